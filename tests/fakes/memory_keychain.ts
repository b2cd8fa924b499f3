import { SecureStorageError } from '../../src/core/secure_storage_error';
import type {
  KeychainEntry,
  KeychainOpener,
  KeychainProbe,
} from '../../src/platform/node/keychain_entry';
import { FaultPlan, type Pause } from './fault_plan';

export type KeychainStep = 'read' | 'write';

/**
 * A keychain entry held in memory that fails or pauses the k-th read or write on demand; with
 * `forgetWrites` it answers every write and keeps none (a keychain that loses what it is given).
 */
export class MemoryKeychain implements KeychainEntry {
  secret: string | null = null;
  forgetWrites = false;
  private readonly plan = new FaultPlan<KeychainStep>();

  failOn(step: KeychainStep, nth = 1): void {
    this.plan.failOn(step, nth);
  }

  pauseOn(step: KeychainStep, nth = 1): Pause {
    return this.plan.pauseOn(step, nth);
  }

  async read(): Promise<string | null> {
    await this.step('read');
    return this.secret;
  }

  async write(secret: string): Promise<void> {
    await this.step('write');
    if (!this.forgetWrites) this.secret = secret;
  }

  private async step(step: KeychainStep): Promise<void> {
    if (await this.plan.hit(step)) {
      throw new SecureStorageError('io', `injected keychain ${step} fault`);
    }
  }
}

/** Memory keychain entries by account, as a keychain opener for the host. */
export class MemoryKeychains {
  private readonly entries = new Map<string, MemoryKeychain>();
  /** Set: every open answers "unavailable" with this reason. */
  unavailable: string | null = null;

  entry(account: string): MemoryKeychain {
    let entry = this.entries.get(account);
    if (entry === undefined) this.entries.set(account, (entry = new MemoryKeychain()));
    return entry;
  }

  readonly open: KeychainOpener = async (account): Promise<KeychainProbe> =>
    this.unavailable === null
      ? { kind: 'available', entry: this.entry(account) }
      : { kind: 'unavailable', reason: this.unavailable };
}
