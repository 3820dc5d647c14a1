/*
 * Feeds JSON texts through parseJsonObject into the dashboard model and checks what comes out. One
 * shared payload with every section filled is read both inside a data member and bare, and smaller
 * replies cover missing, null and wrongly typed members. A table of bad replies pins the rule that
 * one wrong value rejects the whole dashboard, also in sections whose case titles say they are not
 * shown. The last group calls single record readers directly to fix the exact name and class
 * texts, including how empty texts behave.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json_readers';
import { ClassInfo, ParentDashboardModel, ParentInfo, StudentBasicInfo, StudentInfo } from './parent_dashboard_model';

/**
 * Goes through parseJsonObject and not JSON.parse because the cases below tell 12 from 12.0, a
 * difference JSON.parse loses by turning both into the number 12.
 */
const parse = (text: string) => ParentDashboardModel.fromJson(parseJsonObject(text));

/**
 * The second student has just an ID, a first name and a percentage, which makes it the sample for
 * a null class and absent name parts. The subject_code of the result and the unknown_key at the
 * end are read by nothing and must not cause a failure.
 */
const FULL = `{
  "parent": {"parentID": 4, "first_name": "Joseph", "middle_name": "Elia", "last_name": "Massawe", "phone": "+255754321987",
             "email": "j@example.com", "occupation": "Engineer", "address": "Rau, Moshi", "photo": "/storage/photos/parents/1.png", "schoolID": 1},
  "school": {"schoolID": 1, "school_name": "Kilimanjaro Hills Secondary School", "registration_number": "S.4127"},
  "statistics": {"total_students": 3, "active_students": 3, "male_students": 1, "female_students": 2, "recent_results_count": 12, "upcoming_exams_count": 4},
  "students": [
    {"studentID": 1, "first_name": "Neema", "middle_name": "Joseph", "last_name": "Massawe", "admission_number": "KHS/2023/001",
     "gender": "Female", "status": "Active", "photo": "/storage/photos/students/1.png",
     "class": {"class_name": "Form Four", "subclass_name": "A"}, "attendance_percentage": 97.5},
    {"studentID": 2, "first_name": "Baraka", "attendance_percentage": 87}
  ],
  "recent_results": [{"resultID": 9, "student": {"studentID": 1, "first_name": "Neema", "last_name": "Massawe"},
     "examination": {"examID": 3, "exam_name": "Midterm"}, "subject": {"subject_name": "Physics", "subject_code": "031"},
     "marks": 85.0, "grade": "A", "date": "2026-08-25"}],
  "recent_attendance": [{"attendanceID": 1, "student": {"studentID": 1}, "class": {"class_name": "Form Four"},
     "attendance_date": "2026-12-04", "status": "present", "remark": null}],
  "attendance_stats": {"1": {"total": 180, "present": 176, "percentage": 97.8}, "2": {"total": 180, "present": 170, "percentage": 94}},
  "active_book_borrows": [{"borrowID": 1, "student": {"studentID": 1}, "book": {"book_title": "Passed Like a Shadow"},
     "borrow_date": "2026-11-16", "expected_return_date": "2026-11-30", "status": "borrowed", "is_overdue": true}],
  "upcoming_exams": [{"exam_timetableID": 5, "examination": {"examID": 10, "exam_name": "Monthly Test"}, "subject": {"subject_name": "Biology"},
     "class": {"class_name": "Form Two", "subclass_name": "B"}, "exam_date": "2026-12-01", "start_time": "08:00:00", "end_time": "10:30:00"}],
  "notifications": [{"type": "fee", "icon": "payments", "color": "warning", "title": "Reminder", "message": "Pay", "date": "2026-04-15", "link": "/fees"}],
  "unknown_key": [1, "two"]
}`;

