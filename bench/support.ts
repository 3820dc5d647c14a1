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

export interface PaintedAfterReply {
  /** To the end of the frame the first element is in: a frame callback, then a timer (the figure). */
  ms: number;
  /** To that frame presented, by the element's own paint timing; NaN when none was reported. */
  presented: number;
}

/**
 * In-page code, a promise of the time from the end of the last reply whose address matches
 * `replyPattern` (a regular expression's source) to the first element matching `selector` painted.
 * The figure (`ms`) ends at a timer set in the frame callback after the element is in the page,
 * and so also holds the tasks queued during that frame (the rest of a list built, a cache write's
 * reply), which run before timers. Beside it, `presented`: that frame's presentation as the
 * element's own paint timing gives it (each element in it is marked for that before its paint),
 * what a parent or teacher sees.
 */
export const paintedAfterReply = (selector: string, replyPattern: string) => `
  new Promise((resolve) => {
    let ms = null;
    let presented = null;
    // Its own name: a page measured again holds the entries of the times before.
    const name = '__bench_first_' + performance.now();
    const done = () => ms !== null && presented !== null && resolve({ ms, presented });
    const sinceReply = (t) => {
      const entry = performance.getEntriesByType('resource').filter((e) => new RegExp(${JSON.stringify(replyPattern)}).test(e.name)).pop();
      return entry ? t - entry.responseEnd : NaN;
    };
    const timing = new PerformanceObserver((list) => {
      const first = list.getEntries().filter((e) => e.identifier === name).map((e) => e.renderTime || e.startTime);
      if (first.length === 0 || presented !== null) return;
      presented = sinceReply(Math.min(...first));
      timing.disconnect();
      done();
    });
    timing.observe({ type: 'element' });
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return false;
      for (const e of [el, ...el.querySelectorAll('*')]) e.setAttribute('elementtiming', name);
      requestAnimationFrame(() => setTimeout(() => {
        ms = sinceReply(performance.now());
        // A frame whose element reported no paint (nothing in it drawn) leaves the figure alone.
        setTimeout(() => {
          if (presented === null) { presented = NaN; timing.disconnect(); done(); }
        }, 2000);
        done();
      }, 0));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true });
  })
`;

/** Prints the presentation times beside a paint figure: a diagnostic, with no target. */
export function reportPresented(times: number[], calibrationMs: number): void {
  const seen = times.filter((t) => Number.isFinite(t));
  if (seen.length === 0) return void console.log(`  the frame presented (the element's own paint timing): not reported`);
  const s = stats(seen);
  console.log(
    `  the frame presented (the element's own paint timing), for scale: runs ${seen.map(fmt).join(', ')} ms; median ${fmt(s.median)} ms, ratio ${(s.median / calibrationMs).toFixed(2)}`,
  );
}

/**
 * In the page: the element holding a scrolling box's content. A page's own scrolling box sits in
 * its shadow root, its rows in the host's own tree.
 */
const CONTENT_OF = `((el) => { const root = el.getRootNode(); return root instanceof ShadowRoot ? root.host : el; })`;

interface ScrollResult {
  frames: number;
  dropped: number;
  height: number;
  /** The frames whose drawing held a change to the list's elements (cards added or dropped). */
  built: { frames: number; dropped: number };
}

/**
 * Scrolls the scrolling element found by `scrollerScript` (an expression giving a promise of
 * it), 24 px per frame from `start` to the bottom or for at most `limit` frames, and counts the
 * frames that missed the 60 Hz budget: all of them, and separately those that drew a change to
 * the list's elements, so a figure shows whether its drops come from building cards.
 */
export async function scrollFrames(page: Page, scrollerScript: string, { start = 0, limit = 3000 } = {}): Promise<ScrollResult> {
  return (await page.evaluate(`(async () => {
    const el = await (${scrollerScript});
    el.scrollTop = ${start};
    // The jump to the start is drawn before the first measured frame.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const host = ${CONTENT_OF}(el);
    let changed = false;
    const watch = new MutationObserver(() => (changed = true));
    watch.observe(host.querySelector('[data-count]') ?? host, { childList: true, subtree: true, attributes: true, characterData: true });
    const deltas = [];
    // A change made before an animation frame is drawn after it, and delays the next one.
    const drew = [];
    await new Promise((resolve) => {
      let last = performance.now();
      let drawing = false;
      const step = (now) => {
        deltas.push(now - last);
        drew.push(drawing);
        drawing = changed;
        changed = false;
        last = now;
        el.scrollTop += 24;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || deltas.length > ${limit}) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    watch.disconnect();
    const budget = 1000 / 60;
    const late = (x) => Math.max(0, Math.round(x / budget) - 1);
    const d = deltas.slice(1);
    const b = d.filter((_, i) => drew[i + 1]);
    return {
      frames: d.length,
      dropped: d.reduce((n, x) => n + late(x), 0),
      height: el.scrollHeight,
      built: { frames: b.length, dropped: b.reduce((n, x) => n + late(x), 0) },
    };
  })()`)) as ScrollResult;
}

