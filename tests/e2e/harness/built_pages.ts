/**
 * The pages the browser tests serve, built with Vite once and kept until their sources change:
 * the app as `npm run build` makes it, and the test page of the platform's ports. A build is
 * keyed by a digest of every file that goes into it, so a run after an edit rebuilds and a run
 * without one starts at once.
 */

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { bundleAssets } from '../../../scripts/vite/build_plugins';

export const REPO_ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const E2E_CACHE_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'qor-e2e');

/** What every page is built from; a change to any of these rebuilds. */
const COMMON_INPUTS = ['src', 'l10n', 'assets', 'package-lock.json', 'tsconfig.json'];

/**
 * The build settings of the tested app: the privacy policy documents on a reserved test domain
 * (a test routes them; nothing resolves them), so the consent screen links its documents.
 */
export const TEST_BUILD_SETTINGS = {
  VITE_QOR_PRIVACY_URL: 'https://policy.qor.test/PRIVACY.md',
  VITE_QOR_PRIVACY_URL_ZH: 'https://policy.qor.test/PRIVACY.zh.md',
} as const;

/** The app, built by the project's own Vite config. */
export function builtApp(): Promise<string> {
  return cachedBuild(
    'app',
    // This file too: it holds the build settings.
    [
      ...COMMON_INPUTS,
      'index.html',
      'vite.config.ts',
      'scripts/vite',
      'tests/e2e/harness/built_pages.ts',
    ],
    (outDir) =>
      withEnvironment(TEST_BUILD_SETTINGS, () =>
        build({
          configFile: join(REPO_ROOT, 'vite.config.ts'),
          logLevel: 'warn',
          build: { outDir, emptyOutDir: true },
        }),
      ),
  );
}

/** Vite takes the build settings from VITE_ variables of the environment. */
async function withEnvironment<T>(
  variables: Readonly<Record<string, string>>,
  run: () => Promise<T>,
): Promise<T> {
  const outer = Object.fromEntries(Object.keys(variables).map((key) => [key, process.env[key]]));
  Object.assign(process.env, variables);
  try {
    return await run();
  } finally {
    for (const [key, value] of Object.entries(outer)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * The test pages (tests/e2e/test_page/): index.html drives the ports from `window.harness`,
 * skins.html shows the skin layers (`window.showcase`), kit.html the kit gallery of the shared
 * controls.
 */
export function builtTestPage(): Promise<string> {
  const root = join(REPO_ROOT, 'tests/e2e/test_page');
  return cachedBuild(
    'test-page',
    [...COMMON_INPUTS, 'tests/e2e/test_page', 'scripts/vite'],
    (outDir) =>
      build({
        root,
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        plugins: [react(), bundleAssets(join(REPO_ROOT, 'assets'))],
        build: {
          outDir,
          emptyOutDir: true,
          minify: false,
          target: 'es2022',
          rolldownOptions: {
            input: {
              index: join(root, 'index.html'),
              skins: join(root, 'skins.html'),
              kit: join(root, 'kit.html'),
            },
          },
        },
      }),
  );
}

export async function cachedBuild(
  name: string,
  inputs: readonly string[],
  run: (outDir: string) => Promise<unknown>,
): Promise<string> {
  const key = await digestOf(inputs);
  const dir = join(E2E_CACHE_DIR, `${name}-${key}`);
  if (await stat(join(dir, 'index.html')).catch(() => null)) return dir;
  await mkdir(E2E_CACHE_DIR, { recursive: true });
  const temp = `${dir}.${process.pid}.tmp`;
  await asProduction(() => run(temp));
  try {
    await rename(temp, dir);
  } catch (error) {
    // Another run finished the same build first: its copy is as good.
    await rm(temp, { recursive: true, force: true });
    if (!(await stat(join(dir, 'index.html')).catch(() => null))) throw error;
  }
  for (const entry of await readdir(E2E_CACHE_DIR)) {
    if (entry.startsWith(`${name}-`) && entry !== `${name}-${key}` && !entry.endsWith('.tmp')) {
      await rm(join(E2E_CACHE_DIR, entry), { recursive: true, force: true });
    }
  }
  return dir;
}

let productionBuilds = 0;
let outerNodeEnv: string | undefined;

/**
 * Runs a build as `npm run build` does. Vite takes NODE_ENV from the process when it is set,
 * and the test runner sets it to "test", which would bundle React's development build.
 */
async function asProduction<T>(run: () => Promise<T>): Promise<T> {
  if (productionBuilds++ === 0) {
    outerNodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
  }
  try {
    return await run();
  } finally {
    if (--productionBuilds === 0) {
      if (outerNodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = outerNodeEnv;
    }
  }
}

/** A digest over the names and contents of every file under the inputs. */
async function digestOf(inputs: readonly string[]): Promise<string> {
  const hash = createHash('sha256').update('production\0');
  for (const input of inputs) {
    for (const file of await filesUnder(join(REPO_ROOT, input))) {
      hash
        .update(relative(REPO_ROOT, file))
        .update('\0')
        .update(await readFile(file))
        .update('\0');
    }
  }
  return hash.digest('hex').slice(0, 20);
}

async function filesUnder(path: string): Promise<string[]> {
  const info = await stat(path).catch(() => null);
  if (info === null) return [];
  if (!info.isDirectory()) return [path];
  const out: string[] = [];
  for (const entry of (await readdir(path)).sort()) {
    // Unit tests beside the code go into no page.
    if (/\.test\.tsx?$/.test(entry)) continue;
    out.push(...(await filesUnder(join(path, entry))));
  }
  return out;
}
