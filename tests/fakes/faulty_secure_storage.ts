import { SecureStorageError } from '../../src/core/secure_storage_error';
import { MemorySecureStorage } from '../../src/platform/memory/secure_storage';
import type { SecureStorage } from '../../src/platform/ports';
import { FaultPlan, type Pause, type StepPlan } from './fault_plan';

export type SecureStep = 'read' | 'write' | 'delete' | 'contains';

/**
 * A memory `SecureStorage` that fails or pauses the k-th read, write, delete or contains call on
 * demand, and keeps a journal of the calls ("write qor.vault.pinWrap"; keys only, never values).
 */
export class FaultySecureStorage implements SecureStorage {
  readonly inner: MemorySecureStorage;
  readonly journal: string[] = [];
  private readonly plan: StepPlan<SecureStep>;

  /** `plan`: shared with other fakes to count the steps of several together. */
  constructor(
    inner: MemorySecureStorage = new MemorySecureStorage(),
    plan: StepPlan<SecureStep> = new FaultPlan(),
  ) {
    this.inner = inner;
    this.plan = plan;
  }

  /** The `nth` next call of the step (1 = the very next one) fails with an io error. */
  failOn(step: SecureStep, nth = 1): void {
    this.plan.failOn(step, nth);
  }

  /** The `nth` next call of the step waits, before doing anything, until released. */
  pauseOn(step: SecureStep, nth = 1): Pause {
    return this.plan.pauseOn(step, nth);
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
    if (await this.plan.hit(step))
      throw new SecureStorageError('io', `injected ${step} fault: ${key}`);
  }
}
