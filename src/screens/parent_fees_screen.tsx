/*
 * Draws a parent's fees screen: two side-by-side pages, one listing payments and one summing up
 * fees per student, with a filter dialog for each. One _ParentFeesScreenState object, passed down
 * as s, holds the shared data, filters and flags; the views read s.state and answer taps by
 * calling its methods, which load again and cause a new render. Held locally are just the view's
 * own matters, such as whether a summary card is open, the scrolling box and a tab glide in
 * progress. Functions with a leading underscore are called as plain functions inside a component's
 * render, so hooks belong in the capitalised components instead.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import {
  alertCircleOutline,
  calendar,
  card,
  cardOutline,
  checkmarkCircle,
  chevronDown,
  cloudOfflineOutline,
  copy,
  documentText,
  documentTextOutline,
  filter,
  person,
  pricetag,
  receipt,
  reader,
  ticket,
  time,
  wallet,
} from 'ionicons/icons';
import type {
  FeesInfo,
  ParentPaymentsModel,
  PaymentData,
  PaymentStatistics,
  StudentFeesSummary,
  TotalFeesInfo,
} from '../models/parent_fees_model';
import { useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { CachedImage } from '../ui/cached_image';
import { Spinner } from '../ui/views';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import './parent_fees_screen.css';
import { FilterDialog, FilterField, StudentFilterField } from '../ui/filter_fields';
import { _formatCurrency, STATUS_COLORS, _getStatusColor, balanceColor, _getImageUrl, type FeesTab, _ParentFeesScreenState } from './parent_fees_state';
import { Icon } from '../ui/icon';

// ---- view pieces ----------------------------------------------------------------------------------

/** A #RRGGBB colour at the given opacity. */
const tint = (hex: string, alpha: number) => `${hex}${Math.round(alpha * 255).toString(16).padStart(2, '0')}`;

const BRAND_RED = '#940000';
/**
 * When _getImageUrl gives null the person icon stands in, so a student without a photo still fills
 * the same square of size pixels.
 */
function Avatar({ photo, size }: { photo: string | null; size: number }) {
  const url = _getImageUrl(photo);
  return (
    <div className="pf-avatar" style={{ width: size, height: size }}>
      {url ? <CachedImage src={url} alt="" className="pf-avatar-img" /> : <Icon icon={person} color={BRAND_RED} className="pf-avatar-icon" />}
    </div>
  );
}

/**
 * A null status reads "Unknown" in grey, while an unlisted status keeps its own text but is grey
 * as well. The background is the text colour with an alpha byte appended: "#4caf50" at 0.12 gives
 * 0.12 * 255 = 30.6, rounded to 31, so "#4caf501f". This works just for six-digit hex colours,
 * which is why the status colours must stay in that form.
 */
export function _buildStatusChip(status: string | null) {
  const color = _getStatusColor(status);
  return (
    <span className="pf-chip" data-testid="status-chip" style={{ color, background: tint(color, 0.12), borderColor: color }}>
      {status ?? 'Unknown'}
    </span>
  );
}

function CopyButton({ s, value }: { s: _ParentFeesScreenState; value: string }) {
  return (
    <button
      type="button"
      className="pf-copy"
      aria-label={`Copy control number ${value}`}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of whatever the button is placed in, for
        // example a card that reacts to taps.
        e.stopPropagation();
        // The promise can be dropped because copyControlNumber catches a failed clipboard write
        // itself and reports either outcome as a message.
        void s.copyControlNumber(value);
      }}
    >
      <Icon icon={copy} color={BRAND_RED} />
      <span>Copy</span>
    </button>
  );
}

/**
 * An amount that may break only after "TZS": on a 320 px phone a seven-digit amount then keeps
 * all its digits, where cutting it would hide what is owed.
 */
function Money({ amount }: { amount: number }) {
  const text = _formatCurrency(amount);
  // Relies on _formatCurrency starting its text with the four characters "TZS ": "TZS 1,234,567"
  // leaves "1,234,567" and "TZS -2,500" leaves "-2,500". Change that prefix and this cut must
  // change with it.
  const digits = text.slice(4);
  return (
    <>
      TZS <span className="pf-num">{digits}</span>
    </>
  );
}

