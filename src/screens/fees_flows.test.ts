/*
 * Drives the parent fees screen's state and its helper functions against a demo school, without
 * rendering anything. Requests pass through a wrapper that logs them in `sent`, forwards them, and
 * can park the replies in `held`, so a test decides the order in which overlapping loads are
 * answered. Messages to the user land in `shown`. These shared variables are reset before each
 * test, and the assertions compare them with the screen's state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { COLORS } from '../ui/message_bar';
import { STATUS_COLORS, _ParentFeesScreenState, _formatCurrency, _getImageUrl, _getStatusColor, balanceColor } from './parent_fees_state';
import { withDemoSchool } from '../test_support/demo_school';

/**
 * Filled before a request is forwarded, so requests that end in a failure are counted too.
 */
let sent: HttpRequest[];
/**
 * The three arguments of each message call, in order: text, colour and a number.
 */
let shown: [string, string, number][];
/** Replies held back until the test lets them through, to stage overlapping loads. */
let held: { url: string; release: () => void }[];
/**
 * Set to true before starting the loads whose replies are to be held.
 */
let holding: boolean;

const school = withDemoSchool({ faults: true });
beforeEach(() => {
  // The original transport is kept in a local first; reading it inside the wrapper would make the
  // wrapper call itself without end.
  const http = school.env.platform.http;
  sent = [];
  held = [];
  holding = false;
  school.env.platform.http = {
    request: async (r): Promise<HttpResponse> => {
      sent.push(r);
      // The demo answers before the hold begins, so a held reply already has its content and only
      // its delivery is late. A rejected request throws here and is never held.
      const reply = await http.request(r);
      // `holding` is read once the reply is in, not when the request is sent. The entry stays in
      // `held` after its release, so indexes follow the order of arrival.
      if (holding) await new Promise<void>((release) => held.push({ url: path(r), release }));
      return reply;
    },
  };
  shown = [];
});

/**
 * Cuts off the demo's origin, leaving for example `/api/parent/payments?parentID=1&schoolID=1`.
 */
const path = (r: HttpRequest) => r.url.slice(school.demo.url.length);
/**
 * The two ids reappear as `parentID=1&schoolID=1` in the expected paths. The callback looks up
 * `shown` at each call, so a test may assign a new array halfway through.
 */
const screen = () => new _ParentFeesScreenState(1, 1, (t, c, d) => shown.push([t, c, d]));
/** Waits until this many replies are held. */
async function heldCount(n: number) {
  // Polls up to 200 times with 5 ms pauses, then lets the assertion report the actual count.
  // Released replies still count, so a second overlapping load is awaited with 2, not 1.
  for (let i = 0; i < 200 && held.length < n; i++) await new Promise((r) => setTimeout(r, 5));
  expect(held.length).toBe(n);
}

describe('helpers', () => {
  // Halves round away from zero: 999.5 becomes 1,000, gaining a separator, and -1234.5 becomes
  // -1,235, where plain `Math.round` would give -1234. A value that rounds to zero, such as -0.4,
  // must lose its minus sign.
  it.each([
    [1234567.4, 'TZS 1,234,567'],
    [999.5, 'TZS 1,000'],
    [0, 'TZS 0'],
    [-2500, 'TZS -2,500'],
    [15000.5, 'TZS 15,001'],
    [-0.4, 'TZS 0'],
    [-1234.5, 'TZS -1,235'],
    [100, 'TZS 100'],
    [1000, 'TZS 1,000'],
    [123456789012, 'TZS 123,456,789,012'],
  ])('formats %d as %s', (amount, text) => {
    expect(_formatCurrency(amount)).toBe(text);
  });

  // Matching is exact, so a different case or a trailing space falls back to grey. `constructor`
  // guards against a plain object lookup that would find an inherited property instead of a
  // colour.
  it.each([
    ['Paid', STATUS_COLORS.green],
    ['Incomplete Payment', STATUS_COLORS.orange],
    ['Partial', STATUS_COLORS.orange],
    ['Pending', STATUS_COLORS.red],
    ['No Payment', STATUS_COLORS.red],
    ['paid', STATUS_COLORS.grey],
    ['Paid ', STATUS_COLORS.grey],
    ['constructor', STATUS_COLORS.grey],
    [null, STATUS_COLORS.grey],
  ])('colours the status %j', (status, color) => {
    expect(_getStatusColor(status)).toBe(color);
  });

  // Only an amount still owed is orange; zero and an overpayment such as -500 are both green.
  it.each([
    [1, STATUS_COLORS.orange],
    [0, STATUS_COLORS.green],
    [-500, STATUS_COLORS.green],
  ])('colours a balance of %d', (balance, color) => {
    expect(balanceColor(balance)).toBe(color);
  });

  it.each([
    ['/uploads/a.jpg', `ORIGIN/uploads/a.jpg`],
    ['uploads/a.jpg', `ORIGIN/uploads/a.jpg`],
    ['//uploads/a.jpg', `ORIGIN//uploads/a.jpg`],
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['http://cdn.example.org/a.jpg', 'http://cdn.example.org/a.jpg'],
    ['httpfiles/a.jpg', `ORIGIN/httpfiles/a.jpg`],
    ['', null],
    [null, null],
  ])('turns the photo path %j into an address', (photo, address) => {
    // `ORIGIN` is swapped for the demo's address when the test runs, not when the table is built.
    // A null expectation passes through `?.` as undefined and is turned back into null.
    expect(_getImageUrl(photo)).toBe(address?.replace('ORIGIN', school.demo.url) ?? null);
  });
});

