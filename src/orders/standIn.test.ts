// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { dayjs, formatLocalDateTime } from '../api/dateTime';
import { DEMO_PASSWORD } from '../../dev/backend/fixtures/users';
import { startStandIn, type StandIn } from '../../dev/backend/server';
import { EventOperations } from './EventOperations';
import { EventStatus } from './EventStatus';
import { MarketingCalendarOperations } from './MarketingCalendarOperations';
import { MarketingEvent } from './MarketingEvent';
import { MeasurementUnit, SampleType } from './SampleType';

let standIn: StandIn;
let api: ApiService;

beforeAll(async () => {
  standIn = await startStandIn({ control: true, quiet: true });
  api = new ApiService({ baseUrl: standIn.apiBaseUrl });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
});

async function signIn(email: string): Promise<string> {
  const reply = await api.post('/login/access-token', { username: email, password: DEMO_PASSWORD }, '', {
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  return (JSON.parse(reply.body) as { access_token: string }).access_token;
}

describe('orders against the stand-in', () => {
  it('books an order, assigns a driver, moves its status and reads it back with the driver’s name', async () => {
    const admin = await signIn('admin@kivo.test');
    const schedule = dayjs().add(2, 'day').hour(11).minute(15).second(0).millisecond(0);
    const booked = await api.post(
      '/orders/',
      {
        client_id: 203,
        user_id: 2,
        status_id: 0,
        schedule_datetime: formatLocalDateTime(schedule),
        priority: 'high',
        notify_client: false,
        client_phone: null,
        notes: 'Call on arrival',
      },
      admin,
    );
    expect(booked.status).toBe(200);
    const orderId = (JSON.parse(booked.body) as { id: number }).id;

    const ops = new EventOperations({ api });
    await ops.assignOrder({ id: orderId }, '6', admin);
    const driver = await signIn('driver2@kivo.test');
    const driverOps = new EventOperations({ api });
    await driverOps.acceptOrder({ id: orderId }, driver);
    await driverOps.setOrderAtFacility({ id: orderId }, driver);
    await driverOps.setOrderEnRoute({ id: orderId }, driver);

    const order = (await new EventOperations({ api }).getAllEventsForMonth(admin)).find((e) => e.id === orderId);
    expect(order).toMatchObject({
      status: EventStatus.enRoute,
      userId: 6,
      driverName: 'Drew Driver',
      clientName: 'Golden Hour Extracts',
      clientAddress: '2301 Del Paso Rd, Sacramento, CA 95834',
      priority: 'high',
      notes: 'Call on arrival',
    });
    expect(order!.scheduleDatetime.valueOf()).toBe(schedule.valueOf());

    // The single-order reply names no driver: the service looks the name up.
    const single = await new EventOperations({ api }).getOrderById(orderId, admin);
    expect([single.status, single.driverName]).toEqual([EventStatus.enRoute, 'Drew Driver']);

    await driverOps.setOrdersAtLab('6', driver);
    expect((await ops.getOrderById(orderId, admin)).status).toBe(EventStatus.atLab);
  });

  it('seeds a lived-in week: every status, both drivers, unassigned orders, several days', async () => {
    const admin = await signIn('admin@kivo.test');
    const reply = await api.get('/orders/all', admin);
    const orders = (JSON.parse(reply.body) as { data: Array<{ status_id: number; user_id: number | null; schedule_datetime: string }> }).data;
    expect(new Set(orders.map((o) => o.status_id))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect(new Set(orders.map((o) => o.user_id))).toEqual(new Set([4, 6, null]));
    expect(new Set(orders.map((o) => o.schedule_datetime.slice(0, 10))).size).toBeGreaterThanOrEqual(8);
    const events = await new EventOperations({ api }).getAllEventsForMonth(admin);
    expect(events.length).toBe(orders.filter((o) => o.status_id !== 5).length);
    expect(events.every((e) => e.userId === null || e.driverName)).toBe(true);
  });
});

describe('samples against the stand-in', () => {
  it('creates, lists, edits and deletes a sample of an order', async () => {
    const driver = await signIn('driver@kivo.test');
    const ops = new EventOperations({ api });
    const today = (await ops.getAllEventsForMonth(driver)).find((e) => e.status === EventStatus.accepted && e.userId === 4)!;

    const sample = await ops.createSample(
      {
        orderId: today.id,
        metrcId: '1A40603000TEST000000001',
        sampleType: SampleType.VAPE.apiValue,
        priority: today.priority,
        quantity: 4,
        unit: MeasurementUnit.count.apiValue,
        totalBatchWeight: 300,
        totalBatchWeightUnit: 'count',
        containerAndShapes: 'Boxed carts',
        facilityEmployee: 'Jordan Reyes',
        individualTestTypeIds: [1, 7],
      },
      driver,
    );
    expect(sample.labtests?.map((t) => t.test_type_name)).toEqual(['Potency', 'Residual Solvents']);

    const listed = await ops.getSamplesByOrder(today.id, driver);
    expect(listed.map((s) => s.metrc_id)).toEqual(['1A40603000TEST000000001']);

    await ops.updateSampleDetails(sample.id, { quantity: 2, unit: MeasurementUnit.pounds, testSuiteId: 2 }, driver);
    const edited = await ops.getSampleWithTests(sample.id, driver);
    expect(edited.testSuiteId).toBe(2);
    expect((await ops.getSampleLabTests(sample.id, driver)).length).toBeGreaterThan(2);

    await expect(ops.updateSampleDetails(sample.id, { quantity: -1 }, driver)).rejects.toMatchObject({
      detail: 'Validation error: body.quantity: Input should be a number of at least 0',
      statusCode: 422,
    });

    await ops.deleteSample('1A40603000TEST000000001', today.id, driver);
    expect(await ops.getSamplesByOrder(today.id, driver)).toEqual([]);
  });

  it('serves the catalogue, seeded pictures, geocoding and trip routes', async () => {
    const driver = await signIn('driver@kivo.test');
    const ops = new EventOperations({ api });
    const suites = await ops.getTestSuitesBySampleType('Flower', driver);
    expect(suites.map((s) => s.name)).toEqual(['Flower Compliance Panel', 'Potency and Terpenes', 'R&D Potency Screen']);
    expect((await ops.getTestTypes(driver)).length).toBe(10);

    const enRoute = (await ops.getAllEventsForMonth(driver)).find((e) => e.status === EventStatus.enRoute)!;
    const [withPicture] = (await ops.getSamplesByOrder(enRoute.id, driver)).filter((s) => s.test_suite_id === 1);
    const pictures = await ops.getSamplePictures(withPicture.id as number, driver);
    expect(pictures).toHaveLength(1);
    expect((await fetch(pictures[0])).headers.get('content-type')).toBe('image/svg+xml');

    expect(await ops.geocodeAddress(enRoute.clientAddress, driver)).toMatchObject({ latitude: 38.5529, longitude: -121.3774 });
    const trip = (JSON.parse((await api.post('/trips', {}, driver)).body) as { id: number }).id;
    const route = {
      waypoints: [{ lat: 38.58, lng: -121.41 }, { lat: 38.55, lng: -121.38 }],
      polyline: '38.58,-121.41|38.55,-121.38',
      estimated_duration: 600,
      estimated_distance: 8200,
    };
    await ops.storeRoute(trip, route, driver);
    await expect(ops.storeRoute(trip, { ...route, waypoints: [] }, driver)).rejects.toThrow('Failed to store route (Status Code: 422)');
    await expect(ops.storeRoute(trip, {}, driver)).rejects.toMatchObject({
      detail: 'Error storing route: ApiException: A route is required',
    });
  });
});

describe('marketing calendar against the stand-in', () => {
  it('creates an entry, lists it in its month, moves it and deletes it', async () => {
    const admin = await signIn('admin@kivo.test');
    const ops = new MarketingCalendarOperations({ api });
    const start = dayjs().add(3, 'day').hour(15).minute(0).second(0).millisecond(0);
    const created = await ops.createEvent(
      new MarketingEvent({
        id: 0, eventTitle: 'Grower workshop', userId: 2, location: 'Foothill Organics', note: '',
        startAppointment: start, endAppointment: start.add(2, 'hour'), createdAt: dayjs(), updatedAt: dayjs(),
      }),
      admin,
    );
    const month = await ops.getEventsForMonth(start, admin);
    expect(month.map((e) => e.eventTitle)).toContain('Grower workshop');

    await ops.updateEvent(
      new MarketingEvent({ ...created, startAppointment: start.add(1, 'hour'), endAppointment: start.add(4, 'hour'), updatedAt: dayjs() }),
      admin,
    );
    const moved = (await ops.getEventsForMonth(start, admin)).find((e) => e.id === created.id)!;
    expect(moved.endAppointment.valueOf()).toBe(start.add(4, 'hour').valueOf());

    await ops.softDeleteEvent(created.id, admin);
    expect((await ops.getEventsForMonth(start, admin)).map((e) => e.id)).not.toContain(created.id);
  });
});
