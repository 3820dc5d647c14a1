/*
 * Checks the login exchange, the mapping of final errors to user texts, and the teacher read's
 * choice between server, cache and failure, over real local HTTP instead of mocked calls. One
 * scripted server lives for the whole run and answers from the shared variable `next`, so a test
 * sets its answer before it calls the service. The platform is installed afresh for each test,
 * because tests change its origin, network state and stored session. Login tests mostly point that
 * platform at the demo server and stage faults there. Time-out cases share a helper that moves a
 * faked clock only once the request has arrived.
 */
import type { ServerResponse } from 'node:http';
import { FetchHttpClient } from '../platform/http_fetch';
import { HttpTransportError } from '../platform/http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJsonObject, type JsonObject } from '../models/json_readers';
import { UserModel } from '../models/user_model';
import {
  closedOrigin,
  installNodePlatform,
  reply,
  startTestServer,
  type NodePlatform,
  type TestServer,
} from '../test_support/node_platform';
import {
  ApiService,
  CANNOT_CONNECT_TEXT,
  INVALID_FORMAT_TEXT,
  NO_INTERNET_NO_CACHE,
  TIMEOUT_TEXT,
  classifyFinalError,
  type CacheSlot,
  type TeacherRead,
} from './api_service';
import { AppException, errorText } from './app_exception';
import { AuthService } from './auth_service';
import { startDemoServer, type DemoServer, type Fault } from '../../server/app';

/** What the server does with the next request: a status and raw body, or no answer at all. */
type Next = { status: number; body: string } | 'hang';
/**
 * Read when a request arrives and not used up by it, so a test that makes two reads gets the same
 * answer twice unless it changes this in between.
 */
let next: Next = { status: 200, body: '{}' };
/**
 * Responses left open on purpose; they are kept so that the cleanup after the test can destroy
 * them.
 */
let hanging: ServerResponse[] = [];
/**
 * Replaced by `requestArrives` with the resolver of its promise. The default does nothing, so
 * requests that no test waits for pass through harmlessly.
 */
let arrived: () => void = () => undefined;

let server: TestServer;
let env: NodePlatform;

// The handler signals the arrival before it looks at `next`, so a waiting test learns of the
// request even when no reply will follow.
beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    arrived();
    if (next === 'hang') hanging.push(res);
    else reply(res, next.status, next.body);
  });
});
afterAll(() => server.close());
// The server outlives the test, so its request log is emptied in place and its answer reset.
// Without this, `const [req] = server.requests` would pick up a request from an earlier test.
beforeEach(() => {
  env = installNodePlatform(server.origin);
  server.requests.length = 0;
  next = { status: 200, body: '{}' };
});
// `afterTimeout` leaves the fake clock installed, so real timers come back here, whether the test
// passed or failed, before the awaited cleanup. Destroying the held responses ends connections
// that would otherwise stay open.
afterEach(async () => {
  vi.useRealTimers();
  for (const res of hanging) res.destroy();
  hanging = [];
  await env.cleanup();
});

/**
 * A string goes out untouched, which lets a test send an empty body or broken JSON; any other
 * value is serialised. So `'[]'` and `[]` give the same body, while `''` stays empty.
 */
