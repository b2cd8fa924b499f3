/*
 * Plays one or two devices against a fake WebDAV server while a step fails, is held up or loses to
 * the other device, then checks the outcome and often what the next round makes of it. `agreed`
 * gives the usual start, in which both devices hold what the library holds, so a later `edit` is a
 * change on one side only. Faults and pauses are armed before the round they should hit. Results
 * are read from the round's status, the request list, the log and the stored state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../../../tests/fakes/fake_webdav';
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
import { SYNC_MANIFEST_FILE, SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { buildRemoteManifest } from '../../core/sync/sync_manifest';
import { DebugLog } from '../debug_log';
import { SYNC_ETAG_SETTLE_MS } from './sync_commit';

// Each fault the engine is built to survive, as a named scenario.

cheapKeyDerivation();

beforeEach(() => DebugLog.instance.clear());

/**
 * Compares the whole text between the first and second double space of a log line, so a message
 * that itself contains two spaces would not be found.
 */
const logged = (text: string) =>
  DebugLog.instance.lines.some((line) => line.split('  ')[1] === text);

function edit(
  device: SyncDevice,
  n: number,
  changes: ReadonlyArray<readonly [string, string | null]>,
) {
  // A null value takes the member out of the account, which is how the tests below drop a persona
  // name.
  device.accounts.put(editAccount(device.accounts.get(steamIdOf(n))!, changes));
}

/**
 * Two devices that agree on account 1 (with a stored password and a cached persona name) and
 * account 2.
 */
async function agreed(options: Parameters<typeof SyncWorld.create>[0] = {}) {
  const world = await SyncWorld.create(options);
  const [a, b] = world.devices;
  a.accounts.put(makeAccount(1, { password: 'pw', personaName: 'Persona' }));
  a.accounts.put(makeAccount(2));
  // The order matters: a uploads both accounts as revision 1, then b pulls them. From here a first
  // edit of either account becomes revision 2.
  await a.round();
  await b.round();
  return { world, a, b };
}

/** `device`'s round, held before its commit while `meanwhile` runs. */
async function commitAfter(device: SyncDevice, meanwhile: () => Promise<void>) {
  // Armed before the round starts. When it is reached, the round has done its imports and uploaded
  // its account files, but qor.sync.json is still the old one, so a commit made in `meanwhile`
  // makes this one fail.
  const pause = device.plan.pauseOn(`PUT ${SYNC_SIDECAR_FILE}`);
  const round = device.round();
  await pause.reached;
  await meanwhile();
  pause.release();
  return round;
}

describe('a pull over an account held here', () => {
  it('puts the held account in the trash first when the pull replaces a secret or the password', async () => {
    const { a, b } = await agreed();
    edit(a, 1, [['revocation_code', 'R-NEW']]);
    edit(a, 2, [['password', 'new password']]);
    await a.round();
    expect(await b.round()).toMatchObject({ lastPulled: 2, lastSkipped: 0 });
    const trash = await b.trash.list();
    // The default sort compares the pairs as text, which works for bigint ids and makes the check
    // independent of the order in which the trash lists its entries.
    expect(trash.map((e) => [e.steamId, e.reason]).sort()).toEqual([
      [steamIdOf(1), 'remoteReplace'],
      [steamIdOf(2), 'remoteReplace'],
    ]);
    // The entry opens with the sync passphrase and holds the values from before the pull, so what
    // the pull replaced can still be recovered.
    const kept = await trash.find((e) => e.steamId === steamIdOf(1))!.decrypt(PASSPHRASE);
    expect([kept?.get('revocation_code'), kept?.get('password')]).toEqual(['R00001', 'pw']);
    expect(b.accounts.get(steamIdOf(1))!.revocationCode).toBe('R-NEW');
  });

  it('puts nothing in the trash when only other members change', async () => {
    const { a, b } = await agreed();
    edit(a, 1, [['account_name', 'renamed']]);
    await a.round();
    expect(await b.round()).toMatchObject({ lastPulled: 1 });
    expect(await b.trash.list()).toEqual([]);
  });

  it('is skipped, and tried again next round, when that trash write fails', async () => {
    const { a, b } = await agreed();
    edit(a, 1, [['revocation_code', 'R-NEW']]);
    await a.round();
    // Fails one write only. The trash entry is the first thing this round writes, and the next
    // round meets no fault.
    b.files.failOn('write');
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastPulled: 0, lastSkipped: 1 });
    expect(logged(`sync: trash write failed, refusing to replace ${steamIdOf(1)}`)).toBe(true);
    expect(b.accounts.get(steamIdOf(1))!.revocationCode).toBe('R00001');
    // The skipped pull was not recorded as agreed, so the same change is found again, and as a
    // plain pull because b's copy never changed.
    expect(await b.round()).toMatchObject({ lastPulled: 1, lastSkipped: 0, conflicts: [] });
    expect(b.accounts.get(steamIdOf(1))!.revocationCode).toBe('R-NEW');
  });
});

