import { http, HttpResponse, delay } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../platform/location';
import { fakeFix, installFakeLocation, type FakeBackgroundLocation } from '../platform/location/fake';
import { installFakeNotifications, type FakeLocalNotifications } from '../platform/notifications/fake';
import { preferences, preferencesPort } from '../platform/preferences';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { deferred } from '../test/deferred';
import { apiUrl, server } from '../test/msw';
import { GPSService } from './GPSService';
import { OFFLINE_POINTS_KEY } from './OfflineGPSStorage';
import { captureLogs } from '../test/captureLogs';

const T0 = Date.parse('2026-03-02T12:00:00Z');

type Reply = number | 'hang' | 'drop' | 'slow' | { status?: number; body: unknown };

interface Posted {
  path: string;
  body: Record<string, unknown>;
}

/** The trip and geofence endpoints: each answers from its queue of replies (then its default) and records what it got. */
function backend() {
  const replies = { gps: [] as Reply[], status: [] as Reply[], entry: [] as Reply[] };
  const defaults: { gps: Reply; status: Reply; entry: Reply } = {
    gps: 201,
    status: { body: { within_geofence: false, distance_to_lab: 900 } },
    entry: { body: { orders_updated: true, message: 'Set 2 orders to At Lab' } },
  };
  const posts: Posted[] = [];
  const statusQueries: string[] = [];
  const entries: Array<Record<string, unknown>> = [];
  const answer = async (reply: Reply) => {
    if (reply === 'hang') {
      await delay('infinite');
      return HttpResponse.error();
    }
    if (reply === 'drop') return HttpResponse.error();
    if (reply === 'slow') {
      await delay(1000);
      return HttpResponse.json({}, { status: 201 });
    }
    if (typeof reply === 'number') return HttpResponse.json({}, { status: reply });
    return HttpResponse.json(reply.body as object, { status: reply.status ?? 200 });
  };
  const gps = async ({ request }: { request: Request }) => {
    posts.push({ path: new URL(request.url).pathname.replace(/^.*\/v1/, ''), body: (await request.json()) as Record<string, unknown> });
    return answer(replies.gps.shift() ?? defaults.gps);
  };
  server.use(
    http.post(apiUrl('/trips/:id/gps/enhanced'), gps),
    http.post(apiUrl('/trips/:id/gps'), gps),
    http.get(apiUrl('/gps/geofence/status'), ({ request }) => {
      statusQueries.push(new URL(request.url).search);
      return answer(replies.status.shift() ?? defaults.status);
    }),
    http.post(apiUrl('/gps/geofence/check-entry'), async ({ request }) => {
      entries.push((await request.json()) as Record<string, unknown>);
      return answer(replies.entry.shift() ?? defaults.entry);
    }),
    http.get(apiUrl('/health'), () => HttpResponse.json({ status: 'healthy' })),
    http.get(apiUrl('/gps/geofence/lab-info'), () => HttpResponse.json({ name: 'KIVO Lab', radius_meters: 150 })),
  );
  const live = () => posts.filter((p) => p.body.offline_sync === undefined);
  const offline = () => posts.filter((p) => p.body.offline_sync === true);
  return { replies, defaults, posts, live, offline, statusQueries, entries };
}

const inside = { body: { within_geofence: true, distance_to_lab: 12.34 } };
const outside = { body: { within_geofence: false, distance_to_lab: 800 } };

let location: FakeBackgroundLocation;
let notifications: FakeLocalNotifications;
let service: GPSService;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: T0 });
  logs = captureLogs();
  location = installFakeLocation();
  notifications = installFakeNotifications();
  service = GPSService.instance;
});
afterEach(() => {
  GPSService.resetForTests();
  vi.useRealTimers();
});

/** Lets pending requests and their follow-ups settle. */
const settle = () => vi.advanceTimersByTimeAsync(0).then(() => vi.advanceTimersByTimeAsync(0));

/** Starts tracking without an initial position, so tests choose every position. */
async function start(tripId = 7, token = 'tok') {
  location.nextFixes = [new Error('no initial fix')];
  expect(await service.startTracking(token, tripId)).toBe(true);
}

/** A position from the service at own time `ms` after T0, after letting the wall clock reach `wallMs`. */
async function emitAt(ownMs: number, wallMs = ownMs, overrides = {}) {
  const now = Date.now() - T0;
  if (wallMs > now) await vi.advanceTimersByTimeAsync(wallMs - now);
  location.emit(fakeFix(T0 + ownMs, overrides));
  await settle();
}

