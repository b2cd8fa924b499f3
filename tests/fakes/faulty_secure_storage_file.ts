import { SecureStorageError } from '../../src/core/secure_storage_error';
import {
  NodeSecureStorageFile,
  type SecureStorageFile,
} from '../../src/platform/node/secure_storage_file';
import { FaultPlan, type Pause } from './fault_plan';

/**
 * - `read`: reading the file;
 * - `write`: a replace, before anything is written;
 * - `verify`: the read-back of a replace, once the temporary file is on disk (a pause here and
 *   no release is a process that died before the switch); a fault turns one byte of what reads
 *   back, as a disk that kept other bytes would;
 * - `landed`: a replace that renamed the file over and then reports a failure.
 */
export type SecureFileStep = 'read' | 'write' | 'verify' | 'landed';

/** The Node secure storage file with faults and pauses at the k-th call of a step. */
export class FaultySecureStorageFile implements SecureStorageFile {
  readonly inner: NodeSecureStorageFile;
  private readonly plan = new FaultPlan<SecureFileStep>();

  constructor(folder: string) {
    this.inner = new NodeSecureStorageFile(folder);
  }

  get path(): string {
    return this.inner.path;
  }

  failOn(step: SecureFileStep, nth = 1): void {
    this.plan.failOn(step, nth);
  }

  pauseOn(step: SecureFileStep, nth = 1): Pause {
    return this.plan.pauseOn(step, nth);
  }

  async read(): Promise<string | null> {
    if (await this.plan.hit('read')) throw injected('read');
    return this.inner.read();
  }

  async replace(text: string, verify: (written: string) => Promise<void>): Promise<void> {
    if (await this.plan.hit('write')) throw injected('write');
    await this.inner.replace(text, async (written) => {
      const turned = (await this.plan.hit('verify')) ? turnOneByte(written) : written;
      await verify(turned);
    });
    if (await this.plan.hit('landed')) throw injected('landed');
  }
}

function injected(step: SecureFileStep): SecureStorageError {
  return new SecureStorageError('io', `injected ${step} fault`);
}

/** The text with one character in its middle changed. */
function turnOneByte(text: string): string {
  const i = Math.floor(text.length / 2);
  return text.slice(0, i) + (text[i] === 'A' ? 'B' : 'A') + text.slice(i + 1);
}
