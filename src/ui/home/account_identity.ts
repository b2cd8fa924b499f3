import type { SteamGuardAccount } from '../../core/models/steam_guard_account';

/** Which name the home screen shows for every account; cycled in this order. */
export type NameMode = 'username' | 'persona' | 'id';

export const NAME_MODES: readonly NameMode[] = ['username', 'persona', 'id'];

export function nextNameMode(mode: NameMode): NameMode {
  return NAME_MODES[(NAME_MODES.indexOf(mode) + 1) % NAME_MODES.length];
}

/** The account's name in a mode; an account name that is present but empty stays empty. */
export function displayName(account: SteamGuardAccount, mode: NameMode): string {
  const id = account.steamId.toString();
  switch (mode) {
    case 'username':
      return account.accountName ?? id;
    case 'persona':
      return account.personaName ? account.personaName : (account.accountName ?? id);
    case 'id':
      return id;
  }
}

/** The name a sheet or dialog heads with: account name, else persona name, else the SteamID. */
export function headerName(account: SteamGuardAccount): string {
  return account.accountName || account.personaName || account.steamId.toString();
}

/** Identifies a shown name: a new account or mode animates, a renamed one does not. */
export function nameKey(account: SteamGuardAccount, mode: NameMode): string {
  return `${account.steamId}-${NAME_MODES.indexOf(mode)}`;
}

/** The fallback avatar's colours, as CSS colours; the letter on them is always #06060F. */
export const AVATAR_PALETTE = [
  '#00F0FF',
  '#FF2BD6',
  '#36F0A0',
  '#FFD23B',
  '#FF8A3D',
  '#43C8FF',
] as const;

export const AVATAR_LETTER_COLOR = '#06060F';

const MASK_64 = (1n << 64n) - 1n;

/**
 * A palette index fixed by the SteamID alone, so an account keeps its colour on every device:
 * the 128-bit product of its unsigned 64-bit pattern and 11601, folded twice, low 30 bits.
 */
export function avatarColorIndex(steamId: bigint): number {
  const product = BigInt.asUintN(64, steamId) * 11601n;
  let x = (product & MASK_64) ^ (product >> 64n);
  x ^= x >> 32n;
  return Number((x & 0x3fffffffn) % BigInt(AVATAR_PALETTE.length));
}

export function avatarColor(account: SteamGuardAccount): string {
  return AVATAR_PALETTE[avatarColorIndex(account.steamId)];
}

/** The fallback avatar's letter: the account name's first character upper-cased, else "?". */
export function avatarInitial(account: SteamGuardAccount): string {
  const name = (account.accountName ?? '').trim();
  const [first] = name;
  return first === undefined ? '?' : first.toUpperCase();
}

/** The picture to show: the animated avatar when there is one, else the still one. */
export function avatarPictureUrl(account: SteamGuardAccount): string | null {
  return account.animatedAvatarUrl || account.avatarUrl || null;
}

export function avatarFrameUrl(account: SteamGuardAccount): string | null {
  return account.avatarFrameUrl || null;
}
