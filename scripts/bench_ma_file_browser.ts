/**
 * The browser section of `npm run bench`: 100 encrypted maFiles at SDA's 50,000 rounds decrypted
 * in Chromium through the app's worker pool, beside today's path (all WebCrypto derivations
 * issued at once, which the browser runs one after another) and the limit (one WebCrypto
 * derivation × 100 / cores), all measured in the same run. Nothing here fails on a slow machine.
 */

import type { Browser } from 'playwright-core';
import { builtTestPage } from '../tests/e2e/harness/built_pages';
import { launchChromium, newContext } from '../tests/e2e/harness/chromium';
import { openHarness, startTestHost, type TestHost } from '../tests/e2e/harness/test_page_host';
import type { BatchTimings } from '../tests/e2e/test_page/page_ma_file';

const ITEMS = 100;
const ROUNDS = 50_000;
const RUNS = 3;

function row(label: string, ms: number, note = ''): string {
  return `  ${label.padEnd(58)} ${ms.toFixed(1).padStart(9)} ms${note}`;
}

/** Prints the section; a missing Chromium is reported, not thrown. */
export async function benchMaFileBatchesInBrowser(): Promise<void> {
  let browser: Browser | undefined;
  let host: TestHost | undefined;
  try {
    browser = await launchChromium();
    host = await startTestHost({ uiDir: await builtTestPage() });
    const context = await newContext(browser);
    const ports = await openHarness(context, host.host);
    const t: BatchTimings = await ports.page.evaluate(
      ([items, rounds, runs]) => window.harness.maFile.timeBatches(items, rounds, runs),
      [ITEMS, ROUNDS, RUNS] as const,
    );
    const limit = (t.nativeOneMs * t.items) / t.cores;
    const versus = (ms: number) =>
      `  (${(t.nativeAllMs / ms).toFixed(2)}× faster than today, ${(ms / limit).toFixed(2)}× the limit)`;
    console.log(
      `\nChromium ${browser.version()}: ${t.items} SDA maFiles at ${t.iterations} rounds, ` +
        `${t.cores} cores, a pool of ${t.poolSize} workers and the WebCrypto lane`,
    );
    console.log(
      row(`today: ${t.items} WebCrypto derivations at once (fastest of ${RUNS})`, t.nativeAllMs),
    );
    console.log(row(`limit: one WebCrypto derivation x ${t.items} / ${t.cores} cores`, limit));
    console.log(row('pool, first batch (starts its workers)', t.poolColdMs, versus(t.poolColdMs)));
    console.log(
      row(`pool, workers running (fastest of ${RUNS})`, t.poolWarmMs, versus(t.poolWarmMs)),
    );
    await context.close();
  } catch (error) {
    console.log(`\nChromium section skipped: ${error instanceof Error ? error.message : error}`);
  } finally {
    await browser?.close();
    await host?.close();
  }
}
