/*
 * Checks the ambient painter at two levels. Position functions such as bandStepY, starSquares and
 * rainGlyphDraws are called directly with a phase and a size, and their numbers compared with
 * hand-worked ones. Whole packs go through paintAmbient onto a RecordingCanvas, whose recorded
 * operations show order, geometry, fills and filters. Layers are built from JSON by the real
 * SkinSpec reader, so the tests also depend on the defaults it fills in. Rain tests need a
 * RainState laid out by ensure before anything is drawn.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas, type RecordedGradient } from '../../tests/fakes/recording_canvas';
import { qorTokensFor } from '../app/theme/qor_tokens';
import { parseCssColor } from '../core/css_color';
import type { BandStepSpec, GlyphRainSpec, GridSpec, StarfieldSpec } from './ambient_layers';
import {
  bandStepY,
  glowCornerShape,
  gridPositions,
  paintAmbient,
  rainGlyphDraws,
  starSquares,
  sweepLineY,
  type AmbientFrame,
} from './ambient_painter';
import type { GlowCornerSpec } from './ambient_layers';
import { textGlyphPainter } from './glyph_painter';
import { RainState } from './glyph_rain';
import { SeededRandom } from './seeded_random';
import { SkinSpec } from './skin_spec';

const neon = qorTokensFor('neon');

/**
 * Requires the reader's result to carry no lines before its spec is used, so layer JSON that
 * produces any fails the test that supplied it.
 */
function spec(json: object): SkinSpec {
  const parsed = SkinSpec.read(JSON.stringify(json));
  expect(parsed.lines).toEqual([]);
  return parsed.spec!;
}
/**
 * Wraps one layer's JSON in a pack and returns it as the reader understood it, with omitted keys
 * filled in. The cast to T is unchecked, so the type argument must match the "type" in the JSON.
 */
const layer = <T>(json: object) => spec({ ambient: { layers: [json] } }).ambientLayers[0] as T;

function frame(overrides: Partial<AmbientFrame> = {}): AmbientFrame {
  return {
    width: 390,
    height: 844,
    phase: 0,
    topInset: 0,
    bottomInset: 0,
    tokens: neon,
    rain: new Map(),
    glyphs: textGlyphPainter,
    ...overrides,
  };
}

/**
 * Runs the whole painter on a fresh canvas. The depth must be back at 0 afterwards, which holds
 * the painters to pairing each save with a restore.
 */
function paint(pack: SkinSpec, overrides: Partial<AmbientFrame> = {}): RecordingCanvas {
  const canvas = new RecordingCanvas();
  paintAmbient(canvas, pack, frame(overrides));
  expect(canvas.depth).toBe(0);
  return canvas;
}

/**
 * Works for solid fills only: the cast would hand a gradient object to the colour parser.
 */
const alphaOf = (paint: unknown) => parseCssColor(paint as string).a;
/**
 * Covers the start of the cycle and a point just before it wraps, where rounding and modulo
 * mistakes show up.
 */
const PHASES = [0, 0.1, 0.25, 0.5, 0.77, 0.999];

