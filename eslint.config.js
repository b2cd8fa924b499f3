// Layer fences: imports point downwards only (ui → app → services → core; platform → core;
// host → platform, core). A wrong import fails lint instead of waiting for review.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const upper = (...dirs) => dirs.map((d) => `**/${d}/**`);

const fence = (message, ...groups) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: groups,
          message,
        },
      ],
    },
  ],
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      ...fence(
        'src/core holds pure logic: no services, app, ui, platform, host, Node or UI imports',
        ...upper('services', 'app', 'ui', 'platform', 'skins'),
        '**/host/**',
        '**/l10n/**',
        'node:*',
        'react',
        'react-dom',
        '@ionic/*',
        '@capacitor/*',
        'undici',
      ),
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'process'],
      'no-console': 'error',
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['src/services/**/*.test.ts'],
    rules: {
      ...fence(
        'src/services may import core and platform ports only',
        ...upper('app', 'ui', 'skins'),
        '**/host/**',
        '**/l10n/**',
        '**/platform/node/**',
        '**/platform/web/**',
        '**/platform/capacitor/**',
        'react',
        'react-dom',
        '@ionic/*',
      ),
      'no-console': 'error',
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: fence(
      'src/platform may import core only',
      ...upper('services', 'app', 'ui', 'skins'),
      '**/host/**',
      '**/l10n/**',
    ),
  },
  {
    files: ['src/skins/**/*.ts', 'src/skins/**/*.tsx'],
    ignores: ['src/skins/**/*.test.ts'],
    rules: fence(
      'src/skins may import core only',
      ...upper('services', 'app', 'ui', 'platform'),
      '**/host/**',
      '**/l10n/**',
    ),
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['src/app/**/*.test.ts'],
    rules: fence(
      'src/app may import services, core, platform ports and l10n',
      ...upper('ui'),
      '**/host/**',
      '**/platform/node/**',
    ),
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/**/*.test.ts'],
    rules: fence(
      'src/ui may import app, services, core, platform ports and l10n',
      '**/host/**',
      '**/platform/node/**',
    ),
  },
  {
    // The image decoders run in a Web Worker and in Node tests: no React, no platform, no Node.
    files: ['src/ui/widgets/animated/**/*.ts'],
    ignores: ['src/ui/widgets/animated/**/*.test.ts'],
    rules: {
      ...fence(
        'src/ui/widgets/animated/*.ts is worker-safe pure code: no React, Ionic, platform or Node',
        '**/host/**',
        '**/platform/**',
        'node:*',
        'react',
        'react-dom',
        '@ionic/*',
        '@capacitor/*',
      ),
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'process'],
    },
  },
  {
    files: ['l10n/**/*.ts'],
    ignores: ['l10n/**/*.test.ts'],
    rules: fence('l10n imports nothing of the app', '**/src/**'),
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/**/*.test.ts'],
    rules: fence(
      'host may import platform and core only',
      ...upper('services', 'app', 'ui', 'skins'),
    ),
  },
);
