/*
 * Drives the teacher's Session tab in a browser: browsing weeks online and offline, the look of
 * the cards, the notification permission notice, and the alarms for sessions about to start. Most
 * tests feed the app a crafted week through the faults fixture or a route, sign the demo teacher
 * in, and then move the page's clock by hand. The alarm tests replace the page's Notification
 * class before the app loads, so that posted alarms can be tapped and closings read back from
 * window. Crafted replies and init scripts have to be in place before sign-in, because the page
 * loads there.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, signIn, shot, shownNotifications } from './fixtures';

const PATH = '/api/teacher/my-sessions';

/**
 * Opens the app with the page clock set to `time` (paused there when given, so that each
 * minute of the alarm checker runs only when the test moves the clock), and signs the demo teacher in.
 */
async function signInTeacherAt(page: Page, time?: Date) {
  // Installed before the page is opened, so the app's timers are created on the controlled clock.
  // Without a time it starts from the present moment, which is why the tests that pass none expect
  // patterns or crafted data rather than today's date.
  await page.clock.install(time ? { time } : undefined);
  // The installed clock runs on from `time`, and pauseAt can only move forwards, so the target
  // lies a second later to be still ahead. From here the page's timers fire only through runFor;
  // the amounts run below set the second of the minute at which the alarm checks fall.
  if (time) await page.clock.pauseAt(new Date(time.getTime() + 1000));
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(3100);
  await page.getByRole('button', { name: 'Skip' }).click();
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await page.clock.runFor(2500);
}

/**
 * One minute of the page's clock, then a moment of real time for the check it started. A tick that
 * finds the previous check still running skips its turn, and with the clock compressed a check
 * still reading its rows when the test moves on would lose the next minute's check.
 */
async function checkerMinute(page: Page) {
  await page.clock.runFor(60_000);
  // This wait is on the test's own clock, not the page's. Tests that expect no alarm right after a
  // minute also lean on it, since such a check looks once and does not poll.
  await page.waitForTimeout(250);
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
const label = (page: Page) => page.getByTestId('week-label');

/** A crafted Tuesday, 2 March 2027 (or the Tuesday `weeks` weeks on), for the clock-driven walks. */
function tuesday(sessions: { id: number; start: string; end: string; subject: string; now?: boolean; past?: boolean; task?: string }[], weeks = 0) {
  // `extra` is spread last, so it replaces the defaults: Tuesday gets its sessions and the weekend
  // days their flag this way.
  const day = (name: string, date: string, extra: object = {}) => ({ day: name, date, is_holiday: false, is_weekend: false, sessions: [], ...extra });
  const d = (n: number) => {
    // Months count from 0, so 2 is March, and a day past the month's end rolls over. With weeks =
    // 1, d(0) is day 8 and d(1) day 9: 2027-03-08 and 2027-03-09. The string is built from local
    // date parts because toISOString would convert to UTC and could give the neighbouring day.
    const x = new Date(2027, 2, 1 + weeks * 7 + n);
    return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
  };
  // The look of a card comes from the flags passed in, not from the page's clock: `now` and `past`
  // go straight into is_session_time and is_past. A task keeps its status as written, but
  // has_approved_task is true only for the exact "approved", so "Approved" yields a task with that
  // flag false.
  return JSON.stringify({
    success: true,
    data: {
      week_offset: weeks,
      week_start: d(0),
      week_end: d(6),
      holiday_dates: [],
      days: [
        day('Monday', d(0)),
        day('Tuesday', d(1), {
          sessions: sessions.map((s) => ({
            session_timetableID: s.id, day: 'Tuesday', date: d(1), start_time: `${s.start}:00`, end_time: `${s.end}:00`,
            start_time_formatted: s.start, end_time_formatted: s.end, subject_name: s.subject, class_name: 'Form One', subclass_name: 'A',
            class_label: 'Form One A', is_prepo: false, is_session_time: !!s.now, is_past: !!s.past, can_interact: true,
            task: s.task ? { session_taskID: s.id, status: s.task, topic: 'Fractions', subtopic: 'Worked examples on mixed numbers', task_description: '' } : null,
            has_approved_task: s.task === 'approved',
          })),
        }),
        day('Wednesday', d(2)), day('Thursday', d(3)), day('Friday', d(4)),
        day('Saturday', d(5), { is_weekend: true }), day('Sunday', d(6), { is_weekend: true }),
      ],
    },
  });
}

/** Keeps the app's Notification objects, so a test can tap one as the user would and see which were closed. */
const keepNotificationObjects = () => {
  // Passed to addInitScript, which sends the function's source to the page and runs it before the
  // app's scripts on each load. It can therefore use nothing from the test's scope, and both lists
  // start empty again after a reload.
  const w = window as unknown as { __notificationObjects: Notification[]; __closed: string[] };
  w.__notificationObjects = [];
  w.__closed = [];
  const Base = window.Notification;
  // Extending the real class keeps its static side, so Notification.permission and
  // requestPermission still answer through the replacement.
  class Kept extends Base {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      w.__notificationObjects.push(this);
    }
    override close() {
      // The body is noted before the real close, so a closing is recorded whoever asks for it
      // through this object. The body names subject, class, time and date, which is enough for a
      // test to tell alarms apart.
      w.__closed.push(this.body);
      super.close();
    }
  }
  Object.defineProperty(window, 'Notification', { value: Kept, configurable: true });
};
/** Taps the newest alarm of the session teaching `subject`. */
const tapNewest = (page: Page, subject: string) =>
  page.evaluate((s) => {
    // The " - " after the subject belongs to the match: "Basic Mathematics" alone would also fit a
    // longer subject starting with the same words. The subject comes in as an argument because the
    // function runs in the page.
    const all = (window as unknown as { __notificationObjects: Notification[] }).__notificationObjects.filter((n) => n.body.startsWith(`${s} - `));
    // Objects are kept in the order they were created, so the last match is the newest. With no
    // matching alarm this throws, so call it only after an alarm has been seen.
    all[all.length - 1]!.dispatchEvent(new Event('click'));
  }, subject);
