import { addVirtualAuthenticator, expect, homeTabs, openApp, pressAppBarAction, signIn, signInToHome, test } from './fixtures';

test('logout returns to the sign-in screen and back does not bring the home back', async ({ page }) => {
  await addVirtualAuthenticator(page, true);
  await openApp(page);
  // Back from a screen over the sign-in screen returns to it.
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  await signIn(page, 'super@kivo.test');
  await expect(homeTabs(page)).toHaveCount(7);
  await homeTabs(page).getByText('Trips').click();
  await pressAppBarAction(page, 'Logout');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await page.evaluate(() => window.kivoTest!.readSecure('auth_token'))).toBeNull();

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  await expect(homeTabs(page)).toHaveCount(0);
});

test('the GPS-permission dialog after a resume logs out for real', async ({ page }) => {
  await signInToHome(page, 'driver@kivo.test');
  await expect(homeTabs(page)).toHaveCount(6);
  await page.evaluate(async () => {
    await window.kivoTest!.setPreference('permission_revoked', 'true');
    for (const state of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const) {
      window.kivoTest!.emitLifecycle(state);
    }
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('GPS Permission Required');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await page.evaluate(() => window.kivoTest!.readSecure('auth_token'))).toBeNull();
});
