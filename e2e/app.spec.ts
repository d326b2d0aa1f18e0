import { expect, openApp, receivedRequests, test } from './fixtures';

test('the app loads its root screen and reaches the backend', async ({ page, backend }) => {
  await openApp(page);
  await expect(page).toHaveTitle('KIVO App');
  await expect(page.getByText('KIVO App').first()).toBeVisible();
  await expect.poll(async () => (await receivedRequests(backend)).some((r) => r.path === '/health')).toBe(true);
});
