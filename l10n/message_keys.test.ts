// Compile-time guarantees of the key registry: each @ts-expect-error below must stay an error,
// or the type check fails. The runtime test only keeps the file in the suite.
import { expect, it } from 'vitest';
import type { AppLocalizations } from './app_localizations';
import type { MessageTable, PluralTemplates, Template } from './message_keys';
import type { CategoriesOf } from './plural';
import { en } from './tables/en';

type EnglishTable = MessageTable<CategoriesOf<'en'>>;

it('turns forgotten keys, placeholders, forms and arguments into type errors', () => {
  const { accountReady: _dropped, ...withoutKey } = en;
  // @ts-expect-error a table without a key
  const missingKey: EnglishTable = withoutKey;
  // @ts-expect-error a misspelt key
  const misspelt: EnglishTable = { ...en, netErrServr: 'x {status}' };
  // @ts-expect-error a text without its placeholder
  const noPlaceholder: EnglishTable = { ...en, netErrServer: 'Steam returned an error.' };
  const pluralOnPlain: EnglishTable = {
    ...en,
    // @ts-expect-error plural forms on a key without plural forms
    netErrServer: { one: '{status}', other: '{status}' },
  };
  // @ts-expect-error one of two placeholders left out
  const half: Template<'count' | 'names'> = '{count} accounts';
  const ru: PluralTemplates<CategoriesOf<'ru'>, 'count', 'count'> = {
    one: '{count} аккаунт',
    few: '{count} аккаунта',
    // @ts-expect-error a Russian "many" form without the count
    many: 'аккаунтов',
    other: '{count} аккаунта',
  };
  // @ts-expect-error a Russian plural without its "few" form
  const noFew: PluralTemplates<CategoriesOf<'ru'>, 'count', 'count'> = {
    one: '{count}',
    many: '{count}',
    other: '{count}',
  };
  const zhOne: PluralTemplates<CategoriesOf<'zh'>, 'count', 'count'> = {
    // @ts-expect-error a category Chinese does not have
    one: '1',
    other: '{count}',
  };
  const englishOne: PluralTemplates<CategoriesOf<'en'>, 'count', 'count'> = {
    one: '1 account',
    other: '{count} accounts',
  };
  const call = (l: AppLocalizations) => {
    // @ts-expect-error an operation without its argument
    l.netErrServer();
    // @ts-expect-error an integer parameter given a text
    l.netErrServer('503');
    // @ts-expect-error a plain key is a text, not an operation
    l.commonOk();
  };
  expect([missingKey, misspelt, noPlaceholder, pluralOnPlain, half, ru, noFew, zhOne]).toHaveLength(
    8,
  );
  expect([englishOne, call]).toHaveLength(2);
});
