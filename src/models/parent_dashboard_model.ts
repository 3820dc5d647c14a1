// The parent dashboard payload. It is read strictly: a value of another JSON type than its key
// names (a number sent as text, a real where an integer belongs) fails the whole dashboard, so a
// reply the server got wrong is never cached or shown half-read.
import {
  type JsonObject,
  JsonTypeError,
  readBoolOrNull,
  readInt,
  readIntOrNull,
  readNumOrNull,
  readObjectOrNull,
  readStringOrNull,
  objectOrNull,
  listOf,
} from './json_readers';
import { NotificationItem, classDisplayOf, replyBody, strictReaders } from './shared_readers';

/**
 * The class is imported for use in ParentDashboardModel.fromJson and exported again, so importers
 * of this module can take it from here with the other dashboard types.
 */
export { NotificationItem };

/** The present parts joined by one space; an empty text counts as present. */
function joinNames(parts: (string | null)[], none: string): string {
  // Nulls alone are dropped, so ["A", null, "C"] gives "A C", while ["A", "", "C"] gives "A", two
  // spaces and "C". The fallback is used when all parts are null: ["", null] keeps one part and
  // gives "", not the fallback. The type predicate tells the compiler that the filtered list holds
  // strings.
  const present = parts.filter((p): p is string => p !== null);
  return present.length === 0 ? none : present.join(' ');
}

export class ParentInfo {
  constructor(
    readonly parentID: number,
    readonly firstName: string | null,
    readonly middleName: string | null,
    readonly lastName: string | null,
    readonly phone: string | null,
    readonly email: string | null,
    readonly occupation: string | null,
    readonly address: string | null,
    readonly photo: string | null,
    readonly schoolID: number | null,
  ) {}

  /**
   * parentID goes through readInt and has neither a null form nor a default, unlike the members
   * below it. The arguments are matched to the constructor by position, and most are of the same
   * type, so the compiler would not notice two swapped lines here.
   */
  static fromJson(o: JsonObject): ParentInfo {
    return new ParentInfo(
      readInt(o, 'parentID'),
      readStringOrNull(o, 'first_name'),
      readStringOrNull(o, 'middle_name'),
      readStringOrNull(o, 'last_name'),
      readStringOrNull(o, 'phone'),
      readStringOrNull(o, 'email'),
      readStringOrNull(o, 'occupation'),
      readStringOrNull(o, 'address'),
      readStringOrNull(o, 'photo'),
      readIntOrNull(o, 'schoolID'),
    );
  }

  /**
   * With all three parts null this gives "Parent", so the caller gets a string in every case.
   */
  get fullName(): string {
    return joinNames([this.firstName, this.middleName, this.lastName], 'Parent');
  }
}

export class SchoolInfo {
  constructor(
    readonly schoolID: number,
    readonly schoolName: string | null,
    readonly registrationNumber: string | null,
  ) {}

  static fromJson(o: JsonObject): SchoolInfo {
    return new SchoolInfo(readInt(o, 'schoolID'), readStringOrNull(o, 'school_name'), readStringOrNull(o, 'registration_number'));
  }
}

export class Statistics {
  constructor(
    readonly totalStudents: number,
    readonly activeStudents: number,
    readonly maleStudents: number | null,
    readonly femaleStudents: number | null,
    readonly recentResultsCount: number,
    readonly upcomingExamsCount: number,
  ) {}

  /**
   * The totals and the two counts fall back to 0, but the male and female numbers stay null when
   * missing, so a caller can tell an unknown split from a split of zero.
   */
  static fromJson(o: JsonObject): Statistics {
    return new Statistics(
      readIntOrNull(o, 'total_students') ?? 0,
      readIntOrNull(o, 'active_students') ?? 0,
      readIntOrNull(o, 'male_students'),
      readIntOrNull(o, 'female_students'),
      readIntOrNull(o, 'recent_results_count') ?? 0,
      readIntOrNull(o, 'upcoming_exams_count') ?? 0,
    );
  }
}

export class ClassInfo {
  constructor(
    readonly className: string | null,
    readonly subclassName: string | null,
  ) {}

  static fromJson(o: JsonObject): ClassInfo {
    return new ClassInfo(readStringOrNull(o, 'class_name'), readStringOrNull(o, 'subclass_name'));
  }

  /**
   * Either name may be null; classDisplayOf, shared with other payloads, decides how the pair is
   * shown.
   */
  get displayName(): string {
    return classDisplayOf(this.className, this.subclassName);
  }
}

export class StudentInfo {
  constructor(
    readonly studentID: number,
    readonly firstName: string | null,
    readonly middleName: string | null,
    readonly lastName: string | null,
    readonly admissionNumber: string | null,
    readonly gender: string | null,
    readonly status: string | null,
    readonly photo: string | null,
    readonly classInfo: ClassInfo | null,
    readonly attendancePercentage: number,
  ) {}

