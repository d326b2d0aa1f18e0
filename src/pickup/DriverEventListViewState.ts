import type { JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { parseIntStrict } from '../api/pathSegment';
import type { DateTime } from '../api/dateTime';
import {
  ApiException,
  EventOperations,
  EventStatus,
  isResearchMetrcId,
  MeasurementUnit,
  ordersOfDay,
  PendingSample,
  type Event,
  type SampleType,
} from '../orders';
import { ScreenState } from '../ui/ScreenState';
import { DatabaseHelper } from './DatabaseHelper';
import { SampleSubmission } from './SampleSubmission';
import { TestConfiguration, type TestConfigurationResult } from './TestConfiguration';
import type { WeightUnitResult } from './WeightUnitInputDialog';

/** A dialog the list opened, closed by its handle (closing twice does nothing). */
export interface ListDialog<T> {
  close(result?: T): void;
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
}

export interface MessageStyle {
  severity?: 'info' | 'success' | 'warning' | 'error';
  durationMs?: number;
}

/** The samples the backend holds for an order, or why they could not be loaded. */
export interface OrderSamples {
  samples: JsonMap[];
  error: string | null;
}

export interface DriverEventListUi {
  showEventDialog(event: Event, samples: OrderSamples): ListDialog<'close' | 'done'>;
  showNotesDialog(event: Event): ListDialog<'close' | 'saved' | 'photos'>;
  showVehicleRequired(): Promise<unknown>;
  confirmStartRoute(event: Event): Promise<boolean | undefined>;
  /** Pushes the route screen; `onStatusChanged` is told when it has changed the order's status. */
  pushRoute(event: Event, onStatusChanged: () => void): void;
  showSamplePhotoUpload(event: Event): void;
  /** A sample's METRC id from the camera, or a new research id; null when cancelled. */
  scanSampleCode(title: string): Promise<string | null>;
  chooseSampleType(metrcId: string): Promise<SampleType | null>;
  weighSample(sampleType: SampleType, metrcId: string): Promise<WeightUnitResult | null>;
  confirmDeleteSample(metrcId: string): Promise<boolean>;
  /** The edit dialog of a pending sample (`PendingSample.toJson`) or a submitted one; it closes itself. */
  editSample(sample: JsonMap, orderId: number, onSampleUpdated: () => void): ListDialog<void>;
  confirmSubmitSamples(): Promise<boolean>;
  /** The vehicle's code as read; null when the scanner was closed. */
  scanVehicleCode(): Promise<string | null>;
  /** "Submitting samples...", which only its opener closes. */
  showSubmitting(): ListDialog<void>;
  showMessage(text: string, style?: MessageStyle): void;
}

export interface HeldVehicle {
  getVehicleState(): Promise<{ isActive: boolean } | null>;
}

export interface DriverEventListOptions {
  token: string;
  onEventUpdated(orderId: number): void;
  ui: DriverEventListUi;
  vehicleStates: HeldVehicle;
  eventOperations?: EventOperations;
  database?: DatabaseHelper;
  submission?: SampleSubmission;
}

const VEHICLE_CODE_PREFIX = 'VEHICLE';
const FAILURE = { severity: 'error', durationMs: 5000 } as const;
const REFUSAL = { severity: 'warning' } as const;

/** Research: by the chosen configuration, by tests without a suite, or by a research METRC id. */
export function isResearchConfiguration(metrcId: string, tests: TestConfigurationResult): boolean {
  return (tests.testSuiteId === null && tests.selectedTests.length > 0) || tests.isRnd === true || isResearchMetrcId(metrcId);
}

/** The sample a scan flow keeps on the device, from the three dialogs' answers. */
export function newPendingSample(
  metrcId: string,
  sampleType: SampleType,
  weights: WeightUnitResult,
  tests: TestConfigurationResult,
): PendingSample {
  const counted = weights.unit === MeasurementUnit.count;
  return new PendingSample({
    metrcId,
    sampleType,
    testSuiteId: tests.testSuiteId,
    selectedTests: tests.selectedTests,
    batchQuantity: weights.batchQuantity,
    quantity: weights.quantity,
    unit: weights.unit,
    requiredQuantity: weights.requiredQuantity,
    totalBatchWeight: weights.total_batch_weight,
    totalBatchWeightUnit: weights.total_batch_weight_unit ?? (counted ? 'count' : 'grams'),
    containerAndShapes: weights.container_and_shapes ?? '',
    numberOfIncrements: weights.number_of_increments,
    facilityEmployee: weights.facility_employee ?? '',
    isRnd: isResearchConfiguration(metrcId, tests),
  });
}

/** The orange warning after a submission whose pictures did not all reach the backend. */
export function keptPicturesWarning(samples: number): string {
  return `Pictures of ${samples} ${samples === 1 ? 'sample' : 'samples'} could not be uploaded and stay on this device`;
}

const isCollected = (event: Event) => event.status === EventStatus.enRoute || event.status === EventStatus.atLab;

/** What the driver sees of a failure: the event service's own detail, else the failure's text. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.detail : String(error);
}

/** The day's orders of the signed-in driver that are neither cancelled nor unassigned, earliest first. */
export function driverDayOrders(events: readonly Event[], day: DateTime, userId: string): Event[] {
  const id = parseIntStrict(userId);
  if (id === null) return [];
  return ordersOfDay(
    events,
    day,
    (event) =>
      event.userId === id && event.status !== EventStatus.cancelled && event.status !== EventStatus.unassigned,
  );
}

/**
 * The state and actions of the driver's day list: the samples scanned and
 * kept on the device per order, the catalogue of test types, and the Accept,
 * Deny, Route, notes, scan, edit and submission flows. Every step after a
 * wait checks that the list is still shown, except the data steps of a
 * submission, which always run to their end; every flow closes only the
 * dialogs it opened.
 */
export class DriverEventListViewState extends ScreenState {
  /** Order id → its samples scanned on the device and not yet submitted, oldest first. */
  readonly pendingSamples = new Map<number, PendingSample[]>();
  readonly testSuites = new Map<string, JsonMap[]>();
  availableTests: JsonMap[] = [];
  isSavingNotes = false;
  showingTestSelection = false;
  /** Orders whose Accept or Deny request runs. */
  private readonly statusChanging = new Set<number>();
  /** Orders whose "All Done" runs. */
  private readonly submitting = new Set<number>();
  private deletingSample = false;
  /** Orders whose pending samples have been looked for, or are being looked for. */
  private readonly pendingKnown = new Set<number>();
  /** Order id → number of its newest read of the pending samples; an older read does not overwrite a newer one. */
  private readonly pendingReads = new Map<number, number>();
  private openingRoute = false;
  private openingDialog = false;
  private shown = false;
  private readonly token: string;
  private onEventUpdated: (orderId: number) => void;
  private readonly ui: DriverEventListUi;
  private readonly vehicleStates: HeldVehicle;
  private readonly eventOperations: EventOperations;
  private readonly database: DatabaseHelper;
  private readonly testConfiguration: TestConfiguration;
  private readonly submission: SampleSubmission;

  constructor(options: DriverEventListOptions) {
    super();
    this.token = options.token;
    this.onEventUpdated = options.onEventUpdated;
    this.ui = options.ui;
    this.vehicleStates = options.vehicleStates;
    this.eventOperations = options.eventOperations ?? EventOperations.instance;
    this.database = options.database ?? DatabaseHelper.instance;
    this.testConfiguration = new TestConfiguration(this, { token: this.token, eventOperations: this.eventOperations });
    this.submission =
      options.submission ??
      new SampleSubmission({ token: this.token, eventOperations: this.eventOperations, database: this.database });
  }

  /** The calendar's callback of its latest drawing. */
  setOnEventUpdated(onEventUpdated: (orderId: number) => void): void {
    this.onEventUpdated = onEventUpdated;
  }

  get isShown(): boolean {
    return this.shown;
  }

  isChangingStatus(event: Event): boolean {
    return this.statusChanging.has(event.id);
  }

  /** "Route" was pressed and its flow has not ended. */
  get isOpeningRoute(): boolean {
    return this.openingRoute;
  }

  /** The list opens with the orders of that moment: the warm-up, the test types and their pending samples. */
  open(events: readonly Event[]): void {
    this.shown = true;
    for (const event of events) this.pendingKnown.add(event.id);
    void this.initializeData(events);
  }

  /**
   * The calendar's orders changed (a reload, a re-read order): the pending
   * samples of each order the list has not looked at yet are read, e.g. when
   * the first load failed and its retry brought the orders.
   */
  updateEvents(events: readonly Event[]): void {
    if (!this.shown) return;
    const added = events.filter((event) => !this.pendingKnown.has(event.id));
    if (added.length === 0) return;
    for (const event of added) this.pendingKnown.add(event.id);
    void this.readPendingSamplesOf(added).catch((error: unknown) =>
      logger.log(`Error loading pending samples: ${String(error)}`),
    );
  }

  /**
   * The pending samples of these orders, whatever their status, so that
   * nothing scanned is ever out of sight; only orders with rows are read.
   */
  private async readPendingSamplesOf(events: readonly Event[]): Promise<void> {
    const withRows = new Set(await this.database.getEventIdsWithPendingSamples());
    for (const event of events) {
      if (!this.shown) return;
      if (withRows.has(event.id)) await this.readPendingSamples(event.id);
    }
  }

  /** Reads the order's pending samples from the database again; a failure is logged and keeps what was shown. */
  async refreshPendingSamples(orderId: number): Promise<void> {
    if (!this.shown) return;
    try {
      await this.readPendingSamples(orderId);
    } catch (error) {
      logger.log(`Error loading pending samples: ${String(error)}`);
    }
  }

  private async readPendingSamples(orderId: number): Promise<void> {
    const read = (this.pendingReads.get(orderId) ?? 0) + 1;
    this.pendingReads.set(orderId, read);
    const samples = await this.database.getPendingSamplesForEvent(orderId);
    if (this.pendingReads.get(orderId) !== read) return;
    this.pendingSamples.set(orderId, samples);
    if (this.shown) this.changed();
  }

  close(): void {
    this.shown = false;
  }

  private async initializeData(events: readonly Event[]): Promise<void> {
    try {
      if (!this.shown) return;
      await this.eventOperations.preloadCache(this.token);
      if (!this.shown) return;
      await this.loadAvailableTests();
      await this.readPendingSamplesOf(events);
    } catch (error) {
      logger.log(`Error initializing data: ${String(error)}`);
    }
  }

  async loadAvailableTests(): Promise<void> {
    if (!this.shown) return;
    try {
      const types = await this.eventOperations.getTestTypes(this.token);
      if (!this.shown) return;
      this.availableTests = types;
      this.changed();
      logger.log(`Loaded ${types.length} test types: ${types.map((type) => String(type.id)).join(', ')}`);
    } catch (error) {
      logger.log(`Error loading available tests: ${String(error)}`);
    }
  }

  async loadSamples(event: Event): Promise<OrderSamples> {
    try {
      return { samples: await this.eventOperations.getSamplesByOrder(event.id, this.token), error: null };
    } catch (error) {
      return { samples: [], error: failureText(error) };
    }
  }

  /**
   * Loads the order's samples, then opens its dialog (also when they could
   * not be loaded). A tap while a dialog's samples load opens no second one.
   */
  async showEventDialog(event: Event): Promise<void> {
    if (this.openingDialog) return;
    this.openingDialog = true;
    try {
      const samples = await this.loadSamples(event);
      if (!this.shown) return;
      this.ui.showEventDialog(event, samples);
    } finally {
      this.openingDialog = false;
    }
  }

  async acceptEvent(event: Event, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    await this.changeStatus(event, eventDialog, 'accept');
  }

  async denyEvent(event: Event, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    await this.changeStatus(event, eventDialog, 'deny');
  }

  private async changeStatus(
    event: Event,
    eventDialog: ListDialog<'close' | 'done'>,
    change: 'accept' | 'deny',
  ): Promise<void> {
    if (this.statusChanging.has(event.id)) return;
    this.statusChanging.add(event.id);
    this.changed();
    try {
      if (change === 'accept') await this.eventOperations.acceptOrder(event, this.token);
      else await this.eventOperations.denyOrder(event, this.token);
      if (!this.shown) return;
      eventDialog.close('done');
      this.onEventUpdated(event.id);
      this.ui.showMessage(change === 'accept' ? 'Event accepted successfully' : 'Event denied successfully');
    } catch (error) {
      if (!this.shown) return;
      eventDialog.close('done');
      this.ui.showMessage(`${change === 'accept' ? 'Failed to accept event: ' : 'Failed to deny event: '}${failureText(error)}`);
    } finally {
      this.statusChanging.delete(event.id);
      if (this.shown) this.changed();
    }
  }

  /** "Route": only with a held, active vehicle, and after the driver confirms. */
  async showRouteView(event: Event, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    // A second press while the first one's flow runs would open a second confirmation and route.
    if (this.openingRoute) return;
    this.openingRoute = true;
    this.changed();
    try {
      await this.openRoute(event, eventDialog);
    } finally {
      this.openingRoute = false;
      if (this.shown) this.changed();
    }
  }

  private async openRoute(event: Event, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    let active = false;
    try {
      active = (await this.vehicleStates.getVehicleState())?.isActive === true;
    } catch (error) {
      // An unreadable store counts as no vehicle: the driver is asked to take one.
      logger.log(`Error reading the vehicle state: ${String(error)}`);
    }
    if (!this.shown) return;
    if (!active) {
      await this.ui.showVehicleRequired();
      return;
    }
    if ((await this.ui.confirmStartRoute(event)) !== true) return;
    eventDialog.close('done');
    if (!this.shown) return;
    this.ui.pushRoute(event, () => {
      if (this.shown) this.onEventUpdated(event.id);
    });
  }

  /** The order dialog's "Edit Notes". */
  editNotesFromEventDialog(event: Event, eventDialog: ListDialog<'close' | 'done'>): void {
    eventDialog.close('done');
    this.showNotesDialog(event);
  }

  showNotesDialog(event: Event): void {
    this.ui.showNotesDialog(event);
  }

  /** "Upload Sample Pictures" of the notes dialog. */
  uploadSamplePictures(event: Event, notesDialog: ListDialog<'close' | 'saved' | 'photos'>): void {
    notesDialog.close('photos');
    this.ui.showSamplePhotoUpload(event);
  }

  async saveNotes(event: Event, text: string, notesDialog: ListDialog<'close' | 'saved' | 'photos'>): Promise<void> {
    if (this.isSavingNotes) return;
    this.isSavingNotes = true;
    this.changed();
    try {
      await this.eventOperations.updateOrderNotes(event.id, text, this.token);
      const trimmed = text.trim();
      event.notes = trimmed === '' ? null : trimmed;
      if (!this.shown) return;
      notesDialog.close('saved');
      this.ui.showMessage('Notes updated successfully');
      this.onEventUpdated(event.id);
    } catch (error) {
      if (this.shown) this.ui.showMessage(`Failed to update notes: ${failureText(error)}`);
    } finally {
      if (this.shown) {
        this.isSavingNotes = false;
        this.changed();
      }
    }
  }
  // ---- samples: scanning, deleting, editing, submitting

  /** "All Done" of this order is running. */
  isSubmitting(event: Event): boolean {
    return this.submitting.has(event.id);
  }

  /** "Scan Sample" of an order at the facility. */
  handleScanSample(event: Event, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    return this.scanSample(event, eventDialog, 'Scan Sample METRC ID');
  }

  /** "Scan New Sample" of an order collected already: the sample is sent at once. */
  handleScanNewSampleForSubmitted(event: Event, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    return this.scanSample(event, eventDialog, 'Scan New Sample METRC ID');
  }

  /** Takes the guard of the scan and edit flows; false (and says so) while one runs. */
  private beginSampleWork(): boolean {
    if (this.showingTestSelection) {
      this.ui.showMessage('Please complete current sample configuration first', REFUSAL);
      return false;
    }
    this.showingTestSelection = true;
    this.changed();
    return true;
  }

  private endSampleWork(): void {
    this.showingTestSelection = false;
    if (this.shown) this.changed();
  }

  private async scanSample(event: Event, eventDialog: ListDialog<'close' | 'done'>, title: string): Promise<void> {
    if (!this.beginSampleWork()) return;
    try {
      const metrcId = await this.ui.scanSampleCode(title);
      if (!this.shown || metrcId === null) return;
      const collected = isCollected(event);
      if (!collected && !isResearchMetrcId(metrcId) && this.pendingOf(event).some((s) => s.metrcId === metrcId)) {
        this.ui.showMessage('This sample has already been scanned', REFUSAL);
        return;
      }
      const sampleType = await this.ui.chooseSampleType(metrcId);
      if (!this.shown || !sampleType) return;
      const weights = await this.ui.weighSample(sampleType, metrcId);
      if (!this.shown || !weights) return;
      const tests = await this.testConfiguration.showTestConfiguration(sampleType, metrcId);
      if (!this.shown || !tests) return;
      const sample = newPendingSample(metrcId, sampleType, weights, tests);
      await this.database.insertPendingSample(event.id, sample);
      this.pendingSamples.set(event.id, [...this.pendingOf(event), sample]);
      this.changed();
      if (collected) await this.submitCollectedSamples(event, sample);
      eventDialog.close('done');
      if (this.shown) await this.showEventDialog(event);
    } catch (error) {
      logger.log(`Error creating new sample: ${String(error)}`);
      if (this.shown) this.ui.showMessage(`Error creating new sample: ${failureText(error)}`, FAILURE);
    } finally {
      this.endSampleWork();
    }
  }

  private pendingOf(event: Event): PendingSample[] {
    return this.pendingSamples.get(event.id) ?? [];
  }

  /**
   * A sample scanned after the pickup goes to the backend at once, then any
   * of the order's samples an earlier try left on the device; the order's
   * status stays. A failure keeps what was not sent on the device and says so.
   */
  private async submitCollectedSamples(event: Event, scanned: PendingSample): Promise<void> {
    const progress = this.ui.showSubmitting();
    try {
      const leftBefore = this.pendingOf(event).filter((sample) => sample !== scanned);
      const outcome = await this.submission.submitCollectedSamples(event, [scanned, ...leftBefore]);
      progress.close();
      await this.refreshPendingSamples(event.id);
      if (!this.shown) return;
      this.onEventUpdated(event.id);
      this.reportSubmitted(outcome.samplesWithKeptPictures);
    } catch (error) {
      progress.close();
      await this.refreshPendingSamples(event.id);
      this.reportSubmissionFailure(error);
    }
  }

  private reportSubmitted(samplesWithKeptPictures: number): void {
    this.ui.showMessage('All samples submitted successfully');
    if (samplesWithKeptPictures > 0) this.ui.showMessage(keptPicturesWarning(samplesWithKeptPictures), REFUSAL);
  }

  private reportSubmissionFailure(error: unknown): void {
    logger.log(`Error submitting samples: ${String(error)}`);
    if (!this.shown) return;
    this.ui.showMessage(`Error submitting samples: ${failureText(error)}. Samples preserved in local storage.`, FAILURE);
  }

  /** The delete icon of a pending sample's card. */
  async deleteSample(event: Event, metrcId: string, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    if (this.deletingSample) return;
    this.deletingSample = true;
    try {
      if (!(await this.ui.confirmDeleteSample(metrcId)) || !this.shown) return;
      try {
        await this.database.deletePendingSample(event.id, metrcId);
      } catch (error) {
        logger.log(`Error deleting sample: ${String(error)}`);
        if (this.shown) this.ui.showMessage(`Error deleting sample: ${failureText(error)}`, FAILURE);
        return;
      }
      this.pendingSamples.set(event.id, this.pendingOf(event).filter((sample) => sample.metrcId !== metrcId));
      if (!this.shown) return;
      this.changed();
      eventDialog.close('done');
      this.ui.showMessage('Sample removed');
      await this.showEventDialog(event);
    } finally {
      this.deletingSample = false;
    }
  }

  /** The edit icon of a pending sample's card. */
  editSample(event: Event, sample: PendingSample, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    return this.openEditDialog(event, sample.toJson(), eventDialog, true);
  }

  /** The edit icon of a submitted sample's card. */
  editSubmittedSample(event: Event, sample: JsonMap, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    return this.openEditDialog(event, sample, eventDialog, false);
  }

  private async openEditDialog(
    event: Event,
    sample: JsonMap,
    eventDialog: ListDialog<'close' | 'done'>,
    pending: boolean,
  ): Promise<void> {
    if (!this.beginSampleWork()) return;
    try {
      await this.ui.editSample(sample, event.id, () => void this.sampleEdited(event, eventDialog, pending)).result;
    } catch (error) {
      logger.log(`Error editing sample: ${String(error)}`);
      if (this.shown) this.ui.showMessage(`Error editing sample: ${failureText(error)}`, FAILURE);
    } finally {
      this.endSampleWork();
    }
  }

  /** An edit or deletion went through: memory follows the database, and the order's dialog shows it. */
  private async sampleEdited(event: Event, eventDialog: ListDialog<'close' | 'done'>, pending: boolean): Promise<void> {
    const reopen = eventDialog.isOpen;
    eventDialog.close('done');
    if (pending) await this.refreshPendingSamples(event.id);
    if (!this.shown) return;
    if (reopen) await this.showEventDialog(event);
    this.onEventUpdated(event.id);
  }

  /**
   * "All Done": after a confirmation and the vehicle's code, every pending
   * sample goes to the backend with its tests and pictures, the order En
   * Route, and the device's copy is cleared. Its data steps run to their end
   * even when the list has gone meanwhile; its progress dialog always closes.
   */
  async handleSamplingComplete(event: Event, eventDialog: ListDialog<'close' | 'done'>): Promise<void> {
    if (this.submitting.has(event.id)) return;
    if (this.pendingOf(event).length === 0) {
      this.ui.showMessage('No samples have been scanned', REFUSAL);
      return;
    }
    this.submitting.add(event.id);
    this.changed();
    try {
      if (!(await this.ui.confirmSubmitSamples()) || !this.shown) return;
      const code = await this.ui.scanVehicleCode();
      if (!this.shown) return;
      if (code === null || !code.startsWith(VEHICLE_CODE_PREFIX)) {
        this.ui.showMessage('Invalid vehicle QR code', REFUSAL);
        return;
      }
      const progress = this.ui.showSubmitting();
      let samplesWithKeptPictures: number;
      try {
        ({ samplesWithKeptPictures } = await this.submission.submitPickup(event, this.pendingOf(event)));
      } catch (error) {
        this.reportSubmissionFailure(error);
        return;
      } finally {
        progress.close();
      }
      this.pendingSamples.set(event.id, []);
      if (!this.shown) return;
      this.changed();
      eventDialog.close('done');
      this.onEventUpdated(event.id);
      this.reportSubmitted(samplesWithKeptPictures);
    } finally {
      this.submitting.delete(event.id);
      if (this.shown) this.changed();
    }
  }
}
