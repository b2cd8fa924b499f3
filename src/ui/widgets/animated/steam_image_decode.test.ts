/*
 * Checks the path from a file's bytes to small frames: the header is read and bounded, an APNG is
 * decoded by the project's own code, and the generic decoder runs only when that gave no frames.
 * The generic decoder is a mock, so each test can tell which path ran by whether it was called.
 * Input files are assembled chunk by chunk, which allows precisely damaged ones.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  actl,
  apngFile,
  fctl,
  fdat,
  iend,
  ihdr,
  pngFile,
  rgbaImageData,
  solid,
  stillPng,
} from '../../../../tests/support/apng_writer';
import { ImageBoundsError } from './image_bounds';
import { blankImage } from './rgba_image';
import { decodeSteamImage, fitImage } from './steam_image_decode';
import type { DecodedFrame, GenericImageDecoder } from './steam_image_decode';

/** A stand-in for the platform decoder that yields the frames given and counts its calls. */
function generic(frames: DecodedFrame[] = []) {
  // A call is counted as soon as the decoder is invoked, even if it yields nothing. With no
  // argument it acts as a platform decoder that cannot read the file.
  return vi.fn<GenericImageDecoder>(async function* () {
    yield* frames;
  });
}

describe('fitImage', () => {
  // Sides are scaled by 192 / longer side and rounded. For 1000 × 2 the short side is 2 × 0.192 =
  // 0.384, which rounds to 0 and is raised to 1. An image already at 192 is left alone.
  it.each([
    [400, 200, 192, 96],
    [192, 100, 192, 100],
    [300, 300, 192, 192],
    [200, 400, 96, 192],
    [1000, 2, 192, 1],
    [2, 1000, 1, 192],
  ])('%i × %i becomes %i × %i', (width, height, fitWidth, fitHeight) => {
    const fitted = fitImage(blankImage(width, height));
    expect([fitted.width, fitted.height]).toEqual([fitWidth, fitHeight]);
    expect(fitted.rgba.length).toBe(fitWidth * fitHeight * 4);
  });
});

