/*
 * Tests the state objects behind the teacher's dashboard, subjects, students and examinations
 * without React, along with the helpers that choose wording, icons and colours. The loading tests
 * call a state's load method against the demo school and then read `s.state`. Failures and odd
 * replies are set by path in `school.demo.faults`. Messages and navigation are observed by passing
 * recording functions to the constructors.
 */
import { describe, expect, it } from 'vitest';
import { DashboardStats } from '../models/teacher_dashboard_model';
import { TeacherSubject } from '../models/teacher_subjects_model';
import { COLORS } from '../ui/message_bar';
import { TeacherDashboardState, bannerFor, itemsText, menuIconName, subjectProgress } from './teacher_dashboard_state';
import { TeacherSubjectsState } from './teacher_subjects_state';
import { SubjectStudentsState } from './subject_students_state';
import { DOWNLOAD_NOTICE, SubjectExaminationsState, _formatDate, _getStatusColor, labelOf, STATUS_COLORS } from './subject_examinations_state';
import { withDemoSchool } from '../test_support/demo_school';


const school = withDemoSchool({ faults: true, signedIn: 'teacher' });

/**
 * `s` fills the first argument and `p` the fifth, with everything else zero or empty, so the
 * banner can depend only on these two.
 */
const stats = (o: Partial<Record<'p' | 's', number>>) => new DashboardStats(o.s ?? 0, 0, 0, [], o.p ?? 0, 0, 0, 0);

