import { encodeUtf8, decodeUtf8 } from '../../core/encoding/utf8';
import type { JsonObject } from '../../core/json/lossless_json';
import type { SyncConfig } from '../../core/sync/sync_config';
import {
  SyncDeviceInfo,
  SyncRemoteAccount,
  SyncTombstone,
  syncTimestamp,
} from '../../core/sync/sync_entries';
import { buildPasskeyCheck, encryptSyncPayload } from '../../core/sync/sync_envelope';
import {
  deviceTag,
  SYNC_MANIFEST_FILE,
  SYNC_SIDECAR_FILE,
  syncAccountFileName,
  syncSettingsFileName,
} from '../../core/sync/sync_file_names';
import { buildRemoteManifest } from '../../core/sync/sync_manifest';
import type { SyncTombstonePush } from '../../core/sync/sync_plan';
import { SyncLibraryTooNewError, type SyncSidecar } from '../../core/sync/sync_sidecar';
import { errorLabel } from '../../core/error_label';
import { dlog } from '../debug_log';
import { sameLibrary, type SyncLibraryRead, type SyncRoundContext } from './sync_round_context';
import { isWeakEtag, type PutOptions } from './sync_transport';
import { SyncPreconditionFailed, SyncServerError } from './sync_transport_errors';

/**
 * How long to wait before reading `qor.sync.json` again when it came without a strong ETag:
 * Apache's ETag is weak while the file is younger than a second.
 */
export const SYNC_ETAG_SETTLE_MS = 1100;

/** One upload of a commit: an account's payload, or the settings payload. */
export interface SyncUpload {
  readonly rev: number;
  readonly payload: JsonObject;
  /** `payloadHash` of the payload. */
  readonly hash: string;
  /**
   * The device tag of its file name, when not this device's own: a file written again at its
   * revision must not take the name of the file it replaces.
   */
  readonly tag?: string;
}

export interface SyncCommitInput {
  readonly config: SyncConfig;
  readonly read: SyncLibraryRead;
  readonly uploads: readonly (SyncUpload & { readonly steamId: bigint })[];
  readonly tombstonePushes: readonly SyncTombstonePush[];
  readonly settingsUpload: SyncUpload | null;
  /**
   * A passphrase change: every upload and the new check token are made under this passphrase,
   * and the library takes this passphrase generation.
   */
  readonly rekey: { readonly passphrase: string; readonly epoch: number } | null;
  /** Library files this device still has to delete (from the local state). */
  readonly leftovers: readonly string[];
  /**
   * Saves the local state with these leftovers before the first upload, so that uploads of an
   * attempt that never commits, and the files the commit supersedes, are deleted later even if
   * the app stops right after.
   */
  saveLeftovers(leftovers: readonly string[]): Promise<void>;
}

export type SyncCommitResult =
  | { readonly raced: true }
  | {
      readonly raced: false;
      readonly library: SyncSidecar;
      /** Deletions that failed: tried again in later rounds. */
      readonly leftovers: readonly string[];
    };

/**
 * Writes a new library: the account and settings files, then `qor.sync.json` by a conditional
 * write, then `manifest.json`, then deletes the files it superseded. `raced` when another
 * device committed first; nothing of the library's metadata changed then.
 */
