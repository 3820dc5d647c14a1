/*
 * Creates a second school with two classes of one subclass each, seven subjects, a parent with a
 * child in each class, six classmates and three examinations. After hashing the password it writes
 * everything in one transaction, parents before the rows that refer to them. Each examination is
 * marked and ranked separately per subclass, and its marks go into a shared map. When the second
 * examination is done, the first-term reports are computed from that map, so the order of the
 * examination list matters.
 */
import type { Db } from './schema';
import { hashPassword } from './passwords';
import { divisionFor, gradeFor } from './grades';

export const PRIMARY_SCHOOL_ID = 2;

/** A family whose children attend a primary school, where every class is graded by division. */
export const PRIMARY_PARENT = { username: 'parent.primary', password: 'parent123' };

/**
 * The position in this list gives the subject code, P1 to P7, and also feeds the mark formula, so
 * reordering the names changes both.
 */
const SUBJECTS = ['Kiswahili', 'English', 'Mathematics', 'Science and Technology', 'Social Studies', 'Civic and Moral Education', 'Vocational Skills'];
/**
 * The index sets the level, 6 for the first and 7 for the second, and is what `cls` refers to in
 * the pupil data.
 */
const CLASSES = ['Standard Six', 'Standard Seven'];
/**
 * Each tuple is name, year, term, start date and end date. The two first-term examinations must
 * stay at positions 0 and 1, because the term reports are written at position 1 from that
 * examination and the one before it.
 */
const EXAMS: [string, number, string, string, string][] = [
  ['Midterm Test', 2026, 'first_term', '2026-03-09', '2026-03-11'],
  ['Terminal Examination', 2026, 'first_term', '2026-05-18', '2026-05-22'],
  ['Midterm Test', 2026, 'second_term', '2026-08-10', '2026-08-12'],
];
// The children, with names as they are spelt at home: the report must carry them unchanged.
const CHILDREN = [
  { first: 'Wanjiru', middle: 'Ngũgĩ', last: 'Kariũki', gender: 'Female', cls: 1, ability: 74 },
  { first: 'Kamau', middle: 'Ngũgĩ', last: 'Kariũki', gender: 'Male', cls: 0, ability: 58 },
];
// Classmates, so that positions read "out of" a real class.
const CLASSMATES = ['Asha Mohamedi', 'Daudi Mrisho', 'Fatuma Salim', 'Idrisa Hamza', 'Mwajuma Athumani', 'Yohana Msuya'];

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Deterministic marks: the same demo every start. */
function markFor(ability: number, student: number, subject: number, exam: number): number {
  // The wobble runs from -11 to 11. Ability 74, student 20, subject 3 and exam 1 give 740 + 33 +
  // 17 = 790, remainder 8, wobble -3 and a mark of 71. Subject and exam are list positions here,
  // while student is the row id.
  const wobble = ((student * 37 + subject * 11 + exam * 17) % 23) - 11;
  return Math.max(8, Math.min(98, Math.round((ability + wobble) * 2) / 2));
}

