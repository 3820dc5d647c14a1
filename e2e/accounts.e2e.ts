// Two people on one phone: what one account left on it is never shown to the next, and a bar
// that waits for a tap never outlives its screen or blocks anything.
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn } from './fixtures';

const SHOTS = '/work/shots/accounts';
const SECOND_TEACHER = { username: 'rehema.lyimo', password: 'teacher123' };
/**
 * Test ids match exactly, so `bar` does not pick up the kept bar. `anyBar` matches by prefix and
 * covers both, which is what a check that nothing is left needs.
 */
const bar = (page: Page) => page.getByTestId('message-bar');
const keptBar = (page: Page) => page.getByTestId('message-bar-kept');
const anyBar = (page: Page) => page.locator('[data-testid^="message-bar"]');
/**
 * Leaves out pages that are in the DOM but hidden, so a button of the same name on another page is
 * not matched.
 */
const screen = (page: Page) => page.locator('.nav-page:visible');
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
/**
 * Waits until the page reports no cache writes under way. Signing out or going offline earlier
 * could leave the cache half filled, and the later checks for cached data would then depend on
 * timing.
 */
const cachesWritten = (page: Page) => expect(page.locator('html[data-cache-writes="0"]')).toHaveCount(1);

/**
 * Needs the home screen with its Menu button showing, and ends on the sign-in form. The teacher is
 * asked to confirm, unlike the parent below.
 */
async function teacherLogout(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation').getByText('Logout').click();
  // The button is looked up inside the dialog because the drawer has a Logout of its own.
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
}

async function parentLogout(page: Page) {
  await page.locator('.app-bar').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
}

/** Whether a point-and-tap on the control would reach it, not something drawn over it. */
async function tappable(control: Locator): Promise<boolean> {
  // Tests the centre of the control. A child such as an icon counts as the control, but anything
  // else on top does not. Outside the viewport `elementFromPoint` gives null and the answer is
  // false, so callers scroll the control into view first.
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

// The account changes from A to B and back to A. A first loads the dashboard and the subjects so
// that there is something to leak, B then meets a failing server and a lost connection, and A
// finally has to find the same data again.
test('teacher B on teacher A\'s phone sees none of A\'s data, online with a failing server or offline; A signs in again and finds it', async ({ page, context, faults }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('promo-banner')).toContainText('You have 6 pending approvals');
  await expect(page.locator('.app-bar').getByText('Emmanuel Baraka Mushi')).toBeVisible();
  await tab(page, 'Subjects').click();
  // Opening the tab is what loads A's subjects. The same six are expected offline at the end.
  await expect(page.getByTestId('subject-card')).toHaveCount(6);
  await cachesWritten(page);
  await page.clock.runFor(3000);
  await teacherLogout(page);

  // Set only after A's data has been loaded and stored, so B's sign-in is the first to meet the
  // failure.
  await faults.set('/api/teacher/dashboard', { status: 500, body: '' });
  await signIn(page, SECOND_TEACHER);
  const error = page.getByTestId('dashboard-error');
  await expect(error).toContainText('Error Loading Dashboard');
  await expect(error).toContainText('Server error (Status: 500)');
  // If the failure fell back to A's stored dashboard, the approvals banner and A's name would show
  // here.
  await expect(page.getByTestId('promo-banner')).toHaveCount(0);
  await expect(page.getByText('Emmanuel Baraka Mushi')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/teacher-b-dashboard-500.png` });

  // B's own dashboard once the server is back (the home shows its error view over every tab until then).
  await faults.clear();
  await error.getByRole('button', { name: 'Retry' }).click();
  // The banner shows that B's dashboard has arrived, so the missing subject on the next line is
  // not just a page that is still empty.
  await expect(page.getByTestId('promo-banner')).toBeVisible();
  await expect(page.getByTestId('subject-strip')).not.toContainText('Basic Mathematics');
  // The connection is cut before B first opens Subjects, so B has nothing stored and any card
  // would have to be A's.
  await context.setOffline(true);
  await tab(page, 'Subjects').click();
  await expect(page.getByText('No internet connection and no cached data available')).toBeVisible();
  await expect(page.getByTestId('subject-card')).toHaveCount(0);
  await expect(page.getByText('Basic Mathematics')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/teacher-b-subjects-offline.png` });
  await context.setOffline(false);
  await page.clock.runFor(5000);
  await teacherLogout(page);
  // The fault was cleared for B, so it is set again before A signs in. What A then sees cannot
  // come from the server.
  await faults.set('/api/teacher/dashboard', { status: 500, body: '' });

  // A again, with the server still failing: A's own cached dashboard, then A's subjects offline.
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('promo-banner')).toContainText('You have 6 pending approvals');
  await expect(page.getByTestId('dashboard-error')).toHaveCount(0);
  await context.setOffline(true);
  await tab(page, 'Subjects').click();
  // The six cards can only come from A's first visit, so they have outlived B's sign-in and
  // sign-out.
  await expect(page.getByTestId('subject-card')).toHaveCount(6);
  await context.setOffline(false);
});

