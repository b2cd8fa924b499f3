/*
 * Checks the format of device identifiers, passing in a byte source where the exact input or the
 * requested length matters and using the default source otherwise.
 */
import { describe, expect, it } from 'vitest';
import { newDeviceId } from './device_id';

describe('newDeviceId', () => {
  it('writes each random byte as two lower-case hex digits, high nibble first', () => {
    // 10 must give `0a`, keeping its leading zero, and 171 gives `ab`, which would reveal swapped
    // nibbles.
    const bytes = Uint8Array.from([10, 0, 255, 171, 1, 16, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(newDeviceId(() => bytes)).toBe('0a00ffab01100203040506070809' + '0a0b');
  });

  it('asks for 16 bytes and gives 32 hex digits without separators, new each time', () => {
    let asked = 0;
    const id = newDeviceId((count) => {
      asked = count;
      return crypto.getRandomValues(new Uint8Array(count));
    });
    expect(asked).toBe(16);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(newDeviceId()).toMatch(/^[0-9a-f]{32}$/);
    expect(newDeviceId()).not.toBe(newDeviceId());
  });
});
