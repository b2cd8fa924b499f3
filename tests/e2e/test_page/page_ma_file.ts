/**
 * The harness page's maFile batch helpers: SDA folders read through the worker pool the app
 * builds and through WebCrypto alone, pools whose workers fail, and the benchmark's timings.
 */

import {
  MaFileCrypto,
  type MaFileBatchDecryptor,
  type MaFileCipherItem,
} from '../../../src/core/crypto/ma_file_crypto';
import { encodeUtf8 } from '../../../src/core/encoding/utf8';
import { readSdaBundle, SdaManifest } from '../../../src/core/sda_import';
import {
  browserMaFileWorkerPool,
  MaFileWorkerPool,
  type PoolWorker,
} from '../../../src/platform/web/ma_file_worker_pool';
import { fastest } from './page_timing';

/** What `decryptAll` reported for an item; "failed" stands for undefined, which JSON lacks. */
export type PoolAnswer = string | null | 'failed';

export interface SdaOutcome {
  readonly entries: ReadonlyArray<readonly [string, string | null]>;
  readonly wrongPassKey: boolean;
  readonly orphans: readonly string[];
  /** Items the pool was handed, and how many of them it could not finish. */
  readonly pooledItems: number;
  readonly unfinished: number;
  /** The pool's workers alive once the read is done. */
  readonly workers: number;
}

export interface BatchTimings {
  readonly cores: number;
  readonly poolSize: number;
  readonly items: number;
  readonly iterations: number;
  /** The first batch, workers started by it. */
  readonly poolColdMs: number;
  /** The fastest later batch, workers already running. */
  readonly poolWarmMs: number;
  /** The fastest batch of WebCrypto derivations issued at once. */
  readonly nativeAllMs: number;
  /** The fastest single WebCrypto derivation. */
  readonly nativeOneMs: number;
}

/** The pool as the app builds it; one per page, like the app's. */
const appPool = browserMaFileWorkerPool();

/** Counts what reaches the decryptor, so a test can tell the pool did the work. */
class CountingDecryptor implements MaFileBatchDecryptor {
  items = 0;
  unfinished = 0;
  constructor(private readonly inner: MaFileBatchDecryptor) {}
  async decryptAll(passKey: string, items: readonly MaFileCipherItem[], iterations: number) {
    this.items += items.length;
    const texts = await this.inner.decryptAll(passKey, items, iterations);
    this.unfinished += texts.filter((text) => text === undefined).length;
    return texts;
  }
}

function requirePool(): MaFileWorkerPool {
  if (appPool === null) throw new Error('this browser has no maFile worker pool');
  return appPool;
}

/** A pool whose workers run the given script (a blob), or load a script that does not exist. */
function scriptedPool(script: string | null, size: number): MaFileWorkerPool {
  const url =
    script === null
      ? new URL('/no-such-worker.js', location.href).href
      : URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
  return new MaFileWorkerPool({
    size,
    spawn: () => new Worker(url) as unknown as PoolWorker,
  });
}

const answers = (texts: ReadonlyArray<string | null | undefined>): PoolAnswer[] =>
  texts.map((text) => (text === undefined ? 'failed' : text));

async function nativeDerivation(iterations: number): Promise<ArrayBuffer> {
  const base = await crypto.subtle.importKey('raw', encodeUtf8('bench'), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const salt = crypto.getRandomValues(new Uint8Array(8));
  return crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-1', salt, iterations }, base, 256);
}

export const maFileHarness = {
  /** The size of the app's pool here; null when the page builds none. */
  poolSize(): number | null {
    return appPool?.size ?? null;
  },

  /** Reads picked SDA files (name, text) as the import does, through the pool or WebCrypto. */
  async readSda(
    files: ReadonlyArray<readonly [string, string]>,
    passphrase: string | null,
    route: 'pool' | 'webcrypto',
  ): Promise<SdaOutcome> {
    const picked = new Map(files);
    const manifestText = picked.get('manifest.json');
    const manifest = manifestText === undefined ? null : SdaManifest.parse(manifestText);
    const pool = requirePool();
    const counting = new CountingDecryptor(pool);
    const result = await readSdaBundle(picked, manifest, passphrase, {
      decryptor: route === 'pool' ? counting : null,
    });
    return {
      entries: result.entries.map((r) => [r.entry.filename, r.text] as const),
      wrongPassKey: result.wrongPassKey,
      orphans: result.orphans,
      pooledItems: counting.items,
      unfinished: counting.unfinished,
      workers: pool.workerCount,
    };
  },

  /**
   * One batch straight through a pool of workers running `script` (null: a script that does
   * not load), and the same batch through `decryptBatch` with that pool.
   */
  async brokenPool(
    script: string | null,
    passKey: string,
    items: MaFileCipherItem[],
    iterations: number,
  ): Promise<{ direct: PoolAnswer[]; batch: Array<string | null> }> {
    const direct = scriptedPool(script, 2);
    const viaBatch = scriptedPool(script, 2);
    try {
      return {
        direct: answers(await direct.decryptAll(passKey, items, iterations)),
        batch: await MaFileCrypto.decryptBatch(passKey, items, {
          iterations,
          decryptor: viaBatch,
        }),
      };
    } finally {
      direct.terminate();
      viaBatch.terminate();
    }
  },

  /** Encrypts `count` maFiles here and times their decryption three ways. */
  async timeBatches(count: number, iterations: number, runs: number): Promise<BatchTimings> {
    const pool = requirePool();
    const passKey = 'bench passphrase';
    const items = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const salt = MaFileCrypto.getRandomSalt();
        const iv = MaFileCrypto.getInitializationVector();
        const text = `{"account_name":"account${i}","shared_secret":"c2VjcmV0IHtp"}`;
        const ciphertext = await MaFileCrypto.encrypt(passKey, salt, iv, text, { iterations });
        return { salt, iv, ciphertext };
      }),
    );
    const check = (texts: Array<string | null>) => {
      if (texts.some((text) => text === null)) throw new Error('an item did not decrypt');
    };
    const pooled = () =>
      MaFileCrypto.decryptBatch(passKey, items, { iterations, decryptor: pool }).then(check);
    pool.terminate();
    const poolColdMs = await fastest(1, pooled);
    const poolWarmMs = await fastest(runs, pooled);
    const nativeAllMs = await fastest(runs, () =>
      MaFileCrypto.decryptBatch(passKey, items, { iterations }).then(check),
    );
    await nativeDerivation(iterations);
    const nativeOneMs = await fastest(runs * 3, () => nativeDerivation(iterations));
    return {
      cores: navigator.hardwareConcurrency,
      poolSize: pool.size,
      items: count,
      iterations,
      poolColdMs,
      poolWarmMs,
      nativeAllMs,
      nativeOneMs,
    };
  },
};
