/*
 * Checks that the version comes from package.json, by default the project's own, and the host name
 * from the OS, and that unusable files make version() reject.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeAppInfo } from './app_info';

describe('NodeAppInfo', () => {
  it('reads the version from the package.json and the host name from the OS', async () => {
    // Relative to the working directory, so the tests must run from the project root.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const info = new NodeAppInfo();
    expect(await info.version()).toBe(pkg.version);
    expect(await info.hostName()).toBe(hostname());
  });

  it.each([
    ['no version', '{"name":"qor"}'],
    ['not JSON', 'version: 1'],
  ])('fails for a package.json with %s', async (_name, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'qor-appinfo-'));
    try {
      writeFileSync(join(dir, 'package.json'), text);
      await expect(new NodeAppInfo(join(dir, 'package.json')).version()).rejects.toThrow();
    } finally {
      // Runs even when the expectation fails, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