const answer = (status: number, body: unknown) => {
  next = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

/** Resolves when the server holds the next request, so fake time can run out only after it was sent. */
const requestArrives = () => new Promise<void>((resolve) => (arrived = resolve));

/**
 * Runs a call whose request the server never answers, and lets the 30 seconds pass
 * once `sent` says the server holds the request (by default the local server, told to hang).
 */
async function afterTimeout<T>(call: () => Promise<T>, sent?: Promise<void>): Promise<T> {
  // The arrival promise must exist before the call starts, or a request could reach the server
  // with nobody listening and the wait below would not end.
  if (!sent) {
    next = 'hang';
    sent = requestArrives();
  }
  // Only `setTimeout` is faked, and before the call, so the request's timer lands on the fake
  // clock while the socket traffic still runs in real time.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const result = call();
  // The call may reject while the clock is being advanced, before the caller has attached a
  // handler. This empty catch keeps that from being reported as an unhandled rejection; the
  // returned promise still rejects for the caller.
  result.catch(() => undefined);
  await sent;
  // Stops one millisecond short of the limit: 29,999 + 1 = 30,000, the value of
  // `REQUEST_TIMEOUT_MS`. A shorter limit would settle the call here and fail the check below, and
  // a longer one would leave the returned promise pending.
  await vi.advanceTimersByTimeAsync(29_999);
  let settled = false;
  void result.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Gives already queued promise callbacks a turn, so that `settled` is up to date when it is
  // checked.
  await Promise.resolve();
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  return result;
}

describe('login', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer();
  });
  afterAll(() => demo.close());
  // Runs after the outer `beforeEach`, so it changes the platform just installed for this test.
  // Faults are cleared because the demo server is shared by the whole group.
  beforeEach(() => {
    env.platform.serverOrigin = demo.url;
    demo.faults.clear();
  });

  const login = (username = 'parent', password = 'parent123') => new ApiService().login(username, password);
  const stage = (fault: Fault) => demo.faults.set('/api/login', fault);

  it('posts the two credentials as JSON without identity headers', async () => {
    // Goes back to the scripted server, since this test needs the recorded request. The spaces
    // around the password must arrive unchanged: they are part of what the user typed.
    env.platform.serverOrigin = server.origin;
    answer(200, { success: true, data: { user: { id: 1 } } });
    await new ApiService().login('asha', ' pass word ');
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/login');
    expect(req.body).toBe('{"username":"asha","password":" pass word "}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.user_id).toBeUndefined();
  });

  // The rows differ in the shape of the reply, yet must give the same kind of record. Matching is
  // partial, so the teacher row, which leaves out `parentID`, makes no claim about it.
  it.each([
    ['user beside the identifiers', 'parent', 'parent123', { userType: 'parent', schoolID: 1, parentID: expect.any(Number), teacherID: null }],
    ['nested data', 'parent2', 'parent123', { userType: 'parent', schoolID: 1, parentID: expect.any(Number), teacherID: null }],
    ['flat data', 'admin', 'admin123', { userType: 'admin', schoolID: 1, parentID: null, teacherID: null }],
    ['a teacher', 'teacher', 'teacher123', { userType: 'teacher', schoolID: 1, teacherID: expect.any(Number) }],
  ])('200 with %s gives the user record', async (_name, username, password, user) => {
    const r = await login(username, password);
    expect(r).toMatchObject({ success: true, message: 'Login successful', user: { id: expect.any(Number), ...user } });
    expect(r.authData).not.toBeNull();
  });

  it('reads 12.0 as the id 12', async () => {
    // Written as raw text because serialising the number 12 would produce `12` and lose the `12.0`
    // under test.
    stage({ body: '{"success":true,"data":{"user":{"id":12.0,"user_type":"parent"},"schoolID":1}}' });
    expect((await login()).user?.id).toBe(12);
  });

  it('200 with success false keeps the user record for the screen to reject', async () => {
    // With status 200 `login` hands the body to the model whatever "success" says, so a refused
    // sign-in can still carry a user. Callers have to check `success`, not just the presence of a
    // user.
    stage({ body: '{"success":false,"message":"Account locked","data":{"user":{"id":3}}}' });
    const r = await login();
    expect(r).toMatchObject({ success: false, message: 'Account locked' });
    expect(r.user?.id).toBe(3);
  });

  // A null fault lets the demo server judge the password itself. The last row shows that the
  // status decides: the 500 reply contains a user, but a status other than 200 takes only the
  // message, or "Login failed" when there is none.
  it.each<[string, Fault | null, string, string]>([
    ['401 with a message', null, 'wrong-password', 'Invalid username or password'],
    ['401 without a message', { status: 401, body: '{"success":false}' }, 'parent123', 'Login failed'],
    ['422 with field errors', null, '', 'Username and password are required'],
    ['500 with data', { status: 500, body: '{"message":"Oops","data":{"user":{"id":1}}}' }, 'parent123', 'Oops'],
  ])('%s fails with the reply message and no user', async (_name, fault, password, message) => {
    if (fault) stage(fault);
    const r = await login('parent', password);
    expect(r).toMatchObject({ success: false, message, user: null, authData: null });
  });

  // Each of these throws inside `login`, which turns the error into a failed response instead of
  // rejecting. A valid message does not rescue a malformed reply: the 422 row has "bad" as its
  // message, but its "errors" list is still refused.
  it.each<[string, Fault]>([
    ['a non-JSON body', { nonJson: true }],
    ['a non-JSON error body', { status: 502, body: 'Bad Gateway' }],
    ['a JSON list', { body: '[1,2]' }],
    ['"errors" that is a list', { status: 422, body: '{"message":"bad","errors":["username"]}' }],
    ['"success" in text', { body: '{"success":"true","data":{"user":{"id":1}}}' }],
    ['identifiers in text', { wrongTypes: 'strings' }],
  ])('%s becomes "An error occurred: "', async (_name, fault) => {
    stage(fault);
    const r = await login();
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^An error occurred: \S/);
    expect(r.user).toBeNull();
  });

  it('gives the time-out text when 30 seconds pass without a reply', async () => {
    // The server's own delay runs on the same faked clock; ten minutes never come.
    stage({ delayMs: 600_000 });
    // Bound to its owner because it is called below as a plain function and would otherwise lose
    // `this`.
    const take = demo.faults.take.bind(demo.faults);
    const sent = new Promise<void>((resolve) => {
      // The demo server asks for its fault while handling a request, so this call serves as the
      // sign that the request was sent and the clock may run.
      demo.faults.take = (path) => {
        resolve();
        return take(path);
      };
    });
    // The original `take` is put back even when the call fails, since later tests use the same
    // demo server.
    const r = await afterTimeout(() => login(), sent).finally(() => (demo.faults.take = take));
    expect(r).toMatchObject({ success: false, message: TIMEOUT_TEXT });
  });

  it('gives the cannot-connect text for a name that does not resolve', async () => {
    // The `.invalid` top-level domain is reserved and does not resolve, so the lookup fails
    // without depending on a real host.
    env.platform.serverOrigin = 'http://darvento-school.invalid';
    expect((await login()).message).toBe(CANNOT_CONNECT_TEXT);
  });

  it.each([
    ['a refused connection', async () => closedOrigin()],
    ['a failure with no code, as a browser reports it', async () => {
      // Browsers give a bare TypeError for a failed fetch, with no code to tell the causes apart.
      // Here only the device's network state can lead `send` to report a failed host lookup.
      env.platform.http = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
      return env.platform.serverOrigin;
    }],
  ])('gives the cannot-connect text for %s while the device has no network', async (_name, setUp) => {
    env.platform.serverOrigin = await setUp();
    env.network.set('none');
    expect((await login()).message).toBe(CANNOT_CONNECT_TEXT);
  });

  it('reports a refused connection as an error with its text', async () => {
    // The same refusal as above, but with the network up: `send` rethrows it unchanged, and
    // `login` has fixed texts only for time-outs and failed lookups, so the error's own text is
    // shown.
    env.platform.serverOrigin = await closedOrigin();
    const r = await login();
    expect(r.message).toMatch(/^An error occurred: .*Connection refused/);
  });
});

