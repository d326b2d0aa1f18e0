import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { resetCalendarWarmUp } from './BaseCalendarViewState';
import { DriverCalendarViewState, driverListEvents, type CalendarGps } from './DriverCalendarViewState';
import { ApiException, EventOperations, EventStatus } from '../orders';
import { fakeMessageBars } from './fakeMessageBars';
import { makeEvent, orderJson } from '../orders/orderFixtures';

const T = 'tok';
const EN_ROUTE = orderJson({ id: 1, status_id: 4, user_id: 6, driver_name: 'Drew Driver' });
const ACCEPTED = orderJson({ id: 2, status_id: 2, user_id: 4, driver_name: 'Dana Driver' });

let backend: ReturnType<typeof scriptedBackend>;
let bars: ReturnType<typeof fakeMessageBars>;
let gps: CalendarGps & { isTracking: boolean; currentTripId: number | null; status: Record<string, unknown> };
let vehicle: { isActive: boolean } | null;
let closeDocuments: () => void;
let openDriverDocuments: ReturnType<typeof vi.fn<() => Promise<void>>>;
let page: DriverCalendarViewState;

const fetches = () => backend.calls.filter((c) => c.path === '/orders/all').length;

function makePage(): DriverCalendarViewState {
  return new DriverCalendarViewState({
    token: T,
    userId: '4',
    showMessageBar: bars.show,
    gps,
    vehicleStates: { getVehicleState: async () => vehicle },
    openDriverDocuments,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetCalendarWarmUp(true);
  EventOperations.resetInstance();
  bars = fakeMessageBars();
  gps = {
    isTracking: false,
    currentTripId: null,
    status: {},
    getGeofenceStatus: () => gps.status,
    getLabGeofenceInfo: vi.fn(async () => ({ latitude: 38.5, longitude: -121.5, radius_m: 150 })),
  };
  vehicle = null;
  openDriverDocuments = vi.fn(() => new Promise<void>((resolve) => (closeDocuments = resolve)));
  backend = scriptedBackend()
    .on('GET /orders/all', { body: { data: [EN_ROUTE, ACCEPTED] } })
    .on('GET /users/me', { body: { id: 4, roleid: 3 } })
    .on('PATCH /orders/user/4/set-at-lab', { body: { message: 'ok' } });
  page = makePage();
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

async function opened(): Promise<void> {
  page.start();
  await vi.advanceTimersByTimeAsync(0);
}

function trackingInside(within: unknown, distance: unknown = 0): void {
  gps.isTracking = true;
  gps.currentTripId = 77;
  gps.status = { within_lab_geofence: within, distance_to_lab: distance };
}

describe('the driver calendar', () => {
  it('fetches up to three times on opening, asks for the role and the lab geofence once', async () => {
    expect(page.roleid).toBeUndefined();
    await opened();
    expect(fetches()).toBe(3);
    expect(page.roleid).toBe(3);
    expect(gps.getLabGeofenceInfo).toHaveBeenCalledTimes(1);
    expect(page.events.map((e) => e.id)).toEqual([1, 2]);
  });

  it.each<[string, ReplySpec, number | null]>([
    ['a driver lead', { body: { id: 4, roleid: 4 } }, 4],
    ['a lab technician', { body: { id: 4, roleid: 2 } }, 2],
    ['no role id', { body: { id: 4, roleid: null } }, null],
    ['a failed look-up (as a driver)', { status: 500, body: {} }, 3],
  ])('takes the role of %s', async (_name, reply, roleid) => {
    backend.on('GET /users/me', reply);
    await opened();
    expect(page.roleid).toBe(roleid);
  });

  it.each<[string, () => void, boolean, number | null]>([
    ['inside', () => trackingInside(true, 3.2), true, 3.2],
    ['outside at 12.6 m', () => trackingInside(false, 12.6), false, 12.6],
    ['outside without a distance', () => trackingInside(null, null), false, null],
  ])('reads the geofence every 10 s while tracking a trip: %s', async (_name, arrange, within, distance) => {
    await opened();
    arrange();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(page.withinLabGeofence).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.isTrackingTrip).toBe(true);
    expect(page.withinLabGeofence).toBe(within);
    expect(page.distanceToLab).toBe(distance);
  });

  it('keeps the last geofence values while the GPS service is not tracking', async () => {
    await opened();
    trackingInside(true, 2);
    await vi.advanceTimersByTimeAsync(10_000);
    gps.isTracking = false;
    gps.status = { within_lab_geofence: false, distance_to_lab: 900 };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.isTrackingTrip).toBe(false);
    expect(page.withinLabGeofence).toBe(true);
    expect(page.distanceToLab).toBe(2);
  });

  it.each<[string, number, unknown[], boolean, boolean]>([
    ['a driver, en route, inside', 3, [EN_ROUTE, ACCEPTED], true, true],
    ['a driver lead, en route, inside', 4, [EN_ROUTE], true, true],
    ['a lab technician', 2, [EN_ROUTE], true, false],
    ['nothing en route', 3, [ACCEPTED], true, false],
    ['outside the geofence', 3, [EN_ROUTE], false, false],
  ])('the 2 s reload runs for %s: %s', async (_name, roleid, orders, inside, polls) => {
    backend.on('GET /users/me', { body: { id: 4, roleid } }).on('GET /orders/all', { body: { data: orders } });
    await opened();
    trackingInside(inside);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.isRefreshPolling).toBe(polls);
    const before = fetches();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fetches() - before).toBe(polls ? 2 : 0);
  });

  it('stops the 2 s reload when the condition ends and when the page closes', async () => {
    await opened();
    trackingInside(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.isRefreshPolling).toBe(true);
    backend.on('GET /orders/all', { body: { data: [ACCEPTED] } });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(page.isRefreshPolling).toBe(false);

    backend.on('GET /orders/all', { body: { data: [EN_ROUTE] } });
    await page.fetchMonthEvents();
    expect(page.isRefreshPolling).toBe(true);
    page.dispose();
    expect(page.isRefreshPolling).toBe(false);
    const before = fetches();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fetches()).toBe(before);
  });

  it('starts no poll fetch while the previous one still runs', async () => {
    await opened();
    trackingInside(true);
    await vi.advanceTimersByTimeAsync(10_000);
    const slow = vi.spyOn(EventOperations.instance, 'getAllEventsForMonth');
    let answer!: (events: ReturnType<typeof makeEvent>[]) => void;
    slow.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(slow).toHaveBeenCalledTimes(1);
    answer([makeEvent(EN_ROUTE)]);
    slow.mockResolvedValue([makeEvent(EN_ROUTE)]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(slow).toHaveBeenCalledTimes(2);
  });

  it('"At Lab" without a held vehicle reports success and reloads', async () => {
    await opened();
    const before = fetches();
    await page.setOrdersAtLab();
    expect(backend.lines()).toContain('PATCH /orders/user/4/set-at-lab');
    expect(bars.bars.map((b) => b.message)).toEqual(['Successfully set orders at lab']);
    expect(openDriverDocuments).not.toHaveBeenCalled();
    expect(fetches()).toBe(before + 1);
    expect(page.isSettingAtLab).toBe(false);
  });

  it('"At Lab" with a held vehicle opens the driver documents and reloads when they close', async () => {
    vehicle = { isActive: true };
    await opened();
    const before = fetches();
    await page.setOrdersAtLab();
    expect(bars.bars.map((b) => b.message)).toEqual(['Successfully set orders at lab']);
    expect(openDriverDocuments).toHaveBeenCalledTimes(1);
    expect(fetches()).toBe(before);
    closeDocuments();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(before + 1);
  });

  it('"At Lab" with a vehicle no longer active only reloads', async () => {
    vehicle = { isActive: false };
    await opened();
    await page.setOrdersAtLab();
    expect(openDriverDocuments).not.toHaveBeenCalled();
  });

  it('a failed "At Lab" shows its red bar and reloads', async () => {
    backend.on('PATCH /orders/user/4/set-at-lab', { status: 403, body: {} });
    await opened();
    const before = fetches();
    await page.setOrdersAtLab();
    expect(bars.bars[0]).toMatchObject({
      message:
        'Failed to set orders at lab: ApiException: Error setting orders at lab: ApiException: Failed to set orders at lab (Status Code: 403)',
      severity: 'error',
      durationMs: 4000,
    });
    expect(fetches()).toBe(before + 1);
  });

  it('a failed re-read of one order shows a 4 s red bar without an action', async () => {
    backend.on('GET /orders/2', { status: 500, body: {} });
    await opened();
    await page.updateSingleEvent(2);
    expect(bars.bars[0]).toMatchObject({ severity: 'error', durationMs: 4000 });
    expect(bars.bars[0].message).toMatch(/^Failed to update event: ApiException: /);
    expect(bars.bars[0].action).toBeUndefined();
  });
});

