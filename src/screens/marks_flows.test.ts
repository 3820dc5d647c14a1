// The results entry and subject results flows in Node, against the demo server, its fault switch
// and real SQLite files: what is sent, what is kept on the phone, and what is shown.
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SubjectExamination, SubjectResult } from '../models/teacher_subjects_model';
import { cacheWritesSettled } from '../services/cached_read';
import { ResultDraftsService } from '../services/result_drafts_service';
import { reply, startTestServer, type RecordedRequest, type TestServer } from '../test_support/node_platform';
import { untilTrue } from '../test_support/untimed_wait';
import { COLORS } from '../ui/message_bar';
import { NO_MARKS_TEXT, SubjectResultsEntryState } from './subject_results_entry_state';
import { GRADE_COLORS, SubjectResultsState, applyFilters, examinationLabels, gradeColor, groupByExamination, groupTitles, marksText, yearsOf } from './subject_results_state';
import { withDemoSchool } from '../test_support/demo_school';

/**
 * The extra server a test puts between the app and the demo school, or in place of it; null while
 * a test runs without one.
 */
let staged: TestServer | null = null;

const school = withDemoSchool({ faults: true, signedIn: 'teacher' });
/**
 * Every screen made by entryScreen is listed here, so the clean-up reaches it even when a test
 * fails halfway.
 */
const screens: SubjectResultsEntryState[] = [];
afterEach(async () => {
  // Real timers come back first, since the flushes and the server's closing below may wait on
  // them.
  vi.useRealTimers();
  // A screen left open writes its draft a moment later: close them while their files exist.
  for (const s of screens.splice(0)) {
    // splice(0) has emptied the list while handing over its screens, so none is carried into the
    // next test. The flush then waits for the draft write of a screen already disposed.
    s.dispose();
    await s.flushDraft();
  }
  await staged?.close();
  staged = null;
});

const CS = 19; // Form One B, Basic Mathematics: the demo teacher's, no annual marks yet
const SAVE = '/api/teacher/subjects/results/save';

/**
 * Builds an examination open for entry unless told otherwise. The defaults replace null and
 * undefined alone, so false and an empty year pass through as given.
 */
const exam = (o: Partial<Record<'examId' | 'enterResult' | 'isTermClosed' | 'year' | 'examName', unknown>> = {}) =>
  new SubjectExamination(
    (o.examId as number) ?? 9,
    (o.examName as string) ?? 'Annual Examination',
    (o.year as string) ?? '2026',
    'awaiting_results',
    '2026-11-09',
    null,
    (o.enterResult as boolean) ?? true,
    'Annual',
    'second_term',
    (o.isTermClosed as boolean) ?? false,
  );

interface Said {
  text: string;
  color: string;
  ms: number;
}

/**
 * The closing callback notes whether the screen closed after a save and disposes the state, as
 * leaving the page would. It refers to s before the assignment is complete, which works because it
 * runs after construction.
 */
function entryScreen(examination = exam(), cs = CS) {
  const said: Said[] = [];
  const closed: boolean[] = [];
  const s = new SubjectResultsEntryState(cs, examination, (text, color, ms) => said.push({ text, color, ms }), (saved) => {
    closed.push(saved);
    s.dispose();
  });
  screens.push(s);
  return { s, said, closed };
}

/**
 * More than three students are required because the tests take up to four ids from the list; with
 * fewer, an id would be undefined and the edits would go to no student.
 */
async function loaded(examination = exam()) {
  const screen = entryScreen(examination);
  await screen.s._loadStudents();
  expect(screen.s.state.students.length).toBeGreaterThan(3);
  return screen;
}

const ids = (s: SubjectResultsEntryState) => s.state.students.map((st) => st.studentId);
/**
 * Reads the draft straight from the service, past the screen, so a test sees what is really
 * stored. The key must match the one the screen uses for the signed-in demo teacher, or the result
 * is empty whatever was typed.
 */
const draftOf = async (examId = 9) => ResultDraftsService.instance.read({ owner: '1:2', teacherId: 1, classSubjectId: CS, examId });