  /**
   * The identifier is required here, while the smaller StudentBasicInfo accepts a null one. A
   * missing attendance_percentage becomes 0 and can't be told from a real 0 percent; a missing
   * "class" stays null. The fromJson methods name their class instead of using "this", which lets
   * objectOrNull and listOf take them as bare function references.
   */
  static fromJson(o: JsonObject): StudentInfo {
    return new StudentInfo(
      readInt(o, 'studentID'),
      readStringOrNull(o, 'first_name'),
      readStringOrNull(o, 'middle_name'),
      readStringOrNull(o, 'last_name'),
      readStringOrNull(o, 'admission_number'),
      readStringOrNull(o, 'gender'),
      readStringOrNull(o, 'status'),
      readStringOrNull(o, 'photo'),
      objectOrNull(o, 'class', ClassInfo.fromJson),
      readNumOrNull(o, 'attendance_percentage') ?? 0,
    );
  }

  get fullName(): string {
    return joinNames([this.firstName, this.middleName, this.lastName], 'Student');
  }
}

// The dashboard's own student, examination and subject records: they share their names with the
// results payload's records but read fewer members, so they are not that payload's records.
export class StudentBasicInfo {
  constructor(
    readonly studentID: number | null,
    readonly firstName: string | null,
    readonly lastName: string | null,
  ) {}

  static fromJson(o: JsonObject): StudentBasicInfo {
    return new StudentBasicInfo(readIntOrNull(o, 'studentID'), readStringOrNull(o, 'first_name'), readStringOrNull(o, 'last_name'));
  }

  /**
   * There is no middle name among this record's members, so the same student can show a shorter
   * name here than through StudentInfo.
   */
  get fullName(): string {
    return joinNames([this.firstName, this.lastName], 'Student');
  }
}

export class ExaminationInfo {
  constructor(
    readonly examID: number | null,
    readonly examName: string | null,
  ) {}

  static fromJson(o: JsonObject): ExaminationInfo {
    return new ExaminationInfo(readIntOrNull(o, 'examID'), readStringOrNull(o, 'exam_name'));
  }
}

export class SubjectInfo {
  constructor(readonly subjectName: string | null) {}

  static fromJson(o: JsonObject): SubjectInfo {
    return new SubjectInfo(readStringOrNull(o, 'subject_name'));
  }
}

export class RecentResult {
  constructor(
    readonly resultID: number | null,
    readonly student: StudentBasicInfo | null,
    readonly examination: ExaminationInfo | null,
    readonly subject: SubjectInfo | null,
    readonly marks: number | null,
    readonly grade: string | null,
    readonly date: string | null,
  ) {}

  /**
   * Marks go through the number reader, so 67.5 is accepted, and a missing mark stays null rather
   * than becoming 0, which would read as a real score. The three nested objects may each be null
   * on their own, so a caller must check them one by one.
   */
  static fromJson(o: JsonObject): RecentResult {
    return new RecentResult(
      readIntOrNull(o, 'resultID'),
      objectOrNull(o, 'student', StudentBasicInfo.fromJson),
      objectOrNull(o, 'examination', ExaminationInfo.fromJson),
      objectOrNull(o, 'subject', SubjectInfo.fromJson),
      readNumOrNull(o, 'marks'),
      readStringOrNull(o, 'grade'),
      readStringOrNull(o, 'date'),
    );
  }
}

export class UpcomingExam {
  constructor(
    readonly examTimetableID: number | null,
    readonly examination: ExaminationInfo | null,
    readonly subject: SubjectInfo | null,
    readonly classInfo: ClassInfo | null,
    readonly examDate: string | null,
    readonly startTime: string | null,
    readonly endTime: string | null,
  ) {}

  /**
   * The date and times are kept as the text received; nothing here parses them or checks their
   * format, so a malformed time passes as long as it is a string.
   */
  static fromJson(o: JsonObject): UpcomingExam {
    return new UpcomingExam(
      readIntOrNull(o, 'exam_timetableID'),
      objectOrNull(o, 'examination', ExaminationInfo.fromJson),
      objectOrNull(o, 'subject', SubjectInfo.fromJson),
      objectOrNull(o, 'class', ClassInfo.fromJson),
      readStringOrNull(o, 'exam_date'),
      readStringOrNull(o, 'start_time'),
      readStringOrNull(o, 'end_time'),
    );
  }
}

export class RecentAttendance {
  constructor(
    readonly attendanceID: number | null,
    readonly student: StudentBasicInfo | null,
    readonly classInfo: ClassInfo | null,
    readonly attendanceDate: string | null,
    readonly status: string | null,
    readonly remark: string | null,
  ) {}