describe('ambient layer positions', () => {
  it.each([-2.6, -1, -0.3, 0.4, 1.3, 5])(
    'keeps the stepped band on the screen for speedFactor %s (mod is Euclidean)',
    (speedFactor) => {
      // With speedFactor -1 and phase 0.25 the Euclidean mod gives 0.75, so the band stands at
      // 0.75 × 904 − 30 = 648. A plain % would keep −0.25 and put it at −256, far off the screen.
      const band = layer<BandStepSpec>({ type: 'band_step', speedFactor, px: 4 });
      for (const t of PHASES) {
        const y = bandStepY(band, t, 844);
        // Math.abs is needed because −32 % 4 is −0 in JavaScript, and toBe tells −0 from 0.
        expect(Math.abs(y % 4)).toBe(0);
        // The lowest value is floor(−30 / 4) × 4 = −32: snapping goes downwards, so the top can
        // lie a little beyond the 30 pixels of overshoot.
        expect(y).toBeGreaterThanOrEqual(-32);
        expect(y).toBeLessThanOrEqual(844 + 30);
      }
    },
  );

  it.each([-3, -1, -0.25, 0, 0.5, 2])('keeps every star on the screen for speed %s', (speed) => {
    const stars = layer<StarfieldSpec>({ type: 'starfield', px: 4, bands: [{ count: 40, speed }] });
    for (const t of PHASES) {
      for (const star of starSquares(stars, t, 390, 844)) {
        expect(star.y).toBeGreaterThanOrEqual(0);
        expect(star.y).toBeLessThan(844);
        expect(star.x).toBeGreaterThanOrEqual(0);
        expect(star.x).toBeLessThan(390);
        expect(Math.abs(star.y % 4)).toBe(0);
      }
    }
  });

  it('moves stars by whole pixel steps, makes every fourth the second colour and one in five bright', () => {
    const stars = layer<StarfieldSpec>({
      type: 'starfield',
      px: 4,
      bands: [{ count: 20, speed: 1, alpha: 0.6 }],
    });
    const at0 = starSquares(stars, 0, 390, 844);
    const later = starSquares(stars, 0.5, 390, 844);
    // Adding 844 before the modulo undoes a wrap past the bottom. This works because 844 is itself
    // a multiple of 4, so wrapping does not disturb the step size.
    later.forEach((s, i) => expect(((s.y - at0[i]!.y + 844) % 844) % 4).toBe(0));
    // Of the indexes 0 … 19, the second colour takes 0, 4, 8, 12 and 16, and at phase 0 the bright
    // ones are 0, 5, 10 and 15.
    expect(at0.filter((s) => s.second)).toHaveLength(5);
    expect(at0.filter((s) => s.alpha === 0.6)).toHaveLength(4);
    // The product is written out as the painter computes it, because the comparison is exact.
    expect(at0.filter((s) => s.alpha === 0.6 * 0.55)).toHaveLength(16);
  });

  it('spaces grid lines one gap apart from one gap before the edge, drifting one gap per cycle', () => {
    const grid = layer<GridSpec>({ type: 'grid', gap: 40 });
    expect(gridPositions(grid, 0, 100, 50)).toEqual({ xs: [-40, 0, 40, 80], ys: [-40, 0, 40] });
    // A quarter of the cycle moves the lines by 0.25 × 40 = 10, so the first goes from −40 to −30.
    expect(gridPositions(grid, 0.25, 100, 50).xs).toEqual([-30, 10, 50, 90]);
    const still = layer<GridSpec>({ type: 'grid', gap: 40, drift: false });
    expect(gridPositions(still, 0.25, 100, 50).xs).toEqual([-40, 0, 40, 80]);
  });

  it('sweeps from 60 above the top to 60 below the bottom', () => {
    expect(sweepLineY(0, 800)).toBe(-60);
    expect(sweepLineY(0.5, 800)).toBe(400);
    expect(sweepLineY(1, 800)).toBe(860);
  });

  it('pulses the glow between its alphas, the inverted glow against it', () => {
    const json = {
      type: 'glow_corner',
      alignX: 1,
      alignY: -1,
      alphaMin: 0.1,
      alphaMax: 0.3,
      radius: 0.5,
    };
    const glow = layer<GlowCornerSpec>(json);
    const inverted = layer<GlowCornerSpec>({ ...json, invertPhase: true });
    // Phase 0.25 is the peak of the sine, so alpha is at its maximum. Alignment (1, −1) is the top
    // right corner, and the radius is half the shorter side, 0.5 × 400.
    expect(glowCornerShape(glow, 0.25, 400, 800)).toEqual({
      cx: 400,
      cy: 0,
      radius: 200,
      alpha: 0.3,
    });
    expect(glowCornerShape(inverted, 0.25, 400, 800).alpha).toBeCloseTo(0.1);
    expect(glowCornerShape(glow, 0, 400, 800).alpha).toBeCloseTo(0.2);
  });
});

