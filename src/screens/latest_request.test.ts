// Two loads of one screen in flight, answered in reverse order: the newer request wins, and the
// older reply changes nothing (state and message bars alike), wherever it arrives.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { DEMO_TEACHER_ACCOUNT } from '../test_support/node_platform';
import { COLORS } from '../ui/message_bar';
import { ParentDashboardState } from './parent_dashboard_state';
import { _ParentAttendanceScreenState } from './parent_attendance_state';
import { TeacherDashboardState } from './teacher_dashboard_state';
import { TeacherSubjectsState } from './teacher_subjects_state';
import { SubjectStudentsState } from './subject_students_state';
import { OfflineCacheService } from '../services/offline_cache_service';
import { ApiService } from '../services/api_service';
import { cacheWritesSettled } from '../services/cached_read';
import { withDemoSchool } from '../test_support/demo_school';

/**
 * Requests in the order the screens send them, emptied before each test. The tests poll it to
 * learn that a request has really left before they start the next load.
 */
let sent: HttpRequest[];
let shown: [string, string, number][];
/**
 * Takes the place of the message bar and keeps text, colour and duration, so a test can compare
 * the exact bars shown and how many there were.
 */
const record = (t: string, c: string, d: number) => void shown.push([t, c, d]);
const SYNCED: [string, string, number] = ['Data synced successfully', COLORS.green, 2000];

const school = withDemoSchool({ faults: true, signedIn: 'teacher' });
// The current http is taken into a local first, because the wrapper replaces the very property it
// forwards to and would otherwise call itself. A request is noted before it is forwarded, so a
// held one is already counted while its reply is pending.
beforeEach(async () => {
  const http = school.env.platform.http;
  sent = [];
  school.env.platform.http = { request: (r) => (sent.push(r), http.request(r)) };
  shown = [];
});

/** Holds the next request to `path` back, answering it (with `body` when given) after the others. */
function slowFirst(path: string, body?: string) {
  // With times: 1 the fault serves a single request, so the second load of the same path is
  // answered without the 400 ms delay and overtakes the first.
  school.demo.faults.set(path, { delayMs: 400, times: 1, ...(body === undefined ? {} : { body }) });
}
const requestsTo = (part: string) => sent.filter((r) => r.url.includes(part)).length;

describe('parent screens', () => {
  // A chosen child's records are the current month's: the day is held inside the demo school's
  // seeded year, whatever today is.
  const realDay = process.env.DEMO_TODAY;
  beforeAll(() => {
    process.env.DEMO_TODAY = '2026-12-31';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (realDay === undefined) delete process.env.DEMO_TODAY;
    else process.env.DEMO_TODAY = realDay;
  });

  it('attendance: one child chosen, then another in the filter dialog; the first reply, arriving last, is dropped', async () => {
    const s = new _ParentAttendanceScreenState(1, 1, record);
    await s._loadAttendance();
    expect(s.state.model?.students.length).toBe(3);
    // Bars of the opening load are dropped here, so the last check counts those of the two
    // competing loads alone.
    shown = [];
    // Armed after the opening load, which would otherwise use up the one delayed answer.
    slowFirst('/api/parent/attendance');
    const first = s.chooseStudent(1);
    // The second choice must not start before the first request has left, or the delay could fall
    // on the wrong one. The match keeps the two children apart: "student=61" does not contain
    // "student=1".
    await vi.waitFor(() => expect(requestsTo('student=1')).toBe(1), { interval: 5 });
    s.openFilter();
    s.setStudent(61);
    const second = s.applyFilters();
    await second;
    // The set reduces the daily records to the children they belong to, so even one record of
    // child 1 left among those of child 61 would fail the comparison.
    const childOf = () => new Set(s.state.model!.dailyRecords.map((r) => r.student?.studentID));
    expect(childOf()).toEqual(new Set([61]));
    await first;
    expect(s.state.selectedStudent).toBe(61);
    expect(childOf()).toEqual(new Set([61]));
    expect(s.state.loading).toBe(false);
    expect(shown).toEqual([SYNCED]);
  });

  it('dashboard: a stale reply to the earlier of two loads never replaces the newer one', async () => {
    const s = new ParentDashboardState(1, 1, record);
    slowFirst('/api/parent/dashboard', '{"data":{"parent":{"parentID":1,"first_name":"Stale"}}}');
    const first = s._loadDashboardData();
    // Without this wait the silent load might send its request first and take the delayed "Stale"
    // answer itself.
    await vi.waitFor(() => expect(requestsTo('/dashboard')).toBe(1), { interval: 5 });
    await s._loadDashboardData(false);
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    await first;
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    // The newer load was silent; the older one's "synced" bar goes with its reply.
    expect(shown).toEqual([]);
  });

  it('a retry while offline, then online: the offline answer arriving last is dropped', async () => {
    const s = new ParentDashboardState(1, 1, record);
    school.env.network.set('none');
    let releaseOffline: () => void = () => undefined;
    const gate = new Promise<void>((r) => (releaseOffline = r));
    const network = school.env.platform.network;
    const realKind = network.currentKind.bind(network);
    // The kind is read before the wait, so a load that saw "none" still gets "none" after the
    // network has turned to wifi. Waiting first would hand it the new kind, and there would be no
    // late offline answer to drop.
    network.currentKind = async () => {
      const kind = await realKind();
      if (kind === 'none') await gate;
      return kind;
    };
    const first = s._loadDashboardData();
    school.env.network.set('wifi');
    await s._loadDashboardData();
    // Opened after the newer load has finished, which makes the offline answer the last to arrive.
    releaseOffline();
    await first;
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    expect(shown).toEqual([SYNCED]);
  });
});

