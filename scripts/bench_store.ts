/**
 * `npm run bench`: what unlocking costs. Prints the time of one PIN unlock at the strength new
 * records get, and of decrypting 100 legacy-mode accounts at SDA's 50,000 rounds, each beside
 * the raw cost of the same PBKDF2 work measured in the same run, so the store's own overhead
 * shows. A benchmark, not a test: nothing here fails on a slow machine.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MaFileCrypto } from '../src/core/crypto/ma_file_crypto';
import { VaultCrypto } from '../src/core/crypto/vault_crypto';
import { encodeUtf8 } from '../src/core/encoding/utf8';
import { stringifyJson } from '../src/core/json/lossless_json';
import { Manifest, ManifestEntry } from '../src/core/models/manifest';
import { MemoryFileStore } from '../src/platform/memory/file_store';
import { MemorySecureStorage } from '../src/platform/memory/secure_storage';
import { NodeFileStore } from '../src/platform/node/file_store';
import type { FileStore } from '../src/platform/ports';
import { AccountStore } from '../src/services/account_store';
import { StorageProvider } from '../src/services/storage_provider';
import { PIN_KDF_ITERATIONS, VaultKeyStore } from '../src/services/vault_key_store';
import { benchMaFileBatchesInBrowser } from './bench_ma_file_browser';

const ACCOUNTS = 100;
/**
 * The planted files, their manifest and the raw reference runs share this number. If the manifest
 * disagreed with the files, reading would derive the wrong keys; if the reference differed, the
 * ratios would compare unequal work.
 */
const LEGACY_ROUNDS = 50_000;
const RUNS = 5;
const PIN = '482916';
const PASSKEY = 'bench passkey';

/**
 * Counts until the promise settles, so asynchronous work is included. The result is dropped, and a
 * rejection passes straight through, so failed work gives no time.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The fastest of a few runs: the least disturbed by the rest of the machine. */
async function best(work: () => Promise<unknown>): Promise<number> {
  // Starting at Infinity lets the first run set the value. The runs are awaited in turn, so they
  // do not compete with each other.
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i++) fastest = Math.min(fastest, await timed(work));
  return fastest;
}

/**
 * The yardstick for the store: import the key, draw a salt, derive 256 bits. SHA-1 yields 160 bits
 * a block, so 256 bits take two blocks and 50,000 rounds cost 100,000 HMAC steps; SHA-256 gets
 * there in one block.
 */
