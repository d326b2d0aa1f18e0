import type { Locator, Page } from '@playwright/test';
import {
  actionRow,
  addVirtualAuthenticator,
  boxes,
  expect,
  HOME_TABS,
  homeTabs,
  isPhone,
  openApp,
  saveScreen,
  seedOrderToday,
  signIn,
  test,
  TOUCH_TARGET,
} from './fixtures';

const TARGET = TOUCH_TARGET;
const BRAND_GREEN = 'rgb(20, 97, 22)';

async function signInAs(page: Page, username: string, signInScreen?: string): Promise<void> {
  if (isPhone(page)) await addVirtualAuthenticator(page, true);
  await openApp(page);
  if (signInScreen) {
    // After the form's entrance animation.
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await page.waitForTimeout(2_500);
    await saveScreen(page, signInScreen);
  }
  await signIn(page, username);
  await expect(homeTabs(page).first()).toBeVisible();
}


/** Every visible button of `scope` is at least 48 × 48. */
async function expectFingerSized(scope: Locator): Promise<void> {
  const small = await scope.getByRole('button').evaluateAll((all, min) =>
    all
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => ({ name: e.getAttribute('aria-label') ?? e.textContent, ...e.getBoundingClientRect().toJSON() }))
      .filter((b) => b.width < min - 0.5 || b.height < min - 0.5),
  TARGET);
  expect(small).toEqual([]);
}

/** How the tab labels are drawn: the selected one whole, green and at 12 px; the others 10 px with an ellipsis. */
async function tabLabelLooks(page: Page) {
  return homeTabs(page).evaluateAll((tabs) =>
    tabs.map((tab) => {
      const text = tab.querySelector<HTMLElement>('.tab-label-text')!;
      const style = getComputedStyle(text);
      const box = text.getBoundingClientRect();
      return {
        selected: tab.classList.contains('Mui-selected'),
        fontSize: style.fontSize,
        color: getComputedStyle(tab).color,
        ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && style.overflow === 'hidden',
        // The whole text is inside the label's box and on the screen.
        whole: text.scrollWidth <= box.width + 1 && box.left >= 0 && box.right <= window.innerWidth,
      };
    }),
  );
}

const HOMES = [
  ['super@kivo.test', 'super-admin'],
  ['admin@kivo.test', 'admin'],
  ['labtech@kivo.test', 'lab-tech'],
  ['driver@kivo.test', 'driver'],
  ['lead@kivo.test', 'driver-lead'],
] as const;

test.describe('the homes', () => {
  for (const [username, name] of HOMES) {
    test(`${name}: the role's tabs in a fixed bar of equal slots, whole selected labels, finger-sized targets`, async ({ page }) => {
      await signInAs(page, username, name === 'super-admin' ? 'sign-in' : undefined);
      await expect(homeTabs(page)).toHaveText([...HOME_TABS[username]]);
      // The picture shows the first tab loaded, not its spinner.
      await expect(page.locator('.MuiCircularProgress-root')).toHaveCount(0);
      await saveScreen(page, `${name}-home`);
      // Nothing sticks out sideways (a phone's browser would zoom the whole page out).
      expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);

      const tabs = homeTabs(page);
      const slots = await boxes(tabs);
      const count = slots.length;
      for (const slot of slots) {
        expect(slot.width).toBeCloseTo(slots[0].width, 0);
        expect(slot.width).toBeGreaterThanOrEqual(TARGET);
        expect(slot.height).toBeGreaterThanOrEqual(TARGET);
      }
      for (let i = 0; i < count; i++) {
        await tabs.nth(i).click();
        await expect(tabs.nth(i)).toHaveClass(/Mui-selected/);
        // No slot moves or changes size when another is chosen.
        expect(await boxes(tabs)).toEqual(slots);
        for (const look of await tabLabelLooks(page)) {
          if (look.selected) expect(look).toMatchObject({ fontSize: '12px', color: BRAND_GREEN, whole: true });
          else expect(look).toMatchObject({ fontSize: '10px', ellipsis: true });
        }
      }

      const bar = page.getByRole('banner');
      await expectFingerSized(bar);
      await expectFingerSized(page.getByRole('navigation', { name: 'Home tabs' }));
      if (isPhone(page)) {
        await bar.getByRole('button', { name: 'More options' }).click();
        const items = page.getByRole('menuitem');
        await expect(items).toHaveText(['Controlled Documents', 'Reset Password', 'Logout']);
        // Measured once the menu has grown open.
        await expect.poll(async () => Math.min(...(await boxes(items)).map((item) => item.height))).toBeGreaterThanOrEqual(TARGET);
        await saveScreen(page, `${name}-menu`);
        await page.keyboard.press('Escape');
      } else {
        for (const label of ['Controlled Documents', 'Reset Password', 'Logout']) {
          await expect(bar.getByRole('button', { name: label })).toHaveText(label);
        }
      }
    });
  }
});

