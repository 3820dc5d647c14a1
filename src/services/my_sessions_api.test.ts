// getMySessions against the demo server (its fault switch) and, for the replies it does not
// stage, a small local server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedOrigin, reply, startTestServer } from '../test_support/node_platform';
import { ApiService, CANNOT_CONNECT_TEXT, TIMEOUT_TEXT } from './api_service';
import { AuthService } from './auth_service';
import { withDemoSchool } from '../test_support/demo_school';

/**
 * The signed-in teacher supplies the identity values that the first test expects in the query and
 * headers: user 2, school 1, teacher 1.
 */
const school = withDemoSchool({ faults: true, signedIn: 'teacher' });
afterEach(async () => {
  vi.useRealTimers();
});

const path = '/api/teacher/my-sessions';
/**
 * Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
 * the second handler; it rejects and fails the test.
 */
const failure = (p: Promise<unknown>) => p.then(() => { throw new Error('expected a failure'); }, (e: unknown) => String(e));

describe('getMySessions', () => {
  it('sends the five query values in order and the identity headers, and parses the week', async () => {
    const server = await startTestServer((_req, res) => reply(res, 200, { success: true, data: { week_offset: -1, days: [] } }));
    school.env.platform.serverOrigin = server.origin;
    const model = await new ApiService().getMySessions(-1);
    // Closed before the checks, so a failed expectation does not leave the server listening.
    await server.close();
    expect(model.data!.weekOffset).toBe(-1);
    const req = server.requests[0]!;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/teacher/my-sessions?user_id=2&user_type=teacher&schoolID=1&teacherID=1&week=-1');
    // Node lower-cases incoming header names, hence "schoolid" and "teacherid". toMatchObject lets
    // through the headers the HTTP client adds by itself.
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', user_id: '2', user_type: 'teacher', schoolid: '1', teacherid: '1' });
  });

  it('reads a real week from the demo server', async () => {
    const model = await new ApiService().getMySessions(0);
    expect(model.success).toBe(true);
    expect(model.data!.days).toHaveLength(7);
  });

  // Unlike the fees reads, a refusal with status 200 is not thrown: the caller gets a model with
  // success false, null data and the error text, and has to look at success itself.
  it('a 200 reply is returned whatever its success says', async () => {
    school.demo.faults.set(path, { body: '{"success":false,"error":"No timetable"}' });
    const model = await new ApiService().getMySessions(0);
    expect([model.success, model.data, model.error]).toEqual([false, null, 'No timetable']);
  });

  it('fails without a request when an identity value is missing', async () => {
    // Signing out removes the identity that the setup stored, so the call has nothing to fill its
    // query with.
    await new AuthService().logout();
    expect(await failure(new ApiService().getMySessions(0))).toBe('Exception: Missing required authentication data. Please login again.');
  });

  // The last column counts notifications with id 999: a 401 shows one whatever its body holds, the
  // other statuses none. Only the "error" member supplies a text, so the "message" of the second
  // row is ignored, and an error that mentions a timeout is replaced by the time-out text.
  it.each([
    ['a 401 with error', { status: 401, body: '{"success":false,"error":"Token revoked"}' }, 'Token revoked', 1],
    ['a 401 without error', { status: 401, body: '{"success":false,"message":"x"}' }, 'Unauthorized. Please login first.', 1],
    ['a 401 that is not JSON', { status: 401, nonJson: true }, 'Unauthorized. Please login first.', 1],
    ['a 500 with error', { status: 500, body: '{"success":false,"error":"Database down"}' }, 'Database down', 0],
    ['a 500 without error', { status: 500 }, 'Failed to fetch sessions', 0],
    ['a 422 with error', { status: 422, body: '{"error":"Bad week"}' }, 'Bad week', 0],
    ['a 500 whose error mentions a timeout', { status: 500, body: '{"error":"upstream timeout"}' }, TIMEOUT_TEXT, 0],
  ])('%s fails with its text', async (_name, fault, text, notices) => {
    school.demo.faults.set(path, fault);
    expect(await failure(new ApiService().getMySessions(0))).toBe(`Exception: ${text}`);
    expect([...school.env.notifications.shown].filter((n) => n.id === 999)).toHaveLength(notices);
  });

  it.each([
    ['a 200 that is not JSON', { nonJson: true }],
    ['a 500 that is not JSON', { status: 500, nonJson: true }],
    ['a 200 whose success is text', { body: '{"success":"yes"}' }],
  ])('%s passes the reading failure on unchanged', async (_name, fault) => {
    school.demo.faults.set(path, fault);
    const text = await failure(new ApiService().getMySessions(0));
    // Checks only that the text is none of the service's own fetch or connection texts. A 500 that
    // is not JSON belongs here, while a 401 that is not JSON has its own text in the table above.
    expect(text).not.toMatch(/^Exception: (Failed to fetch|Connection|Cannot)/);
  });

  it('a refused connection reads as cannot connect', async () => {
    school.env.platform.serverOrigin = await closedOrigin();
    expect(await failure(new ApiService().getMySessions(0))).toBe(`Exception: ${CANNOT_CONNECT_TEXT}`);
  });

  it('a reply that does not come within 30 seconds fails with the time-out text', async () => {
    const server = await startTestServer(() => undefined); // holds every request
    school.env.platform.serverOrigin = server.origin;
    // Faked before the call, so that the request's time-out is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const result = failure(new ApiService().getMySessions(0));
      // With fake timers on, vi.waitFor moves the clock forward by its interval at each check;
      // steps of 5 ms use up little of the 30 seconds while the request travels.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await result).toBe(`Exception: ${TIMEOUT_TEXT}`);
    } finally {
      // Runs even when the check fails, and puts the real timers back before the server is closed.
      vi.useRealTimers();
      await server.close();
    }
  });
});
