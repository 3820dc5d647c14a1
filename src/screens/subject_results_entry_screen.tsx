import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import { documentText, informationCircle, lockClosed, peopleOutline, person, personOutline, ribbon, save, star, warning } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { displayError } from '../services/app_exception';
import { debugLog } from '../services/debug_log';
import { DraftKeeper, ResultDraftsService, type DraftEntry } from '../services/result_drafts_service';
import { accountKey, signedInAccount } from '../services/account';
import { messageText } from '../models/reply_text';
import { MARKS_MAX, ResultEntry, filterMarksInput, type SubjectExamination, type SubjectStudent } from '../models/teacher_subjects_model';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { Dialog } from '../ui/dialog';
import { COLORS, showOnBar, type ShowMessage } from '../ui/message_bar';
import { navigator } from '../ui/navigator';
import { EmptyState, ErrorState, MaskIcon, Spinner } from '../ui/views';
import './teacher_subjects.css';
import './subject_results.css';

export const NO_MARKS_TEXT = "Please enter at least one student's marks";
export const REMARK_MAX = 255;
/** Under a marks field whose marks are off the scale. */
export const MARKS_RANGE_NOTE = `Must be from 0 to ${MARKS_MAX}`;

/** "A", "A and B", "A, B and C". */
function namesText(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The save refused while marks are off the scale, naming whose. */
export const outOfRangeText = (names: readonly string[]) => `Marks for ${namesText(names)} must be from 0 to ${MARKS_MAX}`;

/** One touched student on the form: the entry that is sent, and the marks field's own text ("12." while typing). */
export interface FormRow {
  entry: ResultEntry;
  marksText: string;
}

interface EntryView {
  loading: boolean;
  saving: boolean;
  students: SubjectStudent[];
  error: string | null;
  /** The confirmation dialog, with the number of entries it names. */
  confirm: { count: number } | null;
  /** The question asked when leaving with unsaved entries. */
  askLeave: boolean;
}

const toDraft = (rows: ReadonlyMap<number, FormRow>): DraftEntry[] =>
  [...rows.values()].map(({ entry, marksText }) => ({ studentId: entry.studentId, marksText, marks: entry.marks, grade: entry.grade, remark: entry.remark }));

const hasContent = (r: FormRow) => r.entry.marks !== null || r.entry.grade !== null || r.entry.remark !== null || r.marksText !== '';

/**
 * The screen's state and flows. The typed values are not part of the drawn state: they live in
 * `rows`, changed in place, and a change is told only to that student's card (`subscribeRow`),
 * so a keystroke neither draws the screen nor copies the other students' entries.
 */
export class SubjectResultsEntryState extends ScreenState<EntryView> {
  readonly api = new ApiService();
  /** Touched students in first-touched order (a Map keeps insertion order). */
  readonly rows = new Map<number, FormRow>();
  private readonly rowListeners = new Map<number, Set<() => void>>();
  /** Bumped on every change, so a save knows whether the form moved on while it was sent. */
  private revision = 0;
  private drafts: DraftKeeper | null = null;
  private draftsReady: Promise<DraftKeeper | null> | null = null;
  /** Set once the screen is going on purpose, so the back question is not asked again. */
  private leaving = false;

  constructor(
    readonly classSubjectId: number,
    readonly examination: SubjectExamination,
    private readonly showMessage: ShowMessage = showOnBar,
    /** Closes the screen; `saved` is true after a confirmed save. */
    private readonly close: (saved: boolean) => void = () => navigator.pop(),
  ) {
    super({ loading: true, saving: false, students: [], error: null, confirm: null, askLeave: false });
  }

  /** Calls `l` whenever this student's row changes; returns the unsubscribe. */
  subscribeRow(studentId: number, l: () => void): () => void {
    let set = this.rowListeners.get(studentId);
    if (!set) this.rowListeners.set(studentId, (set = new Set()));
    set.add(l);
    return () => void set.delete(l);
  }

  private tellRow(studentId: number): void {
    const set = this.rowListeners.get(studentId);
    if (set) for (const l of set) l();
  }

  /** Entry is open when the examination takes results and its term is not closed. */
  get isOpen(): boolean {
    return this.examination.enterResult && !this.examination.isTermClosed;
  }

  get hasUnsavedEntries(): boolean {
    return [...this.rows.values()].some(hasContent);
  }

  /**
   * The draft of this account, teacher, class subject and examination; none when entry is locked,
   * or when the session names no account (nothing can be saved for it either).
   */
  private keeper(): Promise<DraftKeeper | null> {
    if (!this.isOpen) return Promise.resolve(null);
    return (this.draftsReady ??= Promise.all([signedInAccount(this.api.auth), this.api.auth.getTeacherID()]).then(([account, teacherId]) =>
      account
        ? (this.drafts = new DraftKeeper({ owner: accountKey(account), teacherId: teacherId ?? 0, classSubjectId: this.classSubjectId, examId: this.examination.examId }))
        : null,
    ));
  }

  async _loadStudents(): Promise<void> {
    const ticket = this.begin();
    this.setState({ loading: true, error: null });
    const restoring = this.rows.size === 0 ? this.readDraft() : Promise.resolve([]);
    try {
      const model = await this.api.getSubjectStudents(this.classSubjectId);
      const restored = await restoring;
      if (!ticket.live) return;
      this.setState({ students: model.data?.students ?? [], loading: false, error: null });
      this.restore(restored);
    } catch (e) {
      await restoring;
      if (!ticket.live) return;
      // The draft stays on disk; the next load restores it with the students.
      this.setState({ loading: false, error: displayError(e) });
    }
  }

  private async readDraft(): Promise<DraftEntry[]> {
    try {
      const keeper = await this.keeper();
      return keeper ? await ResultDraftsService.instance.read(keeper.key) : [];
    } catch (e) {
      debugLog(`✗ Reading the marks draft failed: ${String(e)}`);
      return [];
    }
  }

  /** Puts a kept draft back on the form, unless the teacher has started typing meanwhile. */
  private restore(draft: DraftEntry[]): void {
    if (draft.length === 0 || this.rows.size > 0) return;
    for (const d of draft) {
      this.rows.set(d.studentId, { entry: new ResultEntry(d.studentId, d.marks, d.grade, d.remark), marksText: d.marksText });
      this.tellRow(d.studentId);
    }
    const n = [...this.rows.values()].filter(hasContent).length;
    if (n > 0) this.showMessage(`Restored unsaved marks for ${n} student(s)`, COLORS.orange, 3000);
  }

  private change(studentId: number, edit: (row: FormRow) => FormRow): void {
    if (!this.isOpen) return;
    this.rows.set(studentId, edit(this.rows.get(studentId) ?? { entry: new ResultEntry(studentId), marksText: '' }));
    this.revision++;
    this.tellRow(studentId);
    // Turned into draft entries only when written (then from the rows as they are), not on every keystroke.
    const draft = () => toDraft(this.rows);
    // The keeper is ready once the students have loaded, which is before any field can change.
    if (this.drafts) this.drafts.schedule(draft);
    else void this.keeper().then((k) => k?.schedule(draft));
  }

  /** The marks field's text as stored: what the filter kept of the last change, "12." included. */
  marksTextOf(studentId: number): string {
    return this.rows.get(studentId)?.marksText ?? '';
  }

  /**
   * The marks field keeps what the filter allows; parsed marks replace the grade with the scale's.
   * Returns the text the field shows: the stored one when entry is locked.
   */
  onMarksChanged(studentId: number, typed: string): string {
    if (!this.isOpen) return this.marksTextOf(studentId);
    const text = filterMarksInput(typed);
    this.change(studentId, (r) => ({ entry: r.entry.withMarksText(text), marksText: text }));
    return text;
  }

  onGradeChanged(studentId: number, typed: string): void {
    this.change(studentId, (r) => ({ ...r, entry: r.entry.withGradeText(typed) }));
  }

  onRemarkChanged(studentId: number, typed: string): void {
    this.change(studentId, (r) => ({ ...r, entry: r.entry.withRemarkText(typed.slice(0, REMARK_MAX)) }));
  }

  /** The entries that would be sent: marks present and not negative, in first-touched order. */
  collect(): ResultEntry[] {
    return [...this.rows.values()].map((r) => r.entry).filter((e) => e.isSendable);
  }

  /** The students whose marks are off the scale, in first-touched order. */
  outOfRange(): string[] {
    const names = new Map(this.state.students.map((st) => [st.studentId, st.fullName]));
    return [...this.rows.values()].filter((r) => r.entry.isOutOfRange).map((r) => names.get(r.entry.studentId) || `Student ${r.entry.studentId}`);
  }

  /**
   * Both save controls: asks first, with the number of entries. Nothing goes while any marks are
   * off the scale: the school server would refuse the whole batch.
   */
  _saveResults(): void {
    if (this.state.saving || this.state.confirm) return;
    const wrong = this.outOfRange();
    if (wrong.length > 0) {
      this.showMessage(outOfRangeText(wrong), COLORS.orange, 4000);
      return;
    }
    const entries = this.collect();
    if (entries.length === 0) {
      this.showMessage(NO_MARKS_TEXT, COLORS.orange, 4000);
      return;
    }
    this.setState({ confirm: { count: entries.length } });
  }

  cancelSave(): void {
    this.setState({ confirm: null });
  }

  async confirmSave(): Promise<void> {
    if (!this.state.confirm || this.state.saving) return;
    if (this.outOfRange().length > 0) {
      this.setState({ confirm: null });
      return;
    }
    const entries = this.collect();
    const revision = this.revision;
    this.setState({ confirm: null, saving: true, error: null });
    const names = new Map(this.state.students.map((st) => [st.studentId, st.fullName]));
    let reply;
    try {
      reply = await this.api.saveSubjectResults(
        this.classSubjectId,
        this.examination.examId,
        entries.map((e) => e.toResultObject()),
        entries.map((e) => names.get(e.studentId) ?? ''),
      );
    } catch (e) {
      void this.drafts?.flush();
      if (!this.mounted) return;
      const text = displayError(e);
      this.setState({ saving: false, error: text });
      this.showMessage(text, COLORS.red, 5000);
      return;
    }
    // The server has these marks now; a draft goes only if nothing was typed since they were sent.
    if (this.revision === revision) void this.drafts?.discard();
    else void this.drafts?.flush();
    if (!this.mounted) return;
    const message = reply.message != null ? messageText(reply.message) : `Successfully saved ${entries.length} result(s)!`;
    this.showMessage(message, COLORS.green, 3000);
    this.leaving = true;
    this.close(true);
  }

  /**
   * A back action: an open dialog closes first; unsaved entries ask before leaving. Returns
   * whether the screen may go now.
   */
  requestBack(): boolean {
    if (this.leaving) return true;
    if (this.state.confirm) {
      this.setState({ confirm: null });
      return false;
    }
    if (this.state.askLeave) {
      this.setState({ askLeave: false });
      return false;
    }
    if (this.isOpen && this.hasUnsavedEntries) {
      this.setState({ askLeave: true });
      return false;
    }
    return true;
  }

  stay(): void {
    this.setState({ askLeave: false });
  }

  leave(): void {
    this.setState({ askLeave: false });
    void this.drafts?.flush();
    this.leaving = true;
    this.close(false);
  }

  /** Writes a pending draft at once: the page is being hidden or the screen closed. */
  flushDraft(): Promise<void> {
    return this.drafts?.flush() ?? Promise.resolve();
  }

  override dispose(): void {
    void this.flushDraft();
    super.dispose();
  }
}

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
          <MaskIcon icon={student.isMale ? person : personOutline} />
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
            <MaskIcon icon={ribbon} />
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
          <span ref={rangeNote} className="re-hint re-range" data-testid="marks-range" role="alert" hidden>
            {MARKS_RANGE_NOTE}
          </span>
        </label>
        <label className="re-field">
          <span className="re-label">Grade</span>
          <span className={disabled ? 're-box disabled' : 're-box'}>
            <MaskIcon icon={star} />
            <input aria-label={`Grade for ${student.fullName}`} data-entry-field="grade" autoCapitalize="characters" autoComplete="off" ref={gradeField} disabled={disabled} />
          </span>
          <span className="re-hint">Auto-calculated if empty</span>
        </label>
      </div>
      <label className="re-field re-remark">
        <span className="re-label">Remark (Optional)</span>
        <span className={disabled ? 're-box disabled' : 're-box'}>
          <MaskIcon icon={documentText} />
          <textarea aria-label={`Remark for ${student.fullName}`} data-entry-field="remark" rows={2} maxLength={REMARK_MAX} ref={remarkField} disabled={disabled} />
        </span>
      </label>
    </form>
  );
});

function InfoBand({ exam }: { exam: SubjectExamination }) {
  return (
    <div className="re-head">
      <div className="re-band">
        <IonIcon aria-hidden="true" icon={informationCircle} />
        <span>Enter marks for each student. Grade will be auto-calculated if not provided.</span>
      </div>
      {!exam.enterResult && (
        <div className="re-notice orange" data-testid="entry-disabled-notice">
          <IonIcon aria-hidden="true" icon={warning} />
          <span>Result entry is disabled for this examination.</span>
        </div>
      )}
      {exam.isTermClosed && (
        <div className="re-notice red" data-testid="term-closed-notice">
          <IonIcon aria-hidden="true" icon={lockClosed} />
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
      {saving ? <IonSpinner name="circular" className="white-spinner" /> : <IonIcon aria-hidden="true" slot="icon-only" icon={save} />}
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
        {saving ? <IonSpinner name="circular" className="white-spinner" /> : <IonIcon aria-hidden="true" icon={save} />}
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
