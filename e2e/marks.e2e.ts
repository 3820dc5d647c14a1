/*
 * Drives the teacher's marks entry in a real browser, from sign-in through a subject's
 * Examinations tab to the entry form, and checks what is typed, graded, saved, refused and kept.
 * The small locator functions at the top look their elements up afresh on each use, so they stay
 * valid when a screen closes and opens again. The tests follow one order: signInTeacher, then
 * openExaminations, then openAnnualEntry where marks are typed, each waiting for its screen before
 * the next step. Timers in the page run on Playwright's controlled clock and move on with
 * page.clock.runFor. The demo server and the faults fixture supply replies, failures and changes
 * made outside the page.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot, pullDown } from './fixtures';
import { scrollToTop } from './virtual_lists';

/**
 * Once the home shows, the page's clock is moved on 2.5 seconds, so timers due in that span have
 * fired before a test touches the sections.
 */
async function signInTeacher(page: Page) {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await page.clock.runFor(2500);
}

/**
 * Looked up inside the Sections navigation, so a button of the same name elsewhere on the page
 * does not match.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
const bar = (page: Page) => page.getByTestId('message-bar');
const entry = (page: Page) => page.locator('[data-screen="subject-results-entry"]');
const detail = (page: Page) => page.locator('[data-screen="subject-detail"]');
const cards = (page: Page) => entry(page).getByTestId('entry-card');
/**
 * The index is the card's place among the cards now in the page, not a student's id. That serves a
 * short class; the long-class test finds cards by data-student instead, because scrolling changes
 * which cards are drawn.
 */
const marks = (page: Page, i: number) => cards(page).nth(i).getByLabel(/^Marks for/);
const grade = (page: Page, i: number) => cards(page).nth(i).getByLabel(/^Grade for/);
const remark = (page: Page, i: number) => cards(page).nth(i).getByLabel(/^Remark for/);

/** Nothing on the shown screen is wider than the window (no sideways scrolling on a small phone). */
async function expectNoSidewaysOverflow(page: Page) {
  const wide = await page.evaluate(() => {
    // offsetParent is null for a fixed-position element as well as for a hidden one, so the
    // display test keeps a screen that is fixed in place.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((e) => e.offsetParent !== null || getComputedStyle(e).display !== 'none');
    // Earlier screens can still be in the page, so the last one shown, in document order, is taken
    // as the one in front.
    const top = shown[shown.length - 1]!;
    // The tab strip and the pager are left out along with everything inside them. Half a pixel is
    // allowed for rounding: in a 320-pixel window a right edge at 320.4 passes and one at 320.6 is
    // reported. Five names at most are returned, to keep the failure readable.
    return [...top.querySelectorAll<HTMLElement>('*')]
      .filter((e) => e.offsetParent !== null && !e.closest('.sd-tabs, .sd-pager'))
      .filter((e) => e.getBoundingClientRect().right > innerWidth + 0.5)
      .map((e) => e.className || e.tagName)
      .slice(0, 5);
  });
  // Comparing with an empty list, not checking a length, makes a failure print the class names of
  // the elements that stick out.
  expect(wide).toEqual([]);
}

/** Subjects, the nth class subject, its Examinations tab. */
async function openExaminations(page: Page, nth: number) {
  // nth counts from zero. The tests take different subjects, and the last line waits for an exam
  // card so that a caller can filter the cards at once.
  await tab(page, 'Subjects').click();
  await page.getByTestId('subject-card').nth(nth).click();
  await detail(page).getByRole('tab', { name: 'Examinations' }).click();
  await expect(detail(page).getByTestId('exam-card').first()).toBeVisible();
}

/**
 * Needs the Examinations tab to be showing. Closing the entry form leads back to that tab, so a
 * test can call this again without going through openExaminations.
 */
async function openAnnualEntry(page: Page) {
  await detail(page).getByTestId('exam-card').filter({ hasText: 'Annual Examination' }).first().getByRole('button', { name: 'Enter Results' }).click();
  await expect(cards(page).first()).toBeVisible();
}

