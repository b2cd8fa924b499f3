/*
 * Runs SyncConfigStore over in-memory style fakes whose single steps can be made to fail, and
 * checks what is left behind afterwards. Files go through a StorageProvider into the file fake,
 * secrets go into the secure-storage fake, and both fakes keep a journal of operations that shows
 * order as well as outcome. The tests look past the store at the inner contents too, since a load
 * that returns null cannot tell a missing value from a failed read. A fault has to be armed after
 * the set-up saves, or it would hit those instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileStore, type FaultStep } from '../../../tests/fakes/faulty_file_store';
import { FaultySecureStorage } from '../../../tests/fakes/faulty_secure_storage';
import { decodeUtf8, encodeUtf8 } from '../../core/encoding/utf8';
import { SyncBaseEntry } from '../../core/sync/sync_base_entry';
import { SyncConfig } from '../../core/sync/sync_config';
import { SyncFormatError } from '../../core/sync/sync_format_error';
import { SyncLocalState } from '../../core/sync/sync_local_state';
import { StorageProvider } from '../storage_provider';
import {
  SYNC_CONFIG_FILE,
  SYNC_PASSPHRASE_KEY,
  SYNC_STATE_FILE,
  SYNC_WEBDAV_PASSWORD_KEY,
  SyncConfigStore,
} from './sync_config_store';

/**
 * The non-ASCII user name and the map of pinned certificates make the round trip cover UTF-8
 * encoding and a nested member, not just plain text fields.
 */
const CONFIG = new SyncConfig({
  url: 'https://dav.example/qor/',
  username: 'zoë',
  deviceName: 'Phone',
  pinnedCerts: new Map([['dav.example', 'ab'.repeat(32)]]),
});
/**
 * Differs from CONFIG in two members, so an equality check after a failed save can tell the old
 * file from the new one.
 */
const OTHER_CONFIG = CONFIG.copyWith({ autoSync: false, passphraseEpoch: 2 });
/**
 * Each of the three parts is filled, so this state cannot be mistaken for SyncLocalState.empty().
 * The account id is a bigint because 76561197960287930 is above 2^53 and would lose digits as a
 * number.
 */
const STATE = new SyncLocalState(
  new Map([[76561197960287930n, new SyncBaseEntry(3, 'h3')]]),
  new Map([[5n, 2]]),
  new SyncBaseEntry(1, 's1'),
);
const PASSPHRASE = 'correct horse ✓';
const WEBDAV_PASSWORD = 'pässwörd';
/**
 * The points of an atomic save at which a fault can be injected, in the order a save passes them.
 * The parameterised tests below run once for each.
 */
const STEPS: FaultStep[] = ['write', 'fsync', 'rename'];

let files: FaultyFileStore;
let secure: FaultySecureStorage;
let store: SyncConfigStore;

beforeEach(() => {
  files = new FaultyFileStore();
  secure = new FaultySecureStorage();
  store = new SyncConfigStore(new StorageProvider(files), secure);
});

/**
 * Writes to the inner store directly, so a test can put down text that SyncConfigStore would not
 * produce itself.
 */
const plant = (name: string, text: string) => files.inner.writeFile(name, encodeUtf8(text));
const fileText = async (name: string) => decodeUtf8(await files.inner.readFile(name));
/** Every file in the store's root, temporary ones included. */
const rootFiles = () => files.inner.list('');

