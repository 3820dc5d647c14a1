/*
 * Shows the teacher's subjects as cards and opens the one that is tapped. The state object loads
 * on start, and each render turns its fields into a single body: spinner, list, empty text or
 * error. Pulling down, the top-bar button and the retry button all end in the same load method,
 * but differ in what they show meanwhile and afterwards.
 */
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { book, bookOutline, chevronForward, easelOutline, peopleOutline, refresh } from 'ionicons/icons';
import type { TeacherSubject } from '../models/teacher_subjects_model';
import { useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { EmptyState, ErrorState } from '../ui/views';
import './teacher_subjects.css';
import { TeacherSubjectsState } from './teacher_subjects_state';
import { Icon } from '../ui/icon';

/**
 * The card leaves navigation to `onOpen`. An empty subject code drops its line altogether, so no
 * blank row remains.
 */
function SubjectCard({ subject, onOpen }: { subject: TeacherSubject; onOpen: () => void }) {
  return (
    <button type="button" className="ts-card" onClick={onOpen} data-testid="subject-card">
      <div className="ts-card-top">
        <div className="tint-tile">
          <Icon icon={book} />
        </div>
        <div className="ts-card-titles">
          <div className="ts-name">{subject.subjectName}</div>
          {subject.subjectCode !== '' && <div className="ts-code">{subject.subjectCode}</div>}
        </div>
        <Icon icon={chevronForward} className="ts-chevron" />
      </div>
      <div className="ts-divider" />
      <div className="ts-chips">
        <span className="chip chip-blue">
          <Icon icon={easelOutline} />
          {subject.className}
        </span>
        <span className="chip chip-green">
          <Icon icon={peopleOutline} />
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
    // The refresher belongs to this branch, so pulling works only while the list is shown. It
    // calls the load directly and so gives no "Subjects refreshed" message. The position in the
    // key keeps keys distinct if a `classSubjectId` repeats.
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
    // Reached even when subjects from an earlier load are still held, since a failed load keeps
    // them. Retry is a full load, so the spinner replaces this view.
    body = <ErrorState title="Error Loading Subjects" message={v.error || 'Unknown error'} onRetry={() => void s._loadSubjects()} testId="subjects-error" />;
  }
  // A pull sets `refreshing` too, so the button is disabled and spins during either kind of
  // refresh.
  return (
    <>
      <AppBar
        title="My Subjects"
        end={
          <IonButton title="Refresh" aria-label="Refresh" disabled={v.refreshing} onClick={() => void s._handleRefresh()}>
            {v.refreshing ? <IonSpinner name="circular" className="white-spinner" /> : <Icon slot="icon-only" icon={refresh} />}
          </IonButton>
        }
      />
      <IonContent className="grey-page">{body}</IonContent>
    </>
  );
}