// Three students are filled in by different routes: marks then a grade over them, marks alone, and
// a grade then marks over it. Whichever of the two was typed last decides the grade.
test('a teacher enters marks, watches the grades, saves, and sees them in the Results tab', async ({ page, demo }) => {
  await signInTeacher(page);
  await openExaminations(page, 1);
  await openAnnualEntry(page);
  await expect(entry(page).locator('.app-bar')).toContainText('Enter Results - Annual Examination');
  await page.clock.runFor(1000);
  await shot(page, 'marks-entry-empty');

  // This attribute asks a phone for a number keypad with a decimal point.
  await expect(marks(page, 0)).toHaveAttribute('inputmode', 'decimal');
  // Typed key by key, unlike fill, so the field's own input handling runs after "8" and again
  // after "85".
  await marks(page, 0).pressSequentially('85');
  await expect(grade(page, 0)).toHaveValue('A');
  await page.keyboard.press('Enter'); // "next" goes on to the student below
  await expect(marks(page, 1)).toBeFocused();
  // Goes to whichever field has the focus, so it also proves that Enter moved on. The third
  // decimal is dropped, not rounded: 64.567 becomes 64.56, where rounding would give 64.57.
  await page.keyboard.type('64.567');
  await expect(marks(page, 1)).toHaveValue('64.56');
  await expect(grade(page, 1)).toHaveValue('C');
  // A small letter is turned into a capital as it is typed, and a grade may stand before there are
  // any marks.
  await grade(page, 2).pressSequentially('b');
  await expect(grade(page, 2)).toHaveValue('B');
  await marks(page, 2).pressSequentially('80');
  await expect(grade(page, 2)).toHaveValue('A'); // the marks replace the grade typed first
  await remark(page, 2).fill('Much improved');
  await grade(page, 0).fill('b'); // a grade typed after the marks stands
  await expect(grade(page, 0)).toHaveValue('B');
  await shot(page, 'marks-entry-typed');

  await entry(page).getByTestId('top-save').click();
  const dialog = page.getByRole('dialog', { name: 'Save Results' });
  // The three are the cards at 0, 1 and 2; the untouched students of the class are not counted.
  await expect(dialog).toContainText('Are you sure you want to save results for 3 student(s)?');
  await shot(page, 'marks-entry-confirm');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(bar(page)).toHaveText('Results saved successfully for 3 student(s)');
  await expect(bar(page)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  // A successful save closes the form by itself; the test presses nothing to leave.
  await expect(entry(page)).toHaveCount(0);
  await page.clock.runFor(3100);

  await detail(page).getByRole('tab', { name: 'Results' }).click();
  const results = detail(page).getByTestId('subject-results');
  const annual = results.getByTestId('exam-group').filter({ hasText: 'Annual Examination 2026' });
  await expect(annual).toContainText('3 Students');
  await expect(results.getByTestId('result-row').first()).toBeVisible();
  // 85 alone gave an A, so the B here proves that the grade typed by hand was the one saved. Marks
  // are listed with one decimal, hence 85.0.
  await expect(results.getByTestId('result-row').filter({ hasText: '85.0' }).getByTestId('result-grade')).toHaveText('B');

  // Marks saved meanwhile elsewhere (the school's web portal) appear on pull-to-refresh.
  const identity = { user_id: '2', user_type: 'teacher', schoolID: '1', teacherID: '1' };
  // The demo server is given the teacher's identity both in the query and in the headers.
  const q = new URLSearchParams(identity).toString();
  const students = (await (await fetch(`${demo.url}/api/teacher/subjects/19/students?${q}`, { headers: identity })).json()) as { data: { students: { student_id: number }[] } };
  // Sent from the test process, not from the page, so the app has no way of knowing until it asks
  // again. The sixth student has no mark yet, which is why the group grows from 3 to 4 instead of
  // having a row replaced.
  const saved = await fetch(`${demo.url}/api/teacher/subjects/results/save`, {
    method: 'POST',
    headers: { ...identity, 'Content-Type': 'application/json' },
    body: JSON.stringify({ class_subject_id: 19, exam_id: 9, results: [{ student_id: students.data.students[5]!.student_id, marks: 55.0 }] }),
  });
  // Checked before the refresh, so that a refused save is not mistaken for a refresh that brought
  // nothing.
  expect(saved.status).toBe(200);
  await pullDown(page, results.getByTestId('results-filters'));
  await expect(annual).toContainText('4 Students');
  await page.clock.runFor(1000);
  await shot(page, 'subject-results');
  await page.setViewportSize({ width: 320, height: 740 });
  await shot(page, 'subject-results-320');
  await expectNoSidewaysOverflow(page);

  // A year whose examinations have no results keeps the filters, so the choice can be undone here.
  await results.getByLabel('Year').selectOption('2027');
  await expect(results).toContainText('No results found for the selected filters.');
  await shot(page, 'subject-results-empty-filter-320');
  await expectNoSidewaysOverflow(page);
  await results.getByRole('button', { name: 'Clear' }).click();
  // An empty value is the unfiltered choice, and the group of four returns with it.
  await expect(results.getByLabel('Year')).toHaveValue('');
  await expect(annual).toContainText('4 Students');
  await results.getByLabel('Examination').selectOption({ label: 'Midterm Examination · First Term' });
  await expect(results.getByTestId('exam-group')).toHaveCount(1);
  await page.setViewportSize({ width: 390, height: 844 });
});

// The term is what tells the two Midterm examinations apart, so it has to appear in the filter
// entries as well as in the group headings.
test('two examinations of one name are two groups, told apart, and so are their filter entries', async ({ page }) => {
  await signInTeacher(page);
  await openExaminations(page, 1);
  await detail(page).getByRole('tab', { name: 'Results' }).click();
  const results = detail(page).getByTestId('subject-results');
  const groups = results.getByTestId('exam-group');
  await expect(groups.first()).toBeVisible();
  // allTextContents reads at once without waiting, so the visible group awaited above is what
  // ensures that the results have arrived.
  const options = await results.getByLabel('Examination').locator('option').allTextContents();
  // A set drops repeats: if two entries had the same text, its size would be smaller than the
  // list.
  expect(new Set(options).size).toBe(options.length);
  expect(options).toEqual(expect.arrayContaining(['Midterm Examination · First Term', 'Midterm Examination · Second Term']));
  // The list draws the groups near the view: pick each examination in turn.
  const counts: string[] = [];
  for (const term of ['First', 'Second']) {
    await results.getByLabel('Examination').selectOption({ label: `Midterm Examination · ${term} Term` });
    // Waiting for a single group also matters to the next lines, since textContent and
    // toContainText with one string refuse a locator that matches several elements.
    await expect(groups).toHaveCount(1);
    await expect(groups).toContainText(`Midterm Examination 2026 · ${term} Term`);
    counts.push((await groups.locator('.sr-group-count').textContent())!);
    await page.clock.runFor(500);
    await shot(page, `subject-results-midterm-${term.toLowerCase()}`);
  }
  expect(counts[0]).toBe(counts[1]); // one class each, not both terms in one group
  expect(counts[0]).toMatch(/^\d+ Students$/);
  await results.getByRole('button', { name: 'Clear' }).click();
  await expect(groups.filter({ hasText: 'Midterm Examination 2026 · Second Term' })).toBeVisible();
  await page.setViewportSize({ width: 320, height: 740 });
  await page.clock.runFor(500);
  await shot(page, 'subject-results-same-names-320');
  await expectNoSidewaysOverflow(page);
  await page.setViewportSize({ width: 390, height: 844 });
});

test('marks above 100 are shown wrong as typed and hold back the save, naming the student; nothing is sent', async ({ page }) => {
  // The listener is in place before sign-in, so no save request of the whole visit can slip by.
  // The raw body is kept because the last check compares its exact text.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/results/save')) posts.push(r.postData() ?? '');
  });
  await signInTeacher(page);
  await openExaminations(page, 2);
  await openAnnualEntry(page);
  // Read from the card, so the message further down can be compared with the name the teacher
  // sees.
  const name = (await cards(page).nth(1).locator('.st-name').textContent())!;
  await marks(page, 0).pressSequentially('72');
  await marks(page, 1).pressSequentially('105');
  // Nothing is cut off here, unlike a third decimal. "1" and "10" are still in range and the last
  // key takes the marks out of it, so a grade given on the way must be gone too.
  await expect(marks(page, 1)).toHaveValue('105');
  await expect(marks(page, 1)).toHaveAttribute('aria-invalid', 'true');
  await expect(cards(page).nth(1).getByTestId('marks-range')).toHaveText('Must be from 0 to 100');
  await expect(grade(page, 1)).toHaveValue('');
  // The warning belongs to one card: 72 on the first is in range and shows none.
  await expect(cards(page).nth(0).getByTestId('marks-range')).toBeHidden();
  await entry(page).getByTestId('bottom-save').click();
  await expect(bar(page)).toHaveText(`Marks for ${name} must be from 0 to 100`);
  await expect(page.getByRole('dialog', { name: 'Save Results' })).toHaveCount(0);
  await page.clock.runFor(400);
  await shot(page, 'marks-entry-over-100');
  await page.setViewportSize({ width: 320, height: 740 });
  await shot(page, 'marks-entry-over-100-320');
  await expectNoSidewaysOverflow(page);
  await page.setViewportSize({ width: 390, height: 844 });
  // Another 4.1 seconds pass on the page's clock before the list is checked, so a save put off by
  // a timer in that span would be caught.
  await page.clock.runFor(4100);
  expect(posts).toEqual([]);

  // Emptied first because pressSequentially adds to what is in the field and does not replace it.
  await marks(page, 1).fill('');
  await marks(page, 1).pressSequentially('95');
  await expect(cards(page).nth(1).getByTestId('marks-range')).toBeHidden();
  await expect(grade(page, 1)).toHaveValue('A');
  await entry(page).getByTestId('bottom-save').click();
  await page.getByRole('dialog', { name: 'Save Results' }).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page)).toHaveText('Results saved successfully for 2 student(s)');
  // One request in all: the press that was held back sent nothing, and the confirmed one was sent
  // once.
  expect(posts).toHaveLength(1);
  // The text matters: JSON.stringify would write the number 95 as 95, and a parsed body could not
  // show the difference from 95.0.
  expect(posts[0]).toContain('"marks":95.0,"grade":"A"');
});

