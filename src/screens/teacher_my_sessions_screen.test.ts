/*
 * Checks the sessions screen's state without a browser: its display rules, how it chooses between
 * server and stored weeks, and what it does with alarms and notification permission. Tests drive
 * TeacherMySessionsState against a demo school whose network, replies and permission they alter
 * first, then read s.state, the session database and the recorded notifications. Stored weeks are
 * matched by date, so the fixtures are computed from today's date instead of being fixed. Storing
 * goes on after a load has resolved, so tests wait for cacheWritesSettled before they look at what
 * was stored or scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, signInDemoTeacher, startTestServer } from '../test_support/node_platform';
import { week, weekJson } from '../test_support/sessions_fixtures';
import { SessionsDatabaseService } from '../services/sessions_database_service';
import { SessionAlarmService } from '../services/session_alarm_service';
import { NO_INTERNET_NO_CACHE } from '../services/api_service';
import { cacheWritesSettled } from '../services/cached_read';
import { DaySessions } from '../models/teacher_sessions_model';
import { writeJson } from '../models/json_readers';
import { isoDay } from '../services/dates';
import { AuthService } from '../services/auth_service';
import { endAccountWork, signedInAccount } from '../services/account';
import { UserModel } from '../models/user_model';
import { TeacherMySessionsState, dayKind, formatSessionDate, sessionCountText, weekLabel } from './teacher_my_sessions_state';
import { withDemoSchool } from '../test_support/demo_school';

/**
 * Tests change this shared setup in place: school.demo.faults holds the faults for a path, and
 * school.env holds the network, platform and notifications.
 */
const school = withDemoSchool({ faults: true, signedIn: 'teacher' });
// Both services are reached through a static instance, which would otherwise carry over from one
// test to the next.
beforeEach(async () => {
  SessionsDatabaseService.resetForTests();
  SessionAlarmService.resetForTests();
});
// The alarm checker keeps running after a screen is disposed, so it is reset after each test as
// well. Restoring the mocks undoes the spies on the database and on the permission prompt.
afterEach(async () => {
  SessionAlarmService.resetForTests();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, so that it reads the instance after beforeEach has reset it.
 */
const db = () => SessionsDatabaseService.instance;
const screen = () => new TeacherMySessionsState();
const PATH = '/api/teacher/my-sessions';
/** The Monday `weeks` weeks from this week's, as yyyy-MM-dd: stored weeks are found by their dates. */
const mondayOf = (weeks: number) => {
  // getDay() counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday:
  // Wednesday gives 2 and Sunday gives 6. The Date constructor carries a day below 1 or past the
  // month's end into the neighbouring month.
  const now = new Date();
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + weeks * 7));
};
/**
 * weeks sets the real dates, while offset is the number the week claims for itself, and the two
 * may differ on purpose: weekAt(-1, 0) is a week that was "this week" when stored seven days ago.
 * The end date is counted from noon, so a clock change of an hour within the week cannot move it
 * to another day.
 */
const weekAt = (weeks: number, offset: number, sessions: Parameters<typeof week>[1][number]['sessions'] = []) =>
  week(offset, [{ day: 'Monday', date: mondayOf(weeks), sessions }], { start: mondayOf(weeks), end: isoDay(new Date(new Date(`${mondayOf(weeks)}T12:00`).getTime() + 6 * 86_400_000)) });
/**
 * The subject name marks this week as the stored one, so an assertion can tell it from a week the
 * server sent.
 */
const storedMarker = weekAt(0, 0, [{ id: 5, date: mondayOf(0), start: '08:00', subject: 'Stored Physics' }]);
/**
 * Flattens the days into one list of subject names, empty when no data is loaded.
 */
const subjects = (s: TeacherMySessionsState) => s.state.model?.data?.days.flatMap((d) => d.sessions.map((x) => x.subjectName)) ?? [];

