import { decodeUtf8 } from '../../core/encoding/utf8';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { payloadHash } from '../../core/sync/canonical_json';
import {
  openSyncAccountFile,
  openSyncSettingsFile,
  verifyPasskeyCheck,
  type OpenedSyncPayload,
} from '../../core/sync/sync_envelope';
import { SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { syncAccountPayload } from '../../core/sync/sync_payload';
import { planSync } from '../../core/sync/sync_planner';
import { SyncSidecar } from '../../core/sync/sync_sidecar';
import type { SyncTransport } from './sync_transport';

// The checks of a sync set-up, before any configuration exists: what lives in the folder,
// whether a passphrase opens it, and what a first round would move. The wizard runs
// `probe`, `ensureRoot` and `checkConditionalSupport` of the transport before these.

/** What the set-up found in the library folder. */
export interface RemoteInspection {
  /** `qor.sync.json` exists. */
  readonly exists: boolean;
  /** Account entries of the library. */
  readonly accountCount: number;
  /** The library's include_passwords (true without a library). */
  readonly includePasswords: boolean;
  /** The parsed metadata; null without a library. */
  readonly sidecar: SyncSidecar | null;
}

/**
 * Reads the library's metadata. Transport failures pass, and so does the parse error of a
 * malformed document.
 */
export async function inspectRemote(transport: SyncTransport): Promise<RemoteInspection> {
  const file = await transport.getFile(SYNC_SIDECAR_FILE);
  if (file === null) {
    return { exists: false, accountCount: 0, includePasswords: true, sidecar: null };
  }
  const sidecar = SyncSidecar.parse(decodeUtf8(file.body));
  return {
    exists: true,
    accountCount: sidecar.accounts.size,
    includePasswords: sidecar.includePasswords,
    sidecar,
  };
}

/** What a library says of a passphrase. */
export type SyncPassphraseCheck =
  /** Its check token opens under the passphrase, or one of its files does. */
  | 'opens'
  /** The token refuses it, or the library has files and none opens. */
  | 'wrong'
  /**
   * Nothing to check it against: no library, or one without a token whose files are all
   * missing. Whoever accepts the passphrase then must have had it typed twice.
   */
  | 'unverifiable';

type Opener = (body: Uint8Array) => Promise<OpenedSyncPayload>;

/**
 * Whether the passphrase opens the library: by its check token, else by trying its files one
 * after another (a file that is missing says nothing; one that decrypts says yes). Never
 * accepts a passphrase nothing confirmed. Transport failures pass.
 */
export async function verifyRemotePassphrase(
  transport: SyncTransport,
  sidecar: SyncSidecar | null,
  passphrase: string,
): Promise<SyncPassphraseCheck> {
  if (!passphrase) return 'wrong';
  if (sidecar === null) return 'unverifiable';
  const verdict = await verifyPasskeyCheck(passphrase, sidecar.passkeyCheck);
  if (verdict !== null) return verdict ? 'opens' : 'wrong';
  const files: Array<readonly [string, Opener]> = [];
  for (const [steamId, entry] of sidecar.accounts) {
    files.push([entry.filename, (body) => openSyncAccountFile(passphrase, steamId, entry, body)]);
  }
  const settings = sidecar.settings;
  if (settings) {
    files.push([settings.filename, (body) => openSyncSettingsFile(passphrase, settings, body)]);
  }
  let present = false;
  for (const [name, open] of files) {
    const file = await transport.getFile(name);
    if (file === null) continue;
    present = true;
    const opened = await open(file.body);
    // A file that decrypts to a JSON object under a wrong passphrase does not happen; one that
    // names another account or hash decrypted all the same.
    if (opened.ok || opened.refusal !== 'notOpened') return 'opens';
  }
  return present ? 'wrong' : 'unverifiable';
}

/** What a first round would move. */
export interface SyncPreview {
  readonly pulls: number;
  readonly pushes: number;
  readonly conflicts: number;
}

/**
 * Plans a first round (no base, nothing seen) of these accounts against the library (the empty
 * one when there is none) and counts its downloads, uploads and conflicts; accounts equal on
 * both sides and tombstones only adopted count nowhere.
 */
export function previewFirstSync(
  syncPasswords: boolean,
  accounts: readonly SteamGuardAccount[],
  sidecar: SyncSidecar | null,
  undecoded: ReadonlySet<bigint> = new Set(),
): SyncPreview {
  const hashes = new Map(
    accounts.map((account) => [
      account.steamId,
      payloadHash(syncAccountPayload(account, syncPasswords)),
    ]),
  );
  const plan = planSync(new Map(), hashes, sidecar ?? SyncSidecar.empty(), { undecoded });
  return { pulls: plan.pulls.length, pushes: plan.pushes.length, conflicts: plan.conflicts.length };
}
