/*
 * Checks how the library's metadata is read from JSON text, changed by copying, and written back.
 * Reading has two levels of strictness, tested apart: entries with a bad key, file name or shape
 * are dropped and the rest is kept, while a known member of the wrong type fails the whole parse.
 * The writing cases start from an empty library or from the shared sample document, whose exact
 * text must survive a round trip.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog } from '../debug_log';
import { JsonSyntaxError } from '../json/lossless_json';
import { SyncDeviceInfo, SyncRemoteAccount, SyncTombstone } from './sync_entries';
import { SyncFormatError } from './sync_format_error';
import { SyncLibraryTooNewError, SyncSidecar } from './sync_sidecar';

/**
 * The SteamID goes into the file name as well, because an account entry survives reading only if
 * its name matches its key: `entry('9', 4)` names 9.r4.0a1b.maFile and fits under "9".
 */
const entry = (steamId: string, rev = 1) =>
  `{"rev":${rev},"hash":"h${steamId}","filename":"${steamId}.r${rev}.0a1b.maFile","salt":"c2FsdA==","iv":"aXY="}`;

/** A full document in the writer's order, with numeric-looking keys out of numeric order. */
const LIBRARY =
  '{"version":1,"passphrase_epoch":3,"include_passwords":false,"passkey_check":"s|i|c",' +
  `"accounts":{"9":${entry('9', 4)},"-1":${entry('-1')},"5":${entry('5', 2)}},` +
  '"tombstones":{"7":{"rev":3,"deleted_at":"2024-05-01T12:00:00.000Z","device":"0a1b2c"},"3":{"rev":1}},' +
  '"devices":{"0a1b2c":{"name":"Phone","last_sync":"2024-05-01T12:00:00.000Z"},"ffff":{"name":""}},' +
  '"settings":{"rev":2,"hash":"hs","filename":"qor.settings.r2.0a1b.json","salt":"c2FsdA==","iv":"aXY="}}';

describe('SyncSidecar reading', () => {
  // Pins the defaults for absent members: the epoch starts at 1 and passwords are included.
  it('reads an empty object as an empty library', () => {
    const sidecar = SyncSidecar.parse('{}');
    expect(sidecar).toEqual(SyncSidecar.empty());
    expect(sidecar).toMatchObject({
      version: 1,
      passphraseEpoch: 1,
      includePasswords: true,
      passkeyCheck: null,
      settings: null,
    });
    expect([sidecar.accounts.size, sidecar.tombstones.size, sidecar.devices.size]).toEqual([
      0, 0, 0,
    ]);
  });

  it('writes a document back with every member and map in its order', () => {
    const sidecar = SyncSidecar.parse(LIBRARY);
    // A plain object would list integer-like keys first, as 5, 9, -1; the order 9, -1, 5 shows
    // that the document's own order is kept.
    expect([...sidecar.accounts.keys()]).toEqual([9n, -1n, 5n]);
    // Compared as text, so a member moved, added or dropped by the writer fails here.
    expect(sidecar.serialize()).toBe(LIBRARY);
  });

  // The reader compares with `false` itself, so falsy values such as 0 and null still leave
  // passwords included.
  it.each([
    ['"a text"', true],
    ['null', true],
    ['0', true],
    ['false', false],
  ])('reads include_passwords %s as %s', (value, expected) => {
    expect(SyncSidecar.parse(`{"include_passwords":${value}}`).includePasswords).toBe(expected);
  });

  // Both fractions are cut, not rounded: 2.9 becomes 2, where rounding would give 3.
  it('cuts fractional integers', () => {
    const account = '{"rev":2.5,"filename":"5.r2.0a1b.maFile"}';
    const sidecar = SyncSidecar.parse(`{"passphrase_epoch":2.9,"accounts":{"5":${account}}}`);
    expect(sidecar.passphraseEpoch).toBe(2);
    expect(sidecar.accounts.get(5n)?.rev).toBe(2);
  });

  // Several bad keys carry the file name a lenient number parser would lead to, such as "0x10"
  // with an entry for 16, so the key check has to reject them and not the later file name check.
  // 9223372036854775808 is 2^63, one past the signed 64-bit range.
  it('drops only the entries whose key is not a canonical SteamID or whose value is no object', () => {
    const accounts = [
      `"42":${entry('42')}`,
      `"":${entry('0')}`,
      `" 42 ":${entry('42')}`,
      `"0x10":${entry('16')}`,
      `"042":${entry('42')}`,
      `"abc":${entry('1')}`,
      '"77":5',
      `"9223372036854775808":${entry('1')}`,
    ];
    const sidecar = SyncSidecar.parse(
      `{"accounts":{${accounts.join(',')}},"tombstones":{"x":{"rev":1},"8":{"rev":2},"9":[]}}`,
    );
    expect([...sidecar.accounts.keys()]).toEqual([42n]);
    // "x" fails as a key, and "9" has a valid key but holds a list, so 8 alone remains.
    expect([...sidecar.tombstones]).toEqual([[8n, new SyncTombstone(2)]]);
  });

  // None of these names is an account file name for 42. Account 5 must still be read, since one
  // bad entry may not cost the library its other accounts.
  it.each([
    ['empty', ''],
    ['the folder itself', '.'],
    ['its parent', '..'],
    ['a path', '../42.r1.0a1b.maFile'],
    ['a subfolder', 'sub/42.r1.0a1b.maFile'],
    ['an encoded slash', '42.r1.0a%2F.maFile'],
    ['the metadata', 'qor.sync.json'],
    ['the manifest', 'manifest.json'],
    ['another account', '43.r1.0a1b.maFile'],
    ['the settings file', 'qor.settings.r1.0a1b.json'],
  ])('skips an account entry naming %s', (_what, filename) => {
    const hostile = `{"rev":1,"hash":"h","filename":${JSON.stringify(filename)},"salt":"s","iv":"i"}`;
    const sidecar = SyncSidecar.parse(`{"accounts":{"42":${hostile},"5":${entry('5')}}}`);
    expect([...sidecar.accounts.keys()]).toEqual([5n]);
    // The log is one shared instance that other cases write to as well, so the last line is the
    // one to look at; entry 5 is valid and logs nothing after it.
    expect(DebugLog.instance.lines.at(-1)).toContain(
      `sync: skipped account entry 42: ${JSON.stringify(filename)} is not its file name`,
    );
  });

  // A bad settings name yields null instead of an error, so the rest of the document stays
  // readable.
  it.each(['..', '', '1.r1.0a1b.maFile', 'qor.settings.r1.0a1b.json/..'])(
    'skips a settings entry naming %j',
    (filename) => {
      const settings = `{"rev":1,"hash":"h","filename":${JSON.stringify(filename)}}`;
      expect(SyncSidecar.parse(`{"settings":${settings}}`).settings).toBeNull();
    },
  );

  // A container of the wrong type counts as absent, unlike a wrong type inside an entry, which the
  // next table refuses.
  it('reads members that are not objects as empty maps or no settings', () => {
    const sidecar = SyncSidecar.parse(
      '{"accounts":[1],"tombstones":"x","devices":5,"settings":"qor.settings.r1.a.json"}',
    );
    expect(sidecar).toEqual(SyncSidecar.empty());
  });

  // The account rows have no file name and still throw, because an entry's members are read before
  // its name is checked. 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, so it
  // is refused rather than rounded.
  it.each([
    ['a document that is a list', '[]', JsonSyntaxError],
    ['text that is not JSON', '{"version":1', JsonSyntaxError],
    ['a version that is text', '{"version":"1"}', SyncFormatError],
    ['a passkey check that is a number', '{"passkey_check":5}', SyncFormatError],
    ['an account rev that is text', `{"accounts":{"5":{"rev":"1"}}}`, SyncFormatError],
    ['an account hash that is a number', `{"accounts":{"5":{"hash":1}}}`, SyncFormatError],
    ['a rev beyond 2^53', `{"accounts":{"5":{"rev":9007199254740993}}}`, SyncFormatError],
    ['a rev of 1e300', `{"accounts":{"5":{"rev":1e300}}}`, SyncFormatError],
    ['a tombstone time that is a number', '{"tombstones":{"5":{"deleted_at":1}}}', SyncFormatError],
    ['a device name that is a number', '{"devices":{"d":{"name":1}}}', SyncFormatError],
    ['a settings iv that is a list', '{"settings":{"iv":[]}}', SyncFormatError],
  ])('refuses %s', (_what, text, error) => {
    expect(() => SyncSidecar.parse(text)).toThrow(error);
  });
});

