/*
 * Runs the trash through its whole cycle against an in-memory store: put or putAccount writes an
 * entry, list reads it back, decrypt opens it, and delete or purgeExpired removes it. The store,
 * the trash and the clock are rebuilt before each test, and tests move time by assigning the clock
 * variable. The trash writes through a store wrapper that can fail, pause and journal operations,
 * while folder checks and planted files go to the wrapped inner store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileStore, type FaultStep } from '../../../tests/fakes/faulty_file_store';
import { makeAccount } from '../../../tests/support/account_store_fixtures';
import { pythonOpen } from '../../../tests/support/ma_file_oracle';
import { decodeUtf8, encodeUtf8 } from '../../core/encoding/utf8';
import { FileStoreError } from '../../core/files/file_store_error';
import { parseJsonObject, stringifyJson, type JsonObject } from '../../core/json/lossless_json';
import { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { MemoryFileStore } from '../../platform/memory/file_store';
import { StorageProvider } from '../storage_provider';
import { SYNC_TRASH_DIR, SyncTrash, SyncTrashEntry } from './sync_trash';

const PASSPHRASE = 'trash passphrase ✓';
/**
 * Thirty of these make 2,592,000,000 ms, exactly SYNC_TRASH_MAX_AGE_MS, so the purge tests can sit
 * right on the limit.
 */
const DAY_MS = 86_400_000;
/**
 * Date.UTC counts months from zero, so 4 is May; the first test expects 2024-05-01T12:00:00.000Z
 * from it.
 */
const START = Date.UTC(2024, 4, 1, 12, 0, 0);
const ACCOUNT = new SteamGuardAccount({
  ...makeAccount(1),
  password: 'stored steam password',
});
const STEAM_ID = ACCOUNT.steamId;

let files: FaultyFileStore;
let now: number;
let trash: SyncTrash;

beforeEach(() => {
  files = new FaultyFileStore();
  now = START;
  // The closure reads the variable on every call, so assigning it later in a test moves the clock
  // of this same instance.
  trash = new SyncTrash(new StorageProvider(files), () => now);
});

/**
 * The folder does not exist until a first put makes it, so a failed listing counts as empty.
 * Sorting keeps the expectations independent of listing order.
 */
const trashFiles = async () => (await files.inner.list(SYNC_TRASH_DIR).catch(() => [])).sort();
const plant = (name: string, text: string) =>
  files.inner
    .makeDirectory(SYNC_TRASH_DIR)
    .then(() => files.inner.writeFile(`${SYNC_TRASH_DIR}/${name}`, encodeUtf8(text)));
const put = (json: JsonObject = new Map([['account_name', 'a']]), steamId = STEAM_ID) =>
  trash.put({ steamId, accountName: 'a', passphrase: PASSPHRASE, json, reason: 'conflictRemote' });

