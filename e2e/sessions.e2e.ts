/*
 * Drives the teacher's Session tab in a browser: stepping through weeks online and offline, the
 * look of day and session cards, alarms for sessions about to start, and the request for
 * notification permission. Each test signs in through signInTeacherAt, after putting any crafted
 * reply or init script in place so that the app meets it from its first load. Two tests feed the
 * app a week built by tuesday; the others use the week the server gives. Alarms are read back as
 * shown notifications, matched by title and tag, while the page clock is moved on by hand.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, signIn, shot, shownNotifications } from './fixtures';

const PATH = '/api/teacher/my-sessions';
/**
 * Added to a session's id to form its notification tag, so session 601 is looked up under
 * "1000601". The number has to agree with the app's own tags, or alarmsFor finds nothing.
 */
const ALARM_BASE = 1_000_000;

/**
 * Opens the app with the page clock set to `time` (paused there when given, so that each
 * minute of the alarm checker runs only when the test moves the clock), and signs the demo teacher in.
 */
async function signInTeacherAt(page: Page, time?: Date) {
  // Installed before goto, so the timers the app sets while loading already belong to the test
  // clock. Without a time, the clock starts at the real present and keeps running, and runFor
  // pushes it further on.
  await page.clock.install(time ? { time } : undefined);
  // pauseAt can only jump forward, and the installed clock is already ticking, so the target lies
  // one second past the start: 07:55:00 is paused at 07:55:01. From then on time moves by runFor
  // alone.
  if (time) await page.clock.pauseAt(new Date(time.getTime() + 1000));
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The splash ends on a timer; 3.1 seconds of clock time carries the app past it to the carousel
  // that has the Skip button.
  await page.clock.runFor(3100);
  await page.getByRole('button', { name: 'Skip' }).click();
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await page.clock.runFor(2500);
}

/**
 * Searches inside the navigation bar, so a button elsewhere on the screen with the same words is
 * not matched.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
const label = (page: Page) => page.getByTestId('week-label');

/** A crafted Tuesday, 2 March 2027, for the clock-driven walks. */
function tuesday(sessions: { id: number; start: string; end: string; subject: string; now?: boolean; past?: boolean; task?: string }[]) {
  // The extra fields are spread last, so they override the defaults: Saturday passes is_weekend
  // true, Tuesday its sessions. The order of the keys matters too, because the holiday test edits
  // the finished JSON as text and expects day, date and is_holiday side by side.
  const day = (name: string, date: string, extra: object = {}) => ({ day: name, date, is_holiday: false, is_weekend: false, sessions: [], ...extra });
  // Times are given as "07:30" and sent both as "07:30:00" and in the short form. The running and
  // past flags come from the caller and are not worked out from a clock, and has_approved_task is
  // true for the exact word "approved" alone, so a task of "Approved" keeps its status text but
  // has the flag false.
  return JSON.stringify({
    success: true,
    data: {
      week_offset: 0,
      week_start: '2027-03-01',
      week_end: '2027-03-07',
      holiday_dates: [],
      days: [
        day('Monday', '2027-03-01'),
        day('Tuesday', '2027-03-02', {
          sessions: sessions.map((s) => ({
            session_timetableID: s.id, day: 'Tuesday', date: '2027-03-02', start_time: `${s.start}:00`, end_time: `${s.end}:00`,
            start_time_formatted: s.start, end_time_formatted: s.end, subject_name: s.subject, class_name: 'Form One', subclass_name: 'A',
            class_label: 'Form One A', is_prepo: false, is_session_time: !!s.now, is_past: !!s.past, can_interact: true,
            task: s.task ? { session_taskID: s.id, status: s.task, topic: 'Fractions', subtopic: 'Worked examples on mixed numbers', task_description: '' } : null,
            has_approved_task: s.task === 'approved',
          })),
        }),
        day('Wednesday', '2027-03-03'), day('Thursday', '2027-03-04'), day('Friday', '2027-03-05'),
        day('Saturday', '2027-03-06', { is_weekend: true }), day('Sunday', '2027-03-07', { is_weekend: true }),
      ],
    },
  });
}

