/*
 * Stores whole server replies as JSON text in a SQLite file and hands them back until they expire.
 * The public methods come in pairs that pass the same entry description, naming table, lookup
 * column and key, to the private `write` and `read`. Writing stamps the row with its expiry and
 * replaces an earlier row of that key; reading filters on that stamp. Both obtain the connection
 * through `database`, and the callback given there creates the tables and then the indexes.
 */
import { localTimeText as dateText } from './dates';
import { openDatabase, type SqlConnection, type SqlValue } from '../platform/sql';
import { isObject, parseJson, writeJson, type JsonObject } from '../models/json_readers';

const DATABASE_NAME = 'kelmora_cache.db';
const DATABASE_VERSION = 1;

const DASHBOARD_KEY = 'teacher_dashboard';
const SUBJECTS_KEY = 'teacher_subjects';

/**
 * Lifetimes are in seconds: 86,400 is 24 hours, 43,200 is 12 and 21,600 is 6. `write` multiplies
 * them by 1000 for `Date`.
 */
const DASHBOARD_LIFETIME_S = 86_400;
const SUBJECTS_LIFETIME_S = 43_200;
const SUBJECT_LIFETIME_S = 21_600;

/**
 * The UNIQUE column of a table is what turns an insert with 'replace' into an overwrite; without
 * it, repeated writes would pile up rows. In the results table that column is `cache_key`, so
 * `class_subject_id` may repeat there.
 */
const TABLES = [
  `CREATE TABLE dashboard_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    cache_key TEXT UNIQUE,
    data TEXT,
    cached_at TEXT,
    expires_at TEXT
  )`,
  `CREATE TABLE subjects_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    cache_key TEXT UNIQUE,
    data TEXT,
    cached_at TEXT,
    expires_at TEXT
  )`,
  `CREATE TABLE subject_students_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    class_subject_id INTEGER UNIQUE,
    data TEXT,
    cached_at TEXT,
    expires_at TEXT
  )`,
  `CREATE TABLE subject_examinations_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    class_subject_id INTEGER UNIQUE,
    data TEXT,
    cached_at TEXT,
    expires_at TEXT
  )`,
  `CREATE TABLE subject_results_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    class_subject_id INTEGER,
    exam_id INTEGER,
    cache_key TEXT UNIQUE,
    data TEXT,
    cached_at TEXT,
    expires_at TEXT
  )`,
  `CREATE TABLE teacher_profile_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    teacher_id INTEGER UNIQUE,
    data TEXT,
    cached_at TEXT,
    expires_at TEXT
  )`,
];

const INDEXES = [
  'CREATE INDEX idx_dashboard_key ON dashboard_cache(cache_key)',
  'CREATE INDEX idx_subjects_key ON subjects_cache(cache_key)',
  'CREATE INDEX idx_students_class ON subject_students_cache(class_subject_id)',
  'CREATE INDEX idx_examinations_class ON subject_examinations_cache(class_subject_id)',
  'CREATE INDEX idx_results_key ON subject_results_cache(cache_key)',
];


/** Local time as ISO 8601 text without a zone; expiry is decided by comparing these texts. */
export const localTimeText = (d: Date): string => dateText(d);

/**
 * `column` must be the UNIQUE column of `table`, since `write` relies on the conflict to replace
 * the row and `read` looks the row up by it.
 */
type Keyed = { table: string; column: 'cache_key' | 'class_subject_id'; key: SqlValue; lifetimeS: number };

/**
 * The teacher side's last good server payloads, each with an expiry. It only stores, expires and
 * returns whole reply objects; parsing stays with the callers. Nothing is ever deleted: an expired
 * row is invisible to reads until the next write of its key replaces it.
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
    return openDatabase(DATABASE_NAME, { version: DATABASE_VERSION, onCreate: (db) => this._onCreate(db) });
  }

  private async _onCreate(db: SqlConnection): Promise<void> {
    // Awaited one by one, which keeps the creation order fixed and ensures that a table exists
    // before the index that names it.
    for (const sql of TABLES) await db.execute(sql);
    for (const sql of INDEXES) await db.execute(sql);
  }

  private async write(entry: Keyed, payload: JsonObject, extra: Record<string, SqlValue> = {}): Promise<void> {
    const db = await this.database;
    // For subjects, 43,200 × 1000 ms is 12 hours, so a write at 07:05:09.120 expires at
    // 19:05:09.120.
    const expires = new Date(Date.now() + entry.lifetimeS * 1000);
    const row: Record<string, SqlValue> = {};
    // The lookup key goes into whichever column the entry names. Results are looked up by
    // `cache_key`, so their class subject arrives through `extra` instead.
    if (entry.column === 'class_subject_id') row.class_subject_id = entry.key;
    Object.assign(row, extra);
    if (entry.column === 'cache_key') row.cache_key = entry.key;
    row.data = writeJson(payload);
    row.cached_at = localTimeText(new Date());
    row.expires_at = localTimeText(expires);
    // A replaced row gets a new id, so ids must not be kept as lasting references to an entry.
    await db.insert(entry.table, row, 'replace');
  }

  /**
   * No lifetime is needed here because the expiry is in the row; changing a lifetime constant
   * affects only rows written afterwards. A failure to open or query the database rejects, while
   * unusable content gives null.
   */
  private async read(entry: Omit<Keyed, 'lifetimeS'>): Promise<JsonObject | null> {
    const db = await this.database;
    const now = localTimeText(new Date());
    // The texts have fixed-width fields from year down to millisecond, so comparing them as
    // strings orders them by time. An expiry equal to `now` already counts as expired.
    const rows = await db.query(`SELECT * FROM ${entry.table} WHERE ${entry.column} = ? AND expires_at > ? LIMIT 1`, [entry.key, now]);
    const data = rows[0]?.data;
    // Covers both a missing row, where `data` is undefined, and a stored NULL.
    if (typeof data !== 'string') return null;
    try {
      const value = parseJson(data);
      // Valid JSON that is not an object, such as a list or a bare number, is treated as absent,
      // because callers are promised a `JsonObject`.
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

  cacheDashboard(payload: JsonObject): Promise<void> {
    return this.write(this.dashboard, payload);
  }
  getCachedDashboard(): Promise<JsonObject | null> {
    return this.read(this.dashboard);
  }

  cacheSubjects(payload: JsonObject): Promise<void> {
    return this.write(this.subjects, payload);
  }
  getCachedSubjects(): Promise<JsonObject | null> {
    return this.read(this.subjects);
  }

  cacheSubjectStudents(classSubjectId: number, payload: JsonObject): Promise<void> {
    return this.write(this.students(classSubjectId), payload);
  }
  getCachedSubjectStudents(classSubjectId: number): Promise<JsonObject | null> {
    return this.read(this.students(classSubjectId));
  }

  cacheSubjectExaminations(classSubjectId: number, payload: JsonObject): Promise<void> {
    return this.write(this.examinations(classSubjectId), payload);
  }
  getCachedSubjectExaminations(classSubjectId: number): Promise<JsonObject | null> {
    return this.read(this.examinations(classSubjectId));
  }

  /** One entry per class subject, whatever examination the caller was after. */
  cacheSubjectResults(classSubjectId: number, payload: JsonObject): Promise<void> {
    // `exam_id` is stored as NULL and plays no part in the key, so a second write for the same
    // class subject replaces the first.
    return this.write(this.results(classSubjectId), payload, { class_subject_id: classSubjectId, exam_id: null });
  }
  getCachedSubjectResults(classSubjectId: number): Promise<JsonObject | null> {
    return this.read(this.results(classSubjectId));
  }
}
