/*
 * Exercises the checks made before a device joins a library: what the remote folder holds, whether
 * a passphrase opens it, and what a first round would do. The remote tests run against the server
 * of a `SyncWorld`, either empty or filled by a real device round, and reach it through a
 * transport of their own. Passphrase cases then remove the check token or files, so that the check
 * has to fall back from one piece of evidence to the next. The preview tests need no transport:
 * they compare accounts with a sidecar in memory.
 */
import { describe, expect, it } from 'vitest';
import { cheapKeyDerivation } from '../../../tests/support/cheap_key_derivation';
import {
  editAccount,
  LIBRARY_PATH,
  LIBRARY_URL,
  makeAccount,
  PASSPHRASE,
  steamIdOf,
  SyncWorld,
  WEBDAV_USER,
} from '../../../tests/support/sync_world';
import { encodeUtf8 } from '../../core/encoding/utf8';
import { SyncConfig } from '../../core/sync/sync_config';
import { SyncRemoteAccount, SyncTombstone } from '../../core/sync/sync_entries';
import { SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { SyncSidecar } from '../../core/sync/sync_sidecar';
import { buildWebDavTransport } from './build_webdav_transport';
import {
  inspectRemote,
  previewFirstSync,
  verifyRemotePassphrase,
  type SyncPassphraseCheck,
} from './sync_setup_checks';

cheapKeyDerivation();

/** A transport of the wizard's, before any configuration is stored. */
const transportOf = (world: SyncWorld) =>
  buildWebDavTransport(
    world.server,
    new SyncConfig({ url: LIBRARY_URL, username: WEBDAV_USER.username }),
    WEBDAV_USER.password,
  );

/** A library of accounts 1 and 2 (and settings) under PASSPHRASE, written by one device. */
async function library() {
  // A real round writes the files, so the token, hashes and file names agree with each other as
  // they would in use.
  const world = await SyncWorld.create({ devices: 1 });
  const device = world.devices[0];
  device.accounts.put(makeAccount(1));
  device.accounts.put(makeAccount(2));
  await device.round();
  return world;
}

/** The library as it is, without a check token. */
function dropToken(world: SyncWorld): SyncSidecar {
  const old = world.library()!;
  // `passkeyCheck` is the member left out. The entries keep their file names and hashes, so the
  // files already on the server still match them.
  const tokenless = new SyncSidecar({
    passphraseEpoch: old.passphraseEpoch,
    includePasswords: old.includePasswords,
    accounts: old.accounts,
    devices: old.devices,
    settings: old.settings,
  });
  // The server's document is replaced too, so it and the returned sidecar stay the same library.
  world.server.files.set(`${LIBRARY_PATH}${SYNC_SIDECAR_FILE}`, {
    bytes: encodeUtf8(tokenless.serialize()),
    etag: '"tokenless"',
    modified: 0,
  });
  return tokenless;
}

/**
 * Deletes files only; the sidecar's entries stay and now point at nothing.
 */
const drop = (world: SyncWorld, ...names: string[]) =>
  names.forEach((name) => world.server.files.delete(`${LIBRARY_PATH}${name}`));

describe('inspectRemote', () => {
  it('finds no library in an empty folder', async () => {
    const world = new SyncWorld();
    expect(await inspectRemote(transportOf(world))).toEqual({
      exists: false,
      accountCount: 0,
      includePasswords: true,
      sidecar: null,
    });
  });

  it('counts the accounts of a library and reads its password option', async () => {
    const world = await library();
    const inspection = await inspectRemote(transportOf(world));
    expect(inspection).toMatchObject({ exists: true, accountCount: 2, includePasswords: true });
    // The inspected sidecar was parsed from the server, so it is compared by its serialized text,
    // not by identity.
    expect(inspection.sidecar!.serialize()).toBe(world.library()!.serialize());
  });

  it('fails on a malformed qor.sync.json', async () => {
    const world = new SyncWorld();
    // `[1]` is valid JSON but not an object, so the rejection does not depend on a JSON syntax
    // error.
    world.server.files.set(`${LIBRARY_PATH}${SYNC_SIDECAR_FILE}`, {
      bytes: encodeUtf8('[1]'),
      etag: '"x"',
      modified: 0,
    });
    await expect(inspectRemote(transportOf(world))).rejects.toThrow();
  });
});

describe('verifyRemotePassphrase', () => {
  // Each row holds a title, a preparation, the passphrase to try and the expected verdict. The
  // preparation may change the server and returns the sidecar handed to the check.
  const cases: ReadonlyArray<
    readonly [string, (world: SyncWorld) => SyncSidecar, string, SyncPassphraseCheck]
  > = [
    ['its check token opens', (w) => w.library()!, PASSPHRASE, 'opens'],
    ['its check token refuses it', (w) => w.library()!, 'guess', 'wrong'],
    ['it is empty', (w) => w.library()!, '', 'wrong'],
    ['no token, the first account file opens', dropToken, PASSPHRASE, 'opens'],
    ['no token, no file opens', dropToken, 'guess', 'wrong'],
    [
      'no token, the first account file is missing and the second opens',
      (w) => {
        // The token goes first, because with it in place the account files would not have to
        // decide.
        const tokenless = dropToken(w);
        drop(w, tokenless.accounts.get(steamIdOf(1))!.filename);
        return tokenless;
      },
      PASSPHRASE,
      'opens',
    ],
    [
      'no token, the first account file is missing and the second refuses it',
      (w) => {
        // A missing file proves nothing either way; the verdict comes from account 2's file, which
        // does not open under the guess.
        const tokenless = dropToken(w);
        drop(w, tokenless.accounts.get(steamIdOf(1))!.filename);
        return tokenless;
      },
      'guess',
      'wrong',
    ],
    [
      'no token, only the settings file is left',
      (w) => {
        const tokenless = dropToken(w);
        drop(w, ...[...tokenless.accounts.values()].map((e) => e.filename));
        return tokenless;
      },
      PASSPHRASE,
      'opens',
    ],
    [
      'no token and no file at all',
      (w) => {
        // With both account files and the settings file gone, nothing can refuse the passphrase,
        // so the verdict is `unverifiable` and not `wrong`.
        const tokenless = dropToken(w);
        drop(w, ...[...tokenless.accounts.values()].map((e) => e.filename));
        drop(w, tokenless.settings!.filename);
        return tokenless;
      },
      'anything',
      'unverifiable',
    ],
  ];

  it.each(cases)('when %s', async (_what, prepare, passphrase, check) => {
    // Every case gets a fresh library, since preparations delete files from it.
    const world = await library();
    const sidecar = prepare(world);
    expect(await verifyRemotePassphrase(transportOf(world), sidecar, passphrase)).toBe(check);
  });

  it('cannot check a passphrase for a new library', async () => {
    const world = new SyncWorld();
    expect(await verifyRemotePassphrase(transportOf(world), null, 'anything')).toBe('unverifiable');
    // Without a sidecar the answer comes before any request is sent.
    expect(world.server.requests).toEqual([]);
  });
});

describe('previewFirstSync', () => {
  // Only the entry matters here: no file of that name exists, and the preview downloads none.
  const entry = (n: number, hash: string) =>
    new SyncRemoteAccount(1, hash, `${steamIdOf(n)}.r1.abcd.maFile`, 'c2FsdA==', 'aXY=');

  it('counts the downloads, uploads and conflicts a first round would make', async () => {
    const world = await library();
    const remote = world.library()!;
    const same = makeAccount(1);
    const changed = editAccount(makeAccount(2), [['note', 'changed here']]);
    const accounts = new Map(remote.accounts);
    accounts.set(steamIdOf(3), entry(3, 'h3'));
    const sidecar = new SyncSidecar({ accounts });
    // Account 1 has the same content on both sides and counts nowhere, account 2 differs with no
    // earlier sync to tell which side changed, and account 3 is only in the library: 1 conflict, 1
    // pull.
    expect(previewFirstSync(true, [same, changed], sidecar)).toEqual({
      pulls: 1,
      pushes: 0,
      conflicts: 1,
    });
    expect(previewFirstSync(true, [same, changed, makeAccount(4)], sidecar)).toEqual({
      pulls: 1,
      pushes: 1,
      conflicts: 1,
    });
  });

  it('counts neither tombstones of accounts absent here nor accounts this device cannot read', () => {
    const sidecar = new SyncSidecar({
      accounts: new Map([[steamIdOf(5), entry(5, 'h5')]]),
      tombstones: new Map([[steamIdOf(6), new SyncTombstone(2, null, null)]]),
    });
    // Account 5 would be a pull if it were merely absent; the last argument marks it as present
    // but unreadable. Account 6 is already gone here, so its tombstone asks for nothing.
    expect(previewFirstSync(true, [], sidecar, new Set([steamIdOf(5)]))).toEqual({
      pulls: 0,
      pushes: 0,
      conflicts: 0,
    });
  });

  it('plans against the empty library when there is none', () => {
    expect(previewFirstSync(false, [makeAccount(1)], null)).toEqual({
      pulls: 0,
      pushes: 1,
      conflicts: 0,
    });
  });
});
