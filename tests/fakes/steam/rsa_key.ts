/**
 * The RSA key the fake's sign-in hands out for password encryption, and the decryption Steam
 * does with it, written by hand on BigInt so the app's encryption is checked by a second,
 * independent implementation.
 */

import { generateKeyPairSync, type KeyObject } from 'node:crypto';

export interface RsaKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
  readonly privateExponent: bigint;
  readonly bytes: number;
}

let sharedKey: RsaKey | undefined;

/** One 2048-bit key per test process: making one takes a while. */
export function rsaKey(): RsaKey {
  if (sharedKey) return sharedKey;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = (privateKey as KeyObject).export({ format: 'jwk' });
  const big = (b64url: string | undefined) =>
    BigInt(`0x${Buffer.from(b64url ?? '', 'base64url').toString('hex')}`);
  sharedKey = {
    modulus: big(jwk.n),
    exponent: big(jwk.e),
    privateExponent: big(jwk.d),
    bytes: Buffer.from(jwk.n ?? '', 'base64url').length,
  };
  return sharedKey;
}

/**
 * PKCS#1 v1.5 decryption by hand (Node refuses it since CVE-2023-46809): the password, or null
 * for a ciphertext that is not strict base64 of one block or whose padding is wrong.
 */
export function decryptPassword(key: RsaKey, base64: string): string | null {
  const cipher = Buffer.from(base64, 'base64');
  if (cipher.length !== key.bytes || cipher.toString('base64') !== base64) return null;
  const value = modPow(BigInt(`0x${cipher.toString('hex')}`), key.privateExponent, key.modulus);
  const block = Buffer.from(value.toString(16).padStart(key.bytes * 2, '0'), 'hex');
  if (block[0] !== 0 || block[1] !== 2) return null;
  const separator = block.indexOf(0, 2);
  if (separator < 10) return null; // at least 8 bytes of padding
  return block.subarray(separator + 1).toString('utf8');
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}
