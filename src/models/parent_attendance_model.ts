// The parent attendance payload, read strictly: every present value must have the JSON type its
// key names, or the whole reply fails (and is then neither shown nor cached). Some parts are
// only type-checked and dropped, because nothing shows them.
import {
  type JsonObject,
  JsonTypeError,
  isObject,
  kindOf,
  readInt,
  readIntOrNull,
  readListOrNull,
  readNumOrNull,
  readStringOrNull,
  toText,
  objectOrNull,
  listOf,
} from './json_readers';

/** First, middle and last name, each left out when absent or empty; "Student" when none is left. */
export function studentFullName(first: string | null, middle: string | null, last: string | null): string {
  const parts = [first, middle, last].filter((p): p is string => p !== null && p !== '');
  return parts.length === 0 ? 'Student' : parts.join(' ');
}

/** Class and subclass, an empty text counting as present; "N/A" when both are absent. */
export function classDisplayOf(className: string | null, subclass: string | null): string {
  if (className !== null && subclass !== null) return `${className} - ${subclass}`;
  return className ?? subclass ?? 'N/A';
}

// ---- checked, not kept ----------------------------------------------------------------------

function checkParent(o: JsonObject): void {
  readInt(o, 'parentID');
  for (const k of ['first_name', 'middle_name', 'last_name', 'phone', 'email']) readStringOrNull(o, k);
}

function checkSchool(o: JsonObject): void {
  readIntOrNull(o, 'schoolID');
  readStringOrNull(o, 'school_name');
  readStringOrNull(o, 'school_type');
}

function checkFilters(o: JsonObject): void {
  for (const k of ['student', 'year', 'month', 'date', 'search_type']) readStringOrNull(o, k);
}

// ---- kept -------------------------------------------------------------------------------------

export class OverviewInfo {
  constructor(
    readonly totalDays: number,
    readonly present: number,
    readonly absent: number,
    readonly late: number,
    readonly excused: number,
    /** A percentage such as 87.5. */
    readonly attendanceRate: number,
  ) {}

  static fromJson(o: JsonObject): OverviewInfo {
    return new OverviewInfo(
      readIntOrNull(o, 'total_days') ?? 0,
      readIntOrNull(o, 'present') ?? 0,
      readIntOrNull(o, 'absent') ?? 0,
      readIntOrNull(o, 'late') ?? 0,
      readIntOrNull(o, 'excused') ?? 0,
      readNumOrNull(o, 'attendance_rate') ?? 0,
    );
  }
}

export class StudentBasicInfo {
  constructor(
    readonly studentID: number,
    readonly firstName: string | null,
    readonly middleName: string | null,
    readonly lastName: string | null,
    readonly admissionNumber: string | null,
    readonly className: string | null,
    readonly subclass: string | null,
    /** A server path or a full address. */
    readonly photo: string | null,
  ) {}

  static fromJson(o: JsonObject): StudentBasicInfo {
    return new StudentBasicInfo(
      readInt(o, 'studentID'),
      readStringOrNull(o, 'first_name'),
      readStringOrNull(o, 'middle_name'),
      readStringOrNull(o, 'last_name'),
      readStringOrNull(o, 'admission_number'),
      readStringOrNull(o, 'class'),
      readStringOrNull(o, 'subclass'),
      readStringOrNull(o, 'photo'),
    );
  }

  get fullName(): string {
    return studentFullName(this.firstName, this.middleName, this.lastName);
  }

  get classDisplay(): string {
    return classDisplayOf(this.className, this.subclass);
  }
}

export class DailyRecord {
  constructor(
    readonly student: StudentBasicInfo | null,
    readonly attendanceDate: string | null,
    readonly status: string | null,
    readonly remark: string | null,
  ) {}

  static fromJson(o: JsonObject): DailyRecord {
    readIntOrNull(o, 'attendanceID');
    const record = new DailyRecord(
      objectOrNull(o, 'student', StudentBasicInfo.fromJson),
      readStringOrNull(o, 'attendance_date'),
      readStringOrNull(o, 'status'),
      readStringOrNull(o, 'remark'),
    );
    readStringOrNull(o, 'created_at');
    return record;
  }
}

export class StudentAttendanceInfo {
  constructor(
    readonly firstName: string | null,
    readonly middleName: string | null,
    readonly lastName: string | null,
    readonly admissionNumber: string | null,
    readonly photo: string | null,
    readonly status: string | null,
    readonly remark: string | null,
  ) {}

  static fromJson(o: JsonObject): StudentAttendanceInfo {
    readIntOrNull(o, 'studentID');
    return new StudentAttendanceInfo(
      readStringOrNull(o, 'first_name'),
      readStringOrNull(o, 'middle_name'),
      readStringOrNull(o, 'last_name'),
      readStringOrNull(o, 'admission_number'),
      readStringOrNull(o, 'photo'),
      readStringOrNull(o, 'status'),
      readStringOrNull(o, 'remark'),
    );
  }

  get fullName(): string {
    return studentFullName(this.firstName, this.middleName, this.lastName);
  }
}

export class GroupedRecord {
  constructor(
    readonly date: string | null,
    /** The date as the server writes it for display. */
    readonly dateFormatted: string | null,
    readonly status: string | null,
    readonly remark: string | null,
    readonly students: StudentAttendanceInfo[],
  ) {}

  static fromJson(o: JsonObject): GroupedRecord {
    return new GroupedRecord(
      readStringOrNull(o, 'date'),
      readStringOrNull(o, 'date_formatted'),
      readStringOrNull(o, 'status'),
      readStringOrNull(o, 'remark'),
      listOf(o, 'students', StudentAttendanceInfo.fromJson),
    );
  }
}

export class ParentAttendanceModel {
  constructor(
    readonly students: StudentBasicInfo[],
    readonly years: string[],
    readonly overview: OverviewInfo | null,
    readonly dailyRecords: DailyRecord[],
    readonly groupedRecords: GroupedRecord[],
  ) {}

  /** Reads the members of `data` when the reply wraps them, else of the reply itself. */
  static fromJson(reply: JsonObject): ParentAttendanceModel {
    const wrapped = Object.hasOwn(reply, 'data') ? reply.data : null;
    if (wrapped !== null && !isObject(wrapped)) throw new JsonTypeError(`"data" must be an object, got ${kindOf(wrapped)}`);
    const o = wrapped ?? reply;
    objectOrNull(o, 'parent', checkParent);
    objectOrNull(o, 'school', checkSchool);
    const students = listOf(o, 'students', StudentBasicInfo.fromJson);
    // Each year in its text form, whatever JSON type the server chose (2024 or "2024").
    const years = (readListOrNull(o, 'years') ?? []).map((v) => toText(v) ?? 'null');
    objectOrNull(o, 'filters', checkFilters);
    return new ParentAttendanceModel(
      students,
      years,
      objectOrNull(o, 'overview', OverviewInfo.fromJson),
      listOf(o, 'daily_records', DailyRecord.fromJson),
      listOf(o, 'grouped_records', GroupedRecord.fromJson),
    );
  }
}