describe('the commit of the library’s metadata', () => {
  it('waits out Apache’s weak ETag and commits over the strong one', async () => {
    const { world, a, b } = await agreed({ mode: 'apache' });
    edit(a, 1, [['account_name', 'a']]);
    await a.round();
    // b commits less than a second after a did.
    edit(b, 2, [['account_name', 'b']]);
    // Marks where b's own requests begin, so those of the earlier rounds stay out of the
    // comparison.
    const from = world.server.requests.length;
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastPulled: 1, lastPushed: 1 });
    const requests = world.requests(from);
    // The first read brings a weak ETag, which If-Match cannot use because it compares strongly.
    // After the wait the second read brings a strong one, and the commit is made conditional on
    // that.
    expect(requests.filter((r) => r.includes(SYNC_SIDECAR_FILE))).toEqual([
      `GET ${SYNC_SIDECAR_FILE}`,
      `GET ${SYNC_SIDECAR_FILE}`,
      `PUT ${SYNC_SIDECAR_FILE} if-match`,
    ]);
    expect(world.clock.sleeps).toContain(SYNC_ETAG_SETTLE_MS);
    // Waiting for the ETag is part of the same attempt and uses up none of the three retries.
    expect(logged('sync: commit raced, retry 1/3')).toBe(false);
  });

  it('refuses to commit without a strong ETag, before anything is uploaded', async () => {
    const { world, a } = await agreed({ mode: 'noEtag' });
    // Taken before the edit: an account file uploaded ahead of the refused commit would show up as
    // an extra name in the folder.
    const before = world.folderFiles();
    edit(a, 1, [['account_name', 'a']]);
    expect(await a.round()).toMatchObject({
      errorKind: 'server',
      errorDetail: `${SYNC_SIDECAR_FILE}: the server sends no strong ETag, so a commit could overwrite another device's`,
    });
    expect(world.folderFiles()).toEqual(before);
  });

  it('commits unconditionally where set-up found the server cannot do conditional writes', async () => {
    const { world, a } = await agreed({ mode: 'noEtag', conditionalUnsupported: true });
    edit(a, 1, [['account_name', 'a']]);
    const from = world.server.requests.length;
    expect(await a.round()).toMatchObject({
      errorKind: 'none',
      lastPushed: 1,
      conditionalUnsupported: true,
    });
    // Matches the whole request line, so a PUT with an if-match suffix would not satisfy it. No
    // ETag is needed here, which is also why nothing sleeps.
    expect(world.requests(from)).toContain(`PUT ${SYNC_SIDECAR_FILE}`);
    expect(world.clock.sleeps).toEqual([]);
  });

  it('plans again when the library changed during the wait for a strong ETag', async () => {
    const { world, a, b } = await agreed({ mode: 'apache' });
    edit(a, 1, [['account_name', 'a']]);
    await a.round();
    edit(b, 2, [['account_name', 'b']]);
    // While b waits out the weak second, a commits again.
    edit(a, 1, [['account_name', 'a again']]);
    // The second read is the one after the wait. Holding it lets a commit between b's two reads,
    // so b's plan rests on a library that is no longer current.
    const reread = b.plan.pauseOn(`GET ${SYNC_SIDECAR_FILE}`, 2);
    const round = b.round();
    await reread.reached;
    world.clock.advance(SYNC_ETAG_SETTLE_MS);
    await a.round();
    reread.release();
    expect(await round).toMatchObject({ errorKind: 'none', conflicts: [] });
    expect(logged('sync: commit raced, retry 1/3')).toBe(true);
    expect(b.accounts.get(steamIdOf(1))!.accountName).toBe('a again');
    // b's own edit survives the new plan: account 2 goes from revision 1 to 2, while account 1
    // arrives with a's latest name.
    expect(world.library()!.accounts.get(steamIdOf(2))!.rev).toBe(2);
  });

  it('uploads account files only where no file is, and replaces a leftover of an earlier attempt', async () => {
    const { world, a } = await agreed();
    edit(a, 1, [['account_name', 'a']]);
    // An attempt that uploaded the file and stopped before its commit.
    const leftover = `${steamIdOf(1)}.r2.${a.tag}.maFile`;
    world.server.files.set(`${LIBRARY_PATH}${leftover}`, {
      bytes: new TextEncoder().encode('stale'),
      etag: '"stale"',
      modified: 0,
    });
    const from = world.server.requests.length;
    expect(await a.round()).toMatchObject({ errorKind: 'none', lastPushed: 1 });
    // The upload is refused because the name is taken. The second read of qor.sync.json shows the
    // library unchanged, so no other device is involved and the file is overwritten. The r1 file
    // goes last, since qor.sync.json names it until the commit.
    expect(world.requests(from)).toEqual([
      `GET ${SYNC_SIDECAR_FILE}`,
      `PUT ${leftover} if-none-match`,
      `GET ${SYNC_SIDECAR_FILE}`,
      `PUT ${leftover}`,
      `PUT ${SYNC_SIDECAR_FILE} if-match`,
      `PUT ${SYNC_MANIFEST_FILE}`,
      `DELETE ${steamIdOf(1)}.r1.${a.tag}.maFile`,
    ]);
    expect(logged(`sync: ${leftover} was left by an earlier attempt, replaced`)).toBe(true);
    expect(world.text(leftover)).not.toBe('stale');
  });

  it('takes a taken file name as a lost race when the library changed meanwhile', async () => {
    const { world, a, b } = await agreed();
    edit(a, 1, [['account_name', 'a']]);
    const name = `${steamIdOf(1)}.r2.${a.tag}.maFile`;
    let once = true;
    world.server.fault(async (request) => {
      // Answers only the first upload of this file. The retry uses the same name again, because
      // account 1 is still at revision 1, and must get through.
      if (!once || request.method !== 'PUT' || !request.url.endsWith(name)) return undefined;
      once = false;
      // Another device commits just before the file goes up.
      edit(b, 2, [['account_name', 'b']]);
      await b.round();
      // The file itself was never stored. What tells this case from a leftover is that
      // qor.sync.json has changed since a read it.
      return reply(412);
    });
    // The second attempt plans from b's commit, so it pulls account 2 and pushes account 1 in one
    // round.
    expect(await a.round()).toMatchObject({ errorKind: 'none', lastPulled: 1, lastPushed: 1 });
    expect(logged('sync: commit raced, retry 1/3')).toBe(true);
    expect(DebugLog.instance.lines.some((l) => l.includes('was left by an earlier attempt'))).toBe(
      false,
    );
  });

  it('writes manifest.json after qor.sync.json, and not at all when the commit is lost', async () => {
    const { world, a } = await agreed();
    const manifest = world.text(SYNC_MANIFEST_FILE);
    edit(a, 1, [['account_name', 'a']]);
    // Refuses every commit, the retries included, so the round ends without having changed
    // qor.sync.json.
    world.server.fault((request) =>
      request.method === 'PUT' && request.url.endsWith(SYNC_SIDECAR_FILE) ? reply(412) : undefined,
    );
    await a.round();
    expect(world.text(SYNC_MANIFEST_FILE)).toBe(manifest);
  });

  it('rewrites a manifest.json whose write failed in the next round', async () => {
    const { world, a } = await agreed();
    edit(a, 1, [['account_name', 'a']]);
    a.plan.failOn(`PUT ${SYNC_MANIFEST_FILE}`);
    // The commit was already made when manifest.json failed, so the round still counts as a
    // success.
    expect(await a.round()).toMatchObject({ errorKind: 'none', lastPushed: 1 });
    const library = world.library()!;
    const expected = buildRemoteManifest(library.accounts, library.passkeyCheck);
    // Makes sure the file really is out of date, otherwise the check after the next round would
    // prove nothing.
    expect(world.text(SYNC_MANIFEST_FILE)).not.toBe(expected);
    // Nothing has changed since, so this round repairs the file only because it compares
    // manifest.json with the library even when it has nothing to commit.
    await a.round();
    expect(world.text(SYNC_MANIFEST_FILE)).toBe(expected);
  });

  it('creates a missing library folder before the first account file goes up', async () => {
    const world = await SyncWorld.create({ folder: false });
    const device = world.devices[0];
    device.accounts.put(makeAccount(1));
    expect(await device.round()).toMatchObject({ errorKind: 'none', lastPushed: 1 });
    const requests = world.requests();
    // WebDAV refuses a PUT into a collection that does not exist, so the folder has to be made
    // first.
    expect(requests.indexOf('MKCOL qor')).toBeLessThan(
      requests.indexOf(`PUT ${steamIdOf(1)}.r1.${device.tag}.maFile if-none-match`),
    );
  });
});

