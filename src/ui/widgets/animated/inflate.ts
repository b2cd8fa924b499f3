/**
 * zlib inflate (RFC 1950 around RFC 1951) into a buffer of a size fixed in advance. PNG image
 * data has a known size, so the output stops there: a small file that claims to expand a
 * thousandfold costs no more than the image it declares. Synchronous and free of platform
 * APIs, so it runs alike in Node and in a Web Worker.
 */

export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InflateError';
  }
}

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * A single-level lookup table: indexed by the next `bits` input bits (least significant first),
 * each entry holds symbol << 4 | code length; 0 marks a bit pattern no code uses.
 */
interface Huffman {
  readonly table: Uint16Array;
  readonly bits: number;
}

function buildHuffman(lengths: ArrayLike<number>): Huffman {
  const count = new Uint16Array(16);
  let maxLen = 0;
  for (let i = 0; i < lengths.length; i++) {
    count[lengths[i]]++;
    if (lengths[i] > maxLen) maxLen = lengths[i];
  }
  count[0] = 0;
  let left = 1;
  for (let len = 1; len <= 15; len++) {
    left = (left << 1) - count[len];
    if (left < 0) throw new InflateError('over-subscribed code lengths');
  }
  const next = new Uint16Array(16);
  for (let len = 1, code = 0; len <= 15; len++) {
    code = (code + count[len - 1]) << 1;
    next[len] = code;
  }
  const table = new Uint16Array(1 << maxLen);
  for (let sym = 0; sym < lengths.length; sym++) {
    const len = lengths[sym];
    if (len === 0) continue;
    let code = next[len]++;
    let reversed = 0;
    for (let i = 0; i < len; i++) {
      reversed = (reversed << 1) | (code & 1);
      code >>= 1;
    }
    const entry = (sym << 4) | len;
    for (let i = reversed; i < table.length; i += 1 << len) table[i] = entry;
  }
  return { table, bits: maxLen };
}

let fixedTables: { readonly lit: Huffman; readonly dist: Huffman } | undefined;

function fixed(): { readonly lit: Huffman; readonly dist: Huffman } {
  if (fixedTables) return fixedTables;
  const lit = new Uint8Array(288);
  lit.fill(8, 0, 144);
  lit.fill(9, 144, 256);
  lit.fill(7, 256, 280);
  lit.fill(8, 280, 288);
  return (fixedTables = { lit: buildHuffman(lit), dist: buildHuffman(new Uint8Array(30).fill(5)) });
}

class Inflater {
  private pos = 0;
  private bitBuf = 0;
  private bitCount = 0;
  private outPos = 0;
  readonly out: Uint8Array<ArrayBuffer>;

  constructor(
    private readonly input: Uint8Array,
    limit: number,
  ) {
    this.out = new Uint8Array(limit);
  }

  get produced(): number {
    return this.outPos;
  }

  /** Runs until the output is full or the final block ends. */
  run(): void {
    this.readHeader();
    if (this.out.length === 0) return;
    let last = 0;
    while (!last) {
      last = this.bits(1);
      const type = this.bits(2);
      if (type === 0) this.stored();
      else if (type === 1) this.codes(fixed().lit, fixed().dist);
      else if (type === 2) this.dynamic();
      else throw new InflateError('invalid block type');
      if (this.outPos === this.out.length) return;
    }
  }

  private readHeader(): void {
    if (this.input.length < 2) throw new InflateError('truncated zlib header');
    const cmf = this.input[0];
    const flg = this.input[1];
    if ((cmf & 15) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) {
      throw new InflateError('not a zlib stream');
    }
    // PNG forbids a preset dictionary, and there is none to give.
    if (flg & 0x20) throw new InflateError('zlib preset dictionary');
    this.pos = 2;
  }

  /** Loads input bytes until `n` bits are buffered; past the end it loads zeros (see `check`). */
  private need(n: number): void {
    while (this.bitCount < n) {
      const byte = this.pos < this.input.length ? this.input[this.pos] : 0;
      this.pos++;
      this.bitBuf |= byte << this.bitCount;
      this.bitCount += 8;
    }
  }

  /** Throws once more bits were consumed than the input holds. */
  private check(): void {
    if (this.pos > this.input.length && this.pos * 8 - this.bitCount > this.input.length * 8) {
      throw new InflateError('truncated deflate stream');
    }
  }

