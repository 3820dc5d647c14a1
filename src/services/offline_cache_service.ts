import { localTimeText as dateText } from './dates';
import { openDatabase, type SqlConnection, type SqlValue } from '../platform/sql';
import { isObject, parseJson, writeJson, type JsonObject } from '../models/json_readers';
import { accountKey, type Account } from './account';
import { adoptDrafts } from './result_drafts_table';

const DATABASE_NAME = 'kelmora_cache.db';
const DATABASE_VERSION = 2;

const DASHBOARD_KEY = 'teacher_dashboard';
const SUBJECTS_KEY = 'teacher_subjects';

/**
 * Lifetimes are in seconds: 86,400 is 24 hours, 43,200 is 12 and 21,600 is 6. `write` multiplies
 * them by 1000 for `Date`.
 */
const DASHBOARD_LIFETIME_S = 86_400;
const SUBJECTS_LIFETIME_S = 43_200;
const SUBJECT_LIFETIME_S = 21_600;

// Every row names the account that stored it (`account_key`, see account.ts): a shared phone's
// next teacher must never be answered from the previous one's replies. The unique pair is the
// account and the entry's key; its own index serves the reads.
const keyedBy = (table: string, key: 'cache_key' | 'class_subject_id', keyType: 'TEXT' | 'INTEGER', before = '') => `CREATE TABLE ${table} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_key TEXT NOT NULL,${before}
    ${key} ${keyType},
    data TEXT,
    cached_at TEXT,
    expires_at TEXT,
    UNIQUE (account_key, ${key})
  )`;

const CACHE_TABLES = [
  keyedBy('dashboard_cache', 'cache_key', 'TEXT'),
  keyedBy('subjects_cache', 'cache_key', 'TEXT'),
  keyedBy('subject_students_cache', 'class_subject_id', 'INTEGER'),
  keyedBy('subject_examinations_cache', 'class_subject_id', 'INTEGER'),
  keyedBy('subject_results_cache', 'cache_key', 'TEXT', `
    class_subject_id INTEGER,
    exam_id INTEGER,`),
];

const PROFILE_TABLE = `CREATE TABLE teacher_profile_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    teacher_id INTEGER UNIQUE,
    data TEXT,
    cached_at TEXT,
    expires_at TEXT
  )`;

const CACHE_TABLE_NAMES = ['dashboard_cache', 'subjects_cache', 'subject_students_cache', 'subject_examinations_cache', 'subject_results_cache'];

/**
 * Steps of a version-1 file (one shared row per key, whoever signed in) to version 2. Its cached
 * replies have no owner, so they go: the next read refills them for the account that makes it.
 * Its marks drafts are work nobody has saved yet, so they stay (see `adoptDrafts`).
 */
async function upgradeFrom1(db: SqlConnection): Promise<void> {
  for (const table of CACHE_TABLE_NAMES) await db.execute(`DROP TABLE IF EXISTS ${table}`);
  for (const sql of CACHE_TABLES) await db.execute(sql);
  await adoptDrafts(db);
}

/** Local time as ISO 8601 text without a zone; expiry is decided by comparing these texts. */
export const localTimeText = (d: Date): string => dateText(d);

type Keyed = { table: string; column: 'cache_key' | 'class_subject_id'; key: SqlValue; lifetimeS: number };
type Entry = Omit<Keyed, 'lifetimeS'>;

/**
 * The teacher side's last good server payloads, each with an expiry. It only stores, expires and
 * returns whole reply objects; parsing stays with the callers. Each row belongs to the account
 * that stored it and only that account reads it. Nothing is ever deleted: an expired row is
 * invisible to reads until the next write of its key replaces it.
 */
export class OfflineCacheService {
  private static shared: OfflineCacheService | null = null;

  static get instance(): OfflineCacheService {
    return (OfflineCacheService.shared ??= new OfflineCacheService());
  }

  /** Every construction yields the one shared service. */
  constructor() {
    // An object returned from a constructor becomes the result of `new`, so the freshly made one
    // is dropped. On the first construction nothing is shared yet, and the next line registers
    // `this`.
    if (OfflineCacheService.shared) return OfflineCacheService.shared;
    OfflineCacheService.shared = this;
  }

  /** The open connection; `openDatabase` keeps it for the process and shares a concurrent first open. */
  get database(): Promise<SqlConnection> {
    return this._initDatabase();
  }

