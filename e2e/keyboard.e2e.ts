// Every dialog and the drawer by keyboard alone: opened with Enter, Tab and Shift+Tab stay
// inside, the page behind is inert, Escape runs the back action, and focus goes back to the
// control that opened it. Then a screen reader's walk of the parent home and the marks entry.
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn } from './fixtures';

const screen = (page: Page) => page.locator('.nav-page:visible');
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });

/** The modal (a dialog or the drawer's panel) that holds the focused element, by its label. */
const focusedModal = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.closest('[aria-modal="true"]')?.getAttribute('aria-label') ?? null;
  });

/**
 * The focused element, as a test reads it: its label or its text. Ionic's controls focus a
 * native one in their shadow root, which may carry the label while the text stays in the host.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    let a = document.activeElement as HTMLElement | null;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement as HTMLElement;
    if (!a) return null;
    const host = (a.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    return (a.getAttribute('aria-label') || a.textContent?.trim() || host?.textContent?.trim() || '').trim();
  });

/** Presses the key (with Enter, Space or nothing) on a control reached by focus, not by pointer. */
async function press(control: Locator, key = 'Enter') {
  await control.focus();
  await control.press(key);
}

/** Tab and Shift+Tab go round inside `label`'s modal, and the screen behind is inert. */
async function expectTrapped(page: Page, label: string, presses = 8) {
  await expect.poll(() => focusedModal(page)).toBe(label);
  const names = new Set<string | null>();
  for (const key of [...Array(presses).fill('Tab'), ...Array(presses).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await focusedModal(page), `after ${key}`).toBe(label);
    names.add(await focusedName(page));
  }
  // Nothing behind it can be reached: every control outside it is inert.
  const behindInert = await page.evaluate((l) => {
    const modal = document.querySelector(`[aria-modal="true"][aria-label="${l}"]`)!;
    const others = [...document.querySelectorAll('button, input, select, a[href], ion-button')].filter((e) => !modal.contains(e));
    return others.length > 0 && others.every((e) => e.closest('[inert]') !== null);
  }, label);
  expect(behindInert).toBe(true);
  return names;
}

async function expectFocusOn(control: Locator) {
  await expect
    .poll(() =>
      control.evaluate((el) => {
        let a = document.activeElement;
        while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
        return a !== null && (el === a || el.contains(a));
      }),
    )
    .toBe(true);
}

test('the teacher drawer and the Logout question by keyboard', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('promo-banner')).toBeVisible();
  const menu = screen(page).getByRole('button', { name: 'Menu' });

  await press(menu);
  const names = await expectTrapped(page, 'Menu', 14);
  expect(names.size).toBeGreaterThan(3);
  await page.keyboard.press('Escape');
  await expect(page.locator('.drawer-root.open')).toHaveCount(0);
  await expectFocusOn(menu);

  // Logout from the drawer: the question takes focus, and gives it back to the menu button.
  await press(menu);
  await expect.poll(() => focusedModal(page)).toBe('Menu');
  for (let i = 0; i < 30 && (await focusedName(page)) !== 'Logout'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  expect([...(await expectTrapped(page, 'Logout', 5))].sort()).toEqual(['Cancel', 'Logout']);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('promo-banner')).toBeVisible();
  await expectFocusOn(menu);
});

