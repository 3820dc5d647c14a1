/*
 * Checks how a results reply is turned into a model and how its values are then put on screen. The
 * first half runs JSON text through the parser and the reader, covering the two result shapes
 * (exam and report), the conversions allowed for loosely typed fields and the inputs that refuse
 * the reply. The second half calls small display functions directly with plain values, for labels,
 * chip colours, term names, rounding and photo addresses. Helpers wrap a fragment in the
 * surrounding reply, so a case shows just the part it is about.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json_readers';
import { ExaminationInfo, ParentResultsModel, ReportExamInfo } from './parent_results_model';
import {
  _getDisplayLabel,
  _shouldShowDivision,
  averageText,
  gradeChipColor,
  marksText,
  resultsImageUrl,
  termDisplay,
} from './results_display';

const parse = (text: string) => ParentResultsModel.fromJson(parseJsonObject(text));
const data = (inner: string) => parse(`{"success": true, "data": {${inner}}}`);
const oneResult = (result: string) => data(`"results": [${result}]`).results[0]!;

/**
 * The first result is an exam and the second a report, and tests rely on that order. The report's
 * second examination has the text "pending" for an average, and the entry in examinations has "x"
 * as a start date, which passes because that field is not kept there.
 */
const REPLY = `{"success": true, "data": {
  "parent": {"parentID": "4", "first_name": "Joseph", "phone": 255754},
  "school": {"schoolID": 1, "school_name": "Kilimanjaro Hills", "school_type": "Secondary"},
  "students": [{"studentID": 45, "first_name": "Neema", "middle_name": "", "last_name": "Massawe", "admission_number": "KHS/2023/001",
                "class": "form_four", "subclass": "A", "photo": "storage/photos/students/45.png"}],
  "results": [
    {"type": "exam", "exam": {"examID": 7, "exam_name": "Terminal Examination", "year": 2026, "start_date": "2026-05-25", "end_date": "2026-06-03"},
     "student": {"studentID": 45, "first_name": "Neema", "last_name": "Massawe", "class": "form_four"},
     "summary": {"subject_count": 10, "total_marks": 712.5, "average_marks": 71.25, "total_points": 14, "total_division": "I.14",
                 "total_grade": "B", "display_label": "Division", "position": 3, "total_students": 45},
     "subjects": [{"resultID": 9, "subject": {"subjectID": 1, "subject_name": "Civics"}, "marks": 67.5, "points": 2, "grade": "B",
                   "division": null, "remark": "Very good"}]},
    {"type": "report", "term": "first_term", "year": 2026, "student": {"studentID": 45},
     "summary": {"overall_average": 70.1, "overall_grade": "B", "overall_division": "I.15"},
     "exams": [{"examID": 6, "exam_name": "Midterm Examination", "year": "2026", "average": 69.5, "grade": "B", "division": "I.16"},
               {"examID": 7, "exam_name": "Terminal Examination", "average": "pending"}],
     "subjects": [{"subject_name": "Civics", "average": 68, "grade": "B",
                   "exams": [{"exam_name": "Midterm Examination", "marks": 70.0, "grade": "B"}]}]}
  ],
  "examinations": [{"examID": "7", "exam_name": "Terminal Examination", "year": 2026, "term": "first_term", "start_date": "x"}],
  "years": [2026, "2025"], "terms": ["first_term", 2],
  "filters": {"student": null, "year": 2026}, "statistics": {"total_students": "1", "total_results": 2}
}}`;

