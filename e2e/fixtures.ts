import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { startDemoServer } from '../server/app';

type Demo = Awaited<ReturnType<typeof startDemoServer>>;

export interface Fault {
  delayMs?: number;
  status?: number;
  body?: string;
  nonJson?: boolean;
  wrongTypes?: boolean;
  times?: number;
}

/** Records what the app posts through the browser's Notification API. */
const recordNotifications = () => {
  // Playwright serialises this function and runs it in the page, so it can use nothing from this
  // module. It runs again on each document load, which empties the list.
  const w = window as unknown as { __notifications: Array<{ title: string; body?: string; tag?: string }> };
  w.__notifications = [];
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      // The real constructor goes first: if it throws, nothing is recorded.
      super(title, options);
      w.__notifications.push({ title, body: options?.body, tag: options?.tag });
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
};

/**
 * The parent side's tests read the demo school's seeded year (attendance, its filters' current
 * period): server and pages share this day, at the real time of day, whatever the date is.
 */
export const TEST_DAY = '2026-12-31';
export const testNow = () => new Date(`${TEST_DAY}T${new Date().toTimeString().slice(0, 8)}`);

export const test = base.extend<
  { app: Page; faults: { set(path: string, fault: Fault | null): Promise<void>; clear(): Promise<void> } },
  { demo: Demo }
>({
  demo: [
    async ({}, use) => {
      process.env.DEMO_TODAY = TEST_DAY;
      const demo = await startDemoServer({ port: 0, staticDir: path.resolve('dist'), enableFaults: true });
      await use(demo);
      await demo.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ context, demo }, use) => {
    await context.grantPermissions(['notifications'], { origin: demo.url });
    await context.addInitScript(recordNotifications);
    await use(context);
  },
  baseURL: async ({ demo }, use) => use(demo.url),
  faults: async ({ demo }, use) => {
    const api = {
      set: async (p: string, fault: Fault | null) => demo.faults.set(p, fault as never),
      clear: async () => demo.faults.clear(),
    };
    await use(api);
    demo.faults.clear();
  },
  app: async ({ page }, use) => use(page),
});

export { expect };

export const DEMO = {
  parent: { username: 'parent', password: 'parent123' },
  parent2: { username: 'parent2', password: 'parent123' },
  teacher: { username: 'teacher', password: 'teacher123' },
  admin: { username: 'admin', password: 'admin123' },
  teacherNoIds: { username: 'teacher.noids', password: 'teacher123' },
};

/** Opens the app with a fake clock and moves past the splash (and the carousel when signed out). */
export async function openApp(page: Page, opts: { toLogin?: boolean } = {}) {
  await page.clock.install({ time: testNow() });
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(3100);
  if (opts.toLogin) {
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('Sign in to your account')).toBeVisible();
  }
}

export async function signIn(page: Page, who: { username: string; password: string }) {
  await page.getByLabel('Username / Phone Number').fill(who.username);
  // Label matching accepts substrings by default; exact rules out longer labels that contain
  // "Password".
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByTestId('login-button').click();
}

export async function setOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
}

export async function shownNotifications(page: Page) {
  return page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications);
}

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join('test-results', 'screens', `${name}.png`) });
}

/** Waits until the service worker has stored the app's offline copy. */
export async function offlineCopyReady(page: Page) {
  // Polled from here: the page's own timers may be under a fake clock.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** A finger drag down from the top of a list, far enough to trigger its refresher. */
export async function pullDown(page: Page, list: Locator) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Small steps give the page a stream of move events; for a list whose top is at 100, the pointer
  // goes from 120 to 420.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}
