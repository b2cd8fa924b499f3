/**
 * The bottom screen-corner radius. On phones with rounded display corners, content near the
 * bottom edge must keep clear of the curve, which the system's safe-area padding does not always
 * cover; the native side knows the radius and this scope asks it.
 */

import type { PlatformChannel, PlatformChannelResult } from '../platform/ports';
import { dlog } from '../services/debug_log';

export const DISPLAY_CHANNEL = 'qor/display';
const BOTTOM_CORNER_RADIUS = 'bottomCornerRadius';

/** Retries while the native side cannot tell the radius yet (window insets not attached). */
const RETRY_BUDGET = 8;
const RETRY_DELAY_MS = 16;

/** The published radius: logical pixels, ≥ 0; 0 when there is none or the corners are square. */
export class ScreenCorners {
  static readonly none = new ScreenCorners(0);

  constructor(readonly bottom: number) {
    Object.freeze(this);
  }

  /** The bottom radius of the nearest scope's value; 0 when there is no scope. */
  static bottomOf(corners: ScreenCorners | null | undefined): number {
    return corners?.bottom ?? 0;
  }
}

/** The window notifications the scope follows; each registration returns its removal. */
export interface DisplayEvents {
  /** Rotation, inset change, resize. */
  onMetricsChanged(listener: () => void): () => void;
  /** The app came back to the foreground. */
  onResumed(listener: () => void): () => void;
}

export interface ScreenCornersScopeOptions {
  readonly channel: PlatformChannel;
  /** The channel to ask; the app root passes `DISPLAY_CHANNEL`. */
  readonly channelName?: string;
  /** Device pixels per logical pixel, read each time it is needed. */
  readonly devicePixelRatio: () => number;
  readonly events: DisplayEvents;
}

/**
 * Asks the native side for the display's bottom corner radius (on mount, after every change of
 * window metrics and on resume) and publishes it as `ScreenCorners`. Listeners hear of a change
 * only when the published radius differs from the previous one.
 */
export class ScreenCornersScope {
  private readonly channel: PlatformChannel;
  private readonly channelName: string;
  private readonly devicePixelRatio: () => number;
  private readonly events: DisplayEvents;

  /** The last radius received, in physical pixels. */
  private heldRadius = 0;
  private budget = RETRY_BUDGET;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;
  private removed = false;
  private unregister: Array<() => void> = [];
  private published = ScreenCorners.none;
  private readonly listeners = new Set<() => void>();

  constructor(options: ScreenCornersScopeOptions) {
    this.channel = options.channel;
    this.channelName = options.channelName ?? DISPLAY_CHANNEL;
    this.devicePixelRatio = options.devicePixelRatio;
    this.events = options.events;
  }

  /** The value the screens below read. */
  get corners(): ScreenCorners {
    return this.published;
  }

  /** Registers a listener for changes of `corners`; returns its removal. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The scope is shown: follow the window and ask at once. */
  mount(): void {
    if (this.mounted || this.removed) return;
    this.mounted = true;
    this.unregister = [
      this.events.onMetricsChanged(() => this.metricsChanged()),
      this.events.onResumed(() => void this.refresh()),
    ];
    void this.refresh();
  }

  /** The scope is gone: no timer, no notification and no reply is acted on any more. */
  unmount(): void {
    if (this.removed) return;
    this.removed = true;
    this.cancelRetry();
    for (const remove of this.unregister) remove();
    this.unregister = [];
    this.listeners.clear();
  }

  private metricsChanged(): void {
    this.budget = RETRY_BUDGET;
    // A new pixel ratio changes the logical radius even when the physical one stays.
    this.publish();
    void this.refresh();
  }

  /**
   * One query. Queries are not serialised: one may run beside a pending retry, but each negative
   * reply replaces the pending timer, so at most one retry is ever scheduled.
   */
  private async refresh(): Promise<void> {
    let result: PlatformChannelResult;
    try {
      result = await this.channel.invoke(this.channelName, BOTTOM_CORNER_RADIUS);
    } catch (error) {
      result = { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
    if (this.removed) return;
    const reply = radiusOf(result);
    if (typeof reply === 'string') {
      dlog(`screen-corners: query failed (${reply})`);
      return;
    }
    if (reply < 0) {
      const budget = this.budget;
      this.budget -= 1;
      if (budget > 0) {
        this.cancelRetry();
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          void this.refresh();
        }, RETRY_DELAY_MS);
      } else {
        dlog('screen-corners: insets never became available');
      }
      return;
    }
    if (reply === this.heldRadius) return;
    dlog(
      `screen-corners: bottom radius ${reply}px (${(reply / this.devicePixelRatio()).toFixed(1)}dp)`,
    );
    this.heldRadius = reply;
    this.publish();
  }

  private publish(): void {
    const bottom = this.heldRadius === 0 ? 0 : this.heldRadius / this.devicePixelRatio();
    if (bottom === this.published.bottom) return;
    this.published = new ScreenCorners(bottom);
    for (const listener of [...this.listeners]) listener();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/**
 * The radius in physical pixels, or the text of a failure. No answer (no native side here, or a
 * null reply) means square corners.
 */
function radiusOf(result: PlatformChannelResult): number | string {
  switch (result.kind) {
    case 'noHandler':
      return 0;
    case 'error':
      return result.message;
    case 'ok':
      if (result.value == null) return 0;
      if (typeof result.value === 'number' && Number.isFinite(result.value)) return result.value;
      return `unexpected reply: ${typeof result.value}`;
  }
}
