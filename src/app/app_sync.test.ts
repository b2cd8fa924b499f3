/*
 * Drives the app's sync ports and triggers through the real controller, settings and sync engine,
 * with memory files and an in-memory WebDAV server. An `AppDevice` plays one device whose files
 * outlive its runs: a test plants or damages files, starts the app over them, acts through the
 * engine or the controller, and often starts again to see what was really stored. Where a second
 * device is needed, it shares the library on the same server and shows what the app's actions did
 * to others. Files must be planted before `start`, since the app reads them while it builds its
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FaultyFileStore } from '../../tests/fakes/faulty_file_store';
import { makeAccount, PIN, plantPlainStore } from '../../tests/support/account_store_fixtures';
import { startSyncedApp, type SyncedAppRun } from '../../tests/support/app_harness';
import { cheapKeyDerivation } from '../../tests/support/cheap_key_derivation';
import {
  LIBRARY_URL,
  PASSPHRASE,
  SyncWorld,
  WEBDAV_USER,
  editAccount,
} from '../../tests/support/sync_world';
import { testPlatform } from '../../tests/support/test_platform';
import { encodeUtf8 } from '../core/encoding/utf8';
import { stringifyJson } from '../core/json/lossless_json';
import { SyncConfig } from '../core/sync/sync_config';
import { syncAccountPayload } from '../core/sync/sync_payload';
import { AccountStore } from '../services/account_store';
import { SyncEngine } from '../services/sync/sync_engine';
import {
  SYNC_CONFIG_FILE,
  SYNC_PASSPHRASE_KEY,
  SYNC_STATE_FILE,
  SYNC_WEBDAV_PASSWORD_KEY,
} from '../services/sync/sync_config_store';
import { createJotaiStore } from './jotai_store';
import {
  appControllerProvider,
  installPlatform,
  localeProvider,
  skinProvider,
  syncEngineProvider,
  syncStatusProvider,
} from './providers';
import { SettingsReadException } from './settings_store';

// The sync ports and triggers over the real AppController and settings, on memory files, with
// a library in the in-memory WebDAV server that a second (engine-only) device shares.

cheapKeyDerivation();

// Some tests spy on the prototypes of `AccountStore` and `SyncEngine`, which all instances share;
// a spy left in place would reach into the tests that follow.
afterEach(() => vi.restoreAllMocks());

const ACCOUNTS = [makeAccount(1), makeAccount(2)];

/**
 * The lasting part of a device: its files and platform are created once, so each `start` finds
 * what earlier runs wrote, while the controller and engine are new.
 */
class AppDevice {
  readonly files = new FaultyFileStore();
  /**
   * Must come after `files`, because field initialisers run in the order they are written and this
   * one reads that field.
   */
  readonly platform = testPlatform({ supportFiles: this.files as never });

  constructor(readonly world: SyncWorld) {}

  /** A cold start of the app over the same files, with a sync engine of its own. */
  async start(): Promise<SyncedAppRun> {
    const run = startSyncedApp(this.platform, this.world.server);
    // Waiting also ends when the state cannot be built: with a broken index the caller still gets
    // its run back, with the controller in the error status.
    await run.controller.ready();
    return run;
  }

  /** The app with the accounts, set up for sync as the wizard leaves it, after its first round. */
  async synced(accounts = ACCOUNTS): Promise<SyncedAppRun> {
    await plantPlainStore(this.files, accounts);
    const run = await this.start();
    await run.engine.store.beginSetup(
      new SyncConfig({ url: LIBRARY_URL, username: WEBDAV_USER.username, deviceName: 'app' }),
      WEBDAV_USER.password,
      PASSPHRASE,
    );
    // Requires that the first round pushed every planted account, so a test goes on only from a
    // library that holds them all. That needs a library without these accounts beforehand.
    expect(await round(run)).toMatchObject({ errorKind: 'none', lastPushed: accounts.length });
    return run;
  }

  /**
   * Asks the inner store, so a fault armed on the wrapper does not get in the way of the check.
   */
  exists = async (name: string) => (await this.files.inner.stat(name)) !== null;
}

async function round(run: SyncedAppRun) {
  await run.engine.syncNow();
  return run.engine.status;
}

/** The app and a second device that both hold the library's accounts. */
async function twoDevices() {
  const world = await SyncWorld.create({ devices: 1 });
  const app = new AppDevice(world);
  const run = await app.synced();
  const other = world.devices[0];
  // The second device pulls what the app has just pushed, so this round has to come after
  // `synced`.
  expect(await other.round()).toMatchObject({ errorKind: 'none', lastPulled: 2 });
  return { world, app, run, other };
}

