/*
 * Drives the offline reply cache against a database set up afresh for each test, with the clock
 * under the test's control. A table of five adapters gives every kind of cached reply the same
 * write and read shape, so one test body can check account separation, expiry and replacement for
 * each of them. Other tests go past the service and query its connection directly, to pin down the
 * schema, the stored text and what a read makes of damaged data. Only `Date` is faked, and it must
 * be set before a write, because the service stamps both row times from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonReal, parseJsonObject, type JsonObject } from '../models/json_readers';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { OfflineCacheService, localTimeText } from './offline_cache_service';
import type { Account } from './account';

let env: NodePlatform;
const cache = () => OfflineCacheService.instance;
/**
 * Milliseconds, while the service keeps its lifetimes in seconds: 24 * HOUR is 86,400,000, which
 * must equal its 86,400 s times 1000.
 */
const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 4 March. It is built from local fields, so the expected texts
 * below hold in whatever zone the tests run.
 */
const START = new Date(2025, 2, 4, 7, 5, 9, 120);

beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

/**
 * Parsed from text, not written as an object literal: in a literal 3.0 is simply 3, and the tests
 * on stored text and on reals would have nothing to check.
 */
const payload = (tag: string): JsonObject => parseJsonObject(`{"success":true,"data":{"tag":"${tag}","count":3.0}}`);
const tagOf = (p: JsonObject | null) => (p ? ((p.data as JsonObject).tag as string) : null);
/**
 * Counts from START, not from the current fake time, so successive calls do not add up.
 */
const later = (ms: number) => vi.setSystemTime(START.getTime() + ms);

/** Two teachers of one school, and one of another school with the same user id as the first. */
const A: Account = { schoolID: 1, userId: 2 };
const B: Account = { schoolID: 1, userId: 3 };
const OTHER_SCHOOL: Account = { schoolID: 2, userId: 2 };

/**
 * Lifetimes are stated here in hours, independently of the service's constants, so changing one
 * there fails the expiry tests. The account defaults to A, and the per-subject adapters fix the
 * class subject at 12.
 */
type Entry = {
  name: string;
  lifetimeH: number;
  table: string;
  write(p: JsonObject, account?: Account): Promise<void>;
  read(account?: Account): Promise<JsonObject | null>;
};
const entries: Entry[] = [
  { name: 'dashboard', lifetimeH: 24, table: 'dashboard_cache', write: (p, a = A) => cache().cacheDashboard(a, p), read: (a = A) => cache().getCachedDashboard(a) },
  { name: 'subjects', lifetimeH: 12, table: 'subjects_cache', write: (p, a = A) => cache().cacheSubjects(a, p), read: (a = A) => cache().getCachedSubjects(a) },
  { name: 'students', lifetimeH: 6, table: 'subject_students_cache', write: (p, a = A) => cache().cacheSubjectStudents(a, 12, p), read: (a = A) => cache().getCachedSubjectStudents(a, 12) },
  { name: 'examinations', lifetimeH: 6, table: 'subject_examinations_cache', write: (p, a = A) => cache().cacheSubjectExaminations(a, 12, p), read: (a = A) => cache().getCachedSubjectExaminations(a, 12) },
  { name: 'results', lifetimeH: 6, table: 'subject_results_cache', write: (p, a = A) => cache().cacheSubjectResults(a, 12, p), read: (a = A) => cache().getCachedSubjectResults(a, 12) },
];

