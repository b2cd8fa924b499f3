/**
 * The decode of animated Steam images off the UI thread: a few Web Workers taking one file at a
 * time from a shared queue. A home screen of a hundred accounts asks for a hundred decodes at
 * once; a worker for each would start a hundred threads.
 */

import { OneShotTimer } from '../../../core/one_shot_timer';
import type { RawFrame } from './steam_image_decode';

/** One file for a worker. The bytes are copied over, never transferred: other callers share them. */
export interface DecodeRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

/** What a worker posts back: the frames (their buffers transferred), or the error it raised. */
export type DecodeAnswer =
  | { readonly id: number; readonly frames: readonly RawFrame[] | null }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/** What the pool needs of a Web Worker. */
export interface DecodeWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(request: DecodeRequest): void;
  terminate(): void;
}

/** The decode raised an error in the worker (a bound, a damaged chunk); its name is kept. */
export class ImageDecodeError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The worker failed (it did not start, crashed, answered nonsense or took too long). */
export class DecodeWorkerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeWorkerError';
  }
}

export interface SteamImageDecodePoolOptions {
  /** The most workers alive at once. */
  readonly size: number;
  /** Starts one worker; may throw. */
  readonly spawn: () => DecodeWorker;
  /** How long idle workers are kept, in milliseconds. */
  readonly idleMs?: number;
  /** A worker that holds one file this long is taken for dead, in milliseconds. */
  readonly jobTimeoutMs?: number;
}

/**
 * A screen's worth of avatars decodes in one burst; a worker's heap holds tens of megabytes of
 * garbage after one, so workers end soon after and later pictures start them afresh.
 */
const DEFAULT_IDLE_MS = 5_000;

/** Far beyond the slowest file within the bounds; only a stuck worker takes this long. */
const DEFAULT_JOB_TIMEOUT_MS = 60_000;

interface Job {
  readonly request: DecodeRequest;
  readonly resolve: (frames: readonly RawFrame[] | null) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  readonly worker: DecodeWorker;
  job: Job | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Runs `decodeSteamImage` on up to `size` workers, started as work arrives and ended once idle.
 * A worker that fails fails its file (the promise rejects, so the load ends as a decode error)
 * and is replaced for the next one; until some worker has answered, a failure fails the files
 * waiting too, so that workers that cannot start are not started again for each of them.
 */
export class SteamImageDecodePool {
  readonly size: number;
  private readonly idleMs: number;
  private readonly jobTimeoutMs: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private answeredOnce = false;
  private readonly idle = new OneShotTimer();

  constructor(private readonly options: SteamImageDecodePoolOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.jobTimeoutMs = options.jobTimeoutMs ?? DEFAULT_JOB_TIMEOUT_MS;
  }

  /** The workers alive now. */
  get workerCount(): number {
    return this.slots.length;
  }

  /**
   * The file's frames, fitted and in straight alpha; null when it is no image we can decode.
   * Rejects with `ImageDecodeError` for what the decode raised and `DecodeWorkerError` for a
   * worker that failed.
   */
  readonly decode = (bytes: Uint8Array): Promise<readonly RawFrame[] | null> => {
    this.idle.cancel();
    const done = new Promise<readonly RawFrame[] | null>((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, bytes }, resolve, reject });
    });
    this.pump();
    return done;
  };

  /** Ends every worker now; their files and the waiting ones fail. */
  terminate(): void {
    this.idle.cancel();
    const failure = new DecodeWorkerError('image decode workers stopped');
    for (const job of this.queue.splice(0)) job.reject(failure);
    for (const slot of this.slots.splice(0)) this.end(slot, failure);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => s.job === null) ?? this.startWorker();
      if (slot === null) break;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.timer = setTimeout(
        () => this.fail(slot, new DecodeWorkerError('image decode worker did not answer')),
        this.jobTimeoutMs,
      );
      try {
        slot.worker.postMessage(job.request);
      } catch (error) {
        this.fail(slot, new DecodeWorkerError(`image decode worker refused the file: ${error}`));
      }
    }
    this.scheduleIdle();
  }

  private startWorker(): Slot | null {
    if (this.slots.length >= this.size) return null;
    let worker: DecodeWorker;
    try {
      worker = this.options.spawn();
    } catch (error) {
      const failure = new DecodeWorkerError(`image decode worker did not start: ${error}`);
      if (this.slots.length === 0) for (const job of this.queue.splice(0)) job.reject(failure);
      return null;
    }
    const slot: Slot = { worker, job: null, timer: null };
    worker.onmessage = (event) => this.answered(slot, event.data);
    worker.onerror = (event) => {
      // Handled here: a failed decode, not an error of the page.
      event.preventDefault();
      this.fail(slot, new DecodeWorkerError(`image decode worker failed: ${event.message ?? ''}`));
    };
    worker.onmessageerror = () =>
      this.fail(slot, new DecodeWorkerError('image decode worker answer unreadable'));
    this.slots.push(slot);
    return slot;
  }

  private answered(slot: Slot, data: unknown): void {
    const job = slot.job;
    if (job === null || !isAnswerTo(data, job.request.id)) {
      return this.fail(slot, new DecodeWorkerError('image decode worker answered nonsense'));
    }
    this.clearJob(slot);
    this.answeredOnce = true;
    if ('error' in data) job.reject(new ImageDecodeError(data.error.name, data.error.message));
    else job.resolve(data.frames);
    this.pump();
  }

  private fail(slot: Slot, error: Error): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    this.end(slot, error);
    if (!this.answeredOnce) for (const job of this.queue.splice(0)) job.reject(error);
    this.pump();
  }

  private end(slot: Slot, error: Error): void {
    const job = slot.job;
    this.clearJob(slot);
    slot.worker.onmessage = slot.worker.onerror = slot.worker.onmessageerror = null;
    slot.worker.terminate();
    job?.reject(error);
  }

  private clearJob(slot: Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
  }

  private scheduleIdle(): void {
    if (this.slots.length === 0) return;
    if (this.queue.length > 0 || this.slots.some((s) => s.job !== null)) return;
    this.idle.start(this.idleMs, () => this.terminate());
  }
}

function isAnswerTo(data: unknown, id: number): data is DecodeAnswer {
  if (typeof data !== 'object' || data === null) return false;
  const answer = data as Record<string, unknown>;
  if (answer.id !== id) return false;
  if ('error' in answer) {
    const error = answer.error as Record<string, unknown> | null;
    return typeof error?.name === 'string' && typeof error.message === 'string';
  }
  return (
    answer.frames === null || (Array.isArray(answer.frames) && answer.frames.every(isRawFrame))
  );
}

function isRawFrame(value: unknown): value is RawFrame {
  if (typeof value !== 'object' || value === null) return false;
  const frame = value as Partial<RawFrame>;
  return (
    frame.rgba instanceof Uint8Array &&
    Number.isInteger(frame.width) &&
    Number.isInteger(frame.height) &&
    frame.width! > 0 &&
    frame.height! > 0 &&
    frame.rgba.length === frame.width! * frame.height! * 4 &&
    typeof frame.delayMs === 'number'
  );
}

/** Two to four workers: enough to keep a screen of avatars moving, few enough to stay light. */
export function imageDecodePoolSize(cores: number): number {
  return Math.max(2, Math.min(4, Math.floor(cores / 2)));
}
