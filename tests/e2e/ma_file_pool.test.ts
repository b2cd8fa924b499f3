/**
 * Large maFile batches in Chromium: SDA folders written by Python and openssl read through the
 * app's worker pool and through WebCrypto alone give the same results, and workers that fail
 * cost speed, never an account or a hang.
 */

import type { Browser, BrowserContext, ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POOLED_BATCH_MIN_ITEMS, asMaFileCiphertext } from '../../src/core/crypto/ma_file_crypto';
import { SdaManifest } from '../../src/core/sda_import';
import { sdaFolderFiles, type FolderAccount } from '../support/sda_folder';
import { BROWSER_START_MS, launchChromium, newContext } from './harness/chromium';
import type { PagePorts } from './harness/page_ports';
import { openHarness, startTestHost, type TestHost } from './harness/test_page_host';
import type { SdaOutcome } from './test_page/page_ma_file';

let browser: Browser;
let host: TestHost;
let context: BrowserContext;
let ports: PagePorts;
/**
 * Filled by the two listeners set in beforeAll and read by the last test alone, so an entry found
 * there can come from whichever earlier test was using the shared page.
 */
const pageProblems: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
  context = await newContext(browser);
  ports = await openHarness(context, host.host);
  ports.page.on('pageerror', (error) => pageProblems.push(`page error: ${error.message}`));
  ports.page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') pageProblems.push(`console: ${message.text()}`);
  });
}, BROWSER_START_MS);

// If beforeAll fails halfway, the later variables are still undefined, hence the optional calls.
// The host goes last, so the page does not lose its server while it is still open.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
});

/**
 * The check mark lies outside ASCII and takes three bytes in UTF-8, so the two routes agree only
 * if they turn the passphrase into the same bytes.
 */
const PASSPHRASE = 'correct horse ✓';

/**
 * Built as text because the SteamID must be a bare JSON number: maFile(1, 'alice') holds
 * 76561198000000001, which is above Number.MAX_SAFE_INTEGER and would lose digits as a number,
 * while JSON.stringify throws on a bigint.
 */
const maFile = (n: number, name: string) =>
  `{"shared_secret":"zvBnfa8RUfqmQ/ZXEqomPYs/01n=","account_name":"${name}",` +
  `"Session":{"SteamID":${76561198000000000n + BigInt(n)}}}`;

// The encrypted folder's cases of the Node tests (an entry without salt, a JSON array, a file
// under another passphrase, a file not picked, an orphan), with enough ordinary accounts that
// the batch goes to the pool.
const ORDINARY = Array.from({ length: POOLED_BATCH_MIN_ITEMS }, (_, i) => i + 10);
/**
 * The order counts, since the pool test expects the queued entries back in this order. The
 * ordinary accounts start at 10 and so never clash with the special cases 1 to 6.
 */
const ACCOUNTS: FolderAccount[] = [
  { file: '1.maFile', steamid: '1', text: maFile(1, 'alice'), passphrase: PASSPHRASE },
  {
    file: '2.maFile',
    steamid: '2',
    text: maFile(2, 'bob'),
    passphrase: PASSPHRASE,
    dropSalt: true,
  },
  { file: '3.maFile', steamid: '3', text: maFile(3, 'carol'), passphrase: PASSPHRASE },
  { file: '4.maFile', steamid: '4', text: '[]', passphrase: PASSPHRASE },
  { file: '5.maFile', steamid: '5', text: maFile(5, 'dave'), passphrase: 'another one' },
  { file: 'gone.maFile', steamid: '6', text: '{}', passphrase: PASSPHRASE, missing: true },
  ...ORDINARY.map((n) => ({
    file: `${n}.maFile`,
    steamid: String(n),
    text: maFile(n, `player${n}`),
    passphrase: PASSPHRASE,
  })),
];
/**
 * Encrypted once when the module loads, so both routes and the failing workers get the very same
 * ciphertext. No account names the orphan file.
 */
const FILES = sdaFolderFiles(ACCOUNTS, { encrypted: true, extra: { 'orphan.maFile': 'zzz' } });

/**
 * The callback runs in the page and cannot see variables of this module, so everything it needs
 * travels as its argument, with the map spread into pairs of name and content.
 */
function readSda(passphrase: string, route: 'pool' | 'webcrypto'): Promise<SdaOutcome> {
  return ports.page.evaluate(
    ([files, phrase, via]) => window.harness.maFile.readSda(files, phrase, via),
    [[...FILES], passphrase, route] as const,
  );
}

/**
 * Leaves out pooledItems, workers and unfinished, which tell how the batch was run; what remains
 * must not depend on the route.
 */
const resultOf = ({ entries, wrongPassKey, orphans }: SdaOutcome) => ({
  entries,
  wrongPassKey,
  orphans,
});

