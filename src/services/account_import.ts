import { parseJsonObject } from '../core/json/lossless_json';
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
  const json = MaFileNormalizer.normalize(parseJsonObject(text), sourceName);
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
 * Fills what an imported account lacks from the held one: the cached profile, a kept password,
 * and the session when the import carries no tokens. Changes the imported account in place.
 */
export function mergeImportedAccount(
  imported: SteamGuardAccount,
  existing: SteamGuardAccount,
): void {
  imported.avatarUrl ??= existing.avatarUrl;
  imported.avatarFrameUrl ??= existing.avatarFrameUrl;
  imported.animatedAvatarUrl ??= existing.animatedAvatarUrl;
  imported.personaName ??= existing.personaName;
  if (!imported.password) imported.password = existing.password;
  if (!imported.session.hasTokens && existing.session.hasTokens) {
    imported.session = existing.session;
  }
}
