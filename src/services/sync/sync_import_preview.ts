import { stringifyJson, type JsonObject } from '../../core/json/lossless_json';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { payloadHash } from '../../core/sync/canonical_json';
import { syncAccountPayload } from '../../core/sync/sync_payload';
import { readImportedAccount, SYNC_IMPORT_SOURCE } from '../account_import';

/** The maFile members that make the authenticator: lose one and the account is locked out. */
const AUTHENTICATOR_KEYS = [
  'shared_secret',
  'identity_secret',
  'revocation_code',
  'serial_number',
  'token_gid',
  'secret_1',
  'uri',
  'device_id',
] as const;

/** What importing a pulled payload will make of the account held here. */
export interface SyncImportPreview {
  /**
   * The import replaces an authenticator field or the stored password of the held account,
   * which cannot be got back; the held account goes to the trash first.
   */
  readonly replacesSecrets: boolean;
  /** `payloadHash` of this device's payload of the account once the import is in. */
  readonly localHash: string;
}

/**
 * Reads the payload as the app's import does (the same parser and merge into the held
 * account), without saving anything. Throws what the import would throw for a payload it
 * cannot take (a member of the wrong type, no SteamID and no secret).
 */
export function previewSyncImport(
  payload: JsonObject,
  held: SteamGuardAccount | null,
  includePasswords: boolean,
): SyncImportPreview {
  const imported = readImportedAccount(stringifyJson(payload), SYNC_IMPORT_SOURCE, held);
  return {
    replacesSecrets: held !== null && replacesSecrets(held, imported),
    localHash: payloadHash(syncAccountPayload(imported, includePasswords)),
  };
}

function replacesSecrets(held: SteamGuardAccount, imported: SteamGuardAccount): boolean {
  if ((imported.password ?? '') !== (held.password ?? '')) return true;
  const before = held.toJson();
  const after = imported.toJson();
  return AUTHENTICATOR_KEYS.some((key) => before.get(key) !== after.get(key));
}
