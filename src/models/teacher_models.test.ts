/*
 * Pins down how server replies become the dashboard, subject list, student list and examination
 * list models. Each case writes a reply as JSON text, runs it through parseJsonObject and the
 * model's fromJson, and checks the fields or the error. The recurring split is between strict
 * members, where a wrong type fails the whole reply, and lenient ones, which are converted or
 * given a default. Small builders wrap the part under test in the smallest valid reply, so a
 * failure points at that part alone.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json_readers';
import { TeacherDashboardModel } from './teacher_dashboard_model';
import { SubjectExaminationsModel, SubjectStudentsModel, TeacherSubjectsModel } from './teacher_subjects_model';

/**
 * Takes the data member as raw JSON text, not as an object, so a case can spell a number as 3.0; a
 * JavaScript literal would lose that spelling.
 */
const dashboard = (data: string) => TeacherDashboardModel.fromJson(parseJsonObject(`{"success":true,"data":${data}}`));
/**
 * Supplies the required menu_items so that only the counters are under test. extra is pasted in
 * right after it and must therefore start with its own comma.
 */
const withStats = (stats: string, extra = '') => dashboard(`{"dashboard_stats":${stats},"menu_items":{}${extra}}`);

describe('TeacherDashboardModel', () => {
  it('reads the counters, the subjects in text form and both menus', () => {
    const m = dashboard(`{
      "dashboard_stats":{"subjects_count":3,"classes_count":2,"sessions_per_week":14,"teaching_subjects":["Physics",7,true],
        "pending_approvals_count":1,"supervise_exams_count":4,"lesson_plans_count":0,"lesson_plans_sent_count":2},
      "notifications":[{"type":"exam","title":"Marks","date":"2026-11-21","link":null}],
      "menu_items":{"main_menu":[{"id":1,"name":"My Sessions","icon":"fa-clock-o","route":"/s"}],"management_menu":[{"name":5}]}}`);
    expect(m.stats).toMatchObject({ subjectsCount: 3, classesCount: 2, sessionsPerWeek: 14, pendingApprovalsCount: 1, superviseExamsCount: 4, lessonPlansCount: 0 });
    // The list itself must be a list, but its elements may be of mixed types: 7 and true arrive as
    // '7' and 'true'.
    expect(m.stats.teachingSubjects).toEqual(['Physics', '7', 'true']);
    expect(m.data!.menuItems.mainMenu[0]).toMatchObject({ name: 'My Sessions', icon: 'fa-clock-o', id: '1' });
    // The only key sent is a numeric name, so this covers both the conversion to '5' and the ''
    // default for the icon.
    expect(m.data!.menuItems.managementMenu[0]).toMatchObject({ name: '5', icon: '' });
    expect(m.data!.notifications[0]!.title).toBe('Marks');
  });

  it('gives zeros and empty lists for absent keys and no data at all', () => {
    // Both required objects are present but empty, which is the smallest payload that parses.
    const m = withStats('{}');
    expect(m.stats).toMatchObject({ subjectsCount: 0, teachingSubjects: [] });
    expect(m.data!.menuItems.mainMenu).toEqual([]);
    const none = TeacherDashboardModel.fromJson(parseJsonObject('{"success":false,"message":"x"}'));
    expect(none.data).toBeNull();
    // With data null, the stats getter still answers with zeros.
    expect(none.stats.subjectsCount).toBe(0);
  });

  // Each row holds a function, not a result, because the throw has to happen inside expect. The
  // pattern beside it is the key the message must name, so a failure for an unrelated reason does
  // not pass.
  it.each([
    ['a count sent as 3.0', () => withStats('{"subjects_count":3.0}'), /subjects_count/],
    ['a count sent as text', () => withStats('{"classes_count":"2"}'), /classes_count/],
    ['lesson_plans_sent_count as a real', () => withStats('{"lesson_plans_sent_count":1.5}'), /lesson_plans_sent_count/],
    ['teaching_subjects not a list', () => withStats('{"teaching_subjects":"Physics"}'), /teaching_subjects/],
    ['no menu_items', () => dashboard('{"dashboard_stats":{}}'), /menu_items/],
    ['no dashboard_stats', () => dashboard('{"menu_items":{}}'), /dashboard_stats/],
    ['a menu item that is not an object', () => dashboard('{"dashboard_stats":{},"menu_items":{"main_menu":["x"]}}'), /main_menu/],
    ['notifications holding a text', () => withStats('{}', ',"notifications":["x"]'), /notifications/],
    ['data as a list', () => TeacherDashboardModel.fromJson(parseJsonObject('{"data":[]}')), /data/],
    ['success as text', () => TeacherDashboardModel.fromJson(parseJsonObject('{"success":"true"}')), /success/],
  ])('fails the parse for %s, naming the key', (_name, parse, key) => {
    expect(parse).toThrow(key);
  });
});

