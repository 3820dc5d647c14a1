/*
 * Draws the teacher's home: app bar, tab body, tab strip, menu drawer and logout dialog, all from
 * one TeacherDashboardState. TeacherDashboard creates that state, starts its load and passes it
 * down; the parts below it read the state and report clicks by calling setState, selectTab or
 * _loadDashboard on it. Loading is tested before error, and error before the tabs, so a tab body
 * is mounted only when neither holds. Tab numbers are positions shared by TABS, TAB_ICONS,
 * CATEGORIES and the switch in TabContent, so reordering one means changing the others.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  barChartOutline,
  bookOutline,
  calendarOutline,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  clipboard,
  clipboardOutline,
  documentText,
  documentTextOutline,
  home,
  homeOutline,
  logOutOutline,
  menu,
  notificationsOutline,
  peopleOutline,
  person,
  refresh,
  school,
  schoolOutline,
  search,
  settingsOutline,
  time,
  timeOutline,
  book,
} from 'ionicons/icons';
import { AuthService } from '../services/auth_service';
import type { DashboardStats, MenuItem } from '../models/teacher_dashboard_model';
import { useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { Placeholder } from '../ui/placeholder';
import { Dialog } from '../ui/dialog';
import { Drawer } from '../ui/drawer';
import { pushScreen } from '../ui/destinations';
import { messageBar } from '../ui/message_bar';
import { TeacherMySessionsScreen } from './teacher_my_sessions_screen';
import { TeacherSubjectsScreen } from './teacher_subjects_screen';
import './teacher_dashboard.css';
import { menuIconName, MATERIAL_TO_IONICON, bannerFor, subjectProgress, itemsText, TABS, TeacherDashboardState } from './teacher_dashboard_state';
import { Icon } from '../ui/icon';

export const SchemeOfWorkScreen = () => (
  <Placeholder title="Scheme of Work" icon={clipboard} color="#ff9800" text="Scheme of work will be fetched from API endpoint" />
);
export const LessonPlansScreen = () => (
  <Placeholder title="Lesson Plans" icon={documentText} color="#9c27b0" text="Lesson plans will be fetched from API endpoint" />
);
export const SuperviseExamsScreen = () => (
  <Placeholder title="My Supervise Exams" icon={school} color="#f44336" text="Supervise exams will be fetched from API endpoint" />
);

// ---- view ---------------------------------------------------------------------

const DEFAULT_BAR = { color: '#323232', durationMs: 4000 };

/**
 * Returns null until the first read finishes, and also when there is no stored user or the read
 * fails; the app bar then shows "Teacher" and an empty email. The effect has no dependency list,
 * so it runs after each render of the calling component.
 */
function useStoredUser(auth: AuthService) {
  const [user, setUser] = useState<{ name: string; email: string } | null>(null);
  // Read afresh whenever the bar is drawn; an unchanged record causes no further render.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it before the next run and on
    // unmount, so a slow read from an earlier render cannot overwrite a newer one.
    let live = true;
    void auth
      .getUserData()
      .then((u) => u ?? null, () => null)
      .then((u) => {
        // Rejections were already turned into null above, so this step handles "no user" and
        // "could not read" alike.
        if (!live) return;
        const next = u ? { name: u.name, email: u.email } : null;
        // Returning prev itself is what stops the loop: a new object with the same name and email
        // would count as a change, render again and rerun the effect without end. Two nulls also
        // match, since both sides compare undefined with undefined.
        setUser((prev) => (prev?.name === next?.name && prev?.email === next?.email ? prev : next));
      });
    // React calls this before the next run of the effect as well as on unmount.
    return () => {
      live = false;
    };
  });
  return user;
}

