/**
 * Writes PNG and APNG test fixtures chunk by chunk, with zlib's own deflate and CRC-32 (Node's
 * zlib), so fixtures do not depend on the decoder's code. Self-contained: chunks can be put in
 * any order, damaged or cut, to build the malformed files the tests need.
 */

import { crc32, deflateSync } from 'node:zlib';

export type Bytes = Uint8Array<ArrayBuffer>;
export type Rgba = readonly [number, number, number, number];

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function u32(value: number): number[] {
  return [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

function u16(value: number): number[] {
  return [(value >>> 8) & 255, value & 255];
}

function concat(parts: readonly ArrayLike<number>[]): Bytes {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One chunk with its length and CRC; `crc` overrides the right one (a damaged chunk). */
export function chunk(type: string, data: ArrayLike<number> = [], crc?: number): Bytes {
  const body = concat([Array.from(type, (c) => c.charCodeAt(0)), data]);
  return concat([u32(data.length), body, u32(crc ?? crc32(body))]);
}

/** The signature followed by the chunks as given. */
export function pngFile(...chunks: readonly ArrayLike<number>[]): Bytes {
  return concat([SIGNATURE, ...chunks]);
}

export interface IhdrOptions {
  readonly depth?: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey + alpha, 6 RGBA (the default). */
  readonly colourType?: number;
  readonly interlace?: number;
}

export function ihdr(width: number, height: number, options: IhdrOptions = {}): Bytes {
  const { depth = 8, colourType = 6, interlace = 0 } = options;
  return chunk('IHDR', [...u32(width), ...u32(height), depth, colourType, 0, 0, interlace]);
}

export function actl(frames: number, plays = 0): Bytes {
  return chunk('acTL', [...u32(frames), ...u32(plays)]);
}

export interface FctlOptions {
  readonly width: number;
  readonly height: number;
  readonly x?: number;
  readonly y?: number;
  /** Numerator and denominator of the delay in seconds. */
  readonly delay?: readonly [number, number];
  readonly dispose?: number;
  readonly blend?: number;
}

export function fctl(sequence: number, o: FctlOptions): Bytes {
  const [num, den] = o.delay ?? [1, 10];
  return chunk('fcTL', [
    ...u32(sequence),
    ...u32(o.width),
    ...u32(o.height),
    ...u32(o.x ?? 0),
    ...u32(o.y ?? 0),
    ...u16(num),
    ...u16(den),
    o.dispose ?? 0,
    o.blend ?? 0,
  ]);
}

export function idat(zlibData: ArrayLike<number>): Bytes {
  return chunk('IDAT', zlibData);
}

export function fdat(sequence: number, zlibData: ArrayLike<number>): Bytes {
  return chunk('fdAT', concat([u32(sequence), zlibData]));
}

export function iend(): Bytes {
  return chunk('IEND');
}

/** An image of one colour, RGBA 8 bits. */
export function solid(width: number, height: number, colour: Rgba): Bytes {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < out.length; i += 4) out.set(colour, i);
  return out;
}

/** Raw scanlines (already packed at the image's depth) with filter type 0, zlib-compressed. */
export function scanlines(rows: readonly ArrayLike<number>[]): Bytes {
  return new Uint8Array(deflateSync(concat(rows.flatMap((row) => [[0], row]))));
}

/** RGBA 8-bit pixels as zlib-compressed scanlines. */
export function rgbaImageData(width: number, height: number, rgba: ArrayLike<number>): Bytes {
  const rows = Array.from({ length: height }, (_, y) =>
    Array.from({ length: width * 4 }, (_, i) => rgba[y * width * 4 + i]),
  );
  return scanlines(rows);
}

/** A still RGBA PNG of the pixels. */
export function stillPng(width: number, height: number, rgba: ArrayLike<number>): Bytes {
  return pngFile(ihdr(width, height), idat(rgbaImageData(width, height, rgba)), iend());
}

export interface FrameSpec extends Omit<FctlOptions, 'width' | 'height'> {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes. */
  readonly rgba: ArrayLike<number>;
}

/**
 * A well-formed RGBA APNG: IHDR, acTL, and each frame as fcTL plus its data, the first frame's
 * in IDAT (it is the default image) and the others' in fdAT, then IEND.
 */
export function apngFile(width: number, height: number, frames: readonly FrameSpec[]): Bytes {
  const chunks: Bytes[] = [ihdr(width, height), actl(frames.length)];
  let sequence = 0;
  frames.forEach((f, i) => {
    chunks.push(fctl(sequence++, f));
    const data = rgbaImageData(f.width, f.height, f.rgba);
    chunks.push(i === 0 ? idat(data) : fdat(sequence++, data));
  });
  chunks.push(iend());
  return pngFile(...chunks);
}
