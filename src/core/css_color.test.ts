/*
 * Exercises the colour helpers with fixed texts and numbers: packing ARGB numbers into CSS text,
 * changing opacity, mixing, parsing and choosing a text colour. The two text forms, hex with alpha
 * last and rgba(), are both fed back through the parser.
 */
import { describe, expect, it } from 'vitest';
import {
  contrastingColor,
  cssFromArgb,
  mixColors,
  parseCssColor,
  rgbTriplet,
  withOpacity,
} from './css_color';

describe('cssFromArgb', () => {
  it.each([
    [0xff06060f, '#06060FFF'],
    [0xa60e101e, '#0E101EA6'],
    [0x3d00f0ff, '#00F0FF3D'],
    [0x0006060f, '#06060F00'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#FFFFFFFF'],
  ])('moves the alpha of %s to the end: %s', (argb, css) => {
    expect(cssFromArgb(argb)).toBe(css);
  });

  // 0x1_0000_0000 is one past the largest 32-bit value; NaN is caught by the integer check.
  it.each([-1, 0x1_0000_0000, 1.5, Number.NaN])('refuses %s', (bad) => {
    expect(() => cssFromArgb(bad)).toThrow(RangeError);
  });
});

describe('withOpacity', () => {
  it('replaces the alpha (it does not multiply it) and keeps a fraction unrounded', () => {
    expect(withOpacity('#00F0FF3D', 0.45)).toBe('rgba(0, 240, 255, 0.45)');
    expect(parseCssColor(withOpacity('#00F0FF3D', 0.45)).a).toBe(0.45);
    // Multiplying would give 0.04 here; the second call also has to read the rgba() text that the
    // first one produced.
    expect(withOpacity(withOpacity('#FF476FFF', 0.1), 0.4)).toBe('rgba(255, 71, 111, 0.4)');
  });

  it('clamps the opacity', () => {
    expect(withOpacity('#000000FF', 2)).toBe('rgba(0, 0, 0, 1)');
    expect(withOpacity('#000000FF', -1)).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('mixColors', () => {
  // Shade and tint values of Ionic's published default palette.
  it.each([
    ['#3880FFFF', '#000000FF', 0.12, '#3171E0FF'],
    ['#3880FFFF', '#FFFFFFFF', 0.1, '#4C8DFFFF'],
    ['#006600FF', '#000000FF', 0.12, '#005A00FF'],
    ['#006600FF', '#FFFFFFFF', 0.1, '#1A751AFF'],
  ])('%s towards %s by %s gives %s', (from, to, weight, expected) => {
    // Red in the first row: 0x38 is 56, and 56 - 56 × 0.12 = 49.28 rounds to 49, which is 0x31.
    expect(mixColors(from, to, weight)).toBe(expected);
  });

  it('mixes alpha too', () => {
    // Half of 255 is 127.5, which rounds up to 128, or 0x80.
    expect(mixColors('#00000000', '#000000FF', 0.5)).toBe('#00000080');
  });
});

describe('reading colours', () => {
  it('gives the RGB triplet of either form', () => {
    expect(rgbTriplet('#0F1115FF')).toBe('15, 17, 21');
    expect(rgbTriplet('rgba(91, 140, 255, 0.4)')).toBe('91, 140, 255');
  });

  it.each(['red', '#FFF', '#0F1115', 'rgba(300, 0, 0, 1)', 'rgba(0, 0, 0, 2)'])(
    'refuses %s',
    (bad) => {
      // The last two rows match the rgba() pattern and are refused by the range check on the
      // parsed numbers.
      expect(() => parseCssColor(bad)).toThrow(RangeError);
    },
  );

  it.each([
    ['#FFD23BFF', '#000000FF'],
    ['#00F0FFFF', '#000000FF'],
    ['#7C3AEDFF', '#FFFFFFFF'],
    ['#15803DFF', '#FFFFFFFF'],
  ])('puts readable text on %s', (color, text) => {
    expect(contrastingColor(color)).toBe(text);
  });
});
