/*
 * Drives sync rounds of one or two simulated devices against an in-memory WebDAV server. A test
 * prepares a state through the accounts, the stores or the server's file map, runs rounds, then
 * compares the returned status, the requests the server saw in order, and what is left in the
 * library and on the devices. Time comes from the world's clock, so waits and timestamps can be
 * checked exactly. Failures are injected either on the server, as an HTTP answer, or on one
 * device's own requests and files. The order of rounds matters: the device that rounds first puts
 * its side into the library, and the other then meets it as the remote side.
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
} from '../../../tests/support/sync_world';
import { reply } from '../../../tests/fakes/fake_webdav';
import { encodeUtf8 } from '../../core/encoding/utf8';
import { SyncConfig } from '../../core/sync/sync_config';
import { openSyncAccountFile, verifyPasskeyCheck } from '../../core/sync/sync_envelope';
import { SYNC_MANIFEST_FILE, SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { buildRemoteManifest } from '../../core/sync/sync_manifest';
import { SyncSidecar } from '../../core/sync/sync_sidecar';
import { DebugLog } from '../debug_log';
import { SyncEngineStatus } from './sync_engine_status';
import { SYNC_CONFIG_FILE, SYNC_PASSPHRASE_KEY, SYNC_STATE_FILE } from './sync_config_store';

// Called at module level, so the cheap derivation is in place before a test seals or opens
// anything with the passphrase.
cheapKeyDerivation();

// The log is one instance shared by all devices and tests. Without clearing it, the exact list of
// retry lines checked further down could pick up lines of an earlier test.
beforeEach(() => DebugLog.instance.clear());

/**
 * A log line has other text before its message, set off by two spaces. Tests that compare whole
 * messages therefore split on two spaces and take the second part.
 */
const syncLines = () => DebugLog.instance.lines.filter((l) => l.includes('sync: '));

describe('SyncEngineStatus', () => {
  it('starts not configured and idle, with nothing counted', () => {
    expect(new SyncEngineStatus()).toMatchObject({
      configured: false,
      syncing: false,
      lastSyncAt: null,
      errorKind: 'none',
      errorDetail: null,
      needsPassphrase: false,
      conditionalUnsupported: false,
      conflicts: [],
      lastPushed: 0,
      lastPulled: 0,
      lastSkipped: 0,
    });
  });

  it('keeps what a copy does not name; clearing the error kind clears its detail', () => {
    const failed = new SyncEngineStatus({ configured: true, lastPushed: 3 }).copyWith({
      errorKind: 'network',
      errorDetail: 'connection timed out',
    });
    expect(failed).toMatchObject({
      configured: true,
      lastPushed: 3,
      errorDetail: 'connection timed out',
    });
    // The detail belongs to the error kind: a copy that leaves the kind alone keeps it, a copy
    // that sets the kind to 'none' drops it, and a detail named in that same copy wins over the
    // dropping.
    expect(failed.copyWith({ syncing: true }).errorDetail).toBe('connection timed out');
    expect(failed.copyWith({ errorKind: 'none' }).errorDetail).toBeNull();
    expect(failed.copyWith({ errorKind: 'none', errorDetail: 'kept' }).errorDetail).toBe('kept');
  });
});