describe('an attempt that does not finish', () => {
  it('keeps what it imported when its commit is lost: no conflict on the retry', async () => {
    const { world, a, b } = await agreed();
    // b holds a persona name a's version lacks: the import keeps it, so b's copy is not a's.
    edit(a, 1, [['persona_name', null]]);
    await a.round();
    edit(b, 2, [['account_name', 'b']]);
    // By the time the commit is held, b has imported account 1. The change a makes now touches
    // account 2, which b has edited too, so that is where the one real conflict lies.
    const status = await commitAfter(b, async () => {
      edit(a, 2, [['revocation_code', 'R-A']]);
      await a.round();
    });
    // Account 1 is not listed, although b's copy differs from a's by the persona name: the import
    // of the lost attempt was remembered.
    expect(status.conflicts.map((c) => [c.steamId, c.kind])).toEqual([[steamIdOf(2), 'editEdit']]);
    expect(logged('sync: commit raced, retry 1/3')).toBe(true);
    // The retry agreed with the import and uploaded b's copy, with the persona name it kept.
    expect(b.accounts.get(steamIdOf(1))!.personaName).toBe('Persona');
    // Revision 1 was the first upload, 2 is a's version without the persona name, and 3 is b's
    // copy with it, uploaded by the retry.
    expect((await b.store.loadState()).base.get(steamIdOf(1))?.rev).toBe(3);
    expect(world.library()!.accounts.get(steamIdOf(1))!.rev).toBe(3);
  });

  it('keeps what it imported when it fails later on: no conflict in the next round', async () => {
    const { a, b } = await agreed();
    edit(a, 1, [['persona_name', null]]);
    await a.round();
    b.plan.failOn(`GET ${SYNC_MANIFEST_FILE}`);
    b.plan.failOn(`PUT ${SYNC_SIDECAR_FILE}`);
    edit(b, 2, [['account_name', 'b']]);
    // The import of account 1 came before the failing commit. Had it been forgotten, the next
    // round would see b's copy and the library's both differ from the base and report a conflict.
    expect(await b.round()).toMatchObject({ errorKind: 'network' });
    expect(await b.round()).toMatchObject({ errorKind: 'none', conflicts: [] });
  });

  it('keeps what it imported when the app stops right after the import', async () => {
    const { a, b } = await agreed();
    edit(a, 1, [['persona_name', null]]);
    await a.round();
    // b's second file write of this round comes just after the import, as the journal shows below.
    // It is never released, so the restarted device has only what the first write saved.
    const stop = b.plan.pauseOn('write', 2);
    // Not awaited: the held write keeps this round from ever ending.
    void b.round();
    await stop.reached;
    expect(b.accounts.journal.at(-1)).toBe(`import ${steamIdOf(1)}`);
    // Two imports from the set-up round and this one.
    expect(b.accounts.journal).toHaveLength(3);
    await b.restart();
    // The one upload is b's copy of account 1, which still has the persona name that a's version
    // dropped.
    expect(await b.round()).toMatchObject({ errorKind: 'none', conflicts: [], lastPushed: 1 });
    expect(b.accounts.get(steamIdOf(1))!.personaName).toBe('Persona');
  });
});

