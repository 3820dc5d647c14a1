/*
 * Drives lists of hundreds of rows through a browser and checks that a small part of their cards
 * is in the page at a time, while scrolling still reaches the last one. The subject tests set a
 * made-up reply first, then sign in as the teacher and open the first subject; the attendance
 * tests sign in as the parent and filter to a year instead. Each then works on a list's locator,
 * comparing the total the list states in data-count with the cards found in the page. Two tests
 * also leave a recorder on window inside the page and read its result after the scrolling or
 * switching is done.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';
import { scrollThrough, scrollToTop } from './virtual_lists';

const STUDENTS = 300;
const EXAMS = 40;

/**
 * Names count from 1 while the list's data-index counts from 0, so index 34 is Student 35. Photo
 * numbers repeat after 80: index 79 asks for 80.png and index 80 for 1.png again.
 */
function studentsPayload(origin: string): string {
  const students = Array.from({ length: STUDENTS }, (_, i) => ({
    student_id: 1000 + i,
    admission_number: `KHS/2026/${String(i + 1).padStart(3, '0')}`,
    full_name: `Student ${i + 1} Joseph Mushi`,
    gender: i % 2 ? 'Male' : 'Female',
    // Some photos exist on the demo server and some do not (placeholders).
    photo: `${origin}/storage/photos/students/${(i % 80) + 1}.png`,
    subclass_name: 'Form One A',
    // Every seventh card is taller by nothing but its warning tile; names vary in length.
    has_allergies: i % 7 === 0 ? 'yes' : 'no',
  }));
  return JSON.stringify({ success: true, data: { class_subject: { class_subject_id: 1 }, students, total_students: STUDENTS } });
}

/**
 * Status alternates by twos and the button flag by threes, so the two combine in all four ways
 * within six cards.
 */
function examsPayload(): string {
  const examinations = Array.from({ length: EXAMS }, (_, i) => ({
    exam_id: 500 + i,
    exam_name: `Examination ${i + 1}`,
    year: 2026,
    status: i % 2 ? 'completed' : 'awaiting_results',
    start_date: '2026-03-04',
    // Cards of two heights: with the two buttons, and without.
    enter_result: i % 3 === 0 ? 1 : 0,
    exam_category: 'Midterm',
    term: 'first_term',
    is_term_closed: 0,
  }));
  return JSON.stringify({ success: true, data: { class_subject: { class_subject_id: 1 }, examinations } });
}

/**
 * Replies for the subject's lists have to be set before this call, since it ends by opening the
 * subject that loads them. The returned locator is not awaited, so callers wait for a first card
 * themselves. The clock is moved 2.5 s by hand so that page timers due in that time have fired
 * before the tab is pressed.
 */
async function openBigSubject(page: Page) {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await page.clock.runFor(2500);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Subjects' }).click();
  await page.getByTestId('subject-card').first().click();
  return page.locator('[data-screen="subject-detail"]');
}

/**
 * A null tab means the list shows as soon as the subject opens, with no tab to press.
 */
const cases = [
  { name: `${STUDENTS} students`, tab: null, list: 'student-list', card: 'student-card', total: STUDENTS, last: `Student ${STUDENTS} Joseph Mushi` },
  { name: `${EXAMS} examinations`, tab: 'Examinations', list: 'exam-list', card: 'exam-card', total: EXAMS, last: `Examination ${EXAMS}` },
] as const;

