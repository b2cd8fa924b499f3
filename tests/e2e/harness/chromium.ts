/**
 * Browser tests' plumbing: Debian's Chromium driven by Playwright, with a fake camera showing a
 * QR code, the pages built once per run (see global_setup.ts), and real device hosts on
 * temporary data folders.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { DeviceHost } from '../../../host/device_host';
import type { HostTestSeams } from '../../../src/platform/bridge/bridge_protocol';
import { PagePorts } from './page_ports';

/** Playwright cannot download a browser here; Debian's (apt install chromium) is used. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Starting Chromium and the first page can take a while on a busy CI machine. */
export const BROWSER_START_MS = 60_000;

export interface ChromiumOptions {
  /** The Y4M video the fake camera plays (fake_camera.ts); Chromium's test pattern without. */
  readonly cameraFile?: string;
  readonly args?: readonly string[];
}

/**
 * Chromium with fake media devices that need no permission prompt. Playwright already passes
 * --no-sandbox (needed as root) and keeps the browser offline.
 */
export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const args = [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(options.cameraFile ? [`--use-file-for-fake-video-capture=${options.cameraFile}`] : []),
    ...(options.args ?? []),
  ];
  return chromium.launch({ executablePath: CHROMIUM_PATH, args });
}

/** The test page as the run's global set-up built it. */
export function testPageDir(): string {
  return inject('qorTestPageDir');
}

export interface TestHost {
  readonly host: DeviceHost;
  readonly dataDir: string;
  /** Every line the host logged. */
  readonly log: string[];
  close(): Promise<void>;
}

/** A device host on a fresh data folder, serving the test page. */
export async function startTestHost(
  options: { testSeams?: HostTestSeams | null } = {},
): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-host-'));
  const log: string[] = [];
  const host = await DeviceHost.start({
    dataDir,
    uiDir: testPageDir(),
    log: (line) => log.push(line),
    testSeams: options.testSeams ?? null,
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

/** Defines `__name`, which tsx-compiled functions given to `page.evaluate` call. */
export const NAME_SHIM = 'globalThis.__name = (fn) => fn;';

/** A context whose pages get the `__name` shim. */
export async function newContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(NAME_SHIM);
  return context;
}

/** Opens the address the host prints, as the user would, and waits for the test page. */
export async function openHarness(context: BrowserContext, host: DeviceHost): Promise<PagePorts> {
  const page: Page = await context.newPage();
  await page.goto(host.openUrl);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
  return new PagePorts(page);
}
