/*
 * Checks the storage without a keychain, where the file holds its values in the clear. Each test
 * gets its own temporary root and works on real files, covering the exact JSON on disk, the access
 * modes, damaged content, failed writes and leftover temporary files. Errors are checked for their
 * code and for not repeating stored values.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStorageError } from '../../core/secure_storage_error';
import { NodeSecureStorage, SECURE_STORAGE_FILE_NAME } from './secure_storage';

/**
 * Windows does not keep POSIX permission bits, so the test of file modes runs only elsewhere.
 */
const posix = process.platform !== 'win32';

describe('NodeSecureStorage', () => {
  let root: string;
  let folder: string;
  let file: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'qor-secure-node-'));
    // Only the path is set, not the folder: the first write has to create it, and tests that need
    // a file beforehand make the folder themselves.
    folder = join(root, 'data');
    file = join(folder, SECURE_STORAGE_FILE_NAME);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('keeps values across instances, in one file and nothing beside it', async () => {
    await new NodeSecureStorage(folder).write('qor.vault.pinWrap', 'record');
    // A separate instance with an empty cache: it must load the first value before writing, or
    // that value would vanish from the file.
    await new NodeSecureStorage(folder).write('qor.unlock.passkey', '123456');
    const reopened = new NodeSecureStorage(folder);
    expect(await reopened.read('qor.vault.pinWrap')).toBe('record');
    expect(await reopened.read('qor.unlock.passkey')).toBe('123456');
    expect(await readdir(folder)).toEqual([SECURE_STORAGE_FILE_NAME]);
    const json = JSON.parse(await readFile(file, 'utf8'));
    expect(json).toEqual({
      version: 1,
      values: { 'qor.vault.pinWrap': 'record', 'qor.unlock.passkey': '123456' },
    });
  });

  it.runIf(posix)('makes the file owner-only inside an owner-only folder', async () => {
    // The folder exists already with wider access, so the write has to tighten it and not merely
    // create it with the right mode.
    await mkdir(folder, { mode: 0o755 });
    await new NodeSecureStorage(folder).write('k', 'v');
    // `mode` also carries the file type; the mask keeps the permission bits, so 0o40700 for a
    // folder becomes 0o700.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged file on every call and leaves it as it was', async () => {
    await mkdir(folder);
    // Cut off in the middle of a value. The fragment `rec` stands for a secret that a JSON
    // parser's message might quote, so the error text must not contain it.
    const damaged = '{"version":1,"values":{"qor.vault.pinWrap":"rec';
    await writeFile(file, damaged);
    const storage = new NodeSecureStorage(folder);
    for (const call of [
      () => storage.read('qor.vault.pinWrap'),
      () => storage.contains('x'),
      () => storage.write('x', 'y'),
      () => storage.delete('x'),
    ]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SecureStorageError);
      expect(error).toMatchObject({ code: 'corrupt' });
      expect(String(error)).not.toContain('rec');
    }
    expect(await readFile(file, 'utf8')).toBe(damaged);
  });

  // Each text is valid JSON that breaks one rule of the format, so parsing alone does not reveal
  // the damage.
  it.each([
    ['a value that is not text', '{"version":1,"values":{"a":5}}'],
    ['another format version', '{"version":2,"values":{}}'],
    ['values that are not an object', '{"version":1,"values":[]}'],
  ])('counts %s as damage', async (_label, text) => {
    await mkdir(folder);
    await writeFile(file, text);
    await expect(new NodeSecureStorage(folder).read('a')).rejects.toMatchObject({
      code: 'corrupt',
    });
  });

  it('reports a failed write without its value and leaves no temporary file', async () => {
    // A folder under the file's own name can be neither read nor replaced as a file, so the write
    // fails whatever the user's permissions.
    await mkdir(join(folder, SECURE_STORAGE_FILE_NAME), { recursive: true }); // a folder in the way
    const storage = new NodeSecureStorage(folder);
    const error = await storage.write('qor.unlock.passkey', '987654').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStorageError);
    expect(error).toMatchObject({ code: 'io' });
    expect(String(error)).not.toContain('987654');
    expect(await readdir(folder)).toEqual([SECURE_STORAGE_FILE_NAME]);
  });

  it('removes temporary files that an interrupted write left behind', async () => {
    await mkdir(folder);
    const stray = `${SECURE_STORAGE_FILE_NAME}.4242.7.tmp`;
    // The leftover holds well-formed values, yet they must not be taken over: the storage still
    // counts as empty. A read alone is enough to clear it away, while `other.tmp`, which lacks the
    // storage file's name, stays.
    await writeFile(join(folder, stray), '{"version":1,"values":{"qor.unlock.passkey":"1"}}');
    await writeFile(join(folder, 'other.tmp'), 'not ours');
    expect(await new NodeSecureStorage(folder).read('a')).toBeNull();
    expect((await readdir(folder)).sort()).toEqual(['other.tmp']);
  });
});