describe('display rules', () => {
  // Only positive offsets need an added plus sign; negative ones bring their own minus.
  it.each([
    [0, 'This Week'],
    [-2, 'Week -2'],
    [1, 'Week +1'],
    [-1, 'Week -1'],
    [12, 'Week +12'],
  ])('week label for %i: %s', (offset, label) => expect(weekLabel(offset)).toBe(label));

  // Text that is not a real yyyy-MM-dd date comes back unchanged. That includes 2025-02-30, which
  // has the right form but which a Date would roll over into March.
  it.each([
    ['2025-03-03', 'MMM dd', 'Mar 03'],
    ['2025-03-09', 'MMM dd, yyyy', 'Mar 09, 2025'],
    ['2026-12-25', 'MMM dd, yyyy', 'Dec 25, 2026'],
    ['03/09/2025', 'MMM dd, yyyy', '03/09/2025'],
    ['', 'MMM dd', ''],
    ['2025-02-30', 'MMM dd', '2025-02-30'],
  ] as const)('date %j as %s: %j', (text, pattern, shown) => expect(formatSessionDate(text, pattern)).toBe(shown));

  // Zero gives an empty text, not "0 Sessions".
  it.each([
    [0, ''],
    [1, '1 Session'],
    [2, '2 Sessions'],
    [3, '3 Sessions'],
  ])('%i sessions: %j', (n, text) => expect(sessionCountText(n)).toBe(text));

  // A holiday outranks a weekend. The day is a Saturday in each row, yet the last row is
  // 'ordinary', so the flags decide and not the day's name or date.
  it.each([
    [true, true, 'holiday'],
    [true, false, 'holiday'],
    [false, true, 'weekend'],
    [false, false, 'ordinary'],
  ])('holiday %s, weekend %s: %s', (h, w, kind) => expect(dayKind(new DaySessions('Saturday', '2025-03-08', h, w, []))).toBe(kind));
});

