/*
 * Checks which entries `ByteBoundedLru` drops, in what order, and which of them reach `onEvict`,
 * whose keys the `lru` helper records.
 */
import { describe, expect, it } from 'vitest';
import { ByteBoundedLru } from './byte_bounded_lru';

function lru(maxBytes: number) {
  const evicted: string[] = [];
  const cache = new ByteBoundedLru<string, string>(maxBytes, (key) => evicted.push(key));
  return { cache, evicted };
}

describe('ByteBoundedLru', () => {
  it('drops the least recently used entries once the budget is passed', () => {
    const { cache, evicted } = lru(100);
    cache.set('a', 'A', 40);
    cache.set('b', 'B', 40);
    expect(cache.get('a')).toBe('A'); // a is now newer than b
    // The total reaches 120, so one entry must go; the read above made b the oldest, and 80
    // remain.
    cache.set('c', 'C', 40);
    expect(evicted).toEqual(['b']);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    expect(cache.bytes).toBe(80);
  });

  // The total starts at 190 and falls by 25 a time: 165, 140 and 115 are still over 100, so d must
  // go as well.
  it('drops as many as it takes to fit a large entry', () => {
    const { cache, evicted } = lru(100);
    for (const key of ['a', 'b', 'c', 'd']) cache.set(key, key, 25);
    cache.set('e', 'e', 90);
    expect(evicted).toEqual(['a', 'b', 'c', 'd']);
    expect(cache.size).toBe(1);
    expect(cache.bytes).toBe(90);
  });

  // The size is tested before anything is evicted.
  it('does not keep an entry larger than the whole budget, and keeps the rest', () => {
    const { cache, evicted } = lru(100);
    cache.set('a', 'A', 60);
    expect(cache.set('huge', 'H', 101)).toBe(false);
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('a')).toBe('A');
    expect(evicted).toEqual([]);
  });

  // The old 60 is subtracted before 70 is added. `delete` is silent, so the list still holds one
  // key.
  it('replacing a key counts its new size once and releases the old value', () => {
    const { cache, evicted } = lru(100);
    cache.set('a', 'A1', 60);
    cache.set('a', 'A2', 70);
    expect(cache.bytes).toBe(70);
    expect(evicted).toEqual(['a']);
    expect(cache.delete('a')).toBe(true);
    expect(cache.bytes).toBe(0);
    expect(evicted).toEqual(['a']);
  });
});
