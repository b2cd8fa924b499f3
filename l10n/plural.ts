/**
 * Cardinal plural categories of the catalogue's languages (CLDR rules for whole counts).
 *
 * The rules are written out instead of asking `Intl.PluralRules`: the catalogue's locale names
 * are not all BCP 47 ("zh_Hant" throws there), and newer CLDR data gives Spanish and French a
 * "many" category for exact millions that no table carries. Whole counts are all the catalogue
 * is ever given.
 */

/** The categories that any table of the catalogue uses. */
export type PluralCategory = 'one' | 'few' | 'many' | 'other';

/** The categories each language's plural forms must give, by language code. */
export const pluralCategories = {
  de: ['one', 'other'],
  en: ['one', 'other'],
  es: ['one', 'other'],
  fr: ['one', 'other'],
  ru: ['one', 'few', 'many', 'other'],
  zh: ['other'],
} as const satisfies Record<string, readonly PluralCategory[]>;

export type PluralLanguage = keyof typeof pluralCategories;

/** The categories of one language, as a type (`CategoriesOf<'ru'>`). */
export type CategoriesOf<L extends PluralLanguage> = (typeof pluralCategories)[L][number];

/** A plural message: one text per category of its language; "other" is always there. */
export type PluralForms = { readonly other: string } & {
  readonly [C in Exclude<PluralCategory, 'other'>]?: string;
};

/** The language code of a catalogue locale name ("zh_Hant" → "zh"). */
export function pluralLanguageOf(localeName: string): string {
  return localeName.split(/[-_]/, 1)[0]!.toLowerCase();
}

/**
 * The CLDR category of a count in the language of `localeName`. Fractions, which no caller
 * passes, and languages without a rule here give "other".
 */
export function pluralCategoryOf(localeName: string, count: number | bigint): PluralCategory {
  if (typeof count === 'number' && !Number.isInteger(count)) return 'other';
  const n = typeof count === 'bigint' ? count : BigInt(count);
  const abs = n < 0n ? -n : n;
  switch (pluralLanguageOf(localeName)) {
    case 'de':
    case 'en':
    case 'es':
      return abs === 1n ? 'one' : 'other';
    case 'fr':
      return abs <= 1n ? 'one' : 'other';
    case 'ru': {
      const lastDigit = abs % 10n;
      const lastTwo = abs % 100n;
      if (lastDigit === 1n && lastTwo !== 11n) return 'one';
      if (lastDigit >= 2n && lastDigit <= 4n && (lastTwo < 12n || lastTwo > 14n)) return 'few';
      return 'many';
    }
    default:
      return 'other';
  }
}

/**
 * The form for `count`: a count of exactly 1 takes the "one" form whenever there is one, before
 * any rule; otherwise the language's category, falling back to "other" when the message has no
 * form for it.
 */
export function selectPluralForm(
  localeName: string,
  forms: PluralForms,
  count: number | bigint,
): string {
  if ((count === 1 || count === 1n) && forms.one !== undefined) return forms.one;
  return forms[pluralCategoryOf(localeName, count)] ?? forms.other;
}
