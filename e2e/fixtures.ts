import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { callWithToken, demoToken } from '../dev/backend/demoClient';
import { DEMO_PASSWORD } from '../dev/backend/fixtures/users';
import { ordersArea } from '../dev/backend/routes/orders';
import { startStandIn, type StandIn } from '../dev/backend/server';
import { E2E_DIST } from './paths';

export interface Fixtures {
  /** The stand-in of this test, fresh state for each test. */
  backend: StandIn;
  /** Whether the test itself provokes refusals of the page's security policy. */
  expectsPolicyViolations: boolean;
}

/** Every worker has its own stand-in (serving the built app too), so journeys run in parallel. */
export const test = base.extend<Fixtures, { workerStandIn: StandIn }>({
  workerStandIn: [
    async ({}, use) => {
      const standIn = await startStandIn({ control: true, quiet: true, staticDir: E2E_DIST });
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  expectsPolicyViolations: [false, { option: true }],
  // Anything the app needs that its security policy refuses fails the journey (Chromium reports each refusal).
  page: async ({ page, expectsPolicyViolations }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await use(page);
    if (!expectsPolicyViolations) expect(refused).toEqual([]);
  },
  backend: async ({ workerStandIn }, use) => {
    await fetch(`${workerStandIn.url}/__control/reset`, { method: 'POST' });
    await use(workerStandIn);
  },
  // WebAuthn (the browser's biometric check) refuses IP-address hosts, so the app is opened as localhost.
  baseURL: async ({ workerStandIn }, use) => {
    await use(workerStandIn.url.replace('//127.0.0.1', '//localhost'));
  },
});

export { expect };

/** The requests the stand-in has received so far. */
export async function receivedRequests(backend: StandIn): Promise<Array<{ method: string; path: string }>> {
  return (await (await fetch(`${backend.url}/__control/requests`)).json()) as Array<{ method: string; path: string }>;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

export { DEMO_PASSWORD };

/** The access token of a demo user, for arranging a case through the API. */
export const tokenOf = (backend: StandIn, username: string) => demoToken(backend.apiBaseUrl, username);

/** A JSON request to the stand-in as the holder of `token`; the status and the decoded reply. */
export const callAs = <T = Record<string, unknown>>(backend: StandIn, token: string, method: string, path: string, body?: unknown) =>
  callWithToken<T>(backend.apiBaseUrl, token, method, path, body);

/** Types the credentials and presses "Login". */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('Email').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The tabs of each demo user's home, in order. */
export const HOME_TABS = {
  'super@kivo.test': ['Home', 'Accession Weights', 'Users', 'Schedule', 'Clients', 'Trips', 'Comms'],
  'admin@kivo.test': ['Schedule', 'Accession Weights', 'Calendar', 'Vehicles', 'Clients', 'Comms'],
  'labtech@kivo.test': ['Home', 'Accession Weights', 'Create Tests', 'Accessioning', 'Schedule', 'QR Login', 'Comms'],
  'driver@kivo.test': ['Home', 'Create Tests', 'Accessioning', 'Calendar', 'Vehicles', 'Comms'],
  'lead@kivo.test': ['Home', 'Create Tests', 'Accessioning', 'Schedule', 'Calendar', 'Vehicles', 'Trips', 'Comms'],
} as const;

/** The labels of the home's bottom bar, in order. */
export function homeTabs(page: Page) {
  return page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button');
}

/** The projects' screen sizes, for a journey that looks at both by resizing. */
export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 800, height: 1280 };

/** Whether the page is phone-sized (the app then asks for the biometric check at sign-in). */
export const isPhone = (page: Page) => (page.viewportSize()?.width ?? 0) < 600;

/** Opens the app and signs in with the password (a phone passing its biometric check), up to the home's bar. */
export async function signInToHome(page: Page, username: string): Promise<void> {
  if (isPhone(page)) await addVirtualAuthenticator(page, true);
  await openApp(page);
  await signIn(page, username);
  await expect(homeTabs(page).first()).toBeVisible();
}

/**
 * A platform authenticator in Chromium (WebAuthn), standing in for the phone's
 * biometrics; `verifies` says whether the user passes its check.
 */
export async function addVirtualAuthenticator(page: Page, verifies: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verifies,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerifies: (next: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: next }),
  };
}