test.describe('the main dialogs', () => {
  test('the schedule: the order dialog keeps its actions in its action row, the destructive one apart', async ({
    page,
    backend,
  }, testInfo) => {
    const timezoneId = testInfo.project.use.timezoneId ?? 'America/Los_Angeles';
    const { client, row } = seedOrderToday(backend, timezoneId, { clientId: 207, statusId: 1, userId: 6, time: '06:05' });
    await signInAs(page, 'admin@kivo.test');
    await expect(page.getByText(row)).toBeVisible();
    await saveScreen(page, 'schedule');

    await page.getByText(row).click();
    const dialog = page.getByRole('dialog', { name: client });
    await expect(dialog.getByText('Status: Assigned')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Reassign' })).toBeVisible();
    const actions = await actionRow(dialog);
    expect(actions.labels).toEqual(['Cancel Event', 'Edit Date/Time', 'Reassign', 'Unassign']);
    expect(actions.fingerSized).toBe(true);
    if (isPhone(page)) expect(actions.stacked).toBe(true);
    else expect(actions.oneRow).toBe(true);
    const paper = (await dialog.boundingBox())!;
    const viewport = page.viewportSize()!;
    if (isPhone(page)) expect(paper.width).toBeCloseTo(viewport.width - 32, 0);
    else expect(paper.width).toBeCloseTo(560, 0);
    await saveScreen(page, 'schedule-order-dialog');

    await dialog.getByRole('button', { name: 'Cancel Event' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cancel Event?' });
    expect((await actionRow(confirm)).labels).toEqual(['No', "Yes, I'm sure"]);
    await saveScreen(page, 'cancel-confirmation');
    await confirm.getByRole('button', { name: 'No' }).click();
    await dialog.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('listitem').filter({ hasText: row }).getByRole('button', { name: 'Add Notes' }).click();
    await expect(page.getByRole('dialog', { name: 'Event Notes' })).toBeVisible();
    await saveScreen(page, 'schedule-notes-dialog');
  });

  test('the driver: order dialogs, notes kept across the photo dialog, empty states and the scanner', async ({
    page,
    backend,
  }, testInfo) => {
    const timezoneId = testInfo.project.use.timezoneId ?? 'America/Los_Angeles';
    const assigned = seedOrderToday(backend, timezoneId, { clientId: 205, statusId: 1, userId: 4, time: '06:05' });
    const atFacility = seedOrderToday(backend, timezoneId, { clientId: 203, statusId: 3, userId: 4, time: '06:10' });
    await signInAs(page, 'driver@kivo.test');
    await homeTabs(page).getByText('Calendar').click();
    await saveScreen(page, 'driver-calendar');

    await page.getByText(assigned.row).click();
    let dialog = page.getByRole('dialog', { name: assigned.client });
    await expect(dialog.getByRole('button', { name: 'Accept' })).toBeVisible();
    const actions = await actionRow(dialog);
    expect(actions.labels).toEqual(['Deny', 'Accept']);
    expect(actions.oneRow && actions.fingerSized).toBe(true);
    await saveScreen(page, 'driver-order-dialog');
    await dialog.getByRole('button', { name: 'Close' }).click();

    await page.getByText(atFacility.row).click();
    dialog = page.getByRole('dialog', { name: atFacility.client });
    await expect(dialog.getByText('No samples scanned yet')).toBeVisible();
    expect((await actionRow(dialog)).labels).toEqual(['Scan Sample', 'All Done']);
    expect((await actionRow(dialog)).stacked).toBe(true);
    await saveScreen(page, 'driver-facility-dialog');
    await dialog.getByRole('button', { name: 'Close' }).click();

    // What was typed survives "Upload Sample Pictures".
    const card = page.getByRole('listitem').filter({ hasText: assigned.row });
    await card.getByRole('button', { name: 'Add Notes' }).click();
    let notes = page.getByRole('dialog', { name: 'Event Notes' });
    await notes.getByRole('textbox', { name: 'Notes' }).fill('Side gate, ring twice');
    await saveScreen(page, 'driver-notes-dialog');
    await notes.getByRole('button', { name: 'Upload Sample Pictures' }).click();
    await expect(notes).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await card.getByRole('button', { name: 'Add Notes' }).click();
    notes = page.getByRole('dialog', { name: 'Event Notes' });
    await expect(notes.getByRole('textbox', { name: 'Notes' })).toHaveValue('Side gate, ring twice');
    await notes.getByRole('button', { name: 'Cancel' }).click();

    // A day without orders says so.
    for (let page2 = 0; page2 < 3; page2++) await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('grid', { name: 'Calendar' }).getByRole('button').first().click();
    await expect(page.getByText('No orders on this day')).toBeVisible();
    await saveScreen(page, 'driver-day-without-orders');
    const cells = await boxes(page.getByRole('grid', { name: 'Calendar' }).getByRole('button'));
    for (const cell of cells) expect(Math.min(cell.width, cell.height)).toBeGreaterThanOrEqual(TARGET);
    await expectFingerSized(page.getByRole('main'));

    // The Vehicles tab sits under the home's bar, with none of its own; its scanner box fits its dialog.
    await homeTabs(page).getByText('Vehicles').click();
    await expect(page.getByText('No vehicle registration or insurance')).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(1);
    await saveScreen(page, 'driver-vehicles');
    await page.getByRole('button', { name: 'Scan Vehicle QR' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan Vehicle QR Code' });
    await expect(scanner.getByText(/^(No camera found|Camera permission refused)$/)).toBeVisible();
    const box = (await scanner.getByTestId('scanner-box').boundingBox())!;
    const paper = (await scanner.boundingBox())!;
    const content = scanner.locator('.MuiDialogContent-root');
    expect(await content.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect(box.width).toBeGreaterThanOrEqual(300);
    expect(box.height).toBeCloseTo(box.width, 0);
    expect(Math.abs(box.x - paper.x - (paper.x + paper.width - box.x - box.width))).toBeLessThan(1.5);
    if (isPhone(page)) expect(paper.width).toBeCloseTo(page.viewportSize()!.width - 32, 0);
    await saveScreen(page, 'scanner-dialog');
  });
});
