import { defineConfig } from 'vitest/config';

const BROWSER_TESTS = 'tests/e2e/**/*.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    env: {
      // No test reaches the user's own keychain: device hosts started by tests find no session
      // bus, and the tests of the keychain start a private one of their own.
      DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'tests/**/*.test.ts',
            'host/**/*.test.ts',
            'l10n/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', BROWSER_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: [BROWSER_TESTS],
          // A poll waits for the app (bridge, disk, Steam fake); one second is too short on a
          // loaded machine. A poll that is met returns at once, so this costs passing tests nothing.
          expect: { poll: { timeout: 10_000 } },
          // Builds the app and the test page once per run, before any browser test starts.
          globalSetup: ['tests/e2e/harness/global_setup.ts'],
        },
      },
    ],
  },
});