/** The alarms posted for the session teaching `subject` (an alarm's body starts with the subject). */
const alarmsFor = async (page: Page, subject: string) =>
  ((await shownNotifications(page)) as { title: string; tag?: string; body?: string }[]).filter((n) => n.title === 'Session Starting Now!' && n.body?.startsWith(`${subject} - `));
/**
 * Bodies in the order of closing. alarmsFor counts postings instead: the sign-out test still
 * expects an alarm there after it has been closed.
 */
const closedAlarms = (page: Page) => page.evaluate(() => (window as unknown as { __closed: string[] }).__closed);

test('the Session tab online and offline: weeks stepped, the week header, day and session cards, stored weeks', async ({ page, context }) => {
  await signInTeacherAt(page);
  await tab(page, 'Session').click();
  await expect(label(page)).toHaveText('This Week');
  await expect(page.getByTestId('week-range')).toHaveText(/^Week: [A-Z][a-z]{2} \d{2} - [A-Z][a-z]{2} \d{2}, \d{4}$/);
  const days = page.getByTestId('day-card');
  await expect(days).toHaveCount(7);
  await expect(days.nth(0)).toContainText(/\d+ Sessions?/);
  await expect(days.nth(5)).toHaveAttribute('data-kind', /weekend|holiday/);
  await expect(page.getByTestId('offline-band')).toHaveCount(0);
  await shot(page, 'sessions-week');

  // The steps online decide what is found offline later: weeks 0, +1 and -1 are loaded here, and
  // +2 is left unvisited on purpose of the error check below.
  await page.getByRole('button', { name: 'Next Week' }).click();
  await expect(label(page)).toHaveText('Week +1');
  await expect(days).toHaveCount(7);
  // Two steps back from +1 pass through this week to -1. The label is checked only after both, so
  // the clicks must each count even when the week between has not finished loading.
  await page.getByRole('button', { name: 'Previous Week' }).click();
  await page.getByRole('button', { name: 'Previous Week' }).click();
  await expect(label(page)).toHaveText('Week -1');
  await expect(days).toHaveCount(7);
  await expect(page.getByTestId('session-card').first()).toHaveAttribute('data-look', 'past');
  await page.getByRole('button', { name: 'Next Week' }).click();
  await expect(label(page)).toHaveText('This Week');
  await expect(days).toHaveCount(7);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('offline-band')).toHaveText('Offline Mode - Showing cached data');
  await expect(days).toHaveCount(7);
  await shot(page, 'sessions-offline');
  await page.getByRole('button', { name: 'Next Week' }).click();
  await expect(label(page)).toHaveText('Week +1');
  await expect(page.getByTestId('offline-band')).toBeVisible();
  // Week +2 was not opened while online, so there is no stored copy to fall back on and the error
  // takes the place of the day cards.
  await page.getByRole('button', { name: 'Next Week' }).click();
  await expect(page.getByTestId('sessions-error')).toContainText('Error Loading Sessions');
  await expect(page.getByTestId('sessions-error')).toContainText('No internet connection and no cached data available');
  await shot(page, 'sessions-error');
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, 'sessions-error-320');
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
  await page.setViewportSize({ width: 390, height: 844 });
  await context.setOffline(false);
  // The network is back before Retry is pressed. The week has to stay at +2 through the failure:
  // Retry loads the week that failed, not the current one.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(days).toHaveCount(7);
  await expect(label(page)).toHaveText('Week +2');
});

