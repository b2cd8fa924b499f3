/**
 * The keychain-sealed secure storage against a real Secret Service (GNOME keyring on a private
 * session bus), with `secret-tool` as an independent client of the same keychain.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecureStorageError } from '../../src/core/secure_storage_error';
import { KEYCHAIN_SERVICE, OsKeychain } from '../../src/platform/node/os_keychain';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSecureStorageFile } from '../../src/platform/node/secure_storage_file';
import { runPython } from '../support/python';
import {
  run,
  startSecretService,
  type SecretServiceSession,
} from '../support/secret_service_session';
import { describeSecureStorageContract } from './secure_storage_contract';

let session: SecretServiceSession;
beforeAll(async () => {
  session = await startSecretService();
  // The binding reaches the session bus once per process, so before its first call.
  process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
}, 30_000);
// The optional chaining covers a failed start: `session` is then still undefined, and the clean-up
// must not add an error of its own.
afterAll(() => session?.stop());

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A storage in a fresh folder, sealed under its own entry of the Secret Service. */
async function sealedStorage(): Promise<{ storage: NodeSecureStorage; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'qor-keychain-'));
  dirs.push(dir);
  const file = new NodeSecureStorageFile(join(dir, 'secure'));
  // The entry is opened under the file's path, which is also the `username` that `secret-tool`
  // searches by below. A new folder therefore means an entry that no other test shares.
  const probe = await OsKeychain.open(file.path);
  // Failing here keeps a test from going on without a keychain, which would leave the sealing
  // untested.
  if (probe.kind !== 'available') throw new Error(`no Secret Service: ${probe.reason}`);
  return { storage: new NodeSecureStorage(file, probe.entry), dir };
}

function secretTool(...args: string[]): Promise<string> {
  return run('secret-tool', args, session.env);
}

// No `dispose` is returned, because `sealedStorage` has already put the folder on `dirs` for
// `afterAll`.
describeSecureStorageContract('node, sealed under a real Secret Service', async () => ({
  storage: (await sealedStorage()).storage,
}));

describe('the secure storage under a real Secret Service', () => {
  it('keeps its key there: secret-tool gives it and Python opens the file with it', async () => {
    const { storage } = await sealedStorage();
    await storage.write('qor.vault.pinWrap', 'wrapped ✓');
    await storage.write('qor.unlock.passkey', '493817');
    const text = await readFile(storage.path, 'utf8');
    // The file must show neither a value nor the name of a key, so the names are sealed along with
    // the values.
    expect(text).not.toContain('493817');
    expect(text).not.toContain('pinWrap');
    const key = await secretTool('lookup', 'service', KEYCHAIN_SERVICE, 'username', storage.path);
    // The script takes the first 12 bytes of the decoded `sealed` field as the nonce and the rest
    // as ciphertext with its tag, and passes the file path as associated data. A different key, a
    // changed byte or another path makes the decryption fail, so this test also pins the file
    // format.
    const opened = runPython<Record<string, string>>(
      `
import base64, json, sys
from cryptography.hazmat.primitives.ciphers.aead import AESGCM
i = json.load(sys.stdin)
blob = base64.b64decode(json.loads(i["file"])["sealed"], validate=True)
print(AESGCM(base64.b64decode(i["key"])).decrypt(blob[:12], blob[12:], i["path"].encode()).decode())
`,
      { file: text, key, path: storage.path },
    );
    expect(opened).toEqual({ 'qor.vault.pinWrap': 'wrapped ✓', 'qor.unlock.passkey': '493817' });
  });

  it('reports an entry removed from the keychain as corrupt and writes no new one', async () => {
    const { storage, dir } = await sealedStorage();
    await storage.write('qor.vault.pinWrap', 'wrapped');
    const before = await readFile(storage.path, 'utf8');
    await secretTool('clear', 'service', KEYCHAIN_SERVICE, 'username', storage.path);

    // The service still answers, so the probe must say `available` although the entry is gone; the
    // loss comes out at the read and the write below.
    const probe = await OsKeychain.open(storage.path);
    if (probe.kind !== 'available') throw new Error(probe.reason);
    const reopened = new NodeSecureStorage(join(dir, 'secure'), probe.entry);
    // The write is tried as well as the read: storing under a newly made key would replace
    // contents that the old key could still open.
    for (const call of [
      () => reopened.read('qor.vault.pinWrap'),
      () => reopened.write('qor.vault.pinWrap', 'new'),
    ]) {
      // A call that wrongly succeeds yields its result here instead of an error, and the instance
      // check then fails.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SecureStorageError);
      expect(error).toMatchObject({ code: 'corrupt' });
    }
    await expect(
      secretTool('lookup', 'service', KEYCHAIN_SERVICE, 'username', storage.path),
    ).rejects.toThrow();
    expect(await readFile(storage.path, 'utf8')).toBe(before);
  });
});
