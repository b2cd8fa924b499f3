/*
 * Exercises the glyph-rain simulation without drawing it. A test builds a layer spec, lets ensure
 * lay out columns for a size, advances them with tick and inspects the columns. Randomness comes
 * from a SeededRandom, so runs are repeatable and exact comparison is possible.
 */
import { describe, expect, it } from 'vitest';
import type { GlyphRainSpec } from './ambient_layers';
import { RainState } from './glyph_rain';
import { SeededRandom } from './seeded_random';
import { SkinSpec } from './skin_spec';

/**
 * Keys left out take the parser's defaults, which several expectations below rely on, such as
 * cells of 16 and speeds of 60 … 230.
 */
function rainSpec(json: object = {}): GlyphRainSpec {
  const spec = SkinSpec.parse(
    JSON.stringify({ ambient: { layers: [{ type: 'glyph_rain', ...json }] } }),
  );
  return spec!.ambientLayers[0] as GlyphRainSpec;
}

const rain = (seed = 1) => new RainState(new SeededRandom(seed));
/**
 * Copies the glyph arrays too, so that later ticks cannot alter what was captured.
 */
const snapshot = (state: RainState) => state.columns.map((c) => ({ ...c, glyphs: [...c.glyphs] }));

describe('RainState', () => {
  it('lays out one column per cell plus one, each with len + 1 glyphs anywhere on the screen', () => {
    const spec = rainSpec({ cell: 16 });
    const state = rain();
    state.ensure(spec, 390, 844);
    // For a width of 390 this is ceil(24.375) + 1 = 26 columns.
    expect(state.columns).toHaveLength(Math.ceil(390 / 16) + 1);
    for (const column of state.columns) {
      expect(column.glyphs).toHaveLength(column.len + 1);
      expect(column.y).toBeGreaterThanOrEqual(0);
      expect(column.y).toBeLessThan(844);
      expect(column.speed).toBeGreaterThanOrEqual(60);
      expect(column.speed).toBeLessThanOrEqual(230);
    }
  });

  // lenMax is exclusive, so 6 and 22 give at most 21, except that equal bounds give that very
  // length.
  it.each([
    [6, 22, 6, 21],
    [6, 7, 6, 6],
    [6, 6, 6, 6],
    [0, 0, 0, 0],
  ])(
    'with lenMin %i and lenMax %i gives trails of %i … %i behind the head',
    (lenMin, lenMax, low, high) => {
      const state = rain(7);
      // One-pixel cells over a width of 2000 give 2001 columns, enough for both extreme lengths to
      // turn up.
      state.ensure(rainSpec({ lenMin, lenMax, cell: 1 }), 2000, 100);
      const lens = state.columns.map((c) => c.len);
      expect(Math.min(...lens)).toBe(low);
      expect(Math.max(...lens)).toBe(high);
    },
  );

  it('follows from the seed alone, and another seed gives other rain', () => {
    const spec = rainSpec();
    const run = (seed: number) => {
      const state = rain(seed);
      state.ensure(spec, 390, 844);
      for (let i = 0; i < 200; i += 1) state.tick(spec, 1 / 60);
      return snapshot(state);
    };
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
  });

  it('keeps its columns for the same size and respawns them all for a new one', () => {
    const spec = rainSpec();
    const state = rain();
    state.ensure(spec, 390, 844);
    const before = snapshot(state);
    state.ensure(spec, 390, 844);
    expect(snapshot(state)).toEqual(before);
    // The swapped size changes the column count to 54, and each head must lie within the new,
    // smaller height.
    state.ensure(spec, 844, 390);
    expect(state.columns).toHaveLength(Math.ceil(844 / 16) + 1);
    for (const column of state.columns) expect(column.y).toBeLessThan(390);
  });

  it('moves heads down by speed × dt and brings a column whose trail left back from above the top', () => {
    const spec = rainSpec({
      flicker: 0,
      speedMin: 100,
      speedMax: 100,
      lenMin: 2,
      lenMax: 3,
      cell: 10,
    });
    const state = rain();
    state.ensure(spec, 20, 100);
    const start = state.columns.map((c) => c.y);
    state.tick(spec, 0.05);
    // Speed 100 for 0.05 seconds moves each head by 5.
    state.columns.forEach((c, i) => expect(c.y).toBeCloseTo(start[i]! + 5));
    let respawns = 0;
    // The 100 ticks cover 500 pixels, while a trail is gone once its head passes 130, so respawns
    // are certain to occur.
    for (let i = 0; i < 100; i += 1) {
      const before = state.columns.map((c) => c.y);
      state.tick(spec, 0.05);
      state.columns.forEach((c, j) => {
        // Heads only move down, so a smaller y means the column has respawned.
        if (c.y >= before[j]!) return;
        respawns += 1;
        // It left only once the whole trail (head and 2 glyphs of 10) was below the bottom.
        expect(before[j]! + 5 - 3 * 10).toBeGreaterThan(100);
        expect(c.y).toBeLessThanOrEqual(0);
        expect(c.y).toBeGreaterThan(-100);
      });
    }
    expect(respawns).toBeGreaterThan(0);
  });

  it('changes glyphs only from the layer set, and only when flicker allows', () => {
    const still = rainSpec({ glyphs: 'ab', flicker: 0 });
    const state = rain();
    // The height keeps respawns from replacing glyphs in so few ticks, leaving flicker as the
    // cause of any change.
    state.ensure(still, 100, 100000);
    const glyphs = snapshot(state).map((c) => c.glyphs);
    for (let i = 0; i < 50; i += 1) state.tick(still, 0.01);
    expect(snapshot(state).map((c) => c.glyphs)).toEqual(glyphs);

    const busy = rainSpec({ glyphs: '😀本', flicker: 1 });
    // The width differs from the last call on purpose: with the same size, ensure would keep the
    // columns and their old glyphs.
    state.ensure(busy, 120, 100000);
    for (let i = 0; i < 50; i += 1) state.tick(busy, 0.01);
    // The emoji takes two UTF-16 units, so a set split by unit instead of by code point would
    // yield halves and fail here.
    for (const column of state.columns)
      for (const g of column.glyphs) expect(['😀', '本']).toContain(g);
  });

  it('does nothing before it has a height', () => {
    const spec = rainSpec();
    const state = rain();
    // Ticking before any ensure must be harmless, as must ticking after a layout of height 0.
    state.tick(spec, 0.05);
    state.ensure(spec, 100, 0);
    const before = snapshot(state);
    state.tick(spec, 0.05);
    expect(snapshot(state)).toEqual(before);
  });
});
