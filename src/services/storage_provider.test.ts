/*
 * Checks `StorageProvider` at the level of single file operations. Most tests run on in-memory
 * stores; `FaultyFileStore` also journals each step, fails a chosen one or holds it until
 * released, which makes crashes and overlaps repeatable. One test uses the Node adapter in a real
 * temporary folder. The suites go from the name check through the atomic replace and the per-name
 * queue built on it to listing and clean-up, which must tell temporary files of running writes
 * from abandoned ones.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FaultyFileStore, type FaultStep } from '../../tests/fakes/faulty_file_store';
import { ArgumentError } from '../core/argument_error';
import { DebugLog } from '../core/debug_log';
import { MemoryFileStore } from '../platform/memory/file_store';
import { NodeFileStore } from '../platform/node/file_store';
import { StorageProvider } from './storage_provider';

const utf8 = (text: string) => new TextEncoder().encode(text);

async function contentOf(store: FaultyFileStore | MemoryFileStore, path: string): Promise<string> {
  return new TextDecoder().decode(await store.readFile(path));
}

/**
 * Sorted because a store lists in its own order, which the tests must not depend on.
 */
async function maFilesListing(store: FaultyFileStore | MemoryFileStore): Promise<string[]> {
  return (await store.list('maFiles')).sort();
}

describe('sanitizeFilename', () => {
  // Only the whole names "." and ".." are refused, so "..." and "..maFile" pass, as do letters
  // beyond ASCII.
  it.each([
    '76561198000000000.maFile',
    '76561198000000000.b.maFile',
    '76561198000000000.v2.maFile',
    '-5.maFile',
    'manifest.json',
    '...',
    '..maFile',
    'ünïcödé.maFile',
  ])('accepts %j unchanged', (name) => {
    expect(StorageProvider.sanitizeFilename(name)).toBe(name);
  });

  // Covers the edges of the character check: "\x1f" lies just under the blank (32), which is
  // refused too, and "\x7f" is DEL. Both slash directions are refused on every platform, wherever
  // they stand in the name.
  it.each([
    '',
    '.',
    '..',
    'a b.maFile',
    'a\tb',
    'a\nb',
    'a\0b',
    'a\x7fb',
    'a\x1fb',
    '../76561198000000000.maFile',
    'maFiles/x.maFile',
    '/etc/passwd',
    '..\\..\\x',
    'C:\\x.maFile',
    '\\\\server\\share',
    'x/',
  ])('rejects %j', (name) => {
    // Caught by hand so that the class and the fields can be checked on one and the same error.
    let error: unknown;
    try {
      StorageProvider.sanitizeFilename(name);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      message: 'unsafe storage filename',
      argumentName: 'filename',
      invalidValue: name,
    });
  });

  // Writes and deletes check the name inside the queued operation, so a bad name arrives as a
  // rejected promise and not as a synchronous throw. `lastModified` turns every failure into null,
  // this one included. The empty root at the end shows that the name is checked before `ensureDir`
  // creates the folder.
  it('is applied by every operation that takes a name', async () => {
    const store = new MemoryFileStore();
    const storage = new StorageProvider(store);
    await expect(storage.writeFile('../escape', 'x')).rejects.toBeInstanceOf(ArgumentError);
    await expect(storage.deleteFile('../escape')).rejects.toBeInstanceOf(ArgumentError);
    await expect(storage.readFile('a/b')).rejects.toBeInstanceOf(ArgumentError);
    await expect(storage.fileExists('..')).rejects.toBeInstanceOf(ArgumentError);
    expect(await storage.lastModified('..')).toBeNull();
    expect(await store.list('')).toEqual([]);
  });
});