describe('OfflineCacheService', () => {
  it('is one shared instance however it is reached', () => {
    // Holds in either order, because a constructor that returns an object makes `new` yield that
    // object.
    expect(new OfflineCacheService()).toBe(OfflineCacheService.instance);
  });

  it('creates kelmora_cache.db at version 2: six tables, each cache row keyed by its account and its entry', async () => {
    const db = await cache().database;
    expect(db.name).toBe('kelmora_cache.db');
    expect(await db.getVersion()).toBe(2);
    // Ordering by rowid gives the order of creation. The name filter hides what SQLite adds
    // itself: the indexes behind UNIQUE and the sequence table behind AUTOINCREMENT.
    const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(objects.map((o) => `${o.type} ${o.name}`)).toEqual([
      'table dashboard_cache', 'table subjects_cache', 'table subject_students_cache', 'table subject_examinations_cache',
      'table subject_results_cache', 'table teacher_profile_cache',
    ]);
    // Renders a column as name, type and constraints, so an added default or NOT NULL shows up as
    // a changed string.
    const columns = async (t: string) =>
      (await db.query(`PRAGMA table_info(${t})`)).map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value != null ? ' DEFAULT' : ''}`);
    expect(await columns('subject_results_cache')).toEqual([
      'id INTEGER', 'account_key TEXT NOT NULL', 'class_subject_id INTEGER', 'exam_id INTEGER', 'cache_key TEXT', 'data TEXT', 'cached_at TEXT', 'expires_at TEXT',
    ]);
    expect(await columns('subject_students_cache')).toEqual(['id INTEGER', 'account_key TEXT NOT NULL', 'class_subject_id INTEGER', 'data TEXT', 'cached_at TEXT', 'expires_at TEXT']);
    expect(await columns('teacher_profile_cache')).toEqual(['id INTEGER', 'teacher_id INTEGER', 'data TEXT', 'cached_at TEXT', 'expires_at TEXT']);
    // The pair is unique, and its index is the one the reads use.
    const plan = await db.query('EXPLAIN QUERY PLAN SELECT * FROM subject_students_cache WHERE account_key = ? AND class_subject_id = ? AND expires_at > ?', ['1:2', 12, 'x']);
    // Both columns of the unique pair must be searched by equality. The expiry test is then
    // applied to the single row found, so it needs no index of its own.
    expect(String(plan[0]!.detail)).toMatch(/USING INDEX sqlite_autoindex_subject_students_cache_1 \(account_key=\? AND class_subject_id=\?\)/);
  });

  it.each(entries)('$name: each account reads only its own row; the same account finds it again', async (e) => {
    await e.write(payload('a'), A);
    // B differs from A in the user and OTHER_SCHOOL in the school alone, so a key built from just
    // one of the two ids would fail one of these reads.
    expect(await e.read(B)).toBeNull();
    expect(await e.read(OTHER_SCHOOL)).toBeNull();
    await e.write(payload('b'), B);
    expect(tagOf(await e.read(A))).toBe('a');
    expect(tagOf(await e.read(B))).toBe('b');
    // A writing again replaces only its own row.
    await e.write(payload('a2'), A);
    expect(tagOf(await e.read(B))).toBe('b');
    const db = await cache().database;
    // Three writes leave two rows, since A's second write hit its own unique pair. The reads for
    // the other school stored nothing.
    expect(await db.query(`SELECT account_key FROM ${e.table} ORDER BY account_key`)).toEqual([{ account_key: '1:2' }, { account_key: '1:3' }]);
  });

  it('shares one connection between concurrent first uses', async () => {
    const [a, b] = await Promise.all([cache().database, cache().database]);
    expect(a).toBe(b);
  });

  it.each(entries)('$name: absent on a fresh install', async (e) => {
    expect(await e.read()).toBeNull();
  });

  it.each(entries)('$name: kept for $lifetimeH hours, counted to the millisecond', async (e) => {
    await e.write(payload('a'));
    // The read wants `expires_at` strictly greater than now. For the dashboard, stored on 4 March
    // at 07:05:09.120, a read the next day at 07:05:09.119 still finds it, while at 07:05:09.120
    // the two texts are equal and the row is invisible.
    later(e.lifetimeH * HOUR - 1000);
    expect(tagOf(await e.read())).toBe('a');
    later(e.lifetimeH * HOUR - 1);
    expect(tagOf(await e.read())).toBe('a');
    later(e.lifetimeH * HOUR);
    expect(await e.read()).toBeNull();
    // Expired rows stay until the next write of the key replaces them.
    const db = await cache().database;
    expect(await db.query(`SELECT id FROM ${e.table}`)).toHaveLength(1);
  });

  it.each(entries)('$name: a second write replaces the row with a new id and fresh times', async (e) => {
    await e.write(payload('first'));
    const db = await cache().database;
    const [before] = await db.query(`SELECT * FROM ${e.table}`);
    later(HOUR);
    await e.write(payload('second'));
    const rows = await db.query(`SELECT * FROM ${e.table}`);
    expect(rows).toHaveLength(1);
    // Replacing deletes the conflicting row and inserts another, and AUTOINCREMENT never hands out
    // a used id again. An update in place would have kept the old one.
    expect(rows[0]!.id).not.toBe(before!.id);
    expect(rows[0]!.cached_at).toBe(localTimeText(new Date(START.getTime() + HOUR)));
    // Expiry runs from the second write: subjects written again after 1 hour last until START plus
    // 13 hours, not 12.
    expect(rows[0]!.expires_at).toBe(localTimeText(new Date(START.getTime() + HOUR + e.lifetimeH * HOUR)));
    expect(tagOf(await e.read())).toBe('second');
  });

  it('writes the rows as stored text: compact JSON, local times, the results key and a NULL exam', async () => {
    await cache().cacheSubjectResults(A, 57, payload('r'));
    const db = await cache().database;
    const [row] = await db.query('SELECT * FROM subject_results_cache');
    // The id is left out of the match. The six hour lifetime takes 07:05:09 to 13:05:09 on the
    // same day.
    expect(row).toMatchObject({
      account_key: '1:2',
      class_subject_id: 57,
      exam_id: null,
      cache_key: 'subject_results_57',
      data: '{"success":true,"data":{"tag":"r","count":3.0}}',
      cached_at: '2025-03-04T07:05:09.120',
      expires_at: '2025-03-04T13:05:09.120',
    });
  });

  it('gives back reals as reals, so a strict reader of the cached copy sees what the server sent', async () => {
    await cache().cacheDashboard(A, payload('x'));
    const back = await cache().getCachedDashboard(A);
    expect(isJsonReal((back!.data as JsonObject).count)).toBe(true);
  });

  it('keeps the entries of class subjects 12 and 120 apart', async () => {
    // 120 begins with 12, so a key matched by prefix instead of by equality would mix up these
    // rows.
    await cache().cacheSubjectResults(A, 120, payload('120'));
    await cache().cacheSubjectResults(A, 12, payload('12'));
    await cache().cacheSubjectStudents(A, 120, payload('s120'));
    expect(tagOf(await cache().getCachedSubjectResults(A, 120))).toBe('120');
    expect(tagOf(await cache().getCachedSubjectResults(A, 12))).toBe('12');
    // Only 120 was stored for students, and nothing for examinations, so neither the neighbouring
    // id nor another table may answer.
    expect(await cache().getCachedSubjectStudents(A, 12)).toBeNull();
    expect(await cache().getCachedSubjectExaminations(A, 120)).toBeNull();
  });

  it.each([
    ['a JSON list', "'[1,2]'"],
    ['damaged text', "'{\"success\":tr'"],
    ['a number instead of text', '42'],
    ['NULL', 'NULL'],
  ])('reads %s in data as absent', async (_name, sqlValue) => {
    await cache().cacheDashboard(A, payload('x'));
    const db = await cache().database;
    // The value is spliced in as an SQL literal, quotes included, so that NULL stays a real NULL.
    // The column's TEXT affinity stores 42 as the text '42', so that case is turned down after
    // parsing, as the list is. NULL stops at the check for a string, and the damaged text at the
    // catch.
    await db.execute(`UPDATE dashboard_cache SET data = ${sqlValue}`);
    expect(await cache().getCachedDashboard(A)).toBeNull();
  });

  it('formats local time with fixed-width fields', () => {
    expect(localTimeText(new Date(2025, 2, 4, 7, 5, 9, 120))).toBe('2025-03-04T07:05:09.120');
    // The padding matters beyond looks: expiry compares these texts character by character, and an
    // unpadded hour 9 would sort after 13.
    expect(localTimeText(new Date(2025, 11, 31, 23, 59, 59, 5))).toBe('2025-12-31T23:59:59.005');
  });
});
