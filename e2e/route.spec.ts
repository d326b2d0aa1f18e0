import type { Page } from '@playwright/test';
import { planRoute, type Point } from '../dev/backend/directions';
import { tripRoutesArea } from '../dev/backend/routes/geo';
import { findOrder } from '../dev/backend/routes/orders';
import { tripsArea } from '../dev/backend/routes/trips';
import { expect, homeTabs, seedOrderToday, signInToHome, test } from './fixtures';

// Harvest Moon Gardens, and a start some 600 m south-west of it.
const CLIENT = 209;
const FACILITY = { latitude: 38.6785, longitude: -121.7733 };
const START = { latitude: 38.6745, longitude: -121.7783 };

test.use({ geolocation: START, permissions: ['geolocation'] });

const toPoint = (p: { latitude: number; longitude: number }): Point => ({ lat: p.latitude, lng: p.longitude });

async function screenshot(page: Page, name: string, project: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}-${project}.png` });
}

test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'the driver uses a phone');

test('a driver is guided to the facility in the app, and arriving sets the order At Facility', async ({
  page,
  context,
  backend,
}, testInfo) => {
  test.setTimeout(120_000);
  const project = testInfo.project.name;
  const timezoneId = testInfo.project.use.timezoneId ?? 'America/Los_Angeles';
  const state = backend.state();
  const { orderId, client, row } = seedOrderToday(backend, timezoneId, {
    clientId: CLIENT,
    statusId: 2,
    userId: 4,
    time: '06:45',
    priority: 'medium',
  });

  await signInToHome(page, 'driver@kivo.test');

  // The driver holds a vehicle: a trip is open for it (its tracking is another journey's).
  await page.waitForFunction(() => window.__kivoTrips !== undefined);
  const token = (await page.evaluate(() => window.kivoTest!.readSecure('auth_token')))!;
  const opened = await fetch(`${backend.apiBaseUrl}/trips`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  const tripId = ((await opened.json()) as { id: number }).id;
  await page.evaluate(([t, id]) => window.__kivoTrips!.holdVehicle(t as string, id as number), [token, tripId] as const);

  await homeTabs(page).getByText('Calendar').click();
  await page.getByRole('listitem').filter({ hasText: row }).getByText(row).click();
  await page.getByRole('dialog', { name: client }).getByRole('button', { name: 'Route' }).click();
  await page.getByRole('dialog', { name: 'Start Route' }).getByRole('button', { name: 'Start Route' }).click();

  // No navigation app in a browser: in-app guidance starts at once.
  await expect(page.getByRole('heading', { name: `Destination: ${client}` })).toBeVisible();
  const card = page.getByRole('status', { name: 'Next instruction' });
  await expect(card).toContainText('Head north on Stand-in Avenue');
  await expect(page.getByText(/^ETA: \d+ min$/)).toBeVisible();
  await expect.poll(() => tripsArea(state).orderLinks).toEqual([expect.objectContaining({ trip_id: tripId, order_id: orderId })]);
  await expect.poll(() => tripRoutesArea(state).get(tripId)?.route).toMatchObject({ estimated_duration: expect.any(Number) });
  const planned = planRoute(toPoint(START), toPoint(FACILITY));
  const stored = tripRoutesArea(state).get(tripId)!.route as { waypoints: Point[]; polyline: string };
  expect(stored.waypoints.length).toBeGreaterThan(20);
  expect(stored.polyline.split('|')[0]).toBe(`${START.latitude},${START.longitude}`);

  // At the start the next manoeuvre shows; the map draws the route and the destination.
  await expect(card).toContainText('Turn right onto Demo Street', { timeout: 10_000 });
  await expect(page.locator('[data-polyline-id="route"]')).toBeAttached();
  await expect(page.locator('[data-marker-id="destination"]')).toBeAttached();
  await screenshot(page, 'route', project);
  await page.getByRole('button', { name: 'Center on my position' }).click();
  await screenshot(page, 'route-centred', project);

  // Drive the line to the corner, then on toward the facility; guidance advances, and arrival ends it.
  const [, corner, approach] = planned.routes[0].legs[0].steps.map((s) => s.start_location);
  const drive = async (to: Point, until: () => Promise<void>) => {
    for (const p of stored.waypoints) {
      await context.setGeolocation({ latitude: p.lat, longitude: p.lng });
      await page.waitForTimeout(250);
      if (Math.abs(p.lat - to.lat) < 1e-5 && Math.abs(p.lng - to.lng) < 1e-5) break;
    }
    await context.setGeolocation({ latitude: to.lat, longitude: to.lng });
    await until();
  };
  stored.waypoints = stored.waypoints.filter((p) => p.lat >= START.latitude);
  await drive(corner, () => expect(card).toContainText('Turn into the facility drive Destination will be on the right'));
  stored.waypoints = stored.waypoints.filter((p) => Math.abs(p.lat - corner.lat) < 1e-5);
  await drive(approach, () => expect(page.getByRole('heading', { name: /^Destination:/ })).toHaveCount(0, { timeout: 15_000 }));

  // Back on the day list, the order At Facility, and the trip no longer linked to it.
  await expect(page.getByRole('listitem').filter({ hasText: row })).toContainText('At Facility');
  expect(findOrder(state, orderId)?.status_id).toBe(3);
  expect(tripsArea(state).orderLinks).toEqual([]);
});
