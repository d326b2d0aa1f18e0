import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { findNotification } from '../dev/backend/routes/notifications';
import { actionRow, expect, openApp, PHONE, signIn, TABLET, test } from './fixtures';

const PICTURE = fileURLToPath(new URL('../dev/backend/fixtures/images/registration.jpg', import.meta.url));
const SCREENS = 'test-results/screens';

/** What the pages' security policy refused (the pictures included); the journey expects nothing. */
const refused: string[] = [];

/** A user on a tablet of their own, with a clock the test can move on to the next poll. */
async function signedIn(browser: Browser, baseURL: string | undefined, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: TABLET, locale: 'en-US', timezoneId: 'America/Los_Angeles' });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  await page.clock.install();
  await openApp(page);
  await signIn(page, username);
  return page;
}

const icon = (page: Page) => page.getByRole('button', { name: /^Messages/ });
/** The badge on the icon: the number of messages (none without messages). */
const count = (page: Page) => icon(page).getByTestId('message-count');
const messagesDialog = (page: Page) => page.getByRole('dialog', { name: 'Messages' });

/** Opens the messages dialog (unless open) and the detail of the row with this subject. */
async function openMessage(page: Page, subject: string) {
  if (!(await messagesDialog(page).isVisible())) await icon(page).click();
  await messagesDialog(page).getByRole('button', { name: new RegExp(`^${subject}`) }).click();
  return page.getByRole('dialog', { name: subject });
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `${SCREENS}/messages-${name}.png` });
}

test.describe('messages between two users', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) < 600, 'both users on tablets; one project is enough');

  test('one sends a message with a picture; the other counts it within a poll, opens it and replies; the first sees the reply', async ({
    browser,
    baseURL,
    backend,
  }) => {
    test.setTimeout(90_000);
    const driver = await signedIn(browser, baseURL, 'driver@kivo.test');
    await expect(count(driver)).toHaveText('3');
    const admin = await signedIn(browser, baseURL, 'admin@kivo.test');
    await expect(count(admin)).toHaveText('1');
    // Labelled, as the bar's other actions are.
    await expect(icon(admin)).toContainText('Messages');
    await shoot(admin, 'icon-tablet');

    // The administrator answers Dana's question with a photo.
    const question = await openMessage(admin, 'Sample count for today');
    expect(await actionRow(question)).toMatchObject({ labels: ['Close Thread', 'Reply'], oneRow: true, fingerSized: true });
    await question.getByRole('button', { name: 'Reply' }).click();
    const send = admin.getByRole('dialog', { name: 'Send Notification' });
    await expect(send.getByRole('combobox', { name: 'Select Recipient' })).toHaveText('Dana Driver');
    await send.getByRole('textbox', { name: 'Message' }).press('Control+Home');
    await send.getByRole('textbox', { name: 'Message' }).pressSequentially('Five samples; photo of the list attached.');
    const chooser = admin.waitForEvent('filechooser');
    await send.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(send.getByRole('img', { name: 'Picture 1' })).toBeVisible();
    expect(await actionRow(send)).toMatchObject({ labels: ['Cancel', 'Send'], oneRow: true, fingerSized: true });
    await shoot(admin, 'send-tablet');
    await send.getByRole('button', { name: 'Send' }).click();
    await expect(admin.getByText('Notification sent successfully')).toBeVisible();
    await expect(admin.getByText('Thread closed successfully')).toBeVisible();
    expect(findNotification(backend.state(), 4)?.ended).toBe(true);
    await question.press('Escape');
    await messagesDialog(admin).getByRole('button', { name: 'Close' }).click();
    await expect(count(admin)).toHaveCount(0);

    // Dana's badge counts it at the next poll; the picture comes from its address.
    await driver.clock.fastForward('00:30');
    await expect(count(driver)).toHaveText('4');
    const answer = await openMessage(driver, 'Re: Sample count for today');
    await expect(answer).toContainText('Five samples; photo of the list attached.');
    await expect(answer).toContainText('Is it four samples from Green Valley today, or five?');
    const thumbnail = answer.getByRole('img', { name: 'Picture 1' });
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shoot(driver, 'detail-tablet');
    await answer.getByRole('button', { name: 'Reply' }).click();
    const reply = driver.getByRole('dialog', { name: 'Send Notification' });
    await expect(reply.getByRole('combobox', { name: 'Select Recipient' })).toHaveText('Alex Admin');
    await reply.getByRole('textbox', { name: 'Message' }).press('Control+Home');
    await reply.getByRole('textbox', { name: 'Message' }).pressSequentially('Thanks, five it is.');
    await reply.getByRole('button', { name: 'Send' }).click();
    await expect(driver.getByText('Notification sent successfully')).toBeVisible();

    // The administrator sees the reply at the next poll.
    await admin.clock.fastForward('00:30');
    await expect(count(admin)).toHaveText('1');
    const seen = await openMessage(admin, 'Re: Re: Sample count for today');
    await expect(seen).toContainText('Thanks, five it is.');

    // How the message screens look: the list on a tablet, then all of them on a phone.
    await expect(driver.getByText('Thread closed successfully')).toBeVisible();
    await answer.press('Escape');
    await expect(messagesDialog(driver).getByRole('list', { name: 'Messages' }).getByRole('button')).toHaveCount(3);
    await shoot(driver, 'dialog-tablet');
    await driver.setViewportSize(PHONE);
    await shoot(driver, 'dialog-phone');
    const pictured = await openMessage(driver, 'Insurance card renewed');
    await expect.poll(() => pictured.getByRole('img', { name: 'Picture 1' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shoot(driver, 'detail-phone');
    await pictured.getByRole('button', { name: 'Open picture 1' }).click();
    await shoot(driver, 'picture-phone');
    await driver.getByRole('button', { name: 'Close picture' }).click();
    await pictured.getByRole('button', { name: 'Reply' }).click();
    await expect(driver.getByRole('dialog', { name: 'Send Notification' })).toBeVisible();
    await shoot(driver, 'send-phone');
    await driver.context().close();
    await admin.context().close();
    expect(refused).toEqual([]);
  });
});
