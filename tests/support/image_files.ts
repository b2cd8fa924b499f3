/**
 * Pictures for tests, drawn as whole well-formed files: PNG, animated PNG (APNG) and GIF, in
 * RGBA pixels given by a colour or a function of the pixel's place. Enough of each format for a
 * decoder under test and for the Steam fake's CDN stand-in: 8-bit RGBA PNGs; APNG frames with
 * their own region, delay, dispose and blend ops and an optional hidden default image; GIF
 * frames with their own region, delay and disposal, one transparent colour, and a looping
 * (NETSCAPE2.0) extension. PNG chunks come from `apng_writer.ts`, which also builds the damaged
 * files a decoder's own tests need.
 *
 *   pngImage(2, 2, [255, 0, 0, 255])
 *   apngImage(4, 4, [{ pixels: RED, delayMs: 100 }, { pixels: (x, y) => ..., x: 1, y: 1, width: 2, height: 2 }])
 *   gifImage(4, 4, [{ pixels: RED, delayMs: 100 }, { pixels: BLUE, delayMs: 50 }], { loops: 0 })
 */

import {
  actl,
  fctl,
  fdat,
  idat,
  iend,
  ihdr,
  pngFile,
  rgbaImageData,
  type Bytes,
  type Rgba,
} from './apng_writer';

export type { Rgba };

/** A colour for every pixel, or a function of the pixel's column and row (frame-local). */
export type Pixels = Rgba | ((x: number, y: number) => Rgba);

/** A frame's pixels and its region of the canvas (the whole canvas unless given). */
export interface FrameRegion {
  readonly pixels: Pixels;
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
}

export interface ApngFrame extends FrameRegion {
  /** How long the frame shows, in milliseconds (written as a fraction of 1000); 100 unless given. */
  readonly delayMs?: number;
  /** What becomes of the frame's region before the next frame: kept, cleared, or restored. */
  readonly dispose?: 'none' | 'background' | 'previous';
  /** How the frame meets the canvas: replacing it, or alpha-composited over it. */
  readonly blend?: 'source' | 'over';
}

export interface ApngOptions {
  /** Times to play; 0 (the default) plays for ever. */
  readonly loops?: number;
  /**
   * A still image that is not part of the animation (only decoders without APNG show it);
   * without one the first frame is the default image.
   */
  readonly hiddenDefault?: Pixels;
}

export interface GifFrame extends FrameRegion {
  /** Milliseconds, written in hundredths of a second; 100 unless given. */
  readonly delayMs?: number;
  /** Disposal method: leave the frame, restore the background, or restore the previous canvas. */
  readonly dispose?: 'none' | 'keep' | 'background' | 'previous';
}

export interface GifOptions {
  /** Times to repeat; 0 repeats for ever; absent writes no looping extension (plays once). */
  readonly loops?: number;
}

/** A still PNG: 8-bit RGBA, no interlace. */
export function pngImage(width: number, height: number, pixels: Pixels): Bytes {
  return pngFile(ihdr(width, height), idat(imageData(width, height, pixels)), iend());
}

/** An animated PNG of the given frames on a canvas of `width` by `height`. */
export function apngImage(
  width: number,
  height: number,
  frames: readonly ApngFrame[],
  options: ApngOptions = {},
): Bytes {
  if (frames.length === 0) throw new Error('an APNG needs at least one frame');
  const chunks: Bytes[] = [ihdr(width, height), actl(frames.length, options.loops ?? 0)];
  if (options.hiddenDefault !== undefined) {
    chunks.push(idat(imageData(width, height, options.hiddenDefault)));
  }
  let sequence = 0;
  frames.forEach((frame, index) => {
    const w = frame.width ?? width;
    const h = frame.height ?? height;
    const x = frame.x ?? 0;
    const y = frame.y ?? 0;
    if (x + w > width || y + h > height) throw new Error(`frame ${index} leaves the canvas`);
    const isDefault = index === 0 && options.hiddenDefault === undefined;
    if (isDefault && (x !== 0 || y !== 0 || w !== width || h !== height)) {
      throw new Error('a first frame that is the default image covers the whole canvas');
    }
    chunks.push(
      fctl(sequence++, {
        width: w,
        height: h,
        x,
        y,
        delay: [Math.round(frame.delayMs ?? 100), 1000],
        dispose: { none: 0, background: 1, previous: 2 }[frame.dispose ?? 'none'],
        blend: { source: 0, over: 1 }[frame.blend ?? 'source'],
      }),
    );
    const data = imageData(w, h, frame.pixels);
    chunks.push(isDefault ? idat(data) : fdat(sequence++, data));
  });
  chunks.push(iend());
  return pngFile(...chunks);
}

/**
 * A GIF89a of the given frames. Colours are taken exactly (at most 256 in all, fully
 * transparent pixels counting as one transparent colour); every frame uses the global table.
 */
