/**
 * The same contract suites as the memory and Node adapters, run against the browser bridge:
 * every store call is made by the web adapter inside Chromium, on a page served by a real
 * device host, through the host to the Node adapter on a fresh data folder; only the
 * expectations are checked here in Node.
 */

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { describeFileStoreContract } from '../contracts/file_store_contract';
import { describeSecureStorageContract } from '../contracts/secure_storage_contract';
import { BROWSER_START_MS, launchChromium, newContext } from './harness/chromium';
import { openHarness, startTestHost } from './harness/test_page_host';
import type { PagePorts } from './harness/page_ports';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, BROWSER_START_MS);
afterAll(async () => {
  await browser?.close();
});

async function freshPage(): Promise<{ ports: PagePorts; dispose: () => Promise<void> }> {
  const host = await startTestHost();
  const context = await newContext(browser);
  const ports = await openHarness(context, host.host);
  return {
    ports,
    dispose: async () => {
      await context.close();
      await host.close();
    },
  };
}

describeFileStoreContract('browser bridge (support folder)', async () => {
  const { ports, dispose } = await freshPage();
  return { store: ports.fileStore('support'), dispose };
});

describeSecureStorageContract('browser bridge', async () => {
  const { ports, dispose } = await freshPage();
  return { storage: ports.secureStorage(), dispose };
});
