/**
 * The names of the files in a sync library. Entries of `qor.sync.json` name their files, and
 * anyone with write access to the folder can edit that document; a name outside these patterns
 * ("", "..", "a/b", "qor.sync.json") would make a download or a clean-up delete reach the folder
 * itself, its parent or the library's own documents. So names are only ever accepted when they
 * match the patterns below, and built from numbers, never from text found in a file.
 */

import { INT64, inRange, parseDecimal } from '../int64';

/** The library's metadata document. */
export const SYNC_SIDECAR_FILE = 'qor.sync.json';
/** The SDA-style index that keeps the folder readable by SDA. */
export const SYNC_MANIFEST_FILE = 'manifest.json';
/** Written and removed again by the set-up check of conditional writes. */
export const SYNC_PROBE_FILE = 'qor.sync.probe.tmp';

const RESERVED: ReadonlySet<string> = new Set([
  SYNC_SIDECAR_FILE,
  SYNC_MANIFEST_FILE,
  SYNC_PROBE_FILE,
]);

const CANONICAL_INT = /^(?:0|-?[1-9][0-9]*)$/;
const TAG = /^[0-9A-Za-z_-]{1,4}$/;
const ACCOUNT_FILE = /^(0|-?[1-9][0-9]*)\.r(0|[1-9][0-9]*)\.([0-9A-Za-z_-]{1,4})\.maFile$/;
const SETTINGS_FILE = /^qor\.settings\.r(0|[1-9][0-9]*)\.([0-9A-Za-z_-]{1,4})\.json$/;

/**
 * A SteamID written as the library writes it: canonical decimal of a signed 64-bit integer.
 * Anything else ("", " 42 ", "0x10", "042", "+1", "-0") is null rather than read leniently,
 * so one account can never be reached under two spellings.
 */
export function parseSteamIdKey(text: string): bigint | null {
  return CANONICAL_INT.test(text) ? parseDecimal(text) : null;
}

/** The device tag of file names: the first 4 characters of the device id (all when shorter). */
export function deviceTag(deviceId: string): string {
  return deviceId.slice(0, 4);
}

/** `<steamId>.r<rev>.<tag>.maFile`. Throws a `RangeError` for values no reader would accept. */
export function syncAccountFileName(steamId: bigint, rev: number, tag: string): string {
  checkSteamId(steamId);
  return `${steamId}.r${checkRev(rev)}.${checkTag(tag)}.maFile`;
}

/** `qor.settings.r<rev>.<tag>.json`. Throws a `RangeError` for values no reader would accept. */
export function syncSettingsFileName(rev: number, tag: string): string {
  return `qor.settings.r${checkRev(rev)}.${checkTag(tag)}.json`;
}

/** Whether `name` is an account file name of the library for exactly this SteamID. */
export function isSyncAccountFileName(name: string, steamId: bigint): boolean {
  const match = ACCOUNT_FILE.exec(name);
  return match !== null && parseSteamIdKey(match[1]) === steamId && safeRev(match[2]);
}

export function isSyncSettingsFileName(name: string): boolean {
  const match = SETTINGS_FILE.exec(name);
  return match !== null && safeRev(match[1]);
}

/**
 * Whether `name` is an account or settings file name of the library: the only files this app
 * uploads, and the only ones a clean-up may delete.
 */
export function isSyncPayloadFileName(name: string): boolean {
  const account = ACCOUNT_FILE.exec(name);
  if (account !== null) return parseSteamIdKey(account[1]) !== null && safeRev(account[2]);
  return isSyncSettingsFileName(name);
}

/**
 * Whether the transport may address `name`: one of the library's documents, an account file or
 * a settings file. Every such name is a single path segment without dots of its own meaning.
 */
export function isLibraryFileName(name: string): boolean {
  return RESERVED.has(name) || isSyncPayloadFileName(name);
}

function safeRev(digits: string): boolean {
  return Number.isSafeInteger(Number(digits));
}

function checkSteamId(steamId: bigint): void {
  if (!inRange(steamId, INT64)) {
    throw new RangeError('SteamID is not a signed 64-bit integer');
  }
}

function checkRev(rev: number): number {
  if (!Number.isSafeInteger(rev) || rev < 0) throw new RangeError('revision must be >= 0');
  return rev;
}

function checkTag(tag: string): string {
  if (!TAG.test(tag)) throw new RangeError('device tag must be 1 to 4 letters, digits, - or _');
  return tag;
}
