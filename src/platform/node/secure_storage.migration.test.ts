/*
 * Moves a plain file in a temporary folder under a fake keychain and checks that no slot is lost
 * on the way. Each test starts from a freshly written plain file and a new keychain, then lets
 * `seal` or `write` run through, makes one step fail, or freezes the move part way. Results are
 * checked on the disk or through further storage instances, because an instance caches what it has
 * loaded.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultySecureStorageFile } from '../../../tests/fakes/faulty_secure_storage_file';
import { MemoryKeychain } from '../../../tests/fakes/memory_keychain';
import { NodeSecureStorage, SECURE_STORAGE_FILE_NAME } from './secure_storage';

const SLOTS: Array<[string, string]> = [
  ['qor.vault.pinWrap', '{"v":1,"salt":"c2FsdA==","iter":1,"wrap":"d3JhcA=="}'],
  ['qor.vault.wrappedDek', 'bGVnYWN5'],
  ['qor.unlock.passkey', '493817'],
  ['qor.sync.passphrase', 'correct horse battery staple'],
];
/**
 * Version 1 with readable values is the plain form. The exact text is kept so that tests can show
 * the file was not rewritten at all.
 */
const PLAIN = JSON.stringify({ version: 1, values: Object.fromEntries(SLOTS) });

describe('moving a plain secure storage under the keychain', () => {
  let root: string;
  let folder: string;
  let file: string;
  let keychain: MemoryKeychain;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'qor-move-'));
    folder = join(root, 'secure');
    file = join(folder, SECURE_STORAGE_FILE_NAME);
    await mkdir(folder, { mode: 0o700 });
    await writeFile(file, PLAIN, { mode: 0o600 });
    keychain = new MemoryKeychain();
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  async function expectEverySlot(storage: NodeSecureStorage): Promise<void> {
    for (const [key, value] of SLOTS) expect(await storage.read(key)).toBe(value);
  }

  // A new instance has no cached values, so this passes only if the file on disk and the key in
  // the keychain fit each other.
  async function expectSealedWithEverySlot(): Promise<void> {
    const text = await readFile(file, 'utf8');
    for (const [, value] of SLOTS) expect(text).not.toContain(value);
    const reopened = new NodeSecureStorage(folder, keychain);
    expect(await reopened.form()).toBe('sealed');
    await expectEverySlot(reopened);
  }

  it('seals the file with every slot, once', async () => {
    const storage = new NodeSecureStorage(folder, keychain);
    await storage.seal();
    expect(await storage.form()).toBe('sealed');
    await expectEverySlot(storage);
    const key = keychain.secret;
    const sealed = await readFile(file, 'utf8');
    // This call and the next return early because the loaded form is no longer `plain`. Going on
    // to `persist` would replace the file.
    await storage.seal();
    await new NodeSecureStorage(folder, keychain).seal();
    expect(keychain.secret).toBe(key);
    expect(await readFile(file, 'utf8')).toBe(sealed);
    await expectSealedWithEverySlot();
    expect(await readdir(folder)).toEqual([SECURE_STORAGE_FILE_NAME]);
  });

  // `write` loads the plain form, which carries no key, so `persist` obtains one through the
  // keychain and seals the untouched slots together with the changed one.
  it('seals the file at the first change when it was not moved at start', async () => {
    const storage = new NodeSecureStorage(folder, keychain);
    await storage.write('qor.unlock.passkey', '111111');
    expect(await storage.form()).toBe('sealed');
    const reopened = new NodeSecureStorage(folder, keychain);
    expect(await reopened.read('qor.unlock.passkey')).toBe('111111');
    expect(await reopened.read('qor.vault.pinWrap')).toBe(SLOTS[0][1]);
  });

  it('leaves a plain file alone without a keychain', async () => {
    const storage = new NodeSecureStorage(folder);
    await storage.seal();
    expect(await storage.form()).toBe('plain');
    expect(await readFile(file, 'utf8')).toBe(PLAIN);
  });

  type Setup = (keychain: MemoryKeychain, file: FaultySecureStorageFile) => void;
  // Loading a plain file asks the keychain nothing. The first read therefore looks for a key
  // already held, and the second, after the write, checks the new key; `failOn('read', 2)` hits
  // that check.
  it.each<[string, Setup]>([
    ['the keychain refuses the new key', (k) => k.failOn('write')],
    ['the keychain forgets the new key', (k) => (k.forgetWrites = true)],
    ['the keychain fails to give the new key back', (k) => k.failOn('read', 2)],
    ['the sealed copy cannot be written', (_k, f) => f.failOn('write')],
    ['the sealed copy reads back with a changed byte', (_k, f) => f.failOn('verify')],
  ])('keeps the plain file when %s, and moves it later', async (_label, setup) => {
    const faulty = new FaultySecureStorageFile(folder);
    setup(keychain, faulty);
    const storage = new NodeSecureStorage(faulty, keychain);
    await expect(storage.seal()).rejects.toMatchObject({ code: 'io' });
    expect(await readFile(file, 'utf8')).toBe(PLAIN);
    expect(await readdir(folder)).toEqual([SECURE_STORAGE_FILE_NAME]);
    // The failed `persist` dropped the cache, so this reads the file again. The next line opens it
    // without a keychain, which works only while the file is plain.
    await expectEverySlot(storage);
    await expectEverySlot(new NodeSecureStorage(folder));

    // Left set, the forgetting would make the second move fail too. That move also takes the
    // folder itself instead of the faulty file.
    keychain.forgetWrites = false;
    await new NodeSecureStorage(folder, keychain).seal();
    await expectSealedWithEverySlot();
  });

  // Here the file is already sealed although the caller sees "io". Cached plain values would no
  // longer match the disk; `persist` clears them before it writes, so the next read loads the
  // sealed form with the keychain's key.
  it('opens the sealed file when the switch landed but reported a failure', async () => {
    const faulty = new FaultySecureStorageFile(folder);
    faulty.failOn('landed');
    const storage = new NodeSecureStorage(faulty, keychain);
    await expect(storage.seal()).rejects.toMatchObject({ code: 'io' });
    await expectEverySlot(storage);
    await expectSealedWithEverySlot();
  });

  it.each([
    ['after writing the key', 'keychain'],
    ['with the sealed copy on disk, before the switch', 'file'],
  ] as const)('loses nothing when the process dies %s', async (_label, where) => {
    const faulty = new FaultySecureStorageFile(folder);
    // Both pauses come after the key was written: the second keychain read checks it, and the
    // sealed copy is made only once the key is settled.
    const pause = where === 'keychain' ? keychain.pauseOn('read', 2) : faulty.pauseOn('verify');
    void new NodeSecureStorage(faulty, keychain).seal(); // never resumes: the process died
    await pause.reached;
    const key = keychain.secret;
    expect(key).not.toBeNull();

    const restarted = new NodeSecureStorage(folder, keychain);
    expect(await restarted.form()).toBe('plain');
    await expectEverySlot(restarted);
    // Loading the file has also cleared away the sealed copy that the second case left beside it.
    expect(await readdir(folder)).toEqual([SECURE_STORAGE_FILE_NAME]);
    await restarted.seal();
    // `keyForNewSeal` finds the key left by the interrupted move and uses it again instead of
    // making another.
    expect(keychain.secret).toBe(key);
    await expectSealedWithEverySlot();
  });
});