test('marks typed before a failed save come back after a reload, and go once a save succeeds', async ({ page, faults }) => {
  await signInTeacher(page);
  await openExaminations(page, 3);
  await openAnnualEntry(page);
  await marks(page, 0).pressSequentially('77.5');
  // The unfinished "12." is there on purpose. A draft that stored numbers would bring back "12"
  // and lose the point, so the text itself has to be kept.
  await marks(page, 1).pressSequentially('12.');
  await remark(page, 1).fill('Sat only the first paper');
  await page.clock.runFor(1000); // the draft is written a moment after the typing
  // Fails the next save and no more, so the same button succeeds later in the test without the
  // fault being cleared.
  await faults.set('/api/teacher/subjects/results/save', { status: 500, times: 1 });
  await entry(page).getByTestId('bottom-save').click();
  await page.getByRole('dialog', { name: 'Save Results' }).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page)).toHaveText('Simulated failure (status 500)');
  await expect(bar(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  // After the failure the form stays open with its values, and the button has its usual label
  // again, ready for another try.
  await expect(marks(page, 0)).toHaveValue('77.5');
  await expect(entry(page).getByTestId('bottom-save')).toHaveText('Save Results');
  await shot(page, 'marks-entry-failed');

  // A reload throws away what the page held in memory, so whatever shows afterwards was stored.
  // The sign-in survives as well: the app goes from the splash to the teacher's home without the
  // login.
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(3100);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await page.clock.runFor(2500);
  // The same subject and examination as before, where the draft was written.
  await openExaminations(page, 3);
  await openAnnualEntry(page);
  await expect(marks(page, 0)).toHaveValue('77.5');
  await expect(grade(page, 0)).toHaveValue('A');
  await expect(marks(page, 1)).toHaveValue('12.');
  await expect(remark(page, 1)).toHaveValue('Sat only the first paper');
  await expect(bar(page)).toHaveText('Restored unsaved marks for 2 student(s)');
  await shot(page, 'marks-entry-restored');
  await page.clock.runFor(3100);

  await entry(page).getByTestId('bottom-save').click();
  await page.getByRole('dialog', { name: 'Save Results' }).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page)).toHaveText('Results saved successfully for 2 student(s)');
  await expect(entry(page)).toHaveCount(0);
  await page.clock.runFor(3100);
  await openAnnualEntry(page);
  await expect(marks(page, 0)).toHaveValue('');
  // Time is given for a late message to appear; a check for zero made at once would pass before it
  // could. The empty field above and the silent bar show that the successful save removed the
  // draft.
  await page.clock.runFor(1000);
  await expect(bar(page)).toHaveCount(0);
});

