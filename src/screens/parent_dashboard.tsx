/*
 * Draws the parent's home: a title bar, the Home and Students tabs, a bottom bar and a side
 * drawer. The state object holds the dashboard, the load flags, the tab and the drawer flag; the
 * view reads them on render and sends taps back as calls on that object. Body picks between
 * spinner, failure message and tab content, and the builders below it turn the model into cards.
 * The builders that take only a model or callbacks also serve a second component, which draws the
 * same home from a given model with inert buttons.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  alertCircleOutline,
  calendar,
  calendarNumber,
  calendarOutline,
  card,
  clipboard,
  cloudOfflineOutline,
  grid,
  home,
  logOutOutline,
  menu,
  notifications,
  notificationsOutline,
  people,
  person,
  school,
  settingsOutline,
} from 'ionicons/icons';
import type {
  NotificationItem,
  ParentDashboardModel,
  RecentResult,
  StudentInfo,
  UpcomingExam,
} from '../models/parent_dashboard_model';
import { useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { Drawer } from '../ui/drawer';
import { CachedImage } from '../ui/cached_image';
import { AfterFirstPaint, WhenIdleOrNeeded } from '../ui/after_paint';
import { COLORS } from '../ui/message_bar';
import { pushScreen } from '../ui/destinations';
import './parent_dashboard.css';
import { _getImageUrl, _getSchoolLogoUrl, wholeNumber, ParentDashboardState } from './parent_dashboard_state';
import { Icon } from '../ui/icon';

// ---- view ---------------------------------------------------------------------------------------

const STAT_COLORS = { blue: '#1e88e5', green: '#43a047', orange: '#fb8c00', purple: '#8e24aa' } as const;

/**
 * Values stay six-digit hex, because the notification card appends two more digits to make a
 * translucent background.
 */
const NOTIFICATION_COLORS: Record<string, string> = {
  success: '#4caf50',
  danger: '#f44336',
  warning: '#ff9800',
  info: '#2196f3',
};
/**
 * Maps a notification's colour name to a hex colour. The match is exact and case-sensitive:
 * "warning" gives #ff9800, while "Warning", an unlisted name or null gives the brand red.
 */
export function notificationColor(color: string | null): string {
  // The own-property test keeps inherited names out: a plain lookup of "constructor" would return
  // a function from Object.prototype instead of falling through to the brand red.
  return (color !== null && Object.hasOwn(NOTIFICATION_COLORS, color) ? NOTIFICATION_COLORS[color] : undefined) ?? COLORS.brandRed;
}

/**
 * The ids come from the state object, so the pushed screen asks for the same parent and school as
 * this home. None of the three openers touches the drawer; a caller inside the drawer closes it
 * first.
 */
function openAttendance(s: ParentDashboardState) {
  pushScreen('parent-attendance', { parentID: s.parentID, schoolID: s.schoolID });
}
function openResults(s: ParentDashboardState) {
  pushScreen('parent-results', { parentID: s.parentID, schoolID: s.schoolID });
}
function openFees(s: ParentDashboardState) {
  pushScreen('parent-fees', { parentID: s.parentID, schoolID: s.schoolID });
}

/**
 * Round photo or placeholder, sized in pixels by one number. The placeholder icon scales with it
 * at 0.55, so a 44 px avatar gets a 24.2 px icon.
 */
function Avatar({ path, size, className = '' }: { path: string | null; size: number; className?: string }) {
  const url = _getImageUrl(path);
  return (
    <div className={`pd-avatar ${className}`} style={{ width: size, height: size }}>
      {url ? (
        // A photo that cannot be fetched leaves only the disc; the icon means "no photo at all".
        <CachedImage src={url} alt="" className="pd-avatar-img" />
      ) : (
        <Icon icon={person} className="pd-avatar-icon" style={{ fontSize: size * 0.55 }} />
      )}
    </div>
  );
}

/**
 * The element is a plain div, so the role and level 2 are what make it a heading for screen
 * readers.
 */
function _buildSectionHeader(icon: string, title: string) {
  return (
    <div className="pd-section-header" role="heading" aria-level={2}>
      <Icon icon={icon} />
      <span>{title}</span>
    </div>
  );
}

/**
 * The label is at once the visible text, the accessible name and the end of the test id, as in
 * "stat-Total Children", so rewording it also changes what tests look up. The colour must be
 * six-digit hex: "#1e88e5" becomes "#1e88e51f", the same blue at about 12% opacity.
 */