/** Adds the primary school, its classes, one parent with two children, their examinations, marks and term reports. */
export async function seedPrimarySchool(db: Db): Promise<void> {
  const hash = await hashPassword(PRIMARY_PARENT.password);
  db.transaction(() => {
    // The table's columns are not named, so the values must keep its column order. This row comes
    // first because the users, classes, subjects and pupils below carry its id.
    db.prepare(
      `INSERT INTO schools VALUES (?, 'Mwenge English Medium Primary School', 'EM.11822', 'Primary', 'Kilimanjaro',
       'P.O. Box 402, Moshi, Kilimanjaro', '+255 27 275 1120', 'info@mwengeprimary.sc.tz', 'Bidii na Nidhamu', ?)`,
    ).run(PRIMARY_SCHOOL_ID, `/public/logos/${PRIMARY_SCHOOL_ID}.png`);
    // On an empty table MAX gives null, and null + 1 is 1 in JavaScript, so the first id is still
    // 1.
    const userId = (db.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n + 1;
    db.prepare(
      "INSERT INTO users (id, school_id, username, phone, email, name, user_type, password_hash, reply_shape) VALUES (?, ?, ?, ?, ?, ?, 'parent', ?, 'standard')",
    ).run(userId, PRIMARY_SCHOOL_ID, PRIMARY_PARENT.username, '255744118822', 'ngugi.kariuki@example.com', 'Ngũgĩ Kariũki', hash);
    const parentId = (db.prepare('SELECT MAX(id) AS n FROM parents').get() as { n: number }).n + 1;
    db.prepare(
      `INSERT INTO parents (id, school_id, user_id, first_name, middle_name, last_name, gender, phone, email, occupation, address, photo)
       VALUES (?, ?, ?, 'Ngũgĩ', NULL, 'Kariũki', 'Male', '+255744118822', 'ngugi.kariuki@example.com', 'Coffee farmer', 'Uru, Moshi', NULL)`,
    ).run(parentId, PRIMARY_SCHOOL_ID, userId);

    // Reads the table again on each call, so every id must be used in an insert before the next
    // one is requested for that table.
    const nextId = (table: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n + 1;
    const classIds: number[] = [];
    const subclassIds: number[] = [];
    CLASSES.forEach((name, i) => {
      const classId = nextId('classes');
      db.prepare('INSERT INTO classes (id, school_id, class_name, level) VALUES (?, ?, ?, ?)').run(classId, PRIMARY_SCHOOL_ID, name, 6 + i);
      const subclassId = nextId('subclasses');
      db.prepare('INSERT INTO subclasses (id, class_id, subclass_name, class_teacher_id) VALUES (?, ?, ?, NULL)').run(subclassId, classId, 'A');
      classIds.push(classId);
      subclassIds.push(subclassId);
    });
    const subjectIds = SUBJECTS.map((name, i) => {
      const id = nextId('subjects');
      db.prepare('INSERT INTO subjects (id, school_id, subject_name, subject_code, periods_per_week) VALUES (?, ?, ?, ?, 4)').run(id, PRIMARY_SCHOOL_ID, name, `P${i + 1}`);
      return id;
    });
    // Maps a subclass and subject pair to its class_subjects id, so that results can be filed
    // under the right one. Two subclasses with seven subjects each make 14 entries.
    const classSubject = new Map<string, number>();
    for (const sc of subclassIds) {
      for (const subject of subjectIds) {
        const id = nextId('class_subjects');
        db.prepare('INSERT INTO class_subjects (id, subclass_id, subject_id, teacher_id) VALUES (?, ?, ?, NULL)').run(id, sc, subject);
        classSubject.set(`${sc}|${subject}`, id);
      }
    }

    const insStudent = db.prepare(
      `INSERT INTO students (id, school_id, subclass_id, parent_id, admission_number, first_name, middle_name, last_name, gender,
        date_of_birth, admission_date, photo, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Active')`,
    );
    const pupils: { id: number; subclass: number; ability: number }[] = [];
    // `cls` picks the subclass and also the birth year: the first child, in class index 1, gets
    // 2013-03-14 and number MEP/2020/041; the second, in index 0, gets 2014-04-14 and
    // MEP/2020/042.
    CHILDREN.forEach((c, i) => {
      const id = nextId('students');
      // The younger child has no photo: the report then shows its empty frame.
      insStudent.run(id, PRIMARY_SCHOOL_ID, subclassIds[c.cls], parentId, `MEP/2020/${String(41 + i).padStart(3, '0')}`, c.first, c.middle, c.last, c.gender,
        `${2014 - c.cls}-0${3 + i}-14`, '2020-01-13', i === 0 ? `/storage/photos/students/${id}.png` : null);
      pupils.push({ id, subclass: subclassIds[c.cls]!, ability: c.ability });
    });
    // Even positions go to the first class and odd ones to the second, so each class has three
    // classmates and one of the two children. Abilities rise by 7 from 45 to 80, which spreads the
    // ranking. Each name must be exactly two words, since the split fills first and last name.
    CLASSMATES.forEach((name, i) => {
      const [first, last] = name.split(' ') as [string, string];
      const id = nextId('students');
      const cls = i % 2;
      insStudent.run(id, PRIMARY_SCHOOL_ID, subclassIds[cls], null, `MEP/2020/${String(60 + i).padStart(3, '0')}`, first, null, last, i % 3 ? 'Male' : 'Female',
        `${2014 - cls}-06-0${1 + i}`, '2020-01-13', `/storage/photos/students/${id}.png`);
      pupils.push({ id, subclass: subclassIds[cls]!, ability: 45 + i * 7 });
    });

    const insExam = db.prepare(
      `INSERT INTO examinations (id, school_id, exam_name, exam_category, year, term, start_date, end_date, status, enter_result, is_term_closed, is_locked)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'completed', 0, ?, ?)`,
    );
    const insResult = db.prepare(
      'INSERT INTO results (exam_id, student_id, class_subject_id, marks, grade, points, remark, entered_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)',
    );
    const insSummary = db.prepare('INSERT INTO exam_summaries VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const REMARK: Record<string, string> = { A: 'Vizuri sana', B: 'Vizuri', C: 'Wastani', D: 'Ongeza bidii', F: 'Dhaifu, tafadhali msaidie' };
    const marksBook = new Map<string, number[]>();
    EXAMS.forEach(([name, year, term, start, end], ei) => {
      const examId = nextId('examinations');
      // One flag fills both is_term_closed and is_locked: 1 for the two first-term examinations, 0
      // for the second-term one.
      const closed = term === 'first_term' ? 1 : 0;
      // The category is the first word of the name, so "Midterm Test" is stored as Midterm and
      // "Terminal Examination" as Terminal.
      insExam.run(examId, PRIMARY_SCHOOL_ID, name, name.split(' ')[0], year, term, start, end, closed, closed);
      // Both subclasses share the examination row but are ranked apart, so positions run from 1 to
      // 4 in each.
      for (const sc of subclassIds) {
        const rows = pupils
          .filter((p) => p.subclass === sc)
          .map((p) => {
            const marks = subjectIds.map((subject, si) => {
              const m = markFor(p.ability, p.id, si, ei);
              const { grade, points } = gradeFor(m);
              insResult.run(examId, p.id, classSubject.get(`${sc}|${subject}`), m, grade, points, REMARK[grade], `${end} 14:00:00`);
              return m;
            });
            marksBook.set(`${examId}|${p.id}`, marks);
            const total = marks.reduce((a, b) => a + b, 0);
            // The average is rounded to two decimals before it is used to sort, so pupils whose
            // averages differ by less than that can tie and keep their order in `pupils`.
            return { p, total, average: round2(total / marks.length), div: divisionFor(marks.map((m) => gradeFor(m).points)) };
          })
          .sort((a, b) => a.div.total - b.div.total || b.average - a.average);
        rows.forEach((r, i) =>
          insSummary.run(examId, r.p.id, SUBJECTS.length, r.total, r.average, r.div.total, r.div.division, gradeFor(r.average).grade, i + 1, rows.length),
        );
      }
      // `examId - 1` is the Midterm Test of the same term: ids are handed out as the highest plus
      // one, and each pass of this loop inserts exactly one examination. The marks of both are in
      // the map by now.
      if (ei === 1) {
        // The first term is closed: its report averages the term's two examinations.
        const termExams = [examId - 1, examId];
        const insReport = db.prepare(
          `INSERT INTO term_reports (student_id, year, term, overall_average, overall_grade, overall_division, total_points, position, total_students,
            days_present, days_absent, class_teacher_remark, head_teacher_remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?)`,
        );
        for (const sc of subclassIds) {
          const rows = pupils
            .filter((p) => p.subclass === sc)
            .map((p) => {
              // Averages each subject over the two examinations before grading it: 70 and 75 give
              // 72.5. The division is worked out from the points of these subject averages, while
              // the overall grade comes from their rounded mean.
              const averages = subjectIds.map((_, si) => termExams.reduce((s, id) => s + marksBook.get(`${id}|${p.id}`)![si]!, 0) / termExams.length);
              const overall = round2(averages.reduce((a, b) => a + b, 0) / averages.length);
              return { p, overall, div: divisionFor(averages.map((a) => gradeFor(a).points)) };
            })
            .sort((a, b) => a.div.total - b.div.total || b.overall - a.overall);
          // Year and term come from the examination being processed, so the reports carry 2026 and
          // first_term. Position and class size again count one subclass only.
          rows.forEach((r, i) =>
            insReport.run(r.p.id, year, term, r.overall, gradeFor(r.overall).grade, r.div.division, r.div.total, i + 1, rows.length,
              'Anajituma darasani.', 'Endelea na bidii.', '2026-06-01 09:00:00'),
          );
        }
      }
    });
  })();
}
