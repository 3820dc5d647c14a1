import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  book,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  cloudOfflineOutline,
  hourglassOutline,
  notificationsOutline,
  people,
  refresh,
  time,
  timeOutline,
} from 'ionicons/icons';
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
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { ErrorState } from '../ui/views';
import './teacher_my_sessions.css';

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

function PermissionNotice({ s }: { s: TeacherMySessionsState }) {
  const p = s.state.permission;
  if (!p) return null;
  return (
    <div className="ms-notice" data-testid="notification-notice">
      <IonIcon aria-hidden="true" icon={notificationsOutline} className="ms-notice-icon" />
      <div className="ms-notice-text">
        {p === 'denied'
          ? 'Notifications are blocked for this site, so session alarms cannot ring. Allow them in the browser settings.'
          : 'Allow notifications to get an alarm when a session is about to start.'}
      </div>
      {p === 'prompt' && (
        <button type="button" className="ms-notice-button" onClick={() => void s.askNotificationPermission()}>
          Allow
        </button>
      )}
    </div>
  );
}

/**
 * The session cards' icons (ionicons' own drawings) as CSS masks painted in the text colour. A
 * week holds up to a few hundred of them, and each <ion-icon> is a component with a shadow root
 * that parses its SVG: one stylesheet made once keeps a 40-session week's first paint short.
 */
const GLYPH_ICONS = { book, people, checkmarkCircle, hourglassOutline, time, timeOutline } as const;
type GlyphName = keyof typeof GLYPH_ICONS;
let glyphSheet = false;
function ensureGlyphSheet(): void {
  if (glyphSheet || typeof document === 'undefined') return;
  glyphSheet = true;
  const rules = Object.entries(GLYPH_ICONS).map(([name, icon]) => {
    // Standalone, the outline drawings need their stroke written out (ion-icon gives it by class).
    const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''))
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
      .replace(/class='ionicon'/, '');
    const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    return `.ms-g-${name}{-webkit-mask-image:${url};mask-image:${url}}`;
  });
  const style = document.createElement('style');
  style.dataset.glyphs = 'sessions';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

function Glyph({ name, className, label }: { name: GlyphName; className?: string; label?: string }) {
  ensureGlyphSheet();
  return <span className={`ms-glyph ms-g-${name}${className ? ` ${className}` : ''}`} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}

function SessionCard({ session }: { session: Session }) {
  const look = sessionLook(session);
  const task = session.task;
  return (
    <div className={`ms-session ms-session-${look}`} data-testid="session-card" data-look={look}>
      <div className="ms-times">
        <div className="ms-start">{session.startTimeFormatted}</div>
        <div className="ms-end">{session.endTimeFormatted}</div>
      </div>
      <div className="ms-middle">
        <div className="ms-subject">
          <Glyph name="book" />
          <span>{session.subjectName}</span>
        </div>
        <div className="ms-class">
          <Glyph name="people" />
          <span>{session.classLabel}</span>
        </div>
        {task && (
          <div className={`ms-task ${task.isApproved ? 'ms-task-approved' : 'ms-task-pending'}`} data-testid="session-task">
            <Glyph name={task.isApproved ? 'checkmarkCircle' : 'hourglassOutline'} />
            <span>{`${task.topic} - ${task.subtopic}`}</span>
          </div>
        )}
      </div>
      <div className="ms-state">
        {look === 'now' ? (
          <div className="ms-now-dot" role="img" aria-label="Running now">
            <Glyph name="time" />
          </div>
        ) : (
          <Glyph name={look === 'past' ? 'checkmarkCircle' : 'timeOutline'} className="ms-state-icon" label={look === 'past' ? 'Finished' : 'Upcoming'} />
        )}
      </div>
    </div>
  );
}

function DayCard({ day }: { day: DaySessions }) {
  const kind = dayKind(day);
  const count = sessionCountText(day.sessions.length);
  return (
    <section className="ms-day" data-testid="day-card" data-kind={kind}>
      <header className="ms-day-header">
        <span className={`ms-day-name ms-day-${kind}`}>{day.day}</span>
        <span className="ms-day-date">{formatSessionDate(day.date, 'MMM dd, yyyy')}</span>
        <span className="ms-day-tags">
          {day.isHoliday && <span className="ms-holiday-tag">Holiday</span>}
          {count && <span className="ms-count">{count}</span>}
        </span>
      </header>
      {day.sessions.length === 0 ? (
        <div className="ms-none">No sessions scheduled</div>
      ) : (
        <div className="ms-sessions">
          {day.sessions.map((session, i) => (
            <SessionCard key={`${session.sessionTimetableID}-${i}`} session={session} />
          ))}
        </div>
      )}
    </section>
  );
}

function WeekHeader({ data, onRefresh }: { data: SessionsData; onRefresh: () => void }) {
  return (
    <div className="ms-week">
      <div className="ms-week-text">
        <div className="ms-week-range" data-testid="week-range">
          {`Week: ${formatSessionDate(data.weekStart, 'MMM dd')} - ${formatSessionDate(data.weekEnd, 'MMM dd, yyyy')}`}
        </div>
        {data.holidayDates.length > 0 && <div className="ms-week-holidays">{`${data.holidayDates.length} Holiday(s)`}</div>}
      </div>
      <IonButton fill="clear" className="ms-refresh" aria-label="Refresh" title="Refresh" onClick={onRefresh}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
      </IonButton>
    </div>
  );
}

function Body({ s }: { s: TeacherMySessionsState }) {
  const v = s.state;
  if (v.loading) {
    return (
      <div className="center-column">
        <IonSpinner name="circular" className="brand-spinner" data-testid="sessions-spinner" />
      </div>
    );
  }
  if (v.error != null) {
    return <ErrorState title="Error Loading Sessions" message={v.error || 'Unknown error'} onRetry={() => void s._loadSessions()} testId="sessions-error" />;
  }
  const data = v.model?.data;
  if (!data) {
    return (
      <div className="center-column">
        <div className="muted">No sessions data available</div>
      </div>
    );
  }
  return (
    <div className="ms-page" data-testid="sessions-week">
      {!v.online && (
        <div className="ms-offline" data-testid="offline-band">
          <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
          <span>Offline Mode - Showing cached data</span>
        </div>
      )}
      <WeekHeader data={data} onRefresh={() => void s.refresh()} />
      <div className="ms-days">
        {data.days.map((day, i) => (
          <DayCard key={`${day.date}-${i}`} day={day} />
        ))}
      </div>
    </div>
  );
}

export function TeacherMySessionsScreen() {
  const s = useScreenState(
    () => new TeacherMySessionsState(),
    (st) => void st.start(),
  );
  const v = s.state;
  const showsWeek = !v.loading && v.error == null && v.model?.data;
  return (
    <>
      <AppBar
        title={<span className="ms-title">My Sessions</span>}
        end={
          <>
            <IonButton className="ms-nav" aria-label="Previous Week" title="Previous Week" onClick={() => s.previousWeek()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
            <span className="ms-week-label" data-testid="week-label">
              {weekLabel(v.weekOffset)}
            </span>
            <IonButton className="ms-nav" aria-label="Next Week" title="Next Week" onClick={() => s.nextWeek()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
            </IonButton>
          </>
        }
      />
      <IonContent className="grey-page">
        {showsWeek && (
          <IonRefresher slot="fixed" className="brand-refresher" onIonRefresh={(e) => void s.refresh().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <PermissionNotice s={s} />
        <Body s={s} />
      </IonContent>
    </>
  );
}
