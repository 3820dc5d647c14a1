// Shared pieces of the benchmarks, so that their figures reproduce on a busy machine: every
// timing is printed beside a calibration (a fixed JavaScript workload timed in the same page or
// process just before the figure), and every target is checked as a ratio to it.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export const CPU_SLOWDOWN = 4;

export interface Stats {
  median: number;
  min: number;
  max: number;
  /** Half the range, relative to the median (0.1 = ±10 %). */
  spread: number;
  runs: number[];
}

export function stats(xs: number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  const median = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  const min = s[0]!;
  const max = s[s.length - 1]!;
  return { median, min, max, spread: median > 0 ? (max - min) / 2 / median : 0, runs: xs };
}

export const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

export { calibrateNode, calibratePage } from './calibration.mjs';

export async function throttle(cdp: CDPSession, rate = CPU_SLOWDOWN): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

/**
 * Prints one figure: its runs, median and spread, the calibration of the same run, and the
 * ratio checked against its target (a ratio too). `note` says what the ratio target means in
 * milliseconds on the machine the target was set on.
 */
export function reportTiming(name: string, s: Stats, calibrationMs: number, targetRatio?: number, note?: string): boolean {
  const ratio = s.median / calibrationMs;
  const verdict = targetRatio === undefined ? '' : `  target ratio <= ${targetRatio.toFixed(2)}: ${ratio <= targetRatio ? 'met' : 'NOT met'}`;
  console.log(`${name}`);
  const runs = s.runs.length <= 10 ? `runs: ${s.runs.map(fmt).join(', ')} ms` : `${s.runs.length} runs, ${fmt(s.min)} to ${fmt(s.max)} ms`;
  console.log(`  ${runs}; median ${fmt(s.median)} ms ±${(s.spread * 100).toFixed(0)}%`);
  console.log(`  calibration ${fmt(calibrationMs)} ms; ratio ${ratio.toFixed(2)}${verdict}${note ? ` (${note})` : ''}`);
  return targetRatio === undefined || ratio <= targetRatio;
}

/** Prints a ratio between two figures measured side by side (no calibration needed). */
export function reportRatio(name: string, value: number, baseline: number, targetRatio: number, unit = ''): boolean {
  const ratio = baseline > 0 ? value / baseline : value > 0 ? Infinity : 1;
  console.log(`${name}: ${fmt(value)}${unit} against ${fmt(baseline)}${unit}; ratio ${Number.isFinite(ratio) ? ratio.toFixed(2) : '∞'}  target <= ${targetRatio}: ${ratio <= targetRatio ? 'met' : 'NOT met'}`);
  return ratio <= targetRatio;
}

/**
 * Scrolls the scrolling element found by `scrollerScript` (an expression giving a promise of
 * it), 24 px per frame from `start` to the bottom or for at most `limit` frames, and counts the
 * frames that missed the 60 Hz budget.
 */
export async function scrollFrames(page: Page, scrollerScript: string, { start = 0, limit = 3000 } = {}): Promise<{ frames: number; dropped: number; height: number }> {
  return (await page.evaluate(`(async () => {
    const el = await (${scrollerScript});
    el.scrollTop = ${start};
    // The jump to the start is drawn before the first measured frame.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const deltas = [];
    await new Promise((resolve) => {
      let last = performance.now();
      const step = (now) => {
        deltas.push(now - last);
        last = now;
        el.scrollTop += 24;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || deltas.length > ${limit}) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const budget = 1000 / 60;
    const d = deltas.slice(1);
    const dropped = d.reduce((n, x) => n + Math.max(0, Math.round(x / budget) - 1), 0);
    return { frames: d.length, dropped, height: el.scrollHeight };
  })()`)) as { frames: number; dropped: number; height: number };
}

/**
 * The baseline for a scrolled list: a static page of the same height with plain text rows,
 * scrolled the same way in the same page, so a busy machine's lost frames show on both sides.
 */
