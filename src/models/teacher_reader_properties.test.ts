// The teacher readers, against mutated, truncated, deeply nested, huge-number and
// long-string variants of real demo replies.
import { readFileSync } from 'node:fs';
import { checkReader } from '../test_support/reader_properties';
import { parseJsonObject } from './json_readers';
import { TeacherDashboardModel } from './teacher_dashboard_model';
import { SubjectExaminationsModel, SubjectResultsModel, SubjectStudentsModel, TeacherSubjectsModel } from './teacher_subjects_model';
import { TeacherSessionsModel } from './teacher_sessions_model';

/**
 * The path is resolved against this module, so the tests run from any working directory. The read
 * is synchronous because the samples are needed while the checks are being registered.
 */
const reply = (name: string) => readFileSync(new URL(`../test_support/replies/${name}.json`, import.meta.url), 'utf8');

checkReader('TeacherDashboardModel', {
  samples: [reply('teacher_dashboard')],
  // Parsing is part of the function under test, so a truncated text meets the JSON parser before
  // the model sees anything.
  read: (text) => TeacherDashboardModel.fromJson(parseJsonObject(text)),
});

checkReader('TeacherSubjectsModel', {
  samples: [reply('teacher_subjects')],
  // Here "data" is itself the list of subjects, not an object wrapping one.
  read: (text) => TeacherSubjectsModel.fromJson(parseJsonObject(text)),
});

checkReader('SubjectStudentsModel', {
  samples: [reply('subject_students')],
  read: (text) => SubjectStudentsModel.fromJson(parseJsonObject(text)),
});

checkReader('SubjectExaminationsModel', {
  samples: [reply('subject_examinations')],
  read: (text) => SubjectExaminationsModel.fromJson(parseJsonObject(text)),
});

checkReader('SubjectResultsModel', {
  samples: [reply('subject_results')],
  read: (text) => SubjectResultsModel.fromJson(parseJsonObject(text)),
});

checkReader('TeacherSessionsModel', {
  samples: [reply('teacher_my_sessions')],
  read: (text) => TeacherSessionsModel.fromJson(parseJsonObject(text)),
});
