/*
 * Drives the timer on Vitest's fake clock, so due times are exact and no real time passes; the
 * real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OneShotTimer } from './one_shot_timer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OneShotTimer', () => {
  it('runs once, keeping the first of two starts', () => {
    const timer = new OneShotTimer();
    const runs: string[] = [];
    timer.start(100, () => runs.push('first'));
    vi.advanceTimersByTime(60);
    timer.start(100, () => runs.push('second'));
    // 60 + 40 = 100 ms since the first start. Had the second start reset the delay, nothing would
    // be due until 160.
    vi.advanceTimersByTime(40);
    expect(runs).toEqual(['first']);
    expect(timer.pending).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['first']);
  });

  it('drops a cancelled callback, and starts afresh after', () => {
    const timer = new OneShotTimer();
    const runs: number[] = [];
    timer.start(100, () => runs.push(1));
    timer.cancel();
    vi.advanceTimersByTime(200);
    timer.start(100, () => runs.push(2));
    vi.advanceTimersByTime(100);
    expect(runs).toEqual([2]);
  });
});
