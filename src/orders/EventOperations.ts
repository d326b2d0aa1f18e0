import { ApiService, type ApiResponse } from '../api/ApiService';
import { formatLocalDateTime, type DateTime } from '../api/dateTime';
import { asJsonList, asJsonMap, decodeJson, FormatException, isJsonMap, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment, parseIntStrict, textSegment } from '../api/pathSegment';
import { preferences } from '../platform/preferences';
import { ApiException } from './ApiException';
import { Event } from './Event';
import { EventStatus } from './EventStatus';
import { isResearchMetrcId } from './PendingSample';
import { pictureAddresses } from './pictureAddresses';
import { SamplePublic } from './SamplePublic';
import { amountForBackend, MeasurementUnit, SampleType } from './SampleType';

/** Only the id of an order is used by the calls that take one. */
export type EventRef = Pick<Event, 'id'>;

export interface DriverCacheEntry {
  name: string;
  /** Epoch ms (local clock) when the entry was stored. */
  timestamp: number;
}

export const DRIVER_CACHE_KEY = 'driver_cache';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const WINDOW_BEFORE_MS = 45 * DAY_MS;
const WINDOW_AFTER_MS = 60 * DAY_MS;
const SUITE_CACHE_HOURS = 24;
const DRIVER_LOOKUP_TRIES = 3;

export interface CreateSampleRequest {
  orderId: number;
  metrcId: string;
  /** The backend text of a `SampleType`. */
  sampleType: string;
  priority: string;
  /** Already in grams or a count. */
  quantity: number;
  /** "grams" or "count". */
  unit: string;
  testSuiteId?: number | null;
  totalBatchWeight: number;
  totalBatchWeightUnit: string;
  containerAndShapes: string;
  numberOfIncrements?: number | null;
  facilityEmployee: string;
  /** Lab-test types to create one by one when no suite is given. */
  individualTestTypeIds?: readonly number[] | null;
  isRnd?: boolean | null;
}

export interface SampleDetailsChanges {
  sampleType?: SampleType;
  quantity?: number;
  unit?: MeasurementUnit;
  /** Always sent: none clears the sample's suite. */
  testSuiteId?: number | null;
  selectedTests?: readonly number[];
  totalBatchWeight?: number;
  totalBatchWeightUnit?: string;
  containerAndShapes?: string;
  numberOfIncrements?: number;
  facilityEmployee?: string;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function expectOk(response: ApiResponse, message: string, ...accepted: number[]): void {
  const ok = accepted.length ? accepted : [200];
  if (!ok.includes(response.status)) throw new ApiException(message, response.status);
}

function listOfMaps(value: unknown, what: string): JsonMap[] {
  return asJsonList(value, what).map((element) => asJsonMap(element, `An element of ${what}`));
}

/** `data` of a list reply; none when it is missing or null. */
function dataList(body: unknown, what: string): unknown[] {
  const data = asJsonMap(body, 'The reply').data;
  return data === null || data === undefined ? [] : asJsonList(data, what);
}

/**
 * The one gateway of the field work to orders, samples, lab tests, test suites,
 * pictures, geocoding and trip routes. One instance per process; it keeps the
 * driver-name cache (also in the preferences under `driver_cache`) and the
 * test-suite cache per sample type.
 */
export class EventOperations {
  private static _instance: EventOperations | undefined;

  /** The process's instance, made on first use. */
  static get instance(): EventOperations {
    EventOperations._instance ??= new EventOperations();
    return EventOperations._instance;
  }

  /** Starts afresh (tests), optionally with a prepared instance. */
  static resetInstance(next?: EventOperations): void {
    EventOperations._instance = next;
  }

  private readonly api: ApiService;
  private readonly sampleTypeTestSuites = new Map<string, unknown[]>();
  private lastUpdated: number | null = null;
  private readonly driverCache = new Map<number, DriverCacheEntry>();

  constructor(options: { api?: ApiService } = {}) {
    this.api = options.api ?? new ApiService();
  }

  /** Runs an operation and gives every failure, its own included, as "<wrap text><failure>". */
  private async wrapped<T>(wrapText: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw new ApiException(`${wrapText}${String(error)}`);
    }
  }

  // ---- orders ----

