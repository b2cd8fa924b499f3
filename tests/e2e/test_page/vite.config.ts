/*
 * Builds three HTML pages lying beside this config, with static files supplied by the
 * `bundleAssets` plugin instead of Vite's public directory.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { bundleAssets } from '../../../scripts/vite/build_plugins';

/**
 * Both directory URLs end in a slash, so the paths below are joined without one.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('../../..', import.meta.url));

/** The test pages (built by tests/e2e/harness/built_pages.ts), unminified. */
export default defineConfig({
  root,
  publicDir: false,
  plugins: [react(), bundleAssets(`${repo}assets`)],
  build: {
    minify: false,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: `${root}index.html`,
        skins: `${root}skins.html`,
        kit: `${root}kit.html`,
      },
    },
  },
});