describe('decodeSteamImage', () => {
  it('decodes an APNG itself, fitting every frame and keeping the delays as decoded', async () => {
    // Twice the limit in width, so both sides are halved to 192 × 96.
    const red = solid(384, 192, [255, 0, 0, 255]);
    const file = apngFile(384, 192, [
      { width: 384, height: 192, rgba: red, delay: [1, 10] },
      { width: 1, height: 1, rgba: [0, 0, 255, 255], x: 382, delay: [0, 10] },
    ]);
    const decoder = generic();
    const frames = await decodeSteamImage(file, decoder);
    expect(decoder).not.toHaveBeenCalled();
    // The zero delay passes through unchanged; raising it is left to whoever plays the frames.
    expect(frames?.map((f) => [f.width, f.height, f.delayMs])).toEqual([
      [192, 96, 100],
      [192, 96, 0],
    ]);
    // The second frame draws one blue pixel at x = 382 over the red first frame. Halved, output
    // column 191 samples source column 382, so the blue lands in the last pixel of the top row and
    // the rest stays red.
    const last = frames![1].rgba;
    expect([...last.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    expect([...last.subarray(191 * 4, 192 * 4)]).toEqual([0, 0, 255, 255]);
  });

  it('hands a still PNG to the generic decoder and fits what it yields', async () => {
    const file = stillPng(2, 2, solid(2, 2, [9, 9, 9, 9]));
    // These sizes differ from the file's 2 × 2 on purpose: fitting goes by each yielded image, not
    // by the header. 500 × 250 shrinks to 192 × 96, while 10 × 10 is kept.
    const decoder = generic([
      { image: blankImage(500, 250), delayMs: 0 },
      { image: blankImage(10, 10), delayMs: 40 },
    ]);
    const frames = await decodeSteamImage(file, decoder);
    expect(decoder).toHaveBeenCalledWith(file, {
      format: 'png',
      width: 2,
      height: 2,
      frameCount: 1,
    });
    expect(frames?.map((f) => [f.width, f.height, f.delayMs])).toEqual([
      [192, 96, 0],
      [10, 10, 40],
    ]);
  });

  it('falls back to the generic decoder when no APNG frame decodes', async () => {
    // The frame's data is two bytes, too short for a complete zlib stream. The APNG path then
    // gives no frame without throwing, which is what lets the generic decoder have a try.
    const broken = pngFile(
      ihdr(1, 1),
      actl(1),
      fctl(0, { width: 1, height: 1 }),
      fdat(1, [1, 2]),
      iend(),
    );
    const decoder = generic([{ image: blankImage(1, 1), delayMs: 5 }]);
    expect(await decodeSteamImage(broken, decoder)).toHaveLength(1);
    expect(decoder).toHaveBeenCalledOnce();
  });

  it('gives null for bytes of no known format, or that decode to nothing, without a decoder for the first', async () => {
    const decoder = generic();
    expect(await decodeSteamImage(Uint8Array.from([1, 2, 3, 4]), decoder)).toBeNull();
    expect(decoder).not.toHaveBeenCalled();
    // A valid PNG header gets this file as far as the generic decoder, which yields nothing; an
    // empty list of frames is turned into null.
    expect(await decodeSteamImage(stillPng(1, 1, [0, 0, 0, 0]), decoder)).toBeNull();
    expect(decoder).toHaveBeenCalledOnce();
  });

  it.each([
    ['a 60000 × 60000 PNG', pngFile(ihdr(60_000, 60_000), iend())],
    [
      'a GIF of 1001 frames',
      Uint8Array.from([
        ...Buffer.from('GIF89a'),
        1,
        0,
        1,
        0,
        0,
        0,
        0,
        ...new Array(1001).fill([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 0]).flat(),
        0x3b,
      ]),
    ],
  ])('fails on %s before any decoder runs', async (_name, file) => {
    // Would yield a frame if it were asked, so the rejection can only come from the check made on
    // the header.
    const decoder = generic([{ image: blankImage(1, 1), delayMs: 0 }]);
    await expect(decodeSteamImage(file, decoder)).rejects.toThrow(ImageBoundsError);
    expect(decoder).not.toHaveBeenCalled();
  });

  it('passes a damaged APNG chunk on as a failure, not to the generic decoder', async () => {
    // The first frame is intact, but the last `fdAT` chunk declares three data bytes, fewer than
    // its four-byte sequence number needs. The error leaves `decodeSteamImage` at once, so the
    // fallback is not reached.
    const file = pngFile(
      ihdr(1, 1),
      actl(1),
      fctl(0, { width: 1, height: 1 }),
      fdat(1, rgbaImageData(1, 1, [1, 2, 3, 4])),
      Uint8Array.from([0, 0, 0, 3, ...Buffer.from('fdAT'), 0, 0, 0, 0, 0, 0, 0]),
      iend(),
    );
    const decoder = generic();
    await expect(decodeSteamImage(file, decoder)).rejects.toThrow(RangeError);
    expect(decoder).not.toHaveBeenCalled();
  });

  it('gives each frame a buffer of its own, ready to transfer', async () => {
    const shared = new Uint8Array(64);
    // The image is an 8-byte view into a 64-byte buffer. Transferring it as it is would detach all
    // 64 bytes, so the frame has to be copied into a buffer of exactly 2 × 1 × 4 bytes.
    const decoder = generic([
      { image: { width: 2, height: 1, rgba: shared.subarray(8, 16) }, delayMs: 1 },
    ]);
    const [frame] = (await decodeSteamImage(stillPng(2, 1, new Uint8Array(8)), decoder))!;
    expect(frame.rgba.buffer.byteLength).toBe(8);
    expect(frame.rgba.buffer).not.toBe(shared.buffer);
  });
});