/** Keeps the app's Notification objects, so a test can tap one as the user would. */
const keepNotificationObjects = () => {
  // Runs inside the page as an init script, so it can use nothing from this module; the list is
  // hung on window, where tapNewest finds it.
  const w = window as unknown as { __notificationObjects: Notification[] };
  w.__notificationObjects = [];
  const Base = window.Notification;
  class Kept extends Base {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      w.__notificationObjects.push(this);
    }
  }
  // Replaces the global constructor, so notifications the app creates later are recorded as well
  // as shown. Kept extends the real class, so static members such as permission are still reached
  // through it.
  Object.defineProperty(window, 'Notification', { value: Kept, configurable: true });
};
const tapNewest = (page: Page, tag: string) =>
  page.evaluate((t) => {
    // The tag comes in as an argument because this function runs in the page and cannot see the
    // test's variables. Repeats of one alarm share a tag, so the last match is the newest; with no
    // match the click throws and the test fails.
    const all = (window as unknown as { __notificationObjects: Notification[] }).__notificationObjects.filter((n) => n.tag === t);
    all[all.length - 1]!.dispatchEvent(new Event('click'));
  }, tag);
/**
 * Both title and tag must match, so alarms of another session are not counted. Repeats stay in the
 * list, and its length tells how often the session has rung.
 */
const alarmsFor = async (page: Page, id: number) =>
  ((await shownNotifications(page)) as { title: string; tag?: string; body?: string }[]).filter((n) => n.title === 'Session Starting Now!' && n.tag === String(ALARM_BASE + id));

test('the Session tab online and offline: weeks stepped, the week header, day and session cards, stored weeks', async ({ page, context }) => {
  // No time is given, so the week shown depends on the day of the run; the checks below therefore
  // use patterns and relative labels instead of fixed dates.
  await signInTeacherAt(page);
  await tab(page, 'Session').click();
  await expect(label(page)).toHaveText('This Week');
  await expect(page.getByTestId('week-range')).toHaveText(/^Week: [A-Z][a-z]{2} \d{2} - [A-Z][a-z]{2} \d{2}, \d{4}$/);
  const days = page.getByTestId('day-card');
  await expect(days).toHaveCount(7);
  await expect(days.nth(0)).toContainText(/\d+ Sessions?/);
  // The sixth card is Saturday. Either kind is accepted, since the real week may have a holiday on
  // that day.
  await expect(days.nth(5)).toHaveAttribute('data-kind', /weekend|holiday/);
  await expect(page.getByTestId('offline-band')).toHaveCount(0);
  await shot(page, 'sessions-week');

  await page.getByRole('button', { name: 'Next Week' }).click();
  await expect(label(page)).toHaveText('Week +1');
  await expect(days).toHaveCount(7);
  // Two presses are needed to get from +1 through the current week to -1.
  await page.getByRole('button', { name: 'Previous Week' }).click();
  await page.getByRole('button', { name: 'Previous Week' }).click();
  await expect(label(page)).toHaveText('Week -1');
  await expect(days).toHaveCount(7);
  // Whatever the day of the run, a session of last week is over, so its card must look past.
  await expect(page.getByTestId('session-card').first()).toHaveAttribute('data-look', 'past');
  await page.getByRole('button', { name: 'Next Week' }).click();
  await expect(label(page)).toHaveText('This Week');
  await expect(days).toHaveCount(7);

  await context.setOffline(true);
  // The current week was loaded online above, so the refresh has a stored copy to fall back on and
  // still shows seven days under the offline band.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('offline-band')).toHaveText('Offline Mode - Showing cached data');
  await expect(days).toHaveCount(7);
  await shot(page, 'sessions-offline');
  // Week +1 was opened while online, so it too can be shown from storage.
  await page.getByRole('button', { name: 'Next Week' }).click();
  await expect(label(page)).toHaveText('Week +1');
  await expect(page.getByTestId('offline-band')).toBeVisible();
  // Week +2 has not been opened before, so nothing is stored for it and the error takes the place
  // of the days.
  await page.getByRole('button', { name: 'Next Week' }).click();
  await expect(page.getByTestId('sessions-error')).toContainText('Error Loading Sessions');
  await expect(page.getByTestId('sessions-error')).toContainText('No internet connection and no cached data available');
  await shot(page, 'sessions-error');
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, 'sessions-error-320');
  // At 320 px the page must not scroll sideways, even with the long error text.
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
  await page.setViewportSize({ width: 390, height: 844 });
  await context.setOffline(false);
  // Retry must load the week that failed: the label still reads +2 afterwards, not This Week.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(days).toHaveCount(7);
  await expect(label(page)).toHaveText('Week +2');
});

