// Display rules shared by the results screen and its PDF report; no React here, so the PDF
// writer's chunk can use them without pulling in the screen.
import type { SchoolBasicInfo, StudentBasicInfo } from './parent_results_model';

export const CHIP_COLORS = {
  green: '#4CAF50',
  blue: '#2196F3',
  orange: '#FF9800',
  red: '#F44336',
  grey: '#9E9E9E',
} as const;

/** Tested in this order: "II." is blue and never reaches the "I." rule only because of the dot. */
const CHIP_RULES: [(t: string) => boolean, string][] = [
  [(t) => t.startsWith('I.'), CHIP_COLORS.green],
  [(t) => t.startsWith('II.'), CHIP_COLORS.blue],
  [(t) => t.startsWith('III.'), CHIP_COLORS.orange],
  [(t) => t.startsWith('IV.'), CHIP_COLORS.red],
  [(t) => t.startsWith('0.'), CHIP_COLORS.red],
  [(t) => t === 'A', CHIP_COLORS.green],
  [(t) => t === 'B', CHIP_COLORS.blue],
  [(t) => t === 'C', CHIP_COLORS.orange],
  [(t) => t === 'D', CHIP_COLORS.red],
];

/** The chip of a grade or division: null for the plain grey "-", else the badge's colour. */
export function gradeChipColor(value: string | null | undefined): string | null {
  if (value == null || value === '') return null;
  for (const [matches, color] of CHIP_RULES) if (matches(value)) return color;
  return CHIP_COLORS.grey;
}

const DIVISION_FORMS = new Set(['form_one', 'form_two', 'form_three', 'form_four', 'form_five', 'form_six']);

export function _shouldShowDivision(student: StudentBasicInfo | null, school: SchoolBasicInfo | null): boolean {
  if (!school || !student) return false;
  const type = school.schoolType?.toLowerCase();
  if (type === 'primary') return true;
  if (type === 'secondary') return student.className !== null && DIVISION_FORMS.has(student.className.toLowerCase());
  return false;
}

export function _getDisplayLabel(student: StudentBasicInfo | null, school: SchoolBasicInfo | null): string {
  return _shouldShowDivision(student, school) ? 'Division' : 'Grade';
}

/** "first_term" -> "First Term": "_" become spaces, each word's first letter upper-cased. */
export function termDisplay(term: string): string {
  return term
    .replace(/_/g, ' ')
    .split(' ')
    .map((w) => (w === '' ? w : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

/** Marks with no decimals, halves away from zero (67.5 -> 68). */
export function marksText(marks: number): string {
  const r = Math.sign(marks) * Math.round(Math.abs(marks));
  return String(r || 0);
}

/** Averages with one decimal (72.456 -> 72.5). */
export function averageText(value: number): string {
  return value.toFixed(1);
}

/**
 * Photo addresses of the results screen and its report: full addresses unchanged, anything
 * else joined to the server origin with exactly one "/" between.
 */
export function resultsImageUrl(path: string | null | undefined, origin: string): string {
  if (path == null || path === '') return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return `${origin}/${path.startsWith('/') ? path.slice(1) : path}`;
}

// Characters no file system of ours accepts in a name: path separators, the ones Android's
// shared storage and Windows refuse, and control characters.
const UNSAFE_IN_FILE_NAME = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const MAX_STEM = 150;

/**
 * The report's file name: student, examination and year with spaces as "_", then every
 * character that could leave the folder or that the storage refuses replaced by "_" too.
 * Letters with accents, digits, "_" and "-" stay as they are.
 */
export function reportFileName(fullName: string | null, examName: string | null, year: string | null, now: Date = new Date()): string {
  const spaced = (s: string) => s.replace(/ /g, '_');
  const stem = `${spaced(fullName ?? 'Student')}_${spaced(examName ?? 'Exam')}_${year ?? String(now.getFullYear()).padStart(4, '0')}`;
  const safe = stem
    .replace(UNSAFE_IN_FILE_NAME, '_')
    // ".." climbs a folder; a leading dot hides the file; a trailing one Windows drops.
    .replace(/\.{2,}/g, '_')
    .replace(/^\.+/, '_')
    .replace(/[. ]+$/, '_');
  return `${Array.from(safe).slice(0, MAX_STEM).join('')}.pdf`;
}
