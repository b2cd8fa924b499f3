/*
 * Checks the sync encryption from outside: where possible one side of a round trip is an
 * independent tool, so an error shared by encrypting and decrypting cannot hide. Payloads and
 * check tokens made here are opened by `pythonOpen`, and texts sealed by `opensslSeal` are opened
 * by the module. The later groups then pin the failure results: null or a refusal for content that
 * cannot be read or matched, a rejected promise for an empty passphrase. Opening a downloaded file
 * is tested last, with entries and bodies that disagree in one respect at a time.
 */
import { describe, expect, it } from 'vitest';
import { opensslSeal, pythonOpen } from '../../../tests/support/ma_file_oracle';
import { makeAccount } from '../../../tests/support/account_store_fixtures';
import { ArgumentError } from '../argument_error';
import { SYNC_PASSPHRASE_CHECK_TEXT } from '../crypto/passkey_check';
import { decodeBase64 } from '../encoding/base64';
import { encodeUtf8 } from '../encoding/utf8';
import { parseJsonObject, stringifyJson, type JsonObject } from '../json/lossless_json';
import { payloadHash } from './canonical_json';
import { SyncRemoteAccount } from './sync_entries';
import {
  buildPasskeyCheck,
  decryptSyncPayload,
  encryptSyncPayload,
  openSyncAccountFile,
  openSyncSettingsFile,
  verifyPasskeyCheck,
} from './sync_envelope';
import { syncAccountPayload } from './sync_payload';

/**
 * Holds characters outside ASCII, so the sides derive the same key only if they turn the text into
 * the same bytes.
 */
const PASSPHRASE = 'lïbrary passphrase ✓';

/**
 * Fixed, unlike the values `encryptSyncPayload` draws, because `opensslSeal` has to be told which
 * salt and IV to use. In base64 they are 12 characters with one pad (8 bytes) and 24 with two pads
 * (16 bytes).
 */
const SALT = 'AQIDBAUGBwg=';
const IV = 'AAECAwQFBgcICQoLDA0ODw==';

describe('the envelope against hashlib and openssl', () => {
  it('encrypts the compact JSON under a fresh 8-byte salt and 16-byte IV', async () => {
    const payload = syncAccountPayload(makeAccount(1), true);
    const first = await encryptSyncPayload(PASSPHRASE, payload);
    const second = await encryptSyncPayload(PASSPHRASE, payload);
    expect(decodeBase64(first.salt)).toHaveLength(8);
    expect(decodeBase64(first.iv)).toHaveLength(16);
    // Compared as a pair, so this fails only when salt and IV both repeat.
    expect([second.salt, second.iv]).not.toEqual([first.salt, first.iv]);
    const [plain] = pythonOpen(PASSPHRASE, [[first.salt, first.iv, first.ciphertext]]);
    // Compares text rather than parsed values, so added whitespace or a changed member order fails
    // too.
    expect(plain).toBe(stringifyJson(payload));
  });

  it('opens a file that openssl sealed', async () => {
    // Already in the compact form `stringifyJson` writes, so the exact text can be expected back.
    // The SteamID is above 2^53: read as a double it would come back as 76561198012345680.
    const text = '{"account_name":"zoë","Session":{"SteamID":76561198012345679}}';
    const ciphertext = opensslSeal(PASSPHRASE, SALT, IV, text);
    const payload = await decryptSyncPayload(PASSPHRASE, SALT, IV, ciphertext);
    expect(payload && stringifyJson(payload)).toBe(text);
  });

  it('makes check tokens that open to the fixed check text', async () => {
    const token = await buildPasskeyCheck(PASSPHRASE);
    const parts = token.split('|');
    expect(parts).toHaveLength(3);
    // The token's part order, salt, IV, cipher text, is the order of the triple `pythonOpen`
    // takes; the length check before it backs the cast.
    expect(pythonOpen(PASSPHRASE, [parts as [string, string, string]])).toEqual([
      SYNC_PASSPHRASE_CHECK_TEXT,
    ]);
    // Pins the constant's length: `verifyPasskeyCheck` compares the whole text, so tokens sealed
    // over an earlier wording would turn to false.
    expect(SYNC_PASSPHRASE_CHECK_TEXT).toHaveLength(22);
  });
});

describe('verifyPasskeyCheck', () => {
  const sealed = opensslSeal(PASSPHRASE, SALT, IV, SYNC_PASSPHRASE_CHECK_TEXT);
  const token = `${SALT}|${IV}|${sealed}`;

  // False needs a complete token that does not yield the check text; null means there was nothing
  // to judge. Base64 contains no "|", so the split is exact: `|iv|sealed` still gives three parts,
  // the first empty, and is stopped by the empty-part guard instead of the count.
  it.each([
    ['the passphrase of the token', PASSPHRASE, token, true],
    ['another passphrase', 'another passphrase', token, false],
    [
      'a token of another text',
      PASSPHRASE,
      `${SALT}|${IV}|${opensslSeal(PASSPHRASE, SALT, IV, 'x')}`,
      false,
    ],
    ['no token', PASSPHRASE, null, null],
    ['two parts', PASSPHRASE, `${SALT}|${sealed}`, null],
    ['four parts', PASSPHRASE, `${token}|x`, null],
    ['an empty salt', PASSPHRASE, `|${IV}|${sealed}`, null],
    ['an empty cipher text', PASSPHRASE, `${SALT}|${IV}|`, null],
  ])('with %s gives %s', async (_what, passphrase, candidate, verdict) => {
    expect(await verifyPasskeyCheck(passphrase, candidate)).toBe(verdict);
  });

  it('refuses an empty passphrase', async () => {
    // The guard for empty parts is skipped when the passphrase is empty, so the call goes on to
    // the cipher and rejects instead of giving null.
    await expect(verifyPasskeyCheck('', token)).rejects.toThrow(ArgumentError);
  });
});

