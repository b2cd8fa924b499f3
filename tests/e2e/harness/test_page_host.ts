/**
 * The port tests' plumbing: device hosts on temporary data folders serving the test page that
 * the run's global set-up built, opened as the user would.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DeviceHost } from '../../../host/device_host';
import type { HostTestSeams } from '../../../src/platform/bridge/bridge_protocol';
import { NO_KEYCHAIN } from './app_session';
import { PagePorts } from './page_ports';

/** The test page as the run's global set-up built it (inside a test run only). */
async function testPageDir(): Promise<string> {
  // Imported here, so scripts that give their own build need no test runner.
  const { inject } = await import('vitest');
  return inject('qorTestPageDir');
}

export interface TestHost {
  readonly host: DeviceHost;
  readonly dataDir: string;
  /** Every line the host logged. */
  readonly log: string[];
  close(): Promise<void>;
}

/** A device host on a fresh data folder, serving the test page (`uiDir`: a build of it). */
export async function startTestHost(
  options: { testSeams?: HostTestSeams | null; uiDir?: string } = {},
): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-host-'));
  const log: string[] = [];
  const host = await DeviceHost.start({
    dataDir,
    uiDir: options.uiDir ?? (await testPageDir()),
    log: (line) => log.push(line),
    keychain: NO_KEYCHAIN,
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

/** Opens the address the host prints, as the user would, and waits for the test page. */
export async function openHarness(context: BrowserContext, host: DeviceHost): Promise<PagePorts> {
  const page: Page = await context.newPage();
  await page.goto(host.openUrl);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
  return new PagePorts(page);
}
