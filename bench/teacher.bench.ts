// A large class subject: 300 students and 40 examinations, parsed and painted.
//   npx tsx bench/teacher.bench.ts        (needs dist/; `npm run bench teacher` builds it when missing)
// Prints: the Node parse time of both payloads; in Chromium at phone size with the CPU throttled
// 4x, the time from tapping a subject card to the 300 student cards painted (request, parse and
// render included), the same for the 40 examination cards, how many cards and elements the lists
// keep in the page, and the frames of a scripted scroll through the students list (frame times
// and dropped frames) against a static page of the same height.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { parseJsonObject } from '../src/models/json_readers';
import { SubjectExaminationsModel, SubjectStudentsModel } from '../src/models/teacher_subjects_model';
import { calibrateNode, calibratePage, CPU_SLOWDOWN, reportFling, reportScroll, reportTiming, stats, throttle, launchPhone, signInTeacher } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STUDENTS = 300;
const EXAMS = 40;
const RUNS = 9;
// As a ratio to the page's calibration of the same run; about 60 ms at 4x on a quiet run of this
// machine, so 250 ms there.
const TARGET_RATIO = 4.2;

const FIRST = ['Neema', 'Baraka', 'Amina', 'Juma', 'Rehema', 'Emmanuel', 'Zawadi', 'Hamisi', 'Grace', 'Omari', 'Upendo', 'Salim'];
const LAST = ['Mushi', 'Massawe', 'Kimaro', 'Lyimo', 'Swai', 'Mrema', 'Temba', 'Minja', 'Mollel', 'Laizer'];

function studentsPayload(origin: string): string {
  const students = Array.from({ length: STUDENTS }, (_, i) => {
    const first = FIRST[i % FIRST.length]!;
    const last = LAST[(i * 7) % LAST.length]!;
    return {
      student_id: 1000 + i,
      admission_number: `KHS/2026/${String(i + 1).padStart(3, '0')}`,
      first_name: first,
      middle_name: 'Joseph',
      last_name: last,
      full_name: `${first} Joseph ${last}`,
      gender: i % 2 ? 'Male' : 'Female',
      date_of_birth: '2012-05-14',
      // The demo school's 80 photos, some of which are missing on the server (placeholders).
      photo: `${origin}/storage/photos/students/${(i % 80) + 1}.png`,
      subclass_id: 1,
      subclass_name: 'Form One A',
      class_name: 'Form One',
      has_health_condition: i % 9 === 0 ? 1 : 0,
      is_disabled: 0,
      has_epilepsy: i % 31 === 0 ? '1' : 0,
      has_allergies: i % 17 === 0 ? 'yes' : 'no',
    };
  });
  return JSON.stringify({ success: true, message: 'ok', data: { class_subject: { class_subject_id: 9, subject_id: 9, subject_name: 'Basic Mathematics', subject_code: '041' }, students, total_students: STUDENTS } });
}

function examsPayload(): string {
  const statuses = ['completed', 'awaiting_results', 'ongoing', 'scheduled'];
  const examinations = Array.from({ length: EXAMS }, (_, i) => ({
    exam_id: 500 + i,
    exam_name: `Examination ${i + 1}`,
    year: 2026 - Math.floor(i / 10),
    status: statuses[i % 4],
    start_date: `${2026 - Math.floor(i / 10)}-${String((i % 10) + 1).padStart(2, '0')}-0${(i % 9) + 1}`,
    end_date: null,
    enter_result: i % 3 === 0 ? 1 : 0,
    exam_category: i % 2 ? 'Midterm' : 'Monthly Test',
    term: i % 2 ? 'second_term' : 'first_term',
    is_term_closed: i % 5 === 0 ? 1 : 0,
  }));
  return JSON.stringify({ success: true, data: { class_subject: { class_subject_id: 9 }, examinations } });
}


/**
 * Taps `tap`; resolves with the milliseconds until a frame has painted the first screen of
 * `card`s (as many as the viewport shows) and until the list `list` holds all `count` of them
 * (its `data-count`: the list keeps only the cards near the screen in the page, and every other
 * one is a scroll away), with the cards and elements the list then has in the page.
 */
