import type { Locator } from '@playwright/test';
import { addVirtualAuthenticator, DEMO_PASSWORD, expect, HOME_TABS, homeTabs, openApp, pressAppBarAction, signIn, test } from './fixtures';

test.describe('on a tablet', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) < 600, 'tablet viewport');

  // Each role's tabs are checked with its home's layout; here the sign-in by phone number.
  test('a driver signs in with their phone number and the password, offered no Face ID, and sees their tabs', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Save Face ID for future logins')).toHaveCount(0);
    await signIn(page, '5550100');
    await expect(homeTabs(page)).toHaveText([...HOME_TABS['driver@kivo.test']]);
  });

  test('the fields and the button take a tap while they slide in', async ({ page }) => {
    // The entrance runs 20 times slower, so every tap below lands while it is still running.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await openApp(page);
    const login = page.getByRole('button', { name: 'Login' });
    await login.waitFor();
    const sliding = () =>
      login.evaluate((button) => button.parentElement!.getAnimations().some((animation) => animation.playState === 'running'));
    // A tap where the element is drawn now, as a finger would, not waiting for it to settle.
    const tap = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tap(page.getByPlaceholder('Email'));
    await page.keyboard.type('admin@kivo.test');
    await tap(page.getByPlaceholder('Password'));
    await page.keyboard.type(DEMO_PASSWORD);
    expect(await sliding()).toBe(true);
    await tap(login);
    await expect(homeTabs(page)).toHaveText([...HOME_TABS['admin@kivo.test']]);
  });

  test('a wrong password shows the failure and stays on the sign-in screen', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'driver@kivo.test', 'not-the-password');
    await expect(page.getByText('Login failed: Exception: Failed to login: 400')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('a role without app access is refused and keeps no token', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'other@kivo.test');
    await expect(page.getByText('No app access for this role')).toBeVisible();
    await expect(homeTabs(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.kivoTest!.readSecure('auth_token'))).toBeNull();
  });
});

test.describe('on a phone', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'phone viewport');

  test('signs in when the biometric check verifies the user', async ({ page }) => {
    await addVirtualAuthenticator(page, true);
    await openApp(page);
    await signIn(page, 'driver@kivo.test');
    await expect(homeTabs(page)).toHaveText([...HOME_TABS['driver@kivo.test']]);
  });

  test('refuses the sign-in when the biometric check fails, and passes once it verifies', async ({ page }) => {
    const authenticator = await addVirtualAuthenticator(page, false);
    await openApp(page);
    await page.getByLabel('Save Face ID for future logins').check();
    await signIn(page, 'driver@kivo.test');
    await expect(page.getByText('Secondary Face ID verification failed. Please try again.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(await page.evaluate(() => window.kivoTest!.readSecure('auth_token'))).toBeNull();
    expect(await page.evaluate(() => window.kivoTest!.readSecure('saved_password'))).toBeNull();

    await authenticator.setVerifies(true);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(homeTabs(page)).toHaveCount(6);
  });

  test('keeps the credentials when asked and signs in with them later', async ({ page }) => {
    await addVirtualAuthenticator(page, true);
    await openApp(page);
    await page.getByLabel('Save Face ID for future logins').check();
    await signIn(page, 'lead@kivo.test');
    await expect(homeTabs(page)).toHaveCount(8);
    await pressAppBarAction(page, 'Logout');
    await page.getByRole('button', { name: 'Login with saved Face ID' }).click();
    await expect(homeTabs(page)).toHaveCount(8);
  });
});