describe('replaceFileAtomic', () => {
  async function storeWithTarget(): Promise<FaultyFileStore> {
    const store = new FaultyFileStore();
    await store.makeDirectory('maFiles');
    await store.writeFile('maFiles/a.maFile', utf8('old'));
    // Drops the set-up steps, so the journal starts with the first step of the call under test.
    store.journal.length = 0;
    return store;
  }

  // The journal must hold exactly a durable write and then a durable rename. Writing straight to
  // the target, or renaming before the flush, could leave half a file after a power cut. The
  // temporary name is taken from the first entry, so the second must move that very file.
  it('writes a flushed temporary file beside the target and renames it over', async () => {
    const store = await storeWithTarget();
    await new StorageProvider(store).replaceFileAtomic('maFiles/a.maFile', 'new ✓');
    expect(await contentOf(store, 'maFiles/a.maFile')).toBe('new ✓');
    expect(store.journal).toHaveLength(2);
    expect(store.journal[0]).toMatch(/^write maFiles\/a\.maFile\.(\d+)\.tmp durable$/);
    const temp = /^write (\S+)/.exec(store.journal[0])![1];
    expect(store.journal[1]).toBe(`rename ${temp} maFiles/a.maFile durable`);
    expect(await maFilesListing(store)).toEqual(['a.maFile']);
  });

  // Each fault strikes before the target has been replaced, so the old content must survive and
  // the temporary file must be gone. The later write uses a new provider whose counter starts at 0
  // again, so it reuses the temporary name of the failed attempt and must still succeed.
  it.each<FaultStep>(['write', 'fsync', 'rename'])(
    'after a %s fault: throws it, keeps the old content and no temporary file',
    async (step) => {
      const store = await storeWithTarget();
      store.failOn(step);
      await expect(
        new StorageProvider(store).replaceFileAtomic('maFiles/a.maFile', 'new'),
      ).rejects.toThrow(`injected ${step} fault`);
      expect(await contentOf(store, 'maFiles/a.maFile')).toBe('old');
      expect(await maFilesListing(store)).toEqual(['a.maFile']);

      await new StorageProvider(store).replaceFileAtomic('maFiles/a.maFile', 'newer');
      expect(await contentOf(store, 'maFiles/a.maFile')).toBe('newer');
    },
  );

  // With both faults set, the clean-up fails inside the handler of the rename error. The inner
  // error is dropped and the rename error thrown. The listing is not checked, because the
  // temporary file may remain in this case.
  it('reports the rename fault, not a failing clean-up after it', async () => {
    const store = await storeWithTarget();
    store.failOn('rename');
    store.failOn('delete');
    await expect(
      new StorageProvider(store).replaceFileAtomic('maFiles/a.maFile', 'new'),
    ).rejects.toThrow('injected rename fault');
    expect(await contentOf(store, 'maFiles/a.maFile')).toBe('old');
  });

  // `replaceFileAtomic` is not queued, so the two calls overlap and only the counter keeps them
  // apart, with names ending in ".0.tmp" and ".1.tmp". Under one shared name they could overwrite
  // or rename each other's text. Whichever rename comes last wins, so either content is accepted.
  it('gives concurrent writes of one path different temporary files', async () => {
    const store = await storeWithTarget();
    const storage = new StorageProvider(store);
    await Promise.all([
      storage.replaceFileAtomic('maFiles/a.maFile', 'one'),
      storage.replaceFileAtomic('maFiles/a.maFile', 'two'),
    ]);
    // A write entry reads "write <path> durable", so the second word is the temporary path.
    const temps = store.journal
      .filter((line) => line.startsWith('write'))
      .map((l) => l.split(' ')[1]);
    expect(new Set(temps).size).toBe(2);
    expect(['one', 'two']).toContain(await contentOf(store, 'maFiles/a.maFile'));
    expect(await maFilesListing(store)).toEqual(['a.maFile']);
  });

  // The first write has to create the folder and the second has to replace an existing file, so
  // both kinds of rename run on a real file system.
  it('leaves the old file or the new one on the Node adapter, never a temporary file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qor-storage-'));
    try {
      const storage = new StorageProvider(new NodeFileStore(dir));
      await storage.writeFile('manifest.json', '{"encrypted":false}');
      await storage.writeFile('manifest.json', '{"encrypted":true}');
      expect(await readFile(join(dir, 'maFiles', 'manifest.json'), 'utf8')).toBe(
        '{"encrypted":true}',
      );
      expect(await readdir(join(dir, 'maFiles'))).toEqual(['manifest.json']);
      expect(await storage.readFile('manifest.json')).toBe('{"encrypted":true}');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the per-file queue', () => {
  // `_chained` registers each operation before its first await, so the order of the calls fixes
  // the order of the queue although neither promise is awaited yet.
  it('runs writes of one name in call order, one at a time', async () => {
    const store = new FaultyFileStore();
    const storage = new StorageProvider(store);
    // Set before the writes start; `reached` resolves once a rename is being held, and `release`
    // lets it go on.
    const pause = store.pauseOn('rename');
    const first = storage.writeFile('a.maFile', 'first');
    const second = storage.writeFile('a.maFile', 'second');
    await pause.reached;
    // The first write sits before its rename; the second has not started writing.
    expect(store.journal.filter((line) => line.startsWith('write'))).toHaveLength(1);
    pause.release();
    await Promise.all([first, second]);
    expect(await contentOf(store, 'maFiles/a.maFile')).toBe('second');
  });

  // All four operations are queued before the first one fails. A failed operation still signals
  // its successor in `finally`; without that, everything behind it would wait forever.
  it('goes on after a failed write, and passes the failure to its caller only', async () => {
    const store = new FaultyFileStore();
    const storage = new StorageProvider(store);
    store.failOn('rename');
    const first = storage.writeFile('a.maFile', 'first');
    const second = storage.writeFile('a.maFile', 'second');
    const deleted = storage.deleteFile('a.maFile');
    const third = storage.writeFile('a.maFile', 'third');
    await expect(first).rejects.toThrow('injected rename fault');
    await second;
    await deleted;
    await third;
    expect(await contentOf(store, 'maFiles/a.maFile')).toBe('third');
    // Each operation on the name ran whole, in call order.
    const onTarget = store.journal
      .filter(
        (line) => line.endsWith(' maFiles/a.maFile durable') || line === 'delete maFiles/a.maFile',
      )
      .map((line) => line.split(' ')[0]);
    // Deletes of temporary files do not show up here, because the filter asks for the exact target
    // path.
    expect(onTarget).toEqual(['rename', 'rename', 'delete', 'rename']);
  });

  // Each name has its own chain, so the write of "b.maFile" finishes while the rename of
  // "a.maFile" is still held. With one queue for all names, the awaited second write would never
  // return.
  it('does not hold back other names', async () => {
    const store = new FaultyFileStore();
    const storage = new StorageProvider(store);
    const pause = store.pauseOn('rename');
    const slow = storage.writeFile('a.maFile', 'a');
    await pause.reached;
    await storage.writeFile('b.maFile', 'b');
    expect(await contentOf(store, 'maFiles/b.maFile')).toBe('b');
    pause.release();
    await slow;
  });
});

