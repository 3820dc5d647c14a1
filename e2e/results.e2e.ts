/*
 * Walks through a parent's results in a browser: choosing a child, filtering, saving a report as
 * PDF, and what still works without a network or a viewer tab. Each test opens the results page
 * from the home and then waits for the content it needs. The list draws just the cards near the
 * view, so cards further down are scrolled to before they are checked. Waits for a download or a
 * new tab are set up before the press that causes them, as the event could otherwise be missed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { withoutDateAndId } from '../src/test_support/pdf_bytes';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';

const bar = (page: Page) => page.getByTestId('message-bar');
const screen = (page: Page) => page.locator('.nav-page:visible');
const PRIMARY = { username: 'parent.primary', password: 'parent123' };

/**
 * Ends when the title is shown, which can be before the results have arrived, so callers next wait
 * for a card or for the child selection.
 */
async function openResults(page: Page, who = DEMO.parent) {
  await openApp(page, { toLogin: true });
  await signIn(page, who);
  await expect(page.getByTestId('parent-home')).toBeVisible();
  await page.getByRole('button', { name: 'Results' }).click();
  await expect(screen(page).locator('ion-title')).toContainText('Results');
}

/** The list builds only the cards near the view: scroll the screen until the wanted one exists. */
async function scrollTo(page: Page, target: ReturnType<Page['locator']>) {
  // Gives up after 40 rounds of 500 pixels, 20,000 in all, and scrolls downward alone, so the view
  // must start above the target. If the target never turns up, the closing scrollIntoViewIfNeeded
  // waits for it and fails by timeout.
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await page.evaluate(async () => {
      // This runs inside the page, where Playwright's :visible is unknown, so hidden pages are
      // ruled out by the none in their inline style.
      const content = document.querySelector('.nav-page:not([style*="none"]) ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      // ion-content scrolls an inner element, which it hands out through a promise; scrolling
      // ion-content itself would not move the list.
      const el = await content?.getScrollElement();
      el?.scrollBy(0, 500);
    });
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
}

/**
 * Takes a picture at 320 wide, checks that the page does not scroll sideways, and puts the 390
 * wide view back for the caller. The optional scroll runs after the resize, because the new layout
 * can move the part the picture is meant to show.
 */
async function narrow(page: Page, name: string, scroll?: () => Promise<void>) {
  await page.setViewportSize({ width: 320, height: 700 });
  await scroll?.();
  await shot(page, `${name}-320`);
  const overflow = await page.evaluate(() => {
    const content = document.querySelector('.nav-page:not([style*="none"]) ion-content');
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
    // Content 340 wide in a scroller 320 wide gives 20 and fails the check; content that fits
    // gives 0. Without a scroller the result is 0 as well.
    return scroller ? scroller.scrollWidth - scroller.clientWidth : 0;
  });
  expect(overflow).toBeLessThanOrEqual(0);
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a parent of three picks a child, reads results and term reports, and filters for term reports', async ({ page }) => {
  await openResults(page);
  const selection = page.getByTestId('student-selection');
  await expect(selection).toContainText('You have 3 student(s). Please select one to view results.');
  await expect(selection.getByText(/^\d+ result\(s\) available$/)).toHaveCount(3);
  // Swahili for data downloaded successfully.
  await expect(bar(page)).toHaveText('Data imepakuliwa kwa mafanikio');
  await shot(page, 'results-selection');
  await narrow(page, 'results-selection');

  await selection.getByText('Neema Joseph Massawe').click();
  await expect(selection).toHaveCount(0);
  // Twelve results, but only the cards near the view are built.
  await expect(screen(page).getByTestId('results-list')).toHaveAttribute('data-count', '12');
  expect(await screen(page).locator('.pr-list-item').count()).toBeLessThan(12);
  const first = screen(page).getByTestId('result-card').first();
  await expect(first).toContainText('Neema Joseph Massawe');
  await expect(first.getByRole('button', { name: 'Download PDF' })).toBeVisible();
  await shot(page, 'results-exam-card');
  await narrow(page, 'results-exam-card');

  const report = screen(page).getByTestId('report-card').first();
  await scrollTo(page, report);
  await expect(report).toContainText('Term Report: first_term 2026');
  await expect(report).toContainText('Term: First Term');
  await expect(report.getByTestId('report-exams')).toContainText('Examination');
  await expect(report.getByTestId('report-subjects')).toContainText('Average');
  // Form Four of a secondary school: divisions.
  await expect(report.getByTestId('report-exams').locator('th').nth(2)).toHaveText('Division');
  await report.getByTestId('report-subjects').scrollIntoViewIfNeeded();
  await shot(page, 'results-report-card');
  await narrow(page, 'results-report-card', () => report.getByTestId('report-subjects').scrollIntoViewIfNeeded());

  await screen(page).getByRole('button', { name: 'Filter Results' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter Results' });
  await dialog.getByLabel('Type').selectOption('exam');
  await expect(dialog.getByLabel('Examination')).toBeVisible();
  // count() reads once without retrying, so the field is waited for first. The number covers the
  // list before a term is chosen, and the second term's list must stay below it.
  const allExams = await dialog.getByLabel('Examination').locator('option').count();
  await dialog.getByLabel('Term').selectOption('second_term');
  expect(await dialog.getByLabel('Examination').locator('option').count()).toBeLessThan(allExams);
  // Something has to be chosen here, so that the empty value after the change of year proves a
  // reset.
  await dialog.getByLabel('Examination').selectOption({ index: 1 });
  await dialog.getByLabel('Year').selectOption('2025');
  await expect(dialog.getByLabel('Examination')).toHaveValue('');
  await dialog.getByLabel('Type').selectOption('report');
  await expect(dialog.getByLabel('Examination')).toHaveCount(0);
  await expect(dialog.getByTestId('report-note')).toHaveText('Term and Year are required for term reports');
  await shot(page, 'results-filter');
  await narrow(page, 'results-filter');
  // An empty term must stop Apply: the message asks in Swahili for a term, and the dialog stays
  // open so the choice can be completed.
  await dialog.getByLabel('Term').selectOption('');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(bar(page)).toContainText('Tafadhali chagua muhula (term) ili kuona ripoti za muhula');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Term').selectOption('first_term');
  await dialog.getByLabel('Year').selectOption('2026');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen(page).getByTestId('report-card').first()).toContainText('Term Report: first_term 2026');
  // Checked once a report card is there: on a list that is still loading, a count of 0 would pass
  // and prove nothing.
  await expect(screen(page).getByTestId('result-card')).toHaveCount(0);
});

test('a report is downloaded under its name, opened in the browser, and read back', async ({ page, context }) => {
  await openResults(page, DEMO.parent2);
  const card = screen(page).getByTestId('result-card').first();
  await expect(card).toBeVisible();
  const examName = (await card.locator('.pr-band-title').textContent())!;
  // The line under the title begins with the year, and those four characters reappear in the file
  // name.
  const year = (await card.locator('.pr-band-sub').textContent())!.slice(0, 4);
  const viewer = context.waitForEvent('page');
  const downloaded = page.waitForEvent('download');
  // Counts download events, not presses: after the double click it must still be 1.
  let presses = 0;
  page.on('download', () => presses++);
  // A double press makes one file.
  await card.getByRole('button', { name: 'Download PDF' }).dblclick();
  const download = await downloaded;
  const name = download.suggestedFilename();
  // Spaces turn into underscores: an examination called Mid Term in 2026 would give
  // Rashidi_Omari_Juma_Mid_Term_2026.pdf.
  expect(name).toBe(`Rashidi_Omari_Juma_${examName.replace(/ /g, '_')}_${year}.pdf`);
  await expect(bar(page)).toHaveText(`PDF saved: ${name}Open`);
  const tab = await viewer;
  expect(tab.url()).toMatch(/^blob:/);
  await shot(page, 'results-pdf-saved');
  // Closing the viewer leaves the app as it was.
  await tab.close();
  await expect(screen(page).getByTestId('result-card').first()).toBeVisible();
  expect(presses).toBe(1);

  mkdirSync(path.join('test-results', 'screens'), { recursive: true });
  const file = path.join('test-results', 'screens', name);
  await download.saveAs(file);
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // Draws page 1 at 70 dpi as a single PNG. pdftoppm has to be installed: a missing program or a
  // non-zero exit throws, so this step also checks that another program can read the file.
  execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', '-singlefile', file, path.join('test-results', 'screens', 'results-report-page1')]);

  // "Open" again works from the kept copy, without the network.
  await context.setOffline(true);
  const again = context.waitForEvent('page');
  await bar(page).getByRole('button', { name: 'Open' }).click();
  expect((await again).url()).toMatch(/^blob:/);
  await context.setOffline(false);
});

/** Presses "Download PDF" on the card and gives the saved file, without the bytes every making varies. */
async function pressForFile(page: Page, card: ReturnType<Page['locator']>): Promise<string> {
  const saved = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download PDF' }).click();
  const download = await saved;
  // Waits until the progress display is gone, so that the next call does not press while this one
  // is still at work.
  await expect(page.getByTestId('pdf-progress')).toHaveCount(0);
  return withoutDateAndId(readFileSync((await download.path())!));
}

test('a press as soon as the card shows, while the report is still being readied, saves the same file as a press after', async ({ page }) => {
  await openResults(page, DEMO.parent2);
  // The viewer tab each save opens is not what this test is about.
  await page.evaluate(() => {
    // An object as the answer passes for an opened tab; the null used in the last test is what
    // brings up the Share offer.
    window.open = () => ({}) as Window;
  });
  const card = screen(page).getByTestId('result-card').first();
  await expect(card).toBeVisible();
  const early = await pressForFile(page, card);
  await expect(bar(page)).toHaveText(/^PDF saved: .*\.pdfOpen$/);
  // Time for the idle steps to have run.
  await page.waitForTimeout(3000);
  const late = await pressForFile(page, card);
  // Makes sure the early file holds an image: two files that both lacked it would also be equal.
  expect(early).toContain('/Subtype /Image');
  expect(late).toBe(early);
});

test.describe('the writer fetched by the page itself', () => {
  // The service worker would answer the font requests from its own copies, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test('a warm-up that cannot fetch the writer says nothing, and the press fetches it and saves the file', async ({ page }) => {
    let refused = 0;
    let offline = true;
    // Just the font files are refused, so the rest of the page loads normally. The flag is read at
    // each request, which lets the test open the way later by setting offline to false.
    await page.route('**/assets/DejaVuSans*.ttf', (route) => (offline ? (refused++, route.abort('internetdisconnected')) : route.continue()));
    await openResults(page, DEMO.parent2);
    const card = screen(page).getByTestId('result-card').first();
    await expect(card).toBeVisible();
    // Proves that a font was asked for and refused before any press.
    await expect.poll(() => refused).toBeGreaterThan(0);
    // The next check passes at once when nothing is shown, so an error, Kosa in Swahili, is given
    // this second to appear.
    await page.waitForTimeout(1000);
    await expect(page.getByText(/Error|Kosa/)).toHaveCount(0);
    offline = false;
    const saved = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Download PDF' }).click();
    const name = (await saved).suggestedFilename();
    await expect(bar(page)).toHaveText(`PDF saved: ${name}Open`);
  });
});

