// Parent results: (a) the report writer's lazily loaded chunk and its font files, gzipped;
// (b) the time from the press on "Download PDF" to the file saved (the progress dialog closes), for a report of 12 subjects
// with a photo, Swahili remarks and names with accents, in Chromium with the CPU throttled 4x,
// for the first report after the screen opens and for later ones; (c) a reply of 3 children x
// 20 results, parsed and painted after it arrives, at 4x.
//   npx tsx bench/results.bench.ts      (needs dist/: npx vite build)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { calibratePage, CPU_SLOWDOWN, paintedAfterReply, reportPresented, reportRatio, reportTiming, stats, throttle, type PaintedAfterReply } from './support';

const RUNS = Number(process.env.RUNS ?? 7);
const CHUNK_TARGET_KB = 150;
const FONT_TARGET_KB = 60;
// The first report may cost at most this much more than a later one: the writer and its fonts
// are fetched when the screen opens, not on the press.
const FIRST_TO_LATER = 1.3;
/** How long after the card shows the first press comes: a parent reading it. */
const DWELL_MS = 2000;
// 250 ms from the reply's arrival to the cards painted, at a calibration of about 60 ms in the
// page at 4x on the quiet machine (the attendance bench's figure).
const PAINT_TARGET_RATIO = 4.2;

const dist = path.resolve(process.env.DIST ?? 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('dist/ is missing: run npx vite build first');
  process.exit(1);
}

// ---------------------------------------------------------------- (a) sizes
const assets = readdirSync(path.join(dist, 'assets'));
const gzKb = (file: string) => zlib.gzipSync(readFileSync(path.join(dist, 'assets', file)), { level: 9 }).length / 1024;
const chunk = assets.find((f) => /^results_report-.*\.js$/.test(f));
const fonts = assets.filter((f) => /^DejaVuSans-.*\.ttf$/.test(f));
if (!chunk || fonts.length !== 2) throw new Error(`report chunk or fonts missing from dist/assets (${chunk}, ${fonts.join(', ')})`);
const fontKb = fonts.reduce((s, f) => s + gzKb(f), 0);
console.log(`PDF writer chunk (${chunk}): ${gzKb(chunk).toFixed(1)} KB gzipped; target <= ${CHUNK_TARGET_KB} KB: ${gzKb(chunk) <= CHUNK_TARGET_KB ? 'met' : 'NOT met'}`);
console.log(`Report font, DejaVu Sans Latin subset, regular + bold: ${fonts.map((f) => `${gzKb(f).toFixed(1)} KB`).join(' + ')} = ${fontKb.toFixed(1)} KB gzipped; target <= ${FONT_TARGET_KB} KB: ${fontKb <= FONT_TARGET_KB ? 'met' : 'NOT met'}`);

// ---------------------------------------------------------------- replies served to the page
const SUBJECTS = ['Kiswahili', 'English', 'Mathematics', 'Science and Technology', 'Social Studies', 'Civic and Moral Education', 'Vocational Skills', 'Geography', 'History', 'Biology', 'Chemistry', 'Physics'];
const REMARKS = ['Vizuri sana, endelea hivyo', 'Ongeza bidii katika mazoezi', 'Kazi nzuri', 'Anahitaji msaada zaidi'];
const student = (id: number, first: string) => ({
  studentID: id, first_name: first, middle_name: 'Ngũgĩ', last_name: 'Kariũki', admission_number: `MEP/2020/${id}`, class: 'standard_seven', subclass: 'A',
  photo: '/storage/photos/students/1.png',
});
const result = (id: number, first: string, n: number) => ({
  type: 'exam',
  exam: { examID: n + 1, exam_name: `Mtihani wa ${n + 1} - Terminal Examination`, year: '2026', start_date: '2026-05-18' },
  student: student(id, first),
  summary: { subject_count: 12, total_marks: 900.0, average_marks: 75.0, total_points: 14, total_division: 'I.14', total_grade: 'B', display_label: 'Division', position: 3, total_students: 45 },
  subjects: SUBJECTS.map((s, i) => ({ resultID: i, subject: { subjectID: i, subject_name: s }, marks: 50 + i * 3.5, points: 2, grade: 'B', division: null, remark: REMARKS[i % 4] })),
});
const reply = (children: string[], perChild: number) =>
  JSON.stringify({
    success: true,
    data: {
      school: { schoolID: 1, school_name: 'Kilimanjaro Hills Secondary School', school_type: 'Primary' },
      students: children.map((c, i) => student(i + 1, c)),
      results: children.flatMap((c, i) => Array.from({ length: perChild }, (_, n) => result(i + 1, c, n))),
      examinations: [], years: [2026], terms: ['first_term'],
    },
  });
const ONE_REPORT = reply(['Wanjiru'], 1);
const BIG = reply(['Wanjiru', 'Kamau', 'Njeri'], Number(process.env.PER_CHILD ?? 20));

const demo = await startDemoServer({ port: 0, staticDir: dist });
let browser: Browser | null = null;
const launch = () =>
  chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
/** Browsers lost during the run (crashed, or killed by a loaded machine), each replaced and its run made again. */
let lost = 0;
const LOST_LIMIT = 3;

/**
 * One run of a section. A browser lost mid-run (on a loaded machine Chromium gets killed or
 * crashes) is replaced and the run made again from its start, so the bench runs to its end; a
 * run that fails with the browser still there fails the section as before.
 */
async function run<T>(body: () => Promise<T>): Promise<T> {
  for (;;) {
    if (!browser?.isConnected()) browser = await launch();
    try {
      return await body();
    } catch (e) {
      if (browser.isConnected() || lost >= LOST_LIMIT) throw e;
      lost++;
      console.log(`  (the browser was lost mid-run: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}; run made again on a new one)`);
    }
  }
}