function _buildStatCard(label: string, value: number, icon: string, color: string) {
  return (
    <div className="pd-stat-card" data-testid={`stat-${label}`} role="group" aria-label={label}>
      <div className="pd-stat-top">
        <Icon icon={icon} style={{ color }} className="pd-stat-icon" />
        <span className="pd-stat-value" style={{ color, background: `${color}1f` }}>
          {value}
        </span>
      </div>
      <div className="pd-stat-label">{label}</div>
    </div>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so the list key comes in as an
 * argument and is set on the root element. A child without class information simply loses that
 * line; an attendance of 87.5 shows as 88%.
 */
function _buildStudentCard(student: StudentInfo, key: string) {
  return (
    <div className="pd-student-card" data-testid="child-card" key={key} role="group" aria-label={student.fullName}>
      <Avatar path={student.photo} size={44} />
      <div className="pd-student-text">
        <div className="pd-strong pd-ellipsis">{student.fullName}</div>
        {student.classInfo && <div className="pd-muted pd-ellipsis">{student.classInfo.displayName}</div>}
        <div className="pd-attendance">
          <Icon icon={calendarOutline} />
          <span>Attendance: {wholeNumber(student.attendancePercentage)}%</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Missing nested records fall back to general words, so a partial result still draws a card. Marks
 * are tested against null and not for truthiness: a mark of 0 shows "0", only null shows "N/A",
 * and 72.5 shows "73". The second parameter receives the index from map and becomes the key.
 */
function _buildResultCard(result: RecentResult, key: number) {
  return (
    <div className="pd-list-card" data-testid="result-card" key={key} role="group" aria-label={result.student?.fullName ?? 'Student'}>
      <div className="pd-tile" style={{ background: '#ff98001f' }}>
        <Icon icon={clipboard} style={{ color: '#ff9800' }} />
      </div>
      <div className="pd-list-text">
        <div className="pd-strong">{result.student?.fullName ?? 'Student'}</div>
        <div className="pd-muted">
          {result.examination?.examName ?? 'Exam'} - {result.subject?.subjectName ?? 'Subject'}
        </div>
      </div>
      <div className="pd-marks">
        <div className="pd-marks-value">{result.marks === null ? 'N/A' : wholeNumber(result.marks)}</div>
        {result.grade !== null && <div className="pd-muted">{result.grade}</div>}
      </div>
    </div>
  );
}

/**
 * The time line needs both parts: an exam with a date but no start time shows neither. The
 * accessible name repeats the exam and subject with the same fallbacks as the visible text, so the
 * two should be changed together.
 */
function _buildExamCard(exam: UpcomingExam, key: number) {
  return (
    <div
      className="pd-list-card"
      data-testid="exam-card"
      key={key}
      role="group"
      aria-label={`${exam.examination?.examName ?? 'Exam'}, ${exam.subject?.subjectName ?? 'Subject'}`}
    >
      <div className="pd-tile" style={{ background: '#8e24aa1f' }}>
        <Icon icon={calendarNumber} style={{ color: '#8e24aa' }} />
      </div>
      <div className="pd-list-text">
        <div className="pd-strong">{exam.examination?.examName ?? 'Exam'}</div>
        <div className="pd-muted">
          {exam.subject?.subjectName ?? 'Subject'} - {exam.classInfo?.displayName ?? 'Class'}
        </div>
        {exam.examDate !== null && exam.startTime !== null && (
          <div className="pd-small">
            {exam.examDate} at {exam.startTime}
          </div>
        )}
      </div>
    </div>
  );
}

function _buildNotificationCard(item: NotificationItem, key: number) {
  // Resolved once, so that the tile, the icon and the data-color attribute agree. The tile adds
  // "1f" as the alpha digits, turning #4caf50 into #4caf501f.
  const color = notificationColor(item.color);
  return (
    <div className="pd-list-card" data-testid="notification-card" key={key} role="group" aria-label={item.title ?? 'Notification'}>
      <div className="pd-tile pd-tile-square" style={{ background: `${color}1f` }}>
        <Icon icon={notifications} style={{ color }} data-color={color} />
      </div>
      <div className="pd-list-text">
        <div className="pd-strong">{item.title ?? 'Notification'}</div>
        <div className="pd-muted pd-message">{item.message ?? ''}</div>
      </div>
    </div>
  );
}

/**
 * The boxed school icon is only the fallback handed to the image for a logo address that exists;
 * with no address the header shows no logo and no box.
 */
function SchoolLogo({ url }: { url: string | null }) {
  const box = (
    <div className="pd-logo-box">
      <Icon icon={school} />
    </div>
  );
  // The address is null when the dashboard names no school, and the welcome text then stands
  // alone.
  if (!url) return null;
  return <CachedImage src={url} alt="School logo" className="pd-logo" accept="image/*" fallback={box} />;
}

/**
 * Builds the Home tab from the model alone, with no access to the state object, which is what lets
 * the rehearsal reuse it. An empty list drops its heading too. The cards show at most the first
 * five entries in the order given, while the counters come from the statistics: a count of 12 can
 * stand above five cards. Each card builder is passed straight to map, so its second parameter
 * must remain the key.
 */
function _buildDashboard(d: ParentDashboardModel) {
  // May be null; each counter then shows 0 rather than leaving a gap in the grid.
  const stats = d.statistics;
  const schoolName = d.school?.schoolName ?? 'School';
  return (
    <div className="pd-home" data-testid="parent-home">
      <div className="pd-welcome">
        <div className="pd-welcome-text">
          <div className="pd-welcome-title">Welcome, {d.parent?.firstName || 'Parent'}!</div>
          <div className="pd-welcome-school">{schoolName}</div>
        </div>
        <SchoolLogo url={_getSchoolLogoUrl(d)} />
      </div>

      <div className="pd-stats">
        {_buildStatCard('Total Children', stats?.totalStudents ?? 0, people, STAT_COLORS.blue)}
        {_buildStatCard('Active Students', stats?.activeStudents ?? 0, person, STAT_COLORS.green)}
        {_buildStatCard('Recent Results', stats?.recentResultsCount ?? 0, clipboard, STAT_COLORS.orange)}
        {_buildStatCard('Upcoming Exams', stats?.upcomingExamsCount ?? 0, calendarNumber, STAT_COLORS.purple)}
      </div>

      {d.students.length > 0 && (
        <>
          {_buildSectionHeader(people, 'My Children')}
          <div className="pd-children-strip" tabIndex={0} role="region" aria-label="Children">
            {d.students.map((st, i) => _buildStudentCard(st, `${st.studentID}-${i}`))}
          </div>
        </>
      )}
      {d.recentResults.length > 0 && (
        <>
          {_buildSectionHeader(clipboard, 'Recent Results')}
          {d.recentResults.slice(0, 5).map(_buildResultCard)}
        </>
      )}
      {/* Below the first screenful: a frame later, so the first frame is the part on screen. */}
      <AfterFirstPaint>
        {d.upcomingExams.length > 0 && (
          <>
            {_buildSectionHeader(calendarNumber, 'Upcoming Exams')}
            {d.upcomingExams.slice(0, 5).map(_buildExamCard)}
          </>
        )}
        {d.notifications.length > 0 && (
          <>
            {_buildSectionHeader(notifications, 'Notifications')}
            {d.notifications.slice(0, 5).map(_buildNotificationCard)}
          </>
        )}
      </AfterFirstPaint>
      <div className="pd-bottom-space" />
    </div>
  );
}

/**
 * The Students tab: every child in full rows, unlike the compact strip on Home.
 */
function _buildMyChildren(d: ParentDashboardModel) {
  if (d.students.length === 0) {
    return (
      <div className="pd-center">
        <Icon icon={people} className="pd-center-icon" />
        <div className="pd-muted">No children found</div>
      </div>
    );
  }
  // The index is part of the key, so a student id that occurs twice still gives two distinct keys,
  // such as "7-0" and "7-1". Only the exact status "Active" gets the active chip style; a null
  // status reads "N/A" in the other style.
  return (
    <div className="pd-children-list" data-testid="children-list">
      {d.students.map((st, i) => (
        <div className="pd-list-card pd-child-row" key={`${st.studentID}-${i}`} data-testid="child-row">
          <Avatar path={st.photo} size={52} />
          <div className="pd-list-text">
            <div className="pd-strong">{st.fullName}</div>
            {st.classInfo && <div className="pd-muted">{st.classInfo.displayName}</div>}
            {st.admissionNumber !== null && <div className="pd-small">Adm: {st.admissionNumber}</div>}
          </div>
          <div className="pd-child-side">
            <span className={`pd-chip ${st.status === 'Active' ? 'pd-chip-active' : 'pd-chip-other'}`} data-testid="status-chip">
              {st.status ?? 'N/A'}
            </span>
            <div className="pd-attendance">
              <Icon icon={calendarOutline} />
              <span>{wholeNumber(st.attendancePercentage)}%</span>
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Tab 0 is Home and 1 is the children list. Both draw from the one loaded dashboard, so switching
 * tabs sends no request. The null check narrows the type for the builders; Body has already
 * handled a missing dashboard.
 */
function _buildCurrentScreen(s: ParentDashboardState) {
  const { dashboard, tab } = s.state;
  if (!dashboard) return null;
  return tab === 0 ? _buildDashboard(dashboard) : _buildMyChildren(dashboard);
}

/**
 * Home and Students switch the tab in place, while Results and Fees push another screen and so are
 * never marked active. Actions arrive as callbacks, which lets the bar be drawn without a state
 * object.
 */
function _buildBottomNavigationBar(tab: 0 | 1, go: { tab(t: 0 | 1): void; results(): void; fees(): void }) {
  // Passing undefined leaves aria-current off the inactive buttons altogether.
  const item = (label: string, icon: string, active: boolean, onClick: () => void) => (
    <button className={`pd-nav-item${active ? ' active' : ''}`} onClick={onClick} aria-current={active ? 'page' : undefined}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
  return (
    <nav className="pd-bottom-bar" aria-label="Parent sections">
      {item('Home', home, tab === 0, () => go.tab(0))}
      {item('Students', people, tab === 1, () => go.tab(1))}
      {item('Results', clipboard, false, go.results)}
      {item('Fees', card, false, go.fees)}
    </nav>
  );
}

function _buildDrawerItem(icon: string, label: string, onClick: () => void) {
  return (
    <button className="pd-drawer-item" onClick={onClick}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Dashboard, My Children and Logout need no close call here, because selectTab and logout clear
 * the drawer flag themselves. The entries that push a screen close it first, with the comma
 * expression running close before the opener.
 */
function _buildDrawer(s: ParentDashboardState) {
  // Null until a dashboard has loaded; the header then shows the person icon and the word
  // "Parent", with no phone line.
  const parent = s.state.dashboard?.parent ?? null;
  const close = () => s.setState({ drawerOpen: false });
  const photoUrl = _getImageUrl(parent?.photo);
  return (
    <Drawer open={s.state.drawerOpen} onClose={close}>
      {/* Closed until asked for: drawn when opened, or when the page is idle after the first load. */}
      <WhenIdleOrNeeded needed={s.state.drawerOpen} armed={!s.state.loading}>
        <div className="pd-drawer" data-testid="parent-drawer">
          <div className="pd-drawer-header">
            <div className="pd-drawer-avatar">
              {photoUrl ? <CachedImage src={photoUrl} alt="" className="pd-avatar-img" /> : <Icon icon={person} />}
            </div>
            <div className="pd-drawer-name">{parent ? parent.fullName : 'Parent'}</div>
            {parent?.phone != null && <div className="pd-drawer-phone">{parent.phone}</div>}
          </div>
          {_buildDrawerItem(grid, 'Dashboard', () => s.selectTab(0))}
          {_buildDrawerItem(people, 'My Children', () => s.selectTab(1))}
          {_buildDrawerItem(clipboard, 'Results', () => (close(), openResults(s)))}
          {_buildDrawerItem(card, 'Fees', () => (close(), openFees(s)))}
          {_buildDrawerItem(calendar, 'Attendance', () => (close(), openAttendance(s)))}
          {_buildDrawerItem(calendarNumber, 'Events', close)}
          <div className="pd-drawer-divider" />
          {_buildDrawerItem(settingsOutline, 'Settings', () => {
            // Pushing a screen leaves the drawer flag as it is, so without this the state would
            // still say the drawer is open.
            close();
            pushScreen('settings');
          })}
          {_buildDrawerItem(logOutOutline, 'Logout', () => void s.logout())}
        </div>
      </WhenIdleOrNeeded>
    </Drawer>
  );
}

/** The home's title: its school's name once the reply names a school. */
const homeTitle = (dashboard: ParentDashboardModel | null | undefined) =>
  !dashboard?.school ? 'Parent Dashboard' : (dashboard.school.schoolName ?? 'School');

/**
 * Takes plain values and callbacks, so the live home and the rehearsal share one bar. The offline
 * mark sits inside the title, beside the text, and is drawn only while the flag is set.
 */
function _buildHomeBar(title: string, offline: boolean, openMenu: () => void, logout: () => void) {
  return (
    <AppBar
      title={
        <span className="pd-title">
          <span className="pd-title-text">{title}</span>
          {offline && <Icon icon={cloudOfflineOutline} className="pd-offline-mark" data-testid="offline-mark" label="Offline" />}
        </span>
      }
      start={
        <IonButton aria-label="Menu" onClick={openMenu}>
          <Icon slot="icon-only" icon={menu} className="pd-bar-icon" />
        </IonButton>
      }
      end={
        <>
          <IonButton aria-label="Notifications">
            <Icon slot="icon-only" icon={notificationsOutline} className="pd-bar-icon" />
          </IonButton>
          <IonButton aria-label="Logout" onClick={logout}>
            <Icon slot="icon-only" icon={logOutOutline} className="pd-bar-icon" />
          </IonButton>
        </>
      }
    />
  );
}

/**
 * The order of the checks matters: loading is tested before the missing dashboard, otherwise the
 * first load would show the failure message until its reply came.
 */
function Body({ s }: { s: ParentDashboardState }): ReactNode {
  const { loading, dashboard, refreshing } = s.state;
  // A pull sets both loading and refreshing, and with a dashboard present the page stays under the
  // refresher. Loading without refreshing, as after Retry, shows the spinner, and so does a
  // refresh that has no dashboard to keep.
  if (loading && !(refreshing && dashboard)) {
    return (
      <div className="pd-center" data-testid="dashboard-loading">
        <IonSpinner name="circular" className="pd-spinner" />
      </div>
    );
  }
  // The load has ended with nothing to show. Retry runs a full load with its messages on, and the
  // loading flag brings the spinner back in place of this message.
  if (!dashboard) {
    return (
      <div className="pd-center" data-testid="dashboard-failed">
        <Icon icon={alertCircleOutline} className="pd-center-icon" />
        <div className="pd-failed-text">Failed to load dashboard data</div>
        <IonButton className="pd-retry" onClick={() => void s._loadDashboardData()}>
          Retry
        </IonButton>
      </div>
    );
  }
  return _buildCurrentScreen(s);
}

/**
 * Ties one state object to the page: the first callback creates it for this parent and school, the
 * second starts the connectivity monitor and the first load.
 */
export function ParentDashboard({ parentID, schoolID }: { parentID: number; schoolID: number }) {
  const s = useScreenState(
    () => new ParentDashboardState(parentID, schoolID),
    (st) => st.start(),
  );
  const { dashboard, offline } = s.state;
  // A home opened with its data is pullable from its first render, not after a second one.
  const [pullable, setPullable] = useState(() => dashboard !== null);
  // Setting state during render is allowed here because the guard makes it happen once: React
  // renders again at once with the flag true. The flag is never set back, so a later load that
  // ends without a dashboard disables the refresher rather than removing it.
  if (dashboard && !pullable) setPullable(true);
  const title = homeTitle(dashboard);
  return (
    <>
      {_buildHomeBar(title, offline, () => s.setState({ drawerOpen: true }), () => void s.logout())}
      <IonContent className="pd-page">
        {/* Only data can be pulled: the refresher arrives the frame after the first data, so it
            stays out of the frames that show the screen, and is kept mounted across loads from
            then on, so a pull finishes on the refresher that started it. */}
        {pullable && (
          <AfterFirstPaint>
            <IonRefresher
              slot="fixed"
              disabled={!(s.state.tab === 0 && s.state.dashboard && (!s.state.loading || s.state.refreshing))}
              onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
                // Completes the pull whether the refresh succeeds or fails; otherwise the
                // refresher's spinner would keep turning. By then refresh has already cleared its
                // own refreshing flag.
                void s.refresh().finally(() => e.detail.complete());
              }}
              data-testid="home-refresher"
            >
              <IonRefresherContent />
            </IonRefresher>
          </AfterFirstPaint>
        )}
        <Body s={s} />
      </IonContent>
      {_buildBottomNavigationBar(s.state.tab, { tab: (t) => s.selectTab(t), results: () => openResults(s), fees: () => openFees(s) })}
      {_buildDrawer(s)}
    </>
  );
}

const noop = () => undefined;

/**
 * The home's first screenful for `model`, with no state, services or requests behind it: what the
 * sign-in form rehearses, unseen, while it waits for its user (see parent_home_rehearsal).
 */
export function ParentHomeRehearsal({ model }: { model: ParentDashboardModel }) {
  // Uses the same builders as the live home, fixed to the Home tab and online, so a layout change
  // there shows up here as well. Body, the refresher and the drawer are left out, since they need
  // the state object.
  return (
    <>
      {_buildHomeBar(homeTitle(model), false, noop, noop)}
      <IonContent className="pd-page">{_buildDashboard(model)}</IonContent>
      {_buildBottomNavigationBar(0, { tab: noop, results: noop, fees: noop })}
    </>
  );
}
