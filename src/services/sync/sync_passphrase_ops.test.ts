/*
 * Runs passphrase changes and passphrase re-entry through the engines of two simulated devices, a
 * and b, that share one server, then checks the library, the stored secrets, the configuration and
 * the published status. Each test builds its own world through `agreed`, where both devices hold
 * the same accounts; `locked` goes on to break b's stored passphrase. A device learns of the
 * other's commits only when its own engine contacts the server, so the order of rounds decides
 * which conflict or race arises. `problemsUnder` is the broad check: it opens all that the
 * metadata names instead of relying on the reported outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cheapKeyDerivation } from '../../../tests/support/cheap_key_derivation';
import {
  editAccount,
  LIBRARY_PATH,
  makeAccount,
  PASSPHRASE,
  steamIdOf,
  SyncWorld,
  type SyncDevice,
} from '../../../tests/support/sync_world';
import { encodeUtf8 } from '../../core/encoding/utf8';
import { TransportError } from '../../core/http/transport_error';
import { payloadHash } from '../../core/sync/canonical_json';
import {
  openSyncAccountFile,
  openSyncSettingsFile,
  verifyPasskeyCheck,
} from '../../core/sync/sync_envelope';
import { SYNC_MANIFEST_FILE, SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { buildRemoteManifest } from '../../core/sync/sync_manifest';
import { syncAccountPayload } from '../../core/sync/sync_payload';
import { SyncSidecar } from '../../core/sync/sync_sidecar';
import { DebugLog } from '../debug_log';
import { SYNC_PASSPHRASE_KEY, SYNC_PENDING_PASSPHRASE_KEY } from './sync_config_store';
import type { SyncPassphraseVerdict } from './sync_passphrase_ops';

cheapKeyDerivation();

// The log is a single shared instance, so without this the entries of one test would still be
// there in the next.
beforeEach(() => DebugLog.instance.clear());

const NEW = 'a brand new passphrase ✓';

/** Two devices that agree on accounts 1 (with a stored password) and 2 and on the settings. */
async function agreed() {
  const world = await SyncWorld.create();
  const [a, b] = world.devices;
  a.accounts.put(makeAccount(1, { password: 'pw' }));
  a.accounts.put(makeAccount(2));
  // The order matters: a's round uploads both accounts, then b, which was given none, pulls them.
  // Turned round, b would find no accounts of a to take.
  await a.round();
  await b.round();
  return { world, a, b };
}

/**
 * Changes only the copy held on the device, which must already hold account `n`; the library sees
 * the note once that device runs a round.
 */
function setNote(device: SyncDevice, n: number, note: string): void {
  device.accounts.put(editAccount(device.accounts.get(steamIdOf(n))!, [['note', note]]));
}

const secret = (device: SyncDevice, key: string) => device.secure.inner.read(key);

/** Every problem of the library under the passphrase; empty when all of it opens under it. */
async function problemsUnder(world: SyncWorld, passphrase: string): Promise<string[]> {
  // Needs a library on the server; without metadata this throws instead of reporting a problem.
  const library = world.library()!;
  const problems: string[] = [];
  // Compared with true, so that any other answer counts as a problem, not only a plain refusal.
  if ((await verifyPasskeyCheck(passphrase, library.passkeyCheck)) !== true) {
    problems.push('the check token refuses it');
  }
  for (const [id, entry] of library.accounts) {
    // A file that is missing and a file that does not decrypt are the same problem here: either
    // way the metadata names something this passphrase cannot give back.
    const body = world.bytes(entry.filename);
    if (!body || !(await openSyncAccountFile(passphrase, id, entry, body)).ok) {
      problems.push(`${entry.filename} does not open`);
    }
  }
  const settings = library.settings;
  if (settings) {
    const body = world.bytes(settings.filename);
    if (!body || !(await openSyncSettingsFile(passphrase, settings, body)).ok) {
      problems.push('the settings do not open');
    }
  }
  // The manifest is rebuilt from the current metadata and compared as text, so one that still
  // names the files or the token from before a change is caught even when every new file opens.
  if (
    world.text(SYNC_MANIFEST_FILE) !== buildRemoteManifest(library.accounts, library.passkeyCheck)
  ) {
    problems.push('manifest.json does not mirror the library');
  }
  return problems;
}

