/** What the countdown ring shows for the seconds left of a 30-second code period. */

import type { QorColorTokenName } from '../../app/theme/qor_tokens';

export const CODE_PERIOD_S = 30;

/** The token the ring is drawn in: accent above 10 s, warn from 6 to 10 s, bad at 5 s or less. */
export function countdownRingColor(secondsLeft: number): QorColorTokenName {
  if (secondsLeft > 10) return 'accent';
  if (secondsLeft > 5) return 'warn';
  return 'bad';
}

/** The filled share of the ring, 0 … 1. */
export function countdownRingProgress(secondsLeft: number): number {
  return Math.min(CODE_PERIOD_S, Math.max(0, secondsLeft)) / CODE_PERIOD_S;
}
