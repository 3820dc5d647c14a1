/*
 * Drives the teacher's side of the app in a browser: sign-in, home, drawer, subjects,
 * examinations, tabs and logout. Each test starts from its own page and signs in as the demo
 * teacher, either through the shared helper or step by step where the dashboard is made to fail.
 * Faults are set before the action that requests the data, so that the first reply is already the
 * altered one. Time in the page moves on only as the tests run its clock, which is why waits for
 * bars are written as clock steps. Within a test the order matters, since later steps use the
 * screen, cache or scroll position left by earlier ones.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot, shownNotifications, pullDown } from './fixtures';
import { cardCount, scrollToTop } from './virtual_lists';

/**
 * Waits for the home before moving the clock: the 2.5 seconds must pass after the welcome bar has
 * come up, or they would not count towards its 2 seconds.
 */
async function signInTeacher(page: Page) {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  // The welcome bar goes after 2 seconds of the page's (fake) clock.
  await page.clock.runFor(2500);
}

const home = (page: Page) => page.getByTestId('teacher-home');
/**
 * Looks only inside the "Sections" navigation, so a button of the same name on the screen or in
 * the drawer cannot make the match ambiguous.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });

// One long test on purpose: the offline half can only show what the online half has loaded, so a
// step removed from the first part may break the second.
test('a teacher sees the home, the drawer, subjects, a subject with its students and examinations, then the same offline', async ({ page, context }) => {
  await signInTeacher(page);
  const banner = page.getByTestId('promo-banner');
  await expect(banner).toContainText('You have 6 pending approvals');
  await expect(banner).toContainText('Review and approve student results');
  await expect(page.getByTestId('bell-dot')).toBeVisible();
  await expect(page.getByTestId('subject-strip')).toContainText('Basic Mathematics');
  await expect(page.getByTestId('subject-strip')).toContainText('50%');
  await expect(page.getByTestId('subject-strip')).toContainText('100%');
  await expect(page.getByText('23 sessions / week').first()).toBeVisible();
  await expect(page.locator('.app-bar').getByText('Emmanuel Baraka Mushi')).toBeVisible();
  await shot(page, 'teacher-home');
  // A duration of 0 jumps without animation, and evaluate waits for the returned promise, so the
  // lower part is in place before the next check.
  await home(page).locator('ion-content').evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(page.getByText('24 items')).toBeVisible();
  await shot(page, 'teacher-home-lower');

  await page.getByRole('button', { name: 'Review Now' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Navigate to approvals');
  await page.clock.runFor(4100);
  await page.getByRole('button', { name: 'Menu' }).click();
  // The section tabs are a navigation too; the "Teacher Menu" text picks out the drawer.
  const drawer = page.getByRole('navigation').filter({ hasText: 'Teacher Menu' });
  await expect(drawer.getByText('Management')).toBeVisible();
  await expect(drawer.locator('.icon[data-icon="info"]')).toHaveCount(1); // "fa-cogs" is not in the table
  await page.clock.runFor(500);
  await shot(page, 'teacher-drawer');
  await drawer.getByText('My Sessions').click();
  await expect(page.getByTestId('message-bar')).toHaveText('My Sessions - Coming soon');

  await tab(page, 'Subjects').click();
  // A locator is looked up afresh at each use, so this one also serves for the list redrawn after
  // the offline refresh.
  const cards = page.getByTestId('subject-card');
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText('Form One A');
  await expect(cards.first()).toContainText('10 Students');
  await page.clock.runFor(5000);
  await shot(page, 'teacher-subjects');

  await cards.first().click();
  const detail = page.locator('[data-screen="subject-detail"]');
  await expect(detail.locator('.sd-header-card')).toContainText('Form One A');
  // Counting the cards in the page would miss those scrolled out of it, so cardCount scrolls
  // through the list and counts distinct indexes. Polling repeats that whole pass until the
  // students have loaded.
  await expect.poll(() => cardCount(detail.getByTestId('student-list'), 'student-card')).toBe(10);
  // The count leaves the list at its end, where the first cards may no longer be in the page. The
  // attention mark, the picture and the later pull-down all start from the top.
  await scrollToTop(detail.getByTestId('student-list'));
  await expect(detail.getByTestId('attention-mark').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, 'subject-students');

  // Listening starts only now, after the first load, so a recorded request must come from the
  // pull-down. The count of 10 alone would prove nothing, as the old cards would satisfy it.
  const studentsCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/students')) studentsCalls.push(r.url());
  });
  await pullDown(page, detail.getByTestId('student-list'));
  await expect.poll(() => studentsCalls.length).toBeGreaterThan(0);
  await expect.poll(() => cardCount(detail.getByTestId('student-list'), 'student-card')).toBe(10);

  await detail.getByRole('tab', { name: 'Examinations' }).click();
  const exams = detail.getByTestId('exam-card');
  await expect(exams.first()).toBeVisible();
  const annual = exams.filter({ hasText: 'Annual Examination' }).first();
  await expect(annual).toContainText('AWAITING RESULTS');
  await expect(annual).toContainText('SECOND TERM');
  await expect(annual).toContainText('9/11/2026');
  await expect(exams.filter({ hasText: 'Result Entry Disabled' }).first()).toBeVisible();
  await page.clock.runFor(5000);
  await shot(page, 'subject-examinations');
  await annual.getByRole('button', { name: 'Download Template' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Downloading template...');
  await page.clock.runFor(2100);
  await expect(page.getByTestId('message-bar')).toHaveText('Excel template download feature requires file system access. Coming soon!');
  // The computed style is compared, which the browser gives as rgb() whatever notation the
  // stylesheet uses.
  await expect(page.getByTestId('message-bar')).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await page.clock.runFor(3100);
  await annual.getByRole('button', { name: 'Enter Results' }).click();
  const entry = page.locator('[data-screen="subject-results-entry"]');
  await expect(entry.getByTestId('entry-card').first()).toBeVisible();
  await entry.getByRole('button', { name: 'Back' }).click();
  // A count of 0 means the entry screen has left the page, not merely been covered; the
  // examinations tab must then still be as it was.
  await expect(entry).toHaveCount(0);
  await expect(annual).toBeVisible();

  // Offline: everything seen so far comes back from the cache.
  await context.setOffline(true);
  await detail.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Subjects refreshed');
  await expect(cards).toHaveCount(6);
  await page.clock.runFor(1100);
  await shot(page, 'teacher-subjects-offline');
  // The same subject as was opened online, so both its students and its examinations have been
  // loaded before.
  await cards.first().click();
  await expect.poll(() => cardCount(detail.getByTestId('student-list'), 'student-card')).toBe(10);
  await detail.getByRole('tab', { name: 'Examinations' }).click();
  await expect(detail.getByTestId('exam-card').first()).toBeVisible();
  await shot(page, 'subject-examinations-offline');
  await detail.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Home').click();
  await pullDown(page, page.getByTestId('promo-banner'));
  await expect(page.getByTestId('promo-banner')).toContainText('You have 6 pending approvals');
  await expect(page.getByTestId('dashboard-error')).toHaveCount(0);
  await shot(page, 'teacher-home-offline');

  // A class subject never opened online has nothing cached.
  await tab(page, 'Subjects').click();
  // Index 5 is the last of the six cards; only index 0 was opened while online.
  await cards.nth(5).click();
  await expect(detail.getByTestId('students-error')).toContainText('No internet connection and no cached data available');
  await shot(page, 'subject-students-offline-uncached');
});

test('a failing dashboard shows the error view, Retry loads it, and the drawer then has its menus', async ({ page, faults }) => {
  // With an empty body the app words the error itself; the 401 test gives no body and sees the
  // "Simulated failure" text instead. The single use leaves Retry a normal reply.
  await faults.set('/api/teacher/dashboard', { status: 500, body: '', times: 1 });
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  const error = page.getByTestId('dashboard-error');
  await expect(error).toContainText('Error Loading Dashboard');
  await expect(error).toContainText('Server error (Status: 500). Please check if the server is running at');
  await page.clock.runFor(2500);
  await shot(page, 'teacher-home-error');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText('No menu items available')).toBeVisible();
  // Near the right edge of the 390-pixel-wide viewport, beside the drawer, to close it so that
  // Retry can be clicked.
  await page.mouse.click(380, 420);
  await error.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('promo-banner')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText('Teacher Menu')).toBeVisible();
});

test('a 401 to the dashboard posts the session-expired notification and shows its message', async ({ page, faults }) => {
  await faults.set('/api/teacher/dashboard', { status: 401 });
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('dashboard-error')).toContainText('Simulated failure (status 401)');
  // Polled because the notification may be posted after the error is drawn; others may be present
  // as well.
  await expect.poll(async () => (await shownNotifications(page)).map((n) => (n as { title: string }).title)).toContain('Session Expired');
});

test('the lesson plan and scheme of work tabs open their screens, and logout asks first', async ({ page }) => {
  await signInTeacher(page);
  await tab(page, 'Lesson Plan').click();
  await expect(page.getByText('Your lesson plans will be displayed here')).toBeVisible();
  await shot(page, 'teacher-tab-lesson-plan');
  await page.getByRole('button', { name: 'View Lesson Plans' }).click();
  await expect(page.locator('[data-screen="lesson-plans"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Back must return to the tab it was opened from, not to Home.
  await expect(tab(page, 'Lesson Plan')).toHaveAttribute('aria-current', 'page');
  await tab(page, 'Scheme of Work').click();
  await page.getByRole('button', { name: 'View Scheme of Work' }).click();
  await expect(page.locator('[data-screen="scheme-of-work"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Session').click();
  // The tab's placeholder has given way to the weekly sessions screen.
  await expect(page.getByTestId('week-label')).toHaveText('This Week');
  await expect(page.getByTestId('day-card')).toHaveCount(7);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation').getByText('Logout').click();
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
  // Cancel is tried first, since a confirmed logout ends the session and leaves nothing to cancel.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation').getByText('Logout').click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
});

test('empty and failing subject lists, and a students failure without a cache', async ({ page, faults }) => {
  // Set before sign-in, so the empty list is served whenever the app first asks for subjects; the
  // next request is answered normally.
  await faults.set('/api/teacher/subjects', { body: '{"success":true,"data":[]}', times: 1 });
  await signInTeacher(page);
  await tab(page, 'Subjects').click();
  await expect(page.getByText('No Subjects Found')).toBeVisible();
  await expect(page.getByText('You have not been assigned to any subjects yet.')).toBeVisible();
  await shot(page, 'teacher-subjects-empty');

  await faults.set('/api/teacher/subjects', { status: 500, times: 1 });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('subjects-error')).toContainText('Simulated failure (status 500)');
  await expect(page.getByTestId('message-bar')).toHaveText('Subjects refreshed');
  await page.clock.runFor(1100);
  await shot(page, 'teacher-subjects-error');
  await page.getByTestId('subjects-error').getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('subject-card')).toHaveCount(6);

  // The star covers any subject's id, so the choice of card does not matter. No subject has been
  // opened in this test, so there are no stored students to fall back on.
  await faults.set('/api/teacher/subjects/*/students', { status: 404, body: '' });
  await page.getByTestId('subject-card').nth(2).click();
  await expect(page.getByTestId('students-error')).toContainText('Class subject not found or unauthorized access.');
  await shot(page, 'subject-students-error');
});
