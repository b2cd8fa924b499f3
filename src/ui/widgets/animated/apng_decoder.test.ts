/*
 * Runs small APNG files, built in memory from single chunks, through `decodeApngFrames` and
 * `parseApng` and compares the composed canvases byte by byte. Pictures are written as letter
 * grids, so one string gives the fcTL size, the compressed image data and the expected RGBA
 * values. The groups go from finding a frame's data, through delays, disposal and blending, to
 * refused or damaged input. The last group hands `parseApng` a decoder of its own to look at the
 * PNG files rebuilt on the way.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  actl,
  apngFile,
  chunk,
  fctl,
  fdat,
  idat,
  iend,
  ihdr,
  pngFile,
  rgbaImageData,
  scanlines,
  stillPng,
} from '../../../../tests/support/apng_writer';
import type { FctlOptions } from '../../../../tests/support/apng_writer';
import { decodeApngFrames, parseApng } from './apng_decoder';
import type { ApngFrame } from './apng_decoder';
import { ImageBoundsError, MAX_FRAMES } from './image_bounds';
import { decodePng } from './png_decoder';

/** One letter per pixel, rows split by '/'. */
const COLOURS: Record<string, readonly number[]> = {
  R: [255, 0, 0, 255],
  G: [0, 255, 0, 255],
  B: [0, 0, 255, 255],
  W: [255, 255, 255, 255],
  b: [0, 0, 255, 128], // half-transparent blue
  '.': [0, 0, 0, 0],
};

/** Half-transparent blue blended over opaque green. */
const BLUE_OVER_GREEN = [0, 127, 128, 255];

/**
 * The first row sets the width, so rows must be equally long; a letter missing from `COLOURS`
 * throws. 'RG/BW' gives 2 × 2 and 16 bytes.
 */
function picture(cells: string): { width: number; height: number; rgba: number[] } {
  const rows = cells.split('/');
  const rgba = [...rows.join('')].flatMap((c) => [...COLOURS[c]]);
  return { width: rows[0].length, height: rows.length, rgba };
}

const look = (cells: string): number[] => picture(cells).rgba;

/** Zlib image data of the picture, for IDAT or fdAT. */
function data(cells: string): Uint8Array {
  const p = picture(cells);
  return rgbaImageData(p.width, p.height, p.rgba);
}

/** The fcTL sized for a picture. */
function frame(sequence: number, cells: string, o: Omit<FctlOptions, 'width' | 'height'> = {}) {
  // Size and image data come from the same letters and so agree; tests that need another rectangle
  // call `fctl` directly.
  const p = picture(cells);
  return fctl(sequence, { width: p.width, height: p.height, ...o });
}

/**
 * A null result becomes an empty list, so it fails the comparison with the expected frames instead
 * of throwing here.
 */
function shown(frames: readonly ApngFrame[] | null): number[][] {
  return (frames ?? []).map((f) => Array.from(f.image.rgba));
}

