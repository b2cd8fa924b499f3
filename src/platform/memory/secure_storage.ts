import type { SecureStorage } from '../ports';

/** A `SecureStorage` held in memory: the same contract as the platform adapters, for tests. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values: Map<string, string>;

  /** `initial` is copied; later changes to it do not reach the store. */
  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.values = new Map(initial);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async contains(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  /** A copy of everything stored, for taking a snapshot of the store as it stands. */
  entries(): Array<[string, string]> {
    return [...this.values];
  }
}