/** Records what reaches the demo server's save route, passing it on. */
async function recordSaves(): Promise<RecordedRequest[]> {
  // Each request is recorded by the test server, repeated to the demo server, and answered with
  // that server's status and text, so real validation still applies.
  staged = await startTestServer((req, res) => {
    // These three headers belong to the incoming connection; fetch sets its own for the forwarded
    // one.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !['host', 'content-length', 'connection'].includes(k))) as Record<string, string>;
    // The body goes along with a POST alone, because fetch refuses one on a GET.
    void fetch(school.demo.url + req.url, { method: req.method, headers, body: req.method === 'POST' ? req.body : undefined }).then(async (r) => reply(res, r.status, await r.text()));
  });
  // From here on the app talks to the recording server. Tests call this after loaded(), so the
  // request for the students is not among those recorded.
  school.env.platform.serverOrigin = staged.origin;
  return staged.requests;
}
const saves = (requests: RecordedRequest[]) => requests.filter((r) => r.method === 'POST');

describe('results entry', () => {
  // The order of the edits is the point: c is touched first, then a, b and d, and later edits of a
  // do not move it. Of the four, b ends without marks and d has a grade alone, which leaves c and
  // a.
  it('sends the touched students in first-touched order, leaves out cleared marks and a lone grade, then closes with the reply', async () => {
    const { s, said, closed } = await loaded();
    const [a, b, c, d] = ids(s);
    const requests = await recordSaves();
    s.onGradeChanged(c!, 'b');
    s.onMarksChanged(c!, '80'); // the marks replace the grade typed first: A
    s.onMarksChanged(a!, '150'); // off the scale, put right below
    s.onMarksChanged(b!, '50');
    s.onRemarkChanged(b!, 'Absent');
    s.onMarksChanged(b!, ''); // cleared: left out, remark or not
    s.onGradeChanged(d!, 'a'); // a grade alone is never sent
    s.onMarksChanged(a!, '64.5');
    s.onGradeChanged(a!, 'b'); // typed after the marks: stands
    s._saveResults();
    expect(s.state.confirm).toEqual({ count: 2 });
    await s.confirmSave();
    // Compared as text, not as parsed JSON, because the form matters too: the order of the rows,
    // whole marks written as 80.0, grades in capitals, and no remark key where none was typed.
    expect(saves(requests).map((r) => r.body)).toEqual([
      `{"class_subject_id":19,"exam_id":9,"results":[{"student_id":${c},"marks":80.0,"grade":"A"},{"student_id":${a},"marks":64.5,"grade":"B"}]}`,
    ]);
    expect(said).toEqual([{ text: 'Results saved successfully for 2 student(s)', color: COLORS.green, ms: 3000 }]);
    expect(closed).toEqual([true]);
  });

  it.each([
    ['{"success":true}', 'Successfully saved 2 result(s)!'],
    ['{"success":true,"message":"Saved for Form One B"}', 'Saved for Form One B'],
  ])('a save answered %s says "%s" in green', async (body, text) => {
    const { s, said, closed } = await loaded();
    // Started after the students are loaded, because this server gives the same body to whatever
    // it is asked.
    staged = await startTestServer((_req, res) => reply(res, 200, body));
    school.env.platform.serverOrigin = staged.origin;
    // Two students get marks, which is where the 2 in the fallback text comes from when the reply
    // has no message; a message in the reply is shown in its place.
    s.onMarksChanged(ids(s)[0]!, '50');
    s.onMarksChanged(ids(s)[1]!, '60');
    s._saveResults();
    await s.confirmSave();
    expect([said, closed]).toEqual([[{ text, color: COLORS.green, ms: 3000 }], [true]]);
  });

  it.each([
    ['nothing typed', () => undefined],
    ['only a grade', (s: SubjectResultsEntryState) => s.onGradeChanged(ids(s)[0]!, 'A')],
    ['cleared marks', (s: SubjectResultsEntryState) => (s.onMarksChanged(ids(s)[0]!, '40'), s.onMarksChanged(ids(s)[0]!, ''))],
  ])('with %s, saving asks for marks in orange and sends nothing', async (_what, edit) => {
    const { s, said } = await loaded();
    const requests = await recordSaves();
    edit(s);
    s._saveResults();
    expect(s.state.confirm).toBeNull();
    expect(said).toEqual([{ text: NO_MARKS_TEXT, color: COLORS.orange, ms: 4000 }]);
    // The whole list is checked, not just the saves, so no request of another kind may leave
    // either.
    expect(requests).toEqual([]);
  });

  it('marks above 100 hold back the whole save, naming the students, until they are put right', async () => {
    const { s, said, closed } = await loaded();
    const [a, b, c] = ids(s);
    const name = (id: number) => s.state.students.find((st) => st.studentId === id)!.fullName;
    const requests = await recordSaves();
    s.onMarksChanged(a!, '70');
    s.onMarksChanged(b!, '105');
    // A value off the scale keeps its text, gets no grade and is flagged, so the teacher sees what
    // was typed and can correct it.
    expect([s.rows.get(b!)!.marksText, s.rows.get(b!)!.entry.grade, s.rows.get(b!)!.entry.isOutOfRange]).toEqual(['105', null, true]);
    // Half a mark above the limit is already refused, while exactly 100, typed below, is accepted.
    s.onMarksChanged(c!, '100.5');
    s._saveResults();
    // The valid 70 of the first student does not go ahead alone: one bad row stops the
    // confirmation dialog for all.
    expect(s.state.confirm).toBeNull();
    expect(said).toEqual([{ text: `Marks for ${name(b!)} and ${name(c!)} must be from 0 to 100`, color: COLORS.orange, ms: 4000 }]);
    s.onMarksChanged(c!, '100');
    s._saveResults();
    expect(said[1]!.text).toBe(`Marks for ${name(b!)} must be from 0 to 100`);
    expect(requests).toEqual([]);
    await s.flushDraft();
    expect((await draftOf()).map((d) => d.marksText)).toEqual(['70', '105', '100']); // kept as typed, to be put right

    s.onMarksChanged(b!, '10');
    s._saveResults();
    // With 105 changed to 10, the three rows 70, 10 and 100 are all in range and count together.
    expect(s.state.confirm).toEqual({ count: 3 });
    await s.confirmSave();
    expect(saves(requests)).toHaveLength(1);
    expect(closed).toEqual([true]);
  });

  it("the demo server's refusal of a row names that row's student", async () => {
    const { s, said } = await loaded();
    const [a, b] = ids(s);
    const name = s.state.students.find((st) => st.studentId === b)!.fullName;
    s.onMarksChanged(a!, '70');
    s.onMarksChanged(b!, '80');
    // Typed after the marks, this grade replaces the one worked out from 80 and passes the screen
    // unchecked, so the refusal comes from the server.
    s.onGradeChanged(b!, 'abc');
    s._saveResults();
    await s.confirmSave();
    // The server names the row by position. Rows go out in first-touched order, so results.1 is
    // the second student touched, and the screen puts that student's name in front.
    expect(said.map((m) => m.text)).toEqual([`Validation failed: ${name}: The results.1.grade must be a grade of at most 2 characters.`]);
  });

  // Either condition alone locks the form: a closed term with entry enabled, or an open term with
  // entry disabled.
  it.each([
    ['term closed', exam({ isTermClosed: true })],
    ['entry disabled', exam({ enterResult: false })],
  ])('a locked examination (%s) takes no input, keeps no draft, and its top-bar save says there are no marks', async (_what, locked) => {
    const { s, said } = await loaded(locked);
    s.onMarksChanged(ids(s)[0]!, '80');
    await s.flushDraft();
    s._saveResults();
    // The marks typed above left no row behind, so the save finds nothing to send and going back
    // needs no question.
    expect(s.rows.size).toBe(0);
    expect(said.map((m) => m.text)).toEqual([NO_MARKS_TEXT]);
    expect(s.requestBack()).toBe(true);
    expect(await draftOf(locked.examId)).toEqual([]);
  });

  it('a double press opens one dialog and sends one request; Cancel sends nothing', async () => {
    const { s } = await loaded();
    const requests = await recordSaves();
    s.onMarksChanged(ids(s)[0]!, '70');
    s._saveResults();
    s.cancelSave();
    expect(s.state.confirm).toBeNull();
    s._saveResults();
    s._saveResults();
    // Both calls start before either is awaited, as two quick presses would. The saving flag
    // checked next is already set at that point, before any reply, and it is what the second call
    // meets.
    const both = Promise.all([s.confirmSave(), s.confirmSave()]);
    expect(s.state.saving).toBe(true);
    s._saveResults(); // the bottom button while saving
    await both;
    expect(saves(requests)).toHaveLength(1);
  });

  it('a failed save keeps every value and the draft, says why in red, and the draft comes back on the next visit; a good save drops it', async () => {
    const first = await loaded();
    const [a, b] = ids(first.s);
    // An unfinished number: the text keeps its dot while the marks are read as 12, and both forms
    // have to survive the failed save and the restore.
    first.s.onMarksChanged(a!, '12.');
    first.s.onRemarkChanged(a!, 'Missed the second paper');
    first.s.onMarksChanged(b!, '45');
    // One failure is set, so the save on the second visit goes through without the fault being
    // removed.
    school.demo.faults.set(SAVE, { status: 500, times: 1 });
    first.s._saveResults();
    await first.s.confirmSave();
    expect(first.s.state.saving).toBe(false);
    expect(first.s.state.error).toBe('Simulated failure (status 500)');
    expect(first.said).toEqual([{ text: 'Simulated failure (status 500)', color: COLORS.red, ms: 5000 }]);
    // The grades follow from the marks, 12 giving F and 45 giving C, and stay in place with the
    // remark after the failure.
    expect([...first.s.rows.values()].map((r) => [r.marksText, r.entry.grade, r.entry.remark])).toEqual([
      ['12.', 'F', 'Missed the second paper'],
      ['45', 'C', null],
    ]);
    first.s.dispose(); // the app is killed
    await first.s.flushDraft();

    const again = await loaded();
    // A new screen on the same files: the rows come from the stored draft, in the order they were
    // first touched, with text, number, grade and remark intact.
    expect([...again.s.rows.values()].map((r) => [r.entry.studentId, r.marksText, r.entry.marks, r.entry.grade, r.entry.remark])).toEqual([
      [a, '12.', 12, 'F', 'Missed the second paper'],
      [b, '45', 45, 'C', null],
    ]);
    expect(again.said).toEqual([{ text: 'Restored unsaved marks for 2 student(s)', color: COLORS.orange, ms: 3000 }]);
    again.s._saveResults();
    await again.s.confirmSave();
    expect(again.closed).toEqual([true]);
    // Dropping the draft is also a write, so it is waited for before the stored rows are read.
    await again.s.flushDraft();
    expect(await draftOf()).toEqual([]);
    // A third visit starts empty, which shows that saved marks are not offered again as unsaved
    // ones.
    expect((await loaded()).s.rows.size).toBe(0);
  });

  it('a keystroke is on the phone a moment after it is typed, with no flush: a kill then loses nothing', async () => {
    const { s } = await loaded();
    const [a, b] = ids(s);
    // Just these two timer functions are faked, and after loading, so the database and the network
    // keep running on real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.onMarksChanged(a!, '7');
    s.onMarksChanged(a!, '77');
    // 60 ms on the fake clock is enough to set off the delayed draft write; the two keystrokes
    // before it end as one row with 77.
    await vi.advanceTimersByTimeAsync(60);
    // Moving the fake clock starts the write but does not wait for the database, so the check is
    // repeated until it holds.
    await untilTrue(async () => expect((await draftOf()).map((d) => d.marksText)).toEqual(['77']));
    s.onRemarkChanged(b!, 'Sick');
    await vi.advanceTimersByTimeAsync(60);
    // A remark without marks is a row of the draft too, stored with empty marks text.
    await untilTrue(async () => expect((await draftOf()).map((d) => [d.marksText, d.remark])).toEqual([['77', null], ['', 'Sick']]));
  });

  it('keeps what was typed while the save was on its way', async () => {
    const { s } = await loaded();
    const [a, b] = ids(s);
    s.onMarksChanged(a!, '55');
    s._saveResults();
    // Not awaited yet, so the next edit falls between sending the request and handling its reply.
    const saving = s.confirmSave();
    s.onMarksChanged(b!, '66');
    await saving;
    await s.flushDraft();
    // The successful save must not wipe the draft now, as 66 was typed after the request left. The
    // draft stays whole, with the 55 already sent still in it.
    expect((await draftOf()).map((d) => d.marksText)).toEqual(['55', '66']);
  });

  it('a 401 on save posts the session-expired notification and leaves the teacher on the form', async () => {
    const { s, closed } = await loaded();
    s.onMarksChanged(ids(s)[0]!, '70');
    school.demo.faults.set(SAVE, { status: 401, times: 1 });
    s._saveResults();
    await s.confirmSave();
    expect(s.state.error).toBe('Unauthorized. Your session may have expired. Please login again.');
    expect(school.env.notifications.shown.map((n) => n.title)).toEqual(['Session Expired']);
    // The screen was not closed and its row is still there, so the typed marks are not lost with
    // the session.
    expect([closed, s.rows.size]).toEqual([[], 1]);
  });

  it('asks before leaving with unsaved entries; the back action first closes an open dialog', async () => {
    const { s, closed } = await loaded();
    // True lets the navigation go ahead: nothing has been typed yet.
    expect(s.requestBack()).toBe(true);
    // A remark alone is not enough to save, but it does count as an unsaved entry when leaving.
    s.onRemarkChanged(ids(s)[0]!, 'Sick');
    s._saveResults(); // no marks: no dialog
    expect(s.requestBack()).toBe(false);
    expect(s.state.askLeave).toBe(true);
    expect(s.requestBack()).toBe(false); // back again closes the question
    expect(s.state.askLeave).toBe(false);
    s.onMarksChanged(ids(s)[0]!, '90');
    s._saveResults();
    // The marks of 90 have opened the confirmation, so this back press closes that dialog and does
    // not ask about leaving as well.
    expect(s.requestBack()).toBe(false);
    expect([s.state.confirm, s.state.askLeave]).toEqual([null, false]);
    // With no dialog open, back now raises the question, and leave() answers it. The screen closes
    // with false, meaning nothing was saved.
    s.requestBack();
    s.leave();
    expect(closed).toEqual([false]);
    await s.flushDraft();
    // Leaving does not discard the draft; the entries are there for the next visit.
    expect((await draftOf()).map((d) => d.remark)).toEqual(['Sick']);
  });

  it('two loads answered in reverse order show the later one, with the draft restored once', async () => {
    // A draft for student 5, the one student in both replies, so either load would have something
    // to restore.
    await ResultDraftsService.instance.write({ owner: '1:2', teacherId: 1, classSubjectId: CS, examId: 9 }, [{ studentId: 5, marksText: '50', marks: 50, grade: 'C', remark: null }]);
    // Responses are kept open here and answered by hand, which fixes the order of the replies
    // without relying on delays.
    const held: ServerResponse[] = [];
    const students = (name: string) => ({ success: true, data: { class_subject: {}, students: [{ student_id: 5, full_name: name }] } });
    staged = await startTestServer((_req, res) => held.push(res));
    school.env.platform.serverOrigin = staged.origin;
    const { s, said } = entryScreen();
    const older = s._loadStudents();
    // The newer load starts once the older request has arrived, so held[0] is surely the older one
    // and held[1] the newer.
    while (held.length < 1) await new Promise((r) => setTimeout(r, 5));
    const newer = s._loadStudents();
    while (held.length < 2) await new Promise((r) => setTimeout(r, 5));
    reply(held[1]!, 200, students('Second reply'));
    await newer;
    reply(held[0]!, 200, students('First reply'));
    await older;
    expect(s.state.students.map((st) => st.fullName)).toEqual(['Second reply']);
    expect([s.state.loading, s.rows.size]).toEqual([false, 1]);
    // Restoring on both loads would show this bar twice, and could overwrite edits made in
    // between.
    expect(said.map((m) => m.text)).toEqual(['Restored unsaved marks for 1 student(s)']);
  });

  it('shows the students from the cache when offline, and the error view only without students', async () => {
    await loaded();
    await cacheWritesSettled();
    school.env.network.set('none');
    // loaded() itself checks that students are present, so this line already proves that the cache
    // served them.
    const offline = await loaded();
    expect(offline.s.state.error).toBeNull();
    // Another class has its own cache entry, so the visits above do not help it and the error view
    // appears.
    const fresh = entryScreen(exam(), 29); // never loaded: nothing cached
    await fresh.s._loadStudents();
    expect([fresh.s.state.students.length, fresh.s.state.error]).toEqual([0, 'No internet connection and no cached data available']);
  });
});

