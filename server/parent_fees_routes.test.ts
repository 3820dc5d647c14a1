/*
 * Tests the parent fees summary and payments endpoints over HTTP against one demo server started
 * for the whole suite. The expected ids, years and statuses come from the demo school's seeded
 * data, so changing that data can break these tests. Two small helpers add the parent's identity
 * to each request, and the tests append their filters to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

let demo: DemoServer;
let sponsorID: number;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  // The sponsor's parentID is learned by signing in, so the tests do not depend on which id the
  // seeding gave it.
  const login = await fetch(`${demo.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'sponsor', password: 'parent123' }),
  });
  sponsorID = ((await login.json()) as { data: { parentID: number } }).data.parentID;
});
afterAll(() => demo.close());

type Body = { success: boolean; message?: string; data: Record<string, any> };
const get = async (path: string) => {
  const res = await fetch(demo.url + path);
  return { status: res.status, body: (await res.json()) as Body };
};
// Demo school: parent 1 has three children (1, 51, 61), parent 2 one child (21).
const payments = (query: string, parent = 1) => get(`/api/parent/payments?parentID=${parent}&schoolID=1${query}`);
/**
 * The query text is appended to existing parameters, so it must be empty or start with &.
 */
const summary = (query: string, parent = 1) => get(`/api/parent/fees-summary?parentID=${parent}&schoolID=1${query}`);

describe('fees summary endpoint', () => {
  it('sums each child of this year: tuition with installments, other fees with details, totals from both', async () => {
    const { status, body } = await summary('');
    expect(status).toBe(200);
    // Without a year parameter the filter falls on 2026. It is reported as text, while years holds
    // numbers with the newest first.
    expect(body.data.filters.year).toBe('2026');
    expect(body.data.years).toEqual([2026, 2025]);
    expect(body.data.summary.map((s: any) => s.studentID)).toEqual([1, 51, 61]);
    for (const s of body.data.summary) {
      expect(s.photo).toMatch(/^\/storage\/photos\/students\//);
      expect(s.tuition_fees.installments).toHaveLength(3);
      expect(s.tuition_fees).not.toHaveProperty('other_fees_details');
      expect(s.other_fees.other_fees_details.length).toBeGreaterThan(0);
      // With tuition of 600 and other fees of 100, for example, required must be 700; if 250 of
      // that is paid, the balance must be 450.
      expect(s.total.required).toBe(s.tuition_fees.required + s.other_fees.required);
      expect(s.total.balance).toBe(s.total.required - s.total.paid);
    }
    // Three children with two statuses each give six values. Comparing sets demands that each of
    // the three statuses occurs at least once and that no other does.
    const statuses = body.data.summary.flatMap((s: any) => [s.tuition_fees.status, s.other_fees.status]);
    expect(new Set(statuses)).toEqual(new Set(['Paid', 'Partial', 'No Payment']));
  });

  it('gives an earlier year on request, and refuses a year that is not four digits', async () => {
    const { body } = await summary('&year=2025');
    expect(body.data.filters.year).toBe('2025');
    expect(body.data.summary.length).toBeGreaterThan(0);
    // A malformed year is refused with 422 rather than treated as a year without bills.
    expect((await summary('&year=25')).status).toBe(422);
  });
});

describe('payments endpoint', () => {
  it('lists every bill of the children, newest year first, with statistics over them', async () => {
    const { body } = await payments('');
    const records = body.data.payments;
    expect(records.length).toBeGreaterThan(6);
    // index counts from 1 without gaps in the order returned: 1, 2, 3 and so on.
    expect(records.map((r: any) => r.index)).toEqual(records.map((_: unknown, i: number) => i + 1));
    expect(body.data.students.map((s: any) => s.studentID)).toEqual([1, 51, 61]);
    const stats = body.data.statistics;
    expect(stats.total_payments).toBe(records.length);
    expect(stats.total_balance).toBe(stats.total_required - stats.total_paid);
    // Recounted from the records themselves, so the statistics must describe the same list the
    // reply contains.
    expect(stats.paid_payments).toBe(records.filter((r: any) => r.payment.payment_status === 'Paid').length);
  });

  // Each predicate checks a field of the returned records. The searches cover a first name in a
  // different case and part of an admission number, with %2F standing for the slash; the last row
  // combines three filters that must hold together.
  it.each([
    ['&student=61', (r: any) => r.student.studentID === 61],
    ['&year=2025', (r: any) => r.payment.created_at.startsWith('2025')],
    ['&fee_type=Other%20Fees', (r: any) => r.payment.fee_type === 'Other Fees'],
    ['&search=neema', (r: any) => r.student.first_name === 'Neema'],
    ['&search=KHS%2F2026', (r: any) => r.student.admission_number.startsWith('KHS/2026')],
    ['&student=51&year=2026&fee_type=Tuition%20Fees', (r: any) => r.student.studentID === 51 && r.payment.fee_type === 'Tuition Fees'],
  ])('%s keeps only matching records', async (query, matches) => {
    const { body } = await payments(query);
    // Needed because every() is true for an empty list, so a filter that dropped all records would
    // otherwise pass.
    expect(body.data.payments.length).toBeGreaterThan(0);
    expect(body.data.payments.every(matches)).toBe(true);
  });

  // %25 decodes to a single %, which an unescaped SQL LIKE would match against every child. No
  // records may come back, and the reply is still a 200 with zero totals.
  it.each([
    ['a search that matches no child', '&search=zzz'],
    ['a wildcard that must match only itself', '&search=%25'],
  ])('gives no records for %s', async (_, query) => {
    const { status, body } = await payments(query);
    expect(status).toBe(200);
    expect(body.data.payments).toEqual([]);
    expect(body.data.statistics.total_payments).toBe(0);
  });

  // The first four are malformed or out of range, such as a search of 101 characters, and give
  // 422. Student 21 is a valid id but belongs to parent 2, hence 403.
  it.each([
    ['&student=abc', 422],
    ['&year=26', 422],
    ['&fee_type=Bus', 422],
    [`&search=${'a'.repeat(101)}`, 422],
    ['&student=21', 403],
  ])('%s is refused with %i', async (query, status) => {
    const r = await payments(query);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
  });

  it('has a guardian with hundreds of records in every status', async () => {
    const { body } = await payments('', sponsorID);
    expect(body.data.payments.length).toBeGreaterThanOrEqual(200);
    const statuses = new Set(body.data.payments.map((r: any) => r.payment.payment_status));
    // The payments list uses five statuses, and this guardian's records must include each of them
    // and no other.
    expect(statuses).toEqual(new Set(['Paid', 'Partial', 'Incomplete Payment', 'Pending', 'No Payment']));
    expect(body.data.students.length).toBeGreaterThan(2);
  });

  // An unknown parentID and an absent one are both refused with 401, once on each endpoint.
  it('is refused without a known parent', async () => {
    expect((await get('/api/parent/payments?parentID=999&schoolID=1')).status).toBe(401);
    expect((await get('/api/parent/fees-summary?schoolID=1')).status).toBe(401);
  });
});
