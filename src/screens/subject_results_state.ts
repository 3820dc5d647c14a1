// A subject's results tab: the state, its load flow, the filters and the grouping by examination,
// without React, so that Node tests run them against the demo server.
import { ApiService } from '../services/api_service';
import { displayError } from '../services/app_exception';
import { debugLog } from '../services/debug_log';
import type { SubjectExamination, SubjectResult } from '../models/teacher_subjects_model';
import { ScreenState } from '../ui/screen_state';
import { _formatDate } from './subject_examinations_state';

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
