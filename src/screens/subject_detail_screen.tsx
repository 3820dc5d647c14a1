/*
 * Shows a subject's heading and three tabs over a sideways-scrolling pager, and keeps tab bar and
 * pager in step from both ends. A tap sets the selected index and scrolls the pager to it; a swipe
 * is read back from the scroll position and sets the same index. An effect on that index marks the
 * page as built, which mounts its child screen, and nothing unmounts it until the whole screen
 * goes.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack, clipboardOutline, easel, peopleOutline, people, star } from 'ionicons/icons';
import type { TeacherSubject } from '../models/teacher_subjects_model';
import { navigator } from '../ui/navigator';
import { SubjectStudentsScreen } from './subject_students_screen';
import { SubjectExaminationsScreen } from './subject_examinations_screen';
import { SubjectResultsScreen } from './subject_results_screen';
import './teacher_subjects.css';
import { Icon } from '../ui/icon';

/**
 * Position is the link here: index i stands for the same tab in this list, in the built flags and
 * in the order of the pages below, so all three must be reordered together.
 */
const TABS = [
  { label: 'Students', icon: people },
  { label: 'Examinations', icon: clipboardOutline },
  { label: 'Results', icon: star },
] as const;

/**
 * One class subject with its three tabs. A tab's view is built (and loads) the first time it is
 * shown, and is kept afterwards so switching back shows it as it was.
 */
export function SubjectDetailScreen({ subject }: { subject: TeacherSubject }) {
  const [tab, setTab] = useState(0);
  // Students starts as built because it is the tab selected at first; the other two wait for the
  // effect below.
  const [built, setBuilt] = useState<boolean[]>([true, false, false]);
  const pager = useRef<HTMLDivElement>(null);

  const select = (i: number) => {
    setTab(i);
    const el = pager.current;
    // Pages are taken to be as wide as the pager: at a width of 360, tab 2 scrolls to 720.
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  useEffect(() => {
    // Flags only ever turn from false to true. The guard matters because map returns a new array
    // each time, and built is a dependency, so an unconditional set would run this effect again
    // without end.
    if (!built[tab]) setBuilt((b) => b.map((x, i) => x || i === tab));
  }, [tab, built]);

  // Swiping settles on a page: that page's tab becomes the selected one.
  const onScroll = () => {
    const el = pager.current;
    // A pager without width would make the division below give NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Only a position within 2 pixels of a page counts as settled. At a width of 360, 500 rounds
    // to page 1 but lies 140 away and is ignored, while 719 rounds to page 2, is 1 away and
    // selects it.
    if (i !== tab && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) setTab(i);
  };

  return (
    <>
      <IonHeader className="ion-no-border app-bar">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="sd-title">
            <div className="sd-name">{subject.subjectName}</div>
            {subject.subjectCode !== '' && <div className="sd-code">{subject.subjectCode}</div>}
          </div>
        </IonToolbar>
        <div className="sd-tabs" role="tablist">
          {TABS.map((t, i) => (
            <button key={t.label} type="button" role="tab" aria-selected={tab === i} className={'sd-tab' + (tab === i ? ' selected' : '')} onClick={() => select(i)}>
              <Icon icon={t.icon} />
              <span>{t.label}</span>
            </button>
          ))}
        </div>
      </IonHeader>
      <div className="sd-body">
        <div className="sd-header-card">
          <div className="tint-tile">
            <Icon icon={easel} />
          </div>
          <div>
            <div className="sd-class">{subject.className}</div>
            <div className="sd-count">
              <Icon icon={peopleOutline} />
              {subject.totalStudents} Students
            </div>
          </div>
        </div>
        <div className="sd-pager" ref={pager} onScroll={onScroll}>
          <div className="sd-page" role="tabpanel" aria-label="Students">
            {built[0] && <SubjectStudentsScreen classSubjectId={subject.classSubjectId} />}
          </div>
          <div className="sd-page" role="tabpanel" aria-label="Examinations">
            {built[1] && <SubjectExaminationsScreen classSubjectId={subject.classSubjectId} subject={subject} />}
          </div>
          <div className="sd-page" role="tabpanel" aria-label="Results">
            {built[2] && <SubjectResultsScreen classSubjectId={subject.classSubjectId} />}
          </div>
        </div>
      </div>
    </>
  );
}
