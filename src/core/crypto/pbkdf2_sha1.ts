import { hmac } from '@noble/hashes/hmac.js';
import { _SHA1, sha1 } from '@noble/hashes/legacy.js';

const BLOCK_BYTES = 64;
const DIGEST_BYTES = 20;

/**
 * SHA-1 compressions of one 20-byte message after a 64-byte key pad: the inner loop of
 * PBKDF2-HMAC-SHA1. The pad's state is computed once, so each HMAC round is exactly two
 * compressions with no buffering, which halves the cost of the library's general PBKDF2.
 */
class PaddedSha1 extends _SHA1 {
  private readonly block = new DataView(new ArrayBuffer(BLOCK_BYTES));

  constructor() {
    super();
    // The message after the pad is always one digest: its padding and length never change.
    this.block.setUint32(DIGEST_BYTES, 0x80000000);
    this.block.setUint32(BLOCK_BYTES - 4, (BLOCK_BYTES + DIGEST_BYTES) * 8);
  }

  /** The state after compressing the 64-byte pad from SHA-1's initial state. */
  static stateAfter(pad: Uint8Array): Int32Array {
    const hash = new PaddedSha1();
    hash.process(new DataView(pad.buffer, pad.byteOffset, BLOCK_BYTES), 0);
    const state = Int32Array.from(hash.get());
    pad.fill(0);
    hash.wipe();
    return state;
  }

  /** Replaces `message` (five big-endian words) by SHA-1(pad ‖ message), `state` being the pad's. */
  digestAfter(state: Int32Array, message: Int32Array): void {
    const block = this.block;
    for (let i = 0; i < 5; i++) block.setInt32(i * 4, message[i]);
    this.set(state[0], state[1], state[2], state[3], state[4]);
    this.process(block, 0);
    const [a, b, c, d, e] = this.get();
    message[0] = a;
    message[1] = b;
    message[2] = c;
    message[3] = d;
    message[4] = e;
  }

  /** Clears the last block and state this object held. */
  wipe(): void {
    new Uint8Array(this.block.buffer).fill(0);
    this.destroy();
  }
}

/**
 * PBKDF2-HMAC-SHA1 in plain JavaScript, on the calling thread. WebCrypto's PBKDF2 is faster per
 * derivation, but a browser runs all of a page's derivations one after another, its workers'
 * included; this one runs truly in parallel when each worker calls it. Throws a `RangeError`
 * for iterations below 1 or a length below 1.
 */
export function pbkdf2HmacSha1(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new RangeError('iterations must be a positive integer');
  }
  if (!Number.isSafeInteger(length) || length < 1) {
    throw new RangeError('length must be a positive integer');
  }
  // HMAC's key: a password longer than a block is hashed first.
  const key = password.length > BLOCK_BYTES ? sha1(password) : password;
  const inner = PaddedSha1.stateAfter(keyPad(key, 0x36));
  const outer = PaddedSha1.stateAfter(keyPad(key, 0x5c));
  if (key !== password) key.fill(0);

  const blocks = Math.ceil(length / DIGEST_BYTES);
  const out = new Uint8Array(blocks * DIGEST_BYTES);
  const outView = new DataView(out.buffer);
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  const hash = new PaddedSha1();
  const u = new Int32Array(5);
  const t = new Int32Array(5);
  for (let block = 1; block <= blocks; block++) {
    new DataView(first.buffer).setUint32(salt.length, block);
    const u1 = new DataView(hmac(sha1, password, first).buffer);
    for (let i = 0; i < 5; i++) t[i] = u[i] = u1.getInt32(i * 4);
    for (let round = 1; round < iterations; round++) {
      hash.digestAfter(inner, u);
      hash.digestAfter(outer, u);
      for (let i = 0; i < 5; i++) t[i] ^= u[i];
    }
    for (let i = 0; i < 5; i++) outView.setInt32((block - 1) * DIGEST_BYTES + i * 4, t[i]);
  }
  const result = out.slice(0, length);
  for (const secret of [out, u, t, inner, outer]) secret.fill(0);
  hash.wipe();
  return result;
}

/** The key, zero-filled to a block, XORed with HMAC's pad byte. */
function keyPad(key: Uint8Array, byte: number): Uint8Array {
  const pad = new Uint8Array(BLOCK_BYTES).fill(byte);
  for (let i = 0; i < key.length; i++) pad[i] ^= key[i];
  return pad;
}
