/**
 * The decrypting view's bar: it shows no real progress, only a fast rise to 90 % in the first
 * 0.6 s and a slow creep to 98 %, where it waits until the view goes. The pixel variant moves
 * in twelfths.
 */

/** One run of the bar, in milliseconds; it does not repeat. */
export const SCAN_BAR_MS = 2000;

/** The filled fraction at the animation value v (0 … 1). */
export function scanBarFraction(v: number, pixel: boolean): number {
  const t = Math.min(Math.max(v, 0), 1);
  const smooth = t < 0.3 ? 0.9 * (1 - (1 - t / 0.3) ** 3) : 0.9 + ((t - 0.3) / 0.7) * 0.08;
  return pixel ? Math.floor(smooth * 12) / 12 : smooth;
}
