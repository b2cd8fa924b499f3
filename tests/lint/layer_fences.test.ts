// The layer fences of eslint.config.js, proven: each probe is a small source that breaks one
// fence, linted as if it stood at the given path, and must fail with a fence rule. A fence that
// stops holding fails here, not in review.

import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const FENCE_RULES = new Set([
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
]);

let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The fence rules that the source breaks at that path. */
async function fenceErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${ROOT}/${filePath}` });
  return result.messages
    .filter((m) => m.severity === 2 && m.ruleId !== null && FENCE_RULES.has(m.ruleId))
    .map((m) => `${m.ruleId}: ${m.message}`);
}

const CORE = 'src/core/probe.ts';
const SERVICES = 'src/services/probe.ts';
const APP = 'src/app/probe.ts';
const UI = 'src/ui/probe.ts';
const WIRING = 'src/ui/web_app_platform.ts';

describe('the layer fences', () => {
  it.each([
    // core: Node under either spelling, loading at run time, platform globals, views
    [CORE, `import { readFile } from 'fs';\nvoid readFile;`],
    [CORE, `import { randomBytes } from 'crypto';\nvoid randomBytes;`],
    [CORE, `import { readFile } from 'fs/promises';\nvoid readFile;`],
    [CORE, `import { readFile } from 'node:fs';\nvoid readFile;`],
    [CORE, `import type { Stats } from 'node:fs';\nexport type S = Stats;`],
    [CORE, `export type S = import('node:fs').Stats;`],
    [CORE, `export const load = () => import('./x');`],
    [CORE, `export const b = Buffer.from('a');`],
    [CORE, `export const f = fetch;`],
    [CORE, `export const n = navigator.userAgent;`],
    [CORE, `export const w = globalThis.window;`],
    [CORE, `export const d = globalThis['document'];`],
    [CORE, `export const p = process.env;`],
    [CORE, `import { x } from '../services/x';\nvoid x;`],
    [CORE, `import { x } from '../platform/ports';\nvoid x;`],
    [CORE, `import React from 'react';\nvoid React;`],
    ['src/core/view.tsx', `export const x = 1;`],
    // services: Node, and the platform's adapters
    [SERVICES, `import { readFile } from 'node:fs';\nvoid readFile;`],
    [SERVICES, `import { readFile } from 'fs';\nvoid readFile;`],
    [
      SERVICES,
      `import { MemoryFileStore } from '../platform/memory/file_store';\nvoid MemoryFileStore;`,
    ],
    [SERVICES, `import { x } from '../platform/bridge/wire_http';\nvoid x;`],
    [SERVICES, `import { x } from '../platform/node/file_store';\nvoid x;`],
    [SERVICES, `import { x } from '../app/providers';\nvoid x;`],
    // app and ui: Node, and the platform's adapters
    [
      APP,
      `import { MemoryFileStore } from '../platform/memory/file_store';\nvoid MemoryFileStore;`,
    ],
    [APP, `import { x } from '../platform/web/bridge_client';\nvoid x;`],
    [APP, `import { x } from '../platform/node/file_store';\nvoid x;`],
    [APP, `import { readFile } from 'node:fs';\nvoid readFile;`],
    [APP, `import { join } from 'path';\nvoid join;`],
    [UI, `import { MemoryFileStore } from '../platform/memory/file_store';\nvoid MemoryFileStore;`],
    [UI, `import { x } from '../platform/web/bridge_client';\nvoid x;`],
    [UI, `import { readFile } from 'node:fs';\nvoid readFile;`],
    [UI, `import { x } from '../../host/device_host';\nvoid x;`],
    // the platform wiring: the browser's adapters, but nothing of Node or the memory fakes
    [WIRING, `import { x } from '../platform/node/file_store';\nvoid x;`],
    [WIRING, `import { x } from '../platform/memory/file_store';\nvoid x;`],
    [WIRING, `import { readFile } from 'node:fs';\nvoid readFile;`],
  ])('%s refuses %j', async (path, source) => {
    expect(await fenceErrors(path, source)).not.toEqual([]);
  });

  it.each([
    [CORE, `import { hmac } from '@noble/hashes/hmac.js';\nvoid hmac;`],
    [CORE, `export const u = new URL('https://example.com/');`],
    [CORE, `export const r = globalThis.crypto.getRandomValues(new Uint8Array(4));`],
    [SERVICES, `import type { FileStore } from '../platform/ports';\nexport type F = FileStore;`],
    [APP, `import { x } from '../services/steam_time';\nvoid x;`],
    [UI, `import { x } from '../app/providers';\nvoid x;`],
    [WIRING, `import { x } from '../platform/web/bridge_client';\nvoid x;`],
  ])('%s allows %j', async (path, source) => {
    expect(await fenceErrors(path, source)).toEqual([]);
  });
});
