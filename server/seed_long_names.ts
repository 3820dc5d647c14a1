/*
 * Adds a parent, her child and three classmates to school 1 as a new subclass, with a mock
 * examination, marks, rankings, term reports, attendance and fee payments. All rows are written in
 * one transaction, once the password hash is ready. Marks are inserted as results, kept in a
 * shared map and ranked into summaries; the term reports read that map back, so the examination
 * loop has to finish first. The level 4 class, subjects, Midterms, fees and attendance days are
 * looked up rather than created, so the code that seeds them must have run already.
 */
import { hashPassword } from './passwords';
import type { Db } from './schema';
import { divisionFor, gradeFor } from './grades';

// A Form Four family whose names run long, as many do, and the regional mock examination its
// daughter sat: what every screen and the report must hold without cutting or colliding. It sits
// in a stream of its own (Form Four C, no teacher assigned), added after the rest of the seed, so
// no row the other accounts see changes.

export const LONG_NAMES_PARENT = { username: 'parent.long', password: 'parent123' } as const;

/** 42 characters as the report writes it. */
export const LONG_CHILD = { first: 'Mwanamkuu', middle: 'Happiness Kokushubila', last: 'Mwakalinga' } as const;
/** 62 characters: the name regional examination boards give their mocks. */
export const LONG_EXAM_NAME = 'Kilimanjaro Regional Pre-National Mock Examination - Form Four';

/**
 * Each tuple is first name, last name, gender and ability, the mark around which that pupil's
 * results vary.
 */
const CLASSMATES: [string, string, 'Male' | 'Female', number][] = [
  ['Theresia', 'Lyimo', 'Female', 66],
  ['Abdulrahman', 'Mwinyimkuu', 'Male', 52],
  ['Emmanuel', 'Shayo', 'Male', 44],
];
const CHILD_ABILITY = 71;
/** The mock between the first term's Midterm and Terminal, and the school's own Midterm of each term. */
const MOCK = { start: '2026-05-04', end: '2026-05-08' };
const OWN_EXAMS = ['Midterm Examination'];
const REMARK: Record<string, string> = { A: 'Excellent', B: 'Very good', C: 'Good', D: 'Fair, work harder', F: 'Weak, see the subject teacher' };

const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Each call reads the highest id afresh, so a row has to be inserted before the next id of the
 * same table is taken, or both would get the same number. An empty table gives 0 + 1 = 1. The
 * table name is spliced in because SQL cannot bind a name as a parameter.
 */
