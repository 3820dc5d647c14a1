/*
 * Draws one subject's results as a scrolling list grouped by examination, with an examination
 * choice and a year choice above it. The state object holds the loaded results, both choices and
 * the filtered list; the screen only reads them and passes taps back to it. For drawing, the
 * filtered results are grouped, then flattened into one run of header and row items, because the
 * virtual list takes a single flat array.
 */
import { memo, useMemo } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import { clipboard, closeCircleOutline, filter as filterIcon, person, ribbonOutline, warning } from 'ionicons/icons';
import type { SubjectResult } from '../models/teacher_subjects_model';
import { useScreenState } from '../ui/screen_state';
import { CachedImage } from '../ui/cached_image';
import { EmptyState, ErrorState, Spinner } from '../ui/views';
import './teacher_subjects.css';
import './subject_results.css';
import { gradeColor, marksText, type ExamGroup, groupByExamination, examinationLabels, groupTitles, SubjectResultsState } from './subject_results_state';
import { Icon } from '../ui/icon';

// ---- view -------------------------------------------------------------------------------------

function FilterSection({ s }: { s: SubjectResultsState }) {
  const v = s.state;
  // Labels match the examinations by index, so both must come from the same array. Two
  // examinations named "Midterm" in the same year but different terms read "Midterm · First Term"
  // and "Midterm · Second Term".
  const labels = useMemo(() => examinationLabels(v.examinations), [v.examinations]);
  // Select values are strings, so null ("All") travels as '' and an examination id is turned back
  // into a number; the filter compares ids with ===, and "7" would match nothing.
  return (
    <div className="sr-filter-card" data-testid="results-filters">
      <div className="sr-filters-head">
        <Icon icon={filterIcon} />
        <span>Filters</span>
        {s.hasFilter && (
          <button type="button" className="sr-clear" onClick={() => s.clearFilters()}>
            <Icon icon={closeCircleOutline} />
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

/**
 * Filtering copies the array but keeps the result objects, so memo can skip rows that stay on
 * screen. A result changed in place would therefore not be redrawn.
 */
const ResultRow = memo(function ResultRow({ r }: { r: SubjectResult }) {
  const color = gradeColor(r.grade);
  const placeholder = (
    <div className="sr-photo st-placeholder">
      <Icon icon={person} />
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
          <Icon icon={warning} />
        </span>
      )}
    </div>
  );
});

/**
 * `last` marks the final row of its group; both the height estimate and the row's CSS class depend
 * on it.
 */
type Item = { kind: 'header'; group: ExamGroup } | { kind: 'row'; r: SubjectResult; last: boolean };

/**
 * Groups of two and one results give five items: header, row, last row, header, last row.
 */
function itemsOf(groups: ExamGroup[]): Item[] {
  const items: Item[] = [];
  for (const group of groups) {
    items.push({ kind: 'header', group });
    group.results.forEach((r, i) => items.push({ kind: 'row', r, last: i === group.results.length - 1 }));
  }
  return items;
}

/**
 * Heights assumed for items, with 16 more for a group's last row: a group of three counts as 56 +
 * 76 + 76 + 92 = 300.
 */
const RESULT_ITEMS: VirtualStrategy<Item> = { kind: 'virtual', estimateSize: (it) => (it.kind === 'header' ? 56 : it.last ? 92 : 76) };

/** One entry of the list: a group's header or one student's result. */
function renderResultItem(item: Item) {
  // Both filters select by examination id, so a group is shown whole or not at all and its count
  // does not shrink under a filter.
  if (item.kind === 'header') {
    return (
      <div className="sr-item-header">
        <div className="sr-group-head" data-testid="exam-group">
          <Icon icon={clipboard} />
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
  // Examinations may arrive after the results. Same-named groups then first read "Midterm · Exam
  // ID 7", and are regrouped under their term or date once the new titles come.
  const items = useMemo(() => itemsOf(groupByExamination(v.shownResults, titles)), [v.shownResults, titles]);

  // A refresh leaves `loading` untouched, so the list stays in place instead of giving way to the
  // spinner. The load catches its own errors, and `finally` ends the pull gesture either way.
  const refresher = (
    <IonRefresher slot="fixed" className="brand-refresher" onIonRefresh={(e) => void s._loadResults({ isRefresh: true }).finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
  let body;
  // The order matters: a failed refresh keeps the earlier results in the state, so the error has
  // to be tested before the list or it would never show. A failed examinations load is only logged
  // and does not reach this error.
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
