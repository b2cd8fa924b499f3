/*
 * Runs extractJsonObject over small page fragments and compares the decoded object as compact JSON
 * text. The groups cover where an object ends, which inputs give null, and which occurrence of the
 * name counts as the assignment.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../json/lossless_json';
import { extractJsonObject } from './page_object';

/**
 * Text comparison keeps every digit: 76561198000000001 is above 2^53, and a JavaScript number
 * would round it to 76561198000000000.
 */
const extract = (text: string) => {
  const value = extractJsonObject(text, 'g_rgWalletInfo');
  return value === null ? null : stringifyJson(value);
};

describe('extractJsonObject', () => {
  it.each([
    ['var g_rgWalletInfo = {"a": 1};', '{"a":1}'],
    ['g_rgWalletInfo={"a":{"b":{}}} ; more {"x": 2}', '{"a":{"b":{}}}'],
    ['g_rgWalletInfo\n =\t{"a": "}"}', '{"a":"}"}'],
    ['g_rgWalletInfo = {"a": "{{", "b": 2}', '{"a":"{{","b":2}'],
    ['g_rgWalletInfo = {"a": "say \\"}\\" now"};', '{"a":"say \\"}\\" now"}'],
    ['g_rgWalletInfo = {"a": "it\'s}"}', '{"a":"it\'s}"}'],
    ['g_rgWalletInfo = {"n": 76561198000000001}', '{"n":76561198000000001}'],
  ])('reads the object of %j', (text, expected) => {
    expect(extract(text)).toBe(expected);
  });

  // The rows leave by different exits: no match, no "{" after the "=", no closing brace, or a
  // parse error. In the last row the "}" sits inside the open string, so it closes nothing.
  it.each([
    ['the name is missing', 'var g_other = {"a": 1};'],
    ['an array follows the "="', 'g_rgWalletInfo = [{"a": 1}]'],
    ['the text ends before the object closes', 'g_rgWalletInfo = {"a": {"b": 1}'],
    ['the object is not JSON', "g_rgWalletInfo = {a: 'b'};"],
    ['a string never closes', 'g_rgWalletInfo = {"a": "}'],
  ])('gives null when %s', (_case, text) => {
    expect(extract(text)).toBeNull();
  });

  it.each([
    ['a comparison before it', 'if (g_rgWalletInfo == null) x(); var g_rgWalletInfo = {"a": 1};'],
    ['a strict comparison before it', 'g_rgWalletInfo === {} || (g_rgWalletInfo = {"a": 1})'],
    ['a longer name ending in it', 'my_g_rgWalletInfo = {"x": 1}; g_rgWalletInfo = {"a": 1}'],
    ['a name ending in it with "$"', '$g_rgWalletInfo = {"x": 1}; g_rgWalletInfo = {"a": 1}'],
    ['an arrow function', 'g_rgWalletInfo => {"x": 1}; g_rgWalletInfo = {"a": 1}'],
  ])('takes the assignment, not %s', (_case, text) => {
    expect(extract(text)).toBe('{"a":1}');
  });

  it('takes the first assignment and treats the name literally', () => {
    const text = 'g_rgWalletInfoX = {"x": 1}; g_rgWalletInfo = {"a": 1}; g_rgWalletInfo = {"a": 2}';
    // "=" does not follow the name inside the longer one, so that is no match.
    expect(extract(text)).toBe('{"a":1}');
    // The dot must be escaped: as a pattern, "a.b" would match "axb" first and give x = 1.
    expect(extractJsonObject('axb = {"x": 1}; a.b = {"dot": 1}', 'a.b')).toEqual(
      new Map([['dot', 1]]),
    );
  });
});
