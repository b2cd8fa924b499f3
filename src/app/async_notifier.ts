import { type AsyncState, dataState, errorState, loadingState } from './async_state';
import type { JotaiStore } from './jotai_store';
import { Notifier } from './notifier';

/**
 * A notifier whose state is built asynchronously: loading, then data or error. A rebuild goes
 * back to loading keeping the previous value for the views; a build overtaken by a newer one
 * publishes nothing.
 */
export abstract class AsyncNotifier<T> extends Notifier<AsyncState<T>> {
  private _generation = 0;
  private _building: Promise<void> | null = null;

  constructor(jotai: JotaiStore) {
    super(jotai, { status: 'loading' });
  }

  /** Produces the value; its failure becomes the error state. */
  abstract build(): Promise<T>;

  /** Resolves once the latest build has published its state; starts the first build. */
  ready(): Promise<void> {
    return this._building ?? this.invalidate();
  }

  /** Builds again; resolves once the new data or error is published. Never rejects. */
  invalidate(): Promise<void> {
    const generation = ++this._generation;
    if (this.state.status !== 'loading') this.state = loadingState(this.state);
    const run = this.build().then(
      (value) => {
        if (generation !== this._generation) return;
        this.beforePublish(value);
        this.state = dataState(value);
        this.afterPublish(value);
      },
      (error: unknown) => {
        if (generation !== this._generation) return;
        this.onFailed(error);
        this.state = errorState(error, this.state);
      },
    );
    this._building = run;
    return run;
  }

  /** Called with a build's value just before it is published (watchers may act at once). */
  protected beforePublish(_value: T): void {}

  /** Called right after a build's value has been published. */
  protected afterPublish(_value: T): void {}

  /** Called with a build's failure just before it is published. */
  protected onFailed(_error: unknown): void {}
}
