/*
 * Tests the JSON reader and writer for exactness: numbers must keep their value, keys their order,
 * and written text must equal what was read. Fixed cases pin error positions, number limits and
 * the nesting limit. Property tests then compare random values with lossless-json and with
 * `JSON.stringify`. The helpers at the end bring both readers' results into one comparable shape,
 * with numbers reduced to exact text.
 */
import fc from 'fast-check';
import { parse as losslessParse, isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  JsonNumberText,
  JsonSyntaxError,
  JsonWriteError,
  parseJson,
  parseJsonObject,
  stringifyJson,
  type JsonValue,
} from './lossless_json';

describe('parseJson', () => {
  it('keeps 64-bit integers exact and key order as written, numeric-looking keys included', () => {
    const text =
      '{"b":1,"10":2,"a":{"2":true,"1":null},"SteamID":76561198000000001,"neg":-9223372036854775808}';
    const value = parseJsonObject(text);
    // A plain JavaScript object would list "10" first, because integer-like keys come before the
    // others; the result is therefore a Map.
    expect([...value.keys()]).toEqual(['b', '10', 'a', 'SteamID', 'neg']);
    expect(value.get('SteamID')).toBe(76561198000000001n);
    expect(value.get('neg')).toBe(-9223372036854775808n);
    expect(value.get('b')).toBe(1);
    expect(stringifyJson(value)).toBe(text);
  });

  it.each([
    ['', 0],
    ['{', 1],
    ['{"a":1,}', 7],
    ['[1 2]', 3],
    ['01', 1],
    ['1.', 0],
    ['-', 0],
    ['"a\u0001"', 2],
    ['"\\x"', 1],
    ['"\\u12g4"', 1],
    ['nul', 0],
    ['{"a":1} x', 8],
    ['"unterminated', 13],
  ])('rejects %j at position %i without quoting the input', (text, position) => {
    // Caught by hand so that `position` can be read. If nothing is thrown, `error` stays undefined
    // and the instance check fails.
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as JsonSyntaxError).position).toBe(position);
    // Before the position the pattern admits just lower-case letters, blanks and a little
    // punctuation, so digits or capitals copied from the input would fail it.
    expect((error as Error).message).toMatch(/^JSON: [a-z ',:{}\]]+ at position \d+$/);
  });

  // The result type depends on the value: 9007199254740991 is the largest safe integer and stays a
  // number, while 76561198000000001 lies beyond it and must come back as a bigint.
  it.each([
    ['a 64-bit unsigned integer', '18446744073709551615', 18446744073709551615n],
    ['the smallest 64-bit integer', '-9223372036854775808', -9223372036854775808n],
    ['a 17-digit integer', '76561198000000001', 76561198000000001n],
    ['a 16-digit safe integer', '9007199254740991', 9007199254740991],
    ['an integer with an exponent', '1e3', 1000],
  ])('reads %s as a number it can hold', (_what, text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  // As a double, 1e400 would become Infinity, and 18446744073709551616 is one past the unsigned
  // 64-bit maximum; both survive as a `JsonNumberText`.
  it.each([
    ['an integer past 64 bits', '18446744073709551616'],
    ['a negative integer past 64 bits', '-9223372036854775809'],
    ['a number beyond a double', '1e400'],
    ['a negative number beyond a double', '-1.5E+999'],
  ])('keeps %s as its text and writes it back unchanged', (_what, text) => {
    const value = parseJsonObject(`{"k":${text},"a":[${text}]}`);
    expect(value.get('k')).toEqual(new JsonNumberText(text));
    expect(stringifyJson(value)).toBe(`{"k":${text},"a":[${text}]}`);
  });

  it('reads megabytes of digits in linear time', () => {
    // As a bigint, 4 Mi digits would take seconds to convert.
    const digits = '7'.repeat(4 << 20);
    const started = performance.now();
    const value = parseJsonObject(`{"x":${digits}}`);
    expect(performance.now() - started).toBeLessThan(1000);
    expect((value.get('x') as JsonNumberText).text).toHaveLength(digits.length);
  });

  it.each([
    ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['arrays around a value', (n: number) => '['.repeat(n) + '1' + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n - 1) + '{}' + '}'.repeat(n - 1)],
  ])('takes 512 nested %s and refuses 513, however deep the input goes', (_what, nested) => {
    expect(() => parseJson(nested(512))).not.toThrow();
    expect(() => parseJson(nested(513))).toThrow(JsonSyntaxError);
    // A million levels must end in the same syntax error, not in a stack overflow, which would be
    // a RangeError.
    expect(() => parseJson(nested(1_000_000))).toThrow(JsonSyntaxError);
  });

  it('refuses a non-object where an object is required', () => {
    expect(() => parseJsonObject('[1]')).toThrow(JsonSyntaxError);
  });

  it('reads what JSON.parse reads, with numbers as lossless-json sees them', () => {
    // Cross-check against two independent readers: the platform's own for structure, and
    // lossless-json for the exact value of every number.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // Both sides start from the same text, so a difference in the result comes from the
        // readers or the helpers, not from the input.
        expect(normalise(parseJson(text))).toEqual(reference(losslessParse(text)));
      }),
      { numRuns: 300 },
    );
  });

  it('writes what it reads, also with indentation laid out like JSON.stringify', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(stringifyJson(parseJson(text))).toBe(text);
        // The reference is made from the original value, so line breaks and blanks must match the
        // platform's layout too.
        expect(stringifyJson(parseJson(text), { indent: 2 })).toBe(JSON.stringify(value, null, 2));
      }),
      { numRuns: 300 },
    );
  });
});

