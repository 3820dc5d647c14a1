// Saving marks: the exact request, checked against the demo server, and every reply of the status
// table, staged on a small local server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResultEntry } from '../models/teacher_subjects_model';
import { closedOrigin, reply, startTestServer, type TestServer } from '../test_support/node_platform';
import { ApiService } from './api_service';
import { errorText } from './app_exception';
import { saveResultsBody } from './save_results';
import { withDemoSchool } from '../test_support/demo_school';

/**
 * Kept at file level so that `afterEach` can close whatever server the test started; it stays null
 * in a test that starts none.
 */
let staged: TestServer | null = null;

const school = withDemoSchool({ faults: true, signedIn: 'teacher' });
// The real timers come back first because the time-out test fakes `setTimeout`, and closing a
// server is real work that should not wait on a stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  await staged?.close();
  staged = null;
});

const CS = 9;
const OPEN_EXAM = 9;

/**
 * Goes to whatever origin is set at the time, so the tests call it before they redirect the origin
 * and the recorded requests hold the save alone.
 */
async function studentIds(): Promise<number[]> {
  const model = await new ApiService().getSubjectStudents(CS);
  return model.data!.students.map((s) => s.studentId);
}

/** A pass-through in front of the demo server that keeps every request as it arrived. */
async function recordingProxy(): Promise<TestServer> {
  return startTestServer((req, res) => {
    // `host`, `content-length` and `connection` describe the connection that just ended here;
    // `fetch` works out its own for the next one. The remaining headers go on as they came, so the
    // demo server sees the same sign-in.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !['host', 'content-length', 'connection'].includes(k))) as Record<string, string>;
    // The body is passed on for a POST alone, since `fetch` refuses a GET that has one. The client
    // gets back the status and the text, so an error reply passes through like any other.
    void fetch(school.demo.url + req.url, { method: req.method, headers, body: req.method === 'POST' ? req.body : undefined }).then(async (r) => reply(res, r.status, await r.text()));
  });
}

/** The error's text form, or "ok" and the reply. */
async function outcome(call: Promise<unknown>): Promise<string> {
  // The `await` has to stand inside the `try`, or a rejected call would escape the `catch`. The
  // "ok " in front keeps a success from reading like an error text.
  try {
    return `ok ${JSON.stringify(await call)}`;
  } catch (e) {
    return errorText(e);
  }
}