describe('starting and stopping', () => {
  it('configures the service, saves the tracking state and registers its handler once', async () => {
    const api = backend();
    await start(7);
    await start(7);
    expect(location.configs[1]).toMatchObject({
      distanceFilterM: 2,
      intervalMs: 5000,
      fastestIntervalMs: 5000,
      stopOnTerminate: false,
      startOnBoot: true,
      foregroundService: true,
      notification: { title: 'GPS Tracking Active', text: 'Tracking vehicle location for trip 7', color: '#146516' },
    });
    expect(location.listenerCount).toBe(1);
    expect(await preferences.getBool('is_gps_tracking')).toBe(true);
    expect(await preferences.getInt('current_trip_id')).toBe(7);
    await emitAt(0);
    expect(api.live()).toHaveLength(1);
    expect(api.live()[0]).toEqual({
      path: '/trips/7/gps/enhanced',
      body: {
        latitude: 37.5,
        longitude: -122.25,
        altitude: 10,
        speed: 8,
        timestamp: new Date(T0).toISOString(),
        accuracy: 5,
        heading: 90,
        is_moving: true,
      },
    });
  });

  it('starts the location service with the whole tracking configuration', async () => {
    await start(7);
    expect(location.configs).toEqual([
      {
        desiredAccuracy: 'high',
        distanceFilterM: 2,
        locationTimeoutS: 30,
        maxDaysToPersist: 3,
        maxRecordsToPersist: 1000,
        stopOnTerminate: false,
        startOnBoot: true,
        debug: false,
        logLevel: 5,
        pauseLocationUpdatesAutomatically: false,
        showsBackgroundLocationIndicator: true,
        activityType: 2,
        preventSuspend: true,
        intervalMs: 5000,
        fastestIntervalMs: 5000,
        enableHeadless: true,
        foregroundService: true,
        notification: { title: 'GPS Tracking Active', text: 'Tracking vehicle location for trip 7', color: '#146516' },
      },
    ]);
  });

  it('posts the initial position and then one every 5 s from the foreground timer', async () => {
    const api = backend();
    location.currentFix = fakeFix(T0);
    await service.startTracking('tok', 7);
    await settle();
    expect(location.positionRequests[0]).toEqual({ samples: 3, timeoutMs: 30_000 });
    for (let i = 1; i <= 3; i += 1) {
      location.currentFix = fakeFix(T0 + i * 5000 + 1);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(location.positionRequests.slice(1)).toEqual(Array(3).fill({ samples: 1, timeoutMs: 10_000 }));
    expect(api.live()).toHaveLength(4);
  });

  it('reports false when the location service cannot start, and still counts as tracking that trip', async () => {
    location.failStart = new Error('location off');
    logs.clear();
    expect(await service.startTracking('tok', 9)).toBe(false);
    expect(logs.has('❌ Error starting GPS tracking: Error: location off')).toBe(true);
    expect(service.getTrackingStatus()).toEqual({ isTracking: true, tripId: 9, hasToken: true });
  });

  it.each([
    ['stops', undefined],
    ['fails to stop', new Error('service gone')],
  ])('clears its state and the saved keys when the location service %s', async (_, failure) => {
    backend();
    await start(7);
    location.failStop = failure;
    await service.stopTracking();
    expect(service.getTrackingStatus()).toEqual({ isTracking: false, tripId: null, hasToken: false });
    expect(await preferencesPort.get().keys()).not.toContain('is_gps_tracking');
    expect(await preferences.getInt('current_trip_id')).toBeNull();
    const requests = location.positionRequests.length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(location.positionRequests).toHaveLength(requests);
  });
});

describe('a stop while tracking starts, resumes or checks itself', () => {
  /** Nothing runs any more: the location service is off, nothing is saved, no timer asks for positions. */
  async function expectIdle() {
    await settle();
    expect(location.running).toBe(false);
    expect(service.getTrackingStatus()).toEqual({ isTracking: false, tripId: null, hasToken: false });
    expect(await preferences.getBool('is_gps_tracking')).toBeNull();
    expect(await preferences.getInt('current_trip_id')).toBeNull();
    const requests = location.positionRequests.length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(location.positionRequests).toHaveLength(requests);
  }

  it.each([
    [
      'while the location service is being configured',
      async () => {
        const configured = deferred();
        location.readyWait = configured.promise;
        const started = service.startTracking('tok', 7);
        await settle();
        expect(location.configs).toHaveLength(1);
        const stopped = service.stopTracking();
        configured.resolve();
        return [started, stopped];
      },
    ],
    ['issued back to back with the start', async () => [service.startTracking('tok', 7), service.stopTracking()]],
    [
      'while a resume reads the saved state',
      async () => {
        await preferences.setBool('is_gps_tracking', true);
        await preferences.setInt('current_trip_id', 7);
        installFakeSecureStore({ auth_token: 'tok' });
        return [service.resumeTrackingIfActive(), service.stopTracking()];
      },
    ],
  ])('a stop %s leaves the location service off and nothing saved', async (_, race) => {
    backend();
    location.currentFix = fakeFix(T0);
    const [started] = await Promise.all(await race());
    expect(started).not.toBe(true);
    await expectIdle();
  });

  it.each([
    ['the trip was stopped', () => service.stopTracking(), 1, null],
    ['another trip was started', () => start(8, 'tok-8'), 2, 8],
  ])('a foreground check whose fix never comes restarts nothing when meanwhile %s', async (_, meanwhile, starts, tripId) => {
    backend();
    await start(7);
    const fix = deferred<LocationFix>();
    location.nextFixes = [fix.promise];
    await service.setBackgroundState(false);
    await meanwhile();
    fix.reject(new Error('no fix within 5 s'));
    await settle();
    expect(location.starts).toBe(starts);
    expect(service.getTrackingStatus().tripId).toBe(tripId);
    if (tripId === null) await expectIdle();
  });

  it('asks nothing about the geofence for a position whose post ends after the stop', async () => {
    const api = backend();
    api.replies.gps.push('slow');
    await start(7);
    await emitAt(0);
    await service.stopTracking();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.live()).toHaveLength(1);
    expect(api.statusQueries).toEqual([]);
  });
});

