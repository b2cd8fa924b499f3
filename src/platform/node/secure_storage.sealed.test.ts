/*
 * Checks the sealed form of the storage: what lies on disk, who can open it, and which error code
 * each kind of failure gives. Every test starts with a file sealed through a fake keychain, then
 * alters the file, its path or the keychain entry and usually opens it with a new instance.
 * Python's `cryptography` package reads and writes the same format independently, so a mistake
 * shared by the sealing and opening code would still show. Failures must leave the file and the
 * keychain entry as they were.
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStorageError } from '../../core/secure_storage_error';
import { MemoryKeychain } from '../../../tests/fakes/memory_keychain';
import { runPython } from '../../../tests/support/python';
import type { SecureStorage } from '../ports';
import { NodeSecureStorage, SECURE_STORAGE_FILE_NAME } from './secure_storage';

/**
 * The last value goes beyond ASCII, so the round trips also cover text encoding. The order counts
 * too: the Python test compares the entries as a list.
 */
const SLOTS: Array<[string, string]> = [
  ['qor.vault.pinWrap', '{"v":1,"salt":"c2FsdA==","iter":1,"wrap":"d3JhcA=="}'],
  ['qor.unlock.passkey', '493817'],
  ['qor.pwd.76561198000000000', 'hunter2 пароль'],
];

/**
 * The `sealed` field is base64 of a 12-byte nonce followed by the AES-GCM output, tag included.
 * The file's path is the associated data, so decryption fails under any other path.
 */
const OPEN_WITH_PYTHON = `
import base64, json, sys
from cryptography.hazmat.primitives.ciphers.aead import AESGCM
i = json.load(sys.stdin)
blob = base64.b64decode(json.loads(i["file"])["sealed"], validate=True)
plain = AESGCM(base64.b64decode(i["key"])).decrypt(blob[:12], blob[12:], i["path"].encode())
print(json.dumps(json.loads(plain)))
`;

/**
 * The inner `json.dumps` makes the text of the file; the outer one turns that text into a JSON
 * string, which the test gets back as a plain string ready to write.
 */
const SEAL_WITH_PYTHON = `
import base64, json, os, sys
from cryptography.hazmat.primitives.ciphers.aead import AESGCM
i = json.load(sys.stdin)
nonce = os.urandom(12)
sealed = AESGCM(base64.b64decode(i["key"])).encrypt(
    nonce, json.dumps(i["values"]).encode(), i["path"].encode())
print(json.dumps(json.dumps({"version": 2, "sealed": base64.b64encode(nonce + sealed).decode()})))
`;

async function failure(call: Promise<unknown>): Promise<SecureStorageError> {
  // A call that succeeds becomes null here and then fails the `instanceof` check, so an expected
  // failure that never comes cannot pass unnoticed.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SecureStorageError);
  return error as SecureStorageError;
}

/** Every call of the storage fails with `code`, with no slot's value in its message. */
async function expectEveryCallFails(storage: SecureStorage, code: string): Promise<void> {
  // A failed load caches nothing, so each of these calls tries to open the file anew and has to
  // fail by itself. `write` and `delete` load first too, and so stop before they change anything.
  for (const call of [
    () => storage.read(SLOTS[0][0]),
    () => storage.contains(SLOTS[0][0]),
    () => storage.write('qor.unlock.passkey', '000000'),
    () => storage.delete(SLOTS[0][0]),
  ]) {
    const error = await failure(call());
    expect(error.code).toBe(code);
    for (const [, value] of SLOTS) expect(error.message).not.toContain(value);
  }
}