const textOf = (file: string) => ACCOUNTS.find((a) => a.file === file)!.text;

describe('SDA folders through the worker pool', () => {
  it('is built by the page as the app builds it', async () => {
    const size = await ports.page.evaluate(() => window.harness.maFile.poolSize());
    expect(size).toBeGreaterThan(0);
  });

  // Under the main passphrase 4.maFile gives null because its text is a JSON array, and 5.maFile
  // because it is locked with another phrase. Under that other phrase 5.maFile is the one entry
  // that opens.
  it.each([
    [
      'the passphrase',
      PASSPHRASE,
      (file: string) => (['4.maFile', '5.maFile'].includes(file) ? null : textOf(file)),
    ],
    [
      'the passphrase of one file',
      'another one',
      (file: string) => (file === '5.maFile' ? textOf(file) : null),
    ],
  ])('gives with %s what WebCrypto alone gives', async (_name, passphrase, expected) => {
    const pooled = await readSda(passphrase, 'pool');
    const single = await readSda(passphrase, 'webcrypto');
    // 2.maFile lacks its salt and gone.maFile was not picked, so neither can be tried. That leaves
    // files 1, 3, 4 and 5 plus the ordinary ones: POOLED_BATCH_MIN_ITEMS + 4 items.
    const queued = ACCOUNTS.filter((a) => !a.missing && !a.dropSalt).map((a) => a.file);
    expect(pooled).toMatchObject({ pooledItems: queued.length, unfinished: 0 });
    expect(pooled.workers).toBeGreaterThan(0);
    expect(single.pooledItems).toBe(0);
    expect(resultOf(pooled)).toEqual(resultOf(single));
    // Entries that cannot be tried come first with null, then the queued ones in manifest order,
    // even though workers may finish in another order.
    expect(pooled.entries).toEqual([
      ['2.maFile', null],
      ['gone.maFile', null],
      ...queued.map((file) => [file, expected(file)]),
    ]);
    // One readable file is enough to keep this false: in the second row just 5.maFile opens.
    expect(pooled.wrongPassKey).toBe(false);
    expect(pooled.orphans).toEqual(['orphan.maFile']);
  });

  it('gives no text for any entry, and no error, for a wrong passphrase', async () => {
    const pooled = await readSda('wrong', 'pool');
    // Proves that the batch took the pool; below this size the comparison at the end would not
    // test the workers.
    expect(pooled.pooledItems).toBeGreaterThanOrEqual(POOLED_BATCH_MIN_ITEMS);
    expect(pooled.unfinished).toBe(0);
    expect(pooled.wrongPassKey).toBe(true);
    expect(pooled.entries.every(([, text]) => text === null)).toBe(true);
    expect(resultOf(pooled)).toEqual(resultOf(await readSda('wrong', 'webcrypto')));
  });
});

describe('workers that fail', () => {
  // This part of the block runs while the tests are collected, before beforeAll, so it may use
  // FILES and ACCOUNTS but not the browser or ports.
  const manifest = SdaManifest.parse(FILES.get('manifest.json')!);
  // Drops 2.maFile and gone.maFile, so that the non-null assertions on salt, iv and file content
  // below hold.
  const entries = manifest.entries.filter((e) => e.hasCryptoParams && FILES.has(e.filename));
  const items = entries.map((e) => ({
    salt: e.encryptionSalt!,
    iv: e.encryptionIv!,
    ciphertext: asMaFileCiphertext(FILES.get(e.filename)!),
  }));
  // Here 4.maFile is expected as '[]', not null as in the folder test: this batch returns
  // decrypted text without judging its JSON. Just 5.maFile, under another passphrase, gives null.
  const expected = entries.map((e) => {
    const account = ACCOUNTS.find((a) => a.file === e.filename)!;
    return account.passphrase === PASSPHRASE ? account.text : null;
  });

  it.each([
    ['throw on every item', 'self.onmessage = () => { throw new Error("worker broke"); };'],
    ['cannot load', null],
  ])(
    'that %s report every item as failed, and the batch is still read in full',
    async (_name, script) => {
      const outcome = await ports.page.evaluate(
        ([code, phrase, list]) => window.harness.maFile.brokenPool(code, phrase, list, 50_000),
        [script, PASSPHRASE, items] as const,
      );
      // The first check shows that the workers gave nothing at all, so the texts in the second
      // cannot have come from them.
      expect(outcome.direct).toEqual(items.map(() => 'failed'));
      expect(outcome.batch).toEqual(expected);
    },
  );
});

// Last, so that it covers the failing workers too: their errors are the pool's, not the page's.
it('leaves no error on the page or its console', () => {
  expect(pageProblems).toEqual([]);
});
