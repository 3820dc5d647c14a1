import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';

async function signInTeacher(page: Page) {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await page.clock.runFor(2500);
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
const bar = (page: Page) => page.getByTestId('message-bar');
const entry = (page: Page) => page.locator('[data-screen="subject-results-entry"]');
const detail = (page: Page) => page.locator('[data-screen="subject-detail"]');
const cards = (page: Page) => entry(page).getByTestId('entry-card');
const marks = (page: Page, i: number) => cards(page).nth(i).getByLabel(/^Marks for/);
const grade = (page: Page, i: number) => cards(page).nth(i).getByLabel(/^Grade for/);
const remark = (page: Page, i: number) => cards(page).nth(i).getByLabel(/^Remark for/);

/** Subjects, the nth class subject, its Examinations tab. */
async function openExaminations(page: Page, nth: number) {
  await tab(page, 'Subjects').click();
  await page.getByTestId('subject-card').nth(nth).click();
  await detail(page).getByRole('tab', { name: 'Examinations' }).click();
  await expect(detail(page).getByTestId('exam-card').first()).toBeVisible();
}

async function openAnnualEntry(page: Page) {
  await detail(page).getByTestId('exam-card').filter({ hasText: 'Annual Examination' }).first().getByRole('button', { name: 'Enter Results' }).click();
  await expect(cards(page).first()).toBeVisible();
}

test('a teacher enters marks, watches the grades, saves, and sees them in the Results tab', async ({ page }) => {
  await signInTeacher(page);
  await openExaminations(page, 1);
  await openAnnualEntry(page);
  await expect(entry(page).locator('.app-bar')).toContainText('Enter Results - Annual Examination');
  await page.clock.runFor(1000);
  await shot(page, 'marks-entry-empty');

  await expect(marks(page, 0)).toHaveAttribute('inputmode', 'decimal');
  await marks(page, 0).pressSequentially('85');
  await expect(grade(page, 0)).toHaveValue('A');
  await marks(page, 1).pressSequentially('64.567');
  await expect(marks(page, 1)).toHaveValue('64.56');
  await expect(grade(page, 1)).toHaveValue('C');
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
  await expect(dialog).toContainText('Are you sure you want to save results for 3 student(s)?');
  await shot(page, 'marks-entry-confirm');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(bar(page)).toHaveText('Results saved successfully for 3 student(s)');
  await expect(bar(page)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(entry(page)).toHaveCount(0);
  await page.clock.runFor(3100);

  await detail(page).getByRole('tab', { name: 'Results' }).click();
  const results = detail(page).getByTestId('subject-results');
  const annual = results.getByTestId('exam-group').filter({ hasText: 'Annual Examination 2026' });
  await expect(annual).toContainText('3 Students');
  await expect(results.getByTestId('result-row').first()).toBeVisible();
  await page.clock.runFor(1000);
  await shot(page, 'subject-results');
});
