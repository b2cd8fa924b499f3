/**
 * A still-PNG decoder to straight-alpha RGBA, 8 bits per channel: every colour type and bit
 * depth of the format, palettes with tRNS alpha, colour keys, Adam7 interlacing. Gamma and
 * colour profiles are ignored (the APNG frame files it reads carry none). Pure and synchronous,
 * for Node and Web Workers alike.
 */

import { checkCanvasSize } from './image_bounds';
import { inflateZlib, InflateError } from './inflate';
import { hasPngSignature, joinBytes, pngChunks, readUint32 } from './png_chunks';
import type { RgbaImage } from './rgba_image';

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
}

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Adam7: start column, start row, column step, row step of the seven passes. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Pass {
  readonly x0: number;
  readonly y0: number;
  readonly dx: number;
  readonly dy: number;
  readonly width: number;
  readonly height: number;
}

function parseHeader(data: Uint8Array): Header | null {
  if (data.length < 13) return null;
  const header: Header = {
    width: readUint32(data, 0),
    height: readUint32(data, 4),
    depth: data[8],
    colourType: data[9],
    interlaced: data[12] === 1,
  };
  const depths = DEPTHS[header.colourType];
  if (!depths || !depths.includes(header.depth)) return null;
  if (data[10] !== 0 || data[11] !== 0 || data[12] > 1) return null;
  if (header.width === 0 || header.height === 0) return null;
  return header;
}

function passesOf(h: Header): Pass[] {
  const grid = h.interlaced ? ADAM7 : [[0, 0, 1, 1] as const];
  return grid
    .map(([x0, y0, dx, dy]) => ({
      x0,
      y0,
      dx,
      dy,
      width: Math.ceil((h.width - x0) / dx),
      height: Math.ceil((h.height - y0) / dy),
    }))
    .filter((p) => p.width > 0 && p.height > 0);
}

function rowBytes(h: Header, width: number): number {
  return Math.ceil((width * CHANNELS[h.colourType] * h.depth) / 8);
}

/** Undoes the per-row filters of one pass in place; false on an unknown filter type. */
function unfilter(
  data: Uint8Array,
  start: number,
  rows: number,
  stride: number,
  bpp: number,
): boolean {
  for (let r = 0; r < rows; r++) {
    const f = start + r * (stride + 1);
    const row = f + 1;
    const prev = r === 0 ? -1 : row - stride - 1;
    const type = data[f];
    if (type === 0) continue;
    if (type > 4) return false;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? data[row + i - bpp] : 0;
      const b = prev >= 0 ? data[prev + i] : 0;
      let predictor: number;
      if (type === 1) predictor = a;
      else if (type === 2) predictor = b;
      else if (type === 3) predictor = (a + b) >> 1;
      else {
        const c = prev >= 0 && i >= bpp ? data[prev + i - bpp] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      data[row + i] = (data[row + i] + predictor) & 0xff;
    }
  }
  return true;
}

