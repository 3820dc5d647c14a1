// The built app under the demo server's security headers: nothing it does may be blocked by the policy,
// and its offline cache (SQLite in a worker, WebAssembly) must still work.
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';

/** Records every policy violation, in the page and in its workers' startup. */
const watchViolations = () => {
  const w = window as unknown as { __violations: string[] };
  w.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    // Ionic tells whether an event exists by setting an inline handler "return;" on a loose element.
    // A camel-cased key handler on an Ionic component ("onKeyDown") makes it probe a real handler
    // attribute, which the policy refuses and Chromium logs as a console error: none is allowed.
    w.__violations.push(`${e.violatedDirective} ${e.blockedURI}${e.sample ? ` (${e.sample})` : ""}${e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : ""}`);
  });
};
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test('the app runs under the security policy: parent home with photos, attendance, offline cache, teacher home', async ({ page, context }) => {
  const consoleViolations: string[] = [];
  const listen = (text: string) => { if (/Content Security Policy|Refused to/i.test(text)) consoleViolations.push(text); };
  // The page's own violations are counted by the event above (which can tell the probe apart); the
  // workers' only show in their consoles.
  page.on('worker', (w) => w.on('console', (m) => listen(m.text())));
  await context.addInitScript(watchViolations);

  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  const home = page.getByTestId('parent-home');
  await expect(home).toBeVisible();
  await expect(home.locator('.pd-avatar-img').first()).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveText('Data synced successfully', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
  await expect(page.locator('.nav-page:visible ion-title')).toContainText('Attendance');
  await shot(page, 'security-parent-attendance');

  // The replies were stored by the SQLite worker: offline, the home comes from the cache.
  await page.waitForLoadState('networkidle');
  await page.reload();
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.clock.runFor(3100);
  await expect(page.getByTestId('parent-home').getByText('Welcome, Joseph!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('message-bar')).toHaveText('You are offline. Showing cached data.');
  await expect(page.getByTestId('parent-home').locator('.pd-avatar-img').first()).toBeVisible();
  await context.setOffline(false);
  expect(await violations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('parent-drawer').getByText('Logout', { exact: true }).click();
  const confirm = page.getByRole('button', { name: /^(Logout|Yes)$/ });
  if (await confirm.count()) await confirm.first().click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await page.clock.runFor(2500);
  await expect(page.getByTestId('subject-strip')).toContainText('Basic Mathematics');
  await shot(page, 'security-teacher-home');

  expect(await violations(page)).toEqual([]);
  expect(consoleViolations).toEqual([]);
});
