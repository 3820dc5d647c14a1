// The weekly timetable payload is lenient (numbers through to-int, flags through to-bool, texts in
// any form), except "success" and the shapes of its objects and lists, which are strict.
import {
  asObject,
  readBoolOrNull,
  readListOfOrNull,
  readObjectOrNull,
  toBool,
  toInt,
  toText,
  type JsonObject,
  member,
} from './json_readers';

/**
 * A value toInt cannot read becomes 0, so afterwards a session whose ID is 0 and one whose ID
 * could not be read look the same.
 */
const int = (o: JsonObject, key: string) => toInt(member(o, key)) ?? 0;
/**
 * Null collapses to an empty text here. A field whose absence must stay visible, such as
 * subclassName, calls toText directly instead.
 */
const text = (o: JsonObject, key: string) => toText(member(o, key)) ?? '';
const flag = (o: JsonObject, key: string) => toBool(member(o, key));
/**
 * A null from the list reader turns into an empty list, so callers can map and count without a
 * check. Elements pass through asObject before make sees them.
 */
const objects = <T>(o: JsonObject, key: string, make: (item: JsonObject) => T): T[] =>
  readListOfOrNull(o, key, (v) => make(asObject(v))) ?? [];
/**
 * Null is kept here rather than defaulted, so task and data must be checked before use.
 */
const nested = <T>(o: JsonObject, key: string, make: (item: JsonObject) => T): T | null => {
  const v = readObjectOrNull(o, key);
  return v === null ? null : make(v);
};

/**
 * The fields are readonly, and a value that could not be read has already become 0 or '' by the
 * time it lands here. Such a task has an empty status, which counts as not approved.
 */
export class SessionTask {
  constructor(
    readonly sessionTaskID: number,
    readonly status: string,
    readonly topic: string,
    readonly subtopic: string,
    readonly taskDescription: string,
  ) {}

  /** Only the exact text counts: "Approved" is still pending review. */
  get isApproved(): boolean {
    return this.status === 'approved';
  }

  /**
   * This uses no `this`, which is what allows Session to pass the method by name to nested without
   * binding it.
   */
  static fromJson(o: JsonObject): SessionTask {
    return new SessionTask(int(o, 'session_taskID'), text(o, 'status'), text(o, 'topic'), text(o, 'subtopic'), text(o, 'task_description'));
  }

  /**
   * The keys must stay the same as those fromJson reads; a key renamed on one side alone would
   * come back from a stored week as a default.
   */
  toJson() {
    return {
      session_taskID: this.sessionTaskID,
      status: this.status,
      topic: this.topic,
      subtopic: this.subtopic,
      task_description: this.taskDescription,
    };
  }
}

/**
 * Days, dates and times stay plain text and are not parsed or compared. hasApprovedTask is the
 * payload's own flag, not worked out from task.isApproved, so the two can differ.
 */
export class Session {
  constructor(
    readonly sessionTimetableID: number,
    readonly day: string,
    readonly date: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly startTimeFormatted: string,
    readonly endTimeFormatted: string,
    readonly subjectName: string,
    readonly className: string,
    readonly subclassName: string | null,
    readonly classLabel: string,
    readonly isPrepo: boolean,
    readonly isSessionTime: boolean,
    readonly isPast: boolean,
    readonly canInteract: boolean,
    readonly task: SessionTask | null,
    readonly hasApprovedTask: boolean,
  ) {}

  /**
   * The arguments are positional and many neighbours share a type, so two swapped texts or flags
   * would still compile. Keep this order in step with the constructor.
   */
  static fromJson(o: JsonObject): Session {
    return new Session(
      int(o, 'session_timetableID'),
      text(o, 'day'),
      text(o, 'date'),
      text(o, 'start_time'),
      text(o, 'end_time'),
      text(o, 'start_time_formatted'),
      text(o, 'end_time_formatted'),
      text(o, 'subject_name'),
      text(o, 'class_name'),
      toText(member(o, 'subclass_name')),
      text(o, 'class_label'),
      flag(o, 'is_prepo'),
      flag(o, 'is_session_time'),
      flag(o, 'is_past'),
      flag(o, 'can_interact'),
      nested(o, 'task', SessionTask.fromJson),
      flag(o, 'has_approved_task'),
    );
  }

