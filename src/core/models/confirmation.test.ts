/*
 * Checks how a confirmation entry is turned from parsed JSON into a frozen record, how type values
 * map to names, and how the errors print. The JSON goes through the lossless parser first, since
 * ids and nonces may be too large for a double.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../json/lossless_json';
import {
  Confirmation,
  ConfirmationRejectedException,
  ConfirmationType,
  confirmationAuthRequired,
  confirmationTypeOf,
} from './confirmation';

describe('Confirmation.fromJson', () => {
  it('reads every field, numbers as their text', () => {
    const c = Confirmation.fromJson(
      parseJsonObject(
        '{"id": 12, "nonce": 9007199254740993, "type": "3", "type_name": "Market Listing",' +
          ' "creator_id": 4, "headline": "AK-47", "summary": ["1,23€", 5, null]}',
      ),
    );
    // The nonce is 2^53 + 1, which a double would turn into 9007199254740992. A null inside the
    // summary becomes the text "null", whereas a null "creator_id" would become "".
    expect({ ...c }).toEqual({
      cid: '12',
      ck: '9007199254740993',
      type: ConfirmationType.marketListing,
      typeName: 'Market Listing',
      creatorId: '4',
      headline: 'AK-47',
      summary: ['1,23€', '5', 'null'],
    });
    expect(Object.isFrozen(c.summary)).toBe(true);
  });

  it('fills absent optional fields', () => {
    const c = Confirmation.fromJson(parseJsonObject('{"id": "1", "nonce": "2"}'));
    expect([c.type, c.typeName, c.creatorId, c.headline, c.summary]).toEqual([
      ConfirmationType.unknown,
      '',
      '',
      '',
      [],
    ]);
  });

  // These rows carry no "id" or "nonce"; those read as "null" without failing, so the error can
  // only come from the field under test.
  it.each([
    ['a numeric headline', '{"headline": 5}', /"headline" must be text/],
    ['a list type_name', '{"type_name": []}', /"type_name" must be text/],
    ['a text summary', '{"summary": "x"}', /"summary" must be a list/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => Confirmation.fromJson(parseJsonObject(json))).toThrow(message);
  });
});

describe('confirmationTypeOf', () => {
  // Numeric text is accepted, spaces included. The gaps in the numbering (0, 7, 10) and unreadable
  // values must all land on `unknown` rather than throw.
  it.each([
    [1, 'other'],
    [2, 'trade'],
    [3, 'marketListing'],
    ['3', 'marketListing'],
    [' 9 ', 'apiKey'],
    [4, 'featureOptOut'],
    [5, 'phoneChange'],
    [6, 'accountRecovery'],
    [11, 'familyJoin'],
    [0, 'unknown'],
    [7, 'unknown'],
    [10, 'unknown'],
    [12, 'unknown'],
    [-2, 'unknown'],
    ['x', 'unknown'],
    [null, 'unknown'],
  ])('maps %j to %s', (value, expected) => {
    expect(confirmationTypeOf(value)).toBe(expected);
  });
});

describe('confirmation errors', () => {
  it('print as the app shows them', () => {
    expect(String(confirmationAuthRequired)).toBe(
      'ConfirmationAuthException: session needs re-auth',
    );
    expect(String(new ConfirmationRejectedException('busy'))).toBe(
      'ConfirmationRejectedException: busy',
    );
  });
});
