/*
 * Checks the calculations behind several widgets without rendering anything: PIN filtering, ring
 * colour and fill, cooldown timing and labels, and motion curves. Most cases are table rows of
 * input and expected result, chosen on both sides of a threshold. The cooldown clock is handed the
 * present time as a number, so its test needs neither waiting nor fake timers.
 */
import { describe, expect, it } from 'vitest';
import { cooldownLabel, CooldownClock } from './cooldown_clock';
import { countdownRingColor, countdownRingProgress } from './countdown_ring_model';
import { floatOffset, sampledPath, shakeOffset } from './motion_curves';
import { applyPinEdit, pinDigitsOf } from './pin_digits';

describe('PIN digits', () => {
  it.each([
    ['12ab34', '', '1234'],
    ['12 34 56 7', '', '123456'],
    ['１２３４５６', '', '123456'],
    ['0-1٣2', '', '012'], // other scripts' digits are not ours to guess
    ['1234567', '123456', '123456'], // a seventh digit is refused
    ['7123456', '123456', '123456'], // wherever the caret was
    ['12345', '123456', '12345'], // deleting works at six
    ['12a', '12', '12'],
  ])('%j over %j gives %j', (edited, previous, expected) => {
    // The rows read edited text first, but the function takes the previous value first.
    expect(applyPinEdit(previous, edited)).toBe(expected);
  });

  it('reads full-width digits as their ASCII digits', () => {
    expect(pinDigitsOf('０９')).toBe('09');
  });
});

describe('the countdown ring', () => {
  // The fill is seconds over 30, held within 0 and 1; the colour changes at exactly 10 and exactly
  // 5.
  it.each([
    [31, 'accent', 1],
    [30, 'accent', 1],
    [11, 'accent', 11 / 30],
    [10, 'warn', 1 / 3],
    [6, 'warn', 0.2],
    [5, 'bad', 1 / 6],
    [1, 'bad', 1 / 30],
    [-2, 'bad', 0],
  ] as const)('at %i s is %s and %f full', (seconds, color, progress) => {
    expect(countdownRingColor(seconds)).toBe(color);
    expect(countdownRingProgress(seconds)).toBeCloseTo(progress);
  });
});

describe('the cooldown clock', () => {
  it('ignores a press while cooling and measures time, not ticks', () => {
    const clock = new CooldownClock(1000);
    expect(clock.press(10_000)).toBe(true);
    expect(clock.remainingMs(10_000)).toBe(1000);
    expect(clock.press(10_400)).toBe(false);
    // The refused press must not restart the cooldown: 250 of 1000 ms remain here, where a restart
    // at 10,400 would leave 650.
    expect(clock.fractionLeft(10_750)).toBeCloseTo(0.25);
    expect(clock.remainingMs(11_000)).toBe(0);
    expect(clock.press(11_000)).toBe(true);
  });

  // Hundredths round up, so 4 ms still reads 0.01s and only zero reads 0.00s.
  it.each([
    [1000, '1.00s'],
    [995, '1.00s'],
    [990, '0.99s'],
    [4, '0.01s'],
    [0, '0.00s'],
  ])('labels %i ms left as %s', (ms, label) => {
    expect(cooldownLabel(ms)).toBe(label);
  });
});

describe('motion paths', () => {
  it('shakes two swings of at most 10 px and comes to rest', () => {
    const path = sampledPath(shakeOffset, 40);
    expect(path[0]).toBe(0);
    expect(path.at(-1)).toBe(0);
    expect(Math.max(...path.map(Math.abs))).toBeLessThanOrEqual(10);
    // After the slice, `path[i]` is the sample just before `x`. Leaving rest at 0 counts as one
    // change.
    const signChanges = path
      .slice(1)
      .filter((x, i) => x !== 0 && Math.sign(x) !== Math.sign(path[i]!)).length;
    expect(signChanges).toBeGreaterThanOrEqual(3);
  });

  it('floats up to 7 px up and back', () => {
    expect(floatOffset(0)).toBeCloseTo(0);
    expect(floatOffset(0.5)).toBeCloseTo(-7);
    expect(floatOffset(1)).toBeCloseTo(0);
  });
});
