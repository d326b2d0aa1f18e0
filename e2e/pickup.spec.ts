import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { ordersArea } from '../dev/backend/routes/orders';
import type { SamplesArea } from '../dev/backend/routes/samples';
import { CAMERA_VIDEO, filmingCamera, writeQrVideo } from './fakeCamera';
import { expect, homeTabs, saveBothSizes, seedOrderToday, signIn, signInToHome, test as base } from './fixtures';

const PICTURE = fileURLToPath(new URL('../dev/backend/fixtures/images/insurance.jpg', import.meta.url));
const SAMPLE_A = '1A4060300007E55000051001';
const SAMPLE_B = '1A4060300007E55000051002';

/**
 * This journey's browser films a video file of its own (one per worker),
 * which the test rewrites to hold another code in front of the camera.
 */
const test = base.extend<{ showCamera: (code: string | null) => void }, { cameraVideo: string }>({
  cameraVideo: [
    async ({}, use, workerInfo) => {
      const file = join(dirname(CAMERA_VIDEO), `pickup-camera-${workerInfo.workerIndex}.y4m`);
      writeQrVideo(null, file);
      await use(file);
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraVideo }, use) => {
      await use(filmingCamera(cameraVideo));
    },
    { scope: 'worker' },
  ],
  showCamera: async ({ cameraVideo }, use) => {
    await use((code) => writeQrVideo(code, cameraVideo));
  },
});
test.use({ permissions: ['camera'] });

/** Scrolls the content of the top dialog to its end. */
const scrollDialogToEnd = (page: Page) => () =>
  page.getByRole('dialog').last().locator('.MuiDialogContent-root').evaluate((content) => (content.scrollTop = content.scrollHeight));

