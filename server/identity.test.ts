/*
 * Runs the teacher and parent route guards on a bare Fastify app over a seeded temporary database.
 * Two small routes return whatever the guard attached to the request, so app.inject can show both
 * the status and the identity without opening a port. The setup looks up the identifiers of seeded
 * accounts by username and shares them, with the app and database, among the tests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MISSING_TEACHER_IDENTITY, UNKNOWN_TEACHER, requireParent, requireTeacher } from './identity';
import { openDatabase, type Db } from './schema';
import { seedDatabase } from './seed';

let dir: string;
let db: Db;
let app: FastifyInstance;
let teacher: { user_id: string; teacherID: string };
let other: { user_id: string; teacherID: string };
let parentID: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'darvento-identity-'));
  db = openDatabase(join(dir, 'school.db'));
  await seedDatabase(db);
  // Ids are returned as text because they travel in query strings and headers; comparisons with
  // the JSON reply turn them back with Number.
  const ids = (username: string) => {
    const row = db.prepare('SELECT u.id AS u, t.id AS t FROM users u JOIN teachers t ON t.user_id = u.id WHERE u.username = ?').get(username) as { u: number; t: number };
    return { user_id: String(row.u), teacherID: String(row.t) };
  };
  teacher = ids('teacher');
  other = ids('rehema.lyimo');
  parentID = (db.prepare("SELECT p.id FROM parents p JOIN users u ON u.id = p.user_id WHERE u.username = 'parent'").get() as { id: number }).id;
  app = Fastify();
  app.get('/t', { preHandler: requireTeacher(db) }, async (req) => req.teacher);
  app.get('/p', { preHandler: requireParent(db) }, async (req) => req.parent);
  await app.ready();
});
afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before app or db was assigned. The
  // database closes before its directory is deleted.
  await app?.close();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

describe('teacher identity', () => {
  it('accepts the four values in the query and the same ones in headers', async () => {
    // The capital in 'Teacher' is deliberate: the check lower-cases user_type before comparing it.
    const values = { ...teacher, user_type: 'Teacher', schoolID: '1' };
    const res = await app.inject({ url: `/t?${query(values)}`, headers: values });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ teacherID: Number(teacher.teacherID), userID: Number(teacher.user_id), schoolID: 1 });
  });

  it('accepts headers alone', async () => {
    const res = await app.inject({ url: '/t', headers: { ...teacher, user_type: 'teacher', schoolid: '1' } });
    expect(res.statusCode).toBe(200);
  });

  // In the templates 'T' means the signed-in teacher's own value for that key and 'O' the other
  // teacher's. Vitest builds this table before beforeAll runs, so the real ids cannot be written
  // here and are filled in inside the test.
  it.each([
    ['a missing teacherID', { user_id: 'T', user_type: 'teacher', schoolID: '1' }, MISSING_TEACHER_IDENTITY],
    ['another teacher\u2019s teacherID', { user_id: 'T', user_type: 'teacher', schoolID: '1', teacherID: 'O' }, UNKNOWN_TEACHER],
    ['another school', { user_id: 'T', user_type: 'teacher', schoolID: '2', teacherID: 'T' }, UNKNOWN_TEACHER],
    ['the parent user type', { user_id: 'T', user_type: 'parent', schoolID: '1', teacherID: 'T' }, UNKNOWN_TEACHER],
    ['a non-numeric id', { user_id: '2x', user_type: 'teacher', schoolID: '1', teacherID: 'T' }, UNKNOWN_TEACHER],
  ])('refuses %s with 401', async (_name, template, message) => {
    const values = Object.fromEntries(
      Object.entries(template).map(([k, v]) => [k, v === 'T' ? (teacher as Record<string, string>)[k]! : v === 'O' ? (other as Record<string, string>)[k]! : v]),
    );
    const res = await app.inject({ url: `/t?${query(values)}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('refuses a header that contradicts the query', async () => {
    const values = { ...teacher, user_type: 'teacher', schoolID: '1' };
    // Both teacherID values belong to real teachers, so it is the disagreement between query and
    // header that gets refused.
    const res = await app.inject({ url: `/t?${query(values)}`, headers: { teacherid: other.teacherID } });
    expect(res.statusCode).toBe(401);
  });
});

describe('parent identity', () => {
  it('gives the parent with their children', async () => {
    const res = await app.inject({ url: `/p?parentID=${parentID}&schoolID=1` });
    expect(res.statusCode).toBe(200);
    expect(res.json().studentIDs).toHaveLength(3);
  });

  // In order: an unknown parent, a parent id with the wrong school, a missing parentID and a
  // non-numeric one. Only success is compared, because the missing case carries a different
  // message from the others.
  it.each([['parentID=999&schoolID=1'], [`parentID=${1}&schoolID=2`], ['schoolID=1'], ['parentID=abc&schoolID=1']])('refuses %s with 401', async (q) => {
    const res = await app.inject({ url: `/p?${q}` });
    expect(res.statusCode).toBe(401);
    expect(res.json().success).toBe(false);
  });
});
