/*
 * Checks that the app installs, starts without a network and moves to a new version. The offline
 * tests first visit online, which fills both the service worker's copy of the app and the app's
 * own stored replies, then cut the network and reload, so that what appears must come from those.
 * Waiting for the offline copy to be ready comes before any restart. The last test runs a server
 * of its own, swaps a second build into the folder it serves, and follows two open pages through
 * the update.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { test, expect, DEMO, openApp, signIn, shot, offlineCopyReady } from './fixtures';

const bar = (page: Page) => page.getByTestId('message-bar');
/**
 * Earlier pages can stay in the document, so this picks the one now showing.
 */
const screen = (page: Page) => page.locator('.nav-page:visible');

/** A restart with the network gone: only the offline copy and the app's own databases are left. */
async function restartOffline(page: Page, context: import('@playwright/test').BrowserContext) {
  // Replies are stored after they are painted; the page counts the writes still running.
  await expect(page.locator('html[data-cache-writes="0"]')).toHaveCount(1);
  // Cut before the reload, so the page itself has to come from the offline copy too.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The splash screen waits on the page's clock, so it is moved on by hand.
  await page.clock.runFor(3100);
}

test('a parent who visited once opens the app offline: the home and attendance from the caches', async ({ page, context }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  const home = page.getByTestId('parent-home');
  await expect(home.getByText('Welcome, Joseph!')).toBeVisible();
  await expect(home.getByText('Baraka Joseph Massawe').first()).toBeVisible();
  // Opening Attendance while still online is what stores its list of students for the offline
  // visit below.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
  await expect(page.getByTestId('student-selection')).toBeVisible();
  await offlineCopyReady(page);

  await restartOffline(page, context);
  await expect(home).toBeVisible();
  await expect(home.getByText('Welcome, Joseph!')).toBeVisible();
  await expect(home.getByText('Baraka Joseph Massawe').first()).toBeVisible();
  await expect(page.getByTestId('offline-mark')).toBeVisible();
  await expect(bar(page)).toHaveText('You are offline. Showing cached data.');
  await shot(page, 'offline-start-parent-home');
  // The page came from the offline copy, not from the network or the browser's HTTP cache.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.clock.runFor(3100);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
  await expect(page.getByTestId('student-selection')).toContainText('Baraka Joseph Massawe');
  // Looked up within the visible page, because the home page carries an offline mark of its own.
  await expect(screen(page).getByTestId('offline-mark')).toBeVisible();
});

test('a teacher who visited once opens the app offline: the home and subjects from the caches', async ({ page, context }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('promo-banner')).toContainText('You have 6 pending approvals');
  const tabs = page.getByRole('navigation', { name: 'Sections' });
  await tabs.getByRole('button', { name: 'Subjects' }).click();
  // Waiting for all six cards makes sure that the subjects have arrived before the network goes.
  await expect(page.getByTestId('subject-card')).toHaveCount(6);
  await offlineCopyReady(page);

  await restartOffline(page, context);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await expect(page.getByTestId('promo-banner')).toContainText('You have 6 pending approvals');
  await expect(page.getByTestId('subject-strip')).toContainText('Basic Mathematics');
  // The home must show its stored data without also reporting that the refresh failed.
  await expect(page.getByTestId('dashboard-error')).toHaveCount(0);
  await shot(page, 'offline-start-teacher-home');
  await tabs.getByRole('button', { name: 'Subjects' }).click();
  await expect(page.getByTestId('subject-card')).toHaveCount(6);
  await expect(page.getByTestId('subject-card').first()).toContainText('Basic Mathematics');
});

test('a signed-out visitor opens the app offline: the carousel and sign-in, and signing in says there is no connection', async ({ page, context }) => {
  // Opened without going on to the sign-in form, so the visitor meets the carousel as on a first
  // start.
  await openApp(page);
  await expect(page.getByTestId('ads-dots')).toBeVisible();
  await offlineCopyReady(page);

  await restartOffline(page, context);
  await expect(page.getByText('Karibu Darvento').first()).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await signIn(page, DEMO.parent);
  await expect(bar(page)).toHaveText('Cannot connect to server. Please check your internet connection.');
  await shot(page, 'offline-start-sign-in');
});

