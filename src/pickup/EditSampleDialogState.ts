import { Exception } from '../api/exceptions';
import { FormatException, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { parseDecimal, parseWholeNumber, roundHalfAwayFromZero } from '../api/parseDecimal';
import {
  amountForBackend,
  EventOperations,
  MeasurementUnit,
  PendingSample,
  SampleType,
  type SampleDetailsChanges,
} from '../orders';
import { ScreenState } from '../ui/ScreenState';
import type { DatabaseHelper } from './DatabaseHelper';
import { failureText } from './DriverEventListViewState';
import { incrementsError, isPositiveDecimal } from './incrementsError';

export type EditField = 'quantity' | 'batch' | 'container' | 'increments' | 'employee';
export type EditErrors = Partial<Record<EditField | 'sampleType', string>>;

export interface EditSampleUi {
  confirmDelete(metrcId: string): Promise<boolean>;
  /** Closes the dialog (nothing when it is closed already). */
  close(): void;
  readonly isOpen: boolean;
  showMessage(text: string, severity: 'info' | 'success' | 'error', durationMs: number): void;
}

export interface EditSampleOptions {
  /** A pending sample's map (`PendingSample.toJson`, no `id`), or the backend's record of a submitted one. */
  sample: JsonMap;
  token: string;
  /** Told after an update or deletion went through, also when the dialog was closed meanwhile. */
  onSampleUpdated(): void;
  orderId: number;
  databaseHelper: DatabaseHelper | null;
  ui: EditSampleUi;
  eventOperations?: EventOperations;
}

const present = (value: unknown) => value !== null && value !== undefined;

function wholeNumberOrNull(value: unknown, what: string): number | null {
  if (!present(value)) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new FormatException(`${what} is not a whole number`);
  return value;
}

function testIds(value: unknown): number[] {
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw new FormatException('"selected_tests" is not a list');
  return value.map((id) => wholeNumberOrNull(id, 'A selected test') ?? NaN).filter((id) => !Number.isNaN(id));
}

/** The batch as a whole number of grams (pounds converted) or units. */
const totalBatchWeight = (batch: number, unit: MeasurementUnit | null) =>
  roundHalfAwayFromZero(amountForBackend(batch, unit ?? MeasurementUnit.grams));
const totalBatchWeightUnit = (unit: MeasurementUnit | null) => (unit === MeasurementUnit.count ? 'count' : 'grams');

/**
 * The state of the sample edit dialog: one form for a pending sample (kept
 * in the device's database until submitted) and a submitted one (the
 * backend's record, which has an `id`). Whether the sample is submitted is
 * decided first, from its `id`, and fixes for the dialog's life where its
 * changes go.
 */
export class EditSampleDialogState extends ScreenState {
  readonly sample: JsonMap;
  readonly submitted: boolean;
  readonly metrcId: string;
  sampleType: SampleType | null = null;
  /** One unit for the quantity and the batch; none when the sample has no known one. */
  unit: MeasurementUnit | null = null;
  fields: Record<EditField, string> = { quantity: '', batch: '', container: '', increments: '', employee: '' };
  errors: EditErrors = {};
  testSuiteId: number | null = null;
  /** Individual test-type ids, in the order added. */
  individualTests: number[] = [];
  useTestSuite = true;
  testSuites: JsonMap[] = [];
  availableTests: JsonMap[] = [];
  currentLabTests: JsonMap[] = [];
  serverPictures: string[] = [];
  isLoading = false;
  /** The form shows once the opening loads have ended; later work keeps it on screen. */
  formShown = false;
  /** The photo panel's upload or delete runs: the sample is not deleted meanwhile. */
  picturesBusy = false;
  private suiteLoads = 0;
  private readonly options: EditSampleOptions;
  private readonly eventOperations: EventOperations;

  constructor(options: EditSampleOptions) {
    super();
    this.options = options;
    this.sample = options.sample;
    this.eventOperations = options.eventOperations ?? EventOperations.instance;
    this.submitted = present(options.sample.id);
    this.metrcId = present(options.sample.metrc_id) ? String(options.sample.metrc_id) : '';
    logger.debug(`EditSampleDialog - sample: ${JSON.stringify(options.sample)}`);
  }

  get token(): string {
    return this.options.token;
  }

  get sampleId(): number | null {
    const id = this.sample.id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  }

  private get open(): boolean {
    return this.options.ui.isOpen;
  }

  private redraw(): void {
    if (this.open) this.changed();
  }

  /** Takes the sample's values over, then loads pictures, suites, test types and current lab tests, one after another. */
  async initializeData(): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      this.takeValuesOver();
      await this.loadPictures();
      await this.loadTestSuites();
      await this.loadAvailableTests();
      await this.loadCurrentLabTests();
      if (!this.submitted) {
        this.useTestSuite = this.testSuiteId !== null;
        this.individualTests = testIds(this.sample.selected_tests);
      }
    } catch (error) {
      logger.log(`Error initializing edit sample dialog: ${String(error)}`);
    } finally {
      this.isLoading = false;
      this.formShown = true;
      this.redraw();
    }
  }

  private takeValuesOver(): void {
    const s = this.sample;
    this.sampleType = SampleType.fromString(String(s.sample_type));
    if (present(s.quantity)) this.fields.quantity = String(s.quantity);
    if (s.unit === 'grams') this.unit = MeasurementUnit.grams;
    else if (s.unit === 'count') this.unit = MeasurementUnit.count;
    // The backend knows only grams and counts: anything else is no unit, so nothing is converted.
    else if (present(s.unit)) logger.log(`Unknown unit ${JSON.stringify(s.unit)}: no unit taken over`);
    if (present(s.batch_quantity)) this.fields.batch = String(s.batch_quantity);
    else if (present(s.total_batch_weight)) this.fields.batch = String(s.total_batch_weight);
    if (present(s.container_and_shapes)) this.fields.container = String(s.container_and_shapes);
    if (present(s.number_of_increments)) this.fields.increments = String(s.number_of_increments);
    if (present(s.facility_employee)) this.fields.employee = String(s.facility_employee);
    this.testSuiteId = wholeNumberOrNull(s.test_suite_id, '"test_suite_id"');
    logger.debug(
      `EditSampleDialog - taken over: type ${this.sampleType.apiValue}, unit ${this.unit?.name ?? 'none'}, suite ${String(this.testSuiteId)}, submitted ${this.submitted}`,
    );
  }

  private async loadPictures(): Promise<void> {
    if (this.submitted) await this.loadServerPictures();
  }

  async loadServerPictures(): Promise<void> {
    const id = this.sampleId;
    if (id === null) return;
    try {
      const pictures = await this.eventOperations.getSamplePictures(id, this.options.token);
      if (!this.open) return;
      this.serverPictures = pictures;
      logger.debug(`EditSampleDialog - ${pictures.length} server pictures`);
      this.redraw();
    } catch (error) {
      logger.log(`Error loading server pictures: ${String(error)}`);
    }
  }

  /** The suites of the chosen type; only the newest load may change the list. */
  private async loadTestSuites(): Promise<void> {
    const type = this.sampleType;
    if (!type) return;
    const load = ++this.suiteLoads;
    try {
      const suites = await this.eventOperations.getTestSuitesBySampleType(type.apiValue, this.options.token);
      if (load !== this.suiteLoads || !this.open) return;
      this.testSuites = suites;
      logger.debug(`EditSampleDialog - ${suites.length} test suites of ${type.apiValue}`);
      this.redraw();
    } catch (error) {
      logger.log(`Error loading test suites: ${String(error)}`);
    }
  }

  private async loadAvailableTests(): Promise<void> {
    try {
      const tests = await this.eventOperations.getTestTypes(this.options.token);
      if (!this.open) return;
      this.availableTests = tests;
      logger.debug(`EditSampleDialog - ${tests.length} test types`);
    } catch (error) {
      logger.log(`Error loading available tests: ${String(error)}`);
    }
  }

  private async loadCurrentLabTests(): Promise<void> {
    const id = this.sampleId;
    if (!this.submitted || id === null) return;
    try {
      const tests = await this.eventOperations.getSampleLabTests(id, this.options.token);
      if (!this.open) return;
      this.currentLabTests = tests;
      this.individualTests = tests
        .map((test) => test.test_type_id)
        .filter((testTypeId): testTypeId is number => typeof testTypeId === 'number');
      this.useTestSuite = this.testSuiteId !== null;
      logger.debug(`EditSampleDialog - ${tests.length} current lab tests`);
    } catch (error) {
      logger.log(`Error loading current lab tests: ${String(error)}`);
    }
  }

  // ---- the form

  /** The list the photo panel shows after its upload or delete. */
  setServerPictures(pictures: string[]): void {
    this.serverPictures = pictures;
    this.redraw();
  }

  setPicturesBusy(busy: boolean): void {
    this.picturesBusy = busy;
    this.redraw();
  }

  /** The local picture panel keeps its own list; the dialog only draws again. */
  redrawPictures(): void {
    this.redraw();
  }

  setField(field: EditField, value: string): void {
    this.fields = { ...this.fields, [field]: value };
    this.errors = { ...this.errors, [field]: undefined };
    this.changed();
  }

  chooseSampleType(type: SampleType): void {
    this.sampleType = type;
    this.testSuiteId = null;
    this.testSuites = [];
    this.errors = { ...this.errors, sampleType: undefined };
    this.changed();
    void this.loadTestSuites();
  }

  chooseUnit(unit: MeasurementUnit): void {
    this.unit = unit;
    this.changed();
  }

  setUseTestSuite(on: boolean): void {
    this.useTestSuite = on;
    if (on) this.individualTests = [];
    else this.testSuiteId = null;
    this.changed();
  }

  chooseTestSuite(id: number): void {
    this.testSuiteId = id;
    this.changed();
  }

  toggleTest(id: number, ticked: boolean): void {
    if (ticked) this.individualTests = [...this.individualTests, id];
    else {
      const at = this.individualTests.indexOf(id);
      if (at >= 0) this.individualTests = [...this.individualTests.slice(0, at), ...this.individualTests.slice(at + 1)];
    }
    this.changed();
  }

  private validate(): boolean {
    const errors: EditErrors = {};
    const { quantity, batch, increments } = this.fields;
    if (!this.sampleType) errors.sampleType = 'Please select a sample type';
    if (quantity.trim() !== '' && !isPositiveDecimal(quantity)) errors.quantity = 'Enter a valid positive number';
    if (batch.trim() !== '' && !isPositiveDecimal(batch)) errors.batch = 'Enter a valid positive number';
    const incrementsWrong = incrementsError(increments);
    if (incrementsWrong) errors.increments = incrementsWrong;
    this.errors = errors;
    this.changed();
    return Object.keys(errors).length === 0;
  }

  // ---- update and delete

  /** "Update": writes the form to the device's row or to the backend. */
  async updateSample(): Promise<void> {
    if (this.isLoading || !this.validate()) return;
    await this.change(
      () => (this.submitted ? this.updateSubmittedSample() : this.updatePendingSample()),
      'Sample updated successfully',
      'info',
      'Error updating sample: ',
    );
  }

  /** "Delete Sample", after the driver confirms. */
  async deleteSample(): Promise<void> {
    if (this.isLoading || this.picturesBusy) return;
    if (!(await this.options.ui.confirmDelete(this.metrcId))) return;
    await this.change(
      async () => {
        if (this.submitted) {
          await this.eventOperations.deleteSample(this.metrcId, this.options.orderId, this.options.token);
          return;
        }
        const database = this.options.databaseHelper;
        if (!database) throw new Exception('Database helper is required for deleting pending samples');
        await database.deletePendingSample(this.options.orderId, this.metrcId);
      },
      'Sample deleted successfully',
      'success',
      'Error deleting sample: ',
    );
  }

  private async change(
    work: () => Promise<void>,
    done: string,
    severity: 'info' | 'success',
    failed: string,
  ): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      await work();
      // The change went through: the list learns of it even when the dialog was closed meanwhile.
      const wasOpen = this.open;
      this.options.ui.close();
      this.options.onSampleUpdated();
      if (wasOpen) this.options.ui.showMessage(done, severity, 4000);
    } catch (error) {
      logger.log(`${failed}${String(error)}`);
      if (this.open) this.options.ui.showMessage(`${failed}${failureText(error)}`, 'error', 5000);
    } finally {
      this.isLoading = false;
      this.redraw();
    }
  }

  private async updatePendingSample(): Promise<void> {
    const database = this.options.databaseHelper;
    if (!database) throw new Exception('Database helper is required for updating pending samples');
    const { quantity, batch, container, increments, employee } = this.fields;
    const batchNumber = parseDecimal(batch) ?? 0;
    const sample = new PendingSample({
      metrcId: this.metrcId,
      sampleType: this.sampleType ?? SampleType.OTHER,
      testSuiteId: this.useTestSuite ? this.testSuiteId : null,
      selectedTests: this.useTestSuite ? [] : this.individualTests,
      batchQuantity: batchNumber,
      quantity: parseDecimal(quantity) ?? 0,
      unit: this.unit ?? MeasurementUnit.grams,
      requiredQuantity: 0,
      totalBatchWeight: totalBatchWeight(batchNumber, this.unit),
      totalBatchWeightUnit: totalBatchWeightUnit(this.unit),
      containerAndShapes: container,
      numberOfIncrements: increments.trim() === '' ? null : parseWholeNumber(increments),
      facilityEmployee: employee,
      isRnd: false,
    });
    logger.debug(`EditSampleDialog - pending update: ${JSON.stringify(sample.toJson())}`);
    await database.updatePendingSample(this.options.orderId, sample);
  }

  private async updateSubmittedSample(): Promise<void> {
    const id = this.sampleId;
    if (id === null) throw new Exception(`The sample's id is not a whole number: ${JSON.stringify(this.sample.id)}`);
    const { quantity, batch, container, increments, employee } = this.fields;
    const optional = (text: string) => (text === '' ? undefined : text);
    const changes: SampleDetailsChanges = {
      sampleType: this.sampleType ?? undefined,
      quantity: parseDecimal(quantity) ?? undefined,
      unit: this.unit ?? undefined,
      testSuiteId: this.useTestSuite ? this.testSuiteId : null,
      selectedTests: this.useTestSuite ? undefined : this.individualTests,
      totalBatchWeight: batch.trim() === '' ? undefined : totalBatchWeight(parseDecimal(batch) ?? 0, this.unit),
      totalBatchWeightUnit: this.unit ? totalBatchWeightUnit(this.unit) : undefined,
      containerAndShapes: optional(container),
      numberOfIncrements: increments.trim() === '' ? undefined : (parseWholeNumber(increments) ?? undefined),
      facilityEmployee: optional(employee),
    };
    logger.debug(`EditSampleDialog - submitted update of sample ${id}: ${JSON.stringify(changes)}`);
    await this.eventOperations.updateSampleDetails(id, changes, this.options.token);
  }
}
