/*
 * Drives the real pool with scripted workers, so that every answer, failure and silence is chosen
 * by the test. `poolOf` builds a pool and records each worker it spawns; a reply function then
 * decides, per task, what the worker does. Tests compare the results of `decryptAll`, where null
 * means an item that does not decrypt and undefined one that failed, and then inspect the recorded
 * workers. The last group checks the pool's sizing and its absence in Node.
 */
import { describe, expect, it } from 'vitest';
import { asMaFileCiphertext, type MaFileCipherItem } from '../../core/crypto/ma_file_crypto';
import {
  browserMaFileWorkerPool,
  maFilePoolSize,
  MaFileWorkerPool,
  type MaFileTask,
  type PoolWorker,
} from './ma_file_worker_pool';

// The pool's scheduling and failure handling, with workers that answer from a script. Real
// workers in Chromium are tested in tests/e2e/ma_file_pool.test.ts.

type Reply =
  { text: string | null } | 'error' | 'messageerror' | 'wrong id' | 'not text' | 'silent';

class ScriptedWorker implements PoolWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly tasks: MaFileTask[] = [];
  /**
   * Tasks posted and not yet answered; `mostBusy` keeps the peak, which shows whether the pool
   * ever gave a worker a second item too early.
   */
  busy = 0;
  mostBusy = 0;
  /**
   * Resolves on `terminate`, so a test can wait for the end of a worker instead of guessing a
   * delay.
   */
  readonly ended: Promise<void>;
  private end!: () => void;
  terminated = false;

  constructor(private readonly reply: (task: MaFileTask) => Reply) {
    // A promise executor runs synchronously, so `end` is set before the constructor returns.
    this.ended = new Promise((resolve) => (this.end = resolve));
  }

  postMessage(task: MaFileTask): void {
    this.tasks.push(task);
    this.mostBusy = Math.max(this.mostBusy, ++this.busy);
    // Replies on a later turn, as a real worker does, so the pool has finished handing out items
    // before the first answer arrives.
    setImmediate(() => {
      // A terminated worker stays quiet, even with a reply already scheduled.
      if (this.terminated) return;
      const reply = this.reply(task);
      if (reply === 'silent') return;
      this.busy--;
      const message = (data: unknown) => ({ data }) as MessageEvent;
      // The pool calls `preventDefault` on error events, so the fake event must have it.
      if (reply === 'error') this.onerror?.({ preventDefault() {} } as ErrorEvent);
      else if (reply === 'messageerror') this.onmessageerror?.(message(null));
      else if (reply === 'wrong id') this.onmessage?.(message({ id: task.id + 1, text: 'x' }));
      else if (reply === 'not text') this.onmessage?.(message({ id: task.id, text: 42 }));
      else this.onmessage?.(message({ id: task.id, text: reply.text }));
    });
  }

  terminate(): void {
    this.terminated = true;
    this.end();
  }
}

/**
 * The idle time of 0 spares tests the pool's ten-second default. Without a `lane`, every item has
 * to go through a worker.
 */
function poolOf(
  reply: (task: MaFileTask) => Reply,
  options: { size?: number; lane?: (task: MaFileTask) => Promise<string | null> } = {},
) {
  const workers: ScriptedWorker[] = [];
  const pool = new MaFileWorkerPool({
    size: options.size ?? 3,
    idleMs: 0,
    lane: options.lane,
    spawn: () => {
      const worker = new ScriptedWorker(reply);
      workers.push(worker);
      return worker;
    },
  });
  return { pool, workers };
}

const items = (count: number): MaFileCipherItem[] =>
  Array.from({ length: count }, (_, i) => ({
    salt: 's',
    iv: 'v',
    ciphertext: asMaFileCiphertext(`c${i}`),
  }));

const echo = (task: MaFileTask): Reply => ({ text: `plain ${task.ciphertext}` });

