import { openDatabase, type SqlConnection, type SqlRow, type SqlValue } from '../platform/sql';
import { type JsonObject, parseJsonObject } from '../models/json_readers';
import { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ParentAttendanceModel } from '../models/parent_attendance_model';
import { ParentResultsModel } from '../models/parent_results_model';
import { errorText } from './app_exception';
import { debugLog } from './debug_log';
import { localTimeText } from './dates';

export const DATABASE_NAME = 'kelmora.db';
export const DATABASE_VERSION = 2;

const CREATE_STATEMENTS = [
  `CREATE TABLE dashboard_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parent_id INTEGER NOT NULL,
    school_id INTEGER NOT NULL,
    data TEXT NOT NULL,
    last_updated TEXT NOT NULL,
    UNIQUE(parent_id, school_id)
  )`,
  `CREATE TABLE results_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parent_id INTEGER NOT NULL,
    school_id INTEGER NOT NULL,
    student_id INTEGER,
    year TEXT,
    term TEXT,
    type TEXT,
    exam_id INTEGER,
    data TEXT NOT NULL,
    last_updated TEXT NOT NULL
  )`,
  `CREATE TABLE attendance_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parent_id INTEGER NOT NULL,
    school_id INTEGER NOT NULL,
    student_id INTEGER,
    year TEXT,
    month TEXT,
    date TEXT,
    search_type TEXT,
    data TEXT NOT NULL,
    last_updated TEXT NOT NULL
  )`,
  'CREATE INDEX idx_results_cache ON results_cache(parent_id, school_id, student_id, year, term, type, exam_id)',
  'CREATE INDEX idx_attendance_cache ON attendance_cache(parent_id, school_id, student_id, year, month, date)',
];

// Version 1 had no term and type on the results rows.
const UPGRADE_TO_2 = [
  'ALTER TABLE results_cache ADD COLUMN term TEXT',
  'ALTER TABLE results_cache ADD COLUMN type TEXT',
  'DROP INDEX IF EXISTS idx_results_cache',
  'CREATE INDEX idx_results_cache ON results_cache(parent_id, school_id, student_id, year, term, type, exam_id)',
];

/** Filters of an attendance request; absent (null or left out) and empty text are different keys. */
export interface AttendanceFilters {
  studentID?: number | null;
  year?: string | null;
  month?: string | null;
  date?: string | null;
  searchType?: string | null;
}

/** Filters of a results request, as for attendance. */
export interface ResultsFilters {
  studentID?: number | null;
  year?: string | null;
  term?: string | null;
  type?: string | null;
  examID?: number | null;
}

/**
 * Local time without a zone, e.g. 2025-03-04T07:05:09.120. Rows are ordered by this text, so it
 * must sort as the clock runs: fixed widths throughout.
 */
export function storedTime(d: Date = new Date()): string {
  return localTimeText(d);
}

/** The condition of one filter: equality for a given value, a NULL test for an absent one. */
function addFilter(where: string[], args: SqlValue[], column: string, value: SqlValue | undefined): void {
  if (value === null || value === undefined) where.push(` AND ${column} IS NULL`);
  else {
    where.push(` AND ${column} = ?`);
    args.push(value);
  }
}

type FilterKey = [string, SqlValue | undefined][];

const resultsKey = (f: ResultsFilters): FilterKey => [
  ['student_id', f.studentID],
  ['year', f.year],
  ['term', f.term],
  ['type', f.type],
  ['exam_id', f.examID],
];

const attendanceKey = (f: AttendanceFilters): FilterKey => [
  ['student_id', f.studentID],
  ['year', f.year],
  ['month', f.month],
  ['date', f.date],
  ['search_type', f.searchType],
];

/** Decodes a stored body; anything but a JSON object in text throws. */
function storedObject(row: SqlRow): JsonObject {
  const data = row.data;
  if (typeof data !== 'string') throw new TypeError(`stored data is not text`);
  return parseJsonObject(data);
}

/** The parent screens' cache of server replies, kept as sent and never expired. */
export class DatabaseService {
  private static shared: DatabaseService | null = null;
  static get instance(): DatabaseService {
    return (DatabaseService.shared ??= new DatabaseService());
  }

  /** The open connection; the first use opens the file, concurrent first uses share it. */
  get database(): Promise<SqlConnection> {
    return this._initDatabase();
  }