  /** The orders of now − 45 days to now + 60 days, cancelled ones dropped, driver names filled. */
  getAllEventsForMonth(token: string): Promise<Event[]> {
    const now = Date.now();
    return this._getEvents(new Date(now - WINDOW_BEFORE_MS), new Date(now + WINDOW_AFTER_MS), token);
  }

  _getEvents(start: DateTime | Date, end: DateTime | Date, token: string): Promise<Event[]> {
    return this.wrapped('Error fetching events: ', async () => {
      const response = await this.api.get(
        `/orders/all?start_datetime=${formatLocalDateTime(start)}&end_datetime=${formatLocalDateTime(end)}` +
          '&include_client_name=true&include_driver_name=true',
        token,
      );
      if (response.status === 408) throw new ApiException('Request timed out', 408);
      expectOk(response, 'Failed to load events');
      const events = dataList(decodeJson(response.body), '"data"')
        .map((element) => Event.fromJson(element))
        .filter((event) => event.status !== EventStatus.cancelled);
      await this.fillDriverNames(events, token);
      return events;
    });
  }

  private async fillDriverNames(events: Event[], token: string): Promise<void> {
    const unnamed = events.filter((event) => event.userId !== null && event.driverName === null);
    const ids = [...new Set(unnamed.map((event) => event.userId as number))];
    if (ids.length === 0) return;
    logger.log(`Fetching names for ${ids.length} drivers`);
    const names = new Map<number, string>();
    const uncached: number[] = [];
    for (const id of ids) {
      const cached = this._getCachedDriver(id);
      if (cached) {
        logger.log(`Using cached name for driver ${id}: ${cached.name}`);
        names.set(id, cached.name);
      } else {
        uncached.push(id);
      }
    }
    if (uncached.length > 0) {
      logger.log(`Fetching ${uncached.length} uncached driver names...`);
      const found = await Promise.all(uncached.map((id) => this._getDriverNameWithRetry(id, token)));
      uncached.forEach((id, i) => {
        const name = found[i];
        if (name !== null) names.set(id, name);
      });
    }
    for (const event of unnamed) event.driverName = names.get(event.userId as number) ?? null;
  }

  /** One order, cancelled ones too, with its driver's name filled. */
  getOrderById(orderId: number, token: string): Promise<Event> {
    return this.wrapped('Error fetching order: ', async () => {
      const response = await this.api.get(`/orders/${idSegment(orderId)}`, token);
      expectOk(response, 'Failed to load order');
      const event = Event.fromJson(decodeJson(response.body));
      if (event.userId !== null && event.driverName === null) {
        const cached = this._getCachedDriver(event.userId);
        if (cached) {
          event.driverName = cached.name;
          logger.log(`Added cached driver name to event ${event.id}: ${cached.name}`);
        } else {
          event.driverName = await this._getDriverNameWithRetry(event.userId, token);
        }
      }
      return event;
    });
  }

  private patchStatus(event: EventRef, body: JsonMap, message: string, wrapText: string, token: string) {
    return this.wrapped(wrapText, async () => {
      const response = await this.api.patch(`/orders/${idSegment(event.id)}/status`, body, token);
      expectOk(response, message);
    });
  }

  updateEventStatus(event: EventRef, status: EventStatus, token: string): Promise<void> {
    return this.patchStatus(
      event,
      { status_id: status.index },
      'Failed to update event status',
      'Error updating event status: ',
      token,
    );
  }

  acceptOrder(event: EventRef, token: string): Promise<void> {
    return this.updateEventStatus(event, EventStatus.accepted, token);
  }

  /** Back to unassigned; the driver is left to the backend (no `user_id` is sent). */
  denyOrder(event: EventRef, token: string): Promise<void> {
    return this.updateEventStatus(event, EventStatus.unassigned, token);
  }

  setOrderAtFacility(event: EventRef, token: string): Promise<void> {
    return this.updateEventStatus(event, EventStatus.atFacility, token);
  }

  setOrderEnRoute(event: EventRef, token: string): Promise<void> {
    return this.updateEventStatus(event, EventStatus.enRoute, token);
  }

  cancelOrder(event: EventRef, token: string): Promise<void> {
    return this.updateEventStatus(event, EventStatus.cancelled, token);
  }

