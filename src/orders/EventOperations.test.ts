import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs, formatLocalDateTime } from '../api/dateTime';
import { installFakePreferences } from '../platform/preferences/fake';
import { rejectionOf } from '../test/rejectionOf';
import { scriptedBackend } from '../test/scriptedBackend';
import { ApiException } from './ApiException';
import { Event } from './Event';
import { EventOperations, DRIVER_CACHE_KEY } from './EventOperations';
import { EventStatus } from './EventStatus';
import { orderJson } from './orderFixtures';
import { MeasurementUnit, SampleType } from './SampleType';

const T = 'tok';
const ORDER = { id: 41 };

const sampleJson = (overrides: Record<string, unknown> = {}) => ({
  id: 300,
  order_id: 41,
  sample_status_id: 1,
  metrc_id: 'M-1',
  priority: 'high',
  sample_type: 'Flower',
  test_suite_id: null,
  labtests: null,
  created_at: '2026-03-16T10:00:00',
  updated_at: '2026-03-16T10:00:00',
  ...overrides,
});

const sampleRequest = (overrides = {}) => ({
  orderId: 41,
  metrcId: 'M-1',
  sampleType: 'Flower',
  priority: 'high',
  quantity: 907.184,
  unit: 'grams',
  totalBatchWeight: 1000,
  totalBatchWeightUnit: 'grams',
  containerAndShapes: '2 jars',
  facilityEmployee: 'Pat',
  ...overrides,
});

let ops: EventOperations;
let backend: ReturnType<typeof scriptedBackend>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ops = new EventOperations();
  backend = scriptedBackend();
});
afterEach(() => vi.useRealTimers());

const failure = (call: () => Promise<unknown>) => rejectionOf<ApiException>(call);

