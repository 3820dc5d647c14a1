// The parent results payload. Numbers and texts are read leniently (the school server sends
// them in whatever form it has), but objects and lists are checked strictly, and a text that
// should be a real number and is not fails the whole reply, even under a key nothing keeps.
import {
  type JsonObject,
  type JsonValue,
  JsonTypeError,
  listOf,
  objectOrNull,
  toDouble,
  toDoubleDefault,
  toInt,
  toIntDefault,
  toText,
  member,
} from './json_readers';
import {
  type MemberReaders,
  ParentBasicInfo,
  SchoolBasicInfo,
  StudentRecord,
  replyBody,
  studentMembers,
  textList,
} from './shared_readers';

/**
 * Passed on from here because results_display.ts imports this type from the results model, not
 * from shared_readers.
 */
export { SchoolBasicInfo };

/** A lenient member read whose failure names its key. */
function read<T>(o: JsonObject, key: string, convert: (v: JsonValue | undefined) => T): T {
  // Only a JsonTypeError is rewrapped, so its message starts with the key it came from, as in
  // "marks": followed by the converter's own words. Any other error passes through untouched,
  // which keeps a programming mistake from looking like bad data.
  try {
    return convert(member(o, key));
  } catch (e) {
    if (e instanceof JsonTypeError) throw new JsonTypeError(`"${key}": ${e.message}`);
    throw e;
  }
}
const text = (o: JsonObject, key: string) => read(o, key, toText);
const int = (o: JsonObject, key: string) => read(o, key, toInt);
const intDefault = (o: JsonObject, key: string) => read(o, key, toIntDefault);
const double = (o: JsonObject, key: string) => read(o, key, toDouble);
const doubleDefault = (o: JsonObject, key: string) => read(o, key, toDoubleDefault);
/**
 * The lenient set handed to the shared student, parent and school readers. Putting intDefault
 * under id is what lets a record without an id through; a strict reader here would make such a
 * reply fail.
 */
const readers: MemberReaders = { id: intDefault, int, text };

// ---- read, not kept ---------------------------------------------------------------------------

function checkFilters(o: JsonObject): void {
  // The texts are read and dropped. The calls remain so that a value the reader refuses still
  // raises an error naming its key.
  for (const k of ['student', 'year', 'term', 'type', 'exam']) text(o, k);
}
function checkStatistics(o: JsonObject): void {
  for (const k of ['total_students', 'total_examinations', 'total_results']) intDefault(o, k);
}

// ---- kept ---------------------------------------------------------------------------------------

/** This payload's student, read leniently (a missing id reads as 0); the fees and payments replies share it. */
export class StudentBasicInfo extends StudentRecord {
  static fromJson(o: JsonObject): StudentBasicInfo {
    // studentMembers returns the constructor arguments as a tuple, so its order must stay the same
    // as the parameter order of StudentRecord; this class adds no constructor of its own.
    return new StudentBasicInfo(...studentMembers(readers, o));
  }
}

/** One examination offered in the filter dialog. */
export class ExaminationBasicInfo {
  constructor(
    readonly examID: number,
    readonly examName: string | null,
    readonly year: string | null,
    readonly term: string | null,
  ) {}
  static fromJson(o: JsonObject): ExaminationBasicInfo {
    // Members are read one after another, and the first one refused decides which key the error
    // names. The two dates are read for that check only and do not reach the object.
    const examID = intDefault(o, 'examID');
    const examName = text(o, 'exam_name');
    const year = text(o, 'year');
    text(o, 'start_date');
    text(o, 'end_date');
    return new ExaminationBasicInfo(examID, examName, year, text(o, 'term'));
  }
}

export class ExaminationInfo {
  constructor(
    readonly examName: string | null,
    readonly year: string | null,
    readonly startDate: string | null,
  ) {}
  static fromJson(o: JsonObject): ExaminationInfo {
    // The id is read and dropped. It goes through int, not intDefault as in ExaminationBasicInfo,
    // since no field here needs a number to fall back on.
    int(o, 'examID');
    const e = new ExaminationInfo(text(o, 'exam_name'), text(o, 'year'), text(o, 'start_date'));
    text(o, 'end_date');
    return e;
  }
}

