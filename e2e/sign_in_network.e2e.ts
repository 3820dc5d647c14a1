/*
 * Covers two ways a sign-in can fail to reach the server, a browser that is offline and a server
 * that has shut down, and the different message each must show. In both, the login page is loaded
 * first and the connection broken afterwards, so only the sign-in itself fails. The second test
 * runs its own server and browser context, because it closes that server midway.
 */
import path from 'node:path';
import { startDemoServer } from '../server/app';
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';

const CANNOT_CONNECT = 'Cannot connect to server. Please check your internet connection.';

test('signing in with the network cut says so plainly', async ({ page, context }) => {
  await openApp(page, { toLogin: true });
  await context.setOffline(true);
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('message-bar')).toHaveText(CANNOT_CONNECT);
  await expect(page.getByTestId('login-button')).toBeEnabled();
  await shot(page, 'login-offline');
  // Back on the network, the same form signs in.
  await context.setOffline(false);
  await page.clock.runFor(4000);
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home')).toBeVisible();
});

test('a server that refuses connections, with the network up, keeps the connection error wording', async ({ browser }) => {
  const own = await startDemoServer({ port: 0, staticDir: path.resolve('dist') });
  const context = await browser.newContext({ baseURL: own.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    await openApp(page, { toLogin: true });
    await own.close();
    await signIn(page, DEMO.parent);
    const bar = page.getByTestId('message-bar');
    await expect(bar).toHaveText(/^An error occurred: /);
    await expect(bar).not.toHaveText(CANNOT_CONNECT);
  } finally {
    await context.close();
    // Needed when a step fails before the close above; otherwise it is a second call.
    await own.close();
  }
});
