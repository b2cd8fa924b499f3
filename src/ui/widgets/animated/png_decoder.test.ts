/*
 * Tests `decodePng` from two directions. One Python run writes 260 files along with the pixels
 * each must decode to, so the expected values come from a second implementation and not from the
 * decoder's own arithmetic. Small files built in TypeScript then cover refusals, surplus image
 * data, the canvas bound and damaged CRCs. A file that cannot be decoded gives null, while an
 * oversized canvas throws, and the tests keep these two outcomes apart.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  chunk,
  idat,
  iend,
  ihdr,
  pngFile,
  rgbaImageData,
  stillPng,
} from '../../../../tests/support/apng_writer';
import { runPython } from '../../../../tests/support/python';
import { ImageBoundsError } from './image_bounds';
import { decodePng } from './png_decoder';

/**
 * One file to write. Cases go to Python as JSON, so the field names must match the keys the script
 * reads. With `trns` set, a palette image gets alpha per entry and a grey or RGB image gets a
 * colour key. The seed fixes the random choices, so a failing case can be run again with the same
 * samples.
 */
interface Case {
  readonly colourType: number;
  readonly depth: number;
  readonly interlace: number;
  readonly trns: boolean;
  readonly width: number;
  readonly height: number;
  readonly seed: number;
}

/**
 * Python writes each file from random samples (its own filters, chosen per row, its own Adam7
 * split and bit packing, zlib at a random level, the data over several IDAT chunks) and says
 * what RGBA it must decode to.
 */
const WRITE_PNGS = String.raw`
import sys, json, zlib, struct, random, base64
CH = {0: 1, 2: 3, 3: 1, 4: 2, 6: 4}
ADAM7 = [(0,0,8,8),(4,0,8,8),(0,4,4,8),(2,0,4,4),(0,2,2,4),(1,0,2,2),(0,1,1,2)]
def chunk(t, d):
    return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
def paeth(a, b, c):
    p = a + b - c; pa, pb, pc = abs(p - a), abs(p - b), abs(p - c)
    return a if pa <= pb and pa <= pc else (b if pb <= pc else c)
def pack(samples, depth):
    if depth == 8: return bytes(samples)
    if depth == 16: return b''.join(struct.pack('>H', s) for s in samples)
    out, acc, n = bytearray(), 0, 0
    for s in samples:
        acc, n = (acc << depth) | s, n + depth
        if n == 8: out.append(acc); acc, n = 0, 0
    if n: out.append(acc << (8 - n))
    return bytes(out)
def filtered(rows, bpp, rnd):
    out, prev = bytearray(), None
    for row in rows:
        prev = prev or bytes(len(row))
        ft = rnd.randrange(5)
        out.append(ft)
        for i, x in enumerate(row):
            a = row[i - bpp] if i >= bpp else 0
            b = prev[i]
            c = prev[i - bpp] if i >= bpp else 0
            out.append((x - [0, a, b, (a + b) // 2, paeth(a, b, c)][ft]) & 255)
        prev = row
    return out
def to8(v, d):
    return v >> 8 if d == 16 else v * 255 // ((1 << d) - 1)
result = []
for case in json.load(sys.stdin):
    rnd = random.Random(case['seed'])
    w, h, ct, d = case['width'], case['height'], case['colourType'], case['depth']
    ch, top = CH[ct], (1 << d) - 1
    extra, trns = b'', None
    if ct == 3:
        entries = rnd.randint(1, 1 << d)
        plte = bytes(rnd.randrange(256) for _ in range(entries * 3))
        extra += chunk(b'PLTE', plte)
        if case['trns']:
            trns = bytes(rnd.randrange(256) for _ in range(rnd.randint(1, entries)))
        pick = lambda: [rnd.randrange(1 << d)]
    elif ct in (0, 2) and case['trns']:
        colours = [[rnd.randint(0, top) for _ in range(ch)] for _ in range(3)]
        trns = b''.join(struct.pack('>H', v) for v in colours[0])
        pick = lambda: list(rnd.choice(colours))
    else:
        pick = lambda: [rnd.randint(0, top) for _ in range(ch)]
    if trns is not None: extra += chunk(b'tRNS', trns)
    px = [[pick() for _ in range(w)] for _ in range(h)]
    rgba = bytearray()
    for row in px:
        for s in row:
            if ct == 3:
                i = s[0]
                rgb = list(plte[i * 3:i * 3 + 3]) if i * 3 < len(plte) else [0, 0, 0]
                a = trns[i] if trns is not None and i < len(trns) else 255
                rgba += bytes(rgb + [a])
            elif ct in (0, 4):
                g = to8(s[0], d)
                a = to8(s[1], d) if ct == 4 else (0 if trns is not None and s == colours[0] else 255)
                rgba += bytes([g, g, g, a])
            else:
                a = to8(s[3], d) if ct == 6 else (0 if trns is not None and s == colours[0] else 255)
                rgba += bytes([to8(v, d) for v in s[:3]] + [a])
    bpp = max(1, ch * d // 8)
    grid = ADAM7 if case['interlace'] else [(0, 0, 1, 1)]
    raw = bytearray()
    for x0, y0, dx, dy in grid:
        rows = [pack([v for s in px[y][x0::dx] for v in s], d) for y in range(y0, h, dy)]
        rows = [r for r in rows if r]
        raw += filtered(rows, bpp, rnd)
    z = zlib.compress(bytes(raw), rnd.randint(0, 9))
    cuts = sorted(rnd.sample(range(1, len(z)), min(2, len(z) - 1)))
    parts = [z[i:j] for i, j in zip([0] + cuts, cuts + [len(z)])]
    head = struct.pack('>IIBBBBB', w, h, d, ct, 0, 0, case['interlace'])
    png = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', head) + extra
    png += b''.join(chunk(b'IDAT', p) for p in parts) + chunk(b'IEND', b'')
    result.append({'png': base64.b64encode(png).decode(), 'rgba': base64.b64encode(rgba).decode()})
print(json.dumps(result))
`;

