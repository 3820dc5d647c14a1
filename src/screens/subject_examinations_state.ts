// A subject's examinations: the state, its load flow and display rules, without React, so that
// Node tests run them against the demo server.
import { ApiService } from '../services/api_service';
import { displayError, errorText } from '../services/app_exception';
import type { SubjectExamination, TeacherSubject } from '../models/teacher_subjects_model';
import { ScreenState } from '../ui/screen_state';
import { COLORS, messageBar } from '../ui/message_bar';
import { pushScreen } from '../ui/destinations';

export const STATUS_COLORS = { orange: '#ff9800', blue: '#2196f3', green: '#4caf50', grey: '#9e9e9e' } as const;

export function _getStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'awaiting_results':
      return STATUS_COLORS.orange;
    case 'ongoing':
      return STATUS_COLORS.blue;
    case 'completed':
      return STATUS_COLORS.green;
    default:
      return STATUS_COLORS.grey;
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** "4/3/2025" for 2025-03-04 (a date-time too); anything that is not such a date as received. */
export function _formatDate(text: string): string {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return text;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return text;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return text;
  return `${d}/${mo}/${y}`;
}

/** Term and status labels: underscores become spaces, then upper case. */
export const labelOf = (value: string) => value.split('_').join(' ').toUpperCase();

export const DOWNLOAD_NOTICE = 'Excel template download feature requires file system access. Coming soon!';

interface ExaminationsView {
  loading: boolean;
  examinations: SubjectExamination[];
  error: string | null;
}

export class SubjectExaminationsState extends ScreenState<ExaminationsView> {
  readonly api = new ApiService();

  constructor(
    readonly classSubjectId: number,
    readonly subject: TeacherSubject,
    private readonly showMessage = (text: string, color: string, ms: number) => messageBar.show(text, color, ms),
  ) {
    super({ loading: true, examinations: [], error: null });
  }

  /** The latest load wins: an earlier reply arriving later is dropped. */
  async _loadExaminations({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const ticket = this.begin();
    if (!isRefresh) this.setState({ loading: true, error: null });
    try {
      const model = await this.api.getSubjectExaminations(this.classSubjectId);
      if (!ticket.live) return;
      this.setState({ examinations: model.data?.examinations ?? [], loading: false, error: null });
    } catch (e) {
      if (!ticket.live) return;
      this.setState({ loading: false, error: displayError(e) });
    }
  }

  /** No file is fetched yet: the teacher is told so. */
  _downloadExcelTemplate(): void {
    try {
      this.showMessage('Downloading template...', '#323232', 2000);
      this.showMessage(DOWNLOAD_NOTICE, COLORS.orange, 3000);
    } catch (e) {
      this.showMessage(`Error: ${errorText(e)}`, COLORS.red, 3000);
    }
  }

  /** Opens results entry on top; coming back does not reload the examinations. */
  _navigateToResultsEntry(examination: SubjectExamination): void {
    pushScreen('subject-results-entry', { classSubjectId: this.classSubjectId, examination });
  }
}
