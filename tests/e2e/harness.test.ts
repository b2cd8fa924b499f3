/** The harness itself: what fails a test, and seeded data folders that the app's code opens. */

import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { SettingsStore } from '../../src/app/settings_store';
import { AccountStore } from '../../src/services/account_store';
import { StorageProvider } from '../../src/services/storage_provider';
import { VaultKeyStore } from '../../src/services/vault_key_store';
import { SteamFake } from '../fakes/steam/server';
import {
  makeAccount,
  maFileText,
  PIN,
  TEST_PIN_ITERATIONS,
} from '../support/account_store_fixtures';
import { AppSession } from './harness/app_session';
import { BROWSER_START_MS, launchChromium } from './harness/chromium';

/**
 * Checks the harness that the browser tests rely on. One half provokes trouble in an open page and
 * expects the session's watch to report it; the other seeds a data folder and reads it with the
 * app's own storage classes in this process, without opening a page. The browser is shared, while
 * start makes a new session per test and stores it in the outer variable, from which afterEach
 * closes it.
 */
let browser: Browser;
let session: AppSession<SteamFake>;

beforeAll(async () => {
  browser = await launchChromium();
}, BROWSER_START_MS);
afterAll(() => browser?.close());
afterEach(() => session?.close());

async function start(): Promise<AppSession<SteamFake>> {
  session = await AppSession.create(browser, {
    uiDir: inject('qorTestPageDir'),
    startSteam: () => SteamFake.start([]),
  });
  return session;
}

describe('what fails a browser test', () => {
  // The scripts throw from a timer or discard the rejected promise with void, so the failure stays
  // in the page and doesn't reject the evaluate call that runs it.
  it.each<[string, string]>([
    ['an uncaught error', 'setTimeout(() => { throw new Error("boom") })'],
    ['an unhandled rejection', 'void Promise.reject(new Error("nobody listens"))'],
    ['a rejection with no error', 'void Promise.reject("just text")'],
    ['a console error', 'console.error("something broke")'],
  ])('%s', async (_label, script) => {
    const s = await start();
    const page = await s.open();
    // Clean before the script runs, so the problem found later can only come from the script.
    expect(() => s.watch.assertClean()).not.toThrow();
    await page.evaluate(script);
    // Page problems reach the watch as events, possibly after evaluate has returned, hence the
    // poll.
    await expect.poll(() => s.watch.list().length).toBeGreaterThan(0);
    expect(() => s.watch.assertClean()).toThrow(/the page reported problems/);
  });

  it('not a console error the test said it expects', async () => {
    const s = await start();
    const page = await s.open();
    // Must be registered before the error is logged, so that the watch can leave it out of its
    // list.
    s.watch.expectConsoleError(/expected trouble/);
    // Console messages arrive in order: once the last one is here, the error was seen too.
    const last = page.waitForEvent('console', (message) => message.text() === 'the last line');
    await page.evaluate('console.error("expected trouble"); console.warn("the last line")');
    await last;
    expect(s.watch.list()).toEqual([]);
  });
});

describe('seeded data folders', () => {
  it("hold a vault that the app's store code opens with the PIN", async () => {
    const s = await start();
    const accounts = [makeAccount(1), makeAccount(2)];
    await s.seed.vault(accounts, PIN, { pinIterations: TEST_PIN_ITERATIONS });
    const store = await AccountStore.load(new StorageProvider(s.seed.supportFiles));
    expect(store.manifest.vault).toBe(true);
    const keys = new VaultKeyStore(s.seed.secureStorage, { pinIterations: TEST_PIN_ITERATIONS });
    // A wrong PIN gives null and doesn't throw, so callers have to check the result before using
    // it as a key.
    expect(await keys.unwrapWithPin('000000')).toBeNull();
    // The accounts are stored encrypted, so the store needs the unwrapped key before they are
    // read.
    store.useVaultKey(await keys.unwrapWithPin(PIN));
    // Comparing the full maFile texts covers every field they hold and the order of the accounts,
    // not just the names.
    expect((await store.getAllAccounts()).map(maFileText)).toEqual(accounts.map(maFileText));
  });

  it('hold settings and a plain store as the app writes them', async () => {
    const s = await start();
    await s.seed.plainStore([makeAccount(3)]);
    await s.seed.appearance('light');
    await s.seed.acceptPrivacy();
    const settings = new SettingsStore(new StorageProvider(s.seed.supportFiles));
    expect(await settings.loadSkin()).toBe('none');
    expect(await settings.loadBrightnessMode()).toBe('light');
    expect(await settings.loadPrivacyAcceptedVersion()).toBe(3);
    const store = await AccountStore.load(new StorageProvider(s.seed.supportFiles));
    expect(store.manifest.encrypted).toBe(false);
    // No key is handed over here: a plain store must be readable as it is.
    expect((await store.getAllAccounts()).map((a) => a.accountName)).toEqual(['account3']);
  });
});