test('a running session, approved and pending tasks, a holiday, at 390 and 320 px', async ({ page, faults }) => {
  // The holiday is made by editing the JSON text, so it depends on the key order in `tuesday` and
  // on Monday being 2027-03-01. A replace that finds nothing changes nothing and raises no error;
  // the holiday expectations below would then fail.
  await faults.set(PATH, {
    body: tuesday([
      { id: 501, start: '07:30', end: '08:10', subject: 'Basic Mathematics', past: true, task: 'approved' },
      { id: 502, start: '08:10', end: '08:50', subject: 'Physics', now: true, task: 'Approved' },
      { id: 503, start: '10:40', end: '11:20', subject: 'Basic Mathematics with a rather long subject name', task: 'pending' },
    ]).replace('"day":"Monday","date":"2027-03-01","is_holiday":false', '"day":"Monday","date":"2027-03-01","is_holiday":true').replace('"holiday_dates":[]', '"holiday_dates":["2027-03-01"]'),
  });
  await signInTeacherAt(page);
  await tab(page, 'Session').click();
  const days = page.getByTestId('day-card');
  await expect(days).toHaveCount(7);
  await expect(page.getByTestId('week-range')).toHaveText('Week: Mar 01 - Mar 07, 2027');
  await expect(page.getByText('1 Holiday(s)')).toBeVisible();
  await expect(days.nth(0)).toHaveAttribute('data-kind', 'holiday');
  await expect(days.nth(0)).toContainText('Holiday');
  await expect(days.nth(0)).toContainText('No sessions scheduled');
  await expect(days.nth(1)).toContainText('Mar 02, 2027');
  await expect(days.nth(1)).toContainText('3 Sessions');
  const cards = page.getByTestId('session-card');
  await expect(cards.nth(0)).toHaveAttribute('data-look', 'past');
  await expect(cards.nth(1)).toHaveAttribute('data-look', 'now');
  await expect(cards.nth(2)).toHaveAttribute('data-look', 'upcoming');
  // Only the exact "approved" reads as approved.
  await expect(cards.nth(0).getByTestId('session-task')).toHaveClass(/ms-task-approved/);
  await expect(cards.nth(1).getByTestId('session-task')).toHaveClass(/ms-task-pending/);
  await expect(cards.nth(1)).toHaveCSS('border-top-width', '2px');
  await days.nth(1).scrollIntoViewIfNeeded();
  await shot(page, 'sessions-running-390');
  await page.setViewportSize({ width: 320, height: 700 });
  await days.nth(1).scrollIntoViewIfNeeded();
  await shot(page, 'sessions-running-320');
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow).toBe(false);
});

test('alarms: posted, repeated, stopped by a tap, and still rung after leaving the tab', async ({ page, faults }) => {
  await page.addInitScript(keepNotificationObjects);
  // The checker reads the page's clock; the crafted week puts two sessions just after it.
  await faults.set(PATH, {
    body: tuesday([
      { id: 601, start: '08:00', end: '08:40', subject: 'Basic Mathematics' },
      { id: 602, start: '08:10', end: '08:50', subject: 'Physics' },
    ]),
  });
  await signInTeacherAt(page, new Date(2027, 2, 2, 7, 55, 0));
  await tab(page, 'Session').click();
  await expect(page.getByTestId('session-card')).toHaveCount(2);
  // The week is stored beside the painting; its alarm rows are in once the device is marked as holding weeks.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.sessions_db_has_weeks'))).not.toBeNull();

  // The clock stands at 07:55:07 and a little: the checks fall at 07:56:07, 07:57:07, ... and the
  // first one inside two minutes of the 08:00 session is at 07:58:07.
  const minute = () => checkerMinute(page);
  // Worked through for the 08:00 session: at 07:56:07 it is 3 min 53 s away, at 07:57:07 2 min 53
  // s, and at 07:58:07 1 min 53 s. Counted in whole minutes that is 3, 2 and 1, and the alarm is
  // first posted at 1.
  await minute();
  await minute();
  await minute();
  // Polled because the check reads its rows asynchronously and may post a little after the clock
  // has moved.
  await expect.poll(() => alarmsFor(page, 'Basic Mathematics')).toHaveLength(1);
  const [first] = await alarmsFor(page, 'Basic Mathematics');
  expect(first!.body).toBe('Basic Mathematics - Form One A\nTime: 8:00 AM\nDate: Mar 02, 2027');
  await minute(); // 07:59:07: 0 whole minutes, a repeat
  await expect.poll(() => alarmsFor(page, 'Basic Mathematics')).toHaveLength(2);

  await tapNewest(page, 'Basic Mathematics');
  await tab(page, 'Home').click();
  await page.clock.runFor(500);
  // No session cards left means the tab's content is gone, so the Physics alarm expected below
  // cannot depend on the tab being on screen. Nine more minutes lead from 07:59:07 to 08:08:07,
  // when 08:10 is 1 min 53 s away.
  await expect(page.getByTestId('session-card')).toHaveCount(0);
  // 08:00:07 would have been one more repeat; the tap stopped it. The 08:10 session rings at 08:08:07.
  for (let i = 0; i < 9; i++) await minute();
  await expect.poll(async () => (await alarmsFor(page, 'Physics')).length).toBeGreaterThanOrEqual(1);
  const [physics] = await alarmsFor(page, 'Physics');
  expect(physics!.body).toBe('Physics - Form One A\nTime: 8:10 AM\nDate: Mar 02, 2027');
  // Still the two from before the tap, although the nine minutes ran well past the 08:00 start.
  expect(await alarmsFor(page, 'Basic Mathematics')).toHaveLength(2);
});