// ---- subject results ----------------------------------------------------------------------------

const result = (examId: number, examName: string, marks: number | null = 50, grade: string | null = 'C') =>
  new SubjectResult(null, null, `Student ${examId}`, 'KHS/1', '', examId, examName, marks, grade, null, false);

describe('subject results display rules', () => {
  it('groups by examination id in first-occurrence order: two examinations of one name are two groups', () => {
    const rs = [result(1, 'Midterm'), result(2, 'Annual'), result(3, 'Midterm'), result(2, 'Annual'), result(1, 'Midterm')];
    // Examination 2 has no entry here, so its group falls back to the name carried by its results.
    const titles = new Map([[1, 'Midterm · First Term'], [3, 'Midterm · Second Term']]);
    // The ids arrive as 1, 2, 3, 2, 1. The groups keep the order of first appearance, with two,
    // two and one results, and the shared name "Midterm" does not merge 1 with 3.
    expect(groupByExamination(rs, titles).map((g) => [g.examId, g.title, g.results.length])).toEqual([
      [1, 'Midterm · First Term', 2],
      [2, 'Annual', 2],
      [3, 'Midterm · Second Term', 1],
    ]);
  });

  const examOf = (examId: number, examName: string, year: string, term: string, start: string | null) =>
    new SubjectExamination(examId, examName, year, 'completed', start, null, false, 'Midterm', term, true);

  // The rows go from the most readable distinction to the last resort: the term if it differs,
  // else the start date, written as day/month/year without leading zeros (2026-03-23 gives
  // 23/3/2026), else the id.
  it.each([
    ['by term', [examOf(8, 'x', '2026', 'second_term', '2026-08-17'), examOf(6, 'x', '2026', 'first_term', '2026-03-16')], ['Midterm Examination 2026 · Second Term', 'Midterm Examination 2026 · First Term']],
    ['by start date when the terms are one', [examOf(8, 'x', '2026', 'first_term', '2026-03-23'), examOf(6, 'x', '2026', 'first_term', '2026-03-16')], ['Midterm Examination 2026 · 23/3/2026', 'Midterm Examination 2026 · 16/3/2026']],
    ['by id when the examinations did not come', [], ['Midterm Examination 2026 · Exam ID 8', 'Midterm Examination 2026 · Exam ID 6']],
  ])('titles same-named examinations apart %s; a name of its own stays as it is', (_how, exams, midterms) => {
    const rs = [result(8, 'Midterm Examination 2026'), result(9, 'Annual Examination 2026'), result(6, 'Midterm Examination 2026')];
    // Spreading the map also checks its order, which follows the first appearance of each
    // examination in the results.
    expect([...groupTitles(rs, exams)]).toEqual([
      [8, midterms[0]],
      [9, 'Annual Examination 2026'],
      [6, midterms[1]],
    ]);
  });

  it('labels the Examination choices apart by year, then term', () => {
    const exams = [
      examOf(8, 'Midterm Examination', '2026', 'second_term', '2026-08-17'),
      examOf(7, 'Terminal Examination', '2026', 'first_term', '2026-05-25'),
      examOf(6, 'Midterm Examination', '2026', 'first_term', '2026-03-16'),
      examOf(4, 'Annual Examination', '2025', 'second_term', '2025-11-10'),
      examOf(3, 'Midterm Examination', '2025', 'second_term', '2025-08-18'),
      examOf(9, 'Annual Examination', '2026', 'second_term', '2026-11-09'),
    ];
    // "Terminal Examination" occurs once and stays bare. "Annual Examination" occurs once in each
    // year, so the year is enough. "Midterm Examination" occurs twice in 2026 and needs the term,
    // which its single 2025 entry then carries as well.
    expect(examinationLabels(exams)).toEqual([
      'Midterm Examination · 2026 · Second Term',
      'Terminal Examination',
      'Midterm Examination · 2026 · First Term',
      'Annual Examination · 2025',
      'Midterm Examination · 2025 · Second Term',
      'Annual Examination · 2026',
    ]);
  });

  // One decimal is shown in each case, so 74.99 rounds up to 75.0, and missing marks read the same
  // as zero.
  it.each([
    [45, '45.0'],
    [null, '0.0'],
    [74.99, '75.0'],
    [64.5, '64.5'],
    [0, '0.0'],
  ])('marks %s show as %s', (m, text) => expect(marksText(m)).toBe(text));

  // Letter case does not matter, but the grade has to be exactly one of the five letters: "A+"
  // gets the neutral colour, not that of A.
  it.each([
    ['A', GRADE_COLORS.A],
    ['b', GRADE_COLORS.B],
    ['c', GRADE_COLORS.C],
    ['D', GRADE_COLORS.D],
    ['f', GRADE_COLORS.F],
    ['E', GRADE_COLORS.other],
    ['A+', GRADE_COLORS.other],
    [null, GRADE_COLORS.other],
  ])('grade %s is %s', (g, color) => expect(gradeColor(g)).toBe(color));

  it('years are distinct, non-empty, in descending text order; the filters apply together', () => {
    const exams = [exam({ examId: 1, year: '2025' }), exam({ examId: 2, year: '2026' }), exam({ examId: 3, year: '' }), exam({ examId: 4, year: '2026' }), exam({ examId: 5, year: '999' })];
    // The years are compared as text, so "999" comes before "2026" because 9 sorts after 2. The
    // repeated 2026 appears once and the empty year is left out.
    expect(yearsOf(exams)).toEqual(['999', '2026', '2025']);
    const rs = [result(1, 'a'), result(2, 'b'), result(4, 'c'), result(7, 'd')];
    // A result has no year of its own; it is looked up through its examination. Examinations 2 and
    // 4 are of 2026, 1 is of 2025, and 7 is not in the list, so it drops out as soon as a year is
    // chosen.
    expect(applyFilters(rs, exams, null, '2026').map((r) => r.examId)).toEqual([2, 4]);
    // Examination 1 belongs to 2025, so asking for it together with 2026 leaves nothing.
    expect(applyFilters(rs, exams, 1, '2026')).toEqual([]);
    expect(applyFilters(rs, exams, 4, '2026').map((r) => r.examId)).toEqual([4]);
    // An empty year means no filter, and then the result of the unlisted examination 7 is kept
    // too.
    expect(applyFilters(rs, exams, null, '').map((r) => r.examId)).toEqual([1, 2, 4, 7]);
  });
});

