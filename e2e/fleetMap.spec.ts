import type { Browser, Page } from '@playwright/test';
import { SEEDED_TRIP_IDS } from '../dev/backend/fixtures/trips';
import { tripsArea } from '../dev/backend/routes/trips';
import type { StandIn } from '../dev/backend/server';
import { callAs, drive, expect, homeTabs, openApp, saveScreen, signIn, signInToHome, TABLET, test, tokenOf } from './fixtures';

const START = { latitude: 37.5, longitude: -122.25 };

test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'one project: the tablet is a context of its own');

/** Dana's trip, tracked by the app in a browser of its own that drives north, a step a second. */
async function driverOnTheRoad(browser: Browser, baseURL: string | undefined, backend: StandIn) {
  const token = await tokenOf(backend, 'driver@kivo.test');
  const tripId = (await callAs<{ id: number }>(backend, token, 'POST', '/trips', {})).body.id;
  const context = await browser.newContext({ baseURL, geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  await openApp(page);
  await page.waitForFunction(() => window.__kivoTrips !== undefined);
  await page.evaluate(([t, id]) => window.__kivoTrips!.openTrip(t as string, id as number), [token, tripId] as const);
  const stop = drive(context);
  return {
    tripId,
    async close() {
      stop();
      await page.evaluate(() => window.__kivoTrips!.closeTrip());
      await context.close();
    },
  };
}

async function openTrips(page: Page) {
  await expect(homeTabs(page).first()).toBeVisible();
  await homeTabs(page).getByText('Trips').click();
  await expect(page.getByRole('img', { name: 'Map' })).toBeVisible();
  // The day's tracks have all loaded (and the map is fitted to them) when refreshing is possible again.
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
}

/** The drawn place of a pin on the offline map. */
const pinAt = (page: Page, id: string) => page.locator(`[data-marker-id="${id}"]`).getAttribute('transform');

/** The map, today's list and a trip's details card, as screenshots. */
async function shootScreens(page: Page, tripId: number) {
  await expect(page.locator(`[data-marker-id="current_${tripId}"]`)).toBeAttached();
  await saveScreen(page, 'trips-map');
  await page.getByRole('button', { name: "Today's Trips" }).click();
  const list = page.getByRole('dialog', { name: "Today's Trips" });
  const card = list.getByRole('button', { name: new RegExp(`^Trip ${tripId}\\b`) });
  await expect(card).toContainText('Driver: Dana Driver');
  await expect(card).toContainText('Not Routing');
  await saveScreen(page, 'trips-list');
  await card.click();
  await expect(list).toBeHidden();
  const details = page.getByRole('region', { name: 'Trip details' });
  await expect(details.getByRole('heading', { name: `Trip #${tripId}` })).toBeVisible();
  await expect(details).toContainText('Driver: Dana Driver');
  await expect(details.getByRole('button', { name: 'Navigate to Destination' })).toBeVisible();
  await saveScreen(page, 'trips-details');
}

test('a driver lead follows a driver’s trip on the fleet map: the trip is listed and its live pin moves', async ({
  page,
  browser,
  baseURL,
  backend,
}) => {
  test.setTimeout(120_000);
  const driver = await driverOnTheRoad(browser, baseURL, backend);
  const received = () => tripsArea(backend.state()).positions[String(driver.tripId)] ?? [];
  try {
    await expect.poll(() => received().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);

    // The lead's clock is the test's, so the next poll need not be waited for.
    await page.clock.install();
    await signInToHome(page, 'lead@kivo.test');
    await openTrips(page);
    const live = `active_${driver.tripId}`;
    await expect(page.locator(`[data-marker-id="${live}"]`)).toBeAttached();
    const first = await pinAt(page, live);
    const seen = received().length;

    // The driver moves on and reports it; the next poll moves the pin.
    await expect.poll(() => received().length, { timeout: 30_000 }).toBeGreaterThan(seen);
    await page.clock.fastForward('00:10');
    await expect.poll(() => pinAt(page, live)).not.toBe(first);
    await shootScreens(page, driver.tripId);

    const tablet = await browser.newContext({ baseURL, viewport: TABLET, locale: 'en-US', timezoneId: 'America/Los_Angeles' });
    const lead = await tablet.newPage();
    await openApp(lead);
    await signIn(lead, 'lead@kivo.test');
    await openTrips(lead);
    // A tap on the pin where the seeded trip under way began opens its info window; one beside it closes it.
    const start = lead.locator(`[data-marker-id="start_${SEEDED_TRIP_IDS.underWay}"] circle[fill="transparent"]`);
    await expect(start).toBeAttached();
    const box = (await start.boundingBox())!;
    await lead.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(lead.getByRole('tooltip')).toContainText('Trip Start');
    await lead.mouse.click(box.x + box.width / 2, box.y + box.height + 150);
    await expect(lead.getByRole('tooltip')).toBeHidden();
    await shootScreens(lead, driver.tripId);
    await tablet.close();
  } finally {
    await driver.close();
  }
});
