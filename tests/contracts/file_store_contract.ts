/*
 * Defines the tests a file store adapter must pass, given only a factory for it. Each test gets a
 * store from that factory, works on it through the port's methods alone, and then runs the
 * optional clean-up. Expected failures are compared by their error code and not by message, so
 * adapters may word errors as they like but must agree on which code fits which case.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError, type FileStoreErrorCode } from '../../src/core/files/file_store_error';
import type { FileStore } from '../../src/platform/ports';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Turns an expected rejection into its code. An error of another class fails the assertion in the
 * catch block, so a raw file system error cannot pass for a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<FileStoreErrorCode> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FileStoreError);
    return (error as FileStoreError).code;
  }
  // Stands outside the try block; inside it, this error would be caught and reported as one of the
  // wrong class.
  throw new Error('expected the call to fail');
}

/** Paths that would leave the root or are malformed; every adapter refuses all of them. */
export const HOSTILE_PATHS = [
  '..',
  '../outside.txt',
  'maFiles/../../outside.txt',
  'maFiles/..',
  '.',
  './maFiles',
  '/etc/passwd',
  '//server/share',
  'maFiles//a.maFile',
  'maFiles/',
  'maFiles\\..\\..\\outside.txt',
  'C:\\Windows\\win.ini',
  'a\0b',
];

/**
 * The behaviour every `FileStore` adapter shares. `create` gives a fresh, empty store; it may
 * return a clean-up to run after the test.
 */