describe('clean-up', () => {
  it('keeps deletions that failed and retries them every round', async () => {
    const { world, a } = await agreed();
    // Once the edit is committed as revision 2, nothing in the library names this file any more.
    const old = `${steamIdOf(1)}.r1.${a.tag}.maFile`;
    edit(a, 1, [['account_name', 'a']]);
    a.plan.failOn(`DELETE ${old}`);
    await a.round();
    expect(world.folderFiles()).toContain(old);
    // The name is kept in the saved state, since qor.sync.json can no longer tell a later round
    // about it.
    expect((await a.store.loadState()).leftovers).toEqual([old]);
    expect(logged(`sync: could not delete ${old} (SyncNetworkError), will retry`)).toBe(true);
    // The next round commits nothing and still deletes it.
    const from = world.server.requests.length;
    await a.round();
    // No PUT appears, so the deletion does not depend on having something to commit.
    expect(world.requests(from)).toEqual([
      `GET ${SYNC_SIDECAR_FILE}`,
      `DELETE ${old}`,
      `GET ${SYNC_MANIFEST_FILE}`,
    ]);
    expect(world.folderFiles()).not.toContain(old);
    expect((await a.store.loadState()).leftovers).toEqual([]);
  });

  it('deletes the uploads of an attempt that lost its commit and never made them current', async () => {
    const { world, a, b } = await agreed();
    edit(a, 1, [['account_name', 'a']]);
    // a has uploaded its own r2 file of account 1 when b commits another one. The retry finds a
    // conflict instead of uploading, so a's file is never named by the library.
    const status = await commitAfter(a, async () => {
      edit(b, 1, [['account_name', 'b']]);
      await b.round();
    });
    expect(status.conflicts.map((c) => c.kind)).toEqual(['editEdit']);
    const library = world.library()!;
    // An exact comparison: a's unused upload, or the r1 file that b replaced, would be one name
    // too many.
    expect(world.folderFiles()).toEqual(
      [
        SYNC_MANIFEST_FILE,
        SYNC_SIDECAR_FILE,
        ...[...library.accounts.values()].map((e) => e.filename),
        library.settings!.filename,
      ].sort(),
    );
  });
});

