/*
 * Drives `SteamImageDecodePool` through success, worker failure, timeout and idling. A test picks
 * a behaviour for each request, calls `decode`, and then inspects the list of spawned workers,
 * which still holds those the pool has ended. Whether some worker has answered before matters
 * throughout, because until then one failure also rejects the files still waiting. Tests about
 * time fake only `setTimeout` and `clearTimeout`, since the fake workers answer through
 * `setImmediate`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apngFile, iend, ihdr, pngFile, solid } from '../../../../tests/support/apng_writer';
import { decodeSteamImage } from './steam_image_decode';
import {
  DecodeWorkerError,
  imageDecodePoolSize,
  ImageDecodeError,
  SteamImageDecodePool,
  type DecodeAnswer,
  type DecodeRequest,
  type DecodeWorker,
} from './steam_image_decode_pool';

// The pool's queue and failure handling, with workers that run the decode in this process and
// answer as a worker would, or fail as told. Real workers in Chromium: tests/e2e/steam_images.

type Behaviour = 'decode' | 'error event' | 'messageerror' | 'wrong id' | 'bad frame' | 'silent';

/**
 * Takes its behaviour from the request, so one worker can decode one file and fail on another. The
 * pool sets the three handlers after spawning it and clears them when it ends it.
 */
class ScriptedWorker implements DecodeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly requests: DecodeRequest[] = [];
  busy = 0;
  /**
   * The highest number of requests held at once; 1 means the pool waited for each answer before
   * posting the next file.
   */
  mostBusy = 0;
  terminated = false;

  constructor(private readonly behaviour: (request: DecodeRequest) => Behaviour) {}

  postMessage(request: DecodeRequest): void {
    this.requests.push(request);
    this.mostBusy = Math.max(this.mostBusy, ++this.busy);
    void this.answer(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  private async answer(request: DecodeRequest): Promise<void> {
    // Answers only after `postMessage` has returned, as a real worker does, so the pool never gets
    // an answer in the middle of handing out jobs.
    await new Promise((resolve) => setImmediate(resolve));
    const behaviour = this.behaviour(request);
    // A silent worker stays busy for good, and only the pool's job timeout ends it.
    if (this.terminated || behaviour === 'silent') return;
    this.busy--;
    const message = (data: unknown) => ({ data }) as MessageEvent;
    if (behaviour === 'error event') {
      return this.onerror?.({ preventDefault() {}, message: 'boom' } as ErrorEvent);
    }
    if (behaviour === 'messageerror') return this.onmessageerror?.(message(null));
    // Request ids count up from 0, so -1 can never match.
    if (behaviour === 'wrong id') return this.onmessage?.(message({ id: -1, frames: null }));
    if (behaviour === 'bad frame') {
      // One pixel needs 1 × 1 × 4 = 4 bytes; with 3 the pool's check of the answer's shape rejects
      // it.
      const frame = { rgba: new Uint8Array(3), width: 1, height: 1, delayMs: 0 };
      return this.onmessage?.(message({ id: request.id, frames: [frame] }));
    }
    let answer: DecodeAnswer;
    try {
      answer = {
        id: request.id,
        frames: await decodeSteamImage(request.bytes, async function* () {}),
      };
    } catch (error) {
      // Only the name and message are sent back, which is all the pool uses to build its
      // `ImageDecodeError`.
      const { name, message: text } = error as Error;
      answer = { id: request.id, error: { name, message: text } };
    }
    this.onmessage?.(message(answer));
  }
}

/**
 * `workers` lists them in the order they were spawned, so a replacement shows up as a further
 * entry.
 */
function poolOf(behaviour: (request: DecodeRequest) => Behaviour = () => 'decode', size = 2) {
  const workers: ScriptedWorker[] = [];
  const pool = new SteamImageDecodePool({
    size,
    idleMs: 1000,
    jobTimeoutMs: 5000,
    spawn: () => {
      const worker = new ScriptedWorker(behaviour);
      workers.push(worker);
      return worker;
    },
  });
  return { pool, workers };
}

/**
 * The colour marks whose answer it is: red in the first frame, green in the second, with delays of
 * 1/10 s and 1/20 s, or 100 and 50 ms.
 */
const animation = (colour: number) =>
  apngFile(2, 2, [
    { width: 2, height: 2, rgba: solid(2, 2, [colour, 0, 0, 255]), delay: [1, 10] },
    { width: 2, height: 2, rgba: solid(2, 2, [0, colour, 0, 255]), delay: [1, 20] },
  ]);

const HUGE = pngFile(ihdr(60_000, 60_000), iend());
const POISON = 0x99;
/**
 * A PNG starts with 0x89, so the animations are never taken for poison.
 */
const isPoison = (request: DecodeRequest) => request.bytes[0] === POISON;

// Runs after a failed test too, so faked timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('SteamImageDecodePool', () => {
  it('decodes on at most its size of workers, one file each at a time, each answer to its caller', async () => {
    const { pool, workers } = poolOf(() => 'decode', 2);
    // Creating the pool spawns nothing; workers start when a file arrives.
    expect(workers).toHaveLength(0);
    const colours = [10, 20, 30, 40, 50];
    const answers = await Promise.all(colours.map((c) => pool.decode(animation(c))));
    expect(workers).toHaveLength(2);
    for (const worker of workers) expect(worker.mostBusy).toBe(1);
    // Five files share two workers, so answers could be mixed up; the colours prove that each
    // caller got its own file's frames.
    expect(answers.map((frames) => frames?.map((f) => [f.rgba[0], f.rgba[1], f.delayMs]))).toEqual(
      colours.map((c) => [
        [c, 0, 100],
        [0, c, 50],
      ]),
    );
    pool.terminate();
  });

  it('starts only as many workers as there are files', async () => {
    const { pool, workers } = poolOf(() => 'decode', 4);
    await pool.decode(animation(1));
    expect(workers).toHaveLength(1);
    pool.terminate();
  });

  it('gives null for bytes that are no image, and the decode error by its name', async () => {
    const { pool } = poolOf();
    expect(await pool.decode(Uint8Array.from([1, 2, 3]))).toBeNull();
    const refused = await pool.decode(HUGE).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ImageDecodeError);
    // The class is `ImageDecodeError`, but its `name` is the one raised in the worker, and that is
    // what the text shows.
    expect(String(refused)).toBe('ImageBoundsError: image canvas too large: 60000x60000');
    pool.terminate();
  });

  it.each<Behaviour>(['error event', 'messageerror', 'wrong id', 'bad frame'])(
    'fails the file of a worker that fails (%s), and replaces the worker for the next',
    async (failure) => {
      const { pool, workers } = poolOf((r) => (isPoison(r) ? failure : 'decode'), 1);
      // One good answer first. Without it the coming failure would also reject the file waiting
      // behind the poisoned one.
      await pool.decode(animation(1));
      const poisoned = Uint8Array.from([POISON]);
      // With a single worker the good file has to queue, and it is decoded by the replacement
      // started after the failure.
      const [bad, good] = await Promise.allSettled([
        pool.decode(poisoned),
        pool.decode(animation(2)),
      ]);
      expect(bad).toMatchObject({ status: 'rejected', reason: expect.any(DecodeWorkerError) });
      expect(good).toMatchObject({ status: 'fulfilled', value: expect.any(Array) });
      expect(workers).toHaveLength(2);
      expect(workers[0].terminated).toBe(true);
      pool.terminate();
    },
  );

  it('fails every waiting file at once when its workers fail before any answered', async () => {
    // Two files are in work and three wait. The first failure rejects its own file and the waiting
    // three, which leaves nothing to start a replacement for; the second worker then fails its own
    // file.
    const { pool, workers } = poolOf(() => 'error event', 2);
    const settled = await Promise.allSettled([1, 2, 3, 4, 5].map((c) => pool.decode(animation(c))));
    expect(settled.map((s) => s.status)).toEqual(Array(5).fill('rejected'));
    expect(workers.length).toBeLessThanOrEqual(2);
    pool.terminate();
  });

  it('fails the file when no worker can start, and tries again for a later one', async () => {
    let starts = 0;
    const pool = new SteamImageDecodePool({
      size: 2,
      spawn: () => {
        starts++;
        throw new Error('no workers here');
      },
    });
    const settled = await Promise.allSettled([
      pool.decode(animation(1)),
      pool.decode(animation(2)),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(String((settled[0] as PromiseRejectedResult).reason)).toContain('no workers here');
    await pool.decode(animation(3)).catch(() => {});
    // One attempt per call: each `decode` tries to spawn at once, and with no worker alive the
    // error rejects the queued file instead of trying again.
    expect(starts).toBe(3);
  });

  it('fails the file of a worker that does not answer in time, and ends that worker', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { pool, workers } = poolOf(() => 'silent', 1);
    const decode = pool.decode(animation(1));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(decode).rejects.toThrow('image decode worker did not answer');
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(workers[0].terminated).toBe(true);
  });

  it('ends its workers once idle, and starts new ones for the next file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { pool, workers } = poolOf();
    await pool.decode(animation(1));
    expect(pool.workerCount).toBe(1);
    // The idle countdown of 1000 ms began when the answer left the pool with no queued or running
    // file.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pool.workerCount).toBe(0);
    expect(workers[0].terminated).toBe(true);
    expect(await pool.decode(animation(2))).toHaveLength(2);
    expect(workers).toHaveLength(2);
    pool.terminate();
  });
});

describe('imageDecodePoolSize', () => {
  // Half the cores, kept between 2 and 4: 1 core gives 0, raised to 2; 6 give 3; 64 give 32, cut
  // to 4.
  it.each([
    [1, 2],
    [4, 2],
    [6, 3],
    [8, 4],
    [64, 4],
  ])('gives %i cores %i workers', (cores, size) => {
    expect(imageDecodePoolSize(cores)).toBe(size);
  });
});