async function rawPbkdf2(hash: 'SHA-1' | 'SHA-256', rounds: number, saltBytes: number) {
  const base = await crypto.subtle.importKey('raw', encodeUtf8(PIN), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  return crypto.subtle.deriveBits({ name: 'PBKDF2', hash, salt, iterations: rounds }, base, 256);
}

async function plantLegacy(files: FileStore): Promise<void> {
  await files.makeDirectory('maFiles');
  const entries = await Promise.all(
    Array.from({ length: ACCOUNTS }, async (_, i) => {
      // A BigInt, because ids of this size lie above 9,007,199,254,740,991, the largest integer up
      // to which a number stays exact.
      const steamId = 76561198000000000n + BigInt(i);
      const salt = MaFileCrypto.getRandomSalt();
      const iv = MaFileCrypto.getInitializationVector();
      const json = stringifyJson(
        new Map<string, bigint | string | Map<string, bigint>>([
          ['shared_secret', btoa(`secret ${i}`)],
          ['account_name', `account${i}`],
          ['Session', new Map([['SteamID', steamId]])],
        ]),
      );
      const text = await MaFileCrypto.encrypt(PASSKEY, salt, iv, json, {
        iterations: LEGACY_ROUNDS,
      });
      await files.writeFile(`maFiles/${steamId}.maFile`, encodeUtf8(text));
      // The salt and IV must be the ones used to encrypt this text, since the manifest is where
      // they are kept for reading it back.
      return new ManifestEntry(iv, salt, `${steamId}.maFile`, steamId);
    }),
  );
  const manifest = new Manifest({ encrypted: true, entries, kdfIterations: BigInt(LEGACY_ROUNDS) });
  await files.writeFile('maFiles/manifest.json', encodeUtf8(stringifyJson(manifest.toJson())));
}

async function legacyRead(files: FileStore): Promise<number> {
  const store = await AccountStore.load(new StorageProvider(files));
  // Loading the store stays outside the timing; only the repeated reads count. The length check
  // keeps a run that dropped accounts from passing as a fast one.
  return best(async () => {
    const accounts = await store.getAllAccounts({ passKey: PASSKEY });
    if (accounts.length !== ACCOUNTS) throw new Error(`decoded ${accounts.length}`);
  });
}

function row(label: string, ms: number, reference?: number): string {
  // For example, 150 ms against a reference of 100 ms adds "(1.50× raw)". Without a reference the
  // row ends after the time.
  const extra = reference === undefined ? '' : `  (${(ms / reference).toFixed(2)}× raw)`;
  return `  ${label.padEnd(58)} ${ms.toFixed(1).padStart(9)} ms${extra}`;
}

async function main(): Promise<void> {
  console.log(`QOR store benchmark (fastest of ${RUNS} runs, Node ${process.version})`);

  await rawPbkdf2('SHA-256', PIN_KDF_ITERATIONS, 16); // warm-up: the first call pays for set-up
  const keys = new VaultKeyStore(new MemorySecureStorage());
  // The wrap is stored once, before any timing, so the unlock figure covers opening it and not
  // creating it.
  await keys.storePinWrap(PIN, VaultCrypto.generateDek());
  const rawPin = await best(() => rawPbkdf2('SHA-256', PIN_KDF_ITERATIONS, 16));
  const unlock = await best(async () => {
    if (!(await keys.unwrapWithPin(PIN))) throw new Error('PIN did not open');
  });
  console.log(`\nPIN unlock, PBKDF2-HMAC-SHA256 at ${PIN_KDF_ITERATIONS} rounds`);
  console.log(row('raw PBKDF2, one derivation', rawPin));
  console.log(row('VaultKeyStore.unwrapWithPin', unlock, rawPin));

  // Starts all 100 derivations before awaiting them, so they share the machine's cores. Both store
  // rows are measured against this figure.
  const rawParallel = await best(() =>
    Promise.all(Array.from({ length: ACCOUNTS }, () => rawPbkdf2('SHA-1', LEGACY_ROUNDS, 8))),
  );
  // Timed once instead of through best, which would repeat the 100 sequential derivations five
  // times.
  const rawSerial = await timed(async () => {
    for (let i = 0; i < ACCOUNTS; i++) await rawPbkdf2('SHA-1', LEGACY_ROUNDS, 8);
  });
  const memory = new MemoryFileStore();
  await plantLegacy(memory);
  const dir = await mkdtemp(join(tmpdir(), 'qor-bench-'));
  try {
    const disk = new NodeFileStore(dir);
    await plantLegacy(disk);
    const inMemory = await legacyRead(memory);
    const onDisk = await legacyRead(disk);
    console.log(`\n${ACCOUNTS} legacy accounts, PBKDF2-HMAC-SHA1 at ${LEGACY_ROUNDS} rounds each`);
    console.log(row(`raw PBKDF2 x${ACCOUNTS}, all at once (as the store runs them)`, rawParallel));
    console.log(row(`raw PBKDF2 x${ACCOUNTS}, one after another (single run)`, rawSerial));
    console.log(row('getAllAccounts, memory files', inMemory, rawParallel));
    console.log(row('getAllAccounts, files on disk', onDisk, rawParallel));
  } finally {
    // Runs after a failed read too, so the temporary folder does not stay behind.
    await rm(dir, { recursive: true, force: true });
  }

  await benchMaFileBatchesInBrowser();
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of exiting at once lets pending output finish.
  process.exitCode = 1;
});
