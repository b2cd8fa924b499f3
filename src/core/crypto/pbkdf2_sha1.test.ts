/*
 * Compares the JavaScript PBKDF2 with Python's hashlib on byte inputs chosen around its block
 * boundaries, then checks that it leaves the caller's password alone and refuses bad counts.
 * Expected values come from one Python run during collection and are matched to the cases by
 * index.
 */
import { describe, expect, it } from 'vitest';
import { runPython } from '../../../tests/support/python';
import { bytesToHex } from '../encoding/hex';
import { pbkdf2HmacSha1 } from './pbkdf2_sha1';

// Python's hashlib is the independent side: byte strings given as hex.
const PY_PBKDF2 = String.raw`
import hashlib, json, sys
print(json.dumps([hashlib.pbkdf2_hmac("sha1", bytes.fromhex(pw), bytes.fromhex(salt), n, length).hex()
                  for pw, salt, n, length in json.load(sys.stdin)]))`;

/**
 * Repeatable filler bytes that differ by seed: seed 1 starts 24, 55, 86. The mask wraps values
 * into one byte.
 */
const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 17 + 7) & 0xff);

// Passwords around HMAC's 64-byte block (longer ones are hashed first), salts of odd lengths,
// the fewest rounds, and output lengths around SHA-1's 20-byte blocks.
const CASES: Array<[password: number, salt: number, iterations: number, length: number]> = [
  [0, 0, 1, 20],
  [6, 8, 1, 32],
  [6, 8, 2, 32],
  [13, 8, 1000, 32],
  [64, 8, 50, 32],
  [65, 16, 50, 32],
  [200, 3, 50, 1],
  [20, 61, 3, 21],
  [20, 100, 3, 40],
  [32, 8, 7, 64],
];

describe('pbkdf2HmacSha1', () => {
  // Salt seeds are offset by 50 so that a salt doesn't repeat its password's bytes.
  const inputs = CASES.map(([pw, salt, n, length], i) => ({
    password: bytes(pw, i),
    salt: bytes(salt, i + 50),
    iterations: n,
    length,
  }));
  const expected = runPython<string[]>(
    PY_PBKDF2,
    inputs.map((c) => [bytesToHex(c.password), bytesToHex(c.salt), c.iterations, c.length]),
  );

  it.each(inputs.map((c, i) => [CASES[i].join('/'), c, i] as const))(
    'derives what hashlib derives (password/salt/rounds/length %s)',
    (_name, c, i) => {
      expect(bytesToHex(pbkdf2HmacSha1(c.password, c.salt, c.iterations, c.length))).toBe(
        expected[i],
      );
    },
  );

  it('leaves the password it was given as it was', () => {
    // 100 bytes exceeds the 64-byte block, so this takes the path where a hashed key is made and
    // later zeroed; only that copy may be cleared.
    const password = bytes(100, 1);
    const copy = password.slice();
    pbkdf2HmacSha1(password, bytes(8, 2), 3, 32);
    expect(password).toEqual(copy);
  });

  it.each([
    [0, 32],
    [1.5, 32],
    [1, 0],
  ])('refuses %d rounds or a length of %d', (iterations, length) => {
    expect(() => pbkdf2HmacSha1(bytes(4, 1), bytes(8, 1), iterations, length)).toThrow(RangeError);
  });
});
