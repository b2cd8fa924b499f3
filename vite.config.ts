import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { bundleAssets, reportFirstLoadJs } from './scripts/vite/build_plugins';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Ionic's script modules (its style sheets are imported for their effect and must stay). */
const IONIC_MODULE = /[\\/]node_modules[\\/]@ionic[\\/](?:core|react)[\\/].*\.js$/;

/** The web UI, built into dist/ for the device host to serve. */
export default defineConfig({
  root,
  // Nothing is copied unprocessed apart from assets/ (bundleAssets), so no public folder.
  publicDir: false,
  plugins: [react(), bundleAssets(`${root}assets`), reportFirstLoadJs()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Vite's own output apart from the bundled files in assets/.
    assetsDir: 'bundle',
    target: 'es2022',
    // The first-load budget (reportFirstLoadJs) is the size check that matters; this only warns.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects", so every component would come along with
        // the first one imported. Their modules only define classes until a component is used.
        moduleSideEffects: (id) => !IONIC_MODULE.test(id),
      },
    },
  },
});
