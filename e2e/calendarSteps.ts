import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Steps of the journeys that pick days: on the calendar strip and in the date and time pickers.

/** A day from today in the browser's zone: its date parts and the strip's label of it. */
export function dayFromToday(timeZone: string, days: number) {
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

export type DayFromToday = ReturnType<typeof dayFromToday>;

/** A date, then a time, through the picker dialogs. */
export async function pickDateTime(page: Page, day: number | null, hour: string, minute: string, meridiem: 'AM' | 'PM') {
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

/** Shows the strip's month layout and selects the day there, paging ahead to its month. */
export async function openDayOfMonth(page: Page, target: DayFromToday): Promise<void> {
  await page.getByRole('button', { name: 'Show month' }).click();
  for (let i = 0; i < target.monthsAhead; i++) await page.getByRole('button', { name: 'Next page' }).click();
  await page.getByRole('button', { name: target.label }).click();
}
