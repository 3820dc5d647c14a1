/*
 * Draws a parent's examination results and term reports from one shared state object, whose view
 * holds the model, the filters and the flags for loading, offline, filter dialog and PDF progress.
 * The screen component creates and starts that object, and the body picks spinner, failure, empty
 * page or results list from its view. Taps, filter changes and pull-to-refresh call methods on the
 * object, and the changed view is drawn again from the top. The builder functions with a leading
 * underscore are called as plain functions, some of them conditionally, so React hooks belong only
 * in the real components.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  alertCircleOutline,
  clipboardOutline as assignmentOutline,
  chevronForward,
  cloudOfflineOutline,
  download,
  filter,
  informationCircle,
  person,
  star,
  trendingUp,
  trophy,
  calculator,
} from 'ionicons/icons';
import type { ExaminationInfo, ParentResultsModel, ReportExamInfo, ResultData, StudentBasicInfo } from '../models/parent_results_model';
import {
  _getDisplayLabel,
  _shouldShowDivision,
  averageText,
  gradeChipColor,
  marksText,
  termDisplay,
} from '../models/results_display';
import { debugLog } from '../services/debug_log';
import { useScreenState } from '../ui/screen_state';
import { Dialog } from '../ui/dialog';
import { AppBar } from '../ui/app_bar';
import { CachedImage } from '../ui/cached_image';
import { photoAddressVariant } from '../ui/image_address';
import { VirtualList } from '../ui/long_list';
import { Spinner } from '../ui/views';
import { _ParentResultsScreenState, resultCountFor, visibleResults } from './parent_results_state';
import './parent_results_screen.css';
import { FilterDialog, FilterField, StudentFilterField } from '../ui/filter_fields';
import { ScrollX } from '../ui/scroll_x';
import { Icon } from '../ui/icon';
import { onIdle } from '../ui/idle';

/** Photo addresses of this screen: full addresses unchanged, paths joined to the server origin. */
export function _getImageUrl(path: string | null): string {
  // An empty string stands for "no picture", so callers can test the result for truth instead of
  // handling null as well.
  const url = photoAddressVariant(path) ?? '';
  // Logged only when the address was really changed; a full address passed through unchanged stays
  // out of the log, as does a missing photo.
  if (url && url !== path) debugLog(`Image URL constructed: ${url} (from path: ${path})`);
  return url;
}

/** A #RRGGBB colour at the given opacity. */
const tint = (hex: string, alpha: number) => `${hex}${Math.round(alpha * 255).toString(16).padStart(2, '0')}`;

/**
 * The colour lookup decides whether there is a chip at all: any value it has no colour for is
 * drawn as a dash, even if the value itself has text. The chip's fill is the same colour at 0.2
 * opacity: 0.2 × 255 = 51, which is hex 33, appended to the six digits.
 */
export function _buildGradeChip(value: string | null) {
  const color = gradeChipColor(value);
  if (color === null) return <span className="pr-chip-none" data-testid="grade-chip">-</span>;
  return (
    <span className="pr-chip" data-testid="grade-chip" data-color={color} style={{ color, background: tint(color, 0.2), borderColor: color }}>
      {value}
    </span>
  );
}

/**
 * The box is twice the radius on each side and the fallback icon is one radius wide: radius 25
 * gives a 50 pixel box with a 25 pixel icon. That icon size is also listed in RESULT_ICONS, so
 * changing the radius used on the selection cards means changing the list too.
 */
function Avatar({ photo, radius }: { photo: string | null; radius: number }) {
  const url = _getImageUrl(photo);
  return (
    <div className="pr-avatar" style={{ width: radius * 2, height: radius * 2 }}>
      {url ? <CachedImage src={url} alt="" className="pr-avatar-img" /> : <Icon icon={person} size={radius} className="pr-avatar-icon" />}
    </div>
  );
}

/**
 * Choosing a card only sets selectedStudent in the state, with no request. The next render then
 * finds a chosen student, so this block goes away and the list below narrows to that student. The
 * index in each key keeps keys distinct even if a student id occurs twice.
 */
