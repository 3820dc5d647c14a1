import { platform } from '../platform/platform';
import { openDatabase, type SqlConnection, type SqlRow } from '../platform/sql';
import { isObject, parseJson, writeJson } from '../models/json_readers';
import { SessionsData } from '../models/teacher_sessions_model';
import { localTimeText } from './offline_cache_service';

const DATABASE_NAME = 'sessions.db';
const DATABASE_VERSION = 1;
/** Set once a week has been stored on this device; not one of the session keys, so logout keeps it. */
const HAS_WEEKS_KEY = 'sessions_db_has_weeks';

const TABLES = [
  `CREATE TABLE sessions_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    week_offset INTEGER,
    week_start TEXT,
    week_end TEXT,
    holiday_dates TEXT,
    cached_at TEXT,
    data TEXT
  )`,
  `CREATE TABLE session_alarms (
    session_timetable_id INTEGER PRIMARY KEY,
    date TEXT,
    start_time TEXT,
    subject_name TEXT,
    class_label TEXT,
    alarm_triggered INTEGER DEFAULT 0,
    alarm_confirmed INTEGER DEFAULT 0,
    created_at TEXT
  )`,
];

/*
 * Writing a session's alarm row again keeps its raised and acknowledged marks while the session
 * keeps its date and start time: otherwise a pull-to-refresh inside the repeat window would ring
 * an alarm the teacher has already tapped. A session that moved is armed afresh.
 */
const WRITE_ALARM_ROW = `INSERT INTO session_alarms
    (session_timetable_id, date, start_time, subject_name, class_label, alarm_triggered, alarm_confirmed, created_at)
  VALUES (?, ?, ?, ?, ?, 0, 0, ?)
  ON CONFLICT(session_timetable_id) DO UPDATE SET
    alarm_triggered = CASE WHEN date IS excluded.date AND start_time IS excluded.start_time THEN alarm_triggered ELSE 0 END,
    alarm_confirmed = CASE WHEN date IS excluded.date AND start_time IS excluded.start_time THEN alarm_confirmed ELSE 0 END,
    date = excluded.date,
    start_time = excluded.start_time,
    subject_name = excluded.subject_name,
    class_label = excluded.class_label,
    created_at = excluded.created_at`;

/**
 * The teacher's stored weeks and one alarm row per teaching session ever stored. Alarm rows are
 * never deleted; stored weeks are replaced only by a newer copy of the same week offset.
 */
export class SessionsDatabaseService {
  private static shared: SessionsDatabaseService | null = null;

  static get instance(): SessionsDatabaseService {
    return (SessionsDatabaseService.shared ??= new SessionsDatabaseService());
  }

  /** Every construction yields the one shared service. */
  constructor() {
    if (SessionsDatabaseService.shared) return SessionsDatabaseService.shared;
    SessionsDatabaseService.shared = this;
  }

  private hasWeeks = false;
  private marking: Promise<void> | null = null;

  /** One write of the mark, however many stores start at once. */
  private _markHasWeeks(): Promise<void> {
    this.marking ??= platform().kv.setBool(HAS_WEEKS_KEY, true).then(
      () => {
        this.hasWeeks = true;
      },
      (e: unknown) => {
        this.marking = null;
        throw e;
      },
    );
    return this.marking;
  }

  /**
   * Whether a week was ever stored here, so that alarm rows can exist. The alarm checker asks this
   * first and leaves the database unopened on a device that never showed a timetable (a parent's):
   * creating it there costs the engine's time while the parent's own replies are being stored.
   */
  async hasStoredWeeks(): Promise<boolean> {
    if (!this.hasWeeks) this.hasWeeks = (await platform().kv.getBool(HAS_WEEKS_KEY)) === true;
    return this.hasWeeks;
  }

  /** The open connection; `openDatabase` keeps it for the process and shares a concurrent first open. */
  get database(): Promise<SqlConnection> {
    return openDatabase(DATABASE_NAME, { version: DATABASE_VERSION, onCreate: (db) => this._onCreate(db) });
  }

  private async _onCreate(db: SqlConnection): Promise<void> {
    for (const sql of TABLES) await db.execute(sql);
  }

  /**
   * One transaction: a second store in flight (a double pull, two weeks answered at once) waits
   * for it instead of deleting between its delete and insert and leaving the week stored twice,
   * and the browser engine writes the week in one go instead of one file flush per session.
   */
  async cacheWeeklySessions(data: SessionsData): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.delete('sessions_cache', 'week_offset = ?', [data.weekOffset]);
      await tx.insert('sessions_cache', {
        week_offset: data.weekOffset,
        week_start: data.weekStart,
        week_end: data.weekEnd,
        holiday_dates: writeJson(data.holidayDates),
        cached_at: localTimeText(new Date()),
        data: writeJson(data.toJson()),
      });
      const now = localTimeText(new Date());
      for (const day of data.days) {
        for (const s of day.sessions) {
          await tx.execute(WRITE_ALARM_ROW, [s.sessionTimetableID, s.date, s.startTime, s.subjectName, s.classLabel, now]);
        }
      }
    });
    if (!this.hasWeeks) await this._markHasWeeks();
  }

  /** The stored week for this offset; absent when there is none or it cannot be read. */
  async getCachedWeeklySessions(weekOffset: number): Promise<SessionsData | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM sessions_cache WHERE week_offset = ? ORDER BY id DESC', [weekOffset]);
    const data = rows[0]?.data;
    if (typeof data !== 'string') return null;
    try {
      const value = parseJson(data);
      return isObject(value) ? SessionsData.fromJson(value) : null;
    } catch {
      return null;
    }
  }

  getAllSessionsForAlarms(): Promise<SqlRow[]> {
    return this.database.then((db) => db.query('SELECT * FROM session_alarms WHERE alarm_confirmed = ?', [0]));
  }

  /** The alarm rows of these sessions, confirmed ones included. */
  async getAlarmRows(ids: number[]): Promise<SqlRow[]> {
    if (ids.length === 0) return [];
    const db = await this.database;
    const out: SqlRow[] = [];
    // Bound in slices: an engine limits the parameters of one statement.
    for (let i = 0; i < ids.length; i += 500) {
      const slice = ids.slice(i, i + 500);
      out.push(...(await db.query(`SELECT * FROM session_alarms WHERE session_timetable_id IN (${slice.map(() => '?').join(', ')})`, slice)));
    }
    return out;
  }

  async markAlarmTriggered(sessionTimetableId: number): Promise<void> {
    const db = await this.database;
    await db.update('session_alarms', { alarm_triggered: 1 }, 'session_timetable_id = ?', [sessionTimetableId]);
  }

  async markAlarmConfirmed(sessionTimetableId: number): Promise<void> {
    const db = await this.database;
    await db.update('session_alarms', { alarm_confirmed: 1 }, 'session_timetable_id = ?', [sessionTimetableId]);
  }

  static resetForTests(): void {
    SessionsDatabaseService.shared = null;
  }
}