describe('one bad item', () => {
  it('is skipped with a log line when its import fails; the others are imported', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    for (const n of [1, 2]) a.accounts.put(makeAccount(n));
    await a.round();
    // Fails a single call, which is the import of account 1. Account 2 follows in the same round
    // and is not affected.
    b.accounts.failOn('applyRemote');
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastPulled: 1, lastSkipped: 1 });
    expect(logged(`sync: pull ${steamIdOf(1)}: import failed (Error), skipped`)).toBe(true);
    // Only the missed account is pulled again; account 2 is already agreed.
    expect(await b.round()).toMatchObject({ lastPulled: 1, lastSkipped: 0 });
    expect(b.accounts.accounts).toHaveLength(2);
  });

  it('is skipped when its file is not even UTF-8', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    for (const n of [1, 2]) a.accounts.put(makeAccount(n));
    await a.round();
    const entry = world.library()!.accounts.get(steamIdOf(1))!;
    // The byte 0xff can never occur in UTF-8, so the file fails as text before anything in it
    // could be parsed.
    world.server.files.set(`${LIBRARY_PATH}${entry.filename}`, {
      bytes: new Uint8Array([0xff, 0xfe, 0x80]),
      etag: '"bad"',
      modified: 0,
    });
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastPulled: 1, lastSkipped: 1 });
    expect(logged(`sync: pull ${steamIdOf(1)} unreadable, skipped`)).toBe(true);
  });

  it('is skipped when the settings cannot be read; the accounts still sync', async () => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    device.accounts.put(makeAccount(1));
    device.settings.failOn('settingsSnapshot');
    expect(await device.round()).toMatchObject({ errorKind: 'none', lastPushed: 1 });
    // Settings that could not be read are left out of the commit, and the next round uploads them.
    expect(world.library()!.settings).toBeNull();
    expect(logged('sync: settings could not be read (Error), skipped')).toBe(true);
    await device.round();
    expect(world.library()!.settings).not.toBeNull();
  });

  it('is skipped when a deletion by another device cannot be applied here', async () => {
    const { a, b } = await agreed();
    await a.accounts.removeAccount(steamIdOf(2));
    await a.round();
    b.accounts.failOn('removeAccount');
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastSkipped: 1 });
    // A failed removal must not count as done. Otherwise the account would stay here and the next
    // round would not try again.
    expect(b.accounts.get(steamIdOf(2))).toBeDefined();
    await b.round();
    expect(b.accounts.get(steamIdOf(2))).toBeUndefined();
  });
});

describe('accounts this device holds but cannot read', () => {
  it('are neither deleted in the library nor replaced from it', async () => {
    const { world, a, b } = await agreed();
    // b's file of account 1 stopped decoding.
    b.accounts.accounts = b.accounts.accounts.filter((x) => x.steamId !== steamIdOf(1));
    b.accounts.undecoded.add(steamIdOf(1));
    edit(a, 1, [['account_name', 'a']]);
    await a.round();
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastPulled: 0, conflicts: [] });
    // Revision 2 is a's edit, so b has uploaded nothing over it. Without the `undecoded` mark, an
    // account that is in the base but not in the list would look like a deletion and leave a
    // tombstone.
    expect(world.library()!.accounts.get(steamIdOf(1))!.rev).toBe(2);
    expect(world.library()!.tombstones.size).toBe(0);
  });
});
