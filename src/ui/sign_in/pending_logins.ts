/**
 * The account's pending sign-in requests: listed from Steam and put to the user one at a time,
 * each approved or denied with the account's authenticator. The home screen runs it quietly on
 * its first frame and when an account is selected, and aloud after a pull-to-refresh.
 */

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { errorText } from '../../core/error_label';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import type { AuthSessionInfo, QrApprovalClient } from '../../core/protocol/qr_approval_client';
import { dlog } from '../../services/debug_log';

/** What the user is asked about one request. */
export interface SignInRequest {
  /** The device's name, or "Steam" when Steam names none. */
  readonly device: string;
  /** Where it signs in from: the location, else the IP address. */
  readonly place: string;
}

export interface PendingLoginServices {
  readonly client: Pick<
    QrApprovalClient,
    'pendingLoginClientIds' | 'sessionInfo' | 'respondToSession'
  >;
  /** Renews the account's session after Steam refused it; true when it may be used again. */
  readonly renewSession: (account: SteamGuardAccount) => Promise<boolean>;
  readonly l10n: () => AppLocalizations;
  readonly snack: (text: string) => void;
  /** Allow (true), deny (false), or dismissed (null: the request is skipped). */
  readonly ask: (request: SignInRequest) => Promise<boolean | null>;
  /** False once the calling screen is gone: nothing more is asked or shown. */
  readonly shown: () => boolean;
}

export function signInRequestOf(info: AuthSessionInfo): SignInRequest {
  return {
    device: info.deviceName === '' ? 'Steam' : info.deviceName,
    place: info.location === '' ? info.ip : info.location,
  };
}

/**
 * Lists the account's pending sign-ins (renewing a refused session once) and asks about each in
 * Steam's order. Quietly (`silent`), only the requests and the outcome of an answer are shown.
 * A failure while reading or answering one request ends the check without a message. Never
 * rejects.
 */
export async function checkPendingLogins(
  services: PendingLoginServices,
  account: SteamGuardAccount,
  { silent }: { readonly silent: boolean },
): Promise<void> {
  const { client, l10n, snack, shown } = services;
  const hasToken = !!account.session.accessToken;
  dlog(`pendingLogins: check ${account.accountName} token=${hasToken} silent=${silent}`);
  const ids = hasToken ? await fetchIds(services, account) : null;
  if (hasToken) dlog(`pendingLogins: ${ids === null ? 'fetch failed' : `${ids.length} pending`}`);
  if (ids === null) {
    if (!silent && shown()) snack(l10n().loginNeedSession);
    return;
  }
  if (ids.length === 0) {
    if (!silent && shown()) snack(l10n().loginNoPending);
    return;
  }
  try {
    for (const id of ids) {
      if (!shown()) return;
      const info = await client.sessionInfo(account, id);
      if (!shown()) return;
      const approve = await services.ask(signInRequestOf(info));
      if (approve === null || !shown()) continue;
      const answered = await client.respondToSession(account, approve, id, info.version);
      if (answered && shown()) snack(approve ? l10n().loginApproved : l10n().loginDenied);
    }
  } catch (error) {
    dlog(`pendingLogins: stopped: ${errorText(error)}`);
  }
}

/** The ids, or null when they could not be listed even after renewing the session. */
async function fetchIds(
  services: PendingLoginServices,
  account: SteamGuardAccount,
): Promise<bigint[] | null> {
  try {
    return await services.client.pendingLoginClientIds(account);
  } catch (first) {
    dlog(`pendingLogins: list refused: ${errorText(first)}`);
  }
  try {
    if (!(await services.renewSession(account))) return null;
    return await services.client.pendingLoginClientIds(account);
  } catch (second) {
    dlog(`pendingLogins: list refused again: ${errorText(second)}`);
    return null;
  }
}