describe('SyncSidecar writing', () => {
  const account = (rev: number) =>
    new SyncRemoteAccount(rev, 'h', `12.r${rev}.0a1b.maFile`, 'c2FsdA==', 'aXY=');

  // `passkey_check` and `settings` are left out while null, but the three maps are written even
  // when empty.
  it('writes a new library compactly, leaving out what it does not hold', () => {
    expect(SyncSidecar.empty().serialize()).toBe(
      '{"version":1,"passphrase_epoch":1,"include_passwords":true,"accounts":{},"tombstones":{},"devices":{}}',
    );
  });

  it('copies with changes, keeping the version, the settings entry and the rest', () => {
    const library = SyncSidecar.parse(LIBRARY);
    // The library's maps are read-only by type, so changes go into a fresh Map that is handed to
    // `copyWith`.
    const accounts = new Map(library.accounts);
    accounts.delete(-1n);
    accounts.set(12n, account(1));
    // Setting an existing key in a Map keeps its place, so 0a1b2c stays ahead of ffff, whereas
    // account 12 is new and goes to the end.
    const devices = new Map(library.devices).set('0a1b2c', new SyncDeviceInfo('Phone 2', 'x'));
    const copy = library.copyWith({ accounts, devices, passphraseEpoch: 4 });
    expect(copy.version).toBe(1);
    expect(copy.settings).toBe(library.settings);
    expect(copy.passkeyCheck).toBe('s|i|c');
    expect([...copy.accounts.keys()]).toEqual([9n, 5n, 12n]);
    expect([...copy.devices.keys()]).toEqual(['0a1b2c', 'ffff']);
    expect(JSON.parse(copy.serialize())).toMatchObject({ passphrase_epoch: 4 });
    // The source library must be untouched by edits made for the copy.
    expect([...library.accounts.keys()]).toEqual([9n, -1n, 5n]);
  });

  // Version 2 is above the format version 1, so `writable` is false. Both `copyWith` and
  // `serialize` refuse, because members this reader does not know, like "future" here, are not
  // carried into what it writes.
  it('reads a newer format but never writes over it', () => {
    const newer = SyncSidecar.parse(`{"version":2,"accounts":{"5":${entry('5')}},"future":{}}`);
    expect(newer.accounts.size).toBe(1);
    expect(newer.writable).toBe(false);
    expect(() => newer.serialize()).toThrow(SyncLibraryTooNewError);
    expect(() => newer.copyWith({ passphraseEpoch: 2 })).toThrow(SyncLibraryTooNewError);
  });
});
