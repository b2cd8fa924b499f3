/**
 * Which of the app's languages to show: the locale the user chose, or the best match for the
 * device's preference list. Locales are compared by their subtags as given; they are never
 * "maximized", which would turn a plain zh-TW into traditional script.
 */

export interface AppLocale {
  /** Lower-case language code: "de", "zh". */
  readonly languageCode: string;
  /** Title-case script code when the tag has one: "Hant". */
  readonly scriptCode?: string | undefined;
  /** Upper-case region code when the tag has one: "TW", "419". */
  readonly countryCode?: string | undefined;
}

/** The app's locales in order; the first is the last resort. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  { languageCode: 'de' },
  { languageCode: 'en' },
  { languageCode: 'es' },
  { languageCode: 'fr' },
  { languageCode: 'ru' },
  { languageCode: 'zh' },
  { languageCode: 'zh', scriptCode: 'Hant' },
]);

const supportedLanguages = new Set(supportedLocales.map((l) => l.languageCode));

/** True when the app has a table for the locale's language; script and region play no part. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return supportedLanguages.has(locale.languageCode);
}

/**
 * Reads a language tag such as "de-AT", "zh-Hant-TW" or "zh_Hant" (either separator, any case).
 * Extensions and variants are ignored. Gives null for an empty or malformed tag.
 */
export function parseLanguageTag(tag: string): AppLocale | null {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0]!;
  if (!/^[A-Za-z]{2,3}$|^[A-Za-z]{5,8}$/.test(language)) return null;
  let i = 1;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  if (i < parts.length && /^[A-Za-z]{4}$/.test(parts[i]!)) scriptCode = parts[i++];
  if (i < parts.length && /^(?:[A-Za-z]{2}|[0-9]{3})$/.test(parts[i]!)) countryCode = parts[i];
  return normalized({ languageCode: language, scriptCode, countryCode });
}

/** The language tag of a locale, subtags joined by "-": "de", "zh-Hant", "pt-BR". */
export function languageTagOf(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined && part !== '')
    .join('-');
}

/**
 * The locale to show: the chosen one when there is one, else the best match for the device's
 * preferred locales, best first. Always one of `supportedLocales`.
 */
export function resolveLocale(
  chosen: AppLocale | null | undefined,
  devicePreferred: readonly AppLocale[],
): AppLocale {
  return bestSupportedMatch(chosen ? [chosen] : devicePreferred);
}

/**
 * For each preferred locale in order: an entry with the same language, script and region wins
 * at once, then one with the same language and script, then one with the same language and
 * region. A match on the language alone is remembered; it wins at once when it comes from the
 * first preferred locale and the second one has another language, else as soon as a later
 * preferred locale has no better match, or at the end. No match at all gives the first entry.
 */
function bestSupportedMatch(given: readonly AppLocale[]): AppLocale {
  const preferred = given.map(normalized);
  let languageMatch: AppLocale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const wanted = preferred[i]!;
    const exact = supportedLocales.find(
      (s) =>
        s.languageCode === wanted.languageCode &&
        s.scriptCode === wanted.scriptCode &&
        s.countryCode === wanted.countryCode,
    );
    if (exact) return exact;
    if (wanted.scriptCode !== undefined) {
      const byScript = supportedLocales.find(
        (s) => s.languageCode === wanted.languageCode && s.scriptCode === wanted.scriptCode,
      );
      if (byScript) return byScript;
    }
    if (wanted.countryCode !== undefined) {
      const byRegion = supportedLocales.find(
        (s) => s.languageCode === wanted.languageCode && s.countryCode === wanted.countryCode,
      );
      if (byRegion) return byRegion;
    }
    if (languageMatch) return languageMatch;
    languageMatch = supportedLocales.find((s) => s.languageCode === wanted.languageCode);
    if (languageMatch && i === 0 && preferred[1]?.languageCode !== wanted.languageCode) {
      return languageMatch;
    }
  }
  return languageMatch ?? supportedLocales[0]!;
}

/** Subtags in their usual case; an empty subtag counts as absent. */
function normalized(locale: AppLocale): AppLocale {
  const script = locale.scriptCode || undefined;
  return {
    languageCode: locale.languageCode.toLowerCase(),
    scriptCode: script && script[0]!.toUpperCase() + script.slice(1).toLowerCase(),
    countryCode: locale.countryCode?.toUpperCase() || undefined,
  };
}
