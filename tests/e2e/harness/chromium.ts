/**
 * Browser tests' plumbing: Debian's Chromium driven by Playwright, the harness page built once
 * per test worker, and real device hosts on temporary data folders.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { DeviceHost } from '../../../host/device_host';
import { PagePorts } from './page_ports';

/** Playwright cannot download a browser here; Debian's (apt install chromium) is used. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Playwright already passes --no-sandbox (needed as root) and keeps the browser offline. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args });
}

/** Starting Chromium and building the page can take a while on a busy CI machine. */
export const BROWSER_START_MS = 60_000;

let builtPage: Promise<string> | undefined;

/** The harness page as `vite build` makes it, like the app's UI; built once per test file. */
export function harnessPageDir(): Promise<string> {
  builtPage ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'qor-harness-'));
    await build({
      root: fileURLToPath(new URL('.', import.meta.url)),
      configFile: false,
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, minify: false, target: 'es2022' },
    });
    return outDir;
  })();
  return builtPage;
}

/** Removes the built page; for the test file's afterAll. */
export async function removeHarnessPage(): Promise<void> {
  const dir = await builtPage?.catch(() => undefined);
  builtPage = undefined;
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
}

export interface TestHost {
  readonly host: DeviceHost;
  readonly dataDir: string;
  /** Every line the host logged. */
  readonly log: string[];
  close(): Promise<void>;
}

/** A device host on a fresh data folder, serving the harness page. */
export async function startTestHost(): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-host-'));
  const log: string[] = [];
  const host = await DeviceHost.start({
    dataDir,
    uiDir: await harnessPageDir(),
    log: (line) => log.push(line),
  });
  return {
    host,
    dataDir,
    log,
    close: async () => {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A context whose pages get `__name`, which tsx-compiled functions given to evaluate call. */
export async function newContext(browser: Browser, options = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context;
}

/** Opens the address the host prints, as the user would, and waits for the harness. */
export async function openHarness(context: BrowserContext, host: DeviceHost): Promise<PagePorts> {
  const page: Page = await context.newPage();
  await page.goto(host.openUrl);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
  return new PagePorts(page);
}
