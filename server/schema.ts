/*
 * Holds the table layout as one SQL string and opens the SQLite connection that queries run on.
 * The two parts do not call each other: `openDatabase` creates no tables, so on a new file the
 * caller has to execute `SCHEMA` before preparing a query against it. The `CREATE` statements
 * carry no `IF NOT EXISTS`, so the string suits an empty database, and a second run stops with an
 * error at `meta`. Flags are stored as 0 or 1 and dates as text, so code that compares dates
 * depends on their being written in one format.
 */
import Database from 'better-sqlite3';

/**
 * The driver's instance type, exported so that callers can name the connection without importing
 * better-sqlite3 themselves. Calls on it are synchronous: the session routes use the result of
 * `db.prepare(...).get()` in the same expression, with no `await`. A driver that returned promises
 * could not take its place without changing those callers.
 */
export type Db = Database.Database;

/**
 * One school's records, shaped after what the portal's endpoints hand out, so that adding
 * an endpoint means writing a query, not changing the data.
 */
export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE schools (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, registration_number TEXT NOT NULL, school_type TEXT NOT NULL,
  region TEXT, address TEXT, phone TEXT, email TEXT, motto TEXT, logo_path TEXT NOT NULL
);

-- reply_shape picks the login reply layout: standard | nested | flat | no_ids
CREATE TABLE users (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id),
  username TEXT NOT NULL UNIQUE, phone TEXT UNIQUE, email TEXT, name TEXT NOT NULL,
  user_type TEXT NOT NULL CHECK (user_type IN ('parent', 'teacher', 'admin')),
  password_hash TEXT NOT NULL, reply_shape TEXT NOT NULL DEFAULT 'standard', is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), user_id INTEGER REFERENCES users(id),
  first_name TEXT NOT NULL, middle_name TEXT, last_name TEXT NOT NULL, gender TEXT,
  phone TEXT, email TEXT, occupation TEXT, address TEXT, photo TEXT
);

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), user_id INTEGER REFERENCES users(id),
  first_name TEXT NOT NULL, middle_name TEXT, last_name TEXT NOT NULL, gender TEXT NOT NULL,
  employee_number TEXT NOT NULL, phone TEXT, email TEXT, photo TEXT, position TEXT
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), class_name TEXT NOT NULL, level INTEGER NOT NULL
);

CREATE TABLE subclasses (
  id INTEGER PRIMARY KEY, class_id INTEGER NOT NULL REFERENCES classes(id), subclass_name TEXT NOT NULL,
  class_teacher_id INTEGER REFERENCES teachers(id)
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id),
  subclass_id INTEGER NOT NULL REFERENCES subclasses(id), parent_id INTEGER REFERENCES parents(id),
  admission_number TEXT NOT NULL UNIQUE, first_name TEXT NOT NULL, middle_name TEXT, last_name TEXT NOT NULL,
  gender TEXT NOT NULL, date_of_birth TEXT NOT NULL, admission_date TEXT NOT NULL, photo TEXT,
  status TEXT NOT NULL DEFAULT 'Active',
  has_health_condition INTEGER NOT NULL DEFAULT 0, is_disabled INTEGER NOT NULL DEFAULT 0,
  has_epilepsy INTEGER NOT NULL DEFAULT 0, has_allergies INTEGER NOT NULL DEFAULT 0, health_notes TEXT
);
CREATE INDEX students_by_parent ON students(parent_id);
CREATE INDEX students_by_subclass ON students(subclass_id);

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), subject_name TEXT NOT NULL,
  subject_code TEXT NOT NULL, periods_per_week INTEGER NOT NULL
);

-- one subject taught in one subclass by one teacher
CREATE TABLE class_subjects (
  id INTEGER PRIMARY KEY, subclass_id INTEGER NOT NULL REFERENCES subclasses(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id), teacher_id INTEGER REFERENCES teachers(id),
  UNIQUE (subclass_id, subject_id)
);
CREATE INDEX class_subjects_by_teacher ON class_subjects(teacher_id);

