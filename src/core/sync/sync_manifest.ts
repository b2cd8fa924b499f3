import { stringifyJson } from '../json/lossless_json';
import { Manifest, ManifestEntry } from '../models/manifest';
import type { SyncRemoteAccount } from './sync_entries';

/**
 * The library's `manifest.json`: SDA's encrypted-folder index of the current account files, in
 * the order of the accounts map, so SDA on a desktop opens the folder under the same passphrase.
 */
export function buildRemoteManifest(
  accounts: ReadonlyMap<bigint, SyncRemoteAccount>,
  passkeyCheck: string | null,
): string {
  const manifest = new Manifest({
    encrypted: true,
    firstRun: false,
    entries: [...accounts].map(
      ([steamId, entry]) => new ManifestEntry(entry.iv, entry.salt, entry.filename, steamId),
    ),
    periodicChecking: false,
    periodicCheckingInterval: 5n,
    checkAllAccounts: false,
    autoConfirmMarketTransactions: false,
    autoConfirmTrades: false,
    passkeyCheck,
    kdfIterations: 50000n,
    vault: false,
    schemaVersion: 1n,
  });
  return stringifyJson(manifest.toJson());
}
