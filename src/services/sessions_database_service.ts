import { platform } from '../platform/platform';
import { openDatabase, type SqlConnection, type SqlRow } from '../platform/sql';
import { isObject, parseJson, writeJson } from '../models/json_readers';
import { SessionsData } from '../models/teacher_sessions_model';
import { AuthService } from './auth_service';
import { signedInAccount, type Account } from './account';
import { isoDay, localTimeText, parseDate } from './dates';

const DATABASE_NAME = 'sessions.db';
/** 2: rows belong to an account; weeks are keyed by their first day, alarm rows by session and date. */
const DATABASE_VERSION = 2;
/** Set once a week has been stored on this device; not one of the session keys, so logout keeps it. */
const HAS_WEEKS_KEY = 'sessions_db_has_weeks';
/** Alarm rows of dates further back than this are pruned whenever a week is stored. */
export const ALARM_ROWS_KEPT_DAYS = 7;

const TABLES = [
  `CREATE TABLE sessions_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    first_day TEXT NOT NULL,
    week_offset INTEGER,
    week_start TEXT,
    week_end TEXT,
    holiday_dates TEXT,
    cached_at TEXT,
    data TEXT,
    UNIQUE (school_id, user_id, first_day)
  )`,
  // `id` numbers the alarm's notification, so two dates of one session never share one.
  `CREATE TABLE session_alarms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    session_timetable_id INTEGER NOT NULL,
    date TEXT NOT NULL,
    start_time TEXT,
    subject_name TEXT,
    class_label TEXT,
    alarm_triggered INTEGER DEFAULT 0,
    alarm_confirmed INTEGER DEFAULT 0,
    created_at TEXT,
    UNIQUE (school_id, user_id, session_timetable_id, date)
  )`,
];

/*
 * Writing a session's alarm row for a date again keeps its raised and acknowledged marks while the
 * session keeps its start time: otherwise a pull-to-refresh inside the repeat window would ring an
 * alarm the teacher has already tapped. A session that moved is armed afresh.
 */
const WRITE_ALARM_ROW = `INSERT INTO session_alarms
    (school_id, user_id, session_timetable_id, date, start_time, subject_name, class_label, alarm_triggered, alarm_confirmed, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?)
  ON CONFLICT(school_id, user_id, session_timetable_id, date) DO UPDATE SET
    alarm_triggered = CASE WHEN start_time IS excluded.start_time THEN alarm_triggered ELSE 0 END,
    alarm_confirmed = CASE WHEN start_time IS excluded.start_time THEN alarm_confirmed ELSE 0 END,
    start_time = excluded.start_time,
    subject_name = excluded.subject_name,
    class_label = excluded.class_label,
    created_at = excluded.created_at`;

const OWNER = 'school_id = ? AND user_id = ?';
const owner = (a: Account) => [a.schoolID, a.userId];

/** The local date `days` days after `d`, as yyyy-MM-dd. */
const dayAfter = (d: Date, days: number) => isoDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days));

/**
 * The dates a week covers: from its `week_start` (else its first day's date) to the latest of its
 * `week_end` and its days' dates; absent when none of them is a date.
 */
export function weekDays(data: SessionsData): { first: string; last: string } | null {
  const dates = data.days.map((d) => d.date).filter((t) => parseDate(t) != null);
  const first = parseDate(data.weekStart) ? data.weekStart : dates[0];
  if (!first) return null;
  const ends = [first, ...dates, ...(parseDate(data.weekEnd) ? [data.weekEnd] : [])];
  return { first, last: ends.reduce((a, b) => (b > a ? b : a)) };
}

/** Whole weeks from the week holding `today` to the week starting `firstDay` (0 this week, -1 last week). */
export function weekOffsetOf(firstDay: string, today: Date = new Date()): number {
  const start = parseDate(firstDay);
  if (!start) return 0;
  const days = Math.round((Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - Date.UTC(start.getFullYear(), start.getMonth(), start.getDate())) / 86_400_000);
  return -Math.floor(days / 7) || 0;
}

/** The date whose week the screen's offset names: today moved by whole weeks. */
export const dateOfWeekOffset = (offset: number, today: Date = new Date()): string => dayAfter(today, offset * 7);