describe('ParentResultsModel.fromJson', () => {
  it('keeps the school, students, both kinds of result, the examinations and the years', () => {
    const m = parse(REPLY);
    expect(m.school).toEqual({ schoolName: 'Kilimanjaro Hills', schoolType: 'Secondary' });
    expect(m.students.map((s) => [s.studentID, s.fullName, s.classDisplay])).toEqual([[45, 'Neema Massawe', 'form_four - A']]);
    expect(m.years).toEqual(['2026', '2025']);
    expect(m.examinations).toEqual([{ examID: 7, examName: 'Terminal Examination', year: '2026', term: 'first_term' }]);
    const [exam, report] = m.results;
    expect([exam!.type, exam!.isReport, report!.type, report!.isReport]).toEqual(['exam', false, 'report', true]);
    expect(exam!.exam).toEqual({ examName: 'Terminal Examination', year: '2026', startDate: '2026-05-25' });
    expect(exam!.summary).toEqual({ averageMarks: 71.25, totalPoints: 14, totalDivision: 'I.14', totalGrade: 'B', displayLabel: 'Division', position: 3, totalStudents: 45 });
    expect(exam!.subjects[0]).toMatchObject({ subject: { subjectName: 'Civics' }, marks: 67.5, points: 2, grade: 'B', division: null, remark: 'Very good' });
    // An exam leaves the report fields unfilled: null for single values, empty lists for the
    // others. Year is null here because it is sent inside exam and not on the result itself.
    expect([exam!.reportSummary, exam!.reportSubjects, exam!.reportExams, exam!.term, exam!.year]).toEqual([null, [], [], null, null]);
    expect([report!.term, report!.year, report!.exam, report!.summary, report!.subjects]).toEqual(['first_term', '2026', null, null, []]);
    expect(report!.reportSummary).toEqual({ overallAverage: 70.1, overallGrade: 'B', overallDivision: 'I.15', displayLabel: null });
    expect(report!.reportSubjects[0]).toMatchObject({ subjectName: 'Civics', average: 68, exams: [{ examName: 'Midterm Examination', marks: 70 }] });
  });

  it('reads a report examination whose average does not read as a plain examination, without average, grade or division', () => {
    const [first, second] = parse(REPLY).results[1]!.reportExams;
    expect(first).toBeInstanceOf(ReportExamInfo);
    expect(first).toMatchObject({ examName: 'Midterm Examination', average: 69.5, grade: 'B', division: 'I.16' });
    expect(second).toBeInstanceOf(ExaminationInfo);
    // An average that does not read, here "pending", demotes the entry to the plain type instead
    // of failing the reply, unlike the average of a report subject. The negative check is needed
    // as well: if the report type extended the plain one, the check before it would pass for both.
    expect(second).not.toBeInstanceOf(ReportExamInfo);
    expect(second).toEqual({ examName: 'Terminal Examination', year: null, startDate: null });
  });

  it('reads the reply itself when data is absent or null, with empty lists for absent keys', () => {
    // The searched text, with its colon and space, is 8 characters long, so adding 8 lands on the
    // inner object; the -1 drops the brace that closed the outer one.
    const inner = REPLY.slice(REPLY.indexOf('"data": ') + 8, -1);
    expect(parse(inner)).toEqual(parse(REPLY));
    expect(parse('{"success": true, "data": null}')).toEqual(new ParentResultsModel(null, [], [], [], []));
  });

  // Tolerance depends on the field: position 3.9 is cut to 3 and "third" becomes null, "0x10" is
  // read as hexadecimal 16, and an absent average is 0. The type is matched exactly, so "Report"
  // is not a report and its exams list is ignored.
  it.each([
    ['position as the text 3', '{"summary": {"position": "3"}}', (r: any) => r.summary.position, 3],
    ['position absent', '{"summary": {}}', (r: any) => r.summary.position, null],
    ['position as a real', '{"summary": {"position": 3.9}}', (r: any) => r.summary.position, 3],
    ['position as words', '{"summary": {"position": "third"}}', (r: any) => r.summary.position, null],
    ['average_marks as the text 72.5', '{"summary": {"average_marks": " 72.5 "}}', (r: any) => r.summary.averageMarks, 72.5],
    ['average_marks absent', '{"summary": {}}', (r: any) => r.summary.averageMarks, 0],
    ['total_points as a text', '{"summary": {"total_points": "0x10"}}', (r: any) => r.summary.totalPoints, 16],
    ['a studentID as the text 12', '{"student": {"studentID": "12"}}', (r: any) => r.student.studentID, 12],
    ['a missing studentID', '{"student": {}}', (r: any) => r.student.studentID, 0],
    ['a year given as a number', '{"exam": {"year": 2025}}', (r: any) => r.exam.year, '2025'],
    ['a grade given as a boolean', '{"subjects": [{"grade": true}]}', (r: any) => r.subjects[0].grade, 'true'],
    ['marks given as an integer', '{"subjects": [{"marks": 70}]}', (r: any) => r.subjects[0].marks, 70],
    ['no type at all', '{}', (r: any) => r.type, 'exam'],
    ['another type', '{"type": "mock"}', (r: any) => [r.type, r.isReport], ['mock', false]],
    ['"Report" in capitals', '{"type": "Report", "exams": [{}]}', (r: any) => [r.isReport, r.reportExams.length], [false, 0]],
  ])('reads %s', (_, result, pick, expected) => {
    expect(pick(oneResult(result))).toEqual(expected);
  });

  // Unlike a position, an average or mark that cannot be read refuses everything. That holds for
  // total_marks too, which is read but not kept, and for "-1e400", which overflows to negative
  // infinity in a JavaScript number.
  it.each([
    ['average_marks given as words', '"results": [{"summary": {"average_marks": "seventy"}}]', /"average_marks": text "seventy" is not a number/],
    ['total_marks given as words, although not kept', '"results": [{"summary": {"total_marks": "many"}}]', /"total_marks"/],
    ['average_marks as the text NaN', '"results": [{"summary": {"average_marks": "NaN"}}]', /"average_marks": text "NaN" is not a number/],
    ['subject marks as the text Infinity', '"results": [{"subjects": [{"marks": "Infinity"}]}]', /"marks": text "Infinity" is not a number/],
    ['a report average beyond any number', '"results": [{"type": "report", "subjects": [{"average": "-1e400"}]}]', /"average": text "-1e400"/],
    ['a report overall_average given as words', '"results": [{"type": "report", "summary": {"overall_average": "n/a"}}]', /"overall_average"/],
    ['marks of a report subject exam as words', '"results": [{"type": "report", "subjects": [{"exams": [{"marks": "absent"}]}]}]', /"marks"/],
    ['results that are an object', '"results": {}', /"results" must be a list, got object/],
    ['a result that is a text', '"results": ["exam"]', /"results"\[0\]: element must be an object, got string/],
    ['a student that is a list', '"results": [{"student": []}]', /"student" must be an object, got list/],
    ['the unused parent as a text', '"parent": "Joseph"', /"parent" must be an object/],
    ['the unused statistics as a list', '"statistics": []', /"statistics" must be an object/],
    ['the unused terms as a text', '"terms": "first_term"', /"terms" must be a list/],
    ['a report exams entry that is not an object', '"results": [{"type": "report", "exams": [3]}]', /element must be an object/],
  ])('fails the whole reply on %s', (_, inner, message) => {
    expect(() => data(inner)).toThrow(message);
  });

  it('fails on data that is neither an object nor null', () => {
    // Falling back to the reply itself is reserved for an absent or null data; a list there is an
    // error, since reading the top level would hide it as an empty result.
    expect(() => parse('{"data": [1]}')).toThrow(/"data" must be an object, got list/);
  });
});

