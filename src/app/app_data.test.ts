/*
 * Checks the AppData value: copying it with changes, the getters that read the store's index live,
 * and the rule that no rendering of it shows the PIN. Each test builds its own value over a fresh
 * in-memory store, so editing the manifest in one test cannot reach another.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeAccount } from '../../tests/support/account_store_fixtures';
import { Manifest } from '../core/models/manifest';
import { MemoryFileStore } from '../platform/memory/file_store';
import { AccountStore } from '../services/account_store';
import { StorageProvider } from '../services/storage_provider';
import { AppData } from './app_data';
import { dataState } from './async_state';

const SESSION_PIN = '739164';

/**
 * An explicit null stays null, since a default replaces only undefined; the first test starts
 * without a PIN that way.
 */
function appData(passKey: string | null = SESSION_PIN) {
  const store = new AccountStore(new StorageProvider(new MemoryFileStore()), new Manifest());
  return new AppData(store, [makeAccount(1)], false, passKey, 3);
}

describe('AppData', () => {
  it('replaces the given fields, keeps the others and the store, and never goes back to none', () => {
    const data = appData(null);
    const unlocked = data.copyWith({ locked: false, passKey: SESSION_PIN });
    expect(unlocked).not.toBe(data);
    expect(unlocked.store).toBe(data.store);
    expect(unlocked.accounts).toBe(data.accounts);
    expect(unlocked.passKey).toBe(SESSION_PIN);
    // An explicit undefined counts as not given: `copyWith` falls back with `??`, so the earlier
    // PIN survives.
    const again = unlocked.copyWith({ privacyVersion: 4, passKey: undefined });
    expect(again.passKey).toBe(SESSION_PIN);
    expect(again.privacyVersion).toBe(4);
    expect(again.copyWith()).not.toBe(again);
  });

  it('reads encrypted from the index as it stands now', () => {
    const data = appData();
    expect(data.encrypted).toBe(false);
    // Edits the manifest after the value was built; a flag copied in the constructor would still
    // say false.
    data.store.manifest.encrypted = true;
    expect(data.encrypted).toBe(true);
  });

  it.each([
    ['a plain store', { encrypted: false, vault: false }, null],
    ['a legacy passkey store', { encrypted: true, vault: false }, SESSION_PIN],
    ['a vault', { encrypted: true, vault: true }, null],
  ])('hands the PIN to the store as a file key only in %s', (_what, mode, expected) => {
    const data = appData();
    Object.assign(data.store.manifest, mode);
    expect(data.fileKey).toBe(expected);
  });

  it.each([
    ['JSON', (v: unknown) => JSON.stringify(v)],
    ['the Node inspector', (v: unknown) => inspect(v, { depth: 10, showHidden: true })],
    ['a template string', (v: unknown) => `${(v as { value: AppData }).value}`],
  ])('keeps the PIN out of %s', (_how, render) => {
    const text = render(dataState(appData()));
    expect(text).not.toContain(SESSION_PIN);
    // Without this check, a rendering that came out empty would pass the one above.
    expect(text).toMatch(/passKeySet/);
  });
});
