// Saving marks on the demo server: who may save, what is refused, and that a save shows up in the
// subject's results.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

/**
 * One server serves the whole file, so marks saved by one test are still there for the next.
 */
let demo: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `demo.url`.
  // `enableFaults` is needed by the last test, which goes through `demo.faults`.
  demo = await startDemoServer({ port: 0, enableFaults: true });
});
afterAll(() => demo.close());
// A fault that was set but not used up would otherwise spoil the next test's requests.
beforeEach(() => demo.faults.clear());

const IDENTITY = { user_id: '2', user_type: 'teacher', schoolID: '1', teacherID: '1' };
const OPEN_EXAM = 9; // Annual Examination 2026: entry open
const CS = 9; // Form One A, Basic Mathematics: the demo teacher's

/**
 * A string body goes out untouched, so a test can send exact JSON text; anything else is
 * serialised first. `headers` defaults to the teacher's identity.
 */
async function save(body: unknown, headers: Record<string, string> = IDENTITY) {
  const res = await fetch(`${demo.url}/api/teacher/subjects/results/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a refusal or a faulted reply must also be JSON, or
  // this rejects before a status is returned.
  return { status: res.status, body: (await res.json()) as { success: boolean; message?: string; errors?: Record<string, string[]> } };
}

/**
 * Returns rows for more than one examination, so callers filter on `exam_id`. The status is not
 * kept; a reply without `data` makes this throw.
 */
async function resultsOf(cs: number) {
  const q = new URLSearchParams(IDENTITY).toString();
  const res = await fetch(`${demo.url}/api/teacher/subjects/${cs}/results?${q}`, { headers: IDENTITY });
  return ((await res.json()) as { data: { results: Record<string, unknown>[] } }).data.results;
}

async function studentsOf(cs: number): Promise<number[]> {
  const q = new URLSearchParams(IDENTITY).toString();
  const res = await fetch(`${demo.url}/api/teacher/subjects/${cs}/students?${q}`, { headers: IDENTITY });
  return ((await res.json()) as { data: { students: { student_id: number }[] } }).data.students.map((s) => s.student_id);
}

describe('POST /api/teacher/subjects/results/save', () => {
  it('writes the marks, the grade as given (upper-cased) or the school grade, and the remark; the results read shows them', async () => {
    const [a, b, c] = await studentsOf(CS);
    const before = (await resultsOf(CS)).filter((r) => r.exam_id === OPEN_EXAM);
    // Holds only while no earlier test has saved marks for this examination, so this test has to
    // stay first.
    expect(before).toEqual([]);
    // Written as text because `JSON.stringify` would turn 85.0 into 85 and 0.0 into 0, and the
    // decimals would not reach the server.
    const sent = await save(
      `{"class_subject_id":${CS},"exam_id":${OPEN_EXAM},"results":[{"student_id":${a},"marks":85.0,"grade":"b","remark":"Well done"},{"student_id":${b},"marks":74.99},{"student_id":${c},"marks":0.0}]}`,
    );
    expect(sent).toEqual({ status: 200, body: expect.objectContaining({ success: true, message: 'Results saved successfully for 3 student(s)' }) });
    const after = (await resultsOf(CS)).filter((r) => r.exam_id === OPEN_EXAM);
    // Keying by student hides duplicates, since a later row overwrites an earlier one; the row
    // list after the second save is what would show them.
    const byStudent = Object.fromEntries(after.map((r) => [r.student_id as number, [r.marks, r.grade, r.remark]]));
    // For 85 the given "b" wins and becomes B. The other two sent no grade, so 74.99 gets B and 0
    // gets F: zero counts as a mark, not as a missing one.
    expect(byStudent).toEqual({ [a!]: [85, 'B', 'Well done'], [b!]: [74.99, 'B', null], [c!]: [0, 'F', null] });

    // Saving again replaces, never duplicates.
    await save({ class_subject_id: CS, exam_id: OPEN_EXAM, results: [{ student_id: a, marks: 40 }] });
    // Student `a` held 85, B and "Well done". Sending only marks of 40 leaves D and null, so the
    // old grade and remark are not carried over.
    const again = (await resultsOf(CS)).filter((r) => r.exam_id === OPEN_EXAM && r.student_id === a);
    expect(again.map((r) => [r.marks, r.grade, r.remark])).toEqual([[40, 'D', null]]);
  });

  // Each patch is spread over the first row: `{}` leaves the marks out, and a patched `student_id`
  // replaces the real one. The error key carries the row's index, 0.
  it.each([
    ['negative marks', { marks: -1 }, 'results.0.marks', 'The results.0.marks must be at least 0.'],
    ['marks that are a word', { marks: 'abc' }, 'results.0.marks', 'The results.0.marks must be a number.'],
    ['no marks', {}, 'results.0.marks', 'The results.0.marks field is required.'],
    ['marks above 100', { marks: 150 }, 'results.0.marks', 'The results.0.marks must not be greater than 100.'],
    ['an unknown student', { student_id: 99999, marks: 50 }, 'results.0.student_id', 'The selected results.0.student_id is invalid.'],
  ])('refuses %s with 422 and an errors object, writing nothing', async (_what, patch, key, message) => {
    const [a, b] = await studentsOf(CS);
    const before = await resultsOf(CS);
    // The second row is valid on purpose: if the server saved good rows and skipped bad ones, the
    // 60 for `b` would show up in the comparison below.
    const res = await save({ class_subject_id: CS, exam_id: OPEN_EXAM, results: [{ student_id: a, ...patch }, { student_id: b, marks: 60 }] });
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
    expect(res.body.errors).toEqual({ [key]: [message] });
    expect(await resultsOf(CS)).toEqual(before);
  });

  // The first case also has an empty `results`, which alone gives 422 in the last case, so its 401
  // shows that identity is checked before the body.
  it.each([
    ['no identity', { class_subject_id: CS, exam_id: OPEN_EXAM, results: [] }, {}, 401],
    ["another teacher's class subject", { class_subject_id: 10, exam_id: OPEN_EXAM, results: [{ student_id: 1, marks: 50 }] }, IDENTITY, 404],
    ['a closed term', { class_subject_id: CS, exam_id: 7, results: [{ student_id: 1, marks: 50 }] }, IDENTITY, 403],
    ['entry disabled', { class_subject_id: CS, exam_id: 8, results: [{ student_id: 1, marks: 50 }] }, IDENTITY, 403],
    ['an unknown examination', { class_subject_id: CS, exam_id: 999, results: [{ student_id: 1, marks: 50 }] }, IDENTITY, 422],
    ['no results', { class_subject_id: CS, exam_id: OPEN_EXAM, results: [] }, IDENTITY, 422],
  ])('refuses %s', async (_what, body, headers, status) => {
    // An empty object still counts as an argument, so the default identity is not used and the
    // request really carries none.
    const res = await save(body, headers as Record<string, string>);
    expect([res.status, res.body.success]).toEqual([status, false]);
    expect(typeof res.body.message).toBe('string');
  });

  it('says why a closed term or a disabled examination is refused', async () => {
    const closed = await save({ class_subject_id: CS, exam_id: 7, results: [{ student_id: 1, marks: 50 }] });
    const disabled = await save({ class_subject_id: CS, exam_id: 8, results: [{ student_id: 1, marks: 50 }] });
    expect([closed.body.message, disabled.body.message]).toEqual([
      'This term has been closed. You cannot edit existing results.',
      'Result entry is disabled for this examination.',
    ]);
  });

  it('obeys the fault switch, as the results read does', async () => {
    demo.faults.set('/api/teacher/subjects/results/save', { status: 500, times: 1 });
    demo.faults.set('/api/teacher/subjects/*/results', { status: 503, times: 1 });
    // This reads the students address, which neither fault pattern covers, so both single-use
    // faults are still waiting for the calls below.
    const [a] = await studentsOf(CS);
    expect((await save({ class_subject_id: CS, exam_id: OPEN_EXAM, results: [{ student_id: a, marks: 50 }] })).status).toBe(500);
    // Fetched directly because `resultsOf` drops the status and would throw on a reply without
    // data.
    const q = new URLSearchParams(IDENTITY).toString();
    expect((await fetch(`${demo.url}/api/teacher/subjects/${CS}/results?${q}`, { headers: IDENTITY })).status).toBe(503);
  });
});
