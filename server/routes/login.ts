import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { verifyAgainstDecoy, verifyPassword } from '../passwords';
import { FailureGate, admit } from '../sign_in_throttle';

interface UserRow {
  id: number;
  school_id: number;
  name: string;
  email: string | null;
  user_type: 'parent' | 'teacher' | 'admin';
  password_hash: string;
  reply_shape: 'standard' | 'nested' | 'flat' | 'no_ids';
  parent_id: number | null;
  teacher_id: number | null;
}

/** "0754 321 987", "+255754321987" and "255754321987" are the same phone. */
function phoneDigits(text: string): string | null {
  const digits = text.replace(/[\s()+-]/g, '');
  if (!/^[0-9]{9,12}$/.test(digits)) return null;
  return digits.startsWith('0') ? `255${digits.slice(1)}` : digits.length === 9 ? `255${digits}` : digits;
}

/**
 * The account's key, whichever of its names was given (its username in any case, its phone in any
 * spelling). A name that is no account keeps a key of its own spelling, so guessing names counts too.
 */
function accountKey(user: UserRow | undefined, name: string): string {
  return user ? `account:${user.id}` : `unknown:${phoneDigits(name) ?? name.toLowerCase()}`;
}

/** The reply's "data", in the layout the account was set up with (older school servers differ). */
function replyData(user: UserRow): Record<string, unknown> {
  const person = { id: user.id, name: user.name, email: user.email ?? '', user_type: user.user_type };
  const ids: Record<string, number> = { schoolID: user.school_id };
  if (user.parent_id !== null) ids.parentID = user.parent_id;
  if (user.teacher_id !== null) ids.teacherID = user.teacher_id;
  switch (user.reply_shape) {
    case 'nested':
      return { data: { user: person, ...ids } };
    case 'flat':
      return { ...person, ...ids };
    case 'no_ids':
      return { user: { name: user.name, email: user.email ?? '', user_type: 'Teacher' } };
    default:
      return { user: person, ...ids };
  }
}

/**
 * Wrong passwords allowed per account and per address in one window, before every attempt gets 429 (the
 * right password too: the sign-in has no other way to stop a guesser). Only a wrong password counts.
 */
export const SIGN_IN_LIMITS = { perAccount: 10, perAddress: 100, windowMs: 15 * 60 * 1000 };
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait 15 minutes and try again.';

export function registerLoginRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const perAccount = new FailureGate(SIGN_IN_LIMITS.perAccount, SIGN_IN_LIMITS.windowMs);
  const perAddress = new FailureGate(SIGN_IN_LIMITS.perAddress, SIGN_IN_LIMITS.windowMs);

  const byUsername = db.prepare(`
    SELECT u.id, u.school_id, u.name, u.email, u.user_type, u.password_hash, u.reply_shape,
           p.id AS parent_id, t.id AS teacher_id
      FROM users u
      LEFT JOIN parents p ON p.user_id = u.id
      LEFT JOIN teachers t ON t.user_id = u.id
     WHERE u.is_active = 1 AND (u.username = ? COLLATE NOCASE OR u.phone = ?)`);

  app.post('/api/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const errors: Record<string, string[]> = {};
    if (!username) errors.username = ['The username field is required.'];
    if (!password) errors.password = ['The password field is required.'];
    if (Object.keys(errors).length > 0) {
      return reply.code(422).send({ success: false, message: 'Username and password are required', errors });
    }

    const user = byUsername.get(username, phoneDigits(username)) as UserRow | undefined;
    const admitted = await admit([
      { gate: perAccount, key: accountKey(user, username) },
      { gate: perAddress, key: request.ip },
    ]);
    if (!admitted.ok) {
      return reply.code(429).header('Retry-After', String(admitted.retryAfterS)).send({ success: false, message: TOO_MANY_SIGN_INS });
    }
    let ok: boolean;
    try {
      ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password);
    } catch (e) {
      // A check that broke down is no wrong password: it counts nothing.
      admitted.done(false);
      throw e;
    }
    admitted.done(!user || !ok);
    if (!user || !ok) return reply.code(401).send({ success: false, message: 'Invalid username or password' });
    return { success: true, message: 'Login successful', data: replyData(user) };
  });
}