/** Tries each address in turn and shows `fallback` when none loads. */
export function FallbackImage({ srcs, className, alt, fallback }: { srcs: string[]; className?: string; alt: string; fallback: ReactNode }) {
  // Position of the address being tried. It only moves forward, so an address that failed is not
  // tried again while this component stays mounted.
  const [index, setIndex] = useState(0);
  // Past the last address, or at once for an empty list, the fallback is drawn. With three
  // addresses that happens when index reaches 3, after three errors.
  if (index >= srcs.length) return <>{fallback}</>;
  // A load error moves index on by one, and the changed src makes the browser try the next
  // address. The updater form counts from the current index, not from the one captured at render.
  return <img className={className} src={srcs[index]} alt={alt} draggable={false} onError={() => setIndex((i) => i + 1)} />;
}

/**
 * Prefixes the app's base path, so images also resolve when the app is served from a subfolder.
 * Names must match the files' letter case on servers that distinguish it.
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;

function SectionHead({ title, onViewAll }: { title: string; onViewAll?: () => void }) {
  return (
    <div className="td-section-head">
      <h2>{title}</h2>
      <button type="button" className="td-view-all" onClick={onViewAll}>
        View All
      </button>
    </div>
  );
}

/**
 * tab is the number given to selectTab, not the place in this list: "My Subject" stands first but
 * opens tab 2, and "My Session" stands second but opens tab 1. It is tested against undefined
 * rather than for truth, so that 0, the home tab, would still count as a target.
 */
const CATEGORIES: { label: string; icon: string; tab?: number }[] = [
  { label: 'My Subject', icon: bookOutline, tab: 2 },
  { label: 'My Session', icon: timeOutline, tab: 1 },
  { label: 'Lesson Plan', icon: documentTextOutline, tab: 3 },
  { label: 'Scheme of Work', icon: clipboardOutline, tab: 4 },
  { label: 'Exams', icon: schoolOutline },
  { label: 'Calendar', icon: calendarOutline },
  { label: 'Students', icon: peopleOutline },
  { label: 'Results', icon: barChartOutline },
  { label: 'Attendance', icon: checkmarkDoneOutline },
];

/**
 * Must cope with stats being null, because a load can succeed with a reply that carries no data.
 * Counts then read as 0, the subject strip shows its empty card and the banner takes its neutral
 * wording.
 */
