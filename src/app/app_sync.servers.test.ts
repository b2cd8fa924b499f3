/*
 * Runs two complete apps on real files and real HTTP against one Apache folder, then lets a Python
 * script decrypt that folder straight from disk. Accounts are imported into the first app only,
 * pushed by its round and pulled by the second's, so the order of the rounds decides what each one
 * counts. Server, transport and the lists of apps and folders are shared at module level: `device`
 * fills the lists and the final hook empties what they name.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runPython } from '../../tests/support/python';
import { testPlatform } from '../../tests/support/test_platform';
import { startApache, type WebDavServer } from '../../tests/support/webdav_servers';
import { stringifyJson } from '../core/json/lossless_json';
import { SessionData } from '../core/models/session_data';
import { SteamGuardAccount } from '../core/models/steam_guard_account';
import { payloadHash } from '../core/sync/canonical_json';
import { SyncConfig } from '../core/sync/sync_config';
import { syncAccountPayload } from '../core/sync/sync_payload';
import { NodeFileStore } from '../platform/node/file_store';
import { NodeHttpTransport } from '../platform/node/http_transport';
import { NodeSecureStorage } from '../platform/node/secure_storage';
import { valueOf } from './async_state';
import { createJotaiStore, type JotaiStore } from './jotai_store';
import { appControllerProvider, installPlatform, syncEngineProvider } from './providers';

// Two apps, wired as the provider catalogue wires them (Node files, the Node HTTP transport),
// keep one library in step through Debian's Apache httpd; then a reader that is not ours
// (Python's hashlib and the openssl CLI) opens the folder on disk the way SDA opens an
// encrypted maFile folder.

const PASSPHRASE = 'library passphrase ✓ 2';
/**
 * Name and password both hold non-ASCII characters, so signing in works only if client and server
 * turn them into the same bytes.
 */
const USER = { name: 'zoë', password: 'pässwörd 密码 ✓' };

/**
 * Assigned in `beforeAll`; `device` and `readFolder` read it when called, so neither may run
 * before that hook.
 */
let apache: WebDavServer;
const http = new NodeHttpTransport();
const dirs: string[] = [];
const apps: JotaiStore[] = [];

beforeAll(async () => {
  apache = await startApache({ users: [USER] });
}, 60_000);

