export interface Pause {
  /** Resolves when the paused call has been reached (before it does anything). */
  readonly reached: Promise<void>;
  /** Lets the paused call go on. */
  release(): void;
}

interface Fault<Step> {
  readonly step: Step;
  /** Calls of this step still to let through before the fault hits. */
  skip: number;
  readonly action: { kind: 'fail' } | { kind: 'pause'; reached: () => void; gate: Promise<void> };
}

/** Which call of which step fails or waits: the shared core of the fault-injecting fakes. */
export class FaultPlan<Step> {
  private readonly faults: Fault<Step>[] = [];

  /** The `nth` next call of the step (1 = the very next one) fails. */
  failOn(step: Step, nth = 1): void {
    this.faults.push({ step, skip: nth - 1, action: { kind: 'fail' } });
  }

  /** The `nth` next call of the step waits, before doing anything, until released. */
  pauseOn(step: Step, nth = 1): Pause {
    let reached!: () => void;
    let release!: () => void;
    const reachedSignal = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.faults.push({ step, skip: nth - 1, action: { kind: 'pause', reached, gate } });
    return { reached: reachedSignal, release };
  }

  /** Counts one call of the step; true when it is to fail (after any pause). */
  async hit(step: Step): Promise<boolean> {
    let fail = false;
    for (const fault of [...this.faults]) {
      if (fault.step !== step) continue;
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
}
