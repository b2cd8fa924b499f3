// The core's own type check (tsconfig.core.json) knows only the web-standard globals that both
// of its runtimes share: a probe that reaches Node or the browser must not compile there.

import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '../..' against this file's URL leaves a trailing slash, so paths are appended to ROOT
 * without one.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PROBE = `${ROOT}src/core/__probe__.ts`;

/** The compile errors of the probe, checked with the core's settings. */
function coreErrors(source: string): string[] {
  // The result is undefined when the config cannot be read; the silent callback and the `!` let
  // that surface as a TypeError at `config.options`.
  const config = ts.getParsedCommandLineOfConfigFile(
    `${ROOT}tsconfig.core.json`,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  )!;
  const host = ts.createCompilerHost(config.options);
  // Both originals are bound before the host is patched; looked up later, the replacements would
  // call themselves without end.
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  // The probe exists only in memory, so the host has to answer for its path in all three lookups,
  // while other names go to the real files.
  host.readFile = (name) => (name === PROBE ? source : readFile(name));
  host.fileExists = (name) => name === PROBE || ts.sys.fileExists(name);
  host.getSourceFile = (name, version, ...rest) =>
    name === PROBE
      ? ts.createSourceFile(name, source, version)
      : getSourceFile(name, version, ...rest);
  // Of the core's own files only the declaration files join the probe, bringing in ambient globals
  // without compiling the core's modules.
  const globals = config.fileNames.filter((name) => name.endsWith('.d.ts'));
  const program = ts.createProgram([...globals, PROBE], config.options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the core type check', () => {
  it.each([
    `export const a = Buffer.from('x');`,
    `export const a = process.env;`,
    `export const a = window.location;`,
    `export const a = document.title;`,
    `export const a = fetch('https://example.com/');`,
    `export const a = navigator.language;`,
    `export const a = localStorage;`,
    `import { readFileSync } from 'node:fs';\nexport const a = readFileSync;`,
  ])('refuses %j', (source) => {
    expect(coreErrors(source)).not.toEqual([]);
  });

  it('takes what both runtimes share', () => {
    const source = [
      `export const a = new URL('https://example.com/?q=1').searchParams.get('q');`,
      `export const b = new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode('x'));`,
      `export const c = crypto.getRandomValues(new Uint8Array(4));`,
      `export const d = crypto.subtle.importKey('raw', new Uint8Array(16), 'AES-GCM', false, ['encrypt']);`,
      `export const e = setTimeout(() => undefined, 1);`,
    ].join('\n');
    // An empty list also shows that the refusals above come from their probes and not from a setup
    // that fails on everything.
    expect(coreErrors(source)).toEqual([]);
  });
});