describe('first showing', () => {
  it('starts both loads side by side, then shows both with their messages', async () => {
    holding = true;
    const s = screen();
    const started = s.start();
    // Both replies are held at once only if neither load waits for the other; loads run in turn
    // would stop at one and fail here.
    await heldCount(2);
    // Sorted because the order in which the two replies arrive is not part of the rule.
    expect(held.map((h) => h.url).sort()).toEqual(['/api/parent/fees-summary?parentID=1&schoolID=1', '/api/parent/payments?parentID=1&schoolID=1']);
    expect(s.state).toMatchObject({ tab: 0, loading: true, payments: null, feesSummary: null });
    for (const h of held) h.release();
    await started;
    expect(s.state.loading).toBe(false);
    expect(s.state.payments!.payments.length).toBeGreaterThan(0);
    expect(s.state.feesSummary!.summary).toHaveLength(3);
    expect(shown.map(([t]) => t).sort()).toEqual(['Fees summary synced successfully', 'Payments data synced successfully']);
    expect(shown.every(([, c, d]) => c === COLORS.green && d === 2000)).toBe(true);
  });

  it('offline: the payments fail view with the orange message and the mark; the summary asks nothing and says nothing', async () => {
    school.env.network.set('none');
    const s = screen();
    await s.start();
    expect(s.state).toMatchObject({ loading: false, offline: true, payments: null, feesSummary: null });
    // The list has exactly one entry, which also proves that the summary load added no message of
    // its own.
    expect(shown).toEqual([['No internet connection. Please connect to load data.', COLORS.orange, 3000]]);
    // Being offline is noticed before any request goes out.
    expect(sent).toEqual([]);
  });
});

