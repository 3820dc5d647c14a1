import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { book, bookOutline, chevronForward, easelOutline, peopleOutline, refresh } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { displayError } from '../services/app_exception';
import type { TeacherSubject } from '../models/teacher_subjects_model';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { pushScreen } from '../ui/destinations';
import { messageBar } from '../ui/message_bar';
import { EmptyState, ErrorState } from './subject_students_screen';
import './teacher_subjects.css';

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

function SubjectCard({ subject, onOpen }: { subject: TeacherSubject; onOpen: () => void }) {
  return (
    <button type="button" className="ts-card" onClick={onOpen} data-testid="subject-card">
      <div className="ts-card-top">
        <div className="tint-tile">
          <IonIcon aria-hidden="true" icon={book} />
        </div>
        <div className="ts-card-titles">
          <div className="ts-name">{subject.subjectName}</div>
          {subject.subjectCode !== '' && <div className="ts-code">{subject.subjectCode}</div>}
        </div>
        <IonIcon aria-hidden="true" icon={chevronForward} className="ts-chevron" />
      </div>
      <div className="ts-divider" />
      <div className="ts-chips">
        <span className="chip chip-blue">
          <IonIcon aria-hidden="true" icon={easelOutline} />
          {subject.className}
        </span>
        <span className="chip chip-green">
          <IonIcon aria-hidden="true" icon={peopleOutline} />
          {subject.totalStudents} Students
        </span>
      </div>
    </button>
  );
}

export function TeacherSubjectsScreen() {
  const s = useScreenState(
    () => new TeacherSubjectsState(),
    (st) => void st._loadSubjects(),
  );
  const v = s.state;
  let body;
  if (v.loading) {
    body = (
      <div className="center-column">
        <IonSpinner name="circular" className="brand-spinner" />
      </div>
    );
  } else if (v.error == null && v.subjects.length > 0) {
    body = (
      <>
        <IonRefresher slot="fixed" className="brand-refresher" onIonRefresh={(e) => void s._loadSubjects({ isRefresh: true }).finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ts-list" data-testid="subject-list">
          {v.subjects.map((subject, i) => (
            <SubjectCard key={`${subject.classSubjectId}-${i}`} subject={subject} onOpen={() => s._navigateToSubjectDetail(subject)} />
          ))}
        </div>
      </>
    );
  } else if (v.error == null) {
    body = <EmptyState icon={bookOutline} title="No Subjects Found" text="You have not been assigned to any subjects yet." />;
  } else {
    body = <ErrorState title="Error Loading Subjects" message={v.error || 'Unknown error'} onRetry={() => void s._loadSubjects()} testId="subjects-error" />;
  }
  return (
    <>
      <AppBar
        title="My Subjects"
        end={
          <IonButton title="Refresh" aria-label="Refresh" disabled={v.refreshing} onClick={() => void s._handleRefresh()}>
            {v.refreshing ? <IonSpinner name="circular" className="white-spinner" /> : <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />}
          </IonButton>
        }
      />
      <IonContent className="grey-page">{body}</IonContent>
    </>
  );
}
