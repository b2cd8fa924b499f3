import { isJsonObject, type JsonObject } from '../json/lossless_json';
import type { SteamGuardAccount } from '../models/steam_guard_account';

/**
 * What the library holds of an account: its maFile (with the stored password only when
 * passwords are synced) whose "Session" is reduced to the SteamID, so session tokens never
 * leave the device.
 */
export function syncAccountPayload(
  account: SteamGuardAccount,
  includePassword: boolean,
): JsonObject {
  const payload = account.toExportJson(includePassword);
  payload.set('Session', new Map([['SteamID', account.session.steamId]]));
  return payload;
}

/**
 * What the sync trash keeps of an account that sync deletes or replaces here: the full maFile,
 * the stored password included, so a restore loses nothing; "Session" is reduced to the
 * SteamID, as session tokens are renewed by signing in.
 */
export function syncTrashAccountJson(account: SteamGuardAccount): JsonObject {
  const json = account.toJson();
  json.set('Session', new Map([['SteamID', account.session.steamId]]));
  return json;
}

/** The SteamID a payload names ("Session"."SteamID" as a JSON integer), or null. */
export function payloadSteamId(payload: JsonObject): bigint | null {
  const session = payload.get('Session');
  if (!isJsonObject(session)) return null;
  const steamId = session.get('SteamID');
  if (typeof steamId === 'bigint') return steamId;
  return typeof steamId === 'number' && Number.isSafeInteger(steamId) ? BigInt(steamId) : null;
}