test('a running session, approved and pending tasks, a holiday, at 390 and 320 px', async ({ page, faults }) => {
  // Monday is made a holiday by editing the JSON text, in its day entry and in holiday_dates. A
  // replace that finds no match changes nothing and raises no error, so a change to the key order
  // in tuesday would show up only as failed holiday checks below.
  await faults.set(PATH, {
    body: tuesday([
      { id: 501, start: '07:30', end: '08:10', subject: 'Basic Mathematics', past: true, task: 'approved' },
      { id: 502, start: '08:10', end: '08:50', subject: 'Physics', now: true, task: 'Approved' },
      { id: 503, start: '10:40', end: '11:20', subject: 'Basic Mathematics with a rather long subject name', task: 'pending' },
    ]).replace('"day":"Monday","date":"2027-03-01","is_holiday":false', '"day":"Monday","date":"2027-03-01","is_holiday":true').replace('"holiday_dates":[]', '"holiday_dates":["2027-03-01"]'),
  });
  // The clock is left at the real present although the week is in March 2027, so the looks
  // expected below follow the flags in the reply: 501 is marked past, 502 running, and 503
  // neither, which makes it upcoming.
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
  // Has to be registered before signInTeacherAt opens the page, as init scripts take effect on the
  // next load.
  await page.addInitScript(keepNotificationObjects);
  // The checker reads the page's clock; the crafted week puts two sessions just after it.
  await faults.set(PATH, {
    body: tuesday([
      { id: 601, start: '08:00', end: '08:40', subject: 'Basic Mathematics' },
      { id: 602, start: '08:10', end: '08:50', subject: 'Physics' },
    ]),
  });
  // Months count from 0, so this is 2 March 2027, the crafted Tuesday, five minutes before the
  // first session.
  await signInTeacherAt(page, new Date(2027, 2, 2, 7, 55, 0));
  await tab(page, 'Session').click();
  await expect(page.getByTestId('session-card')).toHaveCount(2);
  // The week is stored beside the painting; its alarm rows are in once the device is marked as holding weeks.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.sessions_db_has_weeks'))).not.toBeNull();

  // The clock stands at 07:55:07 and a little: the checks fall at 07:56:07, 07:57:07, ... and the
  // first one inside two minutes of the 08:00 session is at 07:58:07.
  const minute = async () => page.clock.runFor(60_000);
  await minute();
  await minute();
  await minute();
  // Polled, because the notification is posted asynchronously after the clock has moved. At
  // 07:58:07 the session is 1 minute 53 seconds away.
  await expect.poll(() => alarmsFor(page, 601)).toHaveLength(1);
  const [first] = await alarmsFor(page, 601);
  expect(first!.body).toBe('Basic Mathematics - Form One A\nTime: 8:00 AM\nDate: Mar 02, 2027');
  await minute(); // 07:59:07: 0 whole minutes, a repeat
  await expect.poll(() => alarmsFor(page, 601)).toHaveLength(2);

  // Two alarms have been posted by now; the tap goes to the second, and must end the repeats for
  // session 601 while leaving 602 alone.
  await tapNewest(page, String(ALARM_BASE + 601));
  await tab(page, 'Home').click();
  // The clock is paused, so the change of tab needs some clock time of its own to finish.
  await page.clock.runFor(500);
  await expect(page.getByTestId('session-card')).toHaveCount(0);
  // 08:00:07 would have been one more repeat; the tap stopped it. The 08:10 session rings at 08:08:07.
  for (let i = 0; i < 9; i++) await minute();
  // The nine minutes run from 08:00:07 to 08:08:07, all with the Session tab closed, so an alarm
  // here shows the checker does not depend on that tab.
  await expect.poll(async () => (await alarmsFor(page, 602)).length).toBeGreaterThanOrEqual(1);
  const [physics] = await alarmsFor(page, 602);
  expect(physics!.body).toBe('Physics - Form One A\nTime: 8:10 AM\nDate: Mar 02, 2027');
  // Still the two from before the tap, although checks went on past 08:00.
  expect(await alarmsFor(page, 601)).toHaveLength(2);
});

test('without notification permission the Session tab offers to ask for it, and only then asks', async ({ page }) => {
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default';
    const w = window as unknown as { __prompts: number };
    w.__prompts = 0;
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
  // Opening the tab shows the notice but must not prompt by itself; the count stays 0 until Allow
  // is pressed.
  expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(0);
  await shot(page, 'sessions-permission');
  await page.setViewportSize({ width: 320, height: 700 });
  await shot(page, 'sessions-permission-320');
  await notice.getByRole('button', { name: 'Allow' }).click();
  await expect(notice).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);
});
