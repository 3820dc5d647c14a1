// The SQL contract on the web engine in Chromium, plus what only a browser can show: durability across
// reloads and a killed page, and several tabs on the same databases.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
import { sqlContractCases } from '../../src/platform/sql_contract_cases';
import { buildHarness, serveStatic } from './harness_server.mjs';

/**
 * The part of `window.harness` that these tests call, written out by hand. Nothing ties it to the
 * harness object itself, so a changed signature there must be changed here too. Arguments and
 * results cross `page.evaluate`, so they have to be serializable values.
 */
type Harness = {
  runCase(title: string): Promise<void>;
  put(name: string, k: string, v: string): Promise<number>;
  list(name: string): Promise<Array<{ k: string; v: string }>>;
  version(name: string): Promise<number>;
  creates: string[];
  startHeldCreate(name: string): Promise<void>;
  /**
   * `tables` and `version` come with a successful open, `error` with a failed one; `attempts`
   * counts the runs of `onCreate` in both cases.
   */
  releaseCreate(): Promise<{ tables?: string[]; version?: number; attempts: number; error?: string }>;
  bump(name: string): Promise<number>;
  schemaOf(name: string): Promise<{ tables: string[]; version: number }>;
  damage(name: string, offset: number, bytes: number[]): Promise<number>;
  setAside(): Promise<number[]>;
  removeFile(name: string): Promise<void>;
  /**
   * Null means the database opened.
   */
  openError(name: string): Promise<string | null>;
};
declare global {
  interface Window { harness: Harness }
}

let outDir = '';
let server: Awaited<ReturnType<typeof serveStatic>>;

