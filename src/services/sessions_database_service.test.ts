/*
 * Runs the service for stored weeks and alarm rows against a real SQL connection, checking both
 * what its methods return and what the tables hold. Each test starts with a new platform, a
 * dropped shared instance and a fixed clock, so stored times can be compared as exact text. Most
 * of the cases turn on what a second store of a week does to the rows left by the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { week, type SessionSketch } from '../test_support/sessions_fixtures';
import { SessionsDatabaseService } from './sessions_database_service';

let env: NodePlatform;
const db = () => SessionsDatabaseService.instance;

beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
  // Drops the shared object together with its memory of having stored a week; otherwise the next
  // test would skip writing that mark into its own new key-value store.
  SessionsDatabaseService.resetForTests();
  // Only Date is faked. Timers stay real, so awaited work that depends on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Local time parts with a zero-based month: 2 is March, and the stored text is expected to read
  // 2025-03-04T07:05:09.120.
  vi.setSystemTime(new Date(2025, 2, 4, 7, 5, 9, 120));
});
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

/**
 * The day is fixed at 3 March whatever the offset. A session may carry a different date, and the
 * alarm row takes the session's date, not the day's.
 */
const monday = (sessions: SessionSketch[], offset = 0) => week(offset, [{ day: 'Monday', date: '2025-03-03', sessions }]);
const ids = async () => (await db().getAllSessionsForAlarms()).map((r) => r.session_timetable_id);
/**
 * Reads past the service, because getAllSessionsForAlarms leaves out confirmed rows. Gives
 * undefined when the id has no row.
 */
const row = async (id: number) => (await (await db().database).query('SELECT * FROM session_alarms WHERE session_timetable_id = ?', [id]))[0];

