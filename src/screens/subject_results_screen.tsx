import { memo, useMemo } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import { clipboard, closeCircleOutline, filter as filterIcon, person, ribbonOutline, warning } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { displayError } from '../services/app_exception';
import { debugLog } from '../services/debug_log';
import type { SubjectExamination, SubjectResult } from '../models/teacher_subjects_model';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { CachedImage } from '../ui/cached_image';
import { EmptyState, ErrorState, MaskIcon, Spinner } from '../ui/views';
import './teacher_subjects.css';
import './subject_results.css';

export const GRADE_COLORS = { A: '#4caf50', B: '#2196f3', C: '#ff9800', D: '#ff5722', F: '#f44336', other: '#9e9e9e' } as const;

/** The grade's colour after upper-casing; any other grade, and none, is grey. */
export function gradeColor(grade: string | null): string {
  const g = grade?.toUpperCase();
  return g === 'A' || g === 'B' || g === 'C' || g === 'D' || g === 'F' ? GRADE_COLORS[g] : GRADE_COLORS.other;
}

/** Marks with exactly one decimal; 0.0 when there are none. */
export const marksText = (marks: number | null) => (marks ?? 0).toFixed(1);

export interface ExamGroup {
  examName: string;
  results: SubjectResult[];
}

/** Groups by examination name, in the order each name first occurs; results keep their order. */
export function groupByExamName(results: readonly SubjectResult[]): ExamGroup[] {
  const groups = new Map<string, SubjectResult[]>();
  for (const r of results) {
    const g = groups.get(r.examName);
    if (g) g.push(r);
    else groups.set(r.examName, [r]);
  }
  return [...groups].map(([examName, rs]) => ({ examName, results: rs }));
}

/** The distinct non-empty years of the examinations, in descending text order. */
export function yearsOf(examinations: readonly SubjectExamination[]): string[] {
  return [...new Set(examinations.map((e) => e.year).filter((y) => y !== ''))].sort().reverse();
}

export function applyFilters(
  all: readonly SubjectResult[],
  examinations: readonly SubjectExamination[],
  examId: number | null,
  year: string | null,
): SubjectResult[] {
  let shown = [...all];
  if (examId !== null) shown = shown.filter((r) => r.examId === examId);
  if (year) {
    const ids = new Set(examinations.filter((e) => e.year === year).map((e) => e.examId));
    shown = shown.filter((r) => ids.has(r.examId));
  }
  return shown;
}

interface ResultsView {
  allResults: SubjectResult[];
  shownResults: SubjectResult[];
  examinations: SubjectExamination[];
  years: string[];
  loading: boolean;
  error: string | null;
  selectedExamId: number | null;
  selectedYear: string | null;
}

export class SubjectResultsState extends ScreenState<ResultsView> {
  readonly api = new ApiService();
  constructor(readonly classSubjectId: number) {
    super({
      allResults: [],
      shownResults: [],
      examinations: [],
      years: [],
      loading: true,
      error: null,
      selectedExamId: null,
      selectedYear: null,
    });
  }

  /** Both loads start together and may finish in either order. */
  start(): void {
    void this._loadExaminations();
    void this._loadResults();
  }

  async _loadExaminations(): Promise<void> {
    const ticket = this.begin('examinations');
    try {
      const model = await this.api.getSubjectExaminations(this.classSubjectId);
      if (!ticket.live) return;
      const examinations = model.data?.examinations ?? [];
      this.setState({ examinations, years: yearsOf(examinations) });
      this._applyFilters();
    } catch (e) {
      // The filters stay with their "All" entries; the teacher is not told.
      debugLog(`Error loading examinations: ${String(e)}`);
    }
  }

