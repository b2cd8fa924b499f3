/*
 * Checks which root screen is chosen for each app state, and how the settled-state memory bridges
 * a retry. The choice takes the async state of the app data and the move-in rescue record, and the
 * cases together fix an order of precedence: unread rescue records, then a pending rescue, then
 * the app state itself. App data is built over an in-memory file store.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount } from '../../tests/support/account_store_fixtures';
import { FileStoreError } from '../core/files/file_store_error';
import { Manifest, ManifestParseException } from '../core/models/manifest';
import { MemoryFileStore } from '../platform/memory/file_store';
import { AccountStore } from '../services/account_store';
import { StorageProvider } from '../services/storage_provider';
import { AppData } from './app_data';
import { type AsyncState, dataState, errorState, loadingState } from './async_state';
import { chooseRootScreen, SettledStateMemory } from './root_screen';

const RESCUE = { code: 'R12345', secret: 'c2VjcmV0', maFile: null };

interface Shape {
  readonly privacyVersion?: number;
  readonly locked?: boolean;
  readonly encrypted?: boolean;
  readonly accounts?: number;
}

/**
 * The defaults describe an encrypted, unlocked vault with one account and privacy version 3, which
 * leads to home, so a case names only what differs. A locked vault gets an empty account list
 * whatever `accounts` says; its case therefore also proves that locked wins over the welcome
 * screen for no accounts.
 */
function data({ privacyVersion = 3, locked = false, encrypted = true, accounts = 1 }: Shape) {
  const store = new AccountStore(new StorageProvider(new MemoryFileStore()), new Manifest());
  store.manifest.encrypted = encrypted;
  const list = Array.from({ length: accounts }, (_, i) => makeAccount(i + 1));
  return new AppData(store, locked ? [] : list, locked, null, privacyVersion);
}

const kindOf = (state: AsyncState<AppData>, rescue = false) =>
  chooseRootScreen(state, rescue ? RESCUE : null).kind;

describe('chooseRootScreen', () => {
  // Some rows combine conditions to fix their order: the older privacy acceptance is locked too,
  // yet consent comes before unlock. The last row is loading that still carries earlier data, so
  // home stays instead of the loading screen.
  it.each([
    ['an unreadable index', errorState<AppData>(new ManifestParseException()), 'storeRecovery'],
    [
      'an I/O failure',
      errorState<AppData>(new FileStoreError('io', 'EIO', 'maFiles')),
      'bootError',
    ],
    ['the first load', loadingState<AppData>(), 'loading'],
    [
      'an older privacy acceptance',
      dataState(data({ privacyVersion: 1, locked: true })),
      'privacyConsent',
    ],
    ['a locked vault', dataState(data({ locked: true })), 'unlock'],
    ['a plain store with accounts', dataState(data({ encrypted: false })), 'setupPin'],
    ['an open vault without accounts', dataState(data({ accounts: 0 })), 'welcome'],
    ['an open vault with accounts', dataState(data({})), 'home'],
    ['a rebuild after data', loadingState(dataState(data({}))), 'home'],
  ] as const)('shows for %s: %s', (_what, state, expected) => {
    expect(kindOf(state)).toBe(expected);
  });

  it.each([
    ['loading', loadingState<AppData>()],
    ['failed', errorState<AppData>(new FileStoreError('io', 'EIO', 'maFiles'))],
    ['unreadable', errorState<AppData>(new ManifestParseException())],
    ['locked', dataState(data({ locked: true }))],
    ['before the privacy notice', dataState(data({ privacyVersion: 0 }))],
  ] as const)('shows a pending move-in rescue first, also while %s', (_what, state) => {
    expect(chooseRootScreen(state, RESCUE)).toEqual({ kind: 'moveInRescue', record: RESCUE });
  });

  it.each([
    ['a store that failed to open', errorState<AppData>(new ManifestParseException())],
    ['an open vault', dataState(data({}))],
  ] as const)(
    'shows only loading over %s until the stored rescue records are read',
    (_what, state) => {
      // `undefined` means the rescue records are not read yet, while null means they were read and
      // none is pending. Even an error or an open vault has to wait, or a screen could show ahead
      // of a rescue found a moment later.
      expect(chooseRootScreen(state, undefined)).toEqual({ kind: 'loading' });
    },
  );

  it('gives the boot error screen the error itself', () => {
    const error = new FileStoreError('io', 'EIO', 'maFiles');
    expect(chooseRootScreen(errorState(error), null)).toEqual({ kind: 'bootError', error });
  });
});

describe('SettledStateMemory', () => {
  it('keeps the last error through a retry and then shows the next outcome', () => {
    // One instance serves the whole test because each answer depends on the calls before it.
    // `toBe` checks that the remembered state object itself comes back, not a copy.
    const memory = new SettledStateMemory<AppData>();
    const first = errorState<AppData>(new Error('first'));
    expect(memory.shown(loadingState())).toEqual(loadingState());
    expect(memory.shown(first)).toBe(first);
    // Retry: the controller goes back to loading, which keeps no error.
    expect(memory.shown(loadingState())).toBe(first);
    const second = errorState<AppData>(new Error('second'));
    expect(memory.shown(second)).toBe(second);
    const settled = dataState(data({}));
    // The second error has replaced the first as the remembered outcome, so another retry shows
    // that one.
    expect(memory.shown(loadingState())).toBe(second);
    expect(memory.shown(settled)).toBe(settled);
  });
});
