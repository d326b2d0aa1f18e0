import { expect, openApp, receivedRequests, test } from './fixtures';

test('the app opens on the sign-in screen and signs in against the backend', async ({ page, backend }) => {
  await openApp(page);
  await expect(page).toHaveTitle('KIVO App');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.getByPlaceholder('Email').fill('nobody@kivo.test');
  await page.getByPlaceholder('Password').fill('wrong');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login failed: Exception: Failed to login: 400')).toBeVisible();
  expect((await receivedRequests(backend)).some((r) => r.path === '/login/access-token')).toBe(true);
});
