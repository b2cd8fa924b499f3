import {
  MaFileCrypto,
  type MaFileBatchDecryptor,
  type MaFileCipherItem,
  type MaFileCiphertext,
} from '../../core/crypto/ma_file_crypto';
import { OneShotTimer } from '../../core/one_shot_timer';

/** One item for a worker: everything its decryption needs, and nothing else. */
export interface MaFileTask {
  readonly id: number;
  readonly passKey: string;
  readonly salt: string;
  readonly iv: string;
  readonly ciphertext: MaFileCiphertext;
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
  /**
   * Decrypts one item at a time beside the workers, on the page. With WebCrypto, whose
   * derivations run on a thread of their own, it adds a full lane, and it works while the
   * workers are still starting. Its failure fails the item.
   */
  readonly lane?: (task: MaFileTask) => Promise<string | null>;
}

/** The most workers a pool takes, whatever the device reports. */
const MAX_WORKERS = 12;

/**
 * A worker's start (loading, and compiling its derivation) costs about as much as four or five
 * derivations, so a new worker is started only for every six items still to do.
 */
const ITEMS_PER_NEW_WORKER = 6;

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
 * derivations run side by side (a browser runs WebCrypto's PBKDF2 one at a time), with the
 * page's WebCrypto as one more lane. Workers start at the first batch, take one item at a time
 * from a shared queue, and end once the pool has been idle a while. Keys never leave a worker;
 * only the decrypted text comes back.
 *
 * A worker that fails (an error event, a message that cannot be read, a worker that does not
 * start) fails its item, which is reported as undefined, and is replaced for the rest. Until
 * some worker has answered, a failure fails the items still waiting too: workers that cannot
 * start at all are not started again for every item.
 */
export class MaFileWorkerPool implements MaFileBatchDecryptor {
  /** The most workers alive at once. */
  readonly size: number;
  private readonly idleMs: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private laneBusy = false;
  /** Whether a worker has answered since the pool started: then a failed one is replaced. */
  private started = false;
  private readonly idle = new OneShotTimer();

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
    this.idle.cancel();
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

  /**
   * Ends every worker now: their items and the waiting ones are reported as failed (the lane's
   * item still finishes). The next batch starts workers afresh.
   */
  terminate(): void {
    this.idle.cancel();
    this.started = false;
    for (const job of this.queue.splice(0)) job.settle(undefined);
    for (const slot of this.slots.splice(0)) {
      slot.job?.settle(undefined);
      slot.worker.terminate();
    }
  }

  /** Hands waiting items to the lane and to idle workers, starting workers up to the size. */
  private pump(): void {
    this.feedLane();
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

  private feedLane(): void {
    const lane = this.options.lane;
    if (lane === undefined || this.laneBusy || this.queue.length === 0) return;
    const job = this.queue.shift()!;
    this.laneBusy = true;
    const done = (text: string | null | undefined) => {
      this.laneBusy = false;
      job.settle(text);
      this.pump();
    };
    lane(job.task).then(done, () => done(undefined));
  }

  private startWorker(): Slot | null {
    const outstanding = this.queue.length + this.slots.filter((s) => s.job !== null).length;
    const wanted = Math.min(this.size, Math.ceil(outstanding / ITEMS_PER_NEW_WORKER));
    if (this.slots.length >= wanted) return null;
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
    if (this.slots.length === 0) return;
    if (this.queue.length > 0 || this.laneBusy || this.slots.some((s) => s.job !== null)) return;
    this.idle.start(this.idleMs, () => this.terminate());
  }
}

function isAnswerTo(data: unknown, id: number): data is MaFileTaskAnswer {
  if (typeof data !== 'object' || data === null) return false;
  const answer = data as Partial<MaFileTaskAnswer>;
  return answer.id === id && (typeof answer.text === 'string' || answer.text === null);
}

/**
 * How many workers a device of `cores` logical processors gets: one processor is left to the
 * page and its WebCrypto lane.
 */
export function maFilePoolSize(cores: number): number {
  return Math.max(1, Math.min(MAX_WORKERS, Math.floor(cores) - 1));
}

/**
 * The browser's pool: null where there are no Web Workers (Node) or a single processor, where
 * nothing could run beside WebCrypto.
 */
export function browserMaFileWorkerPool(): MaFileWorkerPool | null {
  if (typeof Worker !== 'function' || typeof navigator === 'undefined') return null;
  const cores = navigator.hardwareConcurrency ?? 1;
  if (cores < 2) return null;
  return new MaFileWorkerPool({
    size: maFilePoolSize(cores),
    lane: (task) =>
      MaFileCrypto.decrypt(task.passKey, task.salt, task.iv, task.ciphertext, {
        iterations: task.iterations,
      }),
    spawn: () =>
      new Worker(new URL('./ma_file_worker.ts', import.meta.url), {
        type: 'module',
        name: 'qor-mafile',
      }),
  });
}
