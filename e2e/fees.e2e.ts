/*
 * Drives the parent's fees screen in a browser, with its two tabs, Payments and Fees Summary,
 * their filter dialogs and their message bars. Most tests start with `openFees`, which signs in
 * and opens the screen, and then compare what is shown with the requests the page sent. Message
 * bars appear one after another on a page clock that the tests advance, so `drainBars` clears old
 * ones and `expectBar` steps forward until the wanted one shows. Listeners and faults are set up
 * before `openFees`, since opening the screen already loads both tabs.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';

const SPONSOR = { username: 'sponsor', password: 'parent123' };
const bar = (page: Page) => page.getByTestId('message-bar');
const screen = (page: Page) => page.locator('.nav-page:visible');
const paymentsTab = (page: Page) => page.getByTestId('payments-tab');
const summaryTab = (page: Page) => page.getByTestId('summary-tab');

/** Lets the message bars showing run out, so the next one can be read. */
async function drainBars(page: Page) {
  // Stops as soon as no bar is left, after at most six rounds of 4.1 s of page time. It does not
  // fail if one is still there.
  for (let i = 0; i < 6 && (await bar(page).count()) > 0; i++) await page.clock.runFor(4100);
}

/** Waits for a bar with this text, letting earlier ones run out. */
async function expectBar(page: Page, text: string | RegExp) {
  // Advances one second at a time for up to eight, so that a bar is not run past unseen. A string
  // must equal the whole text, while a pattern need only match.
  for (let i = 0; i < 8; i++) {
    const shown = bar(page);
    if ((await shown.count()) > 0) {
      const t = await shown.textContent();
      if (typeof text === 'string' ? t === text : text.test(t ?? '')) return;
    }
    await page.clock.runFor(1000);
  }
  // Reached only when the text never came. It gives the bar one more chance and otherwise fails
  // with the expected and the actual text.
  await expect(bar(page)).toHaveText(text);
}

/**
 * The screen can be opened from the bottom bar or from the drawer, and both ways must end under
 * the same title.
 */
async function openFees(page: Page, who = DEMO.parent, via: 'bar' | 'drawer' = 'bar') {
  await openApp(page, { toLogin: true });
  await signIn(page, who);
  await expect(page.getByTestId('parent-home')).toBeVisible();
  if (via === 'bar') await page.getByRole('button', { name: 'Fees' }).click();
  else {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('parent-drawer').getByText('Fees', { exact: true }).click();
  }
  await expect(screen(page).locator('ion-title')).toContainText('Fees & Payments');
}

/**
 * The locator it returns is looked up anew at each use, so it also describes a dialog that is
 * closed and opened again.
 */
