/*
 * Answers a parent's request for examination results and term reports with one JSON document. The
 * query filters are validated first, then the parent's own children are loaded and a requested
 * student is checked against them. From there the examinations, marks, summaries and term reports
 * are read with a few set-based queries and joined in memory, one item per examination and child,
 * plus one per stored term report. The items are sorted together and wrapped with the lists the
 * filter dialog needs. Reals are tagged while the body is built and untagged after serialising, so
 * the body has to leave through the local writer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { requireParent } from '../identity';
import { gradeFor } from '../seed';

// Marks and averages travel as reals ("85.0"), as the school's own server writes them;
// JSON.stringify would write 85.
const REAL = '\u0000real:';
/**
 * Tags a number as text so that its decimal form survives serialising: 85 becomes the marker plus
 * "85.0", 72.5 the marker plus "72.5". Null and undefined both become null, which keeps a missing
 * mark distinct from 0.
 */
const real = (n: number | null | undefined) => (n == null ? null : `${REAL}${Number.isInteger(n) ? `${n}.0` : String(n)}`);
const writeJson = (value: unknown) => JSON.stringify(value).replace(/"\\u0000real:(-?[0-9.e+-]+)"/g, '$1');

/**
 * Rounds to two decimals by way of hundredths: 66.6667 becomes 6666.67, then 6667, then 66.67.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/** "Form Four" -> "form_four": the class code the app's division rule reads. */
const classCode = (name: string) => name.trim().toLowerCase().replace(/\s+/g, '_');
/** Division with its points, as on the school's report forms: "I.14". */
const divisionText = (division: string | null, points: number | null) => (division == null ? null : points == null ? division : `${division}.${points}`);

/**
 * Accepted values of the term filter. The order matters too, because the response offers the first
 * two entries as its term choices.
 */
const TERMS = ['first_term', 'second_term', 'third_term'];

/**
 * Row shape of the children query. The rows are cast without a check, so a renamed column or alias
 * must be changed in both places.
 */
interface Child {
  studentID: number;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  admission_number: string;
  class_name: string;
  subclass_name: string;
  photo: string | null;
}
interface Exam {
  examID: number;
  exam_name: string;
  year: number;
  term: string;
  start_date: string;
  end_date: string;
}
/**
 * One subject's mark for one child in one examination. Both ids are carried because a single query
 * loads the marks of all selected pairs, which are separated later in memory.
 */
interface Mark {
  resultID: number;
  exam_id: number;
  student_id: number;
  subjectID: number;
  subject_name: string;
  marks: number | null;
  grade: string | null;
  points: number | null;
  remark: string | null;
}
/**
 * Filled by SELECT *, so these names are the column names of exam_summaries itself.
 */
interface Summary {
  exam_id: number;
  student_id: number;
  subject_count: number;
  total_marks: number;
  average_marks: number;
  total_points: number;
  division: string;
  grade: string;
  position: number;
  total_students: number;
}
interface Report {
  student_id: number;
  year: number;
  term: string;
  overall_average: number;
  overall_grade: string;
  overall_division: string;
  total_points: number;
}

/**
 * Serialises the body itself and therefore sets the content type by hand. It returns the reply, so
 * a handler can end with "return refuse(...)" and run no further.
 */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json').send(JSON.stringify({ success: false, message }));
}

/**
 * A parameter given twice arrives as an array, of which the first value counts. Blank text becomes
 * undefined, so "?year=" means no year filter and is not refused as a malformed year.
 */
const single = (v: unknown): string | undefined => {
  const x = Array.isArray(v) ? v[0] : v;
  return typeof x === 'string' && x.trim() !== '' ? x.trim() : undefined;
};

