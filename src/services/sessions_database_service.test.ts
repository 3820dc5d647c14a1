/*
 * Exercises the store of timetable weeks and alarm rows on a platform, clock and sign-in that are
 * set up anew for each test. Hand-made weeks go in through cacheWeeklySessions; results are
 * checked through the service's own reads, or by SQL on the same connection where a read would
 * filter rows out. Calls that name no account act for the teacher signed in during setup, so a
 * sign-out or another sign-in changes what they see. The clock decides which week an offset means
 * and which alarm rows are pruned. The upgrade tests must place their database file before
 * anything opens the connection, because the first open runs the upgrade.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, signInDemoTeacher, type NodePlatform } from '../test_support/node_platform';
import { week, type DaySketch, type SessionSketch } from '../test_support/sessions_fixtures';
import { SessionsDatabaseService, weekOffsetOf } from './sessions_database_service';
import { AuthService } from './auth_service';
import { UserModel } from '../models/user_model';
import type { Account } from './account';

let env: NodePlatform;
/**
 * Looked up on each call, since the setup discards the shared service and a stored reference would
 * outlive its test.
 */
const db = () => SessionsDatabaseService.instance;
/**
 * The same school and user ids as the demo teacher of the setup, so passing A and passing nothing
 * reach the same rows while that teacher is signed in.
 */
const A: Account = { schoolID: 1, userId: 2 };
const B: Account = { schoolID: 1, userId: 3 };

beforeEach(async () => {
  env = installNodePlatform('http://127.0.0.1:9');
  // Drops the in-memory state too: the has-weeks flag, its pending write and the upgrade flag
  // belong to the instance.
  SessionsDatabaseService.resetForTests();
  // Only Date is faked. Real timers keep running, so awaited work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Tuesday 4 March 2025.
  vi.setSystemTime(new Date(2025, 2, 4, 7, 5, 9, 120));
  await signInDemoTeacher();
});
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

/** The week of Monday 3 March 2025 (offset 0 on the test's Tuesday), or the one `weeks` later. */
const weekOf = (days: DaySketch[], weeks = 0, offset = weeks) => {
  // Plain day arithmetic inside March: weeks = 1 and n = 6 give 3 + 7 + 6, so 2025-03-16. It holds
  // for weeks 0 to 3; a fourth week would end on day 37.
  const d = (n: number) => `2025-03-${String(3 + weeks * 7 + n).padStart(2, '0')}`;
  return week(offset, days, { start: d(0), end: d(6) });
};
/**
 * The day's date is fixed at 3 March, but alarm rows take their date from each session, so the
 * sessions passed in must carry the same one.
 */
const monday = (sessions: SessionSketch[], offset = 0) => weekOf([{ day: 'Monday', date: '2025-03-03', sessions }], 0, offset);
/**
 * Shows unconfirmed rows only, in the order they were first inserted. An acknowledged row is
 * missing here even though it is still in the table.
 */
const ids = async (a?: Account) => (await db().getAllSessionsForAlarms(a)).map((r) => `${r.session_timetable_id}@${r.date}`);
/**
 * Goes round the service's filters: confirmed rows and rows of every account are included.
 */
const rows = async (id: number) => (await (await db().database).query('SELECT * FROM session_alarms WHERE session_timetable_id = ? ORDER BY date', [id]));

