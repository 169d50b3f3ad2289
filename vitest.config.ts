import { defineConfig } from 'vitest/config';

// Pure date and duty rules run a second time in a zone west of UTC.
const zoneSensitive = ['src/core/duty_model/**/*.test.ts', 'src/core/common/**/*.test.ts'];

/** The tests that read duty sheets, with the text recognition in Chromium or the backend. */
const readingTests = [
  'e2e/live_sheet_scan.test.ts',
  'e2e/duty_sheet_post.test.ts',
  'e2e/demo_sheet_post.test.ts',
  'e2e/duty_sheet_accessibility.test.ts',
  'server/product/recognition/turned_sheet.test.ts',
];

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    // A poll ends a test that would hang, nothing more: on a machine loaded by other work the
    // default second is crossed by what an idle one does in a blink.
    expect: { poll: { timeout: 20_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', '**/*_load.test.ts', ...readingTests],
          environment: 'node',
          setupFiles: ['src/testing/setup.ts'],
          env: { TZ: 'Europe/Dublin' },
          // Limits that only end a hung test: the suite runs beside the build and the browser
          // tests, on a machine that other work loads too, and heavy tests take several times
          // what they take on an idle one.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Floods that measure how fast the backend still answers: one file at a time, so
        // the other suites' work does not count against their bounds.
        extends: true,
        test: {
          name: 'load',
          include: ['server/**/*_load.test.ts'],
          environment: 'node',
          setupFiles: ['src/testing/setup.ts'],
          env: { TZ: 'Europe/Dublin' },
          testTimeout: 60_000,
          maxWorkers: 1,
        },
      },
      {
        extends: true,
        test: {
          name: 'west',
          include: zoneSensitive,
          environment: 'node',
          setupFiles: ['src/testing/setup.ts'],
          env: { TZ: 'America/New_York' },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: readingTests,
          environment: 'node',
          setupFiles: ['e2e/support/setup.ts'],
          env: { TZ: 'Europe/Dublin' },
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // The browser tests mostly wait on pages: more files side by side than cores.
          maxWorkers: 6,
        },
      },
      {
        extends: true,
        test: {
          // Text recognition keeps every core busy for seconds: alone, so it slows no other test.
          name: 'e2e-reading',
          include: readingTests,
          environment: 'node',
          setupFiles: ['e2e/support/setup.ts'],
          env: { TZ: 'Europe/Dublin' },
          testTimeout: 180_000,
          hookTimeout: 90_000,
          maxWorkers: 1,
        },
      },
    ],
  },
});
