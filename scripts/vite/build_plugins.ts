import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { describeFirstLoadJs, measureFirstLoadJs } from './first_load_js';

/**
 * Copies the app's bundled files (`assets/`: skin packs, icons) into the build as they are, under
 * the same names, where the page's `AssetBundle` fetches them. The dev server serves them from
 * the project folder already.
 */
export function bundleAssets(assetsDir: string): Plugin {
  return {
    name: 'qor-bundle-assets',
    apply: 'build',
    async generateBundle() {
      for (const file of await filesUnder(assetsDir)) {
        this.emitFile({
          type: 'asset',
          fileName: ['assets', ...relative(assetsDir, file).split(sep)].join('/'),
          source: await readFile(file),
        });
      }
    },
  };
}

/** Prints the first-load JavaScript of the built page, gzip-compressed, beside its budget. */
export function reportFirstLoadJs(): Plugin {
  let outDir = '';
  return {
    name: 'qor-first-load-js',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      this.info?.(describeFirstLoadJs(await measureFirstLoadJs(outDir)));
    },
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out.sort();
}
