/*
 * Checks the home screen's pure helpers: live codes, names and avatars, search, selection and list
 * moves. Codes and avatar colours are compared with separate implementations, a fake Steam's guard
 * maths and a short Python script, so an error in the app's own arithmetic is not repeated in the
 * expected values. The other groups use literal tables that concentrate on blanks, fallbacks and
 * range ends.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount, BASE_STEAM_ID } from '../../../tests/support/account_store_fixtures';
import { steamGuardCode } from '../../../tests/fakes/steam/guard_math';
import { runPython } from '../../../tests/support/python';
import { SessionData } from '../../core/models/session_data';
import { SteamGuardAccount } from '../../core/models/steam_guard_account';
import {
  AVATAR_PALETTE,
  avatarColorIndex,
  avatarInitial,
  displayName,
  headerName,
  nextNameMode,
} from './account_identity';
import { visibleIndices } from './account_search';
import { movedList, selectedIndexIn } from './account_selection';
import { codeFor, NO_CODE, secondsLeft } from './live_code';

/**
 * Builds on a full fixture but blanks both names, so a test sees only the names it passes in. The
 * session comes last, so `id` decides the SteamID even if `init` brings a session of its own.
 */
function account(init: Partial<ConstructorParameters<typeof SteamGuardAccount>[0]>, id = 5n) {
  const base = makeAccount(1);
  return new SteamGuardAccount({
    ...base,
    accountName: null,
    personaName: null,
    ...init,
    session: new SessionData({ steamId: id }),
  });
}

describe('live codes', () => {
  it('match an independent computation, and dashes stand in without a usable secret', () => {
    const a = makeAccount(7);
    const secret = Buffer.from(a.sharedSecret!, 'base64');
    // The times sit on both sides of 30-second boundaries: 0 and 29 share a period and 30 opens
    // the next; 1,700,000,010 is a multiple of 30, so ...039 is its last second and ...040 starts
    // another.
    for (const time of [0n, 29n, 30n, 1_700_000_010n, 1_700_000_039n, 1_700_000_040n]) {
      expect(codeFor(a, time)).toBe(steamGuardCode(secret, time));
    }
    // A missing, an empty and an undecodable secret must each give the dashes rather than throw.
    expect(codeFor(account({ sharedSecret: null }), 1n)).toBe(NO_CODE);
    expect(codeFor(account({ sharedSecret: '' }), 1n)).toBe(NO_CODE);
    expect(codeFor(account({ sharedSecret: '!!not base64!!' }), 1n)).toBe(NO_CODE);
    expect(NO_CODE).toBe('—————');
  });

  // The count runs from 30 at the start of a period to 1 in its last second, never 0. The time of
  // -1 belongs to the period before zero: a floored remainder of 29 leaves 1, where JavaScript's
  // `%` would yield -1 and so 31.
  it.each([
    [0n, 30],
    [29n, 1],
    [30n, 30],
    [1_700_000_010n, 30],
    [1_700_000_039n, 1],
    [-1n, 1],
  ])('at Steam time %s the ring shows %s', (time, left) => {
    expect(secondsLeft(time)).toBe(left);
  });
});