  static fromJson(o: JsonObject): RecentAttendance {
    return new RecentAttendance(
      readIntOrNull(o, 'attendanceID'),
      objectOrNull(o, 'student', StudentBasicInfo.fromJson),
      objectOrNull(o, 'class', ClassInfo.fromJson),
      readStringOrNull(o, 'attendance_date'),
      readStringOrNull(o, 'status'),
      readStringOrNull(o, 'remark'),
    );
  }
}

export class AttendanceStat {
  constructor(
    readonly total: number | null,
    readonly present: number | null,
    readonly percentage: number | null,
  ) {}

  /**
   * The percentage is taken as sent, not worked out from present and total, so the three numbers
   * are not checked against each other. Unlike in Statistics, missing ones stay null.
   */
  static fromJson(o: JsonObject): AttendanceStat {
    return new AttendanceStat(readIntOrNull(o, 'total'), readIntOrNull(o, 'present'), readNumOrNull(o, 'percentage'));
  }
}

export class BookInfo {
  constructor(readonly bookTitle: string | null) {}

  static fromJson(o: JsonObject): BookInfo {
    return new BookInfo(readStringOrNull(o, 'book_title'));
  }
}

export class BookBorrow {
  constructor(
    readonly borrowID: number | null,
    readonly student: StudentBasicInfo | null,
    readonly book: BookInfo | null,
    readonly borrowDate: string | null,
    readonly expectedReturnDate: string | null,
    readonly status: string | null,
    readonly isOverdue: boolean | null,
  ) {}

  /**
   * isOverdue keeps three states: true, false, and null when the server did not say. It is not
   * derived from the expected return date.
   */
  static fromJson(o: JsonObject): BookBorrow {
    return new BookBorrow(
      readIntOrNull(o, 'borrowID'),
      objectOrNull(o, 'student', StudentBasicInfo.fromJson),
      objectOrNull(o, 'book', BookInfo.fromJson),
      readStringOrNull(o, 'borrow_date'),
      readStringOrNull(o, 'expected_return_date'),
      readStringOrNull(o, 'status'),
      readBoolOrNull(o, 'is_overdue'),
    );
  }
}

export class ParentDashboardModel {
  constructor(
    readonly parent: ParentInfo | null,
    readonly school: SchoolInfo | null,
    readonly statistics: Statistics | null,
    readonly students: StudentInfo[],
    readonly recentResults: RecentResult[],
    readonly recentAttendance: RecentAttendance[],
    readonly attendanceStats: ReadonlyMap<string, AttendanceStat>,
    readonly activeBookBorrows: BookBorrow[],
    readonly upcomingExams: UpcomingExam[],
    readonly notifications: NotificationItem[],
  ) {}

  /**
   * Arguments are evaluated from top to bottom, so the first malformed member reached is the one
   * whose error is thrown. Nothing here catches it, so no partly filled model is ever returned.
   * The three single objects may be null, while the lists and the map never are.
   */
  static fromJson(reply: JsonObject): ParentDashboardModel {
    const o = replyBody(reply);
    return new ParentDashboardModel(
      objectOrNull(o, 'parent', ParentInfo.fromJson),
      objectOrNull(o, 'school', SchoolInfo.fromJson),
      objectOrNull(o, 'statistics', Statistics.fromJson),
      listOf(o, 'students', StudentInfo.fromJson),
      listOf(o, 'recent_results', RecentResult.fromJson),
      listOf(o, 'recent_attendance', RecentAttendance.fromJson),
      readStats(o),
      listOf(o, 'active_book_borrows', BookBorrow.fromJson),
      listOf(o, 'upcoming_exams', UpcomingExam.fromJson),
      listOf(o, 'notifications', NotificationItem.reader(strictReaders)),
    );
  }
}

function readStats(o: JsonObject): Map<string, AttendanceStat> {
  // A missing "attendance_stats" gives this empty map, so callers can look names up without a null
  // check.
  const stats = new Map<string, AttendanceStat>();
  const members = readObjectOrNull(o, 'attendance_stats');
  if (!members) return stats;
  // The member names come from the server and become the map's keys unchanged. Object.keys puts
  // integer-like names first in ascending order, so {"7": …, "3": …} fills the map as "3", then
  // "7", and the map keeps that order.
  for (const name of Object.keys(members)) {
    // A null entry is an error here, unlike the optional objects elsewhere in the payload:
    // objectOrNull turns {"7": null} into null and failNull then throws, naming "7". Every value
    // in the map is therefore a real AttendanceStat.
    stats.set(name, objectOrNull(members, name, AttendanceStat.fromJson) ?? failNull(name));
  }
  return stats;
}

/**
 * The return type never lets this call stand on the right of ?? in readStats without adding null
 * or undefined to the value's type.
 */
function failNull(name: string): never {
  throw new JsonTypeError(`"attendance_stats": "${name}" must be an object, got null`);
}