for (const c of cases) {
  test(`${c.name}: far fewer cards than the list holds are in the page, and scrolling reaches the last in order`, async ({ page, faults, demo }) => {
    await faults.set('/api/teacher/subjects/*/students', { body: studentsPayload(demo.url) });
    await faults.set('/api/teacher/subjects/*/examinations', { body: examsPayload() });
    const detail = await openBigSubject(page);
    if (c.tab) await detail.getByRole('tab', { name: c.tab }).click();
    const list = detail.getByTestId(c.list);
    // This attribute holds the length of the whole list, not the number of cards drawn, so it
    // proves that the full reply arrived.
    await expect(list).toHaveAttribute('data-count', String(c.total));
    await expect(list.getByTestId(c.card).first()).toBeVisible();
    // count() reads once without waiting, which is why the first card is awaited above. The limits
    // leave room for cards built ahead of the view: under 30 of 300 students, under 15 of 40
    // examinations.
    const drawn = await list.getByTestId(c.card).count();
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(c.total === STUDENTS ? 30 : 15);

    // Every card comes into view in the server's order, each once, and the last ends the list.
    const seen = await scrollThrough(list, c.card);
    // The keys are numbers and need a numeric comparison, as the default sort goes by text and
    // puts 10 before 2. Equality with 0 to total - 1 fails on a single skipped card.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: c.total }, (_, i) => i));
    expect(seen.get(0)).toContain(c.total === STUDENTS ? 'Student 1 Joseph Mushi' : 'Examination 1');
    expect(seen.get(c.total - 1)).toContain(c.last);
    const last = list.getByTestId(c.card).filter({ hasText: c.last });
    await expect(last).toBeInViewport({ ratio: 1 });
    // Counted again at the end, because a list that kept the cards it had passed would hold all of
    // them by now.
    expect(await list.getByTestId(c.card).count()).toBeLessThan(c.total === STUDENTS ? 30 : 15);
    await shot(page, `long-list-${c.list}-end`);

    // Cards never overlap, whatever their measured heights.
    const boxes = await list.locator('[data-index]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
    // Touching edges are allowed: a card ending at 200 may be followed by one starting at 200, but
    // not at 199.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]![0]).toBeGreaterThanOrEqual(boxes[i - 1]![1]);

    await scrollToTop(list);
    await expect(list.getByTestId(c.card).first()).toContainText(c.total === STUDENTS ? 'Student 1 Joseph' : 'Examination 1');
  });
}

test('the students list at 320 px: the first screen and the end', async ({ page, faults, demo }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await faults.set('/api/teacher/subjects/*/students', { body: studentsPayload(demo.url) });
  const detail = await openBigSubject(page);
  const list = detail.getByTestId('student-list');
  await expect(list.getByTestId('student-card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, 'long-list-students-320');
  // Each icon box draws its picture: the shared rule outweighs the box's own mask shorthand.
  const icons = await list.locator('.icon').evaluateAll((els) => els.map((e) => getComputedStyle(e).maskImage));
  // Without this, a page with no icons would pass the loop below, which would have nothing to
  // check.
  expect(icons.length).toBeGreaterThan(0);
  for (const image of icons) expect(image).toMatch(/^url\("data:image\/svg\+xml/);
  const seen = await scrollThrough(list, 'student-card');
  expect(seen.size).toBe(STUDENTS);
  await expect(list.getByTestId('student-card').filter({ hasText: `Student ${STUDENTS} Joseph` })).toBeInViewport({ ratio: 1 });
  await shot(page, 'long-list-students-320-end');
  // The cards keep the width of the screen: nothing spills sideways.
  const widths = await list.getByTestId('student-card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
  // The right edge is measured from the viewport's left side, so 320 is the screen's own edge
  // here.
  for (const right of widths) expect(right).toBeLessThanOrEqual(320);
});

test('a photo on the device before its card is built shows with the card, not a frame later', async ({ page, faults, demo }) => {
  await faults.set('/api/teacher/subjects/*/students', { body: studentsPayload(demo.url) });
  const detail = await openBigSubject(page);
  const list = detail.getByTestId('student-list');
  await expect(list.getByTestId('student-card').first()).toBeVisible();
  // The list's photos are looked up while the page is idle.
  await page.waitForLoadState('networkidle');
  // Moving the clock lets timers on the page start further photo requests, and the second wait for
  // the network covers those.
  await page.clock.runFor(5000);
  await page.waitForLoadState('networkidle');
  // Whether each photo the list adds is already complete when its card enters the page.
  await list.evaluate((el) => {
    // The array lives on window because the observer goes on filling it after this evaluate has
    // returned; the test reads it once the scroll is over.
    const w = window as unknown as { __photos: boolean[] };
    w.__photos = [];
    // An observer's callback runs before the browser paints the change, so a photo that finishes
    // loading a frame later is recorded as false. A failed image also counts as complete, hence
    // the check on its natural width.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement) for (const img of n.querySelectorAll('img')) w.__photos.push(img.complete && img.naturalWidth > 0);
    }).observe(el, { childList: true, subtree: true });
  });
  await scrollThrough(list, 'student-card');
  const photos = (await page.evaluate('window.__photos')) as boolean[];
  // Guards the next check, which an empty record would pass.
  expect(photos.length).toBeGreaterThan(20);
  expect(photos.filter((complete) => !complete)).toEqual([]);
});

test('a fast scroll keeps cards built well ahead of the view, not only up to its edge', async ({ page, faults, demo }) => {
  await faults.set('/api/teacher/subjects/*/students', { body: studentsPayload(demo.url) });
  const detail = await openBigSubject(page);
  const list = detail.getByTestId('student-list');
  await expect(list.getByTestId('student-card').first()).toBeVisible();
  // Only the scroll builds, as in a fling on a busy phone: no idle time at all. A finger's scroll
  // runs on ahead of the page, which would show the blank below the last card built.
  const least = await list.evaluate(async (el) => {
    // Callbacks handed over from here on are dropped and never run, so cards built at idle time
    // cannot help the result.
    window.requestIdleCallback = () => 0;
    const scroller = await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement();
    const box = scroller.getBoundingClientRect();
    const count = Number(el.getAttribute('data-count'));
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Keeps the smallest lead seen, in pixels, between the bottom of the last built card and the
    // bottom of the view. With the view ending at 780 and the last card at 1100, the lead is 320.
    let least = Infinity;
    for (let k = 0; k < 30; k++) {
      scroller.scrollTop += 150;
      // The rows a scroll asks for are built after its frame.
      await frame();
      await frame();
      const rows = el.querySelectorAll('[data-index]');
      const last = rows[rows.length - 1]!;
      // The first three steps are left out as a run-up. Steps where the list's final card is
      // already built are left out too, since nothing more can be built below it and the lead
      // shrinks as the end nears.
      if (k >= 3 && Number(last.getAttribute('data-index')) < count - 1) least = Math.min(least, last.getBoundingClientRect().bottom - box.bottom);
    }
    return least;
  });
  // 300 px is two of the 150 px scroll steps.
  expect(least).toBeGreaterThanOrEqual(300);
});

/**
 * The dialog is looked up on the page rather than in the screen, and the year filter is what makes
 * the list long. The returned locator is resolved anew at each use, so it follows whichever screen
 * is visible.
 */
async function openYearOfAttendance(page: Page) {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
  await page.getByTestId('student-selection').getByText('Neema Joseph Massawe').click();
  await expect(page.getByTestId('overview')).toBeVisible();
  const screen = page.locator('.nav-page:visible');
  await screen.getByRole('button', { name: 'Filter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter Attendance' });
  await dialog.getByLabel('Search Type').selectOption('year');
  await dialog.getByLabel('Year').selectOption('2026');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  return screen;
}

test('a year of attendance: the cards start below the overview, the last day is reached, and a view switch never draws the other view’s count', async ({ page }) => {
  const screen = await openYearOfAttendance(page);
  const grouped = screen.getByTestId('grouped-records');
  await expect(grouped.getByTestId('grouped-record').first()).toBeVisible();
  // The number of days comes from the demo data, so it is read from the list and used as the
  // expected total further down.
  const total = Number(await grouped.getAttribute('data-count'));
  expect(total).toBeGreaterThan(150);
  expect(await grouped.getByTestId('grouped-record').count()).toBeLessThan(25);
  // The first card sits under the overview and its 20 px of space, not over it.
  const overview = (await screen.getByTestId('overview').boundingBox())!;
  const first = (await grouped.getByTestId('grouped-record').first().boundingBox())!;
  // 19 rather than 20 leaves one pixel for rounding: an overview from 100 with a height of 200
  // needs the first card at 319 or lower.
  expect(first.y).toBeGreaterThanOrEqual(overview.y + overview.height + 19);
  await shot(page, 'long-list-attendance-top');

  const seen = await scrollThrough(grouped, 'grouped-record');
  expect(seen.size).toBe(total);
  await expect(grouped.locator(`[data-index="${total - 1}"]`)).toBeInViewport({ ratio: 1 });
  await shot(page, 'long-list-attendance-end');

  // Record the most cards of each kind the page ever holds while the view switches.
  await page.evaluate(() => {
    const w = window as unknown as { __most: { daily: number; grouped: number } };
    w.__most = { daily: 0, grouped: 0 };
    const count = () => {
      w.__most.daily = Math.max(w.__most.daily, document.querySelectorAll('.nav-page:not([hidden]) [data-testid="daily-record"]').length);
      w.__most.grouped = Math.max(w.__most.grouped, document.querySelectorAll('.nav-page:not([hidden]) [data-testid="grouped-record"]').length);
    };
    // Counting after each batch of changes catches a crowd of cards that is drawn and removed
    // again within the switch, which a count taken from the test afterwards would miss.
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
  });
  await scrollToTop(grouped);
  await screen.getByRole('button', { name: 'Show List View' }).click();
  const daily = screen.getByTestId('daily-records');
  await expect(daily.getByTestId('daily-record').first()).toBeVisible();
  // The grouped list must leave the page, not just be hidden. Its locator finds the new one when
  // the view is switched back.
  await expect(grouped).toHaveCount(0);
  await screen.getByRole('button', { name: 'Show Grouped View' }).click();
  await expect(grouped.getByTestId('grouped-record').first()).toBeVisible();
  const most = await page.evaluate(() => (window as unknown as { __most: { daily: number; grouped: number } }).__most);
  // A zero would mean the recorder never saw the daily cards, and the upper limits would then
  // prove nothing.
  expect(most.daily).toBeGreaterThan(0);
  expect(most.daily).toBeLessThan(30);
  expect(most.grouped).toBeLessThan(25);
});

test('a year of attendance at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const screen = await openYearOfAttendance(page);
  const grouped = screen.getByTestId('grouped-records');
  await expect(grouped.getByTestId('grouped-record').first()).toBeVisible();
  await shot(page, 'long-list-attendance-320');
  const seen = await scrollThrough(grouped, 'grouped-record');
  expect(seen.size).toBe(Number(await grouped.getAttribute('data-count')));
  await shot(page, 'long-list-attendance-320-end');
});

test('back from another tab, the students list still holds a few cards, at the place it was left', async ({ page, faults, demo }) => {
  await faults.set('/api/teacher/subjects/*/students', { body: studentsPayload(demo.url) });
  await faults.set('/api/teacher/subjects/*/examinations', { body: examsPayload() });
  const detail = await openBigSubject(page);
  const list = detail.getByTestId('student-list');
  await expect(list.getByTestId('student-card').first()).toBeVisible();
  // The distance is passed as an argument because the function runs in the browser, where the
  // test's own variables do not exist.
  const scrollBy = (y: number) =>
    list.evaluate(async (el, dy) => {
      const scroller = await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop += dy;
    }, y);
  await scrollBy(3000);
  await expect(list.getByTestId('student-card').filter({ hasText: 'Student 35 Joseph' })).toBeVisible();
  await detail.getByRole('tab', { name: 'Examinations' }).click();
  await expect(detail.getByTestId('exam-card').first()).toBeVisible();
  await detail.getByRole('tab', { name: 'Students' }).click();
  // In view is stricter than visible: a card built ahead, below the screen's edge, counts as
  // visible but would not show that the place was kept.
  await expect(list.getByTestId('student-card').filter({ hasText: 'Student 35 Joseph' })).toBeInViewport();
  expect(await list.getByTestId('student-card').count()).toBeLessThan(30);
  // Scrolling on shows that the list still builds cards after the return, and does not merely show
  // the ones it came back with.
  await scrollBy(400);
  await expect(list.getByTestId('student-card').filter({ hasText: 'Student 40 Joseph' })).toBeInViewport();
  expect(await list.getByTestId('student-card').count()).toBeLessThan(30);
});
