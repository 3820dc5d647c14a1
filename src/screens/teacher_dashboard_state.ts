// The teacher home's state, load flow and display rules, without React, so that Node tests run
// them against the demo server.
import {
  bookOutline,
  bookmarkOutline,
  calendarOutline,
  checkmarkCircleOutline,
  createOutline,
  documentTextOutline,
  gridOutline,
  informationCircleOutline,
  newspaperOutline,
  peopleOutline,
  schoolOutline,
  timeOutline,
} from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { displayError } from '../services/app_exception';
import type { DashboardStats, TeacherDashboardModel } from '../models/teacher_dashboard_model';
import { ScreenState } from '../ui/screen_state';
import { logoutFrom } from '../ui/session_actions';

// ---- display rules ------------------------------------------------------------

/** Font-awesome names of the menu payload to the Material icon names the drawer shows; exact match. */
const MENU_ICONS: Record<string, string> = {
  'fa-clock-o': 'access_time',
  'fa-book': 'book',
  'fa-file-text-o': 'description',
  'fa-calendar': 'calendar_today',
  'fa-graduation-cap': 'school',
  'fa-file-text': 'article',
  'fa-users': 'people',
  'fa-tasks': 'task_alt',
  'fa-building': 'dashboard',
  'fa-pencil-square-o': 'edit_note',
  'fa-bookmark': 'bookmark',
};

/**
 * The own-property test keeps inherited names out: 'toString' or 'constructor' would otherwise
 * find a member of Object.prototype instead of giving 'info'.
 */
export function menuIconName(icon: string): string {
  return Object.prototype.hasOwnProperty.call(MENU_ICONS, icon) ? MENU_ICONS[icon]! : 'info';
}

/**
 * Must have a key for each value in MENU_ICONS and for 'info', because the drawer looks up
 * menuIconName's result here with no fallback.
 */
export const MATERIAL_TO_IONICON: Record<string, string> = {
  access_time: timeOutline,
  book: bookOutline,
  description: documentTextOutline,
  calendar_today: calendarOutline,
  school: schoolOutline,
  article: newspaperOutline,
  people: peopleOutline,
  task_alt: checkmarkCircleOutline,
  dashboard: gridOutline,
  edit_note: createOutline,
  bookmark: bookmarkOutline,
  info: informationCircleOutline,
};

export interface Banner {
  title: string;
  subtitle: string;
  /**
   * Also the switch for the button's action: HomeTab compares it with 'Review Now'.
   */
  button: 'Review Now' | 'View Subjects';
}

/**
 * Pending approvals outrank subjects. With 3 pending and 5 subjects the title is "You have 3
 * pending approvals"; with 0 and 1 it is "Teaching 1 Subject".
 */
export function bannerFor(stats: DashboardStats): Banner {
  const p = stats.pendingApprovalsCount;
  const s = stats.subjectsCount;
  if (p >= 1) {
    return { title: `You have ${p} pending approval${p >= 2 ? 's' : ''}`, subtitle: 'Review and approve student results', button: 'Review Now' };
  }
  return {
    title: s >= 1 ? `Teaching ${s} Subject${s >= 2 ? 's' : ''}` : 'Teaching Excellence',
    subtitle: 'Manage your teaching effectively',
    button: 'View Subjects',
  };
}

/** The subject card's share: not capped, so a list longer than the count goes past 100%. */
export function subjectProgress(index: number, subjectsCount: number): { value: number; label: string } {
  // The position counts from 1: index 0 of 4 gives 0.25 and "25%", and index 0 of 3 gives "33%"
  // because the label truncates. A count of 0 gives 0 rather than a division by zero.
  const value = subjectsCount >= 1 ? (index + 1) / subjectsCount : 0;
  return { value, label: `${Math.trunc(value * 100)}%` };
}

export const itemsText = (n: number) => `${n} ${n === 1 ? 'item' : 'items'}`;

/**
 * A label's position is its tab number, as used by selectTab and state.tab.
 */
export const TABS = ['Home', 'Session', 'Subjects', 'Lesson Plan', 'Scheme of Work'] as const;

// ---- state --------------------------------------------------------------------

interface TeacherHomeView {
  model: TeacherDashboardModel | null;
  loading: boolean;
  error: string | null;
  tab: number;
  drawerOpen: boolean;
  confirmLogout: boolean;
}

/**
 * Holds what the teacher's home shows. Views change it through setState and the methods below, so
 * loading, tab choice, drawer and dialog stay in one place.
 */
export class TeacherDashboardState extends ScreenState<TeacherHomeView> {
  readonly api = new ApiService();
  readonly auth = new AuthService();

  constructor(
    readonly teacherID: number,
    readonly schoolID: number,
  ) {
    super({ model: null, loading: true, error: null, tab: 0, drawerOpen: false, confirmLogout: false });
  }

  /** The latest load wins: an earlier reply arriving later is dropped. */
  async _loadDashboard(isRefresh = false): Promise<void> {
    // Taken before the request starts, so that a later call can outdate this one while it waits.
    const ticket = this.begin();
    // A refresh skips this, leaving the current view up until the reply comes.
    if (!isRefresh) this.setState({ loading: true, error: null });
    try {
      const model = await this.api.getTeacherDashboard();
      // Tested here and again in the catch, because an outdated failure must not replace a newer
      // result either.
      if (!ticket.live) return;
      this.setState({ model, loading: false, error: null });
    } catch (e) {
      if (!ticket.live) return;
      // The model stays, but the error view covers every tab until a load succeeds.
      this.setState({ loading: false, error: displayError(e) });
    }
  }

  /**
   * Null before the first successful load and when the reply has no data, so callers need a
   * default.
   */
  get stats(): DashboardStats | null {
    return this.state.model?.data?.dashboardStats ?? null;
  }

  selectTab(tab: number) {
    this.setState({ tab });
  }

  /**
   * The dialog closes before the logout is awaited, so its button cannot be pressed twice
   * meanwhile.
   */
  async confirmedLogout() {
    this.setState({ confirmLogout: false });
    await logoutFrom(this, this.auth);
  }
}
