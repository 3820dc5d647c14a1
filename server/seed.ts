import type { Db } from './schema';
import { SCHEMA } from './schema';
import { hashPassword } from './passwords';
import { divisionFor, gradeFor } from './grades';
import { seedPrimarySchool } from './seed_primary';
import { seedSponsoredChildren } from './seed_fees';
import { seedLongNamesFamily } from './seed_long_names';

/**
 * The insert statements below write the school id as a literal 1 and do not read this constant, so
 * changing it here does not move the seeded rows to another id.
 */
export const SCHOOL_ID = 1;
/**
 * Admission years, birth years, fee years and the age of results are computed from this year. The
 * term dates, movable holidays, examinations, lesson plans, notifications and loans hold literal
 * dates, so they have to be moved together with it.
 */
export const ANCHOR_YEAR = 2026;

export interface DemoSignIn {
  /**
   * For the accounts that seedDatabase adds itself, the user names and passwords are typed again
   * in its addUser calls, not read from the list below. A change has to be made in both places.
   */
  role: 'parent' | 'teacher' | 'admin';
  username: string;
  password: string;
  note: string;
}

/** Printed by the start command and the README; the seed creates exactly these accounts. */
export const DEMO_SIGN_INS: DemoSignIn[] = [
  { role: 'parent', username: 'parent', password: 'parent123', note: 'parent of three children' },
  { role: 'parent', username: 'parent2', password: 'parent123', note: 'parent of one child' },
  { role: 'teacher', username: 'teacher', password: 'teacher123', note: 'mathematics and physics teacher' },
  { role: 'admin', username: 'admin', password: 'admin123', note: 'school administrator' },
  { role: 'parent', username: 'sponsor', password: 'parent123', note: "children's home: 30 sponsored former students, 240 fee records" },
  { role: 'teacher', username: 'teacher.noids', password: 'teacher123', note: 'teacher whose sign-in reply lacks its identifiers' },
  { role: 'parent', username: 'parent.primary', password: 'parent123', note: 'parent of two primary-school children' },
  { role: 'parent', username: 'parent.long', password: 'parent123', note: 'parent of a Form Four child with a long name, who sat a long-named regional mock' },
];

// ---- deterministic randomness -------------------------------------------------------------

function mulberry32(seed: number): () => number {
  // The closure holds one 32-bit state. The unsigned shift by 0 wraps it after every addition, and
  // Math.imul multiplies modulo 2 to the 32nd, where an ordinary product could exceed the exact
  // integer range and lose its low bits. Equal seeds therefore give equal sequences on every
  // machine.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1. The methods int and pick rely on never seeing 1, which would take them one past
    // their range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Rng {
  /**
   * The single source of numbers for all methods of an instance. Each call moves it on, so the
   * result of a method depends on how many draws came before it.
   */
  private next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  int(min: number, max: number): number {
    // Both ends are included: int(2, 3) multiplies the draw by 2, so a draw below 0.5 gives 2 and
    // the rest give 3.
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    // Takes one draw whatever p is; 0 is never true and 1 is always true. Where a call stands
    // behind && in a condition, it is skipped when the left side is false, and then no draw is
    // used.
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    // Expects a non-empty list. An empty one would give undefined, which the non-null assertion
    // hides from the type checker.
    return items[Math.floor(this.next() * items.length)]!;
  }
  normal(mean: number, sd: number): number {
    // Box-Muller transform: two uniform draws make one normally distributed value. The lower limit
    // keeps the logarithm away from 0, where it would be minus infinity, and so also bounds the
    // result to about 6.4 standard deviations from the mean.
    const u = Math.max(this.next(), 1e-9);
    return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
  shuffle<T>(items: T[]): T[] {
    // Fisher-Yates shuffle from the end, in place. The same array is returned, so a caller that
    // still needs the old order has to pass a copy, as the timetable step does.
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j]!, items[i]!];
    }
    return items;
  }
}

// ---- calendar -------------------------------------------------------------------------------

const DAY_MS = 86_400_000;
/**
 * Positions match weekdayIndex, where Monday is 0 and Friday is 4. The timetable step uses the
 * position both to name the day and to match sessions with dates later.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'] as const;

function day(text: string): number {
  // The explicit Z makes this midnight UTC, whatever the time zone of the machine. All date
  // helpers stay in UTC, so no date slips by a day.
  return Date.parse(`${text}T00:00:00Z`);
}
function iso(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
function addDays(text: string, n: number): string {
  // Adding fixed 24-hour steps is exact because UTC has no daylight saving. Months roll over by
  // themselves: 2026-02-28 plus 1 gives 2026-03-01, and n may be negative.
  return iso(day(text) + n * DAY_MS);
}
function weekdayIndex(text: string): number {
  // getUTCDay counts from Sunday as 0. Adding 6 modulo 7 turns Sunday into 6 and Monday into 0, so
  // school days are simply the values up to 4.
  return (new Date(day(text)).getUTCDay() + 6) % 7; // Monday = 0
}

/**
 * Month and day only; the seed puts the year in front for the anchor year and for the year on
 * either side of it.
 */
const FIXED_HOLIDAYS: [string, string][] = [
  ['01-01', "New Year's Day"], ['01-12', 'Zanzibar Revolution Day'], ['04-07', 'Karume Day'], ['04-26', 'Union Day'],
  ['05-01', "Workers' Day"], ['07-07', 'Saba Saba'], ['08-08', 'Nane Nane'], ['10-14', 'Nyerere Day'],
  ['12-09', 'Independence Day'], ['12-25', 'Christmas Day'], ['12-26', 'Boxing Day'],
];
// Religious holidays move every year; these follow the published calendars.
const MOVABLE_HOLIDAYS: [string, string][] = [
  ['2025-03-31', 'Eid al-Fitr'], ['2025-04-18', 'Good Friday'], ['2025-04-21', 'Easter Monday'], ['2025-06-07', 'Eid al-Adha'], ['2025-09-05', 'Maulid'],
  ['2026-03-20', 'Eid al-Fitr'], ['2026-04-03', 'Good Friday'], ['2026-04-06', 'Easter Monday'], ['2026-05-27', 'Eid al-Adha'], ['2026-08-26', 'Maulid'],
  ['2027-03-10', 'Eid al-Fitr'], ['2027-03-26', 'Good Friday'], ['2027-03-29', 'Easter Monday'], ['2027-05-17', 'Eid al-Adha'], ['2027-08-15', 'Maulid'],
];

/**
 * Both ends of the terms and of the breaks are included. The list decides the school days, limits
 * the attendance counted in term reports, and is also stored as JSON in the meta table. Its term
 * keys have to match the term values of the examinations.
 */
