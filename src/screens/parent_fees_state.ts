// The fees screen's state and flows (payments and the fees summary, each tab its own loads),
// without React, so that Node tests run them against the demo server.
import { platform } from '../platform/platform';
import { photoAddressVariant } from '../ui/image_address';
import { ApiService } from '../services/api_service';
import { ConnectivityService } from '../services/connectivity_service';
import { errorText } from '../services/app_exception';
import type { ParentFeesSummaryModel, ParentPaymentsModel } from '../models/parent_fees_model';
import { ScreenState } from '../ui/screen_state';
import { COLORS, type ShowMessage, showOnBar } from '../ui/message_bar';

// ---- shared rules of the two tabs -----------------------------------------------------------------

/**
 * Whole shillings, halves away from zero, with a comma before every group of three digits that
 * only whole groups follow: 1234567.4 gives "TZS 1,234,567", -2500 gives "TZS -2,500".
 */
export function _formatCurrency(amount: number): string {
  // -0.4 rounds to minus zero, which is no amount anyone owes.
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) || 0;
  const digits = Number.isFinite(whole) ? whole.toFixed(0) : String(whole);
  return `TZS ${digits.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,')}`;
}

export const STATUS_COLORS = { green: '#4caf50', orange: '#ff9800', red: '#f44336', grey: '#9e9e9e' } as const;

const STATUS: Record<string, string> = {
  Paid: STATUS_COLORS.green,
  'Incomplete Payment': STATUS_COLORS.orange,
  Partial: STATUS_COLORS.orange,
  Pending: STATUS_COLORS.red,
  'No Payment': STATUS_COLORS.red,
};

/** Compared exactly: "paid" in lower case is no known status and stays grey. */
export function _getStatusColor(status: string | null | undefined): string {
  return (status != null && Object.hasOwn(STATUS, status) ? STATUS[status] : undefined) ?? STATUS_COLORS.grey;
}

/** Green when nothing is owed (a credit included), orange while something is. */
export const balanceColor = (balance: number) => (balance > 0 ? STATUS_COLORS.orange : STATUS_COLORS.green);

/** A photo path as an address: "http(s)://" as it is, otherwise after the origin with one leading "/" dropped. */
export function _getImageUrl(path: string | null | undefined): string | null {
  return photoAddressVariant(path);
}

// ---- state and load flows -------------------------------------------------------------------------

export type FeesTab = 0 | 1;

export interface PaymentsLoad {
  studentID?: number | null;
  year?: string | null;
  feeType?: string | null;
  search?: string | null;
  showOfflineMessage?: boolean;
}

export interface ParentFeesView {
  /** 0 Payments, 1 Fees Summary. */
  tab: FeesTab;
  loading: boolean;
  offline: boolean;
  payments: ParentPaymentsModel | null;
  studentFilter: number | null;
  yearFilter: string | null;
  feeTypeFilter: string | null;
  searchText: string;
  feesSummary: ParentFeesSummaryModel | null;
  summaryYear: string | null;
  paymentsFilterOpen: boolean;
  summaryFilterOpen: boolean;
}

export class _ParentFeesScreenState extends ScreenState<ParentFeesView> {
  readonly api = new ApiService();
  /** What the newest payments load was asked with: the filters in effect, which "Retry" asks for again. */
  private lastPaymentsFilters: PaymentsLoad = {};
  /** The year the newest summary load was asked with, which "Load Summary" asks for again. */
  private lastSummaryYear: string | null = null;

  constructor(
    readonly parentID: number,
    readonly schoolID: number,
    private readonly showMessage: ShowMessage = showOnBar,
  ) {
    super({
      tab: 0,
      loading: true,
      offline: false,
      payments: null,
      studentFilter: null,
      yearFilter: null,
      feeTypeFilter: null,
      searchText: '',
      feesSummary: null,
      summaryYear: null,
      paymentsFilterOpen: false,
      summaryFilterOpen: false,
    });
  }

  private get connectivity() {
    return ConnectivityService.instance;
  }
  private say(text: string, color: string, durationMs: number) {
    if (this.mounted) this.showMessage(text, color, durationMs);
  }
  private async online(): Promise<boolean> {
    try {
      return await this.connectivity.checkConnectivity();
    } catch {
      return false;
    }
  }

  /** First showing: the monitor, then both loads side by side, neither waiting for the other. */
  start(): Promise<void> {
    void this.connectivity.initialize().catch(() => undefined);
    return Promise.all([this._loadPayments(), this._loadFeesSummary()]).then(() => undefined);
  }

