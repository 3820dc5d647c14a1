/*
 * Exercises the parent screens' reply cache against real SQLite files on disk: opening and
 * upgrading, exact filter matching, pruning, unreadable rows and database failures. Each test gets
 * its own platform directory and service, and the file is opened on the first database use, so a
 * test that prepares a file by hand must do so before touching the service. Replies go in through
 * the save methods or raw SQL and come back as models, while `rows` looks at the tables
 * underneath. Log lines are collected in one shared array, since unreadable rows and failed
 * upgrades show up there and not as exceptions.
 */
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { DatabaseService, storedTime, type AttendanceFilters, type ResultsFilters } from './database_service';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the mocked module loads.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('./debug_log', () => ({ debugLog: (...parts: unknown[]) => logged.push(parts.map(String).join('')) }));

let env: NodePlatform;
let service: DatabaseService;
// The platform goes in before the service is used, because opening the database depends on it. The
// log is emptied in place: the mock holds this very array, so a new one would stay empty.
beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
  service = new DatabaseService();
  logged.length = 0;
});
// The real clock comes back here and not in the tests that fake it, so a failed expectation cannot
// leave a frozen date for the next test.
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

/**
 * A function, not a constant, because `env` is replaced before each test.
 */
const dbFile = () => join(env.dir, 'databases', 'kelmora.db');
const dashboard = (name: string) => JSON.stringify({ success: true, data: { parent: { parentID: 4, first_name: name } } });
/**
 * The tag travels in `years`, so a read shows which save it came from.
 */
const attendance = (tag: string) => JSON.stringify({ success: true, data: { years: [tag] } });
const results = (tag: string) => JSON.stringify({ success: true, data: { years: [tag] } });
/**
 * Null stands both for no matching row and for a row that could not be parsed; tests that care
 * about the difference look at `logged` as well.
 */
const yearsOf = async (p: Promise<{ years: string[] } | null>) => (await p)?.years ?? null;

/**
 * Runs on the service's own connection, so calling it first also opens the file and creates or
 * upgrades the schema.
 */
async function rows(sql: string, args: (string | number)[] = []) {
  return (await service.database).query(sql, args);
}

