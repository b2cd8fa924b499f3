/**
 * Ids that travel inside request paths. They come from Steam's replies or the account file, so
 * anything but plain decimal digits ("../", "?", "#") is refused before it can change which
 * endpoint a signed-in request reaches.
 */

import { ArgumentError } from '../argument_error';
import { UINT64, inRange } from '../int64';

const DECIMAL = /^[0-9]+$/;

/** The id unchanged when it is decimal digits; otherwise an `ArgumentError` naming `name`. */
export function decimalPathId(id: string, name: string): string {
  if (!DECIMAL.test(id)) throw new ArgumentError('must be a decimal id', name);
  return id;
}

/** A SteamID for a path: a positive 64-bit number (substitute ids of unsigned-in accounts are not). */
export function steamIdPathSegment(steamId: bigint): string {
  if (steamId <= 0n || !inRange(steamId, UINT64)) {
    throw new ArgumentError('the account has no SteamID', 'steamId');
  }
  return steamId.toString();
}

/** A number id (app ids) for a path: a non-negative safe integer. */
export function integerPathId(id: number, name: string): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new ArgumentError('must be a decimal id', name);
  return String(id);
}
