/*
 * Checks that CredentialStore reads and deletes exactly the slot named by the prefix and the
 * decimal SteamID, and that a failing read becomes null while a failing delete reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { FaultySecureStorage } from '../../tests/fakes/faulty_secure_storage';
import { MemorySecureStorage } from '../platform/memory/secure_storage';
import { CredentialStore } from './credential_store';

describe('CredentialStore', () => {
  // The IDs are bigints because the first is above 2^53; as a number it would round to
  // 76561198000000000 and name another slot.
  it.each([
    [76561198000000001n, 'qor.pwd.76561198000000001'],
    [-5n, 'qor.pwd.-5'],
  ])('reads and clears the slot of %s under %j', async (steamId, key) => {
    const storage = new MemorySecureStorage([[key, 'hunter2']]);
    const credentials = new CredentialStore(storage);
    expect(await credentials.password(steamId)).toBe('hunter2');
    expect(await credentials.password(steamId + 1n)).toBeNull();
    await credentials.clear(steamId);
    expect(await storage.contains(key)).toBe(false);
    expect(await credentials.password(steamId)).toBeNull();
  });

  it('gives null when the slot cannot be read, and passes a failing delete on', async () => {
    const storage = new FaultySecureStorage(new MemorySecureStorage([['qor.pwd.1', 'pw']]));
    const credentials = new CredentialStore(storage);
    storage.failOn('read');
    expect(await credentials.password(1n)).toBeNull();
    storage.failOn('delete');
    await expect(credentials.clear(1n)).rejects.toThrow();
    // Read past the faults: a failed delete leaves the password in place.
    expect(await storage.inner.read('qor.pwd.1')).toBe('pw');
  });
});
