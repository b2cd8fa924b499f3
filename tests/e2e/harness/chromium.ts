/** Debian's Chromium driven by Playwright, with fake media devices. No test framework here. */

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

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
