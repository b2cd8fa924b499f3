/*
 * Checks how the vault's data key (DEK) is kept in secure storage, wrapped under a PIN. Most tests
 * write a record through one `VaultKeyStore`, or plant raw text or the older legacy keys directly,
 * then unwrap and look at what storage holds afterwards. A wrong PIN gives null or false, while
 * damaged, missing or unreadable data throws a `VaultKeyError` whose kind `kindOf` extracts.
 * Renewal is tested by opening the same storage with a second store set to another round count.
 * `FaultySecureStorage` makes chosen operations fail, and its `inner` storage shows the real
 * content past those faults.
 */
import { describe, expect, it, vi } from 'vitest';
import { FaultySecureStorage } from '../../tests/fakes/faulty_secure_storage';
import { runPython } from '../../tests/support/python';
import { VaultCrypto } from '../core/crypto/vault_crypto';
import { decodeBase64, encodeBase64 } from '../core/encoding/base64';
import { DebugLog } from '../core/debug_log';
import { MemorySecureStorage } from '../platform/memory/secure_storage';
import {
  LEGACY_PIN_KDF_ITER_KEY,
  LEGACY_PIN_SALT_KEY,
  LEGACY_WRAPPED_DEK_KEY,
  PIN_WRAP_KEY,
  VaultKeyError,
  VaultKeyStore,
} from './vault_key_store';

const PIN = '482916';
const ITER = 64; // strength of new records in these tests; one test uses the real one

/**
 * Gives the same 32 distinct bytes on each call, from 1 up to 31 * 7 + 1 = 218, so none wraps past
 * 255. Tests can therefore compare against a fresh call instead of keeping the first array.
 */
function fixedDek(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
}

/**
 * With no record stored this yields null, so a test that goes on to read `.iter` fails loudly.
 */
function record(storage: MemorySecureStorage): Promise<Record<string, unknown>> {
  return storage.read(PIN_WRAP_KEY).then((text) => JSON.parse(text ?? 'null'));
}

/**
 * Writes the older layout, with salt, wrapped key and round count under separate storage keys.
 * With `iterations` null the wrap is made at 100,000 rounds and no count is stored, which is the
 * case where the reader has to assume that number.
 */
async function plantLegacy(
  storage: MemorySecureStorage,
  dek: Uint8Array,
  iterations: number | null,
  pin = PIN,
): Promise<void> {
  const salt = VaultCrypto.randomSaltB64();
  await storage.write(LEGACY_PIN_SALT_KEY, salt);
  await storage.write(
    LEGACY_WRAPPED_DEK_KEY,
    await VaultCrypto.wrapDek(pin, salt, dek, iterations ?? 100_000),
  );
  if (iterations !== null) await storage.write(LEGACY_PIN_KDF_ITER_KEY, String(iterations));
}

/**
 * A promise that fulfils becomes null and fails the instance check, so a missing error cannot pass
 * unnoticed. Each use also checks that the message does not reveal `PIN`.
 */
async function kindOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VaultKeyError);
  expect(String(error)).not.toContain(PIN);
  return (error as VaultKeyError).kind;
}

