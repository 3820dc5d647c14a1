/*
 * Runs the session alarms from stored week to tap on a fake clock: a week goes into the sessions
 * database, the checker or the system schedule posts to a notifier that records what it is given,
 * and a tap marks the row as acknowledged. The tests share `env` and two service instances, which
 * are reset before each test. The clock has to be set before the checker starts, since its first
 * check falls one minute later, and a check must be awaited before its postings are counted. The
 * later groups cover system schedules, the same session on two dates, sign-out and the upgrade of
 * an older database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, signInDemoTeacher, type NodePlatform } from '../test_support/node_platform';
import { week, type SessionSketch } from '../test_support/sessions_fixtures';
import { SessionsDatabaseService } from './sessions_database_service';
import { ALARM_ID_BASE, SessionAlarmService, alarmNotificationId, twelveHourTime } from './session_alarm_service';
import { NotificationService, sessionAlarmNotification } from './notification_service';
import { AuthService } from './auth_service';
import { UserModel } from '../models/user_model';
import { endAccountWork, signedInAccount } from './account';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const logs: string[] = [];
// Vitest lifts this call above the imports, before `logs` exists. That works because the array is
// touched when `debugLog` is called and not when the factory runs; a line logged while the modules
// load would throw. The parts are joined without a space, so the tests can match the start of a
// line.
vi.mock('./debug_log', () => ({ debugLog: (...parts: unknown[]) => logs.push(parts.map(String).join('')) }));

let env: NodePlatform;
/**
 * Looked up at each use, so a test that resets the services halfway does not go on with the
 * instance from before.
 */
const alarms = () => SessionAlarmService.instance;
const db = () => SessionsDatabaseService.instance;

beforeEach(async () => {
  env = installNodePlatform('http://127.0.0.1:9');
  SessionsDatabaseService.resetForTests();
  SessionAlarmService.resetForTests();
  // The list leaves out `setImmediate`, `nextTick` and the microtasks, so database and file work
  // goes on while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  logs.length = 0;
  // The morning of the sessions below: a store prunes rows more than a week past.
  vi.setSystemTime(new Date(2025, 2, 4, 5, 0));
  // Signs in school 1, user 2, the account that the hand-written row and the constant `A` further
  // down also name. The checker works for the signed-in account, so without this the stored rows
  // would not ring.
  await signInDemoTeacher();
});
// The checker is reset while the fake clock its timer was made on is still in place, and the
// platform's files go last, once nothing is left to use them.
afterEach(async () => {
  SessionAlarmService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await env.cleanup();
});

/**
 * A date and time without a zone is read as local time, like the clock set above and the start
 * times of the sessions, so the tests hold in any time zone.
 */
const at = (hms: string, day = '2025-03-04') => new Date(`${day}T${hms}`);
const store = (sessions: SessionSketch[]) => db().cacheWeeklySessions(week(0, [{ day: 'Tuesday', date: '2025-03-04', sessions }]));
const eight = { id: 7, date: '2025-03-04', start: '08:00', subject: 'Mathematics', classLabel: 'Form 2A' };
/** The sessions whose alarms were posted, in order (the payload is the timetable id). */
const posted = () => env.notifications.shown.map((n) => Number(n.payload));
/** The notification id of a session's alarm in the tray. */
const trayId = (session: number) => [...env.notifications.tray.values()].find((n) => n.payload === String(session))!.id;
/** Moves the clock one check period on and waits for that check to finish. */
async function tick() {
  await vi.advanceTimersByTimeAsync(60_000);
  // Moving the clock starts the check but does not see it through, because its reads and postings
  // are real asynchronous work. Without this wait a test could count the postings too early.
  await alarms().lastCheck;
}
/** Starts the service so that its checks fall on `first`, `first` + 1 min, ... */
async function startWithFirstCheckAt(first: Date) {
  // One period is taken off because nothing is checked at the start itself: for 07:59:00 the
  // service starts at 07:58:00, and the first `tick()` lands on 07:59:00.
  vi.setSystemTime(first.getTime() - 60_000);
  await alarms().initialize();
}