describe('opening', () => {
  it('creates the version-2 schema on a fresh install, where every get gives absent', async () => {
    expect(await service.getDashboardData(4, 1)).toBeNull();
    expect(await service.getResultsData(4, 1)).toBeNull();
    expect(await service.getAttendanceData(4, 1, { year: '2026' })).toBeNull();
    const db = await service.database;
    expect(await db.getVersion()).toBe(2);
    // Ordering by rowid lists the objects as they were created. The name filter drops SQLite's own
    // entries, such as the sequence table behind AUTOINCREMENT and the automatic index behind the
    // UNIQUE constraint.
    const objects = await rows("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(objects).toEqual([
      { type: 'table', name: 'dashboard_cache' },
      { type: 'table', name: 'results_cache' },
      { type: 'table', name: 'attendance_cache' },
      { type: 'index', name: 'idx_results_cache' },
      { type: 'index', name: 'idx_attendance_cache' },
    ]);
    // `index_info` gives the columns in index order. `search_type` is part of the attendance
    // filter but not of this index, so it is matched by the condition alone.
    const indexed = async (name: string) => (await rows(`PRAGMA index_info(${name})`)).map((r) => r.name);
    expect(await indexed('idx_attendance_cache')).toEqual(['parent_id', 'school_id', 'student_id', 'year', 'month', 'date']);
  });

  it('gives concurrent first uses one connection', async () => {
    // `DatabaseService.instance` is a different object from `service`, so the single connection
    // must be shared per file and not per service. The set compares by identity: one member means
    // all three got the same object.
    const all = await Promise.all([service.database, DatabaseService.instance.database, service.getDashboardData(1, 1).then(() => service.database)]);
    expect(new Set(all).size).toBe(1);
  });

  // Here `results_cache` and its index lack `term` and `type`; the attendance table already has
  // its final columns, so the upgrade leaves it alone.
  const V1 = `
    CREATE TABLE dashboard_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, school_id INTEGER NOT NULL,
      data TEXT NOT NULL, last_updated TEXT NOT NULL, UNIQUE(parent_id, school_id));
    CREATE TABLE results_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, school_id INTEGER NOT NULL,
      student_id INTEGER, year TEXT, exam_id INTEGER, data TEXT NOT NULL, last_updated TEXT NOT NULL);
    CREATE TABLE attendance_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, school_id INTEGER NOT NULL,
      student_id INTEGER, year TEXT, month TEXT, date TEXT, search_type TEXT, data TEXT NOT NULL, last_updated TEXT NOT NULL);
    CREATE INDEX idx_results_cache ON results_cache(parent_id, school_id, student_id, year, exam_id);
    CREATE INDEX idx_attendance_cache ON attendance_cache(parent_id, school_id, student_id, year, month, date);`;

  // Must run before the service is first used, as it writes the file that the service then opens.
  // `extra` runs after the version-1 schema, so it can alter those tables. The `user_version` of 1
  // is what leads the open into the upgrade instead of the creation, and the raw handle is closed
  // before the service opens its own.
  function writeVersion1(extra = '') {
    mkdirSync(join(env.dir, 'databases'), { recursive: true });
    const raw = new Database(dbFile());
    raw.exec(V1 + extra);
    raw.prepare('INSERT INTO results_cache (parent_id, school_id, student_id, year, exam_id, data, last_updated) VALUES (4, 1, 7, ?, NULL, ?, ?)')
      .run('2025', results('old'), '2025-06-01T10:00:00.000');
    raw.pragma('user_version = 1');
    raw.close();
  }

  it('upgrades a version-1 file: term and type added as NULL, the index rebuilt, old rows still found', async () => {
    writeVersion1();
    // The old row has NULL in the added columns, and a filter left out becomes an IS NULL test, so
    // it is found without a term but not with `first_term`.
    expect(await yearsOf(service.getResultsData(4, 1, { studentID: 7, year: '2025' }))).toEqual(['old']);
    expect(await service.getResultsData(4, 1, { studentID: 7, year: '2025', term: 'first_term' })).toBeNull();
    expect(await (await service.database).getVersion()).toBe(2);
    const columns = (await rows('PRAGMA table_info(results_cache)')).map((r) => r.name);
    // ALTER TABLE appends, so `term` and `type` come last here, while a fresh install has them
    // before `exam_id`. Code that reads these rows has to go by column name, not position.
    expect(columns).toEqual(['id', 'parent_id', 'school_id', 'student_id', 'year', 'exam_id', 'data', 'last_updated', 'term', 'type']);
    expect((await rows('PRAGMA index_info(idx_results_cache)')).map((r) => r.name)).toEqual([
      'parent_id', 'school_id', 'student_id', 'year', 'term', 'type', 'exam_id',
    ]);
    await service.saveResultsData(4, 1, results('new'), { studentID: 7, year: '2025', term: 'first_term', type: 'Midterm' });
    expect(await yearsOf(service.getResultsData(4, 1, { studentID: 7, year: '2025', term: 'first_term', type: 'Midterm' }))).toEqual(['new']);
    // A failing upgrade is caught and logged, so the open succeeding proves nothing; the absence
    // of this line does.
    expect(logged.filter((l) => l.startsWith('Error upgrading'))).toEqual([]);
  });

  it('logs a failing upgrade, skips the remaining steps and still opens at version 2', async () => {
    // A version-1 file that somehow has "type" already: the second step fails.
    writeVersion1('ALTER TABLE results_cache ADD COLUMN type TEXT;');
    // This first use triggers the upgrade. Adding `term` works, adding `type` fails as a
    // duplicate, and the read still resolves because the error is swallowed.
    expect(await service.getAttendanceData(4, 1)).toBeNull();
    expect(await (await service.database).getVersion()).toBe(2);
    expect(logged).toEqual([expect.stringMatching(/^Error upgrading database: .*duplicate column name: type/)]);
    // The index was not rebuilt: the steps after the failure did not run.
    expect((await rows('PRAGMA index_info(idx_results_cache)')).map((r) => r.name)).not.toContain('term');
  });
});

