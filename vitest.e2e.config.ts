import { defineConfig } from 'vitest/config';

// Browser tests: Chromium driven through playwright-core against the production build in dist/.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
});
