/**
 * Judging the replies of the Community and Store JSON endpoints: the status gate (stale session,
 * redirects, refusals) and the body's JSON, with the diagnostic lines of each outcome.
 */

import { dlog } from '../debug_log';
import { decodeUtf8Lossy } from '../encoding/utf8';
import { singleHeader } from '../http/http_headers';
import { jsonTextForm } from '../json/json_kind';
import type { TransportErrorResponse } from '../http/transport_error';
import { isJsonObject, parseJson } from '../json/lossless_json';
import type { JsonObject, JsonValue } from '../json/lossless_json';
import { EResult } from './eresult';
import { CommunityAuthException, SteamApiException } from './steam_errors';
import { isLoginRedirect } from './steam_urls';

type Reply = TransportErrorResponse;

/** `strictStatus`: a refusal is raised even when it carries a JSON object. */
export interface StatusGateOptions {
  readonly strictStatus?: boolean;
}

/**
 * The JSON object of a reply (an empty map for an empty body or a non-object); a 2xx body that is
 * not JSON throws `JsonSyntaxError`. Refusals throw as `communityStatusGate` says. "success" is
 * not judged here, only logged when it is not true.
 */
export function decodeCommunityReply(
  name: string,
  response: Reply,
  options: StatusGateOptions = {},
): JsonObject {
  const text = decodeUtf8Lossy(response.body);
  dlog(`← ${name}  HTTP ${response.status}  ${text.length}B`);
  const diagnostic = communityStatusGate(name, response, text, options);
  if (diagnostic) return diagnostic;
  const json = objectOrEmpty(text);
  if (json.get('success') !== true) {
    const note = firstPresent(json, 'message', 'needauth');
    dlog(`  ⚠ ${name} success=${jsonTextForm(json.get('success'))} ${note}`);
  }
  return json;
}

/**
 * Passes a 2xx reply (undefined); refuses a stale session, a redirect and any other status,
 * except that a refusal carrying a JSON object is returned as the reply.
 */
export function communityStatusGate(
  name: string,
  response: Reply,
  text: string,
  options: StatusGateOptions = {},
): JsonObject | undefined {
  const status = response.status;
  if (isSuccess(status)) return undefined;
  if (status === 401 || status === 403) {
    dlog(`  ✗ ${name} HTTP ${status} (stale session?)`);
    throw new CommunityAuthException(status, name);
  }
  if (isRedirect(status)) {
    const location = singleHeader(response.headers, 'location') ?? '';
    dlog(`  ✗ ${name} HTTP ${status} → ${location}`);
    if (isLoginRedirect(location)) throw new CommunityAuthException(status, name);
    throw new SteamApiException(EResult.fail, `HTTP ${status} → ${location}`, name, status);
  }
  if (text !== '' && options.strictStatus !== true) {
    const json = tryParseJson(text);
    if (isJsonObject(json)) {
      dlog(`  ⚠ ${name} HTTP ${status} with diagnostic body`);
      return json;
    }
  }
  dlog(`  ✗ ${name} HTTP ${status}`);
  throw new SteamApiException(EResult.fail, `HTTP ${status}`, name, status);
}

/** Empty text or a JSON value other than an object gives an empty map; non-JSON throws. */
export function objectOrEmpty(text: string): JsonObject {
  if (text === '') return new Map();
  const value = parseJson(text);
  return isJsonObject(value) ? value : new Map();
}

function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

export function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

function firstPresent(json: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const value = json.get(key);
    if (value !== undefined && value !== null) return jsonTextForm(value);
  }
  return '';
}
