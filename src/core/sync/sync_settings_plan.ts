import type { SyncBaseEntry } from './sync_base_entry';
import type { SyncRemoteAccount } from './sync_entries';

/**
 * What a round does with the synced settings:
 * - none: nothing;
 * - adopt: the library already holds this device's settings; the base takes its entry;
 * - pull: download the library's settings and apply them; the base takes its entry;
 * - upload: upload this device's settings as revision `rev`;
 * - pullThenUpload: pull as above, then upload a fresh snapshot as revision `rev` (a forced
 *   push after a passphrase or password-option change re-encrypts the settings too).
 */
export type SyncSettingsAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'adopt' }
  | { readonly kind: 'pull' }
  | { readonly kind: 'upload'; readonly rev: number }
  | { readonly kind: 'pullThenUpload'; readonly rev: number };

/**
 * The three-way decision for the settings payload: `hash` is the `payloadHash` of this
 * device's settings, `remote` the library's settings entry, `base` what this device last agreed.
 * Settings never conflict: when both sides changed, this device's settings win.
 */
export function planSettings(
  hash: string,
  remote: SyncRemoteAccount | null,
  base: SyncBaseEntry | null,
  forcePush: boolean,
): SyncSettingsAction {
  const localChanged = base === null || hash !== base.hash;
  if (remote === null) {
    return localChanged || forcePush
      ? { kind: 'upload', rev: (base?.rev ?? 0) + 1 }
      : { kind: 'none' };
  }
  if (hash === remote.hash && !forcePush) return { kind: 'adopt' };
  if (base === null) {
    return forcePush ? { kind: 'pullThenUpload', rev: remote.rev + 1 } : { kind: 'pull' };
  }
  // A library that went backwards (restored, or a commit overwritten on a server that ignores
  // conditions) must not hand its older settings down: this device's go above both.
  if (remote.rev < base.rev) return { kind: 'upload', rev: base.rev + 1 };
  const remoteChanged = remote.rev !== base.rev;
  if (remoteChanged && !localChanged) return { kind: 'pull' };
  if (localChanged || forcePush) return { kind: 'upload', rev: remote.rev + 1 };
  return { kind: 'none' };
}