describe('display rules', () => {
  const school = (type: string | null) => ({ schoolName: 'S', schoolType: type });
  // The cast lets a student with only a class name stand in for the full type, so a display rule
  // that began to read another field would get undefined here.
  const student = (cls: string | null) => ({ className: cls }) as any;
  // School type and class are compared without regard to case, but the class must be the
  // underscore form: FORM_SIX counts, "Form Four" does not. A primary school needs no class,
  // though it does need a student.
  it.each([
    ['secondary, form_four', school('Secondary'), student('form_four'), true],
    ['secondary, FORM_SIX in capitals', school('secondary'), student('FORM_SIX'), true],
    ['secondary, another class', school('Secondary'), student('Form Four'), false],
    ['secondary, no class', school('Secondary'), student(null), false],
    ['primary, any class', school('PRIMARY'), student('standard_seven'), true],
    ['primary, no class', school('Primary'), student(null), true],
    ['another school type', school('college'), student('form_four'), false],
    ['no school type', school(null), student('form_four'), false],
    ['no school', null, student('form_four'), false],
    ['no student', school('Primary'), null, false],
  ])('%s: division %s', (_, sc, st, expected) => {
    expect(_shouldShowDivision(st, sc)).toBe(expected);
    expect(_getDisplayLabel(st, sc)).toBe(expected ? 'Division' : 'Grade');
  });

  // A division is recognised by the numeral with its dot, which is why "II" alone gets the grey
  // fallback. "II.18" also contains "I.", so a match must start at the first character or it would
  // take the colour of "I.7". Letter grades are exact and case-sensitive; null and empty texts
  // give no colour.
  it.each([
    ['I.7', '#4CAF50'],
    ['II.18', '#2196F3'],
    ['III.22', '#FF9800'],
    ['IV.30', '#F44336'],
    ['0.34', '#F44336'],
    ['A', '#4CAF50'],
    ['B', '#2196F3'],
    ['C', '#FF9800'],
    ['D', '#F44336'],
    ['E', '#9E9E9E'],
    ['F', '#9E9E9E'],
    ['b', '#9E9E9E'],
    ['II', '#9E9E9E'],
    ['I', '#9E9E9E'],
    ['A+', '#9E9E9E'],
    ['', null],
    [null, null],
  ])('the chip of %j is %s', (value, color) => {
    expect(gradeChipColor(value)).toBe(color);
  });

  // Each underscore turns into one space, so two in a row give two spaces, and only the first
  // letter of a part changes: TERM stays TERM.
  it.each([
    ['first_term', 'First Term'],
    ['second_term', 'Second Term'],
    ['third__term', 'Third  Term'],
    ['TERM_one', 'TERM One'],
    ['', ''],
  ])('term %j shows as %j', (term, shown) => expect(termDisplay(term)).toBe(shown));

  // 67.5 rounds up to 68, and -0.4 must show as 0; toFixed(0) alone would give "-0".
  it.each([
    [67.5, '68'],
    [67.4, '67'],
    [0, '0'],
    [99.5, '100'],
    [-0.4, '0'],
  ])('marks %d show as %s', (marks, shown) => expect(marksText(marks)).toBe(shown));

  it.each([
    [72.456, '72.5'],
    [70, '70.0'],
    [0, '0.0'],
  ])('average %d shows as %s', (v, shown) => expect(averageText(v)).toBe(shown));

  // Only a full http or https scheme is left alone; httpfoo.jpg merely begins with the letters and
  // is treated as a path. A slash is put in when the path has none in front, and existing ones are
  // kept, so a double slash survives. Null and empty paths give an empty text, not the bare host.
  it.each([
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['http://x/a.jpg', 'http://x/a.jpg'],
    ['/photos/y.jpg', 'https://school.example/photos/y.jpg'],
    ['uploads/a.jpg', 'https://school.example/uploads/a.jpg'],
    ['//twice.jpg', 'https://school.example//twice.jpg'],
    ['httpfoo.jpg', 'https://school.example/httpfoo.jpg'],
    ['', ''],
    [null, ''],
  ])('photo path %j gives %j', (path, url) => expect(resultsImageUrl(path, 'https://school.example')).toBe(url));
});
