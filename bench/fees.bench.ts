// Parent payments: (a) decoding and reading a 500-record payments reply in Node, (b) the time from
// that reply arriving in the page to its cards painted, in Chromium with the CPU throttled 4x,
// (c) scrolling the virtualised list against a static page of the same height.
//   npx tsx bench/fees.bench.ts      (needs dist/: npx vite build)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { parseJsonObject } from '../src/models/json_readers';
import { ParentPaymentsModel } from '../src/models/parent_fees_model';
import { calibrateNode, calibratePage, CPU_SLOWDOWN, reportFling, reportScroll, reportTiming, stats, throttle } from './support';

// Targets as ratios to the calibration of the same run. The issue asks for the cards painted at
// most 250 ms after the reply at 4x; on a quiet run of this machine the page calibration at 4x
// took about 60 ms, so 250 ms is a ratio of 4.2. The Node parse target: 0.25 (about 7 ms there).
const PAINT_TARGET_RATIO = 4.2;
const PARSE_TARGET_RATIO = 0.25;
const RECORDS = 500;
const PAINT_RUNS = 7;

const dist = path.resolve('dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('dist/ is missing: run npx vite build first');
  process.exit(1);
}

/** The children's home's real reply, its records repeated (with their own ids) up to 500. */
function bigReply(real: string): string {
  const reply = JSON.parse(real) as { data: { payments: { index: number; payment: Record<string, unknown> }[] } };
  const base = reply.data.payments;
  const payments = Array.from({ length: RECORDS }, (_, i) => {
    const r = base[i % base.length]!;
    return {
      ...r,
      index: i + 1,
      payment: { ...r.payment, paymentID: 100_000 + i, control_number: `97${String(1_000_000_000 + i * 7919).slice(-10)}` },
    };
  });
  return JSON.stringify({ ...reply, data: { ...reply.data, payments } });
}

// In-page code as text (tsx would wrap real functions in helpers the page lacks). The page's
// fetch notes when the payments reply's body is complete; the timer ends at the task after the
// frame that first holds payment cards, the spinner having come and gone.
const RECORD_REPLIES = `(() => {
  const real = window.fetch.bind(window);
  window.__replyAt = 0;
  window.fetch = async (input, init) => {
    const res = await real(input, init);
    if (!String(input).includes('/api/parent/payments')) return res;
    const text = await res.text();
    window.__replyAt = performance.now();
    return new Response(text, { status: res.status, headers: res.headers });
  };
})()`;

const ARM_PAINT_TIMER = `
  window.__painted = new Promise((resolve) => {
    let sawLoading = false;
    const loading = () => document.querySelector('[data-testid="payments-loading"]');
    const check = () => {
      if (loading()) sawLoading = true;
      if (sawLoading && !loading() && document.querySelector('[data-testid="payment-card"]')) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__replyAt), 0));
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    check();
  });
  undefined;
`;


const demo = await startDemoServer({ port: 0, staticDir: dist });
try {
  const login = await fetch(`${demo.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'sponsor', password: 'parent123' }),
  });
  const parentID = ((await login.json()) as { data: { parentID: number } }).data.parentID;
  const body = bigReply(await (await fetch(`${demo.url}/api/parent/payments?parentID=${parentID}&schoolID=1`)).text());

  // ---------------------------------------------------------------- (a) parse
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t0 = performance.now();
    ParentPaymentsModel.fromJson(parseJsonObject(body));
    if (i >= 10) times.push(performance.now() - t0);
  }
  console.log(`Payments reply of ${RECORDS} records: ${(body.length / 1024).toFixed(0)} KB`);
  reportTiming('  decode + lenient model, in Node', stats(times), calibrateNode(), PARSE_TARGET_RATIO, 'about 7 ms on the quiet machine');

  // ---------------------------------------------------------------- (b) reply to painted
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(RECORD_REPLIES);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error', e));
    await page.route('**/api/parent/payments?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    // Taps only, as on a phone (see signInTeacher in ./support).
    await page.goto(demo.url);
    await page.getByRole('button', { name: 'Skip' }).tap({ timeout: 30_000 });
    await page.getByLabel('Username / Phone Number').fill('sponsor');
    await page.getByLabel('Password', { exact: true }).fill('parent123');
    await page.getByTestId('login-button').tap();
    await page.getByTestId('parent-home').waitFor();
    await page.getByRole('button', { name: 'Fees' }).tap();
    await page.getByTestId('payment-card').first().waitFor();

    const cdp = await context.newCDPSession(page);
    await throttle(cdp, CPU_SLOWDOWN);
    const calibration = await calibratePage(page);
    const paints: number[] = [];
    for (let run = 0; run < PAINT_RUNS; run++) {
      await page.locator('.nav-page:visible').getByRole('button', { name: 'Filter Payments' }).tap();
      await page.evaluate(ARM_PAINT_TIMER);
      await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).tap();
      paints.push((await page.evaluate('window.__painted')) as number);
      await page.getByTestId('payment-card').first().waitFor();
    }
    const drawn = await page.getByTestId('payment-card').count();
    reportTiming(
      `Reply to cards painted, CPU ${CPU_SLOWDOWN}x slower, ${RECORDS} records (${drawn} cards drawn):`,
      stats(paints),
      calibration,
      PAINT_TARGET_RATIO,
      '250 ms on the quiet machine',
    );

    // ---------------------------------------------------------------- (c) scrolling
    const scroller = `document.querySelector('.nav-page:not([hidden]) [data-testid="payments-tab"]').getScrollElement()`;
    await reportScroll(page, `Scrolling ${RECORDS} payment cards`, scroller);
    await reportFling(page, cdp, `Scrolling ${RECORDS} payment cards`, scroller);
  } finally {
    await browser.close();
  }
} finally {
  await demo.close();
}
