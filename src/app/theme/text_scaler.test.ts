/*
 * Checks that the text-size setting multiplies the result of the system scaler, and that the small
 * setting adds no wrapper at all.
 */
import { describe, expect, it } from 'vitest';
import { applyTextSize, linearTextScaler } from './text_scaler';

describe('applyTextSize', () => {
  it('leaves the system scaler itself in place for small', () => {
    const system = linearTextScaler(1.2);
    expect(applyTextSize(system, 'small')).toBe(system);
  });

  it.each([
    ['medium', 1.2, 10, 13.8],
    ['large', 1.2, 10, 15.6],
    ['large', 1.0, 14, 18.2],
  ] as const)('%s on a system scale of %s draws %s pt at %s', (size, system, font, drawn) => {
    const scaler = applyTextSize(linearTextScaler(system), size);
    // Medium on 1.2: 10 × 1.2 = 12, then × 1.15 = 13.8. Floating-point products need the
    // tolerance.
    expect(scaler.scale(font)).toBeCloseTo(drawn, 10);
    expect(scaler.textScaleFactor).toBeCloseTo(drawn / font, 10);
  });

  it('scales through the system scaler, so a non-linear system scale is kept', () => {
    // 15 doubles to 30, is capped at 20, then × 1.3 gives 26. Enlarging the font size first would
    // end at the cap, 20.
    const clamped = { scale: (f: number) => Math.min(f * 2, 20), textScaleFactor: 2 };
    const large = applyTextSize(clamped, 'large');
    expect(large.scale(15)).toBeCloseTo(26, 10);
    expect(large.textScaleFactor).toBeCloseTo(2.6, 10);
  });
});
