/**
 * Flows that outlive the screen that started them (an import, a move-in, a sync set-up), owned
 * by the app frame. A flow asks its questions and shows its outcomes through the root's
 * overlays and opens its pages on the app's one stack, so it goes on when its screen is replaced
 * (the root swaps welcome for home once the first account exists) and still reaches the user.
 *
 *     flows.run(async ({ confirm, ask, snack, push, l10n }) => { ... }, { key: 'import' });
 *
 * A flow's failure is shown once, as `describeError` in a snack bar, and logged; `run` never
 * rejects. A flow started with the key of one still running is not started again (a second tap).
 */

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { dlog } from '../../services/debug_log';
import { describeError } from '../error_text';
import type { DialogOverlays } from './shell_overlays';

export interface FlowContext<P> extends DialogOverlays {
  /** The catalogue in force now (the language may change while a flow runs). */
  l10n(): AppLocalizations;
  /** Opens a page on top of everything; resolves once it is closed. */
  push<R = unknown>(page: P): Promise<R | undefined>;
}

export interface FlowScopeServices<P> {
  readonly overlays: DialogOverlays;
  readonly push: (page: P) => Promise<unknown>;
  readonly l10n: () => AppLocalizations;
}

export class FlowScope<P> {
  private readonly running = new Map<string, Promise<void>>();
  private active = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: FlowScopeServices<P>) {}

  /** Whether a flow of that key runs now. */
  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  /**
   * Whether any flow runs now: its dialogs and pages may come above every screen at any moment
   * (a walkthrough waits for it to end).
   */
  get busy(): boolean {
    return this.active > 0;
  }

  /** Calls `listener` whenever `busy` changes; gives the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  run(
    flow: (context: FlowContext<P>) => Promise<void>,
    options: { key?: string } = {},
  ): Promise<void> {
    const { key } = options;
    const already = key === undefined ? undefined : this.running.get(key);
    if (already) return already;
    const run = this.execute(flow);
    if (key !== undefined) {
      this.running.set(key, run);
      void run.finally(() => {
        if (this.running.get(key) === run) this.running.delete(key);
      });
    }
    return run;
  }

  private async execute(flow: (context: FlowContext<P>) => Promise<void>): Promise<void> {
    const { overlays, push, l10n } = this.services;
    const context: FlowContext<P> = {
      confirm: (options) => overlays.confirm(options),
      ask: (options) => overlays.ask(options),
      snack: (message, options) => overlays.snack(message, options),
      push: <R>(page: P) => push(page) as Promise<R | undefined>,
      l10n,
    };
    this.setActive(this.active + 1);
    try {
      await flow(context);
    } catch (error) {
      const text = describeError(l10n(), error);
      dlog(`flow failed: ${text}`);
      overlays.snack(text);
    } finally {
      this.setActive(this.active - 1);
    }
  }

  private setActive(count: number): void {
    const was = this.busy;
    this.active = count;
    if (was !== this.busy) for (const listener of [...this.listeners]) listener();
  }
}
