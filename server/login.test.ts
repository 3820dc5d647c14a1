/*
 * Starts the demo server on a temporary database file and signs in over real HTTP, checking the
 * reply shapes, the refusals and the validation errors. The database path is chosen here so that
 * the last group can open the same file directly and inspect the stored password hashes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS, startDemoServer, type DemoServer } from './app';

let server: DemoServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'darvento-login-'));
  // Port 0 lets the system pick a free port, so runs do not collide; the requests take the real
  // address from server.url.
  server = await startDemoServer({ port: 0, dbPath: join(dir, 'school.db') });
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends any body, valid or not, and returns status and parsed JSON together. Refusals must be JSON
 * as well, or res.json() would reject and fail the test.
 */
async function login(body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

describe('POST /api/login', () => {
  it('accepts the standard parent shape: user beside the identifiers', async () => {
    const { status, json } = await login({ username: 'parent', password: 'parent123' });
    expect(status).toBe(200);
    // toEqual compares the whole object, so an additional field in the reply fails the test as
    // surely as a missing one.
    expect(json).toEqual({
      success: true,
      message: 'Login successful',
      data: {
        user: { id: expect.any(Number), name: 'Joseph Elia Massawe', email: expect.stringContaining('@'), user_type: 'parent' },
        schoolID: 1,
        parentID: expect.any(Number),
      },
    });
  });

  // Each check receives json.data. For parent2 the content sits one level deeper, in
  // json.data.data; for the teacher the ids stand beside user; for the admin the user's fields lie
  // directly in data, with no user object.
  it.each([
    ['parent2', 'parent123', (d: any) => d.data.user.user_type === 'parent' && d.data.schoolID === 1 && Number.isInteger(d.data.parentID)],
    ['teacher', 'teacher123', (d: any) => d.user.user_type === 'teacher' && d.schoolID === 1 && Number.isInteger(d.teacherID) && Number.isInteger(d.user.id)],
    ['admin', 'admin123', (d: any) => d.user_type === 'admin' && d.schoolID === 1 && Number.isInteger(d.id) && d.user === undefined],
  ])('answers %s in its own reply shape', async (username, password, check) => {
    const { status, json } = await login({ username, password });
    expect(status).toBe(200);
    expect(json.success).toBe(true);
    expect(check(json.data)).toBe(true);
  });

  it('leaves every identifier out for the teacher without identifiers', async () => {
    const { json } = await login({ username: 'teacher.noids', password: 'teacher123' });
    // The exact match proves that no user id, schoolID or teacherID is sent. This account's
    // user_type also comes back with a capital letter.
    expect(json.data).toEqual({ user: { name: expect.any(String), email: expect.any(String), user_type: 'Teacher' } });
  });

  it('signs a parent in by phone number in its local and international forms', async () => {
    const byName = await login({ username: 'parent', password: 'parent123' });
    // Both spellings must lead to the parentID that the username gives, so the spaces, the plus
    // sign and the country code must not matter.
    for (const phone of ['0754321987', '+255 754 321 987']) {
      const { json } = await login({ username: phone, password: 'parent123' });
      expect(json.data.parentID).toBe(byName.json.data.parentID);
    }
  });

  it('signs in every account the README lists', async () => {
    for (const s of DEMO_SIGN_INS) expect((await login({ username: s.username, password: s.password })).status).toBe(200);
  });

  // Covers a wrong password, an unknown username and a password in the wrong case. All three
  // expect an identical reply, so it does not reveal whether the username exists.
  it.each([
    [{ username: 'parent', password: 'parent124' }],
    [{ username: 'nobody', password: 'parent123' }],
    [{ username: 'parent', password: 'PARENT123' }],
  ])('refuses wrong credentials %j with 401', async (body) => {
    expect(await login(body)).toEqual({ status: 401, json: { success: false, message: 'Invalid username or password' } });
  });

  // Blank text and values that are not strings count as missing, so 12 and true are reported just
  // like absent fields.
  it.each([
    [{ password: 'parent123' }, ['username']],
    [{ username: 'parent' }, ['password']],
    [{ username: '   ', password: '' }, ['username', 'password']],
    [{ username: 12, password: true }, ['username', 'password']],
  ])('answers 422 naming the missing fields for %j', async (body, fields) => {
    const { status, json } = await login(body);
    expect(status).toBe(422);
    expect(json.success).toBe(false);
    expect(typeof json.message).toBe('string');
    // Both sides are sorted because the order of the keys in errors does not matter.
    expect(Object.keys(json.errors).sort()).toEqual([...fields].sort());
  });
});

describe('stored passwords', () => {
  it('are salted scrypt hashes, never the password itself', () => {
    // Opened read-only because the server still has this file in use.
    const db = new Database(join(dir, 'school.db'), { readonly: true });
    const rows = db.prepare('SELECT username, password_hash FROM users').all() as { username: string; password_hash: string }[];
    db.close();
    // Accounts share passwords, so the set leaves each distinct one to be searched for once.
    const plain = new Set(DEMO_SIGN_INS.map((s) => s.password));
    for (const row of rows) {
      // Six fields separated by $: the word scrypt, three numbers, then two base64 texts.
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      for (const p of plain) expect(row.password_hash).not.toContain(p);
    }
    // Splitting at $ puts "scrypt" at index 0, the numbers at 1 to 3 and the salt at 4.
    const salts = rows.map((r) => r.password_hash.split('$')[4]);
    // As many distinct salts as rows means no two accounts share one, even where their passwords
    // are the same.
    expect(new Set(salts).size).toBe(rows.length);
  });
});
