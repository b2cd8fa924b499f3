/**
 * The one way an account's Steam session is renewed: the session sweep, sign-in approval, the
 * tool screens' session-retry rule and the market screen all come here.
 *
 *     const outcome = await controller.renewSession(account, { reason: 'authFailure' });
 *     if (outcome === AutoLoginOutcome.ok) retry();   // account.session holds the new tokens
 *
 * - Single flight per SteamID: a renewal asked for while one of the same account runs waits for
 *   that one and takes its tokens. Steam may rotate the refresh token on every renewal and
 *   revoke the old one, so two renewals of one account at once would leave the slower one with
 *   a dead token and a false "session expired".
 * - It renews only when needed: for `stale`, when the access token has less than 15 minutes
 *   left (device clock); for `authFailure`, unless the app already holds a newer token than the
 *   refused one (renewed since the caller took its copy), which the caller then gets instead.
 * - It works on the freshest session the app holds for that SteamID (the held account), copies
 *   the result into the caller's account object, and saves it through `persistSession`, so the
 *   rotated refresh token is on disk before anyone needs it after a restart.
 * - It never throws: a failed save is logged and the renewed tokens are still used.
 */

import { errorText } from '../core/error_label';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import { AutoLogin, AutoLoginOutcome } from '../services/auto_login';
import { dlog } from '../services/debug_log';
import type { SessionData } from '../core/models/session_data';

export const RenewalReason = {
  /** Renew when the access token is missing or about to expire. */
  stale: 'stale',
  /** Steam refused the access token. */
  authFailure: 'authFailure',
} as const;
export type RenewalReason = (typeof RenewalReason)[keyof typeof RenewalReason];

export interface RenewalRequest {
  readonly reason: RenewalReason;
  /** The access token of the refused call (`authFailure`); the account's current one if not given. */
  readonly refusedToken?: string | null;
  /**
   * When the refresh token does not work, sign in headlessly with the stored password (true
   * unless given). Callers that only trade the refresh token, as the retry rule does, pass false.
   */
  readonly allowPasswordSignIn?: boolean;
}

/** What the renewal needs of the app state holder. */
export interface SessionHolder {
  /** The account of that SteamID the app holds now, or null. */
  heldAccount(steamId: bigint): SteamGuardAccount | null;
  /** Saves the account's session onto the held account of its SteamID. */
  persistSession(account: SteamGuardAccount): Promise<boolean>;
}

export interface SessionRenewalServices {
  readonly holder: SessionHolder;
  readonly autoLogin: () => AutoLogin;
  /** Trades the session's refresh token for a new access token in place; never throws. */
  readonly refresh: (session: SessionData) => Promise<boolean>;
  /** Told every outcome of a renewal that went to Steam (marks rejected sign-ins). */
  readonly recordOutcome?: (steamId: bigint, outcome: AutoLoginOutcome) => void;
}

interface Flight {
  readonly source: SteamGuardAccount;
  readonly done: Promise<AutoLoginOutcome>;
}

export class SessionRenewal {
  private readonly flights = new Map<bigint, Flight>();

  constructor(private readonly services: SessionRenewalServices) {}

  /**
   * Makes the account's session usable if it needs it, and gives the outcome: `ok` when the
   * account now holds a session worth trying (renewed, or already fresh), otherwise why not.
   */
  async renew(account: SteamGuardAccount, request: RenewalRequest): Promise<AutoLoginOutcome> {
    const steamId = account.steamId;
    const running = this.flights.get(steamId);
    if (running) return this.join(account, running);

    const source = this.services.holder.heldAccount(steamId) ?? account;
    const token = source.session.accessToken;
    const needed =
      request.reason === RenewalReason.stale
        ? AutoLogin.accessTokenStale(token)
        : !token || token === (request.refusedToken ?? account.session.accessToken);
    if (!needed) {
      adoptSession(account, source);
      return AutoLoginOutcome.ok;
    }

    const flight: Flight = { source, done: this.fly(source, request) };
    this.flights.set(steamId, flight);
    try {
      return await this.join(account, flight);
    } finally {
      if (this.flights.get(steamId) === flight) this.flights.delete(steamId);
    }
  }

  private async join(account: SteamGuardAccount, flight: Flight): Promise<AutoLoginOutcome> {
    const outcome = await flight.done;
    adoptSession(account, flight.source);
    return outcome;
  }

  private async fly(source: SteamGuardAccount, request: RenewalRequest): Promise<AutoLoginOutcome> {
    const { autoLogin, refresh, holder, recordOutcome } = this.services;
    const before = source.session.accessToken;
    const kept = {
      steamId: source.session.steamId,
      accessToken: before,
      refreshToken: source.session.refreshToken,
    };
    let outcome: AutoLoginOutcome;
    if (request.allowPasswordSignIn === false) {
      outcome = (await refresh(source.session)) ? AutoLoginOutcome.ok : AutoLoginOutcome.failed;
    } else {
      outcome = await autoLogin().ensureSession(source);
    }
    if (source.session.steamId !== kept.steamId) {
      // A headless password sign-in landed on another SteamID (a placeholder id, or a name that
      // now belongs to another account). Saving it here would write into another entry or leave
      // the old one behind; the sign-in screen moves an account to its real id properly.
      Object.assign(source.session, kept);
      dlog(
        `session refresh: ${kept.steamId} signed in as another SteamID; sign in again to adopt it`,
      );
      outcome = AutoLoginOutcome.needsInteractive;
    }
    recordOutcome?.(source.steamId, outcome);
    if (outcome === AutoLoginOutcome.ok && source.session.accessToken !== before) {
      try {
        if (!(await holder.persistSession(source))) {
          dlog(`session refresh: ${source.steamId} renewed, not saved (no such account held)`);
        }
      } catch (error) {
        dlog(`session refresh: ${source.steamId} renewed, saving failed: ${errorText(error)}`);
      }
    }
    return outcome;
  }
}

/** The caller's copy takes the tokens of the session that was renewed (or found fresh). */
function adoptSession(account: SteamGuardAccount, source: SteamGuardAccount): void {
  if (account === source) return;
  account.session.accessToken = source.session.accessToken;
  account.session.refreshToken = source.session.refreshToken;
}
