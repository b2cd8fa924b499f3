import { FileStoreError } from '../../src/core/files/file_store_error';
import { MemoryFileStore } from '../../src/platform/memory/file_store';
import type { FileStat, FileStore } from '../../src/platform/ports';
import { FaultPlan, type Pause, type StepPlan } from './fault_plan';

export type { Pause };

/**
 * The steps a fault can hit:
 * - "write": the data does not arrive whole (the first half is written), then the call fails;
 * - "fsync": the data is written but flushing it fails (only durable writes flush);
 * - "rename": nothing moves and the call fails;
 * - "delete": the file stays and the call fails.
 */
export type FaultStep = 'write' | 'fsync' | 'rename' | 'delete';

/**
 * A memory `FileStore` that fails or pauses the k-th write, fsync, rename or delete on demand,
 * and keeps a journal of the calls that change files ("write a.tmp durable", "rename a.tmp a").
 */
export class FaultyFileStore implements FileStore {
  readonly inner: MemoryFileStore;
  readonly journal: string[] = [];
  private readonly plan: StepPlan<FaultStep>;

  /** `plan`: shared with other fakes to count the steps of several together. */
  constructor(
    inner: MemoryFileStore = new MemoryFileStore(),
    plan: StepPlan<FaultStep> = new FaultPlan(),
  ) {
    this.inner = inner;
    this.plan = plan;
  }

  /** The `nth` next call of the step (1 = the very next one) fails with an io error. */
  failOn(step: FaultStep, nth = 1): void {
    this.plan.failOn(step, nth);
  }

  /** The `nth` next call of the step waits until released. */
  pauseOn(step: FaultStep, nth = 1): Pause {
    return this.plan.pauseOn(step, nth);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  async writeFile(
    path: string,
    data: Uint8Array,
    options: { durable?: boolean } = {},
  ): Promise<void> {
    this.journal.push(`write ${path}${options.durable ? ' durable' : ''}`);
    if (await this.hit('write')) {
      await this.inner.writeFile(path, data.subarray(0, Math.floor(data.length / 2)));
      throw injected('write', path);
    }
    await this.inner.writeFile(path, data);
    if (options.durable && (await this.hit('fsync'))) throw injected('fsync', path);
  }

  async rename(from: string, to: string, options: { durable?: boolean } = {}): Promise<void> {
    this.journal.push(`rename ${from} ${to}${options.durable ? ' durable' : ''}`);
    if (await this.hit('rename')) throw injected('rename', to);
    await this.inner.rename(from, to);
  }

  async deleteFile(path: string): Promise<boolean> {
    this.journal.push(`delete ${path}`);
    if (await this.hit('delete')) throw injected('delete', path);
    return this.inner.deleteFile(path);
  }

  async deleteTree(path: string): Promise<boolean> {
    this.journal.push(`deleteTree ${path}`);
    return this.inner.deleteTree(path);
  }

  async list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }

  async stat(path: string): Promise<FileStat | null> {
    return this.inner.stat(path);
  }

  async makeDirectory(path: string, options?: { ownerOnly?: boolean }): Promise<void> {
    return this.inner.makeDirectory(path, options);
  }

  async setModifiedTime(path: string, modifiedMs: number): Promise<void> {
    return this.inner.setModifiedTime(path, modifiedMs);
  }

  private hit(step: FaultStep): Promise<boolean> {
    return this.plan.hit(step);
  }
}

function injected(step: FaultStep, path: string): FileStoreError {
  return new FileStoreError('io', `injected ${step} fault: ${path}`, path);
}