test('the manifest makes the app installable and its icons load', async ({ playwright, demo, request }, info) => {
  // Chromium never offers to install from an incognito profile, which every test context is.
  const profile = mkdtempSync(path.join(tmpdir(), 'darvento-profile-'));
  // A profile kept in a folder makes this an ordinary browser session. It takes the project's
  // launch options, so it runs with the same browser settings as the other tests.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...info.project.use.launchOptions,
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context normally starts with a page open, which is used before a new one is
    // made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(demo.url);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await offlineCopyReady(page);
    // Installability is reported through Chromium's own debugging protocol, so this test needs a
    // Chromium browser. An empty list means that nothing stands in the way of installing.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first, since it still uses files in the profile folder.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const html = await (await request.get('/')).text();
  // The address is taken from the page itself, so the test does not depend on the manifest's file
  // name.
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Darvento', display: 'standalone', start_url: '/', theme_color: '#940000' });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
  );
  for (const icon of icons) {
    const reply = await request.get(icon.src);
    expect(reply.status(), icon.src).toBe(200);
    expect(reply.headers()['content-type']).toBe('image/png');
    // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
    // width stands at byte 16 and the height at byte 20. For a 192 px icon the two give "192x192",
    // the same form as the manifest's sizes.
    const png = await reply.body();
    // The PNG header's width and height are what the manifest claims.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});

test('the offline copy holds no server data and never answers /api', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home').getByText('Welcome, Joseph!')).toBeVisible();
  await offlineCopyReady(page);
  const cached = await page.evaluate(async () => {
    const byCache: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // Taking the path alone drops the query, where Workbox can put an entry's revision, so
      // "/index.html" can be compared as it stands.
      byCache[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return byCache;
  });
  // Workbox starts the name of its precache this way, which tells it apart from the caches filled
  // while the app runs.
  const precache = Object.entries(cached).filter(([name]) => name.startsWith('workbox-precache')).flatMap(([, urls]) => urls);
  expect(precache).toContain('/index.html');
  expect(precache.some((u) => u.endsWith('.wasm'))).toBe(true);
  // The number is exact, so adding or removing an image in the precached folder means changing it
  // here.
  expect(precache.filter((u) => u.startsWith('/assets/images/')).length).toBe(4);
  // Every chunk of the build, the lazily loaded ones and the report fonts included.
  expect(precache.filter((u) => u.endsWith('.ttf')).length).toBe(2);
  // The name of the main script is read from the running page, since it can change with each
  // build.
  expect(precache).toContain(await page.evaluate(() => new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname));
  // Photos and logos belong to the image cache alone; no cache anywhere holds an API reply.
  expect(precache.filter((u) => /^\/(api|public|storage)\//.test(u))).toEqual([]);
  expect(Object.values(cached).flat().filter((u) => u.startsWith('/api/'))).toEqual([]);
  // A navigation to an API address goes to the server, not to the app page.
  const reply = await page.evaluate(async () => {
    const r = await fetch('/api/nothing-here');
    return { status: r.status, type: r.headers.get('content-type') };
  });
  // The request passes through the service worker. Had it answered with the app page, the status
  // would be 200 and the type HTML.
  expect(reply.status).toBe(404);
  expect(reply.type).toContain('application/json');
});

test.describe('a new version', () => {
  let second: string;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    second = mkdtempSync(path.join(tmpdir(), 'darvento-second-build-'));
    // Builds into a folder of its own, so the build in dist stays as the first version. The label
    // in the environment is what makes the two versions tell apart.
    const built = spawnSync('npx', ['vite', 'build', '--outDir', second, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
      env: { ...process.env, DARVENTO_BUILD_LABEL: 'second' },
      encoding: 'utf8',
    });
    // The build's error output becomes the message, so a failed build explains itself.
    expect(built.status, built.stderr).toBe(0);
  });
  test.afterAll(() => rmSync(second, { recursive: true, force: true }));

  test('reaching an open page brings the "Reload" bar; the page keeps running until it is pressed, then starts the new version', async ({ browser }) => {
    const served = mkdtempSync(path.join(tmpdir(), 'darvento-served-'));
    // The test overwrites what the server hands out, so it works on a copy and leaves dist
    // untouched for the other tests.
    cpSync(path.resolve('dist'), served, { recursive: true });
    const server = await startDemoServer({ port: 0, staticDir: served, enableFaults: false });
    // Both pages share one context, and so one service worker registration, which is why one
    // update concerns them both.
    const context = await browser.newContext({ baseURL: server.url });
    try {
      const first = await context.newPage();
      const other = await context.newPage();
      // The version is part of the page's own HTML, so it changes only when the document is loaded
      // again.
      const version = (p: Page) => p.locator('meta[name="darvento-version"]').getAttribute('content');
      await openApp(first);
      await offlineCopyReady(first);
      // Both pages are open on a repeat start, so the installed version runs them.
      for (const p of [first, other]) {
        await openApp(p, { toLogin: true });
        expect(await p.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      }
      const before = await version(first);
      expect(before).not.toContain('second');

      // The new build replaces the old one on the server, as a deployment does.
      rmSync(path.join(served, 'assets'), { recursive: true, force: true });
      cpSync(second, served, { recursive: true });
      // Makes sure the swap took effect; otherwise a bar that never appears would look like a
      // fault in the app.
      expect(readFileSync(path.join(served, 'index.html'), 'utf8')).toContain('+second');

      // Coming back to the app looks for a new version; both open pages are told.
      for (const p of [first, other]) await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      for (const p of [first, other]) {
        // The new version has to be downloaded and installed in real time, which moving the page's
        // clock does not shorten, hence the long timeout.
        await expect(bar(p)).toHaveText(/A new version of Darvento is ready\./, { timeout: 30_000 });
        await expect(bar(p).getByRole('button', { name: 'Reload' })).toBeVisible();
      }
      await shot(first, 'new-version-bar');
      // Nothing reloads on its own: a half-typed field survives.
      await other.getByLabel('Username / Phone Number').fill('half-typed');

      await first.getByRole('button', { name: 'Reload' }).click();
      // The reload takes a moment, so the version is read repeatedly until it is the new one.
      await expect.poll(() => version(first), { timeout: 30_000 }).toContain('second');
      await first.clock.runFor(3100);
      await expect(first.getByText('Karibu Darvento').first()).toBeVisible();

      // The other page is handed to the new version's worker but not reloaded: the field keeps its text.
      await expect
        .poll(() => other.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting === null && navigator.serviceWorker.controller?.state === 'activated'))
        .toBe(true);
      await expect(other.getByLabel('Username / Phone Number')).toHaveValue('half-typed');
      // An unchanged version together with the kept text shows that this page was not loaded
      // again, even though its worker has changed.
      expect(await version(other)).toBe(before);
      // (One clock serves the whole context.) Once every bar has gone, coming back to the page offers it again.
      await other.clock.runFor(30_000);
      await expect(bar(other)).toHaveCount(0);
      await other.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(bar(other)).toHaveText(/A new version of Darvento is ready\./);
      await other.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => version(other), { timeout: 30_000 }).toContain('second');
    } finally {
      // The pages close before their server does, and the folder goes last, once nothing is
      // serving from it.
      await context.close();
      await server.close();
      rmSync(served, { recursive: true, force: true });
    }
  });
});
