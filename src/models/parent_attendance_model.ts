// The parent attendance payload, read strictly: every present value must have the JSON type its
// key names, or the whole reply fails (and is then neither shown nor cached). Some parts are
// only type-checked and dropped, because nothing shows them.
import { type JsonObject, readIntOrNull, readNumOrNull, readStringOrNull, objectOrNull, listOf } from './json_readers';
import {
  ParentBasicInfo,
  SchoolBasicInfo,
  StudentRecord,
  replyBody,
  strictReaders,
  studentFullName,
  studentMembers,
  textList,
} from './shared_readers';

// ---- checked, not kept ----------------------------------------------------------------------

function checkFilters(o: JsonObject): void {
  // The values read here are thrown away; the calls matter because a present value of another type
  // throws. A "year" sent as the number 2024 instead of the text "2024" fails the reply.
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

  /**
   * A missing counter becomes 0 and then looks the same as a counted zero, whereas a missing
   * overview stays null in ParentAttendanceModel. The counters go through the integer reader and
   * the rate through the number reader, so a rate of 87.5 is accepted but 87.5 days present is
   * not.
   */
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

/** This payload's student: the identifier required, every member of its JSON type. */
export class StudentBasicInfo extends StudentRecord {
  static fromJson(o: JsonObject): StudentBasicInfo {
    // The members are spread by position into the constructor inherited from StudentRecord, so the
    // order studentMembers gives them must match that constructor's parameters.
    return new StudentBasicInfo(...studentMembers(strictReaders, o));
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
    // The identifier does not reach the record, yet without this read a reply whose attendanceID
    // has the wrong type would be accepted.
    readIntOrNull(o, 'attendanceID');
    const record = new DailyRecord(
      objectOrNull(o, 'student', StudentBasicInfo.fromJson),
      readStringOrNull(o, 'attendance_date'),
      readStringOrNull(o, 'status'),
      readStringOrNull(o, 'remark'),
    );
    // The record waits in a const so that this last check can still run: a created_at of the wrong
    // type throws and the finished record is never returned.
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

  /**
   * The group carries its own status and remark beside those of each student in it. One malformed
   * student fails the group, and with it the reply.
   */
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

  static fromJson(reply: JsonObject): ParentAttendanceModel {
    // The reads below go to the object replyBody returns, not to the reply itself.
    const o = replyBody(reply);
    // The model has no field for the parent or the school, so both results are dropped and these
    // calls serve as checks.
    objectOrNull(o, 'parent', ParentBasicInfo.reader(strictReaders));
    objectOrNull(o, 'school', SchoolBasicInfo.reader(strictReaders));
    const students = listOf(o, 'students', StudentBasicInfo.fromJson);
    const years = textList(o, 'years');
    // checkFilters returns nothing; objectOrNull is used here just to run it on the "filters"
    // object.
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
