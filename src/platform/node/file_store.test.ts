/*
 * Runs NodeFileStore against a real temporary directory, because symbolic links, permission bits
 * and flushes need an actual file system. Before each test a new base folder gets two siblings:
 * root, the usual store folder, and outside, which store calls must not reach. Tests prepare
 * entries with plain node:fs calls, act through the store, then mostly look at the disk with
 * node:fs again, so the store isn't its own witness. Removing base afterwards clears everything at
 * once.
 */
import { mkdir, mkdtemp, open, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreError } from '../../core/files/file_store_error';
import { NodeFileStore } from './file_store';

let base: string;
let root: string;
let outside: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'qor-node-store-'));
  root = join(base, 'root');
  outside = join(base, 'outside');
  await mkdir(root);
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'outside');
});

afterEach(async () => {
  // The sync spy sits on a prototype shared by file handles, so without this its call count would
  // carry into later tests.
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

const data = new TextEncoder().encode('written');

/**
 * Turns a store call into one comparable string. A call that resolves gives 'succeeded', so a
 * missing refusal shows up as a plain mismatch, and an error of another class fails on the spot.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FileStoreError);
    return (error as FileStoreError).code;
  }
  return 'succeeded';
}

describe('NodeFileStore links', () => {
  it.each([
    ['a folder outside', () => symlink(outside, join(root, 'link'))],
    ['a file outside', () => symlink(join(outside, 'secret.txt'), join(root, 'link'))],
    ['nowhere (a dangling link)', () => symlink(join(outside, 'absent'), join(root, 'link'))],
  ])('refuses a link that leads to %s', async (_name, makeLink) => {
    await makeLink();
    const store = new NodeFileStore(root);
    for (const call of [
      () => store.readFile('link'),
      () => store.readFile('link/secret.txt'),
      () => store.writeFile('link', data),
      () => store.writeFile('link/new.txt', data),
      () => store.list('link'),
      () => store.stat('link'),
      () => store.rename('link', 'x'),
      () => store.setModifiedTime('link', 0),
    ]) {
      expect(await code(call())).toBe('outsideRoot');
    }
    // Codes alone don't prove that nothing was written first. A write through the dangling link
    // would create outside/absent, and one through the folder link outside/new.txt.
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    await expect(stat(join(outside, 'absent'))).rejects.toThrow();
    await expect(stat(join(outside, 'new.txt'))).rejects.toThrow();
  });

  it('follows a link that stays inside the root', async () => {
    await mkdir(join(root, 'real'));
    await symlink(join(root, 'real'), join(root, 'alias'));
    const store = new NodeFileStore(root);
    await store.writeFile('alias/a.txt', data);
    expect(await readFile(join(root, 'real', 'a.txt'), 'utf8')).toBe('written');
  });

  it('works when the root itself is reached through a link', async () => {
    await symlink(root, join(base, 'root-link'));
    const store = new NodeFileStore(join(base, 'root-link'));
    await store.writeFile('a.txt', data);
    expect(await store.list('')).toEqual(['a.txt']);
  });
});

describe('NodeFileStore durability and permissions', () => {
  /** Counts flushes of any file or folder handle. */
  async function countSyncs(): Promise<{ count: () => number }> {
    const probe = await open(join(base, 'probe'), 'w');
    // The handle class isn't exported by node:fs/promises, so its prototype is taken from a
    // throwaway handle. The spy still calls the real sync.
    const proto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    const spy = vi.spyOn(proto, 'sync');
    return { count: () => spy.mock.calls.length };
  }

  it('flushes the file of a durable write and the folder of a durable rename', async () => {
    const store = new NodeFileStore(root);
    const syncs = await countSyncs();
    await store.writeFile('a.txt', data);
    await store.rename('a.txt', 'b.txt');
    expect(syncs.count()).toBe(0);
    await store.writeFile('a.tmp', data, { durable: true });
    expect(syncs.count()).toBe(1);
    // Counts are cumulative. Both names share one folder, so this rename adds one folder flush, 1
    // to 2; a move between folders would add two.
    await store.rename('a.tmp', 'b.txt', { durable: true });
    expect(syncs.count()).toBe(2);
  });

  it('creates files for the owner only, and owner-only folders on request', async () => {
    const store = new NodeFileStore(root);
    await store.writeFile('a.txt', data);
    await store.makeDirectory('export/inner', { ownerOnly: true });
    expect((await stat(join(root, 'a.txt'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'export'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(root, 'export', 'inner'))).mode & 0o777).toBe(0o700);
  });

  it('fails with notFound when its root is missing', async () => {
    // Resolving the root fails before a.txt is looked at; under an existing root, stat gives null
    // for a missing entry.
    const store = new NodeFileStore(join(base, 'absent'));
    expect(await code(store.stat('a.txt'))).toBe('notFound');
  });
});
