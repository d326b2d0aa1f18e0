import { readFileSync } from 'node:fs';
import { expect, pressAppBarAction, receivedRequests, saveScreen, signInToHome, test } from './fixtures';

test('a lab technician searches the controlled documents, filters them, opens one and downloads its copy', async ({
  page,
  backend,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the viewport does not matter to it');
  const shot = (name: string) => saveScreen(page, `controlled-documents-${name}`);
  await signInToHome(page, 'labtech@kivo.test');
  await pressAppBarAction(page, 'Controlled Documents');

  await expect(page.getByRole('heading', { name: 'Controlled Documents' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Document Control and Revision Management' })).toBeVisible();
  await shot('list');

  await page.getByTestId('controlled-documents-search').fill('potency');
  const cards = page.getByRole('region', { name: 'Controlled documents' }).getByRole('heading');
  await expect(cards).toHaveText(['Cannabinoid Potency by HPLC-UV', 'Cannabinoid Potency by HPLC-UV (superseded)', 'HPLC Column Care and System Suitability']);

  await page.getByTestId('controlled-documents-filter-button').click();
  const sheet = page.getByRole('dialog', { name: 'Filter Controlled Documents' });
  await sheet.getByRole('combobox', { name: 'Document category' }).click();
  await page.getByRole('option', { name: 'Test Method' }).click();
  await expect(sheet.getByRole('combobox', { name: 'Document category' })).toHaveText('Test Method');
  // The option menu fades out before the sheet is pictured.
  await expect(page.getByRole('option', { includeHidden: true })).toHaveCount(0);
  await shot('filters');
  await sheet.getByRole('button', { name: 'Apply filters' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('controlled-documents-filter-Category')).toHaveText('Category: Test Method');
  await expect(cards).toHaveText(['Cannabinoid Potency by HPLC-UV', 'Cannabinoid Potency by HPLC-UV (superseded)']);
  const lists = (await receivedRequests(backend)).filter((r) => r.path === '/controlled-documents').map((r) => (r as { query?: string }).query);
  expect(lists.at(-1)).toBe('?page=1&page_size=20&search=potency&category=Test+Method');

  await cards.first().click();
  await expect(page.getByRole('heading', { name: 'Controlled Document', exact: true })).toBeVisible();
  await expect(page.getByText('Status: Effective')).toBeVisible();
  await expect(page.getByText('TM-CHEM-001', { exact: true })).toBeVisible();
  await shot('detail');

  const address = page.url();
  const download = page.waitForEvent('download');
  await page.getByTestId('controlled-document-open-button').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('controlled-document-201.pdf');
  const bytes = readFileSync(await file.path());
  expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
  expect(bytes.toString('latin1')).toContain('Cannabinoid Potency by HPLC-UV');
  // Handed over as a download: the app stays where it was.
  await expect(page.getByTestId('controlled-document-open-button')).toHaveText('Open Controlled Copy');
  expect(page.url()).toBe(address);
});