  /** Assigns the driver (id as text, as the views keep it); the driver's name is then cached in the background. */
  assignOrder(event: EventRef, driverId: string, token: string): Promise<void> {
    return this.wrapped('Error assigning order: ', async () => {
      const userId = parseIntStrict(driverId);
      if (userId === null) throw new FormatException(`Invalid driver id: ${JSON.stringify(driverId)}`);
      const response = await this.api.patch(
        `/orders/${idSegment(event.id)}/status`,
        { status_id: EventStatus.assigned.index, user_id: userId },
        token,
      );
      expectOk(response, 'Failed to assign order');
      if (!this._getCachedDriver(userId)) {
        void this._getDriverNameWithRetry(userId, token).then((name) => {
          if (name !== null) logger.log(`Cached driver name after assignment: ${name}`);
        });
      }
    });
  }

  unassignOrder(event: EventRef, token: string): Promise<void> {
    return this.patchStatus(
      event,
      { status_id: EventStatus.unassigned.index, user_id: null },
      'Failed to unassign order',
      'Error unassigning order: ',
      token,
    );
  }

  uncancelOrder(event: EventRef, token: string): Promise<void> {
    return this.patchStatus(
      event,
      { status_id: EventStatus.unassigned.index, user_id: null },
      'Failed to uncancel order',
      'Error uncancelling order: ',
      token,
    );
  }

  /** The new schedule goes out as local time without a zone. */
  updateEventSchedule(event: EventRef, dateTime: DateTime | Date, token: string): Promise<void> {
    return this.wrapped('Error updating event schedule: ', async () => {
      const response = await this.api.patch(
        `/orders/${idSegment(event.id)}/schedule`,
        { schedule_datetime: formatLocalDateTime(dateTime) },
        token,
      );
      expectOk(response, 'Failed to update event schedule');
    });
  }

  /** Saves the trimmed notes; blank or none clears them. */
  updateOrderNotes(orderId: number, notes: string | null, token: string): Promise<void> {
    return this.wrapped('Error updating order notes: ', async () => {
      const trimmed = notes?.trim() ? notes.trim() : null;
      const response = await this.api.patch(`/orders/${idSegment(orderId)}/notes`, { notes: trimmed }, token);
      expectOk(response, 'Failed to update order notes');
    });
  }

  /** Asks the backend to set the driver's orders "At Lab" (user id as text). */
  setOrdersAtLab(userId: string, token: string): Promise<void> {
    return this.wrapped('Error setting orders at lab: ', async () => {
      const response = await this.api.patch(`/orders/user/${idSegment(userId)}/set-at-lab`, {}, token);
      expectOk(response, 'Failed to set orders at lab');
    });
  }

  /** The signed-in user as the backend gives it (callers read `roleid`). */
  getCurrentUser(token: string): Promise<JsonMap> {
    return this.wrapped('Error fetching current user: ', async () => {
      const response = await this.api.get('/users/me', token);
      expectOk(response, 'Failed to get current user');
      return asJsonMap(decodeJson(response.body), 'The current user');
    });
  }

  /** The drivers (`id`, `name`), in reply order; valid entries also fill the name cache. */
  getDrivers(token: string): Promise<JsonMap[]> {
    return this.wrapped('Error fetching drivers: ', async () => {
      const response = await this.api.get('/users/drivers', token);
      expectOk(response, 'Failed to load drivers');
      const body = asJsonMap(decodeJson(response.body), 'The reply');
      const drivers = listOfMaps(body.data, '"data"');
      const now = Date.now();
      for (const driver of drivers) {
        const { id, name } = driver;
        if (id === null || id === undefined || name === null || name === undefined) continue;
        const userId = parseIntStrict(String(id));
        if (userId === null) continue;
        this.driverCache.set(userId, { name: String(name), timestamp: now });
      }
      if (drivers.length > 0) void this._saveDriverCacheToPrefs();
      return drivers;
    });
  }

  /** Fills the name cache from the driver list; never fails. */
  async preloadDrivers(token: string): Promise<void> {
    try {
      logger.log('Preloading all drivers...');
      const drivers = await this.getDrivers(token);
      logger.log(drivers.length > 0 ? `Preloaded ${drivers.length} drivers into cache` : 'No drivers found for preloading');
    } catch (error) {
      logger.log(`Error preloading drivers: ${String(error)}`);
    }
  }

