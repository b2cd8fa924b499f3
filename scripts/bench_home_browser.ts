/**
 * The home screen's section of `npm run bench`, in Chromium through the device host:
 * - the script time of one per-second tick with 200 accounts, beside the raw cost of computing
 *   200 codes in the same page, and as a share of a 16.7 ms frame (goal: at most 25 %);
 * - the time from typing the PIN's last digit (the right PIN, the app's own key derivation strength) to the
 *   first code painted with 50 accounts, beside that key derivation alone (goal: at most 1.3×).
 * A benchmark, not a test: nothing fails when slow.
 */

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { makeAccount, PIN } from '../tests/support/account_store_fixtures';
import { AppSession } from '../tests/e2e/harness/app_session';
import { builtApp, cachedBuild, REPO_ROOT } from '../tests/e2e/harness/built_pages';
import { launchChromium } from '../tests/e2e/harness/chromium';
import { HomePage } from '../tests/e2e/home_page';
import { startSteamWorld, type RunningSteamWorld } from '../tests/fakes/steam/steam_world';
import { PIN_KDF_ITERATIONS } from '../src/services/vault_key_store';

const TICK_ACCOUNTS = 200;
const UNLOCK_ACCOUNTS = 50;
const TICKS = 15;
const CODE_ROUNDS = 50;
const FRAME_MS = 1000 / 60;

