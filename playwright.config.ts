import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * One worker drives a Chromium (renderer, GPU-less compositor, network service) and its own
 * demo server, about three busy cores at peak. On a shared machine the cores others are using
 * at start-up are left to them. PLAYWRIGHT_WORKERS overrides.
 */
function workerCount(): number {
  const asked = Number(process.env.PLAYWRIGHT_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const cores = availableParallelism();
  const free = Math.max(1, cores - loadavg()[0]!);
  return Math.max(cores >= 4 ? 2 : 1, Math.min(6, Math.floor(free / 3)));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Budgets are for a machine that is stuck, not slow: the tests wait on the app's own signals.
  timeout: 120_000,
  expect: { timeout: 30_000 },
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