test.describe('a pickup at the facility', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'the driver uses a phone; screenshots are taken at both sizes');

  test('the driver scans, weighs and tests two samples, edits one, and after a reload submits them with the vehicle’s code', async ({
    page,
    backend,
    showCamera,
  }, testInfo) => {
    test.setTimeout(180_000);
    const timezoneId = testInfo.project.use.timezoneId ?? 'America/Los_Angeles';
    const state = backend.state();
    // A fresh order of Dana's at the facility, early today, so its row is known.
    const { orderId, client, row } = seedOrderToday(backend, timezoneId, { clientId: 205, statusId: 3, userId: 4, time: '06:45' });
    const orderDialog = page.getByRole('dialog', { name: client });

    const openOrder = async () => {
      await homeTabs(page).getByText('Calendar').click();
      await page.getByText(row).click();
      await expect(orderDialog.getByText('Scanned Samples:')).toBeVisible();
    };

    await signInToHome(page, 'driver@kivo.test');
    await openOrder();
    await expect(orderDialog.getByText('No samples scanned yet')).toBeVisible();
    await saveBothSizes(page, 'pickup-order-at-facility');

    // The scanner, looking at nothing yet.
    await orderDialog.getByRole('button', { name: 'Scan Sample' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan Sample METRC ID' });
    await expect(scanner.getByRole('button', { name: 'R&D Testing' })).toBeVisible();
    await expect(scanner.getByLabel('Starting the camera')).toHaveCount(0);
    await saveBothSizes(page, 'pickup-scanner');
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toHaveCount(0);

    // The first sample: flower, 1000 g with 20 g taken, a picture, two tests picked one by one.
    showCamera(SAMPLE_A);
    await orderDialog.getByRole('button', { name: 'Scan Sample' }).click();
    const types = page.getByRole('dialog', { name: /Select Sample Type/ });
    await expect(types.getByText(`METRC ID: ${SAMPLE_A}`)).toBeVisible({ timeout: 20_000 });
    await saveBothSizes(page, 'pickup-sample-type');
    await types.getByText('Flower', { exact: true }).click();
    const weights = page.getByRole('dialog', { name: /Enter Batch Weight\/Units/ });
    await weights.getByLabel('Batch Weight/Units').fill('1000');
    await weights.getByLabel('Actual Sample Amount Taken').fill('20');
    const chooser = page.waitForEvent('filechooser');
    await weights.getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(weights.getByText('Local Pictures (1)')).toBeVisible();
    await saveBothSizes(page, 'pickup-weights');
    await weights.getByRole('button', { name: 'Continue' }).click();
    const configurations = page.getByRole('dialog', { name: /Select Test Configuration/ });
    await expect(configurations.getByText('Flower Compliance Panel')).toBeVisible();
    await saveBothSizes(page, 'pickup-test-configuration');
    await configurations.getByText('Other - Individual Tests').click();
    const checklist = page.getByRole('dialog', { name: /Select Tests/ });
    await checklist.getByText('Potency', { exact: true }).click();
    await checklist.getByText('Pesticides', { exact: true }).click();
    await saveBothSizes(page, 'pickup-test-selection');
    await checklist.getByRole('button', { name: 'Continue' }).click();
    const cardA = orderDialog.getByRole('group', { name: SAMPLE_A });
    await expect(cardA).toContainText('Sample Taken: 20.00 g');

    // The second: a suite's tests.
    showCamera(SAMPLE_B);
    await orderDialog.getByRole('button', { name: 'Scan Sample' }).click();
    await expect(types.getByText(`METRC ID: ${SAMPLE_B}`)).toBeVisible({ timeout: 20_000 });
    await types.getByText('Flower', { exact: true }).click();
    await weights.getByLabel('Batch Weight/Units').fill('2500');
    await weights.getByLabel('Actual Sample Amount Taken').fill('15');
    await weights.getByRole('button', { name: 'Continue' }).click();
    await configurations.getByText('Potency and Terpenes').click();
    await page.getByRole('dialog', { name: /Test Suite: Potency and Terpenes/ }).getByRole('button', { name: 'Continue' }).click();
    const cardB = orderDialog.getByRole('group', { name: SAMPLE_B });
    await expect(cardB).toContainText('Using test suite');
    await saveBothSizes(page, 'pickup-scanned-samples');

    // The first is corrected: 22 g were taken.
    await cardA.getByRole('button', { name: 'Edit sample' }).click();
    const edit = page.getByRole('dialog', { name: /Edit Sample/ });
    await expect(edit.getByLabel('Quantity')).toHaveValue('20');
    await expect(edit.getByText('Local Pictures (1)')).toBeVisible();
    await saveBothSizes(page, 'pickup-edit-pending');
    await saveBothSizes(page, 'pickup-edit-pending-tests', scrollDialogToEnd(page));
    await edit.getByLabel('Quantity').fill('22');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(edit).toHaveCount(0);
    await expect(cardA).toContainText('Sample Taken: 22.00 g');

    // A reload keeps what was scanned.
    await page.reload();
    await signIn(page, 'driver@kivo.test');
    await openOrder();
    await expect(cardA).toContainText('Sample Taken: 22.00 g');
    await expect(cardB).toContainText('Batch: 2500.00 g');

    // "All Done" with the vehicle's code.
    showCamera('VEHICLE101');
    await orderDialog.getByRole('button', { name: 'All Done' }).click();
    await page.getByRole('dialog', { name: 'Submit Samples' }).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('All samples submitted successfully')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const samples = state.areas.get('samples') as SamplesArea;
    const sent = samples.samples.filter((s) => s.order_id === orderId);
    expect(sent.map((s) => [s.metrc_id, s.quantity, s.test_suite_id, s.is_rnd])).toEqual([
      [SAMPLE_A, 22, null, true],
      [SAMPLE_B, 15, 4, false],
    ]);
    const testsOf = (id: number) => samples.labtests.filter((t) => t.sample_id === id).map((t) => t.test_type_id);
    expect(testsOf(sent[0].id)).toEqual([1, 3]);
    expect(testsOf(sent[1].id)).toEqual([1, 2]);
    expect(sent[0].pictures).toHaveLength(1);
    expect(sent[1].pictures).toHaveLength(0);
    expect(ordersArea(state).orders.find((o) => o.id === orderId)?.status_id).toBe(4);

    // The device holds no pending rows: the order, now on its way, shows only the backend's samples.
    await page.getByText(row).click();
    await expect(orderDialog.getByText('Submitted Samples:')).toBeVisible();
    await expect(orderDialog.getByRole('group', { name: SAMPLE_A })).toBeVisible();
    await expect(orderDialog.getByText('Scanned Samples:')).toHaveCount(0);
    await expect(orderDialog.getByRole('button', { name: 'Scan New Sample' })).toBeVisible();

    // A submitted sample's edit dialog, with its pictures on the backend.
    await orderDialog.getByRole('group', { name: SAMPLE_A }).getByRole('button', { name: 'Edit sample' }).click();
    await expect(edit.getByText('Sample Pictures (1)')).toBeVisible();
    await expect(edit.getByText('Current Lab Tests:')).toBeVisible();
    await saveBothSizes(page, 'pickup-edit-submitted');
    await saveBothSizes(page, 'pickup-edit-submitted-tests', scrollDialogToEnd(page));
  });
});
