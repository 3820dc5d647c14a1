/*
 * Renders a parent's attendance page from one state object, and sends every user action back to
 * that object as a method call. The screen component obtains the state, and the body then picks
 * one view from it: spinner, failure with retry, no students, student choice, or overview with
 * records. Records appear either as one card per daily entry or as one card per day with its
 * students, both through a virtual list. The filter dialog reads its values from the same state
 * and writes each change through setters, while applying or clearing is a separate call. The
 * `_build…` and `_show…` helpers are called as plain functions, some of them conditionally, so
 * they must not use React hooks.
 */
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  alertCircleOutline,
  calendar,
  calendarClear,
  calendarOutline,
  chevronForward,
  cloudOfflineOutline,
  filter,
  list,
  person,
  personRemoveOutline,
  trendingUp,
} from 'ionicons/icons';
import type {
  DailyRecord,
  GroupedRecord,
  OverviewInfo,
  ParentAttendanceModel,
  StudentAttendanceInfo,
  StudentBasicInfo,
} from '../models/parent_attendance_model';
import { useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { MONTH_NAMES, isoDay, monthNumberText, yearText } from '../services/dates';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import { CachedImage } from '../ui/cached_image';
import { photoAddress as _getImageUrl } from '../ui/image_address';
import './parent_attendance_screen.css';
import { FilterDialog, FilterField, StudentFilterField } from '../ui/filter_fields';
import { _ParentAttendanceScreenState, _getStatusColor, _getStatusIcon } from './parent_attendance_state';
import { Icon } from '../ui/icon';

/** A #RRGGBB colour at the given opacity. */
const tint = (hex: string, alpha: number) => `${hex}${Math.round(alpha * 255).toString(16).padStart(2, '0')}`;

/**
 * Pads to two digits, so 3 becomes "03" and 12 stays "12". The month options use the result as
 * their value, so a month held in state must have the same form to match one.
 */
const two = (n: number) => String(n).padStart(2, '0');

// ---- view ---------------------------------------------------------------------------------------

function Avatar({ photo, radius }: { photo: string | null; radius: number }) {
  // A null photo is passed on as it is. A falsy address selects the person icon, so `CachedImage`
  // is rendered only with a non-empty source. The box is twice the radius: 25 gives 50 by 50
  // pixels, with the fallback icon at half that width.
  const url = _getImageUrl(photo);
  return (
    <div className="pa-avatar" style={{ width: radius * 2, height: radius * 2 }}>
      {url ? <CachedImage src={url} alt="" className="pa-avatar-img" /> : <Icon icon={person} color="#940000" size={radius} className="pa-avatar-icon" />}
    </div>
  );
}

/**
 * Each row's key joins the student ID with its position, so a repeated ID in the list still gives
 * distinct keys. Choosing a row starts `chooseStudent` without waiting for it; what is shown next
 * follows from the state alone.
 */
function _buildStudentSelection(s: _ParentAttendanceScreenState, students: StudentBasicInfo[]) {
  return (
    <div className="pa-selection" data-testid="student-selection">
      <div className="pa-selection-header">
        <div className="pa-selection-title">Select Student</div>
        <div className="pa-selection-text">You have {students.length} student(s). Please select one to view attendance.</div>
      </div>
      <div className="pa-selection-list">
        {students.map((st, i) => (
          <button className="pa-card pa-student-choice" key={`${st.studentID}-${i}`} onClick={() => void s.chooseStudent(st.studentID)}>
            <Avatar photo={st.photo} radius={25} />
            <div className="pa-grow">
              <div className="pa-strong">{st.fullName}</div>
              <div className="pa-muted">{st.classDisplay}</div>
              {st.admissionNumber !== null && <div className="pa-muted">Adm: {st.admissionNumber}</div>}
            </div>
            <Icon icon={chevronForward} className="pa-forward" />
          </button>
        ))}
      </div>
    </div>
  );
}

function _buildOverviewCard(label: string, value: string, icon: string) {
  return (
    <div className="pa-overview-tile">
      <Icon icon={icon} color="#ffffff" size={22} />
      <div className="pa-overview-value">{value}</div>
      <div className="pa-overview-label">{label}</div>
    </div>
  );
}

/**
 * The label also forms the test id, such as `count-Present`, so rewording a label changes what
 * tests must look for.
 */
function _buildStatusCard(label: string, count: number) {
  return (
    <div className="pa-status-tile" data-testid={`count-${label}`}>
      <div className="pa-status-count">{count}</div>
      <div className="pa-status-label">{label}</div>
    </div>
  );
}

/**
 * The attendance rate is printed as a percentage without scaling: 92.46 shows as "92.5%", whereas
 * a fraction such as 0.92 would show as "0.9%". The value must therefore already be on a 0 to 100
 * scale.
 */
function _buildOverviewSection(o: OverviewInfo) {
  return (
    <div className="pa-overview" data-testid="overview">
      <div className="pa-overview-title">Attendance Overview</div>
      <div className="pa-row">
        {_buildOverviewCard('Attendance Rate', `${o.attendanceRate.toFixed(1)}%`, trendingUp)}
        {_buildOverviewCard('Total Days', String(o.totalDays), calendar)}
      </div>
      <div className="pa-row">
        {_buildStatusCard('Present', o.present)}
        {_buildStatusCard('Absent', o.absent)}
        {_buildStatusCard('Late', o.late)}
        {_buildStatusCard('Excused', o.excused)}
      </div>
    </div>
  );
}

function Badge({ status, solid = false }: { status: string | null; solid?: boolean }) {
  // `tint` appends two hex digits to this colour, so it has to be in six-digit form. An opacity of
  // 0.1 gives 25.5, rounded to 26, which appends "1a". A named or three-digit colour would yield
  // invalid CSS. The same holds for the cards below that tint their status colour.
  const color = _getStatusColor(status);
  return (
    <span
      className="pa-badge"
      data-testid="status-badge"
      style={solid ? { background: color, color: '#fff' } : { background: tint(color, 0.1), color }}
    >
      {status ?? 'N/A'}
    </span>
  );
}

/**
 * One record for one student on one day. The student may be missing from the record, in which case
 * the avatar falls back to its icon and the name to "Student". The status colour is shared by
 * border, icon and badge, so the three cannot disagree.
 */
function _buildDailyRecordCard(r: DailyRecord, key: number) {
  const color = _getStatusColor(r.status);
  return (
    <div className="pa-card pa-daily" key={key} style={{ borderColor: tint(color, 0.3) }} data-testid="daily-record">
      <Avatar photo={r.student?.photo ?? null} radius={25} />
      <div className="pa-status-icon" style={{ background: tint(color, 0.1), color }}>
        <Icon icon={_getStatusIcon(r.status)} color={color} size={22} />
      </div>
      <div className="pa-grow">
        <div className="pa-strong pa-ellipsis">{r.student ? r.student.fullName : 'Student'}</div>
        <div className="pa-muted pa-small">{r.attendanceDate ?? 'N/A'}</div>
        {r.remark && <div className="pa-remark">{r.remark}</div>}
      </div>
      <Badge status={r.status} />
    </div>
  );
}

/**
 * A student's row inside a day's card. It is coloured by the student's own status, which can
 * differ from the status in the day's header. A null admission number hides its line, and a remark
 * is hidden when it is null or empty.
 */
function GroupStudent({ st }: { st: StudentAttendanceInfo }) {
  const color = _getStatusColor(st.status);
  return (
    <div className="pa-group-student" style={{ borderColor: tint(color, 0.3) }}>
      <Avatar photo={st.photo} radius={20} />
      <span className="pa-dot" style={{ background: color }} />
      <div className="pa-grow">
        <div className="pa-name">{st.fullName}</div>
        {st.admissionNumber !== null && <div className="pa-muted pa-small">Adm: {st.admissionNumber}</div>}
        {st.remark && <div className="pa-remark">{st.remark}</div>}
      </div>
      <Badge status={st.status} />
    </div>
  );
}

/**
 * One day with its students. The heading prefers the formatted date, then the raw date, then
 * "N/A". The badge is solid here because the header already has a light tint of the same colour,
 * into which a tinted badge would blend. A day without students shows the header alone, which the
 * height estimate for this card also assumes.
 */
function _buildGroupedRecordCard(g: GroupedRecord, key: number) {
  const color = _getStatusColor(g.status);
  return (
    <div className="pa-card pa-group" key={key} data-testid="grouped-record">
      <div className="pa-group-header" style={{ background: tint(color, 0.1) }}>
        <div className="pa-status-icon pa-status-icon-solid" style={{ background: color }}>
          <Icon icon={_getStatusIcon(g.status)} color="#ffffff" size={22} />
        </div>
        <div className="pa-grow">
          <div className="pa-strong">{g.dateFormatted ?? g.date ?? 'N/A'}</div>
          <div className="pa-group-line">
            <Badge status={g.status} solid />
            {g.remark && <span className="pa-group-remark">{g.remark}</span>}
          </div>
        </div>
      </div>
      {g.students.length > 0 && (
        <div className="pa-group-body">
          <div className="pa-group-count">Students ({g.students.length})</div>
          {g.students.map((st, i) => (
            <GroupStudent st={st} key={i} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Many records: only the cards near the screen are in the page, so a year of records costs
 * little to show, to scroll and to replace. Heights before a card is measured: a daily row, and a
 * day's header with each student's row.
 */
const DAILY: VirtualStrategy<DailyRecord> = { kind: 'virtual', estimateSize: 80, gap: 12 };
const GROUPED: VirtualStrategy<GroupedRecord> = {
  kind: 'virtual',
  // A day without students is estimated at 66 pixels. With three students it is 66 + 40 for the
  // count line + 3 × 66 = 304. If the layout of the card's header or rows changes, these numbers
  // should follow, or the estimate drifts from the real height.
  estimateSize: (g) => 66 + (g.students.length > 0 ? 40 + g.students.length * 66 : 0),
  gap: 12,
};

function Records({ model, grouped }: { model: ParentAttendanceModel; grouped: boolean }) {
  // Only the list of the active view is counted, so the empty message describes what is being
  // shown, even if the other list has entries.
  const count = grouped ? model.groupedRecords.length : model.dailyRecords.length;
  if (count === 0) {
    return (
      <div className="pa-empty" data-testid="no-records">
        <Icon icon={calendarOutline} className="pa-empty-icon" />
        <div className="pa-empty-title">No attendance records found</div>
        <div className="pa-muted">Try adjusting your filters</div>
      </div>
    );
  }
  // Keyed by the view, so one view's measured heights never stand for the other's cards.
  return grouped ? (
    <VirtualList key="grouped" className="pa-records" testId="grouped-records" items={model.groupedRecords} strategy={GROUPED} renderItem={_buildGroupedRecordCard} />
  ) : (
    <VirtualList key="daily" className="pa-records" testId="daily-records" items={model.dailyRecords} strategy={DAILY} renderItem={_buildDailyRecordCard} />
  );
}

/** Pull-to-refresh works only while the records are shown. */
function showsRecords(s: _ParentAttendanceScreenState): boolean {
  const { loading, model, selectedStudent } = s.state;
  // These conditions mirror the branches of `Body` and `_buildContent` and must change together
  // with them. With one student, no selection is needed; with two or more, a null selection means
  // the choice list is on screen. An empty result still counts as showing records, so it can be
  // pulled to refresh.
  return !loading && model !== null && model.students.length > 0 && !(model.students.length > 1 && selectedStudent === null);
}

function _buildContent(s: _ParentAttendanceScreenState, model: ParentAttendanceModel) {
  // A single student skips the choice, so the records can be shown while `selectedStudent` is
  // still null.
  if (model.students.length > 1 && s.state.selectedStudent === null) return _buildStudentSelection(s, model.students);
  return (
    <>
      <div className="pa-content">
        {model.overview && (
          <>
            {_buildOverviewSection(model.overview)}
            <div style={{ height: 20 }} />
          </>
        )}
        <Records model={model} grouped={s.state.grouped} />
      </div>
    </>
  );
}

function Body({ s }: { s: _ParentAttendanceScreenState }): ReactNode {
  const { loading, model } = s.state;
  // The order of these checks matters. Loading comes first, so a model still held from before is
  // not shown during a load, and a missing model is not reported as a failure until loading has
  // ended. The student count can be read only after the null check.
  if (loading) {
    return (
      <div className="pa-center" data-testid="attendance-loading">
        <IonSpinner name="circular" className="pa-spinner" />
      </div>
    );
  }
  if (!model) {
    return (
      <div className="pa-center" data-testid="attendance-failed">
        <Icon icon={alertCircleOutline} className="pa-center-icon" />
        <div className="pa-failed-text">Failed to load attendance</div>
        <IonButton className="pa-retry" onClick={() => void s.retry()}>
          Retry
        </IonButton>
      </div>
    );
  }
  if (model.students.length === 0) {
    return (
      <div className="pa-center">
        <Icon icon={personRemoveOutline} className="pa-center-icon" />
        <div className="pa-muted">No students found</div>
      </div>
    );
  }
  return _buildContent(s, model);
}

/**
 * Fixes the class prefix to this screen's own, so the dialog's fields need only a label and
 * content.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return <FilterField prefix="pa" label={label}>{children}</FilterField>;
}

function _showFilterDialog(s: _ParentAttendanceScreenState) {
  const { model, searchType, selectedStudent, year, month, date } = s.state;
  const now = new Date();
  const currentYear = yearText(now);
  const currentMonth = monthNumberText(now);
  const today = isoDay(now);
  // The dialog can be opened before a model exists or after a failed load, since the filter button
  // is always present. The lists then fall back to empty, leaving the year field without choices.
  const students = model?.students ?? [];
  const years = model?.years ?? [];
  // With no year in state the current one is proposed, but it is displayed only if the model
  // offers it. If the current year is 2031 and the list holds 2030 and 2029, the field gets the
  // value '' and so lands on the hidden option. This fallback is for display only and is not
  // written to the state.
  const shownYear = year ?? currentYear;
  return (
    <FilterDialog prefix="pa" title="Filter Attendance" onDismiss={() => s.dismissFilter()} onClear={() => void s.clearFilters()} onApply={() => void s.applyFilters()}>
        <Field label="Search Type">
          <select className="pa-select" value={searchType} onChange={(e) => s.setSearchType(e.target.value)} aria-label="Search Type">
            <option value="month">By Month</option>
            <option value="year">By Year</option>
            <option value="date">By Date</option>
          </select>
        </Field>
        <StudentFilterField prefix="pa" students={students} value={selectedStudent} onChange={(id) => s.setStudent(id)} />
        <Field label="Year">
          <select
            className="pa-select"
            aria-label="Year"
            value={years.includes(shownYear) ? shownYear : ''}
            onChange={(e) => s.setYear(e.target.value)}
          >
            {/* Shown when the year to show is not among the offered ones: no selection. */}
            <option value="" disabled hidden />
            {years.map((y, i) => (
              <option key={`${y}-${i}`} value={y}>
                {y}
              </option>
            ))}
          </select>
        </Field>
        {searchType === 'month' && (
          <Field label="Month">
            <select className="pa-select" aria-label="Month" value={month ?? currentMonth} onChange={(e) => s.setMonth(e.target.value)}>
              {MONTH_NAMES.map((name, i) => (
                <option key={name} value={two(i + 1)}>
                  {`${name} (${two(i + 1)})`}
                </option>
              ))}
            </select>
          </Field>
        )}
        {searchType === 'date' && (
          <Field label="Date">
            <span className="pa-date-box">
              <Icon icon={calendarOutline} />
              <span className={date ? '' : 'pa-placeholder'} data-testid="date-text">
                {date ?? 'Select Date'}
              </span>
              {/* The platform's own picker opens on a tap of the box; cancelling it fires nothing. */}
              <input
                type="date"
                className="pa-date-input"
                aria-label="Date"
                min="2020-01-01"
                max={today}
                value={date ?? ''}
                onChange={(e) => {
                  // Clearing the native input reports an empty string. It is ignored, so the date
                  // in state is kept and remains the displayed value.
                  if (e.target.value) s.setDate(e.target.value);
                }}
                onClick={(e) => {
                  try {
                    // The optional call skips browsers that lack `showPicker`. Where it exists it
                    // can throw, hence the surrounding `try`.
                    (e.target as HTMLInputElement).showPicker?.();
                  } catch {
                    // Already open, or not allowed here: the input's own behaviour remains.
                  }
                }}
              />
            </span>
          </Field>
        )}
    </FilterDialog>
  );
}

export function ParentAttendanceScreen({ parentID, schoolID }: { parentID: number; schoolID: number }) {
  // The state object is built by a callback that captures both IDs, and started by a second one;
  // this component calls neither itself.
  const s = useScreenState(
    () => new _ParentAttendanceScreenState(parentID, schoolID),
    (st) => st.start(),
  );
  const { model, offline, grouped, filterOpen } = s.state;
  // The view switch depends on the daily records alone, whichever view is active. Without a model
  // or without daily records, only the filter button remains.
  const showSwitch = model !== null && model.dailyRecords.length > 0;
  return (
    <>
      <AppBar
        back
        title={
          <span className="pa-title">
            Attendance
            {offline && <Icon icon={cloudOfflineOutline} className="pa-offline-mark" data-testid="offline-mark" label="Offline" />}
          </span>
        }
        end={
          <>
            {showSwitch && (
              <IonButton
                aria-label={grouped ? 'Show List View' : 'Show Grouped View'}
                title={grouped ? 'Show List View' : 'Show Grouped View'}
                onClick={() => s.toggleView()}
              >
                <Icon slot="icon-only" icon={grouped ? list : calendarClear} />
              </IonButton>
            )}
            <IonButton aria-label="Filter" onClick={() => s.openFilter()}>
              <Icon slot="icon-only" icon={filter} />
            </IonButton>
          </>
        }
      />
      <IonContent className="pa-page">
        {/* Kept mounted across loads: building it anew each time costs more than the records. */}
        <IonRefresher
          slot="fixed"
          disabled={!showsRecords(s)}
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
            // The refresher stays open until `complete()` is called, so this is done in `finally`,
            // closing it whether the refresh succeeds or fails.
            void s.refresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <Body s={s} />
      </IonContent>
      {filterOpen && _showFilterDialog(s)}
    </>
  );
}