describe('payments loads', () => {
  it('a reply to an older load is dropped with its message when answered after the newer one', async () => {
    const s = screen();
    // From here both loads stay open at once: the first without a filter, the second for student
    // 61.
    holding = true;
    const first = s._loadPayments();
    await heldCount(1);
    s.setStudentFilter(61);
    const second = s.applyPaymentsFilters();
    await heldCount(2);
    // The newer reply is let through first, so the older one arrives last and would overwrite it
    // if replies were applied as they came.
    held[1]!.release();
    await second;
    // The older load is still waiting at this point, yet it no longer keeps the screen in its
    // loading state.
    expect(s.state.loading).toBe(false);
    const newest = s.state.payments!;
    expect(newest.payments.every((r) => r.student?.studentID === 61)).toBe(true);
    held[0]!.release();
    await first;
    // Identity, not equality: the late reply must not replace the object even with similar rows.
    expect(s.state.payments).toBe(newest);
    expect(shown).toEqual([['Payments data synced successfully', COLORS.green, 2000]]);
  });

  it('keeps the shown payments on a failure and names it', async () => {
    const s = screen();
    await s._loadPayments();
    const before = s.state.payments;
    school.demo.faults.set('/api/parent/payments', { status: 500 });
    await s._loadPayments();
    expect(s.state).toMatchObject({ loading: false, payments: before });
    // The shown text is a fixed prefix followed by the error's string form, which brings the word
    // `Exception:` with it.
    expect(shown.at(-1)).toEqual(['Error loading payments: Exception: Simulated failure (status 500)', COLORS.brandRed, 4000]);
  });

  it('a pull-to-refresh is silent on success but tells of a failure, and sends the current filters', async () => {
    const s = screen();
    await s._loadPayments();
    // Drops the first load's success message, so whatever appears below comes from the refreshes.
    shown = [];
    s.setYearFilter('2025');
    s.setFeeTypeFilter('Other Fees');
    await s.refreshPayments();
    expect(shown).toEqual([]);
    // The space in "Other Fees" travels as a plus sign, and filters that were not set are left out
    // of the query.
    expect(path(sent.at(-1)!)).toBe('/api/parent/payments?parentID=1&schoolID=1&year=2025&fee_type=Other+Fees');
    school.demo.faults.set('/api/parent/payments', { nonJson: true, times: 1 });
    await s.refreshPayments();
    expect(shown).toEqual([['Error loading payments: Exception: Invalid response format from server. Please check server connection.', COLORS.brandRed, 4000]]);
  });

  it('"Retry" after a failed filtered load asks again with the filters the dialog shows; after a failed first load, with none', async () => {
    const s = screen();
    // `times: 1` limits the fault to one reply, so the retry that follows gets through.
    school.demo.faults.set('/api/parent/payments', { status: 503, body: '', times: 1 });
    await s._loadPayments();
    await s.retryPayments();
    // Two identical paths: the failed load and its retry, neither carrying a filter.
    expect(sent.map(path)).toEqual(Array(2).fill('/api/parent/payments?parentID=1&schoolID=1'));
    s.setStudentFilter(61);
    s.setYearFilter('2026');
    s.setSearchText('KHS');
    school.demo.faults.set('/api/parent/payments', { status: 503, body: '', times: 1 });
    await s.applyPaymentsFilters();
    expect(path(sent.at(-1)!)).toBe('/api/parent/payments?parentID=1&schoolID=1&student=61&year=2026&search=KHS');
    await s.retryPayments();
    // The same query as the failed request, so a failure neither drops nor alters the chosen
    // filters.
    expect(path(sent.at(-1)!)).toBe('/api/parent/payments?parentID=1&schoolID=1&student=61&year=2026&search=KHS');
    expect(s.state).toMatchObject({ studentFilter: 61, yearFilter: '2026', searchText: 'KHS' });
    expect(s.state.payments).not.toBeNull();
    // After "Clear" there is nothing in effect, and "Retry" asks for nothing.
    school.demo.faults.set('/api/parent/payments', { status: 503, body: '', times: 1 });
    // The clearing load itself fails here, and the retry after it must not bring back the old
    // filters.
    await s.clearPaymentsFilters();
    await s.retryPayments();
    expect(path(sent.at(-1)!)).toBe('/api/parent/payments?parentID=1&schoolID=1');
  });

  it('a search applied once stays in effect on the next "Apply" until cleared', async () => {
    const s = screen();
    s.setSearchText('neema');
    await s.applyPaymentsFilters();
    // The dialog is opened again and applied without touching the search field, so the second
    // request shows what was remembered.
    s.openFilter();
    await s.applyPaymentsFilters();
    expect(sent.map(path).slice(-2)).toEqual(Array(2).fill('/api/parent/payments?parentID=1&schoolID=1&search=neema'));
    await s.clearPaymentsFilters();
    expect(path(sent.at(-1)!)).toBe('/api/parent/payments?parentID=1&schoolID=1');
    expect(s.state).toMatchObject({ searchText: '', studentFilter: null, yearFilter: null, feeTypeFilter: null, paymentsFilterOpen: false });
  });

  it('an offline load keeps what an earlier one brought', async () => {
    const s = screen();
    await s._loadPayments();
    const before = s.state.payments;
    school.env.network.set('none');
    await s.refreshPayments();
    // With payments already on show, going offline sets the mark but leaves the same data in
    // place.
    expect(s.state).toMatchObject({ offline: true, loading: false, payments: before });
    // Only the first load's message is there: unlike an offline first showing, this refresh adds
    // no orange notice.
    expect(shown.map(([t]) => t)).toEqual(['Payments data synced successfully']);
    school.env.network.set('wifi');
    await s._loadPayments();
    // The mark is taken away by the next load that runs online.
    expect(s.state.offline).toBe(false);
  });

  it('a closed screen ignores late replies', async () => {
    const s = screen();
    holding = true;
    const load = s._loadPayments();
    await heldCount(1);
    // Closed while the reply is still held. The load's promise must settle all the same, or the
    // await below would hang.
    s.dispose();
    held[0]!.release();
    await load;
    expect(s.state.payments).toBeNull();
    expect(shown).toEqual([]);
  });
});

