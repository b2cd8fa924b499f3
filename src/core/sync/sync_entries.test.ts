/*
 * Tests the timestamp text of the sync files in both directions: the written form must read back
 * to the same instant, and near misses must give null instead of a shifted date.
 */
import { describe, expect, it } from 'vitest';
import { parseSyncTimestamp, syncTimestamp } from './sync_entries';

describe('parseSyncTimestamp', () => {
  it('reads what syncTimestamp writes', () => {
    const time = new Date(Date.UTC(2024, 4, 1, 12, 30, 5, 42));
    expect(syncTimestamp(time)).toBe('2024-05-01T12:30:05.042Z');
    expect(parseSyncTimestamp(syncTimestamp(time))).toEqual(time);
  });

  it.each([
    ['2024-05-01T12:00:00Z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00.123456Z', Date.UTC(2024, 4, 1, 12, 0, 0, 123)],
    ['2024-05-01T12:00:00.5Z', Date.UTC(2024, 4, 1, 12, 0, 0, 500)],
    ['2024-05-01T12:00:00', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01 12:00:00z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T14:30:00+02:30', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T09:00:00-03:00', Date.UTC(2024, 4, 1, 12)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, ms) => {
    // An offset is subtracted to reach UTC: 14:30 at +02:30 is 12:00. Fractions are padded or cut
    // to three digits, so .5 means 500 ms and .123456 means 123.
    expect(parseSyncTimestamp(text)?.getTime()).toBe(ms);
  });

  it.each([
    '',
    'yesterday',
    '2024-05-01',
    '1714564800000',
    'May 1, 2024 12:00:00',
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T12:60:00Z',
    '2024-05-01T12:00:00+25:00',
    ' 2024-05-01T12:00:00Z',
  ])('refuses %j', (text) => {
    // `Date.UTC` would roll 2023-02-29 over to 1 March; comparing the fields afterwards exposes
    // that.
    expect(parseSyncTimestamp(text)).toBeNull();
  });
});