describe('the dashboard row', () => {
  it('is replaced for the same parent and school, with a new id, and kept apart per school', async () => {
    await service.saveDashboardData(4, 1, dashboard('Joseph'));
    const [first] = await rows('SELECT id FROM dashboard_cache');
    await service.saveDashboardData(4, 1, dashboard('Josephine'));
    const after = await rows('SELECT id, data FROM dashboard_cache');
    expect(after).toHaveLength(1);
    // The replace deletes the row that conflicts on parent and school and inserts another, and
    // AUTOINCREMENT does not hand out a used id again. School 2 below conflicts with nothing, so
    // both rows stay.
    expect(after[0]!.id).not.toBe(first!.id);
    expect((await service.getDashboardData(4, 1))?.parent?.firstName).toBe('Josephine');
    await service.saveDashboardData(4, 2, dashboard('Other school'));
    expect(await rows('SELECT school_id FROM dashboard_cache ORDER BY school_id')).toEqual([{ school_id: 1 }, { school_id: 2 }]);
    expect(await service.getDashboardData(5, 1)).toBeNull();
  });

  it('is stored as sent, in the column order given, with the local time', async () => {
    // Faking `Date` alone leaves timers and other asynchronous work running, so the awaited
    // database calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 7, 5, 9, 120));
    // The odd spacing would vanish if the body were parsed and written out again, so the
    // comparison below shows the text is kept untouched. The `success` of false does not stop it
    // being stored or read.
    const body = '{ "success" : false, "data": {"statistics": {"total_students": 3}} }';
    await service.saveDashboardData(4, 1, body);
    expect(await rows('SELECT parent_id, school_id, data, last_updated FROM dashboard_cache')).toEqual([
      { parent_id: 4, school_id: 1, data: body, last_updated: '2025-03-04T07:05:09.120' },
    ]);
    expect((await service.getDashboardData(4, 1))?.statistics?.totalStudents).toBe(3);
  });
});

describe('exact filter matching', () => {
  // The case title, the filters saved with, the filters asked with, and whether the read must find
  // the row.
  type Case<F> = [string, F, F, boolean];
  // Absent and empty text must not match each other in either direction: absent turns into IS
  // NULL, while an empty string is compared with `=`, which is not true for a NULL column.
  it.each<Case<AttendanceFilters>>([
    ['no filters, got with none', {}, {}, true],
    ['no filters, got with a year', {}, { year: '2024' }, false],
    ['a year, got without one', { year: '2024' }, {}, false],
    ['an empty year, got with the empty year', { year: '' }, { year: '' }, true],
    ['an empty year, got without a year', { year: '' }, {}, false],
    ['no year, got with an empty year', {}, { year: '' }, false],
    ['all five, got with all five', { studentID: 7, year: '2026', month: '03', date: '2026-03-05', searchType: 'date' }, { studentID: 7, year: '2026', month: '03', date: '2026-03-05', searchType: 'date' }, true],
    ['another student', { studentID: 7, month: '03' }, { studentID: 8, month: '03' }, false],
    ['same month, another search type', { month: '03', searchType: 'month' }, { month: '03', searchType: 'year' }, false],
    ['a search type, got without one', { month: '03', searchType: 'month' }, { month: '03' }, false],
    ['null and left out are the same', { studentID: null, date: null }, {}, true],
  ])('attendance: %s', async (_, saved, asked, found) => {
    await service.saveAttendanceData(4, 1, attendance('hit'), saved);
    const got = await service.getAttendanceData(4, 1, asked);
    expect(got === null ? null : got.years).toEqual(found ? ['hit'] : null);
  });

  it.each<Case<ResultsFilters>>([
    ['no filters, got with none', {}, {}, true],
    ['no filters, got with the year 2024', {}, { year: '2024' }, false],
    ['the year 2024, got without a year', { year: '2024' }, {}, false],
    ['an empty term, got with the empty term', { term: '' }, { term: '' }, true],
    ['an empty term, got without a term', { term: '' }, {}, false],
    ['all five', { studentID: 7, year: '2026', term: 'first_term', type: 'Midterm', examID: 3 }, { studentID: 7, year: '2026', term: 'first_term', type: 'Midterm', examID: 3 }, true],
    ['another examination', { examID: 3 }, { examID: 4 }, false],
    ['an examination, got without one', { examID: 3 }, {}, false],
  ])('results: %s', async (_, saved, asked, found) => {
    await service.saveResultsData(4, 1, results('hit'), saved);
    expect(await yearsOf(service.getResultsData(4, 1, asked))).toEqual(found ? ['hit'] : null);
  });

  it('keys rows by parent and school too', async () => {
    await service.saveAttendanceData(4, 1, attendance('hit'));
    expect(await service.getAttendanceData(4, 2)).toBeNull();
    expect(await service.getAttendanceData(5, 1)).toBeNull();
  });
});