// The order matters: stores close while their folders still exist, then the server and the shared
// transport stop, and the folders go last. The optional calls cover an app whose state never held
// data and a server that failed to start, so the rest is still cleaned up.
afterAll(async () => {
  for (const jotai of apps) {
    await valueOf(jotai.get(appControllerProvider))?.store.close();
  }
  await apache?.stop();
  await http.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** An app on a fresh data folder, set up for sync as the wizard leaves it. */
async function device(name: string, syncPasswords: boolean) {
  const dir = await mkdtemp(join(tmpdir(), `qor-sync-${name}-`));
  dirs.push(dir);
  const jotai = createJotaiStore();
  apps.push(jotai);
  // The platform has to be in place before the first provider is read, because the controller and
  // the engine are built from it.
  installPlatform(
    jotai,
    testPlatform({
      supportFiles: new NodeFileStore(dir),
      secureStorage: new NodeSecureStorage(dir),
      http,
    }),
  );
  const controller = jotai.get(appControllerProvider.notifier);
  await controller.ready();
  const engine = jotai.get(syncEngineProvider);
  await engine.store.beginSetup(
    new SyncConfig({
      url: `${apache.url}/library/`,
      username: USER.name,
      deviceName: name,
      syncPasswords,
    }),
    USER.password,
    PASSPHRASE,
  );
  // The status is read only after the awaited round, so its counters describe that round.
  const round = async () => {
    await engine.syncNow();
    return engine.status;
  };
  // One line per account: the SteamID and a hash of its sync payload, password included. Sorting
  // takes index order out of the comparison. Tokens have no part in the hash: the first app has
  // them and the second does not, yet their lists must be equal.
  const held = () =>
    controller
      .readyData()!
      .accounts.map((a) => `${a.steamId}:${payloadHash(syncAccountPayload(a, true))}`)
      .sort();
  return { controller, engine, round, held };
}

/** An account as the app stores it, with a session and, when given, a stored password. */
function account(steamId: bigint, name: string, password: string | null): SteamGuardAccount {
  // The secrets, tokens and device id are derived from the name, so a mix-up between the two
  // accounts would show up as a wrong value. The password stays null when none is given, which
  // differs from leaving the member out of a payload.
  return new SteamGuardAccount({
    sharedSecret: Buffer.from(`shared secret of ${name}`).toString('base64'),
    serialNumber: '3141592653589793238',
    revocationCode: `R${name.length}2345`,
    uri: `otpauth://totp/Steam:${name}?secret=ABC&issuer=Steam`,
    serverTime: 1_700_000_000n,
    accountName: name,
    tokenGid: `gid-${name}`,
    identitySecret: Buffer.from(`identity secret of ${name}`).toString('base64'),
    secret1: Buffer.from(`secret one of ${name}`).toString('base64'),
    status: 1n,
    deviceId: `android:${name}`,
    fullyEnrolled: true,
    session: new SessionData({
      steamId,
      accessToken: `access-token-of-${name}`,
      refreshToken: `refresh-token-of-${name}`,
    }),
    personaName: `${name} ✓`,
    password,
  });
}

// 76561198000000001 and 76561199999999999 are far above 2^53: a float would round both.
const ACCOUNTS = [
  account(76561198000000001n, 'alice', 'alice’s password'),
  account(76561199999999999n, 'bob', null),
];

/**
 * The JSON the Python script prints. SteamIDs travel as strings because a JavaScript number near
 * 2^56 moves in steps of 16: 76561198000000001 would come back as 76561198000000000.
 */
interface FolderAsSda {
  /**
   * The decrypted token of the manifest's `passkey_check`, which the script splits at its pipes
   * into salt, IV and ciphertext.
   */
  readonly checkText: string;
  /**
   * True only if the manifest and the sidecar name the same accounts, files, salts and IVs in the
   * same order, and hold the same `passkey_check`. The script compares lists, so a different order
   * alone makes it false.
   */
  readonly mirrorsSidecar: boolean;
  readonly includePasswords: boolean;
  readonly entries: ReadonlyArray<{
    readonly steamid: string;
    readonly sessionSteamId: string;
    readonly sessionKeys: string[];
    /**
     * Kept apart from `password` because Python's `get` gives None both for a member that is null
     * and for one that is absent.
     */
    readonly hasPassword: boolean;
    readonly password: string | null;
    readonly name: string;
  }>;
}

// SDA's way into an encrypted maFile folder, plus a look at qor.sync.json: Python's json
// keeps integers exact, so the SteamIDs are compared as Python reads them.
const PY_READ_FOLDER = String.raw`
import base64, hashlib, json, os, subprocess, sys
req = json.load(sys.stdin)
folder = req["folder"]
def decrypt(salt, iv, ciphertext):
    key = hashlib.pbkdf2_hmac("sha1", req["passphrase"].encode("utf-8"), base64.b64decode(salt), 50000, 32)
    return subprocess.run(["openssl", "enc", "-d", "-aes-256-cbc", "-K", key.hex(), "-iv",
                           base64.b64decode(iv).hex()], input=base64.b64decode(ciphertext),
                          capture_output=True, check=True).stdout.decode("utf-8")
manifest = json.load(open(os.path.join(folder, "manifest.json"), encoding="utf-8"))
sidecar = json.load(open(os.path.join(folder, "qor.sync.json"), encoding="utf-8"))
salt, iv, token = manifest["passkey_check"].split("|")
entries = []
for e in manifest["entries"]:
    account = json.loads(decrypt(e["encryption_salt"], e["encryption_iv"],
                                 open(os.path.join(folder, e["filename"]), encoding="ascii").read()))
    entries.append({"steamid": str(e["steamid"]), "sessionSteamId": str(account["Session"]["SteamID"]),
                    "sessionKeys": sorted(account["Session"].keys()), "hasPassword": "password" in account,
                    "password": account.get("password"), "name": account["account_name"]})
mirror = [[str(e["steamid"]), e["filename"], e["encryption_salt"], e["encryption_iv"]] for e in manifest["entries"]]
named = [[k, v["filename"], v["salt"], v["iv"]] for k, v in sidecar["accounts"].items()]
print(json.dumps({"checkText": decrypt(salt, iv, token),
                  "mirrorsSidecar": mirror == named and manifest["passkey_check"] == sidecar["passkey_check"],
                  "includePasswords": sidecar["include_passwords"], "entries": entries}))`;

/**
 * Reads the directory behind the URL the apps sync to, past both Apache and the app's own
 * decryption. Each call sees the folder as it is at that moment.
 */
const readFolder = () =>
  runPython<FolderAsSda>(PY_READ_FOLDER, {
    folder: join(apache.docroot, 'library'),
    passphrase: PASSPHRASE,
  });

it('keeps two apps in step through Apache, in a folder SDA reads under the passphrase', async () => {
  const a = await device('phone', true);
  const b = await device('tablet', true);
  for (const held of ACCOUNTS) {
    // The lossless writer keeps the 64-bit SteamID exact in the imported text.
    await a.controller.importMaFile(stringifyJson(held.toJson()), `${held.accountName}.maFile`);
  }
  expect(await a.round()).toMatchObject({ errorKind: 'none', lastPushed: 2 });
  // The second app started empty, so both accounts it now holds came through the library.
  expect(await b.round()).toMatchObject({ errorKind: 'none', lastPulled: 2 });

  // An edit on the second app comes back to the first.
  const bob = b.controller.readyData()!.accounts.find((x) => x.accountName === 'bob')!;
  // `set` returns the map it changed, so the edited JSON goes straight into `fromJson`.
  const renamed = SteamGuardAccount.fromJson(bob.toJson().set('account_name', 'bobby'));
  expect(await b.controller.persistAccount(renamed)).toBe(true);
  expect(await b.round()).toMatchObject({ errorKind: 'none', lastPushed: 1 });
  // One account was edited, so one is pushed and one pulled. The first app had not touched bob
  // since its own push, hence no conflict.
  expect(await a.round()).toMatchObject({ errorKind: 'none', lastPulled: 1, conflicts: [] });
  expect(a.held()).toEqual(b.held());
  // Sessions stay on each device: the second app has no tokens.
  expect(b.controller.readyData()!.accounts.every((x) => !x.session.hasTokens)).toBe(true);

  const withPasswords = readFolder();
  expect(withPasswords).toMatchObject({
    checkText: 'qor-sync-passphrase-ok',
    mirrorsSidecar: true,
    includePasswords: true,
  });
  // `SteamID` is the only session member in the library, so no tokens were uploaded. Bob has no
  // password, yet the member is there with null: while passwords are synced, "none stored" is
  // written out.
  expect(withPasswords.entries).toEqual([
    {
      steamid: '76561198000000001',
      sessionSteamId: '76561198000000001',
      sessionKeys: ['SteamID'],
      hasPassword: true,
      password: 'alice’s password',
      name: 'alice',
    },
    {
      steamid: '76561199999999999',
      sessionSteamId: '76561199999999999',
      sessionKeys: ['SteamID'],
      hasPassword: true,
      password: null,
      name: 'bobby',
    },
  ]);

  // Without passwords synced, no file carries the member; the other app keeps its own copy.
  await b.engine.setSyncPasswords(false);
  // No round is requested here: the awaited call itself has rewritten the library by the time the
  // folder is read below.
  expect(b.engine.status.errorKind).toBe('none');
  const without = readFolder();
  expect(without).toMatchObject({ mirrorsSidecar: true, includePasswords: false });
  // The member is now absent for both accounts, bob's null included.
  expect(without.entries.map((e) => [e.steamid, e.sessionSteamId, e.hasPassword])).toEqual([
    ['76561198000000001', '76561198000000001', false],
    ['76561199999999999', '76561199999999999', false],
  ]);
  expect(await a.round()).toMatchObject({ errorKind: 'none', conflicts: [] });
  const alice = a.controller.readyData()!.accounts.find((x) => x.accountName === 'alice')!;
  // The library no longer carries this password. Treating the absent member like null would have
  // wiped it here.
  expect(alice.password).toBe('alice’s password');
  expect(alice.session.accessToken).toBe('access-token-of-alice');
}, 60_000);