describe('SessionAlarmService checker', () => {
  it('is one shared instance', () => {
    expect(new SessionAlarmService()).toBe(alarms());
  });

  it('first checks one period after the start, not at once', async () => {
    await store([eight]);
    await startWithFirstCheckAt(at('07:59:00'));
    // Stops one millisecond short of the first check. The `tick()` after it ends at 119,999 ms,
    // one short of the second check, so exactly one posting is expected.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(posted()).toEqual([]);
    await tick();
    expect(posted()).toEqual([7]);
  });

  // What counts is the whole minutes left, and an alarm rings at 1 or 0. The five checks see 2, 1,
  // 0, 0 and -1: at 08:00:30 the session began half a minute ago, which is still 0, and at
  // 08:01:30 it is -1 and quiet.
  it.each([
    { name: 'no tap', tapAfterFirst: false, expected: [false, true, true, true, false] },
    { name: 'a tap after the first alarm', tapAfterFirst: true, expected: [false, true, false, false, false] },
  ])('an 08:00 session checked at 07:57:30 ... 08:01:30 with $name', async ({ tapAfterFirst, expected }) => {
    await store([eight]);
    await startWithFirstCheckAt(at('07:57:30'));
    const seen: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      const before = env.notifications.shown.length;
      await tick();
      seen.push(env.notifications.shown.length > before);
      if (tapAfterFirst && i === 1) {
        env.notifications.tap(trayId(7));
        // A tap is written to the database in the background. `getAllSessionsForAlarms` leaves out
        // acknowledged rows, so an empty list tells that the write is done; a check before that
        // could ring once more.
        await vi.waitFor(async () => expect(await db().getAllSessionsForAlarms()).toEqual([]));
      }
    }
    expect(seen).toEqual(expected);
  });

  it('every posting of a repeat alerts again, under the same id', async () => {
    await store([eight]);
    await startWithFirstCheckAt(at('07:58:30'));
    await tick();
    await tick();
    await tick();
    // The id is built from the number of the stored row, 1 for the first, and not from session 7.
    // Since it stays the same, each posting replaces the one before: three alerts, one entry in
    // the tray.
    expect(env.notifications.alerts.map((n) => n.id)).toEqual([alarmNotificationId(1), alarmNotificationId(1), alarmNotificationId(1)]);
    expect(env.notifications.tray.size).toBe(1);
  });

  // The minutes are cut towards zero and not rounded down: 30 seconds after the start is -0.5 and
  // gives 0, so it still rings, while 1 minute 59 seconds ahead gives 1. Rounding down would lose
  // the first of these cases.
  it.each([
    ['started 30 seconds ago (0 whole minutes)', '08:00:30', true],
    ['started 90 seconds ago (-1)', '08:01:30', false],
    ['starts in 1 minute 59 seconds (1)', '07:58:01', true],
    ['starts in exactly 2 minutes (2)', '07:58:00', false],
  ])('a session not yet raised that %s: raised %s', async (_name, hms, raised) => {
    await store([eight]);
    await startWithFirstCheckAt(at(hms));
    await tick();
    expect(posted().length > 0).toBe(raised);
    const rows = await db().getAllSessionsForAlarms();
    // The row is listed in both cases, since raising an alarm does not acknowledge it; the flag
    // alone tells whether it was posted.
    expect(rows[0]!.alarm_triggered).toBe(raised ? 1 : 0);
  });

  it('posts the alarm with its title, body, channel, settings and payload', async () => {
    await store([{ ...eight, start: '08:05:00' }]);
    await startWithFirstCheckAt(at('08:04:00'));
    await tick();
    const n = env.notifications.tray.get(trayId(7))!;
    // `onlyAlertOnce: false` lets a repeat under the same id sound again, and the payload is the
    // timetable id as text, which a tap hands back to find the session.
    expect(n).toMatchObject({
      title: 'Session Starting Now!',
      body: 'Mathematics - Form 2A\nTime: 8:05 AM\nDate: Mar 04, 2025',
      channel: { id: 'session_alarms', name: 'Session Alarms', importance: 'high' },
      importance: 'high',
      priority: 'high',
      sound: 'default',
      vibration: true,
      fullScreenIntent: true,
      autoCancel: false,
      onlyAlertOnce: false,
      payload: '7',
    });
  });

  // Hour 0 reads as 12 AM and hour 12 stays 12 PM; one-digit minutes are padded, so `9:7` gives
  // 9:07, and seconds are dropped.
  it.each([
    ['00:15', '12:15 AM'],
    ['12:05', '12:05 PM'],
    ['13:00', '1:00 PM'],
    ['9:7', '9:07 AM'],
    ['07:30:00', '7:30 AM'],
    ['23:59', '11:59 PM'],
  ])('start time %s reads %s', (start, shown) => {
    expect(twelveHourTime(start)).toBe(shown);
  });

  it('a row whose start time has no ":" logs its error and the other rows are still checked', async () => {
    // Two rows that cannot be read go in beside the good one. 30 February has the right form, and
    // a JavaScript `Date` built from its parts would roll over to 2 March, so it has to be refused
    // and not just parsed.
    await store([{ ...eight, id: 3, start: '0800' }, { ...eight, id: 4, date: '2025-02-30' }, eight]);
    await startWithFirstCheckAt(at('07:59:00'));
    await tick();
    expect(posted()).toEqual([7]);
    const errors = logs.filter((l) => l.startsWith('Error checking session alarm: '));
    expect(errors).toHaveLength(2);
  });

  it('a row value of an unexpected type ends the check with its log line; the timer keeps going', async () => {
    const conn = await db().database;
    // Read first, the row ends the check before session 7 is reached.
    await conn.insert('session_alarms', { school_id: 1, user_id: 2, session_timetable_id: 1, date: '2025-03-05', start_time: new Uint8Array([8]), alarm_confirmed: 0 });
    await store([eight]);
    await startWithFirstCheckAt(at('07:59:00'));
    await tick();
    // This is the log line of a whole check that broke off, unlike the "Error checking session
    // alarm" of a single row, after which the loop goes on.
    expect(logs.some((l) => l.startsWith('Error in alarm checker: '))).toBe(true);
    await conn.execute('DELETE FROM session_alarms WHERE session_timetable_id = 1');
    // The timer outlived the failed check. This one falls on 08:00:00 with 0 minutes left, still
    // inside the window.
    await tick();
    expect(posted()).toEqual([7]);
  });

  it('a failed posting is logged for that row; the row stays unraised and the next check tries again', async () => {
    await store([eight]);
    await startWithFirstCheckAt(at('07:58:30'));
    // Fails the next posting and no other. `alarm_triggered` is set after a posting has succeeded,
    // so the row stays at 0 and the check at 07:59:30 treats it as new.
    env.notifications.failNext = new Error('tray unavailable');
    await tick();
    expect((await db().getAllSessionsForAlarms())[0]!.alarm_triggered).toBe(0);
    await tick();
    expect(posted()).toEqual([7]);
  });

  it('a tap without payload, or with one that is no decimal number, changes nothing', async () => {
    await store([eight]);
    await alarms().initialize();
    await NotificationService.instance.showSessionExpiredNotification();
    // 999 is the id of the session-expired notification, which carries no payload.
    env.notifications.tap(999);
    // `parseInt` would read "7a" as 7 and acknowledge a real session, so the whole payload has to
    // be digits.
    alarms()._onNotificationTapped('7a');
    alarms()._onNotificationTapped('');
    await vi.advanceTimersByTimeAsync(0);
    expect(await db().getAllSessionsForAlarms()).toHaveLength(1);
  });

  it('initialize twice installs one tap handler and one timer', async () => {
    await store([eight]);
    vi.setSystemTime(at('07:58:30'));
    // The two calls overlap, so the second arrives before the first has finished; the call after
    // them finds the service already started. Both cases must leave one handler and one timer.
    await Promise.all([alarms().initialize(), alarms().initialize()]);
    await alarms().initialize();
    expect(env.notifications.initializations).toBe(1);
    await tick();
    expect(posted()).toEqual([7]);
  });

  describe('mends', () => {
    it('the checker keeps running for the process: leaving the screen does not stop it', async () => {
      // The timetable screen used to dispose the service on leaving; with the flag still set,
      // its next initialize did nothing and no alarm rang until a restart.
      await store([eight]);
      await startWithFirstCheckAt(at('07:58:30'));
      await alarms().initialize();
      expect(alarms().isRunning).toBe(true);
      await tick();
      expect(posted()).toEqual([7]);
    });

    it('dispose then initialize starts the checker again', async () => {
      await store([eight]);
      vi.setSystemTime(at('07:57:30'));
      await alarms().initialize();
      // `dispose` has to clear the started state as well as the timer, or the `initialize` after
      // it would return without doing anything.
      alarms().dispose();
      await alarms().initialize();
      await tick();
      expect(posted()).toEqual([7]);
    });

    it('a tapped alarm stays quiet when its week is stored again inside the repeat window', async () => {
      await store([eight]);
      await startWithFirstCheckAt(at('07:58:30'));
      await tick();
      env.notifications.tap(trayId(7));
      await vi.waitFor(async () => expect(await db().getAllSessionsForAlarms()).toEqual([]));
      // Storing the same week again must keep the acknowledgement, because the start time has not
      // changed. The two checks that follow, at 07:59:30 and 08:00:30, would ring otherwise.
      await store([eight]);
      await tick();
      await tick();
      expect(posted()).toEqual([7]);
    });

    it('a tapped alarm whose session moved later rings again at the new time', async () => {
      await store([eight]);
      await startWithFirstCheckAt(at('07:58:30'));
      await tick();
      env.notifications.tap(trayId(7));
      await vi.waitFor(async () => expect(await db().getAllSessionsForAlarms()).toEqual([]));
      // A changed start time makes the old acknowledgement void, so the row can ring again.
      await store([{ ...eight, start: '08:10' }]);
      // Ten checks are just enough: they run from 07:59:30 to 08:08:30, and the last is the first
      // with 1 whole minute left before 08:10. The texts are filtered by the new time because the
      // 8:00 alarm is among the postings too.
      for (let i = 0; i < 10; i++) await tick();
      expect(env.notifications.shown.filter((n) => n.body.includes('8:10 AM')).length).toBeGreaterThan(0);
    });

    it.each([1, 888, 999])('the alarm of session %i leaves the fixed notification with that id alone', async (id) => {
      await NotificationService.instance.showRunningNotification();
      await NotificationService.instance.showSessionExpiredNotification();
      await NotificationService.instance.showTestAlarmNotification();
      await store([{ ...eight, id }]);
      await startWithFirstCheckAt(at('07:59:00'));
      await tick();
      // Alarm ids start above `ALARM_ID_BASE` and count stored rows, so a session numbered 1, 888
      // or 999 cannot replace the fixed notification with that id. The sort compares numbers, as
      // the default one would compare text.
      expect([...env.notifications.tray.keys()].sort((a, b) => a - b)).toEqual([1, 888, 999, ALARM_ID_BASE + 1]);
      expect(env.notifications.tray.get(ALARM_ID_BASE + 1)!.payload).toBe(String(id));
      env.notifications.tap(ALARM_ID_BASE + 1);
      await vi.waitFor(async () => expect(await db().getAllSessionsForAlarms()).toEqual([]));
    });
  });
});

