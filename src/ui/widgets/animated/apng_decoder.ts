/**
 * Animated PNG: walks the chunks, rebuilds one stand-alone PNG file per animation frame, decodes
 * it and composes the frames on a canvas by the APNG dispose and blend rules. Pure: no state, no
 * files, no log; it runs on the decode worker and in Node alike.
 */

import { checkCanvasSize, checkFrameCount, ImageBoundsError } from './image_bounds';
import { decodePng } from './png_decoder';
import {
  ByteBuilder,
  hasPngSignature,
  joinBytes,
  PNG_SIGNATURE,
  pngChunks,
  readUint32,
  writeChunk,
} from './png_chunks';
import { blankImage, clearRect, copyImage, drawImage } from './rgba_image';
import type { RgbaImage } from './rgba_image';

/** One composed animation frame. */
export interface ApngFrame {
  /** The whole canvas, straight alpha; a copy of its own. */
  readonly image: RgbaImage;
  /** From the frame's fcTL; 0 is kept (the player raises it). */
  readonly delayMs: number;
}

/** Decodes one rebuilt frame file; null when it yields no image. */
export type FrameFileDecoder = (png: Uint8Array<ArrayBuffer>) => RgbaImage | null;

interface Fctl {
  readonly width: number;
  readonly height: number;
  readonly xOffset: number;
  readonly yOffset: number;
  readonly delayMs: number;
  readonly disposeOp: number;
  readonly blendOp: number;
}

const DISPOSE_BACKGROUND = 1;
const DISPOSE_PREVIOUS = 2;
const BLEND_SOURCE = 0;

function parseFctl(data: Uint8Array): Fctl {
  if (data.length < 26) throw new RangeError(`fcTL chunk too short: ${data.length} bytes`);
  const numerator = (data[20] << 8) | data[21];
  const denominator = (data[22] << 8) | data[23];
  return {
    width: readUint32(data, 4),
    height: readUint32(data, 8),
    xOffset: readUint32(data, 12),
    yOffset: readUint32(data, 16),
    // A zero denominator means hundredths of a second.
    delayMs: Math.round((numerator * 1000) / (denominator === 0 ? 100 : denominator)),
    disposeOp: data[24],
    blendOp: data[25],
  };
}

/** The frame's own PNG file: the kept header at the frame's size, palette, alpha, its data. */
function rebuildPng(
  ihdr: Uint8Array,
  plte: Uint8Array | null,
  trns: Uint8Array | null,
  fctl: Fctl,
  pieces: readonly Uint8Array[],
): Uint8Array<ArrayBuffer> {
  if (ihdr.length < 8) throw new RangeError(`IHDR chunk too short: ${ihdr.length} bytes`);
  const header = ihdr.slice();
  const view = new DataView(header.buffer);
  view.setUint32(0, fctl.width);
  view.setUint32(4, fctl.height);
  const data = joinBytes(pieces);
  const out = new ByteBuilder(data.length + ihdr.length + (plte?.length ?? 0) + 64);
  out.append(PNG_SIGNATURE);
  writeChunk(out, 'IHDR', header);
  if (plte) writeChunk(out, 'PLTE', plte);
  if (trns) writeChunk(out, 'tRNS', trns);
  writeChunk(out, 'IDAT', data);
  writeChunk(out, 'IEND', new Uint8Array(0));
  return out.bytes();
}

/** An APNG file walked and checked, its frames not yet composed. */
export interface ApngAnimation {
  readonly width: number;
  readonly height: number;
  /**
   * Composes the frames in animation order, one at a time, each a fresh full-canvas copy: a
   * caller that scales frames down holds one canvas-sized frame at a time, not all of them.
   * Frames with no image data, or whose file decodes to nothing, are skipped.
   */
  frames(): Generator<ApngFrame>;
}

