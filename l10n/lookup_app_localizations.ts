import type { AppLocalizations } from './app_localizations';
import { languageTagOf, type AppLocale } from './locale_resolution';
import { AppLocalizationsDe } from './tables/de';
import { AppLocalizationsEn } from './tables/en';
import { AppLocalizationsEs } from './tables/es';
import { AppLocalizationsFr } from './tables/fr';
import { AppLocalizationsRu } from './tables/ru';
import { AppLocalizationsZh } from './tables/zh';
import { AppLocalizationsZhHant } from './tables/zh_hant';

/**
 * The table for a locale: traditional Chinese for zh with script Hant, otherwise by the
 * language alone (any region, any other script). Throws for a language the app does not have;
 * `isSupportedLocale` keeps callers from getting there.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const language = locale.languageCode.toLowerCase();
  if (language === 'zh' && locale.scriptCode?.toLowerCase() === 'hant') {
    return new AppLocalizationsZhHant();
  }
  switch (language) {
    case 'de':
      return new AppLocalizationsDe();
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    case 'ru':
      return new AppLocalizationsRu();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${languageTagOf(locale)}". ` +
      'This is most likely a fault in how the message catalogue was put together; please ' +
      'report it with a sample that reproduces it and the catalogue configuration in use.',
  );
}
