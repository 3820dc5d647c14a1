/*
 * Checks that two tabs of one browser context, which share stored data, stay in step when the user
 * signs out in one of them. Each entry of the case table gives a user, a way to bring the second
 * tab into some state and a way to log out in the first; one test body runs them all. The last
 * test covers the reverse: a tab already on the sign-in screen keeps what was typed in it.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';

/**
 * Narrows a search to the page on show, so that a match in a hidden .nav-page does not count.
 */
const screen = (page: Page) => page.locator('.nav-page:visible');

async function parentLogout(page: Page) {
  await page.getByRole('button', { name: 'Logout' }).first().click();
}
async function teacherLogout(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.drawer-root.open').getByText('Logout').click();
  // The drawer entry opens a confirmation whose button is also named Logout, hence the search
  // inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
}

const cases = [
  {
    name: 'a parent home',
    who: DEMO.parent,
    home: 'parent-home',
    shows: 'Baraka Joseph Massawe',
    // The second tab is deeper in: attendance opened on top of the home.
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
      await expect(page.getByTestId('student-selection')).toBeVisible();
    },
    logout: parentLogout,
  },
  {
    name: 'a teacher home with its drawer open',
    who: DEMO.teacher,
    home: 'teacher-home',
    shows: 'Emmanuel Baraka Mushi',
    // Leaves the drawer open, so the sign-out arrives while it covers the home.
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('.drawer-root.open')).toBeVisible();
    },
    logout: teacherLogout,
  },
];

for (const c of cases) {
  test(`signing out in one tab sends the other, on ${c.name}, to the sign-in screen`, async ({ context }) => {
    const first = await context.newPage();
    await openApp(first, { toLogin: true });
    await signIn(first, c.who);
    await expect(first.getByTestId(c.home)).toBeVisible();

    // A second tab of the same origin starts signed in from the stored session.
    const second = await context.newPage();
    await openApp(second);
    await expect(second.getByTestId(c.home)).toBeVisible();
    await expect(second.getByText(c.shows).first()).toBeVisible();
    await c.open(second);

    // Runs three seconds of the first tab's clock before its menu or Logout button is used.
    await first.clock.runFor(3000);
    await c.logout(first);
    await expect(first.getByText('Sign in to your account')).toBeVisible();

    await expect(second.getByText('Sign in to your account')).toBeVisible();
    await expect(screen(second).getByRole('button', { name: 'Login' })).toBeVisible();
    // Nothing of the signed-in user is left in the page, and back does not bring it again.
    await expect(second.getByText(c.shows)).toHaveCount(0);
    // Counts elements in the document, so a home page merely hidden in the navigation stack would
    // fail here too.
    await expect(second.locator(`[data-testid="${c.home}"]`)).toHaveCount(0);
    await second.goBack();
    await expect(second.getByText(c.shows)).toHaveCount(0);
    await shot(second, `tabs-signed-out-elsewhere-${c.who.username}`);
  });
}

test('a sign-in in another tab leaves a tab on the sign-in screen where it is', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first, { toLogin: true });
  const second = await context.newPage();
  await openApp(second, { toLogin: true });
  // Typed before the other tab signs in, so a reload or reset of this form would show as a lost
  // value.
  await second.getByLabel('Username / Phone Number').fill('half-typed');
  await signIn(first, DEMO.parent);
  await expect(first.getByTestId('parent-home')).toBeVisible();
  await first.getByRole('button', { name: 'Logout' }).first().click();
  await expect(first.getByText('Sign in to your account')).toBeVisible();
  // Neither the sign-in nor the sign-out there resets this form.
  await expect(second.getByLabel('Username / Phone Number')).toHaveValue('half-typed');
});
