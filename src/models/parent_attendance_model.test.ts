/*
 * Checks how a parent's attendance reply is turned into a ParentAttendanceModel, and which names
 * and class labels its students show. One full reply, REPLY, covers the successful reading and is
 * also cut down to test a reply without its "data" wrapper. A table of small replies then shows
 * that one value of the wrong type fails the whole reply, even in a part the model doesn't keep.
 * The last group calls the student classes directly to pin their fallback texts.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json_readers';
import { ParentAttendanceModel, StudentAttendanceInfo, StudentBasicInfo } from './parent_attendance_model';

const parse = (text: string) => ParentAttendanceModel.fromJson(parseJsonObject(text));

/**
 * The opening text up to "data": and the two closing braces are relied on by the test that strips
 * the wrapper, so keep their spacing when editing. The years mix a number with a string, and the
 * middle name is empty, on purpose: both are checked below.
 */
const REPLY = `{"success": true, "data": {
  "parent": {"parentID": 4, "first_name": "Joseph", "middle_name": null, "last_name": "Massawe", "phone": "+255", "email": "j@x"},
  "school": {"schoolID": 1, "school_name": "Kilimanjaro Hills", "school_type": "Secondary"},
  "students": [{"studentID": 45, "first_name": "Neema", "middle_name": "", "last_name": "Massawe", "admission_number": "KHS/2023/001",
                "class": "Form Four", "subclass": "A", "photo": "/storage/photos/students/45.png"}],
  "years": [2026, "2025"],
  "filters": {"student": "45", "year": "2026", "month": "03", "date": null, "search_type": "month"},
  "overview": {"total_days": 20, "present": 17, "absent": 1, "late": 1, "excused": 1, "attendance_rate": 87},
  "daily_records": [{"attendanceID": 1, "student": {"studentID": 45, "first_name": "Neema"}, "attendance_date": "2026-03-02",
                     "status": "Present", "remark": null, "created_at": "2026-03-02 07:31:00"}],
  "grouped_records": [{"date": "2026-03-02", "date_formatted": "Mon, Mar 02, 2026", "status": "present", "remark": "",
                       "students": [{"studentID": 45, "first_name": "Neema", "status": "late", "remark": "Rain", "photo": null}]}]
}}`;