test('a primary-school family gets divisions, and their names with accents', async ({ page }) => {
  await openResults(page, PRIMARY);
  const selection = page.getByTestId('student-selection');
  await selection.getByText('Wanjiru Ngũgĩ Kariũki').click();
  const report = screen(page).getByTestId('report-card').first();
  await scrollTo(page, report);
  await expect(report.getByTestId('report-exams').locator('th').nth(2)).toHaveText('Division');
  await shot(page, 'results-primary-report');
  const card = screen(page).getByTestId('result-card').first();
  await scrollTo(page, card);
  await expect(card).toContainText('Wanjiru Ngũgĩ Kariũki');
  await expect(card.getByTestId('position')).toContainText(/Position: \d+ out of \d+/);
  await shot(page, 'results-primary-card');
});

test('offline, the cached results show with the network message and the offline mark', async ({ page, context }) => {
  await openResults(page, DEMO.parent2);
  await expect(screen(page).getByTestId('result-card').first()).toBeVisible();
  // Leaving and coming back makes the page load again, now without a network; the visit just made
  // is what filled the cache.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Results' }).click();
  // Swahili for the server cannot be reached, please make sure you have an internet connection.
  await expect(bar(page)).toHaveText('Haiwezekani kuungana na server. Tafadhali hakikisha uko na muunganisho wa intaneti.');
  await expect(bar(page)).toHaveCSS('background-color', 'rgb(148, 0, 0)');
  await expect(screen(page).getByTestId('offline-mark')).toHaveCount(1);
  await expect(screen(page).getByTestId('result-card').first()).toBeVisible();
  await shot(page, 'results-offline');
  await context.setOffline(false);
});