describe('the driver calendar closed while it waits', () => {
  type Wait = 'role' | 'labInfo' | 'atLab' | 'refusedAtLab' | 'vehicle' | 'documents';

  /** Holds one wait of the page until the test lets it go. */
  function hold(wait: Wait): () => void {
    const gate = deferred();
    if (wait === 'role') vi.spyOn(EventOperations.instance, 'getCurrentUser').mockReturnValue(gate.promise.then(() => ({ id: 4, roleid: 3 })));
    if (wait === 'labInfo') vi.mocked(gps.getLabGeofenceInfo).mockReturnValue(gate.promise.then(() => ({ radius_m: 150 })));
    if (wait === 'atLab' || wait === 'refusedAtLab') {
      vi.spyOn(EventOperations.instance, 'setOrdersAtLab').mockReturnValue(
        gate.promise.then(() => {
          if (wait === 'refusedAtLab') throw new ApiException('refused');
        }),
      );
    }
    if (wait === 'vehicle') {
      page = new DriverCalendarViewState({
        token: T,
        userId: '4',
        showMessageBar: bars.show,
        gps,
        vehicleStates: { getVehicleState: () => gate.promise.then(() => ({ isActive: true })) },
        openDriverDocuments,
      });
    }
    if (wait === 'documents') {
      vehicle = { isActive: true };
      return () => closeDocuments();
    }
    return gate.resolve;
  }

  it.each<[string, Wait, boolean]>([
    ['for the role', 'role', false],
    ['for the lab geofence', 'labInfo', false],
    ['for "At Lab"', 'atLab', true],
    ['for a refused "At Lab"', 'refusedAtLab', true],
    ['for the held vehicle after "At Lab"', 'vehicle', true],
    ['on the driver documents opened after "At Lab"', 'documents', true],
  ])('%s shows nothing, opens nothing and loads nothing more', async (_name, wait, pressAtLab) => {
    const release = hold(wait);
    await opened();
    const pressed = pressAtLab ? page.setOrdersAtLab() : Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    const opens = openDriverDocuments.mock.calls.length;
    page.dispose();
    const notified = vi.fn();
    page.subscribe(notified);
    const before = fetches();
    bars.bars.length = 0;
    release();
    await pressed;
    await vi.advanceTimersByTimeAsync(0);
    expect(bars.bars).toEqual([]);
    expect(openDriverDocuments).toHaveBeenCalledTimes(opens);
    expect(fetches()).toBe(before);
    expect(notified).not.toHaveBeenCalled();
  });

  it('"At Lab" pressed after the page closed sends nothing', async () => {
    await opened();
    page.dispose();
    await page.setOrdersAtLab();
    expect(backend.lines()).not.toContain('PATCH /orders/user/4/set-at-lab');
  });

  it('"At Lab" pressed twice sends one request', async () => {
    await opened();
    await Promise.all([page.setOrdersAtLab(), page.setOrdersAtLab()]);
    expect(backend.lines().filter((line) => line === 'PATCH /orders/user/4/set-at-lab')).toHaveLength(1);
  });
});

describe('driverListEvents', () => {
  it('keeps the signed-in driver’s orders that are neither cancelled nor unassigned', () => {
    const events = [
      makeEvent({ id: 1, user_id: 4, status_id: 1 }),
      makeEvent({ id: 2, user_id: 4, status_id: 5 }),
      makeEvent({ id: 3, user_id: 4, status_id: 0 }),
      makeEvent({ id: 4, user_id: 6, status_id: 1 }),
      makeEvent({ id: 5, user_id: null, status_id: 1 }),
      makeEvent({ id: 6, user_id: 4, status_id: 6 }),
    ];
    expect(driverListEvents(events, '4').map((e) => e.id)).toEqual([1, 6]);
    expect(driverListEvents(events, 'x4')).toEqual([]);
    expect(events[5].status).toBe(EventStatus.atLab);
  });
});
