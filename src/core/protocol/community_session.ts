/**
 * The cookies of the mobile app's web session on the Community and Store hosts, and the cookie
 * jar rules of the gateway's hand-followed redirects.
 */

import { secureRandomHex } from '../crypto/secure_random';
import { ArgumentError } from '../argument_error';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import type { CookieMap } from './steam_gateway';

const MOBILE_CLIENT_VERSION = '777777 3.6.4';

/** A fresh Community session id: 24 lower-case hex digits, for both the form and the cookie. */
export function newCommunitySessionId(): string {
  return secureRandomHex(24);
}

/** SteamID, "||", access token; sent unencoded, as the Steam app does. */
function steamLoginSecure(account: SteamGuardAccount): string {
  return `${account.session.steamId}||${account.session.accessToken ?? ''}`;
}

/**
 * The Community cookies of an account. The confirmation variant (mobile confirmations) carries
 * the app version instead of a session id.
 */
export function communityCookies(
  account: SteamGuardAccount,
  options: { confirmationVariant?: boolean; sessionId?: string } = {},
): CookieMap {
  const confirmation = options.confirmationVariant ?? false;
  const cookies: CookieMap = new Map([['steamLoginSecure', steamLoginSecure(account)]]);
  if (!confirmation) cookies.set('sessionid', options.sessionId ?? newCommunitySessionId());
  cookies.set('mobileClient', 'android');
  if (confirmation) cookies.set('mobileClientVersion', MOBILE_CLIENT_VERSION);
  return cookies;
}

export function storeCookies(account: SteamGuardAccount, sessionId: string): CookieMap {
  return new Map([
    ['steamLoginSecure', steamLoginSecure(account)],
    ['sessionid', sessionId],
  ]);
}

/** name=value pairs in map order, joined by "; ". */
export function cookieHeader(cookies: ReadonlyMap<string, string>): string {
  return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
}

// Values go out unencoded, so these would split one cookie into several or end the header.
function unsendable(text: string, alsoRefused: string): boolean {
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c < 0x20 || c === 0x7f || alsoRefused.includes(ch)) return true;
  }
  return false;
}

/**
 * Refuses cookies that cannot travel unencoded (a token from an imported file holding ";", ","
 * or a line break would add cookies or headers of its own). The error names the cookie only.
 */
export function checkSendableCookies(cookies: ReadonlyMap<string, string>): void {
  for (const [name, value] of cookies) {
    if (name === '' || unsendable(name, '=;, ')) {
      throw new ArgumentError('a cookie name holds a character it cannot send', 'cookies');
    }
    if (unsendable(value, ';,')) {
      throw new ArgumentError(
        `cookie "${name}" holds ";", "," or a control character and cannot be sent`,
        'cookies',
      );
    }
  }
}

/**
 * Takes name and value of each Set-Cookie line into the jar (attributes ignored; an existing
 * name keeps its place). A line without "=", or with nothing before it, is skipped.
 */
export function absorbSetCookies(jar: CookieMap, setCookies: readonly string[]): void {
  for (const line of setCookies) {
    const pair = line.split(';', 1)[0].trim();
    const eq = pair.indexOf('=');
    if (eq < 1) continue;
    jar.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
}
