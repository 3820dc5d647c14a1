// The subject payloads are lenient: numbers through to-int, flags through to-bool and texts in
// any form. A few members stay strict ("success", the object and list shapes, "total_students").
import {
  asObject,
  readBoolOrNull,
  readIntOrNull,
  readListOfOrNull,
  readObject,
  readObjectOrNull,
  toBool,
  toDouble,
  toInt,
  toText,
  type JsonObject,
  member,
} from './json_readers';

/**
 * Unlike a reader with a built-in default, these helpers let null through; the fromJson methods
 * below decide field by field whether it becomes 0 or '' or stays null.
 */
const int = (o: JsonObject, key: string) => toInt(member(o, key));
const text = (o: JsonObject, key: string) => toText(member(o, key));
const flag = (o: JsonObject, key: string) => toBool(member(o, key));
/**
 * The null of a missing list is kept, so a caller can tell it from an empty one or add its own `??
 * []`.
 */
const objects = <T>(o: JsonObject, key: string, make: (item: JsonObject) => T): T[] | null =>
  readListOfOrNull(o, key, (v) => make(asObject(v)));

// ---- subjects list ----------------------------------------------------------

export class TeacherSubject {
  /**
   * classSubjectId and totalStudents fall back to 0, while subjectId, classId and subclassId stay
   * null when unread, so those three need a null check before use as identifiers.
   */
  constructor(
    readonly classSubjectId: number,
    readonly subjectId: number | null,
    readonly subjectName: string,
    readonly subjectCode: string,
    readonly classId: number | null,
    readonly subclassId: number | null,
    readonly className: string,
    readonly totalStudents: number,
  ) {}

  /**
   * The student count is read leniently here and falls back to 0. SubjectStudentsData reads its
   * key of the same name with readIntOrNull and keeps the null.
   */
  static fromJson(o: JsonObject): TeacherSubject {
    return new TeacherSubject(
      int(o, 'class_subject_id') ?? 0,
      int(o, 'subject_id'),
      text(o, 'subject_name') ?? '',
      text(o, 'subject_code') ?? '',
      int(o, 'class_id'),
      int(o, 'subclass_id'),
      text(o, 'class_name') ?? '',
      int(o, 'total_students') ?? 0,
    );
  }
}

/**
 * Null data means no list was read, while an empty array means a list without subjects. success
 * may be null as well, so a caller has to choose how to treat that.
 */
export class TeacherSubjectsModel {
  constructor(
    readonly success: boolean | null,
    readonly message: string | null,
    readonly data: TeacherSubject[] | null,
  ) {}

  static fromJson(o: JsonObject): TeacherSubjectsModel {
    return new TeacherSubjectsModel(readBoolOrNull(o, 'success'), text(o, 'message'), objects(o, 'data', TeacherSubject.fromJson));
  }
}

// ---- shared by students and examinations -------------------------------------

export class ClassSubjectInfo {
  /**
   * Nothing is defaulted in this type: all four fields can be null, even the classSubjectId that
   * TeacherSubject turns into 0.
   */
  constructor(
    readonly classSubjectId: number | null,
    readonly subjectId: number | null,
    readonly subjectName: string | null,
    readonly subjectCode: string | null,
  ) {}

  static fromJson(o: JsonObject): ClassSubjectInfo {
    return new ClassSubjectInfo(int(o, 'class_subject_id'), int(o, 'subject_id'), text(o, 'subject_name'), text(o, 'subject_code'));
  }
}

// ---- students -------------------------------------------------------------------

export class SubjectStudent {
  /**
   * fullName is its own payload field and is not put together from the name parts. With full_name
   * unread it is '' even if firstName holds a name.
   */
  constructor(
    readonly studentId: number,
    readonly admissionNumber: string,
    readonly firstName: string | null,
    readonly middleName: string | null,
    readonly lastName: string | null,
    readonly fullName: string,
    readonly gender: string,
    readonly dateOfBirth: string | null,
    readonly photo: string,
    readonly subclassId: number | null,
    readonly subclassName: string,
    readonly className: string | null,
    readonly hasHealthCondition: boolean,
    readonly isDisabled: boolean,
    readonly hasEpilepsy: boolean,
    readonly hasAllergies: boolean,
  ) {}

