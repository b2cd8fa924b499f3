import { MaFileCrypto } from '../../src/core/crypto/ma_file_crypto';
import { LEGACY_PASSKEY_CHECK_TEXT, PasskeyCheck } from '../../src/core/crypto/passkey_check';
import { encodeUtf8 } from '../../src/core/encoding/utf8';
import { stringifyJson } from '../../src/core/json/lossless_json';
import {
  accountFileName,
  Manifest,
  ManifestEntry,
  type ManifestInit,
} from '../../src/core/models/manifest';
import { SessionData } from '../../src/core/models/session_data';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { MemoryFileStore } from '../../src/platform/memory/file_store';
import type { MemorySecureStorage } from '../../src/platform/memory/secure_storage';
import type { FileStore } from '../../src/platform/ports';
import { AccountStore } from '../../src/services/account_store';
import { StorageProvider } from '../../src/services/storage_provider';
import { VaultKeyStore } from '../../src/services/vault_key_store';

export const PIN = '482916';
export const PASSKEY = 'correct horse';
/** Cheap key derivations for the many runs of the fault tests. */
export const TEST_PIN_ITERATIONS = 4;
export const TEST_LEGACY_ITERATIONS = 4;

export const BASE_STEAM_ID = 76561198000000000n;

/** An account whose secrets are distinct texts, easy to look for in files. */
export function makeAccount(n: number, persona = `player ${n}`): SteamGuardAccount {
  return new SteamGuardAccount({
    sharedSecret: btoa(`shared-secret-of-${n}`),
    serialNumber: String(1000 + n),
    revocationCode: `R${10000 + n}`,
    uri: null,
    serverTime: 1_700_000_000n,
    accountName: `account${n}`,
    tokenGid: null,
    identitySecret: btoa(`identity-secret-of-${n}`),
    secret1: null,
    status: 1n,
    deviceId: `android:device-${n}`,
    fullyEnrolled: true,
    personaName: persona,
    session: new SessionData({ steamId: BASE_STEAM_ID + BigInt(n), accessToken: `access-${n}` }),
  });
}

export function maFileText(account: SteamGuardAccount): string {
  return stringifyJson(account.toJson());
}

/** The accounts as their maFile texts, in order: what "the same accounts" means here. */
export function texts(accounts: readonly SteamGuardAccount[]): string[] {
  return accounts.map(maFileText);
}

/** Secrets that must never lie in a file in the clear once the vault exists. */
export function secretsOf(accounts: readonly SteamGuardAccount[]): string[] {
  return accounts.flatMap((a) => [a.sharedSecret!, a.identitySecret!, a.revocationCode!]);
}

async function writeText(files: FileStore, path: string, text: string): Promise<void> {
  await files.writeFile(path, encodeUtf8(text));
}

async function writeIndex(files: FileStore, manifest: Manifest): Promise<void> {
  await files.makeDirectory('maFiles');
  await writeText(files, 'maFiles/manifest.json', stringifyJson(manifest.toJson()));
}

/** A plain store laid down file by file, as an earlier version would have left it. */
export async function plantPlainStore(
  files: FileStore,
  accounts: readonly SteamGuardAccount[],
  init: ManifestInit = {},
): Promise<void> {
  await files.makeDirectory('maFiles');
  const entries: ManifestEntry[] = [];
  for (const account of accounts) {
    const name = accountFileName(account.steamId);
    await writeText(files, `maFiles/${name}`, maFileText(account));
    entries.push(new ManifestEntry(null, null, name, account.steamId));
  }
  await writeIndex(files, new Manifest({ ...init, entries }));
}

/** A legacy passkey store: SDA-cipher files with their salt and IV in the index. */
export async function plantLegacyStore(
  files: FileStore,
  accounts: readonly SteamGuardAccount[],
  options: { passKey?: string; iterations?: number; check?: boolean } = {},
): Promise<void> {
  const passKey = options.passKey ?? PASSKEY;
  const iterations = options.iterations ?? TEST_LEGACY_ITERATIONS;
  await files.makeDirectory('maFiles');
  const entries: ManifestEntry[] = [];
  for (const account of accounts) {
    const name = accountFileName(account.steamId);
    const salt = MaFileCrypto.getRandomSalt();
    const iv = MaFileCrypto.getInitializationVector();
    const cipher = await MaFileCrypto.encrypt(passKey, salt, iv, maFileText(account), {
      iterations,
    });
    await writeText(files, `maFiles/${name}`, cipher);
    entries.push(new ManifestEntry(iv, salt, name, account.steamId));
  }
  const passkeyCheck =
    options.check === false
      ? null
      : await PasskeyCheck.make(passKey, LEGACY_PASSKEY_CHECK_TEXT, iterations);
  await writeIndex(
    files,
    new Manifest({ encrypted: true, entries, passkeyCheck, kdfIterations: BigInt(iterations) }),
  );
}

/** A copy of a memory store's whole tree: the state a crash at this moment would leave. */
export async function snapshotFiles(files: FileStore): Promise<MemoryFileStore> {
  const copy = new MemoryFileStore();
  async function walk(dir: string): Promise<void> {
    for (const name of await files.list(dir)) {
      const path = dir ? `${dir}/${name}` : name;
      const stat = await files.stat(path);
      if (stat?.kind === 'directory') {
        await copy.makeDirectory(path);
        await walk(path);
      } else {
        await copy.writeFile(path, await files.readFile(path));
      }
    }
  }
  await walk('');
  return copy;
}

/** Every file of the maFiles folder with its text, temporary files included. */
export async function folderTexts(files: FileStore): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (!(await files.stat('maFiles'))) return out;
  for (const name of (await files.list('maFiles')).sort()) {
    const bytes = await files.readFile(`maFiles/${name}`);
    out.set(name, new TextDecoder().decode(bytes));
  }
  return out;
}

/** The names of files in the maFiles folder that hold any of the secrets in the clear. */
export async function filesWithPlaintext(
  files: FileStore,
  secrets: readonly string[],
): Promise<string[]> {
  const found: string[] = [];
  for (const [name, text] of await folderTexts(files)) {
    if (secrets.some((secret) => text.includes(secret))) found.push(name);
  }
  return found;
}

export interface Reopened {
  readonly store: AccountStore;
  readonly accounts: SteamGuardAccount[];
  readonly mode: 'plain' | 'legacy' | 'vault';
}

/**
 * Opens the folder afresh, as the next start would, and unlocks it with what the user knows: the
 * PIN for a vault, the first of the passkeys that opens a legacy store.
 */
export async function reopen(
  files: FileStore,
  secure: MemorySecureStorage,
  passKeys: readonly string[] = [PASSKEY],
): Promise<Reopened> {
  const store = await AccountStore.load(new StorageProvider(files));
  const manifest = store.manifest;
  if (manifest.vault) {
    const dek = await new VaultKeyStore(secure, {
      pinIterations: TEST_PIN_ITERATIONS,
    }).unwrapWithPin(PIN);
    if (!dek) throw new Error('the PIN does not open the vault');
    store.useVaultKey(dek);
    return { store, accounts: await store.getAllAccounts(), mode: 'vault' };
  }
  if (manifest.encrypted) {
    for (const passKey of passKeys) {
      if (await store.verifyPasskey(passKey)) {
        return { store, accounts: await store.getAllAccounts({ passKey }), mode: 'legacy' };
      }
    }
    throw new Error('no passkey opens the legacy store');
  }
  return { store, accounts: await store.getAllAccounts(), mode: 'plain' };
}
