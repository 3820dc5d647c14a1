// The records and helpers that several payloads share. A record with the same members in a strict
// payload (each key of its JSON type) and in a lenient one (numbers and texts converted) is written
// once here and read with the payload's own member readers, so the two can never drift apart.
import {
  type JsonObject,
  JsonTypeError,
  isObject,
  kindOf,
  member,
  readInt,
  readIntOrNull,
  readListOrNull,
  readStringOrNull,
  toInt,
  toIntDefault,
  toText,
} from './json_readers';

/** How one payload reads a member of a record. */
export interface MemberReaders {
  /** An identifier the record needs: a strict payload requires it, a lenient one reads 0 when absent. */
  id(o: JsonObject, key: string): number;
  int(o: JsonObject, key: string): number | null;
  text(o: JsonObject, key: string): string | null;
}

/** Each member must hold its JSON type; anything else fails the whole payload. */
export const strictReaders: MemberReaders = { id: readInt, int: readIntOrNull, text: readStringOrNull };

/** Through to-int-default, to-int and the text form of any value. */
export const lenientReaders: MemberReaders = {
  id: (o, key) => toIntDefault(member(o, key)),
  int: (o, key) => toInt(member(o, key)),
  text: (o, key) => toText(member(o, key)),
};

/** The members of `data` when the reply wraps them, else of the reply itself. */
export function replyBody(reply: JsonObject): JsonObject {
  const wrapped = member(reply, 'data');
  if (wrapped == null) return reply;
  if (!isObject(wrapped)) throw new JsonTypeError(`"data" must be an object, got ${kindOf(wrapped)}`);
  return wrapped;
}

/** Every entry in its text form, whatever JSON type the server chose (2024 or "2024"). */
export function textList(o: JsonObject, key: string): string[] {
  return (readListOrNull(o, key) ?? []).map((v) => toText(v) ?? 'null');
}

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

/**
 * A child as the attendance, results, fees and payments replies describe one. Each payload has
 * its own `StudentBasicInfo` on this record, reading it with that payload's readers.
 */
export class StudentRecord {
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

  get fullName(): string {
    return studentFullName(this.firstName, this.middleName, this.lastName);
  }

  get classDisplay(): string {
    return classDisplayOf(this.className, this.subclass);
  }
}

/** A student record's members, in the replies' reading order. */
export function studentMembers(r: MemberReaders, o: JsonObject): ConstructorParameters<typeof StudentRecord> {
  return [
    r.id(o, 'studentID'),
    r.text(o, 'first_name'),
    r.text(o, 'middle_name'),
    r.text(o, 'last_name'),
    r.text(o, 'admission_number'),
    r.text(o, 'class'),
    r.text(o, 'subclass'),
    r.text(o, 'photo'),
  ];
}

/** The parent member of the attendance, results, fees and payments replies; read, never kept. */
export class ParentBasicInfo {
  constructor(
    readonly parentID: number,
    readonly firstName: string | null,
    readonly middleName: string | null,
    readonly lastName: string | null,
    readonly phone: string | null,
    readonly email: string | null,
  ) {}

  static reader(r: MemberReaders): (o: JsonObject) => ParentBasicInfo {
    return (o) =>
      new ParentBasicInfo(
        r.id(o, 'parentID'),
        r.text(o, 'first_name'),
        r.text(o, 'middle_name'),
        r.text(o, 'last_name'),
        r.text(o, 'phone'),
        r.text(o, 'email'),
      );
  }
}

/** The school member of the attendance, results, fees and payments replies. Its id is read and not kept. */
export class SchoolBasicInfo {
  constructor(
    readonly schoolName: string | null,
    readonly schoolType: string | null,
  ) {}

  static reader(r: MemberReaders): (o: JsonObject) => SchoolBasicInfo {
    return (o) => {
      r.int(o, 'schoolID');
      return new SchoolBasicInfo(r.text(o, 'school_name'), r.text(o, 'school_type'));
    };
  }
}

/** One notification of the parent and teacher dashboards: seven texts. */
export class NotificationItem {
  constructor(
    readonly type: string | null,
    readonly icon: string | null,
    readonly color: string | null,
    readonly title: string | null,
    readonly message: string | null,
    readonly date: string | null,
    readonly link: string | null,
  ) {}

  static reader(r: MemberReaders): (o: JsonObject) => NotificationItem {
    return (o) =>
      new NotificationItem(
        r.text(o, 'type'),
        r.text(o, 'icon'),
        r.text(o, 'color'),
        r.text(o, 'title'),
        r.text(o, 'message'),
        r.text(o, 'date'),
        r.text(o, 'link'),
      );
  }
}
