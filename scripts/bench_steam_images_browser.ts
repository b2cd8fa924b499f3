/**
 * The browser section of `npm run bench` for animated Steam pictures: the decode of a 100-frame
 * 184 × 184 APNG by the app's path (a decode worker, our own decoder) beside Chromium's own
 * `ImageDecoder` on the same file in the same run, and the memory held once 50 distinct
 * animated avatars were shown in a list scrolled through to its end, and once the list is gone.
 * Nothing here fails on a slow machine.
 */

import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startSteamWorld, type RunningSteamWorld } from '../tests/fakes/steam/steam_world';
import { apngFile, type FrameSpec } from '../tests/support/apng_writer';
import { builtTestPage } from '../tests/e2e/harness/built_pages';
import { launchChromium, newContext } from '../tests/e2e/harness/chromium';
import { openHarness, startTestHost, type TestHost } from '../tests/e2e/harness/test_page_host';
import type { ImageTimings } from '../tests/e2e/test_page/page_images';

const SIDE = 184;
const FRAMES = 100;
const AVATARS = 50;
const RUNS = 5;
const MiB = 1024 * 1024;

/**
 * A disc that circles the canvas with a soft edge of partial alpha, `seed` giving each avatar
 * its own colours: about 1.6 MB for the 100 frames, under the disk cache's 2 MiB limit.
 */
function avatarFrame(index: number, seed: number): FrameSpec {
  const rgba = new Uint8Array(SIDE * SIDE * 4);
  const cx = SIDE / 2 + Math.cos((index / FRAMES) * 2 * Math.PI) * 40;
  const cy = SIDE / 2 + Math.sin((index / FRAMES) * 2 * Math.PI) * 40;
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d >= 60) continue;
      const at = (y * SIDE + x) * 4;
      rgba[at] = (seed * 41 + index) & 255;
      rgba[at + 1] = (x + seed * 17) & 255;
      rgba[at + 2] = 200;
      rgba[at + 3] = d < 40 ? 255 : Math.round(255 - (d - 40) * 12);
    }
  }
  return { width: SIDE, height: SIDE, rgba, delay: [4, 100] };
}

function avatarFile(seed: number): Uint8Array {
  return apngFile(
    SIDE,
    SIDE,
    Array.from({ length: FRAMES }, (_, i) => avatarFrame(i, seed)),
  );
}

const urlOf = (seed: number) => `https://avatars.fastly.steamstatic.com/bench/frame_${seed}.png`;

/** Proportional set size of Chromium's renderer and GPU processes, from /proc (Linux). */
async function pageProcessMemory(browser: Browser): Promise<number | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    await session.detach();
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer' && type !== 'GPU') continue;
      const rollup = await readFile(`/proc/${id}/smaps_rollup`, 'utf8').catch(() => '');
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (pss) total += Number(pss[1]) * 1024;
    }
    return total > 0 ? total : null;
  } catch {
    return null;
  }
}

async function jsHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

interface Held {
  readonly keptBytes: number;
  readonly jsHeap: number;
  readonly processes: number | null;
}

async function held(browser: Browser, page: Page, cdp: CDPSession): Promise<Held> {
  return {
    keptBytes: await page.evaluate(() => window.harness.images.keptBytes()),
    jsHeap: await jsHeap(cdp),
    processes: await pageProcessMemory(browser),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function drawn(page: Page, label: string): Promise<void> {
  while (await page.evaluate((name) => window.harness.images.isEmpty(name), label)) await sleep(20);
}

/** Longer than the decode pool keeps idle workers. */
const idle = () => sleep(6_000);

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1).padStart(9)} MiB`;

function row(label: string, value: string, note = ''): string {
  return `  ${label.padEnd(58)} ${value}${note}`;
}

/** Prints the section; a missing Chromium is reported, not thrown. */
export async function benchSteamImagesInBrowser(): Promise<void> {
  let browser: Browser | undefined;
  let host: TestHost | undefined;
  let steam: RunningSteamWorld | undefined;
  try {
    steam = await startSteamWorld();
    const files = Array.from({ length: AVATARS }, (_, seed) => avatarFile(seed));
    files.forEach((bytes, seed) => steam!.images.put(urlOf(seed), bytes));
    browser = await launchChromium();
    host = await startTestHost({
      uiDir: await builtTestPage(),
      testSeams: { steamBaseUrls: steam.baseUrls, imageFetchOrigin: steam.imageOrigin },
    });
    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    const { page } = await openHarness(context, host.host);
    const cdp = await context.newCDPSession(page);

    const t: ImageTimings = await page.evaluate(
      ([url, runs]) => window.harness.images.time(url, runs),
      [urlOf(0), RUNS] as const,
    );
    console.log(
      `\nChromium ${browser.version()}: a ${t.frames}-frame ${SIDE}×${SIDE} APNG ` +
        `(${(files[0].length / 1024).toFixed(0)} KiB), fastest of ${RUNS}`,
    );
    const ms = (value: number) => `${value.toFixed(1).padStart(9)} ms`;
    const ratio = (value: number) => `  (${(value / t.chromiumMs).toFixed(2)}× ImageDecoder)`;
    console.log(row("Chromium's ImageDecoder, every frame to RGBA, on the page", ms(t.chromiumMs)));
    console.log(row('app: decode worker, fitted RGBA frames back', ms(t.poolMs), ratio(t.poolMs)));
    console.log(
      row('app: the same and every frame a bitmap', ms(t.drawableMs), ratio(t.drawableMs)),
    );

    // Decode workers end once idle; the memory before the avatars is measured without them.
    await idle();
    const before = await held(browser, page, cdp);
    const views = Array.from({ length: AVATARS }, (_, seed) => ({
      kind: 'animated' as const,
      url: urlOf(seed),
      size: 48,
      label: `avatar ${seed}`,
    }));
    // A list of 80-pixel rows, as the home screen has them, scrolled through to its end.
    await page.evaluate((v) => window.harness.images.show(v, 'list'), views);
    for (const { label } of views) {
      await page.evaluate((l) => window.harness.images.reveal(l), label);
      await drawn(page, label);
    }
    const scrolled = await held(browser, page, cdp);
    await page.evaluate(() => window.harness.images.show([]));
    await idle();
    const gone = await held(browser, page, cdp);
    const decoded = FRAMES * SIDE * SIDE * 4;
    console.log(
      `  ${AVATARS} distinct animated avatars (${mib(decoded).trim()} decoded each), ` +
        'memory above the page before them:',
    );
    const describe = (label: string, h: Held) => {
      const processes =
        h.processes === null || before.processes === null
          ? 'n/a'
          : mib(h.processes - before.processes).trim();
      return row(
        label,
        mib(h.keptBytes),
        `  kept frames; JS heap ${mib(h.jsHeap - before.jsHeap).trim()}, ` +
          `renderer + GPU ${processes}`,
      );
    };
    console.log(describe(`a list of ${AVATARS} rows, scrolled to its end (390×844)`, scrolled));
    console.log(describe('the list gone, decode workers ended', gone));
    await context.close();
  } catch (error) {
    console.log(`\nChromium section skipped: ${error instanceof Error ? error.message : error}`);
  } finally {
    await browser?.close();
    await host?.close();
    await steam?.close();
  }
}
