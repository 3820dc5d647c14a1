// The marks entry form's state and flows (the rows, the draft, the save), without React, so that
// Node tests run them against the demo server and real SQLite files.
import { ApiService } from '../services/api_service';
import { displayError } from '../services/app_exception';
import { debugLog } from '../services/debug_log';
import { DraftKeeper, ResultDraftsService, type DraftEntry } from '../services/result_drafts_service';
import { accountKey, signedInAccount } from '../services/account';
import { messageText } from '../models/reply_text';
import { MARKS_MAX, ResultEntry, filterMarksInput, type SubjectExamination, type SubjectStudent } from '../models/teacher_subjects_model';
import { ScreenState } from '../ui/screen_state';
import { COLORS, showOnBar, type ShowMessage } from '../ui/message_bar';
import { navigator } from '../ui/navigator';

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

export const hasContent = (r: FormRow) => r.entry.marks !== null || r.entry.grade !== null || r.entry.remark !== null || r.marksText !== '';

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
