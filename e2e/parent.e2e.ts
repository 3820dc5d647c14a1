/*
 * Walks a parent through the home, the list of children, the drawer and the attendance screen,
 * against the demo server and against replies made up to be sparse, odd or failing. Tests sign in
 * with signInAsParent, go to attendance through the drawer with openAttendance, and change filters
 * with filterWith, which leaves the dialog open for the test to finish. Faults are set before the
 * request they are meant to answer. The offline test has a fixed order: visit, let the caches
 * finish writing, reload, cut the network, then let the app start.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';
import { cardCount } from './virtual_lists';

const bar = (page: Page) => page.getByTestId('message-bar');

/**
 * Another demo parent can be passed in; parent2 has a single child, which changes how attendance
 * opens.
 */
async function signInAsParent(page: Page, who = DEMO.parent) {
  await openApp(page, { toLogin: true });
  await signIn(page, who);
  await expect(page.getByTestId('parent-home')).toBeVisible();
}

async function openAttendance(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  // Matched exactly, because the word alone would also match longer texts that contain it.
  await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
  await expect(page.locator('.nav-page:visible ion-title')).toContainText('Attendance');
}

/**
 * Pages left behind stay in the document but hidden, so buttons are looked up inside the visible
 * page, and the lookup is made anew on each use.
 */
const screen = (page: Page) => page.locator('.nav-page:visible');

/**
 * Opens the filter, lets the caller set the fields and hands the dialog back still open. The
 * caller then chooses Apply, Clear or a tap outside, and can use the same locator to check that it
 * closed. A pick that does nothing simply opens the dialog.
 */
async function filterWith(page: Page, pick: (dialog: ReturnType<Page['getByRole']>) => Promise<void>) {
  await screen(page).getByRole('button', { name: 'Filter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter Attendance' });
  await expect(dialog).toBeVisible();
  await pick(dialog);
  return dialog;
}

test('a parent of three children sees the home, the students and the drawer', async ({ page }) => {
  // Listening starts before sign-in because the logo is requested while the home is loading.
  const logoAccept: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/public/logos/')) logoAccept.push(r.headers()['accept'] ?? '');
  });
  await signInAsParent(page);
  const home = page.getByTestId('parent-home');
  await expect(page.locator('ion-title')).toContainText('Kilimanjaro Hills Secondary School');
  await expect(home.getByText('Welcome, Joseph!')).toBeVisible();
  await expect(home.locator('.pd-logo')).toBeVisible();
  expect(logoAccept).toContain('image/*');
  for (const [label, value] of [['Total Children', '3'], ['Active Students', '3']]) {
    await expect(page.getByTestId(`stat-${label}`)).toContainText(value);
  }
  await expect(home.getByTestId('child-card')).toHaveCount(3);
  // The home shows whole percentages, while the attendance overview shows one decimal.
  await expect(home.getByTestId('child-card').first()).toContainText(/Attendance: \d+%/);
  await expect(home.getByTestId('result-card')).toHaveCount(5);
  await expect(home.getByTestId('notification-card')).toHaveCount(5);
  await expect(home.locator('.pd-avatar-img').first()).toBeVisible();
  // The message comes after the home is already drawn, so it is given longer than the usual wait.
  await expect(bar(page)).toHaveText('Data synced successfully', { timeout: 15_000 });
  // Above the home's own bottom bar, never over it, once the bar has slid into place.
  await expect
    .poll(async () => {
      // The gap between the message's lower edge and the bottom bar's top. With the bar at 760, a
      // message at 700 that is 48 high leaves 12 and passes; one at 730 gives -18 and is measured
      // again until it has moved clear.
      const [barBox, navBox] = await Promise.all([bar(page).boundingBox(), page.locator('.pd-bottom-bar').boundingBox()]);
      return navBox!.y - (barBox!.y + barBox!.height);
    })
    .toBeGreaterThanOrEqual(0);
  await shot(page, 'parent-home');
  await home.getByText('Notifications', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'parent-home-lower');
  await page.setViewportSize({ width: 360, height: 780 });
  await home.getByText('Welcome, Joseph!').scrollIntoViewIfNeeded();
  await shot(page, 'parent-home-360');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole('button', { name: 'Students' }).click();
  const rows = page.getByTestId('child-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Adm: KHS/');
  await expect(rows.first().getByTestId('status-chip')).toHaveText('Active');
  await expect(rows.first().getByTestId('status-chip')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await shot(page, 'parent-students');

  await page.getByRole('button', { name: 'Results' }).click();
  await expect(page.getByTestId('results-list')).toBeVisible({ timeout: 15_000 });
  // More than one Back button can be in the document while pages are stacked, so the last one is
  // taken.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Results was opened from Students, and going back returns there, not to the dashboard.
  await expect(page.getByRole('button', { name: 'Students' })).toHaveAttribute('aria-current', 'page');

  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByTestId('parent-drawer');
  await expect(drawer.getByText('Joseph Elia Massawe')).toBeVisible();
  await expect(drawer.getByText('+255754321987')).toBeVisible();
  // A wait in real time, since the page's controlled clock does not drive CSS movement; the drawer
  // can come to rest before the picture.
  await page.waitForTimeout(300);
  await shot(page, 'parent-drawer');
  await drawer.getByText('Dashboard', { exact: true }).click();
  await expect(home).toBeVisible();
});

