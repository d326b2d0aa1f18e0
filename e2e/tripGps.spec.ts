import type { Page } from '@playwright/test';
import type { TripsArea } from '../dev/backend/routes/trips';
import type { StandIn } from '../dev/backend/server';
import { callAs, drive, expect, openApp, test, tokenOf } from './fixtures';

test.use({ geolocation: { latitude: 37.5, longitude: -122.25 }, permissions: ['geolocation'] });
// The trip runs through the page's hooks, without a screen: one project is enough.
test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'the screen size does not matter');

async function openTripAtBackend(backend: StandIn, token: string): Promise<number> {
  return (await callAs<{ id: number }>(backend, token, 'POST', '/trips', {})).body.id;
}

async function openHooks(page: Page) {
  await openApp(page);
  await page.waitForFunction(() => window.__kivoTrips !== undefined);
}

const faults = (backend: StandIn, body?: unknown) =>
  fetch(`${backend.url}/__control/faults`, { method: body ? 'POST' : 'DELETE', body: body ? JSON.stringify(body) : undefined });

test('a moving trip reaches the stand-in, and its going down and up loses no position', async ({ page, context, backend }) => {
  test.setTimeout(150_000);
  const token = await tokenOf(backend, 'driver@kivo.test');
  const tripId = await openTripAtBackend(backend, token);
  const received = () => (backend.state().areas.get('trips') as TripsArea).positions[String(tripId)] ?? [];
  const queued = () => page.evaluate(() => window.__kivoTrips!.queuedCount());

  await openHooks(page);
  const status = await page.evaluate(([t, id]) => window.__kivoTrips!.openTrip(t as string, id as number), [token, tripId]);
  expect(status).toEqual({ isTracking: true, tripId, hasToken: true });
  const stop = drive(context);
  try {
    await expect.poll(() => received().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    expect(received().every((p) => p.endpoint === 'enhanced' && !p.offline_sync)).toBe(true);

    // The backend goes away: positions are kept on the device.
    await faults(backend, [
      { method: 'POST', path: '/trips/*', drop: true },
      { path: '/health', status: 503 },
    ]);
    await expect.poll(queued, { timeout: 40_000 }).toBeGreaterThanOrEqual(3);

    // It comes back: the next live post is followed by the upload of the queue.
    await faults(backend);
    await expect.poll(queued, { timeout: 40_000 }).toBe(0);
  } finally {
    stop();
  }
  await page.evaluate(() => window.__kivoTrips!.closeTrip());
  // Let posts still under way settle.
  await expect
    .poll(() => page.evaluate(() => window.__kivoTrips!.sentPositions().filter((s) => s.status === null).length))
    .toBe(0);

  const sent = await page.evaluate(() => window.__kivoTrips!.sentPositions());
  const live = sent.filter((s) => s.body.offline_sync === undefined).map((s) => s.body.timestamp as string);
  const arrived = received().map((p) => p.timestamp);
  const refused = sent.filter((s) => s.body.offline_sync === undefined && s.status !== 201).length;
  expect(refused).toBeGreaterThanOrEqual(3);
  expect(arrived.filter((t) => !live.includes(t))).toEqual([]);
  expect(live.filter((t) => !arrived.includes(t))).toEqual([]);
  expect(new Set(arrived).size).toBe(arrived.length);
  const late = received().filter((p) => p.offline_sync);
  expect(late.length).toBe(refused);
  expect(late.map((p) => p.timestamp)).toEqual([...late.map((p) => p.timestamp)].sort());
});

test('the browser keeps a whole day of queued points across a reload', async ({ page }) => {
  await openHooks(page);
  const size = await page.evaluate(() => window.__kivoTrips!.fillQueue(17_280, 1001));
  expect(size).toBeGreaterThan(3_000_000);
  await page.reload();
  await page.waitForFunction(() => window.__kivoTrips !== undefined);
  expect(await page.evaluate(() => window.__kivoTrips!.queuedCount())).toBe(17_280);
});