describe('appending', () => {
  // The first two saves are one millisecond apart across an hour change: `09:59:59.999` sorts
  // before `10:00:00.000` as text only because the hour is padded. The third has the same time as
  // the second, so the higher id decides.
  it('keeps only the newest row of a filter set and gives it back, also within one millisecond', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 9, 59, 59, 999));
    await service.saveAttendanceData(4, 1, attendance('first'), { month: '01' });
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0, 0));
    await service.saveAttendanceData(4, 1, attendance('second'), { month: '01' });
    await service.saveAttendanceData(4, 1, attendance('third'), { month: '01' });
    expect(await rows('SELECT COUNT(*) AS n FROM attendance_cache')).toEqual([{ n: 1 }]);
    expect((await service.getAttendanceData(4, 1, { month: '01' }))?.years).toEqual(['third']);
  });

  // Filter sets that differ only by absent against empty, or by one key, or by the owner.
  const SETS: [number, AttendanceFilters][] = [
    [4, {}],
    [4, { year: '' }],
    [4, { year: '2026' }],
    [4, { year: '2026', month: '03', searchType: 'month' }],
    [4, { studentID: 7, year: '2026', month: '03', searchType: 'month' }],
    [5, {}],
  ];

  it('pruning never changes what a read gives: the newest save per exact filter set, by stored time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each run is a list of saves, each picking a filter set and a clock step in milliseconds.
    // Zero is listed twice to make equal times more frequent, and -1000 sets the clock back a
    // second.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(SETS.length - 1), fc.constantFrom(-1000, 0, 0, 1)), { minLength: 1, maxLength: 25 }),
        async (saves) => {
          // `beforeEach` runs once for the whole property, not for each of the 60 runs, so the
          // table has to be emptied here.
          const db = await service.database;
          await db.execute('DELETE FROM attendance_cache');
          let clock = new Date(2026, 2, 5, 10, 0, 0, 0).getTime();
          const newest = new Map<number, { time: number; tag: string }>();
          for (const [i, [set, step]] of saves.entries()) {
            clock += step;
            vi.setSystemTime(clock);
            const [parent, filters] = SETS[set]!;
            await service.saveAttendanceData(parent, 1, attendance(`save ${i}`), filters);
            const seen = newest.get(set);
            // The expected result, kept beside the database: `>=` lets the later save win a tie,
            // as `id DESC` does. With steps 0, -1000 and 1 on one set, the times are 10:00:00.000,
            // 09:59:59.000 and 09:59:59.001, so the first save stays the newest and the other two
            // are pruned by their own saves.
            if (!seen || clock >= seen.time) newest.set(set, { time: clock, tag: `save ${i}` });
          }
          // Sets not saved in this run are read too and must give null, which catches a row
          // leaking into a neighbouring filter set.
          for (const [set, [parent, filters]] of SETS.entries()) {
            const got = await service.getAttendanceData(parent, 1, filters);
            expect(got?.years ?? null).toEqual(newest.has(set) ? [newest.get(set)!.tag] : null);
          }
          expect(await rows('SELECT COUNT(*) AS n FROM attendance_cache')).toEqual([{ n: newest.size }]);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('results keep one row per filter set too, the absent and the empty term apart', async () => {
    // Six saves in three filter sets, interleaved, so each second-round save must prune its own
    // predecessor and leave the other two sets alone.
    for (const tag of ['a', 'b']) {
      await service.saveResultsData(4, 1, results(`none ${tag}`));
      await service.saveResultsData(4, 1, results(`empty ${tag}`), { term: '' });
      await service.saveResultsData(4, 1, results(`exam ${tag}`), { type: 'exam', examID: 3 });
    }
    expect(await rows('SELECT COUNT(*) AS n FROM results_cache')).toEqual([{ n: 3 }]);
    expect(await yearsOf(service.getResultsData(4, 1))).toEqual(['none b']);
    expect(await yearsOf(service.getResultsData(4, 1, { term: '' }))).toEqual(['empty b']);
    expect(await yearsOf(service.getResultsData(4, 1, { type: 'exam', examID: 3 }))).toEqual(['exam b']);
  });

  it('orders by the stored time, not by when the row was written', async () => {
    await service.saveResultsData(4, 1, results('later clock'));
    const db = await service.database;
    // Moves the stored row ahead of the clock. The next save then finds its own row to be the
    // older one, and pruning removes it within the same transaction.
    await db.execute('UPDATE results_cache SET last_updated = ?', ['2030-01-01T00:00:00.000']);
    await service.saveResultsData(4, 1, results('written last'));
    expect(await yearsOf(service.getResultsData(4, 1))).toEqual(['later clock']);
  });
});

