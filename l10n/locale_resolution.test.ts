/*
 * Checks the path from a language tag to a message table: tags are parsed into locales, the best
 * supported locale is resolved from a preference list, and the table is looked up for the result.
 * Results are compared as tags, which keeps script and region visible.
 */
import { describe, expect, it } from 'vitest';
import {
  isSupportedLocale,
  languageTagOf,
  parseLanguageTag,
  resolveLocale,
  type AppLocale,
} from './locale_resolution';
import { lookupAppLocalizations } from './lookup_app_localizations';
import { AppLocalizationsZh } from './tables/zh';
import { AppLocalizationsZhHant } from './tables/zh_hant';

/**
 * The non-null assertion only quiets the type checker, so use well-formed tags here: a null entry
 * would make resolveLocale throw while it normalizes the list.
 */
const locales = (...tags: string[]): AppLocale[] => tags.map((t) => parseLanguageTag(t)!);

describe('resolveLocale', () => {
  // The order of the list decides. In fr-CA, fr-FR, de-DE the first entry leaves French as a
  // language-only match, held back because the second is French too; fr-FR brings nothing better,
  // so French wins before the exact German match is reached. In zh-TW, zh-Hant the same wait lets
  // the exact zh-Hant win.
  it.each([
    [['zh-TW'], 'zh'],
    [['zh-HK'], 'zh'],
    [['zh-Hant-HK'], 'zh-Hant'],
    [['zh-Hans-CN'], 'zh'],
    [['zh-TW', 'zh-Hant'], 'zh-Hant'],
    [['pt-BR'], 'de'],
    [['pt-BR', 'es-MX'], 'es'],
    [['fr-CA', 'en-US'], 'fr'],
    [['fr-CA', 'fr-FR', 'de-DE'], 'fr'],
    [['de-AT'], 'de'],
    [['en-GB', 'en-US', 'ru'], 'en'],
    // A language-only match of a later locale waits; an exact match after it wins.
    [['pt-BR', 'de-AT', 'en'], 'en'],
    [['pt-BR', 'de-AT', 'ja-JP'], 'de'],
    [['ja', 'ko'], 'de'],
    [[], 'de'],
  ])('device %j gives %s', (device, expected) => {
    expect(languageTagOf(resolveLocale(null, locales(...device)))).toBe(expected);
  });

  it('uses the chosen locale whatever the device prefers, and the device again without one', () => {
    const device = locales('de-DE');
    expect(resolveLocale({ languageCode: 'en' }, device)).toEqual({ languageCode: 'en' });
    expect(languageTagOf(resolveLocale(parseLanguageTag('zh-Hant'), device))).toBe('zh-Hant');
    expect(languageTagOf(resolveLocale(null, device))).toBe('de');
  });

  it('always gives a locale the app has a table for', () => {
    for (const tags of [['pt'], ['zh-Hant-TW'], ['en-US'], []]) {
      expect(isSupportedLocale(resolveLocale(null, locales(...tags)))).toBe(true);
    }
  });
});

describe('parseLanguageTag', () => {
  // Only a script and then a region directly after the language are read. "en_US.UTF-8" splits
  // into en, US.UTF and 8, and since US.UTF is no region the result is plain English.
  it.each([
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['ZH-hant', { languageCode: 'zh', scriptCode: 'Hant', countryCode: undefined }],
    ['es-419', { languageCode: 'es', scriptCode: undefined, countryCode: '419' }],
    ['en_US.UTF-8', { languageCode: 'en', scriptCode: undefined, countryCode: undefined }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', scriptCode: undefined, countryCode: 'DE' }],
  ])('%s', (tag, expected) => {
    expect(parseLanguageTag(tag)).toEqual(expected);
  });

  it.each(['', '-DE', 'C', '1234'])('refuses %j', (tag) => {
    expect(parseLanguageTag(tag)).toBeNull();
  });
});

describe('lookupAppLocalizations', () => {
  it('gives traditional Chinese for script Hant in any region', () => {
    const l = lookupAppLocalizations(parseLanguageTag('zh-Hant-HK')!);
    expect(l).toBeInstanceOf(AppLocalizationsZhHant);
    // The traditional table is also an instance of the simplified one, so this check alone could
    // not tell them apart; the locale name and a text do.
    expect(l).toBeInstanceOf(AppLocalizationsZh);
    expect(l.localeName).toBe('zh_Hant');
    expect(l.navSettings).toBe('設定');
  });

  it('gives simplified Chinese for zh without a script, also in Taiwan', () => {
    const l = lookupAppLocalizations(resolveLocale(null, locales('zh-TW')));
    expect(l.localeName).toBe('zh');
    expect(l.navSettings).toBe('设置');
  });

  it.each(['de', 'en', 'es', 'fr', 'ru'])('gives %s by the language alone', (language) => {
    expect(lookupAppLocalizations({ languageCode: language, countryCode: 'XX' }).localeName).toBe(
      language,
    );
  });

  it('refuses a language it has no table for', () => {
    // The pattern is anchored at the start only, so the advice that follows the quoted tag may be
    // reworded freely.
    expect(() => lookupAppLocalizations(parseLanguageTag('pt-BR')!)).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "pt-BR"\. /,
    );
  });
});
