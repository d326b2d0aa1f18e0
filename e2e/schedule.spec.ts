import { findOrder } from '../dev/backend/routes/orders';
import { expect, homeTabs, openApp, seedOrderToday, signIn, signInToHome, test } from './fixtures';

test.describe('an order from the schedule to the driver', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'the driver uses a phone');

  test('an administrator assigns it, the driver accepts it, and "Route" asks for a vehicle', async ({
    page,
    browser,
    backend,
    baseURL,
  }, testInfo) => {
    const timezoneId = testInfo.project.use.timezoneId ?? 'America/Los_Angeles';
    // A fresh unassigned order early today (in the browser's zone), so it is the day's first row.
    const state = backend.state();
    const { orderId, client, row } = seedOrderToday(backend, timezoneId, { clientId: 209, statusId: 0, userId: null, time: '06:15' });

    // The administrator, on a tablet.
    const office = await browser.newContext({ baseURL, viewport: { width: 800, height: 1280 }, locale: 'en-US', timezoneId });
    const admin = await office.newPage();
    await openApp(admin);
    await signIn(admin, 'admin@kivo.test');
    await homeTabs(admin).getByText('Schedule').click();
    await admin.getByText(row).click();
    const orderDialog = admin.getByRole('dialog', { name: client });
    await expect(orderDialog.getByText('Status: Unassigned')).toBeVisible();
    await orderDialog.getByRole('button', { name: 'Assign' }).click();
    await admin.getByRole('dialog', { name: 'Select Driver' }).getByRole('button', { name: 'Dana Driver' }).click();
    await expect(admin.getByText('Event assigned successfully')).toBeVisible();
    await expect(admin.getByRole('dialog')).toHaveCount(0);
    await expect(admin.getByText('Assigned - Driver: Dana Driver').first()).toBeVisible();
    expect(findOrder(state, orderId)).toMatchObject({ status_id: 1, user_id: 4 });
    await office.close();

    // The driver, on a phone.
    await signInToHome(page, 'driver@kivo.test');
    await homeTabs(page).getByText('Calendar').click();
    const card = page.getByRole('listitem').filter({ hasText: row });
    await expect(card).toContainText('Assigned');
    await card.getByText(row).click();
    const dialog = page.getByRole('dialog', { name: client });
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByText('Event accepted successfully')).toBeVisible();
    await expect.poll(() => findOrder(state, orderId)?.status_id).toBe(2);
    await expect(card).toContainText('Accepted');

    await card.getByText(row).click();
    await page.getByRole('dialog', { name: client }).getByRole('button', { name: 'Route' }).click();
    const notice = page.getByRole('dialog', { name: 'Vehicle Required' });
    await expect(notice.getByText('Please register a vehicle before starting your route.')).toBeVisible();
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: client })).toBeVisible();
  });
});
