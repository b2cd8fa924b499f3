/*
 * Runs the random source against the platform's real generator, so the assertions test shape and
 * spread, not exact values.
 */
import { describe, expect, it } from 'vitest';
import { secureRandomBytes, secureRandomHex } from './secure_random';

describe('secure random', () => {
  it('gives n hex digits, not 2n, spread over all sixteen', () => {
    expect(secureRandomHex(24)).toMatch(/^[0-9a-f]{24}$/);
    const seen = new Set(secureRandomHex(4000));
    expect(seen.size).toBe(16);
  });

  it('fills requests larger than one generator call', () => {
    // 200,000 bytes take four calls: three of 65,536 reach 196,608, and the last fills 3,392,
    // which covers the tail read below.
    const bytes = secureRandomBytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // The tail is filled too (all-zero 1 KiB by chance is impossible in practice).
    expect(bytes.subarray(199_000).some((b) => b !== 0)).toBe(true);
  });

  it('refuses a negative count', () => {
    expect(() => secureRandomBytes(-1)).toThrow(RangeError);
  });
});
