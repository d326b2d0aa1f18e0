import { announceAppVersion, NEWER_APP_VERSION } from '../dev/backend/routes/appVersion';
import { qrLoginArea } from '../dev/backend/routes/qrLogin';
import { filmingCamera, TABLET_CAMERA_CODE, TABLET_CAMERA_VIDEO } from './fakeCamera';
import { expect, homeTabs, openApp, saveBothSizes, signInToHome, test } from './fixtures';

// This journey's camera films the sign-in code of a laboratory tablet.
test.use({
  launchOptions: filmingCamera(TABLET_CAMERA_VIDEO),
  permissions: ['camera'],
});

// Neither flow depends on the screen class; each runs once and looks at the other size by resizing.
test.skip(({ viewport }) => (viewport?.width ?? 0) < 600, 'tablet viewport');

test('the sign-in screen shows the update the backend announces, and a forced one cannot be put away', async ({ page, backend }) => {
  announceAppVersion(backend.state(), 'optional');
  await openApp(page);
  const optional = page.getByRole('dialog', { name: 'Update Available' });
  await expect(optional).toBeVisible();
  await expect(optional.getByText(NEWER_APP_VERSION)).toBeVisible();
  await saveBothSizes(page, 'update-available');
  await optional.getByRole('button', { name: 'Later' }).click();
  await expect(optional).toHaveCount(0);

  announceAppVersion(backend.state(), 'forced');
  await page.reload();
  const forced = page.getByRole('dialog', { name: 'Update Required' });
  await expect(forced).toBeVisible();
  await expect(forced.getByRole('button')).toHaveText(['Update Now']);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await page.goBack().catch(() => undefined);
  await expect(forced).toBeVisible();
  await saveBothSizes(page, 'update-required');
});

test('a lab technician approves the tablet whose code the camera shows, and sees the work session', async ({ page, backend }) => {
  // The code reader is held back, so the scanner can be looked at before it reads the code.
  let releaseReader!: () => void;
  const readerHeld = new Promise<void>((resolve) => (releaseReader = resolve));
  await page.route(/zxing.*\.wasm/, async (route) => {
    await readerHeld;
    await route.continue();
  });
  await signInToHome(page, 'labtech@kivo.test');
  await expect(page.getByTestId('session-timer')).toHaveText(/^Session: 0[34]:\d\d:\d\d$/);
  await homeTabs(page).filter({ hasText: 'QR Login' }).click();
  await expect(page.getByText('Point your camera at the QR code on the tablet')).toBeVisible();
  await expect(page.getByTestId('tablet-scanner').locator('video')).toBeAttached();
  await saveBothSizes(page, 'tablet-login-scanning');
  releaseReader();

  await expect(page.getByText('Tablet login authorized successfully!', { exact: true })).toBeVisible({ timeout: 20_000 });
  const technician = backend.state().users.find((user) => user.email === 'labtech@kivo.test')!;
  expect(qrLoginArea(backend.state()).approvals).toEqual([
    { session_id: TABLET_CAMERA_CODE, user_id: technician.id, approved_at: expect.any(String) },
  ]);

  await page.getByRole('button', { name: 'Take a break' }).click();
  await expect(page.getByRole('dialog', { name: 'Take a Break?' })).toBeVisible();
  await saveBothSizes(page, 'take-a-break');
  await page.getByRole('button', { name: 'Start Break' }).click();
  await expect(page.getByText('Time for a Break!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Resume Work' })).toBeDisabled();
  await saveBothSizes(page, 'break');
});