  async _loadResults({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    // The latest load wins: a refresh overtaken by a Retry (or the other way) is dropped.
    const ticket = this.begin('results');
    if (!isRefresh) this.setState({ loading: true, error: null });
    try {
      const model = await this.api.getSubjectResults(this.classSubjectId);
      if (!ticket.live) return;
      this.setState({ allResults: model.data?.results ?? [], loading: false, error: null });
      this._applyFilters();
    } catch (e) {
      if (!ticket.live) return;
      this.setState({ loading: false, error: displayError(e) });
    }
  }

  _applyFilters(): void {
    const v = this.state;
    this.setState({ shownResults: applyFilters(v.allResults, v.examinations, v.selectedExamId, v.selectedYear) });
  }

  selectExamination(examId: number | null): void {
    this.setState({ selectedExamId: examId });
    this._applyFilters();
  }

  selectYear(year: string | null): void {
    this.setState({ selectedYear: year });
    this._applyFilters();
  }

  clearFilters(): void {
    this.setState({ selectedExamId: null, selectedYear: null });
    this._applyFilters();
  }

  get hasFilter(): boolean {
    return this.state.selectedExamId !== null || !!this.state.selectedYear;
  }
}

// ---- view -------------------------------------------------------------------------------------

function FilterSection({ s }: { s: SubjectResultsState }) {
  const v = s.state;
  return (
    <div className="sr-filter-card" data-testid="results-filters">
      <div className="sr-filters-head">
        <IonIcon icon={filterIcon} />
        <span>Filters</span>
        {s.hasFilter && (
          <button type="button" className="sr-clear" onClick={() => s.clearFilters()}>
            <IonIcon icon={closeCircleOutline} />
            Clear
          </button>
        )}
      </div>
      <div className="sr-choices">
        <select
          aria-label="Examination"
          className="sr-select"
          value={v.selectedExamId === null ? '' : String(v.selectedExamId)}
          onChange={(e) => s.selectExamination(e.target.value === '' ? null : Number(e.target.value))}
        >
          <option value="">All Examinations</option>
          {v.examinations.map((e, i) => (
            <option key={`${e.examId}-${i}`} value={String(e.examId)}>
              {e.examName}
            </option>
          ))}
        </select>
        <select aria-label="Year" className="sr-select" value={v.selectedYear ?? ''} onChange={(e) => s.selectYear(e.target.value === '' ? null : e.target.value)}>
          <option value="">All Years</option>
          {v.years.map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

const ResultRow = memo(function ResultRow({ r }: { r: SubjectResult }) {
  const color = gradeColor(r.grade);
  const placeholder = (
    <div className="sr-photo st-placeholder">
      <MaskIcon icon={person} />
    </div>
  );
  return (
    <div className="sr-row" data-testid="result-row">
      <CachedImage src={r.photo} alt={r.studentName} className="sr-photo" fallback={placeholder} />
      <div className="sr-text">
        <div className="st-name">{r.studentName}</div>
        <div className="st-adm">{r.admissionNumber}</div>
        {r.remark != null && r.remark !== '' && <div className="sr-remark">{r.remark}</div>}
      </div>
      <div className="sr-score">
        <span className="sr-marks" style={{ ['--grade' as string]: color }} data-testid="result-marks">
          {marksText(r.marks)}
        </span>
        {r.grade != null && (
          <span className="sr-grade" style={{ background: color }} data-testid="result-grade">
            {r.grade}
          </span>
        )}
      </div>
      {r.hasHealthCondition && (
        <span className="sr-health" title="Health condition" data-testid="health-mark">
          <MaskIcon icon={warning} />
        </span>
      )}
    </div>
  );
});

type Item = { kind: 'header'; group: ExamGroup } | { kind: 'row'; r: SubjectResult; last: boolean };

function itemsOf(groups: ExamGroup[]): Item[] {
  const items: Item[] = [];
  for (const group of groups) {
    items.push({ kind: 'header', group });
    group.results.forEach((r, i) => items.push({ kind: 'row', r, last: i === group.results.length - 1 }));
  }
  return items;
}

const RESULT_ITEMS: VirtualStrategy<Item> = { kind: 'virtual', estimateSize: (it) => (it.kind === 'header' ? 56 : it.last ? 92 : 76) };

/** One entry of the list: a group's header or one student's result. */
function renderResultItem(item: Item) {
  if (item.kind === 'header') {
    return (
      <div className="sr-item-header">
        <div className="sr-group-head" data-testid="exam-group">
          <IonIcon icon={clipboard} />
          <span className="sr-group-name">{item.group.examName}</span>
          <span className="sr-group-count">{item.group.results.length} Students</span>
        </div>
      </div>
    );
  }
  return (
    <div className={item.last ? 'sr-item-row last' : 'sr-item-row'}>
      <ResultRow r={item.r} />
    </div>
  );
}

export function SubjectResultsScreen({ classSubjectId }: { classSubjectId: number }) {
  const s = useScreenState(
    () => new SubjectResultsState(classSubjectId),
    (st) => st.start(),
  );
  const v = s.state;
  const items = useMemo(() => itemsOf(groupByExamName(v.shownResults)), [v.shownResults]);

  const refresher = (
    <IonRefresher slot="fixed" className="brand-refresher" onIonRefresh={(e) => void s._loadResults({ isRefresh: true }).finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
  let body;
  if (v.loading) body = <Spinner />;
  else if (v.error != null) body = <ErrorState title="Error Loading Results" message={v.error} onRetry={() => void s._loadResults()} testId="results-error" />;
  else if (v.shownResults.length > 0) {
    body = (
      <>
        {refresher}
        <div className="sr-item-filters">
          <FilterSection s={s} />
        </div>
        <VirtualList className="sr-list" testId="results-list" items={items} strategy={RESULT_ITEMS} renderItem={renderResultItem} />
      </>
    );
  } else if (s.hasFilter) {
    // A choice that leaves nothing keeps the filters, so the teacher can undo it here.
    body = (
      <>
        {refresher}
        <div className="sr-item-filters">
          <FilterSection s={s} />
        </div>
        <div className="sr-empty-filtered">
          <EmptyState icon={ribbonOutline} title="No Results Found" text="No results found for the selected filters." />
        </div>
      </>
    );
  } else body = <EmptyState icon={ribbonOutline} title="No Results Found" text="No results have been entered for this subject yet." />;
  return (
    <IonContent className="grey-page" data-testid="subject-results">
      {body}
    </IonContent>
  );
}
