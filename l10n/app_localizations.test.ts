/*
 * Checks the translated texts at two levels. The raw tables are compared with the key registry
 * first: same keys, same placeholders and, for plural entries, the right set of forms. Then the
 * catalogue that the lookup returns for each supported locale is exercised through its public
 * members, so that installation on the prototype and formatting are covered as well. The two
 * levels meet in the getter test, which finds a catalogue's table by its locale name. Tables and
 * catalogues are shared by the tests and only read, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app_localizations';
import { supportedLocales } from './locale_resolution';
import { lookupAppLocalizations } from './lookup_app_localizations';
import {
  messageKeys,
  type AnyMessageTable,
  type MessageKey,
  type MessageSpec,
  type ParamKey,
} from './message_keys';
import {
  pluralCategories,
  pluralCategoryOf,
  pluralLanguageOf,
  type PluralLanguage,
} from './plural';
import { de } from './tables/de';
import { en } from './tables/en';
import { es } from './tables/es';
import { fr } from './tables/fr';
import { ru } from './tables/ru';
import { zh } from './tables/zh';
import { zhHant } from './tables/zh_hant';

/**
 * Each name serves as the test title, as the locale handed to the plural functions and as the key
 * by which the getter test finds a catalogue's table. It must therefore equal that catalogue's
 * `localeName`, underscore included, as in `zh_Hant`. A supported locale without a row here makes
 * that test throw on the missing pair.
 */
const tables: ReadonlyArray<readonly [string, AnyMessageTable]> = [
  ['de', de],
  ['en', en],
  ['es', es],
  ['fr', fr],
  ['ru', ru],
  ['zh', zh],
  ['zh_Hant', zhHant],
];
const keys = Object.keys(messageKeys) as MessageKey[];
const specOf = (key: MessageKey): MessageSpec => messageKeys[key];
/**
 * Returns the names found between braces, sorted so that a translation may put them in its own
 * word order. Repeats are kept: "{secret} {code}" gives ['code', 'secret'], but "{code} {code}"
 * gives ['code', 'code'] and so fails against a single declared `code`. A name must start with a
 * letter and continue with letters or digits; anything else in braces is not seen.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{([A-Za-z][A-Za-z0-9]*)\}/g)].map((m) => m[1]!).sort();
/**
 * Built while the module loads, because `it.each` needs its rows before any test runs. A lookup
 * that throws therefore stops the whole file, not one test.
 */
const catalogues = supportedLocales.map((locale) => lookupAppLocalizations(locale));

describe.each(tables)('the %s table', (localeName, table) => {
  // The plural forms that an entry in this table has to supply. They are chosen by plural
  // language, not by locale name, and typed as plain strings so that they can be compared with
  // `Object.keys` below.
  const categories: readonly string[] =
    pluralCategories[pluralLanguageOf(localeName) as PluralLanguage];

  it('has every key of the registry and no other', () => {
    // Both sides are sorted copies, so key order in a table is free, while a missing key and a
    // surplus key both fail.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('%s has exactly the declared placeholders', (key) => {
    const spec = specOf(key);
    const declared = spec.params.map((p) => p.name).sort();
    const entry = table[key];
    // An entry is either one text or an object with one text per plural category. A single text is
    // finished here, and the return keeps it away from the plural checks, where `Object.keys`
    // would list its character positions. A text of nothing but whitespace counts as empty.
    if (typeof entry === 'string') {
      expect(entry.trim()).not.toBe('');
      expect(placeholders(entry)).toEqual(declared);
      return;
    }
    expect(spec.pluralBy, 'plural forms on a key without a count').toBeDefined();
    // An exact match: a missing category would leave some counts without a text, and a category
    // the language does not use would be a form that is not expected here.
    expect(Object.keys(entry).sort()).toEqual([...categories].sort());
    for (const [category, form] of Object.entries(entry) as [string, string][]) {
      // A "one" form may write the digit instead of the count, unless the language's "one"
      // also covers counts such as 21.
      const mayDropCount = category === 'one' && pluralCategoryOf(localeName, 21) !== 'one';
      // Only the counting parameter may be absent; the others stay required. With declared
      // ['count', 'name'] and `count` as `pluralBy`, the form "One file for {name}" is expected to
      // hold ['name'], while "{count} file for {name}" is expected to hold both.
      const expected = mayDropCount
        ? declared.filter((name) => name !== spec.pluralBy || placeholders(form).includes(name))
        : declared;
      expect(placeholders(form), `${category} form`).toEqual(expected);
    }
  });
});

