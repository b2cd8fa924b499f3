/**
 * The browser section of `npm run bench`: 100 encrypted maFiles at SDA's 50,000 rounds decrypted
 * in Chromium through the app's worker pool, beside today's path (all WebCrypto derivations
 * issued at once, which the browser runs one after another) and the limit (one WebCrypto
 * derivation × 100 / cores), all measured in the same run. Nothing here fails on a slow machine.
 */

import type { Browser } from 'playwright-core';
import {
  launchChromium,
  newContext,
  openHarness,
  removeHarnessPage,
  startTestHost,
  type TestHost,
} from '../tests/e2e/harness/chromium';
import type { BatchTimings } from '../tests/e2e/harness/page_ma_file';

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
    host = await startTestHost();
    const context = await newContext(browser);
    const ports = await openHarness(context, host.host);
    const t: BatchTimings = await ports.page.evaluate(
      ([items, rounds, runs]) => window.harness.maFile.timeBatches(items, rounds, runs),
      [ITEMS, ROUNDS, RUNS] as const,
    );
    const limit = (t.nativeOneMs * t.items) / t.cores;
    const ratio = (ms: number) => `  (${(t.nativeAllMs / ms).toFixed(2)}× faster than today, `;
    const ofLimit = (ms: number) => `${(ms / limit).toFixed(2)}× the limit)`;
    console.log(
      `\nChromium (${browser.version()}), ${t.items} maFiles at ${t.iterations} rounds, ` +
        `${t.cores} cores, pool of ${t.poolSize} workers (fastest of ${RUNS} runs)`,
    );
    console.log(row('today: WebCrypto derivations issued at once', t.nativeAllMs));
    console.log(row('limit: one WebCrypto derivation x items / cores', limit));
    console.log(row('worker pool, first batch (starts its workers)', t.poolColdMs));
    console.log(row('worker pool, workers running', t.poolWarmMs));
    console.log(
      `  ratios: cold pool${ratio(t.poolColdMs)}${ofLimit(t.poolColdMs)}; ` +
        `warm pool${ratio(t.poolWarmMs)}${ofLimit(t.poolWarmMs)}`,
    );
    await context.close();
  } catch (error) {
    console.log(`\nChromium section skipped: ${error instanceof Error ? error.message : error}`);
  } finally {
    await browser?.close();
    await host?.close();
    await removeHarnessPage();
  }
}