/**
 * Walks an APNG file. Null when the bytes are not an animated PNG (no signature, no acTL, no
 * IHDR, no fcTL, a zero canvas width). Throws `ImageBoundsError` for a canvas over the limit,
 * more frames than allowed or a frame rectangle outside the canvas, and `RangeError` for an fcTL
 * shorter than 26 bytes, an fdAT shorter than 4 or an IHDR shorter than 8. Chunks behind IEND
 * are read like any other; sequence numbers and the acTL frame count are not checked.
 */
export function parseApng(
  bytes: Uint8Array,
  decodeFrame: FrameFileDecoder = decodePng,
): ApngAnimation | null {
  if (!hasPngSignature(bytes)) return null;
  let ihdr: Uint8Array | null = null;
  let plte: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  let actlSeen = false;
  let idatSeen = false;
  let idatIsFrame0 = false;
  const fctls: Fctl[] = [];
  const pieces: Uint8Array[][] = [];

  for (const { type, data } of pngChunks(bytes)) {
    if (type === 'IHDR') ihdr = data;
    else if (type === 'acTL') actlSeen = true;
    else if (type === 'PLTE') plte = data;
    else if (type === 'tRNS') trns = data;
    else if (type === 'fcTL') {
      checkFrameCount(fctls.length + 1);
      fctls.push(parseFctl(data));
      pieces.push([]);
      if (!idatSeen) idatIsFrame0 = true;
    } else if (type === 'IDAT') {
      // IDAT before the first fcTL is a default image outside the animation: dropped.
      if (idatIsFrame0 && pieces.length > 0) pieces[0].push(data);
      idatSeen = true;
    } else if (type === 'fdAT') {
      if (pieces.length === 0) continue;
      if (data.length < 4) throw new RangeError(`fdAT chunk too short: ${data.length} bytes`);
      pieces[pieces.length - 1].push(data.subarray(4));
    }
  }

  if (!actlSeen || !ihdr || fctls.length === 0) return null;
  if (ihdr.length < 8) throw new RangeError(`IHDR chunk too short: ${ihdr.length} bytes`);
  const width = readUint32(ihdr, 0);
  const height = readUint32(ihdr, 4);
  if (width === 0) return null;
  checkCanvasSize(width, height);
  for (const f of fctls) {
    if (f.xOffset + f.width > width || f.yOffset + f.height > height) {
      throw new ImageBoundsError(
        `frame ${f.width}x${f.height} at ${f.xOffset},${f.yOffset} outside the ${width}x${height} canvas`,
      );
    }
  }
  const header = ihdr;
  return {
    width,
    height,
    *frames() {
      const canvas = blankImage(width, height);
      for (let i = 0; i < fctls.length; i++) {
        const f = fctls[i];
        if (pieces[i].length === 0) continue;
        const image = decodeFrame(rebuildPng(header, plte, trns, f, pieces[i]));
        if (!image) continue;
        const before = f.disposeOp === DISPOSE_PREVIOUS ? copyImage(canvas) : null;
        drawImage(
          canvas,
          image,
          f.xOffset,
          f.yOffset,
          f.blendOp === BLEND_SOURCE ? 'replace' : 'over',
        );
        yield { image: copyImage(canvas), delayMs: f.delayMs };
        if (f.disposeOp === DISPOSE_BACKGROUND) {
          clearRect(canvas, f.xOffset, f.yOffset, f.width, f.height);
        } else if (before) {
          canvas.rgba.set(before.rgba);
        }
      }
    },
  };
}

/**
 * The fully composed frames of an APNG file, in animation order; null when the bytes are not an
 * animated PNG or no frame decodes. Throws as `parseApng` does.
 */
export function decodeApngFrames(
  bytes: Uint8Array,
  decodeFrame: FrameFileDecoder = decodePng,
): ApngFrame[] | null {
  const animation = parseApng(bytes, decodeFrame);
  if (!animation) return null;
  const frames = [...animation.frames()];
  return frames.length > 0 ? frames : null;
}