describe('SyncEngine start', () => {
  it('publishes whether sync is configured, and the conditional-write flag', async () => {
    const world = new SyncWorld({ devices: 2 });
    const [configured, bare] = world.devices;
    await configured.setUp({ conditionalUnsupported: true });
    const seen: SyncEngineStatus[] = [];
    // The listener is attached before the first start, so it catches what start publishes. The
    // second start must add nothing, which is why exactly one status is expected.
    configured.engine.statusStream.listen((status) => seen.push(status));
    await configured.engine.start();
    await configured.engine.start();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ configured: true, conditionalUnsupported: true });
    await bare.engine.start();
    expect(bare.engine.status.configured).toBe(false);
  });

  it('purges expired trash without waiting for it', async () => {
    const world = new SyncWorld();
    const device = world.devices[0];
    await device.setUp();
    await device.trash.putAccount(makeAccount(1), PASSPHRASE, 'remoteDelete');
    // Makes the first entry 31 days old by the time the engine starts, while the second is put in
    // afterwards and has age zero. Only the first is past its time.
    world.clock.advance(31 * 24 * 3600 * 1000);
    await device.trash.putAccount(makeAccount(2), PASSPHRASE, 'remoteDelete');
    await device.engine.start();
    // Polls because start may return before the purge is done; a direct check could still see both
    // entries.
    await expect
      .poll(async () => (await device.trash.list()).map((e) => e.steamId))
      .toEqual([steamIdOf(2)]);
  });

  it('reports a configuration with a member of the wrong type as an io error, and rounds too', async () => {
    const world = new SyncWorld();
    const device = world.devices[0];
    await device.setUp();
    // The text is valid JSON, so the failure comes from the check of the member's type. The status
    // still says configured, since a configuration is there even though it cannot be used.
    await device.files.inner.writeFile(SYNC_CONFIG_FILE, encodeUtf8('{"url":5}'));
    await device.engine.start();
    expect(device.engine.status).toMatchObject({
      configured: true,
      errorKind: 'io',
      errorDetail: 'sync_config.json: "url" must be text',
    });
    device.accounts.put(makeAccount(1));
    expect(await device.round()).toMatchObject({ errorKind: 'io', syncing: false });
    // The account put above would be uploaded by a working round. No request may go out when the
    // server settings could not be read.
    expect(world.server.requests).toEqual([]);
  });
});

