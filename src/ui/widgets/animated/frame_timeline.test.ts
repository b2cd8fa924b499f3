/*
 * Checks how long a decoded frame plays and which frame is on screen at a given time. Strings
 * serve as images, since the timeline code does not look inside them, and one three-frame loop is
 * shared by the lookup and ticker tests.
 */
import { describe, expect, it } from 'vitest';
import { frameIndexAt, isAnimated, playedDelayMs, steamImageFrames } from './frame_timeline';

describe('playedDelayMs', () => {
  it.each([
    [0, 100],
    [-20, 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    [1, 1],
    [10, 10],
    [66.6, 67],
  ])('a decoded delay of %d ms plays for %i ms', (decoded, played) => {
    expect(playedDelayMs(decoded)).toBe(played);
  });
});

describe('frameIndexAt', () => {
  const frames = steamImageFrames(['a', 'b', 'c'], [100, 50, 200]);

  it('sums the delays into the loop length', () => {
    expect(frames.totalMs).toBe(350);
  });

  // The frames end at 100, 150 and 350 ms, and an end already belongs to the next frame. The last
  // row is 1000 loops plus 125 ms, so index 1.
  it.each([
    [0, 0],
    [99.9, 0],
    [100, 1],
    [120, 1],
    [149, 1],
    [150, 2],
    [349, 2],
    [350, 0],
    [360, 0],
    [350 * 1000 + 125, 1],
  ])('at %d ms shows frame %i', (elapsed, index) => {
    expect(frameIndexAt(frames, elapsed)).toBe(index);
  });

  it('plays a zero-delay frame for 100 ms', () => {
    const zero = steamImageFrames(['a', 'b'], [0, 30]);
    expect(zero.delaysMs).toEqual([100, 30]);
    expect(frameIndexAt(zero, 99)).toBe(0);
    expect(frameIndexAt(zero, 100)).toBe(1);
  });

  it('holds a single frame still, with no ticker', () => {
    const still = steamImageFrames(['a'], [0]);
    expect(isAnimated(still)).toBe(false);
    expect(frameIndexAt(still, 12_345)).toBe(0);
    expect(isAnimated(frames)).toBe(true);
  });
});