export async function commitLibrary(
  ctx: SyncRoundContext,
  input: SyncCommitInput,
): Promise<SyncCommitResult> {
  const { config, read } = input;
  const old = read.library;
  // Account files and manifest.json go up before the metadata: refuse before anything does.
  if (!old.writable) throw new SyncLibraryTooNewError(old.version);
  const condition = await commitCondition(ctx, config, read);
  if (condition === 'raced') return { raced: true };

  const tag = deviceTag(ctx.deviceId);
  const accounts = new Map(old.accounts);
  const tombstones = new Map(old.tombstones);
  const names = input.uploads.map((u) => syncAccountFileName(u.steamId, u.rev, u.tag ?? tag));
  const settingsName = input.settingsUpload
    ? syncSettingsFileName(input.settingsUpload.rev, input.settingsUpload.tag ?? tag)
    : null;
  const key = input.rekey?.passphrase ?? ctx.passphrase;
  const keptNames = new Set(liveNames(old));
  for (const steamId of [
    ...input.uploads.map((u) => u.steamId),
    ...input.tombstonePushes.map((t) => t.steamId),
  ]) {
    const entry = old.accounts.get(steamId);
    if (entry) keptNames.delete(entry.filename);
  }
  if (settingsName !== null && old.settings) keptNames.delete(old.settings.filename);
  const superseded = liveNames(old).filter((name) => !keptNames.has(name));
  await input.saveLeftovers(
    unique([...input.leftovers, ...names, ...(settingsName ? [settingsName] : []), ...superseded]),
  );

  if (!read.existed) await ctx.transport.ensureRoot();
  for (const [i, upload] of input.uploads.entries()) {
    const envelope = await encryptSyncPayload(key, upload.payload);
    if ((await putNew(ctx, read, names[i], envelope.ciphertext)) === 'raced')
      return { raced: true };
    accounts.set(
      upload.steamId,
      new SyncRemoteAccount(upload.rev, upload.hash, names[i], envelope.salt, envelope.iv),
    );
    tombstones.delete(upload.steamId);
  }
  const now = syncTimestamp(new Date(ctx.clock.now()));
  for (const push of input.tombstonePushes) {
    accounts.delete(push.steamId);
    tombstones.set(push.steamId, new SyncTombstone(push.rev, now, ctx.deviceId));
  }
  let settings: SyncRemoteAccount | undefined;
  if (input.settingsUpload && settingsName !== null) {
    const { payload, rev, hash } = input.settingsUpload;
    const envelope = await encryptSyncPayload(key, payload);
    if ((await putNew(ctx, read, settingsName, envelope.ciphertext)) === 'raced')
      return { raced: true };
    settings = new SyncRemoteAccount(rev, hash, settingsName, envelope.salt, envelope.iv);
  }
  const epoch = input.rekey?.epoch ?? config.passphraseEpoch;
  const token =
    old.passkeyCheck === null || old.passphraseEpoch < epoch
      ? await buildPasskeyCheck(key)
      : old.passkeyCheck;
  const devices = new Map(old.devices);
  devices.set(ctx.deviceId, new SyncDeviceInfo(config.deviceName, now));
  const library = old.copyWith({
    accounts,
    devices,
    includePasswords: config.syncPasswords,
    passkeyCheck: token,
    passphraseEpoch: epoch,
    settings,
    tombstones,
  });

  try {
    await ctx.transport.putFile(SYNC_SIDECAR_FILE, encodeUtf8(library.serialize()), condition);
  } catch (error) {
    if (error instanceof SyncPreconditionFailed) return { raced: true };
    throw error;
  }
  // After the metadata, so a lost commit never leaves a manifest naming files no library has.
  await writeManifest(ctx, library);
  return {
    raced: false,
    library,
    leftovers: await deleteUnnamed(ctx, library, superseded, input.leftovers),
  };
}

/**
 * The round did not commit: deletes the leftovers the library no longer names and rewrites
 * `manifest.json` when it does not mirror the library (its write after an earlier commit may
 * have failed, or another device's may have landed last). Failures are logged and kept for the
 * next round. Gives the leftovers still to delete.
 */
export async function tidyLibrary(
  ctx: SyncRoundContext,
  read: SyncLibraryRead,
  leftovers: readonly string[],
): Promise<readonly string[]> {
  const remaining = await deleteUnnamed(ctx, read.library, [], leftovers);
  if (read.existed && read.library.writable) {
    try {
      const expected = buildRemoteManifest(read.library.accounts, read.library.passkeyCheck);
      const current = await ctx.transport.getFile(SYNC_MANIFEST_FILE);
      if (current === null || !sameText(current.body, expected)) {
        await ctx.transport.putFile(SYNC_MANIFEST_FILE, encodeUtf8(expected));
      }
    } catch (error) {
      dlog(`sync: could not check ${SYNC_MANIFEST_FILE} (${errorLabel(error)})`);
    }
  }
  return remaining;
}