describe('classifyFinalError', () => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has assigned `server`.
  const base = () => `${server.origin}/api`;

  // The three rows reach the time-out text by different routes: a transport error, an application
  // error that carries the transport kind, and a server message that merely contains the word
  // "timeout".
  it.each([
    ['TimeoutException: request timeout', new HttpTransportError('TimeoutException: request timeout', 'timeout')],
    [`Exception: ${TIMEOUT_TEXT}`, new AppException(TIMEOUT_TEXT, { transport: 'timeout' })],
    ['Exception: Upstream timeout', new AppException('Upstream timeout', { status: 504, serverMessage: 'Upstream timeout' })],
  ])('turns "%s" into the long time-out text', (_text, error) => {
    const e = classifyFinalError(error, 'teacher') as Error;
    expect(errorText(e)).toBe(
      `Exception: Connection timeout. Please check your internet connection and ensure the server is running at ${base()}`,
    );
  });

  it.each([
    ['teacher', '1. The server is running\n2. Your internet connection is active'],
    ['parent', '1. The server is running\n2. You are using the correct IP address\n3. Your internet connection is active'],
  ] as const)('gives the %s advice for connection failures', (advice, lines) => {
    // Failed lookup, refusal and unspecified failure share one text; only the advice lines depend
    // on who is asking.
    for (const error of [
      new HttpTransportError("SocketException: Failed host lookup: 'x'", 'hostLookup'),
      new HttpTransportError('SocketException: ECONNRESET', 'other'),
      new HttpTransportError('Connection refused', 'refused'),
    ]) {
      const e = classifyFinalError(error, advice) as Error;
      expect(e.message).toBe(`Cannot connect to server at ${base()}. Please ensure:\n${lines}`);
    }
  });

  it('passes any other error through as the same object', () => {
    // Identity matters, not just equal text: callers further up still see the original error's
    // type and status.
    const own = new AppException('Unauthorized. Please login again.');
    expect(classifyFinalError(own, 'teacher')).toBe(own);
  });
});

