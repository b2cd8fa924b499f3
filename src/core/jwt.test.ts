/*
 * Checks the payload reader on tokens built here: SteamIDs stay exact, unpadded base64url of
 * several lengths is accepted, and unusable input gives null instead of throwing. The other token
 * parts are mere fillers, because the reader looks only at the second one.
 */
import { describe, expect, it } from 'vitest';
import { decodeJwtPayload } from './jwt';

/** A token whose payload part is the base64url (unpadded) of the given text. */
const token = (payload: string, parts: string[] = ['e30', 'sig']) =>
  [parts[0], Buffer.from(payload, 'utf8').toString('base64url'), ...parts.slice(1)].join('.');

describe('decodeJwtPayload', () => {
  it('reads the claims, keeping SteamIDs exact', () => {
    const payload = decodeJwtPayload(
      token('{"sub":76561198000000001,"exp":1700000900,"aud":["mobile"],"name":"ünï"}'),
    );
    expect(payload).toEqual(
      new Map<string, unknown>([
        ['sub', 76561198000000001n],
        ['exp', 1700000900],
        ['aud', ['mobile']],
        ['name', 'ünï'],
      ]),
    );
  });

  it('takes url-alphabet payloads of every padding length', () => {
    // "?>" and "~~" make "-" and "_" appear in base64url.
    for (const filler of ['', 'a', 'ab', '?>~~']) {
      // The texts are 8, 9, 10 and 12 bytes long, so the reader has to restore one, no, two and no
      // "=" signs.
      const text = `{"k":"${filler}"}`;
      const encoded = Buffer.from(text).toString('base64url');
      expect(decodeJwtPayload(`h.${encoded}.s`)?.get('k')).toBe(filler);
    }
    // Without this check the loop could pass while the swap to the standard alphabet went
    // unexercised.
    expect(Buffer.from('{"k":"?>~~"}').toString('base64url')).toMatch(/[-_]/);
  });

  it('reads a token of two parts', () => {
    expect(decodeJwtPayload(`h.${Buffer.from('{"a":1}').toString('base64url')}`)?.get('a')).toBe(1);
  });

  // "e30xx" has 5 characters, so filling up to 8 adds three "=", which is not valid base64.
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['a text without "."', 'eyJzdWIiOiIxIn0'],
    ['a payload that is not JSON', token('not json')],
    ['a JSON array', token('[1,2]')],
    ['a JSON text', token('"sub"')],
    ['malformed UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`],
    ['a payload that is not base64', 'h.e30!.s'],
    ['a payload of one character too many', 'h.e30xx.s'],
    ['an empty payload', 'h..s'],
  ])('gives null for %s', (_name, input) => {
    expect(decodeJwtPayload(input)).toBeNull();
  });
});