function _buildStudentSelection(s: _ParentResultsScreenState, model: ParentResultsModel) {
  // Counts over the whole loaded model, term reports as well as examination results, so the number
  // matches what the list shows after the card is pressed.
  const count = (id: number) => resultCountFor(model, id);
  return (
    <div className="pr-selection" data-testid="student-selection">
      <div className="pr-selection-header">
        <div className="pr-selection-title">Select Student</div>
        <div className="pr-selection-text">You have {model.students.length} student(s). Please select one to view results.</div>
      </div>
      {model.students.map((st, i) => (
        <button className="pr-card pr-student-choice" key={`${st.studentID}-${i}`} onClick={() => s.chooseStudent(st.studentID)}>
          <Avatar photo={st.photo} radius={25} />
          <div className="pr-grow">
            <div className="pr-strong">{st.fullName}</div>
            <div className="pr-muted">{st.classDisplay}</div>
            {st.admissionNumber !== null && <div className="pr-muted">Adm: {st.admissionNumber}</div>}
            <div className="pr-count">{count(st.studentID)} result(s) available</div>
          </div>
          <Icon icon={chevronForward} size={20} className="pr-forward" />
        </button>
      ))}
    </div>
  );
}

/**
 * Takes finished strings only; the caller puts in 'N/A' for a missing value before calling.
 */
function _buildInfoItem(label: string, value: string) {
  return (
    <div className="pr-info-item">
      <div className="pr-info-label">{label}</div>
      <div className="pr-info-value">{value}</div>
    </div>
  );
}

/**
 * The colour must be written as # and six hex digits, because tint appends two more for the
 * opacity. At 0.1 the sum 25.5 rounds to 26, hex 1a, so #2196F3 becomes #2196F31a. A short form or
 * a colour name would give an invalid background.
 */
function Tile({ icon, value, label, color }: { icon: string; value: string; label: string; color: string }) {
  return (
    <div className="pr-tile" style={{ background: tint(color, 0.1), color }} data-testid="summary-tile">
      <Icon icon={icon} size={22} />
      <div className="pr-tile-value">{value}</div>
      <div className="pr-tile-label">{label}</div>
    </div>
  );
}

/**
 * The division is preferred, then the grade, then 'N/A', while the tile's label comes from the
 * summary itself and falls back to 'Division'. The points tile is left out at zero, and the
 * position line is left out when there is no position.
 */
function _buildSummaryCard(r: ResultData) {
  // The assertion holds because the result card calls this only when the summary is present; a new
  // caller must make the same check.
  const sum = r.summary!;
  return (
    <>
      <div className="pr-tiles">
        <Tile icon={trendingUp} value={`${averageText(sum.averageMarks)}%`} label="Average" color="#2196F3" />
        <Tile icon={star} value={sum.totalDivision ?? sum.totalGrade ?? 'N/A'} label={sum.displayLabel ?? 'Division'} color="#FF9800" />
        {sum.totalPoints > 0 && <Tile icon={calculator} value={String(sum.totalPoints)} label="Points" color="#9C27B0" />}
      </div>
      {sum.position !== null && (
        <div className="pr-position" data-testid="position">
          <Icon icon={trophy} size={22} />
          <span>
            Position: {sum.position} out of {sum.totalStudents}
          </span>
        </div>
      )}
    </>
  );
}

/**
 * Passed straight to map, so the second parameter receives the row index and serves as the React
 * key. Marks and points are compared with null rather than tested for truth, so a real 0 is
 * printed as a number and only an absent value becomes 'N/A'.
 */
function _buildSubjectRow(r: ResultData['subjects'][number], key: number) {
  return (
    <div className="pr-subject-row" key={key} data-testid="subject-row">
      <span className="pr-subject-name">{r.subject?.subjectName ?? 'N/A'}</span>
      <span className="pr-subject-marks">{r.marks === null ? 'N/A' : marksText(r.marks)}</span>
      <span className="pr-subject-cell">{r.grade ?? 'N/A'}</span>
      <span className="pr-subject-cell pr-muted">{r.points === null ? 'N/A' : String(r.points)}</span>
    </div>
  );
}

/**
 * The card of a single examination, and the only one with a download button. The press needs no
 * error handling here: _downloadPDF catches its own failures and reports them in a message bar,
 * and it ignores a press while another report is being made. A student without a photo gets no
 * avatar on this card, not the person icon.
 */