test('back with the filter dialog open closes it and keeps the results; the next back leaves them', async ({ page }) => {
  await openResults(page, DEMO.parent2);
  await expect(screen(page).getByTestId('result-card').first()).toBeVisible();
  await screen(page).getByRole('button', { name: 'Filter Results' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter Results' });
  await expect(dialog).toBeVisible();
  // The open dialog uses up one step of browser history, so the first step back closes it and
  // leaves the results page in place.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(screen(page).locator('ion-title')).toContainText('Results');
  await page.goBack();
  await expect(page.getByTestId('parent-home')).toBeVisible();
});

test('when the browser opens no viewer tab, "Share" falls back to a download of the kept copy', async ({ page }) => {
  await openResults(page, DEMO.parent2);
  const card = screen(page).getByTestId('result-card').first();
  await expect(card).toBeVisible();
  // A browser that blocks the new tab: window.open answers null.
  await page.evaluate(() => {
    window.open = () => null;
  });
  const saved = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download PDF' }).click();
  const name = (await saved).suggestedFilename();
  await expect(bar(page)).toHaveText(`PDF saved: ${name}Open`);
  // The bar that offers "Share" waits behind the green one, which stays until acted on.
  await bar(page).getByRole('button', { name: 'Open' }).click();
  await expect(bar(page)).toHaveText('Tap "Open" button above to view PDF, or use Share option' + 'Share');
  await expect(bar(page)).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await shot(page, 'results-share-offer');
  const shared = page.waitForEvent('download');
  await bar(page).getByRole('button', { name: 'Share' }).click();
  expect((await shared).suggestedFilename()).toBe(name);
  // Then the failed "Open" tells why.
  await expect(bar(page)).toHaveText('Error opening PDF: The browser did not open a new tab');
});