  /** Warms the caches: missing suites per sample type, stored names, the driver list, then the cache time. */
  async preloadCache(token: string): Promise<void> {
    try {
      for (const type of SampleType.values) {
        if (!this.sampleTypeTestSuites.has(type.apiValue)) {
          this.sampleTypeTestSuites.set(type.apiValue, await this._loadTestSuites(type.apiValue, token));
        }
      }
      await this._loadDriverCacheFromPrefs();
      await this.preloadDrivers(token);
      this._updateCache();
    } catch (error) {
      logger.log(`Error preloading cache: ${String(error)}`);
    }
  }

  // ---- driver names ----

  /** A driver's name by up to three look-ups (retrying server errors and failed requests); never fails. */
  async _getDriverNameWithRetry(driverId: number, token: string): Promise<string | null> {
    for (let attempt = 0; attempt < DRIVER_LOOKUP_TRIES; attempt++) {
      if (attempt > 0) {
        logger.log(`Retry attempt ${attempt + 1} for driver ${driverId}`);
        await delay(500 * 2 ** attempt);
      }
      try {
        const response = await this.api.get(`/users/${idSegment(driverId)}`, token);
        if (response.status === 200) {
          const body = asJsonMap(decodeJson(response.body), 'The user');
          const name = typeof body.name === 'string' ? body.name : null;
          if (name !== null) {
            this.driverCache.set(driverId, { name, timestamp: Date.now() });
            if (this.driverCache.size % 5 === 0) void this._saveDriverCacheToPrefs();
          }
          return name;
        }
        if (response.status < 500) {
          logger.log(`Error fetching driver ${driverId}: ${response.status}`);
          return null;
        }
        logger.log(`Server error (${response.status}) fetching driver ${driverId}, will retry`);
      } catch (error) {
        logger.log(`Error in retry loop for driver ${driverId}: ${String(error)}`);
        if (attempt === DRIVER_LOOKUP_TRIES - 1) logger.log(`Exhausted retries for driver ${driverId}`);
      }
    }
    const cached = this._getCachedDriver(driverId);
    if (cached) {
      logger.log(`Using expired cache as fallback for driver ${driverId}: ${cached.name}`);
      return cached.name;
    }
    return null;
  }

  /** The cached entry whatever its age, or none. */
  _getCachedDriver(driverId: number): DriverCacheEntry | null {
    return this.driverCache.get(driverId) ?? null;
  }

  async _saveDriverCacheToPrefs(): Promise<void> {
    try {
      const entries = Object.fromEntries([...this.driverCache].map(([id, entry]) => [String(id), entry]));
      await preferences.setString(DRIVER_CACHE_KEY, JSON.stringify(entries));
      logger.log(`Saved driver cache with ${this.driverCache.size} entries`);
    } catch (error) {
      logger.log(`Error saving driver cache: ${String(error)}`);
    }
  }

  async _loadDriverCacheFromPrefs(): Promise<void> {
    try {
      const text = await preferences.getString(DRIVER_CACHE_KEY);
      if (text === null) return;
      const stored = asJsonMap(decodeJson(text), `"${DRIVER_CACHE_KEY}"`);
      let count = 0;
      for (const [key, value] of Object.entries(stored)) {
        const id = parseIntStrict(key);
        if (id === null || !isJsonMap(value)) continue;
        if (typeof value.name !== 'string' || typeof value.timestamp !== 'number') continue;
        this.driverCache.set(id, { name: value.name, timestamp: value.timestamp });
        count += 1;
      }
      logger.log(`Loaded driver cache with ${count} entries`);
    } catch (error) {
      logger.log(`Error loading driver cache: ${String(error)}`);
    }
  }

  // ---- test-suite cache ----

  /** True while the last refresh lies less than 24 whole hours back. */
  _isCacheValid(): boolean {
    if (this.lastUpdated === null) return false;
    return Math.floor((Date.now() - this.lastUpdated) / HOUR_MS) < SUITE_CACHE_HOURS;
  }

  _updateCache(): void {
    this.lastUpdated = Date.now();
  }

