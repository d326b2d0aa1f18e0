import type { StandIn } from '../dev/backend/server';
import { callAs, expect, homeTabs, saveScreen, signInToHome, test, tokenOf } from './fixtures';

/** A GET of the stand-in as the lab technician. */
async function asLabTech<T>(backend: StandIn, path: string): Promise<T> {
  return (await callAs<T>(backend, await tokenOf(backend, 'labtech@kivo.test'), 'GET', path)).body;
}

test('a lab technician sees the pipeline, opens a test type and the pool, a pool sample in accessioning, and the weights', async ({
  page,
  backend,
}) => {
  const pool = await asLabTech<Array<{ metrc_id: string; client_name: string }>>(backend, '/accessioning-pool');
  const pipeline = await asLabTech<Array<{ test_type_id: number; status_code: string }>>(backend, '/pipeline');
  const potency = pipeline.filter((t) => t.test_type_id === 1 && t.status_code !== 'RESULTS').length;
  expect(pool.length).toBeGreaterThan(0);

  await signInToHome(page, 'labtech@kivo.test');
  await expect(page.getByRole('heading', { name: 'Operational Summary' })).toBeVisible();
  await expect(page.getByRole('button', { name: `To Be Accessioned (${pool.length})` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Potency (${potency})` })).toBeVisible();
  // Lee Labtech may not work on foreign material, so it is not listed.
  await expect(page.getByText(/^Terpenes \(/)).toBeVisible();
  await expect(page.getByText(/^Foreign Material/)).toHaveCount(0);
  await saveScreen(page, 'lab-pipeline');

  await page.getByRole('button', { name: `Potency (${potency})` }).click();
  await expect(page.getByRole('heading', { name: 'Potency Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: `To Be Accessioned (${pool.length})` }).click();
  await expect(page.getByRole('heading', { name: 'Accessioning Pool' })).toBeVisible();
  const clients = [...new Set(pool.map((row) => row.client_name))];
  for (const client of clients) await expect(page.getByRole('button', { name: new RegExp(`^${client.replace('.', '\\.')} \\(`) })).toBeVisible();
  const sample = '1A4060300003B29000010151';
  await expect(page.getByRole('button', { name: sample })).toContainText('Weights: Potency: 0.50g, Pesticides: 1.25g');
  await saveScreen(page, 'lab-pool');

  await page.getByRole('button', { name: sample }).click();
  await expect(page.getByText(`METRC ID: ${sample}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Accessioning Pool' })).toBeHidden();
  await saveScreen(page, 'lab-pool-accessioning');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Accessioning Pool' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await homeTabs(page).getByText('Accession Weights').click();
  const table = page.getByRole('table', { name: 'Accession weights' });
  await expect(table.getByRole('cell', { name: 'KV-0142' })).toBeVisible();
  await saveScreen(page, 'lab-weights');
  await page.getByRole('textbox', { name: 'Search by Confident ID or METRC ID' }).fill('kv-0881');
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('row').nth(1)).toContainText('1A4060300004C11000020881');
});