describe('the request', () => {
  it('sends the members in order, whole marks as reals, no empty grade or remark, and the demo server stores it', async () => {
    const [a, b, c] = await studentIds();
    staged = await recordingProxy();
    school.env.platform.serverOrigin = staged.origin;
    // The second row sets no grade and is still sent with "B", so marks text fills in a grade; in
    // the first row the empty grade text after the marks takes it out again. The "e" typed in the
    // third goes out as "E".
    const entries = [
      new ResultEntry(a!).withMarksText('85').withGradeText(''),
      new ResultEntry(b!).withMarksText('74.99').withRemarkText('Good'),
      new ResultEntry(c!).withMarksText('0').withGradeText('e').withRemarkText(''),
    ];
    const saved = await new ApiService().saveSubjectResults(CS, OPEN_EXAM, entries.map((e) => e.toResultObject()));
    expect(saved.success).toBe(true);
    const [req] = staged.requests;
    expect([req!.method, req!.url]).toEqual(['POST', '/api/teacher/subjects/results/save']);
    // Compared as raw text: once parsed, 85.0 and 85 are the same number and the order of the
    // members would no longer count.
    expect(req!.body).toBe(
      `{"class_subject_id":9,"exam_id":9,"results":[{"student_id":${a},"marks":85.0},{"student_id":${b},"marks":74.99,"grade":"B","remark":"Good"},{"student_id":${c},"marks":0.0,"grade":"E"}]}`,
    );
    expect(req!.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', user_id: '2', user_type: 'teacher', schoolid: '1', teacherid: '1' });

    // The check reads from the demo server directly, so it sees what was stored and not what the
    // proxy passed on.
    school.env.platform.serverOrigin = school.demo.url;
    const results = (await new ApiService().getSubjectResults(CS)).data!.results.filter((r) => r.examId === OPEN_EXAM);
    // The 85 comes back with grade "A" though its row was sent without one, and the remark left
    // out comes back as null. `arrayContaining` leaves room for other results of the same exam.
    expect(results.map((r) => [r.studentId, r.marks, r.grade, r.remark])).toEqual(
      expect.arrayContaining([[a, 85, 'A', null], [b, 74.99, 'B', 'Good'], [c, 0, 'E', null]]),
    );
  });

  it("sends what it is given; the demo server's refusal of a row names that row's student", async () => {
    const [a, b] = await studentIds();
    staged = await recordingProxy();
    school.env.platform.serverOrigin = staged.origin;
    // 105 is out of range on purpose: the client does not check it, and the server's key
    // `results.1.marks` leads to the second name of the list by position.
    const rows = [{ student_id: a!, marks: 60 }, { student_id: b!, marks: 105 }];
    const text = await outcome(new ApiService().saveSubjectResults(CS, OPEN_EXAM, rows, ['Neema Joseph Mushi', 'Amina Joseph Kimaro']));
    expect(staged.requests[0]!.body).toContain(`{"student_id":${b},"marks":105.0}`);
    expect(text).toBe('Exception: Validation failed: Amina Joseph Kimaro: The results.1.marks must not be greater than 100.');
  });

  // A key names a student when `results.` is followed by a number that has a name at that
  // position. `results.0` counts even with no field after it; plain `results` has no number, and
  // `results.7.marks` points past the two names, so both texts stand alone. A string counts as one
  // item, a list gives one part for each item.
  it.each([
    ['only rows named', '{"errors":{"results.1.marks":["Too high."],"results.0":"Not an object.","results.0.grade":["Too long.","Odd."]}}', 'Validation failed: Bo: Too high., Al: Not an object., Al: Too long., Al: Odd.'],
    ['other keys as they come', '{"errors":{"exam_id":["The exam id field is required."],"results":["At least one."],"results.7.marks":["No such row."]}}', 'Validation failed: The exam id field is required., At least one., No such row.'],
  ])('a 422 names the students of the rows its keys name: %s', async (_what, body, expected) => {
    staged = await startTestServer((_req, res) => reply(res, 422, body));
    school.env.platform.serverOrigin = staged.origin;
    const call = new ApiService().saveSubjectResults(CS, OPEN_EXAM, [{ student_id: 1, marks: 50 }, { student_id: 2, marks: 60 }], ['Al', 'Bo']);
    expect(await outcome(call)).toBe(`Exception: ${expected}`);
  });

  // 9007199254740991 is the largest integer a JavaScript number holds without doubt about its
  // neighbours; it must come out digit for digit, with no exponent and no ".0", which belongs to
  // marks alone.
  it('writes an integral real that is not a whole mark, and large ids, exactly', () => {
    expect(saveResultsBody(123456789, 1, [{ student_id: 9007199254740991, marks: 12.5 }])).toBe(
      '{"class_subject_id":123456789,"exam_id":1,"results":[{"student_id":9007199254740991,"marks":12.5}]}',
    );
  });
});

describe('the reply', () => {
  const stage = async (status: number, body: string) => {
    staged = await startTestServer((_req, res) => reply(res, status, body));
    school.env.platform.serverOrigin = staged.origin;
  };
  // A function and not a ready promise, because the request must start after `stage` has moved the
  // origin. It passes no student names, so the 422 texts below carry none.
  const call = () => outcome(new ApiService().saveSubjectResults(CS, OPEN_EXAM, [{ student_id: 1, marks: 50 }]));

  // Success needs status 200 and a `success` that is the boolean true; the string "true" fails.
  // For a 422, an `errors` that is empty or null falls back to the message and then to the bare
  // "Validation failed", while a value such as 4 is written out as text.
  it.each([
    [200, '{"success":true,"message":"Saved"}', 'ok {"success":true,"message":"Saved"}'],
    [200, '{"success":false}', 'Exception: Failed to save results'],
    [200, '{"success":false,"message":"Examination is being approved"}', 'Exception: Examination is being approved'],
    [200, '{"success":"true"}', 'Exception: Failed to save results'],
    [403, '{"success":false}', 'Exception: You are not allowed to perform this action.'],
    [403, '{"message":"Term closed"}', 'Exception: Term closed'],
    [404, '{}', 'Exception: Class subject not found or unauthorized access.'],
    [404, '{"message":"No such class"}', 'Exception: No such class'],
    [422, '{"errors":{"results.0.marks":["Marks must be a number."],"results.1.student_id":["Unknown student."]}}', 'Exception: Validation failed: Marks must be a number., Unknown student.'],
    [422, '{"errors":{"a":["one","two"],"b":"three","c":4}}', 'Exception: Validation failed: one, two, three, 4'],
    [422, '{"message":"Bad data","errors":{}}', 'Exception: Bad data'],
    [422, '{"errors":null}', 'Exception: Validation failed'],
    [500, '{"success":false}', 'Exception: Failed to save results'],
    [503, '{"message":"Maintenance"}', 'Exception: Maintenance'],
  ])('%i %s fails or completes as the table says', async (status, body, expected) => {
    await stage(status, body);
    expect(await call()).toBe(expected);
  });

  // The server's message is passed over here, unlike for the other statuses. The exact list of
  // titles also shows that one notification was posted, not several.
  it('a 401 posts the session-expired notification and fails with its own text', async () => {
    await stage(401, '{"message":"whatever the server says"}');
    expect(await call()).toBe('Exception: Unauthorized. Your session may have expired. Please login again.');
    expect(school.env.notifications.shown.map((n) => n.title)).toEqual(['Session Expired']);
  });

  // These bodies are valid JSON of the wrong shape. The list fails before the status is looked at;
  // the other two fail when `errors` turns out not to be an object. The error class behind them
  // calls itself TypeError, hence the text.
  it.each([
    [200, '[1,2]'],
    [422, '{"errors":["one"]}'],
    [422, '{"errors":"one"}'],
  ])('%i %s is wrapped as "Error saving results: ..."', async (status, body) => {
    await stage(status, body);
    expect(await call()).toMatch(/^Exception: Error saving results: TypeError: /);
  });

  // The body is parsed before the status is looked at, so even the empty 500 reports the decoding
  // error and not "Failed to save results".
  it.each([
    [200, '<html>oops</html>'],
    [500, ''],
  ])('%i with a body that is not JSON fails with the decoding error, not wrapped', async (status, body) => {
    await stage(status, body);
    const text = await call();
    expect(text).not.toContain('Error saving results');
    expect(text).toMatch(/^JsonFormatError: /);
  });
});

describe('before and around the request', () => {
  // The missing keys are listed in a fixed order, not in the order of their removal: the third
  // case removes `user_type`, `teacherID`, `user_id` and reads `user_id, user_type, teacherID`.
  it.each([
    [['teacherID'], 'teacherID'],
    [['user_id', 'schoolID'], 'user_id, schoolID'],
    [['user_type', 'teacherID', 'user_id'], 'user_id, user_type, teacherID'],
  ])('without %j sends nothing and names %s', async (keys, listed) => {
    // This server would answer with success, so a request that slipped out would show both in the
    // outcome and in the recorded requests.
    staged = await startTestServer((_req, res) => reply(res, 200, { success: true }));
    school.env.platform.serverOrigin = staged.origin;
    for (const k of keys) await school.env.kv.remove(k);
    expect(await outcome(new ApiService().saveSubjectResults(CS, OPEN_EXAM, [{ student_id: 1, marks: 50 }]))).toBe(
      `Exception: Missing required authentication data: ${listed}. Please login again to refresh your session.`,
    );
    expect(staged.requests).toEqual([]);
  });

  it('gives up after 30 seconds with the short time-out text', async () => {
    // Just `setTimeout` is faked: the request still travels over a real socket, which a fully
    // stopped clock could hold up.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let arrived!: () => void;
    const sent = new Promise<void>((r) => (arrived = r));
    // The handler reports the arrival and sends no reply, which leaves the time-out as the one way
    // for the call to end.
    staged = await startTestServer(() => arrived());
    school.env.platform.serverOrigin = staged.origin;
    const result = outcome(new ApiService().saveSubjectResults(CS, OPEN_EXAM, [{ student_id: 1, marks: 50 }]));
    // The clock may move only after the request has arrived; moved earlier, it could pass the 30
    // seconds before the time-out timer exists, and the test would then hang.
    await sent;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toBe('Exception: Connection timeout. Please check your internet connection.');
  });

  it('passes a refused connection on unchanged', async () => {
    school.env.platform.serverOrigin = await closedOrigin();
    expect(await outcome(new ApiService().saveSubjectResults(CS, OPEN_EXAM, [{ student_id: 1, marks: 50 }]))).toMatch(/^SocketException: Connection refused/);
  });

  it('is sent whatever the connectivity monitor says', async () => {
    // Saving has no connectivity check, so with the monitor reporting no network the request must
    // still arrive and succeed.
    school.env.network.set('none');
    staged = await startTestServer((_req, res) => reply(res, 200, { success: true }));
    school.env.platform.serverOrigin = staged.origin;
    expect(await outcome(new ApiService().saveSubjectResults(CS, OPEN_EXAM, [{ student_id: 1, marks: 50 }]))).toBe('ok {"success":true}');
    expect(staged.requests).toHaveLength(1);
  });

  it('goes through the fault switch of the demo server', async () => {
    // `times: 1` uses the fault up on this one request. The text comes from the reply's own
    // message, which an otherwise unlisted status such as 500 passes on.
    school.demo.faults.set('/api/teacher/subjects/results/save', { status: 500, times: 1 });
    expect(await outcome(new ApiService().saveSubjectResults(CS, OPEN_EXAM, [{ student_id: 1, marks: 50 }]))).toBe('Exception: Simulated failure (status 500)');
  });
});
