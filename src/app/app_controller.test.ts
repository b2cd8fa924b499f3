/*
 * Runs the app controller on an in-memory device and checks how it unlocks, changes PINs, resets
 * the vault, saves accounts and waits for the privacy notice. A typical test plants a store or
 * starts with a vault, then injects a storage fault or overlaps two calls, and compares the result
 * with the published state and with what the device holds. Starting the same device again builds a
 * second controller that knows only what was stored, which tells a change that reached storage
 * from one that is only in memory. Work the controller leaves in the background is polled for,
 * because the call that started it has already returned.
 */
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import {
  makeAccount,
  maFileText,
  PASSKEY,
  PIN,
  plantLegacyStore,
  plantPlainStore,
  texts,
} from '../../tests/support/account_store_fixtures';
import { DEVICE_ACCOUNTS, MemoryDevice } from '../../tests/support/memory_device';
import { DebugLog } from '../core/debug_log';
import { encodeUtf8 } from '../core/encoding/utf8';
import { AccountStore } from '../services/account_store';
import type { AutoLogin } from '../services/auto_login';
import { PIN_WRAP_KEY, VaultKeyError } from '../services/vault_key_store';
import { AppStateError } from './app_controller';

// Background work (PBKDF2, sweeps) can take seconds on a loaded CI machine.
const WAIT = { timeout: 15_000 };

const ACCOUNTS = DEVICE_ACCOUNTS;
const logText = () => DebugLog.instance.lines.join('\n');

describe('unlock', () => {
  // Each row gives the test title, a fault applied to a device that already has a vault, and the
  // error kind that unlocking must then report.
  it.each([
    ['cannot be read', (d: MemoryDevice) => d.secure.failOn('read'), 'storage'],
    ['is missing', (d: MemoryDevice) => d.secure.inner.delete(PIN_WRAP_KEY), 'noKey'],
    ['is damaged', (d: MemoryDevice) => d.secure.inner.write(PIN_WRAP_KEY, '{"v":1}'), 'damaged'],
  ])('reports a vault key that %s as such, not as a wrong PIN', async (_what, fault, kind) => {
    const device = new MemoryDevice();
    const run = await device.withVault();
    await fault(device);
    // The catch turns a rejection into a value. Had unlock resolved with false, as it does for a
    // wrong PIN, failure would be false and the instance check below would fail.
    const failure = await run.controller.unlock(PIN).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VaultKeyError);
    expect((failure as VaultKeyError).kind).toBe(kind);
    // The error is thrown before unlock publishes, so the state stays data and locked, and the
    // user can try again.
    expect(run.jotai.get(run.controller.atom)).toMatchObject({ status: 'data' });
    expect(run.data().locked).toBe(true);
  });

  it('opens after a storage failure once storage works again, and a wrong PIN is only false', async () => {
    const device = new MemoryDevice();
    const run = await device.withVault();
    device.secure.failOn('read');
    await expect(run.controller.unlock(PIN)).rejects.toBeInstanceOf(VaultKeyError);
    // The injected read failure is used up by the first unlock, so this call reaches the PIN check
    // and gives false instead of throwing.
    expect(await run.controller.unlock('123123')).toBe(false);
    expect(await run.controller.unlock(PIN)).toBe(true);
    expect(texts(run.data().accounts)).toEqual(texts(ACCOUNTS));
  });

  it('opens a vault whose account files are all damaged, with no accounts and a log line', async () => {
    const device = new MemoryDevice();
    const run = await device.withVault();
    // A locked build decodes no account, so files overwritten after the start are first met inside
    // unlock.
    for (const account of ACCOUNTS) {
      await device.files.inner.writeFile(
        `maFiles/${account.steamId}.v2.maFile`,
        encodeUtf8('not a vault blob'),
      );
    }
    // An empty account list is not null: the key was opened, so unlock succeeds although nothing
    // could be decoded. Null is kept for a PIN that does not open the store.
    expect(await run.controller.unlock(PIN)).toBe(true);
    expect(run.data()).toMatchObject({ locked: false, accounts: [] });
    expect(logText()).toContain('unlock(vault): DEK ok but 0/2 decoded');
  });

  it('lets the passkey check decide for a legacy store without accounts', async () => {
    const device = new MemoryDevice();
    // With no account file there is nothing whose decryption could prove the passkey, so a wrong
    // one must still be told apart from an empty list.
    await plantLegacyStore(device.files, []);
    const run = await device.start();
    expect(run.data().locked).toBe(true);
    expect(await run.controller.unlock('wrong')).toBe(false);
    expect(await run.controller.unlock(PASSKEY)).toBe(true);
    expect(run.data()).toMatchObject({ locked: false, accounts: [] });
    // unlock returns before the move into the vault has finished, and that move reports its end
    // only in the log.
    await vi.waitFor(() => expect(logText()).toMatch(/migrated store to vault/), WAIT);
  });

  it('moves a legacy store into the vault once, also when unlocked twice at the same time', async () => {
    const device = new MemoryDevice();
    await plantLegacyStore(device.files, ACCOUNTS);
    const run = await device.start();
    // Both calls can see a store without a vault and both then ask for the move. The key chain
    // runs the two moves one after the other, so they cannot wrap two different data keys.
    expect(
      await Promise.all([run.controller.unlock(PASSKEY), run.controller.unlock(PASSKEY)]),
    ).toEqual([true, true]);
    await vi.waitFor(() => expect(logText()).toMatch(/migrated store to vault/), WAIT);
    await vi.waitFor(
      async () => expect(await device.secure.inner.contains(PIN_WRAP_KEY)).toBe(true),
      WAIT,
    );

    // A fresh start has to use the stored key and files, so equal accounts here show that the
    // wrapped key is the one the files were encrypted with.
    const next = await device.start();
    expect(await next.controller.unlock(PASSKEY)).toBe(true);
    expect(texts(next.data().accounts)).toEqual(texts(ACCOUNTS));
  });
});

