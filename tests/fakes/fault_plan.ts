export interface Pause {
  /** Resolves when the paused call has been reached (before it does anything). */
  readonly reached: Promise<void>;
  /** Lets the paused call go on. */
  release(): void;
}

/**
 * What a fake needs of a plan. A plan of a wider step type (a device's `FaultPlan<string>`)
 * serves fakes of narrower ones.
 */
export type StepPlan<Step> = Pick<FaultPlan<Step>, 'failOn' | 'pauseOn' | 'hit'>;

/** Matches a call of any step. */
const ANY: unique symbol = Symbol('any step');

interface Fault<Step> {
  readonly step: Step | typeof ANY;
  /** Calls of this step still to let through before the fault hits. */
  skip: number;
  readonly action: { kind: 'fail' } | { kind: 'pause'; reached: () => void; gate: Promise<void> };
}

/**
 * Which call of which step fails or waits: the shared core of the fault-injecting fakes. Fakes
 * may share one plan, so that "the k-th step" counts the calls of all of them together (a
 * device whose files, secure storage, network and app all stop at one point).
 */
export class FaultPlan<Step> {
  private readonly faults: Fault<Step>[] = [];

  /** The `nth` next call of the step (1 = the very next one) fails. */
  failOn(step: Step, nth = 1): void {
    this.faults.push({ step, skip: nth - 1, action: { kind: 'fail' } });
  }

  /** The `nth` next call of the step waits, before doing anything, until released. */
  pauseOn(step: Step, nth = 1): Pause {
    return this.pause(step, nth);
  }

  /**
   * The `nth` next call of any step waits until released. Never released, it is a process that
   * stopped right there: everything before it happened, nothing after it does.
   */
  pauseOnAny(nth = 1): Pause {
    return this.pause(ANY, nth);
  }

  /** Counts one call of the step; true when it is to fail (after any pause). */
  async hit(step: Step): Promise<boolean> {
    let fail = false;
    for (const fault of [...this.faults]) {
      if (fault.step !== step && fault.step !== ANY) continue;
      if (fault.skip-- > 0) continue;
      this.faults.splice(this.faults.indexOf(fault), 1);
      if (fault.action.kind === 'fail') {
        fail = true;
      } else {
        fault.action.reached();
        await fault.action.gate;
      }
    }
    return fail;
  }

  private pause(step: Step | typeof ANY, nth: number): Pause {
    let reached!: () => void;
    let release!: () => void;
    const reachedSignal = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.faults.push({ step, skip: nth - 1, action: { kind: 'pause', reached, gate } });
    return { reached: reachedSignal, release };
  }
}
