/*
 * Drives the parent's side of the app through the points where back steps, refreshing and late
 * replies meet. The helpers sign a parent in and reach the attendance screen through the home
 * drawer, so the tests built on them begin from a known page. Where timing matters, a delay is put
 * on one endpoint just before the action that calls it, which leaves room to look at the page
 * between request and reply.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';

/**
 * Titles and buttons are looked up inside the visible page, so the same elements on a hidden page
 * cannot match.
 */
const screen = (page: Page) => page.locator('.nav-page:visible');

async function signInAsParent(page: Page) {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home')).toBeVisible();
}

/**
 * Needs the parent home on screen, since the Menu button and its drawer are reached from there.
 */
async function openAttendance(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
  await expect(screen(page).locator('ion-title')).toContainText('Attendance');
}

test('back with the filter sheet open closes the sheet and keeps the attendance screen; the next back pops it', async ({ page }) => {
  await signInAsParent(page);
  await openAttendance(page);
  await expect(page.getByTestId('student-selection')).toBeVisible();
  await screen(page).getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter Attendance' });
  await expect(sheet).toBeVisible();
  // The sheet has to use up this back step itself; if the screen took it, the attendance title
  // checked next would be gone.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(screen(page).locator('ion-title')).toContainText('Attendance');
  await expect(page.getByTestId('student-selection')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('parent-home')).toBeVisible();
});

test('pull-to-refresh on the parent home keeps the page and its own refresher until the reply', async ({ page, faults }) => {
  await signInAsParent(page);
  await page.clock.runFor(3000);
  const refresher = page.getByTestId('home-refresher');
  // A handle stays tied to this one DOM node, while a locator looks the element up afresh. The
  // isConnected check at the end therefore fails if the home was rebuilt with a new refresher.
  const before = await refresher.elementHandle();
  // Set only after the home has loaded, so that the first load does not use up the single delay.
  await faults.set('/api/parent/dashboard', { delayMs: 1500, times: 1 });
  // Both waits are started before the event is fired, or a quick request could pass unseen.
  const request = page.waitForRequest((r) => r.url().includes('/api/parent/dashboard'));
  const reply = page.waitForResponse((r) => r.url().includes('/api/parent/dashboard'));
  // What the refresher fires once pulled past its threshold.
  await refresher.evaluate((el) => {
    // The flag sits on the element itself, so a later evaluate call can read what the complete
    // callback wrote.
    (el as HTMLElement & { __done?: boolean }).__done = false;
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => ((el as HTMLElement & { __done?: boolean }).__done = true) } }));
  });
  await request;
  // While the reply is awaited, the page stays (no full-screen spinner in its place).
  expect(await page.getByTestId('dashboard-loading').count()).toBe(0);
  // Read once, without retrying: an assertion that waits could pass after the reply and miss a
  // page that had vanished meanwhile.
  expect(await page.getByTestId('parent-home').isVisible()).toBe(true);
  await shot(page, 'parent-home-refreshing');
  await reply;
  await expect.poll(() => refresher.evaluate((el) => (el as HTMLElement & { __done?: boolean }).__done)).toBe(true);
  expect(await before!.evaluate((el) => el.isConnected)).toBe(true);
  await expect(page.getByTestId('parent-home')).toBeVisible();
});

test('switching the attendance view draws the new list from its first cards, never at the old count', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent2);
  await expect(page.getByTestId('parent-home')).toBeVisible();
  await openAttendance(page);
  const grouped = page.getByTestId('grouped-record');
  await expect(grouped.first()).toBeVisible();
  // Grow the grouped list well past its first cards.
  const start = await grouped.count();
  await grouped.last().scrollIntoViewIfNeeded();
  await expect.poll(() => grouped.count()).toBeGreaterThan(start);
  const toggle = await screen(page).getByRole('button', { name: 'Show List View' }).elementHandle();
  // The list draws only what is on screen: its first frame holds one screenful of cards at most
  // (a daily card and its gap are over 80 px tall), none of them below the screen.
  const first = await toggle!.evaluate(
    (button) =>
      new Promise<{ drawn: number; below: number; screenful: number }>((resolve) => {
        // The observer runs right after the DOM change and before the browser paints, so it sees
        // the first batch of cards. It disconnects at once to keep later growth out of the count.
        const observer = new MutationObserver(() => {
          const cards = [...document.querySelectorAll('.nav-page:not([style*="none"]) [data-testid="daily-record"]')];
          if (cards.length > 0) {
            observer.disconnect();
            const below = cards.filter((c) => c.getBoundingClientRect().top >= innerHeight).length;
            // Rounded up to count a card that is partly visible: a height of 844 gives 844 / 80 =
            // 10.55, so 11 cards are allowed.
            resolve({ drawn: cards.length, below, screenful: Math.ceil(innerHeight / 80) });
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        // Clicked inside the page, after the observer is in place, so the first change cannot slip
        // by between two calls from the test.
        (button as HTMLElement).click();
      }),
  );
  expect(first.drawn).toBeLessThanOrEqual(first.screenful);
  expect(first.below).toBe(0);
  await expect(page.getByTestId('daily-record').first()).toBeVisible();
});

test('one child chosen, then another in the filter dialog before the first reply: the first reply, arriving last, is dropped', async ({ page, faults }) => {
  await signInAsParent(page);
  await openAttendance(page);
  await expect(page.getByTestId('student-selection')).toBeVisible();
  // The one delay falls to Neema's request, the next to be sent; Baraka's then goes out undelayed
  // and overtakes it.
  await faults.set('/api/parent/attendance', { delayMs: 2000, times: 1 });
  const neemaReply = page.waitForResponse((r) => r.url().includes('/api/parent/attendance') && r.url().includes('student=61'));
  await page.getByTestId('student-selection').getByText('Neema Joseph Massawe').click();
  await screen(page).getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter Attendance' });
  await sheet.getByLabel('Student').selectOption({ label: 'Baraka Joseph Massawe' });
  await sheet.getByRole('button', { name: 'Apply' }).click();
  const cards = page.getByTestId('grouped-record');
  await expect(cards.first()).toContainText('Baraka');
  await neemaReply;
  // Give the late reply every chance to be drawn, then look again.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const names = await cards.allInnerTexts();
  // Checked first because every() is true for an empty list, which would let a blank screen pass.
  expect(names.length).toBeGreaterThan(0);
  expect(names.every((t) => t.includes('Baraka') && !t.includes('Neema'))).toBe(true);
});