describe('PIN set-up', () => {
  it.each([
    ['the PIN wrap cannot be stored', (d: MemoryDevice) => d.secure.failOn('write'), VaultKeyError],
    ['an account file cannot be written', (d: MemoryDevice) => d.files.failOn('write'), Error],
    ['the vault index cannot be written', (d: MemoryDevice) => d.files.failOn('rename', 3), Error],
  ])('reports that %s and leaves the plain store as it was', async (_what, fault, type) => {
    const device = new MemoryDevice();
    await plantPlainStore(device.files, ACCOUNTS);
    const run = await device.start();
    // The fault is set after the start, so it hits the PIN set-up and not the opening of the
    // store.
    fault(device);
    await expect(run.controller.changePasskey(null, PIN)).rejects.toBeInstanceOf(type);
    expect(run.jotai.get(run.controller.atom)).toMatchObject({ status: 'data' });
    // The index is changed in place during set-up, so encrypted being false shows that the change
    // was also undone in memory, not just left unpublished.
    expect(run.data()).toMatchObject({ encrypted: false, passKey: null, locked: false });
    expect(texts(run.data().accounts)).toEqual(texts(ACCOUNTS));
    // The same check from storage: a new controller must still find a plain store it can read
    // without a PIN.
    expect(texts((await device.start()).data().accounts)).toEqual(texts(ACCOUNTS));

    // A second try works and the vault opens with that PIN.
    expect(await run.controller.changePasskey(null, PIN)).toBe(true);
    const next = await device.start();
    expect(await next.controller.unlock(PIN)).toBe(true);
    expect(texts(next.data().accounts)).toEqual(texts(ACCOUNTS));
  });

  it('makes one vault when two set-ups overlap, and its key opens the accounts', async () => {
    const device = new MemoryDevice();
    await plantPlainStore(device.files, ACCOUNTS);
    const run = await device.start();
    const results = await Promise.all([
      run.controller.changePasskey(null, PIN),
      run.controller.changePasskey(null, '111111'),
    ]);
    // Key changes run in the order of the calls. The first makes the vault; the second then meets
    // an encrypted store while giving no old PIN, and is refused.
    expect(results).toEqual([true, false]);
    const next = await device.start();
    expect(await next.controller.unlock(PIN)).toBe(true);
    expect(texts(next.data().accounts)).toEqual(texts(ACCOUNTS));
  });

  it('changes the PIN of a vault without touching an account file', async () => {
    const device = new MemoryDevice();
    const run = await device.withVault();
    expect(await run.controller.unlock(PIN)).toBe(true);
    // Counted after the unlock, so the comparison below covers only the two PIN changes.
    const writes = device.files.journal.length;
    expect(await run.controller.changePasskey('999999', '246810')).toBe(false);
    expect(await run.controller.changePasskey(PIN, '246810')).toBe(true);
    expect(run.data().passKey).toBe('246810');
    // A PIN change renews only the wrap around the data key. The data key stays the same, so the
    // account files remain valid as they are.
    expect(device.files.journal.length).toBe(writes);
    expect(await (await device.start()).controller.unlock('246810')).toBe(true);
  });
});

