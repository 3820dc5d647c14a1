// Browser SQLite engines in headless Chromium, on rows of 10 KB JSON text (a year of results replies):
// durable insert latency at 0, 1,000 and 10,000 rows, the newest-row query over the indexed filters,
// cold start to the first answer, survival of a page killed mid-write, and the bytes each engine ships.
// BENCH_INSERTS (default 200), BENCH_KILLS (default 2) and BENCH_ENGINES (sahpool,sqljs) shorten a run.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildHarness, serveStatic } from '../e2e/sql/harness_server.mjs';
import { calibratePage } from './calibration.mjs';

const INSERTS = Number(process.env.BENCH_INSERTS ?? 200);
const KILLS = Number(process.env.BENCH_KILLS ?? 2);
const LEVELS = [0, 1000, 10000];
const QUERIES = 30;
const COLD_STARTS = 3;

const ENGINES = [
  {
    id: 'sahpool',
    label: 'SQLite WebAssembly 3.55, OPFS SAH pool, worker',
    // What a tab downloads: the worker, the SQLite glue and the wasm.
    files: [/^sql_worker-/, /^sqlite-wasm-/, /^sqlite3-.*\.wasm$/],
  },
  { id: 'sqljs', label: 'sql.js, whole file to IndexedDB', files: [/^sqljs_engine-/, /^sql-wasm-browser-.*\.wasm$/] },
];

const median = (xs) => percentile(xs, 50);
function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
const ms = (x) => (x < 10 ? x.toFixed(1) : x.toFixed(0));
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

function shipped(dir, patterns) {
  const assets = join(dir, 'assets');
  let raw = 0;
  let gz = 0;
  const names = readdirSync(assets).filter((f) => patterns.some((p) => p.test(f)));
  for (const f of names) {
    const bytes = readFileSync(join(assets, f));
    raw += statSync(join(assets, f)).size;
    gz += gzipSync(bytes).length;
  }
  return { raw, gz, names };
}

async function harness(context, origin, engine) {
  const page = await context.newPage();
  await page.goto(`${origin}/index.html?engine=${engine}`);
  await page.waitForFunction(() => Boolean(window.harness));
  return page;
}