// The question depends on something having been typed: the first visit leaves freely, the second
// has one student's marks and is asked.
test('leaving with unsaved marks asks first, from the top bar and from the browser back', async ({ page }) => {
  await signInTeacher(page);
  await openExaminations(page, 4);
  await detail(page).getByTestId('exam-card').filter({ hasText: 'Term Closed' }).first().waitFor();
  await shot(page, 'subject-examinations-locked');
  await openAnnualEntry(page);
  await entry(page).getByRole('button', { name: 'Back' }).click();
  await expect(entry(page)).toHaveCount(0); // nothing typed: no question
  await openAnnualEntry(page);
  await marks(page, 0).pressSequentially('40');
  await entry(page).getByRole('button', { name: 'Back' }).click();
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
  await expect(ask).toContainText('Marks for 1 student(s) have not been saved');
  await shot(page, 'marks-entry-leave');
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(ask).toHaveCount(0);
  // The browser's own back must raise the same question and leave the form open beneath it.
  await page.goBack();
  await expect(ask).toBeVisible();
  await expect(entry(page)).toBeVisible();
  await page.goBack(); // a back action closes the question first
  await expect(ask).toHaveCount(0);
  await expect(entry(page)).toBeVisible();
  // Leaving closes the form but does not throw away the draft, which is why 40 is there when the
  // form is opened again below.
  await entry(page).getByRole('button', { name: 'Back' }).click();
  await ask.getByRole('button', { name: 'Leave' }).click();
  await expect(entry(page)).toHaveCount(0);
  await expect(detail(page).getByTestId('exam-card').first()).toBeVisible();
  await page.setViewportSize({ width: 320, height: 740 });
  await openAnnualEntry(page);
  await expect(marks(page, 0)).toHaveValue('40'); // kept on the phone
  await shot(page, 'marks-entry-320');
  await expectNoSidewaysOverflow(page);
});

