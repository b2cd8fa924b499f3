import { errorText } from '../../core/error_label';
import type { HapticImpact } from '../../platform/ports';
import type { JotaiStore } from '../../app/jotai_store';
import { Notifier } from '../../app/notifier';
import { dlog } from '../../services/debug_log';

/** Pull distance (logical pixels) at which a release refreshes and the haptic fires. */
export const PULL_TRIGGER = 130;
/** The pull never grows past this. */
export const PULL_MAX = 195;
/** Progress from which the indicator shows its armed look. */
export const PULL_ARMED = 0.97;
/** Progress up to which nothing is drawn. */
export const PULL_HIDDEN = 0.001;

export interface PullState {
  /** 0 … `PULL_MAX`. */
  readonly distance: number;
  readonly refreshing: boolean;
}

export const IDLE_PULL: PullState = { distance: 0, refreshing: false };

/** The indicator's height fraction: full while refreshing, else the pull against the trigger. */
export function pullProgress(state: PullState): number {
  if (state.refreshing) return 1;
  return Math.min(Math.max(state.distance / PULL_TRIGGER, 0), 1);
}

export interface PullToRefreshServices {
  /** The refresh itself; its failure is logged. */
  readonly refresh: () => Promise<void>;
  readonly hapticsOn: () => boolean;
  readonly haptic: (kind: HapticImpact) => Promise<void>;
  /** False once the screen is gone: a refresh that ends later changes nothing. */
  readonly mounted: () => boolean;
}

/**
 * The home list's pull-to-refresh: drags at the top of the list add up to a distance; a release
 * at the trigger or beyond runs one refresh, during which further pulls do nothing.
 */
export class PullToRefresh extends Notifier<PullState> {
  constructor(
    jotai: JotaiStore,
    private readonly services: PullToRefreshServices,
  ) {
    super(jotai, IDLE_PULL);
  }

  /** A vertical drag of `delta` pixels (positive downwards) while the list is at its top. */
  delta(delta: number): void {
    const { distance, refreshing } = this.state;
    if (refreshing || !Number.isFinite(delta)) return;
    const next = Math.min(Math.max(distance + delta, 0), PULL_MAX);
    if (next === distance) return;
    if (distance < PULL_TRIGGER && next >= PULL_TRIGGER && this.services.hapticsOn()) {
      this.services.haptic('medium').catch(() => undefined);
    }
    this.state = { distance: next, refreshing: false };
  }

  /** The list left its top: the pull is dropped. */
  reset(): void {
    const { distance, refreshing } = this.state;
    if (!refreshing && distance !== 0) this.state = IDLE_PULL;
  }

  /** The finger or button went up. */
  end(): void {
    const { distance, refreshing } = this.state;
    if (refreshing) return;
    if (distance >= PULL_TRIGGER) void this.start();
    else if (distance !== 0) this.state = IDLE_PULL;
  }

  /** Runs one refresh unless one runs; resolves when it has ended. Never rejects. */
  async start(): Promise<void> {
    if (this.state.refreshing) return;
    this.state = { distance: this.state.distance, refreshing: true };
    try {
      await this.services.refresh();
    } catch (error) {
      dlog(`pull refresh failed: ${errorText(error)}`);
    } finally {
      if (this.services.mounted()) this.state = IDLE_PULL;
    }
  }
}
