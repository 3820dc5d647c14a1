/*
 * Checks which request for the parent home leaves the browser after a sign-in, after a restart
 * with a stored session and after a teacher's sign-in. Each test collects matching requests while
 * the app runs, waits until the screen has settled, and only then compares the count, so that a
 * late duplicate is included. The parent cases also compare the address and headers, where the
 * family is named in the query and not in identity headers.
 */
import type { Request } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn } from './fixtures';

// The parent home's request leaves as soon as the sign-in reply is read, while the session is
// stored and the home drawn: it must still be the home's one request, exactly as the home itself
// would send it, and the whole session is stored all the same.
const IDENTITY_HEADERS = ['user_id', 'user_type', 'schoolid', 'teacherid', 'parentid'];

test.describe('the parent home request sent at sign-in', () => {
  // Zero leaves the reply undelayed, while 1500 ms keeps the home waiting long enough for its
  // loading state to be seen.
  for (const delayMs of [0, 1500]) {
    test(`is the home's only request, and the session is stored beside it (reply after ${delayMs} ms)`, async ({ page, faults }) => {
      if (delayMs) await faults.set('/api/parent/dashboard', { delayMs, times: 1 });
      const sent: Request[] = [];
      // The trailing star lets the pattern match an address with a query. Each caught request must
      // be continued, or the home would wait for a reply that never comes.
      await page.route('**/api/parent/dashboard*', async (route) => {
        sent.push(route.request());
        await route.continue();
      });
      await openApp(page, { toLogin: true });
      await signIn(page, DEMO.parent);
      // Checked only with the delay, since a prompt reply may replace the loading state before it
      // can be observed.
      if (delayMs) await expect(page.getByTestId('dashboard-loading')).toBeVisible();
      await expect(page.getByTestId('child-card')).toHaveCount(3);
      await expect(page.getByTestId('message-bar')).toHaveText('Data synced successfully', { timeout: 15_000 });

      expect(sent).toHaveLength(1);
      const url = new URL(sent[0]!.url());
      expect(url.pathname + url.search).toBe('/api/parent/dashboard?parentID=1&schoolID=1');
      expect(sent[0]!.method()).toBe('GET');
      // Playwright gives header names in lower case, which is why the names looked up here are
      // written that way.
      const headers = sent[0]!.headers();
      expect(headers['content-type']).toBe('application/json');
      expect(headers['accept']).toBe('application/json');
      for (const h of IDENTITY_HEADERS) expect(headers[h]).toBeUndefined();
      // Every session key is written, as when the request waited for them.
      const stored = await page.evaluate(() => Object.keys(localStorage).sort());
      for (const key of ['is_logged_in', 'user_data', 'user_type', 'user_id', 'schoolID', 'parentID']) {
        // Accepts the bare key or one with a prefix ending in a dot, so the check does not depend
        // on how the storage layer names its group.
        expect(stored.some((k) => k.endsWith(`.${key}`) || k === key)).toBe(true);
      }
    });
  }

  test('a signed-in start sends the home its one request, as the home itself would', async ({ page }) => {
    await openApp(page, { toLogin: true });
    await signIn(page, DEMO.parent);
    await expect(page.getByTestId('child-card')).toHaveCount(3);
    const sent: Request[] = [];
    // Added once the first home is complete, so that home's request is not counted with the
    // restart's.
    page.on('request', (r) => {
      if (r.url().includes('/api/parent/dashboard')) sent.push(r);
    });
    await page.reload();
    // Runs the faked clock past the start screen, as no press is needed when a session is stored.
    await page.clock.runFor(3100);
    await expect(page.getByTestId('child-card')).toHaveCount(3);
    await expect(page.getByTestId('message-bar')).toHaveText('Data synced successfully', { timeout: 15_000 });
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0]!.url());
    expect(url.pathname + url.search).toBe('/api/parent/dashboard?parentID=1&schoolID=1');
    expect(sent[0]!.headers()['accept']).toBe('application/json');
    for (const h of IDENTITY_HEADERS) expect(sent[0]!.headers()[h]).toBeUndefined();
  });

  test('a teacher sign-in sends no parent home request', async ({ page }) => {
    const parentRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/parent/')) parentRequests.push(r.url());
    });
    await openApp(page, { toLogin: true });
    await signIn(page, DEMO.teacher);
    await expect(page.getByText('Welcome Teacher!')).toBeVisible();
    // Waits for the network to fall quiet, so a parent request sent after the welcome would still
    // be caught.
    await page.waitForLoadState('networkidle');
    expect(parentRequests).toEqual([]);
  });
});
