import { SecureStorageError } from '../../src/core/secure_storage_error';
import { MemorySecureStorage } from '../../src/platform/memory/secure_storage';
import type { SecureStorage } from '../../src/platform/ports';
import type { Pause } from './faulty_file_store';

export type SecureStep = 'read' | 'write' | 'delete' | 'contains';

interface Fault {
  readonly step: SecureStep;
  skip: number;
  readonly action: { kind: 'fail' } | { kind: 'pause'; reached: () => void; gate: Promise<void> };
}

/**
 * A memory `SecureStorage` that fails or pauses the k-th read, write, delete or contains call on
 * demand, and keeps a journal of the calls ("write qor.vault.pinWrap"; keys only, never values).
 */
export class FaultySecureStorage implements SecureStorage {
  readonly inner: MemorySecureStorage;
  readonly journal: string[] = [];
  private readonly faults: Fault[] = [];

  constructor(inner: MemorySecureStorage = new MemorySecureStorage()) {
    this.inner = inner;
  }

  /** The `nth` next call of the step (1 = the very next one) fails with an io error. */
  failOn(step: SecureStep, nth = 1): void {
    this.faults.push({ step, skip: nth - 1, action: { kind: 'fail' } });
  }

  /** The `nth` next call of the step waits, before doing anything, until released. */
  pauseOn(step: SecureStep, nth = 1): Pause {
    let reached!: () => void;
    let release!: () => void;
    const reachedSignal = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.faults.push({ step, skip: nth - 1, action: { kind: 'pause', reached, gate } });
    return { reached: reachedSignal, release };
  }

  async read(key: string): Promise<string | null> {
    await this.step('read', key);
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.step('write', key);
    return this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.step('delete', key);
    return this.inner.delete(key);
  }

  async contains(key: string): Promise<boolean> {
    await this.step('contains', key);
    return this.inner.contains(key);
  }

  private async step(step: SecureStep, key: string): Promise<void> {
    this.journal.push(`${step} ${key}`);
    let fail = false;
    for (const fault of [...this.faults]) {
      if (fault.step !== step) continue;
      if (fault.skip-- > 0) continue;
      this.faults.splice(this.faults.indexOf(fault), 1);
      if (fault.action.kind === 'fail') {
        fail = true;
      } else {
        fault.action.reached();
        await fault.action.gate;
      }
    }
    if (fail) throw new SecureStorageError('io', `injected ${step} fault: ${key}`);
  }
}
