/*
 * Runs each tag through parseLanguageTag and then steamLanguageFor, so a row covers both steps;
 * only the script code Hant selects tchinese, which is why zh-TW expects schinese.
 */
import { describe, expect, it } from 'vitest';
import { parseLanguageTag } from '../../l10n/locale_resolution';
import { steamLanguageFor } from './steam_language';

describe('steamLanguageFor', () => {
  it.each([
    ['zh-Hant', 'tchinese'],
    ['zh-Hant-HK', 'tchinese'],
    ['zh', 'schinese'],
    ['zh-TW', 'schinese'],
    ['zh-Hans-CN', 'schinese'],
    ['de-AT', 'german'],
    ['fr', 'french'],
    ['es-419', 'spanish'],
    ['ru', 'russian'],
    ['en-GB', 'english'],
    ['pt-BR', 'english'],
  ])('%s → %s', (tag, expected) => {
    expect(steamLanguageFor(parseLanguageTag(tag)!)).toBe(expected);
  });
});
