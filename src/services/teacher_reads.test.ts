// The teacher read operations against the demo school server and a real cache database:
// each operation's column of the ladder, driven through the server's fault switch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJsonObject } from '../models/json_readers';
import { closedOrigin, signInDemoTeacher, signInSecondTeacher, DEMO_TEACHER_ACCOUNT } from '../test_support/node_platform';
import { AuthService } from './auth_service';
import { type Fault } from '../../server/app';
import { ApiService, INVALID_FORMAT_TEXT, NO_INTERNET_NO_CACHE } from './api_service';
import { cacheWritesSettled } from './cached_read';
import { OfflineCacheService, localTimeText } from './offline_cache_service';
import { withDemoSchool } from '../test_support/demo_school';

const HOUR = 3_600_000;
/**
 * Months count from 0, so this is 23 November 2026, 09:00 in the local zone, the same kind of time
 * the cache writes through localTimeText.
 */
const T0 = new Date(2026, 10, 23, 9, 0, 0, 0);

const school = withDemoSchool({ faults: true, signedIn: 'teacher' });
// Registered after withDemoSchool, so it runs before that helper's clean-up: the databases close
// and the next sign-in happens on real timers, even when a test failed halfway.
afterEach(async () => {
  vi.useRealTimers();
});

const cache = () => OfflineCacheService.instance;
const api = () => new ApiService();

/**
 * Describes one read so that the same tests can run over all four. Two pairs must stay in step:
 * path has to be the address call requests, or a fault set on it is missed, and source has to look
 * for the very marker prime stores, or a cached answer passes for a server one.
 */
interface Op {
  name: 'dashboard' | 'subjects' | 'students' | 'examinations';
  path: string;
  lifetimeH: number;
  call(): Promise<unknown>;
  prime(): Promise<void>;
  /** "cache" when the model came from the primed entry, otherwise "server". */
  source(model: unknown): string;
}

const CS = 9; // Form One A, Basic Mathematics: the demo teacher's
/**
 * Each primed payload is about the least its model accepts, plus one value the demo school does
 * not send. The casts in source are needed because call is typed as returning unknown.
 */
const ops: Record<Op['name'], Op> = {
  dashboard: {
    name: 'dashboard',
    path: '/api/teacher/dashboard',
    lifetimeH: 24,
    call: () => api().getTeacherDashboard(),
    // The empty menu_items is required, because the dashboard parse fails without it. The marker
    // is 99 subjects, where the demo server reports 2.
    prime: () => cache().cacheDashboard(DEMO_TEACHER_ACCOUNT, parseJsonObject('{"success":true,"data":{"dashboard_stats":{"subjects_count":99},"menu_items":{}}}')),
    source: (m) => ((m as Awaited<ReturnType<ApiService['getTeacherDashboard']>>).stats.subjectsCount === 99 ? 'cache' : 'server'),
  },
  subjects: {
    name: 'subjects',
    path: '/api/teacher/subjects',
    lifetimeH: 12,
    call: () => api().getTeacherSubjects(),
    prime: () => cache().cacheSubjects(DEMO_TEACHER_ACCOUNT, parseJsonObject('{"success":true,"data":[{"subject_name":"Cached"}]}')),
    // An empty or absent list gives undefined here and so counts as "server", not as an error.
    source: (m) => ((m as Awaited<ReturnType<ApiService['getTeacherSubjects']>>).data?.[0]?.subjectName === 'Cached' ? 'cache' : 'server'),
  },
  students: {
    name: 'students',
    path: `/api/teacher/subjects/${CS}/students`,
    lifetimeH: 6,
    call: () => api().getSubjectStudents(CS),
    prime: () => cache().cacheSubjectStudents(DEMO_TEACHER_ACCOUNT, CS, parseJsonObject('{"success":true,"data":{"class_subject":{},"students":[{"full_name":"Cached"}]}}')),
    source: (m) => ((m as Awaited<ReturnType<ApiService['getSubjectStudents']>>).data?.students[0]?.fullName === 'Cached' ? 'cache' : 'server'),
  },
  examinations: {
    name: 'examinations',
    path: `/api/teacher/subjects/${CS}/examinations`,
    lifetimeH: 6,
    call: () => api().getSubjectExaminations(CS),
    prime: () => cache().cacheSubjectExaminations(DEMO_TEACHER_ACCOUNT, CS, parseJsonObject('{"success":true,"data":{"class_subject":{},"examinations":[{"exam_name":"Cached"}]}}')),
    source: (m) => ((m as Awaited<ReturnType<ApiService['getSubjectExaminations']>>).data?.examinations[0]?.examName === 'Cached' ? 'cache' : 'server'),
  },
};
const ALL = Object.values(ops);