describe('unreadable rows give absent and a log line', () => {
  it.each([
    ['a JSON list', '[{"success":true}]'],
    ['damaged text', '{"success":true,"data":{'],
    ['an object the model rejects', '{"data":{"students":[{"studentID":"12"}]}}'],
    ['a non-object data member', '{"data":[1,2]}'],
  ])('%s', async (_, body) => {
    const db = await service.database;
    // The filter columns are left out and so hold NULL, which is what the reads without filters
    // below look for.
    await db.execute('INSERT INTO dashboard_cache (parent_id, school_id, data, last_updated) VALUES (4, 1, ?, ?)', [body, storedTime()]);
    await db.execute('INSERT INTO attendance_cache (parent_id, school_id, data, last_updated) VALUES (4, 1, ?, ?)', [body, storedTime()]);
    await db.execute('INSERT INTO results_cache (parent_id, school_id, data, last_updated) VALUES (4, 1, ?, ?)', [body, storedTime()]);
    // The order of the three reads matters: the log lines are compared in sequence.
    expect(await service.getDashboardData(4, 1)).toBeNull();
    expect(await service.getAttendanceData(4, 1)).toBeNull();
    // The results model reads numbers leniently: a text studentID is no fault there.
    const resultsReadable = body.includes('"studentID":"12"');
    expect((await service.getResultsData(4, 1))?.students[0]?.studentID ?? null).toEqual(resultsReadable ? 12 : null);
    // The part before the first colon is compared, as the error text after it differs by case and
    // model.
    expect(logged.map((l) => l.split(':')[0])).toEqual([
      'Error parsing dashboard cache',
      'Error parsing attendance cache',
      ...(resultsReadable ? [] : ['Error parsing results cache']),
    ]);
  });

  it('data stored as a blob', async () => {
    const db = await service.database;
    // A TEXT column keeps a blob as a blob, so the value comes back as something other than a
    // string and is refused before any parsing.
    await db.execute('INSERT INTO dashboard_cache (parent_id, school_id, data, last_updated) VALUES (4, 1, ?, ?)', [new Uint8Array([123, 125]), storedTime()]);
    expect(await service.getDashboardData(4, 1)).toBeNull();
    expect(logged).toEqual([expect.stringMatching(/^Error parsing dashboard cache: .*not text/)]);
  });
});

describe('failures of the database itself reach the caller', () => {
  it('an insert the database refuses', async () => {
    const db = await service.database;
    // The trigger makes SQLite itself abort the insert, so the error passes through the
    // transaction. The save methods catch nothing, so the caller sees the rejection.
    await db.execute("CREATE TRIGGER full BEFORE INSERT ON attendance_cache BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await expect(service.saveAttendanceData(4, 1, attendance('x'))).rejects.toThrow('database or disk is full');
  });

  it('a file that cannot be opened', async () => {
    // A directory in the file's place makes the open fail. The read rejects instead of giving
    // null, because its `try` covers the decoding and not the opening or the query.
    mkdirSync(dbFile(), { recursive: true });
    await expect(service.getDashboardData(4, 1)).rejects.toThrow(/Cannot open database "kelmora.db"/);
    await expect(service.saveDashboardData(4, 1, '{}')).rejects.toThrow(/Cannot open database/);
  });
});

// Months count from 0 in `Date`, so 2 gives `03` and 11 gives `12`. The 9 milliseconds must become
// `009`: the width has to stay the same for the text to sort as time does.
it.each([
  [new Date(2025, 2, 4, 7, 5, 9, 120), '2025-03-04T07:05:09.120'],
  [new Date(2026, 11, 31, 23, 59, 59, 9), '2026-12-31T23:59:59.009'],
  [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01T00:00:00.000'],
])('the stored time of %s is %s', (d, text) => {
  expect(storedTime(d)).toBe(text);
});