  /**
   * The last four arguments are all booleans, so the compiler would not notice if two health flags
   * changed places.
   */
  static fromJson(o: JsonObject): SubjectStudent {
    return new SubjectStudent(
      int(o, 'student_id') ?? 0,
      text(o, 'admission_number') ?? '',
      text(o, 'first_name'),
      text(o, 'middle_name'),
      text(o, 'last_name'),
      text(o, 'full_name') ?? '',
      text(o, 'gender') ?? '',
      text(o, 'date_of_birth'),
      text(o, 'photo') ?? '',
      int(o, 'subclass_id'),
      text(o, 'subclass_name') ?? '',
      text(o, 'class_name'),
      flag(o, 'has_health_condition'),
      flag(o, 'is_disabled'),
      flag(o, 'has_epilepsy'),
      flag(o, 'has_allergies'),
    );
  }

  /**
   * One of the four flags is enough; hasHealthCondition does not have to be set for the other
   * three to count.
   */
  get needsAttention(): boolean {
    return this.hasHealthCondition || this.isDisabled || this.hasEpilepsy || this.hasAllergies;
  }

  /**
   * Case is ignored, so 'Male' and 'MALE' match, but 'M' does not. An unread gender is '' and
   * gives false, so false must not be taken to mean female.
   */
  get isMale(): boolean {
    return this.gender.toLowerCase() === 'male';
  }
}

/**
 * totalStudents is the payload's number, not students.length; the two can differ, and the total
 * can be null beside a filled list.
 */
export class SubjectStudentsData {
  constructor(
    readonly classSubject: ClassSubjectInfo,
    readonly students: SubjectStudent[],
    readonly totalStudents: number | null,
  ) {}

  /**
   * class_subject goes through readObject, the reader without a null result, so a built instance
   * has its class subject. A missing students list is softened to an empty one.
   */
  static fromJson(o: JsonObject): SubjectStudentsData {
    return new SubjectStudentsData(
      ClassSubjectInfo.fromJson(readObject(o, 'class_subject')),
      objects(o, 'students', SubjectStudent.fromJson) ?? [],
      readIntOrNull(o, 'total_students'),
    );
  }
}

export class SubjectStudentsModel {
  constructor(
    readonly success: boolean | null,
    readonly message: string | null,
    readonly data: SubjectStudentsData | null,
  ) {}

  /**
   * The truthiness test separates null from an object. An empty object is truthy, so `{}` still
   * goes on to SubjectStudentsData.fromJson and its required class_subject.
   */
  static fromJson(o: JsonObject): SubjectStudentsModel {
    const data = readObjectOrNull(o, 'data');
    return new SubjectStudentsModel(readBoolOrNull(o, 'success'), text(o, 'message'), data ? SubjectStudentsData.fromJson(data) : null);
  }
}

// ---- examinations ---------------------------------------------------------------

export class SubjectExamination {
  /**
   * The year and both dates are texts. Missing dates stay null, while a missing year is '', so the
   * two kinds of absence need different checks.
   */
  constructor(
    readonly examId: number,
    readonly examName: string,
    readonly year: string,
    readonly status: string,
    readonly startDate: string | null,
    readonly endDate: string | null,
    readonly enterResult: boolean,
    readonly examCategory: string,
    readonly term: string,
    readonly isTermClosed: boolean,
  ) {}

  static fromJson(o: JsonObject): SubjectExamination {
    return new SubjectExamination(
      int(o, 'exam_id') ?? 0,
      text(o, 'exam_name') ?? '',
      text(o, 'year') ?? '',
      text(o, 'status') ?? '',
      text(o, 'start_date'),
      text(o, 'end_date'),
      flag(o, 'enter_result'),
      text(o, 'exam_category') ?? '',
      text(o, 'term') ?? '',
      flag(o, 'is_term_closed'),
    );
  }