try {
  browser = await launch();

  /** A fresh phone: signed in, on the home screen, the CPU slowed; the results reply is `body`. */
  async function phone(body: string, latencyMs = 0) {
    const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, acceptDownloads: true });
    const page = await context.newPage();
    // The viewer tab the app opens half a second after each save is not part of the figure,
    // and a PDF viewer per run only loads the machine: the page is told the tab opened.
    await page.addInitScript(() => {
      // Counted on the root element, where the bench can wait for it without evaluating code.
      let opened = 0;
      window.open = () => {
        document.documentElement.dataset.opened = String(++opened);
        return {} as Window;
      };
    });
    page.on('pageerror', (e) => console.error('page error', e));
    // A step that never comes fails the bench instead of holding it.
    page.setDefaultTimeout(60_000);
    await page.route('**/api/parent/results*', async (route) => {
      if (latencyMs) await new Promise((r) => setTimeout(r, latencyMs));
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    await page.goto(demo.url);
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 30_000 });
    await page.getByLabel('Username / Phone Number').fill('parent2');
    await page.getByLabel('Password', { exact: true }).fill('parent123');
    await page.getByTestId('login-button').click();
    await page.getByTestId('parent-home').waitFor();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, CPU_SLOWDOWN);
    return { context, page };
  }
  // Timed from the press to the progress dialog closing, which the app does once the file is
  // written; a press that makes no file fails the section instead of timing a wait. The next
  // press comes once the app has opened the viewer, so each figure is one report alone.
  const press = async (page: Page) => {
    const opened = Number((await page.evaluate('document.documentElement.dataset.opened')) ?? 0);
    const saved = page.waitForEvent('download', { timeout: 60_000 });
    const t0 = performance.now();
    await page.locator('.pr-result').getByRole('button', { name: 'Download PDF' }).first().click();
    await saved;
    await page.getByTestId('pdf-progress').waitFor({ state: 'detached', timeout: 60_000 });
    const ms = performance.now() - t0;
    await page.locator(`html[data-opened="${opened + 1}"]`).waitFor({ state: 'attached', timeout: 60_000 });
    return ms;
  };

  // ---------------------------------------------------------------- (b) press to saved
  if (!process.env.PAINT_ONLY) try {
  const first: number[] = [];
  const later: number[] = [];
  let calibration = 0;
  for (let i = 0; i < RUNS; i++) {
    const [a, b] = await run(async () => {
      const { context, page } = await phone(ONE_REPORT);
      if (i === 0) calibration = await calibratePage(page);
      await page.getByRole('button', { name: 'Results' }).click();
      await page.locator('.pr-result').first().waitFor();
      // A parent reads the card before pressing; the writer is fetched and warmed meanwhile.
      await page.waitForTimeout(DWELL_MS);
      const times = [await press(page), await press(page)];
      await context.close();
      return times;
    });
    first.push(a!);
    later.push(b!);
  }
  later.push(
    ...(await run(async () => {
      const { context, page } = await phone(ONE_REPORT);
      await page.getByRole('button', { name: 'Results' }).click();
      await page.locator('.pr-result').first().waitFor();
      await press(page);
      const times: number[] = [];
      for (let i = 0; i < RUNS - 1; i++) times.push(await press(page));
      await context.close();
      return times;
    })),
  );
  const name = `a report of 12 subjects with a photo, CPU ${CPU_SLOWDOWN}x slower`;
  reportTiming(`Press to file saved, first report, pressed ${DWELL_MS / 1000} s after the card shows, ${name}:`, stats(first), calibration);
  reportTiming(`Press to file saved, later reports, ${name}:`, stats(later), calibration);
  reportRatio('  first report against a later one (medians)', stats(first).median, stats(later).median, FIRST_TO_LATER);
  } catch (e) {
    // Reported, not thrown: the other figures still print.
    process.exitCode = 1;
    console.log(`Press to file saved: NOT measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
  }

  // ---------------------------------------------------------------- (c) reply to painted
  const paint: number[] = [];
  const presented: number[] = [];
  // Each run is a page of its own, and one page's calibration strays widely (40 to 120 ms at 4x
  // on the same machine): calibrated in every page, as the sign-in is, and the median taken.
  const paintCalibrations: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    paint.push(
      await run(async () => {
        // A phone network's latency: the reply lands on a settled screen, so the figure is the
        // reply's own parse and paint, not the screen's opening.
        const { context, page } = await phone(BIG, 800);
        const calibration = await calibratePage(page);
        // From the end of the results reply to the frame after the first cards are in the page.
        const painted = page.evaluate(paintedAfterReply('.pr-result[data-testid="result-card"]', '/api/parent/results')) as Promise<PaintedAfterReply>;
        await page.getByRole('button', { name: 'Results' }).click();
        const times = await painted;
        await context.close();
        paintCalibrations.push(calibration);
        presented.push(times.presented);
        return times.ms;
      }),
    );
  }
  const paintCalibration = stats(paintCalibrations).median;
  console.log(`Calibration in the page, CPU ${CPU_SLOWDOWN}x slower, one per run: ${paintCalibrations.map((c) => c.toFixed(0)).join(', ')} ms`);
  reportTiming(
    `Results reply of 3 children x 20 results (${(BIG.length / 1024).toFixed(0)} KB), parsed and painted after it arrives, CPU ${CPU_SLOWDOWN}x slower:`,
    stats(paint),
    paintCalibration,
    PAINT_TARGET_RATIO,
    '250 ms on the quiet machine',
  );
  reportPresented(presented, paintCalibration);
  if (lost > 0) console.log(`Browsers lost and replaced during the run: ${lost}`);
} finally {
  await browser?.close().catch(() => undefined);
  await demo.close();
}