describe('subject results', () => {
  async function opened(cs = CS) {
    const s = new SubjectResultsState(cs);
    // Both loads are started together, so either may finish first, and the state has to come out
    // the same.
    await Promise.all([s._loadExaminations(), s._loadResults()]);
    return s;
  }

  it('loads results and the filter choices side by side; a year with no results leaves the filters to undo it', async () => {
    const s = await opened();
    expect(s.state.loading).toBe(false);
    expect(s.state.shownResults.length).toBeGreaterThan(0);
    expect(s.state.years).toEqual(['2027', '2026']);
    // 2027 is offered because an examination of that year exists, though it has no results; the
    // list goes empty while the filter stays set and can be cleared.
    s.selectYear('2027');
    expect([s.state.shownResults.length, s.hasFilter]).toEqual([0, true]);
    expect(s.state.examinations.map((e) => e.year)).toContain('2026'); // the choice of examinations is not narrowed
    s.clearFilters();
    expect(s.state.shownResults).toEqual(s.state.allResults);
  });

  it("the demo school's two terms of one examination name are two groups of one class each, told apart", async () => {
    const s = await opened();
    // The titles are worked out from all results, not the shown ones, so a filter does not change
    // what a group is called.
    const groups = groupByExamination(s.state.shownResults, groupTitles(s.state.allResults, s.state.examinations));
    const midterms = groups.filter((g) => g.title.startsWith('Midterm Examination 2026'));
    expect(midterms.map((g) => g.title)).toEqual(['Midterm Examination 2026 · Second Term', 'Midterm Examination 2026 · First Term']);
    // As many different students as results means no student is listed twice, which is what
    // merging two terms under one name would cause.
    for (const g of groups) expect(new Set(g.results.map((r) => r.studentId)).size).toBe(g.results.length); // nobody twice
    expect(new Set(groups.map((g) => g.title)).size).toBe(groups.length);
    const labels = examinationLabels(s.state.examinations);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('a 500 answered from the cache shows the cached results and no error', async () => {
    const first = await opened();
    // The first visit fills the cache; its writes must be finished before the failing request
    // needs the copy.
    await cacheWritesSettled();
    school.demo.faults.set(`/api/teacher/subjects/${CS}/results`, { status: 500, times: 1 });
    const s = await opened();
    expect(s.state.error).toBeNull();
    expect(s.state.allResults.length).toBe(first.state.allResults.length);
  });

  it('failed examinations leave only the "All" entries; failed results show the error text', async () => {
    // Without a times limit this fault stays on for the whole test. Nothing was loaded before, so
    // there is no cached copy to fall back on for either request.
    school.demo.faults.set(`/api/teacher/subjects/${CS}/examinations`, { status: 500 });
    school.demo.faults.set(`/api/teacher/subjects/${CS}/results`, { body: '' , status: 502});
    const s = await opened();
    // The failed examinations show no error of their own; the filters just have nothing to list,
    // and the error text below comes from the results.
    expect([s.state.examinations, s.state.years]).toEqual([[], []]);
    expect(s.state.error).toBe(`Server error (Status: 502). Please check if the server is running at ${school.demo.url}/api`);
  });

  it('a refresh and a Retry answered in reverse order leave the later one on screen', async () => {
    const held: ServerResponse[] = [];
    staged = await startTestServer((_req, res) => held.push(res));
    school.env.platform.serverOrigin = staged.origin;
    const s = new SubjectResultsState(CS);
    const refresh = s._loadResults({ isRefresh: true });
    // Each wait makes sure the request has arrived before the next load starts, so the index in
    // held matches the order of the loads.
    while (held.length < 1) await new Promise((r) => setTimeout(r, 5));
    const retry = s._loadResults();
    while (held.length < 2) await new Promise((r) => setTimeout(r, 5));
    reply(held[1]!, 200, { success: true, data: { class_subject: {}, results: [{ exam_name: 'Retry' }] } });
    await retry;
    // The refresh is answered last, after Retry has filled the screen, and its result must not
    // replace the one shown.
    reply(held[0]!, 200, { success: true, data: { class_subject: {}, results: [{ exam_name: 'Refresh' }] } });
    await refresh;
    expect(s.state.shownResults.map((r) => r.examName)).toEqual(['Retry']);
  });
});
