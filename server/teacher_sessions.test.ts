/*
 * Checks the teacher's weekly timetable endpoint against a demo server started afresh for each
 * test. `start` can pin the date before it brings the server up, and because the server runs in
 * this process it sees the same clock. `get` then queries it and returns the status with the
 * parsed body, or the plain text when the body is not JSON. After each test the real clock is
 * restored and the server closed, so neither dates nor faults carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

let demo: DemoServer | null = null;
afterEach(async () => {
  vi.useRealTimers();
  // `demo` is still null if starting failed, hence the optional call.
  await demo?.close();
  demo = null;
});

const IDENTITY = 'user_id=2&user_type=teacher&schoolID=1&teacherID=1';
const start = async (now?: Date) => {
  if (now) {
    // Only `Date` is faked; timers stay real, so network calls that wait on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  }
  demo = await startDemoServer({ port: 0, enableFaults: true });
  return demo;
};
const get = async (query: string) => {
  const res = await fetch(`${demo!.url}/api/teacher/my-sessions?${query}`);
  const text = await res.text();
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body };
};
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, matching the local `new Date(y, m, d)` values in the tests; `toISOString`
 * would convert to UTC and could land on another day.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe('GET /api/teacher/my-sessions', () => {
  it('answers the current week, Monday to Sunday, around the server clock, with the demo session today', async () => {
    const now = new Date(2027, 2, 2, 9, 0, 0); // a Tuesday
    await start(now);
    const { status, body } = await get(`${IDENTITY}&week=0`);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const d = body.data;
    expect([d.week_offset, d.week_start, d.week_end]).toEqual([0, '2027-03-01', '2027-03-07']);
    expect(d.days.map((x: any) => `${x.day} ${x.date} ${x.is_weekend}`)).toEqual([
      'Monday 2027-03-01 false', 'Tuesday 2027-03-02 false', 'Wednesday 2027-03-03 false', 'Thursday 2027-03-04 false',
      'Friday 2027-03-05 false', 'Saturday 2027-03-06 true', 'Sunday 2027-03-07 true',
    ]);
    const tuesday = d.days[1].sessions;
    // With the clock at 09:00, a session starting at 09:03 is neither running nor past.
    const demoSession = tuesday.find((s: any) => s.start_time === '09:03:00');
    expect(demoSession).toMatchObject({ date: '2027-03-02', is_session_time: false, is_past: false, start_time_formatted: '9:03 AM', class_label: 'Form One A' });
    const running = tuesday.filter((s: any) => s.is_session_time);
    // Zero-padded times sort correctly as strings. The start is inclusive and the end exclusive,
    // so a session ending at exactly 09:00:00 is past, as the next check expects.
    for (const s of running) expect(s.start_time <= '09:00:00' && s.end_time > '09:00:00').toBe(true);
    for (const s of tuesday) expect(s.is_past).toBe(s.end_time <= '09:00:00');
    expect(d.days[0].sessions.every((s: any) => s.is_past)).toBe(true);
    expect(d.days[2].sessions.every((s: any) => !s.is_past && !s.is_session_time)).toBe(true);
    expect(d.days[5].sessions).toEqual([]);
  });

  it.each([-1, 1, -52, 60])('week %i is that many weeks from the current one', async (week) => {
    await start(new Date(2027, 2, 2, 9, 0, 0));
    const { body } = await get(`${IDENTITY}&week=${week}`);
    expect(body.data.week_offset).toBe(week);
    // `Date` rolls day numbers over month ends: week 1 gives day 8, 2027-03-08, and week -1 gives
    // day -6, 2027-02-22.
    expect(body.data.week_start).toBe(ymd(new Date(2027, 2, 1 + week * 7)));
    const ids = body.data.days.flatMap((x: any) => x.sessions.map((s: any) => s.session_timetableID));
    expect(ids.length).toBeGreaterThan(10);
  });

  it('marks fixed and seeded holidays, with no sessions on them', async () => {
    await start(new Date(2028, 11, 20, 10, 0, 0));
    const { body } = await get(`${IDENTITY}&week=0`); // 18 to 24 December 2028
    expect(body.data.holiday_dates).toEqual([]);
    const christmas = await get(`${IDENTITY}&week=1`);
    expect(christmas.body.data.holiday_dates).toEqual(['2028-12-25', '2028-12-26']);
    const monday = christmas.body.data.days[0];
    expect([monday.is_holiday, monday.sessions]).toEqual([true, []]);
  });

  it('carries approved and pending tasks, the seeded ones on days of the seeded year', async () => {
    await start(new Date(2026, 9, 14, 12, 0, 0));
    // Both statuses need only turn up somewhere in these four weeks, 28 September to 25 October
    // 2026.
    const statuses = new Set<string>();
    for (const week of [-2, -1, 0, 1]) {
      const { body } = await get(`${IDENTITY}&week=${week}`);
      for (const day of body.data.days) for (const s of day.sessions) {
        if (s.task) statuses.add(s.task.status);
        // A session without a task compares undefined with "approved", so its flag must be false,
        // just as for a pending task.
        expect(s.has_approved_task).toBe(s.task?.status === 'approved');
      }
    }
    expect(statuses).toContain('approved');
    expect(statuses).toContain('pending');
  });

  // The second case pairs user 3 with teacher 1, while `IDENTITY` pairs that teacher with user 2;
  // the mismatch alone must be refused.
  it.each([
    ['no identity', 'week=0'],
    ['another teacher\'s user', 'user_id=3&user_type=teacher&schoolID=1&teacherID=1&week=0'],
  ])('refuses %s with 401 and an error text', async (_name, query) => {
    await start();
    const { status, body } = await get(query);
    expect(status).toBe(401);
    expect(body).toMatchObject({ success: false, error: expect.stringContaining('Unauthorized') });
  });

  it('refuses a week that is not a whole number with 422', async () => {
    await start();
    expect((await get(`${IDENTITY}&week=abc`)).status).toBe(422);
  });

  it.each([
    [{ status: 500 }, 500],
    [{ status: 401, body: '{"success":false,"error":"Session ended"}' }, 401],
    [{ nonJson: true }, 200],
  ])('misbehaves through the fault switch: %j', async (fault, status) => {
    await start();
    // No `times` is given and nothing clears the fault; it goes away with this test's server.
    demo!.faults.set('/api/teacher/my-sessions', fault);
    const r = await get(`${IDENTITY}&week=0`);
    expect(r.status).toBe(status);
    // A non-JSON reply keeps status 200, so only the text fallback in `get` shows that the fault
    // took effect.
    if ('nonJson' in fault) expect(typeof r.body).toBe('string');
  });
});
