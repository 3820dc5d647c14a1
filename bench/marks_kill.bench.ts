// Marks typed and then the app killed: how many keystrokes the draft on the phone loses.
//   npx tsx bench/marks_kill.bench.ts        (needs dist/; `npm run bench marks` builds it when missing)
// Each trial types marks into two students' fields at a teacher's pace, waits a random time
// (0 to 1,000 ms, spread evenly over the trials) after the last key, kills the page's renderer
// (no unload, no page-hide: as Android kills an app; the renderer stops some 40 ms after the
// kill is sent, so a gap printed is that much shorter than the page's last moment), opens the app again and counts the
// characters missing from the restored fields. Also prints what the draft costs: writes per
// keystroke and the bytes of each. CPU throttled 4x while typing, as the other marks figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { CPU_SLOWDOWN, launchPhone, signInTeacher, throttle } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TRIALS = 20;
// A kill this long after the last key or later must lose nothing.
const SAFE_AFTER_MS = 100;

/**
 * Counts, in Node, every statement that writes a draft row, and its size; and tells Node the
 * clock time of each input event, so a kill's distance from the last key is the page's own.
 */
const COUNT_WRITES = `(() => {
  document.addEventListener('input', () => window.__keyAt?.(performance.timeOrigin + performance.now()), true);
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.op === 'run' && /INTO "?result_drafts/.test(message.sql || '')) {
      const bytes = (message.args || []).reduce((n, a) => n + (typeof a === 'string' ? a.length : 8), 0);
      window.__draftWrite?.(bytes);
    }
    return post.call(this, message, ...rest);
  };
})()`;

async function openEntry(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Subjects' }).tap();
  await page.getByTestId('subject-card').first().tap();
  const detail = page.locator('[data-screen="subject-detail"]');
  await detail.getByRole('tab', { name: 'Examinations' }).tap();
  await detail.getByTestId('exam-card').filter({ hasText: 'Annual Examination' }).first().getByRole('button', { name: 'Enter Results' }).tap();
  await page.getByTestId('entry-card').nth(1).waitFor();
}

const field = (page: Page, nth: number) => page.getByTestId('entry-card').nth(nth).getByLabel(/^Marks for/);

/** Kills the renderer through a session opened beforehand, so the kill leaves at once: no unload, no page-hide, no flush. */
async function kill(cdp: CDPSession, page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

function marksText(rand: () => number): string {
  const whole = String(Math.floor(rand() * 100));
  return rand() < 0.5 ? whole : `${whole}.${Math.floor(rand() * 10)}`;
}

async function main() {
  // BENCH_DIST: another build to compare, such as one of an earlier commit.
  const demo = await startDemoServer({ port: 0, staticDir: process.env.BENCH_DIST ?? path.join(root, 'dist') });
  const profileDir = mkdtempSync(path.join(tmpdir(), 'darvento-bench-kill-'));
  let seed = 7;
  const rand = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  let writes = 0;
  let bytes = 0;
  let lastKeyAt = 0;
  try {
    const launched = await launchPhone(profileDir, demo.url);
    const context = launched.context;
    let page = launched.page;
    await context.exposeFunction('__draftWrite', (n: number) => {
      writes++;
      bytes += n;
    });
    await context.exposeFunction('__keyAt', (at: number) => (lastKeyAt = at));
    await context.addInitScript(COUNT_WRITES);
    await signInTeacher(page);
    await openEntry(page);

    const trials: { afterMs: number; typed: number; lost: number; writes: number }[] = [];
    for (let t = 0; t < TRIALS; t++) {
      // Start from empty fields, written and settled.
      for (const nth of [0, 1]) await field(page, nth).fill('');
      await page.waitForTimeout(400);
      const cdp = await context.newCDPSession(page);
      await throttle(cdp, CPU_SLOWDOWN);
      const typed = [marksText(rand), marksText(rand)];
      const writesBefore = writes;
      const keys = typed.map((text, nth) => [...text].map((key, i) => ({ key, nth, first: i === 0 }))).flat();
      for (const [i, k] of keys.entries()) {
        if (k.first) await field(page, k.nth).tap();
        await page.keyboard.press(k.key);
        // A teacher's pace between keys; none after the last: the kill comes `afterMs` after it.
        if (i < keys.length - 1) await page.waitForTimeout(150 + rand() * 150);
      }
      // Aimed at; what counts is the time from the last input event to the kill, taken below.
      const aimMs = ((t + rand()) / TRIALS) * 1000;
      const since = Date.now() - lastKeyAt;
      if (aimMs > since) await page.waitForTimeout(aimMs - since);
      const afterMs = Date.now() - lastKeyAt;
      await kill(cdp, page);
      const trialWrites = writes - writesBefore;

      page = await context.newPage();
      await page.goto('/');
      await page.getByTestId('teacher-home').waitFor({ timeout: 30_000 });
      await openEntry(page);
      let lost = 0;
      for (const [nth, text] of typed.entries()) {
        const kept = await field(page, nth).inputValue();
        lost += text.startsWith(kept) ? text.length - kept.length : text.length;
      }
      trials.push({ afterMs, typed: typed.join('').length, lost, writes: trialWrites });
    }
    await context.close();

    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const early = trials.filter((t) => t.afterMs < SAFE_AFTER_MS);
    const late = trials.filter((t) => t.afterMs >= SAFE_AFTER_MS);
    const keys = sum(trials.map((t) => t.typed));
    console.log(`Marks typed then the app killed, ${TRIALS} trials, kill 0 to 1,000 ms after the last key, CPU ${CPU_SLOWDOWN}x slower while typing`);
    for (const t of trials) console.log(`  kill ${t.afterMs.toFixed(0).padStart(4)} ms after: ${t.lost} of ${t.typed} keystrokes lost, ${t.writes} draft writes`);
    console.log(`  kills under ${SAFE_AFTER_MS} ms after the last key: ${sum(early.map((t) => t.lost))} of ${sum(early.map((t) => t.typed))} keystrokes lost`);
    const lateLost = sum(late.map((t) => t.lost));
    console.log(`  kills ${SAFE_AFTER_MS} ms or more after the last key: ${lateLost} of ${sum(late.map((t) => t.typed))} keystrokes lost  target 0: ${lateLost === 0 ? 'met' : 'NOT met'}`);
    const trialWrites = sum(trials.map((t) => t.writes));
    console.log(`  cost: ${trialWrites} draft writes for ${keys} keystrokes (${(trialWrites / keys).toFixed(2)} per keystroke), ${(bytes / Math.max(1, writes)).toFixed(0)} bytes each on average`);
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
    await demo.close();
  }
}

await main();
