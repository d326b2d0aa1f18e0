import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../dev/backend/fixtures/users';
import { labPoolArea } from '../dev/backend/routes/labPipeline';
import { ordersArea } from '../dev/backend/routes/orders';
import { newLabTest, newSample, samplesArea } from '../dev/backend/routes/samples';
import { startStandIn } from '../dev/backend/server';
import type { StandInState } from '../dev/backend/state';
import { buildApp, launchChromium, median } from './harness';

const DIST = 'dist-bench-lab';
const ROWS = 5000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;

/** Adds samples at the lab, each with one test waiting for accessioning and its weight already entered. */
function fillLab(state: StandInState, count: number): void {
  const orders = ordersArea(state).orders.filter((o) => o.status_id === 6);
  const area = samplesArea(state);
  const queuedAt = labPoolArea(state).queuedAt;
  for (let i = 0; i < count; i += 1) {
    const order = orders[i % orders.length];
    const sample = newSample(state, {
      order_id: order.id,
      metrc_id: `1A40603000BENCH${String(i).padStart(9, '0')}`,
      priority: 'medium',
      sample_type: 'Flower',
      test_suite_id: null,
      quantity: 5,
      unit: 'grams',
      total_batch_weight: 2000,
      total_batch_weight_unit: 'grams',
      container_and_shapes: 'Turkey bags',
      number_of_increments: null,
      facility_employee: 'Jordan Reyes',
      is_rnd: false,
      selected_tests: [1],
    });
    area.samples.push(sample);
    area.labtests.push({ ...newLabTest(state, sample, 1), accessioned_weight: 0.5 + (i % 10) / 10 });
    queuedAt[sample.id] = new Date(Date.now() - i * 60_000).toISOString();
  }
}

/**
 * Taps `target` in the page and counts the milliseconds until the first row
 * is in the page (checked every frame), then how many rows the page holds.
 */
async function timeList(page: Page, target: Locator, rows: string) {
  await target.evaluate((element) => element.setAttribute('data-bench-tap', ''));
  // Sent as text: the bench's own compiler would wrap a function in helpers the page does not have.
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    const target = document.querySelector('[data-bench-tap]');
    target.removeAttribute('data-bench-tap');
    target.click();
    const check = () => (document.querySelector(${JSON.stringify(rows)}) ? resolve(performance.now() - start) : requestAnimationFrame(check));
    check();
  })`);
  return { ms: Math.round(ms), rows: await page.locator(rows).count() };
}

export async function benchLabLists(): Promise<void> {
  buildApp(DIST);
  const standIn = await startStandIn({ quiet: true, staticDir: DIST });
  fillLab(standIn.state(), ROWS);
  const browser = await launchChromium();
  const pool: Array<{ ms: number; rows: number }> = [];
  const weights: Array<{ ms: number; rows: number }> = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A tablet, so the sign-in needs no biometric check.
      const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
      const page = await context.newPage();
      await page.goto(standIn.url.replace('//127.0.0.1', '//localhost'));
      await page.getByPlaceholder('Email').fill('labtech@kivo.test');
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();
      const poolRow = page.getByRole('button', { name: /^To Be Accessioned \(\d+\)$/ });
      await poolRow.waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      pool.push(await timeList(page, poolRow, '[data-pool-sample]'));
      await page.getByRole('button', { name: 'Back' }).click();
      const tab = page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: /Accession Weights/ });
      weights.push(await timeList(page, tab, 'tbody tr:not([aria-hidden])'));
      await context.close();
    }
  } finally {
    await browser.close();
    await standIn.close();
  }
  for (const [name, runs] of [
    ['Accessioning pool', pool],
    ['Accession-weights table', weights],
  ] as const) {
    console.log(
      `${name}, ${ROWS.toLocaleString('en-US')} rows (CPU ×${CPU_SLOWDOWN}, median of ${RUNS}): ` +
        `first rows in the page ${median(runs.map((r) => r.ms))} ms after the tap, ${median(runs.map((r) => r.rows))} rows in the page`,
    );
    console.log(`  runs: ${runs.map((r) => `${r.ms} ms / ${r.rows} rows`).join(', ')}`);
  }
}