describe('loading a week', () => {
  it('online: shows the demo week and stores it, with alarm rows for its sessions', async () => {
    const s = screen();
    await s.start();
    // Without this wait the database reads below could run before the week has been written.
    await cacheWritesSettled();
    expect(s.state).toMatchObject({ loading: false, error: null, online: true, weekOffset: 0 });
    expect(s.state.model!.data!.days).toHaveLength(7);
    expect(await db().getCachedWeeklySessions(0)).toEqual(s.state.model!.data);
    // One alarm row is expected for each session of the week.
    expect((await db().getAllSessionsForAlarms()).length).toBe(s.state.model!.data!.sessionCount);
  });

  // Two outcomes of the same offline state: this week is in the database and next week is not.
  it('offline with the week stored shows it with the offline band; week +1 with nothing stored shows the error', async () => {
    await db().cacheWeeklySessions(storedMarker);
    school.env.network.set('none');
    const s = screen();
    await s.start();
    expect(s.state).toMatchObject({ online: false, error: null, loading: false });
    expect(subjects(s)).toEqual(['Stored Physics']);
    s.nextWeek();
    // nextWeek is not awaited, so the test polls. waitFor tries its check at once, so this depends
    // on nextWeek having set loading before it returned.
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect(s.state).toMatchObject({ weekOffset: 1, error: NO_INTERNET_NO_CACHE });
  });

  // Being online with a failing server is kept apart from being offline: the stored week appears
  // in both cases, but online stays true here.
  it.each([
    ['a 500', { status: 500 }],
    ['a reply that is not JSON', { nonJson: true }],
    ['a time-out stand-in: a refused connection', null],
  ])('online, %s for a stored week shows the stored week without the offline band', async (_name, fault) => {
    await db().cacheWeeklySessions(storedMarker);
    // A null fault stands for no HTTP reply at all, so the server origin is changed instead of a
    // fault being set.
    if (fault) school.demo.faults.set(PATH, fault);
    else school.env.platform.serverOrigin = 'http://127.0.0.1:9';
    const s = screen();
    await s.start();
    expect(s.state).toMatchObject({ online: true, error: null });
    expect(subjects(s)).toEqual(['Stored Physics']);
  });

  // With no stored week to fall back on, the error field of the reply's body becomes the text on
  // screen.
  it('online, a server error with nothing stored shows its text', async () => {
    school.demo.faults.set(PATH, { status: 500, body: '{"error":"Timetable service unavailable"}' });
    const s = screen();
    await s.start();
    expect(s.state.error).toBe('Timetable service unavailable');
  });

  // Both halves matter: the teacher is told that the session ended, and the stored week stays
  // readable all the same.
  it('a 401 posts the session-expired notice and still shows the stored week', async () => {
    await db().cacheWeeklySessions(storedMarker);
    school.demo.faults.set(PATH, { status: 401, body: '{"success":false,"error":"Session ended"}' });
    const s = screen();
    await s.start();
    expect(subjects(s)).toEqual(['Stored Physics']);
    expect(school.env.notifications.tray.get(999)?.title).toBe('Session Expired');
  });

  // The server's own text is preferred; a body that cannot be parsed gives the fixed login text
  // instead.
  it.each([
    ['without a stored week', false, 'Session ended'],
    ['with the body not JSON', false, 'Unauthorized. Please login first.'],
  ])('a 401 %s shows its text', async (_name, _stored, text) => {
    school.demo.faults.set(PATH, text === 'Session ended' ? { status: 401, body: '{"error":"Session ended"}' } : { status: 401, nonJson: true });
    const s = screen();
    await s.start();
    expect(s.state.error).toBe(text);
  });

  // Such a reply counts as a completed load, so error stays null and the model is kept with null
  // data. Storing it would put an empty result where a later offline load expects a week.
  it('success false without data is shown as it came ("No sessions data available") and not stored', async () => {
    school.demo.faults.set(PATH, { body: '{"success":false}' });
    const s = screen();
    await s.start();
    await cacheWritesSettled();
    expect(s.state).toMatchObject({ error: null, loading: false });
    expect(s.state.model!.success).toBe(false);
    expect(s.state.model!.data).toBeNull();
    expect(await db().getCachedWeeklySessions(0)).toBeNull();
  });

  // The server answers the request for week +1 with next Monday's dates but an offset of 0.
  // Storing by that offset would replace this week's entry.
  it('a week is stored by its dates: next week answered with offset 0 does not overwrite this week, and is found as week +1', async () => {
    const server = await startTestServer((_req, res) => reply(res, 200, writeJson(weekJson(0, [{ day: 'Monday', date: mondayOf(1) }], { start: mondayOf(1), end: mondayOf(1) }))));
    school.env.platform.serverOrigin = server.origin;
    await db().cacheWeeklySessions(storedMarker);
    const s = screen();
    // Set directly, with _loadSessions called by hand, so that the load can be awaited; nextWeek
    // returns before its load ends.
    s.state.weekOffset = 1;
    await s._loadSessions();
    await cacheWritesSettled();
    await server.close();
    expect(server.requests[0]!.url).toContain('&week=1');
    expect(s.state.model!.data!.days[0]!.date).toBe(mondayOf(1));
    expect((await db().getCachedWeeklySessions(0))!.days[0]!.sessions[0]!.subjectName).toBe('Stored Physics');
    const next = (await db().getCachedWeeklySessions(1))!;
    // The offset read back is 1 although the reply said 0, so it follows from the dates and not
    // from the stored number.
    expect([next.weekOffset, next.days[0]!.date]).toEqual([1, mondayOf(1)]);
  });

  it('two weeks in flight answered in reverse order: the newer request is the one shown; the superseded reply is dropped whole', async () => {
    const server = await startTestServer((req, res) => {
      // The request carries only a path, so a dummy base is supplied to let URL parse it.
      const w = Number(new URL(req.url, 'http://x').searchParams.get('week'));
      const body = weekJson(w, [{ day: 'Monday', date: mondayOf(w), sessions: [{ id: 40 + w, date: mondayOf(w), start: '08:00', subject: `Week ${w}` }] }]);
      // Week 1 is held back for 300 ms and week 2 is answered without delay, which reverses the
      // order of the replies.
      setTimeout(() => reply(res, 200, writeJson(body)), w === 1 ? 300 : 0);
    });
    school.env.platform.serverOrigin = server.origin;
    const s = screen();
    s.nextWeek(); // week 1: answered last
    // Makes sure that the first request has reached the server before the second starts, so that
    // both really are in flight.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    s.nextWeek(); // week 2: answered first
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // Longer than the 300 ms delay, so the late reply for week 1 has had time to arrive and be
    // dropped before anything is checked.
    await new Promise((r) => setTimeout(r, 500));
    await cacheWritesSettled();
    await server.close();
    expect(s.state.weekOffset).toBe(2);
    expect(subjects(s)).toEqual(['Week 2']);
    expect(s.state.loading).toBe(false);
    expect((await db().getCachedWeeklySessions(2))!.days[0]!.date).toBe(mondayOf(2));
    // The superseded week is absent from the database too, not just from the screen.
    expect(await db().getCachedWeeklySessions(1)).toBeNull();
  });

  it('a refresh keeps the week on screen while it loads (no spinner)', async () => {
    const s = screen();
    await s.start();
    // The delay applies to one request and keeps the refresh pending while loading is read.
    school.demo.faults.set(PATH, { delayMs: 200, times: 1 });
    const refreshing = s.refresh();
    // Read before awaiting: once the refresh has finished, loading would be false either way and
    // would prove nothing.
    expect(s.state.loading).toBe(false);
    await refreshing;
    expect(s.state.model!.data).not.toBeNull();
  });

  // The rejection comes from the database write, after the server has answered, so it must not
  // turn a good load into an error.
  it('a failed store is logged and leaves the fresh week on screen', async () => {
    vi.spyOn(db(), 'cacheWeeklySessions').mockRejectedValue(new Error('disk full'));
    const s = screen();
    await s.start();
    await cacheWritesSettled();
    expect(s.state).toMatchObject({ error: null, loading: false });
    expect(s.state.model!.data!.days).toHaveLength(7);
  });

  // The screen is disposed while its request waits out the 150 ms. The load's promise still
  // resolves, but the model stays null.
  it('a reply arriving after the screen closed is dropped', async () => {
    school.demo.faults.set(PATH, { delayMs: 150, times: 1 });
    const s = screen();
    const loading = s.start();
    s.dispose();
    await loading;
    expect(s.state.model).toBeNull();
  });
});