describe('resetVault', () => {
  it('reports a wipe that left a file behind and starts over on a plain store', async () => {
    const device = new MemoryDevice();
    const run = await device.withVault();
    device.files.failOn('delete');
    const report = await run.controller.resetVault();
    // A file that cannot be deleted makes the report incomplete but does not reject, and the keys
    // are cleared all the same.
    expect(report).toMatchObject({ complete: false, filesLeft: 1, keysCleared: true });
    expect(run.data()).toMatchObject({ locked: false, encrypted: false, accounts: [] });
    expect(await device.secure.inner.contains(PIN_WRAP_KEY)).toBe(false);
  });

  it('fails when the fresh index cannot be written, and shows the store as it is on disk', async () => {
    const device = new MemoryDevice();
    const run = await device.withVault();
    device.files.failOn('rename');
    await expect(run.controller.resetVault()).rejects.toThrow();
    expect(run.jotai.get(run.controller.atom)).toMatchObject({ status: 'data' });
    expect(run.data().locked).toBe(true);
    // The vault still opens with its PIN, so a reset that fails at the index must not have cleared
    // the keys or the account files before that point.
    expect(await run.controller.unlock(PIN)).toBe(true);
    expect(texts(run.data().accounts)).toEqual(texts(ACCOUNTS));
  });

  it('lets a save under way finish before the wipe, so it cannot bring the accounts back', async () => {
    const device = new MemoryDevice();
    await plantPlainStore(device.files, ACCOUNTS);
    const run = await device.start();
    // Holds the save in the middle of its file write, so that the reset is certain to start while
    // it is unfinished.
    const paused = device.files.pauseOn('write');
    const saving = run.controller.persistAccount(makeAccount(3));
    await paused.reached;
    // The spy still calls the real close. It shows when the reset has reached the point of waiting
    // for the save; releasing the write earlier could let the save end first and leave the overlap
    // untested.
    const closes = vi.spyOn(AccountStore.prototype, 'close');
    const reset = run.controller.resetVault();
    // The reset has dropped the store; the save it is waiting for goes on.
    await vi.waitFor(() => expect(closes).toHaveBeenCalledOnce(), WAIT);
    closes.mockRestore();
    paused.release();
    // The save itself succeeds, but its store is no longer the live one, so the old account list
    // is not published again.
    expect(await saving).toBe(true);
    expect(await reset).toMatchObject({ complete: true, filesLeft: 0 });

    expect(run.data().accounts).toEqual([]);
    expect(await device.files.list('maFiles')).toEqual(['manifest.json']);
    const again = await device.start();
    expect(again.data().accounts).toEqual([]);
  });

  it('works from the error state of an unreadable index', async () => {
    const device = new MemoryDevice();
    await device.files.makeDirectory('maFiles');
    await device.files.writeFile('maFiles/manifest.json', encodeUtf8('{broken'));
    const run = await device.start();
    // The failed build leaves no live store to close, and resetVault does not ask for current
    // data, so it can still run from here.
    expect(run.jotai.get(run.controller.atom).status).toBe('error');
    await run.controller.resetVault();
    expect(run.data()).toMatchObject({ locked: false, encrypted: false, accounts: [] });
  });
});

