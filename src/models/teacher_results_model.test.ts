/*
 * Pins down how marks travel from typed text to the save request, and how saved results are read
 * back. The first suites check the grade scale and the input filter alone, then ResultEntry is
 * driven through chains of edits, where the order of marks and grade decides the outcome. The last
 * suite feeds JSON texts to SubjectResultsModel and separates what is converted or defaulted from
 * what must throw.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json_readers';
import { ResultEntry, SubjectResultsModel, filterMarksInput, gradeForMarks } from './teacher_subjects_model';

describe('grade scale', () => {
  // Pairs such as 75 and 74.99 sit on either side of a bound. 150 still gives A because
  // gradeForMarks has no upper limit; ResultEntry checks the range before calling it.
  it.each([
    [100, 'A'], [85, 'A'], [75, 'A'], [74.99, 'B'], [65, 'B'], [64.5, 'C'], [45, 'C'], [44.99, 'D'], [30, 'D'], [29.99, 'F'], [0, 'F'], [150, 'A'],
  ])('%s gives %s', (marks, grade) => {
    expect(gradeForMarks(marks)).toBe(grade);
  });
});

describe('marks input filter', () => {
  // The pattern is anchored at the start and needs a digit first, so ".5", "-5" and " 5" keep
  // nothing. Extra decimals are cut, not rounded, and "85." survives so that a decimal can still
  // be typed.
  it.each([
    ['12.345', '12.34'],
    ['85', '85'],
    ['85.', '85.'],
    ['7.5', '7.5'],
    ['abc', ''],
    ['.5', ''],
    ['12a3', '12'],
    ['1..2', '1.'],
    ['-5', ''],
    [' 5', ''],
    ['150', '150'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterMarksInput(typed)).toBe(kept);
  });
});

describe('ResultEntry', () => {
  const fresh = () => new ResultEntry(7);
  // Each edit returns a new entry, so a chain shows the effect of order. Marks that parse
  // overwrite the grade, and text that does not parse clears only the marks: "50" gives C, and
  // emptying the field leaves that C behind.
  it.each([
    ['marks then grade: the typed grade is kept, upper-cased', (e: ResultEntry) => e.withMarksText('80').withGradeText('b'), { marks: 80, grade: 'B' }],
    ['grade then marks: the marks replace the grade', (e: ResultEntry) => e.withGradeText('b').withMarksText('80'), { marks: 80, grade: 'A' }],
    ['a grade without marks', (e: ResultEntry) => e.withGradeText('c'), { marks: null, grade: 'C' }],
    ['cleared marks keep the grade', (e: ResultEntry) => e.withMarksText('50').withMarksText(''), { marks: null, grade: 'C' }],
    ['a lone point is no marks', (e: ResultEntry) => e.withGradeText('d').withMarksText('.'), { marks: null, grade: 'D' }],
    ['an emptied grade is none', (e: ResultEntry) => e.withMarksText('50').withGradeText(''), { marks: 50, grade: null }],
    ['remarks never touch marks or grade', (e: ResultEntry) => e.withMarksText('64.5').withRemarkText('Good'), { marks: 64.5, grade: 'C' }],
    ['the top of the scale is an A', (e: ResultEntry) => e.withMarksText('100'), { marks: 100, grade: 'A' }],
    ['marks off the scale are kept, with no grade', (e: ResultEntry) => e.withGradeText('b').withMarksText('105'), { marks: 105, grade: null }],
    ['100.01 is off the scale', (e: ResultEntry) => e.withMarksText('100.01'), { marks: 100.01, grade: null }],
  ])('%s', (_what, edit, expected) => {
    const e = edit(fresh());
    expect({ marks: e.marks, grade: e.grade }).toEqual(expected);
  });

  // An empty field parses to null, which is not out of range; it is merely not sendable.
  it.each([
    ['0', false],
    ['100', false],
    ['100.01', true],
    ['105', true],
    ['', false],
  ])('marks %j are off the scale: %s', (text, off) => expect(fresh().withMarksText(text).isOutOfRange).toBe(off));

  it('leaves an empty grade or remark out of the request object and refuses an entry without marks', () => {
    // The marks first set grade A, and the empty grade text then clears it to null, which is why
    // the key is missing.
    expect(fresh().withMarksText('85').withGradeText('').withRemarkText('').toResultObject()).toEqual({ student_id: 7, marks: 85 });
    // Compared through Object.keys because toEqual on objects ignores key order, and the order is
    // part of the request's contract.
    expect(Object.keys(fresh().withMarksText('85').withRemarkText('Ok').toResultObject())).toEqual(['student_id', 'marks', 'grade', 'remark']);
    expect(fresh().withGradeText('A').isSendable).toBe(false);
    // Callers need to check isSendable first, as building the object without marks throws.
    expect(() => fresh().withGradeText('A').toResultObject()).toThrow();
  });
});

describe('SubjectResultsModel', () => {
  it('reads the lenient members and defaults', () => {
    const m = SubjectResultsModel.fromJson(
      parseJsonObject(
        '{"success":true,"data":{"class_subject":{"class_subject_id":"9"},"results":[' +
          '{"exam_id":"8","exam_name":"Midterm","marks":"45","grade":"b","has_health_condition":"yes","student_name":7},' +
          '{"marks":null}]}}',
      ),
    );
    const [a, b] = m.data!.results;
    // Numeric texts become numbers, "yes" becomes true and the name 7 becomes text. The grade
    // stays "b": upper-casing belongs to typed grades, not to saved ones.
    expect([a!.examId, a!.examName, a!.marks, a!.grade, a!.hasHealthCondition, a!.studentName]).toEqual([8, 'Midterm', 45, 'b', true, '7']);
    // The second result holds only a null marks member, so this shows which fields default (0,
    // empty text, false) and which stay null.
    expect([b!.examId, b!.examName, b!.marks, b!.grade, b!.remark, b!.photo, b!.hasHealthCondition]).toEqual([0, '', null, null, null, '', false]);
  });

  it.each([
    ['no data', '{"success":true}', 'none'],
    ['null data', '{"success":true,"data":null}', 'none'],
    ['no results', '{"success":true,"data":{"class_subject":{}}}', '0'],
  ])('%s', (_what, json, expected) => {
    const m = SubjectResultsModel.fromJson(parseJsonObject(json));
    // Mapping null data to "none" keeps it distinct from data with an empty list, which gives "0".
    expect(m.data ? String(m.data.results.length) : 'none').toBe(expected);
  });

  // Leniency stops at marks that are no number, a missing required object, a non-boolean success
  // and a list entry of the wrong shape.
  it.each([
    ['marks holding a word', '{"data":{"class_subject":{},"results":[{"marks":"high"}]}}'],
    ['data without class_subject', '{"data":{"results":[]}}'],
    ['success as text', '{"success":"true"}'],
    ['a result that is not an object', '{"data":{"class_subject":{},"results":[3]}}'],
  ])('fails the parse on %s', (_what, json) => {
    expect(() => SubjectResultsModel.fromJson(parseJsonObject(json))).toThrow();
  });
});