test('the parent drawer and the three filter dialogs by keyboard', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home').getByText('Welcome, Joseph!')).toBeVisible();
  const menu = screen(page).getByRole('button', { name: 'Menu' });
  await press(menu);
  await expectTrapped(page, 'Menu', 10);
  await page.keyboard.press('Escape');
  await expect(page.locator('.drawer-root.open')).toHaveCount(0);
  await expectFocusOn(menu);

  const filterRound = async (button: string, title: string, first: string) => {
    const opener = screen(page).getByRole('button', { name: button });
    await press(opener);
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    // The first control has focus: a screen reader starts in the dialog.
    await expect(dialog.locator('select, input, button').first()).toBeFocused();
    await expect(dialog.locator('select, input, button').first()).toHaveAccessibleName(first);
    // Round, not stopped at the ends: Shift+Tab from the first control reaches the last, Tab from
    // there the first again.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Apply');
    await page.keyboard.press('Tab');
    await expect(dialog.locator('select, input, button').first()).toBeFocused();
    const names = await expectTrapped(page, title);
    expect(names).toContain('Apply');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expectFocusOn(opener);
  };

  // A drawer entry by keyboard: Tab to it, Enter.
  await press(menu);
  for (let i = 0; i < 12 && (await focusedName(page)) !== 'Attendance'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByTestId('student-selection').getByText('Baraka Joseph Massawe').click();
  await expect(page.getByTestId('grouped-record').first()).toBeVisible();
  await filterRound('Filter', 'Filter Attendance', 'Search Type');
  await screen(page).getByRole('button', { name: 'Back' }).click();

  await press(screen(page).getByRole('button', { name: 'Results' }));
  await page.getByTestId('student-selection').getByText('Baraka Joseph Massawe').click();
  await expect(screen(page).getByTestId('result-card').or(screen(page).getByTestId('report-card')).first()).toBeVisible();
  await filterRound('Filter Results', 'Filter Results', 'Student');

  // The progress dialog holds focus while the report is made, the page behind inert; back
  // (Escape) closes it and the report still comes.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/storage/photos/**', async (route) => {
    await held;
    await route.continue();
  });
  const download = screen(page).getByTestId('result-card').first().getByRole('button', { name: 'Download PDF' });
  await press(download);
  await expect(page.getByRole('dialog', { name: 'Making the PDF' })).toBeVisible();
  await expectTrapped(page, 'Making the PDF', 2);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Making the PDF' })).toHaveCount(0);
  await expectFocusOn(download);
  release();
  await screen(page).getByRole('button', { name: 'Back' }).click();

  await press(screen(page).getByRole('button', { name: 'Fees' }));
  await expect(screen(page).getByTestId('payments-tab')).toBeVisible();
  await filterRound('Filter Payments', 'Filter Payments', 'Student');
  await press(screen(page).getByRole('tab', { name: 'Fees Summary' }));
  await filterRound('Filter Fees Summary', 'Filter Fees Summary', 'Year');
});

test('the diagnostic dialog by keyboard', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await page.getByLabel('Username / Phone Number').fill(DEMO.teacherNoIds.username);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill(DEMO.teacherNoIds.password);
  await password.press('Enter');
  const title = 'Login Failed - Missing Authentication Data';
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  // The reply's text scrolls: it takes focus first, so the keyboard can scroll it.
  await expect(page.getByTestId('diagnostic-json')).toBeFocused();
  expect([...(await expectTrapped(page, title, 3))]).toContain('OK');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocusOn(password);
});

test('the marks questions by keyboard', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await tab(page, 'Subjects').click();
  await page.getByTestId('subject-card').nth(1).click();
  await screen(page).getByRole('tab', { name: 'Examinations' }).click();
  const enter = screen(page).getByTestId('exam-card').filter({ hasText: 'Annual Examination' }).first().getByRole('button', { name: 'Enter Results' });
  await press(enter);
  await expect(screen(page).getByTestId('entry-card').first()).toBeVisible();
  await screen(page).getByTestId('entry-card').first().getByLabel(/^Marks for/).pressSequentially('85');

  const save = screen(page).getByTestId('bottom-save');
  await press(save);
  const ask = page.getByRole('dialog', { name: 'Save Results' });
  await expect(ask.getByRole('button', { name: 'Cancel' })).toBeFocused();
  expect([...(await expectTrapped(page, 'Save Results', 4))].sort()).toEqual(['Cancel', 'Save']);
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0);
  await expectFocusOn(save);

  const back = screen(page).getByRole('button', { name: 'Back' });
  await press(back);
  const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
  await expect(leave.getByRole('button', { name: 'Stay' })).toBeFocused();
  expect([...(await expectTrapped(page, 'Leave without saving?', 4))].sort()).toEqual(['Leave', 'Stay']);
  // Escape is the back action: the question closes and the marks stay on the screen.
  await page.keyboard.press('Escape');
  await expect(leave).toHaveCount(0);
  await expect(screen(page).getByTestId('entry-card').first().getByLabel(/^Marks for/)).toHaveValue('85');
  await expectFocusOn(back);
});

/** The names of the snapshot's nodes of `role`, in reading order. */
const named = (snapshot: string, role: string) => [...snapshot.matchAll(new RegExp(`^\\s*- ${role} "([^"]*)"`, 'gm'))].map((m) => m[1]!);

