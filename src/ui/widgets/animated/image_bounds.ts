/**
 * The limits on an image we decode. A 2 MiB file can declare a 65535 × 65535 canvas or a
 * thousand full-canvas frames; past these limits the decode fails before any pixel buffer is
 * allocated, and no other decoder is tried on the same bytes.
 */

/** 2048 × 2048: far above any avatar or frame, far below what would exhaust a phone. */
export const MAX_CANVAS_PIXELS = 4 * 1024 * 1024;

export const MAX_FRAMES = 1000;

/** An image over the limits; the decode of its bytes has failed. */
export class ImageBoundsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageBoundsError';
  }
}

export function checkCanvasSize(width: number, height: number): void {
  if (width * height > MAX_CANVAS_PIXELS) {
    throw new ImageBoundsError(`image canvas too large: ${width}x${height}`);
  }
}

export function checkFrameCount(frames: number): void {
  if (frames > MAX_FRAMES) throw new ImageBoundsError(`too many frames: ${frames}`);
}
