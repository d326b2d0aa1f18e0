import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startStandIn, type StandIn } from '../dev/backend/server';
import { buildApp, launchChromium, median } from './harness';

const APP_DIST = 'dist-bench';
const FLOOR_DIST = 'dist-bench-floor';
/** Runs of each page; BENCH_RUNS asks for more (never fewer than 7). */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS) || 11);
const CPU_SLOWDOWN = 4;

interface Page {
  name: string;
  dist: string;
  server?: StandIn;
}

interface Run {
  ms: number;
  scripts: string[];
}

/**
 * In the page, from before its first script: the time since navigation of the
 * frame that first draws the "Login" button, and the scripts fetched until then.
 * It reports through the console: evaluating anything in the page (waitForFunction) would
 * put Playwright's own script on the main thread during the start being measured.
 * A text, not a function: tsx would wrap a function's inner functions in a helper the page lacks.
 */
const SHOWN = 'sign-in shown: ';
const WATCH_FOR_SIGN_IN = `(() => {
  const SHOWN = ${JSON.stringify(SHOWN)};
  const isLogin = (button) =>
    (button.getAttribute('aria-label') ?? button.textContent.trim()) === 'Login' && button.getClientRects().length > 0;
  const observer = new MutationObserver(() => {
    if (![...document.querySelectorAll('button')].some(isLogin)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const at = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      console.debug(SHOWN + JSON.stringify({ at, scripts }));
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

async function timeOnce(browser: Browser, page: Page): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await tab.addInitScript(WATCH_FOR_SIGN_IN);
    const shown = tab.waitForEvent('console', { predicate: (message) => message.text().startsWith(SHOWN), timeout: 60_000 });
    await tab.goto(page.server!.url);
    const { at, scripts } = JSON.parse((await shown).text().slice(SHOWN.length)) as { at: number; scripts: string[] };
    return { ms: Math.round(at), scripts };
  } finally {
    await context.close();
  }
}

function scriptBytes(dist: string, scripts: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(scripts)) {
    const bytes = readFileSync(join(dist, path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return `${new Set(scripts).size} files, ${(raw / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzip`;
}

/**
 * The app's sign-in screen against its floor: a page of React and MUI that
 * draws only a sign-in card in the app's theme, built and served the same way.
 * Runs alternate between the two, so a busy moment of the machine hits both.
 */
export async function benchSignIn(): Promise<void> {
  buildApp(resolve(APP_DIST));
  buildApp(resolve(FLOOR_DIST), {}, ['bench/floor', '--config', 'vite.config.ts', '--emptyOutDir']);

  const pages: Page[] = [
    { name: 'app', dist: APP_DIST },
    { name: 'floor', dist: FLOOR_DIST },
  ];
  const runs = new Map<string, Run[]>(pages.map((page) => [page.name, []]));
  const browser = await launchChromium();
  try {
    for (const page of pages) page.server = await startStandIn({ quiet: true, staticDir: page.dist });
    // One unrecorded pair warms the disk cache and the browser.
    for (const page of pages) await timeOnce(browser, page);
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? pages : [...pages].reverse();
      for (const page of order) runs.get(page.name)!.push(await timeOnce(browser, page));
    }
  } finally {
    await browser.close();
    for (const page of pages) await page.server?.close();
  }

  const medians = new Map(pages.map((page) => [page.name, median(runs.get(page.name)!.map((run) => run.ms))]));
  console.log(`Time until the sign-in screen is drawn (CPU ×${CPU_SLOWDOWN}, median of ${RUNS} alternating runs each):`);
  for (const page of pages) {
    const pageRuns = runs.get(page.name)!;
    console.log(`  ${page.name.padEnd(5)} ${String(medians.get(page.name)).padStart(5)} ms   runs: ${pageRuns.map((run) => run.ms).join(', ')}`);
  }
  console.log(`  ratio app / floor: ${(medians.get('app')! / medians.get('floor')!).toFixed(2)}`);
  // Each app run has its floor run next to it in time; the median of their ratios moves less with the machine's load.
  const paired = runs.get('app')!.map((run, i) => run.ms / runs.get('floor')![i].ms);
  console.log(`  median of the ratios of neighbouring runs: ${median(paired).toFixed(2)}`);
  console.log('JavaScript loaded until then:');
  for (const page of pages) console.log(`  ${page.name.padEnd(5)} ${scriptBytes(page.dist, runs.get(page.name)!.at(-1)!.scripts)}`);
}
