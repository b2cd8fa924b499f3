/*
 * Lays out a small built page in a temporary folder and checks which scripts measureFirstLoadJs
 * picks from its HTML, and their raw and compressed sizes. The page names a module script, a
 * preload and a stylesheet; a further script lies on disk unnamed. A wrong pick would show in both
 * the file list and the byte counts.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { measureFirstLoadJs } from './first_load_js';

let dir: string | undefined;
afterEach(async () => {
  // The folder is unset if creating it failed, and then there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the first-load JavaScript', () => {
  it('counts the module script and its preloads, not styles or chunks loaded later', async () => {
    dir = await mkdtemp(join(tmpdir(), 'qor-first-load-'));
    await mkdir(join(dir, 'bundle'));
    const entry = 'export const a = 1;\n'.repeat(200);
    const shared = 'export const b = 2;\n'.repeat(100);
    await writeFile(join(dir, 'bundle/index-1.js'), entry);
    await writeFile(join(dir, 'bundle/shared-2.js'), shared);
    await writeFile(join(dir, 'bundle/lazy-3.js'), 'export const later = 3;\n'.repeat(500));
    await writeFile(join(dir, 'bundle/index-4.css'), 'body { margin: 0 }\n'.repeat(500));
    await writeFile(
      join(dir, 'index.html'),
      `<!doctype html><html><head>
      <script type="module" crossorigin src="/bundle/index-1.js"></script>
      <link rel="modulepreload" crossorigin href="/bundle/shared-2.js">
      <link rel="stylesheet" crossorigin href="/bundle/index-4.css">
      </head><body></body></html>`,
    );
    const measured = await measureFirstLoadJs(dir);
    expect(measured.files).toEqual(['bundle/index-1.js', 'bundle/shared-2.js']);
    // The text is plain ASCII, so string length equals bytes: 200 × 20 + 100 × 20 = 6000.
    expect(measured.bytes).toBe(entry.length + shared.length);
    // Each file is compressed on its own, as the browser fetches it.
    const separately = [entry, shared].map((text) => gzipSync(text, { level: 9 }));
    expect(measured.gzipBytes).toBe(separately[0].length + separately[1].length);
    expect(gunzipSync(separately[0]).toString()).toBe(entry);
  });
});
