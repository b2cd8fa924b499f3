import type { JsonObject } from '../../core/json/lossless_json';
import { payloadHash } from '../../core/sync/canonical_json';
import { SyncBaseEntry } from '../../core/sync/sync_base_entry';
import type { SyncRemoteAccount } from '../../core/sync/sync_entries';
import { openSyncSettingsFile } from '../../core/sync/sync_envelope';
import { planSettings } from '../../core/sync/sync_settings_plan';
import { errorLabel } from '../../core/error_label';
import { dlog } from '../debug_log';
import type { SyncUpload } from './sync_commit';
import { refusalText } from './sync_refusal_text';
import type { SyncRoundContext } from './sync_round_context';

export interface SyncSettingsOutcome {
  /** The settings base once the step is done (an adopted or pulled entry). */
  readonly base: SyncBaseEntry | null;
  /** The settings to upload with the commit. */
  readonly upload: SyncUpload | null;
  /** The library's settings were to be taken and could not be (unreadable, not applied). */
  readonly skipped: boolean;
}

/**
 * The settings part of an attempt: adopt the library's entry, pull and apply it, or schedule
 * an upload. A snapshot or an apply that fails is logged and skipped; the round goes on.
 */
export async function syncSettingsStep(
  ctx: SyncRoundContext,
  remote: SyncRemoteAccount | null,
  base: SyncBaseEntry | null,
  forcePush: boolean,
): Promise<SyncSettingsOutcome> {
  const none = { base, upload: null, skipped: false };
  const snapshot = await settingsSnapshot(ctx);
  if (snapshot === null) return none;
  const action = planSettings(payloadHash(snapshot), remote, base, forcePush);
  const upload = (payload: JsonObject, rev: number) => ({
    rev,
    payload,
    hash: payloadHash(payload),
  });
  switch (action.kind) {
    case 'none':
      return none;
    case 'adopt':
      return { ...none, base: new SyncBaseEntry(remote!.rev, remote!.hash) };
    case 'upload':
      return { ...none, upload: upload(snapshot, action.rev) };
    case 'pull':
    case 'pullThenUpload': {
      const pulled = await pullSettings(ctx, remote!);
      const after = {
        base: pulled ? new SyncBaseEntry(remote!.rev, remote!.hash) : base,
        upload: null,
        skipped: !pulled,
      };
      if (action.kind === 'pull') return after;
      return { ...after, upload: upload((await settingsSnapshot(ctx)) ?? snapshot, action.rev) };
    }
  }
}

async function settingsSnapshot(ctx: SyncRoundContext): Promise<JsonObject | null> {
  try {
    return await ctx.settings.snapshot();
  } catch (error) {
    dlog(`sync: settings could not be read (${errorLabel(error)}), skipped`);
    return null;
  }
}

/** Downloads and applies the library's settings; false when that could not be done. */
async function pullSettings(ctx: SyncRoundContext, remote: SyncRemoteAccount): Promise<boolean> {
  const file = await ctx.transport.getFile(remote.filename);
  const opened = file && (await openSyncSettingsFile(ctx.passphrase, remote, file.body));
  if (!opened?.ok) {
    dlog(`sync: settings ${opened ? refusalText(opened.refusal) : 'file missing'}, skipped`);
    return false;
  }
  try {
    await ctx.settings.apply(opened.payload);
    return true;
  } catch (error) {
    dlog(`sync: settings could not be applied (${errorLabel(error)}), skipped`);
    return false;
  }
}