const TERMS_2026 = [
  { term: 'first_term', start: '2026-01-12', end: '2026-06-05', breakStart: '2026-04-06', breakEnd: '2026-04-10' },
  { term: 'second_term', start: '2026-07-06', end: '2026-12-04', breakStart: '2026-09-21', breakEnd: '2026-09-25' },
];

// ---- people -------------------------------------------------------------------------------

const MALE_NAMES = ['Baraka', 'Juma', 'Emmanuel', 'Godfrey', 'Hamisi', 'Joseph', 'Daudi', 'Elia', 'Frank', 'Jackson', 'Kelvin', 'Lucas', 'Musa', 'Nassoro', 'Omari', 'Petro', 'Rashidi', 'Salim', 'Yusuph', 'Abdallah', 'Erasto', 'Gift', 'Innocent', 'Brian', 'Elisha', 'Amani'];
/**
 * The order and length of this list, like those of the other lists handed to pick, are part of the
 * repeatable output. Adding one name changes which entry a given draw selects.
 */
const FEMALE_NAMES = ['Amina', 'Neema', 'Rehema', 'Zawadi', 'Happiness', 'Grace', 'Upendo', 'Mwanaisha', 'Halima', 'Salma', 'Esther', 'Faraja', 'Irene', 'Janeth', 'Lightness', 'Mariam', 'Rose', 'Sabrina', 'Witness', 'Agnes', 'Glory', 'Anna', 'Catherine', 'Doreen', 'Elizabeth', 'Joyce'];
const SURNAMES = ['Mushi', 'Massawe', 'Kimaro', 'Lyimo', 'Swai', 'Mrema', 'Shirima', 'Temba', 'Moshi', 'Minja', 'Mollel', 'Laizer', 'Mbwambo', 'Mwakyusa', 'Mwakalinga', 'Komba', 'Ngowi', 'Urio', 'Kileo', 'Tarimo', 'Mallya', 'Njau', 'Kweka', 'Makundi', 'Mfinanga', 'Mosha', 'Saria', 'Lema', 'Kessy', 'Marandu'];
const OCCUPATIONS = ['Farmer', 'Teacher', 'Nurse', 'Businessman', 'Businesswoman', 'Driver', 'Accountant', 'Tour guide', 'Mechanic', 'Civil servant', 'Shopkeeper', 'Police officer'];
const AREAS = ['Rau', 'Kiboriloni', 'Soweto', 'Pasua', 'Shanty Town', 'Majengo', 'Kilimanjaro', 'Mawenzi', 'Msaranga', 'Karanga', 'Longuo', 'Bomambuzi'];

/**
 * The position is significant: the subject id is the index plus 1, and the half-finished
 * examination chooses papers by class subject id, which follows this order. The weekly periods add
 * up to 31, against 40 regular slots a week, so every stream has at least nine free slots.
 */
const SUBJECTS = [
  { name: 'Civics', code: '011', periods: 3 },
  { name: 'History', code: '012', periods: 3 },
  { name: 'Geography', code: '013', periods: 3 },
  { name: 'Kiswahili', code: '021', periods: 3 },
  { name: 'English Language', code: '022', periods: 4 },
  { name: 'Physics', code: '031', periods: 3 },
  { name: 'Chemistry', code: '032', periods: 3 },
  { name: 'Biology', code: '033', periods: 3 },
  { name: 'Basic Mathematics', code: '041', periods: 4 },
  { name: 'Book-Keeping', code: '062', periods: 2 },
];
/**
 * The index plus 1 serves both as class id and as level, so Form Three is class 3, level 3. Fees,
 * admission years and birth years are worked out from that level.
 */
const CLASS_NAMES = ['Form One', 'Form Two', 'Form Three', 'Form Four'];
const SUBCLASS_NAMES = ['A', 'B'];
/**
 * With four classes of two streams this makes 80 students, with ids 1 to 80 given out stream by
 * stream.
 */
const STUDENTS_PER_SUBCLASS = 10;

// Teacher 0 is the demo teacher, the last one the newly employed teacher without classes.
const TEACHERS: { first: string; middle: string; last: string; gender: 'Male' | 'Female'; subjects: string[]; position: string }[] = [
  { first: 'Emmanuel', middle: 'Baraka', last: 'Mushi', gender: 'Male', subjects: ['Basic Mathematics', 'Physics'], position: 'Head of Science Department' },
  { first: 'Rehema', middle: 'Amani', last: 'Lyimo', gender: 'Female', subjects: ['Kiswahili', 'Civics'], position: 'Academic Master' },
  { first: 'Godfrey', middle: 'Elia', last: 'Massawe', gender: 'Male', subjects: ['English Language', 'History'], position: 'Teacher' },
  { first: 'Neema', middle: 'Salome', last: 'Kimaro', gender: 'Female', subjects: ['Civics', 'History'], position: 'Discipline Master' },
  { first: 'Salim', middle: 'Hassani', last: 'Mollel', gender: 'Male', subjects: ['Geography', 'Civics'], position: 'Teacher' },
  { first: 'Agnes', middle: 'Paulo', last: 'Shirima', gender: 'Female', subjects: ['English Language', 'Kiswahili'], position: 'Teacher' },
  { first: 'Daudi', middle: 'Petro', last: 'Temba', gender: 'Male', subjects: ['Physics', 'Chemistry'], position: 'Laboratory Coordinator' },
  { first: 'Happiness', middle: 'John', last: 'Swai', gender: 'Female', subjects: ['Chemistry', 'Biology'], position: 'Teacher' },
  { first: 'Frank', middle: 'Michael', last: 'Mrema', gender: 'Male', subjects: ['Biology', 'Geography'], position: 'Sports Master' },
  { first: 'Zawadi', middle: 'Yohana', last: 'Minja', gender: 'Female', subjects: ['Basic Mathematics', 'Book-Keeping'], position: 'Teacher' },
  { first: 'Yusuph', middle: 'Ally', last: 'Laizer', gender: 'Male', subjects: ['History', 'Geography'], position: 'Teacher' },
  { first: 'Upendo', middle: 'Daniel', last: 'Urio', gender: 'Female', subjects: ['Book-Keeping', 'Basic Mathematics', 'Kiswahili'], position: 'Teacher' },
  { first: 'Innocent', middle: 'Joel', last: 'Ngowi', gender: 'Male', subjects: [], position: 'Teacher (new)' },
];
/**
 * These subjects go to teacher 0 without comparing loads. That gives 2 classes x 2 streams x 4
 * periods of mathematics and 2 x 3 of physics, 22 periods a week. The same teacher is left out
 * when the other assignments are shared out.
 */
const DEMO_TEACHER_CLASSES: Record<string, string[]> = {
  'Basic Mathematics': ['Form One', 'Form Two'],
  Physics: ['Form Three'],
};

/**
 * Times are zero-padded text. The list has breaks after the fourth and the seventh period, and the
 * last period ends at 14:00, exactly when the Friday remedial class begins.
 */
