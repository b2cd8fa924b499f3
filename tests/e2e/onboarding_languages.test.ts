/** Every text of the first-run, lock, recovery and rescue screens in all seven languages. */

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { parseLanguageTag } from '../../l10n/locale_resolution';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import { messageKeys } from '../../l10n/message_keys';
import { rescueRecordOf } from '../../src/app/notifier';
import { makeAccount, PIN } from '../support/account_store_fixtures';
import { useQorApp } from './qor_app';

const app = useQorApp();

/**
 * Each tag serves twice: as the browser's locale, from which the app picks its language, and as
 * the key to the catalogue the expected texts come from.
 */
const LOCALES = ['de-DE', 'en-US', 'es-ES', 'fr-FR', 'ru-RU', 'zh-CN', 'zh-Hant-TW'];
/** Tall enough that no screen needs scrolling: every text is in view. */
const TALL = { width: 1024, height: 1600 };

/** Waits for each text, exactly as the catalogue has it. */
async function shows(page: Page, texts: readonly string[]): Promise<void> {
  // An exact match compares the whole text with its case, after collapsing white space. The same
  // text may stand twice on a screen, as title and button for instance, so the first match is
  // enough.
  for (const text of texts) await page.getByText(text, { exact: true }).first().waitFor();
}

/** No message key's name is on screen (a text the catalogue lacks would show its key). */
async function noRawKeys(page: Page): Promise<void> {
  // Reads the rendered text once without waiting, so call it after shows() has seen the screen
  // arrive.
  const text = await page.locator('body').innerText();
  for (const key of Object.keys(messageKeys)) expect(text).not.toContain(key);
}

/** The fonts Chromium drew the innermost element holding exactly `text` with. */
async function fontsOf(page: Page, text: string): Promise<string[]> {
  // The DevTools protocol cannot take a Playwright locator, so the element is marked with an
  // attribute that a plain selector finds again.
  await page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => {
      element.setAttribute('data-font-probe', '');
    });
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain refuses to start until the DOM domain is enabled.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    // Reports the fonts used for the glyphs, not the font-family list of the style, so a fallback
    // font shows up here. Mixed text can give several names.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    // Runs after a failed command too: a mark left behind would make the next call find two
    // elements or probe the wrong one.
    await cdp.detach();
    await page.locator('[data-font-probe]').evaluate((element) => {
      element.removeAttribute('data-font-probe');
    });
  }
}

describe.each(LOCALES)('in %s', (tag) => {
  const l: AppLocalizations = lookupAppLocalizations(parseLanguageTag(tag)!);
  // True for zh-CN and zh-Hant-TW alike; both are expected to be drawn with the bundled Noto Sans
  // SC family.
  const chinese = tag.startsWith('zh');
  const account = makeAccount(5);

  it('rescue, privacy consent, PIN set-up and welcome show every text', async () => {
    // Nothing but the rescue record is seeded, so one start walks through all four screens:
    // rescue, consent, PIN set-up, welcome.
    await app.seed.moveInRescue(rescueRecordOf(account));
    const page = await app.open({ context: { locale: tag, viewport: TALL } });
    await shows(page, [l.addMoveInCopySecrets, l.moveInRescueCopyMaFile, l.moveInRescueDismiss]);
    expect(await page.locator('.qor-recovery__secrets').innerText()).toBe(
      l.addMoveInSaveFailed(account.revocationCode!, account.sharedSecret!),
    );
    await noRawKeys(page);
    await page.getByRole('button', { name: l.moveInRescueDismiss }).click();
    await shows(page, [l.moveInRescueDismissTitle, l.moveInRescueDismissBody]);
    // By default a role name matches as a substring in whatever case, so without exact another
    // button whose label contains this one would match as well.
    await page.getByRole('button', { name: l.moveInRescueDismissConfirm, exact: true }).click();

    await shows(page, [
      l.privacyConsentTitle,
      l.privacyConsentBody,
      l.privacyConsentRead,
      l.privacyConsentAgree,
      l.privacyConsentExit,
    ]);
    await noRawKeys(page);
    if (chinese)
      expect(await fontsOf(page, l.privacyConsentTitle)).toContainEqual(
        expect.stringMatching(/^Noto Sans SC/),
      );
    await page.getByRole('button', { name: l.privacyConsentAgree }).click();

    await shows(page, [
      l.pinSetupTitle,
      l.pinSetupPrompt,
      l.pinLabel,
      l.pinConfirmLabel,
      l.pinSetButton,
    ]);
    await noRawKeys(page);
    // The two entries also differ, yet the text about six digits is expected: the length is judged
    // before the match.
    await page.getByRole('textbox', { name: l.pinLabel }).fill('12345');
    await page.getByRole('textbox', { name: l.pinConfirmLabel }).fill('123456');
    await shows(page, [l.pinSixDigits]);
    await page.getByRole('textbox', { name: l.pinLabel }).fill('123456');
    // Both entries now have six digits and differ in the last two, which leaves the mismatch as
    // the one possible complaint.
    await page.getByRole('textbox', { name: l.pinConfirmLabel }).fill('123465');
    await shows(page, [l.pinMismatch]);
    // No button is pressed: completing a matching confirmation must itself lead on to the welcome
    // screen.
    await page.getByRole('textbox', { name: l.pinConfirmLabel }).fill('123456');

    await shows(page, [l.welcomeTitle, l.welcomeSubtitle, l.welcomeLoginCta, l.welcomeLoginSub]);
    await noRawKeys(page);
    if (chinese)
      expect(await fontsOf(page, l.welcomeSubtitle)).toContainEqual(
        expect.stringMatching(/^Noto Sans SC/),
      );
  });

  it('store recovery and unlock show every text', async () => {
    await app.seed.vault([account], PIN, { pinIterations: 4 });
    await app.seed.acceptPrivacy();
    // Must come after the vault is seeded and before the app opens: the account data stays but its
    // index is gone, which brings up the recovery screen instead of the first run.
    await app.seed.supportFiles.deleteFile('maFiles/manifest.json');
    const page = await app.open({ context: { locale: tag, viewport: TALL } });
    await shows(page, [
      l.storeErrorTitle,
      l.storeErrorBody,
      l.commonRetry,
      l.storeRepair,
      l.resetVaultTitle,
    ]);
    await noRawKeys(page);
    await page.getByRole('button', { name: l.resetVaultTitle }).click();
    await shows(page, [l.resetVaultBody, l.resetVaultConfirm, l.commonCancel]);
    // Cancelling keeps the vault, which the repair in the next step needs to reach the unlock
    // screen.
    await page.getByRole('button', { name: l.commonCancel }).click();
    await page.getByRole('button', { name: l.storeRepair }).click();

    await shows(page, [
      l.unlockTitle,
      l.unlockPrompt,
      l.pinLabel,
      l.unlockButton,
      l.unlockCantUnlock,
    ]);
    await noRawKeys(page);
    // Six digits are a complete entry, so the error appears without a press on the unlock button.
    // The value must differ from the seeded PIN.
    await page.getByRole('textbox', { name: l.pinLabel }).fill('111111');
    await shows(page, [l.unlockInvalid]);
    if (chinese)
      expect(await fontsOf(page, l.unlockPrompt)).toContainEqual(
        expect.stringMatching(/^Noto Sans SC/),
      );
  });
});
