/*
 * Draws the teacher's week of sessions from one state object, which the outermost component
 * creates, starts and hands to the parts that act on it. The arrows, both refresh controls, the
 * retry button and the Allow button call methods of that object, and the page is drawn from the
 * state they set. Day and session cards receive plain model data and take their wording and look
 * from helper functions. The body shows one of spinner, error, empty text or week, while the
 * notification notice above it does not depend on the load.
 */
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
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
import type { DaySessions, Session, SessionsData } from '../models/teacher_sessions_model';
import { useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { ErrorState } from '../ui/views';
import './teacher_my_sessions.css';
import { weekLabel, formatSessionDate, sessionCountText, dayKind, sessionLook, TeacherMySessionsState } from './teacher_my_sessions_state';
import { Icon } from '../ui/icon';

/**
 * Only 'prompt' gets the Allow button; for 'denied' the text points to the browser settings
 * instead. The answer to the button replaces the stored permission, so granting removes the notice
 * and refusing switches it to the blocked text.
 */
function PermissionNotice({ s }: { s: TeacherMySessionsState }) {
  const p = s.state.permission;
  // Null means more than granted: it is also the value before the check ends, where the platform
  // schedules ahead, where notifications are unsupported and when the check fails.
  if (!p) return null;
  return (
    <div className="ms-notice" data-testid="notification-notice">
      <Icon icon={notificationsOutline} className="ms-notice-icon" />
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

function SessionCard({ session }: { session: Session }) {
  // A running session wins over a finished one: with both `isSessionTime` and `isPast` set, the
  // look is 'now'. This one value sets the class, the `data-look` attribute and the icon, so they
  // cannot disagree.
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
          <Icon icon={book} />
          <span>{session.subjectName}</span>
        </div>
        <div className="ms-class">
          <Icon icon={people} />
          <span>{session.classLabel}</span>
        </div>
        {task && (
          <div className={`ms-task ${task.isApproved ? 'ms-task-approved' : 'ms-task-pending'}`} data-testid="session-task">
            <Icon icon={task.isApproved ? checkmarkCircle : hourglassOutline} />
            <span>{`${task.topic} - ${task.subtopic}`}</span>
          </div>
        )}
      </div>
      <div className="ms-state">
        {look === 'now' ? (
          <div className="ms-now-dot" role="img" aria-label="Running now">
            <Icon icon={time} />
          </div>
        ) : (
          <Icon icon={look === 'past' ? checkmarkCircle : timeOutline} className="ms-state-icon" label={look === 'past' ? 'Finished' : 'Upcoming'} />
        )}
      </div>
    </div>
  );
}

/**
 * The session key joins the timetable id with the position, so an id that occurs twice in one day
 * still gives distinct keys.
 */
function DayCard({ day }: { day: DaySessions }) {
  // Holiday is tested before weekend, so a holiday that falls on a Saturday is styled as a
  // holiday.
  const kind = dayKind(day);
  // Zero sessions give an empty string, which makes the `count &&` test below leave the tag out; 1
  // gives "1 Session" and 3 gives "3 Sessions".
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

/**
 * Only the end date carries the year: 2025-12-29 to 2026-01-04 reads "Week: Dec 29 - Jan 04,
 * 2026". The holiday figure is the length of `holidayDates`, not a count of the days flagged as
 * holidays.
 */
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
        <Icon slot="icon-only" icon={refresh} />
      </IonButton>
    </div>
  );
}

/**
 * The order of the checks matters, because the state can hold a model from an earlier load
 * together with `loading` or an error. Testing the data first would show the old week in place of
 * the spinner or the error.
 */
function Body({ s }: { s: TeacherMySessionsState }) {
  const v = s.state;
  if (v.loading) {
    return (
      <div className="center-column">
        <IonSpinner name="circular" className="brand-spinner" data-testid="sessions-spinner" />
      </div>
    );
  }
  // Compared with null rather than tested for truth, so an empty message still counts as an error
  // and is shown as 'Unknown error'. Retry is a full load, which clears the error and brings back
  // the spinner.
  if (v.error != null) {
    return <ErrorState title="Error Loading Sessions" message={v.error || 'Unknown error'} onRetry={() => void s._loadSessions()} testId="sessions-error" />;
  }
  const data = v.model?.data;
  // A model can arrive without data, since a reply whose `success` is false is painted as it came.
  if (!data) {
    return (
      <div className="center-column">
        <div className="muted">No sessions data available</div>
      </div>
    );
  }
  // The offline band follows the `online` flag alone, not the source of the week. Refreshing
  // leaves `loading` untouched, so the current week stays visible until the outcome is painted.
  return (
    <div className="ms-page" data-testid="sessions-week">
      {!v.online && (
        <div className="ms-offline" data-testid="offline-band">
          <Icon icon={cloudOfflineOutline} />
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
  // `start` loads the week and checks connectivity, alarms and permission together; nothing here
  // waits for its promise, as each step reports through the state.
  const s = useScreenState(
    () => new TeacherMySessionsState(),
    (st) => void st.start(),
  );
  const v = s.state;
  // Repeats the checks in `Body`, so that the pull gesture exists only while a week is on show.
  // The two must change together.
  const showsWeek = !v.loading && v.error == null && v.model?.data;
  // The arrows sit in the app bar, outside the body, so they work during a load and after an
  // error. Each changes `weekOffset` before loading, so the label moves at once while the body
  // shows the spinner. The pull indicator is closed in `finally`, so it also goes away when the
  // refresh fails.
  return (
    <>
      <AppBar
        title={<span className="ms-title">My Sessions</span>}
        end={
          <>
            <IonButton className="ms-nav" aria-label="Previous Week" title="Previous Week" onClick={() => s.previousWeek()}>
              <Icon slot="icon-only" icon={chevronBack} />
            </IonButton>
            <span className="ms-week-label" data-testid="week-label">
              {weekLabel(v.weekOffset)}
            </span>
            <IonButton className="ms-nav" aria-label="Next Week" title="Next Week" onClick={() => s.nextWeek()}>
              <Icon slot="icon-only" icon={chevronForward} />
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