const PERIODS: [string, string][] = [
  ['07:30:00', '08:10:00'], ['08:10:00', '08:50:00'], ['08:50:00', '09:30:00'], ['09:30:00', '10:10:00'],
  ['10:40:00', '11:20:00'], ['11:20:00', '12:00:00'], ['12:00:00', '12:40:00'], ['13:20:00', '14:00:00'],
];

/**
 * In teaching order, since the lesson tasks walk through the list as the year goes on. Subjects
 * without an entry here get a short default list from the code that uses it.
 */
const TOPICS: Record<string, string[]> = {
  'Basic Mathematics': ['Numbers', 'Fractions', 'Decimals and Percentages', 'Units', 'Approximations', 'Geometry', 'Algebra', 'Quadratic Equations', 'Logarithms', 'Coordinate Geometry', 'Statistics', 'Trigonometry'],
  Physics: ['Measurement', 'Force', 'Archimedes Principle', 'Pressure', 'Work, Energy and Power', 'Light', 'Optical Instruments', 'Thermal Expansion', 'Current Electricity', 'Magnetism'],
};
const SUBTOPICS = ['Introduction', 'Definitions and examples', 'Worked examples', 'Class exercise', 'Practical work', 'Review and quiz'];

export { divisionFor, gradeFor } from './grades';

/**
 * Needs an entry for every grade gradeFor can return, because the result step picks from the list
 * without checking that it exists.
 */
const REMARKS: Record<string, string[]> = {
  A: ['Excellent', 'Excellent work', 'Outstanding'],
  B: ['Very good', 'Very good, keep it up'],
  C: ['Good', 'Good, aim higher'],
  D: ['Fair, work harder', 'Satisfactory, needs more practice'],
  F: ['Poor, needs serious effort', 'Weak, see the subject teacher'],
};
const REPORT_REMARKS: Record<string, string> = {
  A: 'Excellent performance. Keep it up!',
  B: 'Very good work. Aim for the top.',
  C: 'Good effort. More revision will raise your grades.',
  D: 'Fair performance. Work harder and ask for help early.',
  F: 'Weak performance. Parents are requested to see the class teacher.',
};

/**
 * Two decimals for averages. Grades are taken after this rounding, so an average of 74.996 becomes
 * 75 and earns an A.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

// ---- the seed -----------------------------------------------------------------------------

export interface SeedSummary {
  /**
   * The figures cover the rows inserted by seedDatabase's own transaction. What the
   * sponsored-children and primary-school seeders add afterwards is not included.
   */
  students: number;
  attendance: number;
  results: number;
  payments: number;
  sessions: number;
}

