// Parent sign-in and a signed-in restart, in Chromium at phone size with the CPU 4x slower:
// (a) the press on "Login" to the home painted with the children, less the time spent waiting
//     for the server's replies (the app's own cost), each run on a new profile (cold engine);
// (b) a reload of a signed-in app: the 3-second splash's end to the home painted.
//   npx tsx bench/signin.bench.ts        (needs dist/; `npm run bench signin` builds it when missing)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { calibratePage, CPU_SLOWDOWN, reportTiming, stats, throttle } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 9;
// Set on a quiet run of this machine, where the calibration took about 60 ms at 4x: 300 ms and
// 500 ms there.
const SIGN_IN_TARGET_RATIO = 5.0;
const RESTART_TARGET_RATIO = 8.3;
const SPLASH_MS = 3000;

// In-page timers as text: tsx would wrap named functions in helpers the page lacks.
// The home counts as painted in the frame after its first child card is in the DOM.
const WATCH_HOME = `(() => {
  window.__home = new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('[data-testid="child-card"]')) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  });
  window.__splash = new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('[data-testid="splash-screen"]')) {
        observer.disconnect();
        resolve(performance.now());
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  });
})()`;

/** Milliseconds within [from, to] during which at least one /api request was in flight. */
const API_WAIT = (from: number, to: number) => `(() => {
  const spans = performance.getEntriesByType('resource')
    .filter((e) => e.name.includes('/api/') && e.responseEnd > ${from} && e.startTime < ${to})
    .map((e) => [Math.max(e.startTime, ${from}), Math.min(e.responseEnd, ${to})])
    .sort((a, b) => a[0] - b[0]);
  let total = 0, end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total;
})()`;

async function newProfile(baseURL: string): Promise<{ context: BrowserContext; page: Page; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'darvento-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
  await context.addInitScript(WATCH_HOME);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, dir };
}

async function main() {
  const demo = await startDemoServer({ port: 0, staticDir: path.join(root, 'dist') });
  const signIn: number[] = [];
  const waits: number[] = [];
  const restart: number[] = [];
  const calibrations: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page, dir } = await newProfile(demo.url);
      try {
        const cdp = await context.newCDPSession(page);
        await page.goto('/');
        await page.getByRole('button', { name: 'Skip' }).click({ timeout: 30_000 });
        await page.getByLabel('Username / Phone Number').fill('parent');
        await page.getByLabel('Password', { exact: true }).fill('parent123');
        await throttle(cdp, CPU_SLOWDOWN);
        calibrations.push(await calibratePage(page));
        await page.evaluate(`document.addEventListener('click', () => (window.__t0 = performance.now()), { capture: true, once: true })`);
        await page.getByTestId('login-button').click();
        const painted = (await page.evaluate('window.__home')) as number;
        const t0 = (await page.evaluate('window.__t0')) as number;
        const wait = (await page.evaluate(API_WAIT(t0, painted))) as number;
        signIn.push(painted - t0 - wait);
        waits.push(wait);

        // Let the cache writes of the first visit settle before the restart.
        await page.waitForTimeout(1000);
        await page.reload();
        const splash = (await page.evaluate('window.__splash')) as number;
        const home = (await page.evaluate('window.__home')) as number;
        restart.push(home - splash - SPLASH_MS);
      } finally {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await demo.close();
  }
  const cal = stats(calibrations).median;
  console.log(`Calibration in the page, CPU ${CPU_SLOWDOWN}x slower, one per run: ${calibrations.map((c) => c.toFixed(0)).join(', ')} ms`);
  reportTiming(
    `Parent sign-in: press on "Login" to the home painted, less the server's replies (cold profile, CPU ${CPU_SLOWDOWN}x slower)`,
    stats(signIn), cal, SIGN_IN_TARGET_RATIO, '300 ms on the quiet machine',
  );
  console.log(`  time waiting for the replies, for scale: median ${stats(waits).median.toFixed(0)} ms`);
  reportTiming(
    `Signed-in reload: end of the ${SPLASH_MS / 1000}-second splash to the home painted (CPU ${CPU_SLOWDOWN}x slower)`,
    stats(restart), cal, RESTART_TARGET_RATIO, '500 ms on the quiet machine',
  );
}

await main();
