import type { JsonObject } from '../../core/json/lossless_json';
import type { SyncRemoteAccount } from '../../core/sync/sync_entries';
import type { SyncConfig } from '../../core/sync/sync_config';
import {
  openSyncAccountFile,
  openSyncSettingsFile,
  verifyPasskeyCheck,
} from '../../core/sync/sync_envelope';
import {
  deviceTag,
  syncAccountFileName,
  syncSettingsFileName,
} from '../../core/sync/sync_file_names';
import type { SyncSidecar } from '../../core/sync/sync_sidecar';
import { dlog } from '../debug_log';
import type { SyncUpload } from './sync_commit';
import type { SyncRoundContext } from './sync_round_context';

/** Entries a passphrase change writes again as they are, under the new passphrase. */
export interface SyncCarried {
  readonly accounts: ReadonlyArray<SyncUpload & { readonly steamId: bigint }>;
  readonly settings: SyncUpload | null;
}

/** A passphrase change's commit: under this passphrase, at this generation, these rewritten. */
export interface SyncRekeyCommit {
  readonly passphrase: string;
  readonly epoch: number;
  readonly carried: SyncCarried;
}

export interface SyncRekeyInput {
  readonly config: SyncConfig;
  readonly library: SyncSidecar;
  /** Accounts the commit uploads or tombstones itself. */
  readonly written: ReadonlySet<bigint>;
  /** The commit uploads settings of this device's own. */
  readonly settingsWritten: boolean;
  /** Library payloads the attempt opened (pulls, conflicts), by SteamID. */
  readonly opened: ReadonlyMap<bigint, JsonObject>;
  /** This device's payloads of its accounts and their hashes, by SteamID. */
  readonly payloads: ReadonlyMap<bigint, JsonObject>;
  readonly hashes: ReadonlyMap<bigint, string>;
}

/**
 * The passphrase change of a round's commit: the new passphrase, the next generation and the
 * entries to write again (`carryOver`). null outside a change, and when an entry cannot be
 * written again: the commit then goes ahead under the passphrase in force, and nothing changes.
 */
export async function prepareRekey(
  ctx: SyncRoundContext,
  input: SyncRekeyInput,
): Promise<SyncRekeyCommit | null> {
  if (ctx.rekey === null) return null;
  // What this device holds as the library has it needs no download to be written again.
  const known = new Map(input.opened);
  for (const [steamId, entry] of input.library.accounts) {
    const payload = input.payloads.get(steamId);
    if (!known.has(steamId) && payload && input.hashes.get(steamId) === entry.hash) {
      known.set(steamId, payload);
    }
  }
  const carried = await carryOver(ctx, { ...input, known });
  if (carried === null) return null;
  const epoch = Math.max(input.config.passphraseEpoch, input.library.passphraseEpoch) + 1;
  return { passphrase: ctx.rekey.passphrase, epoch, carried };
}

/**
 * The check token's verdict on the stored passphrase, with a pending one of a passphrase
 * change settled: when the token refuses the stored passphrase but opens under the pending one,
 * the change's commit landed and a crash cut off its last steps here, so the pending one now
 * replaces the stored one (true); when the token opens under the stored one, a pending one is
 * left from a change that never landed and goes.
 */
export async function settlePendingPassphrase(
  ctx: SyncRoundContext,
  library: SyncSidecar,
  verdict: boolean | null,
): Promise<boolean | null> {
  if (verdict === null) return null;
  const pending = await ctx.store.loadPendingPassphrase();
  if (pending === null) return verdict;
  if (verdict) {
    await ctx.store.deletePendingPassphrase();
    return true;
  }
  if ((await verifyPasskeyCheck(pending, library.passkeyCheck)) !== true) return false;
  dlog('sync: the library is under the passphrase of an unfinished change, which is taken');
  await ctx.store.savePassphrase(pending);
  ctx.passphrase = pending;
  await ctx.store.deletePendingPassphrase();
  return true;
}

interface SyncCarryInput {
  readonly library: SyncSidecar;
  readonly written: ReadonlySet<bigint>;
  readonly settingsWritten: boolean;
  /** Payloads of library entries known without a download, by SteamID. */
  readonly known: ReadonlyMap<bigint, JsonObject>;
}

/**
 * What a passphrase change's commit keeps without uploading it as a change (an account that did
 * not change, is in conflict, was pulled or cannot be read here; settings that did not change
 * or that this device does not sync), each as the library has it, to go up again under the new
 * passphrase at its own revision and hash, so no device sees a change. null when one of them
 * cannot be opened: committing the new passphrase would leave a file that no device with it can
 * read.
 */
async function carryOver(
  ctx: SyncRoundContext,
  input: SyncCarryInput,
): Promise<SyncCarried | null> {
  const own = deviceTag(ctx.deviceId);
  const accounts: Array<SyncUpload & { readonly steamId: bigint }> = [];
  for (const [steamId, entry] of input.library.accounts) {
    if (input.written.has(steamId)) continue;
    const payload = input.known.get(steamId) ?? (await openAccount(ctx, steamId, entry));
    if (payload === null) return refused(`${steamId}`);
    const name = syncAccountFileName(steamId, entry.rev, own);
    accounts.push({
      steamId,
      rev: entry.rev,
      payload,
      hash: entry.hash,
      tag: tagBeside(own, name, entry),
    });
  }
  const remote = input.library.settings;
  let settings: SyncUpload | null = null;
  if (remote && !input.settingsWritten) {
    const payload = await openSettings(ctx, remote);
    if (payload === null) return refused('the settings');
    const name = syncSettingsFileName(remote.rev, own);
    settings = { rev: remote.rev, payload, hash: remote.hash, tag: tagBeside(own, name, remote) };
  }
  return { accounts, settings };
}

/** This device's tag, or another one when that would name the very file being replaced. */
function tagBeside(own: string, name: string, entry: SyncRemoteAccount): string {
  if (name !== entry.filename) return own;
  return own.slice(0, 3) + (own.endsWith('_') ? '-' : '_');
}

async function openAccount(
  ctx: SyncRoundContext,
  steamId: bigint,
  entry: SyncRemoteAccount,
): Promise<JsonObject | null> {
  const file = await ctx.transport.getFile(entry.filename);
  if (file === null) return null;
  const opened = await openSyncAccountFile(ctx.passphrase, steamId, entry, file.body);
  return opened.ok ? opened.payload : null;
}

async function openSettings(
  ctx: SyncRoundContext,
  entry: SyncRemoteAccount,
): Promise<JsonObject | null> {
  const file = await ctx.transport.getFile(entry.filename);
  if (file === null) return null;
  const opened = await openSyncSettingsFile(ctx.passphrase, entry, file.body);
  return opened.ok ? opened.payload : null;
}

function refused(what: string): null {
  dlog(`sync: passphrase not changed: ${what} cannot be read to write it again`);
  return null;
}
