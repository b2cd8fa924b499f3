/**
 * A map that keeps its most recently used entries within a byte budget: adding past the budget
 * drops the least recently used entries until the rest fits.
 */
export class ByteBoundedLru<K, V> {
  /** Insertion order is use order: the first key is the least recently used. */
  private readonly entries = new Map<K, { readonly value: V; readonly bytes: number }>();
  private used = 0;

  /**
   * @param maxBytes the budget, in whatever unit `set` is given sizes in
   * @param onEvict told of each entry dropped to make room or replaced (not of `delete`d ones),
   *   so it can release what the value holds
   */
  constructor(
    readonly maxBytes: number,
    private readonly onEvict: (key: K, value: V) => void = () => {},
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.used;
  }

  /** The value, now the most recently used; undefined when absent. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /**
   * Stores the value as the most recently used and evicts older entries past the budget. A value
   * larger than the whole budget is not kept (and false returned): it would only push out
   * everything else.
   */
  set(key: K, value: V, bytes: number): boolean {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.used -= old.bytes;
      if (old.value !== value) this.onEvict(key, old.value);
    }
    if (bytes > this.maxBytes) return false;
    this.entries.set(key, { value, bytes });
    this.used += bytes;
    for (const [k, entry] of this.entries) {
      if (this.used <= this.maxBytes) break;
      this.entries.delete(k);
      this.used -= entry.bytes;
      this.onEvict(k, entry.value);
    }
    return true;
  }

  /** Removes the entry without telling `onEvict`; true when there was one. */
  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.used -= entry.bytes;
    return true;
  }
}
