// What every SQL engine must do behind `openDatabase`. Run by Vitest on Node and by the browser harness
// in Chromium, so the cases use plain throws instead of a test library.
import type { OpenDatabaseOptions, SqlConnection, SqlValue } from './sql';

/**
 * What a runner supplies so that the cases stay independent of where the files live and how the
 * engine is installed.
 */
export interface ContractContext {
  /** A database name no other case uses. */
  name(label: string): string;
  /**
   * Repeated calls with one name must give the same connection until `restart`, as the
   * concurrent-open case checks.
   */
  open(name: string, options: OpenDatabaseOptions): Promise<SqlConnection>;
  /** Drops this process's connections, as a restart of the app would. */
  restart(): Promise<void>;
}

/**
 * A case passes when `run` resolves and fails when it rejects; the title is what the runner shows.
 */
export interface ContractCase {
  title: string;
  run(ctx: ContractContext): Promise<void>;
}

/**
 * Compares the JSON text, so key order counts: `{a:1,b:2}` differs from `{b:2,a:1}`, and expected
 * rows must list columns in the order of the SELECT. Properties that are undefined vanish from the
 * text, while null stays.
 */
function eq(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only when the promise rejects with a matching message, and hands the error back to the
 * caller.
 */
async function rejects(p: Promise<unknown>, pattern: RegExp, what: string): Promise<Error> {
  try {
    await p;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (!pattern.test(message)) throw new Error(`${what}: error "${message}" does not match ${pattern}`);
    return e as Error;
  }
  // Kept outside the `try`, or the `catch` above would take this error for the rejection under
  // test.
  throw new Error(`${what}: expected a rejection`);
}

/** Options that log which callbacks ran, creating `statements` on create. */
function schema(version: number, statements: string[], upgrade?: (db: SqlConnection, from: number) => Promise<void>) {
  // The array is shared with the callbacks and fills up while the database opens, so read it only
  // after `open` has settled.
  const calls: string[] = [];
  const options: OpenDatabaseOptions = {
    version,
    async onCreate(db, v) {
      calls.push(`create ${v}`);
      // One statement at a time, in order, because an index or an insert needs its table to exist
      // already.
      for (const s of statements) await db.execute(s);
    },
    async onUpgrade(db, from, to) {
      calls.push(`upgrade ${from}->${to}`);
      // Logged before the upgrade runs, so a step that throws still leaves its trace in `calls`.
      await upgrade?.(db, from);
    },
  };
  return { options, calls };
}

/**
 * The schema a version-1 file starts with; its index lacks the `term` and `type` columns that the
 * upgrade adds.
 */
const RESULTS_V1 = [
  'CREATE TABLE results_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, school_id INTEGER NOT NULL, student_id INTEGER, year TEXT, exam_id INTEGER, data TEXT NOT NULL, last_updated TEXT NOT NULL)',
  'CREATE INDEX idx_results_cache ON results_cache(parent_id, school_id, student_id, year, exam_id)',
];
/**
 * Order matters: the new index names both added columns, and it reuses the old index's name, so
 * the columns come first and the drop precedes the create.
 */
const UPGRADE_TO_V2 = [
  'ALTER TABLE results_cache ADD COLUMN term TEXT',
  'ALTER TABLE results_cache ADD COLUMN type TEXT',
  'DROP INDEX IF EXISTS idx_results_cache',
  'CREATE INDEX idx_results_cache ON results_cache(parent_id, school_id, student_id, year, term, type, exam_id)',
];
/**
 * The two tables differ in one point the REPLACE case depends on: `dashboard_cache` is unique per
 * parent and school, `attendance_cache` has no unique key besides its generated id.
 */
const CACHE_TABLES = [
  'CREATE TABLE dashboard_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, school_id INTEGER NOT NULL, data TEXT NOT NULL, last_updated TEXT NOT NULL, UNIQUE(parent_id, school_id))',
  'CREATE TABLE attendance_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, school_id INTEGER NOT NULL, student_id INTEGER, year TEXT, month TEXT, date TEXT, search_type TEXT, data TEXT NOT NULL, last_updated TEXT NOT NULL)',
];

/** A promise to be settled from outside, to hold a transaction open while others arrive. */
function gate() {
  // The assertion holds because a Promise runs its executor at once, so `open` is set before
  // `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((r) => { open = r; });
  return { open, opened };
}

/**
 * A single row starting at 0, so the final value of `n` tells how many increments were committed.
 */
const COUNTER = ['CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)', 'INSERT INTO counter (id, n) VALUES (1, 0)'];

export const sqlContractCases: ContractCase[] = [
  {
    title: 'a statement made while another flow\'s transaction is open waits for it and is not rolled back with it',
    async run(ctx) {
      const db = await ctx.open(ctx.name('tx-outsider'), schema(1, CACHE_TABLES).options);
      const held = gate();
      const events: string[] = [];
      const row = (data: string) => ({ parent_id: 1, school_id: 1, student_id: null, year: null, month: null, date: null, search_type: null, data, last_updated: '2025-01-01T00:00:00.000' });
      // Not awaited here: the transaction has to stay open, parked on the gate, while the other
      // statements are issued.
      const failing = db.transaction(async (tx) => {
        await tx.insert('attendance_cache', row('inside'));
        events.push('inside written');
        await held.opened;
        throw new Error('the flow gave up');
      });
      // Issued by another flow while the transaction is open and holding a row of its own.
      await new Promise((r) => setTimeout(r, 0));
      const outsider = db.insert('attendance_cache', row('outside')).then(() => events.push('outside written'));
      const reader = db.query('SELECT data FROM attendance_cache ORDER BY id').then((rows) => { events.push('read'); return rows; });
      // Leaves time for a statement that does not wait to slip into the open transaction. The
      // insert would then be rolled back and the read would show the 'inside' row, which the
      // checks below catch.
      await new Promise((r) => setTimeout(r, 20));
      held.open();
      await rejects(failing, /the flow gave up/, 'failed transaction');
      await outsider;
      eq(await reader, [{ data: 'outside' }], 'what the other flow read: its own row, nothing of the rolled-back transaction');
      // The insert was issued before the query, so waiting statements must also run in the order
      // they arrived.
      eq(events, ['inside written', 'outside written', 'read'], 'order');
      eq((await db.query('SELECT data FROM attendance_cache')).map((r) => r.data), ['outside'], 'rows after the rollback');
    },
  },
  {
    title: 'concurrent transactions take turns, each sees the other\'s commit, and a failed one does not block the next',
    async run(ctx) {
      const db = await ctx.open(ctx.name('tx-turns'), schema(1, COUNTER).options);
      // Reads, pauses, then writes the value it read plus one. If two of these overlapped, both
      // could read 0 and both write 1, losing an increment.
      const bump = (fail = false) => db.transaction(async (tx) => {
        const [{ n }] = await tx.query('SELECT n FROM counter WHERE id = 1');
        await new Promise((r) => setTimeout(r, 1)); // a read-modify-write with a gap another flow could fall into
        await tx.update('counter', { n: Number(n) + 1 }, 'id = ?', [1]);
        // Thrown after the update, so the rollback has a real write to undo.
        if (fail) throw new Error('refused');
        return Number(n) + 1;
      });
      const outcomes = await Promise.allSettled([bump(), bump(), bump(true), bump(), bump()]);
      // The third call reads 2, writes 3 and is refused; the rollback restores 2, so the fourth
      // returns 3 and the fifth 4. `allSettled` keeps the order of its input, whichever promise
      // settles first.
      eq(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)), [1, 2, 'refused', 3, 4], 'outcomes in order');
      eq(await db.query('SELECT n FROM counter'), [{ n: 4 }], 'counter');
    },
  },
  {
    title: 'a transaction\'s handle refuses statements once it has ended, and a nested transaction is part of the outer one',
    async run(ctx) {
      const db = await ctx.open(ctx.name('tx-handle'), schema(1, COUNTER).options);
      let kept: SqlConnection | null = null;
      await rejects(db.transaction(async (tx) => {
        // Lets the handle escape its callback so that it can be tried after the transaction is
        // over.
        kept = tx;
        // The inner transaction succeeds, yet its write of 5 may not be committed on its own: the
        // outer one can still fail.
        await tx.transaction((inner) => inner.update('counter', { n: 5 }, 'id = ?', [1]));
        throw new Error('outer failed');
      }), /outer failed/, 'outer');
      eq(await db.query('SELECT n FROM counter'), [{ n: 0 }], 'the nested write went with the outer rollback');
      // A late statement must be refused, since running it on the connection would put it outside
      // the transaction it was written for.
      await rejects(kept!.execute('UPDATE counter SET n = 9'), /has already ended/, 'statement on an ended handle');
      eq(await db.query('SELECT n FROM counter'), [{ n: 0 }], 'counter untouched');
    },
  },
  {
    title: 'a new file runs onCreate once and records the version',
    async run(ctx) {
      const name = ctx.name('fresh');
      const first = schema(3, CACHE_TABLES);
      const db = await ctx.open(name, first.options);
      eq(first.calls, ['create 3'], 'callbacks');
      eq(await db.getVersion(), 3, 'version');
      // SQLite adds `sqlite_sequence` itself once a table uses AUTOINCREMENT, which is why three
      // tables are listed for two statements.
      eq(await db.query('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name', ['table']),
        [{ name: 'attendance_cache' }, { name: 'dashboard_cache' }, { name: 'sqlite_sequence' }], 'tables');
      await ctx.restart();
      const again = schema(3, CACHE_TABLES);
      await ctx.open(name, again.options);
      // The stored version equals the requested one, so neither callback has work to do.
      eq(again.calls, [], 'callbacks on the same version');
    },
  },
  {
    title: 'an older file runs onUpgrade, keeps its rows and records the new version',
    async run(ctx) {
      const name = ctx.name('upgrade');
      const v1 = await ctx.open(name, schema(1, RESULTS_V1).options);
      await v1.insert('results_cache', { parent_id: 1, school_id: 2, student_id: null, year: '2024', exam_id: null, data: '{"old":true}', last_updated: '2024-01-01T00:00:00.000' });
      // Without this the next open could be handed the live version-1 connection and would have no
      // reason to compare versions.
      await ctx.restart();

      // The create statement is a decoy: on an existing file `onCreate` must not run, and `calls`
      // would show it if it did.
      const v2 = schema(2, ['CREATE TABLE never (x)'], async (db, from) => {
        if (from < 2) for (const s of UPGRADE_TO_V2) await db.execute(s);
      });
      const db = await ctx.open(name, v2.options);
      eq(v2.calls, ['upgrade 1->2'], 'callbacks');
      eq(await db.getVersion(), 2, 'version');
      // The old row survives, and the added columns read as null because they were declared
      // without a default.
      eq(await db.query('SELECT year, term, type, data FROM results_cache'), [{ year: '2024', term: null, type: null, data: '{"old":true}' }], 'old row');
      // SQLite keeps the text of the CREATE INDEX statement, so comparing it proves that the index
      // was rebuilt with the new columns.
      const index = await db.query("SELECT sql FROM sqlite_master WHERE name = 'idx_results_cache'");
      eq(index[0]?.sql, 'CREATE INDEX idx_results_cache ON results_cache(parent_id, school_id, student_id, year, term, type, exam_id)', 'rebuilt index');

      await ctx.restart();
      // If version 2 had not been stored, this open would upgrade again and fail.
      const third = schema(2, [], async () => { throw new Error('upgrade ran twice'); });
      await ctx.open(name, third.options);
      eq(third.calls, [], 'callbacks once upgraded');
    },
  },
  {
    title: 'an upgrade step that fails and is caught still records the new version',
    async run(ctx) {
      const name = ctx.name('upgrade-caught');
      await ctx.open(name, schema(1, RESULTS_V1).options);
      await ctx.restart();
      // The error is swallowed inside the callback, so the upgrade counts as finished; one failed
      // statement must neither undo the upgrade nor block the version from being stored.
      const db = await ctx.open(name, schema(2, [], async (db) => {
        try {
          await db.execute('ALTER TABLE missing_table ADD COLUMN term TEXT');
        } catch {
          // the caller's own policy: log and carry on
        }
      }).options);
      eq(await db.getVersion(), 2, 'version');
    },
  },
  {
    title: 'a failing onCreate leaves no half schema and the next open creates again',
    async run(ctx) {
      const name = ctx.name('failed-create');
      // The first statement is valid and the second is a syntax error, so a table already exists
      // when the failure comes.
      await rejects(ctx.open(name, schema(1, [CACHE_TABLES[0], 'CREATE TABLE broken (']).options), new RegExp(`Cannot open database "${name}"`), 'first open');
      // The retry creates that same table again and would fail with "already exists" if the first
      // attempt had not been rolled back. No restart lies between, so a failed open must not be
      // remembered either.
      const retry = schema(1, CACHE_TABLES);
      const db = await ctx.open(name, retry.options);
      eq(retry.calls, ['create 1'], 'callbacks on retry');
      eq(await db.getVersion(), 1, 'version');
    },
  },
  {
    title: 'a file of a newer version opens as it is',
    async run(ctx) {
      const name = ctx.name('newer');
      await ctx.open(name, schema(5, CACHE_TABLES).options);
      await ctx.restart();
      const older = schema(2, CACHE_TABLES);
      const db = await ctx.open(name, older.options);
      eq(older.calls, [], 'callbacks');
      // The file keeps 5 although 2 was requested: lowering it would make a later open at version
      // 5 run the upgrade again.
      eq(await db.getVersion(), 5, 'version');
    },
  },
  {
    title: 'concurrent first opens share one connection and run onCreate once',
    async run(ctx) {
      const name = ctx.name('concurrent');
      const s = schema(1, CACHE_TABLES);
      // All three calls start before the first has settled, so sharing has to cover an open still
      // in progress, not just a finished one.
      const [a, b, c] = await Promise.all([ctx.open(name, s.options), ctx.open(name, s.options), ctx.open(name, s.options)]);
      eq(s.calls, ['create 1'], 'callbacks');
      if (a !== b || b !== c) throw new Error('concurrent opens returned different connections');
      const other = await ctx.open(ctx.name('concurrent-other'), schema(1, CACHE_TABLES).options);
      if (other === a) throw new Error('two files share a connection');
    },
  },
  {
    title: 'REPLACE on a unique key keeps one row; REPLACE and plain inserts without one append',
    async run(ctx) {
      const db = await ctx.open(ctx.name('replace'), schema(1, CACHE_TABLES).options);
      const row = (data: string): Record<string, SqlValue> => ({ parent_id: 7, school_id: 3, data, last_updated: '2025-01-01T00:00:00.000' });
      const id1 = await db.insert('dashboard_cache', row('first'), 'replace');
      const id2 = await db.insert('dashboard_cache', row('second'), 'replace');
      // REPLACE deletes the conflicting row and inserts a new one, and AUTOINCREMENT does not
      // reuse ids, so the id must change.
      if (id2 === id1) throw new Error('a replaced row kept its id');
      eq(await db.query('SELECT id, data FROM dashboard_cache'), [{ id: id2, data: 'second' }], 'dashboard rows');
      await rejects(db.insert('dashboard_cache', row('third')), /UNIQUE/, 'plain insert on a taken key');
      // The key is the pair: (7, 4) does not collide with (7, 3), so this adds a second row.
      await db.insert('dashboard_cache', { ...row('other school'), school_id: 4 }, 'replace');
      eq((await db.query('SELECT COUNT(*) AS n FROM dashboard_cache'))[0].n, 2, 'rows per school');

      const att = { parent_id: 7, school_id: 3, student_id: null, year: '2025', month: null, date: null, search_type: 'month', data: '{}', last_updated: '2025-01-01T00:00:00.000' };
      // With no unique key to conflict with, 'replace' acts as a plain insert, so the two replaces
      // and the insert leave three rows.
      await db.insert('attendance_cache', att, 'replace');
      await db.insert('attendance_cache', att, 'replace');
      await db.insert('attendance_cache', att);
      eq((await db.query('SELECT COUNT(*) AS n FROM attendance_cache'))[0].n, 3, 'rows without a unique key');
    },
  },
  {
    title: 'NULL and empty text bind as themselves and are told apart',
    async run(ctx) {
      const db = await ctx.open(ctx.name('nulls'), schema(1, CACHE_TABLES).options);
      const base = { parent_id: 1, school_id: 1, student_id: null, month: null, date: null, search_type: null, last_updated: '2025-01-01T00:00:00.000' };
      await db.insert('attendance_cache', { ...base, year: null, data: 'null year' });
      await db.insert('attendance_cache', { ...base, year: '', data: 'empty year' });
      eq(await db.query('SELECT data, year FROM attendance_cache WHERE year IS NULL'), [{ data: 'null year', year: null }], 'IS NULL');
      eq(await db.query('SELECT data, year FROM attendance_cache WHERE year = ?', ['']), [{ data: 'empty year', year: '' }], '= empty text');
      // In SQL a comparison with NULL is never true, not even for a row whose year is NULL;
      // finding such rows takes IS NULL.
      eq(await db.query('SELECT data FROM attendance_cache WHERE year = ?', [null]), [], '= NULL matches nothing');
      // Holds both quote characters and a statement separator, so it would break the SQL if the
      // value were pasted into the text instead of bound.
      const tricky = `O'Brien"); DROP TABLE attendance_cache; --`;
      await db.insert('attendance_cache', { ...base, year: tricky, data: 'quoted' });
      eq(await db.query('SELECT data FROM attendance_cache WHERE year = ?', [tricky]), [{ data: 'quoted' }], 'quotes stay data');
      // The cast gets undefined past the type checker; it must be refused rather than quietly
      // bound as NULL.
      await rejects(db.query('SELECT 1 WHERE 1 = ?', [undefined as unknown as SqlValue]), /Cannot bind undefined/, 'undefined argument');
    },
  },
  {
    title: 'rows come ordered by a text column, newest ISO time first',
    async run(ctx) {
      const db = await ctx.open(ctx.name('ordering'), schema(1, CACHE_TABLES).options);
      // The times have three or six decimals but are compared as text. '.120457' sorts above
      // '.120' because the shorter text is its prefix, and '.121' sorts above '.120457' at the
      // third decimal.
      const times = ['2025-03-04T07:05:09.120', '2025-03-04T07:05:09.120457', '2024-12-31T23:59:59.999', '2025-03-04T07:05:10.000', '2025-03-04T07:05:09.121'];
      for (const t of times) {
        await db.insert('attendance_cache', { parent_id: 1, school_id: 1, student_id: null, year: null, month: null, date: null, search_type: null, data: t, last_updated: t }, 'replace');
      }
      const where = 'parent_id = ? AND school_id = ? AND student_id IS NULL AND year IS NULL ORDER BY last_updated DESC';
      eq((await db.query(`SELECT data FROM attendance_cache WHERE ${where}`, [1, 1])).map((r) => r.data),
        ['2025-03-04T07:05:10.000', '2025-03-04T07:05:09.121', '2025-03-04T07:05:09.120457', '2025-03-04T07:05:09.120', '2024-12-31T23:59:59.999'], 'order');
      eq(await db.query(`SELECT data FROM attendance_cache WHERE ${where} LIMIT 1`, [1, 1]), [{ data: '2025-03-04T07:05:10.000' }], 'newest');
    },
  },
  {
    title: 'update and delete change only the rows their where clause binds',
    async run(ctx) {
      const db = await ctx.open(ctx.name('update'), schema(1, ['CREATE TABLE session_alarms (session_timetable_id INTEGER PRIMARY KEY, date TEXT, alarm_triggered INTEGER DEFAULT 0, alarm_confirmed INTEGER DEFAULT 0)']).options);
      // 70 begins with the digit 7, so a clause that matched ids loosely would touch it too.
      for (const id of [7, 8, 70]) await db.insert('session_alarms', { session_timetable_id: id, date: '2025-01-06' }, 'replace');
      eq(await db.update('session_alarms', { alarm_triggered: 1 }, 'session_timetable_id = ?', [7]), 1, 'updated');
      // Matching no row is not an error; the count of 0 tells the caller.
      eq(await db.update('session_alarms', { alarm_confirmed: 1 }, 'session_timetable_id = ?', [999]), 0, 'update of a missing id');
      eq(await db.query('SELECT session_timetable_id AS id, alarm_triggered AS t, alarm_confirmed AS c FROM session_alarms ORDER BY id'),
        [{ id: 7, t: 1, c: 0 }, { id: 8, t: 0, c: 0 }, { id: 70, t: 0, c: 0 }], 'rows after update');
      await db.insert('session_alarms', { session_timetable_id: 7, date: '2025-01-13' }, 'replace');
      // The replaced row is new, so the column left out of the insert returns to its default of 0
      // instead of keeping the 1 set above.
      eq(await db.query('SELECT date, alarm_triggered AS t FROM session_alarms WHERE session_timetable_id = ?', [7]), [{ date: '2025-01-13', t: 0 }], 'replace re-arms');
      eq(await db.delete('session_alarms', 'session_timetable_id = ?', [8]), 1, 'deleted');
      eq((await db.query('SELECT COUNT(*) AS n FROM session_alarms'))[0].n, 2, 'rows after delete');
    },
  },
  {
    title: 'a failing statement rejects with the engine message and the connection stays usable',
    async run(ctx) {
      const db = await ctx.open(ctx.name('errors'), schema(1, CACHE_TABLES).options);
      await rejects(db.query('SELECT * FROM no_such_table'), /no such table/, 'query');
      // Leaves out required columns, so the constraint fails and no row may remain, as the count
      // below confirms.
      await rejects(db.insert('dashboard_cache', { parent_id: 1 }), /NOT NULL/, 'insert');
      eq(await db.query('SELECT COUNT(*) AS n FROM dashboard_cache'), [{ n: 0 }], 'after errors');
    },
  },
];
