// First load: what the splash screen costs to download, and how long it takes
// to appear on a slow phone (Chromium with the CPU throttled 4x).
//   node bench/first_load.bench.mjs      (builds dist/ first when it is missing)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { calibratePage } from './calibration.mjs';

/**
 * Taken from this script's own location, so the benchmark works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/**
 * Compared with gzipped sizes, in units of 1024 bytes: 160 gives a limit of 163,840 bytes.
 */
const TARGET_KB = 160;
// The time to the splash as a ratio to the calibration of the same context; set on a quiet run of
// this machine, where the calibration took about 60 ms at 4x.
const SPLASH_TARGET_RATIO = 15;

// Only a missing index.html starts a build; an existing dist/ is measured as it stands, even when
// the sources have changed since.
if (!existsSync(path.join(dist, 'index.html'))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The status is null when the build could not start or was ended by a signal; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const gz = (file) => zlib.gzipSync(readFileSync(file)).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const local = (url) => !/^[a-z]+:|^\/\//i.test(url);
/**
 * A leading slash means the root of dist/, anything else is relative to the file that names it;
 * query and hash are dropped. So './b.js?v=1' named in dist/assets/a.js gives dist/assets/b.js.
 */
const fileOf = (url, from) =>
  path.join(url.startsWith('/') ? dist : path.dirname(from), url.split(/[?#]/)[0]);

// ---------------------------------------------------------------- (a) size
function firstScreenFiles() {
  const indexFile = path.join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  // The whitespace required before the name keeps 'src' from matching inside 'data-src'. Only
  // quoted, non-empty values are found; otherwise the result is undefined.
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
  const scripts = [], css = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src');
    // Inline scripts have no src and are not counted.
    if (src && local(src)) scripts.push(fileOf(src, indexFile));
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase(), href = attr(tag, 'href');
    if (!href || !local(href)) continue;
    // Preloaded modules join the entry scripts, so their own static imports are followed too.
    if (rel === 'modulepreload') scripts.push(fileOf(href, indexFile));
    if (rel === 'stylesheet') css.push(fileOf(href, indexFile));
  }
  // Static imports only: `import(...)` is left out, and so are the chunks
  // Vite lists for preloading next to a dynamic import, which load with it.
  const staticImport = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.m?js)["']/g;
  const seen = new Set();
  const queue = [...scripts];
  // Walks the import graph breadth first. A chunk shared by several importers may be queued more
  // than once, but the seen set counts it once and also ends import cycles.
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(staticImport)) {
      if (local(m[1])) queue.push(fileOf(m[1], file));
    }
  }
  return { js: [...seen], css: [...new Set(css)] };
}

function allChunks() {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      // Paths are built by joining onto dist, as in fileOf, so the two lists can be compared as
      // plain strings.
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(m?js|css)$/.test(name)) out.push(p);
    }
  };
  walk(dist);
  return out;
}

const first = firstScreenFiles();
const firstFiles = [...first.js, ...first.css];
/**
 * Each file is compressed by itself, as separate responses would be, then the sizes are added.
 */
const firstBytes = firstFiles.reduce((s, f) => s + gz(f), 0);
const chunks = allChunks();
const totalBytes = chunks.reduce((s, f) => s + gz(f), 0);
const rel = (f) => path.relative(dist, f);

console.log('First screen, gzipped (entry script, its static imports and modulepreloads, CSS):');
for (const f of firstFiles.sort((a, b) => gz(b) - gz(a))) console.log(`  ${kb(gz(f)).padStart(9)}  ${rel(f)}`);
console.log(`  ${kb(firstBytes).padStart(9)}  total, ${firstFiles.length} files` +
  `  (target <= ${TARGET_KB} KB: ${firstBytes <= TARGET_KB * 1024 ? 'met' : 'NOT met'})`);
/**
 * The first-screen files are taken out by path, leaving what only later screens or dynamic imports
 * ask for.
 */
