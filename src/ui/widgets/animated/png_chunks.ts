/**
 * The PNG container: signature, chunk walk, chunk writing and the chunk CRC. Shared by the
 * still-PNG decoder, the APNG decoder and the header check, so all three see one file alike.
 */

export const PNG_SIGNATURE: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];

export interface PngChunk {
  /** Four characters, case kept. */
  readonly type: string;
  /** A view into the input, not a copy. */
  readonly data: Uint8Array;
}

export function hasPngSignature(bytes: Uint8Array): boolean {
  if (bytes.length < PNG_SIGNATURE.length) return false;
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * The chunks after the signature, in file order. A chunk whose declared length runs past the end
 * of the input ends the walk unused (a truncated file keeps what came before). CRCs are not
 * checked: a damaged CRC must not cost a frame the browser would show. IEND does not end the
 * walk; the caller decides what to do with chunks behind it.
 */
export function* pngChunks(bytes: Uint8Array): Generator<PngChunk> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = PNG_SIGNATURE.length;
  while (pos + 8 <= bytes.length) {
    const length = view.getUint32(pos);
    const next = pos + 8 + length + 4;
    if (next > bytes.length) return;
    const type = String.fromCharCode(
      bytes[pos + 4],
      bytes[pos + 5],
      bytes[pos + 6],
      bytes[pos + 7],
    );
    yield { type, data: bytes.subarray(pos + 8, pos + 8 + length) };
    pos = next;
  }
}

/** Big-endian unsigned 32 bits; throws a `RangeError` past the end of `data`. */
export function readUint32(data: Uint8Array, offset: number): number {
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(offset);
}

let crcTable: Uint32Array | undefined;

function buildCrcTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The PNG chunk CRC (CRC-32 of ISO 3309, reflected polynomial 0xEDB88320) over `parts` in order. */
export function crc32(...parts: Uint8Array[]): number {
  const table = (crcTable ??= buildCrcTable());
  let c = 0xffffffff;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) c = table[(c ^ part[i]) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** Grows a byte buffer as chunks are appended; `bytes()` gives exactly what was written. */
export class ByteBuilder {
  private buf: Uint8Array<ArrayBuffer>;
  private length = 0;

  constructor(capacity = 1024) {
    this.buf = new Uint8Array(Math.max(16, capacity));
  }

  append(data: ArrayLike<number>): void {
    this.reserve(data.length);
    this.buf.set(data, this.length);
    this.length += data.length;
  }

  appendUint32(value: number): void {
    this.reserve(4);
    new DataView(this.buf.buffer).setUint32(this.length, value >>> 0);
    this.length += 4;
  }

  bytes(): Uint8Array<ArrayBuffer> {
    return this.buf.slice(0, this.length);
  }

  private reserve(more: number): void {
    if (this.length + more <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.length + more));
    grown.set(this.buf.subarray(0, this.length));
    this.buf = grown;
  }
}

/** Appends one chunk: length, type, data, and the CRC of type and data. */
export function writeChunk(out: ByteBuilder, type: string, data: Uint8Array): void {
  const typeBytes = Uint8Array.from(type, (ch) => ch.charCodeAt(0));
  out.appendUint32(data.length);
  out.append(typeBytes);
  out.append(data);
  out.appendUint32(crc32(typeBytes, data));
}

/** The parts joined into one new buffer. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