/**
 * The condition of the metadata write. Only a strong ETag makes If-Match safe; a weak or
 * missing one is read again once Apache's second has passed. Without one even then, the write
 * would overwrite whatever another device committed meanwhile, so it is refused, unless set-up
 * found the server cannot do conditional writes and the user was warned.
 */
async function commitCondition(
  ctx: SyncRoundContext,
  config: SyncConfig,
  read: SyncLibraryRead,
): Promise<PutOptions | 'raced'> {
  if (!read.existed) return { ifAbsent: true };
  if (isStrong(read.etag)) return { ifMatch: read.etag };
  if (config.conditionalUnsupported) return {};
  await ctx.clock.sleep(SYNC_ETAG_SETTLE_MS);
  const again = await ctx.transport.getFile(SYNC_SIDECAR_FILE);
  if (!sameLibrary(read, again)) return 'raced';
  if (isStrong(again!.etag)) return { ifMatch: again!.etag };
  throw new SyncServerError(
    `${SYNC_SIDECAR_FILE}: the server sends no strong ETag, so a commit could overwrite another device's`,
    null,
  );
}

function isStrong(etag: string | null): etag is string {
  return etag !== null && !isWeakEtag(etag);
}

/**
 * Uploads a file that must be new. The name carries this device's tag and a revision above the
 * library's, so a file already there is the upload of an attempt that never committed, unless
 * the library changed meanwhile: that is a lost race.
 */
async function putNew(
  ctx: SyncRoundContext,
  read: SyncLibraryRead,
  name: string,
  ciphertext: string,
): Promise<'done' | 'raced'> {
  const bytes = encodeUtf8(ciphertext);
  try {
    await ctx.transport.putFile(name, bytes, { ifAbsent: true });
    return 'done';
  } catch (error) {
    if (!(error instanceof SyncPreconditionFailed)) throw error;
  }
  if (!sameLibrary(read, await ctx.transport.getFile(SYNC_SIDECAR_FILE))) return 'raced';
  dlog(`sync: ${name} was left by an earlier attempt, replaced`);
  await ctx.transport.putFile(name, bytes);
  return 'done';
}

async function writeManifest(ctx: SyncRoundContext, library: SyncSidecar): Promise<void> {
  try {
    await ctx.transport.putFile(
      SYNC_MANIFEST_FILE,
      encodeUtf8(buildRemoteManifest(library.accounts, library.passkeyCheck)),
    );
  } catch (error) {
    // The next round finds it stale and writes it again.
    dlog(`sync: could not write ${SYNC_MANIFEST_FILE} (${errorLabel(error)})`);
  }
}

/** Deletes every candidate the library does not name; gives those whose delete failed. */
async function deleteUnnamed(
  ctx: SyncRoundContext,
  library: SyncSidecar,
  superseded: readonly string[],
  leftovers: readonly string[],
): Promise<readonly string[]> {
  const named = new Set(liveNames(library));
  const failed: string[] = [];
  for (const name of unique([...superseded, ...leftovers])) {
    if (named.has(name)) continue;
    try {
      await ctx.transport.deleteFile(name);
    } catch (error) {
      dlog(`sync: could not delete ${name} (${errorLabel(error)}), will retry`);
      failed.push(name);
    }
  }
  return failed;
}

/** The files the library names: its account files and its settings file. */
function liveNames(library: SyncSidecar): string[] {
  const names = [...library.accounts.values()].map((entry) => entry.filename);
  if (library.settings) names.push(library.settings.filename);
  return names;
}

function sameText(bytes: Uint8Array, text: string): boolean {
  try {
    return decodeUtf8(bytes) === text;
  } catch {
    return false;
  }
}

function unique(names: readonly string[]): string[] {
  return [...new Set(names)];
}
