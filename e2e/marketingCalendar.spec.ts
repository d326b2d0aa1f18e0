import type { Locator, Page } from '@playwright/test';
import { marketingArea } from '../dev/backend/routes/marketing';
import { addVirtualAuthenticator, expect, homeTabs, openApp, signIn, test } from './fixtures';

/** A day from today in the browser's zone: its date parts and the strip's label of it. */
function dayFromToday(timeZone: string, days: number) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(new Date())
      .map((part) => [part.type, part.value]),
  );
  // Noon UTC of the browser's today, moved by whole days, keeps the calendar date whatever the zone.
  const day = new Date(Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day) + days, 12));
  const label = new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  }).format(day);
  const iso = day.toISOString().slice(0, 10);
  const monthsAhead = (day.getUTCFullYear() - Number(parts.year)) * 12 + day.getUTCMonth() - (Number(parts.month) - 1);
  return { date: day.getUTCDate(), monthsAhead, label, iso };
}

const SCREENS = 'test-results/screens';

async function shoot(page: Page, name: string, project: string): Promise<void> {
  await page.screenshot({ path: `${SCREENS}/marketing-${name}-${project}.png` });
}

/** A date, then a time, through the picker dialogs. */
async function pickDateTime(page: Page, day: number | null, hour: string, minute: string, meridiem: 'AM' | 'PM') {
  const datePicker = page.getByRole('dialog').last();
  if (day !== null) {
    // While a month slides in, the old one is still drawn.
    const cell = datePicker.getByRole('gridcell', { name: String(day), exact: true });
    await expect(cell).toHaveCount(1);
    await cell.click();
  }
  await datePicker.getByRole('button', { name: 'OK' }).click();
  const timePicker = page.getByRole('dialog').last();
  await timePicker.getByRole('option', { name: hour === '1' ? '1 hour' : `${hour} hours`, exact: true }).click();
  await timePicker.getByRole('option', { name: `${minute} minutes`, exact: true }).click();
  await timePicker.getByRole('option', { name: meridiem, exact: true }).click();
  await timePicker.getByRole('button', { name: 'OK' }).click();
}

async function openDay(page: Page, target: ReturnType<typeof dayFromToday>): Promise<Locator> {
  // The month layout: its pages load whole months, so the day is found wherever next week falls.
  await page.getByRole('button', { name: 'Show month' }).click();
  for (let i = 0; i < target.monthsAhead; i++) await page.getByRole('button', { name: 'Next page' }).click();
  await page.getByRole('button', { name: target.label }).click();
  return page.getByRole('list', { name: 'Marketing events of the day' });
}

test('an administrator creates a marketing event next week, finds it, moves it and cancels it', async ({
  page,
  backend,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the flow does not depend on the screen size');
  const timeZone = testInfo.project.use.timezoneId ?? 'America/Los_Angeles';
  const project = testInfo.project.name;
  const target = dayFromToday(timeZone, 7);
  const stored = () => marketingArea(backend.state()).find((entry) => entry.event_title === 'Grower meetup');

  await addVirtualAuthenticator(page, true);
  await openApp(page);
  await signIn(page, 'admin@kivo.test');
  await homeTabs(page).getByText('Calendar').click();
  await expect(page.getByRole('button', { name: 'Create New Event' })).toBeVisible();
  await shoot(page, 'calendar', project);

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
  await shoot(page, 'create', project);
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
  await shoot(page, 'day', project);

  // Move it an hour and a half later.
  await row.click();
  const details = page.getByRole('dialog', { name: 'Grower meetup' });
  await expect(details.getByText('Location: Midtown Hall, 2000 K St')).toBeVisible();
  await shoot(page, 'event', project);
  await details.getByRole('button', { name: 'Edit Time' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Event Time' });
  await edit.getByRole('button', { name: /^Start: / }).click();
  await pickDateTime(page, null, '11', '30', 'AM');
  await edit.getByRole('button', { name: /^End: / }).click();
  await pickDateTime(page, null, '12', '30', 'PM');
  await expect(edit.getByRole('button', { name: `End: ${target.iso} 12:30 PM` })).toBeVisible();
  await shoot(page, 'edit', project);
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
});
