// Kills the browser while it writes to its databases, over and over, and counts what survives.
//
//   npm run soak            the full run (200 kills, 30 three-tab rounds, damaged files)
//   npm run soak -- --short  a few of each, for CI
//
// Each kill: a page writes transactions (four 1 KB rows, every eighth a hundred, spilling into the file
// before its commit) until the browser dies by a renderer crash, a SIGKILL of the whole browser, or the
// browser being closed; then a fresh start checks the file: PRAGMA integrity_check, every transaction
// whose commit had resolved present in full, none present in part. Several tabs: the owner tab is killed
// while the others write and make schema steps; the survivors check the same, plus no half schema.
// Damaged files: garbage over pool and SQLite headers; each must open whole or be refused, never empty.
// All on a persistent profile, as a phone or desktop browser has.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildHarness, serveStatic } from '../e2e/sql/harness_server.mjs';

const SHORT = process.argv.includes('--short');
// SOAK_ONLY=tabs (or crash, process, close, damaged) runs one part.
const ONLY = process.env.SOAK_ONLY;
const runs = (part) => !ONLY || ONLY.split(',').includes(part);
const PLAN = SHORT
  ? { crash: 4, process: 4, close: 4, twoTabs: 3, threeTabs: 3, damaged: 6 }
  : { crash: 70, process: 65, close: 65, twoTabs: 15, threeTabs: 30, damaged: 40 };
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const batchSize = (n) => (n % 8 === 0 ? 100 : 4); // as the harness writes them
const rand = (lo, hi) => lo + Math.floor(Math.random() * (hi - lo + 1));
const log = (...a) => process.stderr.write(`${a.join(' ')}\n`);

/** One Chromium of our own (so it can be SIGKILLed), reached over CDP. */
async function launch(profile) {
  const child = spawn(
    CHROMIUM,
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start')), 30000);
    child.stderr.on('data', (d) => {
      text += d;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', () => reject(new Error(`Chromium exited: ${text.slice(-300)}`)));
  });
  child.stderr.resume();
  const browser = await chromium.connectOverCDP(ws);
  const exited = new Promise((r) => child.on('exit', r));
  return { child, browser, context: browser.contexts()[0], exited };
}

async function harnessPage(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => Boolean(window.harness));
  return page;
}