/**
 * The depths must stay within the decoder's `DEPTHS` table, as it answers null for any other pair.
 * The flag is false for colour types 4 and 6, whose pixels carry their own alpha sample.
 */
const FORMATS: ReadonlyArray<[colourType: number, depths: number[], trns: boolean]> = [
  [0, [1, 2, 4, 8, 16], true],
  [2, [8, 16], true],
  [3, [1, 2, 4, 8], true],
  [4, [8, 16], false],
  [6, [8, 16], false],
];
/**
 * Small sizes leave some Adam7 passes empty, and those must take no bytes at all, not even filter
 * bytes: 1×1 fills only the first pass, and 33×2 has no rows for the passes starting at rows 2 and
 * 4. Width 17 at 1 bit needs 3 bytes per row, with 7 bits of padding in the last.
 */
const SIZES: ReadonlyArray<[number, number]> = [
  [1, 1],
  [3, 5],
  [17, 9],
  [33, 2],
  [64, 40],
];

/**
 * Each case gets its own seed. The size index stays below 5, so adding 5 for tRNS cannot collide
 * with it: colour type 3, depth 4, interlaced, with tRNS, size 17×9 gives 3000 + 400 + 10 + 5 + 2
 * = 3417.
 */
const cases: Case[] = FORMATS.flatMap(([colourType, depths, canKey]) =>
  depths.flatMap((depth) =>
    [0, 1].flatMap((interlace) =>
      (canKey ? [false, true] : [false]).flatMap((trns) =>
        SIZES.map(([width, height], i) => ({
          colourType,
          depth,
          interlace,
          trns,
          width,
          height,
          seed: colourType * 1000 + depth * 100 + interlace * 10 + (trns ? 5 : 0) + i,
        })),
      ),
    ),
  ),
);