function row(label: string, ms: number, note = ''): string {
  return `  ${label.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms${note}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function builtCodesScript(): Promise<string> {
  const root = join(REPO_ROOT, 'scripts/bench/home_codes');
  return cachedBuild('bench-home-codes', ['scripts/bench/home_codes', 'src/core'], (outDir) =>
    build({
      root,
      configFile: false,
      publicDir: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        // cachedBuild knows a finished build by its index.html.
        lib: {
          entry: join(root, 'entry.ts'),
          formats: ['iife'],
          name: 'qorBench',
          fileName: () => 'index.html',
        },
      },
    }),
  );
}

async function session(browser: Browser, appDir: string) {
  return AppSession.create<RunningSteamWorld>(browser, {
    uiDir: appDir,
    startSteam: () => startSteamWorld({}),
    context: { reducedMotion: 'reduce' },
  });
}

const accounts = (count: number) => Array.from({ length: count }, (_, i) => makeAccount(i + 1));

/** The page's script time so far, in milliseconds (Chromium's own counter). */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Until the Steam fake has seen no request for a second (the app's sweeps are done). */
async function quiet(steam: RunningSteamWorld): Promise<void> {
  let seen = -1;
  while (seen !== steam.fake.requests.length) {
    seen = steam.fake.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function tickCost(
  browser: Browser,
  appDir: string,
): Promise<{ tick: number; codes: number }> {
  const run = await session(browser, appDir);
  try {
    await run.seed.vault(accounts(TICK_ACCOUNTS), PIN, { pinIterations: 1000 });
    await run.seed.acceptPrivacy();
    await run.seed.settings(async (s) => {
      await s.saveTutorialSeen();
      await s.saveSkin('none');
      await s.saveBrightnessMode('dark');
    });
    const page = await run.open({ clockTime: Date.now() });
    const home = new HomePage(page);
    await home.unlock();
    await home.row('account1').waitFor();
    // The start-up sweeps ask Steam for 200 profiles: let them end, then move time tick by tick.
    await quiet(run.steam);
    // Before the page's clock is stopped, which would stop its own timer too.
    await page.addScriptTag({
      content: await readFile(join(await builtCodesScript(), 'index.html'), 'utf8'),
    });
    const secrets = accounts(TICK_ACCOUNTS).map((a) => a.sharedSecret!);
    const codes: number[] = [];
    for (let i = 0; i < TICKS; i++) {
      codes.push(
        await page.evaluate(([s, t, n]) => window.qorBenchCodes(s, t, n), [
          secrets,
          1_700_000_000,
          CODE_ROUNDS,
        ] as const),
      );
    }
    await page.clock.pauseAt(Date.now() + 3000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const ticks: number[] = [];
    for (let i = 0; i < TICKS; i++) {
      const before = await scriptMs(cdp);
      const seconds = await home.ringSeconds();
      await page.clock.runFor(1000);
      await page.waitForFunction(
        (shown) => document.querySelector('[role="timer"]')?.textContent !== String(shown),
        seconds,
        // The page's animation frames wait for its stopped clock: poll on a timer instead.
        { polling: 50 },
      );
      ticks.push((await scriptMs(cdp)) - before);
    }
    return { tick: median(ticks), codes: median(codes) };
  } finally {
    await run.close();
  }
}

async function unlockToCode(
  browser: Browser,
  appDir: string,
): Promise<{ total: number; kdf: number }> {
  const run = await session(browser, appDir);
  try {
    await run.seed.vault(accounts(UNLOCK_ACCOUNTS), PIN);
    await run.seed.acceptPrivacy();
    await run.seed.settings((s) => s.saveTutorialSeen());
    const page = await run.open();
    const field = page.getByRole('textbox', { name: '6-digit PIN' });
    await field.fill(PIN.slice(0, 5));
    await page.evaluate(() => {
      const w = window as unknown as { codePaintedAt?: number; pressedAt?: number };
      // The sixth digit unlocks.
      document.addEventListener('input', () => (w.pressedAt = performance.now()), {
        capture: true,
        once: true,
      });
      new MutationObserver((_, observer) => {
        if (!document.querySelector('button.qor-big-code')) return;
        observer.disconnect();
        requestAnimationFrame(() => (w.codePaintedAt = performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await field.press(PIN[5]);
    await page.waitForFunction(
      () => (window as unknown as { codePaintedAt?: number }).codePaintedAt,
    );
    const total = await page.evaluate(() => {
      const w = window as unknown as { codePaintedAt: number; pressedAt: number };
      return w.codePaintedAt - w.pressedAt;
    });
    const kdf = await page.evaluate(async (iterations) => {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const started = performance.now();
      const base = await crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode('482916'),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
        base,
        256,
      );
      return performance.now() - started;
    }, PIN_KDF_ITERATIONS);
    return { total, kdf };
  } finally {
    await run.close();
  }
}

/** Prints the section; a failure is reported, not thrown. */
export async function benchHomeInBrowser(): Promise<void> {
  let browser: Browser | undefined;
  try {
    const appDir = await builtApp();
    browser = await launchChromium();
    const { tick, codes } = await tickCost(browser, appDir);
    const unlocks = [];
    for (let i = 0; i < 3; i++) unlocks.push(await unlockToCode(browser, appDir));
    const total = median(unlocks.map((u) => u.total));
    const kdf = median(unlocks.map((u) => u.kdf));
    console.log(`\nHome screen (Chromium ${browser.version()}, 390×844, dark, reduced motion)`);
    console.log(row(`${TICK_ACCOUNTS} codes computed, raw (median of ${TICKS})`, codes));
    console.log(
      row(
        `one tick with ${TICK_ACCOUNTS} accounts, script time (median of ${TICKS})`,
        tick,
        `  (${((tick / FRAME_MS) * 100).toFixed(0)} % of a 16.7 ms frame; goal ≤ 25 %)`,
      ),
    );
    console.log(row(`PIN key derivation, ${PIN_KDF_ITERATIONS} rounds (median of 3)`, kdf));
    console.log(
      row(
        `sixth PIN digit typed → first code painted, ${UNLOCK_ACCOUNTS} accounts`,
        total,
        `  (${(total / kdf).toFixed(2)}× the key derivation; goal ≤ 1.3×)`,
      ),
    );
  } catch (error) {
    console.log(
      `\nHome screen bench could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await browser?.close();
  }
}