export function describeFileStoreContract(
  name: string,
  create: () => Promise<{ store: FileStore; dispose?: () => Promise<void> }>,
): void {
  describe(`FileStore contract: ${name}`, () => {
    // The clean-up runs even when an assertion in the body throws, and the body's error still
    // reaches the test runner. If `create` itself fails there is nothing to dispose of.
    async function withStore(body: (store: FileStore) => Promise<void>): Promise<void> {
      const { store, dispose } = await create();
      try {
        await body(store);
      } finally {
        await dispose?.();
      }
    }

    it('writes, reads and replaces a file; the caller keeps its own buffer', () =>
      withStore(async (store) => {
        const data = bytes('first');
        await store.writeFile('a.txt', data);
        // Wiping the buffer after the write shows whether the store kept a reference to it instead
        // of its own copy.
        data.fill(0);
        expect(text(await store.readFile('a.txt'))).toBe('first');
        await store.writeFile('a.txt', bytes('second, longer'), { durable: true });
        const read = await store.readFile('a.txt');
        // The same check for reading: changing the returned bytes must not change the stored file.
        read.fill(0);
        expect(text(await store.readFile('a.txt'))).toBe('second, longer');
        // The new text is 14 bytes long, against 5 for the one it replaced.
        expect(await store.stat('a.txt')).toMatchObject({ kind: 'file', size: 14 });
      }));

    it('tells a missing file and a folder from a file', () =>
      withStore(async (store) => {
        await store.makeDirectory('dir');
        expect(await failure(store.readFile('missing.txt'))).toBe('notFound');
        expect(await failure(store.readFile('dir'))).toBe('wrongKind');
        expect(await failure(store.writeFile('dir', bytes('x')))).toBe('wrongKind');
        // Writing does not create missing parent folders; the caller makes them first.
        expect(await failure(store.writeFile('nowhere/a.txt', bytes('x')))).toBe('notFound');
        expect(await store.stat('missing.txt')).toBeNull();
        expect(await store.stat('dir')).toMatchObject({ kind: 'directory' });
        expect(await store.stat('')).toMatchObject({ kind: 'directory' });
      }));

    it('renames over an existing file and leaves nothing at the old name', () =>
      withStore(async (store) => {
        await store.writeFile('new.tmp', bytes('new'));
        await store.writeFile('target', bytes('old'));
        await store.rename('new.tmp', 'target', { durable: true });
        expect(text(await store.readFile('target'))).toBe('new');
        expect(await store.stat('new.tmp')).toBeNull();
        // The first rename used up the source, so this fails although the target exists.
        expect(await failure(store.rename('new.tmp', 'target'))).toBe('notFound');
        await store.makeDirectory('dir');
        expect(await failure(store.rename('target', 'dir'))).toBe('wrongKind');
        // A refused rename must leave its source in place with its content.
        expect(text(await store.readFile('target'))).toBe('new');
      }));

    it('deletes files, and reports whether there was one', () =>
      withStore(async (store) => {
        await store.writeFile('a.txt', bytes('x'));
        expect(await store.deleteFile('a.txt')).toBe(true);
        expect(await store.deleteFile('a.txt')).toBe(false);
        // A missing parent folder counts as nothing to delete, unlike in a write, where it is an
        // error.
        expect(await store.deleteFile('nowhere/a.txt')).toBe(false);
        await store.makeDirectory('dir');
        expect(await failure(store.deleteFile('dir'))).toBe('wrongKind');
      }));

    it('deletes a whole folder tree, but never the root', () =>
      withStore(async (store) => {
        await store.makeDirectory('cache/a/b');
        await store.writeFile('cache/a/b/img', bytes('x'));
        await store.writeFile('keep.txt', bytes('x'));
        expect(await store.deleteTree('cache')).toBe(true);
        expect(await store.deleteTree('cache')).toBe(false);
        expect(await store.list('')).toEqual(['keep.txt']);
        expect(await failure(store.deleteTree('keep.txt'))).toBe('wrongKind');
        expect(await failure(store.deleteTree(''))).toBe('outsideRoot');
      }));

    it('lists the entries directly inside a folder', () =>
      withStore(async (store) => {
        await store.makeDirectory('maFiles/sub');
        await store.writeFile('maFiles/1.maFile', bytes('x'));
        await store.writeFile('maFiles/manifest.json', bytes('x'));
        await store.writeFile('maFiles/sub/deep.maFile', bytes('x'));
        // Sorted because the contract sets no order for a listing. The nested file is absent: only
        // its folder `sub` is listed.
        expect((await store.list('maFiles')).sort()).toEqual(['1.maFile', 'manifest.json', 'sub']);
        expect(await failure(store.list('missing'))).toBe('notFound');
        expect(await failure(store.list('maFiles/1.maFile'))).toBe('wrongKind');
      }));

    it('makes folders with their parents, again without harm', () =>
      withStore(async (store) => {
        await store.makeDirectory('a/b/c');
        await store.makeDirectory('a/b/c', { ownerOnly: true });
        await store.makeDirectory('export', { ownerOnly: true });
        expect(await store.stat('a/b/c')).toMatchObject({ kind: 'directory' });
        expect(await store.stat('export')).toMatchObject({ kind: 'directory' });
        await store.writeFile('a/file', bytes('x'));
        expect(await failure(store.makeDirectory('a/file'))).toBe('wrongKind');
        // A file standing where a parent folder is needed gives wrongKind, not notFound.
        expect(await failure(store.makeDirectory('a/file/sub'))).toBe('wrongKind');
      }));

    it('sets and reports modification times to the millisecond', () =>
      withStore(async (store) => {
        await store.writeFile('a.txt', bytes('x'));
        await store.setModifiedTime('a.txt', 1_600_000_000_123);
        // The trailing 123 ms would be lost in a store that keeps whole seconds.
        expect((await store.stat('a.txt'))?.modifiedMs).toBe(1_600_000_000_123);
        expect(await failure(store.setModifiedTime('missing', 1))).toBe('notFound');
      }));

    describe.each(HOSTILE_PATHS)('refuses the path %j', (path) => {
      it('in every operation, before touching anything', () =>
        withStore(async (store) => {
          // With a real source file, the rename to a bad path can only be refused for its target.
          await store.writeFile('a.txt', bytes('x'));
          // Functions rather than promises, so that each call starts only when the loop awaits it
          // and no rejection is left unhandled meanwhile.
          const calls: Array<() => Promise<unknown>> = [
            () => store.readFile(path),
            () => store.writeFile(path, bytes('x')),
            () => store.rename('a.txt', path),
            () => store.rename(path, 'a.txt'),
            () => store.deleteFile(path),
            () => store.deleteTree(path),
            () => store.list(path),
            () => store.stat(path),
            () => store.makeDirectory(path),
            () => store.setModifiedTime(path, 0),
          ];
          // This holds for `stat`, `deleteFile` and `deleteTree` too: a bad path must reject, not
          // give the null or false that a missing entry gives.
          for (const call of calls) expect(await failure(call())).toBe('outsideRoot');
          // The one file is still there under its name, and no refused write or folder was left in
          // the root.
          expect(await store.list('')).toEqual(['a.txt']);
        }));
    });
  });
}
