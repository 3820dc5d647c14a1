/*
 * Follows the `data-small` attribute on the parent screen's title while the school's name, the
 * window's width and the number of renders change. Each test signs in with either the demo
 * school's name or a longer one written into the dashboard reply. It then alternates width changes
 * with a visit to another tab, which renders the screen again at an unchanged width. The attribute
 * must change with the width and stay put across the tab visits.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn } from './fixtures';

// The top bar's title is measured only when its words or its width change; a long name must
// still be set smaller at every render, and come back to its size when there is room again.
const LONG_SCHOOL = 'Kilimanjaro Regional Pre-National Mock Examination Centre';

async function signInWithSchool(page: Page, schoolName: string | null) {
  if (schoolName) {
    // Registered before the sign-in, because the dashboard is requested right after it.
    await page.route('**/api/parent/dashboard*', async (route) => {
      const reply = await route.fetch();
      // Works on the raw text, so the name is replaced wherever it occurs in the reply.
      // `JSON.stringify` adds the quotes and escapes the new value needs.
      const body = (await reply.text()).replace(/"school_name":"[^"]*"/g, `"school_name":${JSON.stringify(schoolName)}`);
      // Keeps the real status and headers and swaps only the body.
      await route.fulfill({ response: reply, body });
    });
  }
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('child-card').first()).toBeVisible();
}

const title = (page: Page) => page.locator('[data-screen="parent"] .app-bar-title');

async function tabAndBack(page: Page) {
  await page.getByRole('button', { name: 'Students' }).click();
  await expect(page.getByTestId('children-list')).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByTestId('child-card').first()).toBeVisible();
}

async function resize(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  // Lets timers set off by the resize run before the title is read.
  await page.clock.runFor(200);
}

test.describe('the top bar title', () => {
  test('the school name fits its width: normal where two lines hold it, smaller where it would take three', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInWithSchool(page, null);
    await expect(title(page)).toHaveText('Kilimanjaro Hills Secondary School');
    await expect(title(page)).not.toHaveAttribute('data-small', '');
    await resize(page, 320);
    await expect(title(page)).toHaveAttribute('data-small', '');
    // Other renders of the screen keep the fit.
    await tabAndBack(page);
    await expect(title(page)).toHaveAttribute('data-small', '');
    await resize(page, 390);
    await expect(title(page)).not.toHaveAttribute('data-small', '');
    await tabAndBack(page);
    await expect(title(page)).not.toHaveAttribute('data-small', '');
  });

  test('a long name is set smaller from the first showing and across renders', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInWithSchool(page, LONG_SCHOOL);
    await expect(title(page)).toHaveText(LONG_SCHOOL);
    await expect(title(page)).toHaveAttribute('data-small', '');
    await tabAndBack(page);
    await expect(title(page)).toHaveAttribute('data-small', '');
    // Wide enough for even the long name, so the small size has to be given up again.
    await resize(page, 1600);
    await expect(title(page)).not.toHaveAttribute('data-small', '');
  });
});