/** What a call gave: "server", "cache", or the error's message. */
async function outcome(op: Op): Promise<string> {
  try {
    return op.source(await op.call());
  } catch (e) {
    // Takes the bare message, so the expected texts in this file carry no "Exception: " prefix.
    return (e as Error).message;
  }
}

/**
 * A function, because the server's address is known only once the server has started, after the
 * tables below are built.
 */
const serverError = (status: number) => `Server error (Status: ${status}). Please check if the server is running at ${school.demo.url}/api`;
const sessionExpiredShown = () => school.env.notifications.tray.has(999);
const MISSING_LISTED = (suffix: string) => `Missing required authentication data: teacherID. ${suffix}`;

describe('a successful read', () => {
  it.each(ALL)('$name: parses the server payload and stores it', async (op) => {
    expect(await outcome(op)).toBe('server');
    // Only Date is faked, so timers and sockets keep working. The clock stands still at the
    // present moment and the stored copy does not age.
    vi.useFakeTimers({ toFake: ['Date'] });
    school.env.network.set('none');
    // With the network off, a missing entry would reject and fail the test, so a returned model
    // shows that the first call stored its reply.
    expect(await op.call()).toBeTruthy();
  });

  it('sends the identity in the query and headers and the real lists come back parsed', async () => {
    const subjects = await api().getTeacherSubjects();
    // The comparison is exact, order included. These six subject and class pairs are also where
    // the dashboard figures below come from: two distinct subjects in six classes.
    expect(subjects.data!.map((s) => `${s.subjectName} ${s.className}`)).toEqual([
      'Basic Mathematics Form One A', 'Basic Mathematics Form One B', 'Basic Mathematics Form Two A',
      'Basic Mathematics Form Two B', 'Physics Form Three A', 'Physics Form Three B',
    ]);
    const students = await api().getSubjectStudents(CS);
    expect(students.data!.students).toHaveLength(10);
    expect(students.data!.students.some((s) => s.needsAttention)).toBe(true);
    const exams = await api().getSubjectExaminations(CS);
    expect(exams.data!.examinations.some((e) => e.canEnterResults)).toBe(true);
    const dashboard = await api().getTeacherDashboard();
    expect(dashboard.stats).toMatchObject({ subjectsCount: 2, classesCount: 6, teachingSubjects: ['Basic Mathematics', 'Physics'] });
  });
});

describe('offline, with the cache by age', () => {
  // The ages sit on both sides of each lifetime. For students, 6 - 1/3600 hours is 5:59:59 and
  // still answers, while exactly 6 hours does not: an entry is already expired at the instant its
  // lifetime ends.
  it.each([
    ['dashboard', 23, 'cache'],
    ['dashboard', 25, NO_INTERNET_NO_CACHE],
    ['subjects', 11, 'cache'],
    ['subjects', 12, NO_INTERNET_NO_CACHE],
    ['students', 6 - 1 / 3600, 'cache'],
    ['students', 6, NO_INTERNET_NO_CACHE],
    ['examinations', 6 - 1 / 3600, 'cache'],
    ['examinations', 6, NO_INTERNET_NO_CACHE],
  ] as const)('%s cached %d hours ago gives %s, sending nothing', async (name, hours, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set before priming because the entry takes its times from it. Moving it
    // afterwards is what ages the entry: 23 hours on from T0 is 08:00 the next day, one hour short
    // of the dashboard's 24.
    vi.setSystemTime(T0);
    await ops[name].prime();
    vi.setSystemTime(T0.getTime() + hours * HOUR);
    school.env.network.set('none');
    school.demo.faults.set(ops[name].path, { status: 500 }); // a request would show as a 500
    expect(await outcome(ops[name])).toBe(expected);
  });
});

