import type { JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { parseIntStrict } from '../api/pathSegment';
import type { DateTime } from '../api/dateTime';
import { ApiException, EventOperations, EventStatus, ordersOfDay, type Event, type PendingSample } from '../orders';
import { DatabaseHelper } from './DatabaseHelper';
import { ScreenState } from '../ui/ScreenState';

/** A dialog the list opened, closed by its handle (closing twice does nothing). */
export interface ListDialog<T> {
  close(result?: T): void;
  readonly result: Promise<T | undefined>;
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
  /** Scanning and submitting samples, which are still being built. */
  showPickupPlaceholder(action: string): void;
  showMessage(text: string): void;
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
}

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
 * The state and actions of the driver's day list: the pending samples of the
 * orders at a facility, the catalogue of test types, and the Accept, Deny,
 * Route and notes flows. Every step after a wait checks that the list is
 * still shown; every flow closes only the dialogs it opened.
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
  /** At Facility orders whose pending samples have been read, or are being read. */
  private readonly pendingKnown = new Set<number>();
  /** Order id → number of its newest read of the pending samples; an older read does not overwrite a newer one. */
  private readonly pendingReads = new Map<number, number>();
  private openingRoute = false;
  private shown = false;
  private readonly token: string;
  private onEventUpdated: (orderId: number) => void;
  private readonly ui: DriverEventListUi;
  private readonly vehicleStates: HeldVehicle;
  private readonly eventOperations: EventOperations;
  private readonly database: DatabaseHelper;

  constructor(options: DriverEventListOptions) {
    super();
    this.token = options.token;
    this.onEventUpdated = options.onEventUpdated;
    this.ui = options.ui;
    this.vehicleStates = options.vehicleStates;
    this.eventOperations = options.eventOperations ?? EventOperations.instance;
    this.database = options.database ?? DatabaseHelper.instance;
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
    for (const event of events) if (event.status === EventStatus.atFacility) this.pendingKnown.add(event.id);
    void this.initializeData(events);
  }

  /**
   * The calendar's orders changed (a reload, a re-read order): the pending
   * samples of each order now At Facility that the list has not read yet are
   * read, e.g. when the first load failed and its retry brought the orders.
   */
  updateEvents(events: readonly Event[]): void {
    if (!this.shown) return;
    for (const event of events) {
      if (event.status !== EventStatus.atFacility || this.pendingKnown.has(event.id)) continue;
      this.pendingKnown.add(event.id);
      void this.refreshPendingSamples(event.id);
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
      for (const event of events) {
        if (!this.shown) return;
        if (event.status === EventStatus.atFacility) await this.readPendingSamples(event.id);
      }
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

  /** Loads the order's samples, then opens its dialog (also when they could not be loaded). */
  async showEventDialog(event: Event): Promise<void> {
    const samples = await this.loadSamples(event);
    if (!this.shown) return;
    this.ui.showEventDialog(event, samples);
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
}