-- term: first_term | second_term; status: completed | awaiting_results | ongoing | scheduled
CREATE TABLE examinations (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), exam_name TEXT NOT NULL,
  exam_category TEXT NOT NULL, year INTEGER NOT NULL, term TEXT NOT NULL, start_date TEXT NOT NULL, end_date TEXT NOT NULL,
  status TEXT NOT NULL, enter_result INTEGER NOT NULL, is_term_closed INTEGER NOT NULL, is_locked INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exam_timetables (
  id INTEGER PRIMARY KEY, exam_id INTEGER NOT NULL REFERENCES examinations(id),
  class_subject_id INTEGER NOT NULL REFERENCES class_subjects(id), exam_date TEXT NOT NULL,
  start_time TEXT NOT NULL, end_time TEXT NOT NULL, supervisor_teacher_id INTEGER REFERENCES teachers(id)
);
CREATE INDEX exam_timetables_by_exam ON exam_timetables(exam_id);

CREATE TABLE results (
  id INTEGER PRIMARY KEY, exam_id INTEGER NOT NULL REFERENCES examinations(id),
  student_id INTEGER NOT NULL REFERENCES students(id), class_subject_id INTEGER NOT NULL REFERENCES class_subjects(id),
  marks REAL, grade TEXT, points INTEGER, remark TEXT, entered_by INTEGER REFERENCES teachers(id), created_at TEXT NOT NULL,
  UNIQUE (exam_id, student_id, class_subject_id)
);
CREATE INDEX results_by_student ON results(student_id, exam_id);
CREATE INDEX results_by_class_subject ON results(class_subject_id, exam_id);

-- per student and examination: best-seven points, division and place in the stream
CREATE TABLE exam_summaries (
  exam_id INTEGER NOT NULL REFERENCES examinations(id), student_id INTEGER NOT NULL REFERENCES students(id),
  subject_count INTEGER NOT NULL, total_marks REAL NOT NULL, average_marks REAL NOT NULL, total_points INTEGER NOT NULL,
  division TEXT NOT NULL, grade TEXT NOT NULL, position INTEGER NOT NULL, total_students INTEGER NOT NULL,
  PRIMARY KEY (exam_id, student_id)
);

CREATE TABLE term_reports (
  id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id), year INTEGER NOT NULL, term TEXT NOT NULL,
  overall_average REAL NOT NULL, overall_grade TEXT NOT NULL, overall_division TEXT NOT NULL, total_points INTEGER NOT NULL,
  position INTEGER NOT NULL, total_students INTEGER NOT NULL, days_present INTEGER, days_absent INTEGER,
  class_teacher_remark TEXT, head_teacher_remark TEXT, created_at TEXT NOT NULL,
  UNIQUE (student_id, year, term)
);

CREATE TABLE holidays (date TEXT PRIMARY KEY, name TEXT NOT NULL);

-- status: present | absent | late | excused
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
  subclass_id INTEGER NOT NULL REFERENCES subclasses(id), attendance_date TEXT NOT NULL, status TEXT NOT NULL,
  remark TEXT, created_at TEXT NOT NULL, UNIQUE (student_id, attendance_date)
);
CREATE INDEX attendance_by_date ON attendance(attendance_date);

-- fee_type: "Tuition Fees" | "Other Fees"; amounts in TZS
CREATE TABLE fees (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), class_id INTEGER NOT NULL REFERENCES classes(id),
  year INTEGER NOT NULL, fee_type TEXT NOT NULL, amount REAL NOT NULL, allow_partial_payment INTEGER NOT NULL,
  due_date TEXT NOT NULL, UNIQUE (class_id, year, fee_type)
);
CREATE TABLE fee_installments (
  id INTEGER PRIMARY KEY, fee_id INTEGER NOT NULL REFERENCES fees(id), installment_name TEXT NOT NULL,
  installment_type TEXT NOT NULL, amount REAL NOT NULL, due_date TEXT NOT NULL
);
CREATE TABLE other_fee_details (
  id INTEGER PRIMARY KEY, fee_id INTEGER NOT NULL REFERENCES fees(id), fee_detail_name TEXT NOT NULL,
  amount REAL NOT NULL, description TEXT
);