async function tapUntilPainted(page: Page, tap: string, list: string, card: string, count: number): Promise<{ first: number; all: number; cards: number; nodes: number }> {
  // Passed as text: tsx would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const w = window;
    w.__painted = new Promise((resolve) => {
      let first = null;
      const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now() - w.__t0), 0)));
      const observer = new MutationObserver(() => {
        const cards = [...document.querySelectorAll(${JSON.stringify(card)})].filter((e) => e.offsetParent !== null);
        if (first === null && cards.length > 0) {
          const last = cards[cards.length - 1].getBoundingClientRect();
          if (last.bottom >= innerHeight || cards.length >= ${count}) first = painted();
        }
        const box = [...document.querySelectorAll(${JSON.stringify(list)})].find((e) => e.offsetParent !== null);
        if (first !== null && box && Number(box.getAttribute('data-count')) >= ${count}) {
          observer.disconnect();
          Promise.all([first, painted()]).then(([f, a]) => resolve({ first: f, all: a, cards: box.querySelectorAll(${JSON.stringify(card)}).length, nodes: box.querySelectorAll('*').length }));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    document.addEventListener('click', () => (w.__t0 = performance.now()), { capture: true, once: true });
  })()`);
  await page.locator(tap).first().tap();
  return page.evaluate('window.__painted') as Promise<{ first: number; all: number; cards: number; nodes: number }>;
}

async function main() {
  // Node: parse cost alone.
  const origin = 'http://127.0.0.1:1';
  const sText = studentsPayload(origin);
  const eText = examsPayload();
  const parseTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    SubjectStudentsModel.fromJson(parseJsonObject(sText));
    SubjectExaminationsModel.fromJson(parseJsonObject(eText));
    parseTimes.push(performance.now() - t);
  }
  console.log(`Payloads: ${STUDENTS} students (${(sText.length / 1024).toFixed(0)} KB), ${EXAMS} examinations (${(eText.length / 1024).toFixed(0)} KB)`);
  reportTiming('Node parse of both (JSON + models)', stats(parseTimes), calibrateNode());

  const demo = await startDemoServer({ port: 0, staticDir: path.join(root, 'dist'), enableFaults: true });
  demo.faults.set('/api/teacher/subjects/*/students', { body: studentsPayload(demo.url) });
  demo.faults.set('/api/teacher/subjects/*/examinations', { body: examsPayload() });
  const profileDir = mkdtempSync(path.join(tmpdir(), 'darvento-bench-'));
  try {
    const { context, page } = await launchPhone(profileDir, demo.url);
    await signInTeacher(page);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Subjects' }).tap();
    await page.getByTestId('subject-card').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, CPU_SLOWDOWN);
    const calibration = await calibratePage(page);

    const studentTimes: { first: number; all: number; cards: number; nodes: number }[] = [];
    const examTimes: { first: number; all: number; cards: number; nodes: number }[] = [];
    const back = '[data-screen="subject-detail"] ion-button[aria-label="Back"]';
    for (let i = 0; i < RUNS; i++) {
      studentTimes.push(await tapUntilPainted(page, '[data-testid="subject-card"]', '[data-testid="student-list"]', '[data-testid="student-card"]', STUDENTS));
      examTimes.push(await tapUntilPainted(page, '[data-screen="subject-detail"] [role="tab"]:nth-child(2)', '[data-testid="exam-list"]', '[data-testid="exam-card"]', EXAMS));
      if (i < RUNS - 1) {
        await page.locator(back).tap();
        await page.locator('[data-screen="subject-detail"]').waitFor({ state: 'detached' });
      }
    }
    const firsts = studentTimes.map((t) => t.first);
    const alls = studentTimes.map((t) => t.all);
    reportTiming(`Tap on a subject to the first screen of its ${STUDENTS} students painted, CPU ${CPU_SLOWDOWN}x slower (push, request, parse, render)`, stats(firsts), calibration, TARGET_RATIO, '250 ms on the quiet machine');
    reportTiming(`  all ${STUDENTS} cards in the list (its full height; the cards near the screen drawn)`, stats(alls), calibration);
    const last = studentTimes.at(-1)!;
    console.log(`  in the page then: ${last.cards} of ${STUDENTS} student cards, ${last.nodes} elements in the list`);
    reportTiming(`Tap on the Examinations tab to the first screen of its ${EXAMS} cards painted`, stats(examTimes.map((t) => t.first)), calibration);
    console.log(`  in the page then: ${examTimes.at(-1)!.cards} of ${EXAMS} examination cards, ${examTimes.at(-1)!.nodes} elements in the list`);

    // Scroll the students list from top to bottom, one step per frame, and record every frame.
    await page.locator('[data-screen="subject-detail"] [role="tab"]').first().tap();
    await page.waitForTimeout(500);
    const students = `document.querySelector('[data-screen="subject-detail"] .sd-page ion-content').getScrollElement()`;
    await reportScroll(page, `Scrolling the ${STUDENTS} students`, students, { frames: 230 });
    await reportFling(page, cdp, `Scrolling the ${STUDENTS} students`, students, { frames: 230 });
    await context.close();
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
    await demo.close();
  }
}

await main();
