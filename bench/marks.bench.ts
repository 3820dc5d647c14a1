// Marks in a large class: 300 students on the entry form, and 300 students x 4 examinations in
// the Results tab.
//   npx tsx bench/marks.bench.ts        (needs dist/; `npm run bench marks` builds it when missing)
// Prints, in Chromium at phone size with the CPU throttled 4x: the time from each keystroke in a
// marks field to the next painted frame (median and 95th percentile per run), how many student
// cards each keystroke changed in the page, and the time from the results reply's last byte to
// the first screen of result rows painted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { calibratePage, CPU_SLOWDOWN, paintedAfterReply, percentile, reportPresented, reportRatio, reportTiming, stats, throttle, launchPhone, signInTeacher, type PaintedAfterReply } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STUDENTS = 300;
const EXAMS = [5, 6, 7, 8];
const RUNS = 5;
// Eight cards of four keys: a 95th percentile of 32 keystrokes is not simply the slowest one.
const CARDS_PER_RUN = 8;
// The page's calibration is about 60 ms at 4x on a quiet run of this machine: 33 ms (two frames)
// and 250 ms there.
const KEYSTROKE_RATIO = 0.55;
const RESULTS_RATIO = 4.2;
// A marks keystroke may cost at most this many times one into a bare input in the same page.
const PLAIN_RATIO = 1.2;

const FIRST = ['Neema', 'Baraka', 'Amina', 'Juma', 'Rehema', 'Emmanuel', 'Zawadi', 'Hamisi', 'Grace', 'Omari', 'Upendo', 'Salim'];
const LAST = ['Mushi', 'Massawe', 'Kimaro', 'Lyimo', 'Swai', 'Mrema', 'Temba', 'Minja', 'Mollel', 'Laizer'];
const nameOf = (i: number) => `${FIRST[i % FIRST.length]} Joseph ${LAST[(i * 7) % LAST.length]}`;

function studentsPayload(origin: string): string {
  const students = Array.from({ length: STUDENTS }, (_, i) => ({
    student_id: 1000 + i,
    admission_number: `KHS/2026/${String(i + 1).padStart(3, '0')}`,
    full_name: nameOf(i),
    gender: i % 2 ? 'Male' : 'Female',
    photo: `${origin}/storage/photos/students/${(i % 80) + 1}.png`,
    subclass_name: 'Form One A',
  }));
  return JSON.stringify({ success: true, data: { class_subject: { class_subject_id: 9 }, students, total_students: STUDENTS } });
}

function resultsPayload(origin: string): string {
  const grades = ['A', 'B', 'C', 'D', 'F'];
  const results = EXAMS.flatMap((examId, e) =>
    Array.from({ length: STUDENTS }, (_, i) => ({
      result_id: e * STUDENTS + i,
      student_id: 1000 + i,
      student_name: nameOf(i),
      admission_number: `KHS/2026/${String(i + 1).padStart(3, '0')}`,
      photo: `${origin}/storage/photos/students/${(i % 80) + 1}.png`,
      exam_id: examId,
      exam_name: `Examination ${examId} 2026`,
      marks: (i * 37 + e * 11) % 100,
      grade: grades[(i + e) % 5],
      remark: i % 3 ? 'Good, aim higher' : null,
      has_health_condition: i % 9 === 0 ? 1 : 0,
    })),
  );
  return JSON.stringify({ success: true, data: { class_subject: { class_subject_id: 9 }, results, total_results: results.length } });
}

/**
 * Types `text` into the marks field of the student of index `nth` in the class (a fresh card
 * each time; the tap scrolls it into view first) key by key; gives, per keystroke, the time from
 * the key press to the frame after the change, and how many cards the change touched.
 */
async function typeAndTime(page: Page, nth: number, text: string, countCards = false): Promise<{ ms: number[]; cards: number[] }> {
  // Counting the cards a keystroke changes costs time of its own: it is done on runs not timed.
  await page.evaluate(`(() => {
    const w = window;
    w.__keys = [];
    const form = document.querySelector('[data-testid="entry-form"]');
    let touched = new Set();
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        const card = node && node.closest('[data-testid="entry-card"]');
        if (card) touched.add(card);
      }
    });
    if (${countCards}) observer.observe(form, { subtree: true, childList: true, attributes: true, characterData: true });
    const onKey = () => {
      const t0 = performance.now();
      touched = new Set();
      requestAnimationFrame(() => setTimeout(() => w.__keys.push({ ms: performance.now() - t0, cards: touched.size }), 0));
    };
    // Each call listens for its own keystrokes only: a listener left behind would time every later
    // keystroke again (and add its own frame callback and timer to each).
    w.__stopKeys = () => {
      observer.disconnect();
      document.removeEventListener('keydown', onKey, { capture: true });
    };
    document.addEventListener('keydown', onKey, { capture: true });
  })()`);
  const field = page.locator(`[data-testid="entry-card"][data-student="${1000 + nth}"]`).getByLabel(/^Marks for/);
  // Tapped, as everything in this bench: a mouse left over a field is hit-tested after every
  // keystroke's layout, which no phone does (and the plain input would pay it too).
  await field.tap();
  for (const key of text) {
    await page.keyboard.press(key);
    // A teacher's pace; polling the page from here would itself load the main thread.
    await page.waitForTimeout(250);
  }
  const keys = (await page.evaluate('(() => { window.__stopKeys(); return window.__keys; })()')) as { ms: number; cards: number }[];
  return { ms: keys.map((k) => k.ms), cards: keys.map((k) => k.cards) };
}

