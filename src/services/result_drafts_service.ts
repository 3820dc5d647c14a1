// Marks typed but not yet confirmed by the server, kept on the phone so that a failed save, a lost
// connection, a killed app or a mistaken back loses nothing. One row per teacher, class subject and
// examination, under the account that typed them; a row goes only when the server has confirmed a
// save of what it holds.
import { OfflineCacheService, localTimeText } from './offline_cache_service';
import { debugLog } from './debug_log';
import type { SqlConnection, SqlValue } from '../platform/sql';
import { CREATE_DRAFTS, UNCLAIMED } from './result_drafts_table';

export interface DraftKey {
  /** The account that typed them (`accountKey`); another account on the phone never sees them. */
  owner: string;
  teacherId: number;
  classSubjectId: number;
  examId: number;
}

/** One touched student, as the form holds it; the marks field's own text is kept so "12." comes back as typed. */
export interface DraftEntry {
  studentId: number;
  marksText: string;
  marks: number | null;
  grade: string | null;
  remark: string | null;
}

// The table is created on first use; the cache file's upgrade carries older drafts over.
const WHERE = 'account_key = ? AND teacher_id = ? AND class_subject_id = ? AND exam_id = ?';
// The account's own row and the same draft from before drafts had owners.
const WHERE_OWN_OR_UNCLAIMED = 'account_key IN (?, ?) AND teacher_id = ? AND class_subject_id = ? AND exam_id = ?';

const args = (k: DraftKey): SqlValue[] => [k.owner, k.teacherId, k.classSubjectId, k.examId];
const ownOrUnclaimed = (k: DraftKey): SqlValue[] => [k.owner, UNCLAIMED, k.teacherId, k.classSubjectId, k.examId];

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** Entries read back from a row; anything malformed is dropped rather than shown half-read. */
function readEntries(text: unknown): DraftEntry[] {
  if (!isText(text)) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: DraftEntry[] = [];
  for (const v of value) {
    if (!v || typeof v !== 'object') continue;
    const e = v as Record<string, unknown>;
    if (!Number.isSafeInteger(e.studentId)) continue;
    out.push({
      studentId: e.studentId as number,
      marksText: isText(e.marksText) ? e.marksText : '',
      marks: typeof e.marks === 'number' && Number.isFinite(e.marks) ? e.marks : null,
      grade: isText(e.grade) && e.grade !== '' ? e.grade : null,
      remark: isText(e.remark) && e.remark !== '' ? e.remark : null,
    });
  }
  return out;
}

export class ResultDraftsService {
  private static shared: ResultDraftsService | null = null;
  static get instance(): ResultDraftsService {
    return (ResultDraftsService.shared ??= new ResultDraftsService());
  }

  private ready = new WeakMap<SqlConnection, Promise<void>>();

  private async db(): Promise<SqlConnection> {
    const db = await OfflineCacheService.instance.database;
    let made = this.ready.get(db);
    if (!made) {
      made = db.execute(CREATE_DRAFTS);
      this.ready.set(db, made);
      made.catch(() => this.ready.delete(db));
    }
    await made;
    return db;
  }

  async read(key: DraftKey): Promise<DraftEntry[]> {
    const db = await this.db();
    const rows = await db.query(`SELECT entries FROM result_drafts WHERE ${WHERE} LIMIT 1`, args(key));
    if (rows[0]) return readEntries(rows[0].entries);
    // A draft from before owners, of this teacher: it becomes this account's, as typed.
    const claimed = await db.update('result_drafts', { account_key: key.owner }, WHERE, [UNCLAIMED, key.teacherId, key.classSubjectId, key.examId]);
    if (claimed === 0) return [];
    const again = await db.query(`SELECT entries FROM result_drafts WHERE ${WHERE} LIMIT 1`, args(key));
    return readEntries(again[0]?.entries);
  }

  /** Keeps exactly these entries; none left removes the row. One statement, so a killed app leaves the old row or the new. */
  async write(key: DraftKey, entries: readonly DraftEntry[]): Promise<void> {
    const db = await this.db();
    if (entries.length === 0) {
      await db.delete('result_drafts', WHERE_OWN_OR_UNCLAIMED, ownOrUnclaimed(key));
      return;
    }
    await db.insert(
      'result_drafts',
      {
        account_key: key.owner,
        teacher_id: key.teacherId,
        class_subject_id: key.classSubjectId,
        exam_id: key.examId,
        entries: JSON.stringify(entries),
        updated_at: localTimeText(new Date()),
      },
      'replace',
    );
  }

  async remove(key: DraftKey): Promise<void> {
    const db = await this.db();
    await db.delete('result_drafts', WHERE_OWN_OR_UNCLAIMED, ownOrUnclaimed(key));
  }
}

/**
 * How long after a keystroke the draft is written at the latest. Short enough that a kill 100 ms
 * after the last key finds it on disk (the write itself takes a few ms); at a teacher's pace that
 * is one small write per keystroke, and a faster burst shares one write per this many ms.
 */
export const DRAFT_WRITE_DELAY_MS = 50;

/**
 * Writes one form's draft at most a moment after each change, one write at a time and in order,
 * so an older write can never land after a newer one. A failed write is logged and retried with
 * the next change; it never stops the teacher typing.
 */
/** A form's entries, or how to get them when they are written (a form changes far more often than it is written). */
export type DraftEntries = readonly DraftEntry[] | (() => readonly DraftEntry[]);

export class DraftKeeper {
  private pending: DraftEntries | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly key: DraftKey,
    private readonly service: ResultDraftsService = ResultDraftsService.instance,
    private readonly delayMs = DRAFT_WRITE_DELAY_MS,
  ) {}

  /** The form changed: its entries are written soon, never later than the delay after this call. */
  schedule(entries: DraftEntries): void {
    this.pending = entries;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  }

  /** Writes what is pending now (leaving the page, closing the screen); resolves when it is on disk. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      const entries = typeof pending === 'function' ? pending() : pending;
      this.enqueue(() => this.service.write(this.key, entries), 'write');
    }
    return this.chain;
  }

  /** The server confirmed a save of these entries: nothing pending is written and the row goes. */
  discard(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.pending = null;
    this.enqueue(() => this.service.remove(this.key), 'remove');
    return this.chain;
  }

  private enqueue(step: () => Promise<void>, what: string): void {
    this.chain = this.chain.then(step).catch((e: unknown) => debugLog(`✗ Draft ${what} failed: ${String(e)}`));
  }
}