describe('teacherRead', () => {
  const fromServer = { success: true, source: 'server' };
  // Built anew on each call, so tests do not share a payload object. Its `source` value is how a
  // test tells a cached answer from one sent by the server.
  const cachedPayload = () => parseJsonObject('{"success":true,"source":"cache"}');

  // A cache in memory that also records what was stored. The payload given at construction is not
  // counted in `writes`, so an empty list proves that the read stored nothing.
  class MemorySlot implements CacheSlot {
    writes: JsonObject[] = [];
    constructor(private payload: JsonObject | null = null) {}
    async read() {
      return this.payload;
    }
    async write(p: JsonObject) {
      this.writes.push(p);
      this.payload = p;
    }
  }

  // Overrides replace whole top-level entries, so a test that passes `unauthorized` must give all
  // the fields it needs. Without overrides there is no 403 or 404 branch, and other statuses try
  // the cache first.
  const op = (cache: CacheSlot, over: Partial<TeacherRead<JsonObject>> = {}): TeacherRead<JsonObject> => ({
    request: 'TEACHER SUBJECTS',
    path: '/teacher/subjects',
    payload: 'SUBJECTS',
    cache,
    parse: (p) => p,
    missingData: (m) => `Missing authentication data: ${m.join(', ')}`,
    defaultFailure: 'Failed to load subjects',
    unauthorized: { text: 'Unauthorized. Please login again.', notify: true, cache: true },
    otherStatus: 'cache-first',
    ...over,
  });

  // User 5, school 1 and teacher 7 are all different, so a mix-up between identifiers shows in the
  // request checks.
  const signInTeacher = () =>
    new AuthService().saveUserData(
      new UserModel({ id: 5, name: 'Asha', email: '', userType: 'Teacher', schoolID: 1, parentID: null, teacherID: 7, additionalData: null }),
      5,
      1,
      7,
    );

  const read = (o: TeacherRead<JsonObject>) => new ApiService().teacherRead(o);
  const source = async (o: TeacherRead<JsonObject>) => (await read(o)).source;
  const failure = async (o: TeacherRead<JsonObject>) => {
    // A read that unexpectedly succeeds becomes null here and then fails the instance check,
    // instead of passing unnoticed.
    const e = await read(o).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(AppException);
    return (e as AppException).message;
  };
  // Tables are built before the server starts, so they name the API base by a placeholder.
  const serverErrorText = (status: number) => `Server error (Status: ${status}). Please check if the server is running at {api}`;
  // Texts without the placeholder come back unchanged, so rows with a server message can go
  // through it as well.
  const at = (text: string) => text.replace('{api}', `${env.platform.serverOrigin}/api`);

  beforeEach(signInTeacher);

  it('sends the identity as query and headers and stores a successful payload', async () => {
    const slot = new MemorySlot();
    answer(200, fromServer);
    expect(await source(op(slot))).toBe('server');
    const [req] = server.requests;
    const url = new URL(req.url, server.origin);
    expect(url.pathname).toBe('/api/teacher/subjects');
    expect(Object.fromEntries(url.searchParams)).toEqual({ user_id: '5', user_type: 'Teacher', schoolID: '1', teacherID: '7' });
    // Node lower-cases the names of incoming headers, hence `schoolid` and `teacherid` here
    // against `schoolID` and `teacherID` in the query.
    expect(req.headers).toMatchObject({ user_id: '5', user_type: 'Teacher', schoolid: '1', teacherid: '7', accept: 'application/json' });
    expect(slot.writes.map((w) => w.source)).toEqual(['server']);
  });

  describe('before sending', () => {
    it('offline answers from the cache without a request', async () => {
      env.network.set('none');
      expect(await source(op(new MemorySlot(cachedPayload())))).toBe('cache');
      expect(server.requests).toHaveLength(0);
    });

    it('offline without a cache fails', async () => {
      env.network.set('none');
      expect(await failure(op(new MemorySlot()))).toBe(NO_INTERNET_NO_CACHE);
      expect(server.requests).toHaveLength(0);
    });

    // The second row also removes `parentID`, yet the expected list omits it: a teacher read does
    // not require it. The names appear in the order in which `readIdentity` checks them.
    it.each([
      ['no teacher identifier', ['teacherID'], 'teacherID'],
      ['an empty store', ['user_id', 'user_type', 'schoolID', 'teacherID', 'parentID'], 'user_id, user_type, schoolID, teacherID'],
    ])('with %s answers from the cache, else names what is missing', async (_name, keys, listed) => {
      for (const k of keys) await env.kv.remove(k);
      expect(await source(op(new MemorySlot(cachedPayload())))).toBe('cache');
      expect(await failure(op(new MemorySlot()))).toBe(`Missing authentication data: ${listed}`);
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('status 200', () => {
    // A reply that cannot be used must not overwrite the good copy, so the stored payload is
    // returned and `writes` stays empty.
    it.each([
      ['success false', { success: false, message: 'No subjects assigned' }],
      ['no success key', { message: 'x' }],
      ['a body that is not JSON', '<html>oops</html>'],
      ['a JSON list', '[]'],
    ])('with %s answers from the cache and stores nothing', async (_name, body) => {
      const slot = new MemorySlot(cachedPayload());
      answer(200, body);
      expect(await source(op(slot))).toBe('cache');
      expect(slot.writes).toHaveLength(0);
    });

    it.each([
      ['success false with a message', { success: false, message: 'No subjects assigned' }, 'No subjects assigned'],
      ['success false without a message', { success: false }, 'Failed to load subjects'],
      ['a body that is not JSON', 'not json', INVALID_FORMAT_TEXT],
      ['an empty body', '', INVALID_FORMAT_TEXT],
    ])('with %s and no cache fails', async (_name, body, message) => {
      answer(200, body);
      expect(await failure(op(new MemorySlot()))).toBe(message);
    });
  });

  describe('status 401', () => {
    // Both rows end with the cached payload, which shows that telling the user about the expired
    // session and falling back to the cache are independent settings.
    it.each([
      ['notifies and answers from the cache', { notify: true, cache: true }, true, 'cache'],
      ['without the notification', { notify: false, cache: true }, false, 'cache'],
    ])('%s', async (_name, flags, notified, got) => {
      answer(401, { message: 'Unauthenticated' });
      expect(await source(op(new MemorySlot(cachedPayload()), { unauthorized: { text: 'Unauthorized', ...flags } }))).toBe(got);
      expect(env.notifications.tray.has(999)).toBe(notified);
    });

    it.each([
      ['the reply message', { success: false, message: 'Unauthenticated' }, {}, 'Unauthenticated'],
      ['the default without a message', { success: false }, {}, 'Unauthorized'],
      ['the default for a non-JSON body', '<html>401</html>', {}, 'Unauthorized'],
      ['always the default where the operation says so', { message: 'Unauthenticated' }, { message: 'default-only' as const }, 'Unauthorized'],
    ])('without a usable cache raises %s', async (_name, body, extra, message) => {
      answer(401, body);
      // A cache that the operation does not consult for 401 must not answer either.
      const o = op(new MemorySlot(cachedPayload()), { unauthorized: { text: 'Unauthorized', notify: true, cache: false, ...extra } });
      expect(await failure(o)).toBe(message);
      expect(env.notifications.tray.get(999)?.title).toBe('Session Expired');
    });
  });

  // The operation still has `otherStatus` set to cache-first, so this also proves that the 403
  // branch is taken before that fallback.
  it.each([
    ['the reply message', { message: 'Not your class' }, 'Not your class'],
    ['the default', {}, 'Access denied'],
  ])('403 of the dashboard raises %s, ignoring the cache', async (_name, body, message) => {
    answer(403, body);
    expect(await failure(op(new MemorySlot(cachedPayload()), { forbidden: 'Access denied' }))).toBe(message);
  });

  describe('status 404', () => {
    const notFound = (preferReplyMessage: boolean) => ({
      notFound: { text: 'Subject not found', message: preferReplyMessage ? ('reply-first' as const) : ('default-only' as const) },
    });

    it('answers from the cache', async () => {
      answer(404, { message: 'Gone' });
      expect(await source(op(new MemorySlot(cachedPayload()), notFound(false)))).toBe('cache');
    });

    // The flag only sets a preference: with true and an unreadable body there is no message to
    // prefer, so the operation's own text is used.
    it.each([
      [false, { message: 'Gone' }, 'Subject not found'],
      [true, { message: 'Gone' }, 'Gone'],
      [true, 'not json', 'Subject not found'],
    ])('without a cache (reply message preferred: %s) raises the not-found text', async (prefer, body, message) => {
      answer(404, body);
      expect(await failure(op(new MemorySlot(), notFound(prefer)))).toBe(message);
    });

    it('goes down the other-status path where the operation has no 404 branch', async () => {
      answer(404, '');
      expect(await failure(op(new MemorySlot(), { otherStatus: 'error' }))).toBe(at(serverErrorText(404)));
    });
  });

  describe('other statuses', () => {
    it('answer from the cache where the operation allows it', async () => {
      answer(500, '');
      expect(await source(op(new MemorySlot(cachedPayload())))).toBe('cache');
    });

    // The slot is filled in each row, so an answer from the cache would show up as a missing
    // failure. A JSON object without a message gets the general text; a body that is not an object
    // gets the text with the status and address.
    it.each([
      ['a message', 500, { message: 'Database unavailable' }, 'Database unavailable'],
      ['an object without a message', 500, { success: false }, 'Server error occurred'],
      ['an empty body', 500, '', serverErrorText(500)],
      ['a blank body', 503, '  \n', serverErrorText(503)],
      ['a body that is not JSON', 502, '<html>Bad Gateway</html>', serverErrorText(502)],
      ['a JSON list', 500, '[1]', serverErrorText(500)],
    ])('with %s and the cache step skipped raise the server error', async (_name, status, body, message) => {
      answer(status, body);
      expect(await failure(op(new MemorySlot(cachedPayload()), { otherStatus: 'error' }))).toBe(at(message));
    });
  });

  describe('transport failures', () => {
    const longTimeout = () =>
      `Connection timeout. Please check your internet connection and ensure the server is running at ${server.origin}/api`;

    it('the dashboard substitutes its cache for a time-out and stores it again', async () => {
      const slot = new MemorySlot(cachedPayload());
      const value = await afterTimeout(() => read(op(slot, { transport: 'cache-first' })));
      expect(value.source).toBe('cache');
      // The substituted payload goes through the same storing step as a server reply, so one write
      // with the source "cache" is expected.
      expect(slot.writes.map((w) => w.source)).toEqual(['cache']);
    });

    it.each([
      ['the dashboard without a cache', true, null],
      ['another read, even with a cache', false, cachedPayload()],
    ])('%s fails a time-out with the long text', async (_name, transportFromCache, cached) => {
      const r = afterTimeout(() => read(op(new MemorySlot(cached), { transport: transportFromCache ? 'cache-first' : 'final-handler' })));
      await expect(r).rejects.toThrow(longTimeout());
    });

    // The reply arrived with status 200, but its message contains "timeout", and the final handler
    // treats that as a time-out. The server's wording is therefore lost to the user.
    it('replaces a server message that mentions a timeout with the time-out text', async () => {
      answer(200, { success: false, message: 'Gateway timeout talking to the database' });
      expect(await failure(op(new MemorySlot()))).toBe(longTimeout());
    });

    it.each([
      ['a refused connection', () => closedOrigin()],
      ['a name that does not resolve', async () => 'http://darvento-school.invalid'],
    ])('%s: the dashboard answers from its cache, other reads give the teacher advice', async (_name, origin) => {
      // Taken once and kept, so the expected text names the very address the read tried.
      const o = await origin();
      env.platform.serverOrigin = o;
      expect(await source(op(new MemorySlot(cachedPayload()), { transport: 'cache-first' }))).toBe('cache');
      // This slot also holds a payload, but without the `transport` setting a connection failure
      // goes to the final handler and the cache is not used.
      expect(await failure(op(new MemorySlot(cachedPayload())))).toBe(
        `Cannot connect to server at ${o}/api. Please ensure:\n1. The server is running\n2. Your internet connection is active`,
      );
    });
  });
});