describe('stored weeks by date and by account', () => {
  it("offline, the week stored as this week a week ago is last week: This Week says nothing is stored", async () => {
    // Dated last Monday but carrying offset 0, as it would after being stored a week ago and left
    // there.
    await db().cacheWeeklySessions(weekAt(-1, 0, [{ id: 5, date: mondayOf(-1), start: '08:00', subject: "Last week's Physics" }]));
    school.env.network.set('none');
    const s = screen();
    await s.start();
    expect(s.state).toMatchObject({ weekOffset: 0, error: NO_INTERNET_NO_CACHE });
    s.previousWeek();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect(subjects(s)).toEqual(["Last week's Physics"]);
    // The stored offset was 0; it is worked out again from the dates and today's week.
    expect(s.state.model!.data!.weekOffset).toBe(-1);
  });

  // Stored weeks belong to an account. The online half needs a failing server, because only then
  // would another teacher's stored week come up as the fallback.
  it("another teacher on the phone finds none of the first's weeks: offline the no-cache text, online a server error's own text", async () => {
    const first = screen();
    await first.start();
    await cacheWritesSettled();
    await new AuthService().logout();
    // Saves a different user and teacher id in the same school, so the school alone cannot be what
    // separates the stored weeks.
    await new AuthService().saveUserData(new UserModel({ id: 3, name: 'Godfrey Elia Massawe', email: 'g@x', userType: 'teacher', schoolID: 1, parentID: null, teacherID: 2, additionalData: null }), 3, 1, 2);
    school.env.network.set('none');
    const offline = screen();
    await offline.start();
    expect(offline.state.error).toBe(NO_INTERNET_NO_CACHE);
    school.env.network.set('wifi');
    school.demo.faults.set(PATH, { status: 500, body: '{"error":"Timetable service unavailable"}' });
    const failing = screen();
    await failing.start();
    expect(failing.state.error).toBe('Timetable service unavailable');
    // The first teacher again, offline: the stored week is there.
    await signInDemoTeacher();
    school.env.network.set('none');
    const again = screen();
    await again.start();
    const dates = (x: TeacherMySessionsState) => x.state.model!.data!.days.map((d) => d.date);
    // Signing out hid the first teacher's week without deleting it.
    expect(dates(again)).toEqual(dates(first));
  });
});