  /** Marks may be entered: the card offers the buttons; results entry does not check again. */
  get canEnterResults(): boolean {
    // Both conditions must hold: an examination with enterResult set in a closed term gives false.
    return this.enterResult && !this.isTermClosed;
  }
}

export class SubjectExaminationsData {
  constructor(
    readonly classSubject: ClassSubjectInfo,
    readonly examinations: SubjectExamination[],
  ) {}

  /**
   * As with students, class_subject is required while a missing examinations list becomes an empty
   * one.
   */
  static fromJson(o: JsonObject): SubjectExaminationsData {
    return new SubjectExaminationsData(
      ClassSubjectInfo.fromJson(readObject(o, 'class_subject')),
      objects(o, 'examinations', SubjectExamination.fromJson) ?? [],
    );
  }
}

export class SubjectExaminationsModel {
  constructor(
    readonly success: boolean | null,
    readonly message: string | null,
    readonly data: SubjectExaminationsData | null,
  ) {}

  static fromJson(o: JsonObject): SubjectExaminationsModel {
    const data = readObjectOrNull(o, 'data');
    return new SubjectExaminationsModel(readBoolOrNull(o, 'success'), text(o, 'message'), data ? SubjectExaminationsData.fromJson(data) : null);
  }
}

// ---- results entry ----------------------------------------------------------------

/** The school's grade scale; lower bounds are inclusive. */
export function gradeForMarks(marks: number): string {
  // The tests run from the highest bound down, so one lower bound per line is enough: 74.5 fails
  // the first and passes 65, giving 'B'. Reordering them would change grades. There is no upper
  // limit, so 120 is an 'A', and negative marks end as 'F'.
  if (marks >= 75) return 'A';
  if (marks >= 65) return 'B';
  if (marks >= 45) return 'C';
  if (marks >= 30) return 'D';
  return 'F';
}

/**
 * The pattern is tied to the start but not to the end, so whatever follows the match is cut off:
 * '67.555' keeps '67.55' and '12abc' keeps '12'. A trailing point, as in '67.', is kept so that
 * decimals can still be typed after it.
 */
const MARKS_INPUT = /^\d+\.?\d{0,2}/;

/** What the marks field keeps of a typed text: its leading digits, one point and two decimals at most. */
export function filterMarksInput(text: string): string {
  // Text that does not begin with a digit has no match, so '.5' and '-3' both become ''.
  return MARKS_INPUT.exec(text)?.[0] ?? '';
}

/** The top of the marks scale: the field reads "Marks (0-100)" and the school server refuses more. */
export const MARKS_MAX = 100;

export const marksInRange = (marks: number) => marks >= 0 && marks <= MARKS_MAX;

/** The marks field's text as a number; anything that is not one (an empty field included) is none. */
export function parseMarks(text: string): number | null {
  const t = text.trim();
  // The shape is tested before Number because Number('') is 0 and Number('0x10') is 16, which
  // would turn an empty or odd field into marks. Signs, '.5' and '1e2' are accepted.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // An exponent can pass the pattern and still overflow: '1e999' becomes Infinity and is returned
  // as null.
  return Number.isFinite(n) ? n : null;
}

/** One object of the save request's "results", members in the order the server reads them. */
export interface ResultObject {
  /**
   * Student and marks are required; grade and remark are optional so that toResultObject can leave
   * their keys out.
   */
  student_id: number;
  marks: number;
  grade?: string;
  remark?: string;
}

/** One touched student's marks, grade and remark; every change makes a new entry. */
export class ResultEntry {
  /**
   * With a student ID alone, marks, grade and remark start as null and the entry is not sendable.
   * The with-methods return copies, so the caller has to store the returned entry.
   */
  constructor(
    readonly studentId: number,
    readonly marks: number | null = null,
    readonly grade: string | null = null,
    readonly remark: string | null = null,
  ) {}