describe('position rules', () => {
  it.each([
    ['999 ms apart by own time: a duplicate', 999, 10_000, 1, '🔄 Skipping duplicate location update (999ms apart)'],
    ['1000 ms apart: passes', 1000, 10_000, 2, undefined],
    ['earlier than the last: skipped', -500, 10_000, 1, '🔄 Skipping duplicate location update (-500ms apart)'],
    ['3 s of wall clock after the last post: rate-limited', 1500, 3000, 1, '⏱️ Rate limiting: Skipping database entry (3000ms since last entry, need 5000ms)'],
  ])('%s', async (_, ownGap, wallGap, posted, line) => {
    const api = backend();
    await start();
    logs.clear();
    await emitAt(0, 0);
    await emitAt(ownGap, wallGap);
    expect(api.live()).toHaveLength(posted);
    if (line) expect(logs.has(line)).toBe(true);
  });

  it('takes a rate-limited position as the last accepted fix', async () => {
    const api = backend();
    await start();
    await emitAt(0, 0);
    await emitAt(1500, 3000); // rate-limited, but accepted as the last fix
    await emitAt(2400, 6000); // 900 ms after it: a duplicate although 6 s have passed
    expect(api.live()).toHaveLength(1);
    await emitAt(2600, 6000);
    expect(api.live()).toHaveLength(2);
  });

  it.each([200, 201])('sends a position answered %i once: nothing queued, the geofence asked', async (status) => {
    const api = backend();
    api.replies.gps.push(status);
    await start(7);
    await emitAt(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.live()).toHaveLength(1);
    expect(await service.offlineStorage.queuedPoints()).toEqual([]);
    expect(api.statusQueries).toHaveLength(1);
  });

  it.each([
    ['answered 500', 500 as Reply],
    ['with a dropped connection', 'drop' as Reply],
  ])('queues a position whose post is %s and asks nothing about the geofence', async (_, reply) => {
    const api = backend();
    api.replies.gps.push(reply);
    await start(7);
    await emitAt(0);
    const queued = JSON.parse((await preferencesPort.get().get(OFFLINE_POINTS_KEY))!) as Array<Record<string, unknown>>;
    expect(queued).toMatchObject([{ tripId: 7, latitude: 37.5, timestamp: new Date(T0).toISOString(), retryCount: 0 }]);
    expect(api.statusQueries).toEqual([]);
  });

  it('queues a position whose post hangs, once 30 s have passed', async () => {
    const api = backend();
    api.replies.gps.push('hang');
    await start(7);
    await emitAt(0);
    expect(await service.offlineStorage.queuedPoints()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await service.offlineStorage.queuedPoints()).toHaveLength(1);
    expect(api.live()).toHaveLength(1);
  });

  it('skips a position whose time cannot be read', async () => {
    const api = backend();
    await start();
    logs.clear();
    await emitAt(0, 0, { timestamp: 'soon' });
    expect(api.posts).toEqual([]);
    expect(logs.has('❌ Error handling location update: Error: Unreadable position time: soon')).toBe(true);
  });
});

