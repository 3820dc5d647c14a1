import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { verifyAgainstDecoy, verifyPassword } from '../passwords';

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

export function registerLoginRoutes(app: FastifyInstance, { db }: ServerContext): void {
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
    const ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password);
    if (!user || !ok) return reply.code(401).send({ success: false, message: 'Invalid username or password' });

    return { success: true, message: 'Login successful', data: replyData(user) };
  });
}
