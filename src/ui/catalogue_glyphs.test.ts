/*
 * Checks which fonts loadCatalogueGlyphs asks for and when its promise settles. RecordingFonts
 * takes the place of document.fonts: it logs each request and returns a promise the test chooses,
 * so loading can succeed, hang or fail without a real font. Chinese locales must request their
 * whole catalogue in two weights and other languages nothing, and neither a hang nor a failure may
 * reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLanguageTag } from '../../l10n/locale_resolution';
import { zh } from '../../l10n/tables/zh';
import { zhHant } from '../../l10n/tables/zh_hant';
import { glyphsOf, loadCatalogueGlyphs } from './catalogue_glyphs';

class RecordingFonts {
  readonly loads: { font: string; text: string }[] = [];
  answer: Promise<FontFace[]> = Promise.resolve([]);
  load(font: string, text?: string): Promise<FontFace[]> {
    this.loads.push({ font, text: text ?? '' });
    return this.answer;
  }
}

const locale = (tag: string) => parseLanguageTag(tag)!;

afterEach(() => vi.useRealTimers());

describe('loadCatalogueGlyphs', () => {
  it.each([
    ['zh-CN', zh],
    ['zh-Hant-TW', zhHant],
  ])('loads every character of the %s catalogue in both weights', async (tag, table) => {
    const fonts = new RecordingFonts();
    await loadCatalogueGlyphs(locale(tag), fonts);
    expect(fonts.loads.map((l) => l.font)).toEqual([
      '400 16px "NotoSansSC"',
      '700 16px "NotoSansSC"',
    ]);
    const text = fonts.loads[0].text;
    for (const char of table.privacyConsentTitle + table.unlockPrompt) expect(text).toContain(char);
    expect(text).toBe(glyphsOf(table));
    // A repeated character would make the set smaller than the string.
    expect(new Set(text).size).toBe(text.length);
  });

  it.each(['en-US', 'de', 'ru-RU', 'fr-CA'])('loads nothing for %s', async (tag) => {
    const fonts = new RecordingFonts();
    await loadCatalogueGlyphs(locale(tag), fonts);
    expect(fonts.loads).toEqual([]);
  });

  it('gives up waiting for slices that never come, and swallows a failed load', async () => {
    vi.useFakeTimers();
    const hanging = new RecordingFonts();
    hanging.answer = new Promise(() => undefined);
    const waiting = loadCatalogueGlyphs(locale('zh'), hanging);
    // Matches GLYPH_WAIT_MS: the load never settles, so the timer alone can end the race. Raising
    // that constant means raising this number.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(waiting).resolves.toBeUndefined();

    const failing = new RecordingFonts();
    failing.answer = Promise.reject(new Error('network'));
    await expect(loadCatalogueGlyphs(locale('zh'), failing)).resolves.toBeUndefined();
  });
});