/** One examination inside a term report. */
export class ReportExamInfo extends ExaminationInfo {
  constructor(
    examName: string | null,
    year: string | null,
    startDate: string | null,
    readonly average: number | null,
    readonly grade: string | null,
    readonly division: string | null,
  ) {
    super(examName, year, startDate);
  }
  static override fromJson(o: JsonObject): ReportExamInfo {
    // The base reader does the shared members and its object serves only as a carrier: three
    // fields are copied out, then average, grade and division are read from the same JSON object.
    const e = ExaminationInfo.fromJson(o);
    return new ReportExamInfo(e.examName, e.year, e.startDate, double(o, 'average'), text(o, 'grade'), text(o, 'division'));
  }
}

/** A term report's examination: a plain examination when its average cannot be read. */
function reportExam(o: JsonObject): ExaminationInfo {
  // An average that is refused costs this examination its average, grade and division, not the
  // whole reply. The second read repeats the base members outside the try, so an error that came
  // from one of those is thrown again and does reach the caller. Callers get either class in one
  // list and must test for ReportExamInfo before using the average.
  try {
    return ReportExamInfo.fromJson(o);
  } catch {
    return ExaminationInfo.fromJson(o);
  }
}

export class ResultSummary {
  constructor(
    readonly averageMarks: number,
    readonly totalPoints: number,
    readonly totalDivision: string | null,
    readonly totalGrade: string | null,
    readonly displayLabel: string | null,
    readonly position: number | null,
    readonly totalStudents: number,
  ) {}
  static fromJson(o: JsonObject): ResultSummary {
    // Both values are dropped, yet a total_marks text that is no real number still fails the reply
    // here.
    intDefault(o, 'subject_count');
    doubleDefault(o, 'total_marks');
    // Position uses the nullable reader while the marks, points and student count fall back to a
    // default number, so a pupil without a position stays distinguishable from one with a number.
    return new ResultSummary(
      doubleDefault(o, 'average_marks'),
      intDefault(o, 'total_points'),
      text(o, 'total_division'),
      text(o, 'total_grade'),
      text(o, 'display_label'),
      int(o, 'position'),
      intDefault(o, 'total_students'),
    );
  }
}

export class ReportSummary {
  constructor(
    readonly overallAverage: number | null,
    readonly overallGrade: string | null,
    readonly overallDivision: string | null,
    readonly displayLabel: string | null,
  ) {}
  static fromJson(o: JsonObject): ReportSummary {
    // The average stays null when none was sent, unlike averageMarks in ResultSummary, which falls
    // back to a number.
    return new ReportSummary(double(o, 'overall_average'), text(o, 'overall_grade'), text(o, 'overall_division'), text(o, 'display_label'));
  }
}

export class SubjectInfo {
  constructor(readonly subjectName: string | null) {}
  static fromJson(o: JsonObject): SubjectInfo {
    int(o, 'subjectID');
    return new SubjectInfo(text(o, 'subject_name'));
  }
}

export class SubjectResult {
  constructor(
    readonly subject: SubjectInfo | null,
    readonly marks: number | null,
    readonly points: number | null,
    readonly grade: string | null,
    readonly division: string | null,
    readonly remark: string | null,
  ) {}
  static fromJson(o: JsonObject): SubjectResult {
    int(o, 'resultID');
    // A result may lack its subject, and missing marks stay null instead of turning into a zero
    // score.
    return new SubjectResult(
      objectOrNull(o, 'subject', SubjectInfo.fromJson),
      double(o, 'marks'),
      int(o, 'points'),
      text(o, 'grade'),
      text(o, 'division'),
      text(o, 'remark'),
    );
  }
}

export class ReportSubjectExam {
  constructor(
    readonly examName: string | null,
    readonly marks: number | null,
    readonly grade: string | null,
    readonly division: string | null,
  ) {}
  static fromJson(o: JsonObject): ReportSubjectExam {
    return new ReportSubjectExam(text(o, 'exam_name'), double(o, 'marks'), text(o, 'grade'), text(o, 'division'));
  }
}