test('a screen reader reads the parent home card by card, in the cards order, each with its name', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home').getByText('Welcome, Joseph!')).toBeVisible();
  // The sections below the first screenful arrive a frame after it.
  await expect(screen(page).getByTestId('notification-card')).toHaveCount(5);
  const main = screen(page).locator('ion-content');
  const tree = await main.ariaSnapshot();
  const cards = await screen(page)
    .locator('[data-testid^="stat-"], [data-testid="child-card"], [data-testid="result-card"], [data-testid="exam-card"], [data-testid="notification-card"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(cards.length).toBe(4 + 3 + 5 + 5 + 5);
  expect(named(tree, 'group')).toEqual(cards);
  expect(named(tree, 'group').slice(0, 7)).toEqual([
    'Total Children',
    'Active Students',
    'Recent Results',
    'Upcoming Exams',
    'Glory Joseph Massawe',
    'Baraka Joseph Massawe',
    'Neema Joseph Massawe',
  ]);
  expect(named(tree, 'heading')).toEqual(['My Children', 'Recent Results', 'Upcoming Exams', 'Notifications']);
  // Each card is read with what it shows.
  await expect(main.getByRole('group', { name: 'Baraka Joseph Massawe' }).first()).toContainText('Attendance: 98%');
  await expect(main.getByRole('group', { name: 'Total Children' })).toContainText('3');
});

test('a screen reader reads the marks entry card by card, every student in the list order, each field named', async ({ page, faults }) => {
  // A class longer than the screen, so that the list draws only the cards near the view.
  const students = Array.from({ length: 40 }, (_, i) => ({
    student_id: 1000 + i,
    admission_number: `KHS/2026/${String(i + 1).padStart(3, '0')}`,
    full_name: `Student ${i + 1} Joseph Mushi`,
    gender: i % 2 ? 'Male' : 'Female',
    photo: '',
    subclass_name: 'Form One A',
  }));
  const body = { success: true, data: { class_subject: { class_subject_id: 1 }, students, total_students: students.length } };
  await faults.set('/api/teacher/subjects/*/students', { body: JSON.stringify(body) });
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await tab(page, 'Subjects').click();
  await page.getByTestId('subject-card').nth(1).click();
  await screen(page).getByRole('tab', { name: 'Examinations' }).click();
  await screen(page).getByTestId('exam-card').filter({ hasText: 'Annual Examination' }).first().getByRole('button', { name: 'Enter Results' }).click();
  await expect(screen(page).getByTestId('entry-card').first()).toBeVisible();
  const content = screen(page).locator('ion-content');
  // Only the cards near the view are drawn: walk down the list as a reader's cursor would.
  const read: string[] = [];
  const listed: Array<{ index: number; name: string }> = [];
  for (let step = 0; step < 60; step++) {
    const tree = await content.ariaSnapshot();
    for (const name of named(tree, 'form')) if (!read.includes(name)) read.push(name);
    for (const field of ['Marks', 'Grade', 'Remark']) expect(named(tree, 'textbox').some((n) => n.startsWith(`${field} for `))).toBe(true);
    listed.push(
      ...(await content.locator('[data-index]').evaluateAll((rows) =>
        rows.map((r) => ({ index: Number(r.getAttribute('data-index')), name: r.querySelector('form')?.getAttribute('aria-label') ?? '' })),
      )),
    );
    const atEnd = await content.evaluate(async (el) => {
      const sc = await (el as HTMLIonContentElement).getScrollElement();
      const end = sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2;
      sc.scrollTop += sc.clientHeight * 0.8;
      return end;
    });
    if (atEnd) break;
    await page.waitForTimeout(100);
  }
  const byIndex = new Map(listed.map((r) => [r.index, r.name]));
  const order = [...byIndex.keys()].sort((a, b) => a - b);
  // Every card was reached (no index skipped) and read once, in the list's order.
  expect(order).toEqual(order.map((_, i) => i));
  expect(read).toEqual(order.map((i) => byIndex.get(i)));
  expect(read).toEqual(students.map((st) => st.full_name));
});

test('the attention mark on a student row says what it stands for, to the eye and to a screen reader', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await tab(page, 'Subjects').click();
  await page.getByTestId('subject-card').first().click();
  const card = screen(page).getByTestId('student-card').filter({ has: page.getByTestId('attention-mark') }).first();
  const mark = card.getByRole('button', { name: 'Needs attention' });
  const words = card.getByTestId('attention-text');
  await expect(words).toBeHidden();
  await expect(mark).toHaveAccessibleDescription(/^Needs attention: (health condition|disability|epilepsy|allergies)(, (health condition|disability|epilepsy|allergies))*$/);
  const box = (await mark.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(38);
  await press(mark, 'Enter');
  await expect(words).toBeVisible();
  await expect(words).toHaveText((await mark.getAttribute('title'))!);
  await mark.click();
  await expect(words).toBeHidden();
});