/** Drives the emulated position along a line, one step a second; returns the stop. */
export function drive(context: BrowserContext): () => void {
  let step = 0;
  const timer = setInterval(() => {
    step += 1;
    void context.setGeolocation({ latitude: 37.5 + step * 0.0005, longitude: -122.25 }).catch(() => undefined);
  }, 1000);
  return () => clearInterval(timer);
}

/** Writes a screenshot of the page to test-results/screens/, named by the viewport and `name`. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  // Transitions finished at once, so a tab's indicator or a closing menu is not caught half-way.
  await page.screenshot({ path: `test-results/screens/${width < 600 ? 'phone' : 'tablet'}-${name}.png`, animations: 'disabled' });
}

/** Screenshots of what is shown at phone and at tablet size (`prepare` runs at each size first); the page's size is kept. */
export async function saveBothSizes(page: Page, name: string, prepare: () => Promise<unknown> = async () => undefined): Promise<void> {
  const own = page.viewportSize()!;
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    // The layout settles after the resize.
    await page.waitForTimeout(300);
    await prepare();
    await saveScreen(page, name);
  }
  await page.setViewportSize(own);
}

/** Presses a home's app-bar action: beside the others on a tablet, under "More options" on a phone. */
export async function pressAppBarAction(page: Page, name: string): Promise<void> {
  const more = page.getByRole('banner').getByRole('button', { name: 'More options' });
  if (await more.isVisible()) {
    await more.click();
    await page.getByRole('menuitem', { name }).click();
  } else {
    await page.getByRole('banner').getByRole('button', { name }).click();
  }
}

/** Today's date in the browser's zone, as the backend's local date-times write it. */
export function browserToday(timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/**
 * A fresh order of the stand-in early today (in the browser's zone, at `time`), so that its row is known:
 * its id, its client's name and the row's title on the day lists.
 */
export function seedOrderToday(
  backend: StandIn,
  timezoneId: string,
  order: { clientId: number; statusId: number; userId: number | null; time: string; priority?: string },
): { orderId: number; client: string; row: string } {
  const state = backend.state();
  const orders = ordersArea(state);
  const orderId = state.nextId('order');
  const today = browserToday(timezoneId);
  orders.orders.push({
    id: orderId,
    client_id: order.clientId,
    user_id: order.userId,
    status_id: order.statusId,
    schedule_datetime: `${today}T${order.time}:00`,
    priority: order.priority ?? 'high',
    notify_client: false,
    client_phone: null,
    notes: null,
    created_at: `${today}T05:00:00`,
    updated_at: `${today}T05:00:00`,
  });
  const client = orders.clients.find((c) => c.id === order.clientId)!.name;
  const [hours, minutes] = order.time.split(':').map(Number);
  const clock = `${String(((hours + 11) % 12) + 1).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
  return { orderId, client, row: `${client} - ${clock}` };
}

/** The smallest size of a touch target. */
export const TOUCH_TARGET = 48;

type Box = { x: number; y: number; width: number; height: number };

/** Where each of the elements lies on the page. */
export const boxes = (items: Locator) => items.evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON() as Box));

/** The dialog's buttons in its action row, in order, and whether they are stacked full width. */
export async function actionRow(dialog: Locator) {
  const row = dialog.locator('.MuiDialogActions-root');
  const rowBox = (await row.boundingBox())!;
  const buttons = row.getByRole('button');
  const placed = await boxes(buttons);
  return {
    labels: await buttons.allTextContents(),
    stacked: placed.every((b) => Math.abs(b.width - (placed[0]?.width ?? 0)) < 1 && b.width > rowBox.width * 0.8),
    oneRow: placed.every((b) => Math.abs(b.y - placed[0].y) < 1),
    fingerSized: placed.every((b) => b.height >= TOUCH_TARGET - 0.5),
  };
}
