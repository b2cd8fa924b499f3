/** Reply builders shared by the Steam fake's service modules. */

import { stringifyJson, type JsonValue } from '../../../src/core/json/lossless_json';
import type { FakeReply } from './server';

/** A JSON reply; objects are `Map`s so key order and 64-bit integers are exact. */
export function jsonReply(value: JsonValue, options: { status?: number } = {}): FakeReply {
  return {
    status: options.status ?? 200,
    headers: [['Content-Type', 'application/json; charset=utf-8']],
    body: stringifyJson(value),
  };
}

/** A redirect to `location` (absolute or relative), with optional Set-Cookie lines. */
export function redirectReply(
  location: string,
  options: { status?: number; setCookies?: readonly string[] } = {},
): FakeReply {
  return {
    status: options.status ?? 302,
    headers: [
      ['Location', location],
      ...(options.setCookies ?? []).map((c): [string, string] => ['Set-Cookie', c]),
    ],
    body: '',
  };
}

export function htmlReply(html: string, options: { status?: number } = {}): FakeReply {
  return {
    status: options.status ?? 200,
    headers: [['Content-Type', 'text/html; charset=utf-8']],
    body: html,
  };
}
