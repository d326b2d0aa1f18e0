import { http, HttpResponse, delay } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs, parseIsoDateTime } from '../api/dateTime';
import { installFakePreferences } from '../platform/preferences/fake';
import { apiUrl, server } from '../test/msw';
import { OfflineGPSPoint, type MockPosition } from './OfflineGPSPoint';
import { OFFLINE_POINTS_KEY, OFFLINE_STATS_KEY, OfflineGPSStorage } from './OfflineGPSStorage';
import { captureLogs } from '../test/captureLogs';

const NOW = Date.parse('2026-03-02T12:00:00Z');

function position(at: number, overrides: Partial<MockPosition> = {}): MockPosition {
  return { latitude: 37.5, longitude: -122.25, timestamp: dayjs.utc(at), accuracy: 5, altitude: 10, speed: 3, ...overrides };
}

function storedPoint(at: number, tripId = 7, retryCount = 0): Record<string, unknown> {
  return { ...OfflineGPSPoint.fromPosition(position(at), tripId).toJson(), retryCount };
}

interface Received {
  path: string;
  body: Record<string, unknown>;
  headers: Headers;
}

/** Records every GPS post; `answer` picks the status per path. */
function gpsBackend(answer: (path: string) => number | 'hang' = () => 201) {
  const received: Received[] = [];
  const handle = async ({ request }: { request: Request }) => {
    const path = new URL(request.url).pathname.replace(/^.*\/v1/, '');
    received.push({ path, body: (await request.json()) as Record<string, unknown>, headers: request.headers });
    const status = answer(path);
    if (status === 'hang') await delay('infinite');
    return HttpResponse.json({}, { status: status as number });
  };
  server.use(http.post(apiUrl('/trips/:id/gps/enhanced'), handle), http.post(apiUrl('/trips/:id/gps'), handle));
  return received;
}

async function freshStorage(pauseAfterTryMs = 100) {
  const storage = new OfflineGPSStorage({ pauseAfterTryMs });
  await storage.ready;
  return storage;
}

async function storedList(prefs: ReturnType<typeof installFakePreferences>) {
  return JSON.parse((await prefs.get(OFFLINE_POINTS_KEY)) ?? '[]') as Array<Record<string, unknown>>;
}

let storages: OfflineGPSStorage[] = [];
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
  logs = captureLogs();
});
afterEach(() => {
  storages.forEach((s) => s.dispose());
  storages = [];
  vi.useRealTimers();
});
const make = async (pause?: number) => {
  const storage = await freshStorage(pause);
  storages.push(storage);
  return storage;
};

