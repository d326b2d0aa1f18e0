import type { Page } from '@playwright/test';
import { notificationsArea } from '../dev/backend/routes/notifications';
import { expect, homeTabs, saveScreen, signInToHome, test } from './fixtures';

/** For each tab: a record it lists, and one its select leaves out. */
const TABS = [
  { label: 'Calls', shown: '+1 916-555-0142', subtitle: 'Confirmed pickup window', left: null },
  { label: 'Messages', shown: 'Accessioning handoff', subtitle: 'lab', left: 'Old invoice question' },
  { label: 'Pages', shown: 'HPLC down in lab 2', subtitle: 'urgent - active', left: 'Freezer alarm cleared' },
  { label: 'Follow-Ups', shown: 'Send COA for batch 7781', subtitle: 'urgent - overdue', left: 'Collect signature on chain of custody' },
  { label: 'AI Insights', shown: 'Late pickups cluster on Fridays', subtitle: 'Risk pattern - info', left: null },
] as const;

async function showTab(page: Page, tab: (typeof TABS)[number]) {
  await page.getByRole('tab', { name: tab.label }).click();
  const list = page.getByRole('list', { name: tab.label });
  const row = list.getByRole('listitem').filter({ hasText: tab.shown });
  await expect(row).toContainText(tab.subtitle);
  if (tab.left) await expect(list).not.toContainText(tab.left);
}

test('the communication centre lists the records of each tab and sends a message', async ({ page, backend }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'one project is enough; both screen sizes are shot by resizing');
  await signInToHome(page, 'admin@kivo.test');
  await homeTabs(page).getByText('Comms').click();
  await expect(page.getByRole('heading', { name: 'Communication Center' })).toBeVisible();

  for (const tab of TABS) {
    await showTab(page, tab);
    await saveScreen(page, `comms-${tab.label.toLowerCase().replace(/\W+/g, '-')}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  for (const tab of TABS) {
    await showTab(page, tab);
    await saveScreen(page, `comms-${tab.label.toLowerCase().replace(/\W+/g, '-')}`);
  }

  // Every user is offered once the home has loaded them all.
  await page.getByRole('button', { name: 'Legacy notification' }).click();
  const send = page.getByRole('dialog', { name: 'Send Notification' });
  await send.getByRole('combobox', { name: 'Select Recipient' }).click();
  await page.getByRole('option', { name: 'Dana Driver' }).click();
  await send.getByRole('combobox', { name: 'Select Priority' }).click();
  await page.getByRole('option', { name: 'High' }).click();
  await send.getByRole('textbox', { name: 'Subject' }).fill('Pickup window confirmed');
  await send.getByRole('textbox', { name: 'Message' }).fill('Green Valley confirmed 2 PM on the phone.');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await saveScreen(page, 'comms-send');
  await send.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Notification sent successfully')).toBeVisible();
  await expect(send).toHaveCount(0);
  expect(notificationsArea(backend.state()).notifications.at(-1)).toMatchObject({
    subject: 'Pickup window confirmed',
    message: 'Green Valley confirmed 2 PM on the phone.',
    priority: 'high',
    sender_id: 2,
    recipient_id: 4,
  });
});