/**
 * The teacher's stored weeks and one alarm row per session and date, each belonging to the account
 * that stored it. A read sees the given account's rows only (the signed-in one when none is given).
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
  /** Set by an upgrade from the ownerless layout, until the alarm service has moved its notifications over. */
  private upgradedAlarms = false;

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
    return openDatabase(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, from) => this._onUpgrade(db, from),
    });
  }

  private async _onCreate(db: SqlConnection): Promise<void> {
    for (const sql of TABLES) await db.execute(sql);
  }

  /**
   * The first layout named no owner. Its stored weeks are dropped, as the teacher cache drops its
   * ownerless replies: the next load refills them, and showing them could show one teacher's
   * timetable to another. Its alarm rows hold what cannot be refetched (which alarms were raised
   * and tapped), so those of dates still kept go to the teacher signed in now, who stored them: the
   * layout kept every row of a device whose owner never changed without a sign-out. With nobody
   * (or no teacher) signed in there is no owner to give them to, and they are dropped.
   */
  private async _onUpgrade(db: SqlConnection, from: number): Promise<void> {
    if (from !== 1) throw new Error(`No upgrade of ${DATABASE_NAME} from version ${from}`);
    const auth = new AuthService();
    const teacher = (await auth.getUserType())?.toLowerCase() === 'teacher' ? await signedInAccount(auth) : null;
    await db.execute('ALTER TABLE session_alarms RENAME TO session_alarms_v1');
    await db.execute('DROP TABLE sessions_cache');
    for (const sql of TABLES) await db.execute(sql);
    if (teacher) {
      await db.execute(
        `INSERT INTO session_alarms (school_id, user_id, session_timetable_id, date, start_time, subject_name, class_label, alarm_triggered, alarm_confirmed, created_at)
         SELECT ?, ?, session_timetable_id, date, start_time, subject_name, class_label, alarm_triggered, alarm_confirmed, created_at
           FROM session_alarms_v1 WHERE date IS NOT NULL AND date >= ? ORDER BY session_timetable_id`,
        [...owner(teacher), this._pruneBefore()],
      );
    }
    await db.execute('DROP TABLE session_alarms_v1');
    this.upgradedAlarms = true;
  }

  /** True once after an upgrade from the ownerless layout: its notifications still carry the old ids. */
  takeUpgradedAlarms(): boolean {
    const was = this.upgradedAlarms;
    this.upgradedAlarms = false;
    return was;
  }

  private _pruneBefore(): string {
    return dayAfter(new Date(), -ALARM_ROWS_KEPT_DAYS);
  }

  private async _owner(account: Account | null | undefined): Promise<Account | null> {
    return account === undefined ? signedInAccount() : account;
  }

  /**
   * One transaction: a second store in flight (a double pull, two weeks answered at once) waits
   * for it instead of deleting between its delete and insert and leaving the week stored twice,
   * and the browser engine writes the week in one go instead of one file flush per session.
   * Alarm rows of other weeks stay as they are; within this week's dates, rows of sessions no
   * longer in it go. Returns false when there is no account to store it for.
   */
  async cacheWeeklySessions(data: SessionsData, account?: Account | null): Promise<boolean> {
    const who = await this._owner(account);
    if (!who) return false;
    const db = await this.database;
    const range = weekDays(data);
    const now = localTimeText(new Date());
    await db.transaction(async (tx) => {
      if (range) {
        // A copy starting within six days of this one (a school that moved its week's first day)
        // covers the same dates and would be found instead of it.
        const start = parseDate(range.first)!;
        await tx.delete('sessions_cache', `${OWNER} AND first_day > ? AND first_day < ?`, [...owner(who), dayAfter(start, -7), dayAfter(start, 7)]);
        await tx.insert('sessions_cache', {
          school_id: who.schoolID,
          user_id: who.userId,
          first_day: range.first,
          week_offset: data.weekOffset,
          week_start: data.weekStart,
          week_end: data.weekEnd,
          holiday_dates: writeJson(data.holidayDates),
          cached_at: now,
          data: writeJson(data.toJson()),
        });
      }
      const written = new Set<string>();
      for (const day of data.days) {
        for (const s of day.sessions) {
          await tx.execute(WRITE_ALARM_ROW, [...owner(who), s.sessionTimetableID, s.date, s.startTime, s.subjectName, s.classLabel, now]);
          written.add(`${s.sessionTimetableID}/${s.date}`);
        }
      }
      if (range) {
        const inWeek = await tx.query(`SELECT id, session_timetable_id, date FROM session_alarms WHERE ${OWNER} AND date >= ? AND date <= ?`, [...owner(who), range.first, range.last]);
        for (const r of inWeek) {
          if (!written.has(`${r.session_timetable_id}/${r.date}`)) await tx.delete('session_alarms', 'id = ?', [r.id as number]);
        }
      }
      await tx.delete('session_alarms', 'date < ?', [this._pruneBefore()]);
    });
    if (!this.hasWeeks) await this._markHasWeeks();
    return true;
  }

  /** The stored week whose seven days from its first hold `date`; absent when there is none or it cannot be read. */
  async getCachedWeekHolding(date: string, account?: Account | null): Promise<SessionsData | null> {
    const who = await this._owner(account);
    const day = parseDate(date);
    if (!who || !day) return null;
    const db = await this.database;
    const rows = await db.query(`SELECT first_day, data FROM sessions_cache WHERE ${OWNER} AND first_day <= ? AND first_day > ? ORDER BY first_day DESC LIMIT 1`, [...owner(who), date, dayAfter(day, -7)]);
    const row = rows[0];
    if (!row || typeof row.data !== 'string') return null;
    try {
      const value = parseJson(row.data);
      if (!isObject(value)) return null;
      const week = SessionsData.fromJson(value);
      // The offset it was stored under was counted from the day it was fetched.
      return new SessionsData(weekOffsetOf(String(row.first_day)), week.weekStart, week.weekEnd, week.holidayDates, week.days);
    } catch {
      return null;
    }
  }

  /** The stored week `weekOffset` weeks from today's. */
  getCachedWeeklySessions(weekOffset: number, account?: Account | null): Promise<SessionsData | null> {
    return this.getCachedWeekHolding(dateOfWeekOffset(weekOffset), account);
  }

  /** The account's unconfirmed alarm rows. */
  async getAllSessionsForAlarms(account?: Account | null): Promise<SqlRow[]> {
    const who = await this._owner(account);
    if (!who) return [];
    const db = await this.database;
    return db.query(`SELECT * FROM session_alarms WHERE ${OWNER} AND alarm_confirmed = ? ORDER BY id`, [...owner(who), 0]);
  }

  /** Every alarm row of the account, confirmed ones included. */
  async getAlarmRows(account?: Account | null): Promise<SqlRow[]> {
    const who = await this._owner(account);
    if (!who) return [];
    const db = await this.database;
    return db.query(`SELECT * FROM session_alarms WHERE ${OWNER} ORDER BY id`, owner(who));
  }

  /** The alarm row with this number, if it is the account's. */
  async getAlarmRow(id: number, account?: Account | null): Promise<SqlRow | null> {
    const who = await this._owner(account);
    if (!who) return null;
    const db = await this.database;
    return (await db.query(`SELECT * FROM session_alarms WHERE ${OWNER} AND id = ?`, [...owner(who), id]))[0] ?? null;
  }

  async markAlarmTriggered(sessionTimetableId: number, date: string, account?: Account | null): Promise<void> {
    await this._mark('alarm_triggered', sessionTimetableId, date, account);
  }

  async markAlarmConfirmed(sessionTimetableId: number, date: string, account?: Account | null): Promise<void> {
    await this._mark('alarm_confirmed', sessionTimetableId, date, account);
  }

  private async _mark(column: 'alarm_triggered' | 'alarm_confirmed', sessionTimetableId: number, date: string, account: Account | null | undefined) {
    const who = await this._owner(account);
    if (!who) return;
    const db = await this.database;
    await db.update('session_alarms', { [column]: 1 }, `${OWNER} AND session_timetable_id = ? AND date = ?`, [...owner(who), sessionTimetableId, date]);
  }

  /** Removes the account's alarm rows (its stored weeks stay, for its next sign-in); returns them. */
  async deleteAlarmRows(account: Account): Promise<SqlRow[]> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      const rows = await tx.query(`SELECT * FROM session_alarms WHERE ${OWNER}`, owner(account));
      await tx.delete('session_alarms', OWNER, owner(account));
      return rows;
    });
  }

  static resetForTests(): void {
    SessionsDatabaseService.shared = null;
  }
}