describe('EventOperations requests', () => {
  it.each<[string, () => Promise<unknown>, string, unknown, unknown]>([
    ['getOrderById', () => ops.getOrderById(41, T), 'GET /orders/41', undefined, orderJson()],
    ['updateEventStatus', () => ops.updateEventStatus(ORDER, EventStatus.atLab, T), 'PATCH /orders/41/status', { status_id: 6 }, {}],
    ['acceptOrder', () => ops.acceptOrder(ORDER, T), 'PATCH /orders/41/status', { status_id: 2 }, {}],
    ['denyOrder', () => ops.denyOrder(ORDER, T), 'PATCH /orders/41/status', { status_id: 0 }, {}],
    ['setOrderAtFacility', () => ops.setOrderAtFacility(ORDER, T), 'PATCH /orders/41/status', { status_id: 3 }, {}],
    ['setOrderEnRoute', () => ops.setOrderEnRoute(ORDER, T), 'PATCH /orders/41/status', { status_id: 4 }, {}],
    ['cancelOrder', () => ops.cancelOrder(ORDER, T), 'PATCH /orders/41/status', { status_id: 5 }, {}],
    ['unassignOrder', () => ops.unassignOrder(ORDER, T), 'PATCH /orders/41/status', { status_id: 0, user_id: null }, {}],
    ['uncancelOrder', () => ops.uncancelOrder(ORDER, T), 'PATCH /orders/41/status', { status_id: 0, user_id: null }, {}],
    [
      'updateEventSchedule',
      () => ops.updateEventSchedule(ORDER, dayjs(new Date(2026, 2, 20, 14, 30)), T),
      'PATCH /orders/41/schedule',
      { schedule_datetime: '2026-03-20T14:30:00.000' },
      {},
    ],
    ['updateOrderNotes trimmed', () => ops.updateOrderNotes(41, '  hi  ', T), 'PATCH /orders/41/notes', { notes: 'hi' }, {}],
    ['updateOrderNotes blank', () => ops.updateOrderNotes(41, '   ', T), 'PATCH /orders/41/notes', { notes: null }, {}],
    ['updateOrderNotes none', () => ops.updateOrderNotes(41, null, T), 'PATCH /orders/41/notes', { notes: null }, {}],
    ['setOrdersAtLab', () => ops.setOrdersAtLab('4', T), 'PATCH /orders/user/4/set-at-lab', {}, {}],
    ['getCurrentUser', () => ops.getCurrentUser(T), 'GET /users/me', undefined, { id: 2, roleid: 1 }],
    ['getDrivers', () => ops.getDrivers(T), 'GET /users/drivers', undefined, { data: [] }],
    ['getSamplesByOrder', () => ops.getSamplesByOrder(41, T), 'GET /samples/by-order/41', undefined, []],
    [
      'createLabTestDriver',
      () => ops.createLabTestDriver('M-1', 300, 3, 'low', T),
      'POST /labtest-driver',
      { sample_id: 300, test_type_id: 3, priority: 'low' },
      {},
    ],
    ['getSampleWithTests', () => ops.getSampleWithTests(300, T), 'GET /sample/300/with-labtests', undefined, sampleJson()],
    ['deleteSample', () => ops.deleteSample('A/B 1', 9, T), 'DELETE /sample/metrc/A%2FB%201/9', undefined, {}],
    ['getSampleLabTests', () => ops.getSampleLabTests(300, T), 'GET /samples/300/lab-tests', undefined, []],
    ['getSamplePictures', () => ops.getSamplePictures(300, T), 'GET /sample/300/pictures', undefined, { pictures: [] }],
    ['getTestTypes', () => ops.getTestTypes(T), 'GET /labtest-types', undefined, { data: [] }],
    [
      'getTestSuitesBySampleType',
      () => ops.getTestSuitesBySampleType('Non Solvent Concentrate', T),
      'GET /test-suites/by-sample-type/Non%20Solvent%20Concentrate?active_only=true',
      undefined,
      { data: [] },
    ],
    [
      'getTestSuitesBySampleType of an unknown text',
      () => ops.getTestSuitesBySampleType('FLOWER', T),
      'GET /test-suites/by-sample-type/Other?active_only=true',
      undefined,
      { data: [] },
    ],
    [
      'geocodeAddress',
      () => ops.geocodeAddress('12 Elm St, Davis & Co/2', T),
      'GET /geocode?address=12%20Elm%20St%2C%20Davis%20%26%20Co%2F2',
      undefined,
      { latitude: 38.5, longitude: -121.75 },
    ],
    ['storeRoute', () => ops.storeRoute(77, { polyline: 'abc', distance: 5 }, T), 'POST /trips/77/route', { polyline: 'abc', distance: 5 }, {}],
  ])('%s sends %s', async (_, call, line, body, reply) => {
    const [method, pathAndQuery] = line.split(' ');
    backend.on(`${method} ${pathAndQuery.split('?')[0]}`, { body: reply });
    await call();
    expect(backend.lines()).toEqual([line]);
    expect(backend.calls[0].body).toEqual(body);
  });

  it('fetches the window of now − 45 days to now + 60 days as local times', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 12, 0, 0), toFake: ['Date'] });
    const now = Date.now();
    backend.on('GET /orders/all', { body: { data: [] } });
    await ops.getAllEventsForMonth(T);
    expect(backend.lines()).toEqual([
      `GET /orders/all?start_datetime=${formatLocalDateTime(new Date(now - 3_888_000_000))}` +
        `&end_datetime=${formatLocalDateTime(new Date(now + 5_184_000_000))}&include_client_name=true&include_driver_name=true`,
    ]);
    expect(backend.calls[0].query).not.toMatch(/Z|%2B|\+/);
  });
});