describe('AppAccountsPort', () => {
  it('gives nothing while the app state is loading or failed, or the app is locked', async () => {
    const world = new SyncWorld();
    const app = new AppDevice(world);
    await plantPlainStore(app.files, ACCOUNTS);
    const loading = startSyncedApp(app.platform, world.server);
    // Read before `ready` is awaited, while the state is still loading. The answer is null and not
    // an empty list, which would say that the device holds no accounts.
    expect(loading.engine.accounts.snapshot()).toBeNull();
    await loading.controller.ready();
    expect(loading.engine.accounts.snapshot()!.accounts).toHaveLength(2);

    // Goes from no passkey to a PIN, which encrypts the store. The running app stays unlocked;
    // only the next cold start, which does not know the PIN, comes up locked.
    expect(await loading.controller.changePasskey(null, PIN)).toBe(true);
    const locked = await app.start();
    expect(locked.data().locked).toBe(true);
    expect(locked.engine.accounts.snapshot()).toBeNull();
    expect(await locked.engine.settings.snapshot()).toBeNull();

    // The index is no longer valid JSON, so the next start ends in an error and not in an empty
    // store.
    await app.files.writeFile('maFiles/manifest.json', encodeUtf8('{broken'));
    const failed = await app.start();
    expect(failed.jotai.get(failed.controller.atom).status).toBe('error');
    expect(failed.engine.accounts.snapshot()).toBeNull();
  });

  it('names the accounts whose files do not decode, and removes one by its index entry', async () => {
    const app = new AppDevice(new SyncWorld());
    await plantPlainStore(app.files, ACCOUNTS);
    // This first run only serves to learn the second account's file name from the index; the
    // damage is seen by the next start, which reads the files anew.
    const name = (await app.start()).data().store.manifest.entries[1].filename!;
    await app.files.writeFile(`maFiles/${name}`, encodeUtf8('not a maFile'));
    const run = await app.start();
    const snapshot = run.engine.accounts.snapshot()!;
    expect(snapshot.accounts.map((a) => a.steamId)).toEqual([ACCOUNTS[0].steamId]);
    expect([...snapshot.undecoded]).toEqual([ACCOUNTS[1].steamId]);
    // The account is missing from the decoded list, so its SteamID in the index is all there is to
    // find it by.
    await run.engine.accounts.removeAccount(ACCOUNTS[1].steamId);
    expect(run.data().store.manifest.entries.map((e) => e.steamId)).toEqual([ACCOUNTS[0].steamId]);
  });

  it('takes a payload’s null password as none stored; a payload without one keeps it', async () => {
    const app = new AppDevice(new SyncWorld());
    const held = editAccount(makeAccount(1), [['password', 'pw']]);
    await plantPlainStore(app.files, [held]);
    const run = await app.start();
    // A function, so each check reads the controller's current data and not a value from before
    // the payload was applied.
    const stored = () => run.data().accounts[0].password;

    // Built without passwords, the payload lacks the member, and absence leaves `pw` alone.
    await run.engine.accounts.applyRemote(syncAccountPayload(held, false));
    expect(stored()).toBe('pw');
    // Built with passwords from an account that has none, the payload carries an explicit null,
    // which clears the stored one.
    await run.engine.accounts.applyRemote(syncAccountPayload(makeAccount(1), true));
    expect(stored()).toBeNull();
    // A cold start shows that the cleared password also reached the file.
    expect((await app.start()).data().accounts[0].password).toBeNull();

    // An import the user picks keeps the stored password whatever the file says.
    await run.controller.persistAccount(held);
    await run.controller.importMaFile(stringifyJson(makeAccount(1).toJson()), 'picked.maFile');
    expect(stored()).toBe('pw');
  });
});

