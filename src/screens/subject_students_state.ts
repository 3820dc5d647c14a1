// A subject's students: the state and its load flow, without React.
import { ApiService } from '../services/api_service';
import { displayError } from '../services/app_exception';
import type { SubjectStudent } from '../models/teacher_subjects_model';
import { ScreenState } from '../ui/screen_state';

/**
 * error holds text ready for display, and null means the last load did not fail.
 */
interface StudentsView {
  loading: boolean;
  students: SubjectStudent[];
  error: string | null;
}

/**
 * Serves one class subject. Each load takes a ticket from begin(), and its reply or failure is
 * applied only while that ticket is live.
 */
export class SubjectStudentsState extends ScreenState<StudentsView> {
  readonly api = new ApiService();

  constructor(readonly classSubjectId: number) {
    super({ loading: true, students: [], error: null });
  }

  /** The latest load wins: an earlier reply arriving later is dropped. */
  async _loadStudents({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const ticket = this.begin();
    if (!isRefresh) this.setState({ loading: true, error: null });
    try {
      const model = await this.api.getSubjectStudents(this.classSubjectId);
      if (!ticket.live) return;
      // A reply without data or students becomes an empty list, not an error.
      this.setState({ students: model.data?.students ?? [], loading: false, error: null });
    } catch (e) {
      if (!ticket.live) return;
      // Only loading and error are set, so students fetched earlier survive a failed load.
      this.setState({ loading: false, error: displayError(e) });
    }
  }
}
