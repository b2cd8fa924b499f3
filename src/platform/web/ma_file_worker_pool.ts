import type { MaFileBatchDecryptor, MaFileCipherItem } from '../../core/crypto/ma_file_crypto';

/** One item for a worker: everything its decryption needs, and nothing else. */
export interface MaFileTask {
  readonly id: number;
  readonly passKey: string;
  readonly salt: string;
  readonly iv: string;
  readonly ciphertext: string;
  readonly iterations: number;
}

/** A worker's answer: the plaintext, or null when the item does not decrypt. */
export interface MaFileTaskAnswer {
  readonly id: number;
  readonly text: string | null;
}

/** What the pool needs of a Web Worker. */
export interface PoolWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(task: MaFileTask): void;
  terminate(): void;
}

export interface MaFileWorkerPoolOptions {
  /** The most workers alive at once. */
  readonly size: number;
  /** Starts one worker; may throw. */
  readonly spawn: () => PoolWorker;
  /** How long the workers outlive the last batch, in milliseconds. */
  readonly idleMs?: number;
}

/** The most workers a pool takes, whatever the device reports. */
export const MA_FILE_POOL_MAX_WORKERS = 8;

/** Long enough for an unlock's reads and the move into the vault to share the workers. */
const DEFAULT_IDLE_MS = 10_000;

interface Job {
  readonly task: MaFileTask;
  readonly settle: (text: string | null | undefined) => void;
}

interface Slot {
  readonly worker: PoolWorker;
  job: Job | null;
}

/**
 * Decrypts maFile batches on a few Web Workers, each deriving its keys in JavaScript, so the
 * derivations run side by side (a browser runs WebCrypto's PBKDF2 one at a time). Workers start
 * at the first batch, take one item at a time from a shared queue, and end once the pool has
 * been idle a while. Keys never leave a worker; only the decrypted text comes back.
 *
 * A worker that fails (an error event, a message that cannot be read, a worker that does not
 * start) fails its item, which is reported as undefined, and is replaced for the rest. Until
 * some worker has answered, a failure fails the items still waiting too: workers that cannot
 * start at all are not started again for every item.
 */
export class MaFileWorkerPool implements MaFileBatchDecryptor {
  private readonly size: number;
  private readonly idleMs: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  /** Whether any worker has answered: then workers can start, and a failed one is replaced. */
  private started = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: MaFileWorkerPoolOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  }

  /** The workers alive now. */
  get workerCount(): number {
    return this.slots.length;
  }

  decryptAll(
    passKey: string,
    items: readonly MaFileCipherItem[],
    iterations: number,
  ): Promise<Array<string | null | undefined>> {
    this.cancelIdle();
    const answers = items.map(
      (item) =>
        new Promise<string | null | undefined>((settle) => {
          const task: MaFileTask = {
            id: this.nextId++,
            passKey,
            salt: item.salt,
            iv: item.iv,
            ciphertext: item.ciphertext,
            iterations,
          };
          this.queue.push({ task, settle });
        }),
    );
    this.pump();
    return Promise.all(answers);
  }

  /** Ends every worker now; items under way or waiting are reported as failed. */
  terminate(): void {
    this.cancelIdle();
    for (const job of this.queue.splice(0)) job.settle(undefined);
    for (const slot of this.slots.splice(0)) {
      slot.job?.settle(undefined);
      slot.worker.terminate();
    }
  }

  /** Hands waiting items to idle workers, starting workers up to the pool's size. */
  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => s.job === null) ?? this.startWorker();
      if (slot === null) return;
      const job = this.queue.shift()!;
      slot.job = job;
      try {
        slot.worker.postMessage(job.task);
      } catch {
        this.fail(slot);
      }
    }
    this.scheduleIdle();
  }

  private startWorker(): Slot | null {
    if (this.slots.length >= this.size) return null;
    let worker: PoolWorker;
    try {
      worker = this.options.spawn();
    } catch {
      // Nothing can start: what waits is done elsewhere.
      if (this.slots.length === 0) for (const job of this.queue.splice(0)) job.settle(undefined);
      return null;
    }
    const slot: Slot = { worker, job: null };
    worker.onmessage = (event) => this.answered(slot, event.data);
    worker.onerror = (event) => {
      // Handled here: not an error of the page.
      event.preventDefault();
      this.fail(slot);
    };
    worker.onmessageerror = () => this.fail(slot);
    this.slots.push(slot);
    return slot;
  }

  private answered(slot: Slot, data: unknown): void {
    const job = slot.job;
    if (job === null || !isAnswerTo(data, job.task.id)) return this.fail(slot);
    slot.job = null;
    this.started = true;
    job.settle(data.text);
    this.pump();
  }

  private fail(slot: Slot): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    slot.worker.terminate();
    slot.job?.settle(undefined);
    slot.job = null;
    if (!this.started) for (const job of this.queue.splice(0)) job.settle(undefined);
    this.pump();
  }

  private scheduleIdle(): void {
    if (this.idleTimer !== null || this.slots.length === 0) return;
    if (this.queue.length > 0 || this.slots.some((s) => s.job !== null)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.terminate();
    }, this.idleMs);
  }

  private cancelIdle(): void {
    if (this.idleTimer === null) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

function isAnswerTo(data: unknown, id: number): data is MaFileTaskAnswer {
  if (typeof data !== 'object' || data === null) return false;
  const answer = data as Partial<MaFileTaskAnswer>;
  return answer.id === id && (typeof answer.text === 'string' || answer.text === null);
}

/** The pool's size on a device that reports `cores` logical processors. */
export function maFilePoolSize(cores: number): number {
  return Math.max(1, Math.min(MA_FILE_POOL_MAX_WORKERS, Math.floor(cores) || 1));
}

/**
 * The browser's pool: null where there are no Web Workers (Node) or only one processor, where
 * WebCrypto alone is faster.
 */
export function browserMaFileWorkerPool(): MaFileWorkerPool | null {
  if (typeof Worker !== 'function' || typeof navigator === 'undefined') return null;
  const cores = navigator.hardwareConcurrency ?? 1;
  if (cores < 2) return null;
  return new MaFileWorkerPool({
    size: maFilePoolSize(cores),
    spawn: () =>
      new Worker(new URL('./ma_file_worker.ts', import.meta.url), {
        type: 'module',
        name: 'qor-mafile',
      }),
  });
}
