/*
 * Checks the haptic schedule, the step-driven hold and the sorting of clicks with plain numbers:
 * no timer, browser or rendered button is involved. Holds advance only through explicit step calls
 * of 16 ms each, and clicks are bare objects with a made-up timestamp. The expected times follow
 * from the 16 ms step and the schedule's constants, so changing either means working them out
 * again.
 */
import { describe, expect, it } from 'vitest';
import { hapticTimesMs, HoldProgress } from './hold_progress';
import { HoldPressTracker } from './hold_press_tracker';

/** Steps a hold until it completes; the held time (step × 16) of every light tick and of the end. */
function runHold(holdMs: number) {
  const hold = new HoldProgress(holdMs);
  hold.start();
  const ticksAt: number[] = [];
  // The cap of 999 steps, just under 16 s of held time, turns a hold that never completes into an
  // error instead of an endless loop.
  for (let step = 1; step < 1000; step++) {
    const { lightTicks, completed } = hold.step();
    for (let i = 0; i < lightTicks; i++) ticksAt.push(step * 16);
    if (completed) return { ticksAt, completedAt: step * 16, hold };
  }
  throw new Error('the hold never completed');
}

describe('the haptic schedule', () => {
  it('quickens towards the end of a 900 ms hold, never closer than 45 ms', () => {
    expect(hapticTimesMs(900)).toEqual([0, 270, 464, 604, 705, 778, 830, 875]);
  });

  it.each([300, 900, 2000, 5000])('keeps every gap of a %i ms hold at 45 ms or more', (total) => {
    const times = hapticTimesMs(total);
    expect(times[0]).toBe(0);
    // Starts at the second gap, since the first is simply 30 % of the hold. The bound of 44 leaves
    // 1 ms of slack for times rounded to whole milliseconds.
    for (let i = 2; i < times.length; i++)
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(44);
    expect(times.at(-1)!).toBeLessThan(total);
  });
});

describe('a hold', () => {
  it('ticks on the 16 ms steps that reach each moment and completes on step 57', () => {
    const { ticksAt, completedAt, hold } = runHold(900);
    // A tick waits for the first step at or past its moment: 0 fires at 16, 270 at 272 and 705 at
    // 720, while 464 is exactly 29 steps.
    expect(ticksAt).toEqual([16, 272, 464, 608, 720, 784, 832, 880]);
    // Step 56 reaches only 896 ms, short of 900.
    expect(completedAt).toBe(912);
    // Back at rest before the action runs: the release that follows finds nothing to cancel.
    expect(hold.holding).toBe(false);
    expect(hold.cancel()).toBe(false);
    expect(hold.step()).toEqual({ lightTicks: 0, completed: false });
  });

  it('jumps the ring to half at the press and fills the second half while held', () => {
    const hold = new HoldProgress(900);
    expect(hold.ringValue).toBe(0);
    hold.start();
    expect(hold.ringValue).toBe(0.5);
    for (let i = 0; i < 28; i++) hold.step(); // 448 ms
    expect(hold.ringValue).toBeCloseTo(0.5 + 0.5 * (448 / 900));
  });

  it('cancelled midway ends at rest without completing, and starts from zero again', () => {
    const hold = new HoldProgress(900);
    hold.start();
    for (let i = 0; i < 31; i++) expect(hold.step().completed).toBe(false); // 496 ms
    expect(hold.cancel()).toBe(true);
    expect(hold.ringValue).toBe(0);
    hold.start();
    let steps = 0;
    while (!hold.step().completed) steps++;
    // The loop leaves out the completing step, hence the + 1. Had the 496 ms survived the cancel,
    // 26 steps would have been enough.
    expect(steps + 1).toBe(57);
  });
});

describe('the clicks of a hold button', () => {
  const at = (timeStamp: number, detail = 0) => ({ detail, timeStamp });

  // Enter is refused because the press is still open, Space because 0 ms since its release counts
  // as inside the window. At 5000, 4900 ms have passed since the release, beyond the 1000 ms
  // window.
  it.each([
    ['a mouse click (detail 1) after its press', [['down'], ['up', 100]], at(101, 1), false],
    ['Enter, whose click comes while the key is down', [['down']], at(5), false],
    ['Space, whose click follows the key going up', [['down'], ['up', 200]], at(200), false],
    ['a touch released outside, clicked after capture', [['down'], ['up', 50]], at(60, 1), false],
    ['an activation with no press before it', [], at(5000), true],
    ['an activation long after an earlier press', [['down'], ['up', 100]], at(5000), true],
    ['a synthetic click with a detail', [], at(5000, 1), false],
  ] as const)('%s → assistive %s', (_name, presses, click, assistive) => {
    const tracker = new HoldPressTracker();
    for (const [kind, time] of presses) {
      if (kind === 'down') tracker.pressStarted();
      else tracker.pressEnded(time!);
    }
    expect(tracker.isAssistiveClick(click)).toBe(assistive);
  });
});
