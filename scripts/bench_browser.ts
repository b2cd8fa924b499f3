/**
 * The browser section of `npm run bench`: the first-load JavaScript of the built app (gzip), and
 * the time from navigation to the first paint of the app's root, beside a blank Vite page served
 * the same way in the same run, as a ratio; then the animated Steam pictures
 * (bench_steam_images_browser.ts). A benchmark, not a test: nothing fails when slow.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { DeviceHost } from '../host/device_host';
import { builtApp, cachedBuild, REPO_ROOT } from '../tests/e2e/harness/built_pages';
import { NO_KEYCHAIN } from '../tests/e2e/harness/app_session';
import { launchChromium } from '../tests/e2e/harness/chromium';
import { benchSteamImagesInBrowser } from './bench_steam_images_browser';
import { benchHomeInBrowser } from './bench_home_browser';
import { describeFirstLoadJs, measureFirstLoadJs } from './vite/first_load_js';

const RUNS = 9;

function builtBlankPage(): Promise<string> {
  return cachedBuild('blank-page', ['scripts/bench/blank_page', 'package-lock.json'], (outDir) =>
    build({
      root: join(REPO_ROOT, 'scripts/bench/blank_page'),
      configFile: false,
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );
}

/** Navigation start to the first paint of text or an image, in milliseconds, in a fresh tab. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const [appDir, blankDir] = await Promise.all([builtApp(), builtBlankPage()]);
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-bench-ui-'));
  const log = () => {};
  const keychain = NO_KEYCHAIN;
  const appHost = await DeviceHost.start({
    dataDir: join(dataDir, 'app'),
    uiDir: appDir,
    log,
    keychain,
  });
  const blankHost = await DeviceHost.start({
    dataDir: join(dataDir, 'blank'),
    uiDir: blankDir,
    log,
    keychain,
  });
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const blank: number[] = [];
    await firstPaint(browser, appHost.openUrl); // warms the host and the browser, not counted
    for (let i = 0; i < RUNS; i++) {
      blank.push(await firstPaint(browser, blankHost.openUrl));
      app.push(await firstPaint(browser, appHost.openUrl));
    }
    const [a, b] = [median(app), median(blank)];
    console.log(`\nBrowser (Chromium ${browser.version()}, median of ${RUNS} loads, 390×844)`);
    console.log(`  ${describeFirstLoadJs(await measureFirstLoadJs(appDir))}`);
    const row = (label: string, ms: number) =>
      `  ${label.padEnd(58)} ${ms.toFixed(1).padStart(9)} ms`;
    console.log(row('first paint, blank Vite page', b));
    console.log(`${row('first paint, app root', a)}  (${(a / b).toFixed(2)}× the blank page)`);
  } finally {
    await browser.close();
    await appHost.close();
    await blankHost.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  await benchSteamImagesInBrowser();
  await benchHomeInBrowser();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
