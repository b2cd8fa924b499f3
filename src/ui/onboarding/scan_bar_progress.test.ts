/*
 * Checks the bar's fill at chosen fractions of its run, for the smooth curve and for the stepped
 * pixel variant.
 */
import { describe, expect, it } from 'vitest';
import { scanBarFraction } from './scan_bar_progress';

describe('scanBarFraction', () => {
  it.each([
    [0, 0],
    [0.15, 0.7875],
    [0.3, 0.9],
    [0.65, 0.94],
    [1, 0.98],
  ])('fills %s of the run to %s', (v, fraction) => {
    expect(scanBarFraction(v, false)).toBeCloseTo(fraction, 10);
  });

  it('steps in twelfths in the pixel variant, from 0 and never past 11/12', () => {
    expect(scanBarFraction(0, true)).toBe(0);
    expect(scanBarFraction(16 / 2000, true)).toBe(0); // the first frame
    expect(scanBarFraction(1, true)).toBe(11 / 12);
    for (let v = 0; v <= 1; v += 0.01) {
      const f = scanBarFraction(v, true);
      // Rounding to nine decimals first absorbs floating-point error, so a product a hair off 11
      // still passes as a whole twelfth.
      expect(Number.isInteger(Math.round(f * 12 * 1e9) / 1e9)).toBe(true);
      expect(f).toBeLessThanOrEqual(11 / 12);
    }
  });
});