describe('names and avatars', () => {
  it('names an account in each mode', () => {
    // The four accounts pin down how null and empty differ: an empty persona name falls back to
    // the account name, an empty account name stays empty in username mode, and only with both
    // names null does the SteamID stand in. `headerName` does skip the empty account name and
    // gives "P".
    const full = account({ accountName: 'alice', personaName: 'Alice A.' }, 42n);
    const emptyPersona = account({ accountName: 'alice', personaName: '' }, 42n);
    const emptyName = account({ accountName: '', personaName: 'P' }, 42n);
    const none = account({}, 42n);
    expect(
      [full, emptyPersona, emptyName, none].map((a) => [
        displayName(a, 'username'),
        displayName(a, 'persona'),
        displayName(a, 'id'),
      ]),
    ).toEqual([
      ['alice', 'Alice A.', '42'],
      ['alice', 'alice', '42'],
      ['', 'P', '42'],
      ['42', '42', '42'],
    ]);
    expect([full, emptyName, none].map(headerName)).toEqual(['alice', 'P', '42']);
    expect(nextNameMode('username')).toBe('persona');
    expect(nextNameMode('persona')).toBe('id');
    expect(nextNameMode('id')).toBe('username');
  });

  it('gives the initial of the trimmed account name, else "?"', () => {
    expect(avatarInitial(account({ accountName: '  bob' }))).toBe('B');
    expect(avatarInitial(account({ accountName: 'été' }))).toBe('É');
    expect(avatarInitial(account({ accountName: '   ' }))).toBe('?');
    expect(avatarInitial(account({ accountName: null }))).toBe('?');
  });

  it('picks the fallback colour from the SteamID as an independent computation does', () => {
    // By the Python steps below, 1 becomes 11601; its upper bits are zero, so the folds change
    // nothing, and 11601 modulo 6 is 3.
    expect(avatarColorIndex(1n)).toBe(3);
    expect(AVATAR_PALETTE[3]).toBe('#FFD23B');
    expect(avatarColorIndex(0n)).toBe(0);
    expect(avatarColorIndex(76561197960265729n)).toBe(0);
    // Large ids make the product overflow 64 bits, so its high half takes part. The negative one
    // checks the wrap to unsigned, and the last is the largest signed 64-bit value.
    const ids = [
      BASE_STEAM_ID + 1n,
      BASE_STEAM_ID + 77n,
      76561199999999999n,
      -5n,
      (1n << 63n) - 1n,
    ];
    // The ids travel as decimal strings because they exceed the integers a JavaScript number holds
    // exactly, and JSON has no form for a bigint.
    const python = runPython<number[]>(
      `import json, sys
out = []
for s in json.load(sys.stdin):
    v = int(s) & ((1 << 64) - 1)
    p = v * 11601
    x = (p & ((1 << 64) - 1)) ^ (p >> 64)
    x ^= x >> 32
    out.append((x & 0x3FFFFFFF) % 6)
print(json.dumps(out))`,
      ids.map(String),
    );
    expect(ids.map(avatarColorIndex)).toEqual(python);
  });
});

describe('search', () => {
  // The endings of the ids keep the digit queries apart: "22" occurs only in the second and "123"
  // only in the third, while all three contain "000000". The null names check that a missing name
  // matches nothing and does not throw.
  const accounts = [
    account({ accountName: 'alice', personaName: 'Wonder' }, 76561198000000001n),
    account({ accountName: 'bob', personaName: null }, 76561198000000022n),
    account({ accountName: null, personaName: 'Carol Rae' }, 76561198000000123n),
  ];
  it.each([
    ['', [0, 1, 2]],
    ['   ', [0, 1, 2]],
    ['ALICE', [0]],
    [' bo ', [1]],
    ['wonder', [0]],
    ['rae', [2]],
    ['22', [1]],
    ['000000', [0, 1, 2]],
    ['123', [2]],
    ['zzz', []],
  ])('the query %j shows %j', (query, shown) => {
    expect(visibleIndices(accounts, query)).toEqual(shown);
  });
});

describe('selection and moves', () => {
  const [a, b, c] = [1n, 2n, 3n].map((id) => account({}, id));

  it('follows the SteamID, then the index, then falls back to the first', () => {
    expect(selectedIndexIn([a, b, c], { steamId: 3n, index: 2 })).toBe(2);
    // Index 2 now holds another account, so the search by SteamID finds the moved one at 0.
    expect(selectedIndexIn([c, a, b], { steamId: 3n, index: 2 })).toBe(0);
    // Account 2 is gone, so index 1 stands and selects the account that took its place.
    expect(selectedIndexIn([a, c], { steamId: 2n, index: 1 })).toBe(1);
    expect(selectedIndexIn([a, b], { steamId: 3n, index: 2 })).toBe(0);
    // An empty list also yields 0, so a caller still has to check that an account exists there.
    expect(selectedIndexIn([], { steamId: null, index: 0 })).toBe(0);
    // With equal SteamIDs a plain search would stop at the first twin; the remembered index must
    // win.
    const twin = account({}, 0n);
    const other = account({}, 0n);
    expect(selectedIndexIn([twin, other], { steamId: 0n, index: 1 })).toBe(1);
  });

  // Moving 0 to 2 takes "a" out first, leaving two items, so 2 is the end of the list; 99 is
  // clamped to the same place. A source index of 5 is out of range and leaves the order as it was.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 99, ['b', 'c', 'a']],
    [5, 0, ['a', 'b', 'c']],
  ])('moves %s to %s (counted without the moved item)', (from, to, order) => {
    expect(movedList(['a', 'b', 'c'], from, to)).toEqual(order);
  });
});
