/** The app root: which screen a stored state opens on, and what the root does around it. */

import { rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeAccount, PIN } from '../support/account_store_fixtures';
import { encodeUtf8 } from '../../src/core/encoding/utf8';
import { useQorApp } from './qor_app';

const app = useQorApp();

/** The texts a user reads on each first screen (English). */
const SCREEN = {
  storeRecovery: "Stored data can't be read",
  consent: 'Your privacy',
  setupPin: 'Set unlock PIN',
  welcome: 'Welcome to QOR',
} as const;

/**
 * Role and name together keep a match in body text or on a button from counting as the screen's
 * heading.
 */
const heading = (page: Page, text: string) => page.getByRole('heading', { name: text });

/** The sixth digit unlocks. */
async function unlockWith(page: Page, pin: string): Promise<void> {
  await page.getByLabel('6-digit PIN').fill(pin);
}

describe('the first screen', () => {
  it('is store recovery for an unreadable index, and its reset starts over', async () => {
    await app.seed.plainStore([makeAccount(1)]);
    // Written after the plain store is seeded, so this cut-off JSON is the index the app finds,
    // while the account's data is there to be deleted by the reset.
    await app.seed.supportFiles.writeFile('maFiles/manifest.json', encodeUtf8('{"entries": ['));
    const page = await app.open();
    await heading(page, SCREEN.storeRecovery).waitFor();

    await page.getByRole('button', { name: 'Reset encrypted data' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(/deletes every account/).waitFor();
    await dialog.getByRole('button', { name: 'Delete & reset' }).click();
    // The privacy notice was never accepted in this test, so consent is the first screen once the
    // store can be read again.
    await heading(page, SCREEN.consent).waitFor();
  });

  it('is the boot error for another failure; Retry shows a new error in place, then goes on', async () => {
    await app.seed.acceptPrivacy();
    const maFiles = join(app.seed.supportDir, 'maFiles');
    // The store needs a folder at maFiles, so a plain file of that name makes the start fail for a
    // reason other than an unreadable index.
    await writeFile(maFiles, 'not a folder');
    const page = await app.open();
    await page.getByText('a file is in the way: maFiles').waitFor();

    // Nothing but the error screen may show while the second attempt runs.
    await page.evaluate(() => {
      // Installed only after the first error is on screen, so a spinner of the first start doesn't
      // count. It observes child nodes and not attributes, so its own write to the body's dataset
      // doesn't trigger it again.
      new MutationObserver(() => {
        if (document.querySelector('ion-spinner')) document.body.dataset.spinnerSeen = 'yes';
      }).observe(document.body, { childList: true, subtree: true });
    });
    await rm(maFiles);
    // The second obstacle is of another kind: a link to the folder two levels above the support
    // folder, outside the store. Retry therefore fails again, but with a different message, which
    // tells a new error from the old one left standing.
    await symlink(join(app.seed.supportDir, '..', '..'), maFiles);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('link leads out of the store: maFiles').waitFor();
    // The new message has to replace the old one, not stand beside it. This count is read once,
    // after the new text is visible.
    expect(await page.getByText('a file is in the way').count()).toBe(0);

    // rm removes the link itself and not the folder it points to. With nothing in the way any
    // more, the next attempt gets through.
    await rm(maFiles);
    await page.getByRole('button', { name: 'Retry' }).click();
    // Privacy was accepted at the top and there is no vault, so the start goes on to the PIN
    // set-up.
    await heading(page, SCREEN.setupPin).waitFor();
    // The page is never reloaded in this test, so a mark left by the observer during either retry
    // would still be on the body.
    expect(await page.evaluate(() => document.body.dataset.spinnerSeen)).toBeUndefined();
  });

  it('asks for the privacy notice again after an older acceptance, before the unlock', async () => {
    await app.seed.vault([makeAccount(1)], PIN);
    // The file holds nothing but the bare flag, and this counts as an older acceptance. The
    // heading is then 'Privacy Policy updated' instead of the first-time 'Your privacy'.
    await app.seed.supportFiles.writeFile(
      'app_settings.json',
      encodeUtf8('{"privacy_accepted": true}'),
    );
    // Tall enough for the whole notice: Agree is on without scrolling.
    const page = await app.open({ context: { viewport: { width: 1024, height: 1600 } } });
    await heading(page, 'Privacy Policy updated').waitFor();
    await page.getByRole('button', { name: 'Agree & continue' }).click();
    // The PIN field may appear only after Agree, which proves the order: notice first, unlock
    // second.
    await page.getByLabel('6-digit PIN').waitFor();
  });

  it('is the PIN set-up for an unencrypted store, even with accounts', async () => {
    await app.seed.plainStore([makeAccount(1)]);
    await app.seed.acceptPrivacy();
    const page = await app.open();
    await heading(page, SCREEN.setupPin).waitFor();
    await page.getByLabel('6-digit PIN').fill(PIN);
    await page.getByLabel('Confirm PIN').fill(PIN); // the sixth digit sets it
    // The home screen names the account in its row and in the code panel.
    await page.getByText('account1').first().waitFor();
  });

  it('is the unlock for a vault; a wrong PIN stays there, then welcome without accounts', async () => {
    // A vault without accounts still has a PIN, so the unlock comes before the welcome screen.
    await app.seed.vault([], PIN);
    await app.seed.acceptPrivacy();
    const page = await app.open();
    await unlockWith(page, '000000');
    await page.getByText('That passkey is invalid.').waitFor();
    // fill replaces the rejected digits, so the same field takes the right PIN without being
    // cleared first.
    await unlockWith(page, PIN);
    await heading(page, SCREEN.welcome).waitFor();
  });

  it('is home once a vault with accounts is open', async () => {
    await app.seed.vault([makeAccount(1), makeAccount(2)], PIN);
    await app.seed.acceptPrivacy();
    const page = await app.open();
    await unlockWith(page, PIN);
    await page.getByText('account2').first().waitFor();
    const rows = page.getByRole('listitem');
    // Polled because the second row may be rendered a moment after the account's name is first
    // seen elsewhere on the screen.
    await expect.poll(() => rows.count()).toBe(2);
    // The row must show the name followed by a code of five characters from the 26 of the Steam
    // Guard alphabet, which leaves out look-alikes such as 0 and O or 1 and I.
    expect(await rows.first().innerText()).toMatch(/account1\s+[23456789BCDFGHJKMNPQRTVWXY]{5}/);
  });
});

describe('dialogs and pages', () => {
  it('answers no when the dialog is cancelled, dismissed or closed by back', async () => {
    await app.seed.vault([], PIN);
    await app.seed.acceptPrivacy();
    const page = await app.open();
    const dialog = page.getByRole('alertdialog');
    // Each round must end with the dialog detached: ask waits for a visible dialog, and one left
    // from the previous round would satisfy that wait at once.
    const ask = async () => {
      await page.getByRole('button', { name: "Can't unlock?" }).click();
      await dialog.waitFor();
    };
    await ask();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await ask();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await ask();
    // Back has to close the dialog only. Had it left the page, the unlock below would find no PIN
    // field.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // Nothing was reset: the vault still opens with its PIN.
    await unlockWith(page, PIN);
    await heading(page, SCREEN.welcome).waitFor();
  });

  it('opens pages in memory, closes them by back, and keeps the address bare', async () => {
    await app.seed.vault([], PIN);
    await app.seed.acceptPrivacy();
    const page = await app.open();
    await unlockWith(page, PIN);
    const login = page.getByRole('button', { name: 'Log in to Steam' });
    const loginForm = page.getByLabel('Username');
    await login.click();
    await loginForm.waitFor();
    // Exactly the origin and a slash while the login page is open: the open page leaves no trace
    // in the address.
    expect(page.url()).toBe(`${app.session.deviceHost.origin}/`);
    await page.goBack();
    await loginForm.waitFor({ state: 'detached' });
    // Opened a second time to try the page's own Back button, and to show that the browser's back
    // before it left the navigation in working order.
    await login.click();
    await page.getByRole('button', { name: 'Back' }).click();
    await loginForm.waitFor({ state: 'detached' });
    await heading(page, SCREEN.welcome).waitFor();
  });
});
