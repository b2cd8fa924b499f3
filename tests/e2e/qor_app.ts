/**
 * The browser-test harness every screen test shares (more in tests/e2e/README.md).
 *
 *     const app = useQorApp();                        // one Chromium per file, all else per test
 *     it('shows the home screen', async () => {
 *       await app.seed.vault([makeAccount(1)], PIN); // write the data folder first…
 *       await app.seed.acceptPrivacy();
 *       const page = await app.open();                // …then host + page (test seams on)
 *       await page.getByRole('button', { name: 'Unlock' }).click();
 *       await page.getByText('account1').waitFor();
 *       await app.screenshot('home-unlocked');         // test-results/screens/home-unlocked.png
 *     });
 *
 * - `useQorApp(options)` registers the hooks: Chromium (fake camera showing FAKE_CAMERA_QR_TEXT)
 *   for the file; for each test a temporary data folder, a Steam stand-in (`options.steam`, an
 *   empty `SteamFake` by default) and an image stand-in that answers 404.
 * - `app.seed`: `plainStore(accounts)`, `vault(accounts, pin)`, `settings(s => s.saveX(…))`,
 *   `appearance(variant)`, `acceptPrivacy()`, `moveInRescue(record)`, and `supportFiles`/`secureStorage` for odd states.
 * - `app.open({ context?, clockTime?, beforeLoad? })` starts the device host (its test seams
 *   point at `app.steam`) and opens the printed address in a context pinned to en-US,
 *   Europe/Berlin, dark colour scheme, 390×844 (`TABLET` for 1024×768); `clockTime` installs
 *   Playwright's clock before the app loads (then drive it with `app.page.clock`).
 *   `app.restart()` is a cold start on the same folder. `app.page`, `app.steam`, `app.hostLog`.
 * - A test fails after it ran when the page had an uncaught error, an unhandled rejection or a
 *   console error not announced with `app.expectConsoleError(/…/)`.
 * - Screens by role and visible text (`page.getByRole`, `getByText`); wait for texts or events,
 *   never for time.
 */

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { SteamFake } from '../fakes/steam/server';
import {
  AppSession,
  PHONE,
  TABLET,
  testScreenshotPath,
  type OpenOptions,
  type SteamStandIn,
} from './harness/app_session';
import { BROWSER_START_MS, launchChromium } from './harness/chromium';
import type { DataSeed } from './harness/data_seed';
import { FAKE_CAMERA_QR_TEXT } from './harness/fake_camera';

export { AppSession, BROWSER_START_MS, FAKE_CAMERA_QR_TEXT, PHONE, TABLET };
export type { DataSeed, OpenOptions, SteamStandIn };

export interface QorAppOptions<S extends SteamStandIn> {
  /** Starts the Steam stand-in of each test; an empty `SteamFake` by default. */
  readonly steam?: () => Promise<S>;
  /** The image stand-in's origin; a local server without images by default. */
  readonly imageOrigin?: (steam: S) => string;
  /** Over the pinned defaults (en-US, Europe/Berlin, dark, phone size). */
  readonly context?: BrowserContextOptions;
  /** What the host serves: the built app (default) or the ports' test page. */
  readonly ui?: 'app' | 'testPage';
}

export interface QorApp<S extends SteamStandIn> {
  readonly seed: DataSeed;
  readonly steam: S;
  readonly page: Page;
  readonly hostLog: readonly string[];
  readonly session: AppSession<S>;
  open(options?: OpenOptions): Promise<Page>;
  restart(options?: OpenOptions): Promise<Page>;
  expectConsoleError(pattern: RegExp): void;
  /** The page once still, kept as test-results/screens/<name>.png. */
  screenshot(name: string): Promise<Buffer>;
}

export function useQorApp<S extends SteamStandIn = SteamFake>(
  options: QorAppOptions<S> = {},
): QorApp<S> {
  let browser: Browser | undefined;
  let session: AppSession<S> | undefined;
  const current = () => {
    if (!session) throw new Error('useQorApp: only inside a test');
    return session;
  };

  beforeAll(async () => {
    browser = await launchChromium({ cameraFile: inject('qorCameraFile') });
  }, BROWSER_START_MS);
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    session = await AppSession.create(browser!, {
      uiDir: options.ui === 'testPage' ? inject('qorTestPageDir') : inject('qorAppDir'),
      startSteam: options.steam ?? (() => SteamFake.start([]) as unknown as Promise<S>),
      imageOrigin: options.imageOrigin,
      context: options.context,
    });
  }, BROWSER_START_MS);
  afterEach(async () => {
    const ending = session;
    session = undefined;
    try {
      ending?.watch.assertClean();
    } finally {
      await ending?.close();
    }
  });

  return {
    get seed() {
      return current().seed;
    },
    get steam() {
      return current().steam;
    },
    get page() {
      return current().page;
    },
    get hostLog() {
      return current().hostLog;
    },
    get session() {
      return current();
    },
    open: (opts) => current().open(opts),
    restart: (opts) => current().restart(opts),
    expectConsoleError: (pattern) => current().watch.expectConsoleError(pattern),
    screenshot: (name) => current().screenshot({ path: testScreenshotPath(name) }),
  };
}