describe('decodeApngFrames: where the frames come from', () => {
  // The second fcTL is one pixel wide at x 1, yet its image is the full 2 × 1 canvas: R stays from
  // frame 0 and B covers G.
  it('takes the IDAT image as frame 0 when the first fcTL comes before it', () => {
    const file = pngFile(
      ihdr(2, 1),
      actl(2),
      frame(0, 'RG', { delay: [1, 10] }),
      idat(data('RG')),
      frame(1, 'B', { x: 1, delay: [2, 10] }),
      fdat(2, data('B')),
      iend(),
    );
    const frames = decodeApngFrames(file);
    expect(shown(frames)).toEqual([look('RG'), look('RB')]);
    expect(frames?.map((f) => f.delayMs)).toEqual([100, 200]);
    expect(frames?.map((f) => [f.image.width, f.image.height])).toEqual([
      [2, 1],
      [2, 1],
    ]);
  });

  // The first IDAT marks the default image as seen, so the fcTL after it does not claim IDAT for
  // frame 0. Were the second IDAT taken, its bytes would stand in front of the fdAT data and spoil
  // the frame.
  it('leaves out an IDAT image that comes before the first fcTL, all of its chunks', () => {
    const white = data('WW');
    const file = pngFile(
      ihdr(2, 1),
      actl(1),
      idat(white.subarray(0, 4)),
      frame(0, 'RG'),
      idat(white.subarray(4)),
      fdat(1, data('RG')),
      iend(),
    );
    expect(shown(decodeApngFrames(file))).toEqual([look('RG')]);
  });

  // IDAT goes to the first fcTL's list, not the latest one's. Frame 1 is left without data and is
  // skipped, so its 200 ms do not appear.
  it('gives IDAT to the first frame even when a second fcTL comes before it', () => {
    const file = pngFile(
      ihdr(2, 1),
      actl(2),
      frame(0, 'RG', { delay: [1, 10] }),
      frame(1, 'B', { delay: [2, 10] }),
      idat(data('RG')),
      iend(),
    );
    const frames = decodeApngFrames(file);
    expect(shown(frames)).toEqual([look('RG')]);
    expect(frames?.map((f) => f.delayMs)).toEqual([100]);
  });

  // With no fcTL read yet, fdAT is passed over before its length is checked; the same short chunk
  // after an fcTL raises a RangeError.
  it('ignores an fdAT before any fcTL, even one too short for a sequence number', () => {
    const file = pngFile(
      ihdr(1, 1),
      actl(1),
      chunk('fdAT', [0, 0]),
      fdat(0, data('W')),
      frame(1, 'R'),
      idat(data('R')),
      iend(),
    );
    expect(shown(decodeApngFrames(file))).toEqual([look('R')]);
  });

  // A skipped frame must not dispose either: its dispose 1 would clear the canvas, and the last
  // frame's blue would then lie over nothing. Over the kept green, alpha 128 gives blue 128 and
  // green 255 - 128 = 127.
  it('skips an fcTL without image data; the frames after it keep their own delay and disposal', () => {
    const file = pngFile(
      ihdr(2, 1),
      actl(3),
      frame(0, 'RG', { delay: [1, 10] }),
      idat(data('RG')),
      frame(1, 'RG', { delay: [5, 10], dispose: 1 }),
      frame(2, 'b', { x: 1, delay: [3, 10], blend: 1 }),
      fdat(3, data('b')),
      iend(),
    );
    const frames = decodeApngFrames(file);
    expect(frames?.map((f) => f.delayMs)).toEqual([100, 300]);
    expect(shown(frames)[1]).toEqual([...COLOURS.R, ...BLUE_OVER_GREEN]);
  });

  // IEND does not end the walk, and the frame count of 1 in acTL does not limit the result to one
  // frame.
  it('reads chunks behind IEND: another fcTL and fdAT add a frame', () => {
    const file = pngFile(
      ihdr(1, 1),
      actl(1),
      frame(0, 'R'),
      idat(data('R')),
      iend(),
      frame(1, 'G'),
      fdat(2, data('G')),
    );
    expect(shown(decodeApngFrames(file))).toEqual([look('R'), look('G')]);
  });

  // Each fdAT starts with a 4-byte sequence number that must be cut off before joining, or the
  // zlib stream would be broken at bytes 5 and 9.
  it("joins one frame's fdAT chunks in order", () => {
    const whole = data('RG/BW');
    const file = pngFile(
      ihdr(2, 2),
      actl(1),
      idat(data('../..')),
      frame(0, 'RG/BW'),
      fdat(1, whole.subarray(0, 5)),
      fdat(2, whole.subarray(5, 9)),
      fdat(3, whole.subarray(9)),
      iend(),
    );
    expect(shown(decodeApngFrames(file))).toEqual([look('RG/BW')]);
  });

  // Both rebuilt files need the palette chunks. Index 1 is blue with alpha 128, so over red it
  // leaves red 127 and blue 128.
  it('decodes palette frames with the kept PLTE and tRNS', () => {
    const file = pngFile(
      ihdr(2, 1, { colourType: 3, depth: 8 }),
      chunk('PLTE', [255, 0, 0, 0, 0, 255]),
      chunk('tRNS', [255, 128]),
      actl(2),
      fctl(0, { width: 2, height: 1 }),
      idat(scanlines([[0, 0]])),
      fctl(1, { width: 1, height: 1, x: 1, blend: 1 }),
      fdat(2, scanlines([[1]])),
      iend(),
    );
    expect(shown(decodeApngFrames(file))).toEqual([look('RR'), [...COLOURS.R, 127, 0, 128, 255]]);
  });

  // Six bytes of zlib data give no image, so the frame is dropped before drawing and disposal. Had
  // its dispose 1 run, the last frame would show '.B' instead of 'RB'.
  it('skips a frame whose data does not decode, with no disposal; later frames compose', () => {
    const file = pngFile(
      ihdr(2, 1),
      actl(3),
      frame(0, 'RG'),
      idat(data('RG')),
      frame(1, 'RG', { dispose: 1 }),
      fdat(2, data('RG').subarray(0, 6)),
      frame(3, 'B', { x: 1 }),
      fdat(4, data('B')),
      iend(),
    );
    expect(shown(decodeApngFrames(file))).toEqual([look('RG'), look('RB')]);
  });

  it('gives every frame a canvas copy of its own', () => {
    const frames = decodeApngFrames(
      apngFile(1, 1, [
        { ...picture('R'), delay: [1, 10] },
        { ...picture('G'), delay: [1, 10] },
      ]),
    );
    // If the frames shared the canvas buffer, this fill would show in the second one too.
    frames![0].image.rgba.fill(9);
    expect(shown(frames)[1]).toEqual(look('G'));
  });

  // The walk goes by chunk lengths, and the frame file is rebuilt with checksums of its own, so
  // the wrong one is not carried along.
  it('goes on past damaged CRCs', () => {
    const file = apngFile(1, 1, [{ ...picture('R') }]);
    file[file.length - 13] ^= 0xff; // the IDAT chunk's CRC, before the 12 bytes of IEND
    expect(shown(decodeApngFrames(file))).toEqual([look('R')]);
  });
});

