// The teacher's subjects: the state and its load flow, without React.
import { ApiService } from '../services/api_service';
import { displayError } from '../services/app_exception';
import type { TeacherSubject } from '../models/teacher_subjects_model';
import { ScreenState } from '../ui/screen_state';
import { pushScreen } from '../ui/destinations';
import { messageBar } from '../ui/message_bar';

interface SubjectsView {
  loading: boolean;
  refreshing: boolean;
  subjects: TeacherSubject[];
  error: string | null;
}

export class TeacherSubjectsState extends ScreenState<SubjectsView> {
  readonly api = new ApiService();

  constructor(
    private readonly showMessage = (text: string, color: string, ms: number) => messageBar.show(text, color, ms),
    private readonly openDetail = (subject: TeacherSubject) => pushScreen('subject-detail', { subject }),
  ) {
    super({ loading: true, refreshing: false, subjects: [], error: null });
  }

  /**
   * The latest load wins: an earlier reply arriving later is dropped. Gives whether its reply
   * reached the screen.
   */
  async _loadSubjects({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<boolean> {
    const ticket = this.begin();
    if (isRefresh) this.setState({ refreshing: true });
    else this.setState({ loading: true, error: null });
    try {
      const model = await this.api.getTeacherSubjects();
      if (!ticket.live) return false;
      this.setState({ subjects: model.data ?? [], loading: false, refreshing: false, error: null });
      return true;
    } catch (e) {
      if (!ticket.live) return false;
      this.setState({ loading: false, refreshing: false, error: displayError(e) });
      return true;
    }
  }

  /** The top-bar refresh: says so afterwards, whether or not it worked. */
  async _handleRefresh(): Promise<void> {
    // A refresh overtaken by a newer load says nothing: its reply was dropped with its bar.
    if (await this._loadSubjects({ isRefresh: true })) this.showMessage('Subjects refreshed', '#323232', 1000);
  }

  _navigateToSubjectDetail(subject: TeacherSubject): void {
    this.openDetail(subject);
  }
}
