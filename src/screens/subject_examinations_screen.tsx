import { useCallback } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { calendarOutline, clipboard, clipboardOutline, createOutline, downloadOutline, informationCircleOutline, lockClosed, todayOutline } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { displayError, errorText } from '../services/app_exception';
import type { SubjectExamination, TeacherSubject } from '../models/teacher_subjects_model';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, messageBar } from '../ui/message_bar';
import { EmptyState, ErrorState, Spinner } from './subject_students_screen';
import { pushScreen } from '../ui/destinations';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import './teacher_subjects.css';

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

function Chip({ icon, color, text, testId }: { icon: string; color: string; text: string; testId?: string }) {
  return (
    <span className="chip" style={{ ['--chip' as string]: color }} data-testid={testId}>
      <IonIcon aria-hidden="true" icon={icon} />
      {text}
    </span>
  );
}

/** Only the cards near the screen are in the page; a card with its two buttons is taller. */
const EXAMS: VirtualStrategy<SubjectExamination> = { kind: 'virtual', estimateSize: (e) => (e.canEnterResults ? 190 : 140), gap: 10 };

function _buildExaminationCard(s: SubjectExaminationsState, exam: SubjectExamination, key: number) {
  const color = _getStatusColor(exam.status);
  return (
    <div className="ex-card" key={key} data-testid="exam-card">
      <div className="ex-top">
        <div className="tint-tile" style={{ ['--tile' as string]: color }}>
          <IonIcon aria-hidden="true" icon={clipboard} />
        </div>
        <div className="ex-titles">
          <div className="ex-name">{exam.examName}</div>
          <div className="ex-sub">
            {exam.examCategory} - {exam.year}
          </div>
        </div>
      </div>
      <div className="ts-divider" />
      <div className="ts-chips ex-chips">
        <Chip icon={calendarOutline} color={STATUS_COLORS.blue} text={labelOf(exam.term)} />
        <Chip icon={informationCircleOutline} color={color} text={labelOf(exam.status)} testId="status-chip" />
        {exam.startDate != null && <Chip icon={todayOutline} color={STATUS_COLORS.green} text={_formatDate(exam.startDate)} />}
        {!exam.canEnterResults && (
          <Chip icon={lockClosed} color={COLORS.red} text={exam.isTermClosed ? 'Term Closed' : 'Result Entry Disabled'} testId="lock-chip" />
        )}
      </div>
      {exam.canEnterResults && (
        <div className="ex-actions">
          <button type="button" className="outline-button brand" onClick={() => s._navigateToResultsEntry(exam)}>
            <IonIcon aria-hidden="true" icon={createOutline} />
            Enter Results
          </button>
          <button type="button" className="outline-button blue" onClick={() => s._downloadExcelTemplate()}>
            <IonIcon aria-hidden="true" icon={downloadOutline} />
            Download Template
          </button>
        </div>
      )}
    </div>
  );
}

export function SubjectExaminationsScreen({ classSubjectId, subject }: { classSubjectId: number; subject: TeacherSubject }) {
  const s = useScreenState(
    () => new SubjectExaminationsState(classSubjectId, subject),
    (st) => void st._loadExaminations(),
  );
  const v = s.state;
  const renderCard = useCallback((e: SubjectExamination, i: number) => _buildExaminationCard(s, e, i), [s]);
  let body;
  if (v.loading) body = <Spinner />;
  else if (v.error == null && v.examinations.length > 0) {
    body = (
      <>
        <IonRefresher slot="fixed" className="brand-refresher" onIonRefresh={(e) => void s._loadExaminations({ isRefresh: true }).finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <VirtualList className="st-list" testId="exam-list" items={v.examinations} strategy={EXAMS} renderItem={renderCard} />
      </>
    );
  } else if (v.error == null) body = <EmptyState icon={clipboardOutline} title="No Examinations Found" text="No examinations are available for this subject." />;
  else body = <ErrorState title="Error Loading Examinations" message={v.error} onRetry={() => void s._loadExaminations()} testId="exams-error" />;
  return <IonContent className="grey-page">{body}</IonContent>;
}
