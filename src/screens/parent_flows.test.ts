/*
 * Drives the parent dashboard and attendance screens from request to message bar against a demo
 * school server and a real SQLite cache. A screen state asks ApiService for a reply, stores it
 * through DatabaseService and reports through a message callback; when there is no usable reply it
 * falls back to the stored copy. Requests on their way out and messages shown are collected in two
 * shared lists, which are renewed before each test. Within a test, several screen states share one
 * database, so a second state plays a later visit that finds what the first one cached. Faults set
 * on the server by path, and switches of the network, choose which branch a load takes.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { homeRequestSettled, sendParentDashboardEarly } from '../services/early_dashboard';
import { COLORS } from '../ui/message_bar';
import { parseJsonObject } from '../models/json_readers';
import { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ParentDashboardState, _getImageUrl, _getSchoolLogoUrl, wholeNumber } from './parent_dashboard_state';
import { notificationColor } from './parent_dashboard';
import { _ParentAttendanceScreenState, _getStatusColor, _getStatusIcon } from './parent_attendance_state';
import { withDemoSchool } from '../test_support/demo_school';

/**
 * Requests in the order they left, including those the server then fails or answers late. The
 * tests index into it, so an extra request shifts the positions as well as the counts.
 */
let sent: HttpRequest[];
let shown: [string, string, number][];

// Demo school: parent 1 has three children (1, 51, 61), parent 2 one child (21).
const THREE_CHILDREN = 1;
const ONE_CHILD = 2;
const SCHOOL = 1;

const school = withDemoSchool({ faults: true });
beforeEach(() => {
  // The real HTTP client, with every request noted on the way out.
  const http = school.env.platform.http;
  sent = [];
  // The original client is held in a constant before it is replaced; reading it from the platform
  // inside the wrapper would make the wrapper call itself. The request is noted before it is
  // forwarded, so a test can see it in flight, and the comma expression still returns the real
  // client's result.
  school.env.platform.http = { request: (r) => (sent.push(r), http.request(r)) };
  shown = [];
});
afterEach(async () => {
  // Restoring here rather than at the end of the test that fakes the timers covers a failed
  // assertion too. Left faked, setTimeout would stall the later tests that wait for real delays.
  vi.useRealTimers();
});

/**
 * Handed to the screen states as their message callback. It reads the variable at each call
 * instead of holding one array, so it goes on working after the setup, or a test, assigns a new
 * list.
 */
const record = (t: string, c: string, d: number) => void shown.push([t, c, d]);
/**
 * These three triples are compared whole, so a change of wording, colour or number in the screens
 * has to be made here too.
 */
const SYNCED: [string, string, number] = ['Data synced successfully', COLORS.green, 2000];
const OFFLINE_CACHED: [string, string, number] = ['You are offline. Showing cached data.', COLORS.orange, 3000];
const NOTHING_CACHED: [string, string, number] = ['No internet connection and no cached data available.', COLORS.brandRed, 4000];

/**
 * The table name is pasted into the SQL because an identifier cannot be a bound parameter, so pass
 * only fixed names. Number() turns the driver's count into a plain number that toBe can compare.
 */
async function rowCount(table: string): Promise<number> {
  const rows = await (await DatabaseService.instance.database).query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]!.n);
}
/**
 * Makes writes to one table fail while reads still work. RAISE(ABORT) undoes only the insert
 * statement and reports the error; earlier statements of the same transaction stand unless the
 * caller rolls back. Rows stored before the call remain, so seed the cache first when an older
 * copy is needed. The trigger lives in the database, and a second call for the same table would
 * fail on the duplicate name.
 */