const nextId = (db: Db, table: string) => ((db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n + 1);

/** Deterministic marks: the same demo every start. */
function markFor(ability: number, student: number, subject: number, exam: number): number {
  // The remainder is 0 to 24, so the wobble runs from -12 to 12. Ability 71, student 10, subject 2
  // and exam 3 give 310 + 26 + 21 = 357, remainder 7, wobble -5 and a mark of 66. Callers pass row
  // ids for student and exam, so shifting those ids changes the marks.
  const wobble = ((student * 31 + subject * 13 + exam * 7) % 25) - 12;
  return Math.max(12, Math.min(97, Math.round((ability + wobble) * 2) / 2));
}

export async function seedLongNamesFamily(db: Db): Promise<void> {
  // Awaited before the transaction opens, because the transaction callback is synchronous and
  // cannot wait for a promise.
  const hash = await hashPassword(LONG_NAMES_PARENT.password);
  db.transaction(() => {
    const userId = nextId(db, 'users');
    const parentName = 'Bernadetha Kokushubila Mwakalinga';
    db.prepare(
      "INSERT INTO users (id, school_id, username, phone, email, name, user_type, password_hash, reply_shape) VALUES (?, 1, ?, ?, ?, ?, 'parent', ?, 'standard')",
    ).run(userId, LONG_NAMES_PARENT.username, '255718204466', 'bernadetha.mwakalinga@example.com', parentName, hash);
    const parentId = nextId(db, 'parents');
    db.prepare(
      `INSERT INTO parents (id, school_id, user_id, first_name, middle_name, last_name, gender, phone, email, occupation, address, photo)
       VALUES (?, 1, ?, 'Bernadetha', 'Kokushubila', 'Mwakalinga', 'Female', '+255718204466', 'bernadetha.mwakalinga@example.com', 'Agricultural extension officer', 'Shanty Town, Moshi', NULL)`,
    ).run(parentId, userId);

    // Without a level 4 class `get` returns undefined and reading `formFour.id` throws, which
    // rolls back the user and parent inserted above.
    const formFour = db.prepare("SELECT id FROM classes WHERE school_id = 1 AND level = 4").get() as { id: number };
    const subclassId = nextId(db, 'subclasses');
    db.prepare("INSERT INTO subclasses (id, class_id, subclass_name, class_teacher_id) VALUES (?, ?, 'C', NULL)").run(subclassId, formFour.id);
    const subjects = db.prepare('SELECT id, subject_name FROM subjects WHERE school_id = 1 ORDER BY id').all() as { id: number; subject_name: string }[];
    // Holds the new class_subjects ids in subject id order. The position in this array is the `si`
    // that marks, timetable slots and term averages use below, so its order must not change in
    // between.
    const classSubjects = subjects.map((s) => {
      const id = nextId(db, 'class_subjects');
      db.prepare('INSERT INTO class_subjects (id, subclass_id, subject_id, teacher_id) VALUES (?, ?, ?, NULL)').run(id, subclassId, s.id);
      return id;
    });

    const insStudent = db.prepare(
      `INSERT INTO students (id, school_id, subclass_id, parent_id, admission_number, first_name, middle_name, last_name, gender,
        date_of_birth, admission_date, photo, status) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, '2023-01-12', ?, 'Active')`,
    );
    const pupils: { id: number; ability: number }[] = [];
    const childId = nextId(db, 'students');
    insStudent.run(childId, subclassId, parentId, 'KHS/2023/101', LONG_CHILD.first, LONG_CHILD.middle, LONG_CHILD.last, 'Female', '2009-09-23', `/storage/photos/students/${childId}.png`);
    pupils.push({ id: childId, ability: CHILD_ABILITY });
    // The index builds the admission number and birth date: the first classmate gets KHS/2023/102
    // and 2009-02-10, the third KHS/2023/104 and 2009-04-12. The date pattern has room for one
    // digit of month, so it stays valid for up to eight classmates.
    CLASSMATES.forEach(([first, last, gender, ability], i) => {
      const id = nextId(db, 'students');
      insStudent.run(id, subclassId, null, `KHS/2023/${102 + i}`, first, null, last, gender, `2009-0${2 + i}-1${i}`, `/storage/photos/students/${id}.png`);
      pupils.push({ id, ability });
    });

    // The school's own Midterms of 2026 (one name, two terms) and the regional mock.
    const own = db
      .prepare(`SELECT id, year, term, end_date FROM examinations WHERE school_id = 1 AND year = 2026 AND exam_name IN (${OWN_EXAMS.map(() => '?').join(', ')}) ORDER BY start_date`)
      .all(...OWN_EXAMS) as { id: number; year: number; term: string; end_date: string }[];
    const mockId = nextId(db, 'examinations');
    db.prepare(
      `INSERT INTO examinations (id, school_id, exam_name, exam_category, year, term, start_date, end_date, status, enter_result, is_term_closed, is_locked)
       VALUES (?, 1, ?, 'Mock', 2026, 'first_term', ?, ?, 'completed', 0, 1, 1)`,
    ).run(mockId, LONG_EXAM_NAME, MOCK.start, MOCK.end);
    // The mock comes last although it falls between terms' own examinations by date. Nothing below
    // depends on the order: each examination is ranked by itself and the term average is a mean.
    const exams = [...own, { id: mockId, year: 2026, term: 'first_term', end_date: MOCK.end }];

    const insTt = db.prepare('INSERT INTO exam_timetables (exam_id, class_subject_id, exam_date, start_time, end_time, supervisor_teacher_id) VALUES (?, ?, ?, ?, ?, NULL)');
    const insResult = db.prepare(
      'INSERT INTO results (exam_id, student_id, class_subject_id, marks, grade, points, remark, entered_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)',
    );
    // No columns are named here, so the ten values must follow the column order of the table.
    const insSummary = db.prepare('INSERT INTO exam_summaries VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const marksBook = new Map<string, number[]>();
    for (const e of exams) {
      // Every paper is dated on the examination's last day; even positions take the 08:00 slot and
      // odd ones the 11:00 slot.
      classSubjects.forEach((cs, si) => insTt.run(e.id, cs, e.end_date, si % 2 ? '11:00:00' : '08:00:00', si % 2 ? '13:30:00' : '10:30:00'));
      const rows = pupils
        .map((p) => {
          const marks = classSubjects.map((cs, si) => {
            const m = markFor(p.ability, p.id, si, e.id);
            const { grade, points } = gradeFor(m);
            insResult.run(e.id, p.id, cs, m, grade, points, REMARK[grade], `${e.end_date} 15:00:00`);
            return m;
          });
          marksBook.set(`${e.id}|${p.id}`, marks);
          const total = marks.reduce((a, b) => a + b, 0);
          // The division comes from the points of the single marks, not from the average. The rows
          // are then sorted by lowest division total, with the higher average breaking a tie:
          // total 20 with average 60 ranks ahead of total 21 with average 65.
          return { p, total, average: round2(total / marks.length), div: divisionFor(marks.map((m) => gradeFor(m).points)) };
        })
        .sort((a, b) => a.div.total - b.div.total || b.average - a.average);
      // The position is the sorted index plus one, among this stream's pupils only. Pupils equal
      // on both sort keys still get consecutive positions, in the order of `pupils`.
      rows.forEach((r, i) => insSummary.run(e.id, r.p.id, classSubjects.length, r.total, r.average, r.div.total, r.div.division, gradeFor(r.average).grade, i + 1, rows.length));
    }

    // The first term is closed: its report averages the term's examinations.
    const termExams = exams.filter((e) => e.term === 'first_term').map((e) => e.id);
    const reports = pupils
      .map((p) => {
        // One unrounded mean per subject: 66 in the Midterm and 71 in the mock give 68.5. The
        // non-null assertions hold because the loop above stored a mark for each pupil,
        // examination and subject.
        const averages = classSubjects.map((_, si) => termExams.reduce((s, id) => s + marksBook.get(`${id}|${p.id}`)![si]!, 0) / termExams.length);
        const overall = round2(averages.reduce((a, b) => a + b, 0) / averages.length);
        return { p, overall, div: divisionFor(averages.map((a) => gradeFor(a).points)) };
      })
      .sort((a, b) => a.div.total - b.div.total || b.overall - a.overall);
    const insReport = db.prepare(
      `INSERT INTO term_reports (student_id, year, term, overall_average, overall_grade, overall_division, total_points, position, total_students,
        days_present, days_absent, class_teacher_remark, head_teacher_remark, created_at) VALUES (?, 2026, 'first_term', ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, '2026-06-15 09:00:00')`,
    );
    reports.forEach((r, i) =>
      insReport.run(r.p.id, r.overall, gradeFor(r.overall).grade, r.div.division, r.div.total, i + 1, reports.length, 'Works steadily; revise early for NECTA.', 'Keep working hard.'),
    );

    // Attendance on the school days the rest of Form Four has, mostly present.
    const days = db
      .prepare("SELECT DISTINCT a.attendance_date AS d FROM attendance a JOIN subclasses sc ON sc.id = a.subclass_id WHERE sc.class_id = ? ORDER BY d")
      .all(formFour.id) as { d: string }[];
    const insAtt = db.prepare('INSERT INTO attendance (student_id, subclass_id, attendance_date, status, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // Only the child gets attendance rows. Counting days from 0, she is absent on days 17, 58, 99
    // and so on, late on days 5, 34, 63 and so on, and present otherwise.
    days.forEach(({ d }, i) => {
      const [status, remark] = i % 41 === 17 ? ['absent', 'Hospital appointment at KCMC, Moshi'] : i % 29 === 5 ? ['late', 'Transport delay from Shanty Town'] : ['present', null];
      insAtt.run(childId, subclassId, d, status, remark, `${d} 07:35:00`);
    });

    // The 2026 bills of Form Four: tuition part paid, other fees not yet.
    const fee = db.prepare("SELECT id, amount FROM fees WHERE school_id = 1 AND class_id = ? AND year = 2026 AND fee_type = ?");
    const insPay = db.prepare(
      `INSERT INTO payments (id, student_id, fee_id, control_number, amount_required, amount_paid, payment_status, payment_date, payment_reference, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-01-05 08:00:00')`,
    );
    const insTx = db.prepare('INSERT INTO payment_transactions (payment_id, amount, paid_at, reference, channel) VALUES (?, ?, ?, ?, ?)');
    const tuition = fee.get(formFour.id, 'Tuition Fees') as { id: number; amount: number };
    const other = fee.get(formFour.id, 'Other Fees') as { id: number; amount: number };
    const tuitionId = nextId(db, 'payments');
    // The paid amount must equal the sum of the two transactions below: 580,000 + 410,000 =
    // 990,000. The payment date and reference repeat those of the later transaction.
    insPay.run(tuitionId, childId, tuition.id, '994410200731', tuition.amount, 990_000, 'Incomplete Payment', '2026-04-28', 'NMB2026418830', 'Balance to be cleared before 2026-07-06');
    insTx.run(tuitionId, 580_000, '2026-01-20 10:12:00', 'CRD2026305512', 'CRDB Bank');
    insTx.run(tuitionId, 410_000, '2026-04-28 16:40:00', 'NMB2026418830', 'NMB Bank');
    // The id is taken only after the tuition payment is inserted, so the two differ. With nothing
    // paid, this bill has no date, reference or transaction row.
    insPay.run(nextId(db, 'payments'), childId, other.id, '994410200748', other.amount, 0, 'No Payment', null, null, 'No payment received yet. Please use the control number at any bank or mobile money agent.');
  })();
}