test('without notification permission the Session tab offers to ask for it, and only then asks', async ({ page }) => {
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default';
    const w = window as unknown as { __prompts: number };
    w.__prompts = 0;
    // A getter rather than a fixed value, so that the app reads "granted" as soon as the stubbed
    // request has changed the variable. The count in __prompts shows whether the app asked at all.
    Object.defineProperty(Notification, 'permission', { get: () => permission, configurable: true });
    Notification.requestPermission = async () => {
      w.__prompts++;
      permission = 'granted';
      return permission;
    };
  });
  await signInTeacherAt(page);
  await tab(page, 'Session').click();
  const notice = page.getByTestId('notification-notice');
  await expect(notice).toContainText('Allow notifications to get an alarm when a session is about to start.');
  await expect(page.getByTestId('day-card')).toHaveCount(7);
  // Opening the tab must not prompt by itself; the count may rise only through the Allow button,
  // and then to exactly 1.
  expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(0);
  await shot(page, 'sessions-permission');
  await page.setViewportSize({ width: 320, height: 700 });
  await shot(page, 'sessions-permission-320');
  await notice.getByRole('button', { name: 'Allow' }).click();
  await expect(notice).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);
});

/** A second teacher of the demo school. */
const SECOND_TEACHER = { username: 'godfrey.massawe', password: 'teacher123' };
/**
 * Takes the page as its argument, unlike the `minute` inside the earlier alarm test, which is a
 * local function already bound to its page.
 */
const minute = checkerMinute;
/**
 * Null until the device is marked as holding weeks. Tests wait for a value before moving the
 * clock, since a check that runs before the alarm rows are stored has nothing to ring for.
 */
const storedWeeks = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.sessions_db_has_weeks'));

test("one teacher's alarms never ring for the next: signing out withdraws the posted one and the one due in two minutes", async ({ page, context, faults }) => {
  await page.addInitScript(keepNotificationObjects);
  await faults.set(PATH, {
    body: tuesday([
      { id: 601, start: '08:00', end: '08:40', subject: 'Basic Mathematics' },
      { id: 602, start: '08:01', end: '08:40', subject: 'Physics' },
    ]),
  });
  await signInTeacherAt(page, new Date(2027, 2, 2, 7, 55, 0));
  await tab(page, 'Session').click();
  await expect(page.getByTestId('session-card')).toHaveCount(2);
  await expect.poll(() => storedWeeks(page)).not.toBeNull();
  // 07:56:07, 07:57:07, 07:58:07: the 08:00 session's alarm is posted; the 08:01 one is two minutes and more away.
  for (let i = 0; i < 3; i++) await minute(page);
  await expect.poll(() => alarmsFor(page, 'Basic Mathematics')).toHaveLength(1);
  // At 07:58:07 the 08:01 session is 2 min 53 s away, two whole minutes, so its alarm is pending
  // but not posted. Signing out now covers both cases: one alarm to close and one to prevent.
  expect(await alarmsFor(page, 'Physics')).toHaveLength(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.drawer-root.open').getByText('Logout').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await expect.poll(() => closedAlarms(page)).toContain('Basic Mathematics - Form One A\nTime: 8:00 AM\nDate: Mar 02, 2027');
  // The crafted week must be gone before the second teacher signs in. Otherwise it would be served
  // as that teacher's own timetable, and an alarm from it would be no sign of a leftover.
  await faults.clear();
  await signIn(page, SECOND_TEACHER);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await shot(page, 'sessions-second-teacher-home');
  // 07:59:07 would have been the 08:01 session's first alarm, and both would repeat until after their starts.
  for (let i = 0; i < 6; i++) await minute(page);
  await page.clock.runFor(1000);
  expect(await alarmsFor(page, 'Physics')).toHaveLength(0);
  // The one counted here was posted before the sign-out; a second would mean the first teacher's
  // repeats had gone on.
  expect(await alarmsFor(page, 'Basic Mathematics')).toHaveLength(1);
  // Offline, the second teacher finds none of the first one's weeks.
  await context.setOffline(true);
  await tab(page, 'Session').click();
  await expect(page.getByTestId('sessions-error')).toContainText('No internet connection and no cached data available');
  await expect(page.getByTestId('session-card')).toHaveCount(0);
  await shot(page, 'sessions-second-teacher-offline-390');
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, 'sessions-second-teacher-offline-320');
});

