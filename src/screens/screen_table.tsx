/*
 * Turns each screen name into a function that builds that screen's React element from the
 * parameters of a destination. Entries whose screen needs identifiers or a subject copy them from
 * the parameter object into props one by one, and the others take no argument. The ScreenTable
 * type checks the keys and supplies the type of each p, so the table and the destinations are
 * compared at compile time.
 */
import type { ScreenTable } from '../ui/destinations';
import { AdsScreen } from './ads_screen';
import { LoginScreen } from './login_screen';
import { AdminDashboard } from './admin_dashboard';
import { ParentDashboard } from './parent_dashboard';
import { ParentAttendanceScreen } from './parent_attendance_screen';
import { ParentResultsScreen } from './parent_results_screen';
import { ParentFeesScreen } from './parent_fees_screen';
import { SettingsScreen } from './settings_screen';
import { LessonPlansScreen, SchemeOfWorkScreen, SuperviseExamsScreen, TeacherDashboard } from './teacher_dashboard';
import { SubjectDetailScreen } from './subject_detail_screen';
import { SubjectResultsEntryScreen } from './subject_results_entry_screen';

/** The component behind each screen name of src/ui/destinations.ts. */
export const SCREENS: ScreenTable = {
  ads: () => <AdsScreen />,
  login: () => <LoginScreen />,
  admin: () => <AdminDashboard />,
  // Props are named one by one instead of spread, so a field added to this destination reaches the
  // screen only once it is also passed here.
  parent: (p) => <ParentDashboard parentID={p.parentID} schoolID={p.schoolID} />,
  teacher: (p) => <TeacherDashboard teacherID={p.teacherID} schoolID={p.schoolID} />,
  settings: () => <SettingsScreen />,
  'parent-attendance': (p) => <ParentAttendanceScreen parentID={p.parentID} schoolID={p.schoolID} />,
  'parent-results': (p) => <ParentResultsScreen parentID={p.parentID} schoolID={p.schoolID} />,
  'parent-fees': (p) => <ParentFeesScreen parentID={p.parentID} schoolID={p.schoolID} />,
  'subject-detail': (p) => <SubjectDetailScreen subject={p.subject} />,
  'subject-results-entry': (p) => <SubjectResultsEntryScreen classSubjectId={p.classSubjectId} examination={p.examination} />,
  'lesson-plans': () => <LessonPlansScreen />,
  'scheme-of-work': () => <SchemeOfWorkScreen />,
  'supervise-exams': () => <SuperviseExamsScreen />,
};
