import type { SteamGuardAccount } from '../../core/models/steam_guard_account';

/**
 * The account in the code panel, remembered by SteamID so that a removal above it, a reorder,
 * a reload or a sync never switches the panel (or a QR approval) to another account; the index
 * is the fallback for when that SteamID is gone.
 */
export interface AccountSelection {
  readonly steamId: bigint | null;
  readonly index: number;
}

export const NO_SELECTION: AccountSelection = { steamId: null, index: 0 };

/** The index the selection points at in `accounts`; 0 when neither SteamID nor index fits. */
export function selectedIndexIn(
  accounts: readonly SteamGuardAccount[],
  selection: AccountSelection,
): number {
  const { steamId, index } = selection;
  if (steamId !== null) {
    // Two accounts may share a SteamID (0 before a sign-in): the remembered index decides.
    if (accounts[index]?.steamId === steamId) return index;
    const found = accounts.findIndex((account) => account.steamId === steamId);
    if (found >= 0) return found;
  }
  return index >= 0 && index < accounts.length ? index : 0;
}

/** The selection of the account at `index`. */
export function selectionAt(
  accounts: readonly SteamGuardAccount[],
  index: number,
): AccountSelection {
  return { steamId: accounts[index]?.steamId ?? null, index };
}

/** The selection settled on a new list: what it points at now, by SteamID and index. */
export function settleSelection(
  accounts: readonly SteamGuardAccount[],
  selection: AccountSelection,
): AccountSelection {
  return selectionAt(accounts, selectedIndexIn(accounts, selection));
}

/**
 * `list` with the item at `from` moved to `to`, where `to` is counted in the list without the
 * moved item (clamped), as a reorderable list reports a drop.
 */
export function movedList<T>(list: readonly T[], from: number, to: number): T[] {
  if (!Number.isInteger(from) || from < 0 || from >= list.length) return [...list];
  const out = [...list];
  const [moved] = out.splice(from, 1);
  out.splice(Math.min(Math.max(Math.trunc(to), 0), out.length), 0, moved);
  return out;
}
