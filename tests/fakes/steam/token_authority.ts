/**
 * The one issuer of Steam tokens in the fake world, which every service module asks. A sign-in
 * opens a device session that holds a refresh token; access tokens are made from a session's
 * refresh token. Tokens are JWTs signed with a key of the authority (so nobody can forge one),
 * expire on the world's clock, and die with their session: revoking a session (a device signed
 * out) revokes its refresh token and every access token made from it.
 */

import { createHmac, randomBytes } from 'node:crypto';
import type { SteamUser } from './steam_user';
import type { WorldClock } from './world_clock';

const ACCESS_DENIED = 15;
const EXPIRED = 27;

/** Steam's platform numbers of a device session. */
export const PlatformType = { steamClient: 1, webBrowser: 2, mobileApp: 3 } as const;

export interface DeviceUsage {
  readonly country?: string;
  readonly state?: string;
  readonly city?: string;
}

/** What a sign-in tells about the device; the defaults are the app's own. */
export interface DeviceDetails {
  readonly description?: string;
  readonly platformType?: number;
  readonly loggedIn?: boolean;
  readonly lastSeen?: DeviceUsage;
  /** The session's token id (unsigned 64-bit), random unless given. */
  readonly tokenId?: bigint;
  /** When the session was last used, Unix seconds; the clock's time unless given. */
  readonly timeUpdated?: number;
}

/** One signed-in device: a refresh token and what Steam knows of the device. */
export class DeviceSession {
  readonly tokenId: bigint;
  readonly description: string;
  readonly platformType: number;
  readonly loggedIn: boolean;
  readonly lastSeen: DeviceUsage | null;
  timeUpdated: number;
  refreshToken = '';
  revoked = false;

  constructor(
    readonly user: SteamUser,
    details: DeviceDetails,
    now: number,
  ) {
    this.tokenId = details.tokenId ?? randomBytes(8).readBigUInt64LE();
    this.description = details.description ?? 'QOR';
    this.platformType = details.platformType ?? PlatformType.mobileApp;
    this.loggedIn = details.loggedIn ?? true;
    this.lastSeen = details.lastSeen ?? null;
    this.timeUpdated = details.timeUpdated ?? now;
  }
}

interface TokenRecord {
  readonly kind: 'access' | 'refresh';
  readonly session: DeviceSession;
  readonly exp: number;
  revoked: boolean;
}

export interface IssuedTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly session: DeviceSession;
}

export type RefreshOutcome =
  { readonly accessToken: string; readonly refreshToken?: string } | { readonly eresult: number };

export interface TokenLifetimes {
  /** Seconds; a day unless given. */
  readonly access?: number;
  /** Seconds; 200 days unless given. */
  readonly refresh?: number;
}

export class TokenAuthority {
  /** Hand out a new refresh token with every refresh and revoke the old one. */
  rotateRefreshTokens = false;
  private readonly key = randomBytes(32);
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly sessions: DeviceSession[] = [];
  private readonly accessLifetime: number;
  private readonly refreshLifetime: number;

  constructor(
    private readonly clock: WorldClock,
    lifetimes: TokenLifetimes = {},
  ) {
    this.accessLifetime = lifetimes.access ?? 24 * 3600;
    this.refreshLifetime = lifetimes.refresh ?? 200 * 24 * 3600;
  }

  /** A device signs in: a new session with its refresh token, and a first access token. */
  signIn(user: SteamUser, device: DeviceDetails = {}): IssuedTokens {
    const session = new DeviceSession(user, device, this.clock.now());
    this.sessions.push(session);
    session.refreshToken = this.issue(session, 'refresh');
    return {
      accessToken: this.issue(session, 'access'),
      refreshToken: session.refreshToken,
      session,
    };
  }

  /** GenerateAccessTokenForApp: a new access token for a live refresh token of that SteamID. */
  refresh(refreshToken: string, steamId: bigint): RefreshOutcome {
    const record = this.tokens.get(refreshToken);
    if (!record || record.kind !== 'refresh' || !this.live(record, { ignoreExpiry: true })) {
      return { eresult: ACCESS_DENIED };
    }
    if (record.exp <= this.clock.now()) return { eresult: EXPIRED };
    const session = record.session;
    if (steamId !== session.user.steamId) return { eresult: ACCESS_DENIED };
    session.timeUpdated = this.clock.now();
    const accessToken = this.issue(session, 'access');
    if (!this.rotateRefreshTokens) return { accessToken };
    record.revoked = true;
    session.refreshToken = this.issue(session, 'refresh');
    return { accessToken, refreshToken: session.refreshToken };
  }

  /** The account a live access token belongs to: issued here, not expired, not revoked. */
  ownerOf(accessToken: string | undefined): SteamUser | undefined {
    return this.sessionOf(accessToken)?.user;
  }

  /** The device session a live access token was made from. */
  sessionOf(accessToken: string | undefined): DeviceSession | undefined {
    const record = this.tokens.get(accessToken ?? '');
    if (!record || record.kind !== 'access' || !this.live(record)) return undefined;
    return record.session;
  }

  /** The user's signed-in devices (sessions not revoked), oldest first. */
  sessionsOf(user: SteamUser): DeviceSession[] {
    return this.sessions.filter((s) => s.user === user && !s.revoked);
  }

  /** Signs a device out for good: its refresh token and its access tokens stop working. */
  revokeSession(user: SteamUser, tokenId: bigint): boolean {
    const session = this.sessionsOf(user).find((s) => s.tokenId === tokenId);
    if (!session) return false;
    session.revoked = true;
    return true;
  }

  /** Revokes one token: a refresh token takes its whole session with it. */
  revoke(token: string): void {
    const record = this.tokens.get(token);
    if (!record) throw new Error('not a token of this authority');
    if (record.kind === 'refresh') record.session.revoked = true;
    else record.revoked = true;
  }

  private live(record: TokenRecord, options: { ignoreExpiry?: boolean } = {}): boolean {
    if (record.revoked || record.session.revoked) return false;
    return options.ignoreExpiry === true || record.exp > this.clock.now();
  }

  private issue(session: DeviceSession, kind: 'access' | 'refresh'): string {
    const now = this.clock.now();
    const exp = now + (kind === 'access' ? this.accessLifetime : this.refreshLifetime);
    const header = { typ: 'JWT', alg: 'EdDSA' };
    const payload = {
      iss: kind === 'access' ? `r:${session.tokenId.toString(16)}` : 'steam',
      sub: String(session.user.steamId),
      aud: kind === 'access' ? ['mobile'] : ['mobile', 'renew', 'derive'],
      exp,
      nbf: now - 60,
      iat: now,
      jti: randomBytes(8).toString('hex'),
    };
    const body = [header, payload]
      .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
      .join('.');
    const token = `${body}.${createHmac('sha256', this.key).update(body).digest('base64url')}`;
    this.tokens.set(token, { kind, session, exp, revoked: false });
    return token;
  }
}
