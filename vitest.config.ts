import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // The browser's JSON.parse hands revivers the number's source text; Node 20 needs a flag for it.
    execArgv: ['--harmony-json-parse-with-source'],
  },
});
