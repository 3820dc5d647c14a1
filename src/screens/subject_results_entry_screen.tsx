import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import { documentText, informationCircle, lockClosed, peopleOutline, person, personOutline, ribbon, save, star, warning } from 'ionicons/icons';
import type { SubjectExamination, SubjectStudent } from '../models/teacher_subjects_model';
import { useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { Dialog } from '../ui/dialog';
import { showOnBar } from '../ui/message_bar';
import { navigator } from '../ui/navigator';
import { EmptyState, ErrorState, Spinner } from '../ui/views';
import './teacher_subjects.css';
import './subject_results.css';
import { REMARK_MAX, MARKS_RANGE_NOTE, type FormRow, SubjectResultsEntryState, hasContent } from './subject_results_entry_state';
import { Icon } from '../ui/icon';

// ---- view -------------------------------------------------------------------------------------

/** "Next" on the keyboard goes to the marks of the student below, so a class is typed in one go. */
function focusNextMarks(from: HTMLElement): void {
  // Rows keep their elements as the list scrolls, so the next student is found by its index.
  const row = from.closest<HTMLElement>('[data-index]');
  const list = row?.parentElement;
  const next = list?.querySelector<HTMLInputElement>(`[data-index="${Number(row!.dataset.index) + 1}"] input[inputmode="decimal"]`);
  if (!next) return;
  next.focus({ preventScroll: true });
  next.closest('.re-card')?.scrollIntoView({ block: 'nearest' });
}

// A card is its own form: the browser's autofill then looks at this student's three fields on
// each keystroke instead of every field on the page. Nothing submits it.
const keepForm = (e: React.FormEvent) => e.preventDefault();

interface CardProps {
  student: SubjectStudent;
  disabled: boolean;
  s: SubjectResultsEntryState;
}

/** Puts a stored text in a field, leaving it (and its caret) alone when it already shows it. */
function showText(field: HTMLInputElement | HTMLTextAreaElement | null, text: string): void {
  if (field && field.value !== text) field.value = text;
}

/**
 * One student's fields. They keep their own text as it is typed (the screen's `useFieldInput`
 * tells the state, outside React's events) and follow the stored entry (the grade the marks give, the upper-cased grade, a restored draft,
 * marks off the scale, the next student this row of the list shows) through their row's
 * subscription: a keystroke changes nothing in the page but this card's fields.
 */
const StudentResultCard = memo(function StudentResultCard({ student, disabled, s }: CardProps) {
  const id = student.studentId;
  const marksBox = useRef<HTMLSpanElement>(null);
  const marksField = useRef<HTMLInputElement>(null);
  const rangeNote = useRef<HTMLSpanElement>(null);
  const gradeField = useRef<HTMLInputElement>(null);
  const remarkField = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const box = marksBox.current!;
    const marks = marksField.current!;
    const note = rangeNote.current!;
    const grade = gradeField.current!;
    const remark = remarkField.current!;
    let shown: FormRow | undefined | null = null;
    const show = () => {
      const row = s.rows.get(id);
      if (row === shown) return;
      shown = row;
      showText(marks, row?.marksText ?? '');
      showText(grade, row?.entry.grade ?? '');
      showText(remark, row?.entry.remark ?? '');
      const wrong = row?.entry.isOutOfRange ?? false;
      if (note.hidden === wrong) {
        note.hidden = !wrong;
        box.classList.toggle('invalid', wrong);
        marks.setAttribute('aria-invalid', String(wrong));
      }
    };
    show();
    return s.subscribeRow(id, show);
  }, [s, id]);
  return (
    <form className="re-card" data-testid="entry-card" data-student={id} onSubmit={keepForm} aria-label={student.fullName}>
      <div className="re-top">
        <div className="tint-tile re-tile" data-gender={student.isMale ? 'male' : 'other'}>
          <Icon icon={student.isMale ? person : personOutline} />
        </div>
        <div className="re-titles">
          <div className="st-name">{student.fullName}</div>
          <div className="st-adm">Adm: {student.admissionNumber}</div>
        </div>
      </div>
      <div className="ts-divider" />
      <div className="re-fields">
        <label className="re-field">
          <span className="re-label">Marks (0-100)</span>
          <span ref={marksBox} className={disabled ? 're-box disabled' : 're-box'}>
            <Icon icon={ribbon} />
            <span className="re-input">
              <input
                ref={marksField}
                aria-label={`Marks for ${student.fullName}`}
                aria-invalid="false"
                data-entry-field="marks"
                inputMode="decimal"
                autoComplete="off"
                enterKeyHint="next"
                disabled={disabled}
              />
            </span>
          </span>
          <span ref={rangeNote} className="re-hint re-range" data-testid="marks-range" role="alert" hidden>
            {MARKS_RANGE_NOTE}
          </span>
        </label>
        <label className="re-field">
          <span className="re-label">Grade</span>
          <span className={disabled ? 're-box disabled' : 're-box'}>
            <Icon icon={star} />
            <span className="re-input">
              <input aria-label={`Grade for ${student.fullName}`} data-entry-field="grade" autoCapitalize="characters" autoComplete="off" ref={gradeField} disabled={disabled} />
            </span>
          </span>
          <span className="re-hint">Auto-calculated if empty</span>
        </label>
      </div>
      <label className="re-field re-remark">
        <span className="re-label">Remark (Optional)</span>
        <span className={disabled ? 're-box disabled' : 're-box'}>
          <Icon icon={documentText} />
          <span className="re-input">
            <textarea aria-label={`Remark for ${student.fullName}`} data-entry-field="remark" rows={2} maxLength={REMARK_MAX} ref={remarkField} disabled={disabled} />
          </span>
        </span>
      </label>
    </form>
  );
});

