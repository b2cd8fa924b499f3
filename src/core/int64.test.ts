/*
 * Checks the strict integer readers at the edges of their ranges, with values on a bound and one
 * past it. The texts cover signs, leading zeros, blanks, other notations and non-ASCII digits, and
 * a timing test guards the length check that comes before conversion.
 */
import { describe, expect, it } from 'vitest';
import { INT64, SAFE_INTEGER, UINT64, integerValue, parseDecimal } from './int64';

describe('parseDecimal', () => {
  // Leading zeros do not count towards the 20-digit limit, so the 26-character "42" passes. "-0"
  // is refused for UINT64 although its value fits, because an unsigned range allows no sign.
  it.each<[string, typeof INT64, bigint | null]>([
    ['0', INT64, 0n],
    ['-9223372036854775808', INT64, -(2n ** 63n)],
    ['9223372036854775807', INT64, 2n ** 63n - 1n],
    ['9223372036854775808', INT64, null],
    ['+17', INT64, 17n],
    ['00000000000000000000000042', INT64, 42n],
    ['18446744073709551615', UINT64, 2n ** 64n - 1n],
    ['18446744073709551616', UINT64, null],
    ['+1', UINT64, null],
    ['-0', UINT64, null],
    ['9007199254740992', SAFE_INTEGER, null],
    [' 1', INT64, null],
    ['1 ', INT64, null],
    ['0x10', INT64, null],
    ['1e3', INT64, null],
    ['', INT64, null],
    ['-', INT64, null],
    ['١٢', INT64, null],
  ])('%j in [%s] → %s', (text, range, expected) => {
    expect(parseDecimal(text, range)).toBe(expected);
  });

  it('refuses megabytes of digits without converting them', () => {
    const digits = '9'.repeat(4 << 20);
    const started = performance.now();
    expect(parseDecimal(digits)).toBeNull();
    expect(integerValue(digits)).toBeNull();
    // Converting 4 Mi digits to a bigint takes seconds; reading their length, milliseconds.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('integerValue', () => {
  // 2n ** 63n is one past the default INT64 maximum, so a bigint is range-checked too.
  it.each<[unknown, bigint | null]>([
    [76561198000000001n, 76561198000000001n],
    [2n ** 63n, null],
    [1_700_000_000, 1_700_000_000n],
    [1.5, null],
    [Number.NaN, null],
    ['-12', -12n],
    ['1.0', null],
    [true, null],
    [null, null],
  ])('%s → %s', (value, expected) => {
    expect(integerValue(value)).toBe(expected);
  });
});