// Each row: the fault, then per operation [with a cache, without one].
type Column = Record<Op['name'], [string, string]>;
/**
 * Where both texts of a pair are equal, the operation does not fall back on its cache for that
 * status, as with the dashboard on 401 and 403 or subjects on 403, 404, 500 and 503.
 * SERVER_ERROR_n stands for the text of serverError(n), which needs the server's address and is
 * filled in by the test.
 */
const ladder: [string, Fault, Column][] = [
  ['200 with success false', { body: '{"success":false,"message":"Term not set up"}' }, {
    dashboard: ['cache', 'Term not set up'], subjects: ['cache', 'Term not set up'], students: ['cache', 'Term not set up'], examinations: ['cache', 'Term not set up'],
  }],
  ['200 with success false and no message', { body: '{"success":false}' }, {
    dashboard: ['cache', 'Failed to fetch teacher dashboard'], subjects: ['cache', 'Failed to fetch subjects'],
    students: ['cache', 'Failed to fetch students'], examinations: ['cache', 'Failed to fetch examinations'],
  }],
  ['200 with a body that is not JSON', { nonJson: true }, {
    dashboard: ['cache', INVALID_FORMAT_TEXT], subjects: ['cache', INVALID_FORMAT_TEXT], students: ['cache', INVALID_FORMAT_TEXT], examinations: ['cache', INVALID_FORMAT_TEXT],
  }],
  ['401 with a message', { status: 401 }, {
    dashboard: ['Simulated failure (status 401)', 'Simulated failure (status 401)'],
    subjects: ['cache', 'Unauthorized. Please login first.'],
    students: ['cache', 'Simulated failure (status 401)'],
    examinations: ['cache', 'Simulated failure (status 401)'],
  }],
  ['401 with a body that is not JSON', { status: 401, body: 'denied' }, {
    dashboard: ['Unauthorized. Missing required authentication parameters. Please login again.', 'Unauthorized. Missing required authentication parameters. Please login again.'],
    subjects: ['cache', 'Unauthorized. Please login first.'],
    students: ['cache', 'Unauthorized. Missing required authentication parameters. Please provide: user_id, user_type, schoolID, and teacherID in headers or request body.'],
    examinations: ['cache', 'Unauthorized. Missing required authentication parameters. Please provide: user_id, user_type, schoolID, and teacherID in headers or request body.'],
  }],
  ['403', { status: 403, body: '{}' }, {
    dashboard: ['Unauthorized. Invalid user type. This endpoint is for Teachers only.', 'Unauthorized. Invalid user type. This endpoint is for Teachers only.'],
    subjects: ['Server error occurred', 'Server error occurred'],
    students: ['cache', 'Server error occurred'],
    examinations: ['cache', 'Server error occurred'],
  }],
  ['404 with an empty body', { status: 404, body: '' }, {
    dashboard: ['cache', 'Teacher not found. Please verify your account and try again.'],
    subjects: ['SERVER_ERROR_404', 'SERVER_ERROR_404'],
    students: ['cache', 'Class subject not found or unauthorized access.'],
    examinations: ['cache', 'SERVER_ERROR_404'],
  }],
  ['404 with a message', { status: 404, body: '{"message":"No such teacher"}' }, {
    dashboard: ['cache', 'No such teacher'],
    subjects: ['No such teacher', 'No such teacher'],
    students: ['cache', 'Class subject not found or unauthorized access.'],
    examinations: ['cache', 'No such teacher'],
  }],
  ['500 with an empty body', { status: 500, body: '' }, {
    dashboard: ['cache', 'SERVER_ERROR_500'], subjects: ['SERVER_ERROR_500', 'SERVER_ERROR_500'], students: ['cache', 'SERVER_ERROR_500'], examinations: ['cache', 'SERVER_ERROR_500'],
  }],
  ['503 with a message', { status: 503 }, {
    dashboard: ['cache', 'Simulated failure (status 503)'], subjects: ['Simulated failure (status 503)', 'Simulated failure (status 503)'],
    students: ['cache', 'Simulated failure (status 503)'], examinations: ['cache', 'Simulated failure (status 503)'],
  }],
];
/**
 * Expands the table to one test per fault, operation and cache state: 10 faults x 4 operations x 2
 * = 80 rows. Putting op in the row lets the test title print $op.name.
 */
