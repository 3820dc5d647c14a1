// Weekly sessions and their alarms.
//   npx tsx bench/sessions.bench.ts     (needs dist/; `npm run bench sessions` builds it when missing)
// Prints: in Chromium at phone size with the CPU throttled 4x, the time from the last byte of a
// 40-session week's reply to the frame after its cards are painted; in Node against a real SQLite
// file, one pass of the alarm checker over 2,000 unconfirmed alarm rows (a school year of weeks
// ahead: rows of past dates are pruned, so this is the most a teacher's browsing can leave).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { calibrateNode, calibratePage, CPU_SLOWDOWN, reportTiming, stats, throttle, launchPhone, signInTeacher } from './support';
import { installNodePlatform, signInDemoTeacher } from '../src/test_support/node_platform';
import { SessionsDatabaseService } from '../src/services/sessions_database_service';
import { SessionAlarmService } from '../src/services/session_alarm_service';
import { SessionsData } from '../src/models/teacher_sessions_model';
import { parseJsonObject } from '../src/models/json_readers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const SESSIONS = 40;
const ROWS = 2000;
// The page's calibration is about 60 ms at 4x on a quiet run of this machine: 250 ms there.
const PAINT_RATIO = 4.2;
// The Node calibration is about 25 ms on a quiet run of this machine: 20 ms there.
const CHECK_RATIO = 0.8;

const pad = (n: number) => String(n).padStart(2, '0');
const PERIODS = ['07:30', '08:10', '08:50', '09:30', '10:40', '11:20', '12:00', '13:20'];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function session(id: number, date: string, start: string, i: number) {
  return {
    session_timetableID: id, day: 'Monday', date, start_time: `${start}:00`, end_time: `${start}:40`,
    start_time_formatted: start, end_time_formatted: `${start.slice(0, 3)}40`, subject_name: i % 2 ? 'Physics' : 'Basic Mathematics',
    class_name: 'Form One', subclass_name: 'A', class_label: `Form ${['One', 'Two', 'Three'][i % 3]} ${'ABC'[i % 3]}`,
    is_prepo: false, is_session_time: i === 3, is_past: i < 3, can_interact: true,
    task: i % 3 === 2 ? null : { session_taskID: id, status: i % 3 ? 'pending' : 'approved', topic: 'Quadratic Equations', subtopic: 'Worked examples', task_description: '' },
    has_approved_task: i % 3 === 0,
  };
}

/** A week of 40 sessions over five school days, and a weekend. */
function weekPayload(): string {
  const days = DAYS.map((day, d) => {
    const date = `2027-03-${pad(1 + d)}`;
    const sessions = d < 5 ? PERIODS.map((p, k) => session(d * 8 + k + 1, date, p, d * 8 + k)) : [];
    return { day, date, is_holiday: false, is_weekend: d >= 5, sessions };
  });
  return JSON.stringify({ success: true, data: { week_offset: 0, week_start: '2027-03-01', week_end: '2027-03-07', holiday_dates: [], days } });
}

/** From the week reply's last byte to the frame after its 40 session cards are in the page. */
async function weekPaint(page: Page, click: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    const w = window;
    performance.clearResourceTimings();
    w.__weekPainted = new Promise((resolve) => {
      let spinnerSeen = false;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="sessions-spinner"]')) spinnerSeen = true;
        if (!spinnerSeen || document.querySelectorAll('[data-testid="session-card"]').length < ${SESSIONS}) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => {
          const reply = performance.getEntriesByType('resource').filter((e) => /\\/my-sessions\\?/.test(e.name)).pop();
          resolve(performance.now() - reply.responseEnd);
        }, 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  await click();
  return (await page.evaluate('window.__weekPainted')) as number;
}

async function paintBench(): Promise<boolean> {
  const demo = await startDemoServer({ port: 0, staticDir: path.join(root, 'dist'), enableFaults: true });
  demo.faults.set('/api/teacher/my-sessions', { body: weekPayload() });
  const profileDir = mkdtempSync(path.join(tmpdir(), 'darvento-bench-'));
  try {
    const { context, page } = await launchPhone(profileDir, demo.url);
    await signInTeacher(page);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Session' }).click();
    await page.getByTestId('session-card').nth(SESSIONS - 1).waitFor({ state: 'attached' });

    const cdp = await context.newCDPSession(page);
    await throttle(cdp, CPU_SLOWDOWN);
    const calibration = await calibratePage(page);
    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const name = i % 2 ? 'Previous Week' : 'Next Week';
      paints.push(await weekPaint(page, () => page.getByRole('button', { name }).click()));
      await page.waitForTimeout(300);
    }
    const ok = reportTiming(
      `A week of ${SESSIONS} sessions: reply to its cards painted, CPU ${CPU_SLOWDOWN}x slower`,
      stats(paints),
      calibration,
      PAINT_RATIO,
      '250 ms on the quiet machine',
    );
    await context.close();
    return ok;
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
    await demo.close();
  }
}

async function checkerBench(): Promise<boolean> {
  const env = installNodePlatform('http://127.0.0.1:9');
  try {
    // A school year of weeks from next week on, each session its own row, all unconfirmed.
    await signInDemoTeacher();
    const db = SessionsDatabaseService.instance;
    const today = new Date();
    for (let w = 0; w < ROWS / SESSIONS; w++) {
      const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7) + (w + 1) * 7);
      const days = DAYS.slice(0, 5).map((day, d) => {
        const date = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + d);
        const text = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
        return { day, date: text, sessions: PERIODS.map((p, k) => session(10_000 + w * SESSIONS + d * 8 + k, text, p, k)) };
      });
      await db.cacheWeeklySessions(SessionsData.fromJson(parseJsonObject(JSON.stringify({ week_offset: w + 1, days }))));
    }
    const rows = (await db.getAllSessionsForAlarms()).length;
    const alarms = SessionAlarmService.instance;
    const calibration = calibrateNode();
    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const t0 = performance.now();
      await alarms._checkAndTriggerAlarms();
      times.push(performance.now() - t0);
    }
    return reportTiming(`One alarm check over ${rows} unconfirmed rows (Node, real SQLite)`, stats(times.slice(1)), calibration, CHECK_RATIO, '20 ms on the quiet machine');
  } finally {
    SessionAlarmService.resetForTests();
    await env.cleanup();
  }
}

const painted = await paintBench();
const checked = await checkerBench();
process.exit(painted && checked ? 0 : 1);
