/*
 * Signs in as the demo parent and prints the visible screen's accessibility tree to the console
 * for reading.
 */
import { test, expect, DEMO, openApp, signIn } from './fixtures';
test('debug', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home').getByText('Welcome, Joseph!')).toBeVisible();
  await page.clock.runFor(2000);
  console.log(await page.locator('.nav-page:visible').ariaSnapshot());
});
