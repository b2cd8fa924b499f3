/**
 * One user action that runs at most once at a time: a start while it runs does nothing, the
 * busy flag drops in `finally`, and a failure is reported once. `run` never rejects, so a tap
 * handler can call it without a catch and no promise is left unhandled. The rule for screens
 * and models: every store call is awaited inside such an action (or a flow), never left alone.
 */
export class BusyAction<A extends unknown[]> {
  private _busy = false;

  constructor(
    private readonly work: (...args: A) => Promise<void>,
    private readonly hooks: {
      /** The busy flag changed. */
      readonly onBusy?: (busy: boolean) => void;
      /** The work failed; show it (as a rule `describeError`). */
      readonly onError: (error: unknown) => void;
      /** False once the screen that owns it has closed: nothing is reported any more. */
      readonly alive?: () => boolean;
    },
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  async run(...args: A): Promise<void> {
    if (this._busy) return;
    const { onBusy, onError, alive = () => true } = this.hooks;
    this._busy = true;
    onBusy?.(true);
    try {
      await this.work(...args);
    } catch (error) {
      if (alive()) onError(error);
    } finally {
      this._busy = false;
      if (alive()) onBusy?.(false);
    }
  }
}