async function refuseInserts(table: string) {
  const db = await DatabaseService.instance.database;
  await db.execute(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
}
/**
 * Cuts the server's address off by length, leaving path and query. It relies on the request URL
 * starting with exactly that address.
 */
const pathOf = (r: HttpRequest) => r.url.slice(school.demo.url.length);

// ---- the two requests -------------------------------------------------------------------------

describe('getParentDashboardRaw', () => {
  it('writes the query into the path and sends exactly the two JSON headers', async () => {
    const result = await new ApiService().getParentDashboardRaw(THREE_CHILDREN, SCHOOL);
    expect(pathOf(sent[0]!)).toBe('/api/parent/dashboard?parentID=1&schoolID=1');
    // The comparison covers the whole header object, so an added header, for example one carrying
    // a session, would fail here.
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(result!.model.students.map((s) => s.firstName)).toEqual(['Glory', 'Baraka', 'Neema']);
    expect(JSON.parse(result!.rawJson).success).toBe(true);
  });

  // The dashboard call does not look at the success flag: a 200 reply that parses is enough. The
  // attendance call further down is stricter and needs a true boolean, so the two must not be
  // merged into one check.
  it('reads a 200 reply whose success is false all the same', async () => {
    school.demo.faults.set('/api/parent/dashboard', { body: '{"success":false,"data":{"school":{"schoolID":1,"school_name":"Other"}}}' });
    expect((await new ApiService().getParentDashboardRaw(THREE_CHILDREN, SCHOOL))?.model.school?.schoolName).toBe('Other');
  });

  // Each of these failures ends as null instead of a thrown error, which lets the screen treat
  // them alike and turn to its cache. The empty notification list shows that the service itself
  // stays silent, even on a 401; telling the user is left to the screen.
  it.each([
    ['status 500', { status: 500 }],
    ['status 401 (no session handling)', { status: 401 }],
    ['an empty body', { body: '' }],
    ['a body that is not JSON', { nonJson: true }],
    ['a JSON list', { body: '[]' }],
    ['identifiers sent as text', { wrongTypes: true }],
  ])('gives absent, and no error, for %s', async (_, fault) => {
    school.demo.faults.set('/api/parent/dashboard', fault);
    expect(await new ApiService().getParentDashboardRaw(THREE_CHILDREN, SCHOOL)).toBeNull();
    expect(school.env.notifications.shown).toEqual([]);
  });

  it('gives absent when the server does not answer within 30 seconds', async () => {
    // Only the timeout functions are faked, so promises and the rest of the runtime keep working
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    school.demo.faults.set('/api/parent/dashboard', { delayMs: 60_000, times: 1 });
    const pending = new ApiService().getParentDashboardRaw(THREE_CHILDREN, SCHOOL);
    // The clock may be moved only once the request is out, because a timeout started after the
    // jump would not have its 30 seconds used up. The server's delay of 60 seconds is twice the
    // limit, so the null comes from the client giving up and not from a reply.
    await vi.waitFor(() => expect(sent).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toBeNull();
  });
});

describe('getParentAttendanceRaw', () => {
  // The query has a fixed order (student, year, month, date, search_type) whatever the order of
  // the filter object: the third case names searchType first, yet date precedes it in the path.
  // Null, empty and absent filters are all left out, so the last case shrinks to the year alone.
  it.each([
    [{}, 'parentID=1&schoolID=1'],
    [{ studentID: 61, year: '2026', month: '03', searchType: 'month' }, 'parentID=1&schoolID=1&student=61&year=2026&month=03&search_type=month'],
    [{ searchType: 'date', date: '2026-03-05', year: '', month: '' }, 'parentID=1&schoolID=1&date=2026-03-05&search_type=date'],
    [{ year: '2026', month: null, date: '', searchType: '' }, 'parentID=1&schoolID=1&year=2026'],
  ])('%j is sent as %s', async (filters, query) => {
    const result = await new ApiService().getParentAttendanceRaw(THREE_CHILDREN, SCHOOL, filters);
    expect(pathOf(sent[0]!)).toBe(`/api/parent/attendance?${query}`);
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(result).not.toBeNull();
  });

  // Here success must be the boolean true. A missing flag and the text "true" are refused just
  // like false, although the student list beside them is readable.
  it.each([
    ['success false', { body: '{"success":false,"data":{"students":[]}}' }],
    ['no success at all', { body: '{"data":{"students":[]}}' }],
    ['success as text', { body: '{"success":"true","data":{"students":[]}}' }],
    ['status 500', { status: 500 }],
    ['numbers retyped', { wrongTypes: true }],
    ['a body that is not JSON', { nonJson: true }],
  ])('gives absent for %s', async (_, fault) => {
    school.demo.faults.set('/api/parent/attendance', fault);
    expect(await new ApiService().getParentAttendanceRaw(THREE_CHILDREN, SCHOOL)).toBeNull();
  });

  // The same year is delivered twice over: as one record per child and day, and as one group per
  // day holding all three children. About 200 days times 3 children gives the 600 daily records.
  // The overview's totalDays counts days, so it equals the number of groups and not the number of
  // daily records.
  it('gives a year of three children as about 600 daily and 200 grouped records', async () => {
    const result = await new ApiService().getParentAttendanceRaw(THREE_CHILDREN, SCHOOL);
    const m = result!.model;
    expect(m.dailyRecords.length).toBeGreaterThan(550);
    expect(m.groupedRecords.length).toBeGreaterThan(180);
    expect(m.groupedRecords[0]!.students).toHaveLength(3);
    expect(m.overview!.totalDays).toBe(m.groupedRecords.length);
  });
});

// ---- the dashboard's load flow ----------------------------------------------------------------

describe('dashboard load', () => {
  const screen = () => new ParentDashboardState(THREE_CHILDREN, SCHOOL, record);

  it('online: shows the reply, stores it first, says it synced', async () => {
    const s = screen();
    expect(s.state).toMatchObject({ loading: true, offline: false, dashboard: null, tab: 0 });
    await s._loadDashboardData();
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(s.state.dashboard?.school?.schoolName).toBe('Kilimanjaro Hills Secondary School');
    // The row is already there when the awaited load returns, so the save is part of the load and
    // not something left running behind it.
    expect(await rowCount('dashboard_cache')).toBe(1);
    expect(shown).toEqual([SYNCED]);
  });

  it('pull-to-refresh keeps the page it was pulled on until the reply replaces it', async () => {
    const s = screen();
    await s._loadDashboardData();
    const before = s.state.dashboard;
    school.demo.faults.set('/api/parent/dashboard', { delayMs: 150, times: 1 });
    // Not awaited on purpose: the next two checks look at the state while the delayed reply is
    // still travelling. The flags must therefore be set before refresh() first yields, and the old
    // dashboard must remain the very same object until the reply replaces it.
    const refresh = s.refresh();
    expect(s.state).toMatchObject({ refreshing: true, loading: true });
    expect(s.state.dashboard).toBe(before);
    await refresh;
    expect(s.state).toMatchObject({ refreshing: false, loading: false });
    expect(s.state.dashboard).not.toBe(before);
    // The only message is from the first load; the refresh adds none.
    expect(shown).toEqual([SYNCED]);
  });

  it('pull-to-refresh online says nothing', async () => {
    const s = screen();
    // The argument switches the messages and defaults to true. Passing false is also how other
    // tests fill the cache without adding to the list of messages.
    await s._loadDashboardData(false);
    expect(s.state.dashboard).not.toBeNull();
    expect(shown).toEqual([]);
  });

  // The first load fills the cache, and a second state then starts offline. One dashboard request
  // in total proves that the offline load went straight to the database without trying the server.
  it.each([
    ['with messages', true, [OFFLINE_CACHED]],
    ['from pull-to-refresh', false, []],
  ])('offline with a cached copy %s', async (_, messages, expected) => {
    await screen()._loadDashboardData(false);
    school.env.network.set('none');
    const s = screen();
    await s._loadDashboardData(messages);
    expect(s.state).toMatchObject({ loading: false, offline: true });
    expect(s.state.dashboard?.students).toHaveLength(3);
    expect(sent.filter((r) => r.url.includes('/dashboard'))).toHaveLength(1);
    expect(shown).toEqual(expected);
  });

  it('offline on the first start after installation: the failure view and the no-cache message', async () => {
    school.env.network.set('none');
    const s = screen();
    await s._loadDashboardData();
    expect(s.state).toMatchObject({ loading: false, offline: true, dashboard: null });
    expect(shown).toEqual([NOTHING_CACHED]);
    expect(sent).toEqual([]);
  });

  // Being offline describes the network, not where the data came from: the screen shows a cached
  // copy here, yet offline stays false because the device has a connection. The fallback message
  // also ignores the silent argument on this path, unlike a load made with no network, which
  // respects it.
  it.each([
    ['the server down', { status: 500 }],
    ['a reply with text identifiers', { wrongTypes: true }],
    ['an unreadable reply', { nonJson: true }],
  ])('online with %s: the cached copy and the offline message even on a silent refresh, without the offline mark', async (_, fault) => {
    await screen()._loadDashboardData(false);
    school.demo.faults.set('/api/parent/dashboard', fault);
    const s = screen();
    await s._loadDashboardData(false);
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    expect(shown).toEqual([OFFLINE_CACHED]);
  });

  it('online with the server down and nothing cached', async () => {
    school.demo.faults.set('/api/parent/dashboard', { status: 503 });
    const s = screen();
    await s._loadDashboardData();
    expect(s.state.dashboard).toBeNull();
    expect(shown).toEqual([NOTHING_CACHED]);
  });

  it('a 200 reply with success false is shown and cached', async () => {
    // The fault applies to one request only. The second visit is offline, so the name "Cached" can
    // only come from the database.
    school.demo.faults.set('/api/parent/dashboard', { body: '{"success":false,"data":{"parent":{"parentID":1,"first_name":"Cached"}}}', times: 1 });
    await screen()._loadDashboardData();
    school.env.network.set('none');
    const s = screen();
    await s._loadDashboardData();
    expect(s.state.dashboard?.parent?.firstName).toBe('Cached');
  });

  it('a failing cache write keeps the fresh reply on screen, and the cache keeps its older row', async () => {
    school.demo.faults.set('/api/parent/dashboard', { body: '{"data":{"parent":{"parentID":1,"first_name":"Older"}}}', times: 1 });
    await screen()._loadDashboardData();
    // The trigger is added after the first visit has stored its row; added earlier, it would
    // refuse that row too. The refused save must cost neither the fresh reply on screen nor the
    // older row, which the offline visit at the end still reads.
    await refuseInserts('dashboard_cache');
    const s = screen();
    await s._loadDashboardData();
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    // Skips the message of the first visit, leaving only what the second load said.
    expect(shown.slice(1)).toEqual([SYNCED]);
    school.env.network.set('none');
    const later = screen();
    await later._loadDashboardData();
    expect(later.state.dashboard?.parent?.firstName).toBe('Older');
  });

  it('a cache that cannot be read ends the load with the error and keeps the dashboard shown', async () => {
    const s = screen();
    await s._loadDashboardData(false);
    const before = s.state.dashboard;
    school.env.network.set('none');
    await school.env.cleanup();
    // A directory sits where the database file belongs, so SQLite cannot open it and the cache
    // read throws. The load has already marked itself offline by then; it must still end its
    // loading state, keep the same dashboard object and report the error, even though messages
    // were switched off.
    mkdirSync(join(school.env.dir, 'databases', 'kelmora.db'), { recursive: true });
    await s._loadDashboardData(false);
    expect(s.state).toMatchObject({ loading: false, offline: true });
    expect(s.state.dashboard).toBe(before);
    expect(shown).toEqual([[expect.stringMatching(/^Error loading data: .*Cannot open database "kelmora.db"/), COLORS.brandRed, 4000]]);
  });

  it('a screen closed during the request changes nothing and stores nothing', async () => {
    school.demo.faults.set('/api/parent/dashboard', { delayMs: 150, times: 1 });
    const s = screen();
    const load = s._loadDashboardData();
    // Waits until the request is really under way, so that dispose() falls between sending and
    // answering. The late reply must then neither touch the state, which is why loading stays
    // true, nor reach the cache.
    await vi.waitFor(() => expect(sent).toHaveLength(1), { interval: 5 });
    s.dispose();
    await load;
    expect(s.state).toMatchObject({ loading: true, dashboard: null });
    expect(shown).toEqual([]);
    expect(await rowCount('dashboard_cache')).toBe(0);
  });

  it('keys the cache by parent and school', async () => {
    await screen()._loadDashboardData(false);
    school.env.network.set('none');
    // Same school but another parent: the cached reply of parent 1 must not serve parent 2, even
    // when there is nothing else to show.
    const other = new ParentDashboardState(ONE_CHILD, SCHOOL, record);
    await other._loadDashboardData();
    expect(other.state.dashboard).toBeNull();
  });
});

// ---- the attendance load flow -----------------------------------------------------------------

describe('dashboard load from the request sent at sign-in', () => {
  const screen = () => new ParentDashboardState(THREE_CHILDREN, SCHOOL, record);
  // A minimal reply, recognisable by its first name, for one request only. The request after it
  // gets the demo school's usual answer, whose parent is Joseph, so the name on screen tells which
  // request supplied it.
  const named = (first: string) => ({ body: `{"data":{"parent":{"parentID":1,"first_name":"${first}"}}}`, times: 1 });

  it('a later load answered first wins; the early reply, arriving after it, is dropped with its message', async () => {
    school.demo.faults.set('/api/parent/dashboard', { ...named('Early'), delayMs: 300 });
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    // The early request has to claim the one-time slow reply before the second load goes out;
    // otherwise the two could swap answers.
    await vi.waitFor(() => expect(sent).toHaveLength(1), { interval: 5 });
    const s = screen();
    s.start();
    await s._loadDashboardData();
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    // Longer than the 300 ms delay, so the early reply has had time to arrive and be ignored. The
    // two requests in total are the early one and the explicit load: start() joined the early
    // request and sent none of its own.
    await new Promise((r) => setTimeout(r, 450));
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    expect(shown).toEqual([SYNCED]);
    expect(sent).toHaveLength(2);
  });

  it('a failing cache write keeps the early reply on screen', async () => {
    await refuseInserts('dashboard_cache');
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    const s = screen();
    s.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false), { interval: 10 });
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    expect(shown).toEqual([SYNCED]);
    expect(await rowCount('dashboard_cache')).toBe(0);
    expect(sent).toHaveLength(1);
  });

  it('a home opened once the early reply is in starts with it: no spinner, the bar, the save, no second request', async () => {
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    // Once the early reply is in, the constructor can take it up, so the state is complete before
    // start() runs. Building the state before this wait would begin with the spinner.
    await homeRequestSettled(5_000);
    const s = screen();
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    const first = s.state.dashboard;
    const loadings: boolean[] = [];
    // Subscribed before start(), so even a brief return to loading would be recorded. The
    // dashboard object must also stay the same one, since start() only has to save the reply and
    // show the message.
    s.subscribe(() => loadings.push(s.state.loading));
    s.start();
    // start() is not awaited, so the save is polled for.
    await vi.waitFor(async () => expect(await rowCount('dashboard_cache')).toBe(1), { interval: 10 });
    expect(loadings).not.toContain(true);
    expect(s.state.dashboard).toBe(first);
    expect(shown).toEqual([SYNCED]);
    expect(sent).toHaveLength(1);
  });

  it('a home opened with the early reply keeps it when the cache write is refused, and a Retry answered first wins', async () => {
    await refuseInserts('dashboard_cache');
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    await homeRequestSettled(5_000);
    const s = screen();
    s.start();
    await vi.waitFor(() => expect(shown).toEqual([SYNCED]), { interval: 10 });
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    expect(await rowCount('dashboard_cache')).toBe(0);

    school.demo.faults.set('/api/parent/dashboard', { ...named('Slow'), delayMs: 300 });
    const slow = s._loadDashboardData();
    // The slow request must have left before the fault is replaced by the fast reply, or it would
    // receive the fast one itself. Awaiting the slow load last then checks that an older load
    // finishing late does not overwrite the newer result.
    await vi.waitFor(() => expect(sent).toHaveLength(2), { interval: 5 });
    school.demo.faults.set('/api/parent/dashboard', named('Fast'));
    await s._loadDashboardData();
    await slow;
    expect(s.state.dashboard?.parent?.firstName).toBe('Fast');
  });

  it("another family's home never opens with the early reply", async () => {
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    await homeRequestSettled(5_000);
    // Parent 2, in the same school. The early reply is bound to the parent it was requested for,
    // so this state starts empty and loading although a finished reply is at hand.
    const other = new ParentDashboardState(THREE_CHILDREN + 1, SCHOOL, record);
    expect(other.state).toMatchObject({ loading: true, dashboard: null });
  });

  it('a home opened while the early reply travels, or after it failed, loads as before', async () => {
    school.demo.faults.set('/api/parent/dashboard', { ...named('Late'), delayMs: 200 });
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    const t0 = Date.now();
    // The argument limits the wait: after 30 ms it gives up on a reply due at 200 ms. The bound of
    // 150 ms leaves room for a slow machine while still proving that it did not wait for the
    // reply. start() then picks up the same request, so the count stays at one.
    await homeRequestSettled(30);
    expect(Date.now() - t0).toBeLessThan(150);
    const s = screen();
    expect(s.state).toMatchObject({ loading: true, dashboard: null });
    s.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false), { interval: 10 });
    expect(s.state.dashboard?.parent?.firstName).toBe('Late');
    expect(sent).toHaveLength(1);

    // A failed early request counts as the first load's answer and is not repeated: the total is
    // 2, one for each early send, and the screen falls back to the copy saved a moment before.
    school.demo.faults.set('/api/parent/dashboard', { status: 500, times: 1 });
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    await homeRequestSettled(5_000);
    const after = screen();
    expect(after.state).toMatchObject({ loading: true, dashboard: null });
    after.start();
    await vi.waitFor(() => expect(after.state.loading).toBe(false), { interval: 10 });
    // The failed early reply is the first load's answer: the cached copy of the visit before.
    expect(after.state.dashboard?.parent?.firstName).toBe('Late');
    expect(sent).toHaveLength(2);
  });

  it('offline: the home shows its cached copy and leaves the early reply unused', async () => {
    school.demo.faults.set('/api/parent/dashboard', named('Cached'));
    await screen()._loadDashboardData();
    shown = [];
    school.env.network.set('none');
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    const s = screen();
    s.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false), { interval: 10 });
    // Allows time for a stray early reply or a second message to show up before the checks that
    // none did.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.state).toMatchObject({ offline: true });
    expect(s.state.dashboard?.parent?.firstName).toBe('Cached');
    expect(shown).toEqual([OFFLINE_CACHED]);
    // Only the first visit's request reached the server.
    expect(sent).toHaveLength(1);
  });

  it('offline as it is sent and online when the home loads: the home asks the server itself, once', async () => {
    school.env.network.set('none');
    sendParentDashboardEarly(THREE_CHILDREN, SCHOOL);
    // Gives the early attempt time to run while there is no network. Nothing goes out, so once the
    // connection is back the home has no early request to join and sends its own.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toHaveLength(0);
    school.env.network.set('wifi');
    const s = screen();
    s.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false), { interval: 10 });
    expect(s.state).toMatchObject({ offline: false });
    expect(s.state.dashboard?.parent?.firstName).toBe('Joseph');
    expect(shown).toEqual([SYNCED]);
    expect(sent).toHaveLength(1);
  });
});