async function crashPage(context, page) {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

/** What a check found wrong, given the resolved batch count of each session. */
function verdict(all, resolved) {
  // Only this trial's own sessions and steps: an earlier fault is counted once, in its own trial.
  const mine = (session) => Object.hasOwn(resolved, session);
  const found = {
    integrity: all.integrity,
    batches: all.batches.filter((b) => mine(b.session)),
    steps: all.steps.filter((t) => mine(t.replace(/k\d+$/, ''))),
    tables: all.tables.filter((t) => mine(t.replace(/^step_(.*)k\d+_[abc]$/, '$1'))),
  };
  const counts = new Map(found.batches.map((b) => [`${b.session}:${b.batch}`, Number(b.n)]));
  let missing = 0;
  let partial = 0;
  let twice = 0;
  const odd = [];
  for (const [session, upTo] of Object.entries(resolved)) {
    for (let n = 1; n <= upTo; n++) {
      const c = counts.get(`${session}:${n}`) ?? 0;
      if (c < batchSize(n)) missing++;
    }
  }
  for (const b of found.batches) {
    const n = Number(b.n);
    const size = batchSize(Number(b.batch));
    if (n === size) continue;
    // Whole twice over: a commit whose reply was lost with its owner tab, run again whole (at least once).
    if (n % size === 0) twice++;
    else partial++;
    odd.push(`${b.session}:${b.batch}=${n}`);
  }
  const tables = new Set(found.tables);
  const steps = new Set(found.steps);
  let halfSchemas = 0;
  for (const tag of steps) if (!['a', 'b', 'c'].every((t) => tables.has(`step_${tag}_${t}`))) halfSchemas++;
  for (const t of tables) if (!steps.has(t.replace(/^step_(.*)_[abc]$/, '$1'))) halfSchemas++;
  const damaged = found.integrity !== 'ok';
  return { damaged, missing, partial, twice, halfSchemas, odd, ok: !damaged && missing === 0 && partial === 0 && halfSchemas === 0 };
}

async function startWriting(page, db, session) {
  await page.evaluate(([d, s]) => window.harness.soakWrites(d, s), [db, session]);
}
const resolvedOf = (page) => page.evaluate(() => window.resolvedBatches);

async function killTrials(origin, kind, count, summary) {
  const profile = mkdtempSync(join(tmpdir(), `darvento-soak-${kind}-`));
  const resolved = {};
  let b = await launch(profile);
  try {
    for (let trial = 0; trial < count; trial++) {
      const session = `${kind}-${trial}`;
      const page = await harnessPage(b.context, origin);
      await startWriting(page, 'soak.db', session);
      const target = rand(2, 12);
      await page.waitForFunction((t) => window.resolvedBatches >= t || window.soakError, target, { timeout: 60000 });
      resolved[session] = await resolvedOf(page);
      if (kind === 'crash') {
        await crashPage(b.context, page);
      } else if (kind === 'process') {
        process.kill(-b.child.pid, 'SIGKILL');
        await b.exited;
        await b.browser.close().catch(() => undefined);
        b = await launch(profile);
      } else {
        const cdp = await b.browser.newBrowserCDPSession();
        await cdp.send('Browser.close').catch(() => undefined);
        await b.exited;
        await b.browser.close().catch(() => undefined);
        b = await launch(profile);
      }
      const checker = await harnessPage(b.context, origin);
      let v;
      try {
        v = verdict(await checker.evaluate(() => window.harness.soakCheck('soak.db')), { [session]: resolved[session] });
      } catch (e) {
        v = { ok: false, damaged: true, error: String(e).split('\n')[0] };
      }
      await checker.close();
      summary.push({ kind, ...v });
      if (!v.ok) log(`  ${kind} trial ${trial}: ${JSON.stringify(v)}`);
    }
  } finally {
    process.kill(-b.child.pid, 'SIGKILL');
    await b.exited;
    rmSync(profile, { recursive: true, force: true });
  }
}

async function tabRounds(origin, tabs, rounds, summary) {
  const profile = mkdtempSync(join(tmpdir(), `darvento-soak-tabs${tabs}-`));
  const b = await launch(profile);
  const resolved = {};
  try {
    for (let round = 0; round < rounds; round++) {
      const pages = [];
      for (let i = 0; i < tabs; i++) pages.push(await harnessPage(b.context, origin));
      // The first tab to open a database owns the files for every tab.
      for (let i = 0; i < tabs; i++) await startWriting(pages[i], 'tabs.db', `r${round}t${i}`);
      const others = pages.slice(1);
      // The others make schema steps the whole time; the owner dies in the middle of them.
      const steps = others.map((p, i) => p.evaluate(async ([r, t]) => {
        const done = [];
        for (let k = 0; k < 6; k++) done.push(await window.harness.soakCreate('tabs.db', `r${r}t${t}k${k}`));
        return done;
      }, [round, i + 1]));
      await pages[0].waitForFunction((t) => window.resolvedBatches >= t, rand(2, 10), { timeout: 60000 });
      resolved[`r${round}t0`] = await resolvedOf(pages[0]);
      await crashPage(b.context, pages[0]);
      let stepError = null;
      await Promise.all(steps).catch((e) => { stepError = String(e).split('\n')[0]; });
      // The survivors carry on: each must commit more after the owner went.
      const after = await Promise.all(others.map(resolvedOf));
      await Promise.all(others.map((p, i) => p.waitForFunction((t) => window.resolvedBatches > t || window.soakError, after[i], { timeout: 60000 })));
      for (let i = 0; i < others.length; i++) resolved[`r${round}t${i + 1}`] = await resolvedOf(others[i]);
      const thisRound = Object.fromEntries(Object.entries(resolved).filter(([k]) => k.startsWith(`r${round}t`)));
      const errors = await Promise.all(others.map((p) => p.evaluate(() => window.soakError ?? null)));
      let v;
      try {
        v = verdict(await others[0].evaluate(() => window.harness.soakCheck('tabs.db')), thisRound);
      } catch (e) {
        v = { ok: false, damaged: true, error: String(e).split('\n')[0] };
      }
      if (stepError || errors.some(Boolean)) v = { ...v, ok: false, error: stepError ?? errors.find(Boolean) };
      for (const p of others) await p.close();
      summary.push({ kind: `${tabs} tabs`, ...v });
      if (!v.ok) log(`  ${tabs} tabs round ${round}: ${JSON.stringify(v)}`);
    }
  } finally {
    process.kill(-b.child.pid, 'SIGKILL');
    await b.exited;
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Garbage over a header of a 20-row file; it must come back whole or be refused with a clear error. */
async function damagedFiles(origin, count, summary) {
  const places = [
    ['pool name', () => rand(0, 40)],
    ['pool flags', () => 512],
    ['pool digest', () => 516],
    ['SQLite header', () => 4096 + rand(0, 80)],
  ];
  for (let trial = 0; trial < count; trial++) {
    const profile = mkdtempSync(join(tmpdir(), 'darvento-soak-damage-'));
    const b = await launch(profile);
    const [where, at] = places[trial % places.length];
    try {
      let page = await harnessPage(b.context, origin);
      for (let i = 0; i < 20; i++) await page.evaluate((k) => window.harness.put('kelmora.db', k, k), `row${i}`);
      await page.close();
      page = await harnessPage(b.context, origin);
      const bytes = Array.from({ length: 16 }, () => rand(0, 255));
      await page.evaluate(([o, g]) => window.harness.damage('kelmora.db', o, g), [at(), bytes]);
      const outcome = await page.evaluate(async () => {
        const error = await window.harness.openError('kelmora.db');
        if (error) return { error };
        return { rows: (await window.harness.list('kelmora.db')).length };
      });
      const ok = outcome.error ? /^Cannot open database "kelmora\.db": /.test(outcome.error) : outcome.rows === 20;
      const result = outcome.error ? 'refused' : outcome.rows === 20 ? 'whole' : `opened with ${outcome.rows} rows`;
      summary.push({ kind: 'damaged', where, result, ok, message: outcome.error });
      if (!ok) log(`  damaged ${where}: ${JSON.stringify(outcome)}`);
    } finally {
      process.kill(-b.child.pid, 'SIGKILL');
      await b.exited;
      rmSync(profile, { recursive: true, force: true });
    }
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'darvento-soak-harness-'));
const started = Date.now();
await buildHarness(outDir);
const server = await serveStatic(outDir);
const summary = [];
try {
  for (const kind of ['crash', 'process', 'close']) {
    if (!runs(kind)) continue;
    log(`${kind}: ${PLAN[kind]} kills`);
    await killTrials(server.origin, kind, PLAN[kind], summary);
  }
  if (runs('tabs')) {
    log(`two tabs: ${PLAN.twoTabs} rounds`);
    await tabRounds(server.origin, 2, PLAN.twoTabs, summary);
    log(`three tabs: ${PLAN.threeTabs} rounds`);
    await tabRounds(server.origin, 3, PLAN.threeTabs, summary);
  }
  if (runs('damaged')) {
    log(`damaged files: ${PLAN.damaged}`);
    await damagedFiles(server.origin, PLAN.damaged, summary);
  }
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

const rows = [];
for (const kind of ['crash', 'process', 'close', '2 tabs', '3 tabs']) {
  const xs = summary.filter((s) => s.kind === kind);
  rows.push(`| ${kind === 'process' ? 'SIGKILL of the browser' : kind === 'crash' ? 'renderer crash' : kind === 'close' ? 'browser closed' : `${kind}, owner killed`} | ${xs.length} | ${xs.filter((x) => x.damaged).length} | ${xs.reduce((a, x) => a + (x.missing ?? 0), 0)} | ${xs.reduce((a, x) => a + (x.partial ?? 0), 0)} | ${xs.reduce((a, x) => a + (x.twice ?? 0), 0)} | ${xs.reduce((a, x) => a + (x.halfSchemas ?? 0), 0)} | ${xs.filter((x) => !x.ok).length} |`);
}
console.log(`\nSoak${SHORT ? ' (short)' : ''}, headless Chromium, persistent profiles, ${Math.round((Date.now() - started) / 1000)} s`);
console.log('| kill | trials | damaged files | resolved transactions missing | transactions in part | transactions whole twice | half schemas | failed trials (any cause) |');
console.log('|---|---|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
const damaged = summary.filter((s) => s.kind === 'damaged');
const by = (w) => damaged.filter((d) => d.where === w);
console.log('\n| damage (16 random bytes) | files | opened whole | refused with "Cannot open database ..." | opened short or empty |');
console.log('|---|---|---|---|---|');
for (const w of ['pool name', 'pool flags', 'pool digest', 'SQLite header']) {
  const xs = by(w);
  console.log(`| ${w} | ${xs.length} | ${xs.filter((x) => x.result === 'whole').length} | ${xs.filter((x) => x.result === 'refused').length} | ${xs.filter((x) => !x.ok).length} |`);
}
const failures = summary.filter((s) => !s.ok);
console.log(failures.length ? `\n${failures.length} trial(s) failed` : '\nAll trials held.');
process.exit(failures.length ? 1 : 0);