describe('teacher screens', () => {
  it('home: a pull-to-refresh overtaken by Retry keeps the newer reply', async () => {
    const s = new TeacherDashboardState(1, 1);
    // The two replies are told apart by their subject count: 99 in the delayed one, 2 in the demo
    // school's own.
    slowFirst('/api/teacher/dashboard', '{"success":true,"data":{"dashboard_stats":{"subjects_count":99},"menu_items":{}}}');
    const first = s._loadDashboard(true);
    await vi.waitFor(() => expect(requestsTo('/teacher/dashboard')).toBe(1), { interval: 5 });
    await s._loadDashboard();
    expect(s.stats?.subjectsCount).toBe(2);
    await first;
    expect(s.stats?.subjectsCount).toBe(2);
    expect(s.state).toMatchObject({ loading: false, error: null });
  });

  it('home: an older failure arriving last does not cover the newer reply with the error view', async () => {
    const s = new TeacherDashboardState(1, 1);
    // Set directly because slowFirst has no way to pass a status: the first request fails with 500
    // after 400 ms, the second gets the normal reply.
    school.demo.faults.set('/api/teacher/dashboard', { delayMs: 400, times: 1, status: 500 });
    const first = s._loadDashboard();
    await vi.waitFor(() => expect(requestsTo('/teacher/dashboard')).toBe(1), { interval: 5 });
    await s._loadDashboard(true);
    await first;
    expect(s.state.error).toBeNull();
    expect(s.stats?.subjectsCount).toBe(2);
  });

  // Each row gives the path to delay, the stale body, and how to make the screen, refresh it and
  // read its names, so one test body serves both lists.
  it.each([
    [
      'subjects',
      '/api/teacher/subjects',
      '{"success":true,"data":[{"subject_name":"Stale"}]}',
      () => new TeacherSubjectsState(() => undefined),
      (s: TeacherSubjectsState) => s._loadSubjects({ isRefresh: true }),
      (s: TeacherSubjectsState) => s.state.subjects.map((x) => x.subjectName),
    ],
    [
      'students',
      '/api/teacher/subjects/*/students',
      '{"success":true,"data":{"class_subject":{},"students":[{"full_name":"Stale"}]}}',
      () => new SubjectStudentsState(9),
      (s: SubjectStudentsState) => s._loadStudents({ isRefresh: true }),
      (s: SubjectStudentsState) => s.state.students.map((x) => x.fullName),
    ],
  ] as const)('%s: two refreshes answered in reverse order show the newer list', async (_name, path, stale, make, load, names) => {
    // The rows hold different state classes, so the shared body casts to never, which fits the
    // parameter of either row's functions.
    const s = make() as never;
    slowFirst(path, stale);
    const first = (load as (x: never) => Promise<void>)(s);
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0), { interval: 5 });
    await (load as (x: never) => Promise<void>)(s);
    const newer = (names as (x: never) => string[])(s);
    expect(newer).not.toContain('Stale');
    // An empty list would also lack "Stale"; this makes sure the newer reply really filled the
    // screen.
    expect(newer.length).toBeGreaterThan(0);
    await first;
    expect((names as (x: never) => string[])(s)).toEqual(newer);
  });
});

