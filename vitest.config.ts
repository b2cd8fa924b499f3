import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'host/**/*.test.ts', 'l10n/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    env: {
      // No test reaches the user's own keychain: device hosts started by tests find no session
      // bus, and the tests of the keychain start a private one of their own.
      DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    },
  },
});
