import { format } from 'date-fns';
import { platform } from '../platform/platform';
import type { SqlRow } from '../platform/sql';
import type { SessionsData } from '../models/teacher_sessions_model';
import { debugLog } from './debug_log';
import { DEFAULT_ICON, sessionAlarmNotification } from './notification_service';
import { SessionsDatabaseService, weekDays } from './sessions_database_service';
import { accountKey, onAccountSignedOut, signedInAccount, type Account } from './account';
import { isoDay } from './dates';

export const CHECK_PERIOD_MS = 60_000;
/** How long before its start the system posts a session's alarm when the app is not running. */
export const SCHEDULE_LEAD_MS = 2 * 60_000;

/**
 * Alarms live in an id range of their own: the fixed notifications use 1, 888 and 999. Each alarm
 * row (one per session and date) numbers its own notification, so this week's and next week's
 * alarm of one session never replace or cancel each other. The payload stays the timetable id in
 * decimal. Builds before the rows had owners numbered alarms 1,000,000 + timetable id; those ids
 * are still recognised, to withdraw them.
 */
export const ALARM_ID_BASE = 200_000_000;
export const LEGACY_ALARM_ID_BASE = 1_000_000;
export const alarmNotificationId = (alarmRowId: number): number => ALARM_ID_BASE + alarmRowId;
const legacyAlarmId = (sessionTimetableId: number) => LEGACY_ALARM_ID_BASE + sessionTimetableId;
const isAlarmId = (id: number) => id > LEGACY_ALARM_ID_BASE;
const isLegacyAlarmId = (id: number) => id > LEGACY_ALARM_ID_BASE && id < ALARM_ID_BASE;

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
 * the system, so the alarm rings when the app has been closed. Only the signed-in account's rows
 * ring; its sign-out ends them (rows, schedules and posted alarms).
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
  /** The check running now: a tick that finds one skips its turn instead of overlapping it. */
  private checking: Promise<void> | null = null;
  /** Schedules being handed to the system; a sign-out waits for them before it withdraws. */
  private readonly scheduling = new Set<Promise<void>>();
  /** Moves on at every sign-out: work begun before it posts and schedules nothing more. */
  private generation = 0;
  /** The account the last check or schedule worked for: the one a sign-out with no account given ends. */
  private lastAccount: Account | null = null;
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
      await this.notifications.initialize({ defaultIcon: DEFAULT_ICON, onTap: (payload, id) => this._onNotificationTapped(payload, id) });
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
      // A check slower than the period would otherwise read the rows the running one is marking and post twice.
      if (this.checking) return;
      const check = this._checkAndTriggerAlarms().finally(() => {
        if (this.checking === check) this.checking = null;
      });
      this.checking = check;
      this.lastCheck = check;
    }, CHECK_PERIOD_MS);
  }

  /**
   * A mark of "now" for work that starts before its alarms are handed over (a week being
   * fetched): given back to `scheduleStoredWeek`, it refuses the week once a sign-out has come between.
   */
  get workMark(): number {
    return this.generation;
  }

  async _checkAndTriggerAlarms(): Promise<void> {
    // The time of the tick, read before the rows: a slow read does not move the check later.
    const now = new Date();
    const generation = this.generation;
    try {
      if (!(await this.database.hasStoredWeeks())) return;
      const account = await signedInAccount();
      if (!account || generation !== this.generation) return;
      this.lastAccount = account;
      const rows = await this.database.getAllSessionsForAlarms(account);
      if (this.database.takeUpgradedAlarms()) await this._renumberUpgradedAlarms(account);
      for (const row of rows) {
        const date = text(row, 'date');
        const startTime = text(row, 'start_time');
        const id = integer(row, 'session_timetable_id');
        const triggered = row.alarm_triggered;
        // Signed out meanwhile: nothing more of this account's rings.
        if (generation !== this.generation) return;
        try {
          const minutes = wholeMinutesUntil(sessionStart(date, startTime), now);
          if (triggered !== 1 && (minutes === 0 || minutes === 1)) {
            await this._triggerAlarm(row);
            await this.database.markAlarmTriggered(id, date, account);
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
    const notification = this._alarmOf(row);
    // The Android plugin marks every notification "alert only once", so posting over the one in
    // the tray would replace it silently; taking it out first makes each repeat ring. This also
    // drops the system's schedule for the same alarm, so it does not ring a second time.
    await this.notifications.cancel([notification.id]);
    await this.notifications.show(notification);
  }

  private _alarmOf(row: SqlRow) {
    const id = integer(row, 'session_timetable_id');
    const body = alarmBody({ subject_name: row.subject_name, class_label: row.class_label, start_time: text(row, 'start_time'), date: text(row, 'date') });
    return sessionAlarmNotification(alarmNotificationId(integer(row, 'id')), body, id);
  }

  /** The tap acknowledges the tapped alarm's own date; one posted by an older build, today's. */
  _onNotificationTapped(payload: string | null, notificationId?: number): void {
    if (payload == null) return;
    if (!/^[+-]?\d+$/.test(payload.trim())) return;
    const id = Number(payload.trim());
    if (!Number.isSafeInteger(id)) return;
    this.lastTap = this._confirm(id, notificationId).catch((e) => debugLog(`Error confirming session alarm: ${e}`));
  }
  /** The acknowledgement the last tap started; tests wait on it. */
  lastTap: Promise<void> = Promise.resolve();

  private async _confirm(sessionTimetableId: number, notificationId: number | undefined): Promise<void> {
    if (notificationId !== undefined && notificationId > ALARM_ID_BASE) {
      const row = await this.database.getAlarmRow(notificationId - ALARM_ID_BASE);
      if (row && row.session_timetable_id === sessionTimetableId && typeof row.date === 'string') {
        await this.database.markAlarmConfirmed(sessionTimetableId, row.date);
      }
      return;
    }
    await this.database.markAlarmConfirmed(sessionTimetableId, isoDay(new Date()));
  }

  /**
   * Hands the alarms of a just-stored week to the system (Android): each upcoming session that the
   * teacher has not confirmed rings two minutes before its start, app running or not. Storing the
   * week again replaces them; alarms of sessions no longer in the week are withdrawn. `account` is
   * the one the week was fetched for and `since` the `workMark` taken when the fetch began: once
   * that account has signed out (or another is signed in), nothing is scheduled.
   */
  scheduleStoredWeek(data: SessionsData, account?: Account | null, since: number = this.generation): Promise<void> {
    if (!this.notifications.schedulesAhead) return Promise.resolve();
    const work = this._scheduleWeek(data, account, since);
    this.scheduling.add(work);
    return work.finally(() => this.scheduling.delete(work));
  }

  private async _scheduleWeek(data: SessionsData, account: Account | null | undefined, generation: number): Promise<void> {
    const current = await signedInAccount();
    if (!current || (account && accountKey(account) !== accountKey(current)) || generation !== this.generation) return;
    this.lastAccount = current;
    const inWeek = new Set(data.days.flatMap((d) => d.sessions.map((s) => `${s.sessionTimetableID}/${s.date}`)));
    const rows = (await this.database.getAlarmRows(current)).filter((r) => inWeek.has(`${r.session_timetable_id}/${r.date}`));
    const wanted = await this._scheduleRows(rows, generation);
    const range = weekRange(data);
    if (!range || generation !== this.generation) return;
    const stale = (await this.notifications.listScheduled())
      .filter((p) => isAlarmId(p.id) && !wanted.has(p.id) && p.at.getTime() >= range.from && p.at.getTime() < range.to)
      .map((p) => p.id);
    await this.notifications.cancel(stale);
  }

  /** Schedules the upcoming unconfirmed rows; returns the notification ids now pending. */
  private async _scheduleRows(rows: SqlRow[], generation: number): Promise<Set<number>> {
    const now = Date.now();
    const wanted = new Set<number>();
    for (const row of rows) {
      if (row.alarm_confirmed === 1) continue;
      try {
        const start = sessionStart(text(row, 'date'), text(row, 'start_time'));
        const at = new Date(start.getTime() - SCHEDULE_LEAD_MS);
        if (at.getTime() <= now) continue;
        if (generation !== this.generation) break;
        const notification = this._alarmOf(row);
        await this.notifications.schedule(notification, at);
        wanted.add(notification.id);
      } catch (e) {
        debugLog(`Error scheduling session alarm: ${e}`);
      }
    }
    return wanted;
  }

  /**
   * After the upgrade that gave rows owners and dates, the alarms an older build scheduled or
   * posted under the timetable id are withdrawn, and the kept rows are scheduled under their own ids.
   */
  private async _renumberUpgradedAlarms(account: Account): Promise<void> {
    const facility = this.notifications;
    const old = [...(await facility.listScheduled()).map((p) => p.id), ...(await facility.listDelivered())].filter(isLegacyAlarmId);
    await facility.cancel(old);
    if (facility.schedulesAhead) await this._scheduleRows(await this.database.getAlarmRows(account), this.generation);
  }

  /**
   * Sign-out: the account's running check posts nothing more, its alarm rows go, and every alarm
   * in the tray or scheduled with the system is withdrawn (only the signed-in account's alarms
   * are ever posted or scheduled, so all of them are this account's, or an older build's left
   * over). With no account given (the session was already gone), the last one worked for is ended.
   */
  async endAccount(account: Account | null): Promise<void> {
    this.generation++;
    const who = account ?? this.lastAccount;
    this.lastAccount = null;
    await this.checking?.catch(() => undefined);
    await Promise.allSettled([...this.scheduling]);
    const facility = this.notifications;
    const ids = new Set<number>();
    if (who && (await this.database.hasStoredWeeks())) {
      for (const row of await this.database.deleteAlarmRows(who)) {
        ids.add(alarmNotificationId(row.id as number));
        ids.add(legacyAlarmId(row.session_timetable_id as number));
      }
    }
    // A listing the platform refuses must not keep the rows' own alarms from being withdrawn.
    for (const p of await facility.listScheduled().catch(() => [])) if (isAlarmId(p.id)) ids.add(p.id);
    for (const id of await facility.listDelivered().catch(() => [])) if (isAlarmId(id)) ids.add(id);
    await facility.cancel([...ids]);
  }

  static resetForTests(): void {
    SessionAlarmService.shared?.dispose();
    SessionAlarmService.shared = null;
  }
}

// Registered with the module, so a sign-out ends the alarms whether or not the checker has started.
onAccountSignedOut((account) => SessionAlarmService.instance.endAccount(account));

/** The moments the week covers, its alarms' lead included; absent when its dates do not parse. */
function weekRange(data: SessionsData): { from: number; to: number } | null {
  const days = weekDays(data);
  if (!days) return null;
  const from = parseSessionDate(days.first).getTime() - SCHEDULE_LEAD_MS;
  const end = parseSessionDate(days.last);
  const to = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime();
  return { from, to };
}