const rows = ladder.flatMap(([fault, f, column]) =>
  ALL.flatMap((op) => [
    { fault, f, op, cached: true, expected: column[op.name][0] },
    { fault, f, op, cached: false, expected: column[op.name][1] },
  ]),
);

describe('the status ladder', () => {
  it.each(rows)('$fault to $op.name (cached: $cached) gives $expected', async ({ f, op, cached, expected }) => {
    // The database is new for each row, so without this call there is nothing to fall back on.
    if (cached) await op.prime();
    school.demo.faults.set(op.path, f);
    // The pattern has to match the whole text. SERVER_ERROR_404 becomes "Server error (Status:
    // 404)..." with the current address, while "cache" and literal messages pass through
    // unchanged.
    const want = expected.replace(/^SERVER_ERROR_(\d+)$/, (_m, s: string) => serverError(Number(s)));
    expect(await outcome(op)).toBe(want);
  });

  it.each([
    ['dashboard', true],
    ['subjects', true],
    ['students', true],
    ['examinations', false],
  ] as const)('a 401 to %s posts the session-expired notification: %s', async (name, shown) => {
    // Priming makes subjects and students answer from the cache, so the rows also show that the
    // notification is posted when the caller sees no error. The outcome itself is covered by the
    // ladder and ignored here.
    await ops[name].prime();
    school.demo.faults.set(ops[name].path, { status: 401 });
    await outcome(ops[name]);
    expect(sessionExpiredShown()).toBe(shown);
  });

  it('a real 401 for identifiers of no teacher of the school', async () => {
    // User 2 is teacher 1, so teacher id 2 contradicts the rest of the session and the server
    // refuses it without a fault being set. Subjects replaces the server's message with its fixed
    // text, while students passes it on.
    await school.env.kv.setInt('teacherID', 2);
    expect(await outcome(ops.subjects)).toBe('Unauthorized. Please login first.');
    expect(await outcome(ops.students)).toBe('Unauthorized. The identifiers do not belong to a teacher of this school.');
  });

  it("another teacher's class subject is not found", async () => {
    const students = () => api().getSubjectStudents(1);
    await expect(students()).rejects.toThrow('Class subject not found or unauthorized access.');
  });

  it('stores nothing when a failure answers from the cache, and a later success replaces the entry', async () => {
    await ops.students.prime();
    // The fault serves one request. The first call gets the 500 and falls back, the second reaches
    // the real handler, and the third, offline, no longer finds the "Cached" marker because the
    // good reply replaced the primed entry.
    school.demo.faults.set(ops.students.path, { status: 500, times: 1 });
    expect(await outcome(ops.students)).toBe('cache');
    expect(await outcome(ops.students)).toBe('server');
    school.env.network.set('none');
    expect(await outcome(ops.students)).toBe('server');
  });
});

describe('missing identity', () => {
  it.each([
    ['dashboard', 'Missing required authentication data. Please login again to refresh your session.'],
    ['subjects', MISSING_LISTED('Please login again to refresh your session.')],
    ['students', MISSING_LISTED('Please login again.')],
    ['examinations', MISSING_LISTED('Please login again.')],
  ] as const)('%s answers from the cache, else fails with its text', async (name, text) => {
    // Only teacherID goes. The school and user ids that name the cache account remain, so the copy
    // primed later can still be found.
    await school.env.kv.remove('teacherID');
    expect(await outcome(ops[name])).toBe(text);
    await ops[name].prime();
    expect(await outcome(ops[name])).toBe('cache');
  });
});

