// The parent home's state and flows, without React, so that Node tests run them against the
// demo server and real SQLite files.
import { photoAddress, schoolLogoAddress } from '../ui/image_address';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { DatabaseService } from '../services/database_service';
import { arrivedParentDashboardEarly, takeParentDashboardEarly } from '../services/early_dashboard';
import { loadInto, parentBar, parentRead, valueOf, type CachedOutcome, type ParentTexts } from '../services/cached_read';
import type { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ScreenState } from '../ui/screen_state';
import { COLORS, type ShowMessage, showOnBar } from '../ui/message_bar';
import { logoutFrom } from '../ui/session_actions';

// ---- shared rules of the parent screens -------------------------------------------------------

/** A photo path as an address (the dashboard rule, shared with attendance). */
export function _getImageUrl(path: string | null | undefined): string | null {
  return photoAddress(path);
}

export function _getSchoolLogoUrl(dashboard: ParentDashboardModel | null): string | null {
  if (!dashboard?.school) return null;
  return schoolLogoAddress(dashboard.school.schoolID);
}

/** To the nearest whole number, halves away from zero, without a decimal point. */
export function wholeNumber(n: number): string {
  return String(Math.sign(n) * Math.round(Math.abs(n)) || 0);
}

// ---- state and load flows -----------------------------------------------------------------------

export const DASHBOARD_TEXTS: ParentTexts = {
  synced: { text: 'Data synced successfully', color: COLORS.green, durationMs: 2000 },
  offlineCached: { text: 'You are offline. Showing cached data.', color: COLORS.orange, durationMs: 3000 },
  nothingCached: { text: 'No internet connection and no cached data available.', color: COLORS.brandRed, durationMs: 4000 },
  cacheError: (text) => ({ text: `Error loading data: ${text}`, color: COLORS.brandRed, durationMs: 4000 }),
  failureNotice: 'always',
};

/** A cache read error keeps what is shown; otherwise the value (or nothing) replaces it. */
function paintedState(o: CachedOutcome<ParentDashboardModel>): Partial<ParentDashboardView> {
  if (o.source === 'server') return { dashboard: o.value, loading: false, offline: false };
  if (o.source === 'cacheError') return { loading: false };
  return { dashboard: valueOf(o), loading: false };
}

export interface ParentDashboardView {
  dashboard: ParentDashboardModel | null;
  loading: boolean;
  offline: boolean;
  /** 0 Home, 1 Students. */
  tab: 0 | 1;
  drawerOpen: boolean;
  /** A pull-to-refresh is running: the page stays, the refresher shows the progress. */
  refreshing: boolean;
}

export class ParentDashboardState extends ScreenState<ParentDashboardView> {
  readonly api = new ApiService();
  readonly auth = new AuthService();
  /** The dashboard request sent as the sign-in completed, for the first load only. */
  private early: ReturnType<typeof takeParentDashboardEarly> = null;
  /** The first frame already shows the early reply: the first load confirms it without a spinner. */
  private openedWithReply: boolean;

  constructor(
    readonly parentID: number,
    readonly schoolID: number,
    private readonly showMessage: ShowMessage = showOnBar,
  ) {
    // The early reply already in as the home opens is drawn in its first frame: the home renders
    // once, with its data, instead of a spinner and then the data.
    const arrived = arrivedParentDashboardEarly(parentID, schoolID);
    super({ dashboard: arrived?.model ?? null, loading: arrived === null, offline: false, tab: 0, drawerOpen: false, refreshing: false });
    this.openedWithReply = arrived !== null;
  }

  private get connectivity() {
    return ConnectivityService.instance;
  }
  private get database() {
    return DatabaseService.instance;
  }

  private say(text: string, color: string, durationMs: number) {
    if (this.mounted) this.showMessage(text, color, durationMs);
  }

  /** First showing: the monitor and the first load, neither waited for. */
  start(): void {
    this.early = takeParentDashboardEarly(this.parentID, this.schoolID);
    void this.connectivity.initialize().catch(() => undefined);
    void this._loadDashboardData();
  }

  /** The latest load wins: an earlier reply arriving later is dropped with its messages. */
  async _loadDashboardData(showOfflineMessage = true): Promise<void> {
    const ticket = this.begin();
    // Only the first load may take the early request; a later one (Retry) asks anew.
    const early = this.early;
    this.early = null;
    const shown = this.openedWithReply && early !== null;
    this.openedWithReply = false;
    if (!shown) this.setState({ loading: true });
    const read = parentRead({
      label: 'parent dashboard',
      online: () => this.connectivity.checkConnectivity(),
      onConnectivity: (online) => ticket.setState({ offline: !online }),
      fetch: () => (early ? early() : this.api.getParentDashboardRaw(this.parentID, this.schoolID)),
      value: (reply) => reply.model,
      save: (reply) => this.database.saveDashboardData(this.parentID, this.schoolID, reply.rawJson),
      cached: () => this.database.getDashboardData(this.parentID, this.schoolID),
    });
    await loadInto(this, ticket, read, (o) => ({ state: paintedState(o), bar: parentBar(o, DASHBOARD_TEXTS, showOfflineMessage) }), (t, c, d) =>
      this.say(t, c, d),
    );
  }

  /** Pull-to-refresh: silent, and the page it was pulled on stays until the reply. */
  async refresh(): Promise<void> {
    this.setState({ refreshing: true });
    try {
      await this._loadDashboardData(false);
    } finally {
      this.setState({ refreshing: false });
    }
  }

  selectTab(tab: 0 | 1): void {
    this.setState({ tab, drawerOpen: false });
  }

  async logout(): Promise<void> {
    this.setState({ drawerOpen: false });
    await logoutFrom(this, this.auth);
  }
}
