/**
 * Responsive sizing. Screens are laid out for a 390-wide reference phone and shrink slightly on
 * narrower ones; every padding and size a screen declares goes through `scale`.
 */

/** Insets in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** What the sizing reads of the current view. */
export interface ViewMetrics {
  /** Logical pixels. */
  readonly width: number;
  /** Device pixels per logical pixel. */
  readonly devicePixelRatio: number;
  /** The system's safe-area padding. */
  readonly padding: EdgeInsets;
  /** The bottom screen-corner radius in logical pixels (`ScreenCorners.bottomOf`), 0 if none. */
  readonly bottomCornerRadius: number;
}

/** Named amounts of `rInsets` and `rSafeInsets`; each side is all + h or v + its own amount. */
export interface InsetAmounts {
  readonly all?: number;
  readonly h?: number;
  readonly v?: number;
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

const REFERENCE_WIDTH = 390;
const MIN_SCALE = 0.85;
const MAX_SCALE = 1.0;
/** Cached image widths are whole multiples of this many device pixels. */
const CACHE_WIDTH_STEP = 32;

/** width ÷ 390, clamped to 0.85 … 1.0. */
export function scaleForWidth(width: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, width / REFERENCE_WIDTH));
}

/** The sizing operations on one view. */
export class ResponsiveContext {
  constructor(private readonly view: ViewMetrics) {}

  /** The size factor of this screen. */
  get scale(): number {
    return scaleForWidth(this.view.width);
  }

  /** The amounts, multiplied by `scale`. */
  rInsets({
    all = 0,
    h = 0,
    v = 0,
    left = 0,
    top = 0,
    right = 0,
    bottom = 0,
  }: InsetAmounts = {}): EdgeInsets {
    const s = this.scale;
    return {
      left: (all + h + left) * s,
      top: (all + v + top) * s,
      right: (all + h + right) * s,
      bottom: (all + v + bottom) * s,
    };
  }

  /**
   * `rInsets` plus the safe-area padding; at the bottom the larger of the padding and the screen
   * corner radius, so content clears a rounded corner the padding does not cover.
   */
  rSafeInsets(amounts: InsetAmounts = {}): EdgeInsets {
    const base = this.rInsets(amounts);
    const { padding, bottomCornerRadius } = this.view;
    return {
      left: base.left + padding.left,
      top: base.top + padding.top,
      right: base.right + padding.right,
      bottom: base.bottom + Math.max(padding.bottom, bottomCornerRadius),
    };
  }

  /** How far the corner curve reaches above the system's bottom padding (never below 0). */
  get cornerOvershoot(): number {
    return Math.max(0, this.view.bottomCornerRadius - this.view.padding.bottom);
  }

  /**
   * The decode width, in device pixels, of a cached image shown `logicalWidth` wide: rounded up
   * to a multiple of 32 so nearby sizes share one cache entry, and never below 32.
   */
  rCache(logicalWidth: number): number {
    const n = Math.ceil(logicalWidth * this.scale * this.view.devicePixelRatio);
    return Math.max(1, Math.ceil(n / CACHE_WIDTH_STEP)) * CACHE_WIDTH_STEP;
  }
}