async function openPaymentsFilter(page: Page): Promise<Locator> {
  await screen(page).getByRole('button', { name: 'Filter Payments' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter Payments' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('walk-through: both tabs, swiping, a child opened, each filter, a control number copied', async ({ page, context, demo }) => {
  // Without this grant, the page's clipboard read further down would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.url });
  const requests: string[] = [];
  // Listens from before the screen opens and keeps path and query only, so the expected values do
  // not depend on the server's address.
  page.on('request', (r) => {
    if (r.url().includes('/api/parent/fees-summary') || r.url().includes('/api/parent/payments')) requests.push(r.url().slice(demo.url.length));
  });
  await openFees(page);
  await expect(page.getByRole('tab', { name: 'Payments' })).toHaveAttribute('aria-selected', 'true');
  const cards = paymentsTab(page).getByTestId('payment-card');
  await expect(cards.first()).toBeVisible();
  await expect(paymentsTab(page).getByTestId('payment-overview')).toContainText('Payment Overview');
  await expect(paymentsTab(page).getByTestId('stat-Payments')).toContainText(/^Payments\d+\/10$/);
  // Both tabs load at once, in no fixed order, so a sorted copy is compared. Exactly two requests
  // also means that neither load is repeated.
  expect([...requests].sort()).toEqual(['/api/parent/fees-summary?parentID=1&schoolID=1', '/api/parent/payments?parentID=1&schoolID=1']);
  // Whichever load finishes first announces itself first, so either text is accepted.
  await expectBar(page, /^(Payments data|Fees summary) synced successfully$/);
  await drainBars(page);
  await shot(page, 'fees-payments');

  // The first card's control number goes to the clipboard with one tap.
  const control = (await cards.first().locator('.pf-detail-text', { hasText: 'Control Number' }).textContent())!.replace('Control Number: ', '');
  // Twelve digits and nothing else shows that the label was stripped before the value is compared
  // with the clipboard.
  expect(control).toMatch(/^[0-9]{12}$/);
  await cards.first().getByRole('button', { name: /^Copy control number/ }).click();
  await expectBar(page, 'Control number copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(control);
  await drainBars(page);

  // Each filter of the payments dialog, then "Clear".
  requests.length = 0;
  let dialog = await openPaymentsFilter(page);
  await expect(dialog.getByLabel('Student').locator('option')).toHaveText(['All Students', 'Glory Joseph Massawe', 'Baraka Joseph Massawe', 'Neema Joseph Massawe']);
  await expect(dialog.getByLabel('Year').locator('option')).toHaveText(['All Years', '2026', '2025']);
  await expect(dialog.getByLabel('Fee Type').locator('option')).toHaveText(['All Types', 'Tuition Fees', 'Other Fees']);
  await expect(dialog.getByLabel('Search')).toHaveAttribute('placeholder', 'Search by name or admission number');
  await page.waitForTimeout(400); // the dialog's fade-in, for the picture only
  await shot(page, 'fees-payments-filter');
  await dialog.getByLabel('Student').selectOption({ label: 'Neema Joseph Massawe' });
  await dialog.getByLabel('Year').selectOption('2026');
  await dialog.getByLabel('Fee Type').selectOption('Tuition Fees');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toBeHidden();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Neema Joseph Massawe');
  await expect(cards.first()).toContainText('Fee Type: Tuition Fees');
  dialog = await openPaymentsFilter(page);
  // 61 is the value behind Neema's option and the `student=61` in the request below: the dialog
  // opens again with the filter in effect.
  await expect(dialog.getByLabel('Student')).toHaveValue('61');
  // Clear needs no Apply. It closes the dialog and loads at once, which is the second request in
  // the list below.
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(cards.first()).toBeVisible();
  dialog = await openPaymentsFilter(page);
  await dialog.getByLabel('Search').fill('baraka');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(cards.first()).toContainText('Baraka Joseph Massawe');
  // Three actions, three requests: Apply with all three filters, Clear with none, and Apply with
  // only the search. The dialog was also opened three times, and opening it sends nothing. Unset
  // filters are left out of the query, and a space is sent as `+`.
  expect(requests).toEqual([
    '/api/parent/payments?parentID=1&schoolID=1&student=61&year=2026&fee_type=Tuition+Fees',
    '/api/parent/payments?parentID=1&schoolID=1',
    '/api/parent/payments?parentID=1&schoolID=1&search=baraka',
  ]);
  // The box shows the search in effect each time it opens, until "Clear".
  dialog = await openPaymentsFilter(page);
  await expect(dialog.getByLabel('Search')).toHaveValue('baraka');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => requests.at(-1)).toBe('/api/parent/payments?parentID=1&schoolID=1&search=baraka');
  await expect(cards.first()).toContainText('Baraka Joseph Massawe');
  await drainBars(page);

  // Swiping left shows the summary, and the filter button follows the tab.
  await swipe(page, 'left');
  await expect(page.getByRole('tab', { name: 'Fees Summary' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).getByRole('button', { name: 'Filter Fees Summary' })).toBeVisible();
  const children = summaryTab(page).getByTestId('fees-child');
  await expect(children).toHaveCount(3);
  await shot(page, 'fees-summary');
  // Asks for a button that is not expanded, so the tap opens the child's card and cannot close one
  // that is already open.
  await children.first().getByRole('button', { expanded: false }).click();
  const body = children.first().getByTestId('fees-child-body');
  await expect(body.getByText('Tuition Fees', { exact: true })).toBeVisible();
  await expect(body.getByText('Installments')).toBeVisible();
  await expect(body.getByTestId('total-section')).toContainText('TOTAL SUMMARY');
  await shot(page, 'fees-summary-open');
  await body.getByRole('button', { name: /^Copy control number/ }).first().click();
  await expectBar(page, 'Control number copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^[0-9]{12}$/);
  await drainBars(page);

  // The summary's year: 2025, then "All Years", which sends no year.
  requests.length = 0;
  await screen(page).getByRole('button', { name: 'Filter Fees Summary' }).click();
  const yearDialog = page.getByRole('dialog', { name: 'Filter Fees Summary' });
  await expect(yearDialog.getByLabel('Year').locator('option')).toHaveText(['All Years', '2026', '2025']);
  await yearDialog.getByLabel('Year').selectOption('2025');
  await shot(page, 'fees-summary-filter');
  await yearDialog.getByRole('button', { name: 'Apply' }).click();
  await expectBar(page, 'Fees summary synced successfully');
  await screen(page).getByRole('button', { name: 'Filter Fees Summary' }).click();
  // The dialog opens with the chosen year, as the payments dialog does with its filters.
  await expect(yearDialog.getByLabel('Year')).toHaveValue('2025');
  await yearDialog.getByLabel('Year').selectOption({ label: 'All Years' });
  await yearDialog.getByRole('button', { name: 'Apply' }).click();
  // Choosing `All Years` drops the parameter altogether. The exact list also shows that the
  // summary's filter does not reload the payments.
  await expect.poll(() => requests).toEqual(['/api/parent/fees-summary?parentID=1&schoolID=1&year=2025', '/api/parent/fees-summary?parentID=1&schoolID=1']);

  // Swiping right goes back to the payments, as they were.
  await swipe(page, 'right');
  await expect(page.getByRole('tab', { name: 'Payments' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).getByRole('button', { name: 'Filter Payments' })).toBeVisible();
  // The search for `baraka` is still applied, so visiting the other tab has not reset the
  // payments.
  await expect(cards.first()).toContainText('Baraka Joseph Massawe');
});

test('one child: no Student field; the drawer opens the screen too', async ({ page, faults }) => {
  // Holds back only the first payments reply, long enough for the loading view to be seen.
  await faults.set('/api/parent/payments', { delayMs: 1500, times: 1 });
  await openFees(page, DEMO.parent2, 'drawer');
  await expect(paymentsTab(page).getByTestId('payments-loading')).toBeVisible();
  await shot(page, 'fees-loading');
  await expect(paymentsTab(page).getByTestId('payment-card').first()).toBeVisible();
  const dialog = await openPaymentsFilter(page);
  await expect(dialog.getByLabel('Year')).toBeVisible();
  // Checked after the Year field is visible, so the missing Student field is not merely one that
  // has yet to be drawn.
  await expect(dialog.getByLabel('Student')).toHaveCount(0);
  // Tapping outside keeps the choice without loading.
  await dialog.getByLabel('Fee Type').selectOption('Other Fees');
  // A point near the top left corner, outside the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeHidden();
  const again = await openPaymentsFilter(page);
  await expect(again.getByLabel('Fee Type')).toHaveValue('Other Fees');
  // The back action closes the dialog first, then the screen.
  await page.goBack();
  await expect(again).toBeHidden();
  await expect(screen(page).locator('ion-title')).toContainText('Fees & Payments');
  await page.goBack();
  await expect(page.getByTestId('parent-home')).toBeVisible();
});

test('offline first load: the failure view, the orange message and the mark; the summary shows nothing', async ({ page, context }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home')).toBeVisible();
  // Clears the bars from signing in, so the next one read belongs to the offline load.
  await drainBars(page);
  // Cut only once the home screen is up, because signing in needs the server.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Fees' }).click();
  await expect(paymentsTab(page).getByTestId('payments-failed')).toContainText('Failed to load payments');
  await expect(screen(page).getByTestId('offline-mark')).toBeVisible();
  await expectBar(page, 'No internet connection. Please connect to load data.');
  await expect(bar(page)).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  // A screen without a bottom bar keeps its message bar at the foot of the page.
  const box = await bar(page).boundingBox();
  // The distance from the bar's lower edge to the foot of the viewport. In a window 844 px high, a
  // bar ending at 830 leaves 14 and passes.
  expect(page.viewportSize()!.height - (box!.y + box!.height)).toBeLessThan(20);
  await shot(page, 'fees-offline');
  await page.getByRole('tab', { name: 'Fees Summary' }).click();
  await expect(summaryTab(page).getByTestId('summary-none')).toContainText('No fees summary available');
  await drainBars(page);
  // Asking for the summary while offline must stay silent. The bars were drained first, and half a
  // second is run so that a new one would have had time to appear.
  await summaryTab(page).getByRole('button', { name: 'Load Summary' }).click();
  await page.clock.runFor(500);
  await expect(bar(page)).toHaveCount(0);

  // Back online, "Retry" loads and the mark goes.
  await context.setOffline(false);
  await page.getByRole('tab', { name: 'Payments' }).click();
  await paymentsTab(page).getByRole('button', { name: 'Retry' }).click();
  await expect(paymentsTab(page).getByTestId('payment-card').first()).toBeVisible();
  await expect(screen(page).getByTestId('offline-mark')).toHaveCount(0);
});

test('a failed load names its error; "Retry" asks again with the filters the dialog shows', async ({ page, faults }) => {
  // With `times: 1` only the opening load fails, and later ones reach the real reply unless
  // another fault is set.
  await faults.set('/api/parent/payments', { status: 500, times: 1 });
  // Valid JSON that reports success but has a word where the paid amount should be a number. It
  // has to end in the invalid-format message and not in a half-filled summary.
  await faults.set('/api/parent/fees-summary', { body: '{"success": true, "data": {"summary": [{"tuition_fees": {"paid": "ten"}}]}}', times: 1 });
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/parent/payments')) requests.push(new URL(r.url()).search);
  });
  await openFees(page);
  await expect(paymentsTab(page).getByTestId('payments-failed')).toBeVisible();
  const texts: string[] = [];
  // Gathers the two error bars in whatever order they come, over at most 20 s of page time. A text
  // equal to the last one kept is skipped, since a bar that stays up for several seconds is read
  // more than once.
  for (let i = 0; i < 20 && texts.length < 2; i++) {
    const t = (await bar(page).count()) > 0 ? await bar(page).textContent() : null;
    if (t && t !== texts.at(-1) && t.startsWith('Error loading')) texts.push(t);
    await page.clock.runFor(1000);
  }
  // Sorting makes the order fixed: `fees summary` comes before `payments`.
  expect(texts.sort()).toEqual([
    'Error loading fees summary: Exception: Invalid response format from server. Please check server connection.',
    'Error loading payments: Exception: Simulated failure (status 500)',
  ]);
  await page.getByRole('tab', { name: 'Fees Summary' }).click();
  await expect(summaryTab(page).getByTestId('summary-none')).toBeVisible();
  await page.getByRole('tab', { name: 'Payments' }).click();

  // A different failure this time, with an empty body, so the message has to be made from the
  // status alone.
  await faults.set('/api/parent/payments', { status: 502, body: '', times: 1 });
  const dialog = await openPaymentsFilter(page);
  await dialog.getByLabel('Fee Type').selectOption('Other Fees');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expectBar(page, /^Error loading payments: Exception: Server error \(Status: 502\)\. Please check if the server is running at http/);
  await paymentsTab(page).getByRole('button', { name: 'Retry' }).click();
  await expect(paymentsTab(page).getByTestId('payment-card').first()).toBeVisible();
  // The first request is the opening load without filters, the second is Apply, and the third is
  // Retry. The last two are the same, so Retry keeps the filter whose load failed.
  expect(requests).toEqual(['?parentID=1&schoolID=1', '?parentID=1&schoolID=1&fee_type=Other+Fees', '?parentID=1&schoolID=1&fee_type=Other+Fees']);
  await expect(paymentsTab(page).getByTestId('payment-card').first()).toContainText('Fee Type: Other Fees');
  // Together with the line above, this shows that the cards on screen match the filter and that
  // none is left from an unfiltered load.
  await expect(paymentsTab(page).getByText('Fee Type: Tuition Fees')).toHaveCount(0);
  const again = await openPaymentsFilter(page);
  await expect(again.getByLabel('Fee Type')).toHaveValue('Other Fees');
});

test('hundreds of records: only the cards on screen are drawn, and the last one scrolls into view', async ({ page }) => {
  await openFees(page, SPONSOR);
  const list = paymentsTab(page).getByTestId('payments-list');
  // `data-count` gives the length of the whole list, which cannot be counted from the cards
  // because only a few are in the DOM.
  await expect(list).toHaveAttribute('data-count', '240');
  const drawn = await paymentsTab(page).getByTestId('payment-card').count();
  expect(drawn).toBeGreaterThan(0);
  // The lower bound matters as well: an empty list would pass a check for fewer than 15.
  expect(drawn).toBeLessThan(15);
  // `ion-content` scrolls an inner element that it hands out through a promise. `evaluateHandle`
  // waits for it and keeps a reference that can be scrolled directly.
  const scroller = await paymentsTab(page).evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
  for (let i = 0; i < 40; i++) {
    // The height is read again after each step, because it can change as cards are drawn. Two
    // pixels of slack cover fractional positions, and 40 steps of 2500 px put the limit at 100,000
    // px.
    const atEnd = await scroller.evaluate((el) => {
      el.scrollTop += 2500;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    // A short real pause lets the list draw the cards for the new position before the next step.
    await page.waitForTimeout(20);
    if (atEnd) break;
  }
  // The last card carries index 240, not 239, for a list of 240.
  await expect(paymentsTab(page).locator('[data-index="240"]')).toBeVisible();
  await shot(page, 'fees-payments-end');
});

for (const width of [320, 390]) {
  test(`reads well at ${width} px: nothing sticks out sideways`, async ({ page }) => {
    // Each width is paired with its own height, 320 by 640 and 390 by 844.
    await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
    await openFees(page, SPONSOR);
    await expect(paymentsTab(page).getByTestId('payment-card').first()).toBeVisible();
    await drainBars(page);
    // Lists up to five elements that reach past either side of the page. At a width of 390, a
    // right edge at 390.4 passes and one at 390.6 is reported. Panes after the first are left out
    // because they wait beside the visible one on purpose.
    const overflow = (root: Locator) =>
      root.evaluate((el) => {
        const limit = document.documentElement.clientWidth;
        return [...el.querySelectorAll('*')]
          .filter((n) => {
            const r = n.getBoundingClientRect();
            return r.width > 0 && (r.right > limit + 0.5 || r.left < -0.5) && !n.closest('.pf-pane:not(:first-child)');
          })
          .map((n) => n.className || n.tagName)
          .slice(0, 5);
      });
    expect(await overflow(screen(page))).toEqual([]);
    // Finds amounts and titles whose text is wider than their box and would be clipped. The check
    // above cannot see this, because the box itself stays inside the page.
    const cutIn = (root: Locator) =>
      root.locator('.pf-amount-value, .pf-total-value, .pf-stat-value, .pf-title-text').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
    expect(await cutIn(screen(page))).toEqual([]);
    await shot(page, `fees-payments-${width}`);
    await page.getByRole('tab', { name: 'Fees Summary' }).click();
    // The card is opened first, since its totals are among the values to be measured.
    await summaryTab(page).getByTestId('fees-child').first().getByRole('button').first().click();
    await expect(summaryTab(page).getByTestId('total-section').first()).toBeVisible();
    await shot(page, `fees-summary-${width}`);
    expect(await cutIn(summaryTab(page))).toEqual([]);
    await screen(page).getByRole('button', { name: 'Filter Fees Summary' }).click();
    await page.waitForTimeout(400); // the dialog's fade-in, for the picture only
    await shot(page, `fees-summary-filter-${width}`);
  });
}

/** A finger drawn across the pager, as real touch events. */
async function swipe(page: Page, direction: 'left' | 'right') {
  // The pager's box is measured first, and the finger moves along its middle line, so the swipe
  // works at either screen width.
  const pager = page.getByTestId('fees-pager');
  const box = (await pager.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // Runs from 85% to 15% of the width, or the other way round. On a pager 400 px wide starting at
  // 0, a left swipe goes from 340 to 60.
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.15] : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  // Touch events are sent through the browser's debugging protocol, which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  // The list of points holds the fingers still on the glass, so it must be empty for `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y }] });
  await touch('touchStart', from);
  // Twelve even steps, the last of them exactly at the end point. From 340 to 60 each is about
  // 23.3 px, so the first move is sent at 317. A single jump would not look like a finger being
  // drawn across.
  for (let k = 1; k <= 12; k++) await touch('touchMove', from + ((to - from) * k) / 12);
  await touch('touchEnd', to);
  // Each swipe opens its own session, so it is closed again here.
  await cdp.detach();
}