describe('glyph rain drawing', () => {
  const rainLayer = (json: object = {}) =>
    layer<GlyphRainSpec>({
      type: 'glyph_rain',
      cell: 10,
      lenMin: 4,
      lenMax: 5,
      alphaMin: 0.1,
      alphaMax: 0.5,
      ...json,
    });

  // A width of 30 with cells of 10 gives four columns. The fixed seed makes the layout the same on
  // each run, so a test can read the expected glyphs and positions from the state itself.
  function laidOut(rain: GlyphRainSpec, height: number): RainState {
    const state = new RainState(new SeededRandom(3));
    state.ensure(rain, 30, height);
    return state;
  }

  it('draws the head in its colour and the trail fading from alphaMax towards alphaMin', () => {
    const rain = rainLayer({
      headColor: '$text',
      headAlpha: 0.9,
      palette: ['$accent', '$accent2'],
    });
    // The great height makes it very unlikely that a head starts near an edge, where part of its
    // trail would be skipped and the exact lists below would not match.
    const state = laidOut(rain, 100000);
    const draws = rainGlyphDraws(rain, state, 100000, neon);
    const firstColumn = state.columns[0]!;
    // Column j is drawn at x = 10j + 2, so 2 selects the first column and 12 the second.
    const own = draws.filter((d) => d.x === 2);
    expect(own[0]).toMatchObject({
      glyph: firstColumn.glyphs[0],
      color: neon.text,
      alpha: 0.9,
      y: firstColumn.y,
    });
    // len 4: k = 1 … 4 give 0.1 + 0.4 × (1 − k/4).
    expect(own.slice(1).map((d) => d.alpha)).toEqual([0.4, 0.30000000000000004, 0.2, 0.1]);
    expect(own.slice(1).every((d) => d.color === neon.accent)).toBe(true);
    expect(draws.filter((d) => d.x === 12).slice(1)[0]?.color).toBe(neon.accent2);
    own.forEach((d, k) => expect(d.y).toBe(firstColumn.y - 10 * k));
  });

  it('skips glyphs above the top and below the bottom', () => {
    const rain = rainLayer();
    const state = laidOut(rain, 50);
    // The lower limit is one cell above the top, not 0, so a glyph that is partly scrolled in is
    // still drawn.
    for (const d of rainGlyphDraws(rain, state, 50, neon)) {
      expect(d.y).toBeGreaterThanOrEqual(-10);
      expect(d.y).toBeLessThanOrEqual(50);
    }
  });

  it('draws nothing with an empty palette, or without a simulation', () => {
    const silent = rainLayer({ palette: [] });
    expect(rainGlyphDraws(silent, laidOut(silent, 500), 500, neon)).toEqual([]);
    const pack = spec({ ambient: { layers: [{ type: 'glyph_rain', palette: [] }] } });
    const state = laidOut(pack.ambientLayers[0] as GlyphRainSpec, 844);
    // The map key is the layer's index in the pack. The simulation is present here, so the empty
    // palette alone must silence the layer, head included.
    expect(paint(pack, { rain: new Map([[0, state]]) }).ops).toEqual([]);
    expect(paint(spec({ ambient: { layers: [{ type: 'glyph_rain' }] } })).ops).toEqual([]);
  });

  it('sets the layer font once, weight 600, and draws each glyph from its top-left corner', () => {
    const pack = spec({
      ambient: { layers: [{ type: 'glyph_rain', fontSize: 13, fontFamily: 'JetBrainsMono' }] },
    });
    const state = laidOut(pack.ambientLayers[0] as GlyphRainSpec, 844);
    const texts = paint(pack, { rain: new Map([[0, state]]) }).of('text');
    expect(texts.length).toBeGreaterThan(0);
    for (const t of texts) {
      expect(t.font).toBe('600 13px "JetBrainsMono", "NotoSansSC", sans-serif');
      expect(t).toMatchObject({ baseline: 'top', align: 'left' });
    }
  });
});

