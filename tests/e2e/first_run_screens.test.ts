/** The first run: privacy consent, PIN set-up and the welcome screen, on seeded data folders. */

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeAccount, secretsOf } from '../support/account_store_fixtures';
import { decodeUtf8, encodeUtf8 } from '../../src/core/encoding/utf8';
import { TEST_BUILD_SETTINGS } from './harness/built_pages';
import { useQorApp } from './qor_app';

/**
 * Walks a new user through the app in a browser and judges each step by what the screen shows or
 * what reaches the data folder. A test puts its starting state in place through app.seed, or
 * leaves the folder as it is, and only then calls app.open, since the app reads the folder at
 * start. The helpers read settings and account files back through the same seed object, so the
 * checks see stored data and not the app's memory.
 */
const app = useQorApp();

/**
 * The consent notice must overflow at 480 pixels of height and fit at 1600, as Agree depends on
 * that; a much shorter or longer notice may need new sizes.
 */
const SHORT = { width: 390, height: 480 };
const TALL = { width: 1024, height: 1600 };

async function settingsOnDisk(): Promise<Record<string, unknown>> {
  // Read afresh on each call, so a poll around it notices a write the app makes later.
  return JSON.parse(decodeUtf8(await app.seed.supportFiles.readFile('app_settings.json')));
}

/** Every account file of the data folder with its text. */
async function accountFiles(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const name of await app.seed.supportFiles.list('maFiles')) {
    // The listed names are relative to maFiles, so the folder is added back for reading; the
    // manifest is among the entries.
    out.set(name, decodeUtf8(await app.seed.supportFiles.readFile(`maFiles/${name}`)));
  }
  return out;
}

/** Counts the sideways shakes the page starts (Web Animations with a translateX path). */
async function countShakes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the counter is in place for the first
  // animation. That is why this is passed as beforeLoad and not called after opening.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    (window as unknown as { qorShakes: number }).qorShakes = 0;
    // A plain function and not an arrow, because this must be the animated element when the call
    // is passed on to the original.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      if (
        Array.isArray(keyframes) &&
        keyframes.some((k) => String(k.transform).includes('translateX'))
      ) {
        (window as unknown as { qorShakes: number }).qorShakes++;
      }
      return animate.call(this, keyframes, options);
    };
  });
}
/**
 * Gives undefined and not 0 on a page that was opened without countShakes.
 */
const shakes = (page: Page) =>
  page.evaluate(() => (window as unknown as { qorShakes: number }).qorShakes);

describe('privacy consent', () => {
  it('keeps Agree off on a short screen until the notice was scrolled to its end', async () => {
    const page = await app.open({ context: { viewport: SHORT } });
    const agree = page.getByRole('button', { name: 'Agree & continue' });
    await page.getByText('Your privacy').waitFor();
    await page.getByText('Scroll to the end to continue').waitFor();
    expect(await agree.isDisabled()).toBe(true);
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
    // notice.
    await page.getByText('Your privacy').hover();
    // Scrolling stops at the end of the content, so a generous distance lands exactly there.
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => agree.isEnabled()).toBe(true);
    expect(await page.getByText('Scroll to the end to continue').count()).toBe(0);
  });

  it('enables Agree at once where the notice fits, and accepting moves on and is on disk', async () => {
    const page = await app.open({ context: { viewport: TALL } });
    const agree = page.getByRole('button', { name: 'Agree & continue' });
    await expect.poll(() => agree.isEnabled()).toBe(true);
    await agree.click();
    await page.getByText('Set unlock PIN').waitFor();
    // Polled, so the test doesn't depend on the write being finished by the time the next screen
    // shows.
    await expect.poll(async () => (await settingsOnDisk()).privacy_version).toBe(3);
  });

  it('shows what changed to a user who accepted the older notice', async () => {
    await app.seed.settings(async () => undefined);
    // Replaces the whole settings file: the old flag is set but there is no privacy_version, which
    // is how an earlier acceptance looks to the app.
    await app.seed.supportFiles.writeFile(
      'app_settings.json',
      encodeUtf8('{"privacy_accepted":true}'),
    );
    const page = await app.open();
    await page.getByText('Privacy Policy updated').waitFor();
    await page.getByText(/^The privacy notice has changed since you accepted it/).waitFor();
  });

  it('opens the policy document of the UI language', async () => {
    const page = await app.open({ context: { locale: 'zh-Hant-TW' } });
    // The wait and the route sit on the context, because the document opens in a new tab that this
    // page's own listeners and routes would not cover.
    const opened = page.context().waitForEvent('page');
    await page
      .context()
      .route('https://policy.qor.test/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'policy' }),
      );
    await page.getByRole('button', { name: '閱讀完整的隱私權政策' }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(TEST_BUILD_SETTINGS.VITE_QOR_PRIVACY_URL_ZH);
  });

  it('says the tab can be closed after Exit, and records nothing', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByText('You can close this tab now.', { exact: false }).waitFor();
    // Either outcome is fine: no settings file at all, or one without an accepted version.
    const settings = await app.seed.supportFiles.stat('app_settings.json');
    if (settings) expect((await settingsOnDisk()).privacy_version).toBeUndefined();
  });
});

describe('PIN set-up', () => {
  it('asks for six digits, shakes for a mismatch, then moves plain accounts into the vault', async () => {
    const accounts = [makeAccount(1), makeAccount(2)];
    await app.seed.plainStore(accounts);
    await app.seed.acceptPrivacy();
    const page = await app.open({ beforeLoad: countShakes });
    await page.getByText('Set unlock PIN').waitFor();
    const pin = page.getByRole('textbox', { name: '6-digit PIN' });
    const confirmation = page.getByRole('textbox', { name: 'Confirm PIN' });

    await pin.fill('12345');
    // The confirmation is complete but the PIN has only five digits, so the length message must
    // come, and without a shake.
    await confirmation.fill('123456'); // the sixth digit submits
    await page.getByText('Enter a 6-digit PIN.').waitFor();
    expect(await shakes(page)).toBe(0);

    await pin.fill('123456');
    await confirmation.fill('654321');
    await page.getByText("The PINs don't match.").waitFor();
    // The counter runs from page load, so 1 means that the mismatch shook once and the length
    // error before it not at all.
    expect(await shakes(page)).toBe(1);

    // Only the confirmation is filled again; the PIN field still holds 123456 from the step
    // before, so the two now match.
    await confirmation.fill('123456');
    await page.getByText('account1', { exact: true }).first().waitFor();
    // Read only after an account is on screen, so the move into the vault must be complete on disk
    // by then.
    const files = await accountFiles();
    expect(JSON.parse(files.get('manifest.json')!)).toMatchObject({ vault: true, encrypted: true });
    for (const [name, text] of files) {
      // Checks each secret of both accounts against each file, the manifest included; the file
      // name is the failure message.
      for (const secret of secretsOf(accounts)) expect(text, name).not.toContain(secret);
    }
  });

  it('leads to the welcome screen without accounts, whose sign-in opens the sign-in page', async () => {
    await app.seed.acceptPrivacy();
    const page = await app.open();
    await page.getByRole('textbox', { name: '6-digit PIN' }).fill('123456');
    await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('123456');
    await page.getByText('Welcome to QOR').waitFor();
    // The imports are offered; the sync restore comes with its flow.
    expect(await page.getByText('Import .maFile').count()).toBe(1);
    expect(await page.getByText('Restore from sync').count()).toBe(0);
    await page.getByRole('button', { name: /Log in to Steam/ }).click();
    await page.getByLabel('Username').waitFor();
  });
});