export async function staticScrollFrames(page: Page, height: number, range: { start?: number; limit?: number } = {}): Promise<{ frames: number; dropped: number; height: number }> {
  await page.evaluate(`(() => {
    const box = document.createElement('div');
    box.id = '__bench_static';
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99999;background:#fff';
    const inner = document.createElement('div');
    inner.style.height = '${height}px';
    for (let y = 0; y < ${height}; y += 80) {
      const row = document.createElement('div');
      row.style.cssText = 'height:72px;margin:8px 16px 0;border-radius:8px;background:#f4f4f4;font:14px sans-serif;padding:8px';
      row.textContent = 'Row ' + (y / 80);
      inner.appendChild(row);
    }
    box.appendChild(inner);
    document.body.appendChild(box);
  })()`);
  const r = await scrollFrames(page, `Promise.resolve(document.getElementById('__bench_static'))`, range);
  await page.evaluate(`document.getElementById('__bench_static').remove()`);
  return r;
}

/**
 * Scrolls a list in `stretches` stretches of `frames` frames, each followed by the static page of
 * the same height over the same range, so a machine whose load changes from second to second
 * weighs on both sides alike. Each stretch gives the list's share of dropped frames against the
 * static page's (at least one frame's share, so that a perfectly quiet baseline makes no drop
 * infinite); prints every stretch, the totals and the median, checked against `targetRatio`.
 * The stretches cover the list from the top, as far as `stretches * frames` frames reach.
 */
export async function reportScroll(
  page: Page,
  name: string,
  scrollerScript: string,
  { stretches = 5, frames = 300, targetRatio = 1.5 }: { stretches?: number; frames?: number; targetRatio?: number } = {},
): Promise<boolean> {
  const share = (r: { frames: number; dropped: number }) => (100 * r.dropped) / Math.max(1, r.frames + r.dropped);
  const total = { list: { frames: 0, dropped: 0 }, base: { frames: 0, dropped: 0 } };
  const ratios: number[] = [];
  let height = 0;
  for (let k = 0; k < stretches; k++) {
    const start = k * frames * 24;
    const list = await scrollFrames(page, scrollerScript, { start, limit: frames });
    height = list.height;
    const base = await staticScrollFrames(page, list.height, { start, limit: frames });
    for (const [side, r] of [['list', list], ['base', base]] as const) {
      total[side].frames += r.frames;
      total[side].dropped += r.dropped;
    }
    ratios.push(share(list) / Math.max(share(base), 100 / Math.max(1, base.frames)));
    if (start + frames * 24 >= height) break;
  }
  const r = stats(ratios);
  console.log(`${name} (${height} px, 24 px per frame), CPU ${CPU_SLOWDOWN}x slower, ${ratios.length} stretches of up to ${frames} frames, each beside a static page of the same height:`);
  console.log(
    `  list ${total.list.frames} frames, ${total.list.dropped} dropped (${share(total.list).toFixed(1)}%); ` +
      `static ${total.base.frames} frames, ${total.base.dropped} dropped (${share(total.base).toFixed(1)}%)`,
  );
  console.log(`  dropped share list/static per stretch: ${ratios.map((x) => x.toFixed(2)).join(', ')}`);
  console.log(`  median ${r.median.toFixed(2)} ±${(r.spread * 100).toFixed(0)}%  target <= ${targetRatio}: ${r.median <= targetRatio ? 'met' : 'NOT met'}`);
  return r.median <= targetRatio;
}

/**
 * Chromium at phone size on a persistent profile, as a phone has: a throwaway context keeps OPFS
 * in memory behind IPC, which makes every cache write several times slower than on a device.
 */
export async function launchPhone(profileDir: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * Past the onboarding and signed in as the demo teacher, on the teacher home. Taps, as on a
 * phone: a mouse once moved over the page stays there, and Chromium then hit-tests whatever
 * scrolls under it after every frame, which no phone does.
 */
export async function signInTeacher(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).tap({ timeout: 30_000 });
  await page.getByLabel('Username / Phone Number').fill('teacher');
  await page.getByLabel('Password', { exact: true }).fill('teacher123');
  await page.getByTestId('login-button').tap();
  await page.getByTestId('promo-banner').waitFor();
}
