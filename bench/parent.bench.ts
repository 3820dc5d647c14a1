// Parent attendance: (a) the lossless parse of a year of attendance for three children in Node,
// (b) the time from "Apply" in the filter dialog to the records painted, in Chromium with the
// CPU throttled 4x, for one child's year (about 200 days) and one child's month.
//   npx tsx bench/parent.bench.ts      (needs dist/: npx vite build)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { parseJsonObject } from '../src/models/json_readers';
import { ParentAttendanceModel } from '../src/models/parent_attendance_model';
import { calibrateNode, calibratePage, CPU_SLOWDOWN, reportFling, reportScroll, reportTiming, stats, throttle } from './support';

// Targets as ratios to the calibration of the same run; set on a quiet run of this machine, where
// the calibration took about 27 ms in Node and 60 ms in the page at 4x (30 ms and 250 ms there).
const PARSE_TARGET_RATIO = 1.1;
const PAINT_TARGET_RATIO = 4.2;
const PAINT_RUNS = 9;
const median = (xs: number[]) => stats(xs).median;
const ms = (n: number) => `${n.toFixed(1)} ms`;

// In-page code as text: tsx would otherwise wrap the functions in helpers the page lacks.
// Timed in the page, from the click on "Apply" to the task after the frame that has the first
// records in the DOM (the spinner must have come and gone in between).
const ARM_APPLY_TIMER = `
  window.__applied = new Promise((resolve) => {
    const apply = [...document.querySelectorAll('.dialog button')].find((b) => b.textContent === 'Apply');
    apply.addEventListener('click', () => {
      const t0 = performance.now();
      let sawLoading = false;
      const loading = () => document.querySelector('[data-testid="attendance-loading"]');
      const check = () => {
        if (loading()) sawLoading = true;
        const records = document.querySelector('[data-testid="grouped-records"] [data-testid="grouped-record"]');
        if (sawLoading && records && !loading()) {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
      check();
    }, { capture: true, once: true });
  });
  // A statement, not the promise: evaluate must not wait for it.
  undefined;
`;

const dist = path.resolve('dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('dist/ is missing: run npx vite build first');
  process.exit(1);
}

const demo = await startDemoServer({ port: 0, staticDir: dist });
try {
  // ---------------------------------------------------------------- (a) parse
  const body = await (await fetch(`${demo.url}/api/parent/attendance?parentID=1&schoolID=1`)).text();
  const once = ParentAttendanceModel.fromJson(parseJsonObject(body));
  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    const decoded = parseJsonObject(body);
    const t1 = performance.now();
    ParentAttendanceModel.fromJson(decoded);
    const t2 = performance.now();
    if (i >= 10) {
      decodeTimes.push(t1 - t0);
      parseTimes.push(t2 - t0);
    }
  }
  const plain: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    JSON.parse(body);
    if (i >= 10) plain.push(performance.now() - t0);
  }
  console.log(
    `Attendance reply, three children, no filters: ${(body.length / 1024).toFixed(0)} KB, ` +
      `${once.dailyRecords.length} daily and ${once.groupedRecords.length} grouped records`,
  );
  const nodeCalibration = calibrateNode();
  console.log(`  decode alone: median ${ms(median(decodeTimes))}; JSON.parse, for scale: median ${ms(median(plain))}`);
  reportTiming('  decode + strict model, in Node', stats(parseTimes), nodeCalibration, PARSE_TARGET_RATIO, '30 ms on the quiet machine');

  // ---------------------------------------------------------------- (b) Apply to painted
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error', e));
    // The number of cards the reply holds (the screen keeps only those near the screen in the page).
    const lastReply = { grouped: 0 };
    page.on('response', async (r) => {
      if (!r.url().includes('/api/parent/attendance')) return;
      const reply = (await r.json().catch(() => null)) as { data?: { grouped_records?: unknown[] } } | null;
      lastReply.grouped = reply?.data?.grouped_records?.length ?? 0;
    });
    // Taps only, as on a phone (see signInTeacher in ./support).
    await page.goto(demo.url);
    await page.getByRole('button', { name: 'Skip' }).tap({ timeout: 30_000 });
    await page.getByLabel('Username / Phone Number').fill('parent');
    await page.getByLabel('Password', { exact: true }).fill('parent123');
    await page.getByTestId('login-button').tap();
    await page.getByTestId('parent-home').waitFor();
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).tap();
    await page.getByTestId('student-selection').getByText('Neema Joseph Massawe').tap();
    await page.getByTestId('grouped-records').or(page.getByTestId('no-records')).first().waitFor();

    const cdp = await context.newCDPSession(page);
    await throttle(cdp, CPU_SLOWDOWN);
    const scenarios: [string, (p: Page) => Promise<void>][] = [
      ['one child, a year (grouped view)', async (p) => {
        await p.getByLabel('Search Type', { exact: true }).selectOption('year');
        await p.getByLabel('Year', { exact: true }).selectOption('2026');
      }],
      ['one child, one month (grouped view)', async (p) => {
        await p.getByLabel('Search Type', { exact: true }).selectOption('month');
        await p.getByLabel('Month', { exact: true }).selectOption('03');
      }],
    ];
    for (const [name, choose] of scenarios) {
      const times: number[] = [];
      let cards = 0;
      const calibration = await calibratePage(page);
      for (let run = 0; run < PAINT_RUNS; run++) {
        await page.locator('.nav-page:visible').getByRole('button', { name: 'Filter' }).tap();
        await choose(page);
        await page.evaluate(ARM_APPLY_TIMER);
        await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).tap();
        times.push(await page.evaluate('window.__applied'));
        await page.locator('[data-testid="grouped-records"]').waitFor();
        cards = lastReply.grouped;
      }
      reportTiming(`Apply to records painted, CPU ${CPU_SLOWDOWN}x slower, ${name}, ${cards} cards:`, stats(times), calibration, PAINT_TARGET_RATIO, '250 ms on the quiet machine');
    }

    // Scroll the year of records (the last scenario left a month; choose the year again).
    await page.locator('.nav-page:visible').getByRole('button', { name: 'Filter' }).tap();
    await scenarios[0]![1](page);
    await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).tap();
    await page.locator('[data-testid="grouped-records"] [data-testid="grouped-record"]').first().waitFor();
    const scroller = `document.querySelector('.nav-page:not([hidden]) [data-testid="grouped-records"]').closest('ion-content').getScrollElement()`;
    await reportScroll(page, `Scrolling ${lastReply.grouped} attendance cards`, scroller, { frames: 330 });
    await reportFling(page, cdp, `Scrolling ${lastReply.grouped} attendance cards`, scroller, { frames: 330 });
  } finally {
    await browser.close();
  }
} finally {
  await demo.close();
}
