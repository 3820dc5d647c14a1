import { format } from 'date-fns';
import { platform } from '../platform/platform';
import type { SqlRow } from '../platform/sql';
import type { SessionsData } from '../models/teacher_sessions_model';
import { debugLog } from './debug_log';
import { DEFAULT_ICON, sessionAlarmNotification } from './notification_service';
import { SessionsDatabaseService } from './sessions_database_service';

export const CHECK_PERIOD_MS = 60_000;
/** How long before its start the system posts a session's alarm when the app is not running. */
export const SCHEDULE_LEAD_MS = 2 * 60_000;

/**
 * Alarms live in an id range of their own: the fixed notifications use 1, 888 and 999, and a
 * session's alarm under its bare timetable id would replace one of them. The payload stays the
 * timetable id in decimal.
 */
export const ALARM_ID_BASE = 1_000_000;
export const alarmNotificationId = (sessionTimetableId: number): number => ALARM_ID_BASE + sessionTimetableId;
const isAlarmId = (id: number) => id > ALARM_ID_BASE;

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const INT_TEXT = /^[+-]?\d+$/;

/** A "yyyy-MM-dd" text as local midnight; throws on anything else. */
export function parseSessionDate(text: string): Date {
  const m = DATE_TEXT.exec(text);
  if (!m) throw new FormatException(`Trying to read yyyy-MM-dd from ${text}`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) throw new FormatException(`Invalid date ${text}`);
  return date;
}