describe('the maFiles folder', () => {
  it('lists only files ending exactly with ".maFile"', async () => {
    const store = new MemoryFileStore();
    const storage = new StorageProvider(store);
    // A missing folder counts as empty and is not created by asking.
    expect(await storage.listFiles()).toEqual([]);
    expect(await storage.dirExists()).toBe(false);
    await storage.ensureDir();
    expect(await storage.dirExists()).toBe(true);
    // The suffix is compared with exact case, and a temporary file ends in ".tmp" although
    // ".maFile" occurs in its name.
    for (const name of [
      '1.maFile',
      '-5.maFile',
      '1.b.maFile',
      'manifest.json',
      '2.MAFILE',
      '2.mafile',
      '3.maFile.0.tmp',
    ]) {
      await store.writeFile(`maFiles/${name}`, utf8('x'));
    }
    // Its name passes the suffix test, so only the check for a plain file keeps this folder out of
    // the list.
    await store.makeDirectory('maFiles/folder.maFile');
    expect((await storage.listFiles()).sort()).toEqual(['-5.maFile', '1.b.maFile', '1.maFile']);
  });

  it('answers existence and modification time without failing on a missing file', async () => {
    // The fixed clock gives the stored file a modification time that can be compared exactly.
    const store = new MemoryFileStore({ now: () => 1_700_000_000_000 });
    const storage = new StorageProvider(store);
    expect(await storage.fileExists('1.maFile')).toBe(false);
    expect(await storage.lastModified('1.maFile')).toBeNull();
    // Deleting a file that is not there must resolve; a rejection would end the test here.
    await storage.deleteFile('1.maFile');
    await storage.writeFile('1.maFile', '{}');
    expect(await storage.fileExists('1.maFile')).toBe(true);
    expect(await storage.lastModified('1.maFile')).toEqual(new Date(1_700_000_000_000));
    await storage.deleteFile('1.maFile');
    expect(await storage.fileExists('1.maFile')).toBe(false);
    // Unlike the queries above, reading a missing file is an error, which callers can recognise by
    // its code.
    await expect(storage.readFile('1.maFile')).rejects.toMatchObject({ code: 'notFound' });
  });

  // 0xff occurs nowhere in valid UTF-8. Strict decoding throws, whereas a lossy one would hand
  // back altered text that a later save could write over the original.
  it('refuses to read a file that is not UTF-8', async () => {
    const store = new MemoryFileStore();
    await store.makeDirectory('maFiles');
    await store.writeFile('maFiles/1.maFile', new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(new StorageProvider(store).readFile('1.maFile')).rejects.toThrow(TypeError);
  });
});

describe('removeStrayTempFiles', () => {
  // A stray name ends in a dot, digits and ".tmp". Of the names to keep, "notes.tmp" has no
  // number, "b.x.tmp" has a letter in its place, and "a.1.tmp.bak" goes on after ".tmp".
  it('removes what interrupted writes left and nothing else', async () => {
    const store = new MemoryFileStore();
    const storage = new StorageProvider(store);
    await storage.ensureDir();
    const stray = ['76561198000000000.maFile.3.tmp', 'manifest.json.17.tmp', '-5.b.maFile.0.tmp'];
    const keep = [
      '76561198000000000.maFile',
      'manifest.json',
      'notes.tmp',
      'a.1.tmp.bak',
      'b.x.tmp',
    ];
    for (const name of [...stray, ...keep]) await store.writeFile(`maFiles/${name}`, utf8('x'));
    // This name does match the pattern, but directories are skipped.
    await store.makeDirectory('maFiles/dir.1.tmp');
    // The log is one instance for the whole process, so only the lines added from here on are
    // examined.
    const before = DebugLog.instance.lines.length;

    expect(await storage.removeStrayTempFiles()).toBe(3);
    expect((await store.list('maFiles')).sort()).toEqual([...keep, 'dir.1.tmp'].sort());
    expect(DebugLog.instance.lines.slice(before).join('\n')).toContain(
      'storage: removed 3 stray temporary files',
    );
  });

  // While the rename is held, the temporary file exists and its name matches the pattern, so only
  // the provider's record of running writes protects it. Deleting it would leave the rename
  // without a source. That record belongs to the instance, so the clean-up has to run on the same
  // `StorageProvider` as the write.
  it('leaves the temporary file of a write that is still running', async () => {
    const store = new FaultyFileStore();
    const storage = new StorageProvider(store);
    const pause = store.pauseOn('rename');
    const write = storage.writeFile('1.maFile', 'account');
    await pause.reached;
    expect(await storage.removeStrayTempFiles()).toBe(0);
    pause.release();
    await write;
    expect(await contentOf(store, 'maFiles/1.maFile')).toBe('account');
  });

  // Listing a missing folder fails with "notFound", which the clean-up answers with 0.
  it('is a no-op without a maFiles folder', async () => {
    expect(await new StorageProvider(new MemoryFileStore()).removeStrayTempFiles()).toBe(0);
  });
});

describe('listTempFiles', () => {
  // In contrast to the clean-up, this listing does not leave out running writes: the abandoned
  // "1.maFile.4.tmp" and the held write of "3.maFile" both appear, while the directory with a
  // matching name does not.
  it('lists the temporary files of atomic writes, running ones too, and nothing else', async () => {
    const store = new FaultyFileStore();
    const storage = new StorageProvider(store);
    expect(await storage.listTempFiles()).toEqual([]);
    await storage.ensureDir();
    for (const name of ['1.maFile.4.tmp', 'manifest.json', 'notes.tmp', '2.maFile']) {
      await store.writeFile(`maFiles/${name}`, utf8('x'));
    }
    await store.makeDirectory('maFiles/dir.1.tmp');
    const pause = store.pauseOn('rename');
    const write = storage.writeFile('3.maFile', 'account');
    await pause.reached;
    const listed = (await storage.listTempFiles()).sort();
    expect(listed).toHaveLength(2);
    expect(listed[0]).toBe('1.maFile.4.tmp');
    expect(listed[1]).toMatch(/^3\.maFile\.[0-9]+\.tmp$/);
    // The held write must be let go and awaited, or its promise would still be pending when the
    // test ends.
    pause.release();
    await write;
  });
});