describe('attendance load', () => {
  const screen = (parent = THREE_CHILDREN) => new _ParentAttendanceScreenState(parent, SCHOOL, record);
  // Reads the filter columns as stored, so that NULL and an empty string can be told apart; the
  // order by id is the order of insertion.
  const attendanceRows = async () =>
    (await DatabaseService.instance.database).query('SELECT student_id, year, month, date, search_type FROM attendance_cache ORDER BY id');

  // The state starts with the search type "month", but the first load does not send it. A load
  // called without filters sends none and is cached with NULL in every filter column, which keeps
  // it apart from a load for "month".
  it('the first load sends no filters and stores the reply under none', async () => {
    const s = screen();
    expect(s.state).toMatchObject({ loading: true, offline: false, model: null, searchType: 'month', grouped: true });
    await s._loadAttendance();
    expect(pathOf(sent[0]!)).toBe('/api/parent/attendance?parentID=1&schoolID=1');
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(s.state.model?.students).toHaveLength(3);
    expect(await attendanceRows()).toEqual([{ student_id: null, year: null, month: null, date: null, search_type: null }]);
    expect(shown).toEqual([SYNCED]);
  });

  it('choosing a student sends the student and the search type of the state', async () => {
    const s = screen();
    await s._loadAttendance();
    await s.chooseStudent(61);
    expect(pathOf(sent[1]!)).toBe('/api/parent/attendance?parentID=1&schoolID=1&student=61&search_type=month');
    expect(s.state.selectedStudent).toBe(61);
    expect(s.state.model?.dailyRecords.every((r) => r.student?.studentID === 61)).toBe(true);
  });

  it('offline: the reply cached for exactly these filters, and nothing for another month', async () => {
    const filters = { studentID: 61, year: '2026', month: '03', searchType: 'month' };
    await screen()._loadAttendance(filters);
    school.env.network.set('none');
    const s = screen();
    await s._loadAttendance(filters);
    expect(s.state).toMatchObject({ loading: false, offline: true });
    expect(s.state.model?.dailyRecords.length).toBeGreaterThan(10);
    expect(shown.at(-1)).toEqual(OFFLINE_CACHED);
    // A miss clears the model instead of leaving March on screen under a choice of April. The
    // lookup matches all filters together and does not settle for the nearest entry.
    await s._loadAttendance({ ...filters, month: '04' });
    expect(s.state.model).toBeNull();
    expect(shown.at(-1)).toEqual(NOTHING_CACHED);
  });

  // Empty and absent look the same to the server but not to the cache. The reply stored under year
  // '' is found again with year '', while a lookup without a year finds nothing. Turning one into
  // the other on only one side, saving or reading, would lose cached replies.
  it('an empty year is not sent but is part of the cache key', async () => {
    await screen(ONE_CHILD)._loadAttendance({ year: '', searchType: 'year' });
    expect(pathOf(sent[0]!)).toBe('/api/parent/attendance?parentID=2&schoolID=1&search_type=year');
    expect(await attendanceRows()).toEqual([{ student_id: null, year: '', month: null, date: null, search_type: 'year' }]);
    school.env.network.set('none');
    const s = screen(ONE_CHILD);
    await s._loadAttendance({ year: '', searchType: 'year' });
    expect(s.state.model).not.toBeNull();
    await s._loadAttendance({ searchType: 'year' });
    expect(s.state.model).toBeNull();
  });

  // A refused reply is treated like a dead server. One student without an identifier spoils the
  // whole reply instead of being skipped. The single row left is the one from the first load, so a
  // bad reply never replaces a good copy here.
  it.each([
    ['200 with success false', { body: '{"success":false,"message":"No records"}' }],
    ['the server down', { status: 500 }],
    ['a student without studentID', { body: '{"success":true,"data":{"students":[{"first_name":"X"}]}}' }],
  ])('online with %s: the cached reply with the orange message, nothing new stored', async (_, fault) => {
    await screen()._loadAttendance();
    school.demo.faults.set('/api/parent/attendance', fault);
    const s = screen();
    await s._loadAttendance();
    expect(s.state.model?.students).toHaveLength(3);
    expect(s.state.offline).toBe(false);
    expect(shown.at(-1)).toEqual(OFFLINE_CACHED);
    expect(await rowCount('attendance_cache')).toBe(1);
  });

  it('online with the server down and nothing cached: the error view', async () => {
    school.demo.faults.set('/api/parent/attendance', { status: 500 });
    const s = screen();
    await s._loadAttendance();
    expect(s.state).toMatchObject({ loading: false, model: null });
    expect(shown).toEqual([NOTHING_CACHED]);
  });

  it('a pull to refresh that falls back to the cache says nothing', async () => {
    const s = screen(ONE_CHILD);
    await s._loadAttendance({ searchType: 'month' });
    school.demo.faults.set('/api/parent/attendance', { status: 502 });
    shown.length = 0;
    // Unlike the dashboard, whose silent refresh still announces a fallback to the cache, this
    // refresh stays quiet. It sends the search type held in the state.
    await s.refresh();
    expect(pathOf(sent[1]!)).toBe('/api/parent/attendance?parentID=2&schoolID=1&search_type=month');
    expect(s.state.model).not.toBeNull();
    expect(shown).toEqual([]);
  });

  it('a failing save keeps the good reply on screen and stores nothing', async () => {
    const s = screen(ONE_CHILD);
    await refuseInserts('attendance_cache');
    await s._loadAttendance();
    expect(s.state.model?.students).toHaveLength(1);
    expect(s.state).toMatchObject({ loading: false, offline: false });
    expect(shown).toEqual([SYNCED]);
    expect(await rowCount('attendance_cache')).toBe(0);
  });

  it('a cache read error keeps the model and shows the error', async () => {
    const s = screen(ONE_CHILD);
    await s._loadAttendance();
    const before = s.state.model;
    school.env.network.set('none');
    await school.env.cleanup();
    // The same obstacle as in the dashboard's test: a directory in place of the database file. The
    // screen keeps its model and leaves the loading state, and the message has its own opening
    // words.
    mkdirSync(join(school.env.dir, 'databases', 'kelmora.db'), { recursive: true });
    await s._loadAttendance();
    expect(s.state.model).toBe(before);
    expect(s.state.loading).toBe(false);
    expect(shown.at(-1)).toEqual([expect.stringMatching(/^Error loading cached data: /), COLORS.brandRed, 4000]);
  });

  it('a screen closed during the request changes nothing', async () => {
    school.demo.faults.set('/api/parent/attendance', { delayMs: 150, times: 1 });
    const s = screen();
    const load = s._loadAttendance();
    await vi.waitFor(() => expect(sent).toHaveLength(1), { interval: 5 });
    s.dispose();
    await load;
    expect(s.state).toMatchObject({ loading: true, model: null });
    expect(shown).toEqual([]);
    expect(await rowCount('attendance_cache')).toBe(0);
  });
});