export class ReportSubjectResult {
  constructor(
    readonly subjectName: string | null,
    readonly exams: ReportSubjectExam[],
    readonly average: number | null,
    readonly grade: string | null,
    readonly division: string | null,
  ) {}
  static fromJson(o: JsonObject): ReportSubjectResult {
    // Each subject carries its own list of examinations with marks, next to the average over them
    // that the server sent; nothing is computed here.
    return new ReportSubjectResult(
      text(o, 'subject_name'),
      listOf(o, 'exams', ReportSubjectExam.fromJson),
      double(o, 'average'),
      text(o, 'grade'),
      text(o, 'division'),
    );
  }
}

/** One card of the results screen: an examination result or, with the type "report", a term report. */
export class ResultData {
  constructor(
    readonly type: string,
    readonly student: StudentBasicInfo | null,
    readonly exam: ExaminationInfo | null,
    readonly summary: ResultSummary | null,
    readonly subjects: SubjectResult[],
    readonly reportSummary: ReportSummary | null,
    readonly reportSubjects: ReportSubjectResult[],
    readonly reportExams: ExaminationInfo[],
    readonly term: string | null,
    readonly year: string | null,
  ) {}

  static fromJson(o: JsonObject): ResultData {
    // The type must be read first because it decides what "summary" and "subjects" hold: a report
    // has overall_average and nested exams, an examination has average_marks and single marks. The
    // match is exact, so "Report" or a missing type takes the examination path.
    const type = text(o, 'type');
    if (type === 'report') {
      const student = objectOrNull(o, 'student', StudentBasicInfo.fromJson);
      const summary = objectOrNull(o, 'summary', ReportSummary.fromJson);
      const subjects = listOf(o, 'subjects', ReportSubjectResult.fromJson);
      const exams = listOf(o, 'exams', reportExam);
      // The examination slots are filled with null and an empty list. The arguments are
      // positional, and several neighbours share a type, so a swap could compile unnoticed.
      return new ResultData('report', student, null, null, [], summary, subjects, exams, text(o, 'term'), text(o, 'year'));
    }
    const exam = objectOrNull(o, 'exam', ExaminationInfo.fromJson);
    const student = objectOrNull(o, 'student', StudentBasicInfo.fromJson);
    const summary = objectOrNull(o, 'summary', ResultSummary.fromJson);
    const subjects = listOf(o, 'subjects', SubjectResult.fromJson);
    // A missing type becomes "exam"; any other text is kept as sent. Term and year are not read on
    // this path and stay null.
    return new ResultData(type ?? 'exam', student, exam, summary, subjects, null, [], [], null, null);
  }

  get isReport(): boolean {
    // Tells which half of the fields is filled: reportSummary, reportSubjects and reportExams when
    // true, otherwise exam, summary and subjects.
    return this.type === 'report';
  }
}

export class ParentResultsModel {
  constructor(
    readonly school: SchoolBasicInfo | null,
    readonly students: StudentBasicInfo[],
    readonly results: ResultData[],
    readonly examinations: ExaminationBasicInfo[],
    readonly years: string[],
  ) {}

  static fromJson(reply: JsonObject): ParentResultsModel {
    const o = replyBody(reply);
    // The parent record is checked with the lenient readers and dropped, so a parent that is not
    // an object still fails the reply.
    objectOrNull(o, 'parent', ParentBasicInfo.reader(readers));
    const school = objectOrNull(o, 'school', SchoolBasicInfo.reader(readers));
    // The fromJson methods are passed as bare functions here and in the other list and object
    // reads, so they name their class in the body; using "this" inside them would break.
    const students = listOf(o, 'students', StudentBasicInfo.fromJson);
    const results = listOf(o, 'results', ResultData.fromJson);
    const examinations = listOf(o, 'examinations', ExaminationBasicInfo.fromJson);
    const years = textList(o, 'years');
    // Terms, filters and statistics are read for their shape only; the model has no field for
    // them.
    textList(o, 'terms');
    objectOrNull(o, 'filters', checkFilters);
    objectOrNull(o, 'statistics', checkStatistics);
    return new ParentResultsModel(school, students, results, examinations, years);
  }
}
