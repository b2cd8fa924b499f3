/*
 * Pins the sizing arithmetic to literal numbers. The cases lay partial metrics over a 390-wide
 * default view, where the scale is exactly 1, so most expected insets are plain sums; cases about
 * scaling pass a narrower width, such as 351 for a factor of 0.9. Scaled results are compared to
 * 12 decimals because such products need not be exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import { ResponsiveContext, scaleForWidth, zeroInsets, type ViewMetrics } from './responsive';

const view = (over: Partial<ViewMetrics> = {}): ResponsiveContext =>
  new ResponsiveContext({
    width: 390,
    devicePixelRatio: 1,
    padding: zeroInsets,
    bottomCornerRadius: 0,
    ...over,
  });

describe('scale', () => {
  // 331.5 is 390 × 0.85, the exact edge of the lower clamp; 300 and 0 fall below it, and 1280
  // shows that wide screens don't enlarge.
  it.each([
    [300, 0.85],
    [331.5, 0.85],
    [351, 0.9],
    [370.5, 0.95],
    [390, 1],
    [1280, 1],
    [0, 0.85],
  ])('width %s gives %s', (width, scale) => {
    expect(scaleForWidth(width)).toBeCloseTo(scale, 12);
    expect(view({ width }).scale).toBeCloseTo(scale, 12);
  });
});

describe('rInsets', () => {
  it('adds all, h or v and the side’s own amount', () => {
    expect(view().rInsets({ all: 4, h: 8, top: 2 })).toEqual({
      left: 12,
      top: 6,
      right: 12,
      bottom: 4,
    });
  });

  it('multiplies every side by the scale', () => {
    const insets = view({ width: 351 }).rInsets({ v: 10, left: 20, right: 30, bottom: 5 });
    expect(insets.left).toBeCloseTo(18, 12);
    expect(insets.top).toBeCloseTo(9, 12);
    expect(insets.right).toBeCloseTo(27, 12);
    expect(insets.bottom).toBeCloseTo(13.5, 12);
  });

  it('is zero without amounts', () => {
    expect(view().rInsets()).toEqual(zeroInsets);
  });
});

describe('rSafeInsets and cornerOvershoot', () => {
  const padding = { left: 3, top: 30, right: 5, bottom: 24 };

  it('adds the padding, and at the bottom the corner radius when it reaches further', () => {
    // Only the declared 10 is scaled, to 9; padding and radius are added as they are. The radius
    // 40 exceeds the bottom padding 24, hence 9 + 40 and an overshoot of 16.
    const r = view({ width: 351, padding, bottomCornerRadius: 40 });
    const safe = r.rSafeInsets({ all: 10 });
    expect(safe.left).toBeCloseTo(9 + 3, 12);
    expect(safe.top).toBeCloseTo(9 + 30, 12);
    expect(safe.right).toBeCloseTo(9 + 5, 12);
    expect(safe.bottom).toBeCloseTo(9 + 40, 12);
    expect(r.cornerOvershoot).toBe(16);
  });

  it('keeps the padding when it already covers the corner', () => {
    const r = view({ padding: { ...padding, bottom: 48 }, bottomCornerRadius: 40 });
    expect(r.rSafeInsets().bottom).toBe(48);
    expect(r.cornerOvershoot).toBe(0);
  });

  it('falls back to the padding alone without a corner radius', () => {
    const r = view({ padding });
    expect(r.rSafeInsets({ bottom: 8 })).toEqual({ left: 3, top: 30, right: 5, bottom: 32 });
    expect(r.cornerOvershoot).toBe(0);
  });
});

describe('rCache', () => {
  // Rounding goes up twice: 64.01 × 2 = 128.02 becomes 129, just past 4 × 32, so it takes the next
  // step, 160.
  it.each([
    [1, 390, 1, 32],
    [32, 390, 1, 32],
    [33, 390, 1, 64],
    [40, 390, 2.75, 128], // ceil(110) → 128
    [48, 300, 3, 128], // 48 × 0.85 × 3 = 122.4 → 123 → 128
    [64, 390, 2, 128],
    [64.01, 390, 2, 160],
  ])('%s wide at width %s and ratio %s decodes %s device pixels', (x, width, ratio, n) => {
    expect(view({ width, devicePixelRatio: ratio }).rCache(x)).toBe(n);
  });

  it('never asks for a decode width below one step', () => {
    expect(view().rCache(0)).toBe(32);
  });
});
