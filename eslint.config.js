// Layer fences: imports point downwards only (ui → app → services → core; platform → core;
// host → platform, core). A wrong import fails lint instead of waiting for review; the probes in
// tests/lint/layer_fences.test.ts prove that each fence holds.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const upper = (...dirs) => dirs.map((d) => `**/${d}/**`);

/**
 * Node's own modules, prefixed ('node:fs') and bare ('fs', 'fs/promises'). Bare names are matched
 * exactly: as patterns, 'crypto' would also match our own '../core/crypto/...'.
 */
const NODE_MODULES = ['node:*'];
const NODE_BARE_NAMES = builtinModules.filter((name) => !name.startsWith('_'));

/** The platform's adapters: everything under src/platform but the ports and shared helpers. */
const PLATFORM_ADAPTERS = [
  '**/platform/node/**',
  '**/platform/web/**',
  '**/platform/capacitor/**',
  '**/platform/memory/**',
  '**/platform/bridge/**',
];

/** Composition roots of the app's platform; see the block that uses it. */
const PLATFORM_WIRING = ['src/app/web_platform.ts'];

const UI_LIBRARIES = ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons'];

/**
 * `no-restricted-imports` for one layer: the path patterns, and Node's bare module names when
 * the layer fences Node out. Type-only imports are no exception.
 */
const fence = (message, ...groups) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: groups.includes('node:*') ? NODE_BARE_NAMES.map((name) => ({ name, message })) : [],
      patterns: [{ group: groups, message }],
    },
  ],
});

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

/** The source files of a folder, tests apart. */
const layer = (dir, config) => ({
  files: [`${dir}/**/*.ts`, `${dir}/**/*.tsx`],
  ignores: [`${dir}/**/*.test.ts`, `${dir}/**/*.test.tsx`],
  ...config,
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

  // --- src/core: pure logic -------------------------------------------------------------------
  layer('src/core', {
    rules: {
      ...fence(
        'src/core holds pure logic: no services, app, ui, platform, host, Node or UI imports',
        ...upper('services', 'app', 'ui', 'platform', 'skins'),
        '**/host/**',
        '**/l10n/**',
        ...NODE_MODULES,
        ...UI_LIBRARIES,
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
        ...PLATFORM_ADAPTERS,
        ...NODE_MODULES,
        ...UI_LIBRARIES,
        '@capacitor/*',
      ),
      'no-console': 'error',
    },
  }),

  // --- src/platform: ports and adapters ---------------------------------------------------------
  layer('src/platform', {
    rules: fence(
      'src/platform may import core only',
      ...upper('services', 'app', 'ui', 'skins'),
      '**/host/**',
      '**/l10n/**',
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
  layer('src/app', {
    rules: fence(
      'src/app may import services, core, platform ports and l10n',
      ...upper('ui'),
      '**/host/**',
      ...PLATFORM_ADAPTERS,
      ...NODE_MODULES,
    ),
  }),

  // The one file that picks the browser's and the phone's adapters for the app's platform (its
  // composition root); it alone in src/app may name them.
  {
    files: PLATFORM_WIRING,
    rules: fence(
      'the platform wiring may name the browser and phone adapters, nothing of Node or tests',
      ...upper('ui'),
      '**/host/**',
      '**/platform/node/**',
      '**/platform/memory/**',
      ...NODE_MODULES,
    ),
  },

  // --- src/ui: screens and controls -----------------------------------------------------------
  layer('src/ui', {
    rules: fence(
      'src/ui may import app, services, core, platform ports and l10n',
      '**/host/**',
      ...PLATFORM_ADAPTERS,
      ...NODE_MODULES,
    ),
  }),

  // --- l10n -----------------------------------------------------------------------------------
  layer('l10n', {
    rules: fence('l10n imports nothing of the app', '**/src/**'),
  }),

  // --- host: the Node device host -------------------------------------------------------------
  layer('host', {
    rules: fence(
      'host may import platform and core only',
      ...upper('services', 'app', 'ui', 'skins'),
    ),
  }),
);
