// The records shared by strict and lenient payloads: the same member that a strict payload refuses
// in the wrong JSON type, each lenient payload converts.
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json_readers';
import { ParentAttendanceModel } from './parent_attendance_model';
import { ParentDashboardModel } from './parent_dashboard_model';
import { ParentPaymentsModel } from './parent_fees_model';
import { ParentResultsModel } from './parent_results_model';
import { TeacherDashboardModel } from './teacher_dashboard_model';

/**
 * The argument is raw JSON text for the members inside "data", so each payload is parsed from text
 * as a real reply would be, and a number or string keeps the type written in the case.
 */
const reply = (inner: string) => parseJsonObject(`{"success": true, "data": {${inner}}}`);
const attendance = (inner: string) => ParentAttendanceModel.fromJson(reply(inner));
const results = (inner: string) => ParentResultsModel.fromJson(reply(inner));
const payments = (inner: string) => ParentPaymentsModel.fromJson(reply(inner));
const parentHome = (inner: string) => ParentDashboardModel.fromJson(reply(inner));
/**
 * Takes one notification as JSON text and returns it as the teacher model read it; the empty stats
 * and menu objects fill out the rest of the data.
 */
const teacherHome = (item: string) =>
  TeacherDashboardModel.fromJson(reply(`"dashboard_stats": {}, "menu_items": {}, "notifications": [${item}]`)).data!.notifications[0];

const student = (m: { students: unknown[] }) => m.students[0];
/**
 * For members the model reads but does not expose, such as the parent in the results. The argument
 * is evaluated first, so a refusal throws before this text is returned and the case fails.
 */
const readsIt = (_: unknown) => 'reads it';

describe('a shared record keeps each payload its own rules', () => {
  // The member as attendance gets it, what attendance says, and what results and payments make of it.
  it.each<[string, string, RegExp, (inner: string) => unknown[], unknown[]]>([
    ['a student id sent as text', '"students": [{"studentID": "12"}]', /"studentID" must be an integer, got string/,
      (s) => [student(results(s)), student(payments(s))], [{ studentID: 12 }, { studentID: 12 }]],
    ['a student without an id', '"students": [{"first_name": "Neema"}]', /"studentID" must be an integer, got nothing/,
      (s) => [student(results(s)), student(payments(s))], [{ studentID: 0, fullName: 'Neema' }, { studentID: 0, fullName: 'Neema' }]],
    ['a student class sent as a number', '"students": [{"studentID": 1, "class": 3}]', /"class" must be a string, got integer/,
      (s) => [student(results(s)), student(payments(s))], [{ classDisplay: '3' }, { classDisplay: '3' }]],
    ['a parent phone sent as a number', '"parent": {"parentID": 1, "phone": 255754}', /"phone" must be a string, got integer/,
      (s) => [readsIt(results(s)), readsIt(payments(s))], ['reads it', 'reads it']],
    ['a parent without an id', '"parent": {"first_name": "Joseph"}', /"parentID" must be an integer, got nothing/,
      (s) => [readsIt(results(s)), readsIt(payments(s))], ['reads it', 'reads it']],
    ['a school id sent as text', '"school": {"schoolID": "1", "school_name": 7}', /"schoolID" must be an integer, got string/,
      (s) => [results(s).school, readsIt(payments(s))], [{ schoolName: '7', schoolType: null }, 'reads it']],
  ])('%s: attendance refuses it, results and payments read it', (_, inner, refusal, lenient, expected) => {
    // The same text goes to both sides: attendance must throw an error naming the key, then the
    // lenient models must give the listed values. toMatchObject compares only the named fields, so
    // a case states just what its conversion affects, such as studentID 0 for a missing id or
    // schoolName "7" for the number 7.
    expect(() => attendance(inner)).toThrow(refusal);
    expect(lenient(inner)).toMatchObject(expected);
  });

  it('a notification title sent as a number: the parent home refuses it, the teacher home reads its text', () => {
    expect(() => parentHome('"notifications": [{"title": 5}]')).toThrow(/"title" must be a string, got integer/);
    // The boolean becomes the text "true", and the link that was not sent reads as null.
    expect(teacherHome('{"title": 5, "message": true}')).toMatchObject({ title: '5', message: 'true', link: null });
  });
});