describe('ParentAttendanceModel.fromJson', () => {
  it('keeps the students, years, overview and both record lists', () => {
    const m = parse(REPLY);
    // The empty middle name must not leave a double space, hence "Neema Massawe".
    expect(m.students.map((s) => [s.studentID, s.fullName, s.classDisplay, s.admissionNumber])).toEqual([[45, 'Neema Massawe', 'Form Four - A', 'KHS/2023/001']]);
    expect(m.years).toEqual(['2026', '2025']);
    expect(m.overview).toEqual({ totalDays: 20, present: 17, absent: 1, late: 1, excused: 1, attendanceRate: 87 });
    // The status keeps the capital it was sent with, and a null remark stays null, while the
    // grouped record's empty remark stays "".
    expect(m.dailyRecords[0]).toMatchObject({ attendanceDate: '2026-03-02', status: 'Present', remark: null, student: { studentID: 45 } });
    expect(m.groupedRecords[0]).toMatchObject({ dateFormatted: 'Mon, Mar 02, 2026', remark: '' });
    // A grouped student has a status and remark of its own: "late" here, under a record marked
    // "present".
    expect(m.groupedRecords[0]!.students.map((s) => [s.fullName, s.status, s.remark])).toEqual([['Neema', 'late', 'Rain']]);
  });

  it('reads the top level when data is absent or null, and fills the lists with empty ones', () => {
    // Removes the wrapper by text: replace drops the opening up to "data": and slice drops the
    // last brace, which closed it. What remains is the inner object, and it must give an equal
    // model.
    const top = parse(REPLY.replace('{"success": true, "data": ', '').slice(0, -1));
    expect(top).toEqual(parse(REPLY));
    const empty = parse('{"success": true, "data": null}');
    // With "data" null the top level is read instead, and it holds only "success": four empty
    // lists and a null overview.
    expect(empty).toEqual(new ParentAttendanceModel([], [], null, [], []));
    // An overview that is present but empty is not null; its counts and rate become 0.
    expect(parse('{"data": {"overview": {}}}').overview).toEqual({ totalDays: 0, present: 0, absent: 0, late: 0, excused: 0, attendanceRate: 0 });
  });

  // Each pattern checks the path in the message as well as the type, as in "grouped_records"[0]:
  // "students"[0]: "studentID". The expected types differ by place: a student's studentID must be
  // an integer, so "45" fails, while the filter's student must be a string, so 45 fails.
  it.each([
    ['data that is a list', '{"data": []}', /"data" must be an object, got list/],
    ['a student without studentID', '{"data": {"students": [{"first_name": "Neema"}]}}', /"students"\[0\]: "studentID" must be an integer, got nothing/],
    ['a text studentID', '{"data": {"students": [{"studentID": "45"}]}}', /"studentID" must be an integer, got string/],
    ['total_days given as 20.0', '{"data": {"overview": {"total_days": 20.0}}}', /"overview": "total_days" must be an integer, got real/],
    ['attendance_rate as text', '{"data": {"overview": {"attendance_rate": "87.5"}}}', /"attendance_rate" must be a number, got string/],
    ['the unused filters with a number for student', '{"data": {"filters": {"student": 45}}}', /"filters": "student" must be a string, got integer/],
    ['the unused parent without parentID', '{"data": {"parent": {"first_name": "Joseph"}}}', /"parent": "parentID" must be an integer/],
    ['the unused school with a text schoolID', '{"data": {"school": {"schoolID": "1"}}}', /"schoolID" must be an integer, got string/],
    ['an unkept attendanceID given as a real', '{"data": {"daily_records": [{"attendanceID": 3.0}]}}', /"attendanceID" must be an integer, got real/],
    ['an unkept created_at given as a number', '{"data": {"daily_records": [{"created_at": 20260302}]}}', /"created_at" must be a string/],
    ['a daily record that is not an object', '{"data": {"daily_records": [null]}}', /"daily_records"\[0\]: element must be an object, got null/],
    ['a class that is an object', '{"data": {"students": [{"studentID": 1, "class": {"class_name": "Form One"}}]}}', /"class" must be a string, got object/],
    ['a grouped student with a text studentID', '{"data": {"grouped_records": [{"students": [{"studentID": "45"}]}]}}', /"grouped_records"\[0\]: "students"\[0\]: "studentID"/],
    ['years that are not a list', '{"data": {"years": "2026"}}', /"years" must be a list, got string/],
  ])('fails the whole reply on %s', (_, text, message) => {
    expect(() => parse(text)).toThrow(message);
  });

  it('turns every year into its text form', () => {
    // There is no "data" here, so the years come from the top level. Unlike the identifiers, they
    // are converted instead of refused, even true.
    expect(parse('{"years": [2024, "2025", 2026.5, true]}').years).toEqual(['2024', '2025', '2026.5', 'true']);
  });
});

describe('display texts', () => {
  // Each row holds the student's JSON, the full name and the class label. Without any usable name
  // part the name is "Student"; without class and subclass the label is "N/A". An absent class
  // leaves the subclass alone, "B", but an empty string counts as present and is joined, giving "
  // - B".
  it.each([
    ['{"studentID": 1, "first_name": "Neema", "middle_name": "", "last_name": "Massawe"}', 'Neema Massawe', 'N/A'],
    ['{"studentID": 1, "middle_name": "Joseph", "class": "Form 2", "subclass": "B"}', 'Joseph', 'Form 2 - B'],
    ['{"studentID": 1, "first_name": "", "class": "Form 2"}', 'Student', 'Form 2'],
    ['{"studentID": 1, "subclass": "B"}', 'Student', 'B'],
    ['{"studentID": 1, "class": "", "subclass": "B"}', 'Student', ' - B'],
  ])('%s is "%s" in "%s"', (o, name, cls) => {
    const s = StudentBasicInfo.fromJson(parseJsonObject(o));
    expect([s.fullName, s.classDisplay]).toEqual([name, cls]);
  });

  it('names a grouped student like the others', () => {
    expect(StudentAttendanceInfo.fromJson(parseJsonObject('{"first_name": "Neema", "middle_name": "", "last_name": "Massawe"}')).fullName).toBe('Neema Massawe');
    // An empty object is accepted here, so a grouped student may lack studentID, whereas an entry
    // in "students" without one fails the reply.
    expect(StudentAttendanceInfo.fromJson(parseJsonObject('{}')).fullName).toBe('Student');
  });
});