describe('NodeSecureStorage sealed under a keychain', () => {
  let root: string;
  let folder: string;
  let file: string;
  let keychain: MemoryKeychain;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'qor-sealed-'));
    folder = join(root, 'data', 'secure');
    file = join(folder, SECURE_STORAGE_FILE_NAME);
    keychain = new MemoryKeychain();
    const storage = new NodeSecureStorage(folder, keychain);
    // The first write finds no file and has a new key made; the later ones check that the keychain
    // still holds that key before they seal again.
    for (const [key, value] of SLOTS) await storage.write(key, value);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('writes no key or value in the clear, and Python opens the file with the path', async () => {
    const text = await readFile(file, 'utf8');
    for (const [key, value] of SLOTS) {
      expect(text).not.toContain(key);
      expect(text).not.toContain(value);
    }
    expect(await readdir(folder)).toEqual([SECURE_STORAGE_FILE_NAME]);
    const opened = runPython<Record<string, string>>(OPEN_WITH_PYTHON, {
      file: text,
      key: keychain.secret,
      path: file,
    });
    expect(Object.entries(opened)).toEqual(SLOTS);
  });

  // The file is replaced from outside, so a new instance has to open it. The passkey slot from the
  // setup is absent from Python's values and must read as null.
  it('opens a file that Python sealed under the key and the path', async () => {
    const values = { 'qor.vault.pinWrap': 'from python ✓' };
    const text = runPython<string>(SEAL_WITH_PYTHON, { values, key: keychain.secret, path: file });
    await writeFile(file, text);
    const storage = new NodeSecureStorage(folder, keychain);
    expect(await storage.read('qor.vault.pinWrap')).toBe('from python ✓');
    expect(await storage.read('qor.unlock.passkey')).toBeNull();
  });

  it('keeps every slot across instances with the same keychain', async () => {
    const reopened = new NodeSecureStorage(folder, keychain);
    for (const [key, value] of SLOTS) expect(await reopened.read(key)).toBe(value);
    expect(await reopened.form()).toBe('sealed');
  });

  describe('a copied data folder opens nothing', () => {
    let copy: string;
    // Runs after the outer setup, so the folder copied here already contains the sealed file.
    beforeEach(async () => {
      copy = join(root, 'copy');
      await cp(join(root, 'data'), copy, { recursive: true });
    });

    // The keychains are built inside the test because the original key exists only after the
    // setup. No keychain gives "io", since the key cannot be asked for; an empty one gives
    // "corrupt". With the right key, the copy's different path no longer matches the associated
    // data, and opening fails as "corrupt".
    it.each([
      ['without the keychain', () => null, 'io'],
      ['with a keychain that holds no key for it', () => new MemoryKeychain(), 'corrupt'],
      [
        'even with the original key, at another path',
        () => Object.assign(new MemoryKeychain(), { secret: keychain.secret }),
        'corrupt',
      ],
    ])('%s', async (_label, keychainOfCopy, code) => {
      const storage = new NodeSecureStorage(join(copy, 'secure'), keychainOfCopy());
      await expectEveryCallFails(storage, code);
    });
  });

  // The write among these calls must not make a new key: with the entry replaced, the existing
  // file could never be opened again, even if the old key came back.
  it('reports a keychain entry that has gone missing as corrupt and resets nothing', async () => {
    const before = await readFile(file, 'utf8');
    keychain.secret = null;
    await expectEveryCallFails(new NodeSecureStorage(folder, keychain), 'corrupt');
    expect(keychain.secret).toBeNull();
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('refuses to write once the keychain lost the key while it ran', async () => {
    const storage = new NodeSecureStorage(folder, keychain);
    // This read fills the cache, so the write below does not load the file again. It is
    // `checkedKey`, asking the keychain before each sealed write, that notices the loss.
    expect(await storage.read(SLOTS[1][0])).toBe(SLOTS[1][1]);
    const before = await readFile(file, 'utf8');
    keychain.secret = null;
    expect((await failure(storage.write('qor.unlock.passkey', '111111'))).code).toBe('corrupt');
    expect(keychain.secret).toBeNull();
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  // The first entry is well-formed base64 of 32 bytes that did not seal this file; the second is
  // no key at all. Both must end as "corrupt", not "io".
  it.each([
    ['another key', () => Object.assign(new MemoryKeychain(), { secret: btoa('k'.repeat(32)) })],
    ['a value that is no key', () => Object.assign(new MemoryKeychain(), { secret: 'not a key' })],
  ])('counts %s in the keychain entry as corrupt', async (_label, other) => {
    await expectEveryCallFails(new NodeSecureStorage(folder, other()), 'corrupt');
  });

  // The same instance is used twice on purpose: the failed load left nothing cached, so the second
  // read starts over and succeeds.
  it('reports a keychain that fails as io, and opens once it answers again', async () => {
    const storage = new NodeSecureStorage(folder, keychain);
    keychain.failOn('read');
    expect((await failure(storage.read(SLOTS[0][0]))).code).toBe('io');
    expect(await storage.read(SLOTS[0][0])).toBe(SLOTS[0][1]);
  });

  it('counts a changed byte of the sealed file as corrupt', async () => {
    const json = JSON.parse(await readFile(file, 'utf8'));
    const sealed: string = json.sealed;
    // Picks the middle character, away from any padding at the end: a length of 200 gives index
    // 100. Swapping in `A`, or `B` where an `A` stood, always changes the text yet keeps it valid
    // base64, so the damage must be caught when the values are opened.
    const i = sealed.length >> 1;
    json.sealed = sealed.slice(0, i) + (sealed[i] === 'A' ? 'B' : 'A') + sealed.slice(i + 1);
    await writeFile(file, JSON.stringify(json));
    await expectEveryCallFails(new NodeSecureStorage(folder, keychain), 'corrupt');
  });

  // `load` throws before `persist` is reached, so the plain form is never written over sealed
  // values.
  it('never writes a sealed file over without a keychain', async () => {
    const before = await readFile(file, 'utf8');
    const storage = new NodeSecureStorage(folder);
    await expectEveryCallFails(storage, 'io');
    expect(await storage.form().catch((e: unknown) => e)).toBeInstanceOf(SecureStorageError);
    expect(await readFile(file, 'utf8')).toBe(before);
  });
});