-- one bill per student and fee; amount_paid is the sum of its transactions
-- payment_status: "Paid" | "Incomplete Payment" | "No Payment"
CREATE TABLE payments (
  id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id), fee_id INTEGER NOT NULL REFERENCES fees(id),
  control_number TEXT NOT NULL UNIQUE, amount_required REAL NOT NULL, amount_paid REAL NOT NULL,
  payment_status TEXT NOT NULL, payment_date TEXT, payment_reference TEXT, notes TEXT, created_at TEXT NOT NULL,
  UNIQUE (student_id, fee_id)
);
CREATE INDEX payments_by_student ON payments(student_id);
CREATE TABLE payment_transactions (
  id INTEGER PRIMARY KEY, payment_id INTEGER NOT NULL REFERENCES payments(id), amount REAL NOT NULL,
  paid_at TEXT NOT NULL, reference TEXT NOT NULL, channel TEXT NOT NULL
);

-- day: Monday..Friday; times HH:MM:SS, 24-hour
CREATE TABLE session_timetables (
  id INTEGER PRIMARY KEY, class_subject_id INTEGER NOT NULL REFERENCES class_subjects(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id), day TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
  is_prepo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX session_timetables_by_teacher ON session_timetables(teacher_id, day);

-- status: approved | pending | rejected
CREATE TABLE session_tasks (
  id INTEGER PRIMARY KEY, session_timetable_id INTEGER NOT NULL REFERENCES session_timetables(id), date TEXT NOT NULL,
  topic TEXT NOT NULL, subtopic TEXT, task_description TEXT, status TEXT NOT NULL, created_at TEXT NOT NULL,
  UNIQUE (session_timetable_id, date)
);

-- status: draft | sent | approved
CREATE TABLE lesson_plans (
  id INTEGER PRIMARY KEY, teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  class_subject_id INTEGER NOT NULL REFERENCES class_subjects(id), lesson_date TEXT NOT NULL, topic TEXT NOT NULL,
  status TEXT NOT NULL
);

-- audience: parent | teacher | all; parent_id / teacher_id narrow it to one person
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), audience TEXT NOT NULL,
  parent_id INTEGER REFERENCES parents(id), teacher_id INTEGER REFERENCES teachers(id),
  type TEXT NOT NULL, icon TEXT NOT NULL, color TEXT NOT NULL, title TEXT NOT NULL, message TEXT NOT NULL,
  date TEXT NOT NULL, link TEXT
);

CREATE TABLE library_books (id INTEGER PRIMARY KEY, book_title TEXT NOT NULL, author TEXT, isbn TEXT);
CREATE TABLE book_borrows (
  id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id), book_id INTEGER NOT NULL REFERENCES library_books(id),
  borrow_date TEXT NOT NULL, expected_return_date TEXT NOT NULL, returned_date TEXT, status TEXT NOT NULL
);
`;

/**
 * The caller owns the returned handle and closes it when done. SQLite compiles a statement against
 * the tables that exist at that moment, so a new database has to be opened, given `SCHEMA` and
 * filled before routes are registered. `registerTeacherSessionRoutes`, for one, prepares its
 * statements and reads `holidays` as soon as it is called: without tables it throws, and fixed
 * holidays inserted later are not in the set it has built. Errors are not caught here, so a file
 * that is not a database surfaces as an exception.
 */
export function openDatabase(path: string): Db {
  // The driver creates a missing file but not the folder around it, so a path into a folder that
  // does not exist throws. The special path `:memory:` gives a database that lives only as long as
  // this handle. Two calls with it yield two unrelated databases, so code that needs the same
  // in-memory data must share one handle.
  const db = new Database(path);
  // Write-ahead logging lets other connections go on reading while one writes; there is still a
  // single writer at a time. New commits go first to a `-wal` file beside the database, so copying
  // the main file alone while it is in use can miss recent rows. The mode is stored in the file
  // and outlasts the connection. An in-memory database keeps its own mode without raising an
  // error.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at each open. With it
  // on, a student whose `subclass_id` matches no subclass is rejected, so rows go in from the
  // referenced side: class, then subclass, then student. No `REFERENCES` clause names an `ON
  // DELETE` action, so deleting a teacher who still has timetable rows fails instead of removing
  // them. A null reference, such as a parent without a `user_id`, passes.
  db.pragma('foreign_keys = ON');
  // The foreign-key rule is in force before the caller can begin a transaction. That order
  // matters, because SQLite ignores a change of `foreign_keys` while a transaction is open.
  return db;
}
