// Layer fences: imports point downwards only (ui → app → services → core; platform → core;
// host → platform, core). A wrong import fails lint instead of waiting for review; the probes in
// tests/lint/layer_fences.test.ts prove that each fence holds.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const upper = (...dirs) => dirs.map((d) => `**/${d}/**`);

/**
 * Node's own modules, prefixed ('node:fs') and bare ('fs', 'fs/promises'). A fence naming
 * 'node:*' also refuses the bare names, matched exactly: as patterns, 'crypto' would also match
 * our own '../core/crypto/...'.
 */
const NODE_MODULES = ['node:*'];
const NODE_BARE_NAMES = builtinModules.filter((name) => !name.startsWith('_'));

/**
 * `no-restricted-imports` for one layer. Groups are path patterns; a group starting with "="
 * is an exact module name (a pattern "jotai" would also catch "jotai/vanilla"). Type-only
 * imports are no exception.
 */
const fence = (message, ...groups) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: [
        ...groups.filter((g) => g.startsWith('=')).map((g) => g.slice(1)),
        ...(groups.includes('node:*') ? NODE_BARE_NAMES : []),
      ].map((name) => ({ name, message })),
      patterns: [{ group: groups.filter((g) => !g.startsWith('=')), message }],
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

// Adapters are built in one place only (the composition root below).
const ADAPTERS = [
  '**/platform/node/**',
  '**/platform/web/**',
  '**/platform/memory/**',
  '**/platform/capacitor/**',
  '**/platform/bridge/**',
];

/** The browser's composition root: the one file that builds the web adapters. */
const PLATFORM_WIRING = ['src/ui/web_app_platform.ts'];

/** Globals that core must not reach: the browser's, Node's, and the same through globalThis. */
const CORE_FORBIDDEN_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'fetch',
  'XMLHttpRequest',
  'process',
  'Buffer',
  'require',
  'global',
  'self',
];

/** The source files of a folder (both extensions unless given), tests apart. */
const layer = (dir, config, extensions = ['ts', 'tsx']) => ({
  files: extensions.map((ext) => `${dir}/**/*.${ext}`),
  ignores: extensions.map((ext) => `${dir}/**/*.test.${ext}`),
  ...config,
});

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

  // --- src/core: pure logic -------------------------------------------------------------------
  layer('src/core', {
    rules: {
      ...fence(
        'src/core holds pure logic: no services, app, ui, platform, host, Node or UI imports',
        ...upper('services', 'app', 'ui', 'platform', 'skins'),
        '**/host/**',
        '**/l10n/**',
        ...NODE_MODULES,
        ...UI_FRAMEWORK,
        '@capacitor/*',
        'undici',
      ),
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression', message: 'src/core loads no code at run time' },
        { selector: 'TSImportType', message: 'src/core names types through static imports' },
      ],
      'no-restricted-globals': ['error', ...CORE_FORBIDDEN_GLOBALS],
      'no-restricted-properties': [
        'error',
        ...CORE_FORBIDDEN_GLOBALS.map((property) => ({
          object: 'globalThis',
          property,
          message: 'src/core reaches no platform global',
        })),
      ],
      'no-console': 'error',
    },
  }),
  {
    files: ['src/core/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'src/core holds no views: no .tsx files' },
      ],
    },
  },

  // --- src/services: stateful services over the ports -----------------------------------------
  layer('src/services', {
    rules: {
      ...fence(
        'src/services may import core and platform ports only',
        ...upper('app', 'ui', 'skins'),
        '**/host/**',
        '**/l10n/**',
        ...ADAPTERS,
        ...NODE_MODULES,
        ...UI_FRAMEWORK,
        '@capacitor/*',
      ),
      'no-console': 'error',
    },
  }),

  // --- src/platform: ports and adapters ---------------------------------------------------------
  layer('src/platform', {
    rules: fence(
      'src/platform may import core only, and no UI framework',
      ...upper('services', 'app', 'ui', 'skins'),
      '**/host/**',
      '**/l10n/**',
      ...UI_FRAMEWORK,
    ),
  }),

  // --- src/skins ------------------------------------------------------------------------------
  layer('src/skins', {
    rules: fence(
      'src/skins may import core only',
      ...upper('services', 'app', 'ui', 'platform'),
      '**/host/**',
      '**/l10n/**',
    ),
  }),

  // --- src/app: root, providers, settings, theme ----------------------------------------------
  layer(
    'src/app',
    {
      rules: fence(
        'src/app may import services, core, platform ports and l10n',
        ...upper('ui'),
        '**/host/**',
        ...ADAPTERS,
        ...NODE_MODULES,
      ),
    },
    ['tsx'],
  ),
  layer(
    'src/app',
    {
      // The app layer's plain modules (providers, controllers, theme) stay free of React.
      rules: fence(
        'src/app may import services, core, platform ports and l10n; React and Ionic only in .tsx',
        ...upper('ui'),
        '**/host/**',
        ...ADAPTERS,
        ...NODE_MODULES,
        ...UI_FRAMEWORK,
      ),
    },
    ['ts'],
  ),

  // --- src/ui: screens and controls -----------------------------------------------------------
  layer('src/ui', {
    rules: fence(
      'src/ui may import app, services, core, platform ports and l10n; no adapters',
      '**/host/**',
      ...NODE_MODULES,
      ...ADAPTERS,
    ),
  }),
  {
    files: PLATFORM_WIRING,
    rules: fence(
      'the web platform is built from browser adapters only',
      '**/host/**',
      ...NODE_MODULES,
      '**/platform/node/**',
      '**/platform/memory/**',
      '**/platform/capacitor/**',
    ),
  },
  layer(
    'src/ui/widgets/animated',
    {
      // The image decoders run in a Web Worker and in Node tests: no React, no platform, no Node.
      rules: {
        ...fence(
          'src/ui/widgets/animated/*.ts is worker-safe pure code: no React, Ionic, platform or Node',
          '**/host/**',
          '**/platform/**',
          ...NODE_MODULES,
          'react',
          'react-dom',
          '@ionic/*',
          '@capacitor/*',
        ),
        'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'process'],
      },
    },
    ['ts'],
  ),

  // --- l10n -----------------------------------------------------------------------------------
  layer('l10n', { rules: fence('l10n imports nothing of the app', '**/src/**') }, ['ts']),

  // --- host: the Node device host -------------------------------------------------------------
  layer(
    'host',
    {
      rules: fence(
        'host may import platform and core only',
        ...upper('services', 'app', 'ui', 'skins'),
      ),
    },
    ['ts'],
  ),
);