// With three children nothing is shown until one is chosen. The chosen child then stays in force
// through the month and date filters, until All Students is applied.
test('attendance: choose a child, switch views, filter by month and by date', async ({ page }) => {
  await signInAsParent(page);
  await openAttendance(page);
  const selection = page.getByTestId('student-selection');
  await expect(selection).toContainText('You have 3 student(s). Please select one to view attendance.');
  // The button names the view it leads to, so Show List View means that the grouped view is the
  // current one.
  await expect(screen(page).getByRole('button', { name: 'Show List View' })).toBeVisible();
  await shot(page, 'attendance-select-student');

  await selection.getByText('Neema Joseph Massawe').click();
  const overview = page.getByTestId('overview');
  await expect(overview).toContainText('Attendance Overview');
  await expect(overview).toContainText(/\d+\.\d%/);
  // The group counts the chosen child alone, not all three children.
  await expect(page.getByTestId('grouped-record').first()).toContainText('Students (1)');
  await shot(page, 'attendance-grouped');

  await screen(page).getByRole('button', { name: 'Show List View' }).click();
  await expect(page.getByTestId('daily-record').first()).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Show Grouped View' })).toBeVisible();
  await shot(page, 'attendance-list');

  // March 2026, by month.
  const dialog = await filterWith(page, async (d) => {
    // The dialog opens on a search by month in 2026, so picking March is the one change made.
    await expect(d.getByLabel('Search Type')).toHaveValue('month');
    await expect(d.getByLabel('Year')).toHaveValue('2026');
    await expect(d.getByLabel('Month').locator('option').first()).toHaveText('January (01)');
    // Chosen by value, the two-digit form that is then sent in the query.
    await d.getByLabel('Month').selectOption('03');
  });
  await shot(page, 'attendance-filter-month');
  // Listening begins after the dialog is open, so the list holds the requests from Apply onwards
  // and its last entry is the latest load.
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/parent/attendance')) apiCalls.push(new URL(r.url()).search);
  });
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('daily-record').first()).toContainText('2026-03-');
  // The whole query is compared, including its order. The dialog shows the year 2026, but a year
  // left untouched is not sent.
  expect(apiCalls.at(-1)).toBe('?parentID=1&schoolID=1&student=61&month=03&search_type=month');
  // The first cards paint at once, the rest of the month follows (reached by scrolling to them).
  const month = screen(page).getByTestId('daily-records');
  // Polled because the count grows as the rest of the month is added; counting once could catch
  // the first few cards alone.
  await expect.poll(() => cardCount(month, 'daily-record')).toBeGreaterThan(15);
  // March 2026 has 22 weekdays, so a full month of school days falls between the two limits, while
  // records of other months or repeated cards would go beyond the upper one.
  expect(await cardCount(month, 'daily-record')).toBeLessThan(24);

  // A single day, by date, through the date field.
  const byDate = await filterWith(page, async (d) => {
    // Changing the search type swaps the fields: Month leaves the dialog and the date field takes
    // its place.
    await d.getByLabel('Search Type').selectOption('date');
    await expect(d.getByLabel('Month')).toHaveCount(0);
    await expect(d.getByTestId('date-text')).toHaveText('Select Date');
    await d.getByLabel('Date').fill('2026-03-05');
    await expect(d.getByTestId('date-text')).toHaveText('2026-03-05');
  });
  await shot(page, 'attendance-filter-date');
  await byDate.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByTestId('daily-record')).toHaveCount(1);
  await expect(page.getByTestId('daily-record')).toContainText('2026-03-05');
  // The date replaces the month in the query; the 03 applied earlier must not be sent along with
  // it.
  expect(apiCalls.at(-1)).toBe('?parentID=1&schoolID=1&student=61&date=2026-03-05&search_type=date');
  await shot(page, 'attendance-one-day');

  // "All Students" and "Apply" goes back to choosing a child.
  const all = await filterWith(page, async (d) => {
    // Without a child there is nothing to list for a parent of three, so the choice of child comes
    // back in place of the records.
    await d.getByLabel('Student').selectOption({ label: 'All Students' });
  });
  await all.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByTestId('student-selection')).toBeVisible();
});

