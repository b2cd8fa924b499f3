import type { JsonObject } from '../../core/json/lossless_json';
import type { SyncRemoteAccount } from '../../core/sync/sync_entries';
import { openSyncAccountFile, openSyncSettingsFile } from '../../core/sync/sync_envelope';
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

export interface SyncCarryInput {
  readonly library: SyncSidecar;
  /** Accounts the commit uploads or tombstones itself. */
  readonly written: ReadonlySet<bigint>;
  /** The commit uploads settings of this device's own. */
  readonly settingsWritten: boolean;
  /**
   * Payloads of library entries known without a download, by SteamID: opened by this attempt
   * (pulls, conflicts), or held here with the entry's hash.
   */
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
export async function carryOver(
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