describe('TeacherSubjectsModel', () => {
  // Numbers here are lenient, unlike the dashboard counters: "57" gives 57, 9.7 is cut to 9, the
  // hexadecimal text "0x1A" gives 26, and "many" falls back to 0 without failing the reply.
  it('reads numbers with to-int and texts in any form', () => {
    const m = TeacherSubjectsModel.fromJson(
      parseJsonObject(`{"success":true,"message":3,"data":[
        {"class_subject_id":"57","subject_id":9.7,"subject_name":"Physics","subject_code":31,"class_name":"Form Three A","total_students":"0x1A"},
        {"total_students":"many","subject_name":null}]}`),
    );
    expect(m.message).toBe('3');
    expect(m.data![0]).toMatchObject({ classSubjectId: 57, subjectId: 9, subjectCode: '31', className: 'Form Three A', totalStudents: 26 });
    // An absent key and an explicit null end the same way, as '' for texts and 0 for numbers.
    expect(m.data![1]).toMatchObject({ classSubjectId: 0, subjectName: '', subjectCode: '', className: '', totalStudents: 0 });
  });

  // Null is kept apart from an empty list, so a caller can tell "nothing sent" from "no subjects".
  it('has no list when data is absent', () => {
    expect(TeacherSubjectsModel.fromJson(parseJsonObject('{"success":true}')).data).toBeNull();
  });

  // Leniency stops at the fields: the success flag, the list and each element must have the right
  // JSON type. Even 1 is refused for success.
  it.each([
    ['success as 1', '{"success":1,"data":[]}'],
    ['an element that is not an object', '{"success":true,"data":[1]}'],
    ['data as an object', '{"success":true,"data":{}}'],
  ])('fails for %s', (_name, text) => {
    expect(() => TeacherSubjectsModel.fromJson(parseJsonObject(text))).toThrow();
  });
});