// Two attendance replies are stored during the visit, the unfiltered one and Baraka's. Neema is
// never opened, which makes her the case without a stored reply.
test('offline after a visit: cached home and attendance with the offline mark; filters never loaded give the error view', async ({ page, context }) => {
  await signInAsParent(page);
  // The photo has to be seen while online, since it is expected from the cache later.
  await expect(page.getByTestId('parent-home').locator('.pd-avatar-img').first()).toBeVisible();
  await openAttendance(page);
  await page.getByTestId('student-selection').getByText('Baraka Joseph Massawe').click();
  await expect(page.getByTestId('grouped-record').first()).toBeVisible();

  // A restart with no network: the app itself comes from the browser's cache. Replies are
  // stored after they are painted, so wait for the caches to catch up first.
  await page.waitForLoadState('networkidle');
  // The attribute on the html element has to read zero, and the element then matches once.
  // Reloading earlier could lose a reply that was painted but not yet stored.
  await expect(page.locator('html[data-cache-writes="0"]')).toHaveCount(1);
  await page.reload();
  await page.waitForLoadState('networkidle');
  // The network is cut after the reload has settled but before the clock is run, so the app goes
  // on from its start to the home without a connection.
  await context.setOffline(true);
  await page.clock.runFor(3100);
  const home = page.getByTestId('parent-home');
  await expect(home).toBeVisible();
  await expect(page.getByTestId('offline-mark')).toBeVisible();
  await expect(bar(page)).toHaveText('You are offline. Showing cached data.');
  // Orange marks cached data, unlike the green used when the sync succeeds.
  await expect(bar(page)).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  // The photos and the logo come from the on-device image cache.
  await expect(home.locator('.pd-logo')).toBeVisible();
  await expect(home.locator('.pd-avatar-img').first()).toBeVisible();
  await shot(page, 'parent-home-offline');

  await openAttendance(page);
  // The first load (no filters) and Baraka's were both stored on the visit.
  await page.getByTestId('student-selection').getByText('Baraka Joseph Massawe').click();
  await expect(page.getByTestId('grouped-record').first()).toBeVisible();
  await expect(screen(page).getByTestId('offline-mark')).toBeVisible();
  await expect(bar(page)).toHaveText('You are offline. Showing cached data.', { timeout: 15_000 });
  await shot(page, 'attendance-offline-cached');
  // "Clear" goes back to the unfiltered reply; Neema's records were never loaded.
  const clear = await filterWith(page, async () => undefined);
  await clear.getByRole('button', { name: 'Clear' }).click();
  await page.getByTestId('student-selection').getByText('Neema Joseph Massawe').click();
  // The unfiltered reply is in the cache, but it covers all the children, so it must not stand in
  // for Neema's own records.
  await expect(page.getByText('Failed to load attendance')).toBeVisible();
  await expect(bar(page)).toHaveText('No internet connection and no cached data available.', { timeout: 15_000 });
  await shot(page, 'attendance-offline-error');
  // "Retry" asks again for Neema's records, the child chosen: never all three children's under her name.
  await page.clock.runFor(5000);
  await expect(bar(page)).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Retry' }).click();
  await expect(bar(page)).toHaveText('No internet connection and no cached data available.', { timeout: 15_000 });
  await expect(page.getByText('Failed to load attendance')).toBeVisible();
  // A grouped record here would mean that the stored reply for all the children had been shown
  // under Neema's name.
  await expect(page.getByTestId('grouped-record')).toHaveCount(0);
});

