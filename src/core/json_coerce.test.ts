/*
 * Runs the lenient integer readers over a table of inputs, each paired with the exact bigint or
 * null expected, then checks what asInt gives when that result is null.
 */
import { describe, expect, it } from 'vitest';
import { asInt, asIntOrNull } from './json_coerce';

describe('asIntOrNull', () => {
  // The upper bound is pinned from both sides: 9223372036854775807 passes and one more gives null.
  it.each<[unknown, bigint | null]>([
    [42, 42n],
    [-7, -7n],
    [3.9, 3n],
    [-3.9, -3n],
    [76561198000000001n, 76561198000000001n],
    [' 17 ', 17n],
    ['+5', 5n],
    ['-5', -5n],
    ['0x1F', 31n],
    ['-0x10', -16n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    [1n << 64n, null],
    ['1.5', null],
    ['12abc', null],
    ['', null],
    ['0x', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [undefined, null],
    [[1], null],
  ])('%s → %s', (input, expected) => {
    expect(asIntOrNull(input)).toBe(expected);
  });

  it('falls back to 0 or the given fallback', () => {
    expect(asInt('x')).toBe(0n);
    expect(asInt('x', { fallback: -1n })).toBe(-1n);
    expect(asInt('8', { fallback: -1n })).toBe(8n);
  });
});
