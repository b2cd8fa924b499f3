/*
 * Checks what the engine's commands beside the plain round do to the configuration, state, secrets
 * and library: disconnecting, forgetting the device, switching options and reading the library.
 * `agreed` first brings two devices to the same library through real rounds. Several tests hold a
 * round at a chosen request and call a command meanwhile, to show that commands queue behind the
 * round. Others make the server or a file deletion fail, to show which step comes first and what
 * is left in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../tests/fakes/fake_webdav';
import { cheapKeyDerivation } from '../../../tests/support/cheap_key_derivation';
import {
  LIBRARY_PATH,
  makeAccount,
  PASSPHRASE,
  steamIdOf,
  SyncWorld,
} from '../../../tests/support/sync_world';
import { TransportError } from '../../core/http/transport_error';
import { openSyncAccountFile } from '../../core/sync/sync_envelope';
import { SYNC_MANIFEST_FILE, SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { DebugLog } from '../debug_log';
import {
  SYNC_CONFIG_FILE,
  SYNC_PASSPHRASE_KEY,
  SYNC_PENDING_PASSPHRASE_KEY,
  SYNC_STATE_FILE,
  SYNC_WEBDAV_PASSWORD_KEY,
} from './sync_config_store';
import { SyncEngineStatus } from './sync_engine_status';
import { SyncServerError } from './sync_transport_errors';

cheapKeyDerivation();

beforeEach(() => DebugLog.instance.clear());
// One test turns on fake timers halfway; left on, they would stall later tests that wait on real
// ones.
afterEach(() => vi.useRealTimers());

/** Two devices that agree on accounts 1 (with a stored password) and 2. */
async function agreed() {
  const world = await SyncWorld.create();
  const [a, b] = world.devices;
  a.accounts.put(makeAccount(1, { password: 'pw' }));
  a.accounts.put(makeAccount(2));
  await a.round();
  await b.round();
  return { world, a, b };
}

const exists = async (device: SyncWorld['devices'][number], name: string) =>
  (await device.files.inner.stat(name)) !== null;