describe('SubjectStudentsModel', () => {
  const students = (data: string) => SubjectStudentsModel.fromJson(parseJsonObject(`{"success":true,"data":${data}}`));
  // Sends the required empty class_subject along with a single student, so a row needs to name
  // only the fields it is about.
  const oneStudent = (fields: string) => students(`{"class_subject":{},"students":[{${fields}}]}`).data!.students[0]!;

  it('reads a student leniently', () => {
    const s = oneStudent('"student_id":"12","admission_number":123,"full_name":"Neema Joseph Massawe","gender":"Female","photo":null,"subclass_name":"A"');
    // needsAttention is false because no health flag was sent; an absent flag counts as not set.
    expect(s).toMatchObject({ studentId: 12, admissionNumber: '123', fullName: 'Neema Joseph Massawe', photo: '', subclassName: 'A', needsAttention: false, isMale: false });
  });

  // Flag texts are trimmed and compared without regard to case, so " Yes " and "TRUE" both count,
  // as do the integer 1 and a real true.
  it.each([['"yes"'], ['"1"'], ['"TRUE"'], ['1'], ['true'], ['" Yes "']])('has_allergies %s needs attention', (v) => {
    expect(oneStudent(`"has_allergies":${v}`).needsAttention).toBe(true);
  });

  // The real 1.0 is not taken for the integer 1, and a text other than the accepted words, such as
  // "2", means no.
  it.each([['"no"'], ['0'], ['null'], ['1.0'], ['"2"']])('has_allergies %s does not', (v) => {
    expect(oneStudent(`"has_allergies":${v}`).needsAttention).toBe(false);
  });

  // Together with has_allergies above, these flags are alternatives: one of them is enough.
  it.each([['is_disabled'], ['has_epilepsy'], ['has_health_condition']])('%s alone needs attention', (key) => {
    expect(oneStudent(`"${key}":true`).needsAttention).toBe(true);
  });

  // Case is ignored but spaces are not: " male" is not male, whereas the health flags above are
  // trimmed. Missing or empty gender gives false too.
  it.each([['"male"', true], ['"MALE"', true], ['"Male"', true], ['"female"', false], ['""', false], ['null', false], ['" male"', false]])(
    'gender %s is male: %s',
    (v, male) => {
      expect(oneStudent(`"gender":${v}`).isMale).toBe(male);
    },
  );

  // The two levels differ: absent students inside data is an empty list, while absent data leaves
  // the whole member null.
  it('gives an empty list when students is absent, and no data when data is absent', () => {
    expect(students('{"class_subject":{"class_subject_id":"5"}}').data!.students).toEqual([]);
    expect(students('{"class_subject":{"class_subject_id":"5"}}').data!.classSubject.classSubjectId).toBe(5);
    expect(SubjectStudentsModel.fromJson(parseJsonObject('{"success":true}')).data).toBeNull();
  });

  // total_students is strict in this reply, so "25" and 25.0 both fail, although the subject list
  // reads a key of the same name leniently.
  it.each([
    ['class_subject absent', '{"students":[]}', /class_subject/],
    ['class_subject a list', '{"class_subject":[]}', /class_subject/],
    ['total_students as text', '{"class_subject":{},"total_students":"25"}', /total_students/],
    ['total_students as a real', '{"class_subject":{},"total_students":25.0}', /total_students/],
    ['a student that is a text', '{"class_subject":{},"students":["x"]}', /students/],
  ])('fails for %s', (_name, data, key) => {
    expect(() => students(data)).toThrow(key);
  });
});

describe('SubjectExaminationsModel', () => {
  const exams = (data: string) => SubjectExaminationsModel.fromJson(parseJsonObject(`{"success":true,"data":${data}}`));
  // Like oneStudent: the required class_subject is filled in and the single examination is
  // returned.
  const oneExam = (fields: string) => exams(`{"class_subject":{},"examinations":[{${fields}}]}`).data!.examinations[0]!;

  it('reads an examination leniently, with no start date when absent', () => {
    const e = oneExam('"exam_id":"9","exam_name":"Annual Examination","year":2026,"status":"awaiting_results","enter_result":1,"term":"second_term"');
    // The year 2026 becomes text and enter_result 1 becomes true. The absent is_term_closed reads
    // as false, which is why canEnterResults comes out true.
    expect(e).toMatchObject({ examId: 9, year: '2026', startDate: null, enterResult: true, isTermClosed: false, canEnterResults: true, examCategory: '' });
  });

  // Entry needs both conditions: enter_result set and the term not closed. The last row shows that
  // both go through the lenient flag reading, with "Yes" as true and "0" as false.
  it.each([
    ['open', 'true', 'false', true],
    ['term closed', 'true', 'true', false],
    ['entry disabled', 'false', 'false', false],
    ['entry as "Yes"', '"Yes"', '0', true],
  ])('marks may be entered when %s: %s', (_name, enter, closed, can) => {
    expect(oneExam(`"enter_result":${enter},"is_term_closed":${closed}`).canEnterResults).toBe(can);
  });

  it('fails without class_subject and gives an empty list without examinations', () => {
    expect(() => exams('{"examinations":[]}')).toThrow(/class_subject/);
    expect(exams('{"class_subject":{}}').data!.examinations).toEqual([]);
  });
});
