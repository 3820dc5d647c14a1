/*
 * Works out who is calling from plain identifiers in the request and backs that with a database
 * row. Each guard runs its check function, which reads the values, turns them into numbers and
 * queries the database, then hands back an IdentityCheck. On success the guard stores the identity
 * on the request for the route handler; otherwise it sends the 401 itself. Teacher values may
 * arrive by query, header or body, while parent values are read from the query alone.
 */
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from './schema';

/**
 * The portal has no tokens: a caller is recognised by the identifiers it sends, so every
 * route checks that they name one real person of this school, and that they agree wherever
 * the same name arrives both as a query value and as a header.
 */
export interface TeacherIdentity {
  /**
   * These four names equal the column names selected in checkTeacherIdentity, which returns its
   * row as the identity unchanged; renaming one means changing the SQL too.
   */
  userID: number;
  teacherID: number;
  schoolID: number;
  name: string;
}

export interface ParentIdentity {
  parentID: number;
  schoolID: number;
  /**
   * Null when the parents row has no linked user; the check does not join users, so such a parent
   * still passes.
   */
  userID: number | null;
  /** The parent's children, by student id. */
  studentIDs: number[];
}

/**
 * Callers must test ok first: TypeScript exposes identity only on the true branch, and status and
 * message only on the false one.
 */
export type IdentityCheck<T> = { ok: true; identity: T } | { ok: false; status: 401; message: string };

const TEACHER_KEYS = ['user_id', 'user_type', 'schoolID', 'teacherID'] as const;

export const MISSING_TEACHER_IDENTITY =
  'Unauthorized. Missing required authentication parameters. Please provide: user_id, user_type, schoolID, and teacherID in headers or request body.';
export const UNKNOWN_TEACHER = 'Unauthorized. The identifiers do not belong to a teacher of this school.';
export const MISSING_PARENT_IDENTITY = 'Unauthorized. Missing required parameters: parentID and schoolID.';
export const UNKNOWN_PARENT = 'Unauthorized. The identifiers do not belong to a parent of this school.';

/**
 * A repeated parameter arrives as an array and its first element counts. Text is trimmed, and
 * blank or non-text input becomes undefined, so " 5 " gives "5" and "  " counts as missing.
 */
function single(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * Requires digits throughout, because Number alone would accept forms such as "1e3" or "-4". Here
 * "12" gives 12, while "2x" and "1.5" give undefined.
 */
function asId(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** One identity value from the query, the headers, or (for POST) the JSON body; undefined when they disagree. */
function identityValue(request: FastifyRequest, key: string): { value?: string; conflict: boolean } {
  const query = single((request.query as Record<string, unknown> | undefined)?.[key]);
  // Node stores incoming header names in lower case, so schoolID has to be looked up as schoolid.
  const header = single(request.headers[key.toLowerCase()]);
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>)[key] : undefined;
  // JSON bodies may carry ids as numbers; single would drop them, so 7 becomes "7" first.
  const bodyText = typeof body === 'number' ? String(body) : single(body);
  const given = [query, header, bodyText].filter((v): v is string => v !== undefined);
  // Values are compared as text, so "7" and "07" conflict, as do "Teacher" and "teacher". With
  // nothing given, value is undefined and conflict is false. On a conflict value still holds the
  // first text found, so callers must look at conflict before using it.
  const conflict = given.some((v) => v !== given[0]);
  return { value: given[0], conflict };
}

export function checkTeacherIdentity(db: Db, request: FastifyRequest): IdentityCheck<TeacherIdentity> {
  const values: Record<string, string | undefined> = {};
  for (const key of TEACHER_KEYS) {
    const { value, conflict } = identityValue(request, key);
    // A conflict ends the check at once, even if a later key is missing, and so takes precedence
    // over the missing-parameter message.
    if (conflict) return { ok: false, status: 401, message: UNKNOWN_TEACHER };
    values[key] = value;
  }
  if (TEACHER_KEYS.some((k) => values[k] === undefined)) return { ok: false, status: 401, message: MISSING_TEACHER_IDENTITY };
  const userID = asId(values.user_id);
  const schoolID = asId(values.schoolID);
  const teacherID = asId(values.teacherID);
  // The ! on user_type holds because the line above has already returned for undefined values.
  if (userID === undefined || schoolID === undefined || teacherID === undefined || values.user_type!.toLowerCase() !== 'teacher') {
    return { ok: false, status: 401, message: UNKNOWN_TEACHER };
  }
  // All the conditions must meet in one row: a valid teacher id paired with another user's id
  // finds nothing, and neither does an inactive account.
  const row = db
    .prepare(
      `SELECT t.id AS teacherID, u.id AS userID, t.school_id AS schoolID, u.name
         FROM teachers t JOIN users u ON u.id = t.user_id
        WHERE t.id = ? AND u.id = ? AND t.school_id = ? AND u.user_type = 'teacher' AND u.is_active = 1`,
    )
    .get(teacherID, userID, schoolID) as TeacherIdentity | undefined;
  return row ? { ok: true, identity: row } : { ok: false, status: 401, message: UNKNOWN_TEACHER };
}

export function checkParentIdentity(db: Db, request: FastifyRequest): IdentityCheck<ParentIdentity> {
  const query = (request.query as Record<string, unknown> | undefined) ?? {};
  const parentText = single(query.parentID);
  const schoolText = single(query.schoolID);
  // Absent or blank values get the "missing" message; values that are present but malformed or
  // unknown get UNKNOWN_PARENT below.
  if (parentText === undefined || schoolText === undefined) return { ok: false, status: 401, message: MISSING_PARENT_IDENTITY };
  const parentID = asId(parentText);
  const schoolID = asId(schoolText);
  if (parentID === undefined || schoolID === undefined) return { ok: false, status: 401, message: UNKNOWN_PARENT };
  const row = db.prepare('SELECT id, school_id, user_id FROM parents WHERE id = ? AND school_id = ?').get(parentID, schoolID) as
    | { id: number; school_id: number; user_id: number | null }
    | undefined;
  if (!row) return { ok: false, status: 401, message: UNKNOWN_PARENT };
  // Children are limited to the same school and sorted by id. A parent without any gets an empty
  // list and is still accepted.
  const children = db.prepare('SELECT id FROM students WHERE parent_id = ? AND school_id = ? ORDER BY id').all(parentID, schoolID) as { id: number }[];
  return { ok: true, identity: { parentID, schoolID, userID: row.user_id, studentIDs: children.map((c) => c.id) } };
}

/**
 * Merges two optional fields into Fastify's request type. They are undefined on routes without the
 * matching guard, so handlers must narrow them.
 */
declare module 'fastify' {
  interface FastifyRequest {
    teacher?: TeacherIdentity;
    parent?: ParentIdentity;
  }
}

/**
 * Returns the reply so the async hook can return it too; that tells Fastify the request is
 * answered and keeps the route handler from running.
 */
function refuse(reply: FastifyReply, check: { status: number; message: string }) {
  return reply.code(check.status).send({ success: false, message: check.message });
}

/** Route guard: answers 401 unless the identifiers name a teacher of the school; sets `request.teacher`. */
export function requireTeacher(db: Db): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const check = checkTeacherIdentity(db, request);
    if (!check.ok) return refuse(reply, check);
    request.teacher = check.identity;
  };
}

/** Route guard: answers 401 unless parentID and schoolID name a parent of the school; sets `request.parent`. */
export function requireParent(db: Db): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const check = checkParentIdentity(db, request);
    if (!check.ok) return refuse(reply, check);
    request.parent = check.identity;
  };
}