describe('decodePng against files Python wrote', () => {
  // Runs while the tests are being collected, because `it.each` below needs its table by then. A
  // single Python process handles the whole list and answers in the same order, which is what lets
  // `files[i]` pair with `cases[i]`.
  const files = runPython<Array<{ png: string; rgba: string }>>(WRITE_PNGS, cases);

  it.each(cases.map((c, i) => [c, files[i]] as const))('decodes %o', (c, file) => {
    // Node can place a small Buffer inside a shared pool, so the bytes may start at a nonzero
    // offset of their ArrayBuffer; the chunk walk has to honour `byteOffset`.
    const image = decodePng(Buffer.from(file.png, 'base64'));
    expect(image).not.toBeNull();
    expect([image!.width, image!.height]).toEqual([c.width, c.height]);
    expect(Buffer.from(image!.rgba).toString('base64')).toBe(file.rgba);
  });
});

describe('decodePng on files it cannot decode', () => {
  // Valid data for 2×2 RGBA at 8 bits: two rows of one filter byte and 8 sample bytes, 18 bytes
  // once inflated. The cases below reuse it, so the reason for refusal lies in what surrounds it
  // or in how it is cut.
  const good = rgbaImageData(2, 2, new Uint8Array(16).fill(200));
  const header = (colourType: number, depth: number) => ihdr(2, 2, { colourType, depth });
  // The cases fail at different stages: signature, chunk order, header, missing chunks, inflating,
  // length and filters. Declaring 2×3 needs 27 bytes where 18 arrive. The filter case has the full
  // 18 bytes, so it passes the length check and is refused only in `unfilter`.
  it.each([
    ['no PNG signature', Uint8Array.from([1, 2, 3])],
    ['a chunk before IHDR', pngFile(chunk('tEXt', [65]), header(6, 8), idat(good), iend())],
    ['RGB at 4 bits', pngFile(header(2, 4), idat(good), iend())],
    ['colour type 5', pngFile(header(5, 8), idat(good), iend())],
    ['a palette image without PLTE', pngFile(header(3, 8), idat(good), iend())],
    ['a zero width', pngFile(ihdr(0, 2), idat(good), iend())],
    ['an unknown interlace method', pngFile(ihdr(2, 2, { interlace: 2 }), idat(good), iend())],
    ['no image data', pngFile(header(6, 8), iend())],
    ['image data short of the declared size', pngFile(ihdr(2, 3), idat(good), iend())],
    ['a damaged zlib stream', pngFile(header(6, 8), idat(good.subarray(0, 6)), iend())],
    [
      'filter type 5',
      pngFile(
        header(6, 8),
        idat(deflateSync(Uint8Array.from([5, ...new Uint8Array(8), 0, ...new Uint8Array(8)]))),
        iend(),
      ),
    ],
  ])('gives null for %s', (_name, bytes) => {
    expect(decodePng(bytes)).toBeNull();
  });

  it('cuts image data that inflates past the declared size', () => {
    const pixels = Uint8Array.from({ length: 16 }, (_, i) => i * 9);
    // Inflates to 36 bytes where a 2×2 header expects 18. The first two rows hold exactly
    // `pixels`, so the cut result can be compared with it directly.
    const tall = rgbaImageData(2, 4, [...pixels, ...pixels]);
    const image = decodePng(pngFile(ihdr(2, 2), idat(tall), iend()));
    expect(image?.rgba).toEqual(pixels);
  });

  it('refuses a canvas over the bound before inflating anything', () => {
    // The image data is far too short for this header, so inflating first would end in null.
    // Seeing the error instead shows that the size check comes earlier.
    const huge = pngFile(ihdr(60_000, 60_000), idat(good), iend());
    expect(() => decodePng(huge)).toThrow(ImageBoundsError);
  });

  it('ignores damaged CRCs', () => {
    const pixels = new Uint8Array(16).fill(77);
    const file = stillPng(2, 2, pixels);
    // The CRC occupies the 16th to 13th bytes from the end, so this hits its third byte, and XOR
    // with 0xff is certain to change it.
    file[file.length - 14] ^= 0xff; // the IDAT chunk's CRC, before the 12 bytes of IEND
    expect(decodePng(file)?.rgba).toEqual(pixels);
  });
});
