/**
 * The cookies of one hand-followed exchange with Steam: the caller's first, then what each
 * reply sets. It lives for one gateway call; the gateway keeps no cookie store of its own.
 */

import { headerValues } from '../http/http_headers';
import { absorbSetCookies, checkSendableCookies, cookieHeader } from './community_session';
import type { CookieMap } from './steam_gateway';

export class CookieJar {
  private readonly cookies: CookieMap;

  /** Refuses cookies that cannot travel unencoded (`checkSendableCookies`). */
  constructor(initial: ReadonlyMap<string, string>) {
    checkSendableCookies(initial);
    this.cookies = new Map(initial);
  }

  /** Takes the Set-Cookie lines of a reply's headers. */
  absorb(headers: ReadonlyArray<readonly [string, string]>): void {
    absorbSetCookies(this.cookies, headerValues(headers, 'set-cookie'));
  }

  /** The Cookie header's value, in jar order. */
  get header(): string {
    return cookieHeader(this.cookies);
  }

  /** A copy of the cookies as they stand. */
  toMap(): CookieMap {
    return new Map(this.cookies);
  }
}
