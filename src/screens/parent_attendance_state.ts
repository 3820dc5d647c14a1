// The attendance screen's state and flows, without React, so that Node tests run them against the
// demo server and real SQLite files.
import { checkmarkCircle, closeCircle, helpCircleOutline, medkit, time } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { ConnectivityService } from '../services/connectivity_service';
import { DatabaseService } from '../services/database_service';
import { loadInto, parentBar, parentRead, valueOf, type CachedOutcome, type ParentTexts } from '../services/cached_read';
import type { ParentAttendanceModel } from '../models/parent_attendance_model';
import { ScreenState } from '../ui/screen_state';
import { COLORS, type ShowMessage, showOnBar } from '../ui/message_bar';

// ---- state and load flows -----------------------------------------------------------------------

export const ATTENDANCE_TEXTS: ParentTexts = {
  synced: { text: 'Data synced successfully', color: COLORS.green, durationMs: 2000 },
  offlineCached: { text: 'You are offline. Showing cached data.', color: COLORS.orange, durationMs: 3000 },
  nothingCached: { text: 'No internet connection and no cached data available.', color: COLORS.brandRed, durationMs: 4000 },
  cacheError: (text) => ({ text: `Error loading cached data: ${text}`, color: COLORS.brandRed, durationMs: 4000 }),
  failureNotice: 'like-offline',
};

/** A cache read error keeps what is shown; otherwise the value (or nothing) replaces it. */
function paintedState(o: CachedOutcome<ParentAttendanceModel>): Partial<ParentAttendanceView> {
  if (o.source === 'server') return { model: o.value, loading: false, offline: false };
  if (o.source === 'cacheError') return { loading: false };
  return { model: valueOf(o), loading: false };
}

export type SearchType = 'month' | 'year' | 'date';

export interface AttendanceLoad {
  date?: string | null;
  month?: string | null;
  searchType?: string | null;
  showOfflineMessage?: boolean;
  studentID?: number | null;
  year?: string | null;
}

export interface ParentAttendanceView {
  model: ParentAttendanceModel | null;
  loading: boolean;
  offline: boolean;
  selectedStudent: number | null;
  year: string | null;
  /** "01" to "12". */
  month: string | null;
  /** YYYY-MM-DD. */
  date: string | null;
  searchType: SearchType;
  grouped: boolean;
  filterOpen: boolean;
}

export class _ParentAttendanceScreenState extends ScreenState<ParentAttendanceView> {
  readonly api = new ApiService();
  /** What the newest load was asked with: the filters in effect, which "Retry" asks for again. */
  private lastFilters: AttendanceLoad = {};

  constructor(
    readonly parentID: number,
    readonly schoolID: number,
    private readonly showMessage: ShowMessage = showOnBar,
  ) {
    super({
      model: null,
      loading: true,
      offline: false,
      selectedStudent: null,
      year: null,
      month: null,
      date: null,
      searchType: 'month',
      grouped: true,
      filterOpen: false,
    });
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

  /** On entering the screen: the monitor, then a load with no filters at all. */
  start(): void {
    void this.connectivity.initialize().catch(() => undefined);
    void this._loadAttendance();
  }

  /** The current filters, as pull-to-refresh, a student choice and "Apply" send them. */
  currentFilters(): AttendanceLoad {
    const { selectedStudent, year, month, date, searchType } = this.state;
    return { studentID: selectedStudent, year, month, date, searchType };
  }

  /**
   * The latest load wins: a reply for filters that a newer load has replaced (another child,
   * another month, a refresh) is dropped with its messages, whichever reply arrives last.
   */
  async _loadAttendance(load: AttendanceLoad = {}): Promise<void> {
    const { date = null, month = null, searchType = null, studentID = null, year = null } = load;
    this.lastFilters = { date, month, searchType, studentID, year };
    const showOfflineMessage = load.showOfflineMessage ?? true;
    // The cache row's key is exactly what went into the request.
    const filters = { studentID: studentID, year, month, date, searchType };
    const ticket = this.begin();
    this.setState({ loading: true });
    const read = parentRead({
      label: 'parent attendance',
      online: () => this.connectivity.checkConnectivity(),
      onConnectivity: (online) => ticket.setState({ offline: !online }),
      fetch: () => this.api.getParentAttendanceRaw(this.parentID, this.schoolID, filters),
      value: (reply) => reply.model,
      save: (reply) => this.database.saveAttendanceData(this.parentID, this.schoolID, reply.rawJson, filters),
      cached: () => this.database.getAttendanceData(this.parentID, this.schoolID, filters),
    });
    await loadInto(this, ticket, read, (o) => ({ state: paintedState(o), bar: parentBar(o, ATTENDANCE_TEXTS, showOfflineMessage) }), (t, c, d) =>
      this.say(t, c, d),
    );
  }

  // ---- triggers ---------------------------------------------------------------------------

  /**
   * The failed load again, with the filters it was asked with: the dialog shows them, so a
   * chosen child's "Retry" never brings back every child's records under that child's name.
   */
  retry(): Promise<void> {
    return this._loadAttendance({ ...this.lastFilters });
  }

  refresh(): Promise<void> {
    return this._loadAttendance({ ...this.currentFilters(), showOfflineMessage: false });
  }

  chooseStudent(studentID: number): Promise<void> {
    this.setState({ selectedStudent: studentID });
    return this._loadAttendance(this.currentFilters());
  }

  toggleView(): void {
    this.setState({ grouped: !this.state.grouped });
  }

  openFilter(): void {
    this.setState({ filterOpen: true });
  }

  /** Closing without "Apply" or "Clear" keeps the changed values for the next refresh. */
  dismissFilter(): void {
    this.setState({ filterOpen: false });
  }

  setSearchType(value: string | null): void {
    const searchType: SearchType = value === 'year' || value === 'date' ? value : 'month';
    if (searchType === 'date') this.setState({ searchType, month: null });
    else if (searchType === 'year') this.setState({ searchType, month: null, date: null });
    else this.setState({ searchType, date: null });
  }

  setStudent(studentID: number | null): void {
    this.setState({ selectedStudent: studentID });
  }
  setYear(year: string): void {
    this.setState({ year });
  }
  setMonth(month: string): void {
    this.setState({ month });
  }
  setDate(date: string): void {
    this.setState({ date });
  }

  clearFilters(): Promise<void> {
    this.setState({ selectedStudent: null, year: null, month: null, date: null, searchType: 'month', filterOpen: false });
    return this._loadAttendance();
  }

  applyFilters(): Promise<void> {
    this.setState({ filterOpen: false });
    return this._loadAttendance(this.currentFilters());
  }
}

// ---- status look-up -------------------------------------------------------------------------------

const STATUS: Record<string, { color: string; icon: string }> = {
  present: { color: '#4CAF50', icon: checkmarkCircle },
  absent: { color: '#F44336', icon: closeCircle },
  late: { color: '#FF9800', icon: time },
  excused: { color: '#2196F3', icon: medkit },
};
const UNKNOWN_STATUS = { color: '#9E9E9E', icon: helpCircleOutline };

function statusLook(status: string | null) {
  const key = status?.toLowerCase();
  return (key !== undefined && Object.hasOwn(STATUS, key) ? STATUS[key] : undefined) ?? UNKNOWN_STATUS;
}
export const _getStatusColor = (status: string | null) => statusLook(status).color;
export const _getStatusIcon = (status: string | null) => statusLook(status).icon;
