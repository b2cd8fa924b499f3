/** The one cryptographically secure random source (WebCrypto's generator) shared by all callers. */

const MAX_CHUNK = 65536; // getRandomValues refuses larger requests

export function secureRandomBytes(count: number): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(count) || count < 0)
    throw new RangeError('count must be a non-negative integer');
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i += MAX_CHUNK) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(count, i + MAX_CHUNK)));
  }
  return out;
}

const HEX = '0123456789abcdef';

/** `count` lower-case hex digits (one per random byte, from its low four bits). */
export function secureRandomHex(count: number): string {
  let out = '';
  for (const b of secureRandomBytes(count)) out += HEX[b & 0x0f];
  return out;
}
