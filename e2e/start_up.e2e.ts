import { test, expect } from './fixtures';

// The network plugin's first reading fails (as a broken or missing plugin would); start-up must
// still reach the splash and go on from it.
const failFirstNetworkReading = () => {
  let failed = false;
  const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get(this: Navigator) {
      if (!failed) {
        failed = true;
        throw new Error('Network plugin failed');
      }
      return real.get!.call(this);
    },
  });
};

test('a plugin that fails at start-up still leaves the splash, then the carousel', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(failFirstNetworkReading);
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(3100);
  await expect(page.getByTestId('ads-dots')).toBeVisible();
  expect(errors).toEqual([]);
});
