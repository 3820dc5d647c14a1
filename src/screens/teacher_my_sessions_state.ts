// The sessions screen's state and week flows (the stored week, the alarms), without React, so that
// Node tests run them against the demo server and real SQLite files.
import { format } from 'date-fns';
import { platform } from '../platform/platform';
import type { PermissionState } from '../platform/notifications';
import { ApiService, NO_INTERNET_NO_CACHE } from '../services/api_service';
import { displayError } from '../services/app_exception';
import { loadInto, parentRead, type CachedOutcome } from '../services/cached_read';
import { ConnectivityService } from '../services/connectivity_service';
import { debugLog } from '../services/debug_log';
import { SessionAlarmService, parseSessionDate } from '../services/session_alarm_service';
import { SessionsDatabaseService } from '../services/sessions_database_service';
import { signedInAccount, type Account } from '../services/account';
import { TeacherSessionsModel, type DaySessions, type Session, type SessionsData } from '../models/teacher_sessions_model';
import { ScreenState } from '../ui/screen_state';

interface SessionsView {
  loading: boolean;
  error: string | null;
  model: TeacherSessionsModel | null;
  weekOffset: number;
  online: boolean;
  /** Web only: notification permission not granted, so alarms cannot ring. */
  permission: PermissionState | null;
}

/** "This Week", "Week -2", "Week +1". */
export function weekLabel(offset: number): string {
  if (offset === 0) return 'This Week';
  return offset < 0 ? `Week ${offset}` : `Week +${offset}`;
}

/** A yyyy-MM-dd date written with `pattern`; a date that does not parse is shown as sent. */
export function formatSessionDate(text: string, pattern: 'MMM dd' | 'MMM dd, yyyy'): string {
  try {
    return format(parseSessionDate(text), pattern);
  } catch {
    return text;
  }
}

export function sessionCountText(n: number): string {
  if (n === 0) return '';
  return `${n} Session${n >= 2 ? 's' : ''}`;
}

export type DayKind = 'holiday' | 'weekend' | 'ordinary';
export const dayKind = (d: DaySessions): DayKind => (d.isHoliday ? 'holiday' : d.isWeekend ? 'weekend' : 'ordinary');
export type SessionLook = 'now' | 'past' | 'upcoming';
export const sessionLook = (s: Session): SessionLook => (s.isSessionTime ? 'now' : s.isPast ? 'past' : 'upcoming');

/**
 * The stored week stands in whenever the server cannot be used: silently when the phone counted
 * as online (the online flag stays set), with the offline band when it did not.
 */
function paintWeek(o: CachedOutcome<TeacherSessionsModel>): Partial<SessionsView> {
  switch (o.source) {
    case 'server':
    case 'cache':
      return { model: o.value, loading: false, error: null };
    case 'none':
      return { loading: false, error: o.why.kind === 'offline' ? NO_INTERNET_NO_CACHE : displayError(o.why.error) };
    case 'cacheError':
      return { loading: false, error: displayError(o.why.kind === 'failure' ? o.why.error : o.error) };
  }
}

export class TeacherMySessionsState extends ScreenState<SessionsView> {
  readonly api = new ApiService();
  constructor() {
    super({ loading: true, error: null, model: null, weekOffset: 0, online: true, permission: null });
  }

  private get database() {
    return SessionsDatabaseService.instance;
  }

  /** The three start steps run side by side. */
  start(): Promise<unknown> {
    return Promise.all([this._initializeAlarmService(), this._checkConnectivity(), this._loadSessions(), this._checkPermission()]);
  }

  async _initializeAlarmService(): Promise<void> {
    try {
      await SessionAlarmService.instance.initialize();
    } catch (e) {
      debugLog(`✗ Session alarms could not start: ${e}`);
    }
  }

  async _checkConnectivity(): Promise<void> {
    const online = await ConnectivityService.instance.checkConnectivity();
    this.setState({ online });
  }

  async _checkPermission(): Promise<void> {
    const facility = platform().notifications;
    if (facility.schedulesAhead) return;
    try {
      const permission = await facility.permissionState();
      this.setState({ permission: permission === 'granted' || permission === 'unsupported' ? null : permission });
    } catch {
      this.setState({ permission: null });
    }
  }

  /** The notice's button: the only place the browser's prompt is raised. */
  async askNotificationPermission(): Promise<void> {
    const answer = await platform().notifications.askPermission().catch(() => 'denied' as const);
    this.setState({ permission: answer === 'granted' || answer === 'unsupported' ? null : answer });
  }

  async _loadSessions({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const ticket = this.begin();
    const offset = this.state.weekOffset;
    if (!isRefresh) this.setState({ loading: true, error: null });
    // Read once: the week is stored for, and read back as, the account that asked for it; a
    // sign-out while it loads keeps its alarms from being handed to the system.
    const account = signedInAccount().catch(() => null);
    const mark = SessionAlarmService.instance.workMark;
    const read = parentRead<TeacherSessionsModel, TeacherSessionsModel>({
      label: 'weekly sessions',
      online: () => ConnectivityService.instance.checkConnectivity(),
      onConnectivity: (online) => ticket.setState({ online }),
      fetch: () => this.api.getMySessions(offset),
      value: (model) => model,
      // A reply whose success is false is shown as it came and not stored.
      save: async (model) => {
        if (model.success && model.data) await this._storeWeek(model.data, await account, mark);
      },
      cached: async () => {
        const stored = await this.database.getCachedWeeklySessions(offset, await account);
        return stored ? new TeacherSessionsModel(true, null, stored) : null;
      },
    });
    await loadInto(this, ticket, read, (o) => ({ state: paintWeek(o) }), () => undefined);
  }

  /** Every stored week also feeds the alarms, and on Android the system's schedule. */
  private async _storeWeek(data: SessionsData, account: Account | null, mark: number): Promise<void> {
    if (!(await this.database.cacheWeeklySessions(data, account))) return;
    await SessionAlarmService.instance.scheduleStoredWeek(data, account, mark);
  }

  previousWeek(): void {
    this.setState({ weekOffset: this.state.weekOffset - 1 });
    void this._loadSessions();
  }

  nextWeek(): void {
    this.setState({ weekOffset: this.state.weekOffset + 1 });
    void this._loadSessions();
  }

  refresh(): Promise<void> {
    return this._loadSessions({ isRefresh: true });
  }
}