// One build and one server do for all tests here. Playwright gives each test a fresh context with
// its own storage, so equal database names in different tests do not meet.
test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'darvento-sql-harness-'));
  await buildHarness(outDir);
  server = await serveStatic(outDir);
});
test.afterAll(async () => {
  // `server` is still unset when the build failed, hence the `?.`.
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

async function harnessPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.origin}/index.html`);
  // The harness is assigned at the end of its module, so once it is there its methods are too. The
  // engine has not started at this point: it loads on the first call that needs it, which the
  // tests that damage or remove files depend on.
  await page.waitForFunction(() => Boolean(window.harness));
  return page;
}

/** Kills the page's renderer process, and the database worker in it: no unload, no cleanup. */
async function kill(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  // Waiting starts before the crash command is sent, so the event cannot be missed.
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined); // never answers: the target is gone
  await crashed;
  await page.close();
}

const list = (page: Page, name: string) => page.evaluate((n) => window.harness.list(n), name);
/**
 * `v` defaults to the key, so `put(page, 'quiet.db', 'a')` stores `{ k: 'a', v: 'a' }`. `k` is
 * unique in the table and the harness inserts with `replace`, so a repeated key leaves one row.
 */
const put = (page: Page, name: string, k: string, v = k) => page.evaluate(([n, key, val]) => window.harness.put(n, key, val), [name, k, v]);

test.describe('SQL contract on SQLite WebAssembly, OPFS SAH pool', () => {
  for (const c of sqlContractCases) {
    test(c.title, async ({ context }) => {
      // A case holds a function, which cannot be passed into the page. Only its title goes over,
      // and the harness finds the same case in its own copy of the list, so titles must be unique.
      const page = await harnessPage(context);
      await page.evaluate((title) => window.harness.runCase(title), c.title);
    });
  }
});

test.describe('console', () => {
  // Cross-origin isolated pages have SharedArrayBuffer, so SQLite's other OPFS VFSes would try to install.
  for (const isolated of [false, true]) {
    test(`the engine starts without warnings or errors${isolated ? ' on a cross-origin isolated page' : ''}`, async ({ context }) => {
      const noise: string[] = [];
      const listen = (m: ConsoleMessage) => {
        // The harness server has no favicon; that 404 is the browser's, not the engine's.
        if ((m.type() === 'warning' || m.type() === 'error') && !m.location().url.endsWith('/favicon.ico')) noise.push(m.text());
      };
      // The page's console does not carry its workers' messages.
      context.on('page', (p) => { p.on('console', listen); p.on('worker', (w) => w.on('console', listen)); });
      // The isolation headers are fixed per server, so the isolated run needs a second server over
      // the same build.
      const own = isolated ? await serveStatic(outDir, { isolated }) : server;
      try {
        const page = await context.newPage();
        await page.goto(`${own.origin}/index.html`);
        await page.waitForFunction(() => Boolean(window.harness));
        // Shows that the headers took effect; without this the isolated run could silently repeat
        // the plain one.
        expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
        await put(page, 'quiet.db', 'a');
        expect(await list(page, 'quiet.db')).toEqual([{ k: 'a', v: 'a' }]);
        // The silence below means something only if a worker was there to be listened to.
        expect(page.workers()).not.toHaveLength(0);
        expect(noise).toEqual([]);
      } finally {
        if (own !== server) await own.close();
      }
    });
  }
});

test.describe('durability', () => {
  test('a resolved write survives a reload', async ({ context }) => {
    const page = await harnessPage(context);
    await put(page, 'durable.db', 'a', 'one');
    await put(page, 'durable.db', 'a', 'two');
    await page.reload();
    await page.waitForFunction(() => Boolean(window.harness));
    expect(await list(page, 'durable.db')).toEqual([{ k: 'a', v: 'two' }]);
    expect(await page.evaluate(() => window.harness.version('durable.db'))).toBe(1);
    // `creates` lives in page memory and starts empty after the reload, so an entry would mean
    // that the file was not found and `onCreate` ran again.
    expect(await page.evaluate(() => window.harness.creates)).toEqual([]);
  });

  test('resolved writes survive the page being killed right after them', async ({ context }) => {
    const page = await harnessPage(context);
    await put(page, 'crash.db', 'before');
    // Twenty writes at once, then the renderer (and its worker) dies without unloading.
    await page.evaluate(() => Promise.all(Array.from({ length: 20 }, (_, i) => window.harness.put('crash.db', `k${i}`, 'x'))));
    // All twenty puts have resolved by now, so each of them must be found by the next page.
    await kill(context, page);

    const next = await harnessPage(context);
    const rows = await list(next, 'crash.db');
    expect(rows.map((r) => r.k).sort()).toEqual(['before', ...Array.from({ length: 20 }, (_, i) => `k${i}`)].sort());
  });
});

test.describe('damaged files', () => {
  const GARBAGE = [0x9f, 0x41, 0xee, 0x07, 0x13, 0xc2, 0x5a, 0x66, 0x01, 0xfe, 0x3d, 0x88, 0x71, 0x0b, 0xd4, 0x29];
  const ONES = Array.from({ length: 16 }, () => 0xff);
  const REPORTED = /Cannot open database "kelmora\.db": its file in this browser's storage is damaged; it was set aside/;
  // The VFS finds a file by the name in its header; whatever leaves name and data whole opens as it was.
  for (const [where, offset, bytes, expected] of [
    ['the pool header\'s name', 0, GARBAGE, REPORTED],
    ['the pool header\'s flags, marking it a temporary file', 512, ONES, REPORTED],
    ['the pool header\'s flags, still a database', 512, GARBAGE, null],
    ['the pool header\'s digest', 516, GARBAGE, null],
    ['SQLite\'s own header', 4096, GARBAGE, /Cannot open database "kelmora\.db": .*file is not a database/],
  ] as const) {
    test(`sixteen bytes of garbage over ${where}: ${expected ? 'reported' : 'opened as it was'}, never opened empty`, async ({ context }) => {
      let page = await harnessPage(context);
      for (let i = 0; i < 20; i++) await put(page, 'kelmora.db', `row${i}`);
      await put(page, 'other.db', 'kept');
      // `damage` may only run while no page of the origin has the engine started, so the writing
      // page is closed and a new one opened whose first call is `damage`.
      await page.close();
      page = await harnessPage(context);
      const size = await page.evaluate(([o, b]) => window.harness.damage('kelmora.db', o, b), [offset, bytes] as const);
      // The second round runs on a fresh page. The set-aside list must then still hold just the
      // one file, so a later start neither forgets the damage nor sets aside another file.
      for (let round = 0; round < 2; round++) {
        // Reported on this start and on every later one; the other database opens as before.
        if (expected) {
          expect(await page.evaluate(() => window.harness.openError('kelmora.db'))).toMatch(expected);
          // Damage in the pool header (offsets 0 and 512) must leave the whole file set aside, at
          // its old size. The case at 4096 has a different message, and this list is not checked
          // for it.
          if (offset < 4096) expect(await page.evaluate(() => window.harness.setAside())).toEqual([size]);
        } else {
          // The name and the data are whole: the file opens as it was.
          expect(await list(page, 'kelmora.db')).toHaveLength(20);
          expect(await page.evaluate(() => window.harness.setAside())).toEqual([]);
        }
        expect(await list(page, 'other.db')).toEqual([{ k: 'kept', v: 'kept' }]);
        await page.close();
        page = await harnessPage(context);
      }
    });
  }
});

test('a database this browser created that has gone from the pool is reported, not made anew empty', async ({ context }) => {
  let page = await harnessPage(context);
  await put(page, 'gone.db', 'a');
  await put(page, 'stays.db', 'b');
  await page.close();
  page = await harnessPage(context);
  // Must come before any call that starts the engine, as with `damage`.
  await page.evaluate(() => window.harness.removeFile('gone.db'));
  expect(await page.evaluate(() => window.harness.openError('gone.db'))).toBe(
    'Cannot open database "gone.db": its file is missing from this browser\'s storage; it was not replaced by an empty one',
  );
  expect(await list(page, 'stays.db')).toEqual([{ k: 'b', v: 'b' }]);
  // A name that was never created still opens, so a missing file alone is not the error; it has to
  // have been created here before.
  expect(await page.evaluate(() => window.harness.openError('never-made.db'))).toBeNull();
});

test.describe('several tabs', () => {
  test('two tabs read each other\'s writes, and the second carries on when the first closes', async ({ context }) => {
    const [a, b] = [await harnessPage(context), await harnessPage(context)];
    await put(a, 'tabs.db', 'from-a');
    expect(await list(b, 'tabs.db')).toEqual([{ k: 'from-a', v: 'from-a' }]);
    await put(b, 'tabs.db', 'from-b');
    expect((await list(a, 'tabs.db')).map((r) => r.k)).toEqual(['from-a', 'from-b']);

    await Promise.all([
      a.evaluate(() => Promise.all(Array.from({ length: 15 }, (_, i) => window.harness.put('tabs.db', `a${i}`, 'x')))),
      b.evaluate(() => Promise.all(Array.from({ length: 15 }, (_, i) => window.harness.put('tabs.db', `b${i}`, 'x')))),
    ]);
    // Two rows from before plus 15 from each tab make 32; a write lost between the tabs would show
    // as a lower count.
    expect(await list(b, 'tabs.db')).toHaveLength(32);

    await a.close();
    await put(b, 'tabs.db', 'after-a-closed');
    const c = await harnessPage(context);
    const rows = await list(c, 'tabs.db');
    expect(rows).toHaveLength(33);
    // `list` orders by the autoincrement id, so the newest row comes last.
    expect(rows.at(-1)).toEqual({ k: 'after-a-closed', v: 'after-a-closed' });
  });

  test('tabs opening a new file together create it once', async ({ context }) => {
    const pages = await Promise.all([harnessPage(context), harnessPage(context), harnessPage(context)]);
    await Promise.all(pages.map((p, i) => put(p, 'together.db', `p${i}`)));
    const creates = await Promise.all(pages.map((p) => p.evaluate(() => window.harness.creates.length)));
    // Each run of `onCreate` adds an entry in its own tab, so the sum over the tabs, such as 0 + 1
    // + 0, is the number of creates.
    expect(creates.reduce((x, y) => x + y, 0)).toBe(1);
    expect(await list(pages[0], 'together.db')).toHaveLength(3);
  });

  test('transactions from several tabs take turns instead of failing', async ({ context }) => {
    const pages = await Promise.all([harnessPage(context), harnessPage(context), harnessPage(context)]);
    const results = await Promise.all(pages.map((p) => p.evaluate(() => Promise.all(Array.from({ length: 10 }, () => window.harness.bump('bumps.db'))))));
    // Three tabs with ten bumps each return the counter after their own step. Two transactions
    // that read the same `n` would return the same number, so exactly 1 to 30 proves that none
    // overlapped. The comparator is needed because the default sort compares as text and puts 10
    // before 2.
    expect(results.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  test('a create cut off by the owner tab dying is made again whole, never left as a version over no tables', async ({ context }) => {
    const owner = await harnessPage(context);
    await put(owner, 'warm.db', 'owner'); // this tab's worker now owns the files
    const other = await harnessPage(context);
    // The other tab's create has run all its table statements on the owner; only the version is left.
    await other.evaluate(() => window.harness.startHeldCreate('held.db'));
    // `startHeldCreate` returns only once the three tables are made and `onCreate` is waiting at
    // its gate, so the owner dies with the create still open.
    await kill(context, owner);
    const result = await other.evaluate(() => window.harness.releaseCreate());
    // The gate stops only the first attempt, so the second runs through. It uses plain `CREATE
    // TABLE`, which would fail if tables from the first attempt had stayed behind.
    expect(result).toEqual({ tables: ['alpha', 'beta', 'gamma'], version: 1, attempts: 2 });
    const third = await harnessPage(context);
    // `schemaOf` throws if it has to create the file, so this shows that the repaired schema was
    // really stored and not just seen by the tab that made it.
    expect(await third.evaluate(() => window.harness.schemaOf('held.db'))).toEqual({ tables: ['alpha', 'beta', 'gamma'], version: 1 });
  });

  test('a tab that is killed takes no data with it', async ({ context }) => {
    const owner = await harnessPage(context);
    const other = await harnessPage(context);
    await put(owner, 'killed.db', 'owner');
    await put(other, 'killed.db', 'other');
    await kill(context, owner);
    await put(other, 'killed.db', 'after');
    // The rows written before the kill come from both tabs, and the last one shows that the
    // surviving tab can still write after losing the owner.
    expect((await list(other, 'killed.db')).map((r) => r.k)).toEqual(['owner', 'other', 'after']);
  });
});
