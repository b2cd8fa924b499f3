import type { SyncBaseEntry } from './sync_base_entry';
import type { SyncRemoteAccount, SyncTombstone } from './sync_entries';
import {
  SyncPlan,
  type SyncBaseAdopt,
  type SyncConflict,
  type SyncLocalDelete,
  type SyncPull,
  type SyncPush,
  type SyncTombstonePush,
} from './sync_plan';
import type { SyncSidecar } from './sync_sidecar';

export interface SyncPlanOptions {
  /** SteamID → revision of the last tombstone of that id this device applied or published. */
  readonly tombstonesSeen?: ReadonlyMap<bigint, number>;
  /** Treat every local account as changed (after a passphrase or password-option change). */
  readonly forcePushAll?: boolean;
  /**
   * Accounts this device has but could not read (a file that did not decode, an entry a store
   * load dropped). They are neither held nor deleted, so nothing is planned for them: above all
   * no tombstone, which would delete them on every other device.
   */
  readonly undecoded?: ReadonlySet<bigint>;
}

/**
 * The three-way merge of one round: for every account, what this device holds now
 * (`localHashes`, SteamID → `payloadHash` of its sync payload), what it last agreed with the
 * library (`base`), and what the library holds now (`remote`), decided into one plan item or
 * none. Pure: no I/O, no clock.
 */
export function planSync(
  base: ReadonlyMap<bigint, SyncBaseEntry>,
  localHashes: ReadonlyMap<bigint, string>,
  remote: SyncSidecar,
  options: SyncPlanOptions = {},
): SyncPlan {
  const seen = options.tombstonesSeen ?? new Map<bigint, number>();
  const force = options.forcePushAll ?? false;
  const undecoded = options.undecoded ?? new Set<bigint>();
  const pushes: SyncPush[] = [];
  const pulls: SyncPull[] = [];
  const localDeletes: SyncLocalDelete[] = [];
  const tombstonePushes: SyncTombstonePush[] = [];
  const baseAdopts: SyncBaseAdopt[] = [];
  const conflicts: SyncConflict[] = [];

  // A Set keeps each id at its first place.
  const ids = new Set<bigint>([
    ...localHashes.keys(),
    ...base.keys(),
    ...remote.accounts.keys(),
    ...remote.tombstones.keys(),
  ]);
  for (const steamId of ids) {
    const local = localHashes.get(steamId);
    const agreed = base.get(steamId);
    let entry: SyncRemoteAccount | undefined = remote.accounts.get(steamId);
    let tombstone: SyncTombstone | undefined = remote.tombstones.get(steamId);
    // The higher revision wins; a tie keeps the account.
    if (entry && tombstone) {
      if (entry.rev >= tombstone.rev) tombstone = undefined;
      else entry = undefined;
    }

    if (local === undefined) {
      if (undecoded.has(steamId)) continue;
      if (agreed) {
        if (entry) {
          if (entry.rev === agreed.rev) tombstonePushes.push({ steamId, rev: entry.rev + 1 });
          else conflicts.push({ steamId, kind: 'deleteEdit', remote: entry });
        } else if (tombstone) {
          baseAdopts.push({ steamId, kind: 'tombstoned', rev: tombstone.rev });
        } else {
          baseAdopts.push({ steamId, kind: 'forget' });
        }
      } else if (entry) {
        pulls.push({ steamId, remote: entry });
      } else if (tombstone) {
        baseAdopts.push({ steamId, kind: 'tombstoned', rev: tombstone.rev });
      }
      continue;
    }

    const localChanged = !agreed || local !== agreed.hash || force;
    // A push always lands above both the library's revision and the agreed one: a library that
    // went backwards (restored from a backup, or a commit lost on a server without ETags) must
    // get the newer version held here back, never hand its older one down.
    const pushAbove = (libraryRev: number) => {
      pushes.push({ steamId, rev: Math.max(libraryRev, agreed?.rev ?? 0) + 1 });
    };

    if (entry) {
      const remoteChanged = !agreed || entry.rev !== agreed.rev;
      if (agreed && entry.rev < agreed.rev) pushAbove(entry.rev);
      else if (localChanged && remoteChanged) {
        if (local !== entry.hash) conflicts.push({ steamId, kind: 'editEdit', remote: entry });
        else if (force) pushAbove(entry.rev);
        else baseAdopts.push({ steamId, kind: 'adopt', rev: entry.rev, hash: entry.hash });
      } else if (localChanged) pushAbove(entry.rev);
      else if (remoteChanged) pulls.push({ steamId, remote: entry });
    } else if (tombstone) {
      const tombstoneNew = !agreed || tombstone.rev > agreed.rev;
      if ((seen.get(steamId) ?? -1) >= tombstone.rev) pushAbove(tombstone.rev);
      else if (!tombstoneNew) pushAbove(tombstone.rev);
      else if (localChanged) conflicts.push({ steamId, kind: 'editDelete', tombstone });
      // Without a base the account counts as changed, so it never reaches here.
      else localDeletes.push({ steamId, tombstone });
    } else {
      // Held here and nowhere in the library: upload again, which rebuilds a library that lost
      // its files.
      pushAbove(0);
    }
  }
  return new SyncPlan(pushes, pulls, localDeletes, tombstonePushes, baseAdopts, conflicts);
}
