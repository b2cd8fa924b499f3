/*
 * Checks that the encrypted account folder built for the library can be opened by a separate
 * reader, and that synced payloads leave session tokens out. One test pins the exact manifest
 * text. Another encrypts fixture accounts, writes them with their manifest to a temporary folder
 * and has a Python script read them back; that script derives its keys and decrypts without the
 * TypeScript code, so both ends have to agree on the format. The round trip needs Python and the
 * openssl command. The remaining tests cover what a payload keeps and how the password option
 * reaches its hash.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeAccount } from '../../../tests/support/account_store_fixtures';
import { runPython } from '../../../tests/support/python';
import { stringifyJson } from '../json/lossless_json';
import { payloadHash } from './canonical_json';
import { SyncRemoteAccount } from './sync_entries';
import { buildPasskeyCheck, encryptSyncPayload } from './sync_envelope';
import { syncAccountFileName } from './sync_file_names';
import { buildRemoteManifest } from './sync_manifest';
import { syncAccountPayload } from './sync_payload';

// SDA opening an encrypted maFile folder: read manifest.json, check the passkey token, then
// decrypt each entry's file with its salt and IV (hashlib's PBKDF2, openssl's AES).
const PY_SDA_FOLDER = String.raw`
import base64, hashlib, json, os, subprocess, sys
req = json.load(sys.stdin)
def decrypt(salt, iv, ciphertext):
    key = hashlib.pbkdf2_hmac("sha1", req["passphrase"].encode("utf-8"), base64.b64decode(salt), 50000, 32)
    return subprocess.run(["openssl", "enc", "-d", "-aes-256-cbc", "-K", key.hex(), "-iv",
                           base64.b64decode(iv).hex()], input=base64.b64decode(ciphertext),
                          capture_output=True, check=True).stdout.decode("utf-8")
folder = req["folder"]
manifest = json.load(open(os.path.join(folder, "manifest.json")))
salt, iv, token = manifest["passkey_check"].split("|")
accounts = []
for e in manifest["entries"]:
    account = json.loads(decrypt(e["encryption_salt"], e["encryption_iv"], open(os.path.join(folder, e["filename"])).read()))
    accounts.append([str(e["steamid"]), str(account["Session"]["SteamID"]), account["account_name"]])
print(json.dumps({"encrypted": manifest["encrypted"], "check": decrypt(salt, iv, token), "accounts": accounts}))`;

describe('buildRemoteManifest', () => {
  it('writes SDA’s encrypted index of the account entries in their order', () => {
    // The larger id comes first, so sorting by SteamID would change the output. It is also above
    // 2^53, where a JavaScript number cannot hold every integer, hence the bigint keys and the
    // unquoted digits expected below.
    const accounts = new Map([
      [
        76561198000000009n,
        new SyncRemoteAccount(2, 'h', '76561198000000009.r2.0a1b.maFile', 'c2FsdA==', 'aXY='),
      ],
      [5n, new SyncRemoteAccount(1, 'h', '5.r1.0a1b.maFile', 'c2FsdDI=', 'aXYy')],
    ]);
    expect(buildRemoteManifest(accounts, 's|i|c')).toBe(
      '{"encrypted":true,"first_run":false,"entries":[' +
        '{"encryption_iv":"aXY=","encryption_salt":"c2FsdA==","filename":"76561198000000009.r2.0a1b.maFile","steamid":76561198000000009},' +
        '{"encryption_iv":"aXYy","encryption_salt":"c2FsdDI=","filename":"5.r1.0a1b.maFile","steamid":5}],' +
        '"periodic_checking":false,"periodic_checking_interval":5,"periodic_checking_checkall":false,' +
        '"auto_confirm_market_transactions":false,"auto_confirm_trades":false,"passkey_check":"s|i|c",' +
        '"kdf_iterations":50000,"vault":false,"schema_version":1}',
    );
    // A null check leaves the key out of the text altogether, rather than writing it as null.
    expect(buildRemoteManifest(new Map(), null)).not.toContain('passkey_check');
  });

  it('leaves a folder that SDA’s way of reading opens under the passphrase', async () => {
    const passphrase = 'shared library passphrase';
    const folder = mkdtempSync(join(tmpdir(), 'qor-sync-folder-'));
    try {
      const accounts = new Map<bigint, SyncRemoteAccount>();
      for (const n of [1, 2]) {
        const account = makeAccount(n);
        const payload = syncAccountPayload(account, false);
        const envelope = await encryptSyncPayload(passphrase, payload);
        const name = syncAccountFileName(account.steamId, 1, '0a1b');
        writeFileSync(join(folder, name), envelope.ciphertext);
        // The hash is of the plain payload, while the salt and IV belong to this ciphertext; the
        // script can learn them only from the manifest.
        accounts.set(
          account.steamId,
          new SyncRemoteAccount(1, payloadHash(payload), name, envelope.salt, envelope.iv),
        );
      }
      writeFileSync(
        join(folder, 'manifest.json'),
        buildRemoteManifest(accounts, await buildPasskeyCheck(passphrase)),
      );
      // The script gets just the folder and passphrase, on stdin; a failing openssl call raises
      // there because of check=True.
      const opened = runPython<{ encrypted: boolean; check: string; accounts: string[][] }>(
        PY_SDA_FOLDER,
        { folder, passphrase },
      );
      // Each row pairs the manifest's id with the one inside the decrypted file, so swapped files
      // would show. The ids come back as strings, which keeps all 17 digits exact.
      expect(opened).toEqual({
        encrypted: true,
        check: 'qor-sync-passphrase-ok',
        accounts: [
          ['76561198000000001', '76561198000000001', 'account1'],
          ['76561198000000002', '76561198000000002', 'account2'],
        ],
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('syncAccountPayload', () => {
  it('reduces the session to the SteamID, so tokens never leave the device', () => {
    // Passwords are switched on here to show that the option does not bring the session back.
    const payload = syncAccountPayload(makeAccount(3), true);
    expect(stringifyJson(payload.get('Session')!)).toBe('{"SteamID":76561198000000003}');
    // Searches the whole text, so a token copied outside "Session" would be found too.
    expect(stringifyJson(payload)).not.toContain('access-3');
  });

  it('carries a null password only while passwords are synced, so the option changes the hash', () => {
    const account = makeAccount(4);
    const withPasswords = syncAccountPayload(account, true);
    const without = syncAccountPayload(account, false);
    // A null password still has its key, which is enough to make the two hashes differ. Once the
    // hash differs from the base's, planSync counts the account as changed.
    expect(withPasswords.has('password')).toBe(true);
    expect(withPasswords.get('password')).toBeNull();
    expect(without.has('password')).toBe(false);
    expect(payloadHash(withPasswords)).not.toBe(payloadHash(without));
  });
});
