/*
 * Covers the bounded cache and the two glyph painters, one of which draws text while the other
 * stamps cached sprites. Both painters get the same draws on a RecordingCanvas, so their handling
 * of alpha can be compared. The sprite tests pass in a factory that makes no real image, which
 * lets them count how often a sprite is made.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../tests/fakes/recording_canvas';
import { SpriteGlyphPainter, textGlyphPainter, type GlyphSprite } from './glyph_painter';
import { LruCache } from './lru_cache';

describe('LruCache', () => {
  it('drops the least recently used entry first; reading an entry counts as use', () => {
    const cache = new LruCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // This read makes 'b' the oldest entry, so adding 'c' to the full cache drops 'b' and not 'a'.
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
    expect(cache.size).toBe(2);
  });

  it('makes a value only when it holds none', () => {
    const cache = new LruCache<string, number>(4);
    let made = 0;
    // Counts its own calls, so a second creation would show up as 2.
    const make = () => ++made;
    expect([cache.getOrCreate('x', make), cache.getOrCreate('x', make)]).toEqual([1, 1]);
  });

  // Only whole numbers from 1 up are accepted as a capacity.
  it.each([0, -1, 1.5, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new LruCache(capacity)).toThrow(RangeError);
  });
});

describe('glyph painters', () => {
  // Two notations of the same red, green and blue with different alphas of their own, and one draw
  // alpha above 1 to exercise clamping.
  const draws = [
    { glyph: 'A', x: 2, y: 0, color: '#00F0FFFF', alpha: 0.5 },
    { glyph: 'A', x: 2, y: 16, color: 'rgba(0, 240, 255, 0.2)', alpha: 0.25 },
    { glyph: 'B', x: 18, y: 0, color: '#00F0FFFF', alpha: 1.7 },
  ];

  it('draws text with the alpha replaced', () => {
    const canvas = new RecordingCanvas();
    textGlyphPainter.paint(canvas, '600 13px "JetBrainsMono"', draws);
    expect(canvas.of('text').map((t) => [t.text, t.fill])).toEqual([
      ['A', 'rgba(0, 240, 255, 0.5)'],
      ['A', 'rgba(0, 240, 255, 0.25)'],
      ['B', 'rgba(0, 240, 255, 1)'],
    ]);
    expect(canvas.depth).toBe(0);
  });

  it('stamps one sprite per glyph, colour and font, with the alpha clamped', () => {
    const made: string[] = [];
    const painter = new SpriteGlyphPainter((glyph, font, color) => {
      made.push(`${glyph} ${color}`);
      return { image: { glyph } as unknown as CanvasImageSource, width: 10, height: 14 };
    });
    const canvas = new RecordingCanvas();
    painter.paint(canvas, 'f', draws);
    // The second pass stamps three more images but must make no new sprite.
    painter.paint(canvas, 'f', draws);
    // Trail alphas share a sprite: the colour is made opaque before it keys the cache.
    expect(made).toEqual(['A rgba(0, 240, 255, 1)', 'B rgba(0, 240, 255, 1)']);
    expect(canvas.of('image').map((i) => [i.x, i.y, i.w, i.h, i.alpha])).toEqual([
      [2, 0, 10, 14, 0.5],
      [2, 16, 10, 14, 0.25],
      [18, 0, 10, 14, 1],
      [2, 0, 10, 14, 0.5],
      [2, 16, 10, 14, 0.25],
      [18, 0, 10, 14, 1],
    ]);
    expect(canvas.globalAlpha).toBe(1);
  });

  it('holds at most its capacity of sprites, however many glyphs a pack has', () => {
    const sprite: GlyphSprite = { image: {} as CanvasImageSource, width: 1, height: 1 };
    const painter = new SpriteGlyphPainter(() => sprite, 8);
    // Each glyph is a different code point and so a different cache key, although the factory
    // returns one shared sprite object.
    const many = Array.from({ length: 500 }, (_, i) => ({
      glyph: String.fromCodePoint(0x4e00 + i),
      x: 0,
      y: 0,
      color: '#FFFFFFFF',
      alpha: 1,
    }));
    painter.paint(new RecordingCanvas(), 'f', many);
    expect(painter.size).toBe(8);
  });
});