describe('alarms and the screen', () => {
  // The checker belongs to the app, not to the screen. The second start finds it running and must
  // not initialise notifications again, so the count stays at 1.
  it('leaving the screen leaves the alarm checker running', async () => {
    const s = screen();
    await s.start();
    s.dispose();
    expect(SessionAlarmService.instance.isRunning).toBe(true);
    const again = screen();
    await again.start();
    expect(school.env.notifications.initializations).toBe(1);
  });

  // Each row gives the permission at the start, the answer to the prompt and the notice
  // afterwards. A null answer means the teacher is not asked, and a null permission in the state
  // means that no notice shows.
  it.each([
    ['prompt', 'granted', null],
    ['prompt', 'denied', 'denied'],
    ['denied', null, 'denied'],
    ['granted', null, null],
  ] as const)('web permission %s: the notice shows until it is granted', async (initial, answer, after) => {
    school.env.notifications.permission = initial;
    const s = screen();
    await s.start();
    expect(s.state.permission).toBe(initial === 'granted' ? null : initial);
    // Starting the screen must not open the prompt by itself; only askNotificationPermission does.
    expect(school.env.notifications.permissionPrompts).toBe(0);
    if (answer) {
      vi.spyOn(school.env.notifications, 'askPermission').mockResolvedValue(answer);
      await s.askNotificationPermission();
    }
    expect(s.state.permission).toBe(after);
  });

  // schedulesAhead switches the fake notifications to Android's way, where alarms are handed to
  // the system in advance. An alarm scheduled after the sign-out would still ring for an account
  // that has left.
  it('on Android, a week whose load began before a sign-out and lands after it is not scheduled with the system', async () => {
    school.env.notifications.schedulesAhead = true;
    school.demo.faults.set(PATH, { delayMs: 200, times: 1 });
    const s = screen();
    const loading = s.start();
    // Runs while the reply is held back for 200 ms, so the account's work ends between the request
    // and its result.
    await endAccountWork(await signedInAccount());
    await loading;
    await cacheWritesSettled();
    expect(school.env.notifications.pending.size).toBe(0);
  });

  // Permission is 'prompt', which on the web would show the notice, so its absence here comes from
  // schedulesAhead.
  it('on Android there is no notice, and a stored week is scheduled with the system', async () => {
    school.env.notifications.schedulesAhead = true;
    school.env.notifications.permission = 'prompt';
    const s = screen();
    // Next week lies wholly ahead, so the number of pending alarms can equal the session count
    // whatever the day or hour of the run.
    s.state.weekOffset = 1;
    await s.start();
    await cacheWritesSettled();
    expect(s.state.permission).toBeNull();
    expect(school.env.notifications.pending.size).toBe(s.state.model!.data!.sessionCount);
  });
});