describe('fees summary loads', () => {
  it('a reply to an older load is dropped when answered after the newer one', async () => {
    const s = screen();
    holding = true;
    const first = s._loadFeesSummary();
    await heldCount(1);
    s.setSummaryYear('2025');
    const second = s.applySummaryFilter();
    await heldCount(2);
    held[1]!.release();
    await second;
    held[0]!.release();
    await first;
    // Requests went out unfiltered first and for 2025 second, the reverse of the order in which
    // they were released.
    expect(held.map((h) => h.url)).toEqual(['/api/parent/fees-summary?parentID=1&schoolID=1', '/api/parent/fees-summary?parentID=1&schoolID=1&year=2025']);
    const totals = s.state.feesSummary!.summary.map((c) => c.total!.required);
    // Must be off before the direct request below, whose reply would otherwise be held with nobody
    // to release it.
    holding = false;
    // Fetches the 2025 figures separately as a reference; equal totals show that the newer reply
    // is the one that was kept.
    const y2025 = await s.api.getParentFeesSummary(1, 1, '2025');
    expect(totals).toEqual(y2025.summary.map((c) => c.total!.required));
    expect(shown).toEqual([['Fees summary synced successfully', COLORS.green, 2000]]);
  });

  it('"All Years" and "Apply" send no year; "Clear" forgets the chosen one', async () => {
    const s = screen();
    s.setSummaryYear('2025');
    // Null stands for "All Years" and removes the `year` parameter instead of sending an empty
    // one.
    s.setSummaryYear(null);
    await s.applySummaryFilter();
    expect(path(sent.at(-1)!)).toBe('/api/parent/fees-summary?parentID=1&schoolID=1');
    s.setSummaryYear('2025');
    // A refresh uses the year as currently chosen, even though "Apply" was not pressed after the
    // change.
    await s.refreshSummary();
    expect(path(sent.at(-1)!)).toBe('/api/parent/fees-summary?parentID=1&schoolID=1&year=2025');
    await s.clearSummaryFilter();
    expect(path(sent.at(-1)!)).toBe('/api/parent/fees-summary?parentID=1&schoolID=1');
    expect(s.state.summaryYear).toBeNull();
  });

  it('"Load Summary" after a failed filtered load asks again for the year the dialog shows; after the first, for none', async () => {
    const s = screen();
    school.demo.faults.set('/api/parent/fees-summary', { status: 503, body: '', times: 1 });
    await s._loadFeesSummary();
    await s.loadSummary();
    expect(sent.map(path)).toEqual(Array(2).fill('/api/parent/fees-summary?parentID=1&schoolID=1'));
    s.setSummaryYear('2025');
    school.demo.faults.set('/api/parent/fees-summary', { status: 503, body: '', times: 1 });
    await s.applySummaryFilter();
    await s.loadSummary();
    // The failed request and the reload both ask for 2025, so the failure did not reset the year.
    expect(sent.map(path).slice(-2)).toEqual(Array(2).fill('/api/parent/fees-summary?parentID=1&schoolID=1&year=2025'));
    expect(s.state.summaryYear).toBe('2025');
  });

  it('keeps the summary on a failure and shows the whole error text', async () => {
    const s = screen();
    await s._loadFeesSummary();
    const before = s.state.feesSummary;
    // Stages a reply whose body reports failure without giving a message, so the text after the
    // prefix is the client's own.
    school.demo.faults.set('/api/parent/fees-summary', { body: '{"success": false}' });
    await s.refreshSummary();
    expect(s.state.feesSummary).toBe(before);
    expect(shown.at(-1)).toEqual(['Error loading fees summary: Exception: Failed to fetch fees summary', COLORS.brandRed, 4000]);
  });

  it('offline it does nothing at all, however it was started', async () => {
    const s = screen();
    await s._loadFeesSummary();
    const before = s.state.feesSummary;
    shown = [];
    school.env.network.set('none');
    await s.loadSummary();
    await s.applySummaryFilter();
    // `loading` is still true because no payments load has run in this test, and summary loads
    // leave both that flag and `offline` alone.
    expect(s.state).toMatchObject({ feesSummary: before, offline: false, loading: true });
    expect(shown).toEqual([]);
  });
});

describe('the filter button and the clipboard', () => {
  it('opens the dialog of the tab on show', () => {
    const s = screen();
    s.openFilter();
    expect(s.state).toMatchObject({ paymentsFilterOpen: true, summaryFilterOpen: false });
    // The payments dialog is closed first, so the last check can show that the button opened only
    // the summary's.
    s.dismissPaymentsFilter();
    s.selectTab(1);
    s.openFilter();
    expect(s.state).toMatchObject({ paymentsFilterOpen: false, summaryFilterOpen: true });
  });

  it('copies a control number and says so, or says it could not', async () => {
    const s = screen();
    await s.copyControlNumber('991234512345');
    expect(school.env.clipboard.written).toEqual(['991234512345']);
    // The second copy is refused by the clipboard. The awaited call still resolves, so the refusal
    // reaches the user as a message and not as a thrown error.
    school.env.platform.clipboard = { writeText: () => Promise.reject(new Error('denied')) };
    await s.copyControlNumber('991234512345');
    expect(shown).toEqual([
      ['Control number copied', COLORS.green, 2000],
      ['Could not copy the control number', COLORS.red, 3000],
    ]);
  });
});