  /**
   * New marks replace the grade with the scale's; marks that do not parse keep the grade. Marks
   * beyond the scale are kept as typed, so the teacher sees the mistake, but have no grade.
   */
  withMarksText(text: string): ResultEntry {
    const marks = parseMarks(text);
    if (marks === null) return new ResultEntry(this.studentId, null, this.grade, this.remark);
    return new ResultEntry(this.studentId, marks, marksInRange(marks) ? gradeForMarks(marks) : null, this.remark);
  }

  /**
   * The typed grade replaces the scale's until marks are next parsed. It is upper-cased, so 'b+'
   * becomes 'B+', but not checked against the scale.
   */
  withGradeText(text: string): ResultEntry {
    return new ResultEntry(this.studentId, this.marks, text === '' ? null : text.toUpperCase(), this.remark);
  }

  /**
   * The remark is kept as typed, spaces included; only an empty text becomes null.
   */
  withRemarkText(text: string): ResultEntry {
    return new ResultEntry(this.studentId, this.marks, this.grade, text === '' ? null : text);
  }

  /** Sent only with marks that are present and not negative. */
  get isSendable(): boolean {
    // The explicit null comparison matters because 0 is a valid mark and must be sent. Negative
    // values can get this far since parseMarks accepts a minus sign.
    return this.marks !== null && this.marks >= 0;
  }

  /** Marks present but off the 0-100 scale: the whole save waits until they are put right. */
  get isOutOfRange(): boolean {
    return this.marks !== null && !marksInRange(this.marks);
  }

  /** The request object; an empty grade or remark is left out, never sent as "" or null. */
  toResultObject(): ResultObject {
    // Only missing marks throw here. The test for negative marks is in isSendable, so ask that
    // first.
    if (this.marks === null) throw new Error(`student ${this.studentId} has no marks to send`);
    const o: ResultObject = { student_id: this.studentId, marks: this.marks };
    if (this.grade) o.grade = this.grade;
    if (this.remark) o.remark = this.remark;
    return o;
  }
}

// ---- subject results -----------------------------------------------------------------

export class SubjectResult {
  /**
   * marks is null when there is no readable number, which is different from a mark of 0. The grade
   * is the one the payload gives and is not recalculated with gradeForMarks.
   */
  constructor(
    readonly resultId: number | null,
    readonly studentId: number | null,
    readonly studentName: string,
    readonly admissionNumber: string,
    readonly photo: string,
    readonly examId: number,
    readonly examName: string,
    readonly marks: number | null,
    readonly grade: string | null,
    readonly remark: string | null,
    readonly hasHealthCondition: boolean,
  ) {}

  static fromJson(o: JsonObject): SubjectResult {
    return new SubjectResult(
      int(o, 'result_id'),
      int(o, 'student_id'),
      text(o, 'student_name') ?? '',
      text(o, 'admission_number') ?? '',
      text(o, 'photo') ?? '',
      int(o, 'exam_id') ?? 0,
      text(o, 'exam_name') ?? '',
      toDouble(member(o, 'marks')),
      text(o, 'grade'),
      text(o, 'remark'),
      flag(o, 'has_health_condition'),
    );
  }
}

/**
 * totalResults comes from the payload and can be null; it is not derived from the results array.
 */
export class SubjectResultsData {
  constructor(
    readonly classSubject: ClassSubjectInfo,
    readonly results: SubjectResult[],
    readonly totalResults: number | null,
  ) {}

  static fromJson(o: JsonObject): SubjectResultsData {
    return new SubjectResultsData(
      ClassSubjectInfo.fromJson(readObject(o, 'class_subject')),
      objects(o, 'results', SubjectResult.fromJson) ?? [],
      readIntOrNull(o, 'total_results'),
    );
  }
}

export class SubjectResultsModel {
  constructor(
    readonly success: boolean | null,
    readonly message: string | null,
    readonly data: SubjectResultsData | null,
  ) {}

  /**
   * A null data leaves success and message readable on their own, so a reply without results still
   * gives a model.
   */
  static fromJson(o: JsonObject): SubjectResultsModel {
    const data = readObjectOrNull(o, 'data');
    return new SubjectResultsModel(readBoolOrNull(o, 'success'), text(o, 'message'), data ? SubjectResultsData.fromJson(data) : null);
  }
}