describe('offline queue hand-off', () => {
  it('uploads what was queued after the next successful live post: in time order, nothing lost, nothing twice', async () => {
    const api = backend();
    await start(7);
    api.defaults.gps = 503;
    for (let i = 0; i < 4; i += 1) await emitAt(i * 6000);
    expect(await service.offlineStorage.queuedPoints()).toHaveLength(4);
    api.defaults.gps = 201;
    await emitAt(4 * 6000);
    await vi.advanceTimersByTimeAsync(1000);
    const times = (i: number) => new Date(T0 + i * 6000).toISOString();
    const accepted = api.posts.slice(4).map((p) => [p.path, p.body.timestamp, p.body.offline_sync]);
    expect(accepted).toEqual([
      ['/trips/7/gps/enhanced', times(4), undefined],
      ...[0, 1, 2, 3].map((i) => ['/trips/7/gps/enhanced', times(i), true]),
    ]);
    expect(await service.offlineStorage.queuedPoints()).toEqual([]);
    // A further success finds nothing left to send.
    await emitAt(5 * 6000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.offline()).toHaveLength(4);
  });
});

describe('lab geofence', () => {
  it('asks for the status after the first success and then only once 30 whole seconds have passed', async () => {
    const api = backend();
    await start();
    for (let i = 0; i <= 4; i += 1) await emitAt(i * 10_000);
    expect(api.statusQueries).toEqual(['?latitude=37.5&longitude=-122.25', '?latitude=37.5&longitude=-122.25']);
    expect(service.getGeofenceStatus()).toMatchObject({ within_lab_geofence: false, distance_to_lab: 900 });
    expect(service.getGeofenceStatus().last_geofence_check).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('processes an entry once and raises "Lab Geofence Update" once', async () => {
    const api = backend();
    api.replies.status.push(outside, inside, inside, inside);
    await start(7);
    for (let i = 0; i < 4; i += 1) await emitAt(i * 30_000, i * 30_000, { latitude: 37.75 + i / 1000 });
    expect(api.entries).toEqual([{ trip_id: 7, latitude: 37.751, longitude: -122.25 }]);
    expect(notifications.shown).toEqual([{ id: 0, title: 'Lab Geofence Update', body: 'Set 2 orders to At Lab', channelId: 'geofence_channel' }]);
    expect(notifications.channels).toEqual([
      { id: 'geofence_channel', name: 'Geofence Notifications', description: 'Notifications for lab geofence events', importance: 'high' },
    ]);
    expect(service.getGeofenceStatus()).toMatchObject({ within_lab_geofence: true, geofence_entry_processed: true, distance_to_lab: 12.34 });
  });

  it.each([
    ['an entry answered 500 is retried only after leaving and re-entering', [{ status: 500, body: {} }], [outside, inside, inside, outside, inside], [1, 4], ['Set 2 orders to At Lab']],
    ['orders_updated false: no notice and no further entry until the phone has left', [{ body: { orders_updated: false } }], [inside, inside, outside, inside], [0, 3], ['Set 2 orders to At Lab']],
    ['no message: the notice says "Automatically set orders to At Lab"', [{ body: { orders_updated: true } }], [inside], [0], ['Automatically set orders to At Lab']],
    ['no orders_updated: no notice, and no further entry until the phone has left', [{ body: { message: 'Nothing to do' } }], [inside, inside, outside, inside], [0, 3], ['Set 2 orders to At Lab']],
    ['orders_updated null: no notice', [{ body: { orders_updated: null, message: 'Nothing to do' } }], [inside], [0], []],
  ])('%s', async (_, entryReplies, statuses, entryAt, notices) => {
    const api = backend();
    api.replies.entry.push(...(entryReplies as Reply[]));
    api.replies.status.push(...statuses);
    await start(7);
    const entriesAt: number[] = [];
    for (let i = 0; i < statuses.length; i += 1) {
      const before = api.entries.length;
      await emitAt(i * 30_000);
      if (api.entries.length > before) entriesAt.push(i);
    }
    expect(entriesAt).toEqual(entryAt);
    expect(notifications.shown.map((n) => n.body)).toEqual(notices);
  });

  it.each([
    ['a missing distance counts as 0', { body: { within_geofence: false } }, { within_lab_geofence: false, distance_to_lab: 0 }],
    ['a missing within_geofence counts as outside', { body: { distance_to_lab: 4 } }, { within_lab_geofence: false, distance_to_lab: 4 }],
    ['a null within_geofence counts as outside', { body: { within_geofence: null, distance_to_lab: 4 } }, { within_lab_geofence: false, distance_to_lab: 4 }],
    ['a time-out (408) changes nothing', { status: 408, body: { error: 'Request timed out' } }, { within_lab_geofence: false, distance_to_lab: null }],
  ])('%s', async (_, reply, expected) => {
    const api = backend();
    api.replies.status.push(reply);
    await start();
    await emitAt(0);
    expect(service.getGeofenceStatus()).toMatchObject(expected);
    expect(api.entries).toEqual([]);
  });

  it('fetches and keeps the lab info while it holds a token', async () => {
    backend();
    expect(await service.getLabGeofenceInfo()).toBeNull();
    await start();
    expect(await service.getLabGeofenceInfo()).toEqual({ name: 'KIVO Lab', radius_meters: 150 });
    expect(service.getGeofenceStatus().lab_geofence_info).toEqual({ name: 'KIVO Lab', radius_meters: 150 });
  });
});

describe('resuming', () => {
  it.each([
    ['flag, trip and token saved: starts', { is_gps_tracking: 'true', current_trip_id: '12' }, 'tok', true, []],
    ['no flag', { current_trip_id: '12' }, 'tok', false, ['  - Tracking flag is false']],
    ['no trip id', { is_gps_tracking: 'true' }, 'tok', false, ['  - No trip ID found']],
    ['no token', { is_gps_tracking: 'true', current_trip_id: '12' }, null, false, ['  - No auth token found']],
  ])('resumeTrackingIfActive with %s', async (_, saved, token, starts, lines) => {
    for (const [key, value] of Object.entries(saved)) await preferencesPort.get().set(key, value);
    installFakeSecureStore(token ? { auth_token: token } : {});
    location.nextFixes = [new Error('none')];
    logs.clear();
    await service.resumeTrackingIfActive();
    expect(location.starts).toBe(starts ? 1 : 0);
    if (starts) expect(service.getTrackingStatus()).toEqual({ isTracking: true, tripId: 12, hasToken: true });
    else expect(logs.has('📍 No active tracking to resume')).toBe(true);
    for (const line of lines) expect(logs.lines()).toContain(line);
  });

  it.each([
    ['consistent', 12, 'tok', 0],
    ['another trip', 13, 'tok', 1],
    ['another token', 12, 'new', 1],
  ])('checkAndRestartTrackingIfNeeded restarts only on a mismatch (%s)', async (_, savedTrip, savedToken, restarts) => {
    await start(12, 'tok');
    await preferences.setInt('current_trip_id', savedTrip);
    installFakeSecureStore({ auth_token: savedToken });
    const before = location.starts;
    await service.checkAndRestartTrackingIfNeeded();
    expect(location.starts - before).toBe(restarts);
    expect(service.getTrackingStatus().tripId).toBe(savedTrip);
  });
});

describe('background and foreground', () => {
  it('while idle only logs the move', async () => {
    logs.clear();
    await service.setBackgroundState(true);
    expect(logs.lines()).toEqual(['📱 App backgrounded']);
    expect(location.paceChanges).toEqual([]);
  });

  it('keeps the moving pace in the background, and restarts in the foreground when no position comes', async () => {
    backend();
    await start(7);
    await service.setBackgroundState(true);
    expect(location.paceChanges).toEqual([true]);
    location.nextFixes = [fakeFix(T0)];
    await service.setBackgroundState(false);
    await settle();
    expect(location.paceChanges).toEqual([true, true]);
    expect(location.starts).toBe(1);
    location.nextFixes = [new Error('no fix'), new Error('no initial fix')];
    await service.setBackgroundState(false);
    await settle();
    expect(location.starts).toBe(2);
  });
});

describe('permission', () => {
  it.each([
    ['always', true],
    ['whenInUse', true],
    ['denied', false],
    ['notDetermined', false],
  ] as const)('%s gives %s', async (status, granted) => {
    location.permission = status;
    expect(await GPSService.checkAndRequestPermission()).toBe(granted);
    expect(await preferences.getBool('gps_permission_granted')).toBe(granted ? true : null);
  });
});