describe('SessionAlarmService system schedules (Android)', () => {
  beforeEach(() => {
    // The outer `beforeEach` runs first, so this switches the notifier of the new `env`, not of
    // the test before.
    env.notifications.schedulesAhead = true;
  });
  const weekOf = (sessions: SessionSketch[]) => week(0, [{ day: 'Tuesday', date: '2025-03-04', sessions }], { start: '2025-03-03', end: '2025-03-09' });
  // The order matters: the system schedules carry the ids of the stored rows, so the week has to
  // be in the database before it is scheduled.
  const storeAndSchedule = async (sessions: SessionSketch[]) => {
    const data = weekOf(sessions);
    await db().cacheWeeklySessions(data);
    await alarms().scheduleStoredWeek(data);
  };
  const pending = () => [...env.notifications.pending.values()].map((s) => [Number(s.notification.payload), s.at.toTimeString().slice(0, 8)]);

  it('schedules each upcoming unconfirmed session two minutes before its start, and none already due', async () => {
    vi.setSystemTime(at('07:58:30'));
    // At 07:58:30 the mark of the 08:00 session, 07:58:00, has already passed, so it is left to
    // the checker, and the 07:00 session is long under way. Just the 09:00 one still lies ahead,
    // at 08:58:00.
    await storeAndSchedule([eight, { ...eight, id: 8, start: '09:00' }, { ...eight, id: 9, start: '07:00' }]);
    expect(pending()).toEqual([[8, '08:58:00']]);
    const n = [...env.notifications.pending.values()][0]!.notification;
    expect(n).toMatchObject({ channel: { id: 'session_alarms' }, payload: '8', title: 'Session Starting Now!' });
  });

  it('storing again reschedules a moved session, withdraws one gone from the week and skips a confirmed one', async () => {
    vi.setSystemTime(at('06:00:00'));
    await storeAndSchedule([eight, { ...eight, id: 8, start: '09:00' }, { ...eight, id: 10, start: '10:00' }]);
    await db().markAlarmConfirmed(10, '2025-03-04');
    // Session 7 moves from 07:58:00 to 08:28:00 and session 8 is missing. Session 10 is still in
    // the week but acknowledged since, so the schedule it got from the first call has to go as
    // well.
    await storeAndSchedule([{ ...eight, start: '08:30' }, { ...eight, id: 10, start: '10:00' }]);
    expect(pending()).toEqual([[7, '08:28:00']]);
  });

  it('a checker posting drops the system schedule of the same alarm, so the two never double up', async () => {
    vi.setSystemTime(at('07:56:30'));
    await storeAndSchedule([eight]);
    await alarms().initialize();
    await tick(); // 07:57:30: two whole minutes ahead, nothing yet
    await tick(); // 07:58:30: the first alarm, while the system (held back by a dozing phone) has not fired yet
    // Delivers what the system still holds that is due by 07:58:30. The schedule for 07:58:00
    // would qualify, so a single alert shows that the checker's own posting had withdrawn it.
    await env.notifications.firePending(new Date());
    expect(env.notifications.alerts.map((n) => Number(n.payload))).toEqual([7]);
  });

  it('with the app closed, the system posts the alarm and a tap at the next start confirms it', async () => {
    vi.setSystemTime(at('06:00:00'));
    await storeAndSchedule([eight]);
    alarms().dispose();
    await env.notifications.firePending(at('07:58:00'));
    expect(posted()).toEqual([7]);
    // Stands for a restart of the app. The tap handler is installed by `initialize`, so the tap on
    // the alarm the system posted comes after it.
    SessionAlarmService.resetForTests();
    await alarms().initialize();
    env.notifications.tap(trayId(7));
    await vi.waitFor(async () => expect(await db().getAllSessionsForAlarms()).toEqual([]));
  });

  it('does nothing where the system cannot schedule (the web)', async () => {
    // Undoes the group's `beforeEach`; storing the week must still succeed and leave nothing
    // pending.
    env.notifications.schedulesAhead = false;
    vi.setSystemTime(at('06:00:00'));
    await storeAndSchedule([eight]);
    expect(env.notifications.pending.size).toBe(0);
  });
});