describe('attendance filters', () => {
  const screen = () => new _ParentAttendanceScreenState(THREE_CHILDREN, SCHOOL, record);

  // Each row gives the choice, the month and date expected afterwards, and those set before.
  // Choosing a type drops the values that do not belong to it: "date" clears the month, "month"
  // clears the date, and "year" clears both. A null choice acts like "month", so a stale value
  // cannot slip into the next query.
  it.each([
    ['date', { month: null, date: '2026-03-05' }, { month: '03', date: '2026-03-05' }],
    ['year', { month: null, date: null }, { month: '03', date: '2026-03-05' }],
    ['month', { month: '03', date: null }, { month: '03', date: '2026-03-05' }],
    ['nothing', { month: '03', date: null }, { month: '03', date: '2026-03-05' }],
  ])('choosing the search type "%s" leaves %j', (value, left, before) => {
    const s = screen();
    s.setState(before);
    s.setSearchType(value === 'nothing' ? null : value);
    expect(s.state).toMatchObject({ ...left, searchType: value === 'nothing' ? 'month' : value });
  });

  it('"Apply" without touching the year sends the search type alone; the dialog values stay for a refresh', async () => {
    const s = screen();
    s.openFilter();
    await s.applyFilters();
    expect(s.state.filterOpen).toBe(false);
    expect(pathOf(sent[0]!)).toBe('/api/parent/attendance?parentID=1&schoolID=1&search_type=month');
    s.openFilter();
    s.setStudent(51);
    s.setSearchType('date');
    // Set after the search type, because choosing a type may clear the date.
    s.setDate('2026-03-05');
    // Closing the dialog sends nothing but does not undo the choices either. They live in the
    // screen's state, so the next refresh sends student 51 and the date, and the reply holds that
    // one day.
    s.dismissFilter();
    expect(sent).toHaveLength(1);
    await s.refresh();
    expect(pathOf(sent[1]!)).toBe('/api/parent/attendance?parentID=1&schoolID=1&student=51&date=2026-03-05&search_type=date');
    expect(s.state.model?.dailyRecords.map((r) => r.attendanceDate)).toEqual(['2026-03-05']);
  });

  // After clearing, the state is back at "month", yet the request carries no search type, so it
  // has the same form as the very first load and shares its cache entry.
  it('"Clear" resets every filter and loads with none, which brings back the student selection', async () => {
    const s = screen();
    s.setState({ selectedStudent: 61, year: '2026', month: '02', searchType: 'month', filterOpen: true });
    await s.clearFilters();
    expect(s.state).toMatchObject({ selectedStudent: null, year: null, month: null, date: null, searchType: 'month', filterOpen: false });
    expect(pathOf(sent[0]!)).toBe('/api/parent/attendance?parentID=1&schoolID=1');
  });

  // Retry repeats the filters of the last load and does not read the current state. Before any
  // load it sends none, despite the state's "month". After "Apply" it repeats student, year and
  // type, so the last two requests are identical.
  it('"Retry" asks again with the filters of the load before: none after the first, the chosen ones after "Apply"', async () => {
    const s = screen();
    await s.retry();
    expect(pathOf(sent[0]!)).toBe('/api/parent/attendance?parentID=1&schoolID=1');
    s.setState({ selectedStudent: 61, year: '2026', searchType: 'year' });
    await s.applyFilters();
    await s.retry();
    expect(sent.slice(1).map(pathOf)).toEqual(Array(2).fill('/api/parent/attendance?parentID=1&schoolID=1&student=61&year=2026&search_type=year'));
    expect(s.state).toMatchObject({ selectedStudent: 61, year: '2026', searchType: 'year' });
  });

  it('the view switch flips without a reload', async () => {
    const s = screen();
    s.toggleView();
    expect(s.state.grouped).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('display rules', () => {
  // A path beginning with "http" is returned unchanged, which includes "httpdocs/5.jpg". Other
  // paths get the server's address and a slash in front; an existing leading slash is kept, hence
  // the double one. ORIGIN in the table is replaced by the demo server's address inside the test.
  it.each([
    [null, null],
    ['', null],
    ['uploads/students/5.jpg', 'ORIGIN/uploads/students/5.jpg'],
    ['/uploads/students/5.jpg', 'ORIGIN//uploads/students/5.jpg'],
    ['https://cdn.example.com/5.jpg', 'https://cdn.example.com/5.jpg'],
    ['httpdocs/5.jpg', 'httpdocs/5.jpg'],
  ])('the photo path %j gives %j', (path, address) => {
    expect(_getImageUrl(path)).toBe(address?.replace('ORIGIN', school.demo.url) ?? null);
  });

  // The address is built from the school's identifier alone, so a null name does no harm. The
  // school is found at the top level of the reply as well as under "data", and without a school,
  // or without a model, there is no logo.
  it.each([
    ['{}', null],
    ['{"school": {"schoolID": 7}}', '/public/logos/7.png'],
    ['{"data": {"school": {"schoolID": 7, "school_name": null}}}', '/public/logos/7.png'],
  ])('the logo of %s', (reply, path) => {
    expect(_getSchoolLogoUrl(ParentDashboardModel.fromJson(parseJsonObject(reply)))).toBe(path === null ? null : school.demo.url + path);
    expect(_getSchoolLogoUrl(null)).toBeNull();
  });

  // Halves go away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2. For
  // -0.2 the result must be "0", while toFixed(0) would write "-0".
  it.each([
    [87.5, '88'],
    [2.5, '3'],
    [2.4999, '2'],
    [0, '0'],
    [-2.5, '-3'],
    [-0.2, '0'],
    [100, '100'],
  ])('%d rounds to %s', (n, text) => {
    expect(wholeNumber(n)).toBe(text);
  });

  // The words are matched with their case, so "Success" gets the fallback red. "constructor" is a
  // name every plain object inherits; a bare lookup in an object literal would return a function
  // instead of the fallback colour.
  it.each([
    ['success', '#4caf50'],
    ['Success', COLORS.brandRed],
    ['danger', '#f44336'],
    ['warning', '#ff9800'],
    ['info', '#2196f3'],
    ['constructor', COLORS.brandRed],
    [null, COLORS.brandRed],
  ])('a notification coloured %j is drawn in %s', (word, colour) => {
    expect(notificationColor(word)).toBe(colour);
  });

  // Statuses, unlike notification colours, are matched without regard to case. Unknown words and
  // null share the grey fallback.
  it.each([
    ['present', '#4CAF50'],
    ['Present', '#4CAF50'],
    ['ABSENT', '#F44336'],
    ['late', '#FF9800'],
    ['Excused', '#2196F3'],
    ['Holiday', '#9E9E9E'],
    [null, '#9E9E9E'],
  ])('the status %j is %s', (status, colour) => {
    expect(_getStatusColor(status)).toBe(colour);
    // Compares icons with each other rather than with fixed names: a known status must give the
    // icon of its lower-case form, and a grey one the icon of an unknown status. "ABSENT" is
    // therefore checked against "absent", and "Holiday" against "unknown".
    expect(_getStatusIcon(status)).toBe(_getStatusIcon(status === null || colour === '#9E9E9E' ? 'unknown' : status.toLowerCase()));
  });
});
