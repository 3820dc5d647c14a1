import { test, expect } from './fixtures';

// The first reply to be stored must not wait for SQLite to download and compile.
test('the database engine loads while the splash is on screen, before any database is used', async ({ page }) => {
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect.poll(() => wasm.length).toBeGreaterThan(0);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
});
