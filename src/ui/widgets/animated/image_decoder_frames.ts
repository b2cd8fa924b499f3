/**
 * The generic decoder of the decode worker: the browser's own (WebCodecs `ImageDecoder`) for the
 * GIF, WebP and JPEG files we do not decode ourselves, read one frame at a time as straight-alpha
 * RGBA.
 */

import { checkCanvasSize, MAX_FRAMES } from './image_bounds';
import type { ImageFormat, ImageHeader } from './image_header';
import type { DecodedFrame, GenericImageDecoder } from './steam_image_decode';

const MIME_TYPES: Record<ImageFormat, string> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

/** Chromium's decoder takes the alpha mode too (absent from the WebCodecs typings). */
interface ImageDecoderInitWithAlpha extends ImageDecoderInit {
  readonly premultiplyAlpha?: 'none' | 'premultiply' | 'default';
}

/**
 * Frames of `bytes` by the browser's decoder, in display order. Yields nothing where there is no
 * `ImageDecoder` or the browser cannot decode the file; a file that breaks off after some
 * frames yields those. Throws `ImageBoundsError` when the decoder's canvas turns out larger than
 * the header said, before a pixel of it is copied.
 */
export const imageDecoderFrames: GenericImageDecoder = async function* (
  bytes: Uint8Array,
  header: ImageHeader,
): AsyncGenerator<DecodedFrame> {
  if (typeof ImageDecoder !== 'function') return;
  let decoder: ImageDecoder;
  try {
    // Straight alpha: the frames become ImageData, which premultiplied pixels would darken.
    const init: ImageDecoderInitWithAlpha = {
      data: bytes,
      type: MIME_TYPES[header.format],
      premultiplyAlpha: 'none',
    };
    decoder = new ImageDecoder(init);
  } catch {
    return;
  }
  try {
    let frameCount: number;
    try {
      // With all the bytes given at once, the frame count is final once they are all read.
      await decoder.completed;
      await decoder.tracks.ready;
      frameCount = decoder.tracks.selectedTrack?.frameCount ?? 0;
    } catch {
      return;
    }
    for (let index = 0; index < Math.min(frameCount, MAX_FRAMES); index++) {
      let frame: VideoFrame;
      try {
        ({ image: frame } = await decoder.decode({ frameIndex: index }));
      } catch {
        // A damaged or cut frame: the ones before it are what the file shows.
        return;
      }
      try {
        yield await straightRgba(frame);
      } finally {
        frame.close();
      }
    }
  } finally {
    decoder.close();
  }
};

async function straightRgba(frame: VideoFrame): Promise<DecodedFrame> {
  const width = frame.visibleRect?.width ?? frame.displayWidth;
  const height = frame.visibleRect?.height ?? frame.displayHeight;
  checkCanvasSize(width, height);
  const rgba = new Uint8Array(width * height * 4);
  // The browser converts whatever the frame holds (BGRA, I420 for JPEG, ...) to packed RGBA.
  await frame.copyTo(rgba, { format: 'RGBA' });
  // Microseconds; a still image has none.
  const delayMs = (frame.duration ?? 0) / 1000;
  return { image: { width, height, rgba }, delayMs };
}
