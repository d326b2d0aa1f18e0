import type { Locator, Page } from '@playwright/test';
import { marketingArea } from '../dev/backend/routes/marketing';
import { dayFromToday, openDayOfMonth, pickDateTime, type DayFromToday } from './calendarSteps';
import { actionRow, expect, homeTabs, saveScreen, signInToHome, TABLET, test } from './fixtures';


const shoot = (page: Page, name: string) => saveScreen(page, `marketing-${name}`);

async function openDay(page: Page, target: DayFromToday): Promise<Locator> {
  await openDayOfMonth(page, target);
  return page.getByRole('list', { name: 'Marketing events of the day' });
}

test('an administrator creates a marketing event next week, finds it, moves it and cancels it', async ({
  page,
  backend,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the flow does not depend on the screen size');
  const timeZone = testInfo.project.use.timezoneId ?? 'America/Los_Angeles';
  const target = dayFromToday(timeZone, 7);
  const stored = () => marketingArea(backend.state()).find((entry) => entry.event_title === 'Grower meetup');

  await signInToHome(page, 'admin@kivo.test');
  await homeTabs(page).getByText('Calendar').click();
  await expect(page.getByRole('button', { name: 'Create New Event' })).toBeVisible();
  await shoot(page, 'calendar');

  // Create it.
  await page.getByRole('button', { name: 'Create New Event' }).click();
  const form = page.getByRole('dialog', { name: 'Create Marketing Event' });
  await form.getByLabel('Event Title').fill('Grower meetup');
  await form.getByLabel('Location').fill('Midtown Hall, 2000 K St');
  await form.getByLabel('Note').fill('Bring sample kits');
  await form.getByRole('button', { name: 'Select Start Time' }).click();
  for (let i = 0; i < target.monthsAhead; i++) {
    await page.getByRole('dialog').last().getByRole('button', { name: 'Next month' }).click();
  }
  await pickDateTime(page, target.date, '10', '0', 'AM');
  await form.getByRole('button', { name: 'Select End Time' }).click();
  await pickDateTime(page, null, '11', '0', 'AM');
  await expect(form.getByRole('button', { name: /10:00 AM$/ })).toBeVisible();
  expect(await actionRow(form)).toMatchObject({ labels: ['Cancel', 'Create'], fingerSized: true });
  await shoot(page, 'create');
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Event created successfully')).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(stored()).toMatchObject({
    location: 'Midtown Hall, 2000 K St',
    note: 'Bring sample kits',
    start_appointment: `${target.iso}T10:00:00`,
    end_appointment: `${target.iso}T11:00:00`,
    is_deleted: false,
  });

  // Find it on its day.
  const list = await openDay(page, target);
  const row = list.getByRole('listitem').filter({ hasText: 'Grower meetup - 10:00 AM' });
  await expect(row).toContainText('Bring sample kits');
  await shoot(page, 'day');

  // Move it an hour and a half later.
  await row.click();
  const details = page.getByRole('dialog', { name: 'Grower meetup' });
  await expect(details.getByText('Location: Midtown Hall, 2000 K St')).toBeVisible();
  expect(await actionRow(details)).toMatchObject({ labels: ['Edit Time', 'Cancel'], fingerSized: true });
  await shoot(page, 'event');
  await details.getByRole('button', { name: 'Edit Time' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Event Time' });
  await edit.getByRole('button', { name: /^Start: / }).click();
  await pickDateTime(page, null, '11', '30', 'AM');
  await edit.getByRole('button', { name: /^End: / }).click();
  await pickDateTime(page, null, '12', '30', 'PM');
  await expect(edit.getByRole('button', { name: `End: ${target.iso} 12:30 PM` })).toBeVisible();
  expect(await actionRow(edit)).toMatchObject({ labels: ['Cancel', 'Save'], fingerSized: true });
  await shoot(page, 'edit');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event times updated successfully')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(stored()).toMatchObject({ start_appointment: `${target.iso}T11:30:00`, end_appointment: `${target.iso}T12:30:00` });
  const moved = list.getByRole('listitem').filter({ hasText: 'Grower meetup - 11:30 AM' });
  await expect(moved).toBeVisible();

  // Cancel it.
  await moved.click();
  await page.getByRole('dialog', { name: 'Grower meetup' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Event cancelled successfully')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Grower meetup')).toHaveCount(0);
  expect(stored()).toMatchObject({ is_deleted: true });

  // The same screens on a tablet.
  await page.setViewportSize(TABLET);
  await expect(page.getByText('No marketing events on this day')).toBeVisible();
  await shoot(page, 'day-without-events');
  await page.getByRole('button', { name: 'Create New Event' }).click();
  expect((await form.boundingBox())!.width).toBeCloseTo(560, 0);
  await shoot(page, 'create');
});
