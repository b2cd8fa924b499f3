/*
 * Holds the base64 and UTF-8 codecs to strict behaviour. Random byte arrays go to Python as hex,
 * and its standard and URL-safe output is the reference that encoding must match and decoding must
 * undo. Fixed texts then pin the padding options and the malformed inputs that must throw, and a
 * last group covers invalid UTF-8 and the byte-order mark.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { runPython } from '../../../tests/support/python';
import { Base64FormatError, decodeBase64, encodeBase64 } from './base64';
import { bytesToHex } from './hex';
import { decodeUtf8, encodeUtf8 } from './utf8';

describe('base64', () => {
  it('encodes like Python and decodes back, in both alphabets', () => {
    const samples = fc.sample(fc.uint8Array({ maxLength: 40 }), 60);
    // One Python run serves the 60 samples. They travel as hex because JSON has no byte type, and
    // the answers keep the input order, so index i lines up below.
    const expected = runPython<{ std: string[]; url: string[] }>(
      `import base64, json, sys
items = [bytes.fromhex(h) for h in json.load(sys.stdin)]
print(json.dumps({"std": [base64.b64encode(b).decode() for b in items],
                  "url": [base64.urlsafe_b64encode(b).decode() for b in items]}))`,
      samples.map((b) => bytesToHex(b)),
    );
    samples.forEach((bytes, i) => {
      expect(encodeBase64(bytes)).toBe(expected.std[i]);
      expect(encodeBase64(bytes, { alphabet: 'url' })).toBe(expected.url[i]);
      expect(decodeBase64(expected.std[i])).toEqual(bytes);
      expect(decodeBase64(expected.url[i], { alphabet: 'url' })).toEqual(bytes);
    });
  });

  it('decodes unpadded text only when padding is optional', () => {
    // Six characters give floor(6 * 3 / 4) = 4 bytes; the default mode refuses the same text
    // because 6 is not a multiple of 4.
    expect(decodeBase64('QUJDRA', { padding: 'optional' })).toEqual(encodeUtf8('ABCD'));
    expect(encodeBase64(encodeUtf8('ABCD'), { pad: false })).toBe('QUJDRA');
    expect(() => decodeBase64('QUJDRA')).toThrow(Base64FormatError);
  });

  it.each([
    ['a blank inside', 'QU JD'],
    ['a trailing newline', 'QUJD\n'],
    ['a character outside the alphabet', 'QUJ*'],
    ['URL-safe characters in standard text', 'ab-_'],
    ['standard characters in URL-safe text', 'ab+/'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['too much padding', 'QUJD=='],
    ['a lone final character', 'QUJDR'],
    ['a non-ASCII letter', 'QUJä'],
  ])('refuses %s', (_what, text) => {
    // The "+/" row needs the URL alphabet, since the standard one contains both characters.
    // Optional padding lets 'QUJDR' past the multiple-of-four check, so its remainder of 1 is what
    // refuses it.
    const alphabet = text === 'ab+/' ? 'url' : 'standard';
    expect(() => decodeBase64(text, { alphabet, padding: 'optional' })).toThrow(Base64FormatError);
  });
});

describe('utf8', () => {
  it('refuses malformed bytes instead of replacing them', () => {
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xff]))).toThrow(TypeError);
    expect(() => decodeUtf8(new Uint8Array([0xc3]))).toThrow(TypeError);
    expect(decodeUtf8(encodeUtf8('Grüße, 世界'))).toBe('Grüße, 世界');
  });

  it('keeps a byte-order mark', () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b]))).toBe('\ufeff{');
  });
});
