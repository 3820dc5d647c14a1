/*
 * Drives the parent results endpoint over real HTTP, against one demo server that is started
 * before the first test and closed after the last. The setup signs in as a second parent to learn
 * that family's identifiers, while the `results` helper falls back to parent 1 of school 1. The
 * helper returns the raw text beside the parsed body, because some checks concern how numbers are
 * written. The tests read the same demo data, and the last one arms a fault on the shared server,
 * which must be used up before ordinary requests work again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

let demo: DemoServer;
let PRIMARY: string;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so `demo.url` can only be read after this resolves.
  // Faults are switched on for the last test, which posts to `/__test/faults`.
  demo = await startDemoServer({ port: 0, enableFaults: true });
  const login = await fetch(`${demo.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'parent.primary', password: 'parent123' }),
  });
  const { data } = (await login.json()) as { data: { parentID: number; schoolID: number } };
  // Assigned only once the setup has run, so read it inside a test body: an `it.each` table is
  // built earlier, while this is still undefined.
  PRIMARY = `parentID=${data.parentID}&schoolID=${data.schoolID}`;
});
afterAll(() => demo.close());

/**
 * `query` is glued on as it stands, so it must be empty or begin with "&".
 */
const results = async (query: string, parent = 'parentID=1&schoolID=1') => {
  const res = await fetch(`${demo.url}/api/parent/results?${parent}${query}`);
  // A response body can be read only once, so the text is kept and parsed from there. An empty
  // body makes `JSON.parse` throw.
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text) as { success: boolean; message?: string; data: Record<string, any> } };
};

describe('GET /api/parent/results', () => {
  it('without filters gives every child examination results and term reports, newest first, marks as reals', async () => {
    const { status, body, text } = await results('');
    expect(status).toBe(200);
    const d = body.data;
    expect(d.school).toEqual({ schoolID: 1, school_name: 'Kilimanjaro Hills Secondary School', school_type: 'Secondary' });
    expect(d.students.map((s: any) => [s.first_name, s.class])).toEqual([['Glory', 'form_one'], ['Baraka', 'form_three'], ['Neema', 'form_four']]);
    // Pairs such as "exam:Glory" go into a set, so one result of each type per child is enough,
    // however many there are.
    const kinds = new Set(d.results.map((r: any) => `${r.type}:${r.student.first_name}`));
    for (const name of ['Glory', 'Baraka', 'Neema']) {
      expect(kinds).toContain(`exam:${name}`);
      expect(kinds).toContain(`report:${name}`);
    }
    const dates = d.results.filter((r: any) => r.type === 'exam').map((r: any) => r.exam.start_date);
    // The copy matters: `sort` and `reverse` work in place, so without it the list would be
    // compared with itself and always pass.
    expect(dates).toEqual([...dates].sort().reverse());
    // Checked on the raw text because parsing turns 45.0 into 45. A mark written as 45.0 passes
    // both patterns, while "marks":45 before a comma or brace fails the second.
    expect(text).toMatch(/"marks":[0-9]+\.[0-9]+/);
    expect(text).not.toMatch(/"marks":[0-9]+[,}]/);
    const withSummary = d.results.find((r: any) => r.type === 'exam' && r.summary);
    // A division, a dot and a number: "II.18" passes, "II" alone does not.
    expect(withSummary.summary.total_division).toMatch(/^(I|II|III|IV|0)\.[0-9]+$/);
    // The annual examination has half its marks in: a result without a summary.
    expect(d.results.some((r: any) => r.type === 'exam' && r.summary === null)).toBe(true);
    expect(d.years).toEqual([2026, 2025]);
  });

  it.each([
    ['a student', '&student=61', (r: any) => r.student.studentID === 61],
    ['a year', '&year=2025', (r: any) => (r.exam?.year ?? r.year) === '2025'],
    ['a term', '&term=second_term', (r: any) => r.type === 'report' ? r.term === 'second_term' : true],
    ['the type exam', '&type=exam', (r: any) => r.type === 'exam'],
    ['an examination', '&type=exam&exam=6', (r: any) => r.exam.examID === 6],
    ['a term report', '&type=report&term=first_term&year=2026', (r: any) => r.type === 'report' && r.term === 'first_term' && r.year === '2026'],
  ])('honours %s', async (_, query, keep) => {
    const { status, body } = await results(query);
    expect(status).toBe(200);
    // `every` is true for an empty list, so without this a filter that drops everything would
    // pass.
    expect(body.data.results.length).toBeGreaterThan(0);
    expect(body.data.results.every(keep)).toBe(true);
  });

  it('gives a term report its examinations and, per subject, each examination mark and the average', async () => {
    const { body } = await results('&type=report&term=first_term&year=2026&student=61');
    const [report] = body.data.results;
    expect(report.exams.map((e: any) => e.exam_name)).toEqual(['Monthly Test - February', 'Midterm Examination', 'Terminal Examination']);
    expect(report.exams.every((e: any) => typeof e.average === 'number')).toBe(true);
    const subject = report.subjects[0];
    // Order counts as well as content: each mark must line up with the examination at the same
    // place in the report.
    expect(subject.exams.map((e: any) => e.exam_name)).toEqual(report.exams.map((e: any) => e.exam_name));
    // The mean is worked out again from the subject's own marks. One decimal of closeness allows a
    // difference below 0.05, so 66.7 is accepted for 66.666.
    const mean = subject.exams.reduce((s: number, e: any) => s + e.marks, 0) / subject.exams.length;
    expect(subject.average).toBeCloseTo(mean, 1);
  });

  it.each([
    ['a year without examinations', '&year=2030', 404],
    ['a term report of a term not yet closed', '&type=report&term=second_term&year=2026', 404],
    ['a term report without term or year', '&type=report', 400],
    ['a term report with a term and no year', '&type=report&term=first_term', 400],
    ['a term report with a year and no term', '&type=report&year=2026', 400],
    ['an unknown type', '&type=mock', 400],
    ['a malformed year', '&year=26', 400],
    ['another family\'s child', '&student=2', 403],
  ])('refuses %s', async (_, query, status) => {
    const res = await results(query);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toEqual(expect.any(String));
  });

  // The names are compared code unit by code unit, so even a change between composed and
  // decomposed accents would fail.
  it('serves the primary school family, accented names unchanged', async () => {
    const { status, body } = await results('&type=exam', PRIMARY);
    expect(status).toBe(200);
    expect(body.data.school.school_type).toBe('Primary');
    expect(body.data.students.map((s: any) => `${s.first_name} ${s.middle_name} ${s.last_name}|${s.class}`)).toEqual([
      'Wanjiru Ngũgĩ Kariũki|standard_seven',
      'Kamau Ngũgĩ Kariũki|standard_six',
    ]);
    expect(body.data.results[0].summary.position).toBeGreaterThan(0);
    const reports = await results('&type=report&term=first_term&year=2026', PRIMARY);
    // One term of one year leaves one report for each of the two children.
    expect(reports.body.data.results).toHaveLength(2);
  });

  it('answers with the fault switch', async () => {
    // `times: 1` limits the fault to one request, so the next fetch must be the one that meets it.
    await fetch(`${demo.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/parent/results', fault: { status: 500, body: '', times: 1 } }),
    });
    // Fetched directly, since `results` would throw when parsing the empty body.
    const faulty = await fetch(`${demo.url}/api/parent/results?parentID=1&schoolID=1`);
    expect([faulty.status, await faulty.text()]).toEqual([500, '']);
    // A normal answer here shows that the fault is spent.
    expect((await results('')).status).toBe(200);
  });
});