/** The library's accounts as SteamID and content hash, without file names or salts. */
const contents = (world: SyncWorld) =>
  [...world.library()!.accounts].map(([id, entry]) => `${id}:${entry.rev}:${entry.hash}`);

/**
 * `true` includes stored passwords in the payloads. The hashes come in the order the device holds
 * its accounts, so comparing two devices also compares that order.
 */
const heldHashes = (device: SyncDevice) =>
  device.accounts.accounts.map((a) => payloadHash(syncAccountPayload(a, true)));

/**
 * Replaces the metadata directly on the server, with no device taking part. The account files and
 * `manifest.json` stay as they were.
 */
function rewriteLibrary(world: SyncWorld, library: SyncSidecar): void {
  world.server.files.set(`${LIBRARY_PATH}${SYNC_SIDECAR_FILE}`, {
    bytes: encodeUtf8(library.serialize()),
    etag: '"rewritten"',
    modified: world.clock.now(),
  });
}

describe('changePassphrase', () => {
  it('writes every entry and the check token under the new passphrase, at a new generation', async () => {
    const { world, a, b } = await agreed();
    const before = contents(world);
    expect(await a.engine.changePassphrase(NEW)).toEqual({
      outcome: 'changed',
      errorKind: 'none',
      errorDetail: null,
    });
    const library = world.library()!;
    // The agreed library is at generation 1, so one change makes it 2.
    expect(library.passphraseEpoch).toBe(2);
    expect(await problemsUnder(world, NEW)).toEqual([]);
    expect(await verifyPasskeyCheck(PASSPHRASE, library.passkeyCheck)).toBe(false);
    // The same revisions and contents, so no device sees a change, in new files only: the old
    // ones are gone.
    expect(contents(world)).toEqual(before);
    const named = [...library.accounts.values()].map((e) => e.filename);
    if (library.settings) named.push(library.settings.filename);
    // The whole folder is compared, so a leftover old file fails the test just as a missing new
    // one does.
    expect(world.folderFiles()).toEqual([SYNC_MANIFEST_FILE, SYNC_SIDECAR_FILE, ...named].sort());
    expect(await secret(a, SYNC_PASSPHRASE_KEY)).toBe(NEW);
    expect(await secret(a, SYNC_PENDING_PASSPHRASE_KEY)).toBeNull();
    expect((await a.store.loadConfig())!.passphraseEpoch).toBe(2);

    // The other device asks for it, refuses the old one and takes the new one.
    expect(await b.round()).toMatchObject({ needsPassphrase: true, errorKind: 'passphrase' });
    expect(await b.engine.providePassphrase(PASSPHRASE)).toBe('wrong');
    expect(await b.engine.providePassphrase(NEW)).toBe('accepted');
    expect(await b.round()).toMatchObject({ needsPassphrase: false, errorKind: 'none' });
    expect(heldHashes(b)).toEqual(heldHashes(a));
    expect((await b.store.loadConfig())!.passphraseEpoch).toBe(2);
  });

  it('changes nothing while a conflict waits for the user', async () => {
    const { world, a, b } = await agreed();
    setNote(b, 1, 'B');
    await b.round();
    // a has run no round since b's edit was committed, so it meets the conflict only during the
    // change itself: account 1 now differs on both sides from what they last agreed on.
    setNote(a, 1, 'A');
    const sidecar = world.text(SYNC_SIDECAR_FILE);
    expect(await a.engine.changePassphrase(NEW)).toMatchObject({ outcome: 'conflictsPending' });
    // The full text is compared, so even a commit that altered nothing but the generation would
    // show.
    expect(world.text(SYNC_SIDECAR_FILE)).toBe(sidecar);
    expect(await secret(a, SYNC_PASSPHRASE_KEY)).toBe(PASSPHRASE);
    expect(await secret(a, SYNC_PENDING_PASSPHRASE_KEY)).toBeNull();
  });

  it('changes nothing when the server cannot be reached', async () => {
    const { world, a } = await agreed();
    world.server.fault(() => new TransportError('connectionError', 'unreachable'));
    expect(await a.engine.changePassphrase(NEW)).toMatchObject({
      outcome: 'notClean',
      errorKind: 'network',
    });
    expect(await secret(a, SYNC_PASSPHRASE_KEY)).toBe(PASSPHRASE);
    expect(await secret(a, SYNC_PENDING_PASSPHRASE_KEY)).toBeNull();
    // `forcePushPending` is the flag `setSyncPasswords` also saves to have every account uploaded
    // again; a change that failed must not leave it set.
    expect((await a.store.loadConfig())!).toMatchObject({
      passphraseEpoch: 1,
      forcePushPending: false,
    });
  });

  it('takes another device’s commit that lands first into the new library', async () => {
    const { world, a, b } = await agreed();
    // The pause is set before the change starts, and the change is deliberately not awaited yet:
    // it stops at its metadata upload, and awaiting it before the release would hang the test.
    const pause = a.plan.pauseOn(`PUT ${SYNC_SIDECAR_FILE}`);
    const change = a.engine.changePassphrase(NEW);
    await pause.reached;
    // b commits under the old passphrase while a is held, so the metadata a prepared is out of
    // date when its upload goes on. The change must take in b's note and still end with everything
    // under the new passphrase.
    setNote(b, 2, 'from b');
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastPushed: 1 });
    pause.release();
    expect(await change).toMatchObject({ outcome: 'changed' });
    expect(await problemsUnder(world, NEW)).toEqual([]);
    expect(a.accounts.get(steamIdOf(2))!.toJson().get('note')).toBe('from b');
    expect(await b.engine.providePassphrase(NEW)).toBe('accepted');
    // The accepted passphrase has started a round that nobody waits for; this one queues behind
    // it, so the hashes are compared after both.
    await b.engine.syncNow();
    expect(heldHashes(b)).toEqual(heldHashes(a));
  });

  it('keeps the password option another device turned off since', async () => {
    const { world, a, b } = await agreed();
    // a runs no round after this, so its own configuration still has passwords on when the change
    // begins.
    await b.engine.setSyncPasswords(false);
    expect(world.library()!.includePasswords).toBe(false);
    expect(await a.engine.changePassphrase(NEW)).toMatchObject({ outcome: 'changed' });
    expect(world.library()!.includePasswords).toBe(false);
    expect((await a.store.loadConfig())!.syncPasswords).toBe(false);
  });

  it('writes again, at their revisions, the entries it does not upload itself', async () => {
    const { world, a, b } = await agreed();
    // Account 3 is a's own upload, but a cannot read it now; b's settings are not a's to send.
    a.accounts.put(makeAccount(3));
    await a.round();
    await b.round();
    // Taking the account out of the list alone would look like a deletion; the mark in `undecoded`
    // makes it one that is still held but cannot be read.
    a.accounts.accounts = a.accounts.accounts.filter((x) => x.steamId !== steamIdOf(3));
    a.accounts.undecoded.add(steamIdOf(3));
    await a.engine.setSyncSettings(false);
    b.settings.values.set('skin', 'neon');
    await b.round();
    const before = world.library()!;

    expect(await a.engine.changePassphrase(NEW)).toMatchObject({ outcome: 'changed' });
    const after = world.library()!;
    expect(await problemsUnder(world, NEW)).toEqual([]);
    // File names are left out because they have to differ: content encrypted again goes into a new
    // file, while its revision and hash stay.
    const kept = (library: SyncSidecar) => {
      const entry = library.accounts.get(steamIdOf(3))!;
      return {
        rev: entry.rev,
        hash: entry.hash,
        settings: [library.settings!.rev, library.settings!.hash],
      };
    };
    expect(kept(after)).toEqual(kept(before));
    expect(after.accounts.get(steamIdOf(3))!.filename).not.toBe(
      before.accounts.get(steamIdOf(3))!.filename,
    );
    // So the other device, once it has the passphrase, finds nothing to do.
    expect(await b.engine.providePassphrase(NEW)).toBe('accepted');
    await b.engine.syncNow();
    expect(b.engine.status).toMatchObject({ errorKind: 'none', lastPulled: 0, conflicts: [] });
  });

  it('changes nothing when an entry cannot be read to write it again', async () => {
    const { world, a, b } = await agreed();
    b.accounts.put(makeAccount(3));
    await b.round();
    // a has not pulled account 3, and now its file is gone while the metadata still names it. With
    // neither a local copy nor a file to open, a cannot write the entry under a new passphrase.
    world.server.files.delete(
      `${LIBRARY_PATH}${world.library()!.accounts.get(steamIdOf(3))!.filename}`,
    );
    // Nothing failed in transport, so `errorKind` stays none; an unreachable server gives the same
    // outcome with `network`.
    expect(await a.engine.changePassphrase(NEW)).toMatchObject({
      outcome: 'notClean',
      errorKind: 'none',
    });
    expect(world.library()!.passphraseEpoch).toBe(1);
    expect(await verifyPasskeyCheck(PASSPHRASE, world.library()!.passkeyCheck)).toBe(true);
    expect(await secret(a, SYNC_PASSPHRASE_KEY)).toBe(PASSPHRASE);
    expect(await secret(a, SYNC_PENDING_PASSPHRASE_KEY)).toBeNull();
    expect((await b.round()).errorKind).toBe('none');
  });

  it('leaves this device with a passphrase that opens the library, wherever a crash stops it', async () => {
    let steps = 0;
    // Each pass builds a fresh world and stops the change one step later than the pass before. If
    // a change had 25 steps, passes 1 to 25 would stop inside it and pass 26 would see it finish
    // and leave the loop with `steps` at 25.
    for (let step = 1; ; step++) {
      const { world, a, b } = await agreed();
      const held = heldHashes(a);
      const stop = a.plan.pauseOnAny(step);
      const change = a.engine.changePassphrase(NEW).then(() => true);
      // True means the change ended before reaching the pause, so no step is left to test. A
      // change that rejects makes the race reject and fails the test.
      if (await Promise.race([change, stop.reached.then(() => false)])) break;
      steps = step;
      await a.restart();
      const status = await a.round();
      // Either passphrase is acceptable here, depending on where the stop fell; what counts is
      // that the stored one opens the library as it now stands.
      const stored = (await secret(a, SYNC_PASSPHRASE_KEY))!;
      // Placed on both sides of each comparison, so that a failure shows the step and the
      // passphrase it happened with.
      const at = { step, stored };
      expect({ ...at, status: status.errorKind, needs: status.needsPassphrase }).toEqual({
        ...at,
        status: 'none',
        needs: false,
      });
      expect({ ...at, problems: await problemsUnder(world, stored) }).toEqual({
        ...at,
        problems: [],
      });
      expect({ ...at, pending: await secret(a, SYNC_PENDING_PASSPHRASE_KEY) }).toEqual({
        ...at,
        pending: null,
      });
      expect({ ...at, held: heldHashes(a) }).toEqual({ ...at, held });
      // The other device goes on, or asks for the new passphrase when the change landed.
      expect({ ...at, other: (await b.round()).needsPassphrase }).toEqual({
        ...at,
        other: stored === NEW,
      });
    }
    // Guards against an empty run: if the pause were never reached, the first pass would leave the
    // loop with `steps` at 0 and no other check made.
    expect(steps).toBeGreaterThan(20);
  }, 60_000);
});