describe('SyncEngine rounds', () => {
  it('does nothing at all while the app is locked', async () => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    device.accounts.locked = true;
    const before = device.engine.status;
    const seen: SyncEngineStatus[] = [];
    device.engine.statusStream.listen((s) => seen.push(s));
    // Compares by identity: a locked round hands back the very status object it found, and
    // publishes nothing to listeners either.
    expect(await device.round()).toBe(before);
    expect(seen).toEqual([]);
    expect(world.server.requests).toEqual([]);
  });

  it('publishes not configured when the configuration is gone', async () => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    // The engine has already been set up when the configuration goes, so the round must look at
    // the store again and not rely on what it knew before.
    await device.store.clearAll();
    expect(await device.round()).toMatchObject({ configured: false });
  });

  it.each([
    ['the passphrase', SYNC_PASSPHRASE_KEY],
    ['the WebDAV password', 'qor.sync.webdav_password'],
  ])('asks for the passphrase when %s is not stored', async (_what, key) => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    // The configuration itself stays, hence configured remains true while the passphrase is asked
    // for. Either secret missing is enough to stop the round before its first request.
    await device.secure.inner.delete(key);
    expect(await device.round()).toMatchObject({
      configured: true,
      syncing: false,
      needsPassphrase: true,
      errorKind: 'passphrase',
      errorDetail: 'missing stored sync secrets',
    });
    expect(world.server.requests).toEqual([]);
  });

  it('creates a missing library folder and commits the first library even without accounts', async () => {
    const world = await SyncWorld.create({ folder: false });
    const device = world.devices[0];
    // With the settings locked there is no settings file to upload, which leaves only the folder,
    // the sidecar and the manifest in the request list.
    device.settings.locked = true;
    expect(await device.round()).toMatchObject({ errorKind: 'none', lastPushed: 0 });
    // The deepest folder is tried first. Its parent is missing too, so dav is created and qor is
    // tried again. The If-None-Match condition on the sidecar makes the first commit fail if
    // another device has created a library in the meantime; the manifest is written only after
    // that commit, without a condition.
    expect(world.requests()).toEqual([
      `GET ${SYNC_SIDECAR_FILE}`,
      'MKCOL qor',
      'MKCOL dav',
      'MKCOL qor',
      `PUT ${SYNC_SIDECAR_FILE} if-none-match`,
      `PUT ${SYNC_MANIFEST_FILE}`,
    ]);
    const library = world.library()!;
    expect(library.accounts.size).toBe(0);
    // The first library already carries a check token, so a second device can test its passphrase
    // even though there is no account file to try it on.
    expect(await verifyPasskeyCheck(PASSPHRASE, library.passkeyCheck)).toBe(true);
    expect(world.text(SYNC_MANIFEST_FILE)).toBe(
      buildRemoteManifest(new Map(), library.passkeyCheck),
    );
  });

  it('uploads one device’s accounts and settings, and the other imports them', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    a.accounts.put(makeAccount(1, { password: 'pw1', accessToken: 'a-token' }));
    a.accounts.put(makeAccount(2));
    a.settings.values.set('skin', 'pixel');
    const first = await a.round();
    // The count covers accounts only: the settings file went up in the same round, yet lastPushed
    // is 2.
    expect(first).toMatchObject({ errorKind: 'none', lastPushed: 2, lastPulled: 0 });
    expect(first.lastSyncAt).toEqual(new Date(world.clock.now()));

    const library = world.library()!;
    expect([...library.accounts.keys()]).toEqual([steamIdOf(1), steamIdOf(2)]);
    // A file name carries the revision and the tag of the device that wrote it. Two devices with
    // different tags that both write revision 1 of an account thus produce two files and do not
    // overwrite each other.
    expect(library.accounts.get(steamIdOf(1))!.filename).toBe(`${steamIdOf(1)}.r1.${a.tag}.maFile`);
    expect(library.settings!.filename).toBe(`qor.settings.r1.${a.tag}.json`);
    expect(library.devices.get(a.deviceId)).toMatchObject({
      name: `device ${a.tag}`,
      lastSync: new Date(world.clock.now()).toISOString(),
    });
    // The manifest is derived entirely from the account entries and the check token, so it can be
    // rebuilt here and compared as text.
    expect(world.text(SYNC_MANIFEST_FILE)).toBe(
      buildRemoteManifest(library.accounts, library.passkeyCheck),
    );
    // Session tokens never leave the device.
    const entry = library.accounts.get(steamIdOf(1))!;
    const opened = await openSyncAccountFile(
      PASSPHRASE,
      steamIdOf(1),
      entry,
      world.bytes(entry.filename)!,
    );
    // Of the session only the Steam ID may be in the payload, so 'a-token' is gone. If the file
    // did not open, the expression is false and the comparison fails.
    expect(opened.ok && [...(opened.payload.get('Session') as Map<string, unknown>)]).toEqual([
      ['SteamID', steamIdOf(1)],
    ]);
    expect(opened.ok && opened.payload.get('password')).toBe('pw1');

    expect(await b.round()).toMatchObject({ errorKind: 'none', lastPushed: 0, lastPulled: 2 });
    expect(b.accounts.accounts.map((x) => [x.accountName, x.password])).toEqual([
      ['user1', 'pw1'],
      ['user2', null],
    ]);
    expect(b.accounts.get(steamIdOf(1))!.session.accessToken).toBeNull();
    expect(b.settings.values.get('skin')).toBe('pixel');
    const requests = world.server.requests.length;
    expect(await b.round()).toMatchObject({ lastPushed: 0, lastPulled: 0 });
    // A round with nothing to do costs two reads and no write; a PUT here would mean that devices
    // keep triggering each other.
    expect(world.requests(requests)).toEqual([
      `GET ${SYNC_SIDECAR_FILE}`,
      `GET ${SYNC_MANIFEST_FILE}`,
    ]);
  });

  it('keeps this device’s session and stored password when it imports an account', async () => {
    const world = await SyncWorld.create({ config: { syncPasswords: false } });
    const [a, b] = world.devices;
    a.accounts.put(makeAccount(1, { password: 'from a' }));
    await a.round();
    await b.round();
    // With passwords kept out of the library, giving b its own password and token is no edit in
    // the eyes of sync. The rename from a therefore arrives as a plain import without a conflict,
    // and the import must carry these two local values over.
    const held = editAccount(b.accounts.get(steamIdOf(1))!, [['password', 'kept']]);
    held.session.accessToken = 'b-token';
    b.accounts.put(held);
    a.accounts.put(editAccount(a.accounts.get(steamIdOf(1))!, [['account_name', 'newer']]));
    await a.round();
    expect(await b.round()).toMatchObject({ lastPulled: 1, conflicts: [] });
    const imported = b.accounts.get(steamIdOf(1))!;
    expect([imported.accountName, imported.password, imported.session.accessToken]).toEqual([
      'newer',
      'kept',
      'b-token',
    ]);
  });

  it('runs two rounds asked for in a row one after the other', async () => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    // Holds the first round at its first read, before the request reaches the server. That leaves
    // a window in which the second call is already waiting.
    const pause = device.plan.pauseOn(`GET ${SYNC_SIDECAR_FILE}`);
    const first = device.engine.syncNow();
    const second = device.engine.syncNow();
    await pause.reached;
    // Lets pending callbacks run, so that a request sent too early would have the chance to show
    // up before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(world.requests()).toEqual([]);
    expect(device.engine.status.syncing).toBe(true);
    pause.release();
    await first;
    const afterFirst = world.server.requests.length;
    expect(afterFirst).toBeGreaterThan(0);
    await second;
    // The second round begins with a read of its own; it does not share the result of the first,
    // since the library may have changed in between.
    expect(world.requests(afterFirst)[0]).toBe(`GET ${SYNC_SIDECAR_FILE}`);
  });

  it('gives up after a commit lost four times, saying so in the log', async () => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    device.accounts.put(makeAccount(1));
    // Only PUTs of the sidecar are answered with 412, the sign of a lost race. For other requests
    // the function returns undefined, and the server handles them as usual.
    world.server.fault((request) =>
      request.method === 'PUT' && request.url.endsWith(SYNC_SIDECAR_FILE) ? reply(412) : undefined,
    );
    expect(await device.round()).toMatchObject({
      syncing: false,
      errorKind: 'server',
      errorDetail: 'commit kept racing after 3 retries',
      lastSyncAt: null,
    });
    expect(
      syncLines()
        .filter((l) => l.includes('commit raced'))
        .map((l) => l.split('  ')[1]),
    ).toEqual([
      'sync: commit raced, retry 1/3',
      'sync: commit raced, retry 2/3',
      'sync: commit raced, retry 3/3',
    ]);
    // Lost races back off for one to two seconds, at random.
    expect(world.clock.sleeps).toHaveLength(3);
    for (const ms of world.clock.sleeps) expect(ms).toBeGreaterThanOrEqual(1000);
    for (const ms of world.clock.sleeps) expect(ms).toBeLessThan(2000);
    // One first attempt plus three retries make four PUTs, with three waits between them. No wait
    // follows the last failure.
    expect(world.requests().filter((r) => r.startsWith(`PUT ${SYNC_SIDECAR_FILE}`))).toHaveLength(
      4,
    );
    // The manifest must describe a committed library, so a round that never commits leaves none
    // behind.
    expect(world.text(SYNC_MANIFEST_FILE)).toBeUndefined();
  });

  it('reports an unreadable library as a server error and changes nothing', async () => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    device.accounts.put(makeAccount(1));
    // Plants a sidecar that is valid JSON but has text where the revision number belongs. The
    // account put above gives the round something to upload, so the single GET expected below
    // shows that it stopped before writing.
    world.server.files.set(`${LIBRARY_PATH}${SYNC_SIDECAR_FILE}`, {
      bytes: encodeUtf8('{"accounts":{"1":{"rev":"x"}}}'),
      etag: '"1"',
      modified: 0,
    });
    expect(await device.round()).toMatchObject({
      errorKind: 'server',
      errorDetail:
        'remote sidecar is unreadable: account entry: "rev" must be an integer below 2^53',
    });
    expect(world.requests()).toEqual([`GET ${SYNC_SIDECAR_FILE}`]);
  });

  it('refuses to write over a library of a newer format', async () => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    device.accounts.put(makeAccount(1));
    world.server.files.set(`${LIBRARY_PATH}${SYNC_SIDECAR_FILE}`, {
      bytes: encodeUtf8('{"version":2}'),
      etag: '"1"',
      modified: 0,
    });
    expect(await device.round()).toMatchObject({
      errorKind: 'server',
      errorDetail: 'remote library has format version 2; this app writes version 1 only',
    });
    // The version is checked right after the read, before any upload. Writing on would replace the
    // newer library with one in the older format.
    expect(world.requests()).toEqual([`GET ${SYNC_SIDECAR_FILE}`]);
  });

  it('asks for the passphrase when the library’s check token refuses it', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    await a.round();
    // Device a has committed the check token by now. Changing b's stored passphrase afterwards
    // makes the token refuse it, and b's waiting account must not reach the library.
    await b.secure.inner.write(SYNC_PASSPHRASE_KEY, 'another passphrase');
    b.accounts.put(makeAccount(1));
    expect(await b.round()).toMatchObject({
      needsPassphrase: true,
      errorKind: 'passphrase',
      errorDetail: 'stored passphrase no longer opens the remote',
    });
    expect(world.library()!.accounts.size).toBe(0);
  });

  it('takes the library’s passphrase generation once its token accepts the passphrase', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    // The generation is stored on a before its first commit, which publishes it with the library.
    // Device b has not been given this number and must pick up 3 from the sidecar in its own
    // round.
    await a.store.saveConfig((await a.store.loadConfig())!.copyWith({ passphraseEpoch: 3 }));
    await a.round();
    expect(world.library()!.passphraseEpoch).toBe(3);
    await b.round();
    expect((await b.store.loadConfig())!.passphraseEpoch).toBe(3);
  });

  // Without a token the files themselves have to decide. In the first case file 1 is gone and
  // files 2 and 3 do not open, so nothing speaks for the passphrase and it is asked for. In the
  // second case files 1 and 2 open, which proves the passphrase right, and file 3 is merely
  // skipped.
  it.each([
    ['one of three files missing, two that do not open', ['missing', 'other', 'other'], true],
    ['one of three files that does not open', ['ok', 'ok', 'other'], false],
  ])('without a verdict of the check token: %s', async (_case, files, needsPassphrase) => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    for (const n of [1, 2, 3]) a.accounts.put(makeAccount(n));
    await a.round();
    await dropCheckToken(world);
    await spoilFiles(world, files);
    const status = await b.round();
    if (needsPassphrase) {
      expect(status).toMatchObject({
        needsPassphrase: true,
        errorKind: 'passphrase',
        errorDetail: 'no remote account could be decrypted',
      });
      expect(b.accounts.accounts).toEqual([]);
      expect(await b.files.inner.stat(SYNC_STATE_FILE)).toMatchObject({ kind: 'file' });
      // The state file exists but its base is empty: the accounts that could not be read must not
      // be recorded as synced.
      expect((await b.store.loadState()).base.size).toBe(0);
    } else {
      expect(status).toMatchObject({ errorKind: 'none', lastPulled: 2, lastSkipped: 1 });
      expect(
        syncLines().some((l) => l.endsWith(`sync: pull ${steamIdOf(3)} unreadable, skipped`)),
      ).toBe(true);
    }
  });

  it('skips files that do not open and goes on when the check token accepts the passphrase', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    for (const n of [1, 2]) a.accounts.put(makeAccount(n));
    await a.round();
    // No account opens here either, but the check token is still in place and accepts the
    // passphrase. The fault is then put down to the files, and the round ends without an error.
    await spoilFiles(world, ['missing', 'other']);
    expect(await b.round()).toMatchObject({
      errorKind: 'none',
      needsPassphrase: false,
      lastPulled: 0,
      lastSkipped: 2,
    });
    expect(syncLines().map((l) => l.split('  ')[1])).toEqual(
      expect.arrayContaining([
        `sync: pull ${steamIdOf(1)}: file missing, skipped`,
        `sync: pull ${steamIdOf(2)} unreadable, skipped`,
      ]),
    );
  });

  it('lists conflicts with both sides, and keeps them until they are resolved', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    for (const n of [1, 2, 3]) a.accounts.put(makeAccount(n));
    await a.round();
    await b.round();
    const edit = (device: typeof a, n: number, name: string) =>
      device.accounts.put(
        editAccount(device.accounts.get(steamIdOf(n))!, [['account_name', name]]),
      );
    // Sets up one conflict of each kind: account 1 is edited on both sides, account 2 is edited on
    // b and deleted on a, account 3 is deleted on b and edited on a. Device a rounds first, so b
    // meets a's changes as the remote side.
    edit(a, 1, 'a-side');
    edit(b, 1, 'b-side');
    edit(b, 2, 'b-side');
    await a.accounts.removeAccount(steamIdOf(2));
    edit(a, 3, 'a-side');
    await b.accounts.removeAccount(steamIdOf(3));
    await a.round();
    const status = await b.round();
    // A kind names the local side first, so 'editDelete' means edited here and deleted in the
    // library. The account name comes from the local copy where there is one; account 3 is gone on
    // b and so shows the remote name 'a-side'.
    expect(status.conflicts.map((c) => [c.steamId, c.kind, c.accountName])).toEqual([
      [steamIdOf(1), 'editEdit', 'b-side'],
      [steamIdOf(2), 'editDelete', 'b-side'],
      [steamIdOf(3), 'deleteEdit', 'a-side'],
    ]);
    const [editEdit, editDelete, deleteEdit] = status.conflicts;
    expect(editEdit.remoteJson?.get('account_name')).toBe('a-side');
    // A deletion has no remote copy to show. The tombstone takes its place and tells which device
    // deleted the account.
    expect(editDelete).toMatchObject({ remoteJson: null, remote: null });
    expect(editDelete.tombstone!.device).toBe(a.deviceId);
    expect(deleteEdit.localJson).toBeNull();
    // Nothing was resolved in between, so a further round must list the same three again and not
    // let either side win by waiting.
    expect((await b.round()).conflicts).toHaveLength(3);

    // A failed round keeps the last successful round's conflicts, time and counts.
    world.server.fault(() => reply(503));
    const failed = await b.round();
    expect(failed).toMatchObject({
      errorKind: 'server',
      errorDetail: `download ${SYNC_SIDECAR_FILE}: HTTP 503`,
    });
    expect(failed.conflicts).toHaveLength(3);
    expect(failed.lastSyncAt).toEqual(status.lastSyncAt);
  });

  it('adopts the library’s password option: equal accounts agree, one with a password here conflicts', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    // Both devices start with passwords off, so the library is first created without them and only
    // a's later change turns them on.
    for (const device of world.devices) {
      await device.store.saveConfig(
        (await device.store.loadConfig())!.copyWith({ syncPasswords: false }),
      );
    }
    a.accounts.put(makeAccount(1));
    a.accounts.put(makeAccount(2));
    await a.round();
    await b.round();
    // While the option is off this password is local and no change to sync. It starts to count
    // once the library includes passwords.
    b.accounts.put(editAccount(b.accounts.get(steamIdOf(2))!, [['password', 'only here']]));
    await b.round();
    // a turns passwords on: every account goes up again, with its (empty) password.
    await a.store.saveConfig(
      (await a.store.loadConfig())!.copyWith({ syncPasswords: true, forcePushPending: true }),
    );
    // Neither account was edited since the last round; the pending flag alone sends both up again.
    // The flag is cleared after the successful round, or each later round would upload everything
    // once more.
    expect(await a.round()).toMatchObject({ lastPushed: 2 });
    expect(world.library()!.includePasswords).toBe(true);
    expect((await a.store.loadConfig())!.forcePushPending).toBe(false);

    const status = await b.round();
    expect((await b.store.loadConfig())!.syncPasswords).toBe(true);
    // Account 2 now differs, with a password on b and none in the library. Taking the remote
    // version would lose 'only here', so it becomes a conflict. Account 1 has no password on
    // either side and raises none.
    expect(status.conflicts.map((c) => [c.steamId, c.kind])).toEqual([[steamIdOf(2), 'editEdit']]);
    // The first upload of account 1 was revision 1 and the forced one revision 2. Equal content
    // still moves the base forward, so b does not take revision 2 for news in its next round.
    expect((await b.store.loadState()).base.get(steamIdOf(1))?.rev).toBe(2);
  });

  it('publishes a deletion with the device and time, and the other device trashes the account first', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    a.accounts.put(makeAccount(1, { password: 'pw' }));
    await a.round();
    await b.round();
    await a.accounts.removeAccount(steamIdOf(1));
    // Separates the removal from the round that publishes it. The tombstone is stamped with the
    // time of that round, not with the moment the user removed the account.
    world.clock.advance(1500);
    await a.round();
    expect(world.library()!.tombstones.get(steamIdOf(1))).toMatchObject({
      rev: 2,
      deletedAt: new Date(world.clock.now()).toISOString(),
      device: a.deviceId,
    });
    // The tombstone continues the account's count, from revision 1 to 2, and the account's file is
    // gone from the folder once the deletion is committed.
    expect(world.folderFiles()).toEqual([
      SYNC_MANIFEST_FILE,
      `qor.settings.r1.${a.tag}.json`,
      SYNC_SIDECAR_FILE,
    ]);

    // Makes one rename fail, which spoils the write of the trash entry. The account must then
    // stay, because without that entry its only local copy would be lost.
    b.files.failOn('rename');
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastSkipped: 1 });
    expect(b.accounts.get(steamIdOf(1))).toBeDefined();
    expect(
      syncLines().some((l) =>
        l.endsWith(`sync: trash write failed, refusing to delete ${steamIdOf(1)}`),
      ),
    ).toBe(true);

    // The injected failure is used up and the skipped deletion was not recorded as done, so this
    // round tries it again and succeeds.
    expect(await b.round()).toMatchObject({ errorKind: 'none', lastSkipped: 0 });
    expect(b.accounts.get(steamIdOf(1))).toBeUndefined();
    const [entry] = await b.trash.list();
    expect(entry).toMatchObject({
      steamId: steamIdOf(1),
      accountName: 'user1',
      reason: 'remoteDelete',
    });
    // The trash entry opens with the sync passphrase and still holds the password, so the account
    // can be restored in full.
    expect((await entry.decrypt(PASSPHRASE))?.get('password')).toBe('pw');
  });

  it.each([
    [
      'refused credentials',
      () => reply(401),
      'auth',
      `download ${SYNC_SIDECAR_FILE}: server rejected the credentials (401)`,
    ],
    ['a server error', () => reply(500), 'server', `download ${SYNC_SIDECAR_FILE}: HTTP 500`],
  ] as const)('maps %s to its error kind', async (_case, answer, kind, detail) => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    world.server.fault(answer);
    expect(await device.round()).toMatchObject({
      syncing: false,
      errorKind: kind,
      errorDetail: detail,
    });
    expect(syncLines().at(-1)).toMatch(`sync: failed: ${detail}`);
  });

  it('maps a refused connection to network, a URL the policy refuses to server, a broken state to io', async () => {
    const world = await SyncWorld.create();
    const device = world.devices[0];
    // The request fails on the device and gets no HTTP answer at all, which is what sets a network
    // error apart from a server error.
    device.plan.failOn(`GET ${SYNC_SIDECAR_FILE}`);
    expect(await device.round()).toMatchObject({ errorKind: 'network' });

    // The URL is refused by policy, not by a server, yet it is reported under the 'server' kind;
    // only the detail tells the two apart.
    await device.store.saveConfig(new SyncConfig({ url: 'http://dav.example/qor/' }));
    expect(await device.round()).toMatchObject({
      errorKind: 'server',
      errorDetail: 'plain HTTP to a public host requires the per-server override',
    });

    // Brings back a usable configuration, so that the refused URL does not stand in the way of the
    // broken state file.
    await device.setUp();
    await device.files.inner.writeFile(SYNC_STATE_FILE, encodeUtf8('{"base":[]}'));
    expect(await device.round()).toMatchObject({
      errorKind: 'io',
      errorDetail: 'sync_state.json: "base" must be an object',
    });
  });
});