describe('ParentDashboardModel.fromJson', () => {
  it('reads every record of a full reply, keeping the server order', () => {
    const m = parse(`{"success": true, "data": ${FULL}}`);
    expect(m.parent).toMatchObject({ parentID: 4, firstName: 'Joseph', phone: '+255754321987', photo: '/storage/photos/parents/1.png', schoolID: 1 });
    expect(m.school).toMatchObject({ schoolID: 1, schoolName: 'Kilimanjaro Hills Secondary School' });
    expect(m.statistics).toMatchObject({ totalStudents: 3, activeStudents: 3, maleStudents: 1, recentResultsCount: 12, upcomingExamsCount: 4 });
    // Each student becomes one row, so a single comparison checks order, name, class and
    // percentage. The values 97.5 and 87 also show that a number field takes a real as well as an
    // integer.
    expect(m.students.map((s) => [s.studentID, s.fullName, s.classInfo?.displayName ?? null, s.attendancePercentage])).toEqual([
      [1, 'Neema Joseph Massawe', 'Form Four - A', 97.5],
      [2, 'Baraka', null, 87],
    ]);
    // The real 85.0 arrives as the plain number 85. toMatchObject compares just the listed
    // members, so resultID and date go unchecked here.
    expect(m.recentResults[0]).toMatchObject({ marks: 85, grade: 'A', subject: { subjectName: 'Physics' }, examination: { examName: 'Midterm' } });
    // The student inside a result is the short record without a middle name, so this differs from
    // the "Neema Joseph Massawe" of the students list.
    expect(m.recentResults[0]!.student!.fullName).toBe('Neema Massawe');
    expect(m.upcomingExams[0]).toMatchObject({ examDate: '2026-12-01', startTime: '08:00:00', classInfo: { className: 'Form Two' } });
    expect(m.notifications[0]).toMatchObject({ color: 'warning', title: 'Reminder', message: 'Pay', link: '/fees' });
    // The map keys are the member names as texts, so an entry is looked up with '2'; the number 2
    // would find nothing.
    expect([...m.attendanceStats.keys()]).toEqual(['1', '2']);
    expect(m.attendanceStats.get('2')!.percentage).toBe(94);
    expect(m.activeBookBorrows[0]).toMatchObject({ isOverdue: true, book: { bookTitle: 'Passed Like a Shadow' } });
    expect(m.recentAttendance[0]!.status).toBe('present');
  });

  it('reads the same members from the top level when there is no data member, or data is null', () => {
    const wrapped = parse(`{"data": ${FULL}}`);
    expect(parse(FULL)).toEqual(wrapped);
    // Dropping the opening brace of FULL lets its members continue the outer object, and FULL's
    // own closing brace then ends it. The reply has a null data beside the real members, so null
    // must lead to the top level and not to an empty dashboard.
    expect(parse(`{"success": true, "data": null, ${FULL.trim().slice(1)}`)).toEqual(wrapped);
  });

  it('gives empty lists and no records for an empty reply, and the attendance percentage 0 when missing', () => {
    // An ID alone is the smallest student accepted, because studentID is required once the element
    // exists.
    const m = parse('{"data": {"students": [{"studentID": 3}]}}');
    expect([m.parent, m.school, m.statistics]).toEqual([null, null, null]);
    expect([m.recentResults, m.recentAttendance, m.activeBookBorrows, m.upcomingExams, m.notifications]).toEqual([[], [], [], [], []]);
    expect(m.attendanceStats.size).toBe(0);
    expect(m.students[0]!.attendancePercentage).toBe(0);
    // An empty statistics object is still a record and not null: the totals fall back to 0, while
    // the male count stays null to show that it was not sent.
    expect(parse('{"statistics": {}}').statistics).toMatchObject({ totalStudents: 0, activeStudents: 0, maleStudents: null, recentResultsCount: 0, upcomingExamsCount: 0 });
  });

  it('reads null members as missing', () => {
    // Null for a list gives an empty list, but null marks stay null: turned into 0 they would read
    // as a real score.
    const m = parse('{"parent": null, "students": null, "attendance_stats": null, "recent_results": [{"marks": null, "student": null}]}');
    expect(m.parent).toBeNull();
    expect(m.students).toEqual([]);
    expect(m.recentResults[0]).toMatchObject({ marks: null, student: null });
  });

  // Each row holds a title, a reply and a pattern for the message. The messages give the path to
  // the bad value, such as "students"[0] for the first element, and the kind found, with "nothing"
  // for a missing key. A null entry in attendance_stats fails, although null is accepted for the
  // section itself.
  it.each([
    ['data that is a list', '{"data": [1]}', /"data" must be an object, got list/],
    ['data that is text', '{"data": "x"}', /"data" must be an object, got string/],
    ['a student without studentID', '{"students": [{"first_name": "Neema"}]}', /"students"\[0\]: "studentID" must be an integer, got nothing/],
    ['studentID as a string of digits', '{"students": [{"studentID": "12"}]}', /"studentID" must be an integer, got string/],
    ['studentID as a real', '{"students": [{"studentID": 12.0}]}', /"studentID" must be an integer, got real/],
    ['an integer statistic given as a real', '{"statistics": {"total_students": 20.0}}', /"statistics": "total_students" must be an integer, got real/],
    ['a number given as text', '{"students": [{"studentID": 1, "attendance_percentage": "87.5"}]}', /"attendance_percentage" must be a number/],
    ['a text given as a number', '{"school": {"schoolID": 1, "school_name": 7}}', /"school_name" must be a string, got integer/],
    ['a parent without parentID', '{"parent": {"first_name": "Joseph"}}', /"parent": "parentID" must be an integer/],
    ['a school without schoolID', '{"school": {"school_name": "X"}}', /"schoolID" must be an integer/],
    ['an array where an object belongs', '{"statistics": [1]}', /"statistics" must be an object, got list/],
    ['a list element that is not an object', '{"notifications": ["hello"]}', /"notifications"\[0\]: element must be an object/],
    ['a class that is text', '{"students": [{"studentID": 1, "class": "Form One"}]}', /"class" must be an object, got string/],
    ['a malformed element of recent_attendance (never shown)', '{"recent_attendance": [{"attendanceID": "1"}]}', /"recent_attendance"\[0\]/],
    ['a malformed element of active_book_borrows (never shown)', '{"active_book_borrows": [{"is_overdue": "yes"}]}', /"is_overdue" must be a boolean/],
    ['an attendance_stats member that is not an object (never shown)', '{"attendance_stats": {"1": 97}}', /"1" must be an object, got integer/],
    ['an attendance_stats member that is null', '{"attendance_stats": {"1": null}}', /"1" must be an object, got null/],
    ['an attendance_stats percentage as text', '{"attendance_stats": {"1": {"percentage": "97"}}}', /"percentage" must be a number/],
    ['upcoming exams that are an object', '{"upcoming_exams": {}}', /"upcoming_exams" must be a list, got object/],
  ])('fails the whole dashboard on %s', (_, text, message) => {
    // The call is wrapped in a function so that expect can catch the throw. The pattern may match
    // anywhere in the message, so a longer path in front of it is allowed.
    expect(() => parse(text)).toThrow(message);
  });
});