  private _initDatabase(): Promise<SqlConnection> {
    // The seam keeps one connection per file for the process and hands concurrent openers the same one.
    return openDatabase(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
    });
  }

  private async _onCreate(db: SqlConnection): Promise<void> {
    for (const sql of CREATE_STATEMENTS) await db.execute(sql);
  }

  private async _onUpgrade(db: SqlConnection, oldVersion: number): Promise<void> {
    if (oldVersion >= 2) return;
    try {
      for (const sql of UPGRADE_TO_2) await db.execute(sql);
    } catch (e) {
      // The file still opens as version 2; the cache only holds copies of server replies.
      debugLog(`Error upgrading database: ${errorText(e)}`);
    }
  }

  // ---- dashboard --------------------------------------------------------------------------

  async saveDashboardData(parentID: number, schoolID: number, body: string): Promise<void> {
    const db = await this.database;
    await db.insert(
      'dashboard_cache',
      { parent_id: parentID, school_id: schoolID, data: body, last_updated: storedTime() },
      'replace',
    );
  }

  async getDashboardData(parentID: number, schoolID: number): Promise<ParentDashboardModel | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM dashboard_cache WHERE parent_id = ? AND school_id = ?', [parentID, schoolID]);
    if (rows.length === 0) return null;
    try {
      return ParentDashboardModel.fromJson(storedObject(rows[0]!));
    } catch (e) {
      debugLog(`Error parsing dashboard cache: ${errorText(e)}`);
      return null;
    }
  }

  // ---- results ----------------------------------------------------------------------------

  async saveResultsData(parentID: number, schoolID: number, body: string, f: ResultsFilters = {}): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.insert(
        'results_cache',
        {
          parent_id: parentID,
          school_id: schoolID,
          student_id: f.studentID ?? null,
          year: f.year ?? null,
          term: f.term ?? null,
          type: f.type ?? null,
          exam_id: f.examID ?? null,
          data: body,
          last_updated: storedTime(),
        },
        'replace',
      );
      await this.keepNewest(tx, 'results_cache', parentID, schoolID, resultsKey(f));
    });
  }

  /** The newest results reply stored under exactly these filters, as its model. */
  async getResultsData(parentID: number, schoolID: number, f: ResultsFilters = {}): Promise<ParentResultsModel | null> {
    const row = await this.newest('results_cache', parentID, schoolID, resultsKey(f));
    if (!row) return null;
    try {
      return ParentResultsModel.fromJson(storedObject(row));
    } catch (e) {
      debugLog(`Error parsing results cache: ${errorText(e)}`);
      return null;
    }
  }

  // ---- attendance -------------------------------------------------------------------------

  async saveAttendanceData(parentID: number, schoolID: number, body: string, f: AttendanceFilters = {}): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.insert(
        'attendance_cache',
        {
          parent_id: parentID,
          school_id: schoolID,
          student_id: f.studentID ?? null,
          year: f.year ?? null,
          month: f.month ?? null,
          date: f.date ?? null,
          search_type: f.searchType ?? null,
          data: body,
          last_updated: storedTime(),
        },
        'replace',
      );
      await this.keepNewest(tx, 'attendance_cache', parentID, schoolID, attendanceKey(f));
    });
  }

  async getAttendanceData(parentID: number, schoolID: number, f: AttendanceFilters = {}): Promise<ParentAttendanceModel | null> {
    const row = await this.newest('attendance_cache', parentID, schoolID, attendanceKey(f));
    if (!row) return null;
    try {
      return ParentAttendanceModel.fromJson(storedObject(row));
    } catch (e) {
      debugLog(`Error parsing attendance cache: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Only the newest row of an exact filter set is ever read, so the older ones go as soon as a new
   * one is stored: the cache grows with the filter sets used, not with every refresh.
   */
  private async keepNewest(
    tx: SqlConnection,
    table: 'results_cache' | 'attendance_cache',
    parentID: number,
    schoolID: number,
    filters: [string, SqlValue | undefined][],
  ): Promise<void> {
    const where = ['parent_id = ? AND school_id = ?'];
    const args: SqlValue[] = [parentID, schoolID];
    for (const [column, value] of filters) addFilter(where, args, column, value);
    const newestId = `SELECT id FROM ${table} WHERE ${where.join('')} ORDER BY last_updated DESC, id DESC LIMIT 1`;
    await tx.execute(`DELETE FROM ${table} WHERE ${where.join('')} AND id <> (${newestId})`, [...args, ...args]);
  }

  private async newest(
    table: 'results_cache' | 'attendance_cache',
    parentID: number,
    schoolID: number,
    filters: [string, SqlValue | undefined][],
  ): Promise<SqlRow | null> {
    const db = await this.database;
    const where = ['parent_id = ? AND school_id = ?'];
    const args: SqlValue[] = [parentID, schoolID];
    for (const [column, value] of filters) addFilter(where, args, column, value);
    // Find the row by its id first and read it once: sorting whole rows would copy every candidate's 10 KB
    // `data` (last_updated is stored after it), which cost ~25 ms at 1,400 candidates in the browser engine.
    const newestId = `SELECT id FROM ${table} WHERE ${where.join('')} ORDER BY last_updated DESC, id DESC LIMIT 1`;
    const rows = await db.query(`SELECT * FROM ${table} WHERE id = (${newestId})`, args);
    return rows[0] ?? null;
  }
}