describe('SessionsDatabaseService', () => {
  it('is one shared instance, with one connection for concurrent first uses', async () => {
    // After the reset the constructor call comes first and registers itself as the shared object,
    // which db() then finds.
    expect(new SessionsDatabaseService()).toBe(db());
    const [a, b] = await Promise.all([db().database, new SessionsDatabaseService().database]);
    expect(a).toBe(b);
  });

  it('creates sessions.db at version 1 with its two tables in order and no indexes', async () => {
    const conn = await db().database;
    expect(conn.name).toBe('sessions.db');
    expect(await conn.getVersion()).toBe(1);
    // The filter hides SQLite's own tables, such as sqlite_sequence, which AUTOINCREMENT brings
    // along. Ordering by rowid lists the rest as they were created.
    const objects = await conn.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(objects.map((o) => `${o.type} ${o.name}`)).toEqual(['table sessions_cache', 'table session_alarms']);
    // Turns each column into one line of text, such as "alarm_triggered INTEGER DEFAULT 0"; the
    // key mark and the default appear only where the column has them.
    const columns = async (t: string) => (await conn.query(`PRAGMA table_info(${t})`)).map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.dflt_value != null ? ` DEFAULT ${c.dflt_value}` : ''}`);
    expect(await columns('sessions_cache')).toEqual(['id INTEGER PK', 'week_offset INTEGER', 'week_start TEXT', 'week_end TEXT', 'holiday_dates TEXT', 'cached_at TEXT', 'data TEXT']);
    expect(await columns('session_alarms')).toEqual([
      'session_timetable_id INTEGER PK', 'date TEXT', 'start_time TEXT', 'subject_name TEXT', 'class_label TEXT',
      'alarm_triggered INTEGER DEFAULT 0', 'alarm_confirmed INTEGER DEFAULT 0', 'created_at TEXT',
    ]);
  });

  it('stores a week with its columns and reads it back; offset 0 stored twice is one row', async () => {
    const first = week(0, [{ day: 'Tuesday', date: '2025-03-04', holiday: true }], { start: '2025-03-03', end: '2025-03-09' });
    await db().cacheWeeklySessions(first);
    const second = monday([{ id: 4, date: '2025-03-03', start: '08:00' }]);
    await db().cacheWeeklySessions(second);
    const rows = await (await db().database).query('SELECT * FROM sessions_cache');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ week_offset: 0, week_start: '2025-03-03', holiday_dates: '[]', cached_at: '2025-03-04T07:05:09.120' });
    expect(await db().getCachedWeeklySessions(0)).toEqual(second);
    // Storing the older week once more shows that the last store wins, whatever the content: the
    // holiday of 4 March is back.
    await db().cacheWeeklySessions(first);
    expect((await db().getCachedWeeklySessions(0))!.holidayDates).toEqual(['2025-03-04']);
  });

  it.each([
    ['no days', week(0, [])],
    ['days without sessions', week(0, [{ day: 'Monday', date: '2025-03-03' }, { day: 'Saturday', date: '2025-03-08', weekend: true }])],
  ])('a week with %s writes the stored week and no alarm rows', async (_name, data) => {
    await db().cacheWeeklySessions(data);
    expect(await db().getCachedWeeklySessions(0)).toEqual(data);
    expect(await ids()).toEqual([]);
  });

  // The second store hits the existing primary key 9 and updates that row, so the date goes from 3
  // to 10 March while both weeks stay stored under offsets 0 and 1.
  it('a session listed in two stored weeks has one alarm row, with the date of the week stored last', async () => {
    await db().cacheWeeklySessions(monday([{ id: 9, date: '2025-03-03', start: '08:00' }], 0));
    await db().cacheWeeklySessions(week(1, [{ day: 'Monday', date: '2025-03-10', sessions: [{ id: 9, date: '2025-03-10', start: '08:00' }] }]));
    expect(await db().getAllSessionsForAlarms()).toEqual([
      expect.objectContaining({ session_timetable_id: 9, date: '2025-03-10', start_time: '08:00', alarm_triggered: 0, alarm_confirmed: 0 }),
    ]);
  });

  // Replacement goes by the offset inside the data, not by its dates: the week of 10 March still
  // lands on offset 0, and nothing appears under 1.
  it('a week stored under the offset the server returned overwrites that offset', async () => {
    await db().cacheWeeklySessions(monday([], 0));
    await db().cacheWeeklySessions(week(0, [{ day: 'Monday', date: '2025-03-10' }]));
    expect((await db().getCachedWeeklySessions(0))!.days[0]!.date).toBe('2025-03-10');
    expect(await db().getCachedWeeklySessions(1)).toBeNull();
  });

  it.each([
    ['never stored', null],
    ['damaged JSON', '{"week_offset":'],
    ['JSON that is not an object', '[1,2]'],
    ['a shape the parser refuses', '{"days":"none"}'],
  ])('reading a week that is %s gives absent', async (_name, data) => {
    // Inserted directly, since cacheWeeklySessions writes only JSON it has produced itself. The
    // null case inserts nothing and so covers the empty query result.
    if (data !== null) await (await db().database).insert('sessions_cache', { week_offset: 3, data });
    expect(await db().getCachedWeeklySessions(3)).toBeNull();
  });

  it('marks rows raised and acknowledged; acknowledged rows drop out; unknown ids change nothing', async () => {
    await db().cacheWeeklySessions(monday([{ id: 7, date: '2025-03-03', start: '08:00' }, { id: 8, date: '2025-03-03', start: '09:00' }]));
    await db().markAlarmTriggered(7);
    await db().markAlarmConfirmed(8);
    await db().markAlarmConfirmed(404);
    await db().markAlarmTriggered(404);
    // Session 7 was raised but not acknowledged, so it is still listed; 8 is gone. The updates for
    // 404 matched no row and created none.
    expect(await db().getAllSessionsForAlarms()).toEqual([expect.objectContaining({ session_timetable_id: 7, alarm_triggered: 1, alarm_confirmed: 0 })]);
  });

  describe('storing a week again', () => {
    const at8 = [{ id: 7, date: '2025-03-03', start: '08:00', subject: 'Physics' }];

    it('keeps the raised and acknowledged marks of a session that did not move', async () => {
      await db().cacheWeeklySessions(monday(at8));
      await db().markAlarmTriggered(7);
      await db().markAlarmConfirmed(7);
      // A later clock lets created_at prove that the row was really rewritten while its marks were
      // kept.
      vi.setSystemTime(new Date(2025, 2, 4, 7, 59, 0));
      await db().cacheWeeklySessions(monday([{ ...at8[0]!, subject: 'Physics II' }]));
      expect(await ids()).toEqual([]);
      expect(await row(7)).toMatchObject({ alarm_triggered: 1, alarm_confirmed: 1, subject_name: 'Physics II', created_at: '2025-03-04T07:59:00.000' });
    });

    // Each case changes just one of the two compared values, since either difference alone must
    // set both marks back to 0.
    it.each([
      ['a new start time', { start: '09:00' }],
      ['a new date', { date: '2025-03-10' }],
    ])('re-arms a session that moved to %s', async (_name, moved) => {
      await db().cacheWeeklySessions(monday(at8));
      await db().markAlarmTriggered(7);
      await db().markAlarmConfirmed(7);
      await db().cacheWeeklySessions(monday([{ ...at8[0]!, ...moved }]));
      // The sketch's start is the column start_time, so the expected column depends on which field
      // the case moved.
      expect(await row(7)).toMatchObject({ alarm_triggered: 0, alarm_confirmed: 0, ...('start' in moved ? { start_time: '09:00' } : { date: '2025-03-10' }) });
      expect(await ids()).toEqual([7]);
    });
  });

  // Alarm rows are kept single by their primary key, but week_offset has no unique constraint: one
  // stored week depends on the delete and insert of each store running as one transaction.
  it('two stores of the same week in flight leave one stored week and one row per session', async () => {
    const data = monday([{ id: 1, date: '2025-03-03', start: '08:00' }, { id: 2, date: '2025-03-03', start: '09:00' }]);
    await Promise.all([db().cacheWeeklySessions(data), db().cacheWeeklySessions(data)]);
    expect(await (await db().database).query('SELECT week_offset FROM sessions_cache')).toHaveLength(1);
    expect(await ids()).toEqual([1, 2]);
  });
});