/** Creates the tables and fills them; the same data every time, apart from the password salts. */
export async function seedDatabase(db: Db): Promise<SeedSummary> {
  const rng = new Rng(20260112);

  // Salts are random, so hashing runs first and in parallel (libuv's pool), outside the transaction.
  const users: { username: string; phone: string | null; email: string; name: string; type: string; password: string; shape: string }[] = [];
  const addUser = (u: (typeof users)[number]) => users.push(u) /* id = position */;
  addUser({ username: 'admin', phone: null, email: 'admin@kilimanjarohills.sc.tz', name: 'Grace Mrema', type: 'admin', password: 'admin123', shape: 'flat' });
  TEACHERS.forEach((t, i) => {
    const username = i === 0 ? 'teacher' : i === TEACHERS.length - 1 ? 'teacher.noids' : `${t.first}.${t.last}`.toLowerCase();
    addUser({
      username,
      phone: `255${713000100 + i * 37}`,
      email: `${t.first}.${t.last}@kilimanjarohills.sc.tz`.toLowerCase(),
      name: `${t.first} ${t.middle} ${t.last}`,
      type: 'teacher',
      password: 'teacher123',
      shape: i === TEACHERS.length - 1 ? 'no_ids' : 'standard',
    });
  });
  const demoParents = [
    { username: 'parent', first: 'Joseph', middle: 'Elia', last: 'Massawe', gender: 'Male', phone: '255754321987', occupation: 'Civil engineer', shape: 'standard', photo: true },
    { username: 'parent2', first: 'Amina', middle: null, last: 'Juma', gender: 'Female', phone: '255765432198', occupation: 'Nurse', shape: 'nested', photo: false },
    { username: 'parent3', first: 'Peter', middle: 'Lucas', last: 'Kweka', gender: 'Male', phone: '255787654321', occupation: 'Tour guide', shape: 'standard', photo: true },
  ];
  for (const p of demoParents) {
    addUser({
      username: p.username,
      phone: p.phone,
      email: `${p.first}.${p.last}@example.com`.toLowerCase(),
      name: [p.first, p.middle, p.last].filter(Boolean).join(' '),
      type: 'parent',
      password: 'parent123',
      shape: p.shape,
    });
  }
  const hashes = await Promise.all(users.map((u) => hashPassword(u.password)));

  db.exec(SCHEMA);
  let counts: SeedSummary = { students: 0, attendance: 0, results: 0, payments: 0, sessions: 0 };

  db.transaction(() => {
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    meta.run('anchor_year', String(ANCHOR_YEAR));
    meta.run('terms', JSON.stringify(TERMS_2026));

    db.prepare(
      `INSERT INTO schools VALUES (1, 'Kilimanjaro Hills Secondary School', 'S.4127', 'Secondary', 'Kilimanjaro',
       'P.O. Box 1184, Moshi, Kilimanjaro', '+255 27 275 4410', 'info@kilimanjarohills.sc.tz', 'Elimu ni Mwanga', '/public/logos/1.png')`,
    ).run();

    const insUser = db.prepare(
      'INSERT INTO users (id, school_id, username, phone, email, name, user_type, password_hash, reply_shape) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)',
    );
    users.forEach((u, i) => insUser.run(i + 1, u.username, u.phone, u.email, u.name, u.type, hashes[i], u.shape));
    const userIdOf = (username: string) => users.findIndex((u) => u.username === username) + 1;

    // teachers
    const insTeacher = db.prepare(
      'INSERT INTO teachers (id, school_id, user_id, first_name, middle_name, last_name, gender, employee_number, phone, email, photo, position) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    TEACHERS.forEach((t, i) => {
      const u = users[i + 1]!;
      insTeacher.run(i + 1, i + 2, t.first, t.middle, t.last, t.gender, `TSC/${2008 + (i % 12)}/${String(40211 + i * 173).padStart(6, '0')}`, `+${u.phone}`, u.email, `/storage/photos/teachers/${i + 1}.png`, t.position);
    });

    // classes and streams
    const insClass = db.prepare('INSERT INTO classes (id, school_id, class_name, level) VALUES (?, 1, ?, ?)');
    const insSub = db.prepare('INSERT INTO subclasses (id, class_id, subclass_name, class_teacher_id) VALUES (?, ?, ?, ?)');
    const subclasses: { id: number; level: number; className: string; name: string }[] = [];
    CLASS_NAMES.forEach((name, ci) => {
      insClass.run(ci + 1, name, ci + 1);
      SUBCLASS_NAMES.forEach((sn, si) => {
        const id = ci * SUBCLASS_NAMES.length + si + 1;
        insSub.run(id, ci + 1, sn, 2 + (id % 10));
        subclasses.push({ id, level: ci + 1, className: name, name: sn });
      });
    });

    // subjects and teaching assignments, spreading the load over qualified teachers
    const insSubject = db.prepare('INSERT INTO subjects (id, school_id, subject_name, subject_code, periods_per_week) VALUES (?, 1, ?, ?, ?)');
    SUBJECTS.forEach((s, i) => insSubject.run(i + 1, s.name, s.code, s.periods));
    const load = TEACHERS.map(() => 0);
    const insCs = db.prepare('INSERT INTO class_subjects (id, subclass_id, subject_id, teacher_id) VALUES (?, ?, ?, ?)');
    const classSubjects: { id: number; subclassId: number; subjectIndex: number; teacherIndex: number }[] = [];
    for (const sc of subclasses) {
      SUBJECTS.forEach((s, si) => {
        let teacherIndex: number;
        if (DEMO_TEACHER_CLASSES[s.name]?.includes(sc.className)) teacherIndex = 0;
        else {
          const qualified = TEACHERS.map((t, ti) => ({ t, ti })).filter(({ t, ti }) => ti !== 0 && t.subjects.includes(s.name));
          teacherIndex = qualified.reduce((best, c) => (load[c.ti]! < load[best]! ? c.ti : best), qualified[0]!.ti);
        }
        load[teacherIndex]! += s.periods;
        const id = classSubjects.length + 1;
        insCs.run(id, sc.id, si + 1, teacherIndex + 1);
        classSubjects.push({ id, subclassId: sc.id, subjectIndex: si, teacherIndex });
      });
    }

    // parents and students: the demo families first, then families of one or two children
    const insParent = db.prepare(
      'INSERT INTO parents (id, school_id, user_id, first_name, middle_name, last_name, gender, phone, email, occupation, address, photo) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    type Family = { id: number; fatherName: string; surname: string; children: number; max: number };
    const families: Family[] = [];
    const addParent = (p: { first: string; middle: string | null; last: string; gender: string; phone: string; occupation: string; photo: boolean }, userId: number | null, max: number, fatherName: string) => {
      const id = families.length + 1;
      insParent.run(id, userId, p.first, p.middle, p.last, p.gender, `+${p.phone}`, `${p.first}.${p.last}${userId ? '' : id}@example.com`.toLowerCase(), p.occupation, `${rng.pick(AREAS)}, Moshi`, p.photo ? `/storage/photos/parents/${id}.png` : null);
      const f = { id, fatherName, surname: p.last, children: 0, max };
      families.push(f);
      return f;
    };
    const demoFamilies = [
      addParent(demoParents[0]!, userIdOf('parent'), 3, 'Joseph'),
      addParent(demoParents[1]!, userIdOf('parent2'), 1, 'Omari'),
      addParent(demoParents[2]!, userIdOf('parent3'), 2, 'Peter'),
    ];
    // fixed seats for the demo children: [family, subclass id, first name, gender, health]
    const demoChildren: [Family, number, string, 'Male' | 'Female', string | null][] = [
      [demoFamilies[0]!, 7, 'Neema', 'Female', null],
      [demoFamilies[0]!, 6, 'Baraka', 'Male', 'asthma'],
      [demoFamilies[0]!, 1, 'Glory', 'Female', null],
      [demoFamilies[1]!, 3, 'Rashidi', 'Male', null],
      [demoFamilies[2]!, 4, 'Witness', 'Female', 'allergy'],
      [demoFamilies[2]!, 8, 'Elisha', 'Male', null],
    ];

    const insStudent = db.prepare(
      `INSERT INTO students (id, school_id, subclass_id, parent_id, admission_number, first_name, middle_name, last_name, gender,
        date_of_birth, admission_date, photo, status, has_health_condition, is_disabled, has_epilepsy, has_allergies, health_notes)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Active', ?, ?, ?, ?, ?)`,
    );
    type Student = { id: number; first: string; subclassId: number; level: number; ability: number; subjectBias: number[]; absentRate: number; lateRate: number; demo: boolean };
    const students: Student[] = [];
    const admissionSeq: Record<number, number> = {};
    const addStudent = (sc: (typeof subclasses)[number], family: Family, first: string, gender: 'Male' | 'Female', health: string | null, demo: boolean) => {
      const id = students.length + 1;
      const admYear = ANCHOR_YEAR - sc.level + 1;
      admissionSeq[admYear] = (admissionSeq[admYear] ?? 0) + 1;
      const dob = iso(day(`${ANCHOR_YEAR - 13 - sc.level}-01-01`) + rng.int(0, 364) * DAY_MS);
      const roll = rng.float();
      const photo = demo ? `/storage/photos/students/${id}.png` : roll < 0.1 ? null : roll < 0.14 ? `/storage/photos/students/${id}.jpg` : `/storage/photos/students/${id}.png`;
      if (!demo && health === null && rng.chance(0.1)) health = rng.pick(['asthma', 'allergy', 'epilepsy', 'disability', 'sickle cell']);
      const notes: Record<string, string> = {
        asthma: 'Asthma; keeps an inhaler in the school bag',
        allergy: 'Allergic to groundnuts',
        epilepsy: 'Epilepsy; on daily medication',
        disability: 'Low vision; sits in the front row',
        'sickle cell': 'Sickle cell disease; needs plenty of water',
      };
      insStudent.run(
        id, sc.id, family.id, `KHS/${admYear}/${String(admissionSeq[admYear]).padStart(3, '0')}`,
        first, family.fatherName, family.surname, gender, dob, `${admYear}-01-12`, photo,
        health === 'asthma' || health === 'sickle cell' ? 1 : 0, health === 'disability' ? 1 : 0,
        health === 'epilepsy' ? 1 : 0, health === 'allergy' ? 1 : 0, health ? notes[health] : null,
      );
      family.children++;
      students.push({
        id, first, subclassId: sc.id, level: sc.level, demo,
        ability: demo && first === 'Neema' ? 82 : Math.min(90, Math.max(28, rng.normal(56, 14))),
        subjectBias: SUBJECTS.map(() => rng.normal(0, 8)),
        absentRate: demo ? 0.02 : rng.float() * 0.07 + 0.005,
        lateRate: demo && first === 'Glory' ? 0.08 : rng.float() * 0.05 + 0.005,
      });
    };
    for (const sc of subclasses) {
      const seats = demoChildren.filter(([, sid]) => sid === sc.id);
      for (const [family, , first, gender, health] of seats) addStudent(sc, family, first, gender, health, true);
      while (students.filter((s) => s.subclassId === sc.id).length < STUDENTS_PER_SUBCLASS) {
        const gender = rng.chance(0.5) ? 'Male' : 'Female';
        const open = families.filter((f) => f.id > demoFamilies.length && f.children < f.max);
        let family = open.length > 0 && rng.chance(0.25) ? rng.pick(open) : undefined;
        if (!family) {
          const parentGender = rng.chance(0.6) ? 'Male' : 'Female';
          const fatherName = rng.pick(MALE_NAMES);
          const first = parentGender === 'Male' ? fatherName : rng.pick(FEMALE_NAMES);
          family = addParent(
            { first, middle: parentGender === 'Male' ? rng.pick(MALE_NAMES) : null, last: rng.pick(SURNAMES), gender: parentGender, phone: `2557${rng.int(10000000, 89999999)}`, occupation: rng.pick(OCCUPATIONS), photo: rng.chance(0.5) },
            null, rng.chance(0.3) ? 2 : 1, fatherName,
          );
        }
        addStudent(sc, family, rng.pick(gender === 'Male' ? MALE_NAMES : FEMALE_NAMES), gender, null, false);
      }
    }

    // holidays and the 2026 school days
    const insHoliday = db.prepare('INSERT OR IGNORE INTO holidays (date, name) VALUES (?, ?)');
    for (const year of [ANCHOR_YEAR - 1, ANCHOR_YEAR, ANCHOR_YEAR + 1]) for (const [md, name] of FIXED_HOLIDAYS) insHoliday.run(`${year}-${md}`, name);
    for (const [date, name] of MOVABLE_HOLIDAYS) insHoliday.run(date, name);
    const holidays = new Set((db.prepare('SELECT date FROM holidays').all() as { date: string }[]).map((h) => h.date));
    const schoolDays: string[] = [];
    for (const t of TERMS_2026) {
      for (let d = t.start; d <= t.end; d = addDays(d, 1)) {
        if (weekdayIndex(d) > 4 || holidays.has(d) || (d >= t.breakStart && d <= t.breakEnd)) continue;
        schoolDays.push(d);
      }
    }

    // attendance
    const insAtt = db.prepare('INSERT INTO attendance (student_id, subclass_id, attendance_date, status, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const ABSENT = ['Sick', 'No reason given', 'Family matter', 'Malaria', 'Travelled upcountry', 'Stomach ache'];
    const LATE = ['Arrived at 07:45', 'Arrived at 08:05', 'Transport delay', 'Heavy rain', 'Arrived after assembly'];
    const EXCUSED = ['Hospital appointment', 'Funeral in the family', 'District sports competition', 'Permission from parent'];
    for (const s of students) {
      for (const d of schoolDays) {
        const r = rng.float();
        let status = 'present';
        let remark: string | null = null;
        if (r < s.absentRate) [status, remark] = ['absent', rng.pick(ABSENT)];
        else if (r < s.absentRate + s.lateRate) [status, remark] = ['late', rng.pick(LATE)];
        else if (r < s.absentRate + s.lateRate + 0.01) [status, remark] = ['excused', rng.pick(EXCUSED)];
        insAtt.run(s.id, s.subclassId, d, status, remark, `${d} 07:${String(rng.int(20, 59)).padStart(2, '0')}:00`);
        counts.attendance++;
      }
    }

    // examinations: [name, category, year, term, start, end, status, enter_result, is_term_closed, results: all | half | none]
    const EXAMS: [string, string, number, string, string, string, string, number, number, string][] = [
      ['Midterm Examination', 'Midterm', 2025, 'first_term', '2025-03-17', '2025-03-21', 'completed', 0, 1, 'all'],
      ['Terminal Examination', 'Terminal', 2025, 'first_term', '2025-05-26', '2025-06-04', 'completed', 0, 1, 'all'],
      ['Midterm Examination', 'Midterm', 2025, 'second_term', '2025-08-18', '2025-08-22', 'completed', 0, 1, 'all'],
      ['Annual Examination', 'Annual', 2025, 'second_term', '2025-11-10', '2025-11-21', 'completed', 1, 1, 'all'],
      ['Monthly Test - February', 'Monthly Test', 2026, 'first_term', '2026-02-23', '2026-02-27', 'completed', 0, 1, 'all'],
      ['Midterm Examination', 'Midterm', 2026, 'first_term', '2026-03-16', '2026-03-20', 'completed', 0, 1, 'all'],
      ['Terminal Examination', 'Terminal', 2026, 'first_term', '2026-05-25', '2026-06-03', 'completed', 0, 1, 'all'],
      ['Midterm Examination', 'Midterm', 2026, 'second_term', '2026-08-17', '2026-08-21', 'completed', 0, 0, 'all'],
      ['Annual Examination', 'Annual', 2026, 'second_term', '2026-11-09', '2026-11-20', 'awaiting_results', 1, 0, 'half'],
      ['Monthly Test - December', 'Monthly Test', 2026, 'second_term', '2026-12-01', '2026-12-03', 'ongoing', 0, 0, 'none'],
      ['Monthly Test - February', 'Monthly Test', 2027, 'first_term', '2027-02-22', '2027-02-26', 'scheduled', 0, 0, 'none'],
    ];
    const insExam = db.prepare(
      'INSERT INTO examinations (id, school_id, exam_name, exam_category, year, term, start_date, end_date, status, enter_result, is_term_closed, is_locked) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insTt = db.prepare('INSERT INTO exam_timetables (exam_id, class_subject_id, exam_date, start_time, end_time, supervisor_teacher_id) VALUES (?, ?, ?, ?, ?, ?)');
    const insResult = db.prepare(
      'INSERT INTO results (exam_id, student_id, class_subject_id, marks, grade, points, remark, entered_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insSummary = db.prepare('INSERT INTO exam_summaries VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    // per student, exam id -> subject index -> marks
    const marksBook = new Map<number, Map<number, Map<number, number>>>();
    EXAMS.forEach(([name, category, year, term, start, end, status, enter, closed, coverage], ei) => {
      const examId = ei + 1;
      insExam.run(examId, name, category, year, term, start, end, status, enter, closed, closed);
      const examDays: string[] = [];
      for (let d = start; d <= end; d = addDays(d, 1)) if (weekdayIndex(d) <= 4 && !holidays.has(d)) examDays.push(d);
      for (const cs of classSubjects) {
        const slot = (cs.subjectIndex + cs.subclassId) % (examDays.length * 2);
        insTt.run(examId, cs.id, examDays[Math.floor(slot / 2) % examDays.length], slot % 2 ? '11:00:00' : '08:00:00', slot % 2 ? '13:30:00' : '10:30:00', 1 + ((cs.id * 7 + examId) % (TEACHERS.length - 1)));
      }
      if (coverage === 'none') return;
      const participants = students.filter((s) => year >= ANCHOR_YEAR || s.level >= 2);
      for (const s of participants) {
        const perSubject = new Map<number, number>();
        for (const cs of classSubjects.filter((c) => c.subclassId === s.subclassId)) {
          if (coverage === 'half' && cs.id % 2 === 1) continue;
          if (!s.demo && rng.chance(0.01)) continue; // missed the paper
          const trend = (year - ANCHOR_YEAR) * 2 + ei * 0.3;
          const raw = s.ability + s.subjectBias[cs.subjectIndex]! + trend + rng.normal(0, 7);
          const marks = Math.max(4, Math.min(99, Math.round(raw * 2) / 2));
          const { grade, points } = gradeFor(marks);
          insResult.run(examId, s.id, cs.id, marks, grade, points, rng.chance(0.85) ? rng.pick(REMARKS[grade]!) : null, cs.teacherIndex + 1, `${addDays(end, 4)} 10:00:00`);
          perSubject.set(cs.subjectIndex, marks);
          counts.results++;
        }
        if (perSubject.size === 0) continue;
        if (!marksBook.has(s.id)) marksBook.set(s.id, new Map());
        marksBook.get(s.id)!.set(examId, perSubject);
      }
      if (coverage !== 'all') return;
      for (const sc of subclasses) {
        const rows = participants
          .filter((s) => s.subclassId === sc.id && marksBook.get(s.id)?.has(examId))
          .map((s) => {
            const marks = [...marksBook.get(s.id)!.get(examId)!.values()];
            const total = marks.reduce((a, b) => a + b, 0);
            const div = divisionFor(marks.map((m) => gradeFor(m).points));
            return { s, count: marks.length, total, average: round2(total / marks.length), div };
          })
          .sort((a, b) => a.div.total - b.div.total || b.average - a.average);
        rows.forEach((r, i) => insSummary.run(examId, r.s.id, r.count, r.total, r.average, r.div.total, r.div.division, gradeFor(r.average).grade, i + 1, rows.length));
      }
    });

    // term reports for closed terms: averages per subject over the term's examinations
    const insReport = db.prepare(
      `INSERT INTO term_reports (student_id, year, term, overall_average, overall_grade, overall_division, total_points, position, total_students,
        days_present, days_absent, class_teacher_remark, head_teacher_remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const attendanceIn = db.prepare(
      "SELECT SUM(status IN ('present', 'late')) AS present, SUM(status = 'absent') AS absent FROM attendance WHERE student_id = ? AND attendance_date BETWEEN ? AND ?",
    );
    const closedTerms = [...new Set(EXAMS.filter((e) => e[8] === 1).map((e) => `${e[2]}|${e[3]}`))];
    for (const key of closedTerms) {
      const [yearText, term] = key.split('|') as [string, string];
      const year = Number(yearText);
      const examIds = EXAMS.map((e, i) => ({ e, id: i + 1 })).filter(({ e }) => e[2] === year && e[3] === term).map(({ id }) => id);
      const termEnd = EXAMS[examIds[examIds.length - 1]! - 1]![5];
      const termDates = TERMS_2026.find((t) => t.term === term);
      for (const sc of subclasses) {
        const rows = students
          .filter((s) => s.subclassId === sc.id && examIds.some((id) => marksBook.get(s.id)?.has(id)))
          .map((s) => {
            const bySubject = new Map<number, number[]>();
            for (const id of examIds) for (const [subj, m] of marksBook.get(s.id)?.get(id) ?? []) bySubject.set(subj, [...(bySubject.get(subj) ?? []), m]);
            const averages = [...bySubject.values()].map((ms) => ms.reduce((a, b) => a + b, 0) / ms.length);
            const overall = round2(averages.reduce((a, b) => a + b, 0) / averages.length);
            return { s, overall, div: divisionFor(averages.map((a) => gradeFor(a).points)) };
          })
          .sort((a, b) => a.div.total - b.div.total || b.overall - a.overall);
        rows.forEach((r, i) => {
          const grade = gradeFor(r.overall).grade;
          const att = year === ANCHOR_YEAR && termDates ? (attendanceIn.get(r.s.id, termDates.start, termDates.end) as { present: number; absent: number }) : null;
          insReport.run(r.s.id, year, term, r.overall, grade, r.div.division, r.div.total, i + 1, rows.length, att?.present ?? null, att?.absent ?? null,
            REPORT_REMARKS[grade], i < 3 ? 'Congratulations on a top-three position.' : 'Keep working hard.', `${addDays(termEnd, 10)} 09:00:00`);
        });
      }
    }

    // fees, bills and payments (TZS)
    const insFee = db.prepare('INSERT INTO fees (id, school_id, class_id, year, fee_type, amount, allow_partial_payment, due_date) VALUES (?, 1, ?, ?, ?, ?, 1, ?)');
    const insInst = db.prepare('INSERT INTO fee_installments (fee_id, installment_name, installment_type, amount, due_date) VALUES (?, ?, ?, ?, ?)');
    const insDetail = db.prepare('INSERT INTO other_fee_details (fee_id, fee_detail_name, amount, description) VALUES (?, ?, ?, ?)');
    const feeIds = new Map<string, { id: number; amount: number }>();
    for (const year of [ANCHOR_YEAR - 1, ANCHOR_YEAR]) {
      CLASS_NAMES.forEach((_, ci) => {
        const level = ci + 1;
        const tuition = (year === ANCHOR_YEAR ? [1_450_000, 1_450_000, 1_550_000, 1_650_000] : [1_300_000, 1_300_000, 1_400_000, 1_500_000])[ci]!;
        const tuitionId = feeIds.size + 1;
        insFee.run(tuitionId, level, year, 'Tuition Fees', tuition, `${year}-01-12`);
        feeIds.set(`${year}|${level}|Tuition Fees`, { id: tuitionId, amount: tuition });
        insInst.run(tuitionId, 'First Installment', 'Term 1 - January', tuition * 0.4, `${year}-01-12`);
        insInst.run(tuitionId, 'Second Installment', 'Term 1 - April', tuition * 0.3, `${year}-04-30`);
        insInst.run(tuitionId, 'Third Installment', 'Term 2 - July', tuition * 0.3, `${year}-07-06`);
        const details: [string, number, string | null][] = [
          ['Meals (lunch)', year === ANCHOR_YEAR ? 360_000 : 330_000, 'Lunch on school days, both terms'],
          ['Uniform', 85_000, 'Two sets of school uniform and a sweater'],
          ['Academic trip', 40_000, null],
          ['Sports and clubs', 25_000, 'Games kit, inter-school competitions'],
        ];
        if (level === 1) details.push(['Caution money', 20_000, 'Refundable when the student completes Form Four']);
        if (level === 4) details.push(['NECTA examination fee', 50_000, 'Certificate of Secondary Education Examination']);
        const otherId = feeIds.size + 1;
        const otherTotal = details.reduce((s, [, a]) => s + a, 0);
        insFee.run(otherId, level, year, 'Other Fees', otherTotal, `${year}-02-28`);
        feeIds.set(`${year}|${level}|Other Fees`, { id: otherId, amount: otherTotal });
        for (const [name, amount, description] of details) insDetail.run(otherId, name, amount, description);
      });
    }
    const insPay = db.prepare(
      `INSERT INTO payments (id, student_id, fee_id, control_number, amount_required, amount_paid, payment_status, payment_date, payment_reference, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insTx = db.prepare('INSERT INTO payment_transactions (payment_id, amount, paid_at, reference, channel) VALUES (?, ?, ?, ?, ?)');
    const CHANNELS: [string, string][] = [['CRDB Bank', 'CRD'], ['NMB Bank', 'NMB'], ['NBC Bank', 'NBC'], ['M-Pesa', 'MPS'], ['Tigo Pesa', 'TGP'], ['Airtel Money', 'AIR']];
    const controlNumbers = new Set<string>();
    // demo children's 2026 bills, so the demo shows every status: [student first name, tuition share, other share]
    const demoShares: Record<string, [number, number]> = { Neema: [1, 0.6], Baraka: [0.7, 1], Glory: [0.4, 0], Rashidi: [1, 1], Witness: [0, 0], Elisha: [0.7, 0.5] };
    let paymentId = 0;
    for (const s of students) {
      const first = s.first;
      for (const year of [ANCHOR_YEAR - 1, ANCHOR_YEAR]) {
        const level = s.level - (ANCHOR_YEAR - year);
        if (level < 1) continue;
        (['Tuition Fees', 'Other Fees'] as const).forEach((feeType, fi) => {
          const fee = feeIds.get(`${year}|${level}|${feeType}`)!;
          let share: number;
          if (s.demo && year === ANCHOR_YEAR && demoShares[first]) share = demoShares[first]![fi]!;
          else {
            const r = rng.float();
            share = year < ANCHOR_YEAR ? (r < 0.85 ? 1 : 0.6 + rng.float() * 0.3) : r < 0.45 ? 1 : r < 0.85 ? 0.2 + rng.float() * 0.7 : 0;
          }
          const paid = share >= 1 ? fee.amount : Math.round((fee.amount * share) / 5000) * 5000;
          let control: string;
          do control = `99${rng.int(10000, 99999)}${rng.int(10000, 99999)}`;
          while (controlNumbers.has(control));
          controlNumbers.add(control);
          const id = ++paymentId;
          const parts = paid === 0 ? [] : paid === fee.amount && rng.chance(0.4) ? [paid] : splitAmount(rng, paid);
          let date: string | null = null;
          let reference: string | null = null;
          let dayOfYear = rng.int(5, 40);
          const txs: [number, string, string, string][] = [];
          for (const amount of parts) {
            const [channel, code] = rng.pick(CHANNELS);
            date = addDays(`${year}-01-01`, dayOfYear);
            reference = `${code}${year}${rng.int(100000, 999999)}`;
            txs.push([amount, date, reference, channel]);
            dayOfYear += rng.int(30, 90);
          }
          const status = paid >= fee.amount ? 'Paid' : paid > 0 ? 'Incomplete Payment' : 'No Payment';
          const notes =
            status === 'Paid' ? (rng.chance(0.5) ? 'Fully paid. Thank you.' : null)
            : status === 'Incomplete Payment' ? `Balance to be cleared before ${year}-${feeType === 'Tuition Fees' ? '07-06' : '09-30'}`
            : 'No payment received yet. Please use the control number at any bank or mobile money agent.';
          insPay.run(id, s.id, fee.id, control, fee.amount, paid, status, date, reference, notes, `${year}-01-05 08:00:00`);
          for (const [amount, paidAt, ref, channel] of txs) insTx.run(id, amount, `${paidAt} ${String(rng.int(8, 17)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:00`, ref, channel);
          counts.payments++;
        });
      }
    }

    // weekly timetable: each stream fills its slots, a teacher is never in two rooms at once
    const insSession = db.prepare('INSERT INTO session_timetables (id, class_subject_id, teacher_id, day, start_time, end_time, is_prepo) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const remaining = new Map(classSubjects.map((cs) => [cs.id, SUBJECTS[cs.subjectIndex]!.periods]));
    const sessions: { id: number; cs: (typeof classSubjects)[number]; day: number }[] = [];
    for (let d = 0; d < WEEKDAYS.length; d++) {
      const taughtToday = new Set<number>();
      PERIODS.forEach(([start, end]) => {
        const busy = new Set<number>();
        for (const sc of rng.shuffle([...subclasses])) {
          const options = classSubjects
            .filter((cs) => cs.subclassId === sc.id && remaining.get(cs.id)! > 0 && !taughtToday.has(cs.id) && !busy.has(cs.teacherIndex))
            .map((cs) => ({ cs, weight: remaining.get(cs.id)! + rng.float() }))
            .sort((a, b) => b.weight - a.weight);
          const chosen = options[0]?.cs;
          if (!chosen) continue;
          remaining.set(chosen.id, remaining.get(chosen.id)! - 1);
          taughtToday.add(chosen.id);
          busy.add(chosen.teacherIndex);
          const id = sessions.length + 1;
          insSession.run(id, chosen.id, chosen.teacherIndex + 1, WEEKDAYS[d], start, end, 0);
          sessions.push({ id, cs: chosen, day: d });
        }
      });
    }
    // Friday afternoon remedial class of the demo teacher
    const remedial = classSubjects.find((cs) => cs.teacherIndex === 0)!;
    insSession.run(sessions.length + 1, remedial.id, 1, 'Friday', '14:00:00', '15:20:00', 1);
    sessions.push({ id: sessions.length + 1, cs: remedial, day: 4 });
    counts.sessions = sessions.length;

    // the demo teacher's lesson tasks for each taught session of the year
    const insTask = db.prepare('INSERT INTO session_tasks (session_timetable_id, date, topic, subtopic, task_description, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const demoSessions = sessions.filter((s) => s.cs.teacherIndex === 0);
    schoolDays.forEach((date, n) => {
      for (const s of demoSessions.filter((x) => x.day === weekdayIndex(date))) {
        if (rng.chance(0.2)) continue;
        const topics = TOPICS[SUBJECTS[s.cs.subjectIndex]!.name] ?? ['Revision'];
        const topic = topics[Math.floor((n / schoolDays.length) * topics.length)]!;
        const subtopic = rng.pick(SUBTOPICS);
        const status = rng.chance(0.75) ? 'approved' : rng.chance(0.85) ? 'pending' : 'rejected';
        insTask.run(s.id, date, topic, subtopic, `${subtopic} on ${topic.toLowerCase()}; exercise from the textbook`, status, `${addDays(date, -1)} 18:00:00`);
      }
    });

    // lesson plans: four per class subject, the latest ones not yet approved
    const insPlan = db.prepare('INSERT INTO lesson_plans (teacher_id, class_subject_id, lesson_date, topic, status) VALUES (?, ?, ?, ?, ?)');
    for (const cs of classSubjects) {
      for (let k = 0; k < 4; k++) {
        const topics = TOPICS[SUBJECTS[cs.subjectIndex]!.name] ?? ['Introduction', 'Core concepts', 'Applications', 'Revision'];
        insPlan.run(cs.teacherIndex + 1, cs.id, addDays('2026-11-02', k * 7), topics[k % topics.length], k < 2 ? 'approved' : k === 2 ? 'sent' : 'draft');
      }
    }

    // notifications and announcements
    const insNote = db.prepare('INSERT INTO notifications (school_id, audience, parent_id, teacher_id, type, icon, color, title, message, date, link) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const notes: [string, number | null, number | null, string, string, string, string, string, string, string | null][] = [
      ['parent', null, null, 'event', 'event', 'info', "Parents' meeting", "The annual parents' meeting takes place on Saturday 14 March 2026 at 09:00 in the school hall.", '2026-03-02', null],
      ['parent', null, null, 'fee', 'payments', 'warning', 'School fees reminder', 'The second installment of tuition fees is due on 30 April 2026. Pay with your child\'s control number.', '2026-04-15', '/fees'],
      ['parent', null, null, 'result', 'assignment', 'success', 'Terminal results published', 'Results of the first-term Terminal Examination are now available.', '2026-06-12', '/results'],
      ['all', null, null, 'announcement', 'campaign', 'info', 'Closing day', 'School closes on Friday 4 December 2026 and opens again on Monday 11 January 2027.', '2026-11-25', null],
      ['parent', 1, null, 'attendance', 'warning', 'danger', 'Absence recorded', 'Baraka was absent on Monday. Please send a note explaining the absence.', '2026-11-23', '/attendance'],
      ['parent', 1, null, 'fee', 'payments', 'warning', 'Balance outstanding', 'Glory has an outstanding tuition balance for 2026.', '2026-11-30', '/fees'],
      ['teacher', null, null, 'exam', 'assignment', 'danger', 'Marks entry deadline', 'Annual Examination marks must be entered by Friday 27 November 2026.', '2026-11-21', '/subjects'],
      ['teacher', null, null, 'event', 'event', 'info', 'Staff meeting', 'All teaching staff meet on Wednesday at 14:30 in the staff room.', '2026-11-16', null],
      ['teacher', null, 1, 'approval', 'task', 'success', 'Lesson plan approved', 'Your lesson plan for Quadratic Equations has been approved.', '2026-11-10', null],
      ['teacher', null, null, 'reminder', 'note', 'warning', 'Schemes of work', 'Submit the schemes of work for 2027 to the academic office before closing day.', '2026-11-18', null],
    ];
    for (const n of notes) insNote.run(...n);

    // library
    const BOOKS: [string, string][] = [
      ['Secondary Basic Mathematics Book One', 'Tanzania Institute of Education'], ['Physics for Secondary Schools Form Three', 'Tanzania Institute of Education'],
      ['Passed Like a Shadow', 'Bernard Mapalala'], ['Kiswahili Sekondari Kidato cha Kwanza', 'Taasisi ya Elimu Tanzania'],
      ['Biology for Secondary Schools Book Two', 'Tanzania Institute of Education'], ['Chemistry for Secondary Schools Form Two', 'Tanzania Institute of Education'],
      ['Unanswered Cries', 'Osman Conteh'], ['Historia ya Tanzania', 'Taasisi ya Elimu Tanzania'], ['Geography for Secondary Schools Book Four', 'Tanzania Institute of Education'],
      ['English Grammar in Use', 'Raymond Murphy'],
    ];
    const insBook = db.prepare('INSERT INTO library_books (id, book_title, author, isbn) VALUES (?, ?, ?, ?)');
    BOOKS.forEach(([title, author], i) => insBook.run(i + 1, title, author, `978-9987-${String(10 + i * 7).padStart(2, '0')}-${String(100 + i * 31)}-${i % 10}`));
    const insBorrow = db.prepare('INSERT INTO book_borrows (student_id, book_id, borrow_date, expected_return_date, returned_date, status) VALUES (?, ?, ?, ?, ?, ?)');
    const demoChild = (first: string) => students.find((s) => s.demo && s.first === first)!.id;
    insBorrow.run(demoChild('Neema'), 3, '2026-11-16', '2026-11-30', null, 'borrowed');
    insBorrow.run(demoChild('Baraka'), 2, '2026-10-05', '2026-10-19', null, 'borrowed');
    insBorrow.run(demoChild('Baraka'), 9, '2026-09-01', '2026-09-15', '2026-09-14', 'returned');
    for (let k = 0; k < 14; k++) {
      const borrowed = addDays('2026-09-01', rng.int(0, 80));
      const returned = rng.chance(0.6) ? addDays(borrowed, rng.int(5, 14)) : null;
      insBorrow.run(rng.int(1, students.length), rng.int(1, BOOKS.length), borrowed, addDays(borrowed, 14), returned, returned ? 'returned' : 'borrowed');
    }

    counts = { ...counts, students: students.length };
  })();
  await seedSponsoredChildren(db);
  await seedPrimarySchool(db);
  await seedLongNamesFamily(db);

  return counts;
}

/** Two or three payments that add up to the amount, in whole thousands. */
function splitAmount(rng: Rng, amount: number): number[] {
  // Each part but the last takes 35 to 65 percent of what is left, rounded to 1,000, and the last
  // takes the remainder, so the sum is always exact. For 335,000 in three parts, 40 percent gives
  // 134,000, then 60 percent of 201,000 gives 121,000, and 80,000 remains.
  const n = rng.int(2, 3);
  const parts: number[] = [];
  let left = amount;
  for (let i = 0; i < n - 1; i++) {
    const part = Math.round((left * (0.35 + rng.float() * 0.3)) / 1000) * 1000;
    // Stops when rounding leaves nothing for this part or for the rest. An amount of 1,000
    // therefore comes back as a single payment.
    if (part <= 0 || part >= left) break;
    parts.push(part);
    left -= part;
  }
  parts.push(left);
  return parts;
}
