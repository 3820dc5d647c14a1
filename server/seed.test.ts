/*
 * Seeds two separate database files in one temporary directory with the same function, then checks
 * the contents. Both are filled once in beforeAll and then only read, so the tests can run in any
 * order. Comparing the pair proves repeatability, while queries on the first alone check the rules
 * between tables. The grading tests need no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './schema';
import { divisionFor, gradeFor, seedDatabase } from './seed';

let dir: string;
let first: Db;
let second: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'darvento-seed-'));
  first = openDatabase(join(dir, 'a.db'));
  second = openDatabase(join(dir, 'b.db'));
  await Promise.all([seedDatabase(first), seedDatabase(second)]);
});
afterAll(() => {
  // Optional chaining covers a setup that failed before a database was opened. Closing comes
  // before the directory is deleted.
  first?.close();
  second?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('seed', () => {
  // The users table is not compared, because its password hashes carry random salts.
  it.each([
    ['students', 'SELECT * FROM students ORDER BY id'],
    ['results', 'SELECT exam_id, student_id, class_subject_id, marks, grade, remark FROM results ORDER BY id'],
    ['attendance', 'SELECT student_id, attendance_date, status, remark FROM attendance ORDER BY id'],
    ['payments', 'SELECT * FROM payments ORDER BY id'],
    ['timetable', 'SELECT * FROM session_timetables ORDER BY id'],
  ])('produces the same %s every time', (_name, sql) => {
    expect(second.prepare(sql).all()).toEqual(first.prepare(sql).all());
  });

  it('gives the demo parents three and one children', () => {
    const children = first
      .prepare("SELECT u.username, COUNT(s.id) AS n FROM users u JOIN parents p ON p.user_id = u.id JOIN students s ON s.parent_id = p.id GROUP BY u.username")
      .all();
    expect(children).toEqual(expect.arrayContaining([{ username: 'parent', n: 3 }, { username: 'parent2', n: 1 }]));
  });

  it('never books a teacher into two rooms at once', () => {
    const clashes = first.prepare('SELECT teacher_id, day, start_time, COUNT(*) AS n FROM session_timetables GROUP BY 1, 2, 3 HAVING n > 1').all();
    expect(clashes).toEqual([]);
  });

  it('keeps each bill equal to the sum of its transactions', () => {
    // The left join keeps bills without transactions, and COALESCE turns their null sum into 0.
    // The tolerance absorbs floating-point error.
    const off = first
      .prepare('SELECT p.id FROM payments p LEFT JOIN payment_transactions t ON t.payment_id = p.id GROUP BY p.id HAVING ABS(p.amount_paid - COALESCE(SUM(t.amount), 0)) > 0.001')
      .all();
    expect(off).toEqual([]);
  });

  it('records no attendance on weekends or public holidays', () => {
    const wrong = first
      .prepare("SELECT attendance_date FROM attendance WHERE strftime('%w', attendance_date) IN ('0', '6') OR attendance_date IN (SELECT date FROM holidays) LIMIT 1")
      .all();
    expect(wrong).toEqual([]);
  });
});

describe('grading', () => {
  // The pairs sit on both sides of grade limits, in half-mark steps.
  it.each([
    [75, 'A'], [74.5, 'B'], [65, 'B'], [64.5, 'C'], [45, 'C'], [30, 'D'], [29.5, 'F'], [0, 'F'],
  ])('grades %d as %s', (marks, grade) => {
    expect(gradeFor(marks).grade).toBe(grade);
  });

  // Totals 17, 21 and 25 are the highest for their divisions; 34 is the lowest for division 0.
  it.each([
    [[1, 1, 1, 1, 1, 1, 1, 5, 5, 5], 'I', 7],
    [[2, 2, 2, 2, 3, 3, 3, 5], 'I', 17],
    [[3, 3, 3, 3, 3, 3, 3, 5, 5], 'II', 21],
    [[4, 4, 4, 4, 3, 3, 3], 'III', 25],
    [[5, 5, 5, 5, 5, 5, 4], '0', 34],
  ])('gives the division of the best seven of %j', (points, division, total) => {
    expect(divisionFor(points)).toEqual({ division, total });
  });
});
