/*
 * Pins down how the sync configuration is read from JSON, written back and copied. Most cases go
 * from a JSON text through `read` to a `SyncConfig`, then compare fields, the whole object or the
 * text that `toJson` yields. Wrongly typed members fall into two groups: the switches quietly take
 * their default, while text, integer, list and object members throw.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject, stringifyJson } from '../json/lossless_json';
import { SyncConfig } from './sync_config';
import { SyncFormatError } from './sync_format_error';

/**
 * The parser delivers objects as Maps, which `fromJson` needs because it looks members up with
 * `get`.
 */
const read = (text: string) => SyncConfig.fromJson(parseJsonObject(text));

/**
 * Each switch holds the opposite of its default and the epoch is 3 instead of 1, so a member lost
 * on the way comes back as its default and shows up in the comparison. Order and spacing must
 * match what `toJson` and `stringifyJson` produce, since the texts are compared as strings.
 */
const FULL =
  '{"backend":"webdav","url":"https://dav.example/lib/","username":"zoë","device_name":"Phone",' +
  '"auto_sync":false,"sync_passwords":false,"sync_settings":false,"passphrase_epoch":3,' +
  '"http_overrides":["nas.example"],"pinned_certs":{"dav.example":"ab12"},' +
  '"conditional_unsupported":true,"force_push_pending":true}';

describe('SyncConfig reading', () => {
  it('reads an empty object with every default', () => {
    // Defaults live in two places: `fromJson` passes its own for the switches and the epoch, and
    // the constructor has another set. This keeps them equal; the literal values below stop both
    // from drifting together.
    expect(read('{}')).toEqual(new SyncConfig());
    expect(read('{}')).toMatchObject({
      backend: 'webdav',
      url: '',
      username: '',
      deviceName: '',
      autoSync: true,
      syncPasswords: true,
      syncSettings: true,
      passphraseEpoch: 1,
      httpOverrides: [],
      pinnedCerts: new Map(),
      conditionalUnsupported: false,
      forcePushPending: false,
    });
    expect(read('{}').configured).toBe(false);
  });

  it('writes every member back in its order', () => {
    expect(stringifyJson(read(FULL).toJson())).toBe(FULL);
    expect(stringifyJson(new SyncConfig().toJson())).toBe(
      '{"backend":"webdav","url":"","username":"","device_name":"","auto_sync":true,' +
        '"sync_passwords":true,"sync_settings":true,"passphrase_epoch":1,"http_overrides":[],' +
        '"pinned_certs":{},"conditional_unsupported":false,"force_push_pending":false}',
    );
  });

  // The switches that default to on turn off only for a stored false; the two that default to
  // off turn on only for a stored true.
  it.each([
    ['auto_sync', 'autoSync', 'false', false],
    ['auto_sync', 'autoSync', '"false"', true],
    ['auto_sync', 'autoSync', '0', true],
    ['auto_sync', 'autoSync', 'null', true],
    ['sync_passwords', 'syncPasswords', 'false', false],
    ['sync_passwords', 'syncPasswords', '"no"', true],
    ['sync_settings', 'syncSettings', 'false', false],
    ['sync_settings', 'syncSettings', '[]', true],
    ['conditional_unsupported', 'conditionalUnsupported', 'true', true],
    ['conditional_unsupported', 'conditionalUnsupported', '1', false],
    ['force_push_pending', 'forcePushPending', 'true', true],
    ['force_push_pending', 'forcePushPending', '"true"', false],
  ] as const)('reads %s %s as %s', (key, field, value, expected) => {
    // Only a strict comparison with the boolean counts, so 0 leaves `auto_sync` on and 1 leaves
    // `conditional_unsupported` off, and neither throws.
    expect(read(`{"${key}":${value}}`)[field]).toBe(expected);
  });

  it('reads list elements and pinned fingerprints by their text form', () => {
    const config = read('{"http_overrides":["a.example",5,true],"pinned_certs":{"h":7,"g":"ff"}}');
    expect(config.httpOverrides).toEqual(['a.example', '5', 'true']);
    // Spreading the Map into pairs also checks that the stored order survives, "h" before "g".
    expect([...config.pinnedCerts]).toEqual([
      ['h', '7'],
      ['g', 'ff'],
    ]);
  });

  it('cuts a fractional epoch and reads null members as absent', () => {
    // Cut, not rounded: 2.7 would otherwise give 3.
    expect(read('{"passphrase_epoch":2.7}').passphraseEpoch).toBe(2);
    expect(read('{"url":null,"http_overrides":null,"pinned_certs":null}')).toEqual(
      new SyncConfig(),
    );
  });

  it.each([
    ['a number as "url"', '{"url":5}', '"url" must be text'],
    ['an object as "backend"', '{"backend":{}}', '"backend" must be text'],
    ['a boolean as "username"', '{"username":true}', '"username" must be text'],
    ['a list as "device_name"', '{"device_name":[]}', '"device_name" must be text'],
    ['a text as "passphrase_epoch"', '{"passphrase_epoch":"2"}', '"passphrase_epoch" must be'],
    ['an epoch beyond 2^53', '{"passphrase_epoch":9007199254740993}', '"passphrase_epoch" must be'],
    [
      'a text as "http_overrides"',
      '{"http_overrides":"a.example"}',
      '"http_overrides" must be a list',
    ],
    ['a list as "pinned_certs"', '{"pinned_certs":["ab"]}', '"pinned_certs" must be an object'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => read(text)).toThrow(SyncFormatError);
    // A string given to `toThrow` matches any part of the message, so rows may stop short of its
    // end. The prefix proves that the error names the document.
    expect(() => read(text)).toThrow(`sync_config.json: ${message}`);
  });
});

describe('SyncConfig.copyWith', () => {
  it('changes only the five switches and the epoch it is given, and copies the rest', () => {
    const config = read(FULL);
    // All three values differ from those in `FULL`. The `false` matters most: `copyWith` falls
    // back with `??`, so an explicit false replaces the stored true, where `||` would keep it.
    const copy = config.copyWith({ autoSync: true, passphraseEpoch: 4, forcePushPending: false });
    expect(copy).toEqual(
      new SyncConfig({ ...config, autoSync: true, passphraseEpoch: 4, forcePushPending: false }),
    );
    expect(config.copyWith({})).toEqual(config);
    // Equality cannot reveal a shared Map; the constructor has to build a new one for each copy.
    expect(copy.pinnedCerts).not.toBe(config.pinnedCerts);
  });
});
