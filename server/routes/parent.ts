/*
 * Serves two read-only JSON endpoints for a signed-in parent: a dashboard and a filterable
 * attendance history. Both sit behind the same guard, take the parent from the request it
 * prepared, and load that parent's children first. The children's ids, or their subclass ids for
 * the exam timetable, then limit the queries for pupil data, so the child list decides what a
 * parent can see. Days travel as YYYY-MM-DD text throughout, which lets SQL and JavaScript compare
 * and slice them as strings. Rows come back flat from the joins and are reshaped into nested
 * objects only when the reply is built.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { requireParent, type ParentIdentity } from '../identity';

// The parent app builds image addresses as origin + "/" + path, so these payloads carry photo
// paths without their leading slash.
const relative = (path: string | null) => (path ? path.replace(/^\/+/, '') : null);

/**
 * The leading zero matters beyond looks: without it "2025-9-1" would sort after "2025-10-1" when
 * days are compared as text.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The server's calendar day, as the school's own server would see it. `DEMO_TODAY`
 * (YYYY-MM-DD) pins it: the demo school is seeded for one school year, and the browser tests
 * hold their day inside it.
 */
function today(): string {
  // Read on each call, not once at start-up. A value that does not have the expected shape is
  // ignored and the clock is used.
  const pinned = process.env.DEMO_TODAY;
  if (pinned && /^\d{4}-\d{2}-\d{2}$/.test(pinned)) return pinned;
  // The local getters follow the process's time zone. Going through toISOString would give the UTC
  // day, which differs from the local one for some hours around midnight.
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Sunday must stay first, because getUTCDay numbers the week from 0 for Sunday.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Turns "2025-03-07" into "Friday, 07 March 2025". The month is 1-based in the text but 0-based in
 * both Date.UTC and MONTHS, hence the two subtractions.
 */
function formatDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // Built and read in UTC, so the server's time zone cannot move the date to a neighbouring
  // weekday.
  const weekday = DAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${weekday}, ${two(d)} ${MONTHS[m - 1]} ${y}`;
}

const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * Keeps one decimal: 5 of 6 gives 83.333, which becomes 833 after scaling and rounding, then 83.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Mirrors the column aliases selected by childrenOf. The rows are cast to this type without a
 * check, so an alias and its field must be changed together.
 */
interface ChildRow {
  studentID: number;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  admission_number: string;
  gender: string;
  status: string;
  photo: string | null;
  class_name: string;
  subclass_name: string;
  subclass_id: number;
}

/**
 * Raw rows of the attendance query, with the status still in its stored lower-case form.
 * student_id leads back to a ChildRow through its studentID.
 */
interface AttendanceRow {
  attendanceID: number;
  student_id: number;
  attendance_date: string;
  status: string;
  remark: string | null;
  created_at: string;
}

/**
 * Handlers return this result, which both ends the handler and gives Fastify the reply that was
 * sent.
 */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

export function registerParentRoutes(app: FastifyInstance, { db }: ServerContext): void {
  // The preHandler runs before the route body, and both handlers rely on it when they read
  // request.parent with a non-null assertion. A route added here without the guard would break
  // that assumption.
  const guard = { preHandler: requireParent(db) };

  // A child must match both the parent and the school. The joins are inner, so a student without a
  // subclass or class does not appear. Ordering by id keeps the children in the same order in both
  // replies.
  const childrenOf = db.prepare(
    `SELECT s.id AS studentID, s.first_name, s.middle_name, s.last_name, s.admission_number, s.gender, s.status, s.photo,
            c.class_name, sc.subclass_name, sc.id AS subclass_id
       FROM students s JOIN subclasses sc ON sc.id = s.subclass_id JOIN classes c ON c.id = sc.class_id
      WHERE s.parent_id = ? AND s.school_id = ? ORDER BY s.id`,
  );
  const parentRow = db.prepare(
    'SELECT id AS parentID, first_name, middle_name, last_name, phone, email, occupation, address, photo, school_id AS schoolID FROM parents WHERE id = ?',
  );
  const schoolRow = db.prepare('SELECT id AS schoolID, name AS school_name, registration_number, school_type FROM schools WHERE id = ?');

  const children = (p: ParentIdentity) => childrenOf.all(p.parentID, p.schoolID) as ChildRow[];
  // Produces placeholders only, never the values: three ids give "?, ?, ?". With no ids it gives
  // NULL, since "IN (NULL)" matches no row and needs no bound value, so a parent without children
  // gets empty lists through the same queries. The caller must bind exactly as many values as the
  // list it passed here.
  const idList = (ids: number[]) => ids.map(() => '?').join(', ') || 'NULL';

  // ---- dashboard ------------------------------------------------------------------------------

  app.get('/api/parent/dashboard', guard, async (request: FastifyRequest) => {
    const identity = request.parent!;
    const kids = children(identity);
    const ids = kids.map((k) => k.studentID);
    const parent = parentRow.get(identity.parentID) as Record<string, unknown>;
    const school = schoolRow.get(identity.schoolID) as Record<string, unknown>;
    // Taken once, so the attendance cut-off, the upcoming exams and the overdue flags agree even
    // if midnight passes during the request.
    const now = today();

    // The IN test yields 1 or 0 in SQLite, so SUM counts the matching rows, and being late counts
    // as having attended. Grouping gives no row at all for a child without attendance, which the
    // lookups below must allow for.
    const attendanceTotals = db
      .prepare(
        `SELECT student_id, COUNT(*) AS total, SUM(status IN ('present', 'late')) AS present
           FROM attendance WHERE student_id IN (${idList(ids)}) AND attendance_date <= ? GROUP BY student_id`,
      )
      .all(...ids, now) as { student_id: number; total: number; present: number }[];
    const totals = new Map(attendanceTotals.map((t) => [t.student_id, t]));
    // With 18 present, 1 late and 1 absent, total is 20 and present is 19, giving 95. A child
    // without records gets 0 instead of a division by zero.
    const percentage = (id: number) => {
      const t = totals.get(id);
      return t && t.total > 0 ? round1((t.present / t.total) * 100) : 0;
    };

    // Recent results: those of the latest examination with marks for any of the children.
    const latestExam = db
      .prepare(
        `SELECT e.id FROM results r JOIN examinations e ON e.id = r.exam_id
          WHERE r.student_id IN (${idList(ids)}) ORDER BY e.end_date DESC, e.id DESC LIMIT 1`,
      )
      .get(...ids) as { id: number } | undefined;
    // One examination is chosen for the whole family, so a child with no marks in it contributes
    // nothing here. The exam id is bound first because its placeholder comes before the list of
    // ids.
    const recent = latestExam
      ? (db
          .prepare(
            `SELECT r.id AS resultID, r.student_id, s.first_name, s.last_name, e.id AS examID, e.exam_name, sj.subject_name,
                    r.marks, r.grade, substr(r.created_at, 1, 10) AS date
               FROM results r JOIN students s ON s.id = r.student_id JOIN examinations e ON e.id = r.exam_id
               JOIN class_subjects cs ON cs.id = r.class_subject_id JOIN subjects sj ON sj.id = cs.subject_id
              WHERE r.exam_id = ? AND r.student_id IN (${idList(ids)})
              ORDER BY sj.id, r.student_id`,
          )
          .all(latestExam.id, ...ids) as Record<string, unknown>[])
      : [];

    // Siblings in one subclass repeat its id, which is harmless inside IN as long as the
    // placeholders and the bound values come from the same list. An exam held today still counts
    // as upcoming. There is no LIMIT because the statistics report the full count, while the reply
    // lists only the first ten.
    const upcoming = db
      .prepare(
        `SELECT et.id AS exam_timetableID, e.id AS examID, e.exam_name, sj.subject_name, c.class_name, sc.subclass_name,
                et.exam_date, et.start_time, et.end_time
           FROM exam_timetables et JOIN examinations e ON e.id = et.exam_id
           JOIN class_subjects cs ON cs.id = et.class_subject_id JOIN subjects sj ON sj.id = cs.subject_id
           JOIN subclasses sc ON sc.id = cs.subclass_id JOIN classes c ON c.id = sc.class_id
          WHERE cs.subclass_id IN (${idList(kids.map((k) => k.subclass_id))}) AND et.exam_date >= ?
          ORDER BY et.exam_date, et.start_time, c.level, sc.subclass_name`,
      )
      .all(...kids.map((k) => k.subclass_id), now) as Record<string, unknown>[];

    // The limit of ten is shared by all the children, not applied to each. The class is joined
    // through the attendance row's own subclass, not through the student's.
    const recentAttendance = db
      .prepare(
        `SELECT a.id AS attendanceID, a.student_id, s.first_name, s.last_name, c.class_name, sc.subclass_name,
                a.attendance_date, a.status, a.remark
           FROM attendance a JOIN students s ON s.id = a.student_id JOIN subclasses sc ON sc.id = a.subclass_id
           JOIN classes c ON c.id = sc.class_id
          WHERE a.student_id IN (${idList(ids)}) AND a.attendance_date <= ?
          ORDER BY a.attendance_date DESC, a.student_id LIMIT 10`,
      )
      .all(...ids, now) as Record<string, unknown>[];

    // A missing return date is what marks a borrow as still open. Whether it is overdue is worked
    // out later by comparing dates as text, so a book due today is not yet overdue.
    const borrows = db
      .prepare(
        `SELECT b.id AS borrowID, b.student_id, s.first_name, s.last_name, lb.book_title, b.borrow_date, b.expected_return_date, b.status
           FROM book_borrows b JOIN students s ON s.id = b.student_id JOIN library_books lb ON lb.id = b.book_id
          WHERE b.student_id IN (${idList(ids)}) AND b.returned_date IS NULL ORDER BY b.borrow_date DESC`,
      )
      .all(...ids) as Record<string, unknown>[];

    // A notification without a parent_id goes to every parent of the school; one with a parent_id
    // reaches that parent alone.
    const notifications = db
      .prepare(
        `SELECT type, icon, color, title, message, date, link FROM notifications
          WHERE school_id = ? AND audience IN ('parent', 'all') AND (parent_id IS NULL OR parent_id = ?)
          ORDER BY date DESC, id DESC`,
      )
      .all(identity.schoolID, identity.parentID);

    // Works for any row that selects student_id and both names, so the result, attendance and
    // borrow queries must keep those column names.
    const basic = (r: Record<string, unknown>) => ({ studentID: r.student_id, first_name: r.first_name, last_name: r.last_name });

    return {
      success: true,
      message: 'Dashboard data retrieved successfully',
      data: {
        parent: { ...parent, photo: relative(parent.photo as string | null) },
        school: { schoolID: school.schoolID, school_name: school.school_name, registration_number: school.registration_number },
        statistics: {
          total_students: kids.length,
          active_students: kids.filter((k) => k.status === 'Active').length,
          male_students: kids.filter((k) => k.gender === 'Male').length,
          female_students: kids.filter((k) => k.gender === 'Female').length,
          recent_results_count: recent.length,
          upcoming_exams_count: upcoming.length,
        },
        students: kids.map((k) => ({
          studentID: k.studentID,
          first_name: k.first_name,
          middle_name: k.middle_name,
          last_name: k.last_name,
          admission_number: k.admission_number,
          gender: k.gender,
          status: k.status,
          photo: relative(k.photo),
          class: { class_name: k.class_name, subclass_name: k.subclass_name },
          attendance_percentage: percentage(k.studentID),
        })),
        recent_results: recent.slice(0, 10).map((r) => ({
          resultID: r.resultID,
          student: basic(r),
          examination: { examID: r.examID, exam_name: r.exam_name },
          subject: { subject_name: r.subject_name },
          marks: r.marks,
          grade: r.grade,
          date: r.date,
        })),
        recent_attendance: recentAttendance.map((a) => ({
          attendanceID: a.attendanceID,
          student: basic(a),
          class: { class_name: a.class_name, subclass_name: a.subclass_name },
          attendance_date: a.attendance_date,
          status: a.status,
          remark: a.remark,
        })),
        attendance_stats: Object.fromEntries(
          kids.map((k) => {
            // Children missing from the totals still get an entry, filled with zeros, so the app
            // finds a key for each child listed.
            const t = totals.get(k.studentID);
            return [String(k.studentID), { total: t?.total ?? 0, present: t?.present ?? 0, percentage: percentage(k.studentID) }];
          }),
        ),
        active_book_borrows: borrows.map((b) => ({
          borrowID: b.borrowID,
          student: basic(b),
          book: { book_title: b.book_title },
          borrow_date: b.borrow_date,
          expected_return_date: b.expected_return_date,
          status: b.status,
          is_overdue: String(b.expected_return_date) < now,
        })),
        upcoming_exams: upcoming.slice(0, 10).map((u) => ({
          exam_timetableID: u.exam_timetableID,
          examination: { examID: u.examID, exam_name: u.exam_name },
          subject: { subject_name: u.subject_name },
          class: { class_name: u.class_name, subclass_name: u.subclass_name },
          exam_date: u.exam_date,
          start_time: u.start_time,
          end_time: u.end_time,
        })),
        notifications,
      },
    };
  });

  // ---- attendance -----------------------------------------------------------------------------

  app.get('/api/parent/attendance', guard, async (request: FastifyRequest, reply: FastifyReply) => {
    const identity = request.parent!;
    const q = request.query as Record<string, unknown>;
    // A repeated parameter arrives as an array, of which the first value is used. Blank text
    // becomes undefined, so "?year=" behaves as if year had been left out.
    const text = (key: string): string | undefined => {
      const v = Array.isArray(q[key]) ? (q[key] as unknown[])[0] : q[key];
      return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
    };
    const student = text('student');
    let year = text('year');
    let month = text('month');
    let date = text('date');
    let searchType = text('search_type');

    // Digits only, so the later Number() conversion cannot yield NaN. All format checks come
    // before the first query.
    if (student !== undefined && !/^[0-9]+$/.test(student)) return refuse(reply, 422, 'The student must be a student number.');
    if (year !== undefined && !/^[0-9]{4}$/.test(year)) return refuse(reply, 422, 'The year must have four digits.');
    // The two-digit form is required because the value is compared as text with characters 6 and 7
    // of the stored date; "3" would never equal "03".
    if (month !== undefined && !/^(0[1-9]|1[0-2])$/.test(month)) return refuse(reply, 422, 'The month must be 01 to 12.');
    if (date !== undefined && !/^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/.test(date)) {
      return refuse(reply, 422, 'The date must be written YYYY-MM-DD.');
    }
    if (searchType !== undefined && !['month', 'year', 'date'].includes(searchType)) {
      return refuse(reply, 422, 'The search type must be month, year or date.');
    }

    const kids = children(identity);
    const studentId = student === undefined ? undefined : Number(student);
    // Ownership is settled before the id reaches any attendance query. An unknown student and
    // another family's student get the same answer.
    if (studentId !== undefined && !kids.some((k) => k.studentID === studentId)) {
      return refuse(reply, 403, 'This student is not registered under your account.');
    }
    // The student filter narrows the records only. The list of students and the list of years
    // below still cover all the children, so the filter fields keep their choices.
    const chosen = studentId === undefined ? kids : kids.filter((k) => k.studentID === studentId);
    const ids = chosen.map((k) => k.studentID);

    // A search type without its values means the current period, which is what the app's
    // filter fields show when nothing was picked.
    const now = today();
    // Each search type also clears the values that do not belong to it. On 2025-09-10,
    // search_type=month with month=03 and a date gives year 2025 and month 03, and the date is
    // dropped. Without a search type the given values stay as they are.
    if (searchType === 'month') {
      year ??= now.slice(0, 4);
      month ??= now.slice(5, 7);
      date = undefined;
    } else if (searchType === 'year') {
      year ??= now.slice(0, 4);
      month = undefined;
      date = undefined;
    } else if (searchType === 'date') {
      date ??= now;
      year = undefined;
      month = undefined;
    }

    // Conditions and bound values grow side by side, and their order must match. Student 7 with
    // year 2025 and month 03 gives three conditions and the values 7, "2025", "03".
    const where = [`a.student_id IN (${idList(ids)})`];
    const args: (string | number)[] = [...ids];
    // A full date wins over year and month when no search type has cleared them.
    if (date !== undefined) {
      where.push('a.attendance_date = ?');
      args.push(date);
    } else {
      // Year and month apply independently: a month alone matches that month in every year, and
      // with neither the whole history is returned.
      if (year !== undefined) {
        where.push("substr(a.attendance_date, 1, 4) = ?");
        args.push(year);
      }
      if (month !== undefined) {
        where.push("substr(a.attendance_date, 6, 2) = ?");
        args.push(month);
      }
    }
    const rows = db
      .prepare(
        `SELECT a.id AS attendanceID, a.student_id, a.attendance_date, a.status, a.remark, a.created_at
           FROM attendance a WHERE ${where.join(' AND ')} ORDER BY a.attendance_date DESC, a.student_id`,
      )
      .all(...args) as AttendanceRow[];

    // Cast to integers so that the includes test below compares numbers with a number.
    const years = (
      db
        .prepare(`SELECT DISTINCT CAST(substr(attendance_date, 1, 4) AS INTEGER) AS y FROM attendance WHERE student_id IN (${idList(kids.map((k) => k.studentID))}) ORDER BY y DESC`)
        .all(...kids.map((k) => k.studentID)) as { y: number }[]
    ).map((r) => r.y);
    const thisYear = Number(now.slice(0, 4));
    // The current year is offered even before it has any attendance, so the list is never empty.
    if (!years.includes(thisYear)) years.unshift(thisYear);

    // Holds all the children, while the rows can only belong to the chosen ones, which are a
    // subset. That is why the lookups further down may assert that a child is found.
    const byId = new Map(kids.map((k) => [k.studentID, k]));
    const studentRecord = (k: ChildRow) => ({
      studentID: k.studentID,
      first_name: k.first_name,
      middle_name: k.middle_name,
      last_name: k.last_name,
      admission_number: k.admission_number,
      class: k.class_name,
      subclass: k.subclass_name,
      photo: relative(k.photo),
    });

    // Compares the stored lower-case status; capitalising happens only on the way out.
    const count = (s: string) => rows.filter((r) => r.status === s).length;
    // Present and late are kept apart in the overview but added for the attendance rate, which
    // divides by records, not by days: 8 present and 1 late among 10 records give 90.
    const present = count('present');
    const late = count('late');
    // Two children recorded on one date make two records but a single day.
    const days = new Set(rows.map((r) => r.attendance_date));

    // A Map keeps insertion order and the rows arrive newest first, so the groups come out newest
    // first without another sort.
    const groups = new Map<string, AttendanceRow[]>();
    for (const r of rows) groups.set(r.attendance_date, [...(groups.get(r.attendance_date) ?? []), r]);

    const parent = parentRow.get(identity.parentID) as Record<string, unknown>;
    const school = schoolRow.get(identity.schoolID) as Record<string, unknown>;
    return {
      success: true,
      message: 'Attendance records retrieved successfully',
      data: {
        parent: {
          parentID: parent.parentID,
          first_name: parent.first_name,
          middle_name: parent.middle_name,
          last_name: parent.last_name,
          phone: parent.phone,
          email: parent.email,
        },
        school,
        students: kids.map(studentRecord),
        years,
        filters: {
          student: student ?? null,
          year: year ?? null,
          month: month ?? null,
          date: date ?? null,
          search_type: searchType ?? null,
        },
        overview: {
          total_days: days.size,
          present,
          absent: count('absent'),
          late,
          excused: count('excused'),
          attendance_rate: rows.length === 0 ? 0 : round1(((present + late) / rows.length) * 100),
        },
        daily_records: rows.map((r) => ({
          attendanceID: r.attendanceID,
          student: studentRecord(byId.get(r.student_id)!),
          attendance_date: r.attendance_date,
          status: capitalised(r.status),
          remark: r.remark,
          created_at: r.created_at,
        })),
        grouped_records: [...groups].map(([day, entries]) => {
          // One child present and one late are two different statuses, so the day reads "Mixed"
          // with the remark "2 of 2 at school".
          const statuses = new Set(entries.map((e) => e.status));
          // When the statuses agree, the day takes over a remark only if it has a single entry.
          // With several entries it stays null, and each child's own remark is found in the
          // students list.
          const same = statuses.size === 1;
          const onTime = entries.filter((e) => e.status === 'present' || e.status === 'late').length;
          return {
            date: day,
            date_formatted: formatDate(day),
            status: same ? capitalised(entries[0]!.status) : 'Mixed',
            remark: same ? (entries.length === 1 ? entries[0]!.remark : null) : `${onTime} of ${entries.length} at school`,
            students: entries.map((e) => {
              const k = byId.get(e.student_id)!;
              return {
                studentID: k.studentID,
                first_name: k.first_name,
                middle_name: k.middle_name,
                last_name: k.last_name,
                admission_number: k.admission_number,
                photo: relative(k.photo),
                status: capitalised(e.status),
                remark: e.remark,
              };
            }),
          };
        }),
      },
    };
  });
}
