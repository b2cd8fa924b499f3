import type { SteamGuardAccount } from '../../core/models/steam_guard_account';

/** Stands in for the code of an account that has no (usable) shared secret. */
export const NO_CODE = '\u2014\u2014\u2014\u2014\u2014';

/** Seconds in one Steam Guard code window. */
export const CODE_PERIOD = 30n;

/** The account's code for a Steam time in whole seconds, or the dashes when it has none. */
export function codeFor(account: SteamGuardAccount, time: bigint): string {
  try {
    return account.generateCode(time);
  } catch {
    // No shared secret, or one that is not base64: nothing to compute.
    return NO_CODE;
  }
}

/** Seconds left in the code window holding `time`: 30 at its start, 1 in its last second. */
export function secondsLeft(time: bigint): number {
  const into = ((time % CODE_PERIOD) + CODE_PERIOD) % CODE_PERIOD;
  return Number(CODE_PERIOD - into);
}
