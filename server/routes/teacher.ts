/*
 * Serves a teacher's read-only views: the dashboard, the subjects taught, and the students,
 * examinations and results of one class subject. The SQL is prepared once at registration, and the
 * handlers only bind values and shape rows. The three routes that take an id first go through a
 * shared ownership check, which either yields the class subject or sends the 404 itself. One base
 * query supplies both the teacher's full list and that single lookup, so the two agree on what
 * belongs to a teacher.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { publicUrl, type ServerContext } from '../context';
import { requireTeacher } from '../identity';
import { ANCHOR_YEAR } from '../seed';

/**
 * Row of the base query. Here class_name already includes the stream, being class and subclass
 * joined with a space, and level feeds the calculation of the first examination year.
 */
interface ClassSubjectRow {
  class_subject_id: number;
  subject_id: number;
  subject_name: string;
  subject_code: string;
  class_id: number;
  subclass_id: number;
  class_name: string;
  subclass_name: string;
  total_students: number;
  level: number;
}

type MenuItem = { id: number; name: string; icon: string; route: string; type: string };

/**
 * Ids count up from the offset: the main menu takes 1 to 8 and the management menu 20 to 23. The
 * two lists keep distinct ids as long as the main menu has at most 19 entries.
 */
const menu = (items: [string, string, string][], offset: number): MenuItem[] =>
  items.map(([name, icon, route], i) => ({ id: offset + i, name, icon, route, type: 'link' }));

// Font-awesome names, as the school server's web portal uses them.
const MAIN_MENU = menu(
  [
    ['My Sessions', 'fa-clock-o', '/teacher/sessions'],
    ['My Subjects', 'fa-book', '/teacher/subjects'],
    ['Lesson Plans', 'fa-file-text-o', '/teacher/lesson-plans'],
    ['Academic Calendar', 'fa-calendar', '/teacher/calendar'],
    ['Examinations', 'fa-graduation-cap', '/teacher/examinations'],
    ['Results', 'fa-file-text', '/teacher/results'],
    ['My Students', 'fa-users', '/teacher/students'],
    ['Tasks', 'fa-tasks', '/teacher/tasks'],
  ],
  1,
);
const MANAGEMENT_MENU = menu(
  [
    ['Department', 'fa-building', '/teacher/department'],
    ['Approve Results', 'fa-pencil-square-o', '/teacher/approvals'],
    ['Schemes of Work', 'fa-bookmark', '/teacher/schemes'],
    ['Timetable Settings', 'fa-cogs', '/teacher/timetable-settings'],
  ],
  20,
);

/**
 * Turns a stored flag into exactly 1 or 0, with null counting as 0.
 */
const bit = (v: number) => (v ? 1 : 0);

/** A stream sat no examinations before its students joined the school. */
const firstYearOf = (cs: { level: number }) => ANCHOR_YEAR - cs.level + 1;

