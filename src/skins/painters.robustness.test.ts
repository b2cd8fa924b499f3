/*
 * Property test that feeds generated packs through the parser and paints whatever it accepts.
 * Layers of random kinds get extreme numbers, are serialised to JSON and parsed, and the resulting
 * spec is drawn at varied sizes and times. Each run then checks that saves and restores balance
 * and that the number of canvas operations stays bounded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paintSkinFrame } from '../../tests/support/paint_skin';
import { qorTokensFor } from '../app/theme/qor_tokens';
import { paintScanlines, scanlineOffset } from './scanline_painter';
import { layerTypes } from './layer_spec';
import { SkinSpec } from './skin_spec';

// Every numeric key of every layer kind, so generated layers hit the fields that steer loops.
const NUMERIC_KEYS = [
  'alignX',
  'alignY',
  'alphaMin',
  'alphaMax',
  'radius',
  'gap',
  'alpha',
  'stroke',
  'cell',
  'fontSize',
  'headAlpha',
  'speedMin',
  'speedMax',
  'lenMin',
  'lenMax',
  'flicker',
  'band',
  'bandAlpha',
  'lineWidth',
  'lineAlpha',
  'blur',
  'px',
  'speedFactor',
  'echoAlpha',
  'margin',
  'arm',
  'thickness',
  'longEvery',
  'len',
  'lenLong',
  'inset',
  'letterSpacing',
  'dx',
  'dy',
];

/**
 * 128 and 129 straddle MAX_TRAIL, 1000 and 1001 straddle MAX_STARS_PER_BAND. NaN and infinities
 * are excluded because JSON.stringify would turn them into null.
 */
const nasty = fc.oneof(
  fc.constantFrom(0, -0, -1, 1, 0.5, 1e-9, -1e-9, 1e9, -1e9, 1e300, -1e300, 128, 129, 1000, 1001),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -50, max: 300 }),
);
/**
 * With no required keys, bands also arrive with fields missing.
 */
const band = fc.record(
  { count: nasty, speed: nasty, size: nasty, alpha: nasty },
  { requiredKeys: [] },
);
/**
 * Up to 20 bands exceeds MAX_STAR_BANDS, which is 16. One word serves as both style and anchor, so
 * each field also receives values meant for the other; an anchor of "rect", for example, becomes
 * "tl".
 */
const layer = fc
  .tuple(
    fc.constantFrom(...layerTypes),
    fc.dictionary(fc.constantFrom(...NUMERIC_KEYS), nasty),
    fc.array(band, { maxLength: 20 }),
    fc.string({ maxLength: 6 }),
    fc.constantFrom('rect', 'line', 'steps', 'tl', 'br', 'tr', 'bl'),
  )
  .map(([type, numbers, bands, glyphs, word]) => ({
    type,
    ...numbers,
    bands,
    glyphs,
    style: word,
    anchor: word,
    items: [{ text: glyphs, anchor: word, dx: numbers.dx ?? 0, dy: numbers.dy ?? 0 }],
    palette: ['$accent', '#8000AAFF', 'x'],
  }));
const packJson = fc.record({
  ambient: fc.record({
    layers: fc.array(layer, { maxLength: 6 }),
    topFade: fc.record({ style: fc.constantFrom('steps', 'gradient') }),
  }),
  overlay: fc.record({ layers: fc.array(layer, { maxLength: 6 }) }),
  scanline: fc.record({ gap: nasty, animated: fc.boolean() }),
});
/**
 * 0 covers an area with nothing to paint, 37.5 one that is not a whole number of pixels.
 */
const size = fc.constantFrom(0, 1, 390, 1024, 37.5);

describe('painting any pack the parser accepts', () => {
  it('never throws, never draws at a non-finite position and does bounded work', () => {
    fc.assert(
      fc.property(
        packJson,
        size,
        size,
        fc.double({ min: 0, max: 1e7, noNaN: true }),
        (json, width, height, ms) => {
          const spec = SkinSpec.parse(JSON.stringify(json));
          // A refused pack counts as a pass, since the property is only about packs the parser
          // accepts.
          if (!spec) return;
          const tokens = qorTokensFor('neon');
          const canvas = paintSkinFrame(spec, { width, height, tokens, ms });
          if (spec.scanline) {
            const { gap, color } = spec.scanline;
            // Scan lines go onto the same canvas, so their rectangles count towards the same
            // limit. The offset is computed as if animated, whatever the pack says, to cover the
            // moving positions too.
            paintScanlines(canvas, {
              width,
              height,
              gap,
              color: color.resolve(tokens),
              offset: scanlineOffset(ms, true),
            });
          }
          expect(canvas.depth).toBe(0);
          // Bounded by the layer limits: far below what would stall a frame for long.
          expect(canvas.ops.length).toBeLessThan(200_000);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
