/**
 * The app frame on the test page, for what only a running app produces: a pending move-in
 * rescue record (left in memory by the add-authenticator wizard), and the order in which a new
 * screen and the Steam language sync run.
 */

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeAccount, PIN } from '../support/account_store_fixtures';
import { useQorApp } from './qor_app';

const app = useQorApp({ ui: 'testPage' });

/**
 * Opens the test page and waits until its status element reads 'ready'. The tests call
 * window.harness straight afterwards, so they must not run earlier. The options are those of
 * app.open.
 */
async function openTestPage(options: Parameters<typeof app.open>[0] = {}): Promise<Page> {
  const page = await app.open(options);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

describe('a pending move-in rescue record', () => {
  it('shows over a locked vault, refuses back, copies both values, and goes once confirmed', async () => {
    await app.seed.vault([makeAccount(1)], PIN);
    await app.seed.acceptPrivacy();
    // readText below needs the clipboard permission granted to the context; a permission prompt
    // could not be answered from here.
    const page = await openTestPage({
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await page.evaluate(() => window.harness.app.mount());
    await page.getByLabel('6-digit PIN').waitFor();

    // The record is set only once the PIN field is visible, so its text has to appear over a vault
    // that is already locked.
    await page.evaluate(() => window.harness.app.setMoveInRescue('R98765', 'c2hhcmVkLXNlY3JldA=='));
    const rescue = page.getByText(/Revocation code: R98765\s+Secret: c2hhcmVkLXNlY3JldA==/);
    await rescue.waitFor();

    const dialog = page.getByRole('alertdialog');
    // Going back must ask first instead of dropping the record. Cancel then leaves the record on
    // screen, which the second wait for it checks.
    await page.goBack();
    await dialog.getByText('Discard these secrets?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The same dialog locator serves the confirmation further down, so this dialog has to be gone
    // before the test goes on.
    await dialog.waitFor({ state: 'detached' });
    await rescue.waitFor();

    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('R98765');
    expect(copied).toContain('c2hhcmVkLXNlY3JldA==');

    await page.getByRole('button', { name: 'I saved them — dismiss' }).click();
    // Both buttons contain 'I saved them', and names match by substring unless exact is set. The
    // dialog scope and the exact name keep this click off the button that opened the dialog.
    await dialog.getByRole('button', { name: 'I saved them', exact: true }).click();
    await page.getByLabel('6-digit PIN').waitFor();
    expect(await rescue.count()).toBe(0);
  });
});

describe('the Steam language', () => {
  it("is in place before a new screen's first effect runs, after every change of locale", async () => {
    const page = await openTestPage();
    // One answer per locale, in the order given: zh-Hant-HK gives tchinese while zh gives
    // schinese. The whole sequence runs inside one page, so a language left over from the previous
    // locale would show up as a wrong entry.
    const seen = await page.evaluate(() =>
      window.harness.app.languagesSeenByNewScreens(['en-US', 'zh-Hant-HK', 'de', 'zh', 'pt-BR']),
    );
    expect(seen).toEqual(['english', 'tchinese', 'german', 'schinese', 'english']);
  });
});
