import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most JavaScript, gzip-compressed, that the first load of the app may fetch. */
export const FIRST_LOAD_JS_BUDGET_BYTES = 400 * 1024;

export interface FirstLoadJs {
  /** The scripts the built page loads before it runs: its module and those it preloads. */
  readonly files: readonly string[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

/**
 * What the built page at `distDir/index.html` fetches as JavaScript before it runs: its module
 * scripts and module preloads (what Vite puts in for static imports). Fonts, styles and lazily
 * imported chunks are apart.
 */
export async function measureFirstLoadJs(distDir: string): Promise<FirstLoadJs> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const module = /\btype="module"/.test(tag) || /\brel="modulepreload"/.test(tag);
    const target = /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if (module && target && !/^[a-z]+:/i.test(target)) files.add(target.replace(/^\//, ''));
  }
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const data = await readFile(join(distDir, file));
    bytes += data.length;
    gzipBytes += gzipSync(data, { level: 9 }).length;
  }
  return { files: [...files], bytes, gzipBytes };
}

export function describeFirstLoadJs(measured: FirstLoadJs): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const over = measured.gzipBytes > FIRST_LOAD_JS_BUDGET_BYTES ? ' OVER BUDGET' : '';
  return (
    `first-load JS: ${kb(measured.gzipBytes)} gzip (${kb(measured.bytes)} raw, ` +
    `${measured.files.length} files; budget ${kb(FIRST_LOAD_JS_BUDGET_BYTES)})${over}`
  );
}