function _buildResultCard(s: _ParentResultsScreenState, r: ResultData) {
  const st = r.student;
  return (
    <div className="pr-card pr-result" data-testid="result-card">
      <div className="pr-band">
        <div className="pr-grow">
          <div className="pr-band-title">{r.exam?.examName ?? 'Examination'}</div>
          <div className="pr-band-sub">
            {r.exam?.year ?? 'N/A'} - {st ? st.fullName : 'Student'}
          </div>
        </div>
        <button className="pr-download" aria-label="Download PDF" title="Download PDF" onClick={() => void s._downloadPDF(r)}>
          <Icon icon={download} size={24} />
        </button>
      </div>
      <div className="pr-body">
        <div className="pr-student">
          {st?.photo ? <Avatar photo={st.photo} radius={40} /> : null}
          <div className="pr-grow">
            <div className="pr-student-name">{st ? st.fullName : 'Student'}</div>
            <div className="pr-info-row">
              {_buildInfoItem('Class', st ? st.classDisplay : 'N/A')}
              {_buildInfoItem('Adm No', st?.admissionNumber ?? 'N/A')}
            </div>
          </div>
        </div>
        {r.summary && _buildSummaryCard(r)}
        <div className="pr-divider" />
        <div className="pr-section-title">Subject Results</div>
        {r.subjects.map(_buildSubjectRow)}
      </div>
    </div>
  );
}

/** The division or the grade of a record, by the division rule, each standing in for the other. */
const chipOf = (division: boolean, d: string | null, g: string | null) => (division ? d ?? g : g ?? d);

/**
 * Builds a grid with one row per subject and one column per examination, plus subject, average and
 * label columns: three examinations make six columns. The header and every row walk the same exams
 * array in the same order, which is what keeps the marks under the right heading.
 */
