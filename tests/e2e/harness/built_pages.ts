/**
 * The pages the browser tests serve, built with Vite once and kept until their sources change:
 * the app as `npm run build` makes it, and the test page of the platform's ports. A build is
 * keyed by a digest of every file that goes into it, so a run after an edit rebuilds and a run
 * without one starts at once.
 */

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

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
    (outDir) => viteCli(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']),
  );
}

/**
 * Runs Vite's own command line in a plain Node process, as `npm run build` does. In this
 * process Vite's code has been through the test runner's (or tsx's) transforms, and Vite writes
 * its dynamic-import preload helper into the bundle from its own function text, which then
 * carries those transforms' helpers (`__name`, `define_import_meta_default`) and fails in the
 * page. The build settings go in as VITE_ variables of the environment, as Vite takes them.
 */
function viteCli(args: readonly string[]): Promise<void> {
  const cli = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(cli, 'vite.js'), ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...TEST_BUILD_SETTINGS, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`vite build ended with ${signal ?? code}`)),
    );
  });
}

/**
 * The test pages (tests/e2e/test_page/): index.html drives the ports from `window.harness`,
 * skins.html shows the skin layers (`window.showcase`), kit.html the kit gallery of the shared
 * controls.
 */
export function builtTestPage(): Promise<string> {
  return cachedBuild(
    'test-page',
    [...COMMON_INPUTS, 'tests/e2e/test_page', 'scripts/vite'],
    (outDir) =>
      viteCli([
        'build',
        '--config',
        join(REPO_ROOT, 'tests/e2e/test_page/vite.config.ts'),
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ]),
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
