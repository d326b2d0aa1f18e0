import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStandIn } from '../dev/backend/server';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';

const DIST = 'dist-bench';
const RUNS = 7;
const CPU_SLOWDOWN = 4;
/** The sign-in screen counts as shown when its sign-in button is visible. */
const SIGN_IN_READY = { role: 'button' as const, name: 'Login' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchSignIn(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: '/kivo/api/v1', KIVO_OUT_DIR: DIST },
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const standIn = await startStandIn({ quiet: true, staticDir: DIST });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const times: number[] = [];
  let scripts = new Set<string>();
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const loaded = new Set<string>();
      page.on('request', (request) => {
        if (request.resourceType() === 'script') loaded.add(new URL(request.url()).pathname);
      });
      const start = Date.now();
      await page.goto(standIn.url);
      await page.getByRole(SIGN_IN_READY.role, { name: SIGN_IN_READY.name }).first().waitFor({ timeout: 60_000 });
      times.push(Date.now() - start);
      scripts = loaded;
      await context.close();
    }
  } finally {
    await browser.close();
    await standIn.close();
  }
  let raw = 0;
  let gzip = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join(DIST, path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`JavaScript loaded for the sign-in screen: ${scripts.size} files, ${(raw / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzip`);
  console.log(`Time until the sign-in screen is shown (CPU ×${CPU_SLOWDOWN}, median of ${RUNS}): ${median(times)} ms`);
  console.log(`  runs: ${times.join(', ')} ms`);
}
