/*
 * Exercises the offline cache against SQLite on a Node platform, with a controlled clock so that
 * expiry can be checked to the millisecond. Before a test the platform is installed and the clock
 * set to `START`; `later` then moves the time while database work runs normally. The `entries`
 * list drives the same absence, expiry and replacement checks through five kinds of payload. The
 * other tests cover the schema, the stored text, damaged data and the separation of keys, often by
 * querying the service's own connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonReal, parseJsonObject, type JsonObject } from '../models/json_readers';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { OfflineCacheService, localTimeText } from './offline_cache_service';

let env: NodePlatform;
const cache = () => OfflineCacheService.instance;
const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 4 March 2025, 07:05:09.120 local time. The single-digit
 * fields make missing zero padding show up in the stored texts.
 */
const START = new Date(2025, 2, 4, 7, 5, 9, 120);

beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
  // Faking `Date` alone leaves real timers running, so asynchronous database work is not held up
  // by the frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

/**
 * Goes through the project's own parser because `JSON.parse` would turn 3.0 into a plain 3, and
 * the tests below check that the fraction survives storage.
 */
const payload = (tag: string): JsonObject => parseJsonObject(`{"success":true,"data":{"tag":"${tag}","count":3.0}}`);
const tagOf = (p: JsonObject | null) => (p ? ((p.data as JsonObject).tag as string) : null);
/**
 * Counts from `START`, not from the current fake time, so successive calls do not add up.
 */
const later = (ms: number) => vi.setSystemTime(START.getTime() + ms);

type Entry = {
  name: string;
  lifetimeH: number;
  table: string;
  write(p: JsonObject): Promise<void>;
  read(): Promise<JsonObject | null>;
};
/**
 * The lifetimes are written out in hours here instead of being taken from the service, so a change
 * to its constants makes the expiry tests fail.
 */
const entries: Entry[] = [
  { name: 'dashboard', lifetimeH: 24, table: 'dashboard_cache', write: (p) => cache().cacheDashboard(p), read: () => cache().getCachedDashboard() },
  { name: 'subjects', lifetimeH: 12, table: 'subjects_cache', write: (p) => cache().cacheSubjects(p), read: () => cache().getCachedSubjects() },
  { name: 'students', lifetimeH: 6, table: 'subject_students_cache', write: (p) => cache().cacheSubjectStudents(12, p), read: () => cache().getCachedSubjectStudents(12) },
  { name: 'examinations', lifetimeH: 6, table: 'subject_examinations_cache', write: (p) => cache().cacheSubjectExaminations(12, p), read: () => cache().getCachedSubjectExaminations(12) },
  { name: 'results', lifetimeH: 6, table: 'subject_results_cache', write: (p) => cache().cacheSubjectResults(12, p), read: () => cache().getCachedSubjectResults(12) },
];