describe('SyncTrash.put', () => {
  it('writes one file named by SteamID and time, with the members in order', async () => {
    expect(await trash.putAccount(ACCOUNT, PASSPHRASE, 'remoteDelete')).toBe(true);
    const name = `${STEAM_ID}.${START}.trash.json`;
    expect(await trashFiles()).toEqual([name]);
    const json = parseJsonObject(
      decodeUtf8(await files.inner.readFile(`${SYNC_TRASH_DIR}/${name}`)),
    );
    // The order is that in which put fills its Map, with account_name second only when a name is
    // known.
    expect([...json.keys()]).toEqual([
      'steam_id',
      'account_name',
      'deleted_at',
      'reason',
      'salt',
      'iv',
      'ciphertext',
    ]);
    expect(json.get('steam_id')).toBe(STEAM_ID);
    expect(json.get('account_name')).toBe('account1');
    expect(json.get('deleted_at')).toBe('2024-05-01T12:00:00.000Z');
    expect(json.get('reason')).toBe('remoteDelete');
  });

  it('keeps the full maFile, stored password included, and no session token', async () => {
    await trash.putAccount(ACCOUNT, PASSPHRASE, 'conflictLocal');
    const [entry] = await trash.list();
    // Opened without our code: hashlib's PBKDF2 and openssl's AES.
    const [plain] = pythonOpen(PASSPHRASE, [[entry.salt, entry.iv, entry.ciphertext]]);
    const expected = ACCOUNT.toJson();
    // The kept copy reduces Session to its SteamID. Comparing the serialized text, not the maps,
    // also pins the order of the members.
    expected.set('Session', new Map([['SteamID', STEAM_ID]]));
    expect(plain).toBe(stringifyJson(expected));
    expect(plain).toContain('"password":"stored steam password"');
    expect(plain).not.toContain('access-1');
    const opened = await entry.decrypt(PASSPHRASE);
    expect(opened && stringifyJson(opened)).toBe(plain);
    expect(entry.reason).toBe('conflictLocal');
  });

  it('leaves out an unknown account name', async () => {
    await trash.put({
      steamId: 7n,
      accountName: null,
      passphrase: PASSPHRASE,
      json: new Map(),
      reason: 'remoteDelete',
    });
    const text = decodeUtf8(await files.inner.readFile(`${SYNC_TRASH_DIR}/7.${START}.trash.json`));
    // The member is left out, not written as null: deleted_at follows steam_id directly.
    expect(text).toMatch(/^\{"steam_id":7,"deleted_at":/);
    expect((await trash.list())[0].accountName).toBeNull();
  });

  it('gives two entries of one account in the same millisecond their own files', async () => {
    expect(await put(new Map([['n', 1]]))).toBe(true);
    expect(await put(new Map([['n', 2]]))).toBe(true);
    // A third is written while a fourth, in the same millisecond, has not yet reached its name.
    const held = files.pauseOn('rename');
    // Not awaited: this put stops before its rename, holding the name ending in ".3.trash.json"
    // only as a reservation in memory. A stat would still call that name free, so the fourth put
    // must see the reservation and move on to ".4"; otherwise one entry would overwrite the other.
    const third = put(new Map([['n', 3]]));
    await held.reached;
    expect(await put(new Map([['n', 4]]))).toBe(true);
    held.release();
    expect(await third).toBe(true);
    expect(await trashFiles()).toHaveLength(4);
    const opened = await Promise.all((await trash.list()).map((e) => e.decrypt(PASSPHRASE)));
    // All four share one deletion time, so the order list gives them says nothing and the numbers
    // are sorted first.
    expect(opened.map((json) => json?.get('n')).sort()).toEqual([1, 2, 3, 4]);
  });

  it.each<FaultStep>(['write', 'fsync', 'rename'])(
    'gives false and leaves no file when the %s fails',
    async (step) => {
      files.failOn(step);
      expect(await trash.putAccount(ACCOUNT, PASSPHRASE, 'remoteDelete')).toBe(false);
      // The listing is unfiltered, so a leftover temporary file would fail this too.
      expect(await trashFiles()).toEqual([]);
      // The next put is not held up by the failed one's name.
      expect(await trash.putAccount(ACCOUNT, PASSPHRASE, 'remoteDelete')).toBe(true);
      // The plain name shows that the failed put released its reservation; a leaked one would push
      // this entry to ".2".
      expect(await trashFiles()).toEqual([`${STEAM_ID}.${START}.trash.json`]);
    },
  );

  it('gives false and writes nothing without a passphrase', async () => {
    // put does not test the passphrase itself; the encryption throws before the folder is made,
    // and put turns that into false.
    expect(await trash.putAccount(ACCOUNT, '', 'remoteDelete')).toBe(false);
    expect(await trashFiles()).toEqual([]);
  });
});

describe('SyncTrash.list', () => {
  it('is empty without a trash folder', async () => {
    expect(await trash.list()).toEqual([]);
  });

  it('lists newest first', async () => {
    // Written in the order 1, 2, 3 but dated 1, 3, 2, so neither write order nor SteamID order
    // could pass for newest first.
    for (const [steamId, at] of [
      [1n, START],
      [2n, START + 2000],
      [3n, START + 1000],
    ] as const) {
      now = at;
      await put(new Map(), steamId);
    }
    expect((await trash.list()).map((entry) => entry.steamId)).toEqual([2n, 3n, 1n]);
  });

  it('reads what it can of a file it did not write, and skips the rest', async () => {
    // Each member has the wrong type or an unknown value and falls back alone: a SteamID in quotes
    // reads as 0, the numeric name as null, the reason as remoteDelete.
    await plant('1.1.trash.json', '{"steam_id":"1","account_name":5,"reason":"lost","salt":1}');
    await plant('2.2.trash.json', '{"deleted_at":"not a time","reason":"conflictLocal"}');
    // Above 2^53, so the id stays exact only if the parser yields a bigint.
    await plant('3.3.trash.json', '{"steam_id":76561197960287930}');
    // From here on everything is skipped: an array, cut-off JSON, two names without the entry
    // suffix (one like an unfinished write), a directory with a valid name, and a byte that never
    // occurs in UTF-8.
    await plant('4.4.trash.json', '[1,2]');
    await plant('5.5.trash.json', '{"steam_id":');
    await plant('6.6.json', '{"steam_id":6}');
    await plant('7.7.trash.json.0.tmp', '{"steam_id":7}');
    await files.inner.makeDirectory(`${SYNC_TRASH_DIR}/8.8.trash.json`);
    await files.inner.writeFile(`${SYNC_TRASH_DIR}/9.9.trash.json`, new Uint8Array([0xff]));
    const entries = await trash.list();
    expect(entries.map((e) => e.fileName).sort()).toEqual([
      '1.1.trash.json',
      '2.2.trash.json',
      '3.3.trash.json',
    ]);
    const epoch = new Date(0);
    expect(entries.find((e) => e.fileName === '1.1.trash.json')).toEqual(
      new SyncTrashEntry('1.1.trash.json', 0n, null, epoch, 'remoteDelete', '', '', ''),
    );
    expect(entries.find((e) => e.fileName === '2.2.trash.json')).toMatchObject({
      deletedAt: epoch,
      reason: 'conflictLocal',
    });
    expect(entries.find((e) => e.fileName === '3.3.trash.json')?.steamId).toBe(76561197960287930n);
  });

  it('does not open an entry under another passphrase', async () => {
    await put();
    const [entry] = await trash.list();
    expect(await entry.decrypt('another passphrase')).toBeNull();
    expect(await entry.decrypt('')).toBeNull();
    // Decryption throws on such parts, and decrypt answers null as it does for a wrong passphrase.
    const damaged = new SyncTrashEntry('x', 1n, null, new Date(0), 'remoteDelete', '!', '!', '!');
    expect(await damaged.decrypt(PASSPHRASE)).toBeNull();
  });
});

describe('SyncTrash.delete', () => {
  it('removes the entry, and ignores a missing one', async () => {
    await put();
    const [entry] = await trash.list();
    await trash.delete(entry.fileName);
    await trash.delete(entry.fileName);
    expect(await trashFiles()).toEqual([]);
  });

  it('ignores a failure to delete', async () => {
    await put();
    const [entry] = await trash.list();
    files.failOn('delete');
    await expect(trash.delete(entry.fileName)).resolves.toBeUndefined();
    expect(await trashFiles()).toEqual([entry.fileName]);
  });

  // The last name does end in the entry suffix, so only the file name check can refuse it.
  it.each(['../sync_config.json', 'sync_config.json', '7.1.json', '', 'a/b.trash.json'])(
    'touches nothing for the name %j',
    async (name) => {
      await files.inner.writeFile('sync_config.json', encodeUtf8('{}'));
      await trash.delete(name);
      expect(files.journal.filter((line) => line.startsWith('delete'))).toEqual([]);
    },
  );
});

describe('SyncTrash.purgeExpired', () => {
  it('purges an entry deleted 30 days and a second ago, and keeps one deleted a second later', async () => {
    now = START;
    await put(new Map(), 1n);
    now = START + 2000;
    await put(new Map(), 2n);
    // The cutoff becomes START + 1000: the entry from START lies before it and goes, the one from
    // START + 2000 stays.
    now = START + 30 * DAY_MS + 1000;
    expect(await trash.purgeExpired()).toBe(1);
    expect((await trash.list()).map((entry) => entry.steamId)).toEqual([2n]);
  });

  it('keeps an entry deleted exactly 30 days ago, and one deleted 29 days ago', async () => {
    await put(new Map(), 1n);
    now = START + DAY_MS;
    await put(new Map(), 2n);
    // The cutoff is now START itself, and an entry dated exactly at the cutoff is kept.
    now = START + 30 * DAY_MS;
    expect(await trash.purgeExpired()).toBe(0);
    expect(await trash.list()).toHaveLength(2);
  });

  it('purges an entry without a date at once', async () => {
    // Without deleted_at the entry reads as deleted at the epoch, far behind any cutoff here.
    await plant('1.1.trash.json', '{"steam_id":1}');
    await put(new Map(), 2n);
    expect(await trash.purgeExpired()).toBe(1);
    expect((await trash.list()).map((entry) => entry.steamId)).toEqual([2n]);
  });

  it('never fails, also when the folder cannot be listed or a delete fails', async () => {
    await plant('1.1.trash.json', '{"steam_id":1}');
    files.failOn('delete');
    // The planted entry is expired, so a delete is attempted; its failure is swallowed and not
    // counted.
    await expect(trash.purgeExpired()).resolves.toBe(0);

    // An io error is not a missing folder, so list rethrows it, while purgeExpired catches it and
    // reports 0.
    class UnlistableStore extends MemoryFileStore {
      override async list(path: string): Promise<string[]> {
        throw new FileStoreError('io', 'injected list fault', path);
      }
    }
    const broken = new SyncTrash(new StorageProvider(new UnlistableStore()), () => now);
    await expect(broken.purgeExpired()).resolves.toBe(0);
    await expect(broken.list()).rejects.toThrow('injected list fault');
  });
});
