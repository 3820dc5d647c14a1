/*
 * Fixes how a teacher's week of sessions is read from a reply and written back for storage. A
 * reply passes through parseJsonObject into nested days, sessions and tasks, with defaults for
 * absent members and an error when a container has the wrong type. The last case goes the other
 * way, from SessionsData to text and back, and requires both ends to be equal. Stored text holds
 * only the data part, without the success and error members around it.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject, writeJson } from './json_readers';
import { SessionsData, TeacherSessionsModel } from './teacher_sessions_model';
import { weekJson } from '../test_support/sessions_fixtures';

const parse = (text: string) => TeacherSessionsModel.fromJson(parseJsonObject(text));

describe('TeacherSessionsModel', () => {
  it('reads a reply with defaults for every absent member', () => {
    // An empty session object is enough for every field to take its default. The texts become '',
    // but subclassName and task stay null.
    const m = parse('{"success":true,"data":{"days":[{"sessions":[{}]}]}}');
    expect(m.success).toBe(true);
    const d = m.data!;
    expect([d.weekOffset, d.weekStart, d.weekEnd, d.holidayDates]).toEqual([0, '', '', []]);
    expect(d.days[0]).toMatchObject({ day: '', date: '', isHoliday: false, isWeekend: false });
    expect(d.days[0]!.sessions[0]).toMatchObject({
      sessionTimetableID: 0, startTime: '', subjectName: '', subclassName: null, isSessionTime: false, isPast: false, task: null, hasApprovedTask: false,
    });
  });

  it('success absent is false; data absent or null is no data', () => {
    expect(parse('{}')).toMatchObject({ success: false, data: null, error: null });
    // An error sent as an object is kept as its JSON text, so its content is not lost in a text
    // field.
    expect(parse('{"success":false,"data":null,"error":{"code":3}}')).toMatchObject({ success: false, data: null, error: '{"code":3}' });
  });

  // One wrong container at any depth rejects the whole week; the bad day or session is not dropped
  // to keep the others.
  it.each([
    ['"success" as text', '{"success":"true"}'],
    ['"data" as a list', '{"success":true,"data":[]}'],
    ['"days" as an object', '{"success":true,"data":{"days":{}}}'],
    ['a day that is not an object', '{"success":true,"data":{"days":[3]}}'],
    ['"holiday_dates" as text', '{"success":true,"data":{"holiday_dates":"2025-03-04"}}'],
    ['"sessions" as text', '{"success":true,"data":{"days":[{"sessions":"none"}]}}'],
    ['"task" as a list', '{"success":true,"data":{"days":[{"sessions":[{"task":[]}]}]}}'],
  ])('fails the whole parse on %s', (_name, text) => {
    expect(() => parse(text)).toThrow();
  });

  // Covers each lenient conversion once: "-2" gives -2, 7.9 is cut to 7, a numeric week_start
  // becomes text, and "YES", 1 and "1" all count as true.
  it('reads numbers, flags and texts leniently', () => {
    const m = parse(`{"success":true,"data":{"week_offset":"-2","week_start":20250303,"holiday_dates":["2025-03-04",5],
      "days":[{"day":"Tuesday","date":"2025-03-04","is_holiday":"YES","is_weekend":1,"sessions":[
        {"session_timetableID":7.9,"start_time":"08:00:00","is_session_time":"1","is_past":0,"subclass_name":4,
         "task":{"session_taskID":"12","status":"Approved","topic":"Fractions"}}]}]}}`);
    const d = m.data!;
    expect([d.weekOffset, d.weekStart, d.holidayDates]).toEqual([-2, '20250303', ['2025-03-04', '5']]);
    expect(d.days[0]).toMatchObject({ isHoliday: true, isWeekend: true });
    const s = d.days[0]!.sessions[0]!;
    expect([s.sessionTimetableID, s.isSessionTime, s.isPast, s.subclassName]).toEqual([7, true, false, '4']);
    // The status keeps the capital it was sent with, which matters for the approval check below.
    expect(s.task).toMatchObject({ sessionTaskID: 12, status: 'Approved', subtopic: '' });
  });

  // The comparison is exact, unlike the flags: a capital letter or a trailing space means the task
  // is not approved.
  it.each([
    ['approved', true],
    ['Approved', false],
    ['approved ', false],
    ['pending', false],
  ])('a task with status %j counts as approved: %s', (status, approved) => {
    // weekJson goes straight into fromJson, so no text is parsed in this case.
    const m = TeacherSessionsModel.fromJson(weekJson(0, [{ day: 'Monday', date: '2025-03-03', sessions: [{ id: 1, date: '2025-03-03', start: '08:00', task: { status } }] }]));
    expect(m.data!.days[0]!.sessions[0]!.task!.isApproved).toBe(approved);
  });

  it('writes the stored form with the reply keys in order, and reads it back the same', () => {
    // The input is deliberately loose, with 1.0, "no", "3" and many absent keys, so the output
    // shows that reading has already normalised it.
    const lenient = parseJsonObject(`{"week_offset":1.0,"week_start":"2025-03-10","week_end":"2025-03-16","holiday_dates":[],
      "days":[{"day":"Monday","date":"2025-03-10","is_holiday":"no","sessions":[{"session_timetableID":"3","start_time":"07:30:00",
      "task":{"status":"pending"}}]},{"day":"Saturday","is_weekend":true}]}`);
    const data = SessionsData.fromJson(lenient);
    const text = writeJson(data.toJson());
    // Compared as text because key order counts as well. Absent members are written out with their
    // defaults, 1.0 becomes 1 and "no" becomes false.
    expect(text).toBe(
      '{"week_offset":1,"week_start":"2025-03-10","week_end":"2025-03-16","holiday_dates":[],"days":[' +
        '{"day":"Monday","date":"2025-03-10","is_holiday":false,"is_weekend":false,"sessions":[' +
        '{"session_timetableID":3,"day":"","date":"","start_time":"07:30:00","end_time":"","start_time_formatted":"","end_time_formatted":"",' +
        '"subject_name":"","class_name":"","subclass_name":null,"class_label":"","is_prepo":false,"is_session_time":false,"is_past":false,' +
        '"can_interact":false,"task":{"session_taskID":0,"status":"pending","topic":"","subtopic":"","task_description":""},"has_approved_task":false}]},' +
        '{"day":"Saturday","date":"","is_holiday":false,"is_weekend":true,"sessions":[]}]}',
    );
    // Reading the stored text must give equal data; a key that toJson renamed or dropped would
    // show up here once its value differs from the default.
    expect(SessionsData.fromJson(parseJsonObject(text))).toEqual(data);
  });
});
