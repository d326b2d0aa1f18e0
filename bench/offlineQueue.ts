import type { Page } from 'playwright-core';
import { demoToken } from '../dev/backend/demoClient';
import type { TripsArea } from '../dev/backend/routes/trips';
import { startStandIn } from '../dev/backend/server';
import { buildApp, launchChromium } from './harness';

const DIST = 'dist-bench-trips';
const SIZES = [100, 1_000, 17_280];
const ADDS = 25;
const UPLOAD_POINTS = 1_000;
const CPU_RATES = [1, 4];

/** In the page: fills a queue with `size` points, then times its start (reading and pruning the list) and single additions (median ms). */
async function timeAdds(page: Page, size: number, store: 'web' | 'memory') {
  return page.evaluate(
    async ({ size, store, adds }) => {
      const { OfflineGPSStorage, OfflineGPSPoint, webPreferences, memoryPreferences, dayjs } = window.__kivoTrips!.lib;
      const prefs = store === 'web' ? webPreferences() : memoryPreferences();
      const now = Date.now();
      const position = (at: number) => ({ latitude: 37.5, longitude: -122.25, altitude: 12.5, speed: 8.25, accuracy: 4.5, timestamp: dayjs.utc(at) });
      const texts = Array.from({ length: size }, (_, i) => JSON.stringify(OfflineGPSPoint.fromPosition(position(now - (size - i) * 4_900), 1).toJson()));
      await prefs.set('offline_gps_points', `[${texts.join(',')}]`);
      const log = console.log;
      console.log = () => undefined;
      try {
        let t = performance.now();
        const storage = new OfflineGPSStorage({ preferences: prefs, startTimers: false });
        await storage.ready;
        const start = performance.now() - t;
        const times: number[] = [];
        for (let i = 1; i <= adds; i += 1) {
          t = performance.now();
          await storage.storeGPSPoint(position(now + i * 5_000), 1);
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        return { start, median: times[Math.floor(times.length / 2)], bytes: (await prefs.get('offline_gps_points'))!.length };
      } finally {
        console.log = log;
      }
    },
    { size, store, adds: ADDS },
  );
}

/** In the page: one upload pass over `count` queued points of the trip, without the pauses between tries; ms per point. */
async function timeUpload(page: Page, token: string, tripId: number, count: number) {
  return page.evaluate(
    async ({ token, tripId, count }) => {
      const { OfflineGPSStorage, OfflineGPSPoint, memoryPreferences, dayjs } = window.__kivoTrips!.lib;
      const prefs = memoryPreferences();
      const now = Date.now();
      const texts = Array.from({ length: count }, (_, i) =>
        JSON.stringify(
          OfflineGPSPoint.fromPosition(
            { latitude: 37.5 + i / 1e5, longitude: -122.25, altitude: 12.5, speed: 8.25, accuracy: 4.5, timestamp: dayjs.utc(now - (count - i) * 5_000) },
            tripId,
          ).toJson(),
        ),
      );
      await prefs.set('offline_gps_points', `[${texts.join(',')}]`);
      const storage = new OfflineGPSStorage({ preferences: prefs, startTimers: false, pauseAfterTryMs: 0 });
      await storage.ready;
      const log = console.log;
      console.log = () => undefined;
      try {
        const t = performance.now();
        await storage.uploadStoredPoints(token);
        const total = performance.now() - t;
        return { perPoint: total / count, left: (await storage.queuedPoints()).length };
      } finally {
        console.log = log;
      }
    },
    { token, tripId, count },
  );
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function benchOfflineQueue(): Promise<void> {
  buildApp(DIST, { VITE_E2E: '1' });
  const standIn = await startStandIn({ quiet: true, staticDir: DIST });
  const browser = await launchChromium();
  try {
    const token = await demoToken(standIn.apiBaseUrl, 'driver@kivo.test');
    for (const rate of CPU_RATES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      // tsx names the functions it compiles with a helper that the page lacks.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(standIn.url);
      await page.waitForFunction(() => window.__kivoTrips !== undefined);
      console.log(`CPU ×${rate}:`);
      for (const store of ['memory', 'web'] as const) {
        for (const size of SIZES) {
          const { start, median, bytes } = await timeAdds(page, size, store);
          const label = store === 'web' ? 'IndexedDB preferences' : 'in-memory store';
          console.log(
            `  add one point at ${size.toLocaleString('en-US')} queued (${label}, list ${(bytes / 1_048_576).toFixed(2)} MiB): ` +
              `${ms(median)} median of ${ADDS}; start of the queue (reads the list) ${ms(start)}`,
          );
        }
      }
      const trip = await fetch(`${standIn.apiBaseUrl}/trips`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
      });
      const { id: tripId } = (await trip.json()) as { id: number };
      const { perPoint, left } = await timeUpload(page, token, tripId, UPLOAD_POINTS);
      const arrived = (standIn.state().areas.get('trips') as TripsArea).positions[String(tripId)]?.length ?? 0;
      console.log(
        `  upload pass, ${UPLOAD_POINTS} points against the stand-in, without the 100 ms pauses: ${ms(perPoint)} per point ` +
          `(${arrived} arrived, ${left} left)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await standIn.close();
  }
}