/** Hour and minute of a "HH:mm" text; anything after a second ":" is ignored. */
export function parseStartTime(text: string): { hour: number; minute: number } {
  const parts = text.split(':');
  if (parts.length < 2) throw new RangeError(`Start time ${JSON.stringify(text)} has no minute`);
  const read = (p: string) => {
    if (!INT_TEXT.test(p)) throw new FormatException(`Invalid number ${JSON.stringify(p)}`);
    return Number(p);
  };
  return { hour: read(parts[0]!), minute: read(parts[1]!) };
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The session's start, local time. */
export function sessionStart(date: string, startTime: string): Date {
  const day = parseSessionDate(date);
  const { hour, minute } = parseStartTime(startTime);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** Whole minutes from `now` until `start`, truncated toward zero. */
export const wholeMinutesUntil = (start: Date, now: Date): number => Math.trunc((start.getTime() - now.getTime()) / 60_000) || 0;

/** "8:05 AM": 12-hour clock, no leading zero on the hour, two-digit minute. */
export function twelveHourTime(startTime: string): string {
  const { hour, minute } = parseStartTime(startTime);
  const period = hour < 12 ? 'AM' : 'PM';
  const shown = hour > 12 ? hour - 12 : hour === 0 ? 12 : hour;
  return `${shown}:${String(minute).padStart(2, '0')} ${period}`;
}

export function alarmBody(row: { subject_name: unknown; class_label: unknown; start_time: string; date: string }): string {
  const shownDate = format(parseSessionDate(row.date), 'MMM dd, yyyy');
  return `${row.subject_name} - ${row.class_label}\nTime: ${twelveHourTime(row.start_time)}\nDate: ${shownDate}`;
}

function text(row: SqlRow, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`${key} is not text: ${v === null ? 'null' : typeof v}`);
  return v;
}
function integer(row: SqlRow, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer: ${v === null ? 'null' : typeof v}`);
  return v;
}

/**
 * Warns the teacher when a stored session is about to start. While the process lives, a check
 * every 60 seconds posts the alarm of a session that starts within two minutes and repeats it until
 * the session has started or the teacher taps it. On Android the stored weeks are also handed to
 * the system, so the alarm rings when the app has been closed.
 */
export class SessionAlarmService {
  private static shared: SessionAlarmService | null = null;

  static get instance(): SessionAlarmService {
    return (SessionAlarmService.shared ??= new SessionAlarmService());
  }

  /** Every construction yields the one shared service. */
  constructor() {
    if (SessionAlarmService.shared) return SessionAlarmService.shared;
    SessionAlarmService.shared = this;
  }

  private timer: ReturnType<typeof setInterval> | null = null;
  /** The check the timer started last; tests wait on it. */
  lastCheck: Promise<void> = Promise.resolve();
  private initialized = false;

  private get notifications() {
    return platform().notifications;
  }
  private get database() {
    return SessionsDatabaseService.instance;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Set before the first wait, so two start-ups at once install one handler and one timer.
    this.initialized = true;
    try {
      await this.notifications.initialize({ defaultIcon: DEFAULT_ICON, onTap: (payload) => this._onNotificationTapped(payload) });
    } catch (e) {
      this.initialized = false;
      throw e;
    }
    this._startAlarmChecker();
  }

  /**
   * Stops the checker. Screens do not call this: the checker runs for the life of the process,
   * or a teacher who once left the timetable would get no alarm until the app restarted. A later
   * `initialize` starts it again.
   */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.initialized = false;
  }

  _startAlarmChecker(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      this.lastCheck = this._checkAndTriggerAlarms();
    }, CHECK_PERIOD_MS);
  }

  async _checkAndTriggerAlarms(): Promise<void> {
    // The time of the tick, read before the rows: a slow read does not move the check later.
    const now = new Date();
    try {
      if (!(await this.database.hasStoredWeeks())) return;
      const rows = await this.database.getAllSessionsForAlarms();
      for (const row of rows) {
        const date = text(row, 'date');
        const startTime = text(row, 'start_time');
        const id = integer(row, 'session_timetable_id');
        const triggered = row.alarm_triggered;
        try {
          const minutes = wholeMinutesUntil(sessionStart(date, startTime), now);
          if (triggered !== 1 && (minutes === 0 || minutes === 1)) {
            await this._triggerAlarm(row);
            await this.database.markAlarmTriggered(id);
          } else if (triggered === 1 && minutes >= 0) {
            await this._triggerAlarm(row);
          }
        } catch (e) {
          debugLog(`Error checking session alarm: ${e}`);
        }
      }
    } catch (e) {
      debugLog(`Error in alarm checker: ${e}`);
    }
  }

  async _triggerAlarm(row: SqlRow): Promise<void> {
    const id = integer(row, 'session_timetable_id');
    const body = alarmBody({ subject_name: row.subject_name, class_label: row.class_label, start_time: text(row, 'start_time'), date: text(row, 'date') });
    const notification = sessionAlarmNotification(alarmNotificationId(id), body, id);
    // The Android plugin marks every notification "alert only once", so posting over the one in
    // the tray would replace it silently; taking it out first makes each repeat ring. This also
    // drops the system's schedule for the same alarm, so it does not ring a second time.
    await this.notifications.cancel([notification.id]);
    await this.notifications.show(notification);
  }

  _onNotificationTapped(payload: string | null): void {
    if (payload == null) return;
    if (!/^[+-]?\d+$/.test(payload.trim())) return;
    const id = Number(payload.trim());
    if (!Number.isSafeInteger(id)) return;
    this.database.markAlarmConfirmed(id).catch((e) => debugLog(`Error confirming session alarm: ${e}`));
  }

  /**
   * Hands the alarms of a just-stored week to the system (Android): each upcoming session that the
   * teacher has not confirmed rings two minutes before its start, app running or not. Storing the
   * week again replaces them; alarms of sessions no longer in the week are withdrawn.
   */
  async scheduleStoredWeek(data: SessionsData): Promise<void> {
    const facility = this.notifications;
    if (!facility.schedulesAhead) return;
    const sessions = data.days.flatMap((d) => d.sessions);
    const rows = new Map((await this.database.getAlarmRows(sessions.map((s) => s.sessionTimetableID))).map((r) => [r.session_timetable_id, r]));
    const now = Date.now();
    const wanted = new Set<number>();
    for (const s of sessions) {
      const row = rows.get(s.sessionTimetableID);
      if (!row || row.alarm_confirmed === 1) continue;
      try {
        const start = sessionStart(text(row, 'date'), text(row, 'start_time'));
        const at = new Date(start.getTime() - SCHEDULE_LEAD_MS);
        if (at.getTime() <= now) continue;
        await this._scheduleAlarm(row, at);
        wanted.add(alarmNotificationId(s.sessionTimetableID));
      } catch (e) {
        debugLog(`Error scheduling session alarm: ${e}`);
      }
    }
    const range = weekRange(data);
    if (!range) return;
    const stale = (await facility.listScheduled())
      .filter((p) => isAlarmId(p.id) && !wanted.has(p.id) && p.at.getTime() >= range.from && p.at.getTime() < range.to)
      .map((p) => p.id);
    await facility.cancel(stale);
  }

  private async _scheduleAlarm(row: SqlRow, at: Date): Promise<void> {
    const id = integer(row, 'session_timetable_id');
    const body = alarmBody({ subject_name: row.subject_name, class_label: row.class_label, start_time: text(row, 'start_time'), date: text(row, 'date') });
    await this.notifications.schedule(sessionAlarmNotification(alarmNotificationId(id), body, id), at);
  }

  static resetForTests(): void {
    SessionAlarmService.shared?.dispose();
    SessionAlarmService.shared = null;
  }
}

/** The moments the week covers, its alarms' lead included; absent when its dates do not parse. */
function weekRange(data: SessionsData): { from: number; to: number } | null {
  try {
    const from = parseSessionDate(data.weekStart).getTime() - SCHEDULE_LEAD_MS;
    const end = parseSessionDate(data.weekEnd);
    const to = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime();
    return { from, to };
  } catch {
    return null;
  }
}