  async _loadPayments(load: PaymentsLoad = {}): Promise<void> {
    const { studentID = null, year = null, feeType = null, search = null } = load;
    this.lastPaymentsFilters = { studentID, year, feeType, search };
    const showOfflineMessage = load.showOfflineMessage ?? true;
    // Each tab's loads take their own tickets: a newer one drops an older reply, message and all.
    const ticket = this.begin('payments');
    const current = () => ticket.live;
    this.setState({ loading: true });
    const online = await this.online();
    if (!current()) return;
    this.setState({ offline: !online });
    if (!online) {
      this.setState({ loading: false });
      if (showOfflineMessage) this.say('No internet connection. Please connect to load data.', COLORS.orange, 3000);
      return;
    }
    try {
      const payments = await this.api.getParentPayments(this.parentID, this.schoolID, { studentID: studentID, year, feeType, search });
      if (!current()) return;
      this.setState({ payments, loading: false, offline: false });
      if (showOfflineMessage) this.say('Payments data synced successfully', COLORS.green, 2000);
    } catch (e) {
      if (!current()) return;
      // Shown on a silent refresh too: only the success message is turned off there.
      this.setState({ loading: false });
      this.say(`Error loading payments: ${errorText(e)}`, COLORS.brandRed, 4000);
    }
  }

  async _loadFeesSummary(load: { year?: string | null; showOfflineMessage?: boolean } = {}): Promise<void> {
    const year = load.year ?? null;
    this.lastSummaryYear = year;
    const showOfflineMessage = load.showOfflineMessage ?? true;
    const ticket = this.begin('summary');
    const current = () => ticket.live;
    // Offline the summary is simply not loaded: no message, the tab keeps what it shows.
    if (!(await this.online()) || !current()) return;
    try {
      const feesSummary = await this.api.getParentFeesSummary(this.parentID, this.schoolID, year);
      if (!current()) return;
      this.setState({ feesSummary });
      if (showOfflineMessage) this.say('Fees summary synced successfully', COLORS.green, 2000);
    } catch (e) {
      if (!current()) return;
      this.say(`Error loading fees summary: ${errorText(e)}`, COLORS.brandRed, 4000);
    }
  }

  // ---- triggers -------------------------------------------------------------------------------

  selectTab(tab: FeesTab): void {
    if (tab !== this.state.tab) this.setState({ tab });
  }

  /** The top bar's one filter button belongs to the tab on show. */
  openFilter(): void {
    if (this.state.tab === 0) this.setState({ paymentsFilterOpen: true });
    else this.setState({ summaryFilterOpen: true });
  }

  /** The screen's payments filters as a load takes them; an empty search is no search. */
  currentPaymentsFilters(): PaymentsLoad {
    const { studentFilter, yearFilter, feeTypeFilter, searchText } = this.state;
    return { studentID: studentFilter, year: yearFilter, feeType: feeTypeFilter, search: searchText === '' ? null : searchText };
  }

  /** The failure view's "Retry": the failed load again, with the filters it was asked with (those the dialog shows). */
  retryPayments(): Promise<void> {
    return this._loadPayments({ ...this.lastPaymentsFilters });
  }
  refreshPayments(): Promise<void> {
    return this._loadPayments({ ...this.currentPaymentsFilters(), showOfflineMessage: false });
  }

  setStudentFilter(studentID: number | null): void {
    this.setState({ studentFilter: studentID });
  }
  setYearFilter(year: string | null): void {
    this.setState({ yearFilter: year });
  }
  setFeeTypeFilter(feeType: string | null): void {
    this.setState({ feeTypeFilter: feeType });
  }
  setSearchText(text: string): void {
    this.setState({ searchText: text });
  }
  /** Closing the dialog without a button keeps the chosen filters for the next refresh. */
  dismissPaymentsFilter(): void {
    this.setState({ paymentsFilterOpen: false });
  }
  clearPaymentsFilters(): Promise<void> {
    this.setState({ studentFilter: null, yearFilter: null, feeTypeFilter: null, searchText: '', paymentsFilterOpen: false });
    return this._loadPayments();
  }
  applyPaymentsFilters(): Promise<void> {
    this.setState({ paymentsFilterOpen: false });
    return this._loadPayments(this.currentPaymentsFilters());
  }

  /** "Load Summary" with nothing shown yet: the last load again, with the year the dialog shows for it. */
  loadSummary(): Promise<void> {
    return this._loadFeesSummary({ year: this.lastSummaryYear });
  }
  refreshSummary(): Promise<void> {
    return this._loadFeesSummary({ year: this.state.summaryYear, showOfflineMessage: false });
  }
  setSummaryYear(year: string | null): void {
    this.setState({ summaryYear: year });
  }
  dismissSummaryFilter(): void {
    this.setState({ summaryFilterOpen: false });
  }
  clearSummaryFilter(): Promise<void> {
    this.setState({ summaryYear: null, summaryFilterOpen: false });
    return this._loadFeesSummary();
  }
  applySummaryFilter(): Promise<void> {
    this.setState({ summaryFilterOpen: false });
    return this._loadFeesSummary({ year: this.state.summaryYear });
  }

  /** A parent pays by quoting the control number at a bank or a mobile-money menu. */
  async copyControlNumber(controlNumber: string): Promise<void> {
    try {
      await platform().clipboard.writeText(controlNumber);
      this.say('Control number copied', COLORS.green, 2000);
    } catch {
      this.say('Could not copy the control number', COLORS.red, 3000);
    }
  }
}
