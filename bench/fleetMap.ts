import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../dev/backend/fixtures/users';
import { tripsArea, type ReceivedPosition } from '../dev/backend/routes/trips';
import { startStandIn, type StandIn } from '../dev/backend/server';
import { buildApp, launchChromium, median } from './harness';

const DIST = 'dist-bench-fleet';
const TRIPS = 200;
const UPDATES = 15;
const CPU_RATES = [1, 4];

function position(latitude: number, longitude: number, at: number): ReceivedPosition {
  const timestamp = new Date(at).toISOString();
  return {
    latitude,
    longitude,
    altitude: null,
    speed: 10,
    accuracy: 5,
    heading: null,
    is_moving: true,
    timestamp,
    offline_sync: false,
    endpoint: 'enhanced',
    received_at: timestamp,
  };
}

/** 200 trips under way around the bay, each with a short track. */
function seedFleet(standIn: StandIn): number[] {
  const area = tripsArea(standIn.state());
  const now = Date.now();
  const ids: number[] = [];
  for (let i = 0; i < TRIPS; i += 1) {
    const id = 5_001 + i;
    const latitude = 37.6 + (i % 20) * 0.02;
    const longitude = -122.4 + Math.floor(i / 20) * 0.03;
    area.trips.push({ id, user_id: i % 2 ? 4 : 6, status: 'ACTIVE', is_active: true, start_time: new Date(now - 3_600_000).toISOString(), end_time: null });
    area.positions[String(id)] = [position(latitude, longitude, now - 120_000), position(latitude + 0.001, longitude, now - 60_000)];
    ids.push(id);
  }
  return ids;
}

/** Every trip a step further north, as if each had just posted a position. */
function moveFleet(standIn: StandIn, ids: number[], step: number): void {
  const area = tripsArea(standIn.state());
  for (const id of ids) {
    const track = area.positions[String(id)];
    const last = track.at(-1)!;
    track.push(position(last.latitude + 0.0005, last.longitude, Date.now() + step));
  }
}

/**
 * In the page: one poll of the shared poller, timed from the request to its list
 * on the stream (fetch and decoding), from there to the live pins redrawn, and to
 * the next frame after that.
 */
function timeOneUpdate(page: Page) {
  return page.evaluate(async () => {
    const poller = window.__kivoTrips!.lib.tripPolling();
    // The map's layers (grid and lines, and the markers above them).
    const layer = document.querySelector('svg[aria-label="Map"]')!.parentElement!;
    let emitted = 0;
    const subscription = poller.tripStream.listen(() => (emitted = performance.now()));
    const drawn = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error('The pins were not redrawn within 30 s')), 30_000);
      const observer = new MutationObserver(() => {
        if (!emitted) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(layer, { childList: true, subtree: true, attributes: true, attributeFilter: ['transform'] });
    });
    const log = console.log;
    console.log = () => undefined;
    try {
      const start = performance.now();
      await poller.refreshTrips();
      const redrawn = await drawn;
      const painted = await new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      return { poll: emitted - start, redraw: redrawn - emitted, frame: painted - emitted };
    } finally {
      console.log = log;
      subscription.cancel();
    }
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function benchFleetMap(): Promise<void> {
  buildApp(DIST, { VITE_GOOGLE_MAPS_API_KEY: '', VITE_E2E: '1' });
  const standIn = await startStandIn({ quiet: true, staticDir: DIST });
  const browser = await launchChromium();
  try {
    const ids = seedFleet(standIn);
    for (const rate of CPU_RATES) {
      const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
      const page = await context.newPage();
      // tsx names the functions it compiles with a helper that the page lacks.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.goto(standIn.url);
      await page.getByPlaceholder('Email').fill('lead@kivo.test');
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('navigation', { name: 'Home tabs' }).getByText('Trips').click();
      await page.locator('[data-marker-id^="active_"]').nth(TRIPS - 1).waitFor({ state: 'attached', timeout: 60_000 });
      // The day's tracks have loaded when refreshing is possible again.
      await page.getByRole('button', { name: 'Refresh' }).and(page.locator(':enabled')).waitFor({ timeout: 120_000 });
      await page.waitForFunction(() => window.__kivoTrips !== undefined);
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
      const polls: number[] = [];
      const redraws: number[] = [];
      const frames: number[] = [];
      for (let i = 0; i < UPDATES; i += 1) {
        moveFleet(standIn, ids, i);
        const { poll, redraw, frame } = await timeOneUpdate(page);
        polls.push(poll);
        redraws.push(redraw);
        frames.push(frame);
      }
      const pins = await page.locator('[data-marker-id^="active_"]').count();
      const tracks = await page.locator('[data-polyline-id]').count();
      const markers = await page.locator('[data-marker-id]').count();
      console.log(
        `CPU ×${rate}, ${pins} live pins (${markers} markers) and ${tracks} tracks on the offline map, median of ${UPDATES} polls: ` +
          `poll (request, reply, decoding) ${ms(median(polls))}; from the list to the pins redrawn ${ms(median(redraws))}, ` +
          `to the next frame ${ms(median(frames))}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await standIn.close();
  }
}
