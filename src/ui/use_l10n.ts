import { useAtomValue } from 'jotai/react';
import { useMemo } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { parseLanguageTag, resolveLocale, type AppLocale } from '../../l10n/locale_resolution';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import { localeProvider } from '../app/providers';

/** The browser's preferred languages, best first, as locales. */
function deviceLocales(): AppLocale[] {
  return navigator.languages
    .map(parseLanguageTag)
    .filter((locale): locale is AppLocale => locale !== null);
}

/** The message catalogue of the locale in force: the chosen one, else the device's best match. */
export function useL10n(): AppLocalizations {
  const chosen = useAtomValue(localeProvider);
  return useMemo(() => lookupAppLocalizations(resolveLocale(chosen, deviceLocales())), [chosen]);
}
