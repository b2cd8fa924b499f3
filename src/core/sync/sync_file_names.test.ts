/*
 * Pins which strings count as names in a sync library, and that the builders produce only such
 * names. The accepted and refused lists matter equally, since these predicates decide what may be
 * transferred or deleted. Many refused samples are one small change away from a valid name, which
 * shows that the patterns are anchored and allow one spelling per value.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceTag,
  isLibraryFileName,
  isSyncPayloadFileName,
  isSyncAccountFileName,
  parseSteamIdKey,
  syncAccountFileName,
  syncSettingsFileName,
} from './sync_file_names';

describe('parseSteamIdKey', () => {
  it.each([
    ['76561198012345679', 76561198012345679n],
    ['0', 0n],
    ['-5', -5n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads %j', (text, value) => {
    expect(parseSteamIdKey(text)).toBe(value);
  });

  // `9223372036854775808` has a canonical spelling and fails only on range, being one above the
  // signed 64-bit maximum; the others already fail the pattern, which admits ASCII digits only.
  it.each([
    '',
    ' 42 ',
    '42 ',
    '0x10',
    '042',
    '+1',
    '-0',
    '1e3',
    '4.2',
    '9223372036854775808',
    '٤٢',
  ])('refuses %j', (text) => {
    expect(parseSteamIdKey(text)).toBeNull();
  });
});

describe('library file names', () => {
  it('builds account and settings names from numbers and the device tag', () => {
    // The tag is the device id cut to four characters, `0a1b`; the shorter `abc` below is kept
    // whole.
    expect(syncAccountFileName(76561198012345679n, 3, deviceTag('0a1b2c3d4e5f'))).toBe(
      '76561198012345679.r3.0a1b.maFile',
    );
    expect(syncSettingsFileName(12, deviceTag('abc'))).toBe('qor.settings.r12.abc.json');
  });

  // Each build is wrapped in a function so that the error is thrown inside `expect`. `1n << 63n`
  // is the first value past the signed range.
  it.each([
    ['an empty tag', () => syncAccountFileName(1n, 1, '')],
    ['a tag with a slash', () => syncAccountFileName(1n, 1, 'a/b')],
    ['a negative revision', () => syncSettingsFileName(-1, 'abcd')],
    ['a SteamID beyond 64 bits', () => syncAccountFileName(1n << 63n, 1, 'abcd')],
  ])('refuses to build a name with %s', (_what, build) => {
    expect(build).toThrow(RangeError);
  });

  it.each([
    'qor.sync.json',
    'manifest.json',
    'qor.sync.probe.tmp',
    '76561198012345679.r1.0a1b.maFile',
    '-3.r0.a.maFile',
    'qor.settings.r7.0a1b.json',
  ])('addresses %j', (name) => {
    expect(isLibraryFileName(name)).toBe(true);
    // The first three names are the library's own documents: the transport may address them, but
    // they are not payload files, so a clean-up must not delete them.
    expect(isSyncPayloadFileName(name)).toBe(
      !name.startsWith('qor.sync') && name !== 'manifest.json',
    );
  });

  it.each([
    '',
    '.',
    '..',
    '/',
    '../qor.sync.json',
    'sub/1.r1.abcd.maFile',
    '1.r1.abcd.maFile/..',
    '1.r1.ab%2F.maFile',
    '1.r1.abcde.maFile',
    '01.r1.abcd.maFile',
    '1.r01.abcd.maFile',
    '1.r1.abcd.maFile ',
    'qor.settings.r1.abcd.json.bak',
    'notes.txt',
  ])('refuses %j', (name) => {
    expect(isLibraryFileName(name)).toBe(false);
    expect(isSyncPayloadFileName(name)).toBe(false);
  });

  it('matches an account file only to its own SteamID', () => {
    expect(isSyncAccountFileName('42.r2.abcd.maFile', 42n)).toBe(true);
    expect(isSyncAccountFileName('43.r2.abcd.maFile', 42n)).toBe(false);
    // A settings name carries no SteamID, so it matches no account.
    expect(isSyncAccountFileName('qor.settings.r2.abcd.json', 42n)).toBe(false);
  });
});
