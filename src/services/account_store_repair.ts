import { errorLabel } from '../core/error_label';
import { parseDecimal } from '../core/int64';
import { isJsonObject, parseJson, stringifyJson } from '../core/json/lossless_json';
import { Manifest, ManifestEntry } from '../core/models/manifest';
import { readAccountText, writeIndexText } from './account_store_index';
import { dlog } from './debug_log';
import type { StorageProvider } from './storage_provider';

/**
 * Rebuilds the lost "manifest.json" of a vault store from the account files: one entry per
 * SteamID found in the file names, the newest of its files (see `choose`), in the order the
 * SteamIDs first turn up. The files are not opened; one that is not a vault blob reads as
 * unreadable until the account is imported again. Failures of the listing or of the index write
 * reach the caller.
 */
export async function rebuildVaultManifest(storage: StorageProvider): Promise<void> {
  const groups = new Map<bigint, string[]>();
  for (const name of await storage.listFiles()) {
    const steamId = steamIdOfName(name);
    if (steamId === null) continue;
    const group = groups.get(steamId);
    if (group) group.push(name);
    else groups.set(steamId, [name]);
  }
  const entries: ManifestEntry[] = [];
  for (const [steamId, names] of groups) {
    entries.push(new ManifestEntry(null, null, await choose(storage, names), steamId));
  }
  const manifest = new Manifest({ vault: true, encrypted: true, schemaVersion: 2n, entries });
  await writeIndexText(storage, stringifyJson(manifest.toJson()));
}

/** What a vault reset achieved; anything but `complete` leaves something to wipe by hand. */
export interface VaultResetReport {
  readonly complete: boolean;
  /** Account and temporary files still in the folder; null when it could not be listed. */
  readonly filesLeft: number | null;
  readonly keysCleared: boolean;
  readonly biometricsCleared: boolean;
}

/**
 * Wipes the account database and its keys: a fresh default index first (its failure ends the
 * reset, nothing deleted), then every account file and every temporary file of an interrupted
 * write (in a plain store those are whole accounts in the clear), going on past single failures,
 * then the vault keys and the biometric copy. The steps report false (or throw) when they did
 * not finish.
 */
export async function performVaultReset(
  storage: StorageProvider,
  clearKeys: () => Promise<boolean | void>,
  disableBiometrics: () => Promise<boolean | void>,
): Promise<VaultResetReport> {
  await writeIndexText(storage, stringifyJson(new Manifest().toJson()));
  const leftovers = async () => [
    ...(await storage.listFiles()),
    ...(await storage.listTempFiles()),
  ];
  try {
    for (const name of await leftovers()) {
      try {
        await storage.deleteFile(name);
      } catch {
        // Counted below by looking again.
      }
    }
  } catch {
    // The listing failed; the count below says so.
  }
  let filesLeft: number | null;
  try {
    filesLeft = (await leftovers()).length;
  } catch {
    filesLeft = null;
  }
  const keysCleared = await settled(clearKeys);
  const biometricsCleared = await settled(disableBiometrics);
  const complete = filesLeft === 0 && keysCleared && biometricsCleared;
  if (!complete) {
    dlog(
      `vault reset: incomplete wipe (files left: ${filesLeft ?? 'unknown'}, keys cleared: ` +
        `${keysCleared}, biometric copy cleared: ${biometricsCleared})`,
    );
  }
  return { complete, filesLeft, keysCleared, biometricsCleared };
}

/**
 * Deletes the account files of a vault store that no entry names and that hold plain maFile
 * JSON: copies left in the clear when a delete after the move into the vault failed. Vault
 * blobs and legacy cipher texts are never JSON objects, so nothing encrypted is touched.
 * Best effort: failures are logged and swallowed.
 */
export async function scrubPlaintextLeftovers(
  storage: StorageProvider,
  entries: readonly ManifestEntry[],
): Promise<void> {
  const named = new Set(entries.map((entry) => entry.filename));
  let names: string[];
  try {
    names = await storage.listFiles();
  } catch (error) {
    dlog(`account store: cannot list for the plaintext clean-up (${errorLabel(error)})`);
    return;
  }
  let removed = 0;
  for (const name of names) {
    if (named.has(name)) continue;
    try {
      if (!isPlainJsonObject(await readAccountText(storage, name))) continue;
      await storage.deleteFile(name);
      removed++;
    } catch (error) {
      dlog(`account store: cannot remove a plaintext leftover (${errorLabel(error)})`);
    }
  }
  if (removed > 0) {
    dlog(
      `account store: removed ${removed} plaintext file${removed === 1 ? '' : 's'} outside the vault`,
    );
  }
}

function isPlainJsonObject(text: string | null): boolean {
  if (text === null) return false;
  try {
    return isJsonObject(parseJson(text));
  } catch {
    return false;
  }
}

/** The SteamID before the first "." of an account file name; null when there is none. */
function steamIdOfName(name: string): bigint | null {
  const dot = name.indexOf('.');
  if (dot <= 0) return null;
  return parseDecimal(name.slice(0, dot));
}

/**
 * The file of one SteamID: the latest modified; with equal times the plain name first, then the
 * vault name; when a time is unknown the vault name first, then the plain one. The other legacy
 * slot always comes last, and equal ranks keep the earlier name.
 */
async function choose(storage: StorageProvider, names: string[]): Promise<string> {
  const isPlain = (name: string) => /^[+-]?[0-9]+\.maFile$/.test(name);
  const slotRank = (name: string) =>
    name.endsWith('.v2.maFile') ? 0 : isPlain(name) ? 1 : name.endsWith('.b.maFile') ? 2 : 3;
  const tieRank = (name: string) =>
    isPlain(name) ? 0 : name.endsWith('.v2.maFile') ? 1 : name.endsWith('.b.maFile') ? 2 : 3;

  let best = names[0];
  let bestTime = (await storage.lastModified(best))?.getTime() ?? null;
  for (const candidate of names.slice(1)) {
    const time = (await storage.lastModified(candidate))?.getTime() ?? null;
    const better =
      time === null || bestTime === null
        ? slotRank(candidate) < slotRank(best)
        : time === bestTime
          ? tieRank(candidate) < tieRank(best)
          : time > bestTime;
    if (better) {
      best = candidate;
      bestTime = time;
    }
  }
  return best;
}

/** Whether a clean-up step finished: it did not throw and did not answer false. */
async function settled(step: () => Promise<boolean | void>): Promise<boolean> {
  try {
    return (await step()) !== false;
  } catch {
    return false;
  }
}