describe('decryptSyncPayload', () => {
  const sealed = opensslSeal(PASSPHRASE, SALT, IV, '{"a":1}');

  // The cases end at different steps. Empty salt, IV or cipher text returns before any decryption,
  // while `[1]` and `a` decrypt correctly and are turned down only by `parseJsonObject`.
  it.each([
    ['a wrong passphrase', 'wrong', SALT, IV, sealed],
    ['a missing salt', PASSPHRASE, '', IV, sealed],
    ['a missing IV', PASSPHRASE, SALT, '', sealed],
    ['an empty file', PASSPHRASE, SALT, IV, ''],
    ['malformed base64', PASSPHRASE, SALT, IV, `${sealed}!`],
    ['a list', PASSPHRASE, SALT, IV, opensslSeal(PASSPHRASE, SALT, IV, '[1]')],
    ['text that is not JSON', PASSPHRASE, SALT, IV, opensslSeal(PASSPHRASE, SALT, IV, 'a')],
  ])('gives none for %s', async (_what, passphrase, salt, iv, ciphertext) => {
    expect(await decryptSyncPayload(passphrase, salt, iv, ciphertext)).toBeNull();
  });

  it('refuses an empty passphrase', async () => {
    await expect(decryptSyncPayload('', SALT, IV, sealed)).rejects.toThrow(ArgumentError);
  });
});

describe('opening downloaded files', () => {
  // Has to be the SteamID that `makeAccount(1)` puts into its payload, or the accepting test below
  // would end in `otherSteamId`.
  const steamId = 76561198000000001n;
  const payload = syncAccountPayload(makeAccount(1), true);

  // Plays the uploading device: encrypts the content and returns a matching entry and body.
  // Passing `hash` makes the entry disagree with a body that still decrypts.
  async function upload(content: JsonObject, hash = payloadHash(content)) {
    const envelope = await encryptSyncPayload(PASSPHRASE, content);
    const entry = new SyncRemoteAccount(
      1,
      hash,
      `${steamId}.r1.0a1b.maFile`,
      envelope.salt,
      envelope.iv,
    );
    return { entry, body: encodeUtf8(envelope.ciphertext) };
  }

  it('takes the payload its entry describes', async () => {
    const { entry, body } = await upload(payload);
    const opened = await openSyncAccountFile(PASSPHRASE, steamId, entry, body);
    expect(opened.ok && stringifyJson(opened.payload)).toBe(stringifyJson(payload));
  });

  it('refuses another account’s payload under this entry, even with its hash', async () => {
    const other = syncAccountPayload(makeAccount(2), true);
    // The default hash is taken from the other account's payload, so the hash check passes and
    // only the SteamID comparison, which runs after it, can refuse.
    const { entry, body } = await upload(other);
    expect(await openSyncAccountFile(PASSPHRASE, steamId, entry, body)).toEqual({
      ok: false,
      refusal: 'otherSteamId',
    });
  });

  it('refuses a payload whose hash is not the entry’s', async () => {
    const { entry, body } = await upload(payload, payloadHash(parseJsonObject('{"x":1}')));
    expect(await openSyncAccountFile(PASSPHRASE, steamId, entry, body)).toEqual({
      ok: false,
      refusal: 'otherHash',
    });
    // An account body serves here as well, because the settings opener runs the same decryption
    // and hash check and never looks at a SteamID.
    expect(await openSyncSettingsFile(PASSPHRASE, entry, body)).toEqual({
      ok: false,
      refusal: 'otherHash',
    });
  });

  it.each([
    [
      'a missing salt',
      (e: SyncRemoteAccount) => new SyncRemoteAccount(1, e.hash, e.filename, '', e.iv),
    ],
    [
      'a missing IV',
      (e: SyncRemoteAccount) => new SyncRemoteAccount(1, e.hash, e.filename, e.salt, ''),
    ],
  ])('reads an entry with %s as unreadable', async (_what, damage) => {
    // The body stays intact and the damaged entry keeps its hash, so the refusal can come only
    // from the emptied field.
    const { entry, body } = await upload(payload);
    expect(await openSyncAccountFile(PASSPHRASE, steamId, damage(entry), body)).toEqual({
      ok: false,
      refusal: 'notOpened',
    });
  });

  it('reads a body that is not UTF-8 as unreadable', async () => {
    const { entry } = await upload(payload);
    // The byte 0xff never occurs in UTF-8, so decoding throws before the entry's salt and IV are
    // used.
    const body = new Uint8Array([0xff, 0xfe, 0x41]);
    expect(await openSyncAccountFile(PASSPHRASE, steamId, entry, body)).toEqual({
      ok: false,
      refusal: 'notOpened',
    });
  });
});
