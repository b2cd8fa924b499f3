/**
 * Strict base64. Node's Buffer and many decoders skip characters they do not know, so a damaged
 * secret would silently decode to other bytes; here any malformed input is a `Base64FormatError`.
 */

export class Base64FormatError extends SyntaxError {
  constructor(message: string) {
    super(`base64: ${message}`);
    this.name = 'Base64FormatError';
  }
}

export type Base64Alphabet = 'standard' | 'url';

const ALPHABETS: Record<Base64Alphabet, string> = {
  standard: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
  url: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_',
};

/**
 * Built once at load. `ALPHABETS` must be initialised before this line runs, while `decodeTable`
 * is a hoisted function and may stand below.
 */
const DECODE: Record<Base64Alphabet, Int16Array> = {
  standard: decodeTable(ALPHABETS.standard),
  url: decodeTable(ALPHABETS.url),
};

function decodeTable(alphabet: string): Int16Array {
  // -1 marks a character outside the alphabet; 0 could not, because it is the value of "A".
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

export interface Base64Options {
  alphabet?: Base64Alphabet;
  /** Padding to a multiple of four with "=": required (default) or optional when decoding. */
  padding?: 'required' | 'optional';
}

export function encodeBase64(
  bytes: Uint8Array,
  options: { alphabet?: Base64Alphabet; pad?: boolean } = {},
): string {
  const alphabet = ALPHABETS[options.alphabet ?? 'standard'];
  const pad = options.pad ?? true;
  let out = '';
  let i = 0;
  // Three bytes form one 24-bit number that is cut into four 6-bit indexes: 0x41 0x42 0x43 gives
  // 16, 20, 9, 3, which is "QUJD".
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  // 0, 1 or 2 bytes remain. They are shifted to the top of the 24 bits so the missing low bits
  // read as zero: a lone 0x44 gives indexes 17 and 0, "RA" plus "==".
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + (pad ? '=' : '');
  }
  return out;
}

/** Decodes base64 text. Blanks, unknown characters, misplaced or missing padding all throw. */
export function decodeBase64(text: string, options: Base64Options = {}): Uint8Array<ArrayBuffer> {
  const table = DECODE[options.alphabet ?? 'standard'];
  const padding = options.padding ?? 'required';
  let end = text.length;
  let pads = 0;
  // Stops after two "=", so a third stays in the data and is refused below as an invalid
  // character, as in "Q===".
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d && pads < 2) {
    end--;
    pads++;
  }
  if (padding === 'required' && text.length % 4 !== 0) {
    throw new Base64FormatError('length is not a multiple of 4');
  }
  if (pads > 0 && text.length % 4 !== 0) throw new Base64FormatError('bad padding');
  const remainder = end % 4;
  // A single leftover character carries 6 bits, too few for a byte.
  if (remainder === 1) throw new Base64FormatError('truncated input');
  if (pads > 0 && pads !== (4 - remainder) % 4) throw new Base64FormatError('bad padding');
  const out = new Uint8Array(new ArrayBuffer(Math.floor((end * 3) / 4)));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    // Codes from 128 up must not index the table: the read would give undefined, which is not
    // below 0 and would slip past the next check.
    const v = c < 128 ? table[c] : -1;
    if (v < 0) throw new Base64FormatError(`invalid character at position ${i}`);
    // `acc` is never cleared; bits already written out move up and are cut off by the 0xff mask.
    // For "QU", acc is 16 * 64 + 20 = 1044 with 12 bits, and 1044 >> 4 gives 65, leaving 4 bits
    // for the next byte.
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** True when `decodeBase64` would accept the text. */
export function isBase64(text: string, options: Base64Options = {}): boolean {
  // Runs the full decode and drops the bytes, so the answer cannot drift from the decoder's rules,
  // but it costs as much as decoding.
  try {
    decodeBase64(text, options);
    return true;
  } catch {
    return false;
  }
}