describe('OfflineGPSPoint', () => {
  it('keeps a UTC time with its "Z", a local retry time without zone, and reads a missing retry count as 0', () => {
    const point = OfflineGPSPoint.fromPosition(position(Date.parse('2026-03-02T10:15:02.250Z')), 12).withFailedTry(
      parseIsoDateTime('2026-03-02T11:00:00.000')!,
    );
    const json = point.toJson();
    expect(json).toEqual({
      latitude: 37.5,
      longitude: -122.25,
      altitude: 10,
      speed: 3,
      accuracy: 5,
      timestamp: '2026-03-02T10:15:02.250Z',
      tripId: 12,
      id: `12_${Date.parse('2026-03-02T10:15:02.250Z')}`,
      retryCount: 1,
      lastRetryAt: '2026-03-02T11:00:00.000',
    });
    expect(OfflineGPSPoint.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    expect(OfflineGPSPoint.fromJson({ ...json, retryCount: null, latitude: 37 }).retryCount).toBe(0);
  });

  it.each([
    ['a text latitude', { latitude: '37.5' }],
    ['a decimal trip id', { tripId: 1.5 }],
    ['an unreadable time', { timestamp: 'yesterday' }],
  ])('refuses %s', (_, change) => {
    expect(() => OfflineGPSPoint.fromJson({ ...storedPoint(NOW), ...change })).toThrow();
  });
});

describe('OfflineGPSStorage', () => {
  it('drops points 24 h old or older at start and keeps younger ones', async () => {
    const prefs = installFakePreferences({
      [OFFLINE_POINTS_KEY]: JSON.stringify([storedPoint(NOW - 86_400_000), storedPoint(NOW - 86_399_000)]),
    });
    await make();
    expect((await storedList(prefs)).map((p) => p.timestamp)).toEqual([new Date(NOW - 86_399_000).toISOString()]);
    expect(logs.has('📦 🧹 Cleaned up 1 old GPS points')).toBe(true);
  });

  it('stores points in time order with their trip id and counts them', async () => {
    const prefs = installFakePreferences({ [OFFLINE_STATS_KEY]: JSON.stringify({ totalPointsStored: 4 }) });
    const storage = await make();
    await storage.storeGPSPoint(position(NOW - 1000), 7);
    await storage.storeGPSPoint(position(NOW - 3000), 8);
    await storage.storeGPSPoint(position(NOW - 2000), 7);
    expect((await storedList(prefs)).map((p) => [p.tripId, p.timestamp, p.retryCount])).toEqual([
      [8, new Date(NOW - 3000).toISOString(), 0],
      [7, new Date(NOW - 2000).toISOString(), 0],
      [7, new Date(NOW - 1000).toISOString(), 0],
    ]);
    expect(JSON.parse((await prefs.get(OFFLINE_STATS_KEY))!)).toEqual({
      totalPointsStored: 7,
      totalPointsUploaded: 0,
      failedUploadAttempts: 0,
    });
  });

  it('reads the stored list once and then only writes it', async () => {
    const prefs = installFakePreferences({ [OFFLINE_POINTS_KEY]: JSON.stringify([storedPoint(NOW - 9000)]) });
    const reads = vi.spyOn(prefs, 'get');
    const storage = await make();
    for (let i = 0; i < 3; i += 1) await storage.storeGPSPoint(position(NOW - i * 1000), 7);
    expect(reads.mock.calls.filter(([key]) => key === OFFLINE_POINTS_KEY)).toHaveLength(1);
    expect(await storedList(prefs)).toHaveLength(4);
  });

  it('treats an unreadable stored list as empty and replaces it at the next save', async () => {
    const prefs = installFakePreferences({ [OFFLINE_POINTS_KEY]: '[{"latitude":"x"}' });
    const storage = await make();
    await storage.storeGPSPoint(position(NOW), 7);
    expect(await storedList(prefs)).toHaveLength(1);
    expect(logs.has('📦 ❌ Error loading stored points:')).toBe(true);
  });

  it.each([
    ['enhanced 201', { enhanced: 201, regular: 500 }, true, ['/trips/7/gps/enhanced']],
    ['enhanced 200', { enhanced: 200, regular: 500 }, true, ['/trips/7/gps/enhanced']],
    ['enhanced 404, regular 200', { enhanced: 404, regular: 200 }, true, ['/trips/7/gps/enhanced', '/trips/7/gps']],
    ['enhanced 404, regular 201', { enhanced: 404, regular: 201 }, true, ['/trips/7/gps/enhanced', '/trips/7/gps']],
    ['both failing', { enhanced: 500, regular: 503 }, false, ['/trips/7/gps/enhanced', '/trips/7/gps']],
  ])('uploads a point when %s', async (_, statuses, uploaded, paths) => {
    const prefs = installFakePreferences({ [OFFLINE_POINTS_KEY]: JSON.stringify([storedPoint(NOW - 5000, 7)]) });
    const received = gpsBackend((path) => (path.endsWith('/enhanced') ? statuses.enhanced : statuses.regular));
    const storage = await make();
    const pass = storage.uploadStoredPoints('tok-1');
    await vi.advanceTimersByTimeAsync(200);
    await pass;
    expect(received.map((r) => r.path)).toEqual(paths);
    for (const request of received) {
      expect(request.body).toEqual({
        latitude: 37.5,
        longitude: -122.25,
        altitude: 10,
        speed: 3,
        timestamp: new Date(NOW - 5000).toISOString(),
        accuracy: 5,
        offline_sync: true,
      });
      expect(request.headers.get('authorization')).toBe('Bearer tok-1');
    }
    const left = await storedList(prefs);
    if (uploaded) {
      expect(left).toEqual([]);
      expect(storage.statistics).toMatchObject({ totalPointsUploaded: 1, failedUploadAttempts: 0 });
    } else {
      expect(left).toMatchObject([{ retryCount: 1, lastRetryAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) }]);
      expect(storage.statistics).toMatchObject({ totalPointsUploaded: 0, failedUploadAttempts: 1 });
    }
  });

  it('gives a point five tries, then drops it at the next pass without a request', async () => {
    const prefs = installFakePreferences({ [OFFLINE_POINTS_KEY]: JSON.stringify([storedPoint(NOW - 5000, 7, 4)]) });
    const received = gpsBackend(() => 500);
    const storage = await make(0);
    await storage.uploadStoredPoints('tok');
    expect(await storedList(prefs)).toMatchObject([{ retryCount: 5 }]);
    expect(logs.has('(retry 5/5)')).toBe(true);
    received.length = 0;
    await storage.uploadStoredPoints('tok');
    expect(received).toEqual([]);
    expect(await storedList(prefs)).toEqual([]);
    expect(logs.has('📦 📊 Upload summary: 0 uploaded, 0 failed, 1 skipped')).toBe(true);
  });

  it('keeps a point stored while a pass runs, and a second pass meanwhile returns at once', async () => {
    const prefs = installFakePreferences({
      [OFFLINE_POINTS_KEY]: JSON.stringify([storedPoint(NOW - 9000), storedPoint(NOW - 8000)]),
    });
    const received = gpsBackend(() => 201);
    const storage = await make();
    const pass = storage.uploadStoredPoints('tok');
    await vi.advanceTimersByTimeAsync(50);
    await storage.storeGPSPoint(position(NOW - 8500), 7);
    await storage.uploadStoredPoints('tok');
    expect(logs.has('📦 ⏳ Upload already in progress, skipping...')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await pass;
    expect(received).toHaveLength(2);
    expect((await storedList(prefs)).map((p) => p.timestamp)).toEqual([new Date(NOW - 8500).toISOString()]);
  });

  it('merges the failed points with those stored during the pass in time order, a failed one first on an equal time', async () => {
    const prefs = installFakePreferences({
      [OFFLINE_POINTS_KEY]: JSON.stringify([storedPoint(NOW - 9000, 7), storedPoint(NOW - 8000, 7), storedPoint(NOW - 7000, 7)]),
    });
    // The middle point is taken; the others fail on both paths.
    gpsBackend(() => 500);
    server.use(
      http.post(apiUrl('/trips/:id/gps/enhanced'), async ({ request }) => {
        const { timestamp } = (await request.json()) as { timestamp: string };
        return HttpResponse.json({}, { status: timestamp === new Date(NOW - 8000).toISOString() ? 201 : 500 });
      }),
    );
    const storage = await make();
    const pass = storage.uploadStoredPoints('tok');
    await vi.advanceTimersByTimeAsync(50);
    await storage.storeGPSPoint(position(NOW - 7000), 8);
    await storage.storeGPSPoint(position(NOW - 8500), 8);
    await storage.storeGPSPoint(position(NOW - 6000), 8);
    await vi.advanceTimersByTimeAsync(400);
    await pass;
    expect((await storedList(prefs)).map((p) => [p.tripId, p.timestamp, p.retryCount])).toEqual([
      [7, new Date(NOW - 9000).toISOString(), 1],
      [8, new Date(NOW - 8500).toISOString(), 0],
      [7, new Date(NOW - 7000).toISOString(), 1],
      [8, new Date(NOW - 7000).toISOString(), 0],
      [8, new Date(NOW - 6000).toISOString(), 0],
    ]);
  });

  it('tries the regular path when the enhanced one gives no answer within 10 s', async () => {
    installFakePreferences({ [OFFLINE_POINTS_KEY]: JSON.stringify([storedPoint(NOW - 5000)]) });
    const received = gpsBackend((path) => (path.endsWith('/enhanced') ? 'hang' : 201));
    const storage = await make(0);
    const pass = storage.uploadStoredPoints('tok');
    await vi.advanceTimersByTimeAsync(9_900);
    expect(received.map((r) => r.path)).toEqual(['/trips/7/gps/enhanced']);
    await vi.advanceTimersByTimeAsync(200);
    await pass;
    expect(received.map((r) => r.path)).toEqual(['/trips/7/gps/enhanced', '/trips/7/gps']);
    expect(storage.statistics.totalPointsUploaded).toBe(1);
  });

  it('probes the health endpoint every 30 s without a token and logs changes of connectivity', async () => {
    const answers: Array<number | 'hang'> = [200, 200, 'hang', 200];
    const seen: Headers[] = [];
    server.use(
      http.get(apiUrl('/health'), async ({ request }) => {
        seen.push(request.headers);
        const answer = answers.shift() ?? 200;
        if (answer === 'hang') await delay(6_000);
        return HttpResponse.json({ status: 'healthy' }, { status: answer === 'hang' ? 200 : answer });
      }),
    );
    const storage = await make();
    const connectivity = () => logs.lines().filter((l) => l.startsWith('📦 📶'));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(connectivity()).toEqual(['📦 📶 Connectivity restored']);
    expect(storage.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(connectivity()).toEqual(['📦 📶 Connectivity restored', '📦 📶 Connectivity lost']);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(connectivity()).toHaveLength(3);
    expect(seen.every((h) => h.get('authorization') === null && h.get('cache-control') === 'no-cache')).toBe(true);
  });
});