function InfoBand({ exam }: { exam: SubjectExamination }) {
  return (
    <div className="re-head">
      <div className="re-band">
        <Icon icon={informationCircle} />
        <span>Enter marks for each student. Grade will be auto-calculated if not provided.</span>
      </div>
      {!exam.enterResult && (
        <div className="re-notice orange" data-testid="entry-disabled-notice">
          <Icon icon={warning} />
          <span>Result entry is disabled for this examination.</span>
        </div>
      )}
      {exam.isTermClosed && (
        <div className="re-notice red" data-testid="term-closed-notice">
          <Icon icon={lockClosed} />
          <span>This term has been closed. You cannot edit existing results.</span>
        </div>
      )}
    </div>
  );
}

const CARDS: VirtualStrategy<SubjectStudent> = { kind: 'virtual', estimateSize: 262, gap: 12 };
const studentKey = (st: SubjectStudent) => st.studentId;

/** The band, then the cards as the one long list: only the cards near the view are in the page. */
const ResultsForm = memo(function ResultsForm({ s, students }: { s: SubjectResultsEntryState; students: SubjectStudent[] }) {
  const renderCard = useCallback((st: SubjectStudent) => <StudentResultCard student={st} disabled={!s.isOpen} s={s} />, [s]);
  return (
    <>
      <InfoBand exam={s.examination} />
      <VirtualList className="re-list" testId="entry-form" items={students} strategy={CARDS} renderItem={renderCard} itemKey={studentKey} />
    </>
  );
});

/** The two save controls; drawn again only when the saving state changes, not on every keystroke. */
const SaveAction = memo(function SaveAction({ s, saving }: { s: SubjectResultsEntryState; saving: boolean }) {
  return (
    <IonButton aria-label="Save Results" title="Save Results" disabled={saving} onClick={() => s._saveResults()} data-testid="top-save">
      {saving ? <IonSpinner name="circular" className="white-spinner" /> : <Icon slot="icon-only" icon={save} />}
    </IonButton>
  );
});

const TopBar = memo(function TopBar({ s, saving, title }: { s: SubjectResultsEntryState; saving: boolean; title: string }) {
  return <AppBar title={<span className="re-title">Enter Results - {title}</span>} back end={<SaveAction s={s} saving={saving} />} />;
});

const BottomSave = memo(function BottomSave({ s, saving }: { s: SubjectResultsEntryState; saving: boolean }) {
  return (
    <div className="re-bottom">
      <button type="button" className="re-save" disabled={saving} onClick={() => s._saveResults()} data-testid="bottom-save">
        {saving ? <IonSpinner name="circular" className="white-spinner" /> : <Icon icon={save} />}
        {saving ? 'Saving...' : 'Save Results'}
      </button>
    </div>
  );
});

// The keyboard events a keystroke in a field sends; none of them has a React handler here.
const KEY_EVENTS = ['keydown', 'keypress', 'beforeinput', 'textInput', 'input', 'keyup'] as const;

/**
 * Takes every keystroke in the form's fields before React's root listeners see it: React would
 * otherwise walk the whole tree of components above the field for each of the six events a
 * keystroke sends (and measure the caret for its select events), for handlers none of them has.
 * The field's own text and caret are the browser's; the state is told on "input", "Next" is
 * handled on keydown, and the events go no further than the document (whose other listeners
 * still hear them); React hears of the caret on the document itself, so that event stops at the
 * window.
 */
