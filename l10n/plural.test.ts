/*
 * Checks plural selection from the bare category rule up to finished messages. First the category
 * of a count is compared with the platform's own rules, then the choice among the forms a message
 * really has, and last whole texts rendered through formatMessage, where the form is picked before
 * its placeholders are filled.
 */
import { describe, expect, it } from 'vitest';
import { formatMessage } from './message_format';
import { int, plural, text } from './message_keys';
import { pluralCategoryOf, selectPluralForm, type PluralForms } from './plural';

describe('pluralCategoryOf', () => {
  // The platform's CLDR data is an independent implementation of the same rules. Newer CLDR
  // gives es/fr "many" for exact millions; the catalogue has no such form, so it is "other".
  const counts = [
    ...Array.from({ length: 1201 }, (_, i) => i),
    1_000_000,
    2_000_000,
    1_000_001,
    10_000_021,
    123_456_789,
  ];
  // Russian goes by the last one and two digits, so the run from 0 to 1200 meets the exceptions 11
  // to 14 again after each full hundred, as in 111 or 1012.
  it.each(['de', 'en', 'es', 'fr', 'ru', 'zh'])('agrees with Intl.PluralRules for %s', (lang) => {
    const rules = new Intl.PluralRules(lang);
    const expected = counts.map((n) => {
      const category = rules.select(n);
      return category === 'many' && lang !== 'ru' ? 'other' : category;
    });
    expect(counts.map((n) => pluralCategoryOf(lang, n))).toEqual(expected);
  });

  it('reads the language of a locale name with a script and takes bigint counts', () => {
    expect(pluralCategoryOf('zh_Hant', 1)).toBe('other');
    // These counts lie beyond the integers a number holds exactly. Converted to number they would
    // lose the last digits, which alone separate 91 ("one") from 92 ("few").
    expect(pluralCategoryOf('ru', 12_345_678_901_234_567_891n)).toBe('one');
    expect(pluralCategoryOf('ru', 12_345_678_901_234_567_892n)).toBe('few');
    // A language the app has no table for gets "other" even for 1, not an error.
    expect(pluralCategoryOf('pt', 1)).toBe('other');
  });
});

describe('selectPluralForm', () => {
  it('falls back to "other" when the message has no form for the category', () => {
    const forms: PluralForms = { one: 'one {count}', other: 'other {count}' };
    // In Russian 5 is "many", which these forms lack, while 21 is "one" and finds its form.
    expect(selectPluralForm('ru', forms, 5)).toBe('other {count}');
    expect(selectPluralForm('ru', forms, 21)).toBe('one {count}');
  });

  it('gives a count of exactly 1 the "one" form before any rule', () => {
    // In Chinese 1 is "other"; a message that still has a "one" form uses it for 1 only.
    const forms: PluralForms = { one: 'one', other: 'other' };
    expect(selectPluralForm('zh', forms, 1)).toBe('one');
    // 1n === 1 is false in JavaScript, so the bigint count needs its own check.
    expect(selectPluralForm('zh', forms, 1n)).toBe('one');
    expect(selectPluralForm('zh', forms, 21)).toBe('other');
  });
});

describe('plural messages', () => {
  // The import messages' forms as the tables give them.
  const done = plural('count', int('count'));
  const doneForms: Record<string, PluralForms> = {
    en: { one: '1 account imported.', other: '{count} accounts imported.' },
    de: { one: '1 Konto importiert.', other: '{count} Konten importiert.' },
    es: { one: '1 cuenta importada.', other: '{count} cuentas importadas.' },
    fr: { one: '1 compte importé.', other: '{count} comptes importés.' },
    ru: {
      one: 'Импортирован {count} аккаунт.',
      few: 'Импортировано {count} аккаунта.',
      many: 'Импортировано {count} аккаунтов.',
      other: 'Импортировано {count} аккаунтов.',
    },
    zh: { other: '已导入 {count} 个账户。' },
    zh_Hant: { other: '已匯入 {count} 個帳號。' },
  };
  // The locale name serves twice, as the key into doneForms and as the source of the plural
  // language; zh_Hant has its own texts but counts as Chinese. A locale without an entry in
  // doneForms would pass undefined as the entry.
  const render = (locale: string, count: number | bigint) =>
    formatMessage(locale, done, doneForms[locale]!, [count]);

  // Russian 21 ends in 1 but not in 11, so it takes "one", and that form must print {count} to say
  // 21. 111 ends in 11 and takes "many". The millions show that digits are written without
  // grouping.
  it.each([
    ['en', 1, '1 account imported.'],
    ['en', 2, '2 accounts imported.'],
    ['de', 1, '1 Konto importiert.'],
    ['de', 3, '3 Konten importiert.'],
    ['es', 1, '1 cuenta importada.'],
    ['es', 1_000_000, '1000000 cuentas importadas.'],
    ['fr', 0, '1 compte importé.'],
    ['fr', 2, '2 comptes importés.'],
    ['fr', 2_000_000, '2000000 comptes importés.'],
    ['ru', 1, 'Импортирован 1 аккаунт.'],
    ['ru', 2, 'Импортировано 2 аккаунта.'],
    ['ru', 5, 'Импортировано 5 аккаунтов.'],
    ['ru', 11, 'Импортировано 11 аккаунтов.'],
    ['ru', 21, 'Импортирован 21 аккаунт.'],
    ['ru', 22, 'Импортировано 22 аккаунта.'],
    ['ru', 25, 'Импортировано 25 аккаунтов.'],
    ['ru', 111, 'Импортировано 111 аккаунтов.'],
    ['zh', 1, '已导入 1 个账户。'],
    ['zh', 5, '已导入 5 个账户。'],
    ['zh_Hant', 1, '已匯入 1 個帳號。'],
  ])('%s with %d', (locale, count, expected) => {
    expect(render(locale, count)).toBe(expected);
  });

  it('keeps every parameter in every form and picks the form by the named count', () => {
    const skipped = plural('count', int('count'), text('names'));
    const forms: PluralForms = {
      one: 'Пропущен {count} аккаунт: {names}',
      few: 'Пропущено {count} аккаунта: {names}',
      many: 'Пропущено {count} аккаунтов: {names}',
      other: 'Пропущено {count} аккаунтов: {names}',
    };
    expect(formatMessage('ru', skipped, forms, [3, 'a, b, c'])).toBe(
      'Пропущено 3 аккаунта: a, b, c',
    );
    const cooldown = plural('days', text('label'), int('days'));
    const days: PluralForms = {
      one: '{label} {days} день',
      few: '{label} {days} дня',
      many: '{label} {days} дней',
      other: '{label} {days} дня',
    };
    // Arguments follow the order of the parameters, label first, while the form follows the
    // parameter named days, wherever it stands. 14 is one of the Russian exceptions 11 to 14, so
    // it takes "many" although 4 takes "few".
    expect(formatMessage('ru', cooldown, days, ['Ожидание', 14])).toBe('Ожидание 14 дней');
  });

  it('gives a text without forms to every count', () => {
    const confirm = plural('count', int('count'));
    // A plain string skips the choice of a form; the count only fills its placeholder.
    expect(formatMessage('en', confirm, 'Accept all {count} confirmations?', [3])).toBe(
      'Accept all 3 confirmations?',
    );
  });
});
