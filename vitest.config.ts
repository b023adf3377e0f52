import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    // Suites that need Chromium run apart: the browser-mode suites and the end-to-end tests.
    exclude: ['test/e2e/**', 'node_modules/**', '**/*.browser.test.ts'],
    testTimeout: 30_000,
  },
});