describe('stringifyJson', () => {
  it('refuses values JSON cannot hold', () => {
    expect(() => stringifyJson(Number.NaN)).toThrow(/non-finite/);
    const cyclic: JsonValue[] = [];
    cyclic.push(cyclic);
    expect(() => stringifyJson(cyclic)).toThrow(/cyclic/);
    // The cast gets a plain object past the type checker; objects are modelled as Maps, and the
    // error has to name the refused type.
    expect(() => stringifyJson({ a: 1 } as unknown as JsonValue)).toThrow(/Object/);
    // The constructor itself must refuse text that is not a number, since the writer puts the text
    // out unchanged and this one would add a key to the document.
    expect(() => new JsonNumberText('1 }, "injected": {')).toThrow(JsonWriteError);
  });
});

/** Our model made comparable: Maps become entry lists, numbers become their exact text. */
function normalise(value: JsonValue): unknown {
  // An entry list makes key order part of the comparison.
  if (value instanceof Map) return { entries: [...value].map(([k, v]) => [k, normalise(v)]) };
  if (Array.isArray(value)) return value.map(normalise);
  if (typeof value === 'number' || typeof value === 'bigint') return { number: exact(value) };
  if (value instanceof JsonNumberText) return { number: exactText(value.text) };
  return value;
}

function reference(value: unknown): unknown {
  // Must come before the object branch: a lossless number is itself an object and would otherwise
  // be turned into entries.
  if (isLosslessNumber(value)) {
    return { number: exactText(value.value) };
  }
  if (Array.isArray(value)) return value.map(reference);
  if (value !== null && typeof value === 'object') {
    return { entries: Object.entries(value).map(([k, v]) => [k, reference(v)]) };
  }
  return value;
}

function exactText(text: string): string {
  // Plain digits go through BigInt so that long integers are not rounded; forms with a fraction or
  // exponent go through Number.
  return exact(/^-?\d+$/.test(text) ? BigInt(text) : Number(text));
}

function exact(n: number | bigint): string {
  if (typeof n === 'bigint') return n.toString();
  // Integral doubles are spelled out through BigInt, so 1e21 becomes "1000000000000000000000"
  // instead of "1e+21" and equals the same integer held as a bigint.
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}
