import type { QorColorTokens } from '../core/color_tokens';
import { paintAmbient } from './ambient_painter';
import { textGlyphPainter, type GlyphPainter } from './glyph_painter';
import { RainState } from './glyph_rain';
import { SeededRandom } from './seeded_random';
import type { SkinCanvas } from './skin_canvas';
import { clamp, mod } from './skin_math';
import type { SkinSpec } from './skin_spec';

/** One animation cycle of the ambient layers. */
export const AMBIENT_CYCLE_MS = 6000;
/** A stalled frame moves the rain at most this far, so it does not jump. */
const MAX_STEP_S = 0.05;

/** What decides whether the ambient layers move, besides the pack. */
export interface AmbientConditions {
  /** Another page is pushed over this one. */
  readonly covered: boolean;
  /** The platform asks for reduced motion. */
  readonly reducedMotion: boolean;
}

/** The painting insets and colours of one ambient frame. */
export interface AmbientPaintContext {
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
  readonly bottomInset: number;
  readonly tokens: QorColorTokens;
  readonly glyphs?: GlyphPainter;
}

/**
 * The moving state behind an ambient view: the pack last seen, the phase of the 6-second cycle
 * and one rain simulation per glyph-rain layer. The view feeds it frame times from its own
 * clock, restarted at 0 on every start, and paints from it; given the same seed, size and
 * frame times it paints the same frames.
 */
export class AmbientAnimation {
  private _pack: SkinSpec | null = null;
  private lastElapsedMs = 0;
  private _phase = 0;
  private readonly rain = new Map<number, RainState>();

  constructor(private readonly seed: number) {}

  get pack(): SkinSpec | null {
    return this._pack;
  }

  /** Position in the cycle, 0 … 1; it stays where it was while stopped. */
  get phase(): number {
    return this._phase;
  }

  /** Holds a new pack and drops the rain of the old one; false when it is the same pack. */
  setPack(spec: SkinSpec | null): boolean {
    if (spec === this._pack) return false;
    this._pack = spec;
    this.rain.clear();
    return true;
  }

  /** Whether anything is drawn at all: a pack with ambient layers is held. */
  get visible(): boolean {
    return (this._pack?.ambientLayers.length ?? 0) > 0;
  }

  /** Whether the frame loop should run: drawn, not covered, motion welcome. */
  shouldRun({ covered, reducedMotion }: AmbientConditions): boolean {
    return this.visible && !covered && !reducedMotion;
  }

  /** Call when the frame loop (re)starts; its clock starts again at 0. */
  start(): void {
    this.lastElapsedMs = 0;
  }

  /**
   * Lays the rain out for the painted size; a new size respawns every column anywhere on the
   * screen. Call before painting whenever the size may have changed.
   */
  layout(width: number, height: number): void {
    this._pack?.ambientLayers.forEach((layer, i) => {
      if (layer.type !== 'glyph_rain') return;
      let state = this.rain.get(i);
      if (!state) {
        state = new RainState(SeededRandom.derive(this.seed, i));
        this.rain.set(i, state);
      }
      state.ensure(layer, width, height);
    });
  }

  /** Advances to `elapsedMs` on the loop's clock. */
  tick(elapsedMs: number): void {
    const dt = clamp((elapsedMs - this.lastElapsedMs) / 1000, 0, MAX_STEP_S);
    this.lastElapsedMs = elapsedMs;
    this._phase = mod(Math.floor(elapsedMs), AMBIENT_CYCLE_MS) / AMBIENT_CYCLE_MS;
    this._pack?.ambientLayers.forEach((layer, i) => {
      if (layer.type === 'glyph_rain') this.rain.get(i)?.tick(layer, dt);
    });
  }

  /** Paints the current frame; nothing without a pack. */
  paint(canvas: SkinCanvas, context: AmbientPaintContext): void {
    if (!this._pack) return;
    paintAmbient(canvas, this._pack, {
      ...context,
      phase: this._phase,
      rain: this.rain,
      glyphs: context.glyphs ?? textGlyphPainter,
    });
  }
}
