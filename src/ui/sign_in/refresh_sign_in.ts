/**
 * Writing a renewed sign-in into the account it was made for. The store keeps one file per
 * SteamID, so a session of another account written here would overwrite that account's file;
 * and a placeholder entry (an imported maFile without SteamID) may go only once the account is
 * safely saved under its real SteamID.
 */

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { SessionData } from '../../core/models/session_data';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { dlog } from '../../services/debug_log';
import { describeError } from '../error_text';

/** What saving needs of the app state holder. */
export interface RefreshStore {
  /** Whether the account index has an entry of the SteamID. */
  isStored(steamId: bigint): boolean;
  persistAccount(account: SteamGuardAccount): Promise<boolean>;
  removeAccountBySteamId(steamId: bigint): Promise<void>;
  /** The SteamID's saved sign-in works again. */
  clearHealth(steamId: bigint): void;
}

export type RefreshResult =
  | { readonly saved: true; readonly notice: string | null }
  | { readonly saved: false; readonly error: string };

/**
 * Saves `session` (already checked against its tokens) into `account`: the password is kept,
 * replaced or removed by the "Save password" choice, and the account counts as fully enrolled.
 * Refused, with the account unchanged, when the session belongs to another account. When the
 * save fails or throws, the account gets its old values back. `notice` tells of a placeholder
 * entry that could not be removed after the save.
 */
export async function saveRefreshedSession(
  account: SteamGuardAccount,
  session: SessionData,
  password: { readonly save: boolean; readonly text: string },
  store: RefreshStore,
  l: AppLocalizations,
): Promise<RefreshResult> {
  const oldId = account.steamId;
  const newId = session.steamId;
  if (oldId > 0n && newId !== oldId) return { saved: false, error: l.loginErrOtherAccount };
  if (oldId <= 0n && newId !== oldId && store.isStored(newId)) {
    return { saved: false, error: l.loginErrAccountExists };
  }

  const before = {
    steamId: account.session.steamId,
    accessToken: account.session.accessToken,
    refreshToken: account.session.refreshToken,
    password: account.password,
    fullyEnrolled: account.fullyEnrolled,
  };
  // In place: every holder of the account object sees the new session.
  account.session.steamId = newId;
  account.session.accessToken = session.accessToken;
  account.session.refreshToken = session.refreshToken;
  if (!password.save) account.password = null;
  else if (password.text !== '') account.password = password.text;
  account.fullyEnrolled = true;

  let error: string | null = null;
  try {
    if (!(await store.persistAccount(account))) error = l.loginErrSaveFailed;
  } catch (thrown) {
    // It may have written the file before failing; the old entry stays, so nothing is lost.
    error = l.loginErrSaveError(describeError(l, thrown));
  }
  if (error !== null) {
    account.session.steamId = before.steamId;
    account.session.accessToken = before.accessToken;
    account.session.refreshToken = before.refreshToken;
    account.password = before.password;
    account.fullyEnrolled = before.fullyEnrolled;
    return { saved: false, error };
  }

  store.clearHealth(newId);
  let notice: string | null = null;
  if (oldId < 0n && newId > 0n) {
    try {
      await store.removeAccountBySteamId(oldId);
    } catch (thrown) {
      dlog(`sign-in: could not remove the placeholder entry: ${describeError(l, thrown)}`);
      notice = describeError(l, thrown);
    }
  }
  return { saved: true, notice };
}
