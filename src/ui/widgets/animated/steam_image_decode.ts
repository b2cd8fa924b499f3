/**
 * The decode of one Steam image's bytes into small frames ready to draw: the work the decode
 * worker does. APNG goes through our own decoder; every other format through the platform's
 * generic decoder, given in, and only once the header is within the bounds.
 */

import { parseApng } from './apng_decoder';
import { checkImageHeader, readImageHeader } from './image_header';
import type { ImageHeader } from './image_header';
import { resizeNearest } from './rgba_image';
import type { RgbaImage } from './rgba_image';

/** Frames are kept at most this many pixels on their longer side. */
export const MAX_FRAME_SIDE = 192;

/** One decoded frame as the worker hands it back; it owns its buffer, which is transferred. */
export interface RawFrame {
  /** width × height × 4 bytes, straight alpha, ready for `ImageData`. */
  readonly rgba: Uint8Array<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
  /** As decoded; 0 or less is raised to 100 ms by the player. */
  readonly delayMs: number;
}

/** A frame of the generic decoder: straight-alpha pixels and its display time in ms. */
export interface DecodedFrame {
  readonly image: RgbaImage;
  readonly delayMs: number;
}

/**
 * The platform's decoder for the formats we do not decode ourselves, frame by frame in display
 * order (a still image yields one), so a caller holds one full-size frame at a time. Yields
 * nothing when it cannot decode the bytes.
 */
export type GenericImageDecoder = (
  bytes: Uint8Array,
  header: ImageHeader,
) => AsyncIterable<DecodedFrame> | Iterable<DecodedFrame>;

/**
 * Scales an image down to fit `MAX_FRAME_SIDE` on its longer side, aspect kept, by
 * nearest-neighbour sampling; smaller images are returned as they are. Neither side drops below
 * one pixel (a 1000 × 2 strip becomes 192 × 1, not 192 × 0).
 */
export function fitImage(image: RgbaImage): RgbaImage {
  const longer = Math.max(image.width, image.height);
  if (longer <= MAX_FRAME_SIDE) return image;
  const scale = MAX_FRAME_SIDE / longer;
  return resizeNearest(
    image,
    Math.max(1, Math.round(image.width * scale)),
    Math.max(1, Math.round(image.height * scale)),
  );
}

function rawFrame(frame: DecodedFrame): RawFrame {
  const image = fitImage(frame.image);
  // A frame owns its whole buffer, so that transferring it moves nothing else.
  const own = image.rgba.byteOffset === 0 && image.rgba.byteLength === image.rgba.buffer.byteLength;
  const rgba = own ? image.rgba : image.rgba.slice();
  return { rgba, width: image.width, height: image.height, delayMs: frame.delayMs };
}

/**
 * Decodes `bytes` to fitted frames in display order. Null when the bytes are no image format we
 * know or decode to no frame. Throws `ImageBoundsError` when the header declares more than the
 * bounds allow (no decoder runs then), and whatever the decoders raise (a damaged APNG chunk).
 */
export async function decodeSteamImage(
  bytes: Uint8Array,
  generic: GenericImageDecoder,
): Promise<RawFrame[] | null> {
  const header = readImageHeader(bytes);
  if (!header) return null;
  checkImageHeader(header);
  const frames: RawFrame[] = [];
  const apng = header.format === 'png' ? parseApng(bytes) : null;
  if (apng) for (const frame of apng.frames()) frames.push(rawFrame(frame));
  if (frames.length === 0) {
    for await (const frame of generic(bytes, header)) frames.push(rawFrame(frame));
  }
  return frames.length > 0 ? frames : null;
}
