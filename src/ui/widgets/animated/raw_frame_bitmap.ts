/** The drawable of one decoded frame in the browser. */

import type { RawFrame } from './steam_image_decode';

/**
 * The frame's straight-alpha pixels as `ImageData`, made a bitmap (which the browser then
 * premultiplies once, as it should: alpha 128 red 255 drawn over black shows red 128).
 */
export function rawFrameBitmap(frame: RawFrame): Promise<ImageBitmap> {
  const pixels = new Uint8ClampedArray(frame.rgba.buffer, frame.rgba.byteOffset, frame.rgba.length);
  return createImageBitmap(new ImageData(pixels, frame.width, frame.height));
}