export function gifImage(
  width: number,
  height: number,
  frames: readonly GifFrame[],
  options: GifOptions = {},
): Bytes {
  if (frames.length === 0) throw new Error('a GIF needs at least one frame');
  const palette = new Palette();
  const indexed = frames.map((frame) => {
    const w = frame.width ?? width;
    const h = frame.height ?? height;
    const indices = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) indices[y * w + x] = palette.indexOf(pixelAt(frame.pixels, x, y));
    }
    return { frame, w, h, indices };
  });
  const tableBits = Math.max(1, Math.ceil(Math.log2(Math.max(2, palette.size))));
  const out: number[] = [...ascii('GIF89a')];
  push16(out, width);
  push16(out, height);
  out.push(0x80 | ((tableBits - 1) << 4) | (tableBits - 1), 0, 0);
  out.push(...palette.table(1 << tableBits));
  if (options.loops !== undefined) {
    out.push(0x21, 0xff, 11, ...ascii('NETSCAPE2.0'), 3, 1);
    push16(out, options.loops);
    out.push(0);
  }
  for (const { frame, w, h, indices } of indexed) {
    const transparent = palette.transparentIndex;
    const disposal = { none: 0, keep: 1, background: 2, previous: 3 }[frame.dispose ?? 'none'];
    out.push(0x21, 0xf9, 4, (disposal << 2) | (transparent === null ? 0 : 1));
    push16(out, Math.round((frame.delayMs ?? 100) / 10));
    out.push(transparent ?? 0, 0);
    out.push(0x2c);
    push16(out, frame.x ?? 0);
    push16(out, frame.y ?? 0);
    push16(out, w);
    push16(out, h);
    out.push(0);
    const minCodeSize = Math.max(2, tableBits);
    out.push(minCodeSize);
    const data = lzwEncode(indices, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}

/** Zlib-compressed 8-bit RGBA scanlines of the pixels. */
function imageData(width: number, height: number, pixels: Pixels): Bytes {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(pixelAt(pixels, x, y), (y * width + x) * 4);
  }
  return rgbaImageData(width, height, rgba);
}

function pixelAt(pixels: Pixels, x: number, y: number): Rgba {
  const rgba = typeof pixels === 'function' ? pixels(x, y) : pixels;
  if (rgba.length !== 4 || rgba.some((v) => !Number.isInteger(v) || v < 0 || v > 255)) {
    throw new Error(`not an RGBA colour at ${x},${y}: ${String(rgba)}`);
  }
  return rgba;
}

/** The colours of a GIF, one index each; every fully transparent pixel shares one index. */
class Palette {
  private readonly colours: Rgba[] = [];
  private readonly index = new Map<string, number>();
  transparentIndex: number | null = null;

  get size(): number {
    return this.colours.length;
  }

  indexOf(rgba: Rgba): number {
    const transparent = rgba[3] === 0;
    if (!transparent && rgba[3] !== 255) throw new Error('GIF pixels are opaque or transparent');
    const key = transparent ? 'transparent' : rgba.join(',');
    let found = this.index.get(key);
    if (found === undefined) {
      if (this.colours.length === 256) throw new Error('a GIF holds at most 256 colours');
      found = this.colours.length;
      this.colours.push(rgba);
      this.index.set(key, found);
      if (transparent) this.transparentIndex = found;
    }
    return found;
  }

  /** The colour table, padded with black to `entries`. */
  table(entries: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < entries; i++) {
      const [r, g, b] = this.colours[i] ?? [0, 0, 0];
      out.push(r, g, b);
    }
    return out;
  }
}

/** GIF's variable-width LZW: codes packed least significant bit first. */
function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  let width = minCodeSize + 1;
  const emit = (code: number) => {
    buffer |= code << bits;
    bits += width;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  let table = new Map<string, number>();
  let next = end + 1;
  emit(clear);
  let prefix = '';
  let prefixCode = -1;
  for (const index of indices) {
    const extended = prefix === '' ? String(index) : `${prefix},${index}`;
    const known = prefix === '' ? index : table.get(extended);
    if (known !== undefined) {
      prefix = extended;
      prefixCode = known;
      continue;
    }
    emit(prefixCode);
    if (next < 4096) {
      table.set(extended, next++);
      // The decoder widens its codes one entry later than the encoder adds them.
      if (next > 1 << width && width < 12) width++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    }
    prefix = String(index);
    prefixCode = index;
  }
  if (prefixCode >= 0) {
    emit(prefixCode);
    // The decoder adds its last entry on reading that code and may widen before the end code.
    if (next === 1 << width && width < 12) width++;
  }
  emit(end);
  if (bits > 0) out.push(buffer & 0xff);
  return Uint8Array.from(out);
}

function push16(out: number[], value: number): void {
  out.push(value & 0xff, (value >> 8) & 0xff);
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}