function HomeTab({ s }: { s: TeacherDashboardState }) {
  const stats = s.stats;
  // Turns a missing count into 0, so the cards never print "undefined" and subjectProgress gets a
  // real number.
  const n = (v: number | undefined) => v ?? 0;
  const banner = bannerFor(stats ?? ({ pendingApprovalsCount: 0, subjectsCount: 0 } as DashboardStats));
  const subjects = stats?.teachingSubjects ?? [];
  // The figures go through itemsText, so 1 shows as "1 item" and 0 as "0 items". An entry's color
  // reaches the stylesheet as the --accent variable.
  const activities = [
    { title: 'Pending Approvals', figure: n(stats?.pendingApprovalsCount), icon: checkmarkCircleOutline, color: '#ff9800' },
    { title: 'Supervise Exams', figure: n(stats?.superviseExamsCount), icon: schoolOutline, color: '#2196f3', open: () => pushScreen('supervise-exams') },
    { title: 'Lesson Plans', figure: n(stats?.lessonPlansCount), icon: documentTextOutline, color: '#9c27b0', open: () => pushScreen('lesson-plans') },
  ];
  // The refresher passes true to _loadDashboard, which leaves loading alone, so this tab and its
  // refresher stay mounted during the request. complete() sits in finally so that the pull
  // indicator is released however the load ends, including when a newer load has superseded it.
  // The banner button chooses its action by comparing its own text with 'Review Now'; rewording it
  // in bannerFor without changing the comparison would send the click to the Subjects tab.
  return (
    <IonContent className="td-home">
      <IonRefresher
        slot="fixed"
        className="brand-refresher"
        onIonRefresh={(e) => void s._loadDashboard(true).finally(() => e.detail.complete())}
        data-testid="dashboard-refresher"
      >
        <IonRefresherContent />
      </IonRefresher>
      <section className="td-banner" data-testid="promo-banner">
        <div className="td-banner-text">
          <h1>{banner.title}</h1>
          <p>{banner.subtitle}</p>
          <button
            type="button"
            className="td-banner-button"
            onClick={() => (banner.button === 'Review Now' ? messageBar.show('Navigate to approvals', DEFAULT_BAR.color, 4000) : s.selectTab(2))}
          >
            {banner.button}
          </button>
        </div>
        <FallbackImage
          className="td-banner-art"
          alt=""
          srcs={[asset('school_illustration1.png'), asset('school_Illustration2.png'), asset('school_ilustration3.png')]}
          fallback={<Icon icon={school} className="td-banner-art td-banner-icon" />}
        />
      </section>

      <SectionHead title="Categories" />
      <div className="td-categories">
        {CATEGORIES.map((c) => (
          <button key={c.label} type="button" className="td-category" onClick={() => c.tab !== undefined && s.selectTab(c.tab)}>
            <Icon icon={c.icon} />
            <span>{c.label}</span>
          </button>
        ))}
      </div>

      <SectionHead title="My Subjects" onViewAll={() => s.selectTab(2)} />
      <div className="td-strip" data-testid="subject-strip">
        {subjects.length === 0 ? (
          <div className="td-subject-card td-subject-empty">
            <Icon icon={bookOutline} />
            <span>No subjects assigned yet</span>
          </div>
        ) : (
          subjects.map((name, i) => {
            // The value can pass 1 when there are more names than subjectsCount, so the bar's
            // width is capped while the label is not. The third name with a count of 2 gives 1.5:
            // a full bar labelled "150%".
            const p = subjectProgress(i, n(stats?.subjectsCount));
            // The index serves as key because names may repeat, for instance one subject taught to
            // two classes. The session and class figures are the teacher's totals, so they are the
            // same on each card.
            return (
              <button key={i} type="button" className="td-subject-card" onClick={() => s.selectTab(2)}>
                <FallbackImage className="td-subject-art" alt="" srcs={[asset('subjects.png')]} fallback={<Icon icon={book} className="td-subject-art td-subject-icon" />} />
                <div className="td-subject-name">{name}</div>
                <div className="td-subject-sessions">{n(stats?.sessionsPerWeek)} sessions / week</div>
                <div className="td-progress">
                  <div className="td-progress-bar">
                    <div style={{ width: `${Math.min(1, p.value) * 100}%` }} />
                  </div>
                  <span>{p.label}</span>
                </div>
                <div className="td-subject-classes">
                  <Icon icon={peopleOutline} />
                  {n(stats?.classesCount)}
                </div>
              </button>
            );
          })
        )}
      </div>

      <SectionHead title="Top Courses" />
      <div className="td-strip td-activities">
        {activities.map((a) => (
          <button key={a.title} type="button" className="td-activity" onClick={a.open} style={{ ['--accent' as string]: a.color }}>
            <img className="td-activity-art" src={asset('school_Illustration2.png')} alt="" draggable={false} />
            <div className="td-activity-icon">
              <Icon icon={a.icon} />
            </div>
            <div className="td-activity-title">{a.title}</div>
            <div className="td-activity-figure">{itemsText(a.figure)}</div>
          </button>
        ))}
      </div>
      <div className="td-bottom-space" />
    </IonContent>
  );
}

/**
 * Without button text no button is drawn, and open is then unused.
 */