describe('EventOperations failures', () => {
  it.each<[string, string, object, () => Promise<unknown>, string]>([
    ['a refused status change', 'PATCH /orders/41/status', { status: 409 }, () => ops.acceptOrder(ORDER, T),
      'Error updating event status: ApiException: Failed to update event status (Status Code: 409)'],
    ['a refused assignment', 'PATCH /orders/41/status', { status: 403 }, () => ops.assignOrder(ORDER, '6', T),
      'Error assigning order: ApiException: Failed to assign order (Status Code: 403)'],
    ['a timed-out window', 'GET /orders/all', { status: 408 }, () => ops.getAllEventsForMonth(T),
      'Error fetching events: ApiException: Request timed out (Status Code: 408)'],
    ['a failed window', 'GET /orders/all', { status: 500 }, () => ops.getAllEventsForMonth(T),
      'Error fetching events: ApiException: Failed to load events (Status Code: 500)'],
    ['a window whose data is no list', 'GET /orders/all', { body: { data: { id: 1 } } }, () => ops.getAllEventsForMonth(T),
      'Error fetching events: FormatException: "data" is not a JSON list'],
    ['an order missing its schedule', 'GET /orders/all', { body: { data: [orderJson({ schedule_datetime: undefined })] } },
      () => ops.getAllEventsForMonth(T),
      'Error fetching events: FormatException: "schedule_datetime" must be an ISO-8601 date-time (missing)'],
    ['an order reply that is no JSON', 'GET /orders/41', { raw: '<html>oops</html>' }, () => ops.getOrderById(41, T),
      'Error fetching order: FormatException: The reply is not JSON: "<html>oops</html>"'],
    ['a missing current user', 'GET /users/me', { status: 404 }, () => ops.getCurrentUser(T),
      'Error fetching current user: ApiException: Failed to get current user (Status Code: 404)'],
    ['a driver list without data', 'GET /users/drivers', { body: {} }, () => ops.getDrivers(T),
      'Error fetching drivers: FormatException: "data" is not a JSON list'],
    ['a refused sample with a reason', 'POST /sample', { status: 400, body: { detail: 'METRC id already used' } },
      () => ops.createSample(sampleRequest(), T), 'Error creating sample: ApiException: METRC id already used'],
    ['a refused sample without one', 'POST /sample', { status: 400, body: {} }, () => ops.createSample(sampleRequest(), T),
      'Error creating sample: ApiException: Failed to create sample'],
    ['a refused sample with a list as reason', 'POST /sample', { status: 400, body: { detail: [{ msg: 'x' }] } },
      () => ops.createSample(sampleRequest(), T), 'Error creating sample: FormatException: "detail" is not a text: [{"msg":"x"}]'],
    ['a failed sample', 'POST /sample', { status: 500 }, () => ops.createSample(sampleRequest(), T),
      'Error creating sample: ApiException: Failed to create sample (Status Code: 500)'],
    ['a created sample missing members', 'POST /sample', { status: 201, body: { id: 300 } },
      () => ops.createSample(sampleRequest(), T), 'Error creating sample: FormatException: "order_id" must be an integer (missing)'],
    ['a failed lab test', 'POST /labtest-driver', { status: 422 }, () => ops.createLabTestDriver('M-9', 1, 2, 'low', T),
      'Error creating lab test: ApiException: Failed to create lab test for METRC ID: M-9'],
    ['a route answered 201', 'POST /trips/77/route', { status: 201 }, () => ops.storeRoute(77, {}, T),
      'Error storing route: ApiException: Failed to store route (Status Code: 201)'],
    ['a refused route', 'POST /trips/77/route', { status: 400, body: { detail: 'Trip is closed' } }, () => ops.storeRoute(77, {}, T),
      'Error storing route: ApiException: Trip is closed'],
    ['pictures that are no texts', 'GET /sample/3/pictures', { body: { pictures: [1] } }, () => ops.getSamplePictures(3, T),
      'Error fetching pictures for sample: FormatException: A picture address is not a text'],
    ['a failed geocoding', 'GET /geocode', { status: 404 }, () => ops.geocodeAddress('nowhere', T),
      'Error geocoding address: ApiException: Failed to geocode address (Status Code: 404)'],
  ])('%s', async (_, route, reply, call, detail) => {
    backend.on(route, reply);
    const error = await failure(call);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.detail).toBe(detail);
    expect(error.statusCode).toBeUndefined();
    expect(String(error)).toBe(`ApiException: ${detail}`);
  });

  it('wraps a dropped connection', async () => {
    backend.on('GET /orders/41', { error: true });
    expect((await failure(() => ops.getOrderById(41, T))).detail).toMatch(/^Error fetching order: TypeError: /);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a driver id that is no number', () => ops.assignOrder(ORDER, 'x', T), 'Error assigning order: '],
    ['a user id that climbs the path', () => ops.setOrdersAtLab('4/../../orders', T), 'Error setting orders at lab: '],
    ['a METRC id of ".."', () => ops.deleteSample('..', 9, T), 'Error deleting sample: '],
    ['an empty METRC id', () => ops.deleteSample('', 9, T), 'Error deleting sample: '],
  ])('refuses %s and sends nothing', async (_, call, prefix) => {
    const error = await failure(call);
    expect(error.detail.startsWith(prefix)).toBe(true);
    expect(backend.calls).toEqual([]);
  });
});