/**
 * The baseline for a scrolled list: a static page of the same height with plain text rows,
 * scrolled the same way in the same page, so a busy machine's lost frames show on both sides.
 */
export async function staticScrollFrames(page: Page, height: number, range: { start?: number; limit?: number } = {}): Promise<ScrollResult> {
  return onStaticPage(page, height, (scroller) => scrollFrames(page, scroller, range));
}

/** Lays the static page of `height` px over the app for the time of `run`, given its scroller. */
async function onStaticPage<T>(page: Page, height: number, run: (scrollerScript: string) => Promise<T>): Promise<T> {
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
  try {
    return await run(`Promise.resolve(document.getElementById('__bench_static'))`);
  } finally {
    await page.evaluate(`document.getElementById('__bench_static').remove()`);
  }
}

/** A side's share of dropped frames, in per cent. */
const dropShare = (r: { frames: number; dropped: number }) => (100 * r.dropped) / Math.max(1, r.frames + r.dropped);

/**
 * A stretch's ratio of the list's dropped share to the static page's, the latter at least one
 * frame's share, so that a perfectly quiet baseline makes no drop infinite.
 */
const stretchRatio = (list: { frames: number; dropped: number }, base: { frames: number; dropped: number }) =>
  dropShare(list) / Math.max(dropShare(base), 100 / Math.max(1, base.frames));

// Long lists at 4x (`npm run bench teacher`, `parent`, `fees`). The target, for every list: as a
// finger scrolls (`reportFling`), at 1,440 and 5,000 px/s, the compositor drops at most 1.5 times
// the frames the static page drops, and no main-thread frame finds the view not covered by built
// cards. Both figures run over five stretches of the list, each followed by a static page of the
// same height over the same range, and take the median of the stretches' ratios.
// The page-driven figure (`reportScroll`) follows the host's speed more than the list's: every
// frame waits for the main thread, and one that also builds a card drops when the host is slow.
// Traced at 4x, a frame that draws one new card took a median of about 20 ms against about 6 ms
// for one that draws none (at 1x, 5.5 against 2): mostly Chromium's paint, which walks the built
// rows again on any change to them (about 1 ms at 1x for one changed text, less with fewer rows
// built, as much with the cards hidden, and not helped by a paint layer per row), then
// layerizing, pre-paint, layout and style; React's own part is a task before it, and little of
// the time is the app's script.

/**
 * Scrolls a list in `stretches` stretches of `frames` frames, each followed by the static page of
 * the same height over the same range, so a machine whose load changes from second to second
 * weighs on both sides alike. Each stretch gives the list's share of dropped frames against the
 * static page's (`stretchRatio`); prints every stretch, the totals and the median.
 * The stretches cover the list from the top, as far as `stretches * frames` frames reach.
 * A diagnostic with no target: the page's script moves the list here, so every frame waits for
 * the main thread, which a phone's scroll does not (its compositor scrolls, see `reportFling`).
 * It shows how much main-thread work building cards costs, beside the figure that has the target.
 */
export async function reportScroll(
  page: Page,
  name: string,
  scrollerScript: string,
  { stretches = 5, frames = 300 }: { stretches?: number; frames?: number } = {},
): Promise<void> {
  const total = { list: { frames: 0, dropped: 0 }, base: { frames: 0, dropped: 0 }, built: { frames: 0, dropped: 0 } };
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
    total.built.frames += list.built.frames;
    total.built.dropped += list.built.dropped;
    ratios.push(stretchRatio(list, base));
    if (start + frames * 24 >= height) break;
  }
  const r = stats(ratios);
  console.log(`${name} (${height} px, 24 px per frame), CPU ${CPU_SLOWDOWN}x slower, ${ratios.length} stretches of up to ${frames} frames, each beside a static page of the same height:`);
  console.log(
    `  list ${total.list.frames} frames, ${total.list.dropped} dropped (${dropShare(total.list).toFixed(1)}%); ` +
      `static ${total.base.frames} frames, ${total.base.dropped} dropped (${dropShare(total.base).toFixed(1)}%)`,
  );
  const rest = { frames: total.list.frames - total.built.frames, dropped: total.list.dropped - total.built.dropped };
  console.log(
    `  list frames drawing cards added, dropped or changed: ${total.built.frames}, ${total.built.dropped} dropped (${dropShare(total.built).toFixed(1)}%); ` +
      `the other list frames (scroll events, cards being built): ${rest.frames}, ${rest.dropped} dropped (${dropShare(rest).toFixed(1)}%)`,
  );
  console.log(`  dropped share list/static per stretch: ${ratios.map((x) => x.toFixed(2)).join(', ')}`);
  console.log(`  median ${r.median.toFixed(2)} ±${(r.spread * 100).toFixed(0)}% (diagnostic, page-driven: no target; the target is on the finger's scroll below)`);
}