it('subjects: a top-bar refresh overtaken by a newer load drops its "Subjects refreshed" with its reply', async () => {
  const bars: string[] = [];
  const s = new TeacherSubjectsState((t) => void bars.push(t));
  slowFirst('/api/teacher/subjects', '{"success":true,"data":[{"subject_name":"Stale"}]}');
  const first = s._handleRefresh();
  await vi.waitFor(() => expect(requestsTo('/teacher/subjects')).toBe(1), { interval: 5 });
  await s._handleRefresh();
  await first;
  // Two refreshes ran to their end, yet one bar is expected, the newer one's.
  expect(bars).toEqual(['Subjects refreshed']);
  expect(s.state.subjects.map((x) => x.subjectName)).not.toContain('Stale');
});

it('two reads of one teacher cache slot answered in reverse order: the cache keeps the newer reply', async () => {
  slowFirst('/api/teacher/subjects/*/students', '{"success":true,"data":{"class_subject":{},"students":[{"full_name":"Stale"}]}}');
  // Each read has its own ApiService, so the order of the replies has to be kept somewhere the
  // instances share.
  const first = new ApiService().getSubjectStudents(9);
  await vi.waitFor(() => expect(requestsTo('/students')).toBe(1), { interval: 5 });
  const newer = await new ApiService().getSubjectStudents(9);
  expect(newer.data?.students[0]?.fullName).not.toBe('Stale');
  // The caller of the older read still receives its own reply; what is held back is the write to
  // the cache.
  expect((await first).data?.students[0]?.fullName).toBe('Stale');
  // Cache writes may still be running when a read resolves. They must end before the network goes
  // off, as the next read is answered from the cache.
  await cacheWritesSettled();
  school.env.network.set('none');
  const cached = await new ApiService().getSubjectStudents(9);
  expect(cached.data?.students.map((x) => x.fullName)).toEqual(newer.data?.students.map((x) => x.fullName));
});

describe('paint, then save', () => {
  it('teacher home: a cache write the database refuses leaves the fresh reply on screen and the older copy cached', async () => {
    const cache = OfflineCacheService.instance;
    // Stored before the triggers exist, so this copy with its count of 99 gets in and can be
    // recognised later.
    await cache.cacheDashboard(DEMO_TEACHER_ACCOUNT, { success: true, data: { dashboard_stats: { subjects_count: 99 }, menu_items: {} } } as never);
    const db = await cache.database;
    // One trigger refuses new rows and the next refuses changes to existing ones, so the reply
    // cannot be saved whichever way the cache writes it.
    await db.execute("CREATE TRIGGER refuse_dashboard BEFORE INSERT ON dashboard_cache BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await db.execute("CREATE TRIGGER refuse_dashboard_update BEFORE UPDATE ON dashboard_cache BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const s = new TeacherDashboardState(1, 1);
    await s._loadDashboard();
    expect(s.state).toMatchObject({ loading: false, error: null });
    expect(s.stats?.subjectsCount).toBe(2);
    // The refused write has to run its course first, so that the offline load sees what it left
    // behind: the seeded 99, not the 2 shown on screen.
    await cacheWritesSettled();
    school.env.network.set('none');
    const offline = new TeacherDashboardState(1, 1);
    await offline._loadDashboard();
    expect(offline.stats?.subjectsCount).toBe(99);
  });
});
