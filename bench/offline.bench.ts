// The offline copy of the web build: (a) what a repeat visit to the parent home downloads once
// the service worker holds the app, beside the API replies it needs; (b) the time from a reload
// to the parent home painted, online and offline, with the CPU throttled 4x, each beside a
// calibration (a fixed JavaScript workload timed in the same page just before).
//   npx tsx bench/offline.bench.ts      (needs dist/: npx vite build)
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startDemoServer } from '../server/app';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const SHELL_BYTES_TARGET = 5 * 1024;
// Offline may not be slower than online by more than this ratio (both include the 3 s splash).
const OFFLINE_RATIO_TARGET = 1.1;
const SPLASH_MS = 3000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)}`;
const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;

// In-page code as text: tsx would otherwise wrap functions in helpers the page lacks.
// Stamps the first frame in which the parent home shows its data (the welcome line).
const STAMP_HOME = `
  (() => {
    const seen = () => [...document.querySelectorAll('[data-testid="parent-home"]')].some((el) => el.textContent.includes('Welcome, '));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__homePainted = performance.now(); }, 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;
// A fixed workload: sorting and summing the same pseudo-random numbers every time.
const CALIBRATE = `
  (() => {
    const t0 = performance.now();
    let x = 12345, total = 0;
    for (let round = 0; round < 5; round++) {
      const a = new Float64Array(100000);
      for (let i = 0; i < a.length; i++) { x = (x * 1103515245 + 12345) % 2147483648; a[i] = x; }
      a.sort();
      for (let i = 0; i < a.length; i += 97) total += a[i];
    }
    return [performance.now() - t0, total];
  })()
`;

const dist = path.resolve('dist');
if (!existsSync(path.join(dist, 'sw.js'))) {
  console.error('dist/ is missing or has no service worker: run npx vite build first');
  process.exit(1);
}

async function signIn(page: Page) {
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 30_000 });
  await page.getByLabel('Username / Phone Number').fill('parent');
  await page.getByLabel('Password', { exact: true }).fill('parent123');
  await page.getByTestId('login-button').click();
  await page.getByTestId('parent-home').getByText('Welcome, Joseph!').waitFor();
}

async function offlineCopyReady(page: Page) {
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, { timeout: 60_000 });
}

/**
 * A counting proxy in front of the demo server: every byte the browser receives from the
 * origin passes it, the service worker's own update checks included (which the page's
 * network log does not see).
 */
async function countingProxy(target: string) {
  const log: Array<{ path: string; bytes: number }> = [];
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    // The app and its server share one origin; seen through the proxy, that origin is the proxy's.
    const headers = { ...req.headers, host: upstream.host };
    if (headers.origin) headers.origin = upstream.origin;
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (reply) => {
        const entry = { path: (req.url ?? '/').split('?')[0]!, bytes: 0 };
        for (let i = 0; i < reply.rawHeaders.length; i += 2) entry.bytes += reply.rawHeaders[i]!.length + reply.rawHeaders[i + 1]!.length + 4;
        log.push(entry);
        res.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
        reply.on('data', (chunk: Buffer) => (entry.bytes += chunk.length));
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, log, close: () => server.close() };
}

async function reloadToHome(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction('window.__homePainted !== undefined', null, { timeout: 60_000, polling: 50 });
  return (await page.evaluate('window.__homePainted')) as number;
}

const demo = await startDemoServer({ port: 0, staticDir: dist });
const proxy = await countingProxy(demo.url);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  // The page's CSP forbids string evaluation, which the stamps and polls below use.
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP: true });
  await context.addInitScript(STAMP_HOME);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error', e));
  await page.goto(proxy.url);
  await signIn(page);
  await offlineCopyReady(page);
  // The first reload is the first one the worker controls; after it, every visit is a repeat visit.
  await reloadToHome(page);

  // ---------------------------------------------------------------- (a) bytes
  const runs: Array<{ api: number; other: number; otherPaths: string[] }> = [];
  for (let run = 0; run < RUNS; run++) {
    proxy.log.length = 0;
    await reloadToHome(page);
    await page.waitForLoadState('networkidle');
    const api = proxy.log.filter((e) => e.path.startsWith('/api/'));
    const other = proxy.log.filter((e) => !e.path.startsWith('/api/'));
    runs.push({
      api: api.reduce((n, e) => n + e.bytes, 0),
      other: other.reduce((n, e) => n + e.bytes, 0),
      otherPaths: other.map((e) => `${e.path} ${e.bytes} B`),
    });
  }
  const shell = runs.map((b) => b.other);
  console.log(`Repeat visit to the parent home (reload, app from the service worker), ${RUNS} runs, bytes received incl. headers:`);
  console.log(`  API replies:          median ${kb(median(runs.map((b) => b.api)))}`);
  console.log(`  everything else:      median ${kb(median(shell))} (spread ${spread(shell)} B)` +
    `  (target <= ${kb(SHELL_BYTES_TARGET)}: ${median(shell) <= SHELL_BYTES_TARGET ? 'met' : 'NOT met'})`);
  console.log(`  everything else, last run: ${runs.at(-1)!.otherPaths.join(', ') || 'nothing'}`);

  const cdp = await context.newCDPSession(page);
  // ---------------------------------------------------------------- (b) time
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times = { online: [] as number[], offline: [] as number[] };
  const calibration = { online: [] as number[], offline: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    for (const mode of ['online', 'offline'] as const) {
      await context.setOffline(mode === 'offline');
      calibration[mode].push(((await page.evaluate(CALIBRATE)) as [number, number])[0]);
      times[mode].push(await reloadToHome(page));
    }
  }
  await context.setOffline(false);
  console.log(`Reload to the parent home painted with its data, CPU ${CPU_SLOWDOWN}x slower (includes the splash's fixed ${SPLASH_MS / 1000} s):`);
  for (const mode of ['online', 'offline'] as const) {
    const t = times[mode];
    const c = calibration[mode];
    console.log(`  ${mode.padEnd(7)}  median ${median(t).toFixed(0)} ms (spread ${spread(t)}), beyond the splash ${(median(t) - SPLASH_MS).toFixed(0)} ms;` +
      ` calibration median ${median(c).toFixed(0)} ms (spread ${spread(c)})`);
  }
  const ratio = median(times.offline) / median(times.online);
  const beyond = (median(times.offline) - SPLASH_MS) / (median(times.online) - SPLASH_MS);
  console.log(`  offline / online: ${ratio.toFixed(2)} (beyond the splash ${beyond.toFixed(2)})` +
    `  (target <= ${OFFLINE_RATIO_TARGET}: ${ratio <= OFFLINE_RATIO_TARGET ? 'met' : 'NOT met'})`);
} finally {
  await browser.close();
  proxy.close();
  await demo.close();
}
