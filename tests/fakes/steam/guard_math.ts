/**
 * Steam Guard codes and confirmation hashes as the fake's Steam checks them, written on Node's
 * own crypto so the app's implementation is checked against a second one, not against itself.
 */

import { createHmac } from 'node:crypto';

const CODE_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';

export function int64BigEndian(value: bigint): Buffer {
  const out = Buffer.alloc(8);
  out.writeBigUInt64BE(BigInt.asUintN(64, value));
  return out;
}

/** The 5-character code of the 30-second window holding `time`. */
export function steamGuardCode(sharedSecret: Uint8Array, time: bigint): string {
  const h = createHmac('sha1', sharedSecret)
    .update(int64BigEndian(time / 30n))
    .digest();
  const o = h[19] & 0x0f;
  let v = h.readUInt32BE(o) & 0x7fffffff;
  let code = '';
  for (let i = 0; i < 5; i++) {
    code += CODE_ALPHABET[v % 26];
    v = Math.floor(v / 26);
  }
  return code;
}

/** Base64 HMAC-SHA1 over the time (8 bytes big-endian) and the tag's first 32 characters. */
export function confirmationHash(identitySecret: Uint8Array, time: bigint, tag: string): string {
  return createHmac('sha1', identitySecret)
    .update(Buffer.concat([int64BigEndian(time), Buffer.from(tag.slice(0, 32), 'utf8')]))
    .digest('base64');
}

/** RFC 4648 base32 without padding, as otpauth URIs carry secrets. */
export function base32(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31];
  return out;
}
