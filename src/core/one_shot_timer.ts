/**
 * At most one pending callback: starting while one is pending keeps the first, and cancelling
 * drops it (the idle shutdown of the worker pools).
 */
export class OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  get pending(): boolean {
    return this.handle !== null;
  }

  /** Runs `run` once after `ms` milliseconds, unless a callback is pending already. */
  start(ms: number, run: () => void): void {
    if (this.handle !== null) return;
    this.handle = setTimeout(() => {
      this.handle = null;
      run();
    }, ms);
  }

  cancel(): void {
    if (this.handle === null) return;
    clearTimeout(this.handle);
    this.handle = null;
  }
}
