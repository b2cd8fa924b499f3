import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'host/**/*.test.ts', 'l10n/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