  private _initDatabase(): Promise<SqlConnection> {
    return openDatabase(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, old) => this._onUpgrade(db, old),
    });
  }

  private async _onCreate(db: SqlConnection): Promise<void> {
    for (const sql of CACHE_TABLES) await db.execute(sql);
    await db.execute(PROFILE_TABLE);
  }

  private async _onUpgrade(db: SqlConnection, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await upgradeFrom1(db);
  }

  private async write(account: Account, entry: Keyed, payload: JsonObject, extra: Record<string, SqlValue> = {}): Promise<void> {
    const db = await this.database;
    const expires = new Date(Date.now() + entry.lifetimeS * 1000);
    const row: Record<string, SqlValue> = { account_key: accountKey(account) };
    if (entry.column === 'class_subject_id') row.class_subject_id = entry.key;
    Object.assign(row, extra);
    if (entry.column === 'cache_key') row.cache_key = entry.key;
    row.data = writeJson(payload);
    row.cached_at = localTimeText(new Date());
    row.expires_at = localTimeText(expires);
    await db.insert(entry.table, row, 'replace');
  }

  private async read(account: Account, entry: Entry): Promise<JsonObject | null> {
    const db = await this.database;
    const now = localTimeText(new Date());
    const rows = await db.query(`SELECT * FROM ${entry.table} WHERE account_key = ? AND ${entry.column} = ? AND expires_at > ? LIMIT 1`, [
      accountKey(account),
      entry.key,
      now,
    ]);
    const data = rows[0]?.data;
    if (typeof data !== 'string') return null;
    try {
      const value = parseJson(data);
      return isObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * `as const` keeps `column` as the literal 'cache_key'; widened to string it would no longer fit
   * `Keyed`.
   */
  private dashboard = { table: 'dashboard_cache', column: 'cache_key', key: DASHBOARD_KEY, lifetimeS: DASHBOARD_LIFETIME_S } as const;
  private subjects = { table: 'subjects_cache', column: 'cache_key', key: SUBJECTS_KEY, lifetimeS: SUBJECTS_LIFETIME_S } as const;
  private students = (id: number): Keyed => ({ table: 'subject_students_cache', column: 'class_subject_id', key: id, lifetimeS: SUBJECT_LIFETIME_S });
  private examinations = (id: number): Keyed => ({ table: 'subject_examinations_cache', column: 'class_subject_id', key: id, lifetimeS: SUBJECT_LIFETIME_S });
  /**
   * The key is text, such as 'subject_results_57' for 57, and is matched for equality, so 12 and
   * 120 stay apart.
   */
  private results = (id: number): Keyed => ({ table: 'subject_results_cache', column: 'cache_key', key: `subject_results_${id}`, lifetimeS: SUBJECT_LIFETIME_S });

  cacheDashboard(account: Account, payload: JsonObject): Promise<void> {
    return this.write(account, this.dashboard, payload);
  }
  getCachedDashboard(account: Account): Promise<JsonObject | null> {
    return this.read(account, this.dashboard);
  }

  cacheSubjects(account: Account, payload: JsonObject): Promise<void> {
    return this.write(account, this.subjects, payload);
  }
  getCachedSubjects(account: Account): Promise<JsonObject | null> {
    return this.read(account, this.subjects);
  }

  cacheSubjectStudents(account: Account, classSubjectId: number, payload: JsonObject): Promise<void> {
    return this.write(account, this.students(classSubjectId), payload);
  }
  getCachedSubjectStudents(account: Account, classSubjectId: number): Promise<JsonObject | null> {
    return this.read(account, this.students(classSubjectId));
  }

  cacheSubjectExaminations(account: Account, classSubjectId: number, payload: JsonObject): Promise<void> {
    return this.write(account, this.examinations(classSubjectId), payload);
  }
  getCachedSubjectExaminations(account: Account, classSubjectId: number): Promise<JsonObject | null> {
    return this.read(account, this.examinations(classSubjectId));
  }

  /** One entry per account and class subject, whatever examination the caller was after. */
  cacheSubjectResults(account: Account, classSubjectId: number, payload: JsonObject): Promise<void> {
    return this.write(account, this.results(classSubjectId), payload, { class_subject_id: classSubjectId, exam_id: null });
  }
  getCachedSubjectResults(account: Account, classSubjectId: number): Promise<JsonObject | null> {
    return this.read(account, this.results(classSubjectId));
  }
}
