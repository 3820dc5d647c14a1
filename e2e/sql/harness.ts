// The page the browser tests and the benchmark drive through `window.harness`.
import { setPlatform, type Platform } from '../../src/platform/platform';
import { closeAllDatabases, openDatabase, type SqlConnection, type SqlEngine } from '../../src/platform/sql';
import { sqlContractCases } from '../../src/platform/sql_contract_cases';

const engineName = new URLSearchParams(location.search).get('engine') ?? 'sahpool';

async function loadEngine(): Promise<SqlEngine> {
  if (engineName === 'sqljs') return new (await import('./sqljs_engine')).SqlJsIdbEngine();
  return (await import('../../src/platform/sql_web')).webSqlEngine;
}

let engine: Promise<SqlEngine> | null = null;
async function ready() {
  engine ??= loadEngine().then((e) => {
    setPlatform({ sql: e } as unknown as Platform);
    return e;
  });
  await engine;
}

const creates: string[] = [];
async function items(name: string): Promise<SqlConnection> {
  await ready();
  return openDatabase(name, {
    version: 1,
    async onCreate(db) {
      creates.push(name);
      await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v TEXT)');
    },
  });
}

const RESULTS = [
  'CREATE TABLE results_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, school_id INTEGER NOT NULL, student_id INTEGER, year TEXT, term TEXT, type TEXT, exam_id INTEGER, data TEXT NOT NULL, last_updated TEXT NOT NULL)',
  'CREATE INDEX idx_results_cache ON results_cache(parent_id, school_id, student_id, year, term, type, exam_id)',
];
// The query DatabaseService runs: the newest id first, then that one row.
const NEWEST = 'SELECT * FROM results_cache WHERE id = (SELECT id FROM results_cache WHERE parent_id = ? AND school_id = ? AND student_id IS NULL AND year IS NULL AND term IS NULL AND type IS NULL AND exam_id IS NULL ORDER BY last_updated DESC, id DESC LIMIT 1)';

const ONE_ROW_EXAM = 424242;
const ONE_ROW = 'SELECT * FROM results_cache WHERE id = (SELECT id FROM results_cache WHERE parent_id = ? AND school_id = ? AND student_id = ? AND year = ? AND term = ? AND type = ? AND exam_id = ? ORDER BY last_updated DESC, id DESC LIMIT 1)';

async function results(): Promise<SqlConnection> {
  await ready();
  return openDatabase('bench.db', { version: 1, async onCreate(db) { for (const s of RESULTS) await db.execute(s); } });
}

export const soakBatchSize = (n: number) => (n % 8 === 0 ? 100 : 4);
const soakRow = () => Array.from(crypto.getRandomValues(new Uint8Array(1024)), (b) => b.toString(16).padStart(2, '0')).join('');

async function soakDb(name: string): Promise<SqlConnection> {
  await ready();
  const db = await openDatabase(name, {
    version: 1,
    async onCreate(c) {
      await c.execute('CREATE TABLE soak (id INTEGER PRIMARY KEY AUTOINCREMENT, session TEXT NOT NULL, batch INTEGER NOT NULL, i INTEGER NOT NULL, data TEXT NOT NULL)');
      await c.execute('CREATE TABLE steps (tag TEXT PRIMARY KEY)');
    },
  });
  // A page cache smaller than a large batch, so that batch writes into the file before it commits.
  await db.execute('PRAGMA cache_size = 16');
  return db;
}

let seq = 0;
function body(): string {
  // About 10 KB of JSON, different every time so no layer can dedupe it.
  const marks = Array.from({ length: 160 }, (_, i) => ({ subject: `Subject ${i}`, marks: (i * 7 + seq) % 100, grade: 'B' }));
  return JSON.stringify({ success: true, n: ++seq, data: marks }).padEnd(10240, ' ');
}