  async _loadTestSuites(sampleTypeText: string, token: string): Promise<unknown[]> {
    try {
      const type = encodeURIComponent(SampleType.fromString(sampleTypeText).apiValue);
      const response = await this.api.get(`/test-suites/by-sample-type/${type}?active_only=true`, token);
      expectOk(response, 'Failed to load test suites');
      return dataList(decodeJson(response.body), '"data"');
    } catch (error) {
      logger.log(`Error loading test suites for ${sampleTypeText}: ${String(error)}`);
      throw error;
    }
  }

  /** The active suites of a sample type (its backend text), from the cache while fresh; a stale list if the backend fails. */
  async getTestSuitesBySampleType(sampleTypeText: string, token: string): Promise<JsonMap[]> {
    const active = (suites: unknown[]) =>
      suites.filter((suite): suite is JsonMap => isJsonMap(suite) && suite.is_active === true);
    try {
      const cached = this.sampleTypeTestSuites.get(sampleTypeText);
      if (this._isCacheValid() && cached) return active(cached);
      const suites = await this._loadTestSuites(sampleTypeText, token);
      this.sampleTypeTestSuites.set(sampleTypeText, suites);
      this._updateCache();
      return active(suites);
    } catch (error) {
      const fallback = this.sampleTypeTestSuites.get(sampleTypeText);
      if (fallback) return active(fallback);
      throw new ApiException(`Error fetching test suites: ${String(error)}`);
    }
  }

  // ---- samples ----

  /** The samples of an order as the backend lists them. */
  getSamplesByOrder(orderId: number, token: string): Promise<JsonMap[]> {
    return this.wrapped('Error fetching samples for order: ', async () => {
      const response = await this.api.get(`/samples/by-order/${idSegment(orderId)}`, token);
      expectOk(response, 'Failed to load samples for order');
      return listOfMaps(decodeJson(response.body), 'The samples');
    });
  }

  /**
   * Creates a sample and, when no suite is given but individual test types are,
   * its lab tests one after the other; then reads it back with its tests. Not
   * atomic: a failed lab test leaves the sample and earlier tests on the backend.
   */
  createSample(request: CreateSampleRequest, token: string): Promise<SamplePublic> {
    return this.wrapped('Error creating sample: ', async () => {
      const hasSuite = request.testSuiteId !== null && request.testSuiteId !== undefined;
      const isRnd = request.isRnd === true || isResearchMetrcId(request.metrcId);
      const body: JsonMap = {
        order_id: request.orderId,
        metrc_id: request.metrcId,
        sample_type: request.sampleType,
        priority: request.priority,
        quantity: request.quantity,
        unit: request.unit,
      };
      if (hasSuite) body.test_suite_id = request.testSuiteId;
      body.total_batch_weight = request.totalBatchWeight;
      body.total_batch_weight_unit = request.totalBatchWeightUnit;
      body.container_and_shapes = request.containerAndShapes;
      if (request.numberOfIncrements !== null && request.numberOfIncrements !== undefined) {
        body.number_of_increments = request.numberOfIncrements;
      }
      body.facility_employee = request.facilityEmployee;
      body.is_rnd = isRnd;

      logger.log('=== createSample payload debug ===');
      logger.log(`Payload: ${JSON.stringify(body)}`);
      logger.log(`isRnd flag: ${String(request.isRnd ?? null)}, METRC id research prefix: ${isResearchMetrcId(request.metrcId)} → is_rnd: ${isRnd}`);
      logger.log('==================================');

      const response = await this.api.post('/sample', body, token);
      if (response.status === 400) throw new ApiException(createSampleRefusal(response.body));
      expectOk(response, 'Failed to create sample', 200, 201);
      const sample = SamplePublic.fromJson(decodeJson(response.body));

      const testTypeIds = request.individualTestTypeIds;
      if (!hasSuite && testTypeIds) {
        logger.log(`Creating ${testTypeIds.length} individual lab tests...`);
        for (const testTypeId of testTypeIds) {
          await this.createLabTestDriver(request.metrcId, sample.id, testTypeId, request.priority, token);
        }
        logger.log('Successfully created all lab tests');
        return this.getSampleWithTests(sample.id, token);
      }
      logger.log(
        `NOT creating individual tests - testSuiteId: ${String(request.testSuiteId ?? null)}, individualTestTypeIds: ${JSON.stringify(testTypeIds ?? null)}`,
      );
      return sample;
    });
  }

