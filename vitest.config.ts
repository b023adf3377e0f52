// The three test suites, each a project that `vitest run --project <name>` selects:
// - unit: everything that runs in Node (components under happy-dom included);
// - browser: suites that need a real browser (`*.browser.test.ts`), in Vitest's browser mode;
// - e2e: Chromium driven through playwright-core against the production build in dist/.
// Both browser suites drive the Chromium installed on this machine; nothing downloads one.
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.ts';

/**
 * Playwright's launch options for the machine's Chromium. The path is looked up only when the
 * browser is launched, so that loading this file for the Node suites needs no Chromium.
 */
const launchOptions = {
  get executablePath(): string {
    return findChromium();
  },
  headless: true,
  args: CHROMIUM_ARGS,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'tools/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: ['test/e2e/**', '**/node_modules/**', '**/*.browser.test.ts'],
          setupFiles: ['test/unit_setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            // Failures are reported as text; no screenshots land in the source tree.
            screenshotFailures: false,
            provider: playwright({ launchOptions }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          // The longest tests (the player's controls) take most of a minute when every core is
          // busy; the limit is there for a test that hangs, not to time one that is slow.
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // The page answers at the pace of a busy machine: a state a test waits for may take
          // seconds to come.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
