import type { AppLocale } from '../../l10n/locale_resolution';

/**
 * Steam's language word for a UI locale, so Steam answers (confirmation texts, item names,
 * market pages) in the language the app shows. Chinese goes by script: traditional for "Hant",
 * simplified otherwise; a language Steam is not asked in here gets English.
 */
export function steamLanguageFor(locale: AppLocale): string {
  const language = locale.languageCode.toLowerCase();
  if (language === 'zh')
    return locale.scriptCode?.toLowerCase() === 'hant' ? 'tchinese' : 'schinese';
  return STEAM_LANGUAGES[language] ?? 'english';
}

const STEAM_LANGUAGES: Readonly<Record<string, string>> = {
  de: 'german',
  fr: 'french',
  es: 'spanish',
  ru: 'russian',
};