  createLabTestDriver(
    metrcId: string,
    sampleId: number,
    testTypeId: number,
    priority: string,
    token: string,
  ): Promise<void> {
    return this.wrapped('Error creating lab test: ', async () => {
      const response = await this.api.post(
        '/labtest-driver',
        { sample_id: sampleId, test_type_id: testTypeId, priority },
        token,
      );
      if (response.status !== 200 && response.status !== 201) {
        throw new ApiException(`Failed to create lab test for METRC ID: ${metrcId}`);
      }
    });
  }

  getSampleWithTests(sampleId: number, token: string): Promise<SamplePublic> {
    return this.wrapped('Error fetching sample: ', async () => {
      const response = await this.api.get(`/sample/${idSegment(sampleId)}/with-labtests`, token);
      expectOk(response, 'Failed to load sample with tests');
      return SamplePublic.fromJson(decodeJson(response.body));
    });
  }

  /** Deletes the sample of that METRC id (encoded as one path segment) from the order. */
  deleteSample(metrcId: string, orderId: number, token: string): Promise<void> {
    return this.wrapped('Error deleting sample: ', async () => {
      const path = `/sample/metrc/${textSegment(metrcId)}/${idSegment(orderId)}`;
      logger.debug(`Deleting sample - METRC id: ${metrcId}, order id: ${orderId}`);
      logger.debug(`Delete path: ${path}`);
      const response = await this.api.delete(path, token);
      logger.debug(`Delete sample status: ${response.status}`);
      logger.debug(`Delete sample reply: ${response.body}`);
      expectOk(response, 'Failed to delete sample');
    });
  }

  /**
   * Changes the given details of a sample (`test_suite_id` is always sent, none
   * clears it). Failures are not wrapped: the message comes from the reply.
   */
  async updateSampleDetails(sampleId: number, changes: SampleDetailsChanges, token: string): Promise<void> {
    try {
      const body: JsonMap = {};
      const set = (key: string, value: unknown) => {
        logger.log(`Setting ${key} to: ${Array.isArray(value) ? JSON.stringify(value) : String(value)}`);
        body[key] = value;
      };
      if (changes.sampleType) set('sample_type', changes.sampleType.apiValue);
      if (changes.quantity !== undefined) {
        set('quantity', changes.unit ? amountForBackend(changes.quantity, changes.unit) : changes.quantity);
      }
      if (changes.unit) set('unit', changes.unit.apiValue);
      if (changes.testSuiteId !== null && changes.testSuiteId !== undefined) {
        set('test_suite_id', changes.testSuiteId);
      } else {
        logger.log('Clearing test_suite_id');
        body.test_suite_id = null;
      }
      if (changes.selectedTests !== undefined) set('selected_tests', [...changes.selectedTests]);
      if (changes.totalBatchWeight !== undefined) set('total_batch_weight', changes.totalBatchWeight);
      if (changes.totalBatchWeightUnit !== undefined) set('total_batch_weight_unit', changes.totalBatchWeightUnit);
      if (changes.containerAndShapes !== undefined) set('container_and_shapes', changes.containerAndShapes);
      if (changes.numberOfIncrements !== undefined) set('number_of_increments', changes.numberOfIncrements);
      if (changes.facilityEmployee !== undefined) set('facility_employee', changes.facilityEmployee);

      logger.log('=== UPDATE SAMPLE PAYLOAD ===');
      logger.log(`Sample id: ${sampleId}`);
      logger.log(JSON.stringify(body));
      logger.log('============================');
      const response = await this.api.patch(`/sample/${idSegment(sampleId)}/update-details`, body, token);
      logger.log(`Update sample status: ${response.status}`);
      logger.log(`Update sample reply: ${response.body}`);
      if (response.status === 200) {
        logger.log('Sample updated successfully');
        return;
      }
      throw new ApiException(updateRefusal(response), response.status);
    } catch (error) {
      logger.log(`Error in updateSampleDetails: ${String(error)}`);
      throw error;
    }
  }

