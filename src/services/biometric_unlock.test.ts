/*
 * Runs BiometricUnlock against a scripted prompt and in-memory storage, checking both the answers
 * callers get and what is left in storage. ScriptedAuth makes the prompt pass, refuse or throw,
 * and the faulty storage does the same job for the storage side. Each test builds its own storage
 * and service. The debug log is a shared instance, so the test that reads it clears it first.
 */
import { describe, expect, it } from 'vitest';
import { FaultySecureStorage } from '../../tests/fakes/faulty_secure_storage';
import { DebugLog } from '../core/debug_log';
import { MemorySecureStorage } from '../platform/memory/secure_storage';
import { NodeLocalAuth } from '../platform/node/local_auth';
import type { LocalAuth } from '../platform/ports';
import { BIOMETRIC_PASSKEY_KEY, BiometricUnlock } from './biometric_unlock';

/** A prompt that answers as told and records the reasons it was shown with. */
class ScriptedAuth implements LocalAuth {
  readonly reasons: string[] = [];
  /**
   * For both values a boolean is the answer returned and an Error is thrown instead.
   */
  constructor(
    private answer: boolean | Error,
    private supported: boolean | Error = true,
  ) {}
  set(answer: boolean | Error): void {
    this.answer = answer;
  }
  async isSupported(): Promise<boolean> {
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }
  async authenticate(reason: string): Promise<boolean> {
    // Recorded before the outcome is decided, so a refused or throwing prompt still counts as
    // shown.
    this.reasons.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

const REASON = 'Unlock QOR';

describe('BiometricUnlock', () => {
  it('stores the PIN after a passed prompt and hands it back after the next one', async () => {
    const storage = new MemorySecureStorage();
    const auth = new ScriptedAuth(true);
    const unlock = new BiometricUnlock(auth, storage);
    expect(await unlock.enable('482916', REASON)).toBe(true);
    expect(await unlock.isEnabled()).toBe(true);
    expect(await storage.read(BIOMETRIC_PASSKEY_KEY)).toBe('482916');
    expect(await unlock.unlock(REASON)).toBe('482916');
    // Two entries for four calls: enable and unlock prompt once each, while isEnabled and the
    // direct read show nothing.
    expect(auth.reasons).toEqual([REASON, REASON]);

    // The PIN is still stored at this point, so the null below comes from the refused prompt
    // alone.
    auth.set(false);
    expect(await unlock.unlock(REASON)).toBeNull();
  });

  it.each([
    ['cancelled', false as boolean | Error],
    ['failing', new Error('locked out')],
  ])('stores nothing after a %s prompt', async (_label, answer) => {
    const storage = new MemorySecureStorage();
    const unlock = new BiometricUnlock(new ScriptedAuth(answer), storage);
    expect(await unlock.enable('482916', REASON)).toBe(false);
    expect(await unlock.isEnabled()).toBe(false);
    // Checked beside isEnabled, which looks at one key and also answers false when storage fails.
    expect(storage.entries()).toEqual([]);
  });

  it('logs a failing prompt without the PIN', async () => {
    DebugLog.instance.clear();
    // Seeded so that there is a PIN which could leak into the log.
    const storage = new MemorySecureStorage([[BIOMETRIC_PASSKEY_KEY, '482916']]);
    const unlock = new BiometricUnlock(new ScriptedAuth(new Error('no hardware')), storage);
    expect(await unlock.unlock(REASON)).toBeNull();
    expect(DebugLog.instance.dump()).toContain('system unlock auth error: no hardware');
    expect(DebugLog.instance.dump()).not.toContain('482916');
  });

  it('turns storage failures into "not available" answers, except for a failing write', async () => {
    const storage = new FaultySecureStorage();
    const unlock = new BiometricUnlock(new ScriptedAuth(true), storage);
    storage.failOn('write');
    await expect(unlock.enable('482916', REASON)).rejects.toThrow();
    // Goes through the inner store, past the faults, so the null from the failing read cannot be
    // explained by an empty slot.
    await storage.inner.write(BIOMETRIC_PASSKEY_KEY, '482916');
    storage.failOn('read');
    expect(await unlock.unlock(REASON)).toBeNull();
    storage.failOn('contains');
    expect(await unlock.isEnabled()).toBe(false);
    storage.failOn('delete');
    expect(await unlock.disable()).toBe(false);
    // The armed failure was used up by the first delete, so this one reaches the store and empties
    // the slot.
    expect(await unlock.disable()).toBe(true);
    expect(await unlock.isEnabled()).toBe(false);
  });

  it('reports support as the platform does, false when it fails', async () => {
    const storage = new MemorySecureStorage();
    expect(await new BiometricUnlock(new ScriptedAuth(true, true), storage).isSupported()).toBe(
      true,
    );
    const failing = new BiometricUnlock(new ScriptedAuth(true, new Error('x')), storage);
    expect(await failing.isSupported()).toBe(false);
  });

  it('cannot be switched on with the desktop host', async () => {
    const unlock = new BiometricUnlock(new NodeLocalAuth(), new MemorySecureStorage());
    expect(await unlock.isSupported()).toBe(false);
    // enable does not ask isSupported first; the false comes from the prompt, which does not pass
    // on this host.
    expect(await unlock.enable('482916', REASON)).toBe(false);
    expect(await unlock.isEnabled()).toBe(false);
  });
});
