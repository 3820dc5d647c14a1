import {
  type JsonObject,
  int,
  isObject,
  readInt,
  readIntOrNull,
  readObjectOrNull,
  readString,
  readStringOrNull,
  readTruncInt,
  readTruncIntOrNull,
} from './json_readers';

export interface UserFields {
  id: number;
  name: string;
  email: string;
  userType: string;
  schoolID: number | null;
  parentID: number | null;
  teacherID: number | null;
  additionalData: JsonObject | null;
}

type IdKey = 'schoolID' | 'parentID' | 'teacherID';

/** The signed-in user, as the login reply gives it and as the session stores it. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** As the server sent it; compare after lower-casing. */
  readonly userType: string;
  readonly schoolID: number | null;
  readonly parentID: number | null;
  readonly teacherID: number | null;
  /** The object the identifiers were read from, kept whole for the sign-in fallbacks. */
  readonly additionalData: JsonObject | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.userType = fields.userType;
    this.schoolID = fields.schoolID;
    this.parentID = fields.parentID;
    this.teacherID = fields.teacherID;
    this.additionalData = fields.additionalData;
  }

  /**
   * Builds the user from the login reply's "data" object. Servers send three
   * shapes: "user" with the identifiers beside it, a nested "data" holding
   * both, or a flat object holding the user's fields and identifiers itself.
   * Identifiers inside "user" are deliberately not read here; the sign-in
   * screen uses them only as its own fallback.
   */
  static fromJson(data: JsonObject): UserModel {
    let user: JsonObject | null = null;
    let context: JsonObject | null = null;
    const direct = data['user'];
    const nested = data['data'];
    if (Object.hasOwn(data, 'user') && isObject(direct)) {
      user = direct;
      context = data;
    } else if (Object.hasOwn(data, 'data') && isObject(nested)) {
      context = nested;
      const inner = nested['user'];
      if (Object.hasOwn(nested, 'user') && isObject(inner)) user = inner;
    }
    const u = user ?? data;

    // Beside "user" servers send identifiers as whatever number they have;
    // in the flat shape only a true integer is accepted.
    const identifier = (key: IdKey): number | null =>
      context !== null && Object.hasOwn(context, key) && context[key] != null
        ? readTruncInt(context, key)
        : readIntOrNull(data, key);

    return new UserModel({
      id: readTruncIntOrNull(u, 'id') ?? 0,
      name: readStringOrNull(u, 'name') ?? '',
      email: readStringOrNull(u, 'email') ?? '',
      userType: readStringOrNull(u, 'user_type') ?? '',
      schoolID: identifier('schoolID'),
      parentID: identifier('parentID'),
      teacherID: identifier('teacherID'),
      additionalData: context ?? data,
    });
  }

  /** The stored form: exactly these eight keys in this order, absent values as null. */
  toJson(): JsonObject {
    const id = (v: number | null) => (v === null ? null : int(v));
    return {
      id: int(this.id),
      name: this.name,
      email: this.email,
      user_type: this.userType,
      schoolID: id(this.schoolID),
      parentID: id(this.parentID),
      teacherID: id(this.teacherID),
      additionalData: this.additionalData,
    };
  }

  /**
   * Reads back the stored form. Unlike the reply, the stored record is ours,
   * so any deviation from the types `toJson` writes means it is damaged and
   * is raised to the caller.
   */
  static fromStoredJson(o: JsonObject): UserModel {
    return new UserModel({
      id: readInt(o, 'id'),
      name: readString(o, 'name'),
      email: readString(o, 'email'),
      userType: readString(o, 'user_type'),
      schoolID: readIntOrNull(o, 'schoolID'),
      parentID: readIntOrNull(o, 'parentID'),
      teacherID: readIntOrNull(o, 'teacherID'),
      additionalData: readObjectOrNull(o, 'additionalData'),
    });
  }
}
