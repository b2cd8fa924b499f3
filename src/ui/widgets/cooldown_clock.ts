/**
 * The cooldown of a button after a press, counted from a monotonic clock (`performance.now()`
 * in the page). A timer only redraws: a throttled tab stretches timer ticks, not the cooldown.
 */
export class CooldownClock {
  private startedAt: number | null = null;

  constructor(readonly cooldownMs: number) {}

  /** Starts the cooldown at `now` unless one runs; false when it was running (the press is ignored). */
  press(now: number): boolean {
    if (this.remainingMs(now) > 0) return false;
    this.startedAt = now;
    return true;
  }

  remainingMs(now: number): number {
    if (this.startedAt === null) return 0;
    return Math.max(0, this.cooldownMs - (now - this.startedAt));
  }

  /** 1 at the press, 0 when the cooldown is over. */
  fractionLeft(now: number): number {
    return this.cooldownMs > 0 ? Math.min(1, this.remainingMs(now) / this.cooldownMs) : 0;
  }
}

/** The seconds left with two decimals and "s": "1.00s" at the press. */
export function cooldownLabel(remainingMs: number): string {
  return `${(Math.ceil(remainingMs / 10) / 100).toFixed(2)}s`;
}