describe('SyncConfigStore files', () => {
  it('keeps both files beside the maFiles folder as compact JSON', async () => {
    await store.saveConfig(CONFIG);
    await store.saveState(STATE);
    expect((await rootFiles()).sort()).toEqual([SYNC_CONFIG_FILE, SYNC_STATE_FILE]);
    expect(await fileText(SYNC_CONFIG_FILE)).toMatch(/^\{"backend":"webdav","url":"https:/);
    // The exact text fixes the format on disk: a change of member order or spacing fails here. The
    // ids appear as quoted member names, which keeps the digits of the large one.
    expect(await fileText(SYNC_STATE_FILE)).toBe(
      '{"base":{"76561197960287930":{"rev":3,"hash":"h3"}},"tombstones_seen":{"5":2},' +
        '"settings_base":{"rev":1,"hash":"s1"}}',
    );
    expect(await store.loadConfig()).toEqual(CONFIG);
    expect(await store.loadState()).toEqual(STATE);
  });

  it('writes atomically through a temporary file', async () => {
    await store.saveConfig(CONFIG);
    // The whole journal is compared, so an extra operation fails as well as a missing one. The
    // target name shows up in the rename alone; a direct write to sync_config.json would not
    // match.
    expect(files.journal).toEqual([
      expect.stringMatching(/^write sync_config\.json\.\d+\.tmp durable$/),
      expect.stringMatching(/^rename sync_config\.json\.\d+\.tmp sync_config\.json durable$/),
    ]);
  });

  it('has no configuration and an empty state without files', async () => {
    expect(await store.loadConfig()).toBeNull();
    expect(await store.loadState()).toEqual(SyncLocalState.empty());
  });

  it('counts a configuration with an empty url as none, whatever else it holds', async () => {
    await store.saveConfig(new SyncConfig({ ...CONFIG, url: '' }));
    expect(await store.loadConfig()).toBeNull();
  });

  // The cases stop at different points of the load. The cut-off object fails in parseJson, while
  // the list and the text parse but are turned away by isJsonObject. The byte 0xff can occur
  // nowhere in valid UTF-8.
  it.each([
    ['not JSON', encodeUtf8('{"url":')],
    ['a JSON list', encodeUtf8('["https://dav.example/"]')],
    ['a JSON text', encodeUtf8('"x"')],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('treats a file that is %s as absent', async (_name, bytes) => {
    await files.inner.writeFile(SYNC_CONFIG_FILE, bytes);
    await files.inner.writeFile(SYNC_STATE_FILE, bytes);
    expect(await store.loadConfig()).toBeNull();
    expect(await store.loadState()).toEqual(SyncLocalState.empty());
  });

  it('fails the load on a member of the wrong type, naming the member only', async () => {
    await plant(SYNC_CONFIG_FILE, '{"url":"https://dav.example/","username":12345}');
    await plant(SYNC_STATE_FILE, '{"tombstones_seen":{"7":"secret-looking text"}}');
    await expect(store.loadConfig()).rejects.toThrow(SyncFormatError);
    await expect(store.loadConfig()).rejects.toThrow('sync_config.json: "username" must be text');
    // Turning the rejection into a value lets both its type and its text be checked. Had the load
    // succeeded, the state itself would land here and fail the type check.
    const error = await store.loadState().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncFormatError);
    expect(String(error)).not.toContain('secret-looking');
  });

  describe.each(STEPS)('with a fault at the %s of a save', (step) => {
    it('keeps the old configuration whole and leaves no temporary file', async () => {
      await store.saveConfig(CONFIG);
      // Armed after the first save, so the fault strikes the second one, when there is already a
      // good file to lose.
      files.failOn(step);
      await expect(store.saveConfig(OTHER_CONFIG)).rejects.toThrow(`injected ${step} fault`);
      expect(await store.loadConfig()).toEqual(CONFIG);
      // A leftover such as sync_config.json.1.tmp would show up here as a second name.
      expect(await rootFiles()).toEqual([SYNC_CONFIG_FILE]);
    });

    it('keeps the old state whole and leaves no temporary file', async () => {
      await store.saveState(STATE);
      files.failOn(step);
      await expect(store.saveState(SyncLocalState.empty())).rejects.toThrow(`injected ${step}`);
      expect(await store.loadState()).toEqual(STATE);
      expect(await rootFiles()).toEqual([SYNC_STATE_FILE]);
    });
  });
});

describe('SyncConfigStore secrets', () => {
  it('stores the two secrets under their keys and reads them back', async () => {
    await store.savePassphrase(PASSPHRASE);
    await store.saveWebdavPassword('');
    expect(secure.inner.entries()).toEqual([
      [SYNC_PASSPHRASE_KEY, PASSPHRASE],
      [SYNC_WEBDAV_PASSWORD_KEY, ''],
    ]);
    expect(await store.loadPassphrase()).toBe(PASSPHRASE);
    // An empty WebDAV password is a stored value, not a missing one.
    expect(await store.loadWebdavPassword()).toBe('');
    expect(await rootFiles()).toEqual([]);
  });

  it('reads none when nothing is stored or secure storage fails', async () => {
    expect(await store.loadPassphrase()).toBeNull();
    await store.savePassphrase(PASSPHRASE);
    await store.saveWebdavPassword(WEBDAV_PASSWORD);
    // The number picks which read fails, counted from this call: the read made above does not
    // count. Read 1 belongs to the passphrase load and read 2 to the WebDAV password load. Both
    // values are stored by now, so null can come only from the failure.
    secure.failOn('read', 1);
    secure.failOn('read', 2);
    expect(await store.loadPassphrase()).toBeNull();
    expect(await store.loadWebdavPassword()).toBeNull();
  });

  it('hands a failed save to the caller', async () => {
    // Unlike reads, which turn a failure into null, saves must reject, or the caller would believe
    // a secret was stored. Each save gets its own fault.
    secure.failOn('write');
    await expect(store.savePassphrase(PASSPHRASE)).rejects.toThrow('injected write fault');
    secure.failOn('write');
    await expect(store.saveWebdavPassword(WEBDAV_PASSWORD)).rejects.toThrow('injected write');
    expect(secure.inner.entries()).toEqual([]);
  });
});

describe('SyncConfigStore.clearAll', () => {
  // Fills both files and both secrets, so that whatever is absent after clearAll was removed by
  // it.
  async function configured(): Promise<void> {
    await store.saveConfig(CONFIG);
    await store.saveState(STATE);
    await store.savePassphrase(PASSPHRASE);
    await store.saveWebdavPassword(WEBDAV_PASSWORD);
  }

  it('removes the configuration, the state and the WebDAV password, and keeps the passphrase', async () => {
    await configured();
    await store.clearAll();
    expect(await rootFiles()).toEqual([]);
    expect(await store.loadConfig()).toBeNull();
    expect(await store.loadWebdavPassword()).toBeNull();
    expect(await store.loadPassphrase()).toBe(PASSPHRASE);
  });

  it('succeeds with neither file present and still removes the WebDAV password', async () => {
    await store.savePassphrase(PASSPHRASE);
    await store.saveWebdavPassword(WEBDAV_PASSWORD);
    // Each file removal has its own try/catch, so the secret is reached whether or not deleting a
    // missing file rejects.
    await store.clearAll();
    expect(secure.inner.entries()).toEqual([[SYNC_PASSPHRASE_KEY, PASSPHRASE]]);
  });

  // Each row gives the fault, the files expected to remain and whether the password remains. The
  // numbers rely on the order in clearAll: delete 1 is the configuration, delete 2 the state. In
  // secure storage the first delete is the WebDAV password, ahead of the pending passphrase.
  it.each<[string, (f: FaultyFileStore, s: FaultySecureStorage) => void, string[], boolean]>([
    ['the configuration', (f) => f.failOn('delete', 1), [SYNC_CONFIG_FILE], false],
    ['the state', (f) => f.failOn('delete', 2), [SYNC_STATE_FILE], false],
    ['the WebDAV password', (_f, s) => s.failOn('delete'), [], true],
  ])('goes on past a failure to remove %s', async (_name, fault, left, passwordLeft) => {
    await configured();
    fault(files, secure);
    await store.clearAll();
    expect(await rootFiles()).toEqual(left);
    expect(await store.loadWebdavPassword()).toBe(passwordLeft ? WEBDAV_PASSWORD : null);
    expect(await store.loadPassphrase()).toBe(PASSPHRASE);
  });
});

describe('SyncConfigStore.beginSetup', () => {
  const NEW_CONFIG = new SyncConfig({ url: 'https://other.example/lib/', username: 'u' });

  it('replaces a stale state left by an earlier set-up with an empty one', async () => {
    await store.saveState(STATE);
    await store.beginSetup(NEW_CONFIG, WEBDAV_PASSWORD, PASSPHRASE);
    expect(await store.loadState()).toEqual(SyncLocalState.empty());
    expect(await store.loadConfig()).toEqual(NEW_CONFIG);
    expect(await store.loadWebdavPassword()).toBe(WEBDAV_PASSWORD);
    expect(await store.loadPassphrase()).toBe(PASSPHRASE);
    // The first rename comes from the saveState call above, the other two from beginSetup. The
    // empty state must land before the configuration, so that a set-up cut short between them
    // cannot pair the new configuration with the old base.
    expect(files.journal.filter((line) => line.startsWith('rename'))).toEqual([
      expect.stringMatching(/ sync_state\.json durable$/),
      expect.stringMatching(/ sync_state\.json durable$/),
      expect.stringMatching(/ sync_config\.json durable$/),
    ]);
    // The two reads come from the loads above; beginSetup itself accounts for the writes, password
    // before passphrase.
    expect(secure.journal).toEqual([
      `write ${SYNC_WEBDAV_PASSWORD_KEY}`,
      `write ${SYNC_PASSPHRASE_KEY}`,
      `read ${SYNC_WEBDAV_PASSWORD_KEY}`,
      `read ${SYNC_PASSPHRASE_KEY}`,
    ]);
  });

  it.each(STEPS)(
    'stores nothing new when writing the empty state fails at its %s',
    async (step) => {
      await store.saveState(STATE);
      // Armed after STATE is saved, so it hits the first file beginSetup writes.
      files.failOn(step);
      await expect(store.beginSetup(NEW_CONFIG, WEBDAV_PASSWORD, PASSPHRASE)).rejects.toThrow();
      expect(await store.loadConfig()).toBeNull();
      // The old state survives because the replacement is atomic. It does no harm here, as no
      // configuration was stored to use it with.
      expect(await store.loadState()).toEqual(STATE);
      expect(secure.journal).toEqual([]);
    },
  );

  it.each(STEPS)(
    'stores no secret when writing the configuration fails at its %s',
    async (step) => {
      // Each atomic save passes each step once, so the second occurrence belongs to the
      // configuration; the empty state before it goes through.
      files.failOn(step, 2);
      await expect(store.beginSetup(NEW_CONFIG, WEBDAV_PASSWORD, PASSPHRASE)).rejects.toThrow();
      expect(await store.loadConfig()).toBeNull();
      expect(await store.loadState()).toEqual(SyncLocalState.empty());
      expect(secure.journal).toEqual([]);
    },
  );

  it('stops before the passphrase when the WebDAV password cannot be stored', async () => {
    secure.failOn('write');
    await expect(store.beginSetup(NEW_CONFIG, WEBDAV_PASSWORD, PASSPHRASE)).rejects.toThrow();
    // The journal records the attempt even though it failed, so a single entry shows that the
    // passphrase write was not tried.
    expect(secure.journal).toEqual([`write ${SYNC_WEBDAV_PASSWORD_KEY}`]);
    expect(secure.inner.entries()).toEqual([]);
  });
});