describe('MaFileWorkerPool', () => {
  it('answers in order, one item per worker at a time, starting workers only for work', async () => {
    const { pool, workers } = poolOf(echo, { size: 3 });
    expect(workers).toHaveLength(0);
    const results = await pool.decryptAll('pw', items(40), 50000);
    expect(results).toEqual(items(40).map((item) => `plain ${item.ciphertext}`));
    // 40 items would justify ceil(40 / 6) = 7 workers, so the size of 3 is the limit that applies.
    expect(workers).toHaveLength(3);
    for (const worker of workers) expect(worker.mostBusy).toBe(1);
    expect(workers.flatMap((w) => w.tasks).every((t) => t.passKey === 'pw')).toBe(true);
    expect(workers.flatMap((w) => w.tasks).every((t) => t.iterations === 50000)).toBe(true);
  });

  it('passes a null answer on as an item that does not decrypt', async () => {
    const { pool } = poolOf((task) => (task.ciphertext === 'c1' ? { text: null } : echo(task)));
    expect(await pool.decryptAll('pw', items(3), 1)).toEqual(['plain c0', null, 'plain c2']);
  });

  it.each<Reply>(['error', 'messageerror', 'wrong id', 'not text'])(
    'reports the item of a worker that fails (%s) as failed, and goes on with a new worker',
    async (failure) => {
      // With one worker, c0 to c2 are answered before c3 fails. The pool therefore knows that
      // workers can start, keeps c4 and c5 queued and spawns one replacement, which makes two
      // workers in all.
      const { pool, workers } = poolOf((t) => (t.ciphertext === 'c3' ? failure : echo(t)), {
        size: 1,
      });
      const results = await pool.decryptAll('pw', items(6), 1);
      expect(results).toEqual([
        'plain c0',
        'plain c1',
        'plain c2',
        undefined,
        'plain c4',
        'plain c5',
      ]);
      expect(workers).toHaveLength(2);
      expect(workers[0].terminated).toBe(true);
    },
  );

  it('fails the whole batch at once when its workers cannot start, without starting more', async () => {
    // No worker ever answers here, so the first failure also settles everything still queued; only
    // the workers already started can fail after that.
    const { pool, workers } = poolOf(() => 'error', { size: 3 });
    const results = await pool.decryptAll('pw', items(40), 1);
    expect(results).toEqual(items(40).map(() => undefined));
    expect(workers.length).toBeLessThanOrEqual(3);
  });

  it('fails the whole batch at once when no worker can be made', async () => {
    const pool = new MaFileWorkerPool({
      size: 2,
      // With no worker alive, a throwing `spawn` settles the whole queue as undefined; otherwise
      // `decryptAll` would never resolve.
      spawn: () => {
        throw new Error('no workers here');
      },
    });
    expect(await pool.decryptAll('pw', items(3), 1)).toEqual([undefined, undefined, undefined]);
  });

  it('lets the lane take items beside the workers; a lane failure fails only its item', async () => {
    const lane = async (task: MaFileTask) => {
      // The pool feeds the lane before the workers, so c0, the first item, is certain to land
      // here.
      if (task.ciphertext === 'c0') throw new Error('lane broke');
      return `lane ${task.ciphertext}`;
    };
    const { pool, workers } = poolOf(echo, { size: 2, lane });
    const results = await pool.decryptAll('pw', items(30), 1);
    expect(results[0]).toBeUndefined();
    // Who takes which later item depends on timing, so either prefix is accepted; after the slice,
    // index i stands for item i + 1.
    const answered = results.slice(1);
    expect(
      answered.every((text, i) => text === `lane c${i + 1}` || text === `plain c${i + 1}`),
    ).toBe(true);
    expect(answered.some((text) => text?.startsWith('lane'))).toBe(true);
    expect(workers.flatMap((w) => w.tasks).length).toBeGreaterThan(0);
  });

  it('ends its workers once idle and starts new ones for the next batch', async () => {
    const { pool, workers } = poolOf(echo, { size: 2 });
    await pool.decryptAll('pw', items(20), 1);
    const first = [...workers];
    // Waits for the idle timer to end both workers; asking for the count right after the batch
    // could still find them alive.
    await Promise.all(first.map((w) => w.ended));
    expect(pool.workerCount).toBe(0);
    expect(await pool.decryptAll('pw', items(2), 1)).toEqual(['plain c0', 'plain c1']);
    // Two items need only ceil(2 / 6) = 1 new worker, so the total grows from 2 to 3.
    expect(workers.length).toBeGreaterThan(first.length);
  });

  it('reports the items under way and waiting as failed when terminated', async () => {
    const { pool } = poolOf(() => 'silent', { size: 1 });
    const pending = pool.decryptAll('pw', items(3), 1);
    // Lets the silent worker's turn pass: c0 is then under way and c1 and c2 are waiting, so
    // `terminate` has to settle both kinds.
    await new Promise(setImmediate);
    pool.terminate();
    expect(await pending).toEqual([undefined, undefined, undefined]);
  });
});

describe('the pool as the app builds it', () => {
  it('is not built in Node, where WebCrypto does every batch', () => {
    expect(browserMaFileWorkerPool()).toBeNull();
  });

  // One processor is left to the page and the rest are capped at 12: 8 gives 7, while 15 would
  // give 14 and is cut to 12.
  it.each([
    [2, 1],
    [8, 7],
    [15, 12],
    [64, 12],
  ])('has, on %i processors, %i workers', (cores, size) => {
    expect(maFilePoolSize(cores)).toBe(size);
  });
});
