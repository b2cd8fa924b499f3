/**
 * The checks real Steam makes of who a request comes from, asked of the world's one token
 * authority: the "steamLoginSecure" cookie of a Community or Store web session, the access token
 * of a Web API call, and the session id that Community writes carry in both form and cookie.
 */

import type { FakeRequest } from './server';
import type { SteamUser } from './steam_user';
import type { SteamWorld } from './world';

/**
 * The user of a live web session: "steamLoginSecure" is the SteamID, "||" and a live access
 * token that the authority issued to that same SteamID.
 */
export function webSessionUser(world: SteamWorld, request: FakeRequest): SteamUser | undefined {
  const cookie = request.cookies.get('steamLoginSecure') ?? '';
  const split = cookie.indexOf('||');
  if (split < 0) return undefined;
  const owner = world.auth.ownerOf(cookie.slice(split + 2));
  return owner && String(owner.steamId) === cookie.slice(0, split) ? owner : undefined;
}

/** The user whose live access token the "access_token" query parameter carries. */
export function accessTokenUser(world: SteamWorld, request: FakeRequest): SteamUser | undefined {
  return world.auth.ownerOf(request.queryValue('access_token'));
}

/** The form's "sessionid" is the cookie's, as Steam's forgery check wants. */
export function sessionIdMatches(request: FakeRequest): boolean {
  const cookie = request.cookies.get('sessionid');
  return cookie !== undefined && cookie !== '' && request.formValue('sessionid') === cookie;
}