describe('without an opened store', () => {
  it('does nothing, and an import fails with a state error', async () => {
    const device = new MemoryDevice();
    await device.files.makeDirectory('maFiles');
    await device.files.writeFile('maFiles/manifest.json', encodeUtf8('{broken'));
    const { controller } = await device.start();
    const text = maFileText(makeAccount(1));
    // An import promises an account and has no value for a refusal, so it throws, while the calls
    // below answer with null or false.
    await expect(controller.importMaFile(text, 'a.maFile')).rejects.toThrow(
      new AppStateError('importMaFile called before the store is ready'),
    );
    expect(controller.findImportCollision(text, 'a.maFile')).toBeNull();
    expect(await controller.unlock(PIN)).toBe(false);
    expect(await controller.persistAccount(makeAccount(1))).toBe(false);
    expect(await controller.changePasskey(null, PIN)).toBe(false);
  });
});

describe('persistSession', () => {
  it('writes nothing for an account that is no longer held', async () => {
    const device = new MemoryDevice();
    await plantPlainStore(device.files, ACCOUNTS);
    const run = await device.start();
    const writes = device.files.journal.length;
    // Without this refusal, a renewal that ends after its account was removed would write the
    // account back.
    expect(await run.controller.persistSession(makeAccount(7))).toBe(false);
    expect(device.files.journal.length).toBe(writes);
  });
});

describe('privacy notice', () => {
  // Every renewal ends as failed, so the sweep asks once for each account and changes none.
  const stale = { ensureSession: vi.fn(async () => 'failed' as const) };

  it('sends nothing to Steam before it is accepted, and starts the clock and sweeps after', async () => {
    const device = new MemoryDevice();
    await plantPlainStore(device.files, ACCOUNTS);
    const align = vi.fn(async () => undefined);
    const run = await device.start({
      alignTime: () => align,
      autoLogin: () => stale as unknown as AutoLogin,
    });
    // A call that must not happen cannot be polled for, so background work gets a short time in
    // which it would show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(align).not.toHaveBeenCalled();
    expect(stale.ensureSession).not.toHaveBeenCalled();

    run.controller.acceptPrivacy();
    // acceptPrivacy publishes and starts the clock before it returns, so these two checks need no
    // waiting. The 3 is CURRENT_PRIVACY_VERSION and has to follow it when it changes.
    expect(run.data().privacyVersion).toBe(3);
    expect(align).toHaveBeenCalledOnce();
    // Two calls, one for each planted account.
    await vi.waitFor(() => expect(stale.ensureSession).toHaveBeenCalledTimes(2), WAIT);
    const next = await device.start({ alignTime: () => align });
    expect(next.data().privacyVersion).toBe(3);
    // The second start reads the stored acceptance and aligns the clock during its build: one call
    // from accepting plus one from this start.
    expect(align).toHaveBeenCalledTimes(2);
  });
});

describe('the PIN', () => {
  it('appears in no log line, error text or serialised state', async () => {
    const pin = '739164';
    const newPin = '285017';
    const device = new MemoryDevice();
    const run = await device.withVault(pin);
    const errors: string[] = [];
    device.secure.failOn('read');
    await run.controller.unlock(pin).catch((error: Error) => errors.push(String(error)));
    expect(await run.controller.unlock('000000')).toBe(false);
    expect(await run.controller.unlock(pin)).toBe(true);
    expect(await run.controller.changePasskey(pin, newPin)).toBe(true);
    // The second failure comes from a PIN change, where both the old and the new PIN are at hand
    // and could slip into the error text.
    device.secure.failOn('write');
    await run.controller
      .changePasskey(newPin, pin)
      .catch((error: Error) => errors.push(String(error)));

    // The state is taken while unlocked, when its data holds the current PIN as passKey, so
    // serialising it has something to hide.
    const state = run.jotai.get(run.controller.atom);
    const outputs = [
      logText(),
      ...errors,
      JSON.stringify(state),
      inspect(state, { depth: 5, showHidden: true }),
      String(run.data()),
    ];
    // Makes sure that both failures really happened; with an empty list the loop would pass
    // without having looked at an error text.
    expect(errors).toHaveLength(2);
    for (const output of outputs) {
      expect(output).not.toContain(pin);
      expect(output).not.toContain(newPin);
    }
  });
});
