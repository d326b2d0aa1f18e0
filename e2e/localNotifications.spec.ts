import type { Page } from '@playwright/test';
import type { StandIn } from '../dev/backend/server';
import { callAs, expect, signInToHome, test, tokenOf } from './fixtures';

interface Notice {
  title: string;
  body: string;
}

declare global {
  interface Window {
    __notices?: Notice[];
    __setPageHidden?: (hidden: boolean) => void;
  }
}

/** Records every notification the page shows, and lets the test hide the page as a move to the background would. */
function watchNotificationsAndVisibility() {
  const Original = window.Notification;
  const notices: Notice[] = [];
  window.__notices = notices;
  window.Notification = class extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      notices.push({ title, body: options?.body ?? '' });
    }
  };
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.__setPageHidden = (next) => {
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

async function sendMessage(backend: StandIn, from: string, body: Record<string, unknown>) {
  const sent = await callAs(backend, await tokenOf(backend, from), 'POST', '/notifications/', body);
  expect(sent.status).toBe(201);
}

// The poll asks by local time without a zone, so the device and the stand-in share one.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

const notices = (page: Page) => page.evaluate(() => window.__notices ?? []);

test('a message that arrives while the app is in the background is shown as a notification', async ({ page, context, baseURL, backend }) => {
  test.skip(test.info().project.name !== 'tablet', 'the viewport does not matter; one project is enough');
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await page.addInitScript(watchNotificationsAndVisibility);
  await page.clock.install();
  await signInToHome(page, 'driver@kivo.test');
  await expect(page.getByRole('button', { name: /^Messages/ }).getByTestId('message-count')).toHaveText('3');

  // To the background: the first poll shows what came since ever, and the expiring registration raises the alert.
  await page.evaluate(() => window.__setPageHidden!(true));
  await expect.poll(() => notices(page)).toEqual(
    expect.arrayContaining([
      { title: 'Pickup moved to 2 PM', body: "Green Valley asked to move today's pickup to 2 PM. Please confirm." },
      { title: 'Document Expiry Alert', body: '1 documents expiring within the next week' },
    ]),
  );

  await sendMessage(backend, 'admin@kivo.test', {
    subject: 'Gate code changed',
    message: 'The lab gate code is 4711 from today.',
    priority: 'high',
    recipient_id: 4,
    images: [],
  });
  const before = (await notices(page)).length;
  await page.clock.fastForward('05:00');
  await expect.poll(() => notices(page)).toContainEqual({ title: 'Gate code changed', body: 'The lab gate code is 4711 from today.' });
  const since = (await notices(page)).slice(before).map((n) => n.title);
  // The background poll asked only for what came since the last one.
  expect(since.filter((title) => title === 'Pickup moved to 2 PM')).toEqual([]);
});
