import type { SteamGuardAccount } from '../models/steam_guard_account';
import { MissingAccessTokenException } from './steam_errors';

/**
 * The account's access token, for calls that need it; throws a `MissingAccessTokenException`
 * when it is absent or empty, before any request is made.
 */
export function requireAccessToken(account: SteamGuardAccount): string {
  const token = account.session.accessToken;
  if (token == null || token === '') throw new MissingAccessTokenException();
  return token;
}
