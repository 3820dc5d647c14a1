import { useEffect, useId, useState } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { easel, peopleOutline, person, personOutline, warning } from 'ionicons/icons';
import type { SubjectStudent } from '../models/teacher_subjects_model';
import { useScreenState } from '../ui/screen_state';
import { CachedImage, warmImages } from '../ui/cached_image';
import { EmptyState, ErrorState, Spinner } from '../ui/views';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import './teacher_subjects.css';
import { SubjectStudentsState } from './subject_students_state';
import { Icon } from '../ui/icon';

/** Only the cards near the screen are in the page; a card is the 60 px photo and its padding. */
const STUDENTS: VirtualStrategy<SubjectStudent> = { kind: 'virtual', estimateSize: 84, gap: 10 };

function _buildStudentCard(student: SubjectStudent, key: number) {
  const placeholder = (
    <div className="st-photo st-placeholder" data-placeholder={student.isMale ? 'filled' : 'outlined'}>
      <Icon icon={student.isMale ? person : personOutline} color="#9e9e9e" />
    </div>
  );
  return (
    <div className="st-card" key={key} data-testid="student-card">
      <CachedImage src={student.photo} alt={student.fullName} className="st-photo" fallback={placeholder} />
      <div className="st-text">
        <div className="st-name">{student.fullName}</div>
        <div className="st-adm">Adm: {student.admissionNumber}</div>
        <div className="st-class">
          <Icon icon={easel} color="#757575" />
          {student.subclassName}
        </div>
      </div>
      {student.needsAttention && <AttentionMark student={student} />}
    </div>
  );
}

/** What the attention mark stands for, in words. */
export function attentionText(student: SubjectStudent): string {
  const reasons = [
    student.hasHealthCondition && 'health condition',
    student.isDisabled && 'disability',
    student.hasEpilepsy && 'epilepsy',
    student.hasAllergies && 'allergies',
  ].filter(Boolean);
  return `Needs attention: ${reasons.join(', ')}`;
}

/**
 * The orange mark, which a tap opens into the words it stands for (a screen reader hears them
 * with the mark); a second tap folds them away.
 */
function AttentionMark({ student }: { student: SubjectStudent }) {
  const [open, setOpen] = useState(false);
  const id = useId();
  const text = attentionText(student);
  return (
    <>
      <button
        type="button"
        className="st-warning"
        title={text}
        aria-label="Needs attention"
        aria-describedby={id}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        data-testid="attention-mark"
      >
        <Icon icon={warning} color="#ff9800" />
      </button>
      {/* Hidden, it still describes the mark to a screen reader. */}
      <div id={id} className="st-attention" hidden={!open} data-testid="attention-text">
        {text}
      </div>
    </>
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
        <VirtualList className="st-list" testId="student-list" items={v.students} strategy={STUDENTS} renderItem={_buildStudentCard} />
      </>
    );
  } else if (v.error == null) body = <EmptyState icon={peopleOutline} title="No Students Found" text="No students are enrolled in this subject." />;
  else body = <ErrorState title="Error Loading Students" message={v.error} onRetry={() => void s._loadStudents()} testId="students-error" />;
  return <IonContent className="grey-page">{body}</IonContent>;
}
