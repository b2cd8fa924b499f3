/**
 * A straight-alpha RGBA image in memory and the few operations frame composition needs. Pixels
 * stay straight (not premultiplied) from decode to the drawable: the browser's `ImageData` takes
 * straight alpha, and premultiplied pixels handed to it would be darkened a second time.
 */

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes: R, G, B, A, rows top to bottom. */
  readonly rgba: Uint8Array<ArrayBuffer>;
}

/** Fully transparent black. */
export function blankImage(width: number, height: number): RgbaImage {
  return { width, height, rgba: new Uint8Array(width * height * 4) };
}

export function copyImage(image: RgbaImage): RgbaImage {
  return { width: image.width, height: image.height, rgba: image.rgba.slice() };
}

export type BlendMode = 'replace' | 'over';

/**
 * Draws `src` onto `dst` with its top-left corner at (x, y), clipped to `dst`. 'replace' copies
 * all four channels; 'over' blends source-over in straight alpha, rounding to nearest.
 */
export function drawImage(
  dst: RgbaImage,
  src: RgbaImage,
  x: number,
  y: number,
  mode: BlendMode,
): void {
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(dst.width, x + src.width);
  const y1 = Math.min(dst.height, y + src.height);
  if (x0 >= x1 || y0 >= y1) return;
  const d = dst.rgba;
  const s = src.rgba;
  for (let row = y0; row < y1; row++) {
    let di = (row * dst.width + x0) * 4;
    let si = ((row - y) * src.width + (x0 - x)) * 4;
    if (mode === 'replace') {
      d.set(s.subarray(si, si + (x1 - x0) * 4), di);
      continue;
    }
    for (let col = x0; col < x1; col++, di += 4, si += 4) {
      const sa = s[si + 3];
      if (sa === 0) continue;
      if (sa === 255) {
        d[di] = s[si];
        d[di + 1] = s[si + 1];
        d[di + 2] = s[si + 2];
        d[di + 3] = 255;
        continue;
      }
      // out = src·a + dst·(1 − a), with every term scaled by 255 to stay in integers.
      const under = d[di + 3] * (255 - sa);
      const outA = sa * 255 + under;
      const half = outA >> 1;
      d[di] = Math.floor((s[si] * sa * 255 + d[di] * under + half) / outA);
      d[di + 1] = Math.floor((s[si + 1] * sa * 255 + d[di + 1] * under + half) / outA);
      d[di + 2] = Math.floor((s[si + 2] * sa * 255 + d[di + 2] * under + half) / outA);
      d[di + 3] = Math.floor((outA + 127) / 255);
    }
  }
}

/** Sets the rectangle (clipped to the image) to fully transparent black. */
export function clearRect(
  image: RgbaImage,
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  const x0 = Math.max(0, x);
  const x1 = Math.min(image.width, x + width);
  if (x0 >= x1) return;
  for (let row = Math.max(0, y); row < Math.min(image.height, y + height); row++) {
    image.rgba.fill(0, (row * image.width + x0) * 4, (row * image.width + x1) * 4);
  }
}

/** Nearest-neighbour resize to width × height (both at least 1). */
export function resizeNearest(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = blankImage(width, height);
  // Whole pixels at a time; a view must start on a 4-byte boundary.
  const bytes = image.rgba.byteOffset % 4 === 0 ? image.rgba : image.rgba.slice();
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, image.width * image.height);
  const dst = new Uint32Array(out.rgba.buffer);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * image.height) / height);
    for (let x = 0; x < width; x++) {
      dst[y * width + x] = src[sy * image.width + Math.floor((x * image.width) / width)];
    }
  }
  return out;
}
