/**
 * Keeps an account's session usable without bothering the user: a refresh-token exchange first,
 * then a headless sign-in with the stored password and the account's own Steam Guard code. The
 * account's session is changed in place and nothing is written; the caller persists it.
 */

import { dlog } from '../core/debug_log';
import { decodeJwtPayload } from '../core/jwt';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import { GuardType, SteamAuthSession } from '../core/protocol/steam_auth_session';
import { EResult } from '../core/protocol/eresult';
import { SteamApiException } from '../core/protocol/steam_errors';
import type { SteamGateway } from '../core/protocol/steam_gateway';
import type { SessionManager } from './session_manager';

export const AutoLoginOutcome = {
  /** The session now has a fresh access token. */
  ok: 'ok',
  /** No usable tokens and no stored password. */
  needsPassword: 'needsPassword',
  /** Steam wants a code the app cannot produce (an e-mail code, or a device code without secret). */
  needsInteractive: 'needsInteractive',
  /** Steam refused the stored password. */
  invalidCredentials: 'invalidCredentials',
  /** Anything else: no account name, a network or service error, polling ran out. */
  failed: 'failed',
} as const;
export type AutoLoginOutcome = (typeof AutoLoginOutcome)[keyof typeof AutoLoginOutcome];

const MAX_POLLS = 10;
const POLL_DELAY_MS = 700;
/** An access token with less validity left than this is renewed. */
const STALE_MARGIN_SECONDS = 900n;

export interface AutoLoginOptions {
  /** Refresh-token exchanges, over the same gateway. */
  readonly sessions: SessionManager;
  /** Steam time in seconds for the account's code (`() => steamTime.currentSteamTime`). */
  readonly clock: () => bigint;
  /** Waits between polls; a real timer unless given. */
  readonly delay?: (ms: number) => Promise<void>;
}

export class AutoLogin {
  private readonly sessions: SessionManager;
  private readonly clock: () => bigint;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(
    private readonly gateway: SteamGateway,
    options: AutoLoginOptions,
  ) {
    this.sessions = options.sessions;
    this.clock = options.clock;
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Renews the account's session: a refresh when it holds tokens, else (or when that fails) a
   * headless sign-in with the stored password. It does not look at the token's age: the caller
   * has decided that a renewal is due. Never throws.
   */
  async ensureSession(account: SteamGuardAccount): Promise<AutoLoginOutcome> {
    if (account.session.hasTokens && (await this.sessions.refresh(account.session))) {
      return AutoLoginOutcome.ok;
    }
    if (account.password) return this.reloginWithPassword(account, account.password);
    return AutoLoginOutcome.needsPassword;
  }

  /**
   * Signs in headlessly with the password, answering a device-code challenge with the account's
   * own code. On success the account's tokens (and SteamID, when Steam gave one) are replaced;
   * on any failure the session is left as it was. Never throws.
   */
  async reloginWithPassword(
    account: SteamGuardAccount,
    password: string,
  ): Promise<AutoLoginOutcome> {
    const name = account.accountName;
    if (!name) return AutoLoginOutcome.failed;
    try {
      const attempt = new SteamAuthSession(this.gateway);
      await attempt.beginWithCredentials(name, password);
      const allowed = attempt.allowedConfirmations;
      if (allowed.includes(GuardType.deviceCode)) {
        if (!account.sharedSecret) return AutoLoginOutcome.needsInteractive;
        await attempt.submitSteamGuardCode(
          account.generateCode(this.clock()),
          GuardType.deviceCode,
        );
      } else if (allowed.includes(GuardType.emailCode)) {
        return AutoLoginOutcome.needsInteractive;
      }

      for (let i = 0; i < MAX_POLLS; i++) {
        const result = await attempt.poll();
        if (!result.done) {
          await this.delay(POLL_DELAY_MS);
          continue;
        }
        const session = attempt.toSessionData(result);
        // Steam issued a refresh token but no access token: renew it before calling this a
        // success, so callers never go on with a session that cannot make a request.
        if (!session.accessToken && !(await this.sessions.refresh(session))) {
          dlog('auto-login: signed in without an access token, and renewing it failed');
          return AutoLoginOutcome.failed;
        }
        if (session.steamId !== 0n) account.session.steamId = session.steamId;
        account.session.accessToken = session.accessToken;
        account.session.refreshToken = session.refreshToken;
        dlog(`auto-login: ${name} re-logged in headlessly`);
        return AutoLoginOutcome.ok;
      }
      dlog(`auto-login: ${name} poll timed out`);
      return AutoLoginOutcome.failed;
    } catch (error) {
      dlog(`auto-login failed (${name}): ${String(error)}`);
      return error instanceof SteamApiException && error.eresult === EResult.invalidPassword
        ? AutoLoginOutcome.invalidCredentials
        : AutoLoginOutcome.failed;
    }
  }

  /**
   * True when the token should be renewed: it has no readable payload, its "exp" is not an
   * integer, or fewer than 900 seconds of validity remain (exactly 900 is not stale). `nowSeconds`
   * is the local clock's Unix time unless given.
   */
  static accessTokenStale(
    token: string | null | undefined,
    nowSeconds: bigint = BigInt(Math.floor(Date.now() / 1000)),
  ): boolean {
    const exp = decodeJwtPayload(token)?.get('exp');
    let expiry: bigint;
    if (typeof exp === 'bigint') expiry = exp;
    else if (typeof exp === 'number' && Number.isInteger(exp)) expiry = BigInt(exp);
    else return true;
    return nowSeconds + STALE_MARGIN_SECONDS > expiry;
  }
}
