/**
 * The password encryption of Steam's sign-in: RSA with PKCS#1 v1.5 encryption padding under the
 * key Steam hands out as hexadecimal modulus and exponent. WebCrypto offers only RSA-OAEP, so the
 * padding and the modular exponentiation are done here; only public values enter the arithmetic.
 */

import { ArgumentError } from '../argument_error';
import { encodeBase64 } from '../encoding/base64';
import { encodeUtf8 } from '../encoding/utf8';
import { secureRandomBytes } from './secure_random';

/** Block type 2 takes 3 fixed bytes and at least 8 bytes of padding. */
const MIN_PADDING = 8;
const OVERHEAD = 3 + MIN_PADDING;
const HEX_NUMBER = /^[0-9a-fA-F]+$/;

export class SteamRsa {
  private constructor() {}

  /**
   * The standard base64 (padded) of the ciphertext block of the password's UTF-8 bytes. Throws
   * `ArgumentError` when the modulus or exponent is not a usable hexadecimal number, or when the
   * password is longer than the key allows (the modulus length in bytes minus 11).
   */
  static encryptPassword(password: string, modulusHex: string, exponentHex: string): string {
    const modulus = parseHexNumber(modulusHex, 'modulus');
    const exponent = parseHexNumber(exponentHex, 'exponent');
    const keyBytes = byteLength(modulus);
    if (keyBytes < OVERHEAD + 1) throw new ArgumentError('RSA key is too short', 'modulus');
    const message = encodeUtf8(password);
    if (message.length > keyBytes - OVERHEAD) {
      // The length is the only thing said about the password.
      throw new ArgumentError(
        `password is too long for the sign-in key (at most ${keyBytes - OVERHEAD} UTF-8 bytes)`,
        'password',
      );
    }
    const block = new Uint8Array(keyBytes);
    block[1] = 0x02;
    const paddingEnd = keyBytes - message.length - 1;
    block.set(nonZeroRandomBytes(paddingEnd - 2), 2);
    block.set(message, paddingEnd + 1);
    const cipher = modPow(bytesToBigInt(block), exponent, modulus);
    block.fill(0);
    return encodeBase64(bigIntToBytes(cipher, keyBytes));
  }
}

function parseHexNumber(text: string, name: string): bigint {
  if (!HEX_NUMBER.test(text)) throw new ArgumentError(`RSA ${name} is not hexadecimal`, name);
  const value = BigInt(`0x${text}`);
  if (value === 0n) throw new ArgumentError(`RSA ${name} is zero`, name);
  return value;
}

/** Random bytes none of which is 0: zero bytes are drawn again. */
function nonZeroRandomBytes(count: number): Uint8Array {
  const out = secureRandomBytes(count);
  for (let i = 0; i < count; i++) {
    while (out[i] === 0) out[i] = secureRandomBytes(1)[0];
  }
  return out;
}

function byteLength(value: bigint): number {
  return Math.ceil(value.toString(16).length / 2);
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const b of bytes) value = (value << 8n) | BigInt(b);
  return value;
}

/** Big-endian, left-padded with zeros to `length` bytes. */
function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let v = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n % modulus;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}