describe('decodeApngFrames: delays', () => {
  // Results are rounded to whole milliseconds: 2/3 s is 666.67, so 667, and 1/2000 s is 0.5, which
  // rounds up to 1. A denominator of 0 counts as 100, so 1/0 is 10 ms. A delay of 0 stays 0.
  it.each([
    [1, 10, 100],
    [1, 3, 333],
    [2, 3, 667],
    [1, 0, 10],
    [0, 5, 0],
    [1, 2000, 1],
    [65535, 1, 65_535_000],
  ])('%i/%i s shows for %i ms', (num, den, ms) => {
    const frames = decodeApngFrames(apngFile(1, 1, [{ ...picture('R'), delay: [num, den] }]));
    expect(frames?.map((f) => f.delayMs)).toEqual([ms]);
  });
});

describe('decodeApngFrames: dispose and blend', () => {
  // Frame 0 paints RG. Frame 1 puts half-transparent blue on the right pixel with the blend and
  // dispose under test. Frame 2 paints the left pixel white, showing what frame 1 left behind.
  const afterFrame1 = {
    replace: [...COLOURS.R, ...COLOURS.b],
    over: [...COLOURS.R, ...BLUE_OVER_GREEN],
  };
  // The columns are dispose, blend, the canvas shown for frame 1 and the right pixel left for
  // frame 2. Disposal comes after the frame is handed out, so the third column depends on blend
  // alone. An unknown dispose such as 7 acts like 0 and leaves the canvas as drawn.
  it.each([
    [0, 'replace', afterFrame1.replace, COLOURS.b],
    [0, 'over', afterFrame1.over, BLUE_OVER_GREEN],
    [1, 'replace', afterFrame1.replace, COLOURS['.']],
    [1, 'over', afterFrame1.over, COLOURS['.']],
    [2, 'replace', afterFrame1.replace, COLOURS.G],
    [2, 'over', afterFrame1.over, COLOURS.G],
    [7, 'replace', afterFrame1.replace, COLOURS.b],
    [7, 'over', afterFrame1.over, BLUE_OVER_GREEN],
  ] as const)('dispose %i, blend %s', (dispose, blend, frame1, leftBehind) => {
    const file = apngFile(2, 1, [
      { ...picture('RG') },
      { ...picture('b'), x: 1, dispose, blend: blend === 'replace' ? 0 : 1 },
      { ...picture('W') },
    ]);
    expect(shown(decodeApngFrames(file))).toEqual([
      look('RG'),
      frame1,
      [...COLOURS.W, ...leftBehind],
    ]);
  });

  // The copy to restore is taken before the frame is drawn, here a blank canvas. The right pixel
  // is the proof: without the restore, G would still be there.
  it('dispose 2 on the first frame restores the blank canvas after it is shown', () => {
    const file = apngFile(2, 1, [
      { ...picture('RG'), dispose: 2 },
      { ...picture('B'), blend: 1 },
    ]);
    expect(shown(decodeApngFrames(file))).toEqual([look('RG'), look('B.')]);
  });

  // The last frame is a transparent pixel blended over, which changes nothing and so reveals what
  // disposal left: only the middle of the bottom row is cleared.
  it('dispose 1 clears only the frame rectangle', () => {
    const file = apngFile(3, 2, [
      { ...picture('RGB/BGR') },
      { ...picture('W'), x: 1, y: 1, dispose: 1 },
      { ...picture('.'), blend: 1 },
    ]);
    expect(shown(decodeApngFrames(file))).toEqual([
      look('RGB/BGR'),
      look('RGB/BWR'),
      look('RGB/B.R'),
    ]);
  });

  it('blend 0 makes canvas pixels transparent where the frame is; blend 1 keeps the canvas', () => {
    const replace = apngFile(2, 1, [{ ...picture('RG') }, { ...picture('.'), blend: 0 }]);
    const over = apngFile(2, 1, [{ ...picture('RG') }, { ...picture('.'), blend: 1 }]);
    expect(shown(decodeApngFrames(replace))[1]).toEqual(look('.G'));
    expect(shown(decodeApngFrames(over))[1]).toEqual(look('RG'));
  });
});

