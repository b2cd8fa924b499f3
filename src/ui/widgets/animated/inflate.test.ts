/*
 * Tests `inflateZlib` in two ways. Random data packed by Node's zlib must come back unchanged,
 * also with a smaller or larger limit, and a cut stream must throw or still give everything.
 * Hand-made streams, some written bit by bit, must each raise `InflateError`.
 */
import fc from 'fast-check';
import { constants, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflateZlib, InflateError } from './inflate';

/** Bytes with runs and repeats, so the compressor uses matches of every length and distance. */
const compressible = fc
  .array(
    fc.oneof(
      fc.uint8Array({ minLength: 1, maxLength: 40 }),
      fc
        .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 1, max: 600 }))
        .map(([b, n]) => new Uint8Array(n).fill(b)),
    ),
    { maxLength: 60 },
  )
  .chain((parts) =>
    fc.array(fc.nat(Math.max(0, parts.length - 1)), { maxLength: 30 }).map((repeats) => {
      // With no parts the index range is still 0 to 0, so `parts[0]` can be undefined; the filter
      // drops it.
      const all = [...parts, ...repeats.map((i) => parts[i])].filter((p) => p !== undefined);
      return Uint8Array.from(all.flatMap((p) => Array.from(p)));
    }),
  );

/**
 * The options steer zlib to different block types: level 0 gives stored blocks and Z_FIXED avoids
 * dynamic codes.
 */
const settings = fc.record({
  level: fc.integer({ min: 0, max: 9 }),
  strategy: fc.constantFrom(
    constants.Z_DEFAULT_STRATEGY,
    constants.Z_FILTERED,
    constants.Z_HUFFMAN_ONLY,
    constants.Z_RLE,
    constants.Z_FIXED,
  ),
  windowBits: fc.integer({ min: 9, max: 15 }),
  memLevel: fc.integer({ min: 1, max: 9 }),
});

/** A raw bit writer for hand-made streams, least significant bit first as deflate packs them. */
function stream(bits: string): Uint8Array {
  // A valid zlib header: 0x7801 is 30721, or 31 × 991, so the check bits hold.
  const out = [0x78, 0x01];
  for (let i = 0; i < bits.length; i += 8) {
    const byte = bits.slice(i, i + 8).padEnd(8, '0');
    // The first bit of the string is the lowest of the byte: '111' is padded to '11100000' and
    // reversed to 00000111, which is 7.
    out.push(parseInt([...byte].reverse().join(''), 2));
  }
  return Uint8Array.from(out);
}

describe('inflateZlib against zlib', () => {
  it('restores whatever zlib compressed, at every level and strategy', () => {
    fc.assert(
      fc.property(compressible, settings, (data, options) => {
        const packed = deflateSync(data, options);
        expect(inflateZlib(packed, data.length)).toEqual(data);
      }),
      { numRuns: 300 },
    );
  });

  it('stops at the limit, and gives fewer bytes when the stream ends first', () => {
    fc.assert(
      fc.property(compressible, fc.nat(), (data, cut) => {
        const packed = deflateSync(data);
        // The limit runs from 0 to one less than twice the data length, so it falls on both sides
        // of the real end. Empty data gets 0, as a remainder by zero would be NaN.
        const limit = data.length === 0 ? 0 : cut % (data.length * 2);
        expect(inflateZlib(packed, limit)).toEqual(data.subarray(0, limit));
      }),
    );
  });

  it('never returns wrong bytes from a cut stream: it throws or gives everything', () => {
    fc.assert(
      fc.property(compressible, fc.nat(), (data, at) => {
        const packed = deflateSync(data);
        // The remainder is below the packed length, so at least one byte is missing.
        const cut = packed.subarray(0, at % packed.length);
        let result: Uint8Array | undefined;
        try {
          result = inflateZlib(cut, data.length);
        } catch (error) {
          expect(error).toBeInstanceOf(InflateError);
          return;
        }
        // Full output is still possible, as when the cut takes only bytes of the Adler-32 trailer,
        // which is not checked.
        expect(result).toEqual(data);
      }),
    );
  });

  it('does not read input behind the point where the output filled up', () => {
    const data = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 255);
    const stored = deflateSync(data, { level: 0 });
    // The half holds a little under 50,000 data bytes: enough for a limit of 40,000, too few for
    // all 100,000.
    const half = stored.subarray(0, 50_000);
    expect(inflateZlib(half, 40_000)).toEqual(data.subarray(0, 40_000));
    expect(() => inflateZlib(half, data.length)).toThrow(InflateError);
  });

  it('expands a thousandfold stream only up to the limit', () => {
    // 64 MiB of zeros, of which the limit lets 1 MiB out.
    const bomb = deflateSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
    expect(bomb.length).toBeLessThan(100_000);
    const out = inflateZlib(bomb, 1 << 20);
    expect(out.length).toBe(1 << 20);
    expect(out.every((b) => b === 0)).toBe(true);
  });
});

describe('inflateZlib on malformed streams', () => {
  // Numeric fields are written low bit first, so block type 1 reads '10' and type 2 '01'; Huffman
  // codes are written from their first bit.
  const fixedBlock = '1' + '10'; // last block, fixed Huffman codes
  // 0x78bb is a multiple of 31, so that header passes the check bits and fails on its dictionary
  // flag. In the distance case, 10010001 first writes one literal, and 11110 then meets an empty
  // entry in the 30-code distance table.
  it.each([
    ['an empty input', new Uint8Array(0)],
    ['a header that is not zlib', Uint8Array.from([0x1f, 0x8b, 8, 0])],
    ['a header whose check bits fail', Uint8Array.from([0x78, 0x02, 0, 0])],
    ['a preset dictionary', Uint8Array.from([0x78, 0xbb, 0, 0, 0, 1, 1])],
    ['block type 3', stream('1' + '11')],
    ['a stored block whose length check fails', Uint8Array.from([0x78, 0x01, 1, 5, 0, 0, 0])],
    // Length code 257 (3 bytes, 0000001) at distance 1 (00000) before any byte was written.
    ['a match before the start of the output', stream(fixedBlock + '0000001' + '00000')],
    // Distance codes 30 and 31 exist in the fixed code but are not valid.
    ['an invalid distance code', stream(fixedBlock + '10010001' + '0000001' + '11110')],
    // Dynamic header with HLIT 257, HDIST 1, HCLEN 4 and every code-length code at length 1:
    // four codes of length 1 over-subscribe the code space.
    [
      'over-subscribed code lengths',
      stream('1' + '01' + '00000' + '00000' + '0000' + '100100100100'),
    ],
  ])('rejects %s', (_name, input) => {
    expect(() => inflateZlib(input, 16)).toThrow(InflateError);
  });
});