describe('display texts', () => {
  // parentID is supplied because ParentInfo rejects an object without it. The fragment must not be
  // empty, or the comma before it would make the JSON invalid; the unnamed parent therefore brings
  // a schoolID.
  const parent = (o: string) => ParentInfo.fromJson(parseJsonObject(`{"parentID": 1, ${o}}`));
  // A null part vanishes together with its space, but an empty middle name stays a part and leaves
  // two spaces between "Amina" and "Juma".
  it.each([
    ['"first_name": "Amina", "last_name": "Juma"', 'Amina Juma'],
    ['"first_name": "Amina", "middle_name": null, "last_name": "Juma"', 'Amina Juma'],
    ['"first_name": "Amina", "middle_name": "", "last_name": "Juma"', 'Amina  Juma'],
    ['"last_name": "Juma"', 'Juma'],
    ['"schoolID": 1', 'Parent'],
  ])('parent with %s is named "%s"', (o, name) => {
    expect(parent(o).fullName).toBe(name);
  });

  it.each([
    ['{"studentID": 1}', 'Student'],
    ['{"studentID": 1, "first_name": "Neema", "middle_name": "", "last_name": "Massawe"}', 'Neema  Massawe'],
  ])('student %s is named "%s"', (o, name) => {
    expect(StudentInfo.fromJson(parseJsonObject(o)).fullName).toBe(name);
  });

  // These cases carry no studentID, since the short record accepts its absence. An empty first
  // name alone yields an empty text: the fallback "Student" needs both parts to be null or
  // missing.
  it.each([
    ['{"first_name": "Neema", "last_name": "Massawe"}', 'Neema Massawe'],
    ['{"last_name": "Massawe"}', 'Massawe'],
    ['{"first_name": ""}', ''],
    ['{}', 'Student'],
  ])('result student %s is named "%s"', (o, name) => {
    expect(StudentBasicInfo.fromJson(parseJsonObject(o)).fullName).toBe(name);
  });

  // The separator appears whenever both parts are non-null, even if one is empty, so "" with "A"
  // shows as " - A".
  it.each([
    ['{"class_name": "Form One", "subclass_name": "A"}', 'Form One - A'],
    ['{"class_name": "Form One"}', 'Form One'],
    ['{"subclass_name": "A"}', 'A'],
    ['{"class_name": "", "subclass_name": "A"}', ' - A'],
    ['{}', 'N/A'],
  ])('class %s displays as "%s"', (o, text) => {
    expect(ClassInfo.fromJson(parseJsonObject(o)).displayName).toBe(text);
  });
});