  /** The lab-test maps of a sample. */
  getSampleLabTests(sampleId: number, token: string): Promise<JsonMap[]> {
    return this.wrapped('Error fetching lab tests for sample: ', async () => {
      const response = await this.api.get(`/samples/${idSegment(sampleId)}/lab-tests`, token);
      expectOk(response, 'Failed to load lab tests for sample');
      return listOfMaps(decodeJson(response.body), 'The lab tests');
    });
  }

  /** The addresses of a sample's pictures. They are signed links, so only their number is logged. */
  getSamplePictures(sampleId: number, token: string): Promise<string[]> {
    const prefix = 'EventOperations.getSamplePictures - ';
    return this.wrapped('Error fetching pictures for sample: ', async () => {
      try {
        logger.debug(`${prefix}sample id: ${sampleId}`);
        const response = await this.api.get(`/sample/${idSegment(sampleId)}/pictures`, token);
        logger.debug(`${prefix}status: ${response.status}`);
        expectOk(response, 'Failed to load pictures for sample');
        const list = pictureAddresses(asJsonMap(decodeJson(response.body), 'The reply').pictures, '"pictures"');
        logger.debug(`${prefix}parsed ${list.length} pictures`);
        return list;
      } catch (error) {
        logger.debug(`${prefix}exception: ${String(error)}`);
        throw error;
      }
    });
  }

  /** Every lab-test type (never cached). */
  getTestTypes(token: string): Promise<JsonMap[]> {
    return this.wrapped('Error fetching test types: ', async () => {
      try {
        const response = await this.api.get('/labtest-types', token);
        logger.log(`Test Types API Status Code: ${response.status}`);
        logger.log(`Test Types API Response Body: ${response.body}`);
        expectOk(response, 'Failed to load test types');
        const types = listOfMaps(asJsonMap(decodeJson(response.body), 'The reply').data, '"data"');
        logger.log(`Parsed ${types.length} tests from response`);
        return types;
      } catch (error) {
        logger.log(`Error in getTestTypes: ${String(error)}`);
        throw error;
      }
    });
  }

  /** The backend's geocoding of an address (the route screen reads `latitude` and `longitude`). */
  geocodeAddress(address: string, token: string): Promise<JsonMap> {
    return this.wrapped('Error geocoding address: ', async () => {
      const response = await this.api.get(`/geocode?address=${encodeURIComponent(address)}`, token);
      expectOk(response, 'Failed to geocode address');
      return asJsonMap(decodeJson(response.body), 'The geocoding reply');
    });
  }

  /** Stores a trip's planned route, sent as built by the route screen. */
  storeRoute(tripId: number, route: JsonMap, token: string): Promise<void> {
    return this.wrapped('Error storing route: ', async () => {
      const response = await this.api.post(`/trips/${idSegment(tripId)}/route`, route, token);
      if (response.status === 400) {
        const detail = asJsonMap(decodeJson(response.body), 'The reply').detail;
        throw new ApiException(detailText(detail) ?? 'Failed to store route');
      }
      expectOk(response, 'Failed to store route');
    });
  }
}

/** A `detail` that is a text, none when absent; any other kind fails the decoding. */
function detailText(detail: unknown): string | null {
  if (detail === null || detail === undefined) return null;
  if (typeof detail !== 'string') throw new FormatException(`"detail" is not a text: ${JSON.stringify(detail)}`);
  return detail;
}

function createSampleRefusal(body: string): string {
  return detailText(asJsonMap(decodeJson(body), 'The reply').detail) ?? 'Failed to create sample';
}

/** The message of a refused sample update, worked out from the reply. */
function updateRefusal(response: ApiResponse): string {
  const code = response.status;
  if (response.body === '') return `HTTP ${code}: Unknown error`;
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.body);
  } catch {
    return `HTTP ${code}: ${response.body}`;
  }
  const detail = isJsonMap(decoded) ? decoded.detail : undefined;
  if (Array.isArray(detail)) {
    const items = detail.map((item) => {
      const map = isJsonMap(item) ? item : {};
      const loc = Array.isArray(map.loc) ? map.loc.map((part) => String(part)).join('.') : 'null';
      return `${loc}: ${String(map.msg ?? null)}`;
    });
    return `Validation error: ${items.join(', ')}`;
  }
  if (typeof detail === 'string') return detail;
  return 'Failed to update sample';
}
