// The marks drafts' table, beside the teacher caches in their file. Apart from the drafts service
// so that the cache file's upgrade can carry the drafts over without the two importing each other.
import type { SqlConnection } from '../platform/sql';
import { AuthService } from './auth_service';
import { accountKey, signedInAccount } from './account';

/** The `account_key` of a draft typed before drafts had owners, until its teacher opens it again. */
export const UNCLAIMED = '';

export const CREATE_DRAFTS = `CREATE TABLE IF NOT EXISTS result_drafts (
    account_key TEXT NOT NULL,
    teacher_id INTEGER NOT NULL,
    class_subject_id INTEGER NOT NULL,
    exam_id INTEGER NOT NULL,
    entries TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (account_key, teacher_id, class_subject_id, exam_id)
  )`;

async function columnsOf(db: SqlConnection, table: string): Promise<string[]> {
  return (await db.query(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

/**
 * Drafts of a file from before drafts had owners are unsaved work, so none is dropped: those of
 * the teacher signed in now (the one who typed them: the old key held the teacher's id) become
 * that account's; any other stays unclaimed until a teacher with its teacher id opens it.
 */
export async function adoptDrafts(db: SqlConnection): Promise<void> {
  const columns = await columnsOf(db, 'result_drafts');
  if (columns.length === 0 || columns.includes('account_key')) return;
  const auth = new AuthService();
  const account = await signedInAccount(auth);
  const teacherId = account ? await auth.getTeacherID() : null;
  await db.execute('ALTER TABLE result_drafts RENAME TO result_drafts_unowned');
  await db.execute(CREATE_DRAFTS);
  await db.execute(
    `INSERT INTO result_drafts (account_key, teacher_id, class_subject_id, exam_id, entries, updated_at)
       SELECT CASE WHEN teacher_id = ? THEN ? ELSE ? END, teacher_id, class_subject_id, exam_id, entries, updated_at
       FROM result_drafts_unowned`,
    [teacherId ?? null, account && teacherId != null ? accountKey(account) : UNCLAIMED, UNCLAIMED],
  );
  await db.execute('DROP TABLE result_drafts_unowned');
}
