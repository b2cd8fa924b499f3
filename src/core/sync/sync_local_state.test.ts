/*
 * Pins how `sync_state.json` is read and written. Each case parses JSON text, builds a
 * `SyncLocalState` from it and compares the result with an expected state, the same text or an
 * error. The two tables mark the line between tolerance and failure: unusable keys and some
 * unusable entries are dropped one by one, while a wrong type in a container or a member that is
 * read stops the whole load.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject, stringifyJson } from '../json/lossless_json';
import { SyncBaseEntry } from './sync_base_entry';
import { SyncFormatError } from './sync_format_error';
import { SyncLocalState, SyncPendingPull } from './sync_local_state';

const read = (text: string) => SyncLocalState.fromJson(parseJsonObject(text));
/**
 * Above 2^53 and not representable as a double, whose nearest value is 76561197960287936, so any
 * detour through a number would change the key.
 */
const BIG = '76561197960287930';

describe('SyncLocalState reading', () => {
  it('reads an empty object as the empty state', () => {
    expect(read('{}')).toEqual(SyncLocalState.empty());
    // `base` and `tombstones_seen` are written even when empty; the other three members are left
    // out.
    expect(stringifyJson(SyncLocalState.empty().toJson())).toBe('{"base":{},"tombstones_seen":{}}');
  });

  it('writes a state back as it was read, 64-bit SteamIDs exactly', () => {
    // Members stand in the order `toJson` writes them, because the final check compares text. All
    // optional members are filled, so each one makes the round trip.
    const text =
      `{"base":{"${BIG}":{"rev":3,"hash":"ab"},"-5":{"rev":1,"hash":""}},` +
      `"tombstones_seen":{"9":4},"settings_base":{"rev":2,"hash":"cd"},` +
      `"leftovers":["${BIG}.r2.0a1b.maFile"],` +
      `"pending_pulls":{"${BIG}":{"rev":4,"hash":"ef","local_hash":"01"}}}`;
    const state = read(text);
    expect([...state.base.keys()]).toEqual([76561197960287930n, -5n]);
    expect(state.settingsBase).toEqual(new SyncBaseEntry(2, 'cd'));
    expect(stringifyJson(state.toJson())).toBe(text);
  });

  // Skipping is decided per entry: in the second case `x` and `01` are dropped as non-canonical
  // keys while `2` beside them is kept. Fractions are cut toward zero, so a seen revision of 2.5
  // becomes 2. The repeated leftover collapses to its first occurrence, and the library's own
  // documents are filtered out.
  it.each<[string, string, SyncLocalState]>([
    [
      'a base entry missing its members reads as rev 0 and hash ""',
      '{"base":{"1":{}}}',
      new SyncLocalState(new Map([[1n, new SyncBaseEntry(0, '')]])),
    ],
    [
      'base entries under keys that are not SteamIDs are skipped',
      '{"base":{"x":{"rev":1},"01":{"rev":1},"2":{"rev":2,"hash":"h"}}}',
      new SyncLocalState(new Map([[2n, new SyncBaseEntry(2, 'h')]])),
    ],
    [
      'base entries that are not objects are skipped',
      '{"base":{"1":5,"2":"a","3":null,"4":[]}}',
      SyncLocalState.empty(),
    ],
    [
      'seen tombstones under bad keys are skipped; null reads as 0',
      '{"tombstones_seen":{"x":3,"7":null,"8":2.5}}',
      new SyncLocalState(
        new Map(),
        new Map([
          [7n, 0],
          [8n, 2],
        ]),
      ),
    ],
    [
      'a settings base that is not an object reads as none',
      '{"settings_base":"r2"}',
      SyncLocalState.empty(),
    ],
    ['null maps read as empty', '{"base":null,"tombstones_seen":null}', SyncLocalState.empty()],
    [
      'leftovers keep only account and settings file names, once each',
      '{"leftovers":["1.r2.ab.maFile","qor.sync.json","manifest.json","../x","1.r2.ab.maFile",5,' +
        '"qor.settings.r3.ab.json"]}',
      new SyncLocalState(new Map(), new Map(), null, ['1.r2.ab.maFile', 'qor.settings.r3.ab.json']),
    ],
    [
      'pending pulls under bad keys or of other types are skipped',
      '{"pending_pulls":{"x":{"rev":1},"2":[],"3":{"rev":4,"hash":"h","local_hash":"l"}}}',
      new SyncLocalState(
        new Map(),
        new Map(),
        null,
        [],
        new Map([[3n, new SyncPendingPull(4, 'h', 'l')]]),
      ),
    ],
  ])('%s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // These values sit under usable keys or are the containers themselves, so skipping them would
  // silently lose what the device had agreed on. The text `"4"` is not converted to a number
  // either.
  it.each([
    ['a text as a seen revision', '{"tombstones_seen":{"7":"4"}}'],
    ['a base that is a list', '{"base":[]}'],
    ['seen tombstones that are a number', '{"tombstones_seen":3}'],
    ['a base rev that is text', '{"base":{"1":{"rev":"3","hash":"h"}}}'],
    ['a base hash that is a number', '{"base":{"1":{"rev":3,"hash":1}}}'],
    ['a settings base rev that is text', '{"settings_base":{"rev":"2"}}'],
    ['leftovers that are an object', '{"leftovers":{}}'],
    ['a pending pull hash that is a number', '{"pending_pulls":{"1":{"hash":2}}}'],
  ])('fails on %s', (_name, text) => {
    expect(() => read(text)).toThrow(SyncFormatError);
    // The message has to start with the document's name, whichever nested record failed.
    expect(() => read(text)).toThrow(/^sync_state\.json/);
  });
});