export function registerParentResultsRoutes(app: FastifyInstance, { db }: ServerContext): void {
  // The handler reads request.parent with a non-null assertion, so the route depends on this
  // pre-handler having run.
  const guard = { preHandler: requireParent(db) };
  // Matching on both parent and school keeps a child enrolled in another school out of the answer.
  // The inner joins also leave out a student whose subclass or class row is missing.
  const childrenOf = db.prepare(
    `SELECT s.id AS studentID, s.first_name, s.middle_name, s.last_name, s.admission_number, s.photo, c.class_name, sc.subclass_name
       FROM students s JOIN subclasses sc ON sc.id = s.subclass_id JOIN classes c ON c.id = sc.class_id
      WHERE s.parent_id = ? AND s.school_id = ? ORDER BY s.id`,
  );
  const parentRow = db.prepare('SELECT id AS parentID, first_name, middle_name, last_name, phone, email FROM parents WHERE id = ?');
  const schoolRow = db.prepare('SELECT id AS schoolID, name AS school_name, school_type FROM schools WHERE id = ?');
  // Builds the placeholders of an IN list: 3 gives "?, ?, ?". For 0 it gives NULL, since IN (NULL)
  // matches no row and takes no parameter, so spreading an empty id array still binds the right
  // number of values.
  const ids = (n: number) => Array.from({ length: n }, () => '?').join(', ') || 'NULL';

  app.get('/api/parent/results', guard, async (request, reply) => {
    const identity = request.parent!;
    const q = (request.query ?? {}) as Record<string, unknown>;
    const studentText = single(q.student);
    const year = single(q.year);
    const term = single(q.term);
    const type = single(q.type);
    const examText = single(q.exam);

    // The digit test comes before the conversion with Number further down, so "12abc" or "-1" is
    // refused here instead of turning into NaN or a negative id.
    if (studentText !== undefined && !/^[0-9]+$/.test(studentText)) return refuse(reply, 400, 'Invalid student. Use the student ID.');
    if (examText !== undefined && !/^[0-9]+$/.test(examText)) return refuse(reply, 400, 'Invalid exam. Use the examination ID.');
    if (year !== undefined && !/^[0-9]{4}$/.test(year)) return refuse(reply, 400, 'Invalid year. Use four digits, e.g. 2026.');
    if (term !== undefined && !TERMS.includes(term)) return refuse(reply, 400, 'Invalid term. Use first_term, second_term or third_term.');
    if (type !== undefined && type !== 'exam' && type !== 'report') return refuse(reply, 400, 'Invalid type. Use exam or report.');
    // Only an explicit request for reports needs both filters. With no type given, reports are
    // included for whatever term and year the other filters allow.
    if (type === 'report' && (term === undefined || year === undefined)) {
      return refuse(reply, 400, 'Term and year are required for term reports.');
    }

    const kids = childrenOf.all(identity.parentID, identity.schoolID) as Child[];
    const studentID = studentText === undefined ? undefined : Number(studentText);
    // A student who does not exist and one who belongs to another parent get the same answer, so
    // the reply does not reveal which ids are in use.
    if (studentID !== undefined && !kids.some((k) => k.studentID === studentID)) {
      return refuse(reply, 403, 'This student is not linked to your account.');
    }
    const chosen = studentID === undefined ? kids : kids.filter((k) => k.studentID === studentID);
    // Ids of all the children, not just the chosen one, so the examination list offered for
    // filtering does not shrink once a student is picked.
    const kidIds = kids.map((k) => k.studentID);

    // Every examination with marks for any of the children: the filter dialog's list.
    const offered = db
      .prepare(
        `SELECT DISTINCT e.id AS examID, e.exam_name, e.year, e.term, e.start_date, e.end_date
           FROM examinations e JOIN results r ON r.exam_id = e.id
          WHERE e.school_id = ? AND r.student_id IN (${ids(kidIds.length)})
          ORDER BY e.start_date DESC, e.id DESC`,
      )
      .all(identity.schoolID, ...kidIds) as Exam[];
    // Narrows a copy and leaves the offered list whole, because term reports and the response
    // still need the full list. The year is compared as text since the query value is text, while
    // the exam id is compared as a number, so "007" finds examination 7.
    const exams = offered.filter(
      (e) => (year === undefined || String(e.year) === year) && (term === undefined || e.term === term) && (examText === undefined || e.examID === Number(examText)),
    );
    const examIds = exams.map((e) => e.examID);
    const chosenIds = chosen.map((k) => k.studentID);

    // One query covers every selected examination and child. The parameters are bound in the order
    // of the two IN lists: examinations first, then students.
    const marks = db
      .prepare(
        `SELECT r.id AS resultID, r.exam_id, r.student_id, sj.id AS subjectID, sj.subject_name, r.marks, r.grade, r.points, r.remark
           FROM results r JOIN class_subjects cs ON cs.id = r.class_subject_id JOIN subjects sj ON sj.id = cs.subject_id
          WHERE r.exam_id IN (${ids(examIds.length)}) AND r.student_id IN (${ids(chosenIds.length)})
          ORDER BY sj.id`,
      )
      .all(...examIds, ...chosenIds) as Mark[];
    const summaries = db
      .prepare(`SELECT * FROM exam_summaries WHERE exam_id IN (${ids(examIds.length)}) AND student_id IN (${ids(chosenIds.length)})`)
      .all(...examIds, ...chosenIds) as Summary[];
    // Year and term are each bound twice, once for the IS NULL test and once for the comparison. A
    // null makes the first half true and so switches that condition off.
    const reports =
      type === 'exam'
        ? []
        : (db
            .prepare(
              `SELECT student_id, year, term, overall_average, overall_grade, overall_division, total_points FROM term_reports
                WHERE student_id IN (${ids(chosenIds.length)}) AND (? IS NULL OR year = ?) AND (? IS NULL OR term = ?)`,
            )
            .all(...chosenIds, year ?? null, year ?? null, term ?? null, term ?? null) as Report[]);

    // Filtering keeps the query's order, so subjects come out by subject id.
    const marksOf = (examId: number, student: number) => marks.filter((m) => m.exam_id === examId && m.student_id === student);
    const summaryOf = (examId: number, student: number) => summaries.find((s) => s.exam_id === examId && s.student_id === student);
    const studentJson = (k: Child) => ({
      studentID: k.studentID,
      first_name: k.first_name,
      middle_name: k.middle_name,
      last_name: k.last_name,
      admission_number: k.admission_number,
      class: classCode(k.class_name),
      subclass: k.subclass_name,
      photo: k.photo,
    });
    const examJson = (e: Exam) => ({ examID: e.examID, exam_name: e.exam_name, year: String(e.year), start_date: e.start_date, end_date: e.end_date });

    // Newest first; a term report stands before the examinations it sums up.
    const items: { date: string; rank: number; student: number; json: unknown }[] = [];
    // Pairs each remaining examination with each chosen child.
    if (type !== 'report') {
      for (const e of exams) {
        for (const k of chosen) {
          const subjectMarks = marksOf(e.examID, k.studentID);
          // A child without any result row in this examination gets no item. A row whose mark is
          // null still counts as a result and is shown.
          if (subjectMarks.length === 0) continue;
          const s = summaryOf(e.examID, k.studentID);
          items.push({
            date: e.start_date,
            rank: 1,
            student: k.studentID,
            json: {
              type: 'exam',
              exam: examJson(e),
              student: studentJson(k),
              summary: s
                ? {
                    subject_count: s.subject_count,
                    total_marks: real(s.total_marks),
                    average_marks: real(s.average_marks),
                    total_points: s.total_points,
                    total_division: divisionText(s.division, s.total_points),
                    total_grade: s.grade,
                    display_label: 'Division',
                    position: s.position,
                    total_students: s.total_students,
                  }
                : null,
              subjects: subjectMarks.map((m) => ({
                resultID: m.resultID,
                subject: { subjectID: m.subjectID, subject_name: m.subject_name },
                marks: real(m.marks),
                points: m.points,
                grade: m.grade,
                division: null,
                remark: m.remark,
              })),
            },
          });
        }
      }
    }
    for (const r of reports) {
      // The reports were selected by the chosen children's ids, so the lookup finds a child for
      // each row.
      const k = chosen.find((c) => c.studentID === r.student_id)!;
      // The offered list runs newest first, so reversing puts the term's examinations in order of
      // time. The filter has already made a new array, so reversing in place leaves the offered
      // list alone.
      const termExams = offered.filter((e) => String(e.year) === String(r.year) && e.term === r.term).reverse();
      // A Map keeps insertion order, so subjects appear in the order in which the term's
      // examinations first bring them up.
      const bySubject = new Map<string, { name: string; exams: { exam_name: string; marks: unknown; grade: string | null; division: null }[]; sum: number; n: number }>();
      for (const e of termExams) {
        // Reads the marks afresh because the ones loaded above may be narrowed to a single
        // examination, while a term report covers the whole term.
        for (const m of db
          .prepare(
            `SELECT sj.subject_name, r.marks, r.grade FROM results r JOIN class_subjects cs ON cs.id = r.class_subject_id JOIN subjects sj ON sj.id = cs.subject_id
              WHERE r.exam_id = ? AND r.student_id = ? ORDER BY sj.id`,
          )
          .all(e.examID, k.studentID) as { subject_name: string; marks: number | null; grade: string | null }[]) {
          const entry = bySubject.get(m.subject_name) ?? { name: m.subject_name, exams: [], sum: 0, n: 0 };
          entry.exams.push({ exam_name: e.exam_name, marks: real(m.marks), grade: m.grade, division: null });
          // A missing mark is listed but left out of the average: 80, null and 71 give a sum of
          // 151 over 2, so 75.5 and not 50.33.
          if (m.marks != null) {
            entry.sum += m.marks;
            entry.n++;
          }
          bySubject.set(m.subject_name, entry);
        }
      }
      // The report is dated by the end of the term's last examination. If none of the offered
      // examinations falls in that term, the last day of the report's year stands in, so the sort
      // has a date to work with.
      items.push({
        date: termExams[termExams.length - 1]?.end_date ?? `${r.year}-12-31`,
        rank: 0,
        student: k.studentID,
        json: {
          type: 'report',
          term: r.term,
          year: String(r.year),
          student: studentJson(k),
          summary: {
            overall_average: real(r.overall_average),
            overall_grade: r.overall_grade,
            overall_division: divisionText(r.overall_division, r.total_points),
            display_label: 'Division',
          },
          exams: termExams.map((e) => {
            // The loaded summaries cover only the filtered examinations, so one outside the exam
            // filter is fetched on its own. If there is none at all, average, grade and division
            // are null.
            const s = summaryOf(e.examID, k.studentID) ?? (db.prepare('SELECT * FROM exam_summaries WHERE exam_id = ? AND student_id = ?').get(e.examID, k.studentID) as Summary | undefined);
            return { ...examJson(e), average: real(s?.average_marks), grade: s?.grade ?? null, division: s ? divisionText(s.division, s.total_points) : null };
          }),
          subjects: [...bySubject.values()].map((b) => {
            // Marks of 70, 65 and 65 give 200 / 3, rounded to 66.67, and the grade is taken from
            // that rounded figure. With no marks at all the average stays null, which avoids
            // dividing by zero.
            const average = b.n ? round2(b.sum / b.n) : null;
            return { subject_name: b.name, exams: b.exams, average: real(average), grade: average == null ? null : gradeFor(average).grade, division: null };
          }),
        },
      });
    }
    // Dates are compared as text, which follows the calendar as long as they are written year
    // first. On equal dates rank 0 (report) precedes rank 1 (examination), and after that the
    // lower student id comes first.
    items.sort((a, b) => (a.date === b.date ? a.rank - b.rank || a.student - b.student : a.date < b.date ? 1 : -1));

    // An empty outcome is a 404, also for a parent with no children, so the success body below has
    // at least one result.
    if (items.length === 0) {
      return refuse(reply, 404, type === 'report' ? 'No term reports found for the selected term and year.' : 'No results found for the selected filters.');
    }

    const parent = parentRow.get(identity.parentID) as Record<string, unknown>;
    const body = {
      success: true,
      message: 'Results retrieved successfully',
      data: {
        parent,
        school: schoolRow.get(identity.schoolID),
        students: kids.map(studentJson),
        results: items.map((i) => i.json),
        examinations: offered.map((e) => ({ ...examJson(e), term: e.term })),
        years: [...new Set(offered.map((e) => e.year))],
        terms: TERMS.slice(0, 2),
        filters: { student: studentText ?? null, year: year ?? null, term: term ?? null, type: type ?? null, exam: examText ?? null },
        statistics: { total_students: kids.length, total_examinations: offered.length, total_results: items.length },
      },
    };
    // The body is already a string, which Fastify would label as plain text, so the JSON type is
    // set explicitly.
    return reply.type('application/json').send(writeJson(body));
  });
}
