import { FileStoreError } from '../../src/core/files/file_store_error';
import { MemoryFileStore } from '../../src/platform/memory/file_store';
import type { FileStat, FileStore } from '../../src/platform/ports';

/**
 * The steps a fault can hit:
 * - "write": the data does not arrive whole (the first half is written), then the call fails;
 * - "fsync": the data is written but flushing it fails (only durable writes flush);
 * - "rename": nothing moves and the call fails;
 * - "delete": the file stays and the call fails.
 */
export type FaultStep = 'write' | 'fsync' | 'rename' | 'delete';

export interface Pause {
  /** Resolves when the paused call has been reached (before it does anything). */
  readonly reached: Promise<void>;
  /** Lets the paused call go on. */
  release(): void;
}

interface Fault {
  readonly step: FaultStep;
  /** Calls of this step still to let through before the fault hits. */
  skip: number;
  readonly action: { kind: 'fail' } | { kind: 'pause'; reached: () => void; gate: Promise<void> };
}

/**
 * A memory `FileStore` that fails or pauses the k-th write, fsync, rename or delete on demand,
 * and keeps a journal of the calls that change files ("write a.tmp durable", "rename a.tmp a").
 */
export class FaultyFileStore implements FileStore {
  readonly inner: MemoryFileStore;
  readonly journal: string[] = [];
  private readonly faults: Fault[] = [];

  constructor(inner: MemoryFileStore = new MemoryFileStore()) {
    this.inner = inner;
  }

  /** The `nth` next call of the step (1 = the very next one) fails with an io error. */
  failOn(step: FaultStep, nth = 1): void {
    this.faults.push({ step, skip: nth - 1, action: { kind: 'fail' } });
  }

  /** The `nth` next call of the step waits until released. */
  pauseOn(step: FaultStep, nth = 1): Pause {
    let reached!: () => void;
    let release!: () => void;
    const reachedSignal = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.faults.push({ step, skip: nth - 1, action: { kind: 'pause', reached, gate } });
    return { reached: reachedSignal, release };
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

  /** Counts one call of the step; true when it is to fail (after any pause). */
  private async hit(step: FaultStep): Promise<boolean> {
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
    return fail;
  }
}

function injected(step: FaultStep, path: string): FileStoreError {
  return new FileStoreError('io', `injected ${step} fault: ${path}`, path);
}
