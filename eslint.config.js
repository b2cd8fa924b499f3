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
      // Exact names: a pattern "jotai" would also catch "jotai/vanilla".
      paths: groups.filter((g) => g.startsWith('=')).map((g) => ({ name: g.slice(1), message })),
      patterns: [
        {
          group: groups.filter((g) => !g.startsWith('=')),
          message,
        },
      ],
    },
  ],
});

// React, Ionic and the React bindings of Jotai: screens only ("react" also catches
// "jotai/react"; plain Jotai code imports "jotai/vanilla").
const UI_FRAMEWORK = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  'react-router',
  'react-router-dom',
  '@ionic/*',
  'ionicons',
  'ionicons/*',
  '=jotai',
];

// Adapters are built in one place only (src/ui/web_app_platform.ts for the browser).
const ADAPTERS = [
  '**/platform/node/**',
  '**/platform/web/**',
  '**/platform/memory/**',
  '**/platform/capacitor/**',
  '**/platform/bridge/**',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'test-results/', 'screenshots/'] },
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
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      ...fence(
        'src/core holds pure logic: no services, app, ui, platform, host, Node or UI imports',
        ...upper('services', 'app', 'ui', 'platform', 'skins'),
        '**/host/**',
        '**/l10n/**',
        'node:*',
        ...UI_FRAMEWORK,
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
        ...UI_FRAMEWORK,
      ),
      'no-console': 'error',
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: fence(
      'src/platform may import core only, and no UI framework',
      ...upper('services', 'app', 'ui', 'skins'),
      '**/host/**',
      '**/l10n/**',
      ...UI_FRAMEWORK,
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
    files: ['src/app/**/*.tsx'],
    ignores: ['src/app/**/*.test.tsx'],
    rules: fence(
      'src/app may import services, core, platform ports and l10n',
      ...upper('ui'),
      '**/host/**',
      '**/platform/node/**',
    ),
  },
  {
    // The app layer's plain modules (providers, controllers, theme) stay free of React.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/**/*.test.ts'],
    rules: fence(
      'src/app may import services, core, platform ports and l10n; React and Ionic only in .tsx',
      ...upper('ui'),
      '**/host/**',
      '**/platform/node/**',
      ...UI_FRAMEWORK,
    ),
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx'],
    rules: fence(
      'src/ui may import app, services, core, platform ports and l10n; no adapters',
      '**/host/**',
      'node:*',
      ...ADAPTERS,
    ),
  },
  {
    // The browser's composition root: the one file of src/ui that builds the web adapters.
    files: ['src/ui/web_app_platform.ts'],
    rules: fence(
      'the web platform is built from browser adapters only',
      '**/host/**',
      'node:*',
      '**/platform/node/**',
      '**/platform/memory/**',
      '**/platform/capacitor/**',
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