function useFieldInput(s: SubjectResultsEntryState, page: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const fieldOf = (target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | null => {
      if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) || !target.dataset.entryField) return null;
      return page.current?.contains(target) ? target : null;
    };
    const onKeyEvent = (e: Event) => {
      const field = fieldOf(e.target);
      if (!field) return;
      e.stopPropagation();
      const id = Number(field.closest<HTMLElement>('[data-student]')?.dataset.student);
      if (e.type === 'keydown') {
        if ((e as KeyboardEvent).key === 'Enter' && field.dataset.entryField === 'marks') {
          e.preventDefault();
          focusNextMarks(field);
        }
      } else if (e.type === 'input' && Number.isSafeInteger(id)) {
        const kind = field.dataset.entryField;
        if (kind === 'marks') {
          const kept = s.onMarksChanged(id, field.value);
          if (kept !== field.value) field.value = kept;
        } else if (kind === 'grade') s.onGradeChanged(id, field.value);
        else if (kind === 'remark') s.onRemarkChanged(id, field.value);
      }
    };
    // The caret moving in a field is nobody else's business either.
    const onSelection = (e: Event) => {
      if (fieldOf(document.activeElement)) e.stopPropagation();
    };
    for (const t of KEY_EVENTS) document.addEventListener(t, onKeyEvent, true);
    window.addEventListener('selectionchange', onSelection, true);
    return () => {
      for (const t of KEY_EVENTS) document.removeEventListener(t, onKeyEvent, true);
      window.removeEventListener('selectionchange', onSelection, true);
    };
  }, [s, page]);
}

export interface SubjectResultsEntryProps {
  classSubjectId: number;
  examination: SubjectExamination;
  /** Given the value true after a confirmed save. */
  onClosed?: (saved: boolean) => void;
}

export function SubjectResultsEntryScreen({ classSubjectId, examination, onClosed }: SubjectResultsEntryProps) {
  const s = useScreenState(
    () =>
      new SubjectResultsEntryState(classSubjectId, examination, showOnBar, (saved) => {
        navigator.pop();
        onClosed?.(saved);
      }),
    (st) => void st._loadStudents(),
  );
  const v = s.state;

  // Android and browser back ask the screen first; leaving the page writes the draft at once.
  const page = useRef<HTMLDivElement>(null);
  useFieldInput(s, page);
  useEffect(() => navigator.guardPop(() => s.requestBack()), [s]);
  useEffect(() => {
    const hide = () => void s.flushDraft();
    const onVisibility = () => document.visibilityState === 'hidden' && hide();
    window.addEventListener('pagehide', hide);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', hide);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [s]);

  let body;
  if (v.loading) body = <Spinner />;
  else if (v.error == null || v.students.length > 0) {
    body =
      v.students.length > 0 ? (
        <ResultsForm s={s} students={v.students} />
      ) : (
        <EmptyState icon={peopleOutline} title="No Students Found" text="No students are enrolled in this subject." />
      );
  } else body = <ErrorState title="Error Loading Students" message={v.error || 'Unknown error'} onRetry={() => void s._loadStudents()} testId="entry-error" />;

  return (
    <>
      <TopBar s={s} saving={v.saving} title={examination.examName} />
      <div className="re-page" ref={page}>
        <IonContent className="grey-page re-content">{body}</IonContent>
        {!v.loading && v.students.length > 0 && s.isOpen && <BottomSave s={s} saving={v.saving} />}
      </div>
      {v.confirm && (
        <Dialog label="Save Results" onBack={() => void s.requestBack()}>
          <h2>Save Results</h2>
          <p>Are you sure you want to save results for {v.confirm.count} student(s)?</p>
          <div className="dialog-actions">
            <button type="button" onClick={() => s.cancelSave()}>
              Cancel
            </button>
            <button type="button" className="dialog-primary" onClick={() => void s.confirmSave()}>
              Save
            </button>
          </div>
        </Dialog>
      )}
      {v.askLeave && (
        <Dialog label="Leave without saving?" onBack={() => void s.requestBack()}>
          <h2>Leave without saving?</h2>
          <p>
            Marks for {[...s.rows.values()].filter(hasContent).length} student(s) have not been saved to the school server. They stay on this phone and
            come back when you open this examination again.
          </p>
          <div className="dialog-actions">
            <button type="button" onClick={() => s.stay()}>
              Stay
            </button>
            <button type="button" onClick={() => s.leave()}>
              Leave
            </button>
          </div>
        </Dialog>
      )}
    </>
  );
}