describe('transport failures', () => {
  /** Runs the call while the server holds the request, and lets the 30 seconds pass. */
  async function afterTimeout(op: Op): Promise<string> {
    // Ten minutes is far beyond the 30 seconds the test lets pass, so the held reply cannot arrive
    // before the client gives up.
    school.demo.faults.set(op.path, { delayMs: 600_000 });
    // Bound because the wrapper calls it detached from its object. The wrapper changes nothing
    // about the fault; it only signals that the request has reached the server.
    const take = school.demo.faults.take.bind(school.demo.faults);
    const sent = new Promise<void>((resolve) => {
      school.demo.faults.take = (p) => {
        resolve();
        return take(p);
      };
    });
    try {
      const result = outcome(op);
      // The clock may move only once the request is under way. Advanced too early, the 30 seconds
      // could pass before the client's timer exists, and on a fake clock that timer would then not
      // fire.
      await sent;
      await vi.advanceTimersByTimeAsync(30_000);
      return await result;
    } finally {
      // The server outlives this test, so the original method is put back even when the call or
      // the wait fails.
      school.demo.faults.take = take;
    }
  }
  const longTimeout = () => `Connection timeout. Please check your internet connection and ensure the server is running at ${school.demo.url}/api`;

  it('the dashboard answers a time-out from its cache and renews the expiry', async () => {
    // Both are faked so that advancing the timers by 30 seconds moves Date along with them, which
    // the expected expiry counts on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(T0);
    await ops.dashboard.prime();
    vi.setSystemTime(T0.getTime() + 23 * HOUR);
    expect(await afterTimeout(ops.dashboard)).toBe('cache');
    const db = await cache().database;
    const [row] = await db.query('SELECT expires_at FROM dashboard_cache');
    // The time-out is answered at T0 + 23 h + 30 s, and the renewed entry lives 24 hours from
    // then: T0 + 47 h + 30 s. Without renewal it would still say T0 + 24 h.
    expect(row!.expires_at).toBe(localTimeText(new Date(T0.getTime() + 47 * HOUR + 30_000)));
    // 25 hours is past the first expiry and inside the renewed one, so an answer here comes from
    // the renewal.
    vi.setSystemTime(T0.getTime() + 25 * HOUR);
    school.env.network.set('none');
    expect(await outcome(ops.dashboard)).toBe('cache');
  });

  // The dashboard is tried without a copy because with one it would answer "cache". The other
  // three have a fresh copy and still fail, so a time-out does not send them to it.
  it.each([
    ['dashboard', false, 'LONG'],
    ['subjects', true, 'LONG'],
    ['students', true, 'LONG'],
    ['examinations', true, 'LONG'],
  ] as const)('%s (cached: %s) fails a time-out with the long text', async (name, cached, _t) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    if (cached) await ops[name].prime();
    expect(await afterTimeout(ops[name])).toBe(longTimeout());
  });

  it.each(ALL)('$name with a refused connection: the dashboard answers from its cache, the others give the advice', async (op) => {
    await op.prime();
    school.env.platform.serverOrigin = await closedOrigin();
    // Built after the origin is replaced, since the message quotes the address that was actually
    // tried.
    const advice = `Cannot connect to server at ${school.env.platform.serverOrigin}/api. Please ensure:\n1. The server is running\n2. Your internet connection is active`;
    expect(await outcome(op)).toBe(op.name === 'dashboard' ? 'cache' : advice);
  });

  it('the dashboard without a cache gives the advice for a refused connection', async () => {
    school.env.platform.serverOrigin = await closedOrigin();
    expect(await outcome(ops.dashboard)).toMatch(/^Cannot connect to server at .*\n1\. The server is running\n2\. Your internet connection is active$/);
  });
});