async function kill(context, page) {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

// A persistent profile, as a phone or a desktop browser has: a throwaway (incognito) context keeps OPFS
// in memory behind IPC, which makes every file write about ten times slower than on disk.
const launch = (profile) => chromium.launchPersistentContext(profile, { executablePath: '/usr/bin/chromium', headless: true });

async function measure(origin, engine) {
  const profile = mkdtempSync(join(tmpdir(), `darvento-sql-bench-${engine.id}-`));
  const out = { levels: [], cold: [], kills: [] };
  let context = await launch(profile);
  try {
    out.version = context.browser()?.version() ?? '';
    let page = await harness(context, origin, engine.id);
    out.calibration = await calibratePage(page);
    for (const level of LEVELS) {
      const t0 = Date.now();
      await page.evaluate((n) => window.harness.fill(n), level);
      const fillMs = Date.now() - t0;
      const inserts = await page.evaluate((n) => window.harness.inserts(n), INSERTS);
      const queries = await page.evaluate((n) => window.harness.queries(n), QUERIES);
      out.levels.push({ level, inserts, queries, fillMs });
      process.stderr.write(`  ${engine.id} at ${level} rows: insert median ${ms(median(inserts))} ms\n`);
    }
    // Cold start: a new browser process on the same profile, nothing loaded, 10,000 rows on disk;
    // by turns on a filter set of one row (as the app's cache holds every set: it keeps only the
    // newest row of each) and on the set the fill gives ~1,400 rows (a diagnostic).
    await page.evaluate(() => window.harness.storeOneRowKey());
    out.coldWide = [];
    for (let i = 0; i < COLD_STARTS * 2; i++) {
      await context.close();
      context = await launch(profile);
      page = await harness(context, origin, engine.id);
      const key = i % 2 === 0 ? 'one-row' : 'wide';
      (key === 'one-row' ? out.cold : out.coldWide).push(await page.evaluate((k) => window.harness.coldStart(k), key));
    }
    for (let i = 0; i < KILLS; i++) {
      await page.evaluate(() => window.harness.writeForever());
      await page.waitForFunction(() => window.resolvedWrites >= 3, null, { timeout: 60000 });
      const resolved = await page.evaluate(() => window.resolvedWrites);
      await kill(context, page);
      page = await harness(context, origin, engine.id);
      const before = out.kills.at(-1)?.after.killWrites ?? 0;
      try {
        const after = await page.evaluate(() => window.harness.check());
        out.kills.push({ intact: after.integrity === 'ok' && after.killWrites - before >= resolved, resolved, after });
      } catch (e) {
        out.kills.push({ intact: false, resolved, error: String(e).split('\n')[0], after: { killWrites: before } });
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

const outDir = mkdtempSync(join(tmpdir(), 'darvento-sql-bench-'));
const started = Date.now();
await buildHarness(outDir);
const server = await serveStatic(outDir);
try {
  console.log(`Headless Chromium, persistent profile, rows of 10 KB JSON text, ${INSERTS} durable inserts per level, newest-row query ${QUERIES} times`);
  const results = [];
  const only = process.env.BENCH_ENGINES?.split(',');
  for (const engine of ENGINES.filter((e) => !only || only.includes(e.id))) results.push({ engine, ...(await measure(server.origin, engine)), bytes: shipped(outDir, engine.files) });

  console.log('\n| engine | insert median / p95 at 0 · 1,000 · 10,000 rows | newest-row query median at 0 · 1,000 · 10,000 | cold start (median of 3, 10,000 rows, one-row set · ~1,400-row set) | page killed mid-write | shipped JS + wasm raw / gzip |');
  console.log('|---|---|---|---|---|---|');
  for (const r of results) {
    const ins = r.levels.map((l) => `${ms(median(l.inserts))} / ${ms(percentile(l.inserts, 95))}`).join(' · ');
    const q = r.levels.map((l) => ms(median(l.queries))).join(' · ');
    const kills = `intact in ${r.kills.filter((k) => k.intact).length} of ${r.kills.length}`;
    console.log(`| ${r.engine.label} | ${ins} ms | ${q} ms | ${ms(median(r.cold.map((c) => c.total)))} · ${ms(median(r.coldWide.map((c) => c.total)))} ms | ${kills} | ${kb(r.bytes.raw)} / ${kb(r.bytes.gz)} |`);
  }
  const chosen = results[0];
  const at = (lvl) => chosen.levels.find((l) => l.level === lvl);
  const growth = median(at(10000).inserts) / median(at(0).inserts);
  // Targets as ratios to the page's calibration (about 16 ms on a quiet run of this machine, where
  // they stood for 10, 5 and 300 ms).
  const cal = chosen.calibration;
  const check = (name, value, target) => `${name} ${ms(value)} ms, ratio ${(value / cal).toFixed(2)} (target <= ${target}: ${value / cal <= target ? 'met' : 'NOT met'})`;
  for (const r of results) console.log(`${r.engine.id}: calibration in the page ${ms(r.calibration)} ms`);
  console.log(`\nChosen engine at 10,000 rows, beside its calibration of ${ms(cal)} ms: ${check('insert p95', percentile(at(10000).inserts, 95), 0.6)}; ${check('query', median(at(10000).queries), 0.3)}; ${check('cold start', median(chosen.cold.map((c) => c.total)), 19)}; insert growth 0 -> 10,000 rows ${growth.toFixed(2)}x (<= 2)`);
  const steps = (runs) => ['load', 'open', 'query', 'total'].map((k) => `${k} ${ms(median(runs.map((c) => c[k])))} ms (${(median(runs.map((c) => c[k])) / cal).toFixed(2)})`).join(', ');
  console.log(`Cold start in steps, median of ${COLD_STARTS}, ms (ratio to the calibration of ${ms(cal)} ms): the engine's module, the open (worker, engine start, slot check, pool, version), the first query`);
  console.log(`  one-row filter set (the target): ${steps(chosen.cold)}`);
  console.log(`  ~1,400-row filter set (diagnostic; the app keeps one row a set): ${steps(chosen.coldWide)}`);
  for (const r of results) console.log(`${r.engine.id} files: ${r.bytes.names.join(', ')}; fill to 10,000 rows took ${r.levels.at(-1).fillMs} ms`);
  for (const r of results) for (const k of r.kills) if (!k.intact) console.log(`${r.engine.id} kill trial: ${JSON.stringify(k)}`);
  console.log(`Chromium ${results[0].version}; total ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
