/** Whether the version endpoint names a newer release for this app's distribution channel. */

import { parseDecimal } from './int64';
import { isJsonObject, type JsonObject } from './json/lossless_json';

export interface UpdateDecision {
  readonly available: boolean;
  /** The remote version text; set only when an update is available. */
  readonly version: string | null;
}

export const NO_UPDATE: UpdateDecision = Object.freeze({ available: false, version: null });

/**
 * Available exactly when `channels[channel]` is an object whose "version" is a non-empty text
 * newer than `currentVersion` by `compareVersions`.
 */
export function decideUpdate(
  channel: string,
  channels: JsonObject | null | undefined,
  currentVersion: string,
): UpdateDecision {
  if (!channels) return NO_UPDATE;
  const entry = channels.get(channel);
  if (!isJsonObject(entry)) return NO_UPDATE;
  const version = entry.get('version');
  if (typeof version !== 'string' || version === '') return NO_UPDATE;
  return compareVersions(version, currentVersion) > 0
    ? Object.freeze({ available: true, version })
    : NO_UPDATE;
}

/**
 * Positive when `a` is newer, negative when older, 0 when the first three dot-separated numbers
 * agree. Each part counts up to its first character that is not a digit ("3-beta" is 3, "v1"
 * is 0); a missing part is 0 and further parts are ignored.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < 3; i++) {
    if (left[i] !== right[i]) return Number(left[i] - right[i]);
  }
  return 0;
}

function versionNumbers(text: string): bigint[] {
  const parts = text.split('.');
  const numbers: bigint[] = [];
  for (let i = 0; i < 3; i++) {
    const digits = /^[0-9]*/.exec(parts[i] ?? '')?.[0] ?? '';
    // A number past 64 bits does not parse, like any other unreadable part.
    numbers.push(parseDecimal(digits) ?? 0n);
  }
  return numbers;
}