test.describe('weeks answered by their offset', () => {
  // The test answers the timetable itself; the offline copy's worker would take the requests first.
  test.use({ serviceWorkers: 'block' });

  test("browsing next week and back with a session due today: today's alarm still posts once, at its minute", async ({ page }) => {
    await page.addInitScript(keepNotificationObjects);
    const asked: number[] = [];
    // The same timetable entry teaches every Tuesday at 08:00.
    await page.route('**/api/teacher/my-sessions?**', (route) => {
      // The reply follows the requested offset, and a missing `week` parameter counts as 0. Both
      // weeks carry the same timetable id, 601, so only the date tells today's session from next
      // Tuesday's.
      const w = Number(new URL(route.request().url()).searchParams.get('week'));
      asked.push(w);
      return route.fulfill({ status: 200, contentType: 'application/json', body: tuesday([{ id: 601, start: '08:00', end: '08:40', subject: 'Basic Mathematics' }], w) });
    });
    await signInTeacherAt(page, new Date(2027, 2, 2, 7, 55, 0));
    await tab(page, 'Session').click();
    const range = page.getByTestId('week-range');
    await expect(range).toHaveText('Week: Mar 01 - Mar 07, 2027');
    await expect.poll(() => storedWeeks(page)).not.toBeNull();
    await minute(page); // 07:56:07
    await page.getByRole('button', { name: 'Next Week' }).click();
    await expect(range).toHaveText('Week: Mar 08 - Mar 14, 2027');
    await expect(label(page)).toHaveText('Week +1');
    // The clock is paused, so timers due within this half second fire only because it is moved.
    // Being far less than a minute, it does not skip a check.
    await page.clock.runFor(500);
    await shot(page, 'sessions-next-week-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'sessions-next-week-320');
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
    await page.setViewportSize({ width: 390, height: 844 });

    await minute(page); // 07:57:07: two whole minutes ahead, nothing yet
    expect(await alarmsFor(page, 'Basic Mathematics')).toHaveLength(0);
    await minute(page); // 07:58:07: today's alarm, though next week is the one on screen
    await expect.poll(() => alarmsFor(page, 'Basic Mathematics')).toHaveLength(1);
    expect((await alarmsFor(page, 'Basic Mathematics'))[0]!.body).toBe('Basic Mathematics - Form One A\nTime: 8:00 AM\nDate: Mar 02, 2027');

    await page.getByRole('button', { name: 'Previous Week' }).click();
    await expect(range).toHaveText('Week: Mar 01 - Mar 07, 2027');
    // Tapped after coming back to this week, while the session is still ahead. The four minutes
    // below run past 08:00 and would add repeats if the tap were lost.
    await tapNewest(page, 'Basic Mathematics');
    await page.clock.runFor(500);
    await shot(page, 'sessions-back-this-week-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'sessions-back-this-week-320');
    await page.setViewportSize({ width: 390, height: 844 });
    // Stored again, this week keeps the tap; next week's 08:00 is a week away.
    for (let i = 0; i < 4; i++) await minute(page);
    expect(await alarmsFor(page, 'Basic Mathematics')).toHaveLength(1);
    // One request for each week shown, in order: coming back to this week asks the server again
    // instead of relying on the stored copy alone.
    expect(asked).toEqual([0, 1, 0]);
  });
});
