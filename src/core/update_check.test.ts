/*
 * Checks the version comparison and the update decision built on it. Versions are compared by
 * their first three numbers, and a channel offers an update only when its entry holds a newer
 * version as text.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json/lossless_json';
import { compareVersions, decideUpdate, NO_UPDATE } from './update_check';

describe('compareVersions', () => {
  // "v1.2.3" counts as 0.2.3 and so is older than 0.9. The twenty-digit number does not fit 64
  // bits and counts as 0, which makes it older than 1.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2', '1.9.9', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2.3.4', '1.2.3', 0],
    ['1.2', '1.2.0', 0],
    ['v1.2.3', '0.9', -1],
    ['1.2.10', '1.2.9', 1],
    ['1.0.0', '1.0.1', -1],
    ['1.x.5', '1.0.5', 0],
    ['', '0.0.0', 0],
    ['99999999999999999999.0', '1.0', -1],
  ])('%s against %s has the sign %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('returns the difference of the first differing numbers', () => {
    // The first parts tie at 1, so the result is 7 - 2 = 5 and the last parts are not looked at.
    expect(compareVersions('1.7.0', '1.2.9')).toBe(5);
    expect(compareVersions('3', '10')).toBe(-7);
  });
});

describe('decideUpdate', () => {
  const channels = parseJsonObject(
    '{"android-cn": {"version": "1.5.0"}, "empty": {"version": ""}, "number": {"version": 2},' +
      ' "flat": "2.0.0", "old": {"version": "1.3.9"}}',
  );

  // The number 2 and the bare text "2.0.0" would both be newer than 1.4.0, but neither has the
  // required shape.
  it.each([
    ['android-cn', { available: true, version: '1.5.0' }],
    ['old', NO_UPDATE],
    ['empty', NO_UPDATE],
    ['number', NO_UPDATE],
    ['flat', NO_UPDATE],
    ['missing', NO_UPDATE],
  ])('channel %s against 1.4.0', (channel, decision) => {
    expect(decideUpdate(channel, channels, '1.4.0')).toEqual(decision);
  });

  it('has no update without a channels object', () => {
    expect(decideUpdate('android-cn', null, '0.0.1')).toEqual(NO_UPDATE);
  });
});
