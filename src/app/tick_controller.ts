import { Notifier } from './notifier';
import type { JotaiStore } from './jotai_store';

/**
 * The live codes' clock: the Steam-aligned time in whole seconds, read when it is made (its first
 * use) and then every second from `start` (not aligned to whole seconds). It never stops.
 */
export class TickController extends Notifier<bigint> {
  private started = false;

  constructor(
    jotai: JotaiStore,
    private readonly now: () => bigint,
  ) {
    super(jotai, now());
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    setInterval(() => (this.state = this.now()), 1000);
  }
}
