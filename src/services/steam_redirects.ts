/**
 * Following Steam's redirects by hand: only to Steam origins, never to the login page (that is
 * a stale session), with the cookies each hop sets.
 */

import { dlog } from '../core/debug_log';
import { singleHeader } from '../core/http/http_headers';
import { isRedirect } from '../core/protocol/community_reply';
import type { CookieJar } from '../core/protocol/cookie_jar';
import { isLoginRedirect } from '../core/protocol/steam_urls';
import type { HttpResponse } from '../platform/ports';
import type { SteamHttp } from './steam_http';

export interface Exchange {
  readonly url: URL;
  readonly response: HttpResponse;
}

export interface RedirectRules {
  /** How many redirects are followed at most; a 3xx after the last one is returned. */
  readonly limit: number;
  /** The headers of each hop besides the fixed ones (the Cookie header from the jar among them). */
  readonly headers: () => ReadonlyArray<readonly [string, string]>;
  /** The error for a redirect to the login page, given the reply's status. */
  readonly onLogin: (status: number) => Error;
  readonly onHop: (url: URL) => void;
}

/**
 * Follows 3xx replies from `start` as the rules say; stops at a reply without a location or at
 * a location off Steam's origins. Returns the last exchange.
 */
export async function followRedirects(
  http: SteamHttp,
  start: Exchange,
  jar: CookieJar,
  rules: RedirectRules,
): Promise<Exchange> {
  let { url, response } = start;
  for (let followed = 0; isRedirect(response.status) && followed < rules.limit; followed++) {
    const location = singleHeader(response.headers, 'location');
    if (!location) break;
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      dlog(`  ✕ refused off-origin redirect ${location}`);
      break;
    }
    url = next;
    if (isLoginRedirect(url.href)) throw rules.onLogin(response.status || 302);
    if (!http.isAllowedOrigin(url.href)) {
      dlog(`  ✕ refused off-origin redirect ${url.href}`);
      break;
    }
    rules.onHop(url);
    response = await http.send('GET', url, rules.headers());
    jar.absorb(response.headers);
  }
  return { url, response };
}
