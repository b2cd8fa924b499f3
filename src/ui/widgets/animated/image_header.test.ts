/*
 * Builds tiny GIF, WebP and JPEG files byte by byte, takes PNG pieces from the shared writer, and
 * checks what `readImageHeader` reports and what `checkImageHeader` refuses. The files carry just
 * enough structure for the reader to walk, since no pixel is decoded. The bounds tests pass the
 * header read from the bytes on to the check, so they cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import {
  actl,
  apngFile,
  fctl,
  iend,
  ihdr,
  pngFile,
  solid,
  stillPng,
} from '../../../../tests/support/apng_writer';
import { ImageBoundsError, MAX_FRAMES } from './image_bounds';
import { checkImageHeader, readImageHeader } from './image_header';

const le16 = (v: number) => [v & 255, v >> 8];
const le24 = (v: number) => [v & 255, (v >> 8) & 255, (v >> 16) & 255];
const le32 = (v: number) => [...le24(v), (v >>> 24) & 255];
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** A GIF with a two-colour global table and the frames given as [left, top, width, height]. */
function gif(width: number, height: number, frames: number[][], tail = [0x3b]): Uint8Array {
  // Flag 0x80 announces a global table of 3 << 1 = 6 bytes, the two colours pushed next.
  const body: number[] = [...ascii('GIF89a'), ...le16(width), ...le16(height), 0x80, 0, 0];
  body.push(0, 0, 0, 255, 255, 255);
  // The reader must hop 3 + 1 and then 2 + 1 bytes before it meets the closing zero.
  body.push(0x21, 0xfe, 3, ...ascii('abc'), 2, ...ascii('de'), 0); // comment in two sub-blocks
  frames.forEach(([left, top, w, h], i) => {
    body.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0); // graphic control: 100 ms
    const local = i % 2 === 1; // every other frame has a four-colour local table
    // 0x81 announces a local table of 3 << 2 = 12 bytes. If the reader did not step over it, it
    // would take the sevens for sub-block lengths and miscount the frames.
    body.push(0x2c, ...le16(left), ...le16(top), ...le16(w), ...le16(h), local ? 0x81 : 0);
    if (local) body.push(...new Array(12).fill(7));
    // The code size comes first, then one sub-block of two bytes and the closing zero.
    body.push(2, 2, 0x44, 0x01, 0);
  });
  return Uint8Array.from([...body, ...tail]);
}

function riff(chunks: Array<[string, number[]]>): Uint8Array {
  // A chunk of odd length gets a padding byte that its length field does not count; the one-byte
  // ANMF below checks that the reader skips it.
  const body = chunks.flatMap(([type, data]) => [
    ...ascii(type),
    ...le32(data.length),
    ...data,
    ...(data.length % 2 ? [0] : []),
  ]);
  return Uint8Array.from([...ascii('RIFF'), ...le32(body.length + 4), ...ascii('WEBP'), ...body]);
}

const vp8 = (w: number, h: number) => [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le16(w), ...le16(h)];
/**
 * Both sizes are stored less one, 14 bits each: 16383 × 5 packs as 16382 | (4 << 14).
 */
const vp8l = (w: number, h: number) => [0x2f, ...le32(((w - 1) | ((h - 1) << 14)) >>> 0), 0];
const vp8x = (w: number, h: number) => [0x02, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)];

function jpeg(...segments: number[][]): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...segments.flat(), 0xff, 0xd9]);
}
/**
 * The length field counts its own two bytes, hence the + 2, and has its high byte first.
 */
const segment = (marker: number, data: number[]) => [
  0xff,
  marker,
  (data.length + 2) >> 8,
  (data.length + 2) & 255,
  ...data,
];
/**
 * Height comes before width here, unlike in the GIF and WebP helpers.
 */
const sof = (marker: number, w: number, h: number) =>
  segment(marker, [8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0]);
const app0 = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

/**
 * `declared` goes into acTL apart from the number of fcTL chunks written, so a test can make the
 * two disagree. There is no image data, as the header reader needs none.
 */
function animated(frames: number, declared = frames): Uint8Array {
  const fctls = Array.from({ length: frames }, (_, i) => fctl(i, { width: 1, height: 1 }));
  return pngFile(ihdr(1, 1), actl(declared), ...fctls, iend());
}