describe('paintAmbient', () => {
  it('draws no top fade without ambient layers', () => {
    const pack = spec({ ambient: { topFade: { style: 'steps', color: '$bg' } } });
    expect(paint(pack, { topInset: 40 }).ops).toEqual([]);
  });

  it('draws the stepped top fade last: the inset band, then three strips fading out', () => {
    const pack = spec({
      ambient: {
        layers: [{ type: 'band_step', color: '$accent' }],
        topFade: { style: 'steps', color: '$bg' },
      },
    });
    // Taking the last four rectangles proves the order as well: the band step's own two come
    // before them.
    const rects = paint(pack, { topInset: 40 }).of('fillRect').slice(-4);
    expect(rects.map((r) => [r.x, r.y, r.w, r.h])).toEqual([
      [0, 0, 390, 40],
      [0, 40, 390, 4],
      [0, 44, 390, 4],
      [0, 48, 390, 4],
    ]);
    expect(rects.map((r) => alphaOf(r.fill))).toEqual([0.85, 0.6, 0.4, 0.2]);
    // Without an inset only the band and its echo remain.
    expect(paint(pack, { topInset: 0 }).of('fillRect')).toHaveLength(2);
  });

  it('fades the gradient top fade from the colour itself to transparent', () => {
    const pack = spec({ ambient: { layers: [{ type: 'brackets' }], topFade: { color: '$bg' } } });
    const fade = paint(pack, { topInset: 30 }).of('fillRect').at(-1)!;
    expect([fade.x, fade.y, fade.w, fade.h]).toEqual([0, 0, 390, 50]);
    const gradient = fade.fill as RecordedGradient;
    // The gradient runs 20 pixels past the inset of 30, and its last stop keeps the background's
    // red, green and blue with alpha 0.
    expect(gradient.args).toEqual([0, 0, 0, 50]);
    expect(gradient.stops).toEqual([
      { offset: 0.55, color: neon.bg },
      { offset: 1, color: 'rgba(6, 6, 15, 0)' },
    ]);
  });

  it('keeps safe brackets clear of the insets, others at the margin', () => {
    const bracket = { type: 'brackets', style: 'rect', margin: 8, arm: 20, thickness: 2 };
    const safe = spec({ ambient: { layers: [{ ...bracket, safeTop: true }] } });
    const plain = spec({ ambient: { layers: [bracket] } });
    const extent = (pack: SkinSpec) => {
      const rects = paint(pack, { topInset: 40, bottomInset: 30 }).of('fillRect');
      return [Math.min(...rects.map((r) => r.y)), Math.max(...rects.map((r) => r.y + r.h))];
    };
    // The safe brackets span 48 … 806 and the plain ones 8 … 836, although both are painted with
    // the same insets in the frame.
    expect(extent(safe)).toEqual([8 + 40, 844 - 8 - 30]);
    expect(extent(plain)).toEqual([8, 844 - 8]);
  });

  it('resolves "$" colours under the tokens it is given', () => {
    const pack = spec({ ambient: { layers: [{ type: 'band_step', color: '$accent', alpha: 1 }] } });
    // The pack is parsed once and painted under two token sets, so a colour fixed at parse time
    // would fail here.
    const under = (variant: 'neon' | 'pixel') =>
      paint(pack, { tokens: qorTokensFor(variant) }).of('fillRect')[0]!.fill;
    expect(under('neon')).toBe('rgba(0, 240, 255, 1)');
    expect(under('pixel')).toBe('rgba(255, 138, 61, 1)');
  });

  it('draws the sweep band above the line and blurs only the line', () => {
    const pack = spec({
      ambient: { layers: [{ type: 'sweep', band: 90, blur: 8, lineWidth: 2 }] },
    });
    // y = 0.5 × (880 + 120) − 60 = 440.
    const canvas = paint(pack, { phase: 0.5, height: 880 });
    const [band] = canvas.of('fillRect');
    // A filter of 'none' on the band pins the order in which the blur is switched on: after the
    // band's fill, before the line's stroke.
    expect([band!.y, band!.h, band!.filter]).toEqual([350, 90, 'none']);
    expect((band!.fill as RecordedGradient).args).toEqual([0, 350, 0, 440]);
    const [line] = canvas.of('stroke');
    expect(line).toMatchObject({ lines: [[0, 440, 390, 440]], lineWidth: 2, filter: 'blur(8px)' });
  });

  it('ignores overlay kinds', () => {
    const pack = spec({
      ambient: { layers: [{ type: 'ticks' }, { type: 'labels', items: [{ text: 'A' }] }] },
    });
    // Overlay kinds may stand in the ambient list; they are passed over and the canvas stays
    // untouched.
    expect(paint(pack).ops).toEqual([]);
  });
});
