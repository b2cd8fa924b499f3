/**
 * What an image file declares about itself (format, canvas size, frame count), read without
 * decoding a pixel, so that no decoder ever starts on a file over the bounds.
 */

import { checkCanvasSize, checkFrameCount, MAX_FRAMES } from './image_bounds';
import { hasPngSignature, pngChunks, readUint32 } from './png_chunks';

export type ImageFormat = 'png' | 'gif' | 'webp' | 'jpeg';

export interface ImageHeader {
  readonly format: ImageFormat;
  /** The canvas every frame is drawn on, in pixels. */
  readonly width: number;
  readonly height: number;
  /** 1 for a still image. */
  readonly frameCount: number;
}

function pngHeader(bytes: Uint8Array): ImageHeader | null {
  let size: { width: number; height: number } | null = null;
  let declared = 0;
  let fctls = 0;
  let animated = false;
  for (const { type, data } of pngChunks(bytes)) {
    if (type === 'IHDR' && data.length >= 8) {
      size = { width: readUint32(data, 0), height: readUint32(data, 4) };
    } else if (type === 'acTL' && data.length >= 4) {
      animated = true;
      declared = readUint32(data, 0);
    } else if (type === 'fcTL' && ++fctls > MAX_FRAMES) break;
  }
  if (!size) return null;
  return { format: 'png', ...size, frameCount: animated ? Math.max(1, declared, fctls) : 1 };
}

function le16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function le24(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** Past the data sub-blocks at `at`; the end of the input when they run past it. */
function skipSubBlocks(bytes: Uint8Array, at: number): number {
  while (at < bytes.length && bytes[at] !== 0) at += bytes[at] + 1;
  return at + 1;
}

/**
 * GIF: decoders size the canvas to fit frames that reach past the logical screen, so the canvas
 * is the screen grown to every image descriptor's extent.
 */
function gifHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < 13) return null;
  let width = le16(bytes, 6);
  let height = le16(bytes, 8);
  const packed = bytes[10];
  let at = 13 + (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  let frames = 0;
  while (at < bytes.length && frames <= MAX_FRAMES) {
    const block = bytes[at];
    if (block === 0x3b) break;
    if (block === 0x21) {
      at = skipSubBlocks(bytes, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > bytes.length) break;
      frames++;
      width = Math.max(width, le16(bytes, at + 1) + le16(bytes, at + 5));
      height = Math.max(height, le16(bytes, at + 3) + le16(bytes, at + 7));
      const local = bytes[at + 9];
      at += 10 + (local & 0x80 ? 3 << ((local & 7) + 1) : 0);
      at = skipSubBlocks(bytes, at + 1);
    } else {
      break;
    }
  }
  return { format: 'gif', width, height, frameCount: Math.max(1, frames) };
}

function webpHeader(bytes: Uint8Array): ImageHeader | null {
  let size: { width: number; height: number } | null = null;
  let frames = 0;
  for (let at = 12; at + 8 <= bytes.length && frames <= MAX_FRAMES;) {
    const type = ascii(bytes, at, 4);
    const length = readUint32LE(bytes, at + 4);
    const data = at + 8;
    if (type === 'VP8X' && data + 10 <= bytes.length) {
      size = { width: le24(bytes, data + 4) + 1, height: le24(bytes, data + 7) + 1 };
    } else if (type === 'ANMF') {
      frames++;
    } else if (!size && type === 'VP8 ' && data + 10 <= bytes.length) {
      size = { width: le16(bytes, data + 6) & 0x3fff, height: le16(bytes, data + 8) & 0x3fff };
    } else if (!size && type === 'VP8L' && data + 5 <= bytes.length) {
      const bits = readUint32LE(bytes, data + 1);
      size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    at = data + length + (length & 1);
  }
  if (!size) return null;
  return { format: 'webp', ...size, frameCount: Math.max(1, frames) };
}

function readUint32LE(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** JPEG: the first start-of-frame marker holds the size. */
function jpegHeader(bytes: Uint8Array): ImageHeader | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return { format: 'jpeg', width, height, frameCount: 1 };
    }
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return null;
}

/**
 * The header of a PNG (APNG included), GIF, WebP or JPEG file; null for any other bytes or a
 * header too damaged to read.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (hasPngSignature(bytes)) return pngHeader(bytes);
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return gifHeader(bytes);
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return webpHeader(bytes);
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return jpegHeader(bytes);
  }
  return null;
}

/** Throws `ImageBoundsError` when the header declares more than the bounds allow. */
export function checkImageHeader(header: ImageHeader): void {
  checkCanvasSize(header.width, header.height);
  checkFrameCount(header.frameCount);
}