test('in a class longer than the screen, each student keeps their own marks as the cards scroll by', async ({ page, faults, demo }) => {
  // Forty students are more than fit on the screen at once. Their ids run from 1000 to 1039, so
  // the student at index i has the id 1000 + i.
  const students = Array.from({ length: 40 }, (_, i) => ({
    student_id: 1000 + i,
    admission_number: `KHS/2026/${String(i + 1).padStart(3, '0')}`,
    full_name: `Student ${i + 1} Joseph Mushi`,
    gender: i % 2 ? 'Male' : 'Female',
    photo: `${demo.url}/storage/photos/students/${i + 1}.png`,
    subclass_name: 'Form One A',
  }));
  // Set before sign-in so that the form's first request already gets this class; the star stands
  // for whichever subject id is asked for.
  await faults.set('/api/teacher/subjects/*/students', { body: JSON.stringify({ success: true, data: { class_subject: { class_subject_id: 1 }, students, total_students: students.length } }) });
  await signInTeacher(page);
  await openExaminations(page, 1);
  await openAnnualEntry(page);
  // Found by id because cards come and go while scrolling, so a position would point to another
  // student.
  const student = (i: number) => entry(page).locator(`[data-student="${1000 + i}"]`);
  const list = entry(page).getByTestId('entry-form');
  /** Every marks field in the page, by student. */
  const shown = () =>
    list.locator('[data-student]').evaluateAll((cards) => Object.fromEntries(cards.map((c) => [c.getAttribute('data-student'), c.querySelector<HTMLInputElement>('input[inputmode="decimal"]')!.value])));
  await student(0).getByLabel(/^Marks for/).pressSequentially('85.5');
  await student(1).getByLabel(/^Marks for/).pressSequentially('12.');
  await student(1).getByLabel(/^Grade for/).fill('b');

  // The cards at the end take over the page's rows: they show their own (empty) fields.
  await list.evaluate(async (el) => {
    const scroller = await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(student(39)).toBeInViewport();
  await expect(student(0)).toHaveCount(0);
  // Student 0 has left the page, so a value found here would be one that stayed behind in a field
  // now showing someone else.
  expect(Object.values(await shown()).every((v) => v === '')).toBe(true);
  // The letter is refused and the third decimal dropped, leaving 4.56. This also puts a third
  // student's marks at the far end of the list.
  await student(39).getByLabel(/^Marks for/).pressSequentially('a4.567');
  await expect(student(39).getByLabel(/^Marks for/)).toHaveValue('4.56');
  await expect(student(39).getByLabel(/^Grade for/)).toHaveValue('F');

  // The first cards are drawn again from what the form remembers. Student 1 keeps the B typed by
  // hand, although 12 marks were entered before it.
  await scrollToTop(list);
  await expect(student(0).getByLabel(/^Marks for/)).toHaveValue('85.5');
  await expect(student(0).getByLabel(/^Grade for/)).toHaveValue('A');
  await expect(student(1).getByLabel(/^Marks for/)).toHaveValue('12.');
  await expect(student(1).getByLabel(/^Grade for/)).toHaveValue('B');
  const top = await shown();
  // Keys that look like whole numbers come out in rising order, so the two pairs can be compared
  // as a list.
  expect(Object.entries(top).filter(([, v]) => v !== '')).toEqual([
    ['1000', '85.5'],
    ['1001', '12.'],
  ]);
  await entry(page).getByTestId('bottom-save').click();
  // Student 39 is counted although that card is no longer drawn: the save works from the
  // remembered entries, not from the fields in the page.
  await expect(page.getByRole('dialog', { name: 'Save Results' })).toContainText('Are you sure you want to save results for 3 student(s)?');
});
