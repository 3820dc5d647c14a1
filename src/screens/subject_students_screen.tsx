import { useEffect } from 'react';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { alertCircle, easel, peopleOutline, person, personOutline, refresh, warning } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { displayError } from '../services/app_exception';
import type { SubjectStudent } from '../models/teacher_subjects_model';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { CachedImage, warmImages } from '../ui/cached_image';
import { VirtualList } from '../ui/virtual_list';
import { maskClass } from '../ui/mask_class';
import './teacher_subjects.css';

export function ErrorState({ title, message, onRetry, testId }: { title: string; message: string; onRetry: () => void; testId?: string }) {
  return (
    <div className="center-column" data-testid={testId}>
      <IonIcon icon={alertCircle} className="error-icon" />
      <div className="error-title">{title}</div>
      <div className="error-text">{message}</div>
      <IonButton className="brand-button" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} />
        Retry
      </IonButton>
    </div>
  );
}

export function EmptyState({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="center-column">
      <IonIcon icon={icon} className="empty-icon" />
      <div className="empty-title">{title}</div>
      <div className="muted">{text}</div>
    </div>
  );
}

export function Spinner() {
  return (
    <div className="center-column">
      <IonSpinner name="circular" className="brand-spinner" />
    </div>
  );
}

interface StudentsView {
  loading: boolean;
  students: SubjectStudent[];
  error: string | null;
}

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
      this.setState({ students: model.data?.students ?? [], loading: false, error: null });
    } catch (e) {
      if (!ticket.live) return;
      this.setState({ loading: false, error: displayError(e) });
    }
  }
}

/**
 * A static filled icon drawn as a CSS mask (outline icons need ion-icon's own styles). Long lists
 * use it instead of ion-icon, whose elements each hydrate and parse their SVG.
 */
export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  return <span className={`mask-icon ${maskClass(icon)}` + (className ? ` ${className}` : '')} aria-hidden="true" />;
}

/** A card's height: the 60 px photo and the card's padding. */
const STUDENT_CARD_HEIGHT = 84;

function _buildStudentCard(student: SubjectStudent, key?: number) {
  const placeholder = (
    <div className="st-photo st-placeholder" data-placeholder={student.isMale ? 'filled' : 'outlined'}>
      <MaskIcon icon={student.isMale ? person : personOutline} />
    </div>
  );
  return (
    <div className="st-card" key={key} data-testid="student-card">
      <CachedImage src={student.photo} alt={student.fullName} className="st-photo" fallback={placeholder} />
      <div className="st-text">
        <div className="st-name">{student.fullName}</div>
        <div className="st-adm">Adm: {student.admissionNumber}</div>
        <div className="st-class">
          <MaskIcon icon={easel} />
          {student.subclassName}
        </div>
      </div>
      {student.needsAttention && (
        <div className="st-warning" title="Needs attention" data-testid="attention-mark">
          <MaskIcon icon={warning} />
        </div>
      )}
    </div>
  );
}

export function SubjectStudentsScreen({ classSubjectId }: { classSubjectId: number }) {
  const s = useScreenState(
    () => new SubjectStudentsState(classSubjectId),
    (st) => void st._loadStudents(),
  );
  const v = s.state;
  // Photos of the cards not drawn yet: on the device before they are scrolled to, and offline.
  useEffect(() => warmImages(v.students.map((st) => st.photo)), [v.students]);
  let body;
  if (v.loading) body = <Spinner />;
  else if (v.error == null && v.students.length > 0) {
    body = (
      <>
        <IonRefresher slot="fixed" className="brand-refresher" onIonRefresh={(e) => void s._loadStudents({ isRefresh: true }).finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <VirtualList className="st-list" testId="student-list" items={v.students} estimateSize={STUDENT_CARD_HEIGHT} gap={10} renderItem={_buildStudentCard} />
      </>
    );
  } else if (v.error == null) body = <EmptyState icon={peopleOutline} title="No Students Found" text="No students are enrolled in this subject." />;
  else body = <ErrorState title="Error Loading Students" message={v.error} onRetry={() => void s._loadStudents()} testId="students-error" />;
  return <IonContent className="grey-page">{body}</IonContent>;
}
