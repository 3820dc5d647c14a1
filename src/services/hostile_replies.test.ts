// Every read against replies whose "success", "message" or "error" is nested 5,000 deep: each gives
// its own error text (or its own "nothing"), never a stack overflow, with logging on and off, and
// no log line over a reply value runs long.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, reply, signInDemoTeacher, startTestServer, type NodePlatform, type TestServer } from '../test_support/node_platform';
import { deepList, deepObject } from '../test_support/reader_properties';
import { ApiService } from './api_service';
import { errorText } from './app_exception';
import { setDebugLogForTests } from './debug_log';

let next = { status: 200, body: '{}' };
let server: TestServer;
let env: NodePlatform;

beforeAll(async () => {
  server = await startTestServer((_req, res) => reply(res, next.status, next.body));
});
afterAll(() => server.close());
beforeEach(async () => {
  env = installNodePlatform(server.origin);
  await signInDemoTeacher();
});
afterEach(() => env.cleanup());

const api = () => new ApiService();

/** What a read gave, as text: its error's text form, a sign-in's message, or "model" / "nothing". */
async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    const v = await call();
    return typeof v === 'string' ? v : v === null ? 'nothing' : 'model';
  } catch (e) {
    return errorText(e);
  }
}

const DEEP = { list: deepList(5000), object: deepObject(5000) };
// The bounded text of each: eight levels, then an ellipsis.
const SHOWN = {
  list: `${'['.repeat(8)}[…]${']'.repeat(8)}`,
  object: `${'{"a":'.repeat(8)}{…}${'}'.repeat(8)}`,
};
const KIND = { list: 'list', object: 'object' };

type Shape = keyof typeof DEEP;
type Expect = string | ((shape: Shape) => string);

// Per read: the call, then what it gives for a 200 whose "success" is deep, a 200 with success
// false and a deep "message", and a 500 with a deep "message".
const READS: [string, () => Promise<unknown>, Expect, Expect, Expect][] = [
  [
    'login',
    () => api().login('parent', 'parent123').then((r) => r.message),
    (s) => `An error occurred: JsonTypeError: "success" must be a boolean, got ${KIND[s]}`,
    (s) => `An error occurred: JsonTypeError: "message" must be a string, got ${KIND[s]}`,
    (s) => `An error occurred: JsonTypeError: "message" must be a string, got ${KIND[s]}`,
  ],
  // The dashboard does not read "success"; every failure of both reads is "nothing".
  ['getParentDashboardRaw', () => api().getParentDashboardRaw(1, 1), 'model', 'model', 'nothing'],
  ['getParentAttendanceRaw', () => api().getParentAttendanceRaw(1, 1), 'nothing', 'nothing', 'nothing'],
  [
    'getParentResultsRaw',
    () => api().getParentResultsRaw(1, 1),
    'Exception: Failed to fetch results',
    (s) => `Exception: ${SHOWN[s]}`,
    'Exception: Server error (Status: 500)',
  ],
  ['getParentFeesSummary', () => api().getParentFeesSummary(1, 1), 'Exception: Failed to fetch fees summary', (s) => `Exception: ${SHOWN[s]}`, (s) => `Exception: ${SHOWN[s]}`],
  ['getParentPayments', () => api().getParentPayments(1, 1), 'Exception: Failed to fetch payments', (s) => `Exception: ${SHOWN[s]}`, (s) => `Exception: ${SHOWN[s]}`],
  // The teacher ladder takes a reply's message only when it is a text.
  ['getTeacherDashboard', () => api().getTeacherDashboard(), 'Exception: Failed to fetch teacher dashboard', 'Exception: Failed to fetch teacher dashboard', 'Exception: Server error occurred'],
  ['getTeacherSubjects', () => api().getTeacherSubjects(), 'Exception: Failed to fetch subjects', 'Exception: Failed to fetch subjects', 'Exception: Server error occurred'],
  ['getSubjectStudents', () => api().getSubjectStudents(1), 'Exception: Failed to fetch students', 'Exception: Failed to fetch students', 'Exception: Server error occurred'],
  ['getSubjectExaminations', () => api().getSubjectExaminations(1), 'Exception: Failed to fetch examinations', 'Exception: Failed to fetch examinations', 'Exception: Server error occurred'],
  ['getSubjectResults', () => api().getSubjectResults(1), 'Exception: Failed to fetch results', 'Exception: Failed to fetch results', 'Exception: Server error occurred'],
  // The timetable's reader reads "success" strictly; its message member is "error" (below).
  ['getMySessions', () => api().getMySessions(0), (s) => `JsonTypeError: "success" must be a boolean, got ${KIND[s]}`, 'model', 'Exception: Failed to fetch sessions'],
  ['saveSubjectResults', () => api().saveSubjectResults(1, 1, []), 'Exception: Failed to save results', (s) => `Exception: ${SHOWN[s]}`, (s) => `Exception: ${SHOWN[s]}`],
];

const text = (e: Expect, shape: Shape) => (typeof e === 'function' ? e(shape) : e);

describe.each([
  ['off', false],
  ['on', true],
])('with logging %s', (_name, logging) => {
  let lines: string[];
  let before: boolean;
  beforeEach(() => {
    before = setDebugLogForTests(logging);
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join('')));
  });
  afterEach(() => {
    setDebugLogForTests(before);
    vi.restoreAllMocks();
    // Only the reply body itself is logged whole; every line made from a reply's value is bounded.
    for (const line of lines) if (!/body: /i.test(line)) expect(line.length, line.slice(0, 80)).toBeLessThan(1000);
    if (!logging) expect(lines).toEqual([]);
  });

  describe.each(['list', 'object'] as const)('a member nested 5,000 deep as a %s', (shape) => {
    it.each(READS)('%s gives its own text for it', async (_name, call, deepSuccess, deepMessage, deepMessage500) => {
      next = { status: 200, body: `{"success":${DEEP[shape]}}` };
      expect(await outcome(call)).toBe(text(deepSuccess, shape));
      next = { status: 200, body: `{"success":false,"message":${DEEP[shape]}}` };
      expect(await outcome(call)).toBe(text(deepMessage, shape));
      next = { status: 500, body: `{"success":false,"message":${DEEP[shape]}}` };
      expect(await outcome(call)).toBe(text(deepMessage500, shape));
    });

    it('the timetable shows a deep "error" bounded', async () => {
      next = { status: 401, body: `{"success":false,"error":${DEEP[shape]}}` };
      expect(await outcome(() => api().getMySessions(0))).toBe(`Exception: ${SHOWN[shape]}`);
    });
  });

  it('keeps a message that is a text exactly as the server wrote it, however long', async () => {
    const long = `Huduma haipatikani ${'x'.repeat(20_000)} é`;
    next = { status: 200, body: JSON.stringify({ success: false, message: long }) };
    for (const call of [() => api().getParentResultsRaw(1, 1), () => api().getParentFeesSummary(1, 1), () => api().saveSubjectResults(1, 1, [])]) {
      expect(await outcome(call)).toBe(`Exception: ${long}`);
    }
    next = { status: 401, body: JSON.stringify({ success: false, message: long }) };
    expect(await outcome(() => api().login('parent', 'x').then((r) => r.message))).toBe(long);
  });
});
