import type { Locator, Page } from '@playwright/test';
import { findOrder, ordersArea } from '../dev/backend/routes/orders';
import { dayFromToday, openDayOfMonth, pickDateTime } from './calendarSteps';
import { actionRow, expect, homeTabs, saveScreen, signInToHome, TABLET, test } from './fixtures';


const shoot = (page: Page, name: string) => saveScreen(page, `clients-${name}`);

/** The dialog's width and that of its widest field, as drawn. */
async function widths(dialog: Locator, field: Locator) {
  return { dialog: (await dialog.boundingBox())!.width, field: (await field.boundingBox())!.width };
}

test('an administrator creates a client, finds it, books a pickup for it and sees the order on the schedule', async ({
  page,
  backend,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the flow does not depend on the screen size');
  const timeZone = testInfo.project.use.timezoneId ?? 'America/Los_Angeles';
  const viewport = page.viewportSize()!;
  const target = dayFromToday(timeZone, 3);
  const state = backend.state();
  const stored = () => ordersArea(state).clients.find((c) => c.name === 'Oak Hollow Growers');

  await signInToHome(page, 'admin@kivo.test');
  await homeTabs(page).getByText('Clients').click();
  const table = page.getByRole('table', { name: 'Clients' });
  await expect(table.getByRole('cell', { name: 'Green Leaf Farms', exact: true })).toBeVisible();
  await shoot(page, 'list');

  // Create it.
  await page.getByRole('button', { name: 'New Client' }).click();
  const form = page.getByRole('dialog', { name: 'New Client' });
  await form.getByRole('textbox', { name: 'Name', exact: true }).fill('Oak Hollow Growers');
  await form.getByRole('textbox', { name: 'Email 1', exact: true }).fill(' intake@oakhollow.test ');
  await form.getByRole('button', { name: 'Add Email' }).click();
  await form.getByRole('textbox', { name: 'Email 2', exact: true }).fill('owner@oakhollow.test');
  await form.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('5305550111');
  await form.getByRole('textbox', { name: 'Address 1', exact: true }).fill('12 Orchard Ln');
  await form.getByRole('textbox', { name: 'City', exact: true }).fill('Davis');
  await form.getByRole('textbox', { name: 'State', exact: true }).fill('CA');
  await form.getByRole('textbox', { name: 'Postal Code', exact: true }).fill('95616');
  await form.getByRole('textbox', { name: 'METRC ID 1', exact: true }).fill('C11-0000999-LIC');
  // As wide as a phone's dialogs, its fields across it, its buttons in its action row.
  const formWidths = await widths(form, form.getByRole('textbox', { name: 'Name', exact: true }));
  expect(formWidths.dialog).toBeCloseTo(viewport.width - 32, 0);
  expect(formWidths.field).toBeCloseTo(formWidths.dialog - 48, 0);
  expect(await actionRow(form)).toMatchObject({ labels: ['Cancel', 'Create'], oneRow: true, fingerSized: true });
  await shoot(page, 'create');
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Client created successfully')).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(stored()).toMatchObject({
    email: ['intake@oakhollow.test', 'owner@oakhollow.test'],
    address2: '',
    metrc_id: ['C11-0000999-LIC'],
    is_active: true,
    opt_out: false,
  });

  // Find it.
  await page.getByLabel('Search clients').fill('oak holl');
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('cell', { name: 'Oak Hollow Growers', exact: true })).toBeVisible();
  await table.getByRole('button', { name: 'Email Addresses of Oak Hollow Growers' }).click();
  const emails = page.getByRole('dialog', { name: 'Email Addresses' });
  await expect(emails.getByText('• owner@oakhollow.test')).toBeVisible();
  await emails.getByRole('button', { name: 'Close' }).click();
  await table.getByRole('button', { name: 'Edit Oak Hollow Growers' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit Client' }).getByRole('textbox', { name: 'Email 2' })).toHaveValue('owner@oakhollow.test');
  await shoot(page, 'edit');
  await page.getByRole('dialog', { name: 'Edit Client' }).getByRole('button', { name: 'Cancel' }).click();

  // Book a pickup three days ahead at 10:30 AM.
  await table.getByRole('button', { name: 'Create Order for Oak Hollow Growers' }).click();
  const booking = page.getByRole('dialog', { name: 'Create Appointment' });
  await expect(booking.getByText('12 Orchard Ln, Davis, CA 95616')).toBeVisible();
  await booking.getByRole('button', { name: / : / }).click();
  for (let i = 0; i < target.monthsAhead; i++) {
    await page.getByRole('dialog').last().getByRole('button', { name: 'Next month' }).click();
  }
  await pickDateTime(page, target.date, '10', '30', 'AM');
  const [year, month, day] = target.iso.split('-').map(Number);
  await expect(booking.getByRole('button', { name: `${year}-${month}-${day} : 10:30 AM to 1:30 PM` })).toBeVisible();
  await booking.getByRole('combobox').click();
  await page.getByRole('option', { name: 'high' }).click();
  await booking.getByLabel('Text client ETA').check();
  await expect(booking.getByRole('textbox', { name: 'Phone Number' })).toHaveValue('5305550111');
  await booking.getByRole('textbox', { name: 'Notes (Optional)' }).fill('Side gate');
  // The booking dialog takes 80 % of the screen's width.
  const bookingWidths = await widths(booking, booking.getByRole('textbox', { name: 'Phone Number' }));
  expect(bookingWidths.dialog).toBeCloseTo(viewport.width * 0.8, 0);
  expect(bookingWidths.field).toBeCloseTo(bookingWidths.dialog - 48, 0);
  expect(await actionRow(booking)).toMatchObject({ labels: ['Cancel', 'Create'], oneRow: true, fingerSized: true });
  await shoot(page, 'booking');
  await booking.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Order created successfully')).toBeVisible();
  await expect(booking).toHaveCount(0);
  const order = ordersArea(state).orders.find((o) => o.client_id === stored()!.id);
  expect(findOrder(state, order!.id)).toMatchObject({
    status_id: 0,
    schedule_datetime: `${target.iso}T10:30:00`,
    priority: 'high',
    notify_client: true,
    client_phone: '5305550111',
    notes: 'Side gate',
  });

  // The order is on the schedule for its day.
  await homeTabs(page).getByText('Schedule').click();
  await openDayOfMonth(page, target);
  await expect(
    page.getByRole('list', { name: 'Orders of the day' }).getByText('Oak Hollow Growers - 10:30 AM'),
  ).toBeVisible();

  // On a tablet: the list with its labelled action, the standard dialog width, a search that finds nothing.
  await homeTabs(page).getByText('Clients').click();
  await page.setViewportSize(TABLET);
  await expect(page.getByRole('button', { name: 'New Client' })).toHaveText('New Client');
  await shoot(page, 'list');
  await page.getByRole('button', { name: 'New Client' }).click();
  expect((await form.boundingBox())!.width).toBeCloseTo(560, 0);
  await shoot(page, 'create');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await page.getByLabel('Search clients').fill('no such grower');
  await expect(page.getByRole('status').filter({ hasText: 'No clients found' })).toBeInViewport();
  await shoot(page, 'none-found');
});