describe('Android manifest', () => {
  it.each(['SCHEDULE_EXACT_ALARM', 'WAKE_LOCK', 'RECEIVE_BOOT_COMPLETED', 'POST_NOTIFICATIONS', 'USE_FULL_SCREEN_INTENT'])(
    'asks for %s, which the alarms scheduled with the system need',
    async (permission) => {
      const { readFileSync } = await import('node:fs');
      const manifest = readFileSync(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
      // Compares the literal text of the element, so a change of its spacing or quotes in the
      // manifest fails this test too.
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    },
  );
});

describe('a device that never stored a week', () => {
  it('the checker leaves sessions.db unopened; after a store, and after a restart, it reads the rows', async () => {
    const opened: string[] = [];
    const open = env.platform.sql.open.bind(env.platform.sql);
    // Notes the name of each database opened and then opens it as before. The original `open` was
    // bound beforehand, since it is replaced here and still needs its own object.
    env.platform.sql = { open: (name) => (opened.push(name), open(name)) };
    vi.setSystemTime(at('07:57:30'));
    await alarms().initialize();
    await tick();
    expect(opened).toEqual([]);
    await store([eight]);
    await tick();
    expect(posted()).toEqual([7]);
    // A restarted app: new services over the same files and key-value store.
    SessionAlarmService.resetForTests();
    SessionsDatabaseService.resetForTests();
    await alarms().initialize();
    await tick();
    // The first posting is from 07:59:30, after the store; the second, by the restarted services,
    // from 08:00:30, when 0 whole minutes still count as due.
    expect(posted()).toEqual([7, 7]);
  });
});

describe('one alarm per session and date', () => {
  // Stores the same timetable session 7 on two Tuesdays, as paging from this week to the next
  // does. The timetable id alone cannot tell the two alarms apart; the date has to count too.
  const tuesdays = async () => {
    const thisWeek = week(0, [{ day: 'Tuesday', date: '2025-03-04', sessions: [eight] }], { start: '2025-03-03', end: '2025-03-09' });
    const nextWeek = week(1, [{ day: 'Tuesday', date: '2025-03-11', sessions: [{ ...eight, date: '2025-03-11' }] }], { start: '2025-03-10', end: '2025-03-16' });
    for (const w of [thisWeek, nextWeek]) {
      await db().cacheWeeklySessions(w);
      await alarms().scheduleStoredWeek(w);
    }
  };

  it("browsing next week leaves today's alarm: it rings at its minute, and next week's stays scheduled under its own id", async () => {
    env.notifications.schedulesAhead = true;
    vi.setSystemTime(at('07:50:00'));
    await tuesdays();
    const scheduled = [...env.notifications.pending.values()].map((p) => [p.notification.id, p.at.toISOString().slice(0, 10)]);
    expect(new Set(scheduled.map(([id]) => id)).size).toBe(2);
    await startWithFirstCheckAt(at('07:58:30'));
    await tick();
    expect(env.notifications.shown.map((n) => n.body.split('\n')[2])).toEqual(['Date: Mar 04, 2025']);
    // The checker's posting withdrew today's schedule along with it. Had the two dates shared an
    // id, next week's would have gone as well.
    expect([...env.notifications.pending.values()].map((p) => p.notification.body.split('\n')[2])).toEqual(['Date: Mar 11, 2025']);
  });

  it("a tap acknowledges today's alarm only; next week's still rings", async () => {
    vi.setSystemTime(at('07:50:00'));
    await tuesdays();
    await startWithFirstCheckAt(at('07:58:30'));
    await tick();
    env.notifications.tap(trayId(7));
    // `lastTap` settles when the acknowledgement is written; the row list read next would
    // otherwise race with it.
    await alarms().lastTap;
    expect((await db().getAllSessionsForAlarms()).map((r) => r.date)).toEqual(['2025-03-11']);
    await tick();
    expect(posted()).toEqual([7]);
  });

  it('a check never starts while the previous one runs, so a slow one does not post twice', async () => {
    await store([eight]);
    await startWithFirstCheckAt(at('07:58:30'));
    // The real `show` is kept before the spy takes its place, so the delayed version can still
    // post through it.
    const show = env.notifications.show.bind(env.notifications);
    // The first posting takes 90 seconds: the tick at 07:59:30 finds that check still running.
    const slow = vi.spyOn(env.notifications, 'show').mockImplementationOnce(async (n) => {
      await new Promise((r) => setTimeout(r, 90_000));
      await show(n);
    });
    const reads = vi.spyOn(db(), 'getAllSessionsForAlarms');
    // `tick()` will not do here: it waits for the check to finish, and this one cannot finish
    // until the clock has moved 90 seconds further.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(60_000); // 07:59:30
    await vi.advanceTimersByTimeAsync(30_000); // 08:00:00: the slow posting ends
    await alarms().lastCheck;
    // One read of the rows shows that the tick at 07:59:30 was skipped altogether, not merely kept
    // from posting.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(posted()).toEqual([7]);
  });
});

describe('sign-out ends the account\'s alarms', () => {
  const A = { schoolID: 1, userId: 2 };
  // A second teacher of the same school, so the rows of the two accounts differ by user id and not
  // by school.
  const signInOther = () =>
    new AuthService().saveUserData(new UserModel({ id: 3, name: 'Godfrey Elia Massawe', email: 'g@x', userType: 'teacher', schoolID: 1, parentID: null, teacherID: 2, additionalData: null }), 3, 1, 2);
  // Ending the work comes before `logout`, because the account is read from the stored sign-in
  // that `logout` removes.
  const signOut = async () => {
    await endAccountWork(await signedInAccount());
    await new AuthService().logout();
  };
  // The fixed notifications have the ids 1, 888 and 999; everything above a million is an alarm.
  const alarmIds = () => [...env.notifications.tray.keys()].filter((id) => id > 1_000_000);

  it("A's alarm due in two minutes never posts once A signs out and B signs in; B's own does", async () => {
    await store([eight]);
    await startWithFirstCheckAt(at('07:57:30'));
    await tick();
    await signOut();
    await signInOther();
    // These five checks, 07:58:30 to 08:02:30, cover the whole window of A's 08:00 session while B
    // is signed in.
    for (let i = 0; i < 5; i++) await tick();
    expect(posted()).toEqual([]);
    await store([{ ...eight, id: 70, start: '08:10' }]);
    // Nine checks run from 08:03:30 to 08:11:30, across the window of the 08:10 session. It rings
    // more than once, so the ids are compared as a set.
    for (let i = 0; i < 9; i++) await tick();
    expect(new Set(posted())).toEqual(new Set([70]));
    // A again: A's rows went with A's sign-out; the stored week is still there.
    await signOut();
    await signInDemoTeacher();
    expect(await db().getAllSessionsForAlarms()).toEqual([]);
    expect(await db().getCachedWeeklySessions(0)).not.toBeNull();
  });

  it('withdraws every alarm in the tray and scheduled with the system, and leaves the fixed notifications', async () => {
    env.notifications.schedulesAhead = true;
    await NotificationService.instance.showRunningNotification();
    await NotificationService.instance.showSessionExpiredNotification();
    const data = week(0, [{ day: 'Tuesday', date: '2025-03-04', sessions: [eight, { ...eight, id: 8, start: '09:00' }] }], { start: '2025-03-03', end: '2025-03-09' });
    await db().cacheWeeklySessions(data);
    await alarms().scheduleStoredWeek(data);
    await startWithFirstCheckAt(at('07:58:30'));
    await tick();
    expect(alarmIds()).toHaveLength(1);
    // Both sessions were scheduled at 05:00. The posting for session 7 withdrew its own schedule,
    // which leaves the one of session 8; sign-out thus has one alarm of each kind to clear.
    expect(env.notifications.pending.size).toBe(1);
    await signOut();
    expect(alarmIds()).toEqual([]);
    expect(env.notifications.pending.size).toBe(0);
    expect([...env.notifications.tray.keys()].sort((a, b) => a - b)).toEqual([1, 999]);
  });

  it('a check running when the sign-out starts posts nothing more, and what it posted is withdrawn', async () => {
    await store([eight, { ...eight, id: 8 }]);
    await startWithFirstCheckAt(at('07:58:30'));
    const show = env.notifications.show.bind(env.notifications);
    const slow = vi.spyOn(env.notifications, 'show').mockImplementationOnce(async (n) => {
      await new Promise((r) => setTimeout(r, 10_000));
      await show(n);
    });
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    // Not awaited yet: the sign-out has to wait for the running check, which hangs on a posting
    // that needs the clock to move 10 seconds. Awaiting it here would block the test.
    const out = endAccountWork(A).then(() => new AuthService().logout());
    await vi.advanceTimersByTimeAsync(10_000);
    await out;
    // Session 8 was due at the same moment and was not posted, so the check stops between rows.
    // Session 7 was posted late and withdrawn afterwards; a sign-out that had not waited would
    // have left it in the tray.
    expect(posted()).toEqual([7]);
    expect(alarmIds()).toEqual([]);
  });

  it('a week A asked for that lands after A began signing out is not scheduled with the system', async () => {
    env.notifications.schedulesAhead = true;
    const data = week(0, [{ day: 'Tuesday', date: '2025-03-04', sessions: [eight] }], { start: '2025-03-03', end: '2025-03-09' });
    // The mark is taken when the fetch begins. At line of the first `scheduleStoredWeek` below the
    // sign-in can still be read, so the outdated mark is the sign that A's work has ended.
    const mark = alarms().workMark; // the fetch begins
    await endAccountWork(A); // the keys are about to go
    await db().cacheWeeklySessions(data, A);
    await alarms().scheduleStoredWeek(data, A, mark);
    expect(env.notifications.pending.size).toBe(0);
    await new AuthService().logout();
    // This call passes no mark; now it is the missing sign-in that keeps A's week from being
    // scheduled.
    await alarms().scheduleStoredWeek(data, A);
    expect(env.notifications.pending.size).toBe(0);
  });

  it('signed out in another tab (no account left to read): the last account the checker worked for is ended', async () => {
    await store([eight]);
    await startWithFirstCheckAt(at('07:58:30'));
    await tick();
    await new AuthService().logout();
    // With the sign-in already gone there is no account to pass, so null has to fall back on the
    // account of the last check.
    await endAccountWork(null);
    expect(alarmIds()).toEqual([]);
    // A is named outright because nobody is signed in whose rows could be read by default.
    expect(await db().getAllSessionsForAlarms(A)).toEqual([]);
  });
});

describe('after the upgrade from the ownerless layout', () => {
  it("withdraws the alarms scheduled under the old ids, schedules the kept rows under their own, and their marks hold", async () => {
    env.notifications.schedulesAhead = true;
    mkdirSync(join(env.dir, 'databases'), { recursive: true });
    // The older database has to be in place before the first check opens it, since opening is what
    // upgrades it.
    copyFileSync(new URL('./fixtures/sessions_v1.db', import.meta.url), join(env.dir, 'databases', 'sessions.db'));
    // The file was copied in and not stored by the app, so this flag is set by hand; the checker
    // leaves the database unopened on a device that never stored a week.
    await env.platform.kv.setBool('sessions_db_has_weeks', true);
    // What the older build left with the system: session 8 at 08:58, session 9 tomorrow.
    const old = (id: number, when: Date) => env.notifications.pending.set(1_000_000 + id, { notification: sessionAlarmNotification(1_000_000 + id, 'old', id), at: when });
    old(8, at('08:58:00'));
    old(9, at('09:58:00', '2025-03-05'));
    await startWithFirstCheckAt(at('08:58:30'));
    await tick();
    // Session 8 had been raised: it repeats; 7 was acknowledged: quiet.
    expect(posted()).toEqual([8]);
    const pendingNow = [...env.notifications.pending.entries()];
    expect(pendingNow.every(([id]) => id > ALARM_ID_BASE)).toBe(true);
    // Session 8 has no schedule left, because the checker has just posted it; 9 and 10 are still
    // ahead and were scheduled anew from the kept rows.
    expect(pendingNow.map(([, p]) => Number(p.notification.payload)).sort((a, b) => a - b)).toEqual([9, 10]);
    // A tap on a notification the older build posted acknowledges today's row of its session.
    alarms()._onNotificationTapped('8', 1_000_008);
    await alarms().lastTap;
    expect((await db().getAllSessionsForAlarms()).map((r) => r.session_timetable_id)).toEqual([9, 10]);
  });
});