function _buildReportSubjectTable(r: ResultData, division: boolean, label: string) {
  const exams = r.reportExams;
  return (
    <ScrollX className="pr-scroll-x" testId="report-subjects">
      <table className="pr-table pr-report-table">
        <thead>
          <tr>
            <th>Subject</th>
            {exams.map((e, i) => (
              <th key={i} className="pr-exam-col">
                <span className="pr-two-lines" title={e.examName ?? undefined}>
                  {e.examName ?? 'N/A'}
                </span>
              </th>
            ))}
            <th>Average</th>
            <th>{label}</th>
          </tr>
        </thead>
        <tbody>
          {r.reportSubjects.map((sub, i) => (
            <tr key={i}>
              <td>{sub.subjectName ?? 'N/A'}</td>
              {exams.map((e, j) => {
                // Entries are looked up by examination name, not by position, so a subject without
                // an entry for one examination leaves a gap in that column instead of shifting its
                // later marks to the left.
                const entry = sub.exams.find((x) => x.examName === e.examName);
                // A cell needs both marks and a grade; with either one absent it shows a dash.
                // Marks of 0 with a grade still count as an entry. The check also lets the code
                // below use the entry and its marks without further null tests.
                if (!entry || entry.marks === null || entry.grade === null) {
                  return (
                    <td key={j} className="pr-muted">
                      -
                    </td>
                  );
                }
                // With the division rule on, an entry with division "II" and grade "B" shows "-II"
                // under the marks; without a division it falls back to "-B". With the rule off the
                // grade is used even if a division is present.
                const under = division && entry.division ? entry.division : entry.grade;
                return (
                  <td key={j}>
                    <div className="pr-marks">{marksText(entry.marks)}</div>
                    <div className="pr-under">-{under}</div>
                  </td>
                );
              })}
              <td className="pr-marks">{sub.average === null ? 'N/A' : averageText(sub.average)}</td>
              <td>{_buildGradeChip(division ? sub.division ?? sub.grade : sub.grade)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </ScrollX>
  );
}

/**
 * The division rule and its label are worked out once per card, from the student and the school,
 * and handed on to the subject table. The summary chip, the examination table and the subject
 * table therefore agree on whether they show divisions or grades.
 */
function _buildReportResultCard(model: ParentResultsModel, r: ResultData) {
  const st = r.student;
  const division = _shouldShowDivision(st, model.school);
  const label = _getDisplayLabel(st, model.school);
  // May be null; the overall average and the overall chip are then left out, while the student's
  // own lines still appear.
  const sum = r.reportSummary;
  // The list's entries may be plain examinations without an average, so the field's presence is
  // tested before the cast. Null then leads to 'N/A' in the table.
  const average = (e: ExaminationInfo) => ('average' in e ? (e as ReportExamInfo).average : null);
  return (
    <div className="pr-card pr-result" data-testid="report-card">
      <div className="pr-band">
        <div className="pr-grow">
          <div className="pr-band-title">
            Term Report: {r.term ?? 'N/A'} {r.year ?? 'N/A'}
          </div>
          <div className="pr-band-sub">{st ? st.fullName : 'Student'}</div>
        </div>
      </div>
      <div className="pr-body">
        <div className="pr-panel">
          <div className="pr-section-title">Student Information</div>
          {st?.photo ? <Avatar photo={st.photo} radius={40} /> : null}
          <div className="pr-line">Student Name: {st ? st.fullName : 'N/A'}</div>
          <div className="pr-line">Admission Number: {st?.admissionNumber ?? 'N/A'}</div>
          <div className="pr-line">Term: {r.term !== null ? termDisplay(r.term) : 'N/A'}</div>
          <div className="pr-line">Year: {r.year ?? 'N/A'}</div>
          {sum && (
            <>
              <div className="pr-line">
                Overall Average: <span className="pr-badge">{sum.overallAverage === null ? 'N/A' : averageText(sum.overallAverage)}</span>
              </div>
              <div className="pr-line">
                {label}: {_buildGradeChip(chipOf(division, sum.overallDivision, sum.overallGrade))}
              </div>
            </>
          )}
        </div>
        {r.reportExams.length > 0 && (
          <div className="pr-panel" data-testid="report-exams">
            <div className="pr-section-title">Examinations in Term</div>
            <ScrollX className="pr-scroll-x">
              <table className="pr-table">
                <thead>
                  <tr>
                    <th>Examination</th>
                    <th>Average</th>
                    <th>{label}</th>
                  </tr>
                </thead>
                <tbody>
                  {r.reportExams.map((e, i) => {
                    const avg = average(e);
                    // The same presence test decides whether division and grade can be read. Both
                    // are passed as null for a plain examination; otherwise chipOf lets one stand
                    // in for the other, so a missing division with grade "B" still gives "B" under
                    // the division rule.
                    const re = 'average' in e ? (e as ReportExamInfo) : null;
                    return (
                      <tr key={i}>
                        <td>{e.examName ?? 'N/A'}</td>
                        <td className="pr-marks">{avg === null ? 'N/A' : averageText(avg)}</td>
                        <td>{_buildGradeChip(chipOf(division, re?.division ?? null, re?.grade ?? null))}</td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </ScrollX>
          </div>
        )}
        {r.reportSubjects.length > 0 && r.reportExams.length > 0 && (
          <>
            <div className="pr-divider" />
            <div className="pr-section-title">Subject Results</div>
            {_buildReportSubjectTable(r, division, label)}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The chooser and the list can appear together: with three students and none chosen, the cards
 * stand above everybody's results. Once one is chosen, only that student's results remain.
 */
function _buildResultsList(s: _ParentResultsScreenState, model: ParentResultsModel) {
  const selected = s.state.selectedStudent;
  const showSelection = model.students.length > 1 && selected === null;
  // Can be empty only when a student is chosen, because the body has already dealt with a model
  // that has no results and no choice means all of them. That is why the empty text speaks of the
  // selected student.
  const results = visibleResults(model, selected);
  return (
    <>
      {showSelection && _buildStudentSelection(s, model)}
      {results.length === 0 ? (
        <div className="pr-center pr-empty" data-testid="no-student-results">
          <Icon icon={assignmentOutline} size={64} className="pr-grey" />
          <div className="pr-muted">No results found for selected student</div>
        </div>
      ) : (
        <VirtualList
          items={results}
          strategy={{ kind: 'virtual', estimateSize: 700 }}
          className="pr-list"
          testId="results-list"
          renderItem={(r) => <div className="pr-list-item">{r.isReport ? _buildReportResultCard(model, r) : _buildResultCard(s, r)}</div>}
        />
      )}
    </>
  );
}

/** The icons the results may show, at the sizes they are drawn: each is drawn once, unseen, while the request is out. */
const RESULT_ICONS: [string, number][] = [
  [download, 24],
  [trendingUp, 22],
  [star, 22],
  [calculator, 22],
  [trophy, 22],
  [chevronForward, 20],
  [person, 25],
  [assignmentOutline, 64],
  [informationCircle, 18],
];

/**
 * A mask icon's first use in the page parses its SVG into a document of its own, and its first
 * paint at a size draws that document again: some 10 ms each on a slow phone. Drawn unseen while
 * the spinner shows, that cost is out of the way before the reply lands, instead of between the
 * reply and its cards.
 */
function IconWarmer() {
  // Starts false so the first render adds nothing to the spinner, and the idle callback turns it
  // on. What onIdle returns is handed to React as the effect's cleanup, run if the spinner goes
  // away first. Each new load that shows the spinner mounts this component afresh.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // After the spinner's own frame, so the page comes in as quickly as before.
    return onIdle(() => setShown(true), { timeout: 300, fallbackMs: 50 });
  }, []);
  if (!shown) return null;
  return (
    <div className="pr-warm" aria-hidden="true">
      {RESULT_ICONS.map(([icon, size]) => (
        <Icon key={icon} icon={icon} size={size} />
      ))}
      {/* The filter button's icon arrives with the first results: its SVG is read once and kept. */}
      <Icon icon={filter} />
    </div>
  );
}

/**
 * The order of the checks matters. A reload sets loading but leaves the previous model in the
 * state, so loading must be tested first for the spinner to replace the old cards; the model must
 * be tested for null before its results are read.
 */
function Body({ s }: { s: _ParentResultsScreenState }): ReactNode {
  const { loading, model } = s.state;
  if (loading) {
    return (
      <div className="pr-center" data-testid="results-loading">
        <Spinner />
        <IconWarmer />
      </div>
    );
  }
  // Reached when a load has finished with neither a server reply nor a saved copy to show. Retry
  // repeats the filters of that failed load, not values changed since.
  if (!model) {
    return (
      <div className="pr-center" data-testid="results-failed">
        <Icon icon={alertCircleOutline} size={64} className="pr-grey" />
        <div className="pr-failed-text">Failed to load results</div>
        <IonButton className="pr-retry" onClick={() => void s.retry()}>
          Retry
        </IonButton>
      </div>
    );
  }
  // A load that succeeded but found nothing, kept apart from the failure above: it offers no
  // Retry.
  if (model.results.length === 0) {
    return (
      <div className="pr-center" data-testid="results-empty">
        <Icon icon={assignmentOutline} size={64} className="pr-grey" />
        <div className="pr-muted">No results found</div>
      </div>
    );
  }
  return _buildResultsList(s, model);
}

/**
 * Fixes the "pr" prefix for this screen's fields, so each use in the dialog gives only a label and
 * its control.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return <FilterField prefix="pr" label={label}>{children}</FilterField>;
}

/**
 * The first string of each pair is the value kept in the state, sent with the load and compared
 * with an examination's term; only the second is for display. Rewording a label is harmless, but
 * changing a value breaks that matching.
 */
const TERMS: [string, string][] = [
  ['first_term', 'First Term'],
  ['second_term', 'Second Term'],
  ['third_term', 'Third Term'],
];

/**
 * Each control writes to the screen state at once, yet the server is asked only on Apply or Clear.
 * A changed student narrows the list behind the dialog immediately, since that filter works on
 * loaded data. Apply keeps the dialog open with a message when a term report lacks its term or
 * year. Choosing the report type also clears the examination, whose control is then no longer
 * drawn.
 */
function _showFilterDialog(s: _ParentResultsScreenState) {
  const { model, selectedStudent, year, term, type, examID } = s.state;
  const students: StudentBasicInfo[] = model?.students ?? [];
  const years = model?.years ?? [];
  // Null on either side counts as a match: no filter lets everything through, and an examination
  // without a term or year is never hidden. With the term filter at second_term, an examination of
  // first_term goes and one with a null term stays.
  const fits = (value: string | null, filterValue: string | null) => filterValue === null || value === null || value === filterValue;
  const exams = (model?.examinations ?? []).filter((e) => fits(e.term, term) && fits(e.year, year));
  // A select can only hold strings, so '' stands for "All" in the controls and null for it in the
  // state. This turns '' back into null; the value props make the opposite change.
  const pick = (v: string) => (v === '' ? null : v);
  return (
    <FilterDialog prefix="pr" title="Filter Results" onDismiss={() => s.dismissFilter()} onClear={() => void s.clearFilters()} onApply={() => void s.applyFilters()}>
        <StudentFilterField prefix="pr" students={students} value={selectedStudent} onChange={(id) => s.setStudent(id)} />
        <Field label="Year">
          <select className="pr-select" aria-label="Year" value={year ?? ''} onChange={(e) => s.setYear(pick(e.target.value))}>
            <option value="">All Years</option>
            {years.map((y, i) => (
              <option key={`${y}-${i}`} value={y}>
                {y}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Term">
          <select className="pr-select" aria-label="Term" value={term ?? ''} onChange={(e) => s.setTerm(pick(e.target.value))}>
            <option value="">All Terms</option>
            {TERMS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Type">
          <select className="pr-select" aria-label="Type" value={type ?? ''} onChange={(e) => s.setType(pick(e.target.value))}>
            <option value="">All Types</option>
            <option value="exam">Examination Results</option>
            <option value="report">Term Reports</option>
          </select>
        </Field>
        {type === 'exam' && (
          <Field label="Examination">
            <select
              className="pr-select"
              aria-label="Examination"
              value={examID === null ? '' : String(examID)}
              onChange={(e) => s.setExam(e.target.value === '' ? null : Number(e.target.value))}
            >
              <option value="">All Examinations</option>
              {exams.map((e, i) => (
                <option key={`${e.examID}-${i}`} value={String(e.examID)}>
                  {`${e.examName ?? 'N/A'} (${e.year ?? 'N/A'})`}
                </option>
              ))}
            </select>
          </Field>
        )}
        {type === 'report' && (
          <div className="pr-note" data-testid="report-note">
            <Icon icon={informationCircle} size={18} />
            <span>Term and Year are required for term reports</span>
          </div>
        )}
    </FilterDialog>
  );
}

export function ParentResultsScreen({ parentID, schoolID }: { parentID: number; schoolID: number }) {
  // The first function builds the state from the two ids and the second sets it going: the
  // connectivity monitor, a load without filters, and after that the preparation of the PDF
  // writer.
  const s = useScreenState(
    () => new _ParentResultsScreenState(parentID, schoolID),
    (st) => st.start(),
  );
  // Offline is set when the load failed for a network reason, not whenever saved data is shown: a
  // saved copy used after a server error carries no mark in the title.
  const { model, offline, filterOpen, downloading, loading } = s.state;
  // Judged by the whole model, not by the chosen student's share, so the filter button stays
  // available when that student has no results and another can be picked.
  const hasResults = model !== null && model.results.length > 0;
  return (
    <>
      <AppBar
        back
        title={
          <span className="pr-title">
            Results
            {offline && <Icon icon={cloudOfflineOutline} size={18} className="pr-offline-mark" />}
            {offline && <span className="pr-sr" data-testid="offline-mark">Offline</span>}
          </span>
        }
        end={
          hasResults ? (
            <IonButton aria-label="Filter Results" onClick={() => s.openFilter()}>
              <Icon slot="icon-only" icon={filter} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent className="pr-page">
        <IonRefresher
          slot="fixed"
          disabled={loading || !hasResults}
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
            // Completing in finally closes the pull-down indicator whether the refresh succeeds or
            // fails; otherwise it would stay open. The refresh uses the filters now in the state,
            // including ones changed in the dialog without Apply, and asks for no success message.
            void s.refresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <Body s={s} />
      </IonContent>
      {filterOpen && _showFilterDialog(s)}
      {downloading && (
        // The back action closes it (the report is still made) before it may pop the screen.
        <Dialog label="Making the PDF" bare className="pr-progress" onBack={() => s.closeProgress()} testId="pdf-progress">
          <IonSpinner name="circular" className="pr-spinner" role="progressbar" aria-label="Making the PDF" />
        </Dialog>
      )}
    </>
  );
}
