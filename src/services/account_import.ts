import { parseJsonObject, type JsonObject } from '../core/json/lossless_json';
import { MaFileNormalizer } from '../core/ma_file_normalizer';
import { SteamGuardAccount } from '../core/models/steam_guard_account';

/** An imported maFile text could not become a stored account. */
export class MaFileImportException extends Error {
  constructor(message: 'maFile has no SteamID or secret' | 'Failed to save imported file') {
    super(message);
    this.name = 'MaFileImportException';
  }
}

/**
 * Reads an imported maFile text (no I/O), normalised from other tools' forms. An account without
 * a SteamID gets a synthetic one from its shared secret; one without a secret either is a
 * `MaFileImportException`. Malformed JSON throws its syntax error.
 */
export function parseMaFile(text: string, sourceName: string): SteamGuardAccount {
  return accountOf(parseJsonObject(text), sourceName);
}

/** The source name of sync's imports (`AppController.importMaFile`). */
export const SYNC_IMPORT_SOURCE = 'sync';

/**
 * The account an imported maFile text makes: parsed as `parseMaFile` does, then merged into the
 * held account of its SteamID when one is given (`mergeImportedAccount`). A sync payload that
 * carries the "password" member says what the stored password is, so there a null clears it;
 * any other import, and a payload without the member, keeps the held password.
 */
export function readImportedAccount(
  text: string,
  sourceName: string,
  held: SteamGuardAccount | null,
): SteamGuardAccount {
  const json = parseJsonObject(text);
  const passwordGiven = sourceName === SYNC_IMPORT_SOURCE && json.has('password');
  const account = accountOf(json, sourceName);
  if (held && held.steamId === account.steamId) {
    mergeImportedAccount(account, held, { passwordGiven });
  }
  return account;
}

function accountOf(parsed: JsonObject, sourceName: string): SteamGuardAccount {
  const json = MaFileNormalizer.normalize(parsed, sourceName);
  const account = SteamGuardAccount.fromJson(json);
  if (account.session.steamId !== 0n) return account;
  if (!account.sharedSecret?.trim()) {
    throw new MaFileImportException('maFile has no SteamID or secret');
  }
  account.session.steamId = syntheticSteamId(account);
  return account;
}

/**
 * A stable SteamID for an account that has none: minus the low 31 bits of the 32-bit FNV-1a
 * hash (over UTF-16 code units) of the trimmed shared secret, else account name, minus one.
 * So −2^31 … −1: never a real SteamID, and the same for the same secret.
 */
export function syntheticSteamId(account: SteamGuardAccount): bigint {
  const seed = (account.sharedSecret ?? account.accountName ?? '').trim();
  let hash = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    hash = Math.imul(hash ^ seed.charCodeAt(i), 16777619) >>> 0;
  }
  return -BigInt(hash & 0x7fffffff) - 1n;
}

/**
 * Fills what an imported account lacks from the held one: the cached profile, the password
 * unless the import says what it is (`passwordGiven`), and the session when the import carries
 * no tokens. Changes the imported account in place.
 */
export function mergeImportedAccount(
  imported: SteamGuardAccount,
  existing: SteamGuardAccount,
  options: { readonly passwordGiven?: boolean } = {},
): void {
  imported.avatarUrl ??= existing.avatarUrl;
  imported.avatarFrameUrl ??= existing.avatarFrameUrl;
  imported.animatedAvatarUrl ??= existing.animatedAvatarUrl;
  imported.personaName ??= existing.personaName;
  if (!options.passwordGiven && !imported.password) imported.password = existing.password;
  if (!imported.session.hasTokens && existing.session.hasTokens) {
    imported.session = existing.session;
  }
}