describe('readImageHeader', () => {
  // Where the declared and the counted APNG frames differ, the larger wins. In the GIF that
  // reaches past its screen, 5 + 20 widens the canvas to 25, while 5 + 3 = 8 leaves the height at
  // 10. The cut GIF ends at byte 60, just where the second image descriptor would begin, so one
  // frame is counted.
  it.each([
    ['a still PNG', stillPng(3, 2, solid(3, 2, [1, 2, 3, 4])), ['png', 3, 2, 1]],
    [
      'an APNG',
      apngFile(
        2,
        2,
        [1, 2, 3].map(() => ({ width: 1, height: 1, rgba: [0, 0, 0, 0] })),
      ),
      ['png', 2, 2, 3],
    ],
    ['an APNG with more fcTL than acTL declares', animated(4, 2), ['png', 1, 1, 4]],
    ['an APNG declaring more frames than it has', animated(1, 70_000), ['png', 1, 1, 70_000]],
    [
      'a GIF',
      gif(10, 20, [
        [0, 0, 10, 20],
        [1, 1, 2, 2],
        [0, 0, 1, 1],
      ]),
      ['gif', 10, 20, 3],
    ],
    [
      'a GIF whose frame reaches past the screen',
      gif(10, 10, [
        [0, 0, 1, 1],
        [5, 5, 20, 3],
      ]),
      ['gif', 25, 10, 2],
    ],
    [
      'a GIF cut short',
      gif(
        4,
        4,
        [
          [0, 0, 1, 1],
          [0, 0, 1, 1],
        ],
        [],
      ).subarray(0, 60),
      ['gif', 4, 4, 1],
    ],
    ['a lossy WebP', riff([['VP8 ', vp8(300, 200)]]), ['webp', 300, 200, 1]],
    ['a lossless WebP', riff([['VP8L', vp8l(16383, 5)]]), ['webp', 16383, 5, 1]],
    [
      'an animated WebP',
      riff([
        ['VP8X', vp8x(640, 480)],
        ['ANIM', [0, 0, 0, 0, 0, 0]],
        ['ANMF', [1]],
        ['ANMF', [1, 2]],
        ['ANMF', []],
      ]),
      ['webp', 640, 480, 3],
    ],
    [
      'a baseline JPEG',
      jpeg(app0, segment(0xc4, [0, 1, 2]), sof(0xc0, 184, 96)),
      ['jpeg', 184, 96, 1],
    ],
    ['a progressive JPEG', jpeg(app0, sof(0xc2, 64, 65535)), ['jpeg', 64, 65535, 1]],
  ])('reads %s', (_name, bytes, [format, width, height, frameCount]) => {
    expect(readImageHeader(bytes)).toEqual({ format, width, height, frameCount });
  });

  // The lone GIF signature is recognised but falls short of the 13 bytes a screen descriptor
  // needs. The JPEG reaches its scan marker 0xda before any frame header, which ends the search.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a BMP', Uint8Array.from([...ascii('BM'), ...new Array(30).fill(0)])],
    ['a GIF header alone', Uint8Array.from(ascii('GIF89a'))],
    ['a PNG without IHDR', pngFile(actl(1), iend())],
    ['a WebP without an image chunk', riff([['EXIF', [1, 2, 3]]])],
    ['a JPEG without a frame header', jpeg(app0, segment(0xda, [0]))],
  ])('gives null for %s', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('checkImageHeader', () => {
  // 2049 × 2048 is 4,196,352 pixels, just over the 4,194,304 allowed. The GIF screen is 1 × 1, but
  // its frame stretches the canvas to 60,100 × 100. The APNG that declares one frame is refused
  // for its fcTL count.
  it.each([
    ['a PNG of 60000 × 60000', pngFile(ihdr(60_000, 60_000), iend())],
    ['a PNG of 2049 × 2048', pngFile(ihdr(2049, 2048), iend())],
    ['an APNG declaring 70000 frames', animated(1, 70_000)],
    [`an APNG with ${MAX_FRAMES + 1} fcTL`, animated(MAX_FRAMES + 1, 1)],
    [`a GIF of ${MAX_FRAMES + 1} frames`, gif(1, 1, new Array(MAX_FRAMES + 1).fill([0, 0, 1, 1]))],
    ['a GIF with a frame far past its screen', gif(1, 1, [[60_000, 0, 100, 100]])],
    ['an animated WebP of 16M × 16M', riff([['VP8X', vp8x(1 << 24, 1 << 24)]])],
    ['a JPEG of 4000 × 3000', jpeg(sof(0xc0, 4000, 3000))],
  ])('refuses %s', (_name, bytes) => {
    const header = readImageHeader(bytes);
    // A null header would make the next call throw a TypeError, so this line tells an unread file
    // from one over the limits.
    expect(header).not.toBeNull();
    expect(() => checkImageHeader(header!)).toThrow(ImageBoundsError);
  });

  // Both limits are inclusive: exactly 4,194,304 pixels and exactly `MAX_FRAMES` frames pass.
  it.each([
    ['a PNG of 2048 × 2048', pngFile(ihdr(2048, 2048), iend())],
    [`an APNG of ${MAX_FRAMES} frames`, animated(MAX_FRAMES)],
  ])('takes %s', (_name, bytes) => {
    expect(() => checkImageHeader(readImageHeader(bytes)!)).not.toThrow();
  });
});