describe('EventOperations window fetch and driver names', () => {
  it.each([
    ['an empty list', { data: [] }],
    ['null', { data: null }],
    ['no data', {}],
  ])('gives no orders and no look-ups for %s', async (_, body) => {
    backend.on('GET /orders/all', { body });
    expect(await ops.getAllEventsForMonth(T)).toEqual([]);
    expect(backend.calls).toHaveLength(1);
  });

  it('drops cancelled orders and looks each unnamed driver up once', async () => {
    backend
      .on('GET /orders/all', {
        body: {
          data: [
            orderJson({ id: 1, user_id: 4, status_id: 1 }),
            orderJson({ id: 2, user_id: '4', status_id: 2 }),
            orderJson({ id: 3, user_id: 6, status_id: 5 }),
            orderJson({ id: 4, user_id: 6, driver_name: 'Drew Driver', status_id: 4 }),
            orderJson({ id: 5, user_id: 9, status_id: 1 }),
          ],
        },
      })
      .on('GET /users/4', { body: { id: 4, name: 'Dana Driver' } })
      .on('GET /users/9', { status: 404 });
    const events = await ops.getAllEventsForMonth(T);
    expect(events.map((e) => [e.id, e.driverName])).toEqual([
      [1, 'Dana Driver'],
      [2, 'Dana Driver'],
      [4, 'Drew Driver'],
      [5, null],
    ]);
    expect(backend.lines().slice(1).sort()).toEqual(['GET /users/4', 'GET /users/9']);
  });

  it('uses cached names without a request, and returns a cancelled order by id', async () => {
    backend
      .on('GET /users/drivers', { body: { data: [{ id: 6, name: 'Drew Driver' }, { id: 'x', name: 'Bad' }, { id: 8 }] } })
      .on('GET /orders/41', { body: orderJson({ user_id: 6, status_id: 5 }) });
    const drivers = await ops.getDrivers(T);
    expect(drivers).toHaveLength(3);
    const order = await ops.getOrderById(41, T);
    expect([order.status, order.driverName]).toEqual([EventStatus.cancelled, 'Drew Driver']);
    expect(backend.lines()).toEqual(['GET /users/drivers', 'GET /orders/41']);
  });

  it.each([
    ['404', 1, [{ status: 404 }], null],
    ['408', 1, [{ status: 408 }], null],
    ['503 three times', 3, [{ status: 503 }], null],
    ['503, then a dropped connection, then the name', 3, [{ status: 503 }, { error: true as const }, { body: { name: 'Dana Driver' } }], 'Dana Driver'],
  ])('a look-up answered %s makes %i request(s)', async (_, requests, replies, name) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.on('GET /users/4', replies);
    const started = Date.now();
    const result = ops._getDriverNameWithRetry(4, T);
    await vi.advanceTimersByTimeAsync(999);
    expect(backend.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2001);
    expect(await result).toBe(name);
    expect(backend.calls).toHaveLength(requests);
    if (requests === 3) expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  });

  it('falls back to a name that reached the cache meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.on('GET /users/4', { status: 500 }).on('GET /users/drivers', { body: { data: [{ id: 4, name: 'Dana D.' }] } });
    const result = ops._getDriverNameWithRetry(4, T);
    await vi.advanceTimersByTimeAsync(10);
    await ops.getDrivers(T);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe('Dana D.');
  });
});