describe('decodeApngFrames: files that are no animation', () => {
  // A zero width is answered before the frame rectangles are checked; otherwise its 1-pixel frame
  // would raise an ImageBoundsError. In the last row parsing succeeds, and null comes from the
  // empty list of frames.
  it.each([
    ['no PNG signature', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['a still PNG', stillPng(1, 1, COLOURS.R)],
    ['no fcTL', pngFile(ihdr(1, 1), actl(1), idat(data('R')), iend())],
    ['no IHDR', pngFile(actl(1), frame(0, 'R'), idat(data('R')), iend())],
    ['a zero canvas width', pngFile(ihdr(0, 1), actl(1), frame(0, '.'), idat(data('R')), iend())],
    ['no frame that decodes', pngFile(ihdr(1, 1), actl(1), frame(0, 'R'), idat([1, 2, 3]), iend())],
  ])('gives null for %s', (_name, file) => {
    expect(decodeApngFrames(file)).toBeNull();
  });
});

describe('decodeApngFrames: damaged and hostile files', () => {
  const good = apngFile(2, 1, [{ ...picture('RG') }, { ...picture('B'), x: 1 }]);

  // The 20 bytes cut off are the 12 of IEND, the 4 of the fdAT checksum and the last 4 of its
  // data. The second file declares 0x7fffffff bytes of data and brings only four.
  it('composes the frames before a chunk that runs past the end of the file', () => {
    const cut = good.subarray(0, good.length - 20); // inside the second frame's fdAT
    expect(shown(decodeApngFrames(cut))).toEqual([look('RG')]);
    const overlong = pngFile(
      ihdr(1, 1),
      actl(1),
      frame(0, 'R'),
      idat(data('R')),
      Uint8Array.from([0x7f, 0xff, 0xff, 0xff, ...Buffer.from('fdAT'), 0, 0, 0, 1]),
    );
    expect(shown(decodeApngFrames(overlong))).toEqual([look('R')]);
  });

  it.each([
    [
      'an fcTL shorter than 26 bytes',
      pngFile(ihdr(1, 1), actl(1), chunk('fcTL', new Uint8Array(25)), iend()),
    ],
    [
      'an fdAT shorter than 4 bytes',
      pngFile(ihdr(1, 1), actl(1), frame(0, 'R'), chunk('fdAT', [0, 0, 1]), iend()),
    ],
    [
      'an IHDR shorter than 8 bytes',
      pngFile(chunk('IHDR', [0, 0, 0, 1, 0]), actl(1), frame(0, 'R'), idat(data('R')), iend()),
    ],
  ])('raises a RangeError for %s', (_name, file) => {
    expect(() => decodeApngFrames(file)).toThrow(RangeError);
  });

  // `parseApng` alone must throw, since the canvas is allocated only once `frames()` is iterated.
  // At 4 bytes a pixel this one would take 14.4 GB.
  it('refuses a canvas over the bound before allocating it', () => {
    const file = pngFile(ihdr(60_000, 60_000), actl(1), frame(0, 'R'), idat(data('R')), iend());
    expect(() => parseApng(file)).toThrow(ImageBoundsError);
  });

  // The sums are plain numbers and do not wrap at 32 bits: 0xffffffff + 1 is 2^32, well past the
  // width of 2, where a wrapped sum of 0 would pass.
  it.each([
    ['past the right edge', { x: 1, width: 2, height: 1 }],
    ['past the bottom edge', { y: 1, width: 1, height: 1 }],
    ['at an offset near 2^32', { x: 0xffffffff, width: 1, height: 1 }],
  ])('refuses a frame rectangle %s of the canvas', (_name, rect) => {
    const file = pngFile(ihdr(2, 1), actl(1), fctl(0, rect), idat(data('R')), iend());
    expect(() => decodeApngFrames(file)).toThrow(ImageBoundsError);
  });

  it(`takes ${MAX_FRAMES} frames and refuses one more`, () => {
    // There is no IDAT here: each frame is an fcTL and an fdAT, numbered 2i and 2i + 1. The count
    // is checked as each fcTL is read, before any frame is decoded.
    const file = (count: number) => {
      const frames = Array.from({ length: count }, (_, i) => [
        frame(2 * i, 'R'),
        fdat(2 * i + 1, data('R')),
      ]);
      return pngFile(ihdr(1, 1), actl(count), ...frames.flat(), iend());
    };
    expect(decodeApngFrames(file(MAX_FRAMES))).toHaveLength(MAX_FRAMES);
    expect(() => decodeApngFrames(file(MAX_FRAMES + 1))).toThrow(ImageBoundsError);
  });
});

describe('parseApng: the frame files it rebuilds', () => {
  it('writes IHDR at the frame size, PLTE, tRNS, the joined data and IEND, with right CRCs', () => {
    const frameData = scanlines([[1, 0]]);
    const file = pngFile(
      ihdr(4, 3, { colourType: 3, depth: 8 }),
      chunk('gAMA', [0, 0, 0xb1, 0x8f]),
      chunk('PLTE', [255, 0, 0, 0, 0, 255]),
      chunk('tRNS', [255, 128]),
      chunk('tEXt', Buffer.from('Comment\0hello')),
      actl(1),
      idat(
        scanlines([
          [0, 0, 0, 0],
          [0, 0, 0, 0],
          [0, 0, 0, 0],
        ]),
      ),
      fctl(0, { width: 2, height: 1, x: 1, y: 2 }),
      fdat(1, frameData.subarray(0, 4)),
      fdat(2, frameData.subarray(4)),
      iend(),
    );
    const seen: Uint8Array[] = [];
    // The callback records each rebuilt file and then decodes it as usual. Spreading the generator
    // is what makes it run; until then nothing is rebuilt.
    const frames = [...parseApng(file, (png) => (seen.push(png), decodePng(png)))!.frames()];
    expect(frames).toHaveLength(1);
    expect(seen).toHaveLength(1);

    const rebuilt = Buffer.from(seen[0]);
    expect([...rebuilt.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const chunks: Array<{ type: string; data: Buffer }> = [];
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
    // length. The CRC covers type and data but not the length, so `body` starts at the type.
    for (let at = 8; at < rebuilt.length;) {
      const length = rebuilt.readUInt32BE(at);
      const body = rebuilt.subarray(at + 4, at + 8 + length);
      expect(rebuilt.readUInt32BE(at + 8 + length)).toBe(crc32(body));
      chunks.push({ type: body.subarray(0, 4).toString('latin1'), data: body.subarray(4) });
      at += 12 + length;
    }
    // gAMA, tEXt and the animation chunks are left out, and the two fdAT pieces have become one
    // IDAT.
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
    // Only the size differs from the file's IHDR: 4 × 3 became the frame's 2 × 1, while depth 8
    // and colour type 3 are kept.
    expect([...chunks[0].data]).toEqual([0, 0, 0, 2, 0, 0, 0, 1, 8, 3, 0, 0, 0]);
    expect([...chunks[1].data]).toEqual([255, 0, 0, 0, 0, 255]);
    expect([...chunks[2].data]).toEqual([255, 128]);
    // One row: the filter byte 0, then the palette indexes 1 and 0.
    expect([...inflateSync(chunks[3].data)]).toEqual([0, 1, 0]);
    expect(chunks[4].data.length).toBe(0);
  });
});
