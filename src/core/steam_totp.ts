import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { decodeBase64, encodeBase64 } from './encoding/base64';
import { bytesToHex } from './encoding/hex';
import { encodeUtf8 } from './encoding/utf8';

const CODE_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';
const MAX_TAG_LENGTH = 32;

/**
 * Steam Guard codes, confirmation hashes and device ids. Synchronous on purpose: codes are
 * computed while a screen renders. Times are Steam time in whole seconds.
 */
export class SteamTotp {
  private constructor() {}

  /** The 5-character code of the 30-second window holding `steamTime`. */
  static generateAuthCode(sharedSecret: string, steamTime: bigint | number): string {
    const key = decodeBase64(sharedSecret.trim());
    const counter = toBigInt(steamTime) / 30n;
    const h = hmac(sha1, key, int64BigEndian(counter));
    const o = h[19] & 0x0f;
    let v = ((h[o] & 0x7f) << 24) | (h[o + 1] << 16) | (h[o + 2] << 8) | h[o + 3];
    let code = '';
    for (let i = 0; i < 5; i++) {
      code += CODE_ALPHABET[v % CODE_ALPHABET.length];
      v = Math.floor(v / CODE_ALPHABET.length);
    }
    return code;
  }

  /**
   * Base64 HMAC-SHA1 of the time (8 bytes big-endian) and the tag's UTF-8 bytes (its first 32
   * characters; a character outside the BMP counts as one and is never split).
   */
  static generateConfirmationHash(
    steamTime: bigint | number,
    tag: string,
    identitySecret: string,
  ): string {
    const key = decodeBase64(identitySecret.trim());
    const tagBytes = encodeUtf8([...tag].slice(0, MAX_TAG_LENGTH).join(''));
    const message = new Uint8Array(8 + tagBytes.length);
    message.set(int64BigEndian(toBigInt(steamTime)), 0);
    message.set(tagBytes, 8);
    return encodeBase64(hmac(sha1, key, message));
  }

  /** "android:" and the SHA-1 of "android-uuid:" + SteamID, grouped 8-4-4-4-12 (44 characters). */
  static generateDeviceId(steamId: bigint): string {
    const digits = bytesToHex(sha1(encodeUtf8(`android-uuid:${steamId}`))).slice(0, 32);
    return (
      'android:' +
      [
        digits.slice(0, 8),
        digits.slice(8, 12),
        digits.slice(12, 16),
        digits.slice(16, 20),
        digits.slice(20, 32),
      ].join('-')
    );
  }
}

function toBigInt(time: bigint | number): bigint {
  return typeof time === 'bigint' ? time : BigInt(Math.trunc(time));
}

function int64BigEndian(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt.asUintN(64, value));
  return out;
}
