/**
 * One run of the app in Chromium, as a user has it: a temporary data folder (seeded first), a
 * Steam stand-in, a device host that serves the built app with its test seams pointing there,
 * and a page opened at the address the host prints. Plain class, no test framework: the browser
 * tests use it through `useQorApp` (tests/e2e/qor_app.ts), scripts (screenshots, bench) directly.
 */

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { DeviceHost } from '../../../host/device_host';
import type { SteamHosts } from '../../../src/core/protocol/steam_urls';
import type { KeychainOpener } from '../../../src/platform/node/keychain_entry';
import { LocalServer, reply } from '../../support/local_server';
import { REPO_ROOT } from './built_pages';
import { NAME_SHIM } from './chromium';
import { DataSeed } from './data_seed';
import { PageWatch } from './page_watch';

/** What the harness needs of a Steam stand-in (the Steam fake, or a world around it). */
export interface SteamStandIn {
  readonly baseUrls: SteamHosts;
  close(): Promise<void>;
}

/**
 * The hosts of browser tests and scripts never ask the user's keychain: their secure storage is
 * the plain file in the temporary data folder, which `DataSeed` writes.
 */
export const NO_KEYCHAIN: KeychainOpener = async () => ({
  kind: 'unavailable',
  reason: 'a test host keeps its secrets in its temporary data folder',
});

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1024, height: 768 } as const;

/** Pinned so texts, dates and colours do not depend on the machine running the tests. */
const DEFAULT_CONTEXT: BrowserContextOptions = {
  locale: 'en-US',
  // Apart from UTC on purpose, so a time shown in the wrong zone is seen.
  timezoneId: 'Europe/Berlin',
  colorScheme: 'dark',
  reducedMotion: 'no-preference',
  viewport: PHONE,
};

export interface OpenOptions {
  /** Over the session's context options. */
  readonly context?: BrowserContextOptions;
  /** Installs Playwright's clock at this time before the app loads (then `page.clock`). */
  readonly clockTime?: number | string | Date;
  /** Runs on the new page before the app loads (routes, init scripts). */
  readonly beforeLoad?: (page: Page) => Promise<unknown>;
  /** False starts the host as a user does, without test seams: Steam's own hosts. */
  readonly testSeams?: boolean;
  /** The origin of a version-endpoint stand-in for the update check; none unless given. */
  readonly versionOrigin?: string;
}

export interface AppSessionOptions<S extends SteamStandIn> {
  /** The built UI the host serves (the app, or the test page). */
  readonly uiDir: string;
  readonly startSteam: () => Promise<S>;
  /** The image stand-in's origin; by default a local server that has no image (404). */
  readonly imageOrigin?: (steam: S) => string;
  /** Over the pinned defaults (en-US, Europe/Berlin, dark, phone size). */
  readonly context?: BrowserContextOptions;
}

export class AppSession<S extends SteamStandIn> {
  /** What must fail the test: page errors, unhandled rejections, unexpected console errors. */
  readonly watch = new PageWatch();
  readonly seed: DataSeed;
  /** The device host's log lines, of every start. */
  readonly hostLog: string[] = [];
  private host: DeviceHost | null = null;
  private context: BrowserContext | null = null;
  private current: Page | null = null;

  private constructor(
    private readonly browser: Browser,
    private readonly options: AppSessionOptions<S>,
    readonly dataDir: string,
    readonly steam: S,
    private readonly images: LocalServer | null,
  ) {
    this.seed = new DataSeed(dataDir);
  }

  /** A fresh data folder and Steam stand-in; nothing runs until `open`. */
  static async create<S extends SteamStandIn>(
    browser: Browser,
    options: AppSessionOptions<S>,
  ): Promise<AppSession<S>> {
    const dataDir = await mkdtemp(join(tmpdir(), 'qor-e2e-'));
    let steam: S | undefined;
    try {
      steam = await options.startSteam();
      const images = options.imageOrigin
        ? null
        : await LocalServer.start((_request, res) => reply(res, 404));
      return new AppSession(browser, options, dataDir, steam, images);
    } catch (error) {
      await steam?.close();
      await rm(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** The page of the last `open`. */
  get page(): Page {
    if (!this.current) throw new Error('the app is not open: call open() first');
    return this.current;
  }

  /** The running host (its `origin`, `openUrl`). */
  get deviceHost(): DeviceHost {
    if (!this.host) throw new Error('the host is not running: call open() first');
    return this.host;
  }

  /**
   * Starts the device host on the data folder, with its test seams on the Steam stand-in, and
   * opens the app at the address it printed. Seed before this: the app reads the folder at start.
   */
  async open(options: OpenOptions = {}): Promise<Page> {
    if (this.current) throw new Error('the app is open already: restart() starts it again');
    this.host = await DeviceHost.start({
      dataDir: this.dataDir,
      uiDir: this.options.uiDir,
      log: (line) => this.hostLog.push(line),
      keychain: NO_KEYCHAIN,
      testSeams:
        options.testSeams === false
          ? null
          : {
              steamBaseUrls: { ...this.steam.baseUrls },
              imageFetchOrigin: this.options.imageOrigin?.(this.steam) ?? this.images!.url,
              versionOrigin: options.versionOrigin ?? null,
            },
    });
    this.context = await this.browser.newContext({
      ...DEFAULT_CONTEXT,
      ...this.options.context,
      ...options.context,
    });
    await this.context.addInitScript(NAME_SHIM);
    await this.watch.attach(this.context);
    this.current = await this.context.newPage();
    if (options.clockTime !== undefined) {
      await this.current.clock.install({ time: options.clockTime });
    }
    await options.beforeLoad?.(this.current);
    await this.current.goto(this.host.openUrl);
    return this.current;
  }

  /** A cold start on the same data folder: the tab and the host stop, then both start anew. */
  async restart(options: OpenOptions = {}): Promise<Page> {
    await this.stop();
    return this.open(options);
  }

  /**
   * The page (or one element) as a PNG once it is still: fonts loaded, animations finished.
   * Written to `path` when one is given.
   */
  async screenshot(
    options: { path?: string; element?: Parameters<Page['locator']>[0] } = {},
  ): Promise<Buffer> {
    const page = this.page;
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const shot = { animations: 'disabled', caret: 'hide', scale: 'css' } as const;
    const png = options.element
      ? await page.locator(options.element).screenshot(shot)
      : await page.screenshot(shot);
    if (options.path) {
      await mkdir(dirname(options.path), { recursive: true });
      await writeFile(options.path, png);
    }
    return png;
  }

  /** Stops the tab and the host; the data folder stays. */
  async stop(): Promise<void> {
    await this.context?.close();
    this.context = null;
    this.current = null;
    await this.host?.close();
    this.host = null;
  }

  /** Stops everything and removes the data folder. */
  async close(): Promise<void> {
    try {
      await this.stop();
    } finally {
      await this.steam.close();
      await this.images?.close();
      await rm(this.dataDir, { recursive: true, force: true });
    }
  }
}

/** Where a browser test's screenshots go (git-ignored). */
export function testScreenshotPath(name: string): string {
  return join(REPO_ROOT, 'test-results', 'screens', `${name}.png`);
}
