import type { DocumentsArea } from '../dev/backend/routes/documents';
import type { TripsArea } from '../dev/backend/routes/trips';
import type { VehiclesArea } from '../dev/backend/routes/vehicles';
import type { StandIn } from '../dev/backend/server';
import { CAMERA_VIDEO, filmingCamera } from './fakeCamera';
import { drive, expect, homeTabs, saveScreen, signInToHome, test } from './fixtures';

// Only this journey's browser has the fake camera, which films a QR code of "VEHICLE101".
test.use({
  launchOptions: filmingCamera(CAMERA_VIDEO),
  geolocation: { latitude: 37.5, longitude: -122.25 },
  permissions: ['geolocation', 'camera'],
});

const trips = (backend: StandIn) => backend.state().areas.get('trips') as TripsArea;
const vehicles = (backend: StandIn) => backend.state().areas.get('vehicles') as VehiclesArea;
const positionsOf = (backend: StandIn, tripId: number) => trips(backend).positions[String(tripId)] ?? [];


test.describe('on a phone', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'phone viewport');

  test('a driver takes a vehicle by its QR code, drives with it tracked, and returns it', async ({ page, context, backend }) => {
    test.setTimeout(120_000);
    await signInToHome(page, 'driver@kivo.test');
    await homeTabs(page).filter({ hasText: 'Vehicles' }).click();

    // The licence the backend keeps, with its expiry.
    await expect(page.getByRole('img', { name: 'front license' })).toBeVisible();
    await expect(page.getByText(/^Expires: \d{4}-\d{2}-\d{2}$/).first()).toBeVisible();
    await expect(page.getByText('No vehicle registration or insurance')).toBeVisible();

    await page.getByRole('button', { name: 'Scan Vehicle QR' }).click();
    await expect(page.getByText('Scan Vehicle QR Code')).toBeVisible();
    const odometer = page.getByRole('dialog', { name: 'Enter Odometer Reading' });
    await expect(odometer).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Scan Vehicle QR Code')).toHaveCount(0);
    await expect(odometer.getByText('Current odometer value: 12000 miles')).toBeVisible();
    await expect(page.getByText('Car: KVO 101')).toBeAttached();

    const opened = trips(backend).trips.filter((t) => t.user_id === 4);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ status: 'ACTIVE', is_active: true });
    const tripId = opened[0].id;

    await odometer.getByLabel('Odometer Reading').fill('12034');
    await odometer.getByRole('button', { name: 'Submit' }).click();
    await expect(odometer).toHaveCount(0);
    await expect(page.getByText('Odometer reading (12034 miles) saved successfully')).toBeVisible({ timeout: 15_000 });
    expect(vehicles(backend).history['101'][0]).toMatchObject({ odometer_value: 12034, notes: 'Odometer Reading', user_id: 4 });
    await expect(page.getByRole('img', { name: 'Vehicle document 1' })).toBeVisible();
    await expect(page.getByLabel('GPS tracking')).toBeVisible();

    const stop = drive(context);
    try {
      await expect.poll(() => positionsOf(backend, tripId).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);

      await page.getByRole('button', { name: 'Return Vehicle' }).click();
      await page.getByRole('button', { name: 'Return', exact: true }).click();
      await expect(odometer).toBeVisible();
      expect(trips(backend).trips.find((t) => t.id === tripId)).toMatchObject({ status: 'COMPLETED', is_active: false });
      const afterReturn = positionsOf(backend, tripId).length;

      await odometer.getByLabel('Odometer Reading').fill('12050');
      await odometer.getByRole('button', { name: 'Submit' }).click();
      await expect(odometer).toHaveCount(0);
      await expect(page.getByText('Car:', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Scan Vehicle QR' })).toBeVisible();
      await expect(page.getByText('No vehicle registration or insurance')).toBeVisible();
      expect(await page.evaluate(() => window.kivoTest!.readSecure('vehicle_state'))).toBeNull();

      // The positions stop with the return, though the phone keeps moving.
      await page.waitForTimeout(7_000);
      expect(positionsOf(backend, tripId).length).toBe(afterReturn);
    } finally {
      stop();
    }
    expect(vehicles(backend).history['101'][0].odometer_value).toBe(12050);
    expect((backend.state().areas.get('documents') as DocumentsArea).uploadsReceived).toEqual([]);
  });
});

test('the odometer dialog says at once, under its field and in a bar clear of its buttons, why a reading is refused', async ({
  page,
}) => {
  await signInToHome(page, 'driver@kivo.test');
  await homeTabs(page).filter({ hasText: 'Vehicles' }).click();
  await page.getByRole('button', { name: 'Scan Vehicle QR' }).click();
  const odometer = page.getByRole('dialog', { name: 'Enter Odometer Reading' });
  await expect(odometer).toBeVisible({ timeout: 20_000 });
  const field = odometer.getByLabel('Odometer Reading');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await saveScreen(page, 'odometer-dialog');

  const bar = (text: string) => page.locator('.MuiSnackbar-root').filter({ hasText: text });
  // Other bars of the start ("GPS tracking started …") may be on screen: the refusal still shows within 2 s.
  await odometer.getByRole('button', { name: 'Submit' }).click();
  await expect(odometer.getByText('Please enter the odometer reading')).toBeVisible({ timeout: 500 });
  await expect(bar('Please enter the odometer reading')).toBeVisible({ timeout: 2_000 });
  await field.fill('abc');
  await odometer.getByRole('button', { name: 'Submit' }).click();
  await expect(odometer.getByText('Please enter a valid positive number')).toBeVisible({ timeout: 500 });
  const refused = bar('Please enter a valid positive number');
  await expect(refused).toBeVisible({ timeout: 2_000 });
  await expect(refused.locator('.MuiSnackbarContent-root')).toHaveCSS('opacity', '1');
  await saveScreen(page, 'odometer-refused');

  // The bar is drawn over the backdrop and covers none of the dialog's buttons.
  const barBox = (await refused.boundingBox())!;
  const rowBox = (await odometer.locator('.MuiDialogActions-root').boundingBox())!;
  const overlaps = barBox.y < rowBox.y + rowBox.height && rowBox.y < barBox.y + barBox.height;
  expect(overlaps).toBe(false);
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.MuiSnackbar-root'),
    [barBox.x + barBox.width / 2, barBox.y + barBox.height / 2],
  );
  expect(onTop).toBe(true);

  await field.fill('12034');
  await odometer.getByRole('button', { name: 'Submit' }).click();
  await expect(odometer).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Vehicle document 1' })).toBeVisible();
  await saveScreen(page, 'vehicle-held');
});