describe('driver_cache in the preferences', () => {
  it('is written when the fifth and the tenth looked-up names are stored', async () => {
    const prefs = installFakePreferences();
    for (let id = 1; id <= 10; id++) backend.on(`GET /users/${id}`, { body: { name: `Driver ${id}` } });
    const stored = () => Object.keys(JSON.parse(prefs.snapshot()[DRIVER_CACHE_KEY] ?? '{}')).length;
    const counts: number[] = [];
    for (let id = 1; id <= 10; id++) {
      await ops._getDriverNameWithRetry(id, T);
      await new Promise((resolve) => setTimeout(resolve, 0));
      counts.push(stored());
    }
    expect(counts).toEqual([0, 0, 0, 0, 5, 5, 5, 5, 5, 10]);
    expect(JSON.parse(prefs.snapshot()[DRIVER_CACHE_KEY])['7']).toEqual({ name: 'Driver 7', timestamp: expect.any(Number) });
  });

  it('is written when the driver list is fetched, with the drivers that carry an id and a name', async () => {
    const prefs = installFakePreferences();
    backend.on('GET /users/drivers', { body: { data: [{ id: 6, name: 'Drew Driver' }, { id: 'x', name: 'Bad' }, { id: 8 }] } });
    await ops.getDrivers(T);
    await vi.waitFor(() => expect(prefs.snapshot()[DRIVER_CACHE_KEY]).toBeDefined());
    expect(JSON.parse(prefs.snapshot()[DRIVER_CACHE_KEY])).toEqual({ '6': { name: 'Drew Driver', timestamp: expect.any(Number) } });
  });

  it('is read back by the warm-up, skipping members whose names are no numbers', async () => {
    installFakePreferences({
      [DRIVER_CACHE_KEY]: JSON.stringify({ '17': { name: 'Bob Stored', timestamp: 1 }, x: { name: 'Nope', timestamp: 1 } }),
    });
    for (const type of SampleType.values) backend.on(`GET /test-suites/by-sample-type/${encodeURIComponent(type.apiValue)}`, { body: { data: [] } });
    backend.on('GET /users/drivers', { body: { data: [] } }).on('GET /orders/41', { body: orderJson({ user_id: 17 }) });
    await ops.preloadCache(T);
    expect((await ops.getOrderById(41, T)).driverName).toBe('Bob Stored');
    expect(backend.lines()).not.toContain('GET /users/17');
  });
});

describe('test suites of a sample type', () => {
  const suites = [
    { id: 1, name: 'Full panel', is_active: true, configurations: [{ test_type_id: 3 }] },
    { id: 2, name: 'Old', is_active: false },
    { id: 3, name: 'Unknown flag' },
    { id: 4, name: 'Flag as text', is_active: 'true' },
  ];
  const route = 'GET /test-suites/by-sample-type/Flower';

  it('keeps only active suites, serves them from the cache for 24 whole hours, then fetches again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    backend.on(route, [{ body: { data: suites } }, { body: { data: [{ id: 9, is_active: true }] } }]);
    expect((await ops.getTestSuitesBySampleType('Flower', T)).map((s) => s.id)).toEqual([1]);
    vi.setSystemTime(Date.now() + 24 * 3_600_000 - 1);
    expect((await ops.getTestSuitesBySampleType('Flower', T)).map((s) => s.id)).toEqual([1]);
    expect(backend.calls).toHaveLength(1);
    vi.setSystemTime(Date.now() + 3_600_000);
    expect((await ops.getTestSuitesBySampleType('Flower', T)).map((s) => s.id)).toEqual([9]);
    expect(backend.calls).toHaveLength(2);
  });

  it('falls back to a stale list when the backend fails, and fails only when nothing was cached', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    backend.on(route, [{ body: { data: suites } }, { status: 503 }]);
    await ops.getTestSuitesBySampleType('Flower', T);
    vi.setSystemTime(Date.now() + 25 * 3_600_000);
    expect((await ops.getTestSuitesBySampleType('Flower', T)).map((s) => s.id)).toEqual([1]);
    expect(backend.calls).toHaveLength(2);
    backend.on('GET /test-suites/by-sample-type/Vape', { status: 503 });
    expect((await failure(() => ops.getTestSuitesBySampleType('Vape', T))).detail).toBe(
      'Error fetching test suites: ApiException: Failed to load test suites (Status Code: 503)',
    );
  });

  it('warm-up: loads missing types, never throws, and stops at the first failure', async () => {
    backend.on('GET /test-suites/by-sample-type/Flower', { body: { data: suites } });
    backend.on('GET /test-suites/by-sample-type/Non%20Solvent%20Concentrate', { status: 500 });
    await expect(ops.preloadCache(T)).resolves.toBeUndefined();
    expect(backend.lines()).toEqual([
      'GET /test-suites/by-sample-type/Flower?active_only=true',
      'GET /test-suites/by-sample-type/Non%20Solvent%20Concentrate?active_only=true',
    ]);
    // Not marked fresh after the failure, so the cached type is fetched again.
    await ops.getTestSuitesBySampleType('Flower', T);
    expect(backend.calls).toHaveLength(3);
  });

  it('warm-up marks the cache fresh even when every type was already cached', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const type of SampleType.values) backend.on(`GET /test-suites/by-sample-type/${encodeURIComponent(type.apiValue)}`, { body: { data: suites } });
    backend.on('GET /users/drivers', { body: { data: [] } });
    await ops.preloadCache(T);
    vi.setSystemTime(Date.now() + 30 * 3_600_000);
    await ops.preloadCache(T);
    const before = backend.calls.length;
    expect(before).toBe(9);
    await ops.getTestSuitesBySampleType('Vape', T);
    expect(backend.calls).toHaveLength(before);
  });
});

