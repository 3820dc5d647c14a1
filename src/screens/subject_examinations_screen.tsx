/*
 * Draws a subject's examinations as a virtual list of cards, with a spinner, an empty notice or an
 * error with retry in its place when there is no list to show. SubjectExaminationsState holds the
 * data and does the loading; the code here picks a body from its loading, error and examinations
 * values and passes taps, pull-to-refresh and retry back to it. Whether a card offers its two
 * buttons or a lock chip depends on the examination's canEnterResults.
 */
import { useCallback } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { calendarOutline, clipboard, clipboardOutline, createOutline, downloadOutline, informationCircleOutline, lockClosed, todayOutline } from 'ionicons/icons';
import type { SubjectExamination, TeacherSubject } from '../models/teacher_subjects_model';
import { useScreenState } from '../ui/screen_state';
import { COLORS } from '../ui/message_bar';
import { EmptyState, ErrorState, Spinner } from '../ui/views';
import { VirtualList, type VirtualStrategy } from '../ui/long_list';
import './teacher_subjects.css';
import { STATUS_COLORS, _getStatusColor, _formatDate, labelOf, SubjectExaminationsState } from './subject_examinations_state';
import { Icon } from '../ui/icon';

function Chip({ icon, color, text, testId }: { icon: string; color: string; text: string; testId?: string }) {
  // The colour travels as a CSS custom property for the stylesheet to use; the cast is there
  // because React's style type does not list such names.
  return (
    <span className="chip" style={{ ['--chip' as string]: color }} data-testid={testId}>
      <Icon icon={icon} />
      {text}
    </span>
  );
}

/** Only the cards near the screen are in the page; a card with its two buttons is taller. */
const EXAMS: VirtualStrategy<SubjectExamination> = { kind: 'virtual', estimateSize: (e) => (e.canEnterResults ? 190 : 140), gap: 10 };

function _buildExaminationCard(s: SubjectExaminationsState, exam: SubjectExamination, key: number) {
  // One colour serves both the tile and the status chip: 'awaiting_results' gives orange, with the
  // label 'AWAITING RESULTS', and an unknown status gives grey.
  const color = _getStatusColor(exam.status);
  return (
    <div className="ex-card" key={key} data-testid="exam-card">
      <div className="ex-top">
        <div className="tint-tile" style={{ ['--tile' as string]: color }}>
          <Icon icon={clipboard} />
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
            <Icon icon={createOutline} />
            Enter Results
          </button>
          <button type="button" className="outline-button blue" onClick={() => s._downloadExcelTemplate()}>
            <Icon icon={downloadOutline} />
            Download Template
          </button>
        </div>
      )}
    </div>
  );
}

export function SubjectExaminationsScreen({ classSubjectId, subject }: { classSubjectId: number; subject: TeacherSubject }) {
  // The state object is built from the props given at creation, and its first load is started
  // without isRefresh, so the spinner shows until it ends.
  const s = useScreenState(
    () => new SubjectExaminationsState(classSubjectId, subject),
    (st) => void st._loadExaminations(),
  );
  const v = s.state;
  // Depends on s alone, so the list gets the same function on each render while the state object
  // stays the same.
  const renderCard = useCallback((e: SubjectExamination, i: number) => _buildExaminationCard(s, e, i), [s]);
  let body;
  // The order of these branches decides what wins. Loading hides everything else, and an error
  // hides examinations that are still held, so a failed refresh replaces the list with the error
  // view. A refresh leaves loading false, which keeps the list on screen meanwhile; retry does a
  // full load and brings the spinner back.
  if (v.loading) body = <Spinner />;
  else if (v.error == null && v.examinations.length > 0) {
    // The refresher's complete is called in finally, so the pull indicator is released whether the
    // load succeeds, fails or is overtaken by a later one.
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
