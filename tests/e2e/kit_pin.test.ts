/** The PIN field in Chromium: digits only, at most six, completed at the sixth, no password field. */

import { describe, expect, it } from 'vitest';
import { KitGallery } from './kit_gallery_page';
import { useQorApp } from './qor_app';

/**
 * Types, pastes and inserts text into the gallery's PIN field and checks both the value it keeps
 * and the events it reports. Filtering and completion are tested apart: fewer than six digits
 * report nothing, and each arrival at six reports once. openPin prepares the focused field with
 * clipboard access for the tests that use the keyboard or paste.
 */
const app = useQorApp({ ui: 'testPage' });

async function openPin() {
  const kit = await KitGallery.open(app, 'PIN', {
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
  });
  // The exact name matters, because 'PIN' alone would also match the 'Wrong PIN' field.
  const field = kit.page.getByRole('textbox', { name: 'PIN', exact: true });
  await field.focus();
  return { kit, field };
}

describe('the PIN field', () => {
  it('keeps only the digits of what is typed', async () => {
    const { kit, field } = await openPin();
    await kit.page.keyboard.type('12ab34');
    // Letters vanish without ending the entry: of '12ab34' four digits remain, too few for a
    // completion.
    expect(await field.inputValue()).toBe('1234');
    await kit.page.getByText('digits: 1234').waitFor();
    expect(await kit.events()).toEqual([]);
  });

  it('keeps six digits of a paste, completes once, and refuses a seventh digit', async () => {
    const { kit, field } = await openPin();
    // Seven digits with spaces between them. The filter must come before the cut to six: cutting
    // '12 34 56 7' at six characters first would leave only 1234.
    await kit.page.evaluate(() => navigator.clipboard.writeText('12 34 56 7'));
    await kit.page.keyboard.press('ControlOrMeta+V');
    expect(await field.inputValue()).toBe('123456');
    await kit.page.keyboard.type('7');
    expect(await field.inputValue()).toBe('123456');
    expect(await kit.eventNames()).toEqual(['completed 123456']);
  });

  it('reads full-width digits, and completes again after an edit back to six', async () => {
    const { kit, field } = await openPin();
    // insertText sends only an input event, without key presses, so the full-width digits must be
    // converted from the text itself.
    await kit.page.keyboard.insertText('１２３４５６');
    expect(await field.inputValue()).toBe('123456');
    // Backspace leaves 12345 and the 9 makes it 123459, so the field reaches six a second time.
    // Enter then reports a submission, apart from the completion.
    await kit.page.keyboard.press('Backspace');
    await kit.page.keyboard.type('9');
    expect(await kit.eventNames()).toEqual(['completed 123456', 'completed 123459']);
    await kit.page.keyboard.press('Enter');
    await kit.page.getByText('submitted: 123459').waitFor();
  });

  it('is not a password field: numeric, without autofill, obscured by its style', async () => {
    const { kit, field } = await openPin();
    expect(await kit.page.locator('input[type=password]').count()).toBe(0);
    // The masking comes from the text-security style, since a text input shows its characters by
    // default.
    const traits = await field.evaluate((input: HTMLInputElement) => ({
      type: input.type,
      inputMode: input.inputMode,
      autocomplete: input.autocomplete,
      security: getComputedStyle(input).getPropertyValue('-webkit-text-security'),
      focused: document.activeElement === input,
    }));
    expect(traits).toEqual({
      type: 'text',
      inputMode: 'numeric',
      autocomplete: 'off',
      security: 'disc',
      focused: true,
    });
  });

  it('shows its error line and marks the field invalid', async () => {
    const kit = await KitGallery.open(app, 'PIN');
    const wrong = kit.page.getByRole('textbox', { name: 'Wrong PIN' });
    expect(await wrong.getAttribute('aria-invalid')).toBe('true');
    await kit.page.getByText('Wrong PIN. Try again.').waitFor();
  });
});