describe('VaultKeyStore', () => {
  it('writes records at 600,000 PBKDF2-HMAC-SHA256 rounds that Python can open', async () => {
    const storage = new MemorySecureStorage();
    // No options here, so this store uses the real default strength instead of `ITER`.
    const keys = new VaultKeyStore(storage);
    const dek = fixedDek();
    await keys.storePinWrap(PIN, dek);

    const text = (await storage.read(PIN_WRAP_KEY)) ?? '';
    // `Object.keys` follows the order in the text, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'salt', 'iter', 'wrap']);
    const { v, salt, iter, wrap } = JSON.parse(text);
    expect(v).toBe(1);
    expect(iter).toBe(600_000);
    // Parsing alone would also accept `6e5`; the raw text must spell the count out as a plain
    // integer.
    expect(text).toContain('"iter":600000,');
    expect(decodeBase64(salt)).toHaveLength(16);
    expect(text).not.toContain(PIN);

    // The KEK from Python's own PBKDF2, then the wrap opened with plain WebCrypto AES-GCM.
    const kek = runPython<string>(
      `import sys, json, hashlib, base64
a = json.load(sys.stdin)
k = hashlib.pbkdf2_hmac('sha256', a['pin'].encode(), base64.b64decode(a['salt']), a['iter'], 32)
print(json.dumps(base64.b64encode(k).decode()))`,
      { pin: PIN, salt, iter },
    );
    // The blob is a 12-byte nonce followed by the ciphertext with its 16-byte tag at the end, the
    // form WebCrypto expects. For a 32-byte DEK that makes 12 + 32 + 16 = 60 bytes. If Python's
    // key differed in a single bit, the tag check would make `decrypt` reject.
    const blob = decodeBase64(wrap);
    const key = await crypto.subtle.importKey('raw', decodeBase64(kek), 'AES-GCM', false, [
      'decrypt',
    ]);
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: blob.subarray(0, 12), tagLength: 128 },
      key,
      blob.subarray(12),
    );
    expect(new Uint8Array(opened)).toEqual(dek);

    expect(await keys.unwrapWithPin(PIN)).toEqual(dek);
    expect(await keys.unwrapWithPin('482917')).toBeNull();
  });

  it('opens with the right PIN only, and an empty PIN is simply wrong', async () => {
    const keys = new VaultKeyStore(new MemorySecureStorage(), { pinIterations: ITER });
    const dek = VaultCrypto.generateDek();
    await keys.storePinWrap(PIN, dek);
    expect(await keys.unwrapWithPin(PIN)).toEqual(dek);
    expect(await keys.unwrapWithPin('000000')).toBeNull();
    expect(await keys.unwrapWithPin('')).toBeNull();
  });

  it('opens a 1-round record and rewrites it at the current strength', async () => {
    const storage = new MemorySecureStorage();
    const dek = fixedDek();
    await new VaultKeyStore(storage, { pinIterations: 1 }).storePinWrap(PIN, dek);
    const weak = await record(storage);
    expect(weak.iter).toBe(1);

    const keys = new VaultKeyStore(storage, { pinIterations: ITER });
    expect(await keys.unwrapWithPin(PIN)).toEqual(dek);
    const renewed = await record(storage);
    expect(renewed.iter).toBe(ITER);
    // A new salt shows the key was wrapped afresh. Changing `iter` alone would derive a different
    // key from the PIN, and the unwrap below would fail.
    expect(renewed.salt).not.toBe(weak.salt);
    expect(await keys.unwrapWithPin(PIN)).toEqual(dek);
  });

  it('never lowers a stronger record', async () => {
    const storage = new MemorySecureStorage();
    const dek = fixedDek();
    // The record has 128 rounds and the store that opens it is set to 64. Comparing the raw text
    // catches any rewrite, since a new wrap would bring a new salt.
    await new VaultKeyStore(storage, { pinIterations: ITER * 2 }).storePinWrap(PIN, dek);
    const before = await storage.read(PIN_WRAP_KEY);
    expect(await new VaultKeyStore(storage, { pinIterations: ITER }).unwrapWithPin(PIN)).toEqual(
      dek,
    );
    expect(await storage.read(PIN_WRAP_KEY)).toBe(before);
  });

  it.each([
    ['with their own count', 2_000 as number | null],
    ['at 100,000 rounds when they name none', null],
  ])('reads legacy keys %s, upgrades them and keeps them until a PIN change', async (_l, n) => {
    const storage = new MemorySecureStorage();
    const dek = fixedDek();
    await plantLegacy(storage, dek, n);
    const keys = new VaultKeyStore(storage, { pinIterations: ITER });
    expect(await keys.exists()).toBe(true);
    // A wrong PIN must not trigger the upgrade: no new record may appear until the legacy wrap has
    // really been opened.
    expect(await keys.unwrapWithPin('111111')).toBeNull();
    expect(await storage.contains(PIN_WRAP_KEY)).toBe(false);

    expect(await keys.unwrapWithPin(PIN)).toEqual(dek);
    expect((await record(storage)).iter).toBe(ITER);
    // The upgrade only adds the new record and leaves the legacy keys in place.
    expect(await storage.contains(LEGACY_WRAPPED_DEK_KEY)).toBe(true);

    // A PIN change has to remove the legacy keys too, because their wrap would still open with the
    // old PIN.
    expect(await keys.rewrapPin(PIN, '246810')).toBe(true);
    for (const key of [LEGACY_WRAPPED_DEK_KEY, LEGACY_PIN_SALT_KEY, LEGACY_PIN_KDF_ITER_KEY]) {
      expect(await storage.contains(key)).toBe(false);
    }
    expect(await keys.unwrapWithPin('246810')).toEqual(dek);
  });

  it('moves the key to a new PIN: the old one stops working, the DEK stays', async () => {
    const storage = new MemorySecureStorage();
    const keys = new VaultKeyStore(storage, { pinIterations: ITER });
    const dek = fixedDek();
    await keys.storePinWrap(PIN, dek);
    const before = await record(storage);

    // With a wrong current PIN the change returns false and leaves the stored record as it was.
    expect(await keys.rewrapPin('999999', '135790')).toBe(false);
    expect(await record(storage)).toEqual(before);

    expect(await keys.rewrapPin(PIN, '135790')).toBe(true);
    const after = await record(storage);
    expect(after.salt).not.toBe(before.salt);
    expect(after.wrap).not.toBe(before.wrap);
    expect(await keys.unwrapWithPin(PIN)).toBeNull();
    expect(await keys.unwrapWithPin('135790')).toEqual(dek);
  });

  // Both 1e12 and 2^53 − 1 are exact integers in JavaScript, so checking for an integer alone
  // would not turn them away; the count also needs an upper limit, which 10000001 already exceeds.
  it.each([
    ['not JSON', 'v1:salt:wrap'],
    ['"iter" as text', '{"v":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","iter":"1","wrap":"AAAA"}'],
    ['"iter" of 0', '{"v":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","iter":0,"wrap":"AAAA"}'],
    ['"iter" beyond reason', '{"v":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","iter":1e12,"wrap":"AAAA"}'],
    [
      '"iter" past the maximum',
      '{"v":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","iter":10000001,"wrap":"AAAA"}',
    ],
    [
      '"iter" of 2^53 − 1',
      '{"v":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","iter":9007199254740991,"wrap":"AAAA"}',
    ],
    ['a salt that is not base64', '{"v":1,"salt":"**","iter":1,"wrap":"AAAA"}'],
    ['no wrap', '{"v":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","iter":1}'],
  ])('reports a record with %s as damaged at once, not as a wrong PIN', async (_label, text) => {
    const storage = new MemorySecureStorage([[PIN_WRAP_KEY, text]]);
    const keys = new VaultKeyStore(storage, { pinIterations: ITER });
    // The spy still calls the real function and only records its use. Rejection has to come before
    // derivation, because a count such as 1e12 would keep the app busy far too long.
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    try {
      expect(await kindOf(keys.unwrapWithPin(PIN))).toBe('damaged');
      expect(await kindOf(keys.rewrapPin(PIN, '135790'))).toBe('damaged');
      expect(derive).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the global `crypto` object, so it is removed even when an assertion fails;
      // otherwise it would stay active in later tests.
      derive.mockRestore();
    }
    // Neither call may overwrite or delete the damaged record.
    expect(await storage.read(PIN_WRAP_KEY)).toBe(text);
  });

  // These wraps are intact and made with the right PIN, so decryption succeeds and only a check of
  // the key's length can find the problem. 31 and 33 sit on either side of the required 32, and 16
  // would even be a valid AES key size.
  it.each([16, 31, 33, 64])(
    'reports a record that opens to a %i-byte key as damaged',
    async (size) => {
      const salt = VaultCrypto.randomSaltB64();
      const key = Uint8Array.from({ length: size }, (_, i) => i);
      const wrap = await VaultCrypto.wrapDek(PIN, salt, key, ITER);
      const text = JSON.stringify({ v: 1, salt, iter: ITER, wrap });
      const keys = new VaultKeyStore(new MemorySecureStorage([[PIN_WRAP_KEY, text]]), {
        pinIterations: ITER,
      });
      expect(await kindOf(keys.unwrapWithPin(PIN))).toBe('damaged');
    },
  );

  it('falls back to legacy keys behind a damaged record, but does not guess "wrong PIN"', async () => {
    const storage = new MemorySecureStorage([[PIN_WRAP_KEY, '{"v":1}']]);
    const dek = fixedDek();
    await plantLegacy(storage, dek, 500);
    const keys = new VaultKeyStore(storage, { pinIterations: ITER });
    // The legacy wrap rejects this PIN, but the record that might have accepted it is unreadable,
    // so the answer is `damaged` and not null.
    expect(await kindOf(keys.unwrapWithPin('111111'))).toBe('damaged');
    expect(await keys.unwrapWithPin(PIN)).toEqual(dek);
    expect((await record(storage)).iter).toBe(ITER); // the damaged record is replaced
  });

  it('reports a missing key as such', async () => {
    const keys = new VaultKeyStore(new MemorySecureStorage(), { pinIterations: ITER });
    expect(await keys.exists()).toBe(false);
    expect(await kindOf(keys.unwrapWithPin(PIN))).toBe('noKey');
  });

  it('reports a failing secure storage as a storage error, not as a wrong PIN', async () => {
    const storage = new FaultySecureStorage();
    const keys = new VaultKeyStore(storage, { pinIterations: ITER });
    await keys.storePinWrap(PIN, fixedDek());
    storage.failOn('read');
    expect(await kindOf(keys.unwrapWithPin(PIN))).toBe('storage');
    storage.failOn('write');
    expect(await kindOf(keys.storePinWrap(PIN, fixedDek()))).toBe('storage');
    storage.failOn('contains');
    // Unlike the other two calls, `exists` does not throw when storage fails; it answers false.
    expect(await keys.exists()).toBe(false);
  });

  it('still gives the DEK when renewing the record fails, and logs no secret', async () => {
    const storage = new FaultySecureStorage();
    const dek = fixedDek();
    await new VaultKeyStore(storage, { pinIterations: 1 }).storePinWrap(PIN, dek);
    // Emptied after the weak record is written, so the dump below covers only the unwrap whose
    // renewal fails.
    DebugLog.instance.clear();
    storage.failOn('write');
    expect(await new VaultKeyStore(storage, { pinIterations: ITER }).unwrapWithPin(PIN)).toEqual(
      dek,
    );
    // The failed write leaves the 1-round record in place, so the PIN still has something to open.
    expect((await record(storage.inner)).iter).toBe(1);
    const log = DebugLog.instance.dump();
    expect(log).toContain('could not renew the PIN wrap record');
    expect(log).not.toContain(PIN);
    expect(log).not.toContain(encodeBase64(dek));
  });

  it('keeps a record when the legacy clean-up fails', async () => {
    const storage = new FaultySecureStorage();
    await plantLegacy(storage.inner, fixedDek(), 500);
    storage.failOn('delete');
    const keys = new VaultKeyStore(storage, { pinIterations: ITER });
    // The new record is already written when the clean-up fails, so the call must still succeed.
    await keys.storePinWrap(PIN, fixedDek());
    expect(await keys.unwrapWithPin(PIN)).toEqual(fixedDek());
    // The leftover key proves that the deletion really failed and the test did not pass on an
    // ordinary clean-up.
    expect(await storage.inner.contains(LEGACY_WRAPPED_DEK_KEY)).toBe(true);
  });

  it('clears every key, going on past a failure, and says whether all went', async () => {
    const storage = new FaultySecureStorage();
    await plantLegacy(storage.inner, fixedDek(), 500);
    const keys = new VaultKeyStore(storage, { pinIterations: ITER });
    // `dropLegacy: false` keeps the three legacy keys beside the new record, so `clear` has four
    // entries to delete.
    await keys.storePinWrap(PIN, fixedDek(), { dropLegacy: false });
    storage.failOn('delete');
    expect(await keys.clear()).toBe(false);
    // The armed failure hits one deletion, that of the PIN record; the three legacy keys are gone,
    // so `clear` went on after it. The second call finds no fault armed and removes the rest.
    expect(storage.inner.entries().map(([key]) => key)).toEqual([PIN_WRAP_KEY]);
    expect(await keys.clear()).toBe(true);
    expect(storage.inner.entries()).toEqual([]);
    expect(await keys.exists()).toBe(false);
  });

  it('is true for exists with only the legacy wrapped key present', async () => {
    // `x` is no usable wrap: `exists` looks only for the key's presence and does not check that it
    // can be opened.
    const storage = new MemorySecureStorage([[LEGACY_WRAPPED_DEK_KEY, 'x']]);
    expect(await new VaultKeyStore(storage).exists()).toBe(true);
  });
});