// The same exchange for two parents, with the dashboard as the data that must stay apart.
test("one family's dashboard is never shown to another parent on the same phone; the first finds it again", async ({ page, faults }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByText('Welcome, Joseph!')).toBeVisible();
  await expect(page.getByText('Baraka Joseph Massawe').first()).toBeVisible();
  await cachesWritten(page);
  await page.clock.runFor(3000);
  await parentLogout(page);

  // This fault stays in force to the end of the test, so the first parent's dashboard below has to
  // come from the cache.
  await faults.set('/api/parent/dashboard', { status: 500 });
  await signIn(page, DEMO.parent2);
  await expect(page.getByText('Failed to load dashboard data')).toBeVisible();
  await expect(bar(page)).toHaveText('No internet connection and no cached data available.', { timeout: 15_000 });
  // Looks for the first name and the family name anywhere on the page, which covers both the
  // greeting and the children's cards.
  await expect(page.getByText(/Joseph|Massawe/)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/parent-b-dashboard-500.png` });
  await page.clock.runFor(5000);
  await parentLogout(page);

  // The welcome and the child appear although the server still fails, so the second parent's visit
  // did not remove them.
  await signIn(page, DEMO.parent);
  await expect(page.getByText('Welcome, Joseph!')).toBeVisible();
  await expect(page.getByText('Baraka Joseph Massawe').first()).toBeVisible();
});

/**
 * Leaves the second parent on the results screen with one saved PDF and its bar showing, and
 * returns the file's name for later comparisons.
 */
async function openResultsWithSavedPdf(page: Page) {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent2);
  await expect(page.getByTestId('parent-home')).toBeVisible();
  await page.clock.runFor(2500);
  await page.getByRole('button', { name: 'Results' }).click();
  await expect(screen(page).locator('ion-title')).toContainText('Results');
  // The viewer tab each save opens is not what these tests are about.
  await page.evaluate(() => {
    // Returns an object because a blocked `window.open` gives null, and the page could take that
    // for a failure.
    window.open = () => ({}) as Window;
  });
  const card = screen(page).getByTestId('result-card').first();
  await expect(card).toBeVisible();
  // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
  // quick download.
  const saved = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download PDF' }).click();
  const name = (await saved).suggestedFilename();
  // The bar's text includes its button's, with nothing between: a file named `a.pdf` reads `PDF
  // saved: a.pdfOpen`.
  await expect(bar(page)).toHaveText(`PDF saved: ${name}Open`);
  return name;
}

test('a "PDF saved" bar goes with its screen, and with a sign-out in another tab', async ({ page, context }) => {
  const name = await openResultsWithSavedPdf(page);
  await page.screenshot({ path: `${SHOTS}/pdf-saved-390.png` });
  // The copy kept for "Open" is the family's (school 1, parent 2), not any family's file of that name.
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has and no upgrade
        // runs.
        const r = indexedDB.open('darvento-files');
        r.onsuccess = () => {
          const all = r.result.transaction('files').objectStore('files').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
          all.onerror = () => reject(all.error);
        };
        r.onerror = () => reject(r.error);
      }),
  );
  // Comparing the whole list also shows that no second copy was stored under another key.
  expect(keys).toEqual([`1-2/${name}`]);
  await page.goBack();
  await expect(page.getByTestId('parent-home')).toBeVisible();
  await expect(anyBar(page)).toHaveCount(0);

  // Again, then the family signs out in another tab: this tab's bar and its "Open" go too.
  await page.getByRole('button', { name: 'Results' }).click();
  const card = screen(page).getByTestId('result-card').first();
  await expect(card).toBeVisible();
  const saved = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download PDF' }).click();
  await saved;
  await expect(bar(page)).toContainText('PDF saved: ');
  // A page of the same context shares the storage, so it starts signed in. The parent's home
  // showing there without a sign-in confirms it.
  const other = await context.newPage();
  await other.goto('/');
  await other.clock.install();
  await other.clock.runFor(3100);
  await expect(other.getByTestId('parent-home')).toBeVisible();
  await parentLogout(other);
  // Nothing is done in the first tab. It has to notice the sign-out by itself, and its bar must go
  // with the screen.
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await expect(anyBar(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/signed-out-elsewhere.png` });
});

test('at 320x640 a "PDF saved" bar closes by its control or the keyboard, the filter dialog works over it, and a newer message shows', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const name = await openResultsWithSavedPdf(page);
  await page.screenshot({ path: `${SHOTS}/pdf-saved-320.png` });
  // Closed by its labelled control.
  await bar(page).getByRole('button', { name: 'Dismiss message' }).click();
  await expect(anyBar(page)).toHaveCount(0);

  // Made again, then closed from the keyboard: its control with Enter, or Escape from inside the bar.
  const card = screen(page).getByTestId('result-card').first();
  // Enter is pressed on the dismiss control and Escape on `Open`, so Escape is tried from a
  // control that does not itself close the bar.
  for (const key of ['Enter', 'Escape']) {
    const saved = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Download PDF' }).click();
    await saved;
    await expect(bar(page)).toContainText('PDF saved: ');
    await bar(page).getByRole('button', { name: key === 'Enter' ? 'Dismiss message' : 'Open' }).focus();
    await page.keyboard.press(key);
    await expect(anyBar(page)).toHaveCount(0);
    // The key must close only the bar and not leave the screen as well.
    await expect(screen(page).locator('ion-title')).toContainText('Results');
  }

  const saved = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download PDF' }).click();
  await saved;
  await expect(bar(page)).toHaveText(`PDF saved: ${name}Open`);
  await screen(page).getByRole('button', { name: 'Filter Results' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter Results' });
  // A report needs a term, and none is chosen yet. Apply therefore brings a message and leaves the
  // dialog open, where the term is filled in further down.
  await dialog.getByLabel('Type').selectOption('report');
  const apply = dialog.getByRole('button', { name: 'Apply' });
  // `tappable` looks at a point in the viewport, so on this short screen the button must be
  // scrolled to first.
  await apply.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/filter-over-bar-320.png` });
  expect(await tappable(apply)).toBe(true);
  await apply.click();
  // The newer message shows within its own duration, and the saved file stays reachable above it.
  await page.clock.runFor(2000);
  await expect(bar(page)).toContainText('Tafadhali chagua muhula (term) ili kuona ripoti za muhula');
  await expect(keptBar(page)).toHaveText(`PDF saved: ${name}Open`);
  await page.screenshot({ path: `${SHOTS}/newer-over-kept-320.png` });
  await dialog.getByLabel('Term').selectOption('first_term');
  // Index 1 takes the second option, whatever year it names.
  await dialog.getByLabel('Year').selectOption({ index: 1 });
  expect(await tappable(apply)).toBe(true);
  await apply.click();
  await expect(dialog).toHaveCount(0);
  // Five more seconds pass, and the kept bar must still be there: it waits for a tap, not for a
  // timer.
  await page.clock.runFor(5000);
  await expect(keptBar(page)).toHaveText(`PDF saved: ${name}Open`);
  await page.screenshot({ path: `${SHOTS}/kept-bar-320.png` });
});

test('at 320 a bar never covers the open drawer', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('promo-banner')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  // The sections bar is a navigation too, so the drawer is picked by its heading.
  const drawer = page.getByRole('navigation').filter({ hasText: 'Teacher Menu' });
  await expect(drawer.getByText('Settings', { exact: true })).toBeVisible();
  // The bar has to be showing at this point, or the checks below would pass without testing
  // anything.
  await expect(bar(page)).toHaveText('Welcome Teacher!');
  await page.clock.runFor(400);
  await page.screenshot({ path: `${SHOTS}/drawer-with-bar-320.png` });
  const settings = drawer.getByText('Settings', { exact: true });
  await settings.scrollIntoViewIfNeeded();
  expect(await tappable(settings)).toBe(true);
  const logout = drawer.getByText('Logout', { exact: true });
  await logout.scrollIntoViewIfNeeded();
  expect(await tappable(logout)).toBe(true);
});