/** The five teacher reads; every one checks that the identity values name one teacher of the school. */
export function registerTeacherRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const guard = { preHandler: requireTeacher(db) };

  // Ends with its WHERE clause on purpose: the two statements below take its source text and
  // append to it. An ORDER BY or LIMIT added here would break the one that appends a further
  // condition.
  const classSubjects = db.prepare(`
    SELECT cs.id AS class_subject_id, s.id AS subject_id, s.subject_name, s.subject_code, c.id AS class_id,
           sc.id AS subclass_id, c.class_name || ' ' || sc.subclass_name AS class_name, sc.subclass_name, c.level,
           (SELECT COUNT(*) FROM students st WHERE st.subclass_id = sc.id AND st.status = 'Active') AS total_students
      FROM class_subjects cs
      JOIN subjects s ON s.id = cs.subject_id
      JOIN subclasses sc ON sc.id = cs.subclass_id
      JOIN classes c ON c.id = sc.class_id
     WHERE cs.teacher_id = ?`);
  const allOfTeacher = db.prepare(`${classSubjects.source} ORDER BY c.level, s.subject_name, sc.subclass_name`);
  // The appended condition makes the id the second parameter, after the teacher id.
  const oneOfTeacher = db.prepare(`${classSubjects.source} AND cs.id = ?`);

  // The header shared by the three class subject responses, leaving out counts and internal ids
  // such as the subclass.
  const classSubjectInfo = (cs: ClassSubjectRow) => ({
    class_subject_id: cs.class_subject_id,
    subject_id: cs.subject_id,
    subject_name: cs.subject_name,
    subject_code: cs.subject_code,
    class_name: cs.class_name,
  });

  /** The class subject when it is this teacher's; otherwise the reply is already sent. */
  const ownClassSubject = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): ClassSubjectRow | null => {
    // Text other than plain digits becomes NaN, and a digit string too large to be held exactly
    // fails the integer test on the next line. Both skip the query and end in the same 404 as an
    // unknown id.
    const id = /^[0-9]+$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const row = Number.isSafeInteger(id) ? (oneOfTeacher.get(request.teacher!.teacherID, id) as ClassSubjectRow | undefined) : undefined;
    // A class subject of another teacher looks the same as one that does not exist. Null tells the
    // caller that the reply has gone out, so it must stop there and send nothing more.
    if (!row) {
      void reply.code(404).send({ success: false, message: 'Class subject not found or unauthorized access.' });
      return null;
    }
    return row;
  };

  const count = (sql: string) => db.prepare(sql);
  const sessionsPerWeek = count('SELECT COUNT(*) AS n FROM session_timetables WHERE teacher_id = ?');
  // In SQLite a comparison yields 1 or 0, so the sum counts the sent plans: three plans with two
  // sent give n 3 and sent 2. SUM over no rows is NULL, which COALESCE turns into 0.
  const plans = count("SELECT COUNT(*) AS n, COALESCE(SUM(status = 'sent'), 0) AS sent FROM lesson_plans WHERE teacher_id = ?");
  // Counts timetable rows, not examinations, so supervising two papers of one examination counts
  // as 2.
  const supervising = count(`
    SELECT COUNT(*) AS n FROM exam_timetables t JOIN examinations e ON e.id = t.exam_id
     WHERE t.supervisor_teacher_id = ? AND e.status IN ('ongoing', 'scheduled')`);
  const position = db.prepare('SELECT position FROM teachers WHERE id = ?');
  // A notification without a teacher_id goes to all teachers of the school, one with an id only to
  // that teacher. The id settles the order within the same date.
  const notifications = db.prepare(`
    SELECT type, icon, color, title, message, date, link FROM notifications
     WHERE school_id = ? AND audience IN ('teacher', 'all') AND (teacher_id IS NULL OR teacher_id = ?)
     ORDER BY date DESC, id DESC`);

  app.get('/api/teacher/dashboard', guard, async (request) => {
    const t = request.teacher!;
    const taught = allOfTeacher.all(t.teacherID) as ClassSubjectRow[];
    // A subject taught in several streams is counted once. The Set keeps the query's order, so
    // subjects of the lowest level come first.
    const subjects = [...new Set(taught.map((cs) => cs.subject_name))];
    const plan = plans.get(t.teacherID) as { n: number; sent: number };
    const role = (position.get(t.teacherID) as { position: string | null } | undefined)?.position ?? '';
    // Matches parts of words in any letter case, so "Headmaster" and "Academic Coordinator" both
    // qualify. An absent position was turned into empty text above and does not. The result
    // decides both the pending approvals figure and the management menu.
    const manages = /head|master|coordinator/i.test(role);
    return {
      success: true,
      message: 'Dashboard data retrieved successfully',
      data: {
        dashboard_stats: {
          subjects_count: subjects.length,
          classes_count: new Set(taught.map((cs) => cs.subclass_id)).size,
          sessions_per_week: (sessionsPerWeek.get(t.teacherID) as { n: number }).n,
          teaching_subjects: subjects,
          // Lesson plans sent for approval wait on the head of department.
          pending_approvals_count: manages ? plan.sent : 0,
          supervise_exams_count: (supervising.get(t.teacherID) as { n: number }).n,
          lesson_plans_count: plan.n,
          lesson_plans_sent_count: plan.sent,
        },
        notifications: notifications.all(t.schoolID, t.teacherID),
        menu_items: { main_menu: MAIN_MENU, management_menu: manages ? MANAGEMENT_MENU : [] },
      },
    };
  });

  // Stream name and level are needed only inside the server and are taken out of each row before
  // sending. Having no subjects is still a success, with an empty list and its own message.
  app.get('/api/teacher/subjects', guard, async (request) => {
    const rows = allOfTeacher.all(request.teacher!.teacherID) as ClassSubjectRow[];
    return {
      success: true,
      message: rows.length ? 'Subjects retrieved successfully' : 'No subjects assigned',
      data: rows.map(({ subclass_name: _stream, level: _level, ...cs }) => cs),
    };
  });

  // Uses the same subclass and Active conditions as the student count in the base query, so this
  // list and total_students stay in step. A change to one belongs in the other as well.
  const studentsOf = db.prepare(`
    SELECT st.id AS student_id, st.admission_number, st.first_name, st.middle_name, st.last_name, st.gender, st.date_of_birth,
           st.photo, st.subclass_id, c.class_name || ' ' || sc.subclass_name AS subclass_name, c.class_name,
           st.has_health_condition, st.is_disabled, st.has_epilepsy, st.has_allergies
      FROM students st JOIN subclasses sc ON sc.id = st.subclass_id JOIN classes c ON c.id = sc.class_id
     WHERE st.subclass_id = ? AND st.status = 'Active'
     ORDER BY st.first_name, st.last_name`);

  app.get<{ Params: { id: string } }>('/api/teacher/subjects/:id/students', guard, async (request, reply) => {
    const cs = ownClassSubject(request, reply);
    // The 404 is already sent at this point, and returning the reply tells Fastify not to send a
    // second payload.
    if (!cs) return reply;
    // The row is spread first so that the photo and the flags after it replace the stored values.
    // Empty name parts are dropped before joining, so a missing middle name leaves no double
    // space.
    const students = (studentsOf.all(cs.subclass_id) as Record<string, unknown>[]).map((s) => ({
      ...s,
      full_name: [s.first_name, s.middle_name, s.last_name].filter(Boolean).join(' '),
      photo: publicUrl(request, s.photo as string | null),
      has_health_condition: bit(s.has_health_condition as number),
      is_disabled: bit(s.is_disabled as number),
      has_epilepsy: bit(s.has_epilepsy as number),
      has_allergies: bit(s.has_allergies as number),
    }));
    return { success: true, message: 'Students retrieved successfully', data: { class_subject: classSubjectInfo(cs), students, total_students: students.length } };
  });

  // EXISTS tests for a timetable entry without joining to it, so an examination with several
  // entries for the class subject is still listed once.
  const examinations = db.prepare(`
    SELECT e.id AS exam_id, e.exam_name, e.year, e.status, e.start_date, e.end_date, e.enter_result, e.exam_category, e.term, e.is_term_closed
      FROM examinations e
     WHERE e.school_id = ? AND e.year >= ? AND EXISTS (SELECT 1 FROM exam_timetables t WHERE t.exam_id = e.id AND t.class_subject_id = ?)
     ORDER BY e.start_date DESC`);

  // The values are bound in the order school, first year, class subject. The first year keeps out
  // examinations from before this stream: a class at level 3 starts at ANCHOR_YEAR minus 2, one at
  // level 1 at ANCHOR_YEAR itself.
  app.get<{ Params: { id: string } }>('/api/teacher/subjects/:id/examinations', guard, async (request, reply) => {
    const cs = ownClassSubject(request, reply);
    if (!cs) return reply;
    return {
      success: true,
      message: 'Examinations retrieved successfully',
      data: { class_subject: classSubjectInfo(cs), examinations: examinations.all(request.teacher!.schoolID, firstYearOf(cs), cs.class_subject_id) },
    };
  });

  // Joining text to NULL gives NULL in SQL, so COALESCE covers the space and the middle name
  // together and the full name survives without one. There is no status condition here, so results
  // of students who are no longer Active are listed too.
  const resultsOf = db.prepare(`
    SELECT r.id AS result_id, st.id AS student_id,
           st.first_name || COALESCE(' ' || st.middle_name, '') || ' ' || st.last_name AS student_name,
           st.admission_number, st.photo, e.id AS exam_id, e.exam_name || ' ' || e.year AS exam_name, e.year,
           r.marks, r.grade, r.remark, st.has_health_condition
      FROM results r JOIN students st ON st.id = r.student_id JOIN examinations e ON e.id = r.exam_id
     WHERE r.class_subject_id = ?
     ORDER BY e.start_date DESC, st.first_name, st.last_name`);

  app.get<{ Params: { id: string } }>('/api/teacher/subjects/:id/results', guard, async (request, reply) => {
    const cs = ownClassSubject(request, reply);
    if (!cs) return reply;
    const results = (resultsOf.all(cs.class_subject_id) as Record<string, unknown>[]).map((r) => ({
      ...r,
      photo: publicUrl(request, r.photo as string | null),
      has_health_condition: bit(r.has_health_condition as number),
    }));
    return { success: true, message: 'Results retrieved successfully', data: { class_subject: classSubjectInfo(cs), results, total_results: results.length } };
  });
}
