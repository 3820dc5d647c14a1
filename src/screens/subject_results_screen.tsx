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
import { _formatDate } from './subject_examinations_screen';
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
  examId: number;
  /** The examination's name, with what tells it from a same-named one ("Midterm Examination 2026 · First Term"). */
  title: string;
  results: SubjectResult[];
}

/**
 * One group per examination (its id: two terms' "Midterm Examination 2026" are two groups), in
 * the order each first occurs; results keep their order. `titles` holds the titles by id; an
 * examination without one is titled by its name.
 */
export function groupByExamination(results: readonly SubjectResult[], titles: ReadonlyMap<number, string> = new Map()): ExamGroup[] {
  const groups = new Map<number, ExamGroup>();
  for (const r of results) {
    const g = groups.get(r.examId);
    if (g) g.results.push(r);
    else groups.set(r.examId, { examId: r.examId, title: titles.get(r.examId) ?? r.examName, results: [r] });
  }
  return [...groups.values()];
}

/** "first_term" reads "First Term" in a title. */
const termWords = (term: string) => term.split('_').filter(Boolean).map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');

/**
 * Labels that tell same-named items apart: a name shared by several items is followed by the
 * first of `details` that differ among them, then the next, until every label is its own
 * (" · " between). A name used once stays as it is. The last detail should always tell apart.
 */
export function distinctLabels<T>(items: readonly T[], name: (t: T) => string, details: readonly ((t: T) => string)[]): string[] {
  const labels = items.map(name);
  const byName = new Map<string, number[]>();
  items.forEach((_, i) => {
    const at = byName.get(labels[i]!);
    if (at) at.push(i);
    else byName.set(labels[i]!, [i]);
  });
  for (const [shared, at] of byName) {
    if (at.length < 2) continue;
    const used: ((t: T) => string)[] = [];
    for (const d of details) {
      const values = at.map((i) => d(items[i]!));
      if (values.every((v) => v === values[0])) continue;
      used.push(d);
      const tried = at.map((i) => [shared, ...used.map((u) => u(items[i]!))].filter((p) => p !== '').join(' · '));
      at.forEach((i, k) => (labels[i] = tried[k]!));
      if (new Set(tried).size === at.length) break;
    }
  }
  return labels;
}

/** The Examination choice's entries: same-named examinations told apart by year, term, start date. */
export function examinationLabels(examinations: readonly SubjectExamination[]): string[] {
  return distinctLabels(examinations, (e) => e.examName, [(e) => e.year, (e) => termWords(e.term), (e) => (e.startDate ? _formatDate(e.startDate) : ''), (e) => `Exam ID ${e.examId}`]);
}

/**
 * The group titles by examination id: the name the results give, and for same-named examinations
 * their term or start date from the examinations list (the results carry neither), or their id
 * when that list has not come.
 */
export function groupTitles(results: readonly SubjectResult[], examinations: readonly SubjectExamination[]): Map<number, string> {
  const first = new Map<number, SubjectResult>();
  for (const r of results) if (!first.has(r.examId)) first.set(r.examId, r);
  const exams = new Map(examinations.map((e) => [e.examId, e]));
  const ids = [...first.keys()];
  const labels = distinctLabels(ids, (id) => first.get(id)!.examName, [
    (id) => termWords(exams.get(id)?.term ?? ''),
    (id) => (exams.get(id)?.startDate ? _formatDate(exams.get(id)!.startDate!) : ''),
    (id) => `Exam ID ${id}`,
  ]);
  return new Map(ids.map((id, i) => [id, labels[i]!]));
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
  const labels = useMemo(() => examinationLabels(v.examinations), [v.examinations]);
  return (
    <div className="sr-filter-card" data-testid="results-filters">
      <div className="sr-filters-head">
        <IonIcon aria-hidden="true" icon={filterIcon} />
        <span>Filters</span>
        {s.hasFilter && (
          <button type="button" className="sr-clear" onClick={() => s.clearFilters()}>
            <IonIcon aria-hidden="true" icon={closeCircleOutline} />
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
              {labels[i]}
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
          <IonIcon aria-hidden="true" icon={clipboard} />
          <span className="sr-group-name">{item.group.title}</span>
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
  // Titles come from every result, so a filter does not change what a group is called.
  const titles = useMemo(() => groupTitles(v.allResults, v.examinations), [v.allResults, v.examinations]);
  const items = useMemo(() => itemsOf(groupByExamination(v.shownResults, titles)), [v.shownResults, titles]);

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
