import { useAtomValue } from 'jotai/react';
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { parseLanguageTag, resolveLocale, type AppLocale } from '../../l10n/locale_resolution';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import { localeProvider } from '../app/providers';

interface L10n {
  readonly locale: AppLocale;
  readonly catalogue: AppLocalizations;
}

const L10nContext = createContext<L10n | null>(null);

/** The browser's preferred languages, best first, as one text (a stable snapshot). */
function subscribeLanguages(changed: () => void): () => void {
  window.addEventListener('languagechange', changed);
  return () => window.removeEventListener('languagechange', changed);
}
const languagesSnapshot = () => navigator.languages.join(',');

/**
 * The locale in force, live: the one chosen in the settings, else the best match for the
 * device's languages (following a change of them); German when none of them is supported.
 */
export function useResolvedLocale(): AppLocale {
  const chosen = useAtomValue(localeProvider);
  const languages = useSyncExternalStore(subscribeLanguages, languagesSnapshot);
  return useMemo(() => {
    const device = languages
      .split(',')
      .map(parseLanguageTag)
      .filter((locale): locale is AppLocale => locale !== null);
    return resolveLocale(chosen, device);
  }, [chosen, languages]);
}

/** Gives every view below the catalogue of `locale`. The app frame has one around everything. */
export function L10nScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const value = useMemo(() => ({ locale, catalogue: lookupAppLocalizations(locale) }), [locale]);
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/**
 * The scope above this view; a view drawn outside the app frame (a widget showcase) resolves
 * the locale itself, as the frame would.
 */
function useScope(): L10n {
  const scope = useContext(L10nContext);
  const locale = useResolvedLocale();
  const own = useMemo(
    () => (scope ? null : { locale, catalogue: lookupAppLocalizations(locale) }),
    [scope, locale],
  );
  return scope ?? own!;
}

/** The message catalogue of the locale in force. */
export function useL10n(): AppLocalizations {
  return useScope().catalogue;
}

/** The locale in force. */
export function useAppLocale(): AppLocale {
  return useScope().locale;
}
