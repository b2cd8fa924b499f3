/**
 * The timing of one press-and-hold: a 16 ms step counter, the haptic ticks that quicken towards
 * the end, and the ring value. Pure, so the schedule is tested without a browser; the button
 * drives it from its timer.
 */

/** Length of one timer step; the held time counts steps, not clock time. */
export const HOLD_STEP_MS = 16;

/** The hold time every confirmation uses. */
export const DEFAULT_HOLD_MS = 900;

/**
 * The moments (ms from the start of the hold) of the light haptic ticks: 0, then from 30 % of
 * the hold on, each gap 0.72 of the previous one but never below 45 ms.
 */
export function hapticTimesMs(totalMs: number): number[] {
  const times = [0];
  let t = 0.3 * totalMs;
  let gap = t;
  while (t < totalMs) {
    times.push(roundHalfAway(t));
    gap = Math.max(45, gap * 0.72);
    t += gap;
  }
  return times;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** What one timer step brought. */
export interface HoldStep {
  /** Light haptic ticks due on this step (usually 0 or 1). */
  readonly lightTicks: number;
  /** The hold reached its time on this step; it is back at rest already. */
  readonly completed: boolean;
}

const NOTHING: HoldStep = Object.freeze({ lightTicks: 0, completed: false });

export class HoldProgress {
  private heldMs = 0;
  private nextTick = 0;
  private active = false;
  private readonly schedule: readonly number[];

  constructor(readonly holdMs: number = DEFAULT_HOLD_MS) {
    this.schedule = hapticTimesMs(holdMs);
  }

  get holding(): boolean {
    return this.active;
  }

  /** Starts a hold from zero (a running one starts over). */
  start(): void {
    this.heldMs = 0;
    this.nextTick = 0;
    this.active = true;
  }

  /** One timer step; after the step that completes, the hold is at rest. */
  step(): HoldStep {
    if (!this.active) return NOTHING;
    this.heldMs += HOLD_STEP_MS;
    let lightTicks = 0;
    while (this.nextTick < this.schedule.length && this.heldMs >= this.schedule[this.nextTick]!) {
      lightTicks++;
      this.nextTick++;
    }
    if (this.heldMs < this.holdMs) return { lightTicks, completed: false };
    this.reset();
    return { lightTicks, completed: true };
  }

  /** Ends a hold without action; false when none was running. */
  cancel(): boolean {
    if (!this.active) return false;
    this.reset();
    return true;
  }

  /** The ring: empty at rest, half at the press, full at the end of the hold. */
  get ringValue(): number {
    if (!this.active) return 0;
    return 0.5 + 0.5 * Math.min(1, Math.max(0, this.heldMs / this.holdMs));
  }

  private reset(): void {
    this.heldMs = 0;
    this.nextTick = 0;
    this.active = false;
  }
}
