/**
 * The signed-in Steam user the fake's service modules serve, and the checks real Steam makes of
 * a request's web session: the "steamLoginSecure" cookie, the access token of Web API calls,
 * and the session id that Community writes carry in both the form and the cookie.
 */

import type { FakeRequest } from './server';

export interface FakeSteamUser {
  readonly steamId: bigint;
  readonly accessToken: string;
  /** Base64, as the maFile holds it. */
  readonly sharedSecret?: string;
}

export const FAKE_USER: FakeSteamUser = {
  steamId: 76561198000000001n,
  accessToken: 'header.payload.signature',
  sharedSecret: 'zvIayp3JPvtvX/QGHqsqKBk/44s=',
};

/** The Community cookie of a live web session: SteamID, "||", access token. */
export function hasWebSession(request: FakeRequest, user: FakeSteamUser): boolean {
  return request.cookies.get('steamLoginSecure') === `${user.steamId}||${user.accessToken}`;
}

/** The form's "sessionid" is the cookie's, as Steam's forgery check wants. */
export function sessionIdMatches(request: FakeRequest): boolean {
  const cookie = request.cookies.get('sessionid');
  return cookie !== undefined && cookie !== '' && request.formValue('sessionid') === cookie;
}

/** The "access_token" query parameter of a Web API call is the user's. */
export function hasAccessToken(request: FakeRequest, user: FakeSteamUser): boolean {
  return request.queryValue('access_token') === user.accessToken;
}

/** SteamID64 of a 32-bit account id. */
export function steamIdOfAccountId(accountId: number): bigint {
  return BigInt(accountId) + 76561197960265728n;
}