const harness = {
  engine: engineName,
  creates,
  cases: sqlContractCases.map((c) => c.title),
  async runCase(title: string) {
    await ready();
    const c = sqlContractCases.find((x) => x.title === title);
    if (!c) throw new Error(`no case ${title}`);
    const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    await c.run({ name: (label) => `${label}-${run}.db`, open: openDatabase, restart: closeAllDatabases });
  },
  async put(name: string, k: string, v: string) {
    return (await items(name)).insert('items', { k, v }, 'replace');
  },
  async list(name: string) {
    return (await items(name)).query('SELECT k, v FROM items ORDER BY id');
  },
  async version(name: string) {
    return (await items(name)).getVersion();
  },

  // Benchmark steps.
  async benchQuery(sql: string) {
    return (await results()).query(sql);
  },
  async fill(total: number) {
    const db = await results();
    const have = Number((await db.query('SELECT COUNT(*) AS n FROM results_cache'))[0].n);
    if (have >= total) return have;
    await db.execute(
      `WITH RECURSIVE c(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM c WHERE i < ?)
       INSERT INTO results_cache (parent_id, school_id, student_id, year, term, type, exam_id, data, last_updated)
       SELECT 1 + i % 4, 1, CASE WHEN i % 2 = 0 THEN NULL ELSE 100 + i % 3 END, CASE WHEN i % 3 = 0 THEN NULL ELSE '2025' END,
              NULL, NULL, NULL, '{"pad":"' || hex(randomblob(5112)) || '"}', printf('2024-01-01T00:00:%07d.000', i) FROM c`,
      [have + 1, total],
    );
    return total;
  },
  async inserts(count: number) {
    const db = await results();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const row = { parent_id: 1, school_id: 1, student_id: null, year: null, term: null, type: null, exam_id: null, data: body(), last_updated: new Date().toISOString().slice(0, 23) };
      const t0 = performance.now();
      await db.insert('results_cache', row, 'replace');
      times.push(performance.now() - t0);
    }
    return times;
  },
  async queries(count: number) {
    const db = await results();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const rows = await db.query(NEWEST, [1, 1]);
      times.push(performance.now() - t0);
      if (rows.length !== 1) throw new Error('newest-row query found nothing');
    }
    return times;
  },
  /** Keeps writing until the page dies; `window.resolvedWrites` counts the writes that resolved. */
  async writeForever() {
    const db = await results();
    const w = window as unknown as { resolvedWrites: number };
    w.resolvedWrites = 0;
    void (async () => {
      for (;;) {
        await db.insert('results_cache', { parent_id: 9, school_id: 9, student_id: null, year: null, term: null, type: null, exam_id: null, data: body(), last_updated: new Date().toISOString() });
        w.resolvedWrites++;
      }
    })();
  },
  async check() {
    const db = await results();
    const [integrity] = await db.query('PRAGMA integrity_check');
    const [{ rows, killWrites }] = await db.query('SELECT COUNT(*) AS rows, SUM(parent_id = 9) AS killWrites FROM results_cache');
    return { integrity: Object.values(integrity)[0], rows: Number(rows), killWrites: Number(killWrites ?? 0) };
  },
  /**
   * Opens `name` with a three-table schema. The first create of this page stops after its last table
   * until `releaseCreate()`, so a test can kill the owner tab right there.
   */
  async startHeldCreate(name: string) {
    await ready();
    const w = window as unknown as { heldCreate?: Promise<unknown>; releaseCreate?: () => void };
    let reached!: () => void;
    const atGate = new Promise<void>((r) => { reached = r; });
    const gate = new Promise<void>((r) => { w.releaseCreate = r; });
    let attempts = 0;
    w.heldCreate = openDatabase(name, {
      version: 1,
      async onCreate(db) {
        attempts++;
        creates.push(name);
        for (const t of ['alpha', 'beta', 'gamma']) await db.execute(`CREATE TABLE ${t} (id INTEGER PRIMARY KEY, v TEXT)`);
        if (attempts === 1) {
          reached();
          await gate;
        }
      },
    }).then(
      async (db) => ({
        tables: (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name),
        version: await db.getVersion(),
        attempts,
      }),
      (e: Error) => ({ error: e.message, attempts }),
    );
    await atGate;
  },
  /** The tables and version of a file that must already exist. */
  async schemaOf(name: string) {
    await ready();
    const db = await openDatabase(name, { version: 1, async onCreate() { throw new Error(`${name} was not there`); } });
    return {
      tables: (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name),
      version: await db.getVersion(),
    };
  },
  releaseCreate() {
    (window as unknown as { releaseCreate: () => void }).releaseCreate();
    return (window as unknown as { heldCreate: Promise<unknown> }).heldCreate;
  },
  /** A read-modify-write of one counter in a transaction, with a pause inside it. */
  async bump(name: string) {
    await ready();
    const db = await openDatabase(name, {
      version: 1,
      async onCreate(c) {
        await c.execute('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
        await c.execute('INSERT INTO counter (id, n) VALUES (1, 0)');
      },
    });
    return db.transaction(async (tx) => {
      const [{ n }] = await tx.query('SELECT n FROM counter WHERE id = 1');
      await new Promise((r) => setTimeout(r, 2));
      await tx.update('counter', { n: Number(n) + 1 }, 'id = ?', [1]);
      return Number(n) + 1;
    });
  },
  /**
   * Writes `bytes` at `offset` of the pool file holding `/${name}` (offset 0: the pool header's name, 512:
   * its flags, 4096: SQLite's own header). Only on a page whose engine has not started, with every other
   * page of the origin closed. Returns the pool file's size.
   */
  async damage(name: string, offset: number, bytes: number[]) {
    const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.darvento-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, h] of opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await h.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== `/${name}`) continue;
      for (let attempt = 0; ; attempt++) {
        try {
          const w = await h.createWritable({ keepExistingData: true });
          await w.write({ type: 'write', position: offset, data: new Uint8Array(bytes) });
          await w.close();
          return file.size;
        } catch (e) {
          // The closed page's worker may hold its handles for a moment longer.
          if (attempt > 40) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    }
    throw new Error(`no pool file holds /${name}`);
  },
  /** Removes the pool file holding `/${name}`, as if it had been lost (same conditions as `damage`). */
  async removeFile(name: string) {
    const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.darvento-sahpool')).getDirectoryHandle('.opaque');
    for await (const [entry, h] of opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const head = new Uint8Array(await (await h.getFile()).slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== `/${name}`) continue;
      for (let attempt = 0; ; attempt++) {
        try {
          await opaque.removeEntry(entry);
          return;
        } catch (e) {
          if (attempt > 40) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    }
    throw new Error(`no pool file holds /${name}`);
  },
  /** Files set aside as damaged, with their sizes. */
  async setAside() {
    const out: number[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('.darvento-sahpool-damaged');
      for await (const [, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) out.push((await h.getFile()).size);
    } catch {
      // none
    }
    return out;
  },
  /** Runs `list` and gives its error text, or null when it opened. */
  async openError(name: string) {
    try {
      await (await items(name)).query('SELECT 1');
      return null;
    } catch (e) {
      return (e as Error).message;
    }
  },
  /**
   * The soak's writer: transactions of rows tagged with `session` and a batch number, one after another
   * until the page dies; `window.resolvedBatches` is the last batch whose commit resolved. Every eighth
   * batch is large and, with a small page cache, spills into the file before its commit.
   */
  async soakWrites(name: string, session: string) {
    const db = await soakDb(name);
    const w = window as unknown as { resolvedBatches: number; soakError?: string };
    w.resolvedBatches = 0;
    void (async () => {
      for (let n = 1; ; n++) {
        try {
          await db.transaction(async (tx) => {
            for (let i = 0; i < soakBatchSize(n); i++) await tx.insert('soak', { session, batch: n, i, data: soakRow() });
          });
        } catch (e) {
          w.soakError = (e as Error).message;
          return;
        }
        w.resolvedBatches = n;
      }
    })();
  },
  /** A schema step as the app makes them: three tables and the row that says they exist, in one transaction. */
  async soakCreate(name: string, tag: string) {
    const db = await soakDb(name);
    await db.transaction(async (tx) => {
      for (const t of ['a', 'b', 'c']) await tx.execute(`CREATE TABLE IF NOT EXISTS "step_${tag}_${t}" (id INTEGER PRIMARY KEY, v TEXT)`);
      await tx.insert('steps', { tag }, 'replace');
    });
    return tag;
  },
  async soakCheck(name: string) {
    const db = await soakDb(name);
    const [integrity] = await db.query('PRAGMA integrity_check');
    const batches = await db.query('SELECT session, batch, COUNT(*) AS n FROM soak GROUP BY session, batch');
    const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'step\\_%' ESCAPE '\\'")).map((r) => String(r.name));
    const steps = (await db.query('SELECT tag FROM steps')).map((r) => String(r.tag));
    return { integrity: String(Object.values(integrity)[0]), batches, tables, steps };
  },
  /**
   * The one row of a filter set, as the app's cache holds every set (it keeps only the newest row
   * of each): one examination of one student.
   */
  async storeOneRowKey() {
    const db = await results();
    await db.execute('DELETE FROM results_cache WHERE exam_id = ?', [ONE_ROW_EXAM]);
    await db.insert('results_cache', { parent_id: 1, school_id: 1, student_id: 101, year: '2026', term: 'first_term', type: 'exam', exam_id: ONE_ROW_EXAM, data: body(), last_updated: new Date().toISOString().slice(0, 23) });
  },
  /**
   * From nothing loaded to the first answer, on a fresh page, in steps: the engine's module, the
   * open (worker start, engine start, slot check, pool, version), the first query. `key`: the
   * one-row filter set, or the set the fill gives ~1,400 rows (which the app's cache never holds).
   */
  async coldStart(key: 'one-row' | 'wide' = 'wide') {
    const t0 = performance.now();
    await ready();
    const t1 = performance.now();
    const db = await results();
    const t2 = performance.now();
    if (key === 'wide') await db.query(NEWEST, [1, 1]);
    else await db.query(ONE_ROW, [1, 1, 101, '2026', 'first_term', 'exam', ONE_ROW_EXAM]);
    const t3 = performance.now();
    return { load: t1 - t0, open: t2 - t1, query: t3 - t2, total: t3 - t0 };
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.getElementById('status')!.textContent = `SQL harness ready (${engineName})`;