describe('disconnect', () => {
  it('waits for the round under way, so nothing it writes outlives the disconnect', async () => {
    const { world, a } = await agreed();
    // Gives the round something to commit, otherwise it would never reach the PUT it is to be held
    // at.
    a.accounts.put(makeAccount(3));
    const pause = a.plan.pauseOn(`PUT ${SYNC_SIDECAR_FILE}`);
    const round = a.engine.syncNow();
    await pause.reached;
    // Not awaited yet: it waits for the round, which is held until the release below, so awaiting
    // here would hang.
    const disconnected = a.engine.disconnect(false);
    // Queued behind the round: the configuration is still in place while the round runs.
    expect(await a.store.loadConfig()).not.toBeNull();
    pause.release();
    await round;
    expect(await disconnected).toEqual({ remoteDeleted: false, undeleted: [] });
    expect(a.engine.status).toEqual(new SyncEngineStatus());
    expect(await a.store.loadConfig()).toBeNull();
    expect(await exists(a, SYNC_STATE_FILE)).toBe(false);
    // The held round was allowed to finish its commit; disconnecting did not cut it off.
    expect(world.library()!.accounts.has(steamIdOf(3))).toBe(true);
    // A later round finds sync gone and asks nothing of the server.
    const requests = world.server.requests.length;
    await a.engine.syncNow();
    expect(a.engine.status.configured).toBe(false);
    expect(world.server.requests.length).toBe(requests);
  });

  it('cancels the automatic round that was waiting', async () => {
    const { a } = await agreed();
    // Faked only after the set-up rounds, so the single timer counted is the one set by the
    // reported change.
    vi.useFakeTimers();
    a.engine.notifyAccountsChanged();
    expect(vi.getTimerCount()).toBe(1);
    await a.engine.disconnect(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the library and needs no network without deletion; the passphrase stays', async () => {
    const { world, a, b } = await agreed();
    const files = world.folderFiles();
    // Every request from here on fails, so a disconnect that needed the server could not succeed.
    world.server.fault(() => new TransportError('connectionError', 'offline'));
    await a.engine.disconnect(false);
    expect(await a.store.loadConfig()).toBeNull();
    expect(await a.secure.inner.read(SYNC_WEBDAV_PASSWORD_KEY)).toBeNull();
    expect(await a.secure.inner.read(SYNC_PASSPHRASE_KEY)).toBe(PASSPHRASE);
    expect(world.folderFiles()).toEqual(files);
    expect(b.accounts.accounts).toHaveLength(2);
  });

  it('deletes qor.sync.json first, then every file it names and manifest.json', async () => {
    const { world, a } = await agreed();
    // Read before the disconnect, since the names of the files to delete are known only from
    // qor.sync.json.
    const library = world.library()!;
    const from = world.server.requests.length;
    expect(await a.engine.disconnect(true)).toEqual({ remoteDeleted: true, undeleted: [] });
    const deletes = world.requests(from).filter((line) => line.startsWith('DELETE'));
    // With qor.sync.json gone first, a deletion that stops halfway leaves stray files but no
    // library that names missing ones.
    expect(deletes).toEqual([
      `DELETE ${SYNC_SIDECAR_FILE}`,
      ...[...library.accounts.values()].map((entry) => `DELETE ${entry.filename}`),
      `DELETE ${library.settings!.filename}`,
      `DELETE ${SYNC_MANIFEST_FILE}`,
    ]);
    expect(world.folderFiles()).toEqual([]);
    expect(a.engine.status.configured).toBe(false);
  });

  it('reports the files it could not delete once qor.sync.json was gone, and disconnects', async () => {
    const { world, a } = await agreed();
    const stuck = world.library()!.accounts.get(steamIdOf(2))!.filename;
    world.server.fault((request) =>
      request.method === 'DELETE' && request.url.endsWith(stuck) ? reply(500) : undefined,
    );
    // One failed file does not stop the rest: manifest.json comes after it in the order and is
    // deleted all the same.
    expect(await a.engine.disconnect(true)).toEqual({ remoteDeleted: true, undeleted: [stuck] });
    expect(world.folderFiles()).toEqual([stuck]);
    expect(await a.store.loadConfig()).toBeNull();
  });

  it('changes nothing when qor.sync.json cannot be deleted', async () => {
    const { world, a } = await agreed();
    const files = world.folderFiles();
    // Hits the very first deletion, so the disconnect gives up while the library and this device's
    // set-up are still whole.
    world.server.fault((request) =>
      request.method === 'DELETE' && request.url.endsWith(SYNC_SIDECAR_FILE)
        ? reply(503)
        : undefined,
    );
    // Turns the rejection into a value, so its type can be checked and the test can go on to look
    // at what was kept.
    const failure = await a.engine.disconnect(true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncServerError);
    expect(world.folderFiles()).toEqual(files);
    expect(await a.store.loadConfig()).not.toBeNull();
    expect(a.engine.status.configured).toBe(true);
    // The fault is still armed, but a round sends no DELETE for qor.sync.json, so sync works on as
    // before.
    expect((await a.round()).errorKind).toBe('none');
  });
});

describe('forgetThisDevice', () => {
  it('removes the configuration, the state, both secrets and the trash', async () => {
    const { a } = await agreed();
    // This entry and the pending passphrase below are planted so that their removal has something
    // to act on.
    await a.trash.putAccount(makeAccount(1), PASSPHRASE, 'remoteDelete');
    await a.store.savePendingPassphrase('half-way');
    await a.engine.forgetThisDevice();
    expect(a.engine.status).toEqual(new SyncEngineStatus());
    for (const name of [SYNC_CONFIG_FILE, SYNC_STATE_FILE])
      expect(await exists(a, name)).toBe(false);
    for (const key of [
      SYNC_PASSPHRASE_KEY,
      SYNC_WEBDAV_PASSWORD_KEY,
      SYNC_PENDING_PASSPHRASE_KEY,
    ]) {
      expect(await a.secure.inner.read(key)).toBeNull();
    }
    expect(await a.trash.list()).toEqual([]);
  });

  it('fails, with sync still set up, when the configuration cannot be removed', async () => {
    const { a } = await agreed();
    // The configuration is removed before the secrets. When that first step fails, the passphrase
    // is still there and sync goes on working.
    a.files.failOn('delete');
    await expect(a.engine.forgetThisDevice()).rejects.toThrow();
    expect(await a.store.loadConfig()).not.toBeNull();
    expect(await a.secure.inner.read(SYNC_PASSPHRASE_KEY)).toBe(PASSPHRASE);
    expect(a.engine.status.configured).toBe(true);
  });
});

describe('the option switches', () => {
  it('wait for the round under way, so its own save cannot undo theirs', async () => {
    const { world, a, b } = await agreed();
    // This runs b's round as well, so the library already has the option off when a reads it.
    await b.engine.setSyncPasswords(false);
    // a's round takes the library's password option over and saves its configuration.
    const pause = a.plan.pauseOn(`GET ${SYNC_SIDECAR_FILE} replied`);
    const round = a.engine.syncNow();
    await pause.reached;
    // Were this to run at once, the round could save the configuration it loaded earlier and turn
    // autoSync on again. Queued, it changes what the round has saved, so both options end up
    // false.
    const switched = a.engine.setAutoSync(false);
    pause.release();
    await Promise.all([round, switched]);
    expect(await a.store.loadConfig()).toMatchObject({ autoSync: false, syncPasswords: false });
    expect(world.library()!.includePasswords).toBe(false);
  });

  it('upload every account again when the password option changes', async () => {
    const { world, a, b } = await agreed();
    await a.engine.setSyncPasswords(false);
    const library = world.library()!;
    expect(library.includePasswords).toBe(false);
    // Both go from revision 1 to 2, although only account 1 has a stored password.
    expect([...library.accounts.values()].map((entry) => entry.rev)).toEqual([2, 2]);
    const entry = library.accounts.get(steamIdOf(1))!;
    const opened = await openSyncAccountFile(
      PASSPHRASE,
      steamIdOf(1),
      entry,
      world.bytes(entry.filename)!,
    );
    expect(opened.ok && opened.payload.has('password')).toBe(false);
    // The other device adopts the option and keeps its own stored password.
    expect(await b.round()).toMatchObject({ errorKind: 'none', conflicts: [] });
    expect((await b.store.loadConfig())!.syncPasswords).toBe(false);
    // With the option off, a file without a password does not mean the password was removed, so
    // the pull leaves b's own in place.
    expect(b.accounts.get(steamIdOf(1))!.password).toBe('pw');
  });

  it('sync the settings again, with a round, only when turned on', async () => {
    const { world, a } = await agreed();
    await a.engine.setSyncSettings(false);
    const requests = world.server.requests.length;
    expect((await a.store.loadConfig())!.syncSettings).toBe(false);
    // Turning the option off only saves the configuration; the request count shows that no round
    // followed.
    expect(world.server.requests.length).toBe(requests);
    await a.engine.setSyncSettings(true);
    expect(world.server.requests.length).toBeGreaterThan(requests);
  });

  it('do nothing without a configuration', async () => {
    // Made with the constructor instead of `create`, so no configuration is stored, and the
    // switches must not create one.
    const world = new SyncWorld();
    const device = world.devices[0];
    await device.engine.setAutoSync(false);
    await device.engine.setSyncPasswords(false);
    expect(await device.store.loadConfig()).toBeNull();
    expect(world.server.requests).toEqual([]);
  });
});

describe('fetchRemoteSidecar', () => {
  it('reads the library as it is now, and nothing without one', async () => {
    const { world, a } = await agreed();
    expect((await a.engine.fetchRemoteSidecar())!.serialize()).toBe(world.library()!.serialize());
    // Removed on the server directly, so the device still has its configuration and finds no
    // library there.
    world.server.files.delete(`${LIBRARY_PATH}${SYNC_SIDECAR_FILE}`);
    expect(await a.engine.fetchRemoteSidecar()).toBeNull();
    await a.engine.disconnect(false);
    // After the disconnect there is no configuration to reach a server with, and the answer is
    // null rather than an error.
    expect(await a.engine.fetchRemoteSidecar()).toBeNull();
  });
});