/** Removes the library's check token, so no passphrase verdict can be had from it. */
async function dropCheckToken(world: SyncWorld): Promise<void> {
  const library = world.library()!;
  // Copies the library's fields and replaces just the token. The account entries still point to
  // their files, so the next round has something to try the passphrase on.
  const stripped = new SyncSidecar({ ...library, passkeyCheck: null });
  // Writes into the server's map directly, so the change does not appear among the recorded
  // requests, and gives the new content an ETag of its own.
  world.server.files.set(`${LIBRARY_PATH}${SYNC_SIDECAR_FILE}`, {
    bytes: encodeUtf8(stripped.serialize()),
    etag: '"stripped"',
    modified: 0,
  });
}

/** Per account file of the library in order: leave it, delete it, or seal it another way. */
async function spoilFiles(world: SyncWorld, how: readonly string[]): Promise<void> {
  const library = world.library()!;
  // Well-formed ciphertext under another passphrase: it stands for a file that is present but does
  // not open. One such text serves for all the files to be spoiled.
  const other = await import('../../core/sync/sync_envelope').then((m) =>
    m.encryptSyncPayload('not the passphrase', new Map([['x', 1]])),
  );
  // The position in the list follows the order of the library's accounts, so the first word
  // applies to account 1. A word such as 'ok' matches neither branch and leaves the file alone.
  // The sidecar entries are not touched, so a deleted file is still listed there.
  for (const [i, entry] of [...library.accounts.values()].entries()) {
    const path = `${LIBRARY_PATH}${entry.filename}`;
    if (how[i] === 'missing') world.server.files.delete(path);
    if (how[i] === 'other') {
      world.server.files.set(path, {
        bytes: encodeUtf8(other.ciphertext),
        etag: '"x"',
        modified: 0,
      });
    }
  }
}