describe('teacher home display rules', () => {
  // Pending approvals outrank subjects: with `p` 2 and `s` 3 the banner speaks of approvals. With
  // neither, the title is general but the button still leads to the subjects.
  it.each([
    [{ p: 1 }, 'You have 1 pending approval', 'Review Now'],
    [{ p: 2, s: 3 }, 'You have 2 pending approvals', 'Review Now'],
    [{ s: 1 }, 'Teaching 1 Subject', 'View Subjects'],
    [{ s: 2 }, 'Teaching 2 Subjects', 'View Subjects'],
    [{}, 'Teaching Excellence', 'View Subjects'],
  ])('banner for %o: %s', (o, title, button) => {
    expect(bannerFor(stats(o))).toMatchObject({ title, button });
  });

  // The position counts from zero, so the label is (i + 1) / count, rounded down: position 1 of 3
  // is 2/3, shown as 66%. It is not capped, hence 133% for position 3, and a count of 0 gives 0%
  // instead of a division by zero.
  it.each([
    [0, 3, '33%'],
    [1, 3, '66%'],
    [2, 3, '100%'],
    [3, 3, '133%'],
    [0, 0, '0%'],
    [4, 0, '0%'],
  ])('subject card %d of a count of %d shows %s', (i, count, label) => {
    expect(subjectProgress(i, count).label).toBe(label);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%d reads %s', (n, text) => expect(itemsText(n)).toBe(text));

  // 'fa-file-text-o' and 'fa-file-text' differ only in their ending, so matching on a prefix would
  // confuse them. 'constructor' is there because a bare lookup in a plain object would find the
  // inherited property instead of falling back to 'info'.
  it.each([
    ['fa-clock-o', 'access_time'],
    ['fa-file-text-o', 'description'],
    ['fa-file-text', 'article'],
    ['fa-pencil-square-o', 'edit_note'],
    ['FA-BOOK', 'info'],
    ['fa-cogs', 'info'],
    ['', 'info'],
    ['constructor', 'info'],
  ])('menu icon %s shows %s', (icon, name) => expect(menuIconName(icon)).toBe(name));
});

describe('TeacherDashboardState', () => {
  it('loads the dashboard, and a failed refresh keeps the model behind the error view', async () => {
    const s = new TeacherDashboardState(1, 1);
    expect(s.state).toMatchObject({ loading: true, error: null, tab: 0, model: null });
    await s._loadDashboard();
    expect(s.state.loading).toBe(false);
    expect(s.stats?.subjectsCount).toBe(2);
    // Moves off the starting tab, so the later check proves that a failed refresh leaves the
    // chosen tab alone.
    s.selectTab(2);
    school.demo.faults.set('/api/teacher/dashboard', { status: 403 });
    // Left unawaited so that the state can be read while the request is still running.
    const refresh = s._loadDashboard(true);
    expect(s.state.loading).toBe(false); // a refresh shows no spinner
    await refresh;
    expect(s.state.error).toBe('Simulated failure (status 403)');
    expect(s.state.model).not.toBeNull();
    expect(s.state.tab).toBe(2);
    school.demo.faults.clear();
    // Unlike the refresh, a plain load raises the spinner and clears the old error at once, before
    // any reply.
    const retry = s._loadDashboard();
    expect(s.state).toMatchObject({ loading: true, error: null });
    await retry;
    expect(s.state.error).toBeNull();
  });

  it('drops a result that arrives after the screen went away', async () => {
    const s = new TeacherDashboardState(1, 1);
    // Not awaited, so `dispose` comes before the reply; the finished load must then leave the
    // model null.
    const load = s._loadDashboard();
    s.dispose();
    await load;
    expect(s.state.model).toBeNull();
  });
});

describe('TeacherSubjectsState', () => {
  // Replaces both constructor callbacks, so that messages and opened subjects land in arrays
  // instead of the real message bar and navigation.
  const make = () => {
    const shown: [string, string, number][] = [];
    const opened: TeacherSubject[] = [];
    const s = new TeacherSubjectsState((t, c, d) => shown.push([t, c, d]), (subject) => opened.push(subject));
    return { s, shown, opened };
  };

  it('lists the subjects and opens one', async () => {
    const { s, opened } = make();
    await s._loadSubjects();
    expect(s.state).toMatchObject({ loading: false, refreshing: false, error: null });
    expect(s.state.subjects).toHaveLength(6);
    s._navigateToSubjectDetail(s.state.subjects[0]!);
    expect(opened[0]!.className).toBe('Form One A');
  });

  it('a failed top-bar refresh replaces the list by the error and still says "Subjects refreshed"', async () => {
    const { s, shown } = make();
    await s._loadSubjects();
    school.demo.faults.set('/api/teacher/subjects', { status: 500, body: '' });
    // `refreshing` is set before the first wait inside the load, so it can be checked as soon as
    // the call returns its promise.
    const refresh = s._handleRefresh();
    expect(s.state.refreshing).toBe(true);
    await refresh;
    expect(s.state.refreshing).toBe(false);
    expect(s.state.error).toBe(`Server error (Status: 500). Please check if the server is running at ${school.demo.url}/api`);
    // The state keeps its six subjects beside the error; it is the screen that hides them, by
    // showing the list only when the error is null. The message still appears because a failure
    // that reached the state also makes `_loadSubjects` return true.
    expect(s.state.subjects).toHaveLength(6);
    expect(shown).toEqual([['Subjects refreshed', '#323232', 1000]]);
  });

  it('a reply without data gives the empty list', async () => {
    school.demo.faults.set('/api/teacher/subjects', { body: '{"success":true}' });
    const { s } = make();
    await s._loadSubjects();
    expect(s.state).toMatchObject({ subjects: [], error: null, loading: false });
  });
});

describe('SubjectStudentsState', () => {
  it('loads the students of the class subject, and a failed pull-to-refresh shows the error', async () => {
    const s = new SubjectStudentsState(9);
    await s._loadStudents();
    expect(s.state.students).toHaveLength(10);
    // The reply claims success and has a student list but no `class_subject`. The expected error
    // names that key, so an incomplete reply counts as a failure and not as an empty class.
    school.demo.faults.set('/api/teacher/subjects/9/students', { body: '{"success":true,"data":{"students":[]}}' });
    await s._loadStudents({ isRefresh: true });
    expect(s.state.error).toMatch(/class_subject/);
  });
});

describe('SubjectExaminationsState', () => {
  const subject = new TeacherSubject(9, 9, 'Basic Mathematics', '041', 1, 1, 'Form One A', 10);

  it('loads the examinations', async () => {
    const s = new SubjectExaminationsState(9, subject);
    await s._loadExaminations();
    expect(s.state.examinations.map((e) => e.examName)).toContain('Annual Examination');
  });

  it('the template action says it is coming, in orange after the first message', () => {
    const shown: [string, string, number][] = [];
    new SubjectExaminationsState(9, subject, (t, c, d) => shown.push([t, c, d]))._downloadExcelTemplate();
    expect(shown).toEqual([
      ['Downloading template...', '#323232', 2000],
      [DOWNLOAD_NOTICE, COLORS.orange, 3000],
    ]);
  });

  // Only the first call throws, before it records anything, so the list holds just the error
  // report and the orange notice never follows. The doubled prefix arises because the thrown error
  // already reads "Error: no bar" as text.
  it('a failing message bar turns into a red error message', () => {
    const shown: [string, string][] = [];
    let first = true;
    new SubjectExaminationsState(9, subject, (t, c) => {
      if (first) {
        first = false;
        throw new Error('no bar');
      }
      shown.push([t, c]);
    })._downloadExcelTemplate();
    expect(shown).toEqual([['Error: Error: no bar', COLORS.red]]);
  });

  // Day and month lose their leading zeros, and text that is not a full, real date comes back
  // unchanged: '2025-02-30' must not roll over into March, and '2025-3-4' lacks the padding. The
  // last second of 2025 in UTC must stay 31/12/2025, though a shift to a zone further east would
  // make it 1 January.
  it.each([
    ['2025-03-04', '4/3/2025'],
    ['2025-03-04T08:30:00', '4/3/2025'],
    ['2025-03-04 08:30:00', '4/3/2025'],
    ['2025-12-31T23:59:59.123Z', '31/12/2025'],
    ['2025-11-09T10:00:00+03:00', '9/11/2025'],
    ['next week', 'next week'],
    ['2025-02-30', '2025-02-30'],
    ['2025-3-4', '2025-3-4'],
    ['', ''],
  ])('start date %j reads %j', (text, label) => expect(_formatDate(text)).toBe(label));

  // Grey is the fallback as well as the colour for 'scheduled': an empty status gets it too.
  it.each([
    ['awaiting_results', STATUS_COLORS.orange],
    ['Ongoing', STATUS_COLORS.blue],
    ['Completed', STATUS_COLORS.green],
    ['scheduled', STATUS_COLORS.grey],
    ['', STATUS_COLORS.grey],
  ])('status %j is coloured %s', (status, color) => expect(_getStatusColor(status)).toBe(color));

  // Underscores become spaces and letters become capitals; the words keep their order, so 'term_1'
  // and 'first_term' stay different in form.
  it.each([
    ['awaiting_results', 'AWAITING RESULTS'],
    ['term_1', 'TERM 1'],
    ['first_term', 'FIRST TERM'],
    ['', ''],
  ])('label of %j is %j', (v, label) => expect(labelOf(v)).toBe(label));
});
