import { useAtomValue } from 'jotai/react';
import type { ReactNode } from 'react';
import type { AppLocale } from '../../l10n/locale_resolution';
import { apiClientProvider } from '../app/providers';
import { steamLanguageFor } from '../app/steam_language';

/**
 * Puts the UI's language on the shared Steam client while rendering, so every request to Steam
 * carries it. During render, not in an effect: React runs a new screen's effects before its
 * parents' effects, so the first request of a screen shown after a language change would still
 * go out in the old language.
 */
export function SteamLanguageSync({
  locale,
  children,
}: {
  locale: AppLocale;
  children: ReactNode;
}) {
  const client = useAtomValue(apiClientProvider);
  const language = steamLanguageFor(locale);
  // Writing the same value again on a re-render is harmless; nothing else reads it during render.
  if (client.language !== language) client.language = language;
  return children;
}