describe('AppSettingsPort', () => {
  it('reads the six stored settings and the index’s market flag, legacy theme included', async () => {
    const app = new AppDevice(new SyncWorld());
    await plantPlainStore(app.files, ACCOUNTS, { autoConfirmMarketTransactions: true });
    // Only two members are stored: the old `theme` must come out as `brightness_mode`, and the
    // settings left out take their defaults.
    await app.files.writeFile('app_settings.json', encodeUtf8('{"theme":"light","haptics":false}'));
    const run = await app.start();
    // Comparing the text fixes the order of the members as well as their values. The market flag
    // comes last and is read from the index, not from the settings file.
    expect(stringifyJson((await run.engine.settings.snapshot())!)).toBe(
      '{"skin":"none","brightness_mode":"light","hold_confirm":true,"delete_hold":true,' +
        '"haptics":false,"block_screenshots":false,"auto_confirm_market":true}',
    );
  });

  it('fails to read a settings file that cannot be read, instead of giving the defaults', async () => {
    const app = new AppDevice(new SyncWorld());
    await plantPlainStore(app.files, ACCOUNTS);
    // The byte 0xff never occurs in valid UTF-8, so the file fails at decoding, before any JSON is
    // parsed.
    await app.files.writeFile('app_settings.json', new Uint8Array([0xff, 0xfe, 0x7b]));
    const run = await app.start();
    // Defaults given here would look like settings the user had chosen, so the call has to reject.
    // A locked app is another case and gives null.
    await expect(run.engine.settings.snapshot()).rejects.toBeInstanceOf(SettingsReadException);
  });

  it('applies the members the app can take, one by one, and writes the index only on a change', async () => {
    const app = new AppDevice(new SyncWorld());
    await plantPlainStore(app.files, ACCOUNTS);
    const run = await app.start();
    // Placed after the start, so saves made while the app was opening are not counted. The spy
    // still calls the real `save`.
    const saves = vi.spyOn(AccountStore.prototype, 'save');
    const payload = (entries: Record<string, unknown>) =>
      new Map(Object.entries(entries)) as Parameters<typeof run.engine.settings.apply>[0];

    // Two of the five members cannot be taken: `retro` is no known skin, and `'false'` is a string
    // where a boolean is needed. The market flag already has the value sent.
    await run.engine.settings.apply(
      payload({
        skin: 'retro',
        brightness_mode: 'dark',
        hold_confirm: 'false',
        haptics: false,
        auto_confirm_market: false,
      }),
    );
    // The refused members keep `none` and true, while the dark mode and the haptics setting of the
    // same payload went through: one bad member does not sink the others.
    const after = (await run.engine.settings.snapshot())!;
    expect(Object.fromEntries(after)).toMatchObject({
      skin: 'none',
      brightness_mode: 'dark',
      hold_confirm: true,
      haptics: false,
      auto_confirm_market: false,
    });
    expect(saves).not.toHaveBeenCalled();

    // Now the market flag really changes, which costs exactly one index write.
    await run.engine.settings.apply(payload({ skin: 'pixel', auto_confirm_market: true }));
    expect(run.jotai.get(skinProvider)).toBe('pixel');
    expect(saves).toHaveBeenCalledOnce();
    expect((await app.start()).data().store.manifest.autoConfirmMarketTransactions).toBe(true);
  });
});

describe('the sync providers', () => {
  it('build and start one engine at the first watch of the status, which follows it', async () => {
    const world = await SyncWorld.create({ devices: 1 });
    const app = new AppDevice(world);
    await plantPlainStore(app.files, ACCOUNTS);
    const setUp = await app.start();
    // This run leaves the sync setup in the files and the secure storage; the providers installed
    // below share that platform and have to find it there.
    await setUp.engine.store.beginSetup(
      new SyncConfig({ url: LIBRARY_URL, username: WEBDAV_USER.username }),
      WEBDAV_USER.password,
      PASSPHRASE,
    );

    // Spies on the prototype because the engine under test does not exist yet; it is built at the
    // first read of the status.
    const notified = vi.spyOn(SyncEngine.prototype, 'notifyAccountsChanged');
    const jotai = createJotaiStore();
    installPlatform(jotai, app.platform);
    // Wired to the platform's HTTP, which is offline here: the rounds' outcome is not the point.
    expect(jotai.get(syncStatusProvider).configured).toBe(false);
    const engine = jotai.get(syncEngineProvider);
    expect(jotai.get(syncEngineProvider)).toBe(engine);
    // The stored setup is loaded asynchronously, so the status starts out unconfigured and turns
    // later; the provider has to follow without being asked again.
    await vi.waitFor(() => expect(jotai.get(syncStatusProvider).configured).toBe(true));

    // The first unlocked app state counts as a change.
    await jotai.get(appControllerProvider.notifier).ready();
    expect(notified).toHaveBeenCalledTimes(1);
    const skin = jotai.get(skinProvider.notifier);
    // The skin is already `none`, so nothing changes and the count stays at 1.
    await skin.set('none');
    expect(notified).toHaveBeenCalledTimes(1);
    await skin.set('neon');
    await skin.set('pixel');
    // 1 from the first unlocked state plus one for each of the two real skin changes makes 3.
    expect(notified).toHaveBeenCalledTimes(3);
    await jotai.get(localeProvider.notifier).set({ languageCode: 'fr' });
    await jotai.get(appControllerProvider.notifier).reorder(0, 1);
    // Two calls, one more notice: the language is not among the synced settings, while the new
    // account order is a change.
    expect(notified).toHaveBeenCalledTimes(4);

    await engine.syncNow();
    // The same object, not an equal copy: the provider passes on the engine's own status.
    expect(jotai.get(syncStatusProvider)).toBe(engine.status);
    expect(engine.status.errorKind).toBe('network');
  });
});

