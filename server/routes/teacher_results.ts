/*
 * Saves a batch of marks that a teacher enters for one class subject in one examination. The
 * request passes through stages: shape of the body, ownership of the class subject, the
 * examination and whether it accepts entries, then the individual results. Problems within the
 * results are gathered under keys such as "results.2.marks", so one reply can report them
 * together. The rows built along the way are then upserted in a single transaction, with grade and
 * points filled in by the server where the request leaves them out.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requireTeacher } from '../identity';
import { gradeFor } from '../seed';

/**
 * The three flags are stored as numbers and tested for truth, so 0 means off.
 */
interface ExamRow {
  id: number;
  enter_result: number;
  is_term_closed: number;
  is_locked: number;
}

/**
 * Points per grade, where a lower number is better. A grade not listed here is stored with null
 * points.
 */
const POINTS: Record<string, number> = { A: 1, B: 2, C: 3, D: 4, F: 5 };

/** A number as the school server's validator reads it: a JSON number or a numeric text. */
function numeric(value: unknown): number | null {
  // NaN and the infinities are numbers to typeof, so they are excluded explicitly.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Accepts "85", " 7.5 ", ".5" and "+3", but not "1e2", "0x10" or empty text. Number alone would
  // read empty text as 0 and so turn a blank field into a mark of zero.
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * Accepts 12, "12" and "12.0" alike, while 0, negatives, fractions and integers too large to be
 * exact give null.
 */
function wholeId(value: unknown): number | null {
  const n = numeric(value);
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : null;
}

type Errors = Record<string, string[]>;
/**
 * Creates the list at a key's first error, so an empty errors object means that nothing has
 * failed. The later checks rely on that by counting keys.
 */
const add = (errors: Errors, key: string, message: string) => (errors[key] ??= []).push(message);

const invalid = (errors: Errors) => ({ success: false, message: 'The given data was invalid.', errors });

/**
 * Saving marks: the one teacher write. The class subject must be the caller's, the examination
 * one of its examinations and open for entry; every result is checked before any is written, and
 * all are written together, so a refused request changes nothing.
 */
export function registerTeacherResultRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const guard = { preHandler: requireTeacher(db) };
  const ownClassSubject = db.prepare('SELECT id, subclass_id FROM class_subjects WHERE id = ? AND teacher_id = ?');
  // The examination must belong to the teacher's school and have a timetable entry for this class
  // subject, so an id from elsewhere finds nothing.
  const examOf = db.prepare(`
    SELECT e.id, e.enter_result, e.is_term_closed, e.is_locked FROM examinations e
     WHERE e.id = ? AND e.school_id = ? AND EXISTS (SELECT 1 FROM exam_timetables t WHERE t.exam_id = e.id AND t.class_subject_id = ?)`);
  // Restricts entry to active students of the stream the class subject is taught to.
  const studentOf = db.prepare("SELECT id FROM students WHERE id = ? AND subclass_id = ? AND status = 'Active'");
  // The conflict target needs a unique index over the same three columns. Saving again replaces
  // the earlier row in full: a remark left out the second time becomes null, and created_at moves
  // to the time of the latest save.
  const upsert = db.prepare(`
    INSERT INTO results (exam_id, student_id, class_subject_id, marks, grade, points, remark, entered_by, created_at)
    VALUES (@exam_id, @student_id, @class_subject_id, @marks, @grade, @points, @remark, @entered_by, @created_at)
    ON CONFLICT (exam_id, student_id, class_subject_id)
    DO UPDATE SET marks = excluded.marks, grade = excluded.grade, points = excluded.points, remark = excluded.remark,
                  entered_by = excluded.entered_by, created_at = excluded.created_at`);

  app.post('/api/teacher/subjects/results/save', guard, async (request, reply) => {
    const teacher = request.teacher!;
    const body = request.body;
    // Arrays and null are objects to typeof, so both need their own test before fields can be
    // read.
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(422).send(invalid({ class_subject_id: ['The class subject id field is required.'] }));
    }
    const b = body as Record<string, unknown>;
    const errors: Errors = {};
    const classSubjectId = wholeId(b.class_subject_id);
    const examId = wholeId(b.exam_id);
    // The raw value is tested for absence before the parsed one, so a missing id and a malformed
    // id get different messages.
    if (b.class_subject_id == null) add(errors, 'class_subject_id', 'The class subject id field is required.');
    else if (classSubjectId === null) add(errors, 'class_subject_id', 'The class subject id must be an integer.');
    if (b.exam_id == null) add(errors, 'exam_id', 'The exam id field is required.');
    else if (examId === null) add(errors, 'exam_id', 'The exam id must be an integer.');
    if (!Array.isArray(b.results) || b.results.length === 0) add(errors, 'results', 'The results field is required and must list at least one result.');
    // Stops before any lookup. Past this point both ids are known to be numbers and results to be
    // a non-empty array, which the later code takes for granted.
    if (Object.keys(errors).length) return reply.code(422).send(invalid(errors));

    const cs = ownClassSubject.get(classSubjectId, teacher.teacherID) as { id: number; subclass_id: number } | undefined;
    if (!cs) return reply.code(404).send({ success: false, message: 'Class subject not found or unauthorized access.' });
    const exam = examOf.get(examId, teacher.schoolID, cs.id) as ExamRow | undefined;
    if (!exam) return reply.code(422).send(invalid({ exam_id: ['The selected exam id is invalid.'] }));
    // Tested before the entry switch, so a closed term is reported as such even when entry is
    // disabled as well.
    if (exam.is_term_closed) return reply.code(403).send({ success: false, message: 'This term has been closed. You cannot edit existing results.' });
    if (!exam.enter_result || exam.is_locked) return reply.code(403).send({ success: false, message: 'Result entry is disabled for this examination.' });

    const rows: Record<string, unknown>[] = [];
    const seen = new Set<number>();
    // Formats UTC time as date, space and time to the second: the T is replaced and the first 19
    // characters are kept. It is taken once, so all rows of a request carry the same time.
    const now = new Date().toISOString().replace('T', ' ').slice(0, 19);
    // Returning from the callback skips only the current item, so the items after it are still
    // checked.
    (b.results as unknown[]).forEach((item, i) => {
      const at = `results.${i}`;
      if (!item || typeof item !== 'object' || Array.isArray(item)) {
        add(errors, at, `The ${at} must be an object.`);
        return;
      }
      const r = item as Record<string, unknown>;
      const studentId = wholeId(r.student_id);
      if (r.student_id == null) add(errors, `${at}.student_id`, `The ${at}.student_id field is required.`);
      else if (studentId === null || !studentOf.get(studentId, cs.subclass_id)) add(errors, `${at}.student_id`, `The selected ${at}.student_id is invalid.`);
      else if (seen.has(studentId)) add(errors, `${at}.student_id`, `The ${at}.student_id field has a duplicate value.`);
      // Added after the duplicate test, since otherwise a student's first entry would count as a
      // repeat of itself.
      if (studentId !== null) seen.add(studentId);

      // Both bounds are inclusive, so 0 and 100 are valid marks.
      const marks = numeric(r.marks);
      if (r.marks == null) add(errors, `${at}.marks`, `The ${at}.marks field is required.`);
      else if (marks === null) add(errors, `${at}.marks`, `The ${at}.marks must be a number.`);
      else if (marks < 0) add(errors, `${at}.marks`, `The ${at}.marks must be at least 0.`);
      else if (marks > 100) add(errors, `${at}.marks`, `The ${at}.marks must not be greater than 100.`);

      let grade: string | null = null;
      // Null and empty text both mean that no grade was given. Otherwise " b " becomes "B", which
      // earns 2 points. The grade is not compared with the marks, so the teacher's own choice
      // stands.
      if (r.grade != null && r.grade !== '') {
        if (typeof r.grade !== 'string' || r.grade.trim().length > 2) add(errors, `${at}.grade`, `The ${at}.grade must be a grade of at most 2 characters.`);
        else grade = r.grade.trim().toUpperCase();
      }
      let remark: string | null = null;
      if (r.remark != null && r.remark !== '') {
        // Spreading counts code points, so an emoji made of a surrogate pair counts as one
        // character where length would count two.
        if (typeof r.remark !== 'string') add(errors, `${at}.remark`, `The ${at}.remark must be a string.`);
        else if ([...r.remark].length > 255) add(errors, `${at}.remark`, `The ${at}.remark must not be greater than 255 characters.`);
        else remark = r.remark;
      }
      // Only values that could not be read stop here. A mark of 120 still produces a row, but its
      // error makes the check after the loop return before anything is written.
      if (marks === null || studentId === null) return;
      // A grade left out is the school's own grade for the marks.
      const finalGrade = grade ?? gradeFor(marks).grade;
      rows.push({
        exam_id: exam.id,
        student_id: studentId,
        class_subject_id: cs.id,
        marks,
        grade: finalGrade,
        points: POINTS[finalGrade] ?? null,
        remark,
        entered_by: teacher.teacherID,
        created_at: now,
      });
    });
    if (Object.keys(errors).length) return reply.code(422).send(invalid(errors));

    // The wrapped function is called at once. If one of the upserts throws, the transaction rolls
    // back the rows written before it.
    db.transaction(() => {
      for (const row of rows) upsert.run(row);
    })();
    // The count covers new and replaced results alike.
    return {
      success: true,
      message: `Results saved successfully for ${rows.length} student(s)`,
      data: { class_subject_id: cs.id, exam_id: exam.id, saved_count: rows.length },
    };
  });
}