describe('payloads that fail the parse', () => {
  // A reply that fails to parse is never stored: the last good copy stays for the offline fallback.
  it.each([
    ['a dashboard without menu_items', ops.dashboard, '{"success":true,"data":{"dashboard_stats":{}}}', /menu_items/],
    ['students with total_students as text', ops.students, '{"success":true,"data":{"class_subject":{},"students":[],"total_students":"25"}}', /total_students/],
  ])('%s fails, and offline the earlier good copy still answers', async (_name, op, body, error) => {
    await op.prime();
    school.demo.faults.set(op.path, { body, times: 1 });
    // The good copy is there, yet the parse error reaches the caller: a malformed reply does not
    // fall back while online.
    expect(await outcome(op)).toMatch(error);
    // Gives a wrongly started write time to land. Had the bad body replaced the good copy, the
    // offline read below would fail to parse instead of giving "cache".
    await cacheWritesSettled();
    school.env.network.set('none');
    expect(await outcome(op)).toBe('cache');
  });

  // The two faults sit on different paths and do not affect each other. The dashboard's error
  // names the field it refused, while subjects still returns a model.
  it('a dashboard count sent as a real fails; lenient subjects survive the same retyping', async () => {
    school.demo.faults.set(ops.dashboard.path, { wrongTypes: 'reals' });
    expect(await outcome(ops.dashboard)).toMatch(/subjects_count/);
    school.demo.faults.set(ops.subjects.path, { wrongTypes: true });
    expect(await outcome(ops.subjects)).toBe('server');
  });

  it('students with total_students as text fail the whole load', async () => {
    // The list itself is valid and empty, so the mistyped total alone is enough to reject the
    // reply. With no cached copy, this is the plain failure.
    school.demo.faults.set(ops.students.path, { body: '{"success":true,"data":{"class_subject":{},"students":[],"total_students":"25"}}' });
    expect(await outcome(ops.students)).toMatch(/total_students/);
  });
});

describe('two teachers on one phone', () => {
  const signOut = () => new AuthService().logout();

  // Both teachers belong to school 1, so the user id is what keeps their copies apart. The network
  // stays off after the switch, which leaves the cache as the only source for either of them.
  it.each(ALL)("$name: the next teacher is never answered from the first one's copy; the first finds it again", async (op) => {
    expect(await outcome(op)).toBe('server');
    await cacheWritesSettled();
    await signOut();
    await signInSecondTeacher();
    school.env.network.set('none');
    expect(await outcome(op)).toBe(NO_INTERNET_NO_CACHE);
    await signOut();
    await signInDemoTeacher();
    // The copy came from the server and lacks the primed marker, so the check is only that
    // something was found. It also shows that signing out leaves the stored rows in place.
    expect(await outcome(op)).not.toBe(NO_INTERNET_NO_CACHE);
  });

  it("the dashboard answered 500 gives the second teacher the server's error, not the first teacher's dashboard", async () => {
    await ops.dashboard.prime();
    await signOut();
    await signInSecondTeacher();
    // The fault stays set for both teachers. The second has no copy and gets the error text; the
    // first, signed in again, meets the same 500 and is answered from the entry primed at the
    // start.
    school.demo.faults.set(ops.dashboard.path, { status: 500 });
    expect(await outcome(ops.dashboard)).toBe('Simulated failure (status 500)');
    await signOut();
    await signInDemoTeacher();
    expect(await outcome(ops.dashboard)).toBe('cache');
  });

  it('a reply that lands after a sign-out and another sign-in is stored for the teacher who asked', async () => {
    school.demo.faults.set(ops.subjects.path, { delayMs: 300, times: 1 });
    const first = api().getTeacherSubjects();
    // 50 ms lets the request leave under the first teacher's session, with its reply still some
    // 250 ms away. The sign-out and second sign-in are meant to fall into that gap, so the account
    // has to be fixed when the read starts, not when the reply is stored.
    await new Promise((r) => setTimeout(r, 50));
    await signOut();
    await signInSecondTeacher();
    await first;
    await cacheWritesSettled();
    school.env.network.set('none');
    expect(await outcome(ops.subjects)).toBe(NO_INTERNET_NO_CACHE);
    await signOut();
    await signInDemoTeacher();
    // Offline, this can only be the late reply, kept under the teacher who asked for it. The
    // second teacher's empty result above shows it was not filed under the session active on
    // arrival.
    expect((await api().getTeacherSubjects()).data?.[0]?.subjectName).toBe('Basic Mathematics');
  });

  it('a session naming no account reads and stores nothing', async () => {
    await ops.subjects.prime();
    // The user id is half of the cache account. Without it the entry primed just before is not
    // served, although it exists and is fresh, whereas removing teacherID leaves the cache usable.
    await school.env.kv.remove('user_id');
    school.env.network.set('none');
    expect(await outcome(ops.subjects)).toBe(NO_INTERNET_NO_CACHE);
  });
});
