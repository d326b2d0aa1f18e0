import { samplesArea } from '../dev/backend/routes/samples';
import type { StandIn } from '../dev/backend/server';
import { filmingCamera, SAMPLE_CAMERA_CODE, SAMPLE_CAMERA_VIDEO } from './fakeCamera';
import { expect, homeTabs, saveScreen, signInToHome, test } from './fixtures';

// This journey's camera films the QR code of a sample the stand-in holds as submitted by its driver.
test.use({
  launchOptions: filmingCamera(SAMPLE_CAMERA_VIDEO),
  permissions: ['camera'],
});

function scannedSample(backend: StandIn) {
  const area = samplesArea(backend.state());
  const sample = area.samples.find((s) => s.metrc_id === SAMPLE_CAMERA_CODE)!;
  return { sample, tests: area.labtests.filter((t) => t.sample_id === sample.id) };
}

test('a lab technician scans a submitted sample, weighs its tests and completes its accessioning', async ({
  page,
  backend,
}) => {
  const { tests } = scannedSample(backend);
  expect(tests.map((t) => t.status)).toEqual(['TRANSPORT', 'TRANSPORT', 'TRANSPORT']);

  await signInToHome(page, 'labtech@kivo.test');
  await homeTabs(page).filter({ hasText: 'Create Tests' }).click();
  await expect(page.getByRole('heading', { name: 'Create Lab Tests' })).toBeVisible();
  await expect(page.getByLabel('METRC IDs (one per line)')).toBeVisible();
  await saveScreen(page, 'accessioning-create-tests');

  await homeTabs(page).filter({ hasText: 'Accessioning' }).click();
  const scan = page.getByRole('button', { name: 'Scan Sample' });
  await expect(scan).toBeVisible();
  await expect(page.getByText('Sample Information')).toHaveCount(0);
  await saveScreen(page, 'accessioning-start');

  await scan.click();
  await expect(page.getByRole('dialog', { name: 'Scan Sample METRC ID' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText(`METRC ID: ${SAMPLE_CAMERA_CODE}`)).toBeVisible();
  await expect(page.getByText('Inhalable Concentrate')).toBeVisible();
  const cards = page.getByRole('list', { name: 'Scheduled Tests' }).getByRole('group');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Potency');
  await expect(cards.nth(0)).toContainText('No weight');
  await saveScreen(page, 'accessioning-sample');

  const weights = ['12.5', '8', '4.25'];
  for (const [i, weight] of weights.entries()) {
    await cards.nth(i).getByLabel('Weight (g)').fill(weight);
    await cards.nth(i).getByLabel('Weight (g)').press('Enter');
    await expect(cards.nth(i)).toContainText(`${weight}g`);
  }
  await expect.poll(() => scannedSample(backend).tests.map((t) => t.accessioned_weight)).toEqual([12.5, 8, 4.25]);
  await page.getByRole('button', { name: 'Submit' }).scrollIntoViewIfNeeded();
  await saveScreen(page, 'accessioning-weighed');

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Sample and tests updated successfully')).toBeVisible();
  await expect(page.getByText('Sample Information')).toHaveCount(0);
  await expect(scan).toBeEnabled();
  expect(scannedSample(backend).tests.map((t) => [t.status, t.substatus, t.accessioned_weight])).toEqual([
    ['ACCESSIONING', '3', 12.5],
    ['ACCESSIONING', '3', 8],
    ['ACCESSIONING', '3', 4.25],
  ]);
  await saveScreen(page, 'accessioning-done');
});
