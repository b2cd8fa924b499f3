/*
 * Checks drawing, clearing and resizing on images of a few pixels, small enough to compare every
 * byte. `drawImage` and `clearRect` change the canvas in place, so their tests read the canvas
 * afterwards, while `resizeNearest` returns a new image.
 */
import { describe, expect, it } from 'vitest';
import { clearRect, drawImage, resizeNearest } from './rgba_image';
import type { RgbaImage } from './rgba_image';

function image(width: number, height: number, pixels: number[][]): RgbaImage {
  return { width, height, rgba: Uint8Array.from(pixels.flat()) };
}

function pixel(dst: number[], src: number[]): number[] {
  const canvas = image(1, 1, [dst]);
  drawImage(canvas, image(1, 1, [src]), 0, 0, 'over');
  return Array.from(canvas.rgba);
}

// The last case takes the general path: under = 200 × 155 = 31000 and outA = 100 × 255 + 31000 =
// 56500. Red is (200 × 25500 + 28250) / 56500, floored to 90, and alpha is 56627 / 255, floored to
// 222.
describe('drawImage source-over, straight alpha', () => {
  // Expected values worked out by hand from out = src·a + dst·(1 − a), rounded to nearest.
  it.each([
    ['half red over opaque black', [0, 0, 0, 255], [255, 0, 0, 128], [128, 0, 0, 255]],
    ['anything over transparent', [0, 0, 0, 0], [10, 20, 30, 40], [10, 20, 30, 40]],
    ['transparent over anything', [10, 20, 30, 40], [200, 0, 0, 0], [10, 20, 30, 40]],
    ['opaque over anything', [10, 20, 30, 40], [1, 2, 3, 255], [1, 2, 3, 255]],
    ['translucent over translucent', [0, 0, 100, 200], [200, 0, 0, 100], [90, 0, 55, 222]],
  ])('%s', (_name, dst, src, out) => {
    expect(pixel(dst, src)).toEqual(out);
  });
});

describe('clipping', () => {
  const red = [255, 0, 0, 255];
  const none = [0, 0, 0, 0];

  it('draws only what falls on the canvas, replacing all four channels', () => {
    const canvas = image(2, 2, [red, red, red, red]);
    // Only canvas pixel (1, 0) is covered, by the source's bottom-left pixel. With 'over' the
    // transparent source would leave it red.
    drawImage(canvas, image(2, 2, [none, none, none, none]), 1, -1, 'replace');
    expect(Array.from(canvas.rgba)).toEqual([...red, ...none, ...red, ...red]);
  });

  it('clears only the part of a rectangle on the canvas', () => {
    const canvas = image(2, 2, [red, red, red, red]);
    // The right edge is −1 + 2 = 1, taken before clipping, so only column 0 of row 1 is cleared.
    clearRect(canvas, -1, 1, 2, 5);
    expect(Array.from(canvas.rgba)).toEqual([...red, ...red, ...none, ...red]);
  });
});

describe('resizeNearest', () => {
  it('samples the nearest source pixel', () => {
    const src = image(4, 1, [
      [1, 1, 1, 1],
      [2, 2, 2, 2],
      [3, 3, 3, 3],
      [4, 4, 4, 4],
    ]);
    // Output column 1 reads source column floor(1 × 4 / 2) = 2, whose value is 3.
    expect(Array.from(resizeNearest(src, 2, 1).rgba)).toEqual([1, 1, 1, 1, 3, 3, 3, 3]);
    expect(Array.from(resizeNearest(src, 1, 3).rgba)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('reads an image whose pixels start at an odd offset of their buffer', () => {
    const buffer = new Uint8Array(9);
    buffer.set([5, 6, 7, 8], 1);
    // A `Uint32Array` cannot start at offset 1, so `resizeNearest` has to copy these pixels first.
    const src = { width: 1, height: 1, rgba: buffer.subarray(1, 5) };
    expect(Array.from(resizeNearest(src, 2, 1).rgba)).toEqual([5, 6, 7, 8, 5, 6, 7, 8]);
  });
});