/** The same keystrokes into a plain input laid over the page: what any keystroke costs here. */
async function plainInputTimes(page: Page, text: string): Promise<number[]> {
  await page.evaluate(`(() => {
    const i = document.createElement('input');
    i.id = '__bench_plain';
    i.style.cssText = 'position:fixed;top:300px;left:16px;width:200px;z-index:99999;font-size:16px;padding:10px';
    document.body.appendChild(i);
  })()`);
  const times: number[] = [];
  await page.locator('#__bench_plain').tap();
  await page.evaluate(`(() => {
    window.__plain = [];
    const i = document.getElementById('__bench_plain');
    i.addEventListener('keydown', () => {
      const t0 = performance.now();
      requestAnimationFrame(() => setTimeout(() => window.__plain.push(performance.now() - t0), 0));
    });
  })()`);
  for (const key of text) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
  times.push(...((await page.evaluate(`(() => { document.getElementById('__bench_plain').remove(); return window.__plain; })()`)) as number[]));
  return times;
}

/** From the results reply's last byte to the first screen of rows painted. */
async function resultsPaint(page: Page): Promise<PaintedAfterReply> {
  await page.evaluate('performance.clearResourceTimings()');
  const painted = page.evaluate(paintedAfterReply('[data-testid="subject-results"] [data-testid="result-row"]', '/results\\?')) as Promise<PaintedAfterReply>;
  await page.locator('[data-screen="subject-detail"] [role="tab"]').nth(2).tap();
  return painted;
}

async function main() {
  const demo = await startDemoServer({ port: 0, staticDir: path.join(root, 'dist'), enableFaults: true });
  demo.faults.set('/api/teacher/subjects/*/students', { body: studentsPayload(demo.url) });
  demo.faults.set('/api/teacher/subjects/*/results', { body: resultsPayload(demo.url) });
  const profileDir = mkdtempSync(path.join(tmpdir(), 'darvento-bench-'));
  try {
    const { context, page } = await launchPhone(profileDir, demo.url);
    await signInTeacher(page);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Subjects' }).tap();
    await page.getByTestId('subject-card').first().tap();
    const detail = page.locator('[data-screen="subject-detail"]');
    await detail.locator('[role="tab"]').nth(1).tap();
    await detail.getByTestId('exam-card').filter({ hasText: 'Annual Examination' }).first().getByRole('button', { name: 'Enter Results' }).tap();
    await page.getByTestId('entry-card').first().waitFor();

    const cdp = await context.newCDPSession(page);
    await throttle(cdp, CPU_SLOWDOWN);
    const calibration = await calibratePage(page);

    // Keystrokes: five runs of 32 keys into fresh cards and as many into the plain input.
    const p95s: number[] = [];
    const medians: number[] = [];
    const plainP95s: number[] = [];
    let worstCards = 0;
    for (let run = 0; run < RUNS; run++) {
      // The plain input and the marks fields take turns, four keys each, so a burst of load from
      // the rest of the machine falls on both series alike.
      const plain: number[] = [];
      const all: number[] = [];
      for (let c = 0; c < CARDS_PER_RUN; c++) {
        plain.push(...(await plainInputTimes(page, '85.5')));
        all.push(...(await typeAndTime(page, run * (CARDS_PER_RUN + 1) + c, '85.5')).ms);
      }
      plainP95s.push(percentile(plain, 95));
      worstCards = Math.max(worstCards, ...(await typeAndTime(page, run * (CARDS_PER_RUN + 1) + CARDS_PER_RUN, '42', true)).cards);
      p95s.push(percentile(all, 95));
      medians.push(stats(all).median);
    }
    console.log(`Marks entry of ${STUDENTS} students, CPU ${CPU_SLOWDOWN}x slower, ${CARDS_PER_RUN * 4} keystrokes per run`);
    reportTiming('  keystroke to the next painted frame, 95th percentile of each run', stats(p95s), calibration, KEYSTROKE_RATIO, '33 ms, two frames, on the quiet machine');
    reportTiming('  keystroke to the next painted frame, median of each run', stats(medians), calibration);
    console.log(`  student cards changed in the page by one keystroke: at most ${worstCards} of ${STUDENTS}`);
    const plain = stats(plainP95s);
    reportTiming('  the same keystrokes into a plain input over the page, 95th percentile of each run', plain, calibration);
    reportRatio('  marks field against the plain input, medians of the 95th percentiles', stats(p95s).median, plain.median, PLAIN_RATIO, ' ms');

    await page.locator('[data-screen="subject-results-entry"]').getByRole('button', { name: 'Back' }).tap();
    const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
    await leave.getByRole('button', { name: 'Leave' }).tap();
    await page.locator('[data-screen="subject-results-entry"]').waitFor({ state: 'detached' });

    const paints: number[] = [];
    const presented: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await detail.getByRole('button', { name: 'Back' }).tap();
      await detail.waitFor({ state: 'detached' });
      await page.getByTestId('subject-card').first().tap();
      const times = await resultsPaint(page);
      paints.push(times.ms);
      presented.push(times.presented);
    }
    reportTiming(`Results tab of ${STUDENTS} students x ${EXAMS.length} examinations: reply to the first screen of rows painted, CPU ${CPU_SLOWDOWN}x slower`, stats(paints), calibration, RESULTS_RATIO, '250 ms on the quiet machine');
    reportPresented(presented, calibration);
    await context.close();
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
    await demo.close();
  }
}

await main();
