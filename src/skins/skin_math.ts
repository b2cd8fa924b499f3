/**
 * `a` mod `n` with the sign of `n` (Euclidean for n > 0): JavaScript's % keeps the sign of `a`,
 * which would send a band or star with a negative speed off the screen.
 */
export function mod(a: number, n: number): number {
  const r = a % n;
  return r !== 0 && r < 0 !== n < 0 ? r + n : r;
}

/** Rounds half away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/**
 * start, start + step, … while below `end`, and never more than `max` of them: with huge
 * magnitudes start + k × step stops moving in floating point, and the cap still ends the loop.
 */
export function steps(start: number, step: number, end: number, max: number): number[] {
  const at: number[] = [];
  for (let k = 0; k < max; k += 1) {
    const p = start + k * step;
    if (!(p < end)) break;
    at.push(p);
  }
  return at;
}