interface FlingResult {
  frames: number;
  dropped: number;
  /** Main-thread frames on which the rows built left part of the view blank. */
  blank: number;
  samples: number;
  /** The least height of rows built past the view's lower edge while more rows follow (px). */
  spare: number;
  height: number;
}

/** A trace of `run`, taken through the page's own DevTools session; gives its events. */
async function traceEvents(cdp: CDPSession, categories: string, run: () => Promise<void>): Promise<Array<Record<string, any>>> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
  await run();
  const complete = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (!stream) return [];
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: Array<Record<string, any>> } | Array<Record<string, any>>;
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * A finger's scroll: a wheel gesture, which Chromium scrolls on its compositor thread as a phone
 * scrolls a touch, at `speed` px/s over `distance` px from `start`. Counts the compositor's own
 * frame reports of the scroll (a frame it dropped, or drew with content missing, is dropped) and,
 * for a list (`rows`, a selector of its row boxes), samples on every main-thread frame whether
 * the rows built cover the view: a blank where rows are not built yet is no dropped frame to the
 * compositor, but a parent sees it. Touch gestures do not scroll in headless Chromium here, so
 * the wheel stands in; CPU throttling slows the main thread only, not the compositor.
 */
export async function flingFrames(
  page: Page,
  cdp: CDPSession,
  scrollerScript: string,
  { start = 0, distance, speed = 1440, rows }: { start?: number; distance: number; speed?: number; rows?: string },
): Promise<FlingResult> {
  const at = (await page.evaluate(`(async () => {
    const el = await (${scrollerScript});
    window.__flingBox = el;
    el.scrollTop = ${start};
    // A fling starts from rest: the list has had its idle time to build ahead.
    await new Promise((r) => setTimeout(r, 1000));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2), height: el.scrollHeight };
  })()`)) as { x: number; y: number; height: number };
  const sampler = `(() => {
    const el = window.__flingBox;
    const rows = ${JSON.stringify(rows ?? null)};
    window.__fling = { blank: 0, samples: 0, spare: Infinity, live: true };
    const step = () => {
      const f = window.__fling;
      if (!f.live) return;
      if (rows) {
        const box = el.getBoundingClientRect();
        const built = ${CONTENT_OF}(el).querySelectorAll(rows);
        f.samples++;
        if (built.length === 0) f.blank++;
        else {
          // Rows carry their index, the list its count: only a row missing between the list's
          // first and last leaves a blank.
          const first = built[0];
          const last = built[built.length - 1];
          const count = Number(first.closest('[data-count]')?.getAttribute('data-count'));
          const top = first.getBoundingClientRect().top;
          const bottom = last.getBoundingClientRect().bottom;
          const moreAbove = Number(first.getAttribute('data-index')) > 0;
          const moreBelow = Number(last.getAttribute('data-index')) < count - 1;
          if ((moreAbove && top > box.top + 1) || (moreBelow && bottom < box.bottom - 1)) f.blank++;
          if (moreBelow) f.spare = Math.min(f.spare, bottom - box.bottom);
        }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`;
  const events = await traceEvents(cdp, 'cc,benchmark,disabled-by-default-devtools.timeline.frame', async () => {
    await page.evaluate(sampler);
    await cdp.send('Input.synthesizeScrollGesture', { x: at.x, y: at.y, yDistance: -distance, speed, gestureSourceType: 'mouse', preventFling: true });
  });
  const f = (await page.evaluate('(() => { window.__fling.live = false; return window.__fling; })()')) as { blank: number; samples: number; spare: number };
  // The reports of the process whose compositor did the scrolling.
  const reports = events
    .filter((e) => e.name === 'PipelineReporter' && e.args?.frame_reporter)
    .map((e): Record<string, unknown> & { pid: number } => ({ ...(e.args!.frame_reporter as Record<string, unknown>), pid: e.pid as number }))
    .filter((r) => r.scroll_state === 'SCROLL_COMPOSITOR_THREAD' || r.scroll_state === 'SCROLL_MAIN_THREAD');
  const byPid = new Map<number, number>();
  for (const r of reports) byPid.set(r.pid, (byPid.get(r.pid) ?? 0) + 1);
  const pid = [...byPid.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = reports.filter((r) => r.pid === pid);
  // A frame may be reported twice (its compositor part and its main-thread part): it counts once,
  // as drawn when some report of it was presented with nothing missing.
  const frames = new Map<unknown, boolean>();
  for (const r of mine) {
    const drawn =
      (r.state === 'STATE_PRESENTED_ALL' || r.state === 'STATE_PRESENTED_PARTIAL') &&
      r.checkerboarded_needs_raster !== true &&
      r.checkerboarded_needs_record !== true &&
      r.has_missing_content !== true;
    frames.set(r.frame_sequence, (frames.get(r.frame_sequence) ?? false) || drawn);
  }
  const dropped = [...frames.values()].filter((drawn) => !drawn).length;
  return { frames: frames.size - dropped, dropped, blank: f.blank, samples: f.samples, spare: f.spare, height: at.height };
}

/**
 * The flings every long list is held to: 24 px a frame at 60 Hz (as the page-driven figure) and
 * a fast flick of 5,000 px/s. FLING_SPEEDS (comma-separated px/s) tries others.
 */
export const FLING_SPEEDS = (process.env.FLING_SPEEDS ?? '1440,5000').split(',').map(Number);

/**
 * The scrolling target of every long list: as a finger scrolls (see `flingFrames`), at each of
 * `FLING_SPEEDS`, the compositor's dropped frames at most `targetRatio` times the static page's
 * over the same stretches, and no main-thread frame on which built cards leave the view blank.
 * A phone scrolls on its compositor, so that is what reaches the screen; the main thread only
 * decides whether the next cards are built in time, which the blank count shows.
 */
export async function reportFling(
  page: Page,
  cdp: CDPSession,
  name: string,
  scrollerScript: string,
  options: { stretches?: number; frames?: number; rows?: string; targetRatio?: number } = {},
): Promise<boolean> {
  let met = true;
  for (const speed of FLING_SPEEDS) met = (await reportFlingAt(page, cdp, name, scrollerScript, speed, options)) && met;
  return met;
}

async function reportFlingAt(
  page: Page,
  cdp: CDPSession,
  name: string,
  scrollerScript: string,
  speed: number,
  { stretches = 5, frames = 300, rows = '.vl-row', targetRatio = 1.5 }: { stretches?: number; frames?: number; rows?: string; targetRatio?: number },
): Promise<boolean> {
  const total = { list: { frames: 0, dropped: 0, blank: 0, samples: 0, spare: Infinity }, base: { frames: 0, dropped: 0 } };
  const ratios: number[] = [];
  let height = 0;
  for (let k = 0; k < stretches; k++) {
    const start = k * frames * 24;
    const list = await flingFrames(page, cdp, scrollerScript, { start, distance: frames * 24, rows, speed });
    height = list.height;
    const base = await onStaticPage(page, list.height, (scroller) => flingFrames(page, cdp, scroller, { start, distance: frames * 24, speed }));
    total.list.frames += list.frames;
    total.list.dropped += list.dropped;
    total.list.blank += list.blank;
    total.list.samples += list.samples;
    total.list.spare = Math.min(total.list.spare, list.spare);
    total.base.frames += base.frames;
    total.base.dropped += base.dropped;
    ratios.push(stretchRatio(list, base));
    if (start + frames * 24 >= height) break;
  }
  const r = stats(ratios);
  console.log(`${name}, as a finger scrolls (a wheel, on the compositor thread, ${speed} px/s), CPU ${CPU_SLOWDOWN}x slower on the main thread, ${ratios.length} stretches:`);
  console.log(
    `  list ${total.list.frames + total.list.dropped} frames, ${total.list.dropped} dropped or missing content (${dropShare(total.list).toFixed(1)}%), ` +
      `view not covered by built cards on ${total.list.blank} of ${total.list.samples} main-thread frames ` +
      `(cards built at least ${Number.isFinite(total.list.spare) ? total.list.spare.toFixed(0) : '-'} px past the view); ` +
      `static ${total.base.frames + total.base.dropped} frames, ${total.base.dropped} dropped (${dropShare(total.base).toFixed(1)}%)`,
  );
  console.log(`  dropped share list/static per stretch: ${ratios.map((x) => x.toFixed(2)).join(', ')}`);
  const met = r.median <= targetRatio && total.list.blank === 0;
  console.log(`  median ${r.median.toFixed(2)} ±${(r.spread * 100).toFixed(0)}%  target <= ${targetRatio} with no blank view: ${met ? 'met' : 'NOT met'}`);
  return met;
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