describe('createSample', () => {
  const created = { status: 201, body: sampleJson() };

  it('sends the body in order, optional members only when given, and research for an "R&D-" id', async () => {
    backend.on('POST /sample', { status: 201, body: sampleJson({ metrc_id: 'R&D-1-000001' }) });
    await ops.createSample(sampleRequest({ metrcId: 'R&D-1-000001', isRnd: false }), T);
    const body = backend.calls[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'order_id', 'metrc_id', 'sample_type', 'priority', 'quantity', 'unit',
      'total_batch_weight', 'total_batch_weight_unit', 'container_and_shapes', 'facility_employee', 'is_rnd',
    ]);
    expect(body.is_rnd).toBe(true);
  });

  it.each([
    ['an explicit research flag', { isRnd: true }, true],
    ['no research flag', { isRnd: null }, false],
    ['a research flag of false', { isRnd: false }, false],
  ])('sends is_rnd for an ordinary METRC id with %s', async (_, flag, research) => {
    backend.on('POST /sample', created);
    await ops.createSample(sampleRequest(flag), T);
    expect((backend.calls[0].body as Record<string, unknown>).is_rnd).toBe(research);
  });

  it('with a suite of none creates the lab tests and sends no suite', async () => {
    backend
      .on('POST /sample', created)
      .on('POST /labtest-driver', { status: 201 })
      .on('GET /sample/300/with-labtests', { body: sampleJson({ labtests: [{ id: 1 }] }) });
    await ops.createSample(sampleRequest({ testSuiteId: null, individualTestTypeIds: [3] }), T);
    expect(backend.lines()).toEqual(['POST /sample', 'POST /labtest-driver', 'GET /sample/300/with-labtests']);
    expect(backend.calls[0].body).not.toHaveProperty('test_suite_id');
  });

  it('with a suite creates no lab tests and gives the decoded sample', async () => {
    backend.on('POST /sample', { status: 200, body: sampleJson({ test_suite_id: 2 }) });
    const sample = await ops.createSample(sampleRequest({ testSuiteId: 2, numberOfIncrements: 3, individualTestTypeIds: [3] }), T);
    expect(sample.testSuiteId).toBe(2);
    expect(backend.lines()).toEqual(['POST /sample']);
    expect(backend.calls[0].body).toMatchObject({ test_suite_id: 2, number_of_increments: 3, is_rnd: false });
  });

  it('without a suite creates the lab tests in order, then reads the sample back', async () => {
    backend
      .on('POST /sample', created)
      .on('POST /labtest-driver', { status: 201 })
      .on('GET /sample/300/with-labtests', { body: sampleJson({ labtests: [{ id: 1 }, { id: 2 }] }) });
    const sample = await ops.createSample(sampleRequest({ individualTestTypeIds: [3, 5] }), T);
    expect(sample.labtests).toHaveLength(2);
    expect(backend.lines()).toEqual(['POST /sample', 'POST /labtest-driver', 'POST /labtest-driver', 'GET /sample/300/with-labtests']);
    expect(backend.calls.slice(1, 3).map((c) => c.body)).toEqual([
      { sample_id: 300, test_type_id: 3, priority: 'high' },
      { sample_id: 300, test_type_id: 5, priority: 'high' },
    ]);
  });

  it('without a suite and with an empty list still reads the sample back', async () => {
    backend.on('POST /sample', created).on('GET /sample/300/with-labtests', { body: sampleJson({ labtests: [] }) });
    await ops.createSample(sampleRequest({ individualTestTypeIds: [] }), T);
    expect(backend.lines()).toEqual(['POST /sample', 'GET /sample/300/with-labtests']);
  });

  it('stops at a failed lab test and fails the whole operation', async () => {
    backend.on('POST /sample', created).on('POST /labtest-driver', [{ status: 201 }, { status: 500 }]);
    const error = await failure(() => ops.createSample(sampleRequest({ individualTestTypeIds: [3, 5, 7] }), T));
    expect(error.detail).toBe(
      'Error creating sample: ApiException: Error creating lab test: ApiException: Failed to create lab test for METRC ID: M-1',
    );
    expect(backend.lines()).toEqual(['POST /sample', 'POST /labtest-driver', 'POST /labtest-driver']);
  });
});