  /**
   * A session without a task is written with task as null, and subclass_name may be null too; the
   * keys themselves are not dropped.
   */
  toJson() {
    return {
      session_timetableID: this.sessionTimetableID,
      day: this.day,
      date: this.date,
      start_time: this.startTime,
      end_time: this.endTime,
      start_time_formatted: this.startTimeFormatted,
      end_time_formatted: this.endTimeFormatted,
      subject_name: this.subjectName,
      class_name: this.className,
      subclass_name: this.subclassName,
      class_label: this.classLabel,
      is_prepo: this.isPrepo,
      is_session_time: this.isSessionTime,
      is_past: this.isPast,
      can_interact: this.canInteract,
      task: this.task ? this.task.toJson() : null,
      has_approved_task: this.hasApprovedTask,
    };
  }
}

/**
 * A day can have an empty sessions list, for example when the payload gives none, and is still
 * kept as a day.
 */
export class DaySessions {
  constructor(
    readonly day: string,
    readonly date: string,
    readonly isHoliday: boolean,
    readonly isWeekend: boolean,
    readonly sessions: Session[],
  ) {}

  static fromJson(o: JsonObject): DaySessions {
    return new DaySessions(text(o, 'day'), text(o, 'date'), flag(o, 'is_holiday'), flag(o, 'is_weekend'), objects(o, 'sessions', Session.fromJson));
  }

  /**
   * Sessions are turned into plain objects through their own toJson, so the result holds no class
   * instances.
   */
  toJson() {
    return {
      day: this.day,
      date: this.date,
      is_holiday: this.isHoliday,
      is_weekend: this.isWeekend,
      sessions: this.sessions.map((s) => s.toJson()),
    };
  }
}

export class SessionsData {
  constructor(
    readonly weekOffset: number,
    readonly weekStart: string,
    readonly weekEnd: string,
    readonly holidayDates: string[],
    readonly days: DaySessions[],
  ) {}

  /**
   * An entry toText gives null for is kept as the word 'null', so the list keeps its length and
   * its positions.
   */
  static fromJson(o: JsonObject): SessionsData {
    return new SessionsData(
      int(o, 'week_offset'),
      text(o, 'week_start'),
      text(o, 'week_end'),
      readListOfOrNull(o, 'holiday_dates', (v) => toText(v) ?? 'null') ?? [],
      objects(o, 'days', DaySessions.fromJson),
    );
  }

  /** The stored form: the reply's own keys, so a stored week reads back through `fromJson`. */
  toJson() {
    // The spread copies the holiday list, so a change to the returned object does not reach this
    // model's own array.
    return {
      week_offset: this.weekOffset,
      week_start: this.weekStart,
      week_end: this.weekEnd,
      holiday_dates: [...this.holidayDates],
      days: this.days.map((d) => d.toJson()),
    };
  }

  /**
   * Holidays and weekends count as well: days with 3, 0 and 2 sessions give 5. Without days the
   * starting value 0 is the result.
   */
  get sessionCount(): number {
    return this.days.reduce((n, d) => n + d.sessions.length, 0);
  }
}

export class TeacherSessionsModel {
  constructor(
    readonly success: boolean,
    readonly error: string | null,
    readonly data: SessionsData | null,
  ) {}

  /**
   * A null success reads as false. The data is read whatever success says, so a reply marked as
   * failed can still carry a week.
   */
  static fromJson(o: JsonObject): TeacherSessionsModel {
    return new TeacherSessionsModel(readBoolOrNull(o, 'success') ?? false, toText(member(o, 'error')), nested(o, 'data', SessionsData.fromJson));
  }
}
