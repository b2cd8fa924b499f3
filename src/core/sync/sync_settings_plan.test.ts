/*
 * Runs the settings decision through one table, where each row gives this device's hash, the
 * library's entry, the last agreed base, the forced flag and the single action expected. A null
 * pair stands for a missing entry or base. Expected upload revisions lie one above the library's,
 * or one above the base when the library has no entry or has fallen behind it.
 */
import { describe, expect, it } from 'vitest';
import { SyncBaseEntry } from './sync_base_entry';
import { SyncRemoteAccount } from './sync_entries';
import { planSettings, type SyncSettingsAction } from './sync_settings_plan';

/**
 * The plan reads just `rev` and `hash`; the file name, salt and iv are there to satisfy the
 * constructor.
 */
const entry = (rev: number, hash: string) =>
  new SyncRemoteAccount(rev, hash, `qor.settings.r${rev}.0a1b.json`, 'c2FsdA==', 'aXY=');

// Row order does not matter, but the order of checks in `planSettings` does: library [2, 'h']
// under base [5, 'h'] is adopted because equal hashes are tested before revisions, while [2,
// 'old'] gets past that test and uploads as 5 + 1 = 6.
describe('planSettings', () => {
  // [case, local hash, library entry, base, forced push, action]
  it.each<
    [string, string, [number, string] | null, [number, string] | null, boolean, SyncSettingsAction]
  >([
    ['library holds these settings: adopt', 'h', [4, 'h'], [2, 'x'], false, { kind: 'adopt' }],
    [
      'library holds them, forced: upload above',
      'h',
      [4, 'h'],
      [4, 'h'],
      true,
      { kind: 'upload', rev: 5 },
    ],
    ['no library entry, no base: first upload', 'h', null, null, false, { kind: 'upload', rev: 1 }],
    ['no library entry, changed here', 'h', null, [3, 'x'], false, { kind: 'upload', rev: 4 }],
    ['no library entry, unchanged', 'h', null, [3, 'h'], false, { kind: 'none' }],
    [
      'no library entry, unchanged but forced',
      'h',
      null,
      [3, 'h'],
      true,
      { kind: 'upload', rev: 4 },
    ],
    ['changed in the library only: pull', 'h', [4, 'r'], [3, 'h'], false, { kind: 'pull' }],
    [
      'changed in the library only, forced: still a pull',
      'h',
      [4, 'r'],
      [3, 'h'],
      true,
      { kind: 'pull' },
    ],
    ['changed here only: upload', 'x', [3, 'h'], [3, 'h'], false, { kind: 'upload', rev: 4 }],
    [
      'changed on both sides: this device wins',
      'x',
      [4, 'r'],
      [3, 'h'],
      false,
      { kind: 'upload', rev: 5 },
    ],
    ['unchanged on both sides', 'h', [3, 'r'], [3, 'h'], false, { kind: 'none' }],
    ['unchanged, forced: upload', 'h', [3, 'r'], [3, 'h'], true, { kind: 'upload', rev: 4 }],
    ['library without base: pull', 'h', [3, 'r'], null, false, { kind: 'pull' }],
    [
      'library without base, forced: pull then upload',
      'h',
      [3, 'r'],
      null,
      true,
      { kind: 'pullThenUpload', rev: 4 },
    ],
    [
      'library went backwards: upload above the base',
      'h',
      [2, 'old'],
      [5, 'h'],
      false,
      { kind: 'upload', rev: 6 },
    ],
    [
      'library went backwards to equal settings: adopt',
      'h',
      [2, 'h'],
      [5, 'h'],
      false,
      { kind: 'adopt' },
    ],
  ])('%s', (_case, hash, remote, base, force, action) => {
    // `&&` hands a null pair on as null and spreads a real one into constructor arguments.
    expect(
      planSettings(hash, remote && entry(...remote), base && new SyncBaseEntry(...base), force),
    ).toEqual(action);
  });
});