describe('AppLocalizations', () => {
  // The unusual brackets keep a marker from matching ordinary message text or a placeholder left
  // unfilled: "{code}" does not contain "⟦code⟧".
  const marker = (name: string) => `⟦${name}⟧`;
  const paramKeys = keys.filter((k) => specOf(k).params.length > 0) as ParamKey[];

  it.each(catalogues.map((c) => [c.localeName, c] as const))(
    '%s: every operation shows every marker value',
    (_name, catalogue) => {
      for (const key of paramKeys) {
        const spec = specOf(key);
        // Arguments are positional, in the order of `spec.params`. The integer has six digits, so
        // a grouping separator such as in "987,654" would break the match below. It also selects a
        // form that must show the count: English takes "other", and Russian takes "few" because
        // the number ends in 54. The remaining kinds get an object whose only useful content is
        // its `toString`, which proves that the value is turned into text through that method.
        const args = spec.params.map((p) =>
          p.kind === 'int'
            ? 987_654
            : p.kind === 'text'
              ? marker(p.name)
              : { toString: () => marker(p.name) },
        );
        // Taking the function out of the catalogue drops its receiver, yet the installed operation
        // reads `this.localeName` and `this.table`. That is why it is called through `apply` with
        // the catalogue.
        const operation = catalogue[key] as (...a: unknown[]) => string;
        const out = operation.apply(catalogue, args);
        for (const p of spec.params) {
          expect(out, `${key}.${p.name}`).toContain(p.kind === 'int' ? '987654' : marker(p.name));
        }
        // An opening brace followed by a letter means that a placeholder reached the output
        // without being replaced.
        expect(out, key).not.toMatch(/\{[A-Za-z]/);
      }
    },
  );

  it.each(catalogues.map((c) => [c.localeName, c] as const))(
    '%s: plain keys are getters giving their table text',
    (name, catalogue) => {
      const table = tables.find(([n]) => n === name)![1];
      for (const key of keys.filter((k) => specOf(k).params.length === 0)) {
        // Read without a call. If the key had been installed as an operation, this would yield a
        // function and the comparison with the table text would fail.
        expect(catalogue[key as keyof AppLocalizations]).toBe(table[key]);
      }
    },
  );

  // Covers a value long enough to be grouped, a negative one, a bigint and a large number. The
  // last matters because `String(1e21)` gives "1e+21": from that size on JavaScript switches to
  // exponent notation, so plain conversion is not enough. 1e21 is exactly representable as a
  // double, hence the same digits as for `10n ** 21n`.
  it('writes integers in plain digits in every language', () => {
    for (const catalogue of catalogues) {
      expect(catalogue.netErrServer(1_234_567)).toContain('1234567');
      expect(catalogue.netErrServer(-12)).toContain('-12');
      expect(catalogue.netErrServer(10n ** 21n)).toContain('1000000000000000000000');
      expect(catalogue.netErrServer(1e21)).toContain('1000000000000000000000');
    }
  });

  // Pins exact wording, once for an operation and once for a getter, so changing either English
  // text means changing this test too. The locale is given by language code alone.
  it('renders the English texts as written', () => {
    const l = lookupAppLocalizations({ languageCode: 'en' });
    expect(l.netErrServer(503)).toBe(
      'Steam returned an error (503). This is usually temporary — try again shortly.',
    );
    expect(l.accountReady).toBe('Ready');
  });

  it('is titled QOR in every language', () => {
    // The literal 7 also fixes the number of supported locales, since arrays of different length
    // are not equal. Adding a language means raising it.
    expect(catalogues.map((c) => c.appTitle)).toEqual(Array(7).fill('QOR'));
  });
});