  private bits(n: number): number {
    this.need(n);
    const value = this.bitBuf & ((1 << n) - 1);
    this.bitBuf >>>= n;
    this.bitCount -= n;
    this.check();
    return value;
  }

  private symbol(h: Huffman): number {
    this.need(h.bits);
    const entry = h.table[this.bitBuf & ((1 << h.bits) - 1)];
    const len = entry & 15;
    if (len === 0) throw new InflateError('invalid Huffman code');
    this.bitBuf >>>= len;
    this.bitCount -= len;
    this.check();
    return entry >> 4;
  }

  private stored(): void {
    // Drop to the byte boundary, then hand buffered whole bytes back to the input.
    this.bits(this.bitCount & 7);
    this.pos -= this.bitCount >> 3;
    this.bitBuf = 0;
    this.bitCount = 0;
    if (this.pos + 4 > this.input.length) throw new InflateError('truncated stored block');
    const len = this.input[this.pos] | (this.input[this.pos + 1] << 8);
    const nlen = this.input[this.pos + 2] | (this.input[this.pos + 3] << 8);
    if ((len ^ 0xffff) !== nlen) throw new InflateError('stored block length mismatch');
    this.pos += 4;
    const take = Math.min(len, this.out.length - this.outPos);
    if (this.pos + take > this.input.length) throw new InflateError('truncated stored block');
    this.out.set(this.input.subarray(this.pos, this.pos + take), this.outPos);
    this.outPos += take;
    this.pos += take;
  }

  private dynamic(): void {
    const hlit = this.bits(5) + 257;
    const hdist = this.bits(5) + 1;
    const hclen = this.bits(4) + 4;
    if (hlit > 286 || hdist > 30) throw new InflateError('too many length or distance codes');
    const clens = new Uint8Array(19);
    for (let i = 0; i < hclen; i++) clens[CODE_LENGTH_ORDER[i]] = this.bits(3);
    const clCode = buildHuffman(clens);
    const lengths = new Uint8Array(hlit + hdist);
    for (let i = 0; i < lengths.length;) {
      const sym = this.symbol(clCode);
      if (sym < 16) {
        lengths[i++] = sym;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (sym === 16) {
        if (i === 0) throw new InflateError('repeat with no previous length');
        value = lengths[i - 1];
        repeat = 3 + this.bits(2);
      } else if (sym === 17) {
        repeat = 3 + this.bits(3);
      } else {
        repeat = 11 + this.bits(7);
      }
      if (i + repeat > lengths.length) throw new InflateError('code lengths overflow');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    if (lengths[256] === 0) throw new InflateError('no end-of-block code');
    this.codes(buildHuffman(lengths.subarray(0, hlit)), buildHuffman(lengths.subarray(hlit)));
  }

  private codes(lit: Huffman, dist: Huffman): void {
    const out = this.out;
    for (;;) {
      const sym = this.symbol(lit);
      if (sym < 256) {
        out[this.outPos++] = sym;
        if (this.outPos === out.length) return;
        continue;
      }
      if (sym === 256) return;
      const li = sym - 257;
      if (li >= 29) throw new InflateError('invalid length code');
      const length = LENGTH_BASE[li] + this.bits(LENGTH_EXTRA[li]);
      const di = this.symbol(dist);
      if (di >= 30) throw new InflateError('invalid distance code');
      const distance = DIST_BASE[di] + this.bits(DIST_EXTRA[di]);
      if (distance > this.outPos) throw new InflateError('distance before the start');
      const end = Math.min(this.outPos + length, out.length);
      for (let o = this.outPos; o < end; o++) out[o] = out[o - distance];
      this.outPos = end;
      if (end === out.length) return;
    }
  }
}

/**
 * Inflates the zlib stream `input` into at most `limit` bytes and returns them: exactly `limit`
 * bytes, or fewer when the stream ends first. Input behind the point where the output filled up
 * is never read, and the Adler-32 trailer is not checked (it lies behind that point). Throws
 * `InflateError` on a malformed or truncated stream.
 */
export function inflateZlib(input: Uint8Array, limit: number): Uint8Array<ArrayBuffer> {
  const inflater = new Inflater(input, limit);
  inflater.run();
  return inflater.produced === limit ? inflater.out : inflater.out.slice(0, inflater.produced);
}