const lazy = chunks.filter((f) => !firstFiles.includes(f)).sort((a, b) => gz(b) - gz(a));
console.log(`Loaded later, gzipped: ${kb(totalBytes - firstBytes)} in ${lazy.length} files; largest:`);
for (const f of lazy.slice(0, 5)) console.log(`  ${kb(gz(f)).padStart(9)}  ${rel(f)}`);
console.log(`All chunks (JS and CSS), gzipped: ${kb(totalBytes)} in ${chunks.length} files`);
/**
 * WebAssembly is reported apart because allChunks collects only JS and CSS.
 */
const wasm = readdirSync(path.join(dist, 'assets')).filter((n) => n.endsWith('.wasm'));
for (const n of wasm) console.log(`WebAssembly, gzipped (not imported by the first screen): ${kb(gz(path.join(dist, 'assets', n)))}  assets/${n}`);

// ---------------------------------------------------------------- (b) time
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.wasm': 'application/wasm', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon', '.wav': 'audio/wav', '.woff2': 'font/woff2',
};

function serve() {
  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = path.join(dist, pathname);
    if (!file.startsWith(dist)) { res.writeHead(403).end(); return; }
    // The root path resolves to the dist directory itself and so gets index.html. Any unknown path
    // gets it too, with status 200, so a missing asset shows up as HTML rather than a 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    try {
      const body = await readFile(file);
      // Bodies are sent uncompressed, so the timings below do not reflect the gzipped sizes above.
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  // Port 0 lets the system pick a free port; it can be read only once listening, which is when the
  // promise resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy, so the runs still print in the order they were made. [3, 1, 2] gives 2, and [4, 1,
 * 3, 2] gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const server = await serve();
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const times = [];
const calibrations = [];
const sources = new Set();
try {
  for (let i = 0; i < RUNS; i++) {
    // a fresh context each run: cold cache and no stored session, as on a first start
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Runs after throttling and before navigation, so it has the same slowdown as the load but
    // none of the app's own work.
    calibrations.push(await calibratePage(page));
    // Returns once the navigation is committed, without waiting for the load event, so the splash
    // is awaited while the page is still loading.
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('[data-testid="splash-screen"]').waitFor({ state: 'visible', timeout: 60_000 });
    // Both entries carry a start time counted from the navigation's start, so the 50 ms polling
    // delays the answer without adding to the figure.
    const handle = await page.waitForFunction(() => {
      const mark = performance.getEntriesByName('splash-painted', 'mark')[0];
      if (mark) return { ms: mark.startTime, source: 'splash-painted mark' };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      // give the mark one second after first paint before settling for it
      if (fcp && performance.now() - fcp.startTime > 1000) return { ms: fcp.startTime, source: 'first-contentful-paint' };
      return null;
    }, null, { timeout: 60_000, polling: 50 });
    const { ms, source } = await handle.jsonValue();
    times.push(ms);
    // Collects the distinct sources, so the printed heading reveals when some runs fell back to
    // first-contentful-paint.
    sources.add(source);
    await context.close();
  }
} finally {
  // Runs after a failure or timeout too; a browser or server left open could keep the process from
  // ending.
  await browser.close();
  server.close();
}
console.log(`Navigation to splash painted, CPU ${CPU_SLOWDOWN}x slower (${[...sources].join(', ')}):`);
/**
 * Half the range relative to the median: 90, 100 and 120 ms give 15 / 100, printed as ±15%.
 */
const spread = (xs) => (Math.max(...xs) - Math.min(...xs)) / 2 / median(xs);
const calibration = median(calibrations);
/**
 * Dividing by the calibration cancels much of the machine's speed: 900 ms against 60 ms is 15,
 * which just meets the target.
 */
const ratio = median(times) / calibration;
console.log(`  runs: ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}; median of ${RUNS}: ${median(times).toFixed(0)} ms ±${(100 * spread(times)).toFixed(0)}%`);
console.log(`  calibration in the same contexts: ${calibrations.map((c) => c.toFixed(0)).join(', ')} ms; ratio ${ratio.toFixed(2)}` +
  `  target ratio <= ${SPLASH_TARGET_RATIO}: ${ratio <= SPLASH_TARGET_RATIO ? 'met' : 'NOT met'}`);