describe('SessionsDatabaseService', () => {
  it('is one shared instance, with one connection for concurrent first uses', async () => {
    expect(new SessionsDatabaseService()).toBe(db());
    // Both getters run before either promise settles, so this covers a second open that starts
    // while the first is still under way.
    const [a, b] = await Promise.all([db().database, new SessionsDatabaseService().database]);
    expect(a).toBe(b);
  });

  it('creates sessions.db at version 2: weeks keyed by account and first day, alarm rows by account, session and date', async () => {
    const conn = await db().database;
    expect(conn.name).toBe('sessions.db');
    expect(await conn.getVersion()).toBe(2);
    // Builds one string per column, such as "alarm_triggered INTEGER DEFAULT 0". NOT NULL and the
    // UNIQUE keys are not part of it, so a change to those passes this test.
    const columns = async (t: string) => (await conn.query(`PRAGMA table_info(${t})`)).map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.dflt_value != null ? ` DEFAULT ${c.dflt_value}` : ''}`);
    expect(await columns('sessions_cache')).toEqual([
      'id INTEGER PK', 'school_id INTEGER', 'user_id INTEGER', 'first_day TEXT', 'week_offset INTEGER', 'week_start TEXT', 'week_end TEXT', 'holiday_dates TEXT', 'cached_at TEXT', 'data TEXT',
    ]);
    expect(await columns('session_alarms')).toEqual([
      'id INTEGER PK', 'school_id INTEGER', 'user_id INTEGER', 'session_timetable_id INTEGER', 'date TEXT', 'start_time TEXT', 'subject_name TEXT', 'class_label TEXT',
      'alarm_triggered INTEGER DEFAULT 0', 'alarm_confirmed INTEGER DEFAULT 0', 'created_at TEXT',
    ]);
  });

  it('stores a week with its columns and reads it back; the same week stored twice is one row', async () => {
    const first = weekOf([{ day: 'Tuesday', date: '2025-03-04', holiday: true }]);
    await db().cacheWeeklySessions(first);
    const second = monday([{ id: 4, date: '2025-03-03', start: '08:00' }]);
    // Both weeks start on 2025-03-03. The store first deletes the account's weeks starting after
    // 24 February and before 10 March, which removes the earlier copy before the insert would hit
    // the unique key.
    await db().cacheWeeklySessions(second);
    const stored = await (await db().database).query('SELECT * FROM sessions_cache');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ school_id: 1, user_id: 2, first_day: '2025-03-03', week_offset: 0, week_start: '2025-03-03', holiday_dates: '[]', cached_at: '2025-03-04T07:05:09.120' });
    expect(await db().getCachedWeeklySessions(0)).toEqual(second);
    await db().cacheWeeklySessions(first);
    expect((await db().getCachedWeeklySessions(0))!.holidayDates).toEqual(['2025-03-04']);
  });

  // Both weeks still have a start date, and that alone gives the store a key; days and sessions
  // are not needed for it.
  it.each([
    ['no days', weekOf([])],
    ['days without sessions', weekOf([{ day: 'Monday', date: '2025-03-03' }, { day: 'Saturday', date: '2025-03-08', weekend: true }])],
  ])('a week with %s writes the stored week and no alarm rows', async (_name, data) => {
    await db().cacheWeeklySessions(data);
    expect(await db().getCachedWeeklySessions(0)).toEqual(data);
    expect(await ids()).toEqual([]);
  });

  describe('weeks are found by their dates', () => {
    it('a week stored as "this week" reads, a week later, as last week; this week was never stored', async () => {
      await db().cacheWeeklySessions(monday([{ id: 4, date: '2025-03-03', start: '08:00', subject: 'Stored Physics' }]));
      vi.setSystemTime(new Date(2025, 2, 10, 6, 0));
      // Offset 0 now means 10 March, and the lookup wants a first day after 3 March and up to 10
      // March. The stored 3 March falls just outside, as its seven days ended on the 9th.
      expect(await db().getCachedWeeklySessions(0)).toBeNull();
      const last = (await db().getCachedWeeklySessions(-1))!;
      // The offset is worked out on reading, not taken from the stored 0: 3 March is 7 days before
      // 10 March, which gives -1.
      expect(last.weekOffset).toBe(-1);
      expect(last.days[0]!.sessions[0]!.subjectName).toBe('Stored Physics');
    });

    it('a week answered with the wrong offset is stored by its dates: it neither overwrites this week nor hides under its offset', async () => {
      await db().cacheWeeklySessions(monday([], 0));
      // The dates say 10 to 16 March while the offset says 0. The delete before the insert covers
      // first days strictly between 3 and 17 March, so the week of 3 March survives.
      await db().cacheWeeklySessions(weekOf([{ day: 'Monday', date: '2025-03-10' }], 1, 0));
      expect((await db().getCachedWeeklySessions(0))!.days[0]!.date).toBe('2025-03-03');
      const next = (await db().getCachedWeeklySessions(1))!;
      expect([next.weekOffset, next.days[0]!.date]).toEqual([1, '2025-03-10']);
    });

    it.each([
      ['Sunday to Saturday', '2025-03-02', 0],
      ['the Monday after', '2025-03-10', 1],
      ['two weeks back', '2025-02-17', -2],
    ])('the offset shown is counted from the first day (%s)', (_n, first, offset) => {
      // Counted from Saturday 8 March by calendar date, so the late hour has no effect. 2 March is
      // 6 days back and rounds down to 0 weeks, 10 March is 2 days ahead and gives 1, 17 February
      // is 19 days back and gives -2. toBe tells 0 from -0, so the result must be a plain 0.
      expect(weekOffsetOf(first, new Date(2025, 2, 8, 23, 59))).toBe(offset);
    });

    it('a week without a start date is found by its first day; one with no date at all is not stored', async () => {
      await db().cacheWeeklySessions(week(0, [{ day: 'Monday', date: '2025-03-03' }], { start: '', end: '' }));
      expect((await db().getCachedWeeklySessions(0))!.days[0]!.date).toBe('2025-03-03');
      // Neither the start nor the day parses as a date, so the week has no key and its insert is
      // skipped. The row stored just before stays as the only one.
      await db().cacheWeeklySessions(week(0, [{ day: 'Monday', date: 'Monday' }], { start: 'this week', end: '' }));
      expect(await (await db().database).query('SELECT first_day FROM sessions_cache')).toEqual([{ first_day: '2025-03-03' }]);
    });
  });

  it.each([
    ['never stored', null],
    ['damaged JSON', '{"week_offset":'],
    ['JSON that is not an object', '[1,2]'],
    ['a shape the parser refuses', '{"days":"none"}'],
  ])('reading a week that is %s gives absent', async (_name, data) => {
    // Inserted directly, because the service's own store writes only well-formed JSON. Offset 3
    // from 4 March is 25 March, and a week starting on the 24th holds that date, so the read does
    // reach this row.
    if (data !== null) await (await db().database).insert('sessions_cache', { school_id: 1, user_id: 2, first_day: '2025-03-24', data });
    expect(await db().getCachedWeeklySessions(3)).toBeNull();
  });

  describe('alarm rows, one per session and date', () => {
    const seven = (date: string) => ({ id: 7, date, start: '08:00' });
    // The same session id on two dates, so the date alone tells the two rows apart.
    const thisAndNext = async () => {
      await db().cacheWeeklySessions(weekOf([{ day: 'Tuesday', date: '2025-03-04', sessions: [seven('2025-03-04')] }]));
      await db().cacheWeeklySessions(weekOf([{ day: 'Tuesday', date: '2025-03-11', sessions: [seven('2025-03-11')] }], 1));
    };

    it('storing next week leaves this week\'s row, and its marks, where they were', async () => {
      await db().cacheWeeklySessions(weekOf([{ day: 'Tuesday', date: '2025-03-04', sessions: [seven('2025-03-04')] }]));
      await db().markAlarmTriggered(7, '2025-03-04');
      await db().cacheWeeklySessions(weekOf([{ day: 'Tuesday', date: '2025-03-11', sessions: [seven('2025-03-11')] }], 1));
      // Storing the second week clears leftovers only between 10 and 16 March, so the row of 4
      // March is out of its reach.
      expect((await rows(7)).map((r) => [r.date, r.alarm_triggered])).toEqual([['2025-03-04', 1], ['2025-03-11', 0]]);
      // Storing this week again does not touch next week's row either.
      await db().cacheWeeklySessions(weekOf([{ day: 'Tuesday', date: '2025-03-04', sessions: [seven('2025-03-04')] }]));
      // Writing a row again updates it in place and keeps its id, so this week's row still comes
      // first.
      expect(await ids()).toEqual(['7@2025-03-04', '7@2025-03-11']);
    });

    it('acknowledged stays acknowledged for that date only', async () => {
      await thisAndNext();
      await db().markAlarmConfirmed(7, '2025-03-04');
      expect(await ids()).toEqual(['7@2025-03-11']);
      // Writes both rows again with the start time unchanged, which is the condition for keeping
      // the confirmed mark.
      await thisAndNext();
      expect(await ids()).toEqual(['7@2025-03-11']);
    });

    it('marks of unknown sessions or dates change nothing', async () => {
      await thisAndNext();
      await db().markAlarmConfirmed(404, '2025-03-04');
      await db().markAlarmTriggered(7, '2025-03-05');
      // Marking is an update matched on session and date together; with no match it neither adds a
      // row nor falls back to another date of the same session.
      expect((await rows(7)).map((r) => [r.alarm_triggered, r.alarm_confirmed])).toEqual([[0, 0], [0, 0]]);
    });

    describe('storing a week again', () => {
      const at8 = [{ id: 7, date: '2025-03-03', start: '08:00', subject: 'Physics' }];

      it('keeps the raised and acknowledged marks of a session that did not move', async () => {
        await db().cacheWeeklySessions(monday(at8));
        await db().markAlarmTriggered(7, '2025-03-03');
        await db().markAlarmConfirmed(7, '2025-03-03');
        // Moves the clock so that the rewritten created_at differs from the first one and proves
        // the row was updated.
        vi.setSystemTime(new Date(2025, 2, 4, 7, 59, 0));
        await db().cacheWeeklySessions(monday([{ ...at8[0]!, subject: 'Physics II' }]));
        // Empty because the row is still confirmed; the next check reads the table itself to show
        // the row and its new subject.
        expect(await ids()).toEqual([]);
        expect((await rows(7))[0]).toMatchObject({ alarm_triggered: 1, alarm_confirmed: 1, subject_name: 'Physics II', created_at: '2025-03-04T07:59:00.000' });
      });

      it('re-arms a session that moved to a new start time', async () => {
        await db().cacheWeeklySessions(monday(at8));
        await db().markAlarmTriggered(7, '2025-03-03');
        await db().markAlarmConfirmed(7, '2025-03-03');
        await db().cacheWeeklySessions(monday([{ ...at8[0]!, start: '09:00' }]));
        // Still a single row: the session and date are unchanged, so the conflict updates it, and
        // the start time going from 08:00 to 09:00 resets both marks.
        expect(await rows(7)).toEqual([expect.objectContaining({ start_time: '09:00', alarm_triggered: 0, alarm_confirmed: 0 })]);
      });

      it('a session moved to another day of the week leaves its old date: one fresh row on the new one', async () => {
        await db().cacheWeeklySessions(monday(at8));
        await db().markAlarmConfirmed(7, '2025-03-03');
        await db().cacheWeeklySessions(weekOf([{ day: 'Wednesday', date: '2025-03-05', sessions: [{ ...at8[0]!, date: '2025-03-05' }] }]));
        expect(await ids()).toEqual(['7@2025-03-05']);
        // Needed beside the check above, which would also pass if the confirmed row of 3 March
        // were still there but filtered out. The store removes it as a row inside the week's dates
        // that this store did not write.
        expect(await rows(7)).toHaveLength(1);
      });
    });

    it('rows of dates more than a week past are pruned when a week is stored, whoever stored them', async () => {
      const conn = await db().database;
      // Seven days before 4 March is 25 February, and only earlier dates are deleted: the 24th
      // goes and the 25th stays. The row of B goes although A is storing, as the pruning does not
      // look at the owner.
      for (const [who, date] of [[A, '2025-02-24'], [A, '2025-02-25'], [B, '2025-02-20']] as const) {
        await conn.insert('session_alarms', { school_id: who.schoolID, user_id: who.userId, session_timetable_id: 1, date, start_time: '08:00' });
      }
      await db().cacheWeeklySessions(monday([]));
      expect((await conn.query('SELECT date FROM session_alarms')).map((r) => r.date)).toEqual(['2025-02-25']);
    });
  });

  it('two stores of the same week in flight leave one stored week and one row per session', async () => {
    const data = monday([{ id: 1, date: '2025-03-03', start: '08:00' }, { id: 2, date: '2025-03-03', start: '09:00' }]);
    // Each store deletes and inserts inside one transaction, so the second waits and replaces the
    // first one's week instead of mixing with it.
    await Promise.all([db().cacheWeeklySessions(data), db().cacheWeeklySessions(data)]);
    expect(await (await db().database).query('SELECT first_day FROM sessions_cache')).toHaveLength(1);
    expect(await ids()).toEqual(['1@2025-03-03', '2@2025-03-03']);
  });

  describe('two accounts on one phone', () => {
    const signIn = (userId: number, schoolID = 1) =>
      new AuthService().saveUserData(new UserModel({ id: userId, name: 'T', email: 't@x', userType: 'teacher', schoolID, parentID: null, teacherID: userId, additionalData: null }), userId, schoolID, userId);

    it("each reads only its own weeks and alarm rows; the first finds everything again after the second's sign-in", async () => {
      await db().cacheWeeklySessions(monday([{ id: 7, date: '2025-03-03', start: '08:00', subject: "A's Physics" }]));
      await db().markAlarmTriggered(7, '2025-03-03');
      await new AuthService().logout();
      expect(await db().getCachedWeeklySessions(0)).toBeNull();
      // With nobody signed in there is no owner for the rows, so the store writes nothing and
      // reports false.
      expect(await db().cacheWeeklySessions(monday([]))).toBe(false);
      await signIn(3);
      expect(await db().getCachedWeeklySessions(0)).toBeNull();
      expect(await ids()).toEqual([]);
      // Same session id, date and start time as the first teacher's row. The owner is part of the
      // unique key, so this adds a second row instead of updating the first.
      await db().cacheWeeklySessions(monday([{ id: 7, date: '2025-03-03', start: '08:00', subject: "B's Physics" }]));
      // The same user id in another school is another account.
      await signIn(2, 9);
      expect(await db().getCachedWeeklySessions(0)).toBeNull();
      await signInDemoTeacher();
      expect((await db().getCachedWeeklySessions(0))!.days[0]!.sessions[0]!.subjectName).toBe("A's Physics");
      expect(await db().getAllSessionsForAlarms()).toEqual([expect.objectContaining({ session_timetable_id: 7, alarm_triggered: 1 })]);
      // Naming an account overrides the sign-in: B's data is read here while the demo teacher is
      // signed in.
      expect((await db().getCachedWeeklySessions(0, B))!.days[0]!.sessions[0]!.subjectName).toBe("B's Physics");
      expect(await db().getAllSessionsForAlarms(B)).toEqual([expect.objectContaining({ alarm_triggered: 0 })]);
    });

    it("deleting an account's alarm rows leaves its weeks and the other account's rows", async () => {
      await db().cacheWeeklySessions(monday([{ id: 7, date: '2025-03-03', start: '08:00' }]), A);
      await db().cacheWeeklySessions(monday([{ id: 8, date: '2025-03-03', start: '08:00' }]), B);
      // The removed rows are returned, so a caller can still act on them once the table no longer
      // holds them.
      expect((await db().deleteAlarmRows(A)).map((r) => r.session_timetable_id)).toEqual([7]);
      expect(await ids(A)).toEqual([]);
      expect(await ids(B)).toEqual(['8@2025-03-03']);
      expect(await db().getCachedWeeklySessions(0, A)).not.toBeNull();
    });
  });
});

describe('upgrade of a sessions.db written by the first layout', () => {
  /** The fixture: weeks of 17 Feb, 3 Mar and 10 Mar 2025; rows 3 (3 Mar, acknowledged), 7 (4 Mar, raised and acknowledged), 8 (4 Mar, raised), 9, 10 and 12 (18 Feb). */
  const installFixture = () => {
    mkdirSync(join(env.dir, 'databases'), { recursive: true });
    // A copy, because opening the database upgrades the file in place. It must be there before the
    // first use of the connection, or an empty database at the current version would be created
    // instead.
    copyFileSync(new URL('./fixtures/sessions_v1.db', import.meta.url), join(env.dir, 'databases', 'sessions.db'));
  };
  // One line per row of every account, as school/user session@date followed by the raised and
  // acknowledged digits: "1/2 8@2025-03-04 10" is raised but not acknowledged.
  const table = async () =>
    (await (await db().database).query('SELECT school_id, user_id, session_timetable_id, date, alarm_triggered, alarm_confirmed FROM session_alarms ORDER BY session_timetable_id')).map(
      (r) => `${r.school_id}/${r.user_id} ${r.session_timetable_id}@${r.date} ${r.alarm_triggered}${r.alarm_confirmed}`,
    );

  it('drops the ownerless weeks and gives the alarm rows still kept, with their marks, to the teacher signed in', async () => {
    installFixture();
    // The first use of the connection in this test, so the upgrade runs here, with the demo
    // teacher signed in.
    expect(await (await db().database).getVersion()).toBe(2);
    expect(await db().getCachedWeeklySessions(0)).toBeNull();
    expect(await (await db().database).query('SELECT * FROM sessions_cache')).toEqual([]);
    // Session 12 is missing because 18 February lies before the 25 February limit; the other rows
    // keep their marks.
    expect(await table()).toEqual(['1/2 3@2025-03-03 01', '1/2 7@2025-03-04 11', '1/2 8@2025-03-04 10', '1/2 9@2025-03-05 00', '1/2 10@2025-03-11 00']);
    expect(db().takeUpgradedAlarms()).toBe(true);
    // Taking the flag clears it, so the move of old notifications is asked for once per upgrade.
    expect(db().takeUpgradedAlarms()).toBe(false);
    expect(await ids(B)).toEqual([]);
    // Stored again, the week keeps the raised and acknowledged marks it came with.
    await db().cacheWeeklySessions(weekOf([{ day: 'Tuesday', date: '2025-03-04', sessions: [{ id: 7, date: '2025-03-04', start: '08:00:00' }, { id: 8, date: '2025-03-04', start: '09:00:00' }] }]));
    // The marks survive only because the start times match those in the old rows. Rows 3 and 9 lie
    // in the same week but are not among its sessions, so this store has removed them; toContain
    // does not look at that.
    expect(await table()).toContain('1/2 7@2025-03-04 11');
    expect(await table()).toContain('1/2 8@2025-03-04 10');
  });

  // The parent has the same user and school ids as the demo teacher, so the user type alone
  // decides that the rows find no owner.
  it.each([
    ['nobody is signed in', () => new AuthService().logout()],
    ['a parent is signed in', () => new AuthService().saveUserData(new UserModel({ id: 2, name: 'P', email: 'p@x', userType: 'parent', schoolID: 1, parentID: 1, teacherID: null, additionalData: null }), 2, 1, null)],
  ])('with no teacher to own them (%s) the old rows are dropped', async (_name, session) => {
    // Has to come before the database is opened, since the upgrade reads the sign-in once, while
    // it runs.
    await session();
    installFixture();
    expect(await table()).toEqual([]);
  });
});