describe('OfflineCacheService', () => {
  it('is one shared instance however it is reached', () => {
    expect(new OfflineCacheService()).toBe(OfflineCacheService.instance);
  });

  it('creates kelmora_cache.db at version 1 with the six tables and five indexes, in order', async () => {
    const db = await cache().database;
    expect(db.name).toBe('kelmora_cache.db');
    expect(await db.getVersion()).toBe(1);
    // Ordering by rowid gives the order of creation. The filter removes SQLite's own objects, such
    // as `sqlite_sequence` and the automatic indexes behind UNIQUE columns.
    const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(objects.map((o) => `${o.type} ${o.name}`)).toEqual([
      'table dashboard_cache', 'table subjects_cache', 'table subject_students_cache', 'table subject_examinations_cache',
      'table subject_results_cache', 'table teacher_profile_cache',
      'index idx_dashboard_key', 'index idx_subjects_key', 'index idx_students_class', 'index idx_examinations_class', 'index idx_results_key',
    ]);
    // A suffix appears only for a NOT NULL column or one with a default, so the bare "name type"
    // texts expected below also assert that neither is declared.
    const columns = async (t: string) =>
      (await db.query(`PRAGMA table_info(${t})`)).map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value != null ? ' DEFAULT' : ''}`);
    expect(await columns('subject_results_cache')).toEqual([
      'id INTEGER', 'class_subject_id INTEGER', 'exam_id INTEGER', 'cache_key TEXT', 'data TEXT', 'cached_at TEXT', 'expires_at TEXT',
    ]);
    expect(await columns('teacher_profile_cache')).toEqual(['id INTEGER', 'teacher_id INTEGER', 'data TEXT', 'cached_at TEXT', 'expires_at TEXT']);
    // Only cache_key is unique in the results table; class_subject_id is not.
    const unique = await db.query("SELECT sql FROM sqlite_master WHERE name = 'subject_results_cache'");
    expect(String(unique[0]!.sql)).toMatch(/class_subject_id INTEGER,/);
  });

  it('shares one connection between concurrent first uses', async () => {
    // Both reads of `database` start before either has resolved, which is the case where two
    // separate connections could otherwise arise.
    const [a, b] = await Promise.all([cache().database, cache().database]);
    expect(a).toBe(b);
  });

  it.each(entries)('$name: absent on a fresh install', async (e) => {
    expect(await e.read()).toBeNull();
  });

  it.each(entries)('$name: kept for $lifetimeH hours, counted to the millisecond', async (e) => {
    await e.write(payload('a'));
    later(e.lifetimeH * HOUR - 1000);
    expect(tagOf(await e.read())).toBe('a');
    later(e.lifetimeH * HOUR - 1);
    expect(tagOf(await e.read())).toBe('a');
    // The read demands an expiry strictly later than now. Students written at 07:05:09.120 expire
    // at 13:05:09.120: still returned at 13:05:09.119, absent at 13:05:09.120.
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
    // SQLite's replace deletes the conflicting row and inserts another, and AUTOINCREMENT does not
    // reuse the old id. An in-place update would keep the id and fail here.
    expect(rows[0]!.id).not.toBe(before!.id);
    expect(rows[0]!.cached_at).toBe(localTimeText(new Date(START.getTime() + HOUR)));
    // The lifetime restarts at the second write: subjects rewritten at 08:05:09.120 last until
    // 20:05:09.120, not until 19:05:09.120.
    expect(rows[0]!.expires_at).toBe(localTimeText(new Date(START.getTime() + HOUR + e.lifetimeH * HOUR)));
    expect(tagOf(await e.read())).toBe('second');
  });

  it('writes the rows as stored text: compact JSON, local times, the results key and a NULL exam', async () => {
    await cache().cacheSubjectResults(57, payload('r'));
    const db = await cache().database;
    const [row] = await db.query('SELECT * FROM subject_results_cache');
    expect(row).toMatchObject({
      class_subject_id: 57,
      exam_id: null,
      cache_key: 'subject_results_57',
      data: '{"success":true,"data":{"tag":"r","count":3.0}}',
      cached_at: '2025-03-04T07:05:09.120',
      expires_at: '2025-03-04T13:05:09.120',
    });
  });

  it('gives back reals as reals, so a strict reader of the cached copy sees what the server sent', async () => {
    await cache().cacheDashboard(payload('x'));
    const back = await cache().getCachedDashboard();
    expect(isJsonReal((back!.data as JsonObject).count)).toBe(true);
  });

  // 12 is a prefix of 120, so a loose key match would mix them up. The last two checks show that a
  // result stored for a class subject does not surface as its students or examinations.
  it('keeps the entries of class subjects 12 and 120 apart', async () => {
    await cache().cacheSubjectResults(120, payload('120'));
    await cache().cacheSubjectResults(12, payload('12'));
    await cache().cacheSubjectStudents(120, payload('s120'));
    expect(tagOf(await cache().getCachedSubjectResults(120))).toBe('120');
    expect(tagOf(await cache().getCachedSubjectResults(12))).toBe('12');
    expect(await cache().getCachedSubjectStudents(12)).toBeNull();
    expect(await cache().getCachedSubjectExaminations(120)).toBeNull();
  });

  // The second item is spliced into the statement as an SQL literal, hence its inner quotes. The
  // `data` column has TEXT affinity, so 42 is stored as the text '42': it parses, but is not an
  // object.
  it.each([
    ['a JSON list', "'[1,2]'"],
    ['damaged text', "'{\"success\":tr'"],
    ['a number instead of text', '42'],
    ['NULL', 'NULL'],
  ])('reads %s in data as absent', async (_name, sqlValue) => {
    await cache().cacheDashboard(payload('x'));
    const db = await cache().database;
    // The expiry is left alone, so the row is still found and the null result comes from its
    // `data`.
    await db.execute(`UPDATE dashboard_cache SET data = ${sqlValue}`);
    expect(await cache().getCachedDashboard()).toBeNull();
  });

  it('formats local time with fixed-width fields', () => {
    expect(localTimeText(new Date(2025, 2, 4, 7, 5, 9, 120))).toBe('2025-03-04T07:05:09.120');
    expect(localTimeText(new Date(2025, 11, 31, 23, 59, 59, 5))).toBe('2025-12-31T23:59:59.005');
  });
});