/** Label and amount; the amount shrinks with its box. */
function AmountBox({ label, amount, color }: { label: string; amount: number; color: string }) {
  // One colour sets the whole box: solid for the amount, faint for the background and a little
  // stronger for the border. It has to be #RRGGBB, since tint appends the opacity to it.
  return (
    <div className="pf-amount" style={{ background: tint(color, 0.08), borderColor: tint(color, 0.3) }} data-testid={`amount-${label}`}>
      <div className="pf-amount-label">{label}</div>
      <div className="pf-amount-value" style={{ color }}>
        <Money amount={amount} />
      </div>
    </div>
  );
}

/**
 * Serves tuition and other fees alike. The balance is shown as the model gives it, not worked out
 * from required less paid. The control number, installments and fee details each appear just when
 * there is something to show; otherFeesDetails may be null as well as empty, so it is tested for
 * both, while installments is expected to be a list. Row keys are plain positions, which is enough
 * because the rows hold no state of their own.
 */
function _buildFeesSection(s: _ParentFeesScreenState, title: string, fees: FeesInfo) {
  return (
    <section className="pf-section" data-testid={`section-${title}`}>
      <div className="pf-section-head">
        <div className="pf-section-title">{title}</div>
        {_buildStatusChip(fees.status)}
      </div>
      <div className="pf-amounts">
        <AmountBox label="Required" amount={fees.required} color="#1e88e5" />
        <AmountBox label="Paid" amount={fees.paid} color={STATUS_COLORS.green} />
        <AmountBox label="Balance" amount={fees.balance} color={balanceColor(fees.balance)} />
      </div>
      {fees.controlNumber !== null && (
        <div className="pf-control">
          <Icon icon={ticket} color={BRAND_RED} className="pf-control-icon" />
          <span className="pf-control-text">Control: {fees.controlNumber}</span>
          <CopyButton s={s} value={fees.controlNumber} />
        </div>
      )}
      {fees.installments.length > 0 && (
        <div className="pf-lines">
          <div className="pf-lines-head">Installments</div>
          {fees.installments.map((i, k) => (
            <div className="pf-line" key={k}>
              <div className="pf-line-text">
                <div className="pf-line-name">{i.installmentName ?? 'N/A'}</div>
                <div className="pf-line-sub">{i.installmentType ?? 'N/A'}</div>
              </div>
              <div className="pf-line-amount">{_formatCurrency(i.amount)}</div>
            </div>
          ))}
        </div>
      )}
      {fees.otherFeesDetails !== null && fees.otherFeesDetails.length > 0 && (
        <div className="pf-lines">
          <div className="pf-lines-head">Fee Details</div>
          {fees.otherFeesDetails.map((d, k) => (
            <div className="pf-line" key={k}>
              <div className="pf-line-text">
                <div className="pf-line-name">{d.feeDetailName ?? 'N/A'}</div>
                {d.description !== null && <div className="pf-line-sub">{d.description}</div>}
              </div>
              <div className="pf-line-amount">{_formatCurrency(d.amount)}</div>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * The colour comes from the caller because the balance changes colour with its value while the
 * other two figures do not.
 */
function _buildTotalItem(label: string, amount: number, color: string) {
  return (
    <div className="pf-total-item" data-testid={`total-${label}`}>
      <div className="pf-total-label">{label}</div>
      <div className="pf-total-value" style={{ color }}>
        <Money amount={amount} />
      </div>
    </div>
  );
}

/**
 * The paler counterparts of the green and orange used by balanceColor, shared by the total section
 * and the payment overview.
 */
const LIGHT_GREEN = '#c8e6c9';
const LIGHT_ORANGE = '#ffe0b2';

/**
 * The balance follows the same threshold as balanceColor: 5000 is light orange, while 0 or a
 * credit of -2000 is light green. Keep the two rules in step, or a section and its total would
 * disagree about whether money is owed.
 */
function _buildTotalSection(total: TotalFeesInfo) {
  return (
    <div className="pf-total" data-testid="total-section">
      <div className="pf-total-head">TOTAL SUMMARY</div>
      <div className="pf-total-row">
        {_buildTotalItem('Required', total.required, '#ffffff')}
        {_buildTotalItem('Paid', total.paid, LIGHT_GREEN)}
        {_buildTotalItem('Balance', total.balance, total.balance > 0 ? LIGHT_ORANGE : LIGHT_GREEN)}
      </div>
    </div>
  );
}

function FeesSummaryCard({ s, child }: { s: _ParentFeesScreenState; child: StudentFeesSummary }) {
  // Each card opens on its own, so several can be open at once. The state lasts as long as the
  // card's key, which joins student id and position: after a refresh in the same order an open
  // card stays open, but a student who moved to another position starts closed.
  const [open, setOpen] = useState(false);
  return (
    <div className={`pf-card pf-child${open ? ' open' : ''}`} data-testid="fees-child">
      <button type="button" className="pf-child-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Avatar photo={child.photo} size={44} />
        <div className="pf-grow">
          <div className="pf-name">{child.studentName ?? 'Student'}</div>
          <div className="pf-muted">
            {child.admissionNumber ?? 'N/A'} - {child.className ?? 'N/A'}
          </div>
        </div>
        <Icon icon={chevronDown} className="pf-chevron" />
      </button>
      {open && (
        <div className="pf-child-body" data-testid="fees-child-body">
          {child.tuitionFees && _buildFeesSection(s, 'Tuition Fees', child.tuitionFees)}
          {child.otherFees && _buildFeesSection(s, 'Other Fees', child.otherFees)}
          {child.total && (
            <>
              <hr className="pf-divider" />
              {_buildTotalSection(child.total)}
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the empty and failed views of both tabs; children is the place for a button, left out
 * where loading again from here is not offered.
 */
function Empty({ icon, text, children, testId }: { icon: string; text: string; children?: ReactNode; testId: string }) {
  return (
    <div className="pf-center" data-testid={testId}>
      <Icon icon={icon} className="pf-center-icon" />
      <div className="pf-center-text">{text}</div>
      {children}
    </div>
  );
}

function _buildFeesSummaryTab(s: _ParentFeesScreenState) {
  const { feesSummary } = s.state;
  // Pulling is switched off while there is no list to refresh. Completion is signalled in finally,
  // so the pull indicator goes away whether the load succeeded, failed or stopped for lack of a
  // connection.
  const refresher = (
    <IonRefresher
      slot="fixed"
      disabled={!feesSummary || feesSummary.summary.length === 0}
      onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => void s.refreshSummary().finally(() => e.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
  let body: ReactNode;
  // Null means no summary has arrived yet, which is also the case after an offline start, so the
  // user gets a button to load it. An empty list is a real answer and gets none.
  if (!feesSummary) {
    body = (
      <Empty icon={documentTextOutline} text="No fees summary available" testId="summary-none">
        <IonButton className="pf-button" onClick={() => void s.loadSummary()}>
          Load Summary
        </IonButton>
      </Empty>
    );
  } else if (feesSummary.summary.length === 0) {
    body = <Empty icon={documentTextOutline} text="No fees summary found" testId="summary-empty" />;
  } else {
    // The position in the key keeps keys unique even if the same student id occurs twice in the
    // reply.
    body = (
      <div className="pf-list" data-testid="summary-list">
        {feesSummary.summary.map((child, i) => (
          <FeesSummaryCard key={`${child.studentID}-${i}`} s={s} child={child} />
        ))}
      </div>
    );
  }
  return (
    <IonContent className="pf-page" data-testid="summary-tab">
      {refresher}
      {body}
    </IonContent>
  );
}

// ---- payments tab ---------------------------------------------------------------------------------

function _buildStatItem(label: string, value: ReactNode, icon: string, color = '#ffffff') {
  // The value may be a Money element or plain text, as the payments count is. White is the default
  // colour, and the icon stays white whatever colour the value has.
  return (
    <div className="pf-stat" data-testid={`stat-${label}`}>
      <div className="pf-stat-label">
        <Icon icon={icon} color="#ffffff" />
        <span>{label}</span>
      </div>
      <div className="pf-stat-value" style={{ color }}>
        {value}
      </div>
    </div>
  );
}

/**
 * The last figure is a pair of counts, not an amount: 3 paid out of 5 payments shows as "3/5".
 */
function _buildStatisticsCard(st: PaymentStatistics) {
  return (
    <div className="pf-overview" data-testid="payment-overview">
      <div className="pf-overview-head">Payment Overview</div>
      <div className="pf-overview-grid">
        {_buildStatItem('Total Required', <Money amount={st.totalRequired} />, wallet)}
        {_buildStatItem('Total Paid', <Money amount={st.totalPaid} />, checkmarkCircle, LIGHT_GREEN)}
        {_buildStatItem('Balance', <Money amount={st.totalBalance} />, time, st.totalBalance > 0 ? LIGHT_ORANGE : LIGHT_GREEN)}
        {_buildStatItem('Payments', `${st.paidPayments}/${st.totalPayments}`, receipt)}
      </div>
    </div>
  );
}

/**
 * The extra node, such as the copy button, comes after the text as its sibling, so it stays
 * outside the label and value span.
 */
function _buildPaymentDetailRow(icon: string, label: string, value: string, extra?: ReactNode) {
  return (
    <div className="pf-detail">
      <Icon icon={icon} color={BRAND_RED} className="pf-detail-icon" />
      <span className="pf-detail-text">
        <span className="pf-detail-label">{label}: </span>
        {value}
      </span>
      {extra}
    </div>
  );
}

/**
 * Either half of a record may be missing. Without a student the head falls back to "Student" and
 * "N/A"; without a payment the chip is a grey "Unknown", the three amounts are 0 and the balance
 * is green, since 0 is not above zero. Rows added or removed here also alter the card's height, so
 * estimateRow should be adjusted together with this function.
 */
function _buildPaymentCard(s: _ParentFeesScreenState, record: PaymentData) {
  const st = record.student;
  const p = record.payment;
  const color = _getStatusColor(p?.paymentStatus);
  return (
    <div className="pf-card pf-payment" data-testid="payment-card">
      <div className="pf-payment-head" style={{ background: tint(color, 0.1) }}>
        <Avatar photo={st?.photo ?? null} size={40} />
        <div className="pf-grow">
          <div className="pf-name">{st ? st.fullName : 'Student'}</div>
          <div className="pf-muted">
            {st?.admissionNumber ?? 'N/A'} - {st ? st.classDisplay : 'N/A'}
          </div>
        </div>
        {_buildStatusChip(p?.paymentStatus ?? null)}
      </div>
      <div className="pf-payment-body">
        {_buildPaymentDetailRow(pricetag, 'Fee Type', p?.feeType ?? 'N/A')}
        {p?.controlNumber != null && _buildPaymentDetailRow(ticket, 'Control Number', p.controlNumber, <CopyButton s={s} value={p.controlNumber} />)}
        <div className="pf-amounts">
          <AmountBox label="Required" amount={p?.amountRequired ?? 0} color="#1e88e5" />
          <AmountBox label="Paid" amount={p?.amountPaid ?? 0} color={STATUS_COLORS.green} />
          <AmountBox label="Balance" amount={p?.balance ?? 0} color={balanceColor(p?.balance ?? 0)} />
        </div>
        {p?.paymentDate != null && _buildPaymentDetailRow(calendar, 'Payment Date', p.paymentDate)}
        {p?.notes != null && p.notes !== '' && (
          <div className="pf-notes">
            <Icon icon={reader} color="#757575" className="pf-detail-icon" />
            <span>{p.notes}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Lets one list carry both the overview card and the payment cards; kind tells RowView and
 * estimateRow which of the two they have.
 */
type Row = { kind: 'stats'; stats: PaymentStatistics } | { kind: 'payment'; record: PaymentData };

/** A drawn card is left alone while the list scrolls: only cards coming into view render. */
const RowView = memo(function RowView({ s, row }: { s: _ParentFeesScreenState; row: Row }) {
  // The memo compares s and row by identity, so a change inside s.state does not redraw a card.
  // That is fine while the cards use s just for the copy button; a card that read s.state here
  // could show old values.
  return row.kind === 'stats' ? _buildStatisticsCard(row.stats) : _buildPaymentCard(s, row.record);
});

/** The page's own scrolling box, which Ionic keeps inside its content element. */
function useScrollElement(content: React.RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  // Null until Ionic has answered, so users of this hook must cope with a first render that has no
  // scrolling box.
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // getScrollElement answers later, possibly after the component is gone; the cleanup lowers
    // this flag so that a late answer is dropped.
    let live = true;
    void content.current
      ?.getScrollElement()
      .then((scroller) => live && setEl(scroller))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [content]);
  return el;
}

/**
 * About the drawn height, from what the card holds: the closer the guess, the less the list
 * shifts when a card comes into view and is measured.
 */
function estimateRow(row: Row | undefined): number {
  // The list may ask about an index that has no row, so a middling height is returned instead of
  // failing on row.kind.
  if (!row) return 250;
  if (row.kind === 'stats') return 216;
  const p = row.record.payment;
  // Starts from a card without optional rows and adds what _buildPaymentCard would draw. With a
  // control number, a date and notes of 100 characters: 186 + 32 + 30 + 48 + 19 * 2 = 334. Notes
  // count one further text line per 48 characters, and empty notes add nothing, as the card leaves
  // them out too.
  let h = 186;
  if (p?.controlNumber != null) h += 32;
  if (p?.paymentDate != null) h += 30;
  if (p?.notes) h += 48 + 19 * Math.floor(p.notes.length / 48);
  return h;
}

/** Cards differ in height: each is measured once drawn, from this estimate. */
const PAYMENTS: VirtualStrategy<Row> = { kind: 'virtual', estimateSize: estimateRow, gap: 12 };

/** Only the cards near the screen are in the page; the statistics card comes first. */
function PaymentsList({ s, model, scroller }: { s: _ParentFeesScreenState; model: ParentPaymentsModel; scroller: HTMLElement | null }) {
  // Built once per reply, so the row objects keep their identity between renders; fresh objects
  // each time would defeat the memo on RowView. Without statistics the list simply begins with the
  // first payment.
  const rows = useMemo(() => {
    const r: Row[] = [];
    if (model.statistics) r.push({ kind: 'stats', stats: model.statistics });
    for (const record of model.payments) r.push({ kind: 'payment', record });
    return r;
  }, [model]);
  // Kept the same function for as long as s is the same, so the list does not get a new renderer
  // with every render.
  const render = useCallback((row: Row) => <RowView s={s} row={row} />, [s]);
  // A new reply starts again at the top.
  useEffect(() => {
    // The scrolling box belongs to the page and outlives the list, which the spinner replaces
    // during a load, so it could keep an old offset. The box may still be null on the first run;
    // the effect runs again once it is found.
    scroller?.scrollTo({ top: 0 });
  }, [model, scroller]);
  // count covers the payments alone, while items may hold one more for the statistics: 10 payments
  // with statistics make 11 items and a count of 10.
  return <VirtualList className="pf-vlist" testId="payments-list" items={rows} count={model.payments.length} strategy={PAYMENTS} renderItem={render} />;
}

function PaymentsBody({ s, scroller }: { s: _ParentFeesScreenState; scroller: HTMLElement | null }) {
  const { loading, payments } = s.state;
  // Tested before the data, because the earlier reply stays in the state during a new load and
  // would otherwise be drawn with filters that no longer match it.
  if (loading) {
    return (
      <div className="pf-fill" data-testid="payments-loading">
        <Spinner />
      </div>
    );
  }
  // Reached when no reply has ever been stored, be it through an error or a missing connection. If
  // a later load fails, the previous payments are still there and are shown again instead of this
  // view.
  if (!payments) {
    return (
      <Empty icon={alertCircleOutline} text="Failed to load payments" testId="payments-failed">
        <IonButton className="pf-button" onClick={() => void s.retryPayments()}>
          Retry
        </IonButton>
      </Empty>
    );
  }
  // Filters that match nothing end here too, and pulling is then disabled, so the way on is the
  // filter dialog.
  if (payments.payments.length === 0) return <Empty icon={cardOutline} text="No payments found" testId="payments-empty" />;
  return <PaymentsList s={s} model={payments} scroller={scroller} />;
}

function _buildPaymentsTab(s: _ParentFeesScreenState) {
  // PaymentsTab uses hooks, so it has to be rendered as an element; calling it as a function would
  // run its hooks as part of ParentFeesScreen.
  return <PaymentsTab s={s} />;
}

function PaymentsTab({ s }: { s: _ParentFeesScreenState }) {
  // The ref and the scroller live above the switch between spinner, messages and list, so the box
  // is looked up once and not for every load.
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(content);
  const { loading, payments } = s.state;
  return (
    <IonContent className="pf-page" ref={content} data-testid="payments-tab">
      {/* Kept mounted across loads, so a pull survives the spinner it brings. */}
      <IonRefresher
        slot="fixed"
        disabled={loading || !payments || payments.payments.length === 0}
        onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => void s.refreshPayments().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <PaymentsBody s={s} scroller={scroller} />
    </IonContent>
  );
}

// ---- filter dialogs -------------------------------------------------------------------------------

function Field({ label, children }: { label: string; children: ReactNode }) {
  // Fixes the "pf" class prefix, so the fields below need to give just a label and their control.
  return <FilterField prefix="pf" label={label}>{children}</FilterField>;
}

/**
 * Every control writes straight into the screen state, but nothing is loaded until Apply, Clear or
 * Enter. In the selects an empty value stands for "all" and is turned into null, the form in which
 * the state keeps an unset filter.
 */
function _showPaymentsFilterDialog(s: _ParentFeesScreenState) {
  const { payments, studentFilter, yearFilter, feeTypeFilter } = s.state;
  // The choices come from the latest stored reply; before one has arrived the dialog still opens,
  // with no students or years to pick from.
  const students = payments?.students ?? [];
  const years = payments?.years ?? [];
  return (
    <FilterDialog
      prefix="pf"
      title="Filter Payments"
      onDismiss={() => s.dismissPaymentsFilter()}
      onClear={() => void s.clearPaymentsFilters()}
      onApply={() => void s.applyPaymentsFilters()}
    >
      <StudentFilterField prefix="pf" students={students} value={studentFilter} onChange={(id) => s.setStudentFilter(id)} />
      <Field label="Year">
        <select className="pf-select" aria-label="Year" value={yearFilter ?? ''} onChange={(e) => s.setYearFilter(e.target.value === '' ? null : e.target.value)}>
          <option value="">All Years</option>
          {years.map((y, i) => (
            <option key={`${y}-${i}`} value={y}>
              {y}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Fee Type">
        <select
          className="pf-select"
          aria-label="Fee Type"
          value={feeTypeFilter ?? ''}
          onChange={(e) => s.setFeeTypeFilter(e.target.value === '' ? null : e.target.value)}
        >
          <option value="">All Types</option>
          <option value="Tuition Fees">Tuition Fees</option>
          <option value="Other Fees">Other Fees</option>
        </select>
      </Field>
      <Field label="Search">
        {/* Opens with the search in effect, so payments a search hides never look missing. */}
        <input
          className="pf-input"
          type="search"
          aria-label="Search"
          placeholder="Search by name or admission number"
          defaultValue={s.state.searchText}
          enterKeyHint="search"
          onChange={(e) => s.setSearchText(e.target.value)}
          onKeyDown={(e) => {
            // Does the same as the Apply button, closing the dialog first. The text is already in
            // the state by then, because each change stores it.
            if (e.key === 'Enter') void s.applyPaymentsFilters();
          }}
        />
      </Field>
    </FilterDialog>
  );
}

/**
 * Works like the payments dialog, but its year is a separate value, so filtering the summary
 * leaves the payments untouched.
 */
function _showFeesSummaryFilterDialog(s: _ParentFeesScreenState) {
  const { feesSummary, summaryYear } = s.state;
  const years = feesSummary?.years ?? [];
  return (
    <FilterDialog
      prefix="pf"
      title="Filter Fees Summary"
      onDismiss={() => s.dismissSummaryFilter()}
      onClear={() => void s.clearSummaryFilter()}
      onApply={() => void s.applySummaryFilter()}
    >
      <Field label="Year">
        <select className="pf-select" aria-label="Year" value={summaryYear ?? ''} onChange={(e) => s.setSummaryYear(e.target.value === '' ? null : e.target.value)}>
          <option value="">All Years</option>
          {years.map((y, i) => (
            <option key={`${y}-${i}`} value={y}>
              {y}
            </option>
          ))}
        </select>
      </Field>
    </FilterDialog>
  );
}

// ---- the screen -----------------------------------------------------------------------------------

const TABS = [
  { label: 'Payments', icon: card },
  { label: 'Fees Summary', icon: documentText },
] as const;

export function ParentFeesScreen({ parentID, schoolID }: { parentID: number; schoolID: number }) {
  // The factory makes the state object and start sets off both loads, so the summary is usually on
  // its way before its tab is opened.
  const s = useScreenState(
    () => new _ParentFeesScreenState(parentID, schoolID),
    (st) => void st.start(),
  );
  const { tab, offline, paymentsFilterOpen, summaryFilterOpen } = s.state;
  const pager = useRef<HTMLDivElement>(null);

  // A tapped tab scrolls the pager to its page; a swipe that settles on a page selects its tab.
  // While the pager glides to a tapped tab, passing over the other page must not select it.
  const gliding = useRef<FeesTab | null>(null);
  // Runs after a tab change from either source. After a swipe the pager is already in place, so
  // the distance test finds nothing to do; after a tap on the second tab with a pager 360 wide, it
  // glides from 0 to 360.
  useEffect(() => {
    const el = pager.current;
    // A pager without a width has not been laid out, so there is no meaningful target to scroll
    // to.
    if (!el || el.clientWidth === 0) return;
    const target = tab * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1) {
      // Set before scrollTo, so that the first scroll events of the glide already find it.
      gliding.current = tab;
      el.scrollTo({ left: target, behavior: 'smooth' });
      // Should the glide be cut short, swiping must select tabs again.
      const timer = setTimeout(() => (gliding.current = null), 1500);
      // Another tab change clears the older timer, which could otherwise end the newer glide's
      // protection too early.
      return () => clearTimeout(timer);
    }
  }, [tab]);
  // Called for every scroll event, from glides and swipes alike. A touch on the pager clears
  // gliding, so a finger that interrupts a glide can select a page at once.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth) as FeesTab;
    // Rounding alone would switch tabs halfway through a swipe. With a width of 360, an offset of
    // 200 rounds to page 1 but is 160 away and selects nothing, while 359 is 1 away and counts as
    // settled; the margin allows for fractional offsets.
    const settled = Math.abs(el.scrollLeft - page * el.clientWidth) < 2;
    // During a glide no page is selected; arriving at the target merely ends the glide, since its
    // tab was selected by the tap.
    if (gliding.current !== null) {
      if (settled && page === gliding.current) gliding.current = null;
      return;
    }
    if (settled) s.selectTab(page);
  };

  // Both pages stay mounted and the tab just moves the pager, so each keeps its scroll position
  // and open cards. The dialogs are mounted only while open, which makes the search box take its
  // starting text from the state at each opening.
  return (
    <>
      <AppBar
        back
        title={
          <span className="pf-title">
            <span className="pf-title-text">Fees &amp; Payments</span>
            {offline && <Icon icon={cloudOfflineOutline} className="pf-offline-mark" data-testid="offline-mark" label="Offline" />}
          </span>
        }
        end={
          <IonButton aria-label={tab === 0 ? 'Filter Payments' : 'Filter Fees Summary'} onClick={() => s.openFilter()}>
            <Icon slot="icon-only" icon={filter} />
          </IonButton>
        }
      />
      <div className="pf-tabs" role="tablist">
        {TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={'pf-tab' + (tab === i ? ' selected' : '')}
            onClick={() => s.selectTab(i as FeesTab)}
          >
            <Icon icon={t.icon} />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
      <div className="pf-pager" ref={pager} onScroll={onScroll} onTouchStart={() => (gliding.current = null)} data-testid="fees-pager">
        <div className="pf-pane" role="tabpanel" aria-label="Payments">
          {_buildPaymentsTab(s)}
        </div>
        <div className="pf-pane" role="tabpanel" aria-label="Fees Summary">
          {_buildFeesSummaryTab(s)}
        </div>
      </div>
      {paymentsFilterOpen && _showPaymentsFilterDialog(s)}
      {summaryFilterOpen && _showFeesSummaryFilterDialog(s)}
    </>
  );
}
