/*
 * Checks who may call the parent endpoints, what the dashboard holds and how the attendance
 * filters behave, over HTTP against one demo server shared by the tests. Requests go through
 * `get`, and `attendance` adds the identifiers of parent 1 in school 1 before a test's own
 * filters. These tests only read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(() => demo.close());

const get = async (path: string) => {
  // `path` needs its leading slash, and the answer must be JSON. The photo below is therefore
  // fetched without this helper.
  const res = await fetch(demo.url + path);
  return { status: res.status, body: (await res.json()) as { success: boolean; message?: string; data: Record<string, any> } };
};
const attendance = (query: string) => get(`/api/parent/attendance?parentID=1&schoolID=1${query}`);

describe('parent endpoints', () => {
  // The last row uses a parent who exists, but with a school other than the one used elsewhere, so
  // the pair has to match and not just each number.
  it.each([
    ['/api/parent/dashboard', 'no identifiers'],
    ['/api/parent/dashboard?parentID=1', 'no school'],
    ['/api/parent/attendance?parentID=999&schoolID=1', 'an unknown parent'],
    ['/api/parent/attendance?parentID=1&schoolID=2', 'another school'],
  ])('%s (%s) is refused with 401', async (path) => {
    const { status, body } = await get(path);
    expect(status).toBe(401);
    expect(body.success).toBe(false);
  });

  it('the dashboard holds the parent, school, statistics and children, photo paths without a leading slash', async () => {
    const { status, body } = await get('/api/parent/dashboard?parentID=1&schoolID=1');
    expect(status).toBe(200);
    const d = body.data;
    expect(d.statistics.total_students).toBe(3);
    expect(d.students.map((s: any) => s.first_name)).toEqual(['Glory', 'Baraka', 'Neema']);
    expect(d.students.every((s: any) => s.photo.startsWith('storage/photos/students/'))).toBe(true);
    // The list may be shorter than the count, never longer.
    expect(d.statistics.recent_results_count).toBeGreaterThanOrEqual(d.recent_results.length);
    // The stored path has no leading slash, so one is added here to form the address.
    const photo = await fetch(`${demo.url}/${d.students[0].photo}`);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  // The last row gives no search type: month and year must still narrow the days by themselves.
  it.each([
    ['&search_type=month&year=2026&month=03', (d: string) => d.startsWith('2026-03-')],
    ['&search_type=year&year=2026', (d: string) => d.startsWith('2026-')],
    ['&search_type=date&date=2026-03-05', (d: string) => d === '2026-03-05'],
    ['&month=03&year=2026', (d: string) => d.startsWith('2026-03-')],
  ])('attendance %s keeps only matching days', async (query, matches) => {
    const { body } = await attendance(`&student=61${query}`);
    const days = body.data.daily_records.map((r: any) => r.attendance_date);
    // Guards the `every` checks below, which an empty list would pass.
    expect(days.length).toBeGreaterThan(0);
    expect(days.every(matches)).toBe(true);
    expect(body.data.daily_records.every((r: any) => r.student.studentID === 61)).toBe(true);
    expect(body.data.grouped_records.length).toBe(body.data.overview.total_days);
  });

  it('a search type alone means the current period, and the filters are echoed as texts', async () => {
    const { body } = await attendance('&search_type=year');
    // The year is filled in although the request named none, and as a string. Unused filters must
    // be present as null, since `toEqual` tells null from a missing key.
    expect(body.data.filters).toEqual({ student: null, year: String(new Date().getFullYear()), month: null, date: null, search_type: 'year' });
  });

  // Malformed values give 422, whereas a well-formed student number outside the family gives 403.
  it.each([
    ['&student=abc', 422],
    ['&year=26', 422],
    ['&month=13', 422],
    ['&date=2026-3-5', 422],
    ['&search_type=week', 422],
    ['&student=21', 403],
  ])('attendance %s is refused with %i', async (query, status) => {
    const r = await attendance(query);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
  });
});