describe('a vault reset with sync set up', () => {
  it('ends sync on this device first, so the emptied store publishes nothing', async () => {
    const { world, app, run, other } = await twoDevices();
    const library = world.library()!.serialize();
    // Gives the trash an entry, so the empty list at the end shows that the reset cleared it.
    await run.engine.trash.putAccount(ACCOUNTS[0], PASSPHRASE, 'remoteDelete');
    // The baseline: after the reset, this number must not grow.
    const requests = world.server.requests.length;

    await run.controller.resetVault();
    expect(run.data().accounts).toEqual([]);
    expect(run.engine.status.configured).toBe(false);
    // Pulls both triggers by hand, the change notice and a direct round. Neither may send a
    // request now that sync has ended here.
    run.engine.notifyAccountsChanged();
    await run.engine.syncNow();
    expect(world.server.requests.length).toBe(requests);
    expect(world.library()!.serialize()).toBe(library);
    // For the other device the reset never happened: there is nothing to pull, and both accounts
    // stay.
    expect(await other.round()).toMatchObject({ errorKind: 'none', lastPulled: 0 });
    expect(other.accounts.accounts).toHaveLength(2);

    for (const name of [SYNC_CONFIG_FILE, SYNC_STATE_FILE])
      expect(await app.exists(name)).toBe(false);
    // The passphrase and the WebDAV password live in secure storage, apart from the two files, and
    // have to go too.
    for (const key of [SYNC_PASSPHRASE_KEY, SYNC_WEBDAV_PASSWORD_KEY]) {
      expect(await app.platform.secureStorage.read(key)).toBeNull();
    }
    expect(await run.engine.trash.list()).toEqual([]);
  });

  it('wipes nothing when sync cannot be ended', async () => {
    const { app, run } = await twoDevices();
    // Ending sync has to delete its files, so with deletes failing the reset stops at that step,
    // before the accounts are touched.
    app.files.failOn('delete');
    await expect(run.controller.resetVault()).rejects.toThrow();
    expect(run.data().accounts).toHaveLength(2);
    expect(run.engine.status.configured).toBe(true);
    // A cold start over the same files shows that the accounts survived on disk and not just in
    // the running app's memory.
    expect((await app.start()).data().accounts).toHaveLength(2);
  });
});

describe('an account file that does not decode, with sync set up', () => {
  it('is neither deleted nor replaced, here or on any other device', async () => {
    const { world, app, other } = await twoDevices();
    const first = await app.start();
    const entry = first.data().store.manifest.entries[1];
    const damaged = encodeUtf8('damaged on disk');
    await app.files.writeFile(`maFiles/${entry.filename!}`, damaged);

    const run = await app.start();
    expect([...run.engine.accounts.snapshot()!.undecoded]).toEqual([entry.steamId]);
    // The app now decodes one account where the library has two. The round must not take that gap
    // for a deletion, so the library keeps the entry and gains no tombstone.
    expect(await round(run)).toMatchObject({ errorKind: 'none', conflicts: [] });
    expect(world.library()!.accounts.has(entry.steamId)).toBe(true);
    expect(world.library()!.tombstones.size).toBe(0);

    // A newer version from the other device is not pulled over the file either.
    other.accounts.put(editAccount(other.accounts.get(entry.steamId)!, [['note', 'newer']]));
    await other.round();
    // The newer version is in the library, yet nothing is pulled: the damaged bytes stay exactly
    // as they were, still named by the index.
    expect(await round(run)).toMatchObject({ errorKind: 'none', lastPulled: 0 });
    expect(await app.files.inner.readFile(`maFiles/${entry.filename!}`)).toEqual(damaged);
    expect(run.data().store.manifest.entries.map((e) => e.steamId)).toContain(entry.steamId);
    expect(await other.round()).toMatchObject({ errorKind: 'none' });
    // The edit survives on the other device, so the app did not push an older version over it
    // either.
    expect(other.accounts.get(entry.steamId)!.toJson().get('note')).toBe('newer');
  });
});
