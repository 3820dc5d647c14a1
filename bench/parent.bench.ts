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

const CPU_SLOWDOWN = 4;
const PARSE_TARGET_MS = 30;
const PAINT_TARGET_MS = 250;
const PAINT_RUNS = 5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
const verdict = (value: number, target: number) => `(target <= ${target} ms: ${value <= target ? 'met' : 'NOT met'})`;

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
  console.log(`  lossless decode:           median ${ms(median(decodeTimes))}`);
  console.log(`  decode + strict model:     median ${ms(median(parseTimes))}  ${verdict(median(parseTimes), PARSE_TARGET_MS)}`);
  console.log(`  JSON.parse, for scale:     median ${ms(median(plain))}`);

  // ---------------------------------------------------------------- (b) Apply to painted
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error', e));
    // The number of cards the reply holds (the screen adds them as the list is scrolled).
    const lastReply = { grouped: 0 };
    page.on('response', async (r) => {
      if (!r.url().includes('/api/parent/attendance')) return;
      const reply = (await r.json().catch(() => null)) as { data?: { grouped_records?: unknown[] } } | null;
      lastReply.grouped = reply?.data?.grouped_records?.length ?? 0;
    });
    await page.goto(demo.url);
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 30_000 });
    await page.getByLabel('Username / Phone Number').fill('parent');
    await page.getByLabel('Password', { exact: true }).fill('parent123');
    await page.getByTestId('login-button').click();
    await page.getByTestId('parent-home').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
    await page.getByTestId('student-selection').getByText('Neema Joseph Massawe').click();
    await page.getByTestId('grouped-records').or(page.getByTestId('no-records')).first().waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scenarios: [string, (p: Page) => Promise<void>][] = [
      ['one child, a year (grouped view)', async (p) => {
        await p.getByLabel('Search Type').selectOption('year');
        await p.getByLabel('Year').selectOption('2026');
      }],
      ['one child, one month (grouped view)', async (p) => {
        await p.getByLabel('Search Type').selectOption('month');
        await p.getByLabel('Month').selectOption('03');
      }],
    ];
    for (const [name, choose] of scenarios) {
      const times: number[] = [];
      let cards = 0;
      for (let run = 0; run < PAINT_RUNS; run++) {
        await page.locator('.nav-page:visible').getByRole('button', { name: 'Filter' }).click();
        await choose(page);
        await page.evaluate(ARM_APPLY_TIMER);
        await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
        times.push(await page.evaluate('window.__applied'));
        await page.locator('[data-testid="grouped-records"]').waitFor();
        cards = lastReply.grouped;
      }
      console.log(`Apply to records painted, CPU ${CPU_SLOWDOWN}x slower, ${name}, ${cards} cards:`);
      console.log(`  runs: ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
      console.log(`  median of ${PAINT_RUNS}: ${ms(median(times))}  ${verdict(median(times), PAINT_TARGET_MS)}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  await demo.close();
}
