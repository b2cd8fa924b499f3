/*
 * Covers the three steps of the scan lines separately: whether they move, how far they have
 * crawled at a given time, and which rectangles that offset produces on a recording canvas.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../tests/fakes/recording_canvas';
import { paintScanlines, scanlineOffset, scanlinesAnimate } from './scanline_painter';
import { SkinSpec } from './skin_spec';

const withScanline = (scanline: object) => SkinSpec.parse(JSON.stringify({ scanline }));

describe('scan lines', () => {
  it('move only when the pack asks for it and motion is welcome', () => {
    // The second argument is the user's wish for reduced motion, which overrides the pack.
    expect(scanlinesAnimate(withScanline({ animated: true }), false)).toBe(true);
    expect(scanlinesAnimate(withScanline({ animated: true }), true)).toBe(false);
    expect(scanlinesAnimate(withScanline({ animated: false }), false)).toBe(false);
    expect(scanlinesAnimate(SkinSpec.parse('{}'), false)).toBe(false);
    expect(scanlinesAnimate(null, false)).toBe(false);
  });

  it('crawl 3 pixels down over each 1100 ms and start again', () => {
    expect(scanlineOffset(0, true)).toBe(0);
    expect(scanlineOffset(550, true)).toBe(1.5);
    // The time wraps first: 1375 mod 1100 = 275, and 3 × 275 ÷ 1100 = 0.75.
    expect(scanlineOffset(1100 + 275, true)).toBe(0.75);
    expect(scanlineOffset(550, false)).toBe(0);
  });

  it('are one-pixel lines every gap from one gap above the offset to the bottom', () => {
    const canvas = new RecordingCanvas();
    paintScanlines(canvas, { width: 50, height: 10, color: '#0D00F0FF', gap: 3, offset: 1.5 });
    // Starting at 1.5 − 3 = −1.5 keeps the top covered while the lines crawl down; the next line,
    // at 10.5, would lie past the height of 10.
    expect(canvas.of('fillRect').map((r) => [r.x, r.y, r.w, r.h])).toEqual([
      [0, -1.5, 50, 1],
      [0, 1.5, 50, 1],
      [0, 4.5, 50, 1],
      [0, 7.5, 50, 1],
    ]);
    expect(canvas.of('fillRect').every((r) => r.fill === '#0D00F0FF')).toBe(true);
  });
});