/** The library as it is, without its check token. */
function withoutToken(world: SyncWorld): void {
  const library = world.library()!;
  rewriteLibrary(
    world,
    new SyncSidecar({
      passphraseEpoch: library.passphraseEpoch,
      includePasswords: library.includePasswords,
      passkeyCheck: null,
      accounts: library.accounts,
      tombstones: library.tombstones,
      devices: library.devices,
      settings: library.settings,
    }),
  );
}

/** The library's files are gone; its metadata is not. */
function dropFiles(world: SyncWorld): void {
  const library = world.library()!;
  // Expects a library with settings, as `agreed` leaves it. The names come from the metadata,
  // which therefore has to be readable still.
  for (const entry of [...library.accounts.values(), library.settings!]) {
    world.server.files.delete(`${LIBRARY_PATH}${entry.filename}`);
  }
}

describe('providePassphrase', () => {
  /** b, whose stored passphrase no longer opens the library. */
  async function locked() {
    const { world, a, b } = await agreed();
    await b.secure.inner.write(SYNC_PASSPHRASE_KEY, 'forgotten');
    // This round is part of the set-up: it publishes `needsPassphrase`, the status the rejected
    // cases must leave in place.
    expect(await b.round()).toMatchObject({ needsPassphrase: true });
    return { world, a, b };
  }

  const nothing = () => undefined;
  // Each case gives its title, what is done to the library, the passphrase entered and the
  // verdict. `wrong` needs something that refuses the passphrase; `unverifiable` means there is
  // neither a token nor a file to try it on.
  const cases: ReadonlyArray<
    readonly [string, (world: SyncWorld) => void, string, SyncPassphraseVerdict]
  > = [
    ['the check token opens under it', nothing, PASSPHRASE, 'accepted'],
    ['the check token refuses it', nothing, 'guess', 'wrong'],
    ['it is empty', nothing, '', 'wrong'],
    ['without a token, a file opens under it', withoutToken, PASSPHRASE, 'accepted'],
    ['without a token, no file opens under it', withoutToken, 'guess', 'wrong'],
    [
      'without a token, every file is missing',
      (w) => (withoutToken(w), dropFiles(w)),
      'anything',
      'unverifiable',
    ],
    [
      'there is no library',
      (w) => w.server.files.delete(`${LIBRARY_PATH}${SYNC_SIDECAR_FILE}`),
      'anything',
      'unverifiable',
    ],
  ];

  it.each(cases)('the verdict when %s', async (_what, prepare, passphrase, verdict) => {
    const { world, b } = await locked();
    prepare(world);
    const before = b.engine.status;
    expect(await b.engine.providePassphrase(passphrase)).toBe(verdict);
    if (verdict !== 'accepted') {
      expect(await secret(b, SYNC_PASSPHRASE_KEY)).toBe('forgotten');
      // Compared by identity: every publish creates a new status object, so this proves that a
      // rejected passphrase published nothing, not even equal values.
      expect(b.engine.status).toBe(before);
      return;
    }
    expect(await secret(b, SYNC_PASSPHRASE_KEY)).toBe(passphrase);
    expect(b.engine.status).toMatchObject({ needsPassphrase: false, errorKind: 'none' });
    // The round it started comes next in the queue.
    await b.engine.syncNow();
    expect(b.engine.status).toMatchObject({ needsPassphrase: false, errorKind: 'none' });
  });

  it('takes a passphrase nothing can confirm only when the user typed it twice', async () => {
    const { world, b } = await locked();
    withoutToken(world);
    dropFiles(world);
    // The same library gives `unverifiable` in the cases above, where `confirmed` is left out and
    // counts as false.
    expect(await b.engine.providePassphrase('typed twice', { confirmed: true })).toBe('accepted');
    expect(await secret(b, SYNC_PASSPHRASE_KEY)).toBe('typed twice');
  });

  it('takes the library’s passphrase generation, also a lower one', async () => {
    const { world, a, b } = await locked();
    expect(await a.engine.changePassphrase(NEW)).toMatchObject({ outcome: 'changed' });
    expect(await b.engine.providePassphrase(NEW)).toBe('accepted');
    expect((await b.store.loadConfig())!.passphraseEpoch).toBe(world.library()!.passphraseEpoch);
    const config = (await b.store.loadConfig())!;
    // 7 is above the library's 2. Accepting must copy the library's number and not keep the higher
    // one, so the configuration comes back to 2.
    await b.store.saveConfig(config.copyWith({ passphraseEpoch: 7 }));
    expect(await b.engine.providePassphrase(NEW)).toBe('accepted');
    expect((await b.store.loadConfig())!.passphraseEpoch).toBe(2);
  });

  it('needs a configuration and the WebDAV password', async () => {
    const { b } = await locked();
    // Only the password is removed and the configuration stays, so `notConfigured` covers either
    // one missing, even for the right passphrase.
    await b.secure.inner.delete('qor.sync.webdav_password');
    expect(await b.engine.providePassphrase(PASSPHRASE)).toBe('notConfigured');
  });
});
