import { SyncBaseEntry } from '../../core/sync/sync_base_entry';
import { SyncLocalState } from '../../core/sync/sync_local_state';
import type { SyncConflictItem } from './sync_engine_status';
import type { SyncOperationContext } from './sync_round_context';

/**
 * How resolving a conflict ended:
 * - resolved: the decision is recorded, the losing side is in the trash, a round ran;
 * - notFound: the status lists no conflict of that account;
 * - noPassphrase: no passphrase is stored to encrypt the trash entry;
 * - locked: the app holds no accounts right now;
 * - remoteMissing: the other device's version was to be kept, but its file was missing or did
 *   not open when the conflict was found;
 * - trashFailed: the losing side could not be put in the trash, so nothing was decided.
 * The conflict stays listed unless resolved.
 */
export type SyncConflictResolution =
  'resolved' | 'notFound' | 'noPassphrase' | 'locked' | 'remoteMissing' | 'trashFailed';

/**
 * Decides a conflict of the last round: `keepLocal` keeps this device's version (the library's
 * goes to the trash, and the next round uploads this one or its deletion), otherwise the
 * library's version is taken here (this device's account, as held now, goes to the trash). The
 * base records the decision, so the round that follows does the rest. Runs inside the engine's
 * queue; failures of the app's import or removal and of the state's save are thrown.
 */
export async function resolveSyncConflict(
  ops: SyncOperationContext,
  steamId: bigint,
  keepLocal: boolean,
): Promise<SyncConflictResolution> {
  const conflict = ops.status().conflicts.find((item) => item.steamId === steamId);
  if (!conflict) return 'notFound';
  const passphrase = await ops.store.loadPassphrase();
  if (!passphrase) return 'noPassphrase';
  const snapshot = ops.accounts.snapshot();
  if (snapshot === null) return 'locked';
  const state = await ops.store.loadState();
  const base = new Map(state.base);
  const seen = new Map(state.tombstonesSeen);

  if (keepLocal) {
    const remote = conflict.remoteJson;
    if (remote) {
      const name = remote.get('account_name');
      const kept = await ops.trash.put({
        steamId,
        accountName: typeof name === 'string' ? name : null,
        passphrase,
        json: remote,
        reason: 'conflictRemote',
      });
      if (!kept) return 'trashFailed';
    }
    agreeOnLibrary(conflict, base, seen);
  } else {
    if (conflict.kind !== 'editDelete' && (!conflict.remoteJson || !conflict.remote)) {
      return 'remoteMissing';
    }
    const held = snapshot.accounts.find((account) => account.steamId === steamId);
    if (held && !(await ops.trash.putAccount(held, passphrase, 'conflictLocal'))) {
      return 'trashFailed';
    }
    if (conflict.kind === 'editDelete') {
      await ops.accounts.removeAccount(steamId);
    } else {
      await ops.accounts.applyRemote(conflict.remoteJson!);
    }
    agreeOnLibrary(conflict, base, seen);
  }

  await ops.store.saveState(
    new SyncLocalState(base, seen, state.settingsBase, state.leftovers, state.pendingPulls),
  );
  ops.publish({ conflicts: ops.status().conflicts.filter((item) => item.steamId !== steamId) });
  await ops.runRound();
  return 'resolved';
}

/**
 * The base of an agreement with the library's side of the conflict: with its entry when it has
 * one, else with its tombstone. Kept here, the next round sees only a change of this device;
 * taken here, nothing at all.
 */
function agreeOnLibrary(
  conflict: SyncConflictItem,
  base: Map<bigint, SyncBaseEntry>,
  seen: Map<bigint, number>,
): void {
  if (conflict.remote) {
    base.set(conflict.steamId, new SyncBaseEntry(conflict.remote.rev, conflict.remote.hash));
  } else if (conflict.tombstone) {
    base.delete(conflict.steamId);
    seen.set(conflict.steamId, conflict.tombstone.rev);
  }
}