function TabPage({ icon, color, title, text, button, open }: { icon: string; color: string; title: string; text: string; button?: string; open?: () => void }) {
  return (
    <IonContent>
      <div className="center-column">
        <Icon icon={icon} className="big-icon" style={{ color }} />
        <div className="big-title">{title}</div>
        <div className="muted">{text}</div>
        {button && (
          <IonButton className="brand-button td-tab-button" onClick={open}>
            {button}
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Only the selected tab is mounted. Switching away unmounts the previous one, so whatever it held
 * in component state is lost and it starts afresh on return.
 */
function TabContent({ s }: { s: TeacherDashboardState }) {
  switch (s.state.tab) {
    case 0:
      return <HomeTab s={s} />;
    case 1:
      // The embedded screens take no props: they share nothing with the dashboard state and do
      // their own loading.
      return (
        <div className="embedded-page">
          <TeacherMySessionsScreen />
        </div>
      );
    case 2:
      return (
        <div className="embedded-page">
          <TeacherSubjectsScreen />
        </div>
      );
    case 3:
      return (
        <TabPage icon={documentText} color="#9c27b0" title="Lesson Plans" text="Your lesson plans will be displayed here" button="View Lesson Plans"
          open={() => pushScreen('lesson-plans')} />
      );
    // Takes tab 4, and would also take any number without a case of its own. A tab added to TABS
    // needs a case above, or it shows Scheme of Work.
    default:
      return (
        <TabPage icon={clipboard} color="#ff9800" title="Scheme of Work" text="Your scheme of work will be displayed here" button="View Scheme of Work"
          open={() => pushScreen('scheme-of-work')} />
      );
  }
}

/**
 * Retry calls _loadDashboard without the refresh flag, so loading turns true and error is cleared
 * at once. The spinner therefore replaces this view while the request runs, and the view returns
 * only if the load fails again.
 */
function ErrorView({ s }: { s: TeacherDashboardState }) {
  return (
    <IonContent>
      <div className="center-column" data-testid="dashboard-error">
        <Icon icon={alertCircle} className="error-icon" />
        <div className="error-title">Error Loading Dashboard</div>
        <div className="error-text">{s.state.error}</div>
        <IonButton className="brand-button" onClick={() => void s._loadDashboard()}>
          <Icon slot="start" icon={refresh} />
          Retry
        </IonButton>
      </div>
    </IonContent>
  );
}

/**
 * Each pair is the outline icon, then the filled one for the selected tab. The pairs follow the
 * order of TABS, and the tab strip indexes them without a check, so a label added there without a
 * pair here would throw while rendering.
 */
const TAB_ICONS = [
  [homeOutline, home],
  [timeOutline, time],
  [bookOutline, book],
  [documentTextOutline, documentText],
  [clipboardOutline, clipboard],
];

/**
 * open is passed in because leaving for another screen must also close the drawer, and
 * TeacherDashboard does both in one function.
 */
function DrawerMenu({ s, open }: { s: TeacherDashboardState; open: (name: 'settings') => void }) {
  // Read from the last model that loaded. A failed reload keeps that model, so the drawer still
  // lists its items while the body shows the error.
  const data = s.state.model?.data;
  if (!data) return <div className="td-drawer-empty">No menu items available</div>;
  // The icon is found in two steps: the payload's name becomes a Material name, which then selects
  // the Ionicon. For example 'fa-users' gives 'people' and then peopleOutline, while an unlisted
  // name gives 'info' and informationCircleOutline.
  const entry = (item: MenuItem, key: string) => (
    <IonItem key={key} button detail={false} onClick={() => {
      // Closing the drawer first keeps it from covering the message.
      s.setState({ drawerOpen: false });
      messageBar.show(`${item.name} - Coming soon`, DEFAULT_BAR.color, DEFAULT_BAR.durationMs);
    }}>
      <Icon slot="start" icon={MATERIAL_TO_IONICON[menuIconName(item.icon)]} data-icon={menuIconName(item.icon)} />
      <IonLabel>{item.name}</IonLabel>
    </IonItem>
  );
  // Both lists are used without a null check, so data must carry both; an empty management list
  // merely drops its heading and divider.
  const { mainMenu, managementMenu } = data.menuItems;
  return (
    <>
      <div className="td-drawer-header">
        <Icon icon={person} />
        <span>Teacher Menu</span>
      </div>
      <IonList lines="none">{mainMenu.map((m, i) => entry(m, `m${i}`))}</IonList>
      {managementMenu.length > 0 && (
        <>
          <hr className="td-divider" />
          <div className="td-drawer-heading">Management</div>
          <IonList lines="none">{managementMenu.map((m, i) => entry(m, `g${i}`))}</IonList>
        </>
      )}
      <hr className="td-divider" />
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => open('settings')}>
          <Icon slot="start" icon={settingsOutline} />
          <IonLabel>Settings</IonLabel>
        </IonItem>
      </IonList>
      <hr className="td-divider" />
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => s.setState({ drawerOpen: false, confirmLogout: true })}>
          <Icon slot="start" icon={logOutOutline} color="var(--ion-color-danger)" />
          <IonLabel color="danger">Logout</IonLabel>
        </IonItem>
      </IonList>
    </>
  );
}

/**
 * Owns the screen state. The drawer and the dialog are drawn outside the body, so they work during
 * loading and errors too, and so does the tab strip: a tab chosen then is remembered and appears
 * once a load succeeds.
 */
export function TeacherDashboard({ teacherID, schoolID }: { teacherID: number; schoolID: number }) {
  // The first function builds the state and the second starts its load. The promise can be ignored
  // because _loadDashboard turns a failed request into state.error.
  const s = useScreenState(
    () => new TeacherDashboardState(teacherID, schoolID),
    (st) => void st._loadDashboard(),
  );
  // Uses the state's own AuthService, the same object that confirmedLogout hands to the logout.
  const user = useStoredUser(s.auth);
  const v = s.state;
  // Without stats the count is taken as 0, so the bell shows no dot before the first load.
  const hasPending = (s.stats?.pendingApprovalsCount ?? 0) > 0;
  // Closes the drawer before leaving, so it is not still open when the teacher comes back.
  const open = (name: 'settings') => {
    s.setState({ drawerOpen: false });
    pushScreen(name);
  };
  // The order matters: a first load or a retry shows the spinner whatever else the state holds,
  // and an error hides the tabs even though an older model may still be present.
  const body = v.loading ? (
    <div className="center-column">
      <IonSpinner name="circular" className="brand-spinner" data-testid="dashboard-spinner" />
    </div>
  ) : v.error != null ? (
    <ErrorView s={s} />
  ) : (
    <TabContent s={s} />
  );
  return (
    <>
      <AppBar
        title={
          <div className="td-title">
            <div className="td-avatar">
              <Icon icon={person} />
            </div>
            <div className="td-title-text">
              <div className="td-name">{user?.name || 'Teacher'}</div>
              <div className="td-email">{user ? user.email : ''}</div>
            </div>
          </div>
        }
        start={
          <IonButton aria-label="Menu" onClick={() => s.setState({ drawerOpen: true })}>
            <Icon slot="icon-only" icon={menu} />
          </IonButton>
        }
        end={
          <>
            <IonButton aria-label="Notifications" className="td-bell">
              <Icon slot="icon-only" icon={notificationsOutline} />
              {hasPending && <span className="td-dot" data-testid="bell-dot" />}
            </IonButton>
            <IonButton aria-label="Search">
              <Icon slot="icon-only" icon={search} />
            </IonButton>
          </>
        }
      />
      <div className="td-body" data-testid="teacher-home">
        {body}
      </div>
      <nav className="td-tabs" aria-label="Sections">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            className={'td-tab' + (v.tab === i ? ' selected' : '')}
            aria-current={v.tab === i ? 'page' : undefined}
            onClick={() => s.selectTab(i)}
          >
            <Icon icon={TAB_ICONS[i]![v.tab === i ? 1 : 0]} />
            <span>{label}</span>
          </button>
        ))}
      </nav>
      <Drawer open={v.drawerOpen} onClose={() => s.setState({ drawerOpen: false })}>
        <div className="td-drawer">
          <DrawerMenu s={s} open={open} />
        </div>
      </Drawer>
      {v.confirmLogout && (
        <Dialog label="Logout" onBack={() => s.setState({ confirmLogout: false })}>
          <h2>Logout</h2>
          <p>Are you sure you want to logout?</p>
          <div className="dialog-actions">
            <button type="button" onClick={() => s.setState({ confirmLogout: false })}>
              Cancel
            </button>
            <button type="button" onClick={() => void s.confirmedLogout()}>
              Logout
            </button>
          </div>
        </Dialog>
      )}
    </>
  );
}
