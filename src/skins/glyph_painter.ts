import type { CssColor } from '../core/css_color';
import { LruCache } from './lru_cache';
import { atAlpha, type SkinCanvas } from './skin_canvas';
import { clamp } from './skin_math';

/** One glyph to draw with its top-left corner at (x, y). */
export interface GlyphDraw {
  readonly glyph: string;
  readonly x: number;
  readonly y: number;
  /** The colour; its alpha is replaced by `alpha`. */
  readonly color: CssColor;
  readonly alpha: number;
}

/** Draws runs of glyphs in one font (a canvas font string, see `canvasFont`). */
export interface GlyphPainter {
  paint(canvas: SkinCanvas, font: string, draws: readonly GlyphDraw[]): void;
}

/** Draws each glyph as text: no cache, nothing held. */
export const textGlyphPainter: GlyphPainter = {
  paint(canvas, font, draws) {
    canvas.save();
    canvas.font = font;
    canvas.textAlign = 'left';
    canvas.textBaseline = 'top';
    for (const d of draws) {
      canvas.fillStyle = atAlpha(d.color, d.alpha);
      canvas.fillText(d.glyph, d.x, d.y);
    }
    canvas.restore();
  },
};

/** A glyph drawn once, opaque, to be stamped with an alpha; its size in logical pixels. */
export interface GlyphSprite {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Makes the sprite of one glyph in one font and opaque colour (an offscreen canvas, say). */
export type GlyphSpriteFactory = (
  glyph: string,
  font: string,
  opaqueColor: CssColor,
) => GlyphSprite;

/** Enough for a few palettes of a glyph set the size of katakana. */
export const GLYPH_CACHE_CAPACITY = 512;

/**
 * Stamps cached sprites instead of laying text out every frame. The alpha is applied when
 * stamping, so a glyph needs one sprite per colour, not one per trail position; the cache is
 * bounded, so a pack with many glyphs or colours cannot grow it without end.
 */
export class SpriteGlyphPainter implements GlyphPainter {
  private readonly sprites: LruCache<string, GlyphSprite>;

  constructor(
    private readonly makeSprite: GlyphSpriteFactory,
    capacity: number = GLYPH_CACHE_CAPACITY,
  ) {
    this.sprites = new LruCache(capacity);
  }

  /** How many sprites are held. */
  get size(): number {
    return this.sprites.size;
  }

  paint(canvas: SkinCanvas, font: string, draws: readonly GlyphDraw[]): void {
    canvas.save();
    for (const d of draws) {
      const opaque = atAlpha(d.color, 1);
      const sprite = this.sprites.getOrCreate(`${d.glyph}|${opaque}|${font}`, () =>
        this.makeSprite(d.glyph, font, opaque),
      );
      // A canvas ignores an alpha outside 0 … 1 and keeps the previous one.
      canvas.globalAlpha = clamp(d.alpha, 0, 1);
      canvas.drawImage(sprite.image, d.x, d.y, sprite.width, sprite.height);
    }
    canvas.restore();
  }

  /** Drops every sprite (after the web fonts loaded, or the device pixel ratio changed). */
  clear(): void {
    this.sprites.clear();
  }
}
