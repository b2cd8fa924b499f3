/*
 * Drives `openHostSecureStorage` against a temporary folder and an in-memory keychain, both made
 * anew for each test but the last, which starts a whole `DeviceHost`. A test first puts the file
 * and the keychain into some state, then opens the storage, then checks the store's form or values
 * and the exact log lines. The order matters, because the keychain is asked and the log line
 * written during the opening itself.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSecureStorage, SECURE_STORAGE_FILE_NAME } from '../src/platform/node/secure_storage';
import { MemoryKeychains } from '../tests/fakes/memory_keychain';
import { DeviceHost } from './device_host';
import { openHostSecureStorage } from './host_secure_storage';

const PLAIN = JSON.stringify({ version: 1, values: { 'qor.vault.pinWrap': 'wrapped' } });

describe('the host secure storage at start', () => {
  let dir: string;
  let secureDir: string;
  let file: string;
  let keychains: MemoryKeychains;
  let log: string[];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qor-host-secure-'));
    secureDir = join(dir, 'secure');
    file = join(secureDir, SECURE_STORAGE_FILE_NAME);
    keychains = new MemoryKeychains();
    log = [];
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const open = () => openHostSecureStorage(secureDir, keychains.open, (line) => log.push(line));

  // Writes under the keychain entry of the same path the host will ask for, so a later `open`
  // finds the matching key. The value is 'w', not the 'wrapped' of `PLAIN`.
  async function sealedFile(): Promise<void> {
    await new NodeSecureStorage(secureDir, keychains.entry(file)).write('qor.vault.pinWrap', 'w');
  }

  it('moves a plain store under the keychain that answers, and says so once', async () => {
    await mkdir(secureDir);
    await writeFile(file, PLAIN);
    const storage = await open();
    // The returned store was built before the move but reads the file at its first call, so it
    // sees the sealed form.
    expect(await storage.form()).toBe('sealed');
    expect(await storage.read('qor.vault.pinWrap')).toBe('wrapped');
    expect(log).toEqual(['secure storage: moved under the system keychain']);
    // A second start finds the file sealed already, so it has nothing to move and adds no line.
    await open();
    expect(log).toHaveLength(1);
  });

  it('says nothing of a new store while the keychain answers', async () => {
    const storage = await open();
    expect(await storage.form()).toBe('none');
    expect(log).toEqual([]);
  });

  it('keeps the plain file without a keychain, in one warning line', async () => {
    keychains.unavailable = 'NoStorageAccess: no result found';
    await mkdir(secureDir);
    await writeFile(file, PLAIN);
    const storage = await open();
    // The warning comes from the opening alone; a later write stays plain and logs nothing more.
    await storage.write('qor.unlock.passkey', '123456');
    expect(await storage.form()).toBe('plain');
    expect(log).toEqual([
      'secure storage: no system keychain answers (NoStorageAccess: no result found); ' +
        `secrets stay in ${file}, protected by its file permissions only`,
    ]);
  });

  it('keeps the plain file when the move fails, and says why', async () => {
    await mkdir(secureDir);
    await writeFile(file, PLAIN);
    // The fault hits the keychain write that sealing needs, so `seal()` throws after the form was
    // read as 'plain'.
    keychains.entry(file).failOn('write');
    const storage = await open();
    expect(await storage.read('qor.vault.pinWrap')).toBe('wrapped');
    expect(await readFile(file, 'utf8')).toBe(PLAIN);
    expect(log).toEqual([
      'secure storage: not moved under the system keychain yet (injected keychain write fault); ' +
        `secrets stay in ${file} in the clear until the next change or start`,
    ]);
  });

  // Each row gives a label, the damage to the keychain, the error code of later calls and the one
  // log line. The parenthesised reason ends only the first line, because in the second case the
  // keychain itself does answer.
  it.each([
    [
      'sealed while no keychain answers',
      (k: MemoryKeychains) => (k.unavailable = 'PlatformFailure: no bus'),
      'io',
      'secure storage: cannot be opened: the secure storage is sealed under the system keychain, ' +
        'which does not answer (no system keychain answers: PlatformFailure: no bus)',
    ],
    [
      'whose key the keychain no longer holds',
      (k: MemoryKeychains) => (k.entry(file).secret = null),
      'corrupt',
      'secure storage: cannot be opened: ' +
        'the system keychain no longer holds the key of the secure storage',
    ],
  ])('says so of a store %s, and leaves it as it was', async (_label, setup, code, line) => {
    await sealedFile();
    const before = await readFile(file, 'utf8');
    // The damage comes after sealing, which needs a working keychain.
    setup(keychains);
    const storage = await open();
    await expect(storage.read('qor.vault.pinWrap')).rejects.toMatchObject({ code });
    // A write must fail too: starting a new store here would overwrite secrets that may become
    // readable again.
    await expect(storage.write('qor.vault.pinWrap', 'x')).rejects.toMatchObject({ code });
    expect(log).toEqual([line]);
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it.runIf(process.platform === 'linux')(
    'starts the device host with the plain file where no session bus answers',
    async () => {
      // No fake keychain is passed, so the outcome rests on the machine having no session bus.
      const host = await DeviceHost.start({ dataDir: dir, log: (line) => log.push(line) });
      await host.close();
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^secure storage: no system keychain answers \(PlatformFailure: /);
    },
  );
});