/** Reads sample `index` of a row at the image's depth (16-bit samples whole). */
function sample(data: Uint8Array, row: number, index: number, depth: number): number {
  if (depth === 8) return data[row + index];
  if (depth === 16) return (data[row + index * 2] << 8) | data[row + index * 2 + 1];
  const bit = index * depth;
  return (data[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
}

/** A sample at the image's depth scaled to 8 bits (16-bit samples keep their high byte). */
function to8(value: number, depth: number): number {
  if (depth === 16) return value >> 8;
  if (depth === 8) return value;
  return (value * 255) / ((1 << depth) - 1);
}

interface Transparency {
  /** RGBA per palette index, 256 entries; indices past the palette are opaque black. */
  readonly palette?: Uint8Array;
  /** The colour key as samples at the image's depth: one for grey, three for RGB. */
  readonly key?: readonly number[];
}

function transparencyOf(h: Header, plte: Uint8Array | null, trns: Uint8Array | null): Transparency {
  if (h.colourType === 3) {
    const palette = new Uint8Array(256 * 4);
    for (let i = 0; i < 256; i++) palette[i * 4 + 3] = 255;
    const colours = plte ?? new Uint8Array(0);
    for (let i = 0; i < Math.min(256, Math.floor(colours.length / 3)); i++) {
      palette.set(colours.subarray(i * 3, i * 3 + 3), i * 4);
    }
    if (trns) for (let i = 0; i < Math.min(256, trns.length); i++) palette[i * 4 + 3] = trns[i];
    return { palette };
  }
  const samples = h.colourType === 0 ? 1 : h.colourType === 2 ? 3 : 0;
  if (!trns || samples === 0 || trns.length < samples * 2) return {};
  return { key: Array.from({ length: samples }, (_, i) => (trns[i * 2] << 8) | trns[i * 2 + 1]) };
}

function writePass(
  h: Header,
  pass: Pass,
  data: Uint8Array,
  start: number,
  t: Transparency,
  out: Uint8Array,
): void {
  const stride = rowBytes(h, pass.width);
  const channels = CHANNELS[h.colourType];
  const { depth, colourType } = h;
  const palette = t.palette ?? new Uint8Array(256 * 4);
  for (let r = 0; r < pass.height; r++) {
    const row = start + r * (stride + 1) + 1;
    const y = pass.y0 + r * pass.dy;
    if (!h.interlaced && colourType === 6 && depth === 8) {
      out.set(data.subarray(row, row + stride), y * h.width * 4);
      continue;
    }
    for (let c = 0; c < pass.width; c++) {
      const o = (y * h.width + pass.x0 + c * pass.dx) * 4;
      const s = c * channels;
      if (colourType === 3) {
        const p = sample(data, row, s, depth) * 4;
        out[o] = palette[p];
        out[o + 1] = palette[p + 1];
        out[o + 2] = palette[p + 2];
        out[o + 3] = palette[p + 3];
      } else if (colourType === 0 || colourType === 4) {
        const g = sample(data, row, s, depth);
        out[o] = out[o + 1] = out[o + 2] = to8(g, depth);
        if (colourType === 4) out[o + 3] = to8(sample(data, row, s + 1, depth), depth);
        else out[o + 3] = t.key && t.key[0] === g ? 0 : 255;
      } else {
        const rv = sample(data, row, s, depth);
        const gv = sample(data, row, s + 1, depth);
        const bv = sample(data, row, s + 2, depth);
        out[o] = to8(rv, depth);
        out[o + 1] = to8(gv, depth);
        out[o + 2] = to8(bv, depth);
        if (colourType === 6) out[o + 3] = to8(sample(data, row, s + 3, depth), depth);
        else out[o + 3] = t.key && t.key[0] === rv && t.key[1] === gv && t.key[2] === bv ? 0 : 255;
      }
    }
  }
}

/**
 * Decodes a PNG file to straight-alpha RGBA (the first frame of an APNG: its default image).
 * Null when the bytes are not a decodable PNG: a bad signature or header, no image data, a
 * damaged or short zlib stream, an unknown filter. Image data that inflates past the declared
 * size is cut there. Throws `ImageBoundsError` for a canvas over the limit, before inflating.
 */
export function decodePng(bytes: Uint8Array): RgbaImage | null {
  if (!hasPngSignature(bytes)) return null;
  let header: Header | null = null;
  let plte: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let first = true;
  for (const chunk of pngChunks(bytes)) {
    if (first) {
      if (chunk.type !== 'IHDR') return null;
      header = parseHeader(chunk.data);
      if (!header) return null;
      first = false;
    } else if (chunk.type === 'PLTE') plte = chunk.data;
    else if (chunk.type === 'tRNS') trns = chunk.data;
    else if (chunk.type === 'IDAT') idat.push(chunk.data);
    else if (chunk.type === 'IEND') break;
  }
  if (!header || idat.length === 0) return null;
  if (header.colourType === 3 && !plte) return null;
  checkCanvasSize(header.width, header.height);

  const passes = passesOf(header);
  const expected = passes.reduce((n, p) => n + p.height * (rowBytes(header, p.width) + 1), 0);
  let data: Uint8Array;
  try {
    data = inflateZlib(idat.length === 1 ? idat[0] : joinBytes(idat), expected);
  } catch (error) {
    if (error instanceof InflateError) return null;
    throw error;
  }
  if (data.length < expected) return null;

  const bpp = Math.max(1, (CHANNELS[header.colourType] * header.depth) >> 3);
  const t = transparencyOf(header, plte, trns);
  const out = new Uint8Array(header.width * header.height * 4);
  let start = 0;
  for (const pass of passes) {
    const stride = rowBytes(header, pass.width);
    if (!unfilter(data, start, pass.height, stride, bpp)) return null;
    writePass(header, pass, data, start, t, out);
    start += pass.height * (stride + 1);
  }
  return { width: header.width, height: header.height, rgba: out };
}