test('a server failure with nothing cached shows the failure view; Retry loads once the server is back', async ({ page, faults }) => {
  // Set without a number of times, so the failure lasts until faults.clear and covers every load
  // the home makes before then.
  await faults.set('/api/parent/dashboard', { status: 500 });
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent2);
  await expect(page.getByText('Failed to load dashboard data')).toBeVisible();
  await expect(page.locator('ion-title')).toContainText('Parent Dashboard');
  // The mark stands for cached data being shown. Here there is none, so it must stay away even
  // though the message speaks of no connection.
  await expect(page.getByTestId('offline-mark')).toHaveCount(0);
  await expect(bar(page)).toHaveText('No internet connection and no cached data available.', { timeout: 15_000 });
  await shot(page, 'parent-home-failed');
  await faults.clear();
  // The button loads the home again in place, without a new sign-in.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Welcome, Amina!')).toBeVisible();
  // One child: the attendance opens on that child's records at once.
  await openAttendance(page);
  await expect(page.getByTestId('grouped-record').first()).toBeVisible();
  await expect(page.getByTestId('student-selection')).toHaveCount(0);
});

// The reply leaves out names, counts and whole objects, and each check below pins the text or
// colour that takes their place.
test('the home draws a sparse reply by its rules', async ({ page, faults, demo }) => {
  // extra is spread last, so its fields win over the defaults: result(3) has marks 73.5, while
  // result(1, { marks: null }) has none.
  const result = (i: number, extra: object = {}) => ({
    resultID: i,
    student: { studentID: 1, first_name: 'Neema', last_name: 'Massawe' },
    examination: { exam_name: 'Midterm' },
    subject: { subject_name: 'Physics' },
    marks: 70 + i + 0.5,
    grade: 'B',
    ...extra,
  });
  // success is false on purpose, yet the data beside it is still drawn.
  await faults.set('/api/parent/dashboard', {
    body: JSON.stringify({
      success: false,
      data: {
        parent: { parentID: 1, last_name: 'Massawe', phone: '+255 700 000 000' },
        school: { schoolID: 1 },
        statistics: { recent_results_count: 40 },
        students: [
          { studentID: 1, first_name: 'Neema', status: 'active', attendance_percentage: 87.5, photo: `${demo.url}/storage/photos/students/61.png` },
          { studentID: 2, first_name: 'Juma', status: 'Active', attendance_percentage: 2.5, photo: '/storage/photos/students/1.png' },
          { studentID: 3, first_name: 'Asha' },
        ],
        recent_results: [result(1, { marks: null }), result(2, { student: null, examination: null }), result(3), result(4), result(5), result(6)],
        upcoming_exams: [{ exam_date: '2027-01-10' }],
        notifications: [{ color: 'Success', title: 'Capital S' }],
      },
    }),
  });
  await signInAsParent(page);
  const home = page.getByTestId('parent-home');
  await expect(page.locator('ion-title')).toContainText('School');
  await expect(home.getByText('Welcome, Parent!')).toBeVisible();
  await expect(home.locator('.pd-welcome-school')).toHaveText('School');
  await expect(home.locator('.pd-logo')).toBeVisible();
  await expect(page.getByTestId('stat-Recent Results')).toContainText('40');
  // The figure comes from the statistics, not from the list: the count is left out of the reply,
  // so 0 is shown although three students are present.
  await expect(page.getByTestId('stat-Total Children')).toContainText('0');
  // Six results are sent and five are drawn.
  await expect(home.getByTestId('result-card')).toHaveCount(5);
  await expect(home.getByTestId('result-card').first()).toContainText('N/A');
  // With neither student nor examination, the words Student and Exam take their places. They run
  // together because they sit in separate elements whose text is joined without a space.
  await expect(home.getByTestId('result-card').nth(1)).toContainText('StudentExam - Physics');
  // Halves go up: 87.5 gives 88 and 2.5 gives 3. The second child is the telling one, since
  // rounding halves to the even number would also give 88 but would turn 2.5 into 2.
  await expect(home.getByTestId('child-card').first()).toContainText('Attendance: 88%');
  await expect(home.getByTestId('child-card').nth(1)).toContainText('Attendance: 3%');
  const exam = home.getByTestId('exam-card');
  await expect(exam).toHaveText('ExamSubject - Class');
  await expect(home.getByTestId('notification-card').locator('[data-color]')).toHaveAttribute('data-color', '#940000');
  // A full address is used as it is; a path with its own leading slash gets a second one and fails,
  // leaving the bare disc; no path at all shows the person icon.
  const avatars = home.getByTestId('child-card').locator('.pd-avatar');
  await expect(avatars.nth(0).locator('img')).toBeVisible();
  // Neither a picture nor an icon is left once the load fails, which sets this case apart from a
  // child without a photo.
  await expect(avatars.nth(1).locator('img, .icon')).toHaveCount(0);
  await expect(avatars.nth(2).locator('.icon')).toBeVisible();
  await shot(page, 'parent-home-sparse');

  await page.getByRole('button', { name: 'Students' }).click();
  const chips = page.getByTestId('status-chip');
  // The status is printed as it came, small letter included, and N/A stands for a missing one.
  await expect(chips).toHaveText(['active', 'Active', 'N/A']);
  // The colour depends on the exact spelling: Active is green, while active is grey like the
  // missing status.
  await expect(chips.nth(0)).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  await expect(chips.nth(1)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(chips.nth(2)).toHaveCSS('background-color', 'rgb(158, 158, 158)');
});

test('attendance draws an odd reply by its rules', async ({ page, faults }) => {
  await signInAsParent(page, DEMO.parent2);
  // Set after sign-in, so the home loads normally and the attendance screen meets this reply. One
  // year is a number and the other a string, to show that both become options.
  await faults.set('/api/parent/attendance', {
    body: JSON.stringify({
      success: true,
      data: {
        students: [{ studentID: 21, first_name: 'Rashidi', middle_name: '', last_name: 'Juma', class: 'Form 2', subclass: 'B' }],
        years: [2024, '2025'],
        overview: { total_days: 3, present: 3, attendance_rate: 100 },
        daily_records: [{ student: { studentID: 21, first_name: 'Rashidi', last_name: 'Juma' }, attendance_date: '2026-04-07', status: 'Holiday', remark: 'Karume Day' }],
        grouped_records: [],
      },
    }),
  });
  await openAttendance(page);
  // A whole 100 is still written with one decimal.
  await expect(page.getByTestId('overview')).toContainText('100.0%');
  // Grouped view, no grouped records: nothing to show, although there is a daily record.
  await expect(page.getByTestId('no-records')).toContainText('No attendance records found');
  await expect(page.getByTestId('no-records')).toContainText('Try adjusting your filters');
  await screen(page).getByRole('button', { name: 'Show List View' }).click();
  const record = page.getByTestId('daily-record');
  await expect(record).toContainText('Rashidi Juma');
  // A status outside the usual ones keeps its own word and gets the grey colour.
  await expect(record.getByTestId('status-badge')).toHaveText('Holiday');
  await expect(record.getByTestId('status-badge')).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(record).toContainText('Karume Day');
  await shot(page, 'attendance-odd-reply');
  const dialog = await filterWith(page, async (d) => {
    // The current year is not among the offered ones: no selection. One child: no Student field.
    await expect(d.getByLabel('Year')).toHaveValue('');
    // The option without a year is hidden from the list, so the check counts just the years the
    // reply offered, in its order.
    await expect(d.getByLabel('Year').locator('option:not([hidden])')).toHaveText(['2024', '2025']);
    await expect(d.getByLabel('Student')).toHaveCount(0);
  });
  // Tapping outside closes the dialog without a load.
  const before = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.includes('/api/parent/attendance')).length);
  // The point lies near the left edge of the window, outside the dialog.
  await page.mouse.click(8, 130);
  await expect(dialog).toHaveCount(0);
  // The browser's own record of loaded resources is counted before and after the tap; an equal
  // number means that closing the dialog requested nothing.
  expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.includes('/api/parent/attendance')).length)).toBe(before);

  // No daily records: no view switch, whatever the grouped records.
  await faults.set('/api/parent/attendance', {
    body: JSON.stringify({ success: true, data: { students: [{ studentID: 21 }], daily_records: [], grouped_records: [{ date: '2026-04-08', status: 'present' }] } }),
  });
  // Applying the unchanged filters makes the screen load again and so pick up the new reply.
  await (await filterWith(page, async () => undefined)).getByRole('button', { name: 'Apply' }).click();
  // One grouped record is in the reply, yet the empty state is shown, because the daily records
  // decide it here.
  await expect(page.getByTestId('no-records')).toBeVisible();
  // The pattern covers both labels, so the switch must be gone whichever view is the current one.
  await expect(screen(page).getByRole('button', { name: /Show (List|Grouped) View/ })).toHaveCount(0);
});