describe('updateSampleDetails', () => {
  const route = 'PATCH /sample/300/update-details';

  it.each<[string, Parameters<EventOperations['updateSampleDetails']>[1], unknown]>([
    ['only 2 pounds', { quantity: 2, unit: MeasurementUnit.pounds }, { quantity: 907.184, unit: 'grams', test_suite_id: null }],
    ['nothing', {}, { test_suite_id: null }],
    [
      'everything',
      {
        sampleType: SampleType.INFUSED, quantity: 3, unit: MeasurementUnit.count, testSuiteId: 4, selectedTests: [1, 2],
        totalBatchWeight: 50, totalBatchWeightUnit: 'count', containerAndShapes: 'box', numberOfIncrements: 2, facilityEmployee: 'Kim',
      },
      {
        sample_type: 'Marijuana infused product', quantity: 3, unit: 'count', test_suite_id: 4, selected_tests: [1, 2],
        total_batch_weight: 50, total_batch_weight_unit: 'count', container_and_shapes: 'box', number_of_increments: 2, facility_employee: 'Kim',
      },
    ],
  ])('sends %s', async (_, changes, body) => {
    backend.on(route, { body: {} });
    await ops.updateSampleDetails(300, changes, T);
    expect(JSON.stringify(backend.calls[0].body)).toBe(JSON.stringify(body));
  });

  it.each([
    [422, { body: { detail: [{ loc: ['body', 'quantity'], msg: 'must be positive' }, { msg: 'bad unit' }] } },
      'Validation error: body.quantity: must be positive, null: bad unit'],
    [400, { body: { detail: 'Sample is locked' } }, 'Sample is locked'],
    [400, { body: {} }, 'Failed to update sample'],
    [502, { raw: '<html>bad gateway</html>' }, 'HTTP 502: <html>bad gateway</html>'],
    [500, { raw: '' }, 'HTTP 500: Unknown error'],
  ])('a %i reply gives its own message, with the status and unwrapped', async (status, reply, message) => {
    backend.on(route, { status, ...reply });
    const error = await failure(() => ops.updateSampleDetails(300, {}, T));
    expect([error.detail, error.statusCode]).toEqual([message, status]);
  });
});

describe('pictures and test types', () => {
  it.each([
    [{}, []],
    [{ pictures: null }, []],
    [{ pictures: ['https://store.example/a.jpg?sig=1'] }, ['https://store.example/a.jpg?sig=1']],
  ])('pictures of %j', async (body, pictures) => {
    const log = vi.spyOn(console, 'log');
    backend.on('GET /sample/5/pictures', { body });
    expect(await ops.getSamplePictures(5, T)).toEqual(pictures);
    // Signed links are credentials: only their number reaches the log.
    expect(log.mock.calls.flat().join('\n')).not.toContain('sig=');
  });

  it('test types are fetched on every call', async () => {
    backend.on('GET /labtest-types', { body: { data: [{ id: 1, name: 'Potency', description: 'THC/CBD' }] } });
    await ops.getTestTypes(T);
    expect(await ops.getTestTypes(T)).toEqual([{ id: 1, name: 'Potency', description: 'THC/CBD' }]);
    expect(backend.calls).toHaveLength(2);
  });
});

describe('assignment', () => {
  it('looks the new driver up in the background and caches the name', async () => {
    backend
      .on('PATCH /orders/41/status', { body: {} })
      .on('GET /users/6', { body: { name: 'Drew Driver' } })
      .on('GET /orders/41', { body: orderJson({ user_id: 6, status_id: 1 }) });
    await ops.assignOrder(ORDER, '6', T);
    expect(backend.calls[0].body).toEqual({ status_id: 1, user_id: 6 });
    await vi.waitFor(() => expect(ops._getCachedDriver(6)?.name).toBe('Drew Driver'));
    const order: Event = await ops.getOrderById(41, T);
    expect(order.driverName).toBe('Drew Driver');
    expect(backend.lines().filter((l) => l === 'GET /users/6')).toHaveLength(1);
  });
});
