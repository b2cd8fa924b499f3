/*
 * Registers one suite of behaviour tests for whatever storage the caller's factory makes, so that
 * different adapters are held to the same rules. Each test runs through `withStorage`, which asks
 * `create` for a store, hands it to the test body and disposes of it afterwards. As long as
 * `create` gives a fresh store, the tests share no data and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorage } from '../../src/platform/ports';

/**
 * The behaviour every `SecureStorage` adapter shares. `create` gives a fresh, empty store; it may
 * return a clean-up to run after the test.
 */
export function describeSecureStorageContract(
  name: string,
  create: () => Promise<{ storage: SecureStorage; dispose?: () => Promise<void> }>,
): void {
  describe(`SecureStorage contract: ${name}`, () => {
    async function withStorage(body: (storage: SecureStorage) => Promise<void>): Promise<void> {
      const { storage, dispose } = await create();
      try {
        await body(storage);
      } finally {
        // Runs after a failed expectation too, and not before the body has settled, so no folder
        // disappears under a call still in progress.
        await dispose?.();
      }
    }

    it('gives null and false for a key never written', () =>
      withStorage(async (storage) => {
        expect(await storage.read('qor.vault.pinWrap')).toBeNull();
        expect(await storage.contains('qor.vault.pinWrap')).toBe(false);
      }));

    it('writes, replaces and deletes values by key, keys apart', () =>
      withStorage(async (storage) => {
        await storage.write('a', 'first');
        await storage.write('b', 'other');
        await storage.write('a', 'second');
        expect(await storage.read('a')).toBe('second');
        expect(await storage.read('b')).toBe('other');
        await storage.delete('a');
        expect(await storage.read('a')).toBeNull();
        expect(await storage.contains('a')).toBe(false);
        expect(await storage.contains('b')).toBe(true);
      }));

    it('deletes a missing key without complaint', () =>
      withStorage(async (storage) => {
        await storage.delete('never-written');
        expect(await storage.contains('never-written')).toBe(false);
      }));

    // The rows aim at typical slips: a truthiness check would take `''` for a missing value, and
    // assigning to `__proto__` on a plain object would not create an entry.
    it.each([
      ['the empty text', 'qor.unlock.passkey', ''],
      ['a JSON look-alike', 'qor.vault.pinWrap', '{"v":1,"salt":"x"}\n"quoted" \\ back'],
      ['non-ASCII text', 'qor.pwd.-5', 'пароль 密码 😀'],
      ['a prototype name as key', '__proto__', 'value'],
      ['a key with separators', 'a.b/c\\d "e"', 'value'],
    ])('keeps %s exactly', (_label, key, value) =>
      withStorage(async (storage) => {
        await storage.write(key, value);
        expect(await storage.read(key)).toBe(value);
        expect(await storage.contains(key)).toBe(true);
        // Never written, yet a lookup on a plain object would find the inherited `constructor`
        // function instead of null.
        expect(await storage.read('constructor')).toBeNull();
      }),
    );

    it('keeps every one of many overlapping writes', () =>
      withStorage(async (storage) => {
        const keys = Array.from({ length: 20 }, (_, i) => `key${i}`);
        // The writes start without waiting for each other. An adapter that reads, changes and
        // rewrites one shared file has to queue them, or a later rewrite would drop its
        // neighbours' keys.
        await Promise.all(keys.map((key) => storage.write(key, `value of ${key}`)));
        await Promise.all(keys.slice(0, 5).map((key) => storage.delete(key)));
        for (const [i, key] of keys.entries()) {
          // `key0` to `key4` were deleted and read as null; from `key5` on, the values must have
          // survived the overlapping deletes.
          expect(await storage.read(key)).toBe(i < 5 ? null : `value of ${key}`);
        }
      }));
  });
}
