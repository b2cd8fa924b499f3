/**
 * The only time source of Steam Guard codes, confirmation hashes and authenticator requests: the
 * device's clock corrected by one offset to Steam's server clock.
 */

import { decodeUtf8Lossy } from '../core/encoding/utf8';
import { integerValue } from '../core/int64';
import { isJsonObject, parseJson } from '../core/json/lossless_json';
import { STEAM_HOSTS } from '../core/protocol/steam_urls';
import type { HttpTransport } from '../platform/ports';

const QUERY_TIME_PATH = '/ITwoFactorService/QueryTime/v0001';
const TIMEOUT_MS = 15_000;
/** The reply is a few dozen bytes. */
const MAX_REPLY_BYTES = 64 * 1024;

export interface SteamTimeOptions {
  /** The client `align` uses when it is given none; never the Steam gateway's. */
  readonly transport: HttpTransport;
  /**
   * Another Web API base (a local Steam fake in tests, the device host's test seam); only its
   * origin is used. An http:// base is allowed plain HTTP.
   */
  readonly apiBaseUrl?: string;
  /** Milliseconds since the Unix epoch; `Date.now` unless given. */
  readonly now?: () => number;
}

/**
 * One clock for the app, made by the provider catalogue and handed to everything that computes
 * a code or a hash (`() => steamTime.currentSteamTime`), so tests get their own.
 */
export class SteamTime {
  /** Server clock minus local clock, whole seconds; only `align` changes it. */
  private offset = 0n;
  private readonly transport: HttpTransport;
  private readonly apiBase: string;
  private readonly now: () => number;

  constructor(options: SteamTimeOptions) {
    this.transport = options.transport;
    this.apiBase = new URL(options.apiBaseUrl ?? STEAM_HOSTS.api).origin;
    this.now = options.now ?? (() => Date.now());
  }

  /** Seconds since the Unix epoch on Steam's clock: the local clock plus the offset. */
  get currentSteamTime(): bigint {
    return this.localSeconds() + this.offset;
  }

  /**
   * Asks Steam for its time once and sets the offset. Never fails: on any failure on the way
   * the offset keeps its value, and nothing is logged.
   */
  async align(options: { transport?: HttpTransport } = {}): Promise<void> {
    const transport = options.transport ?? this.transport;
    try {
      const url = new URL(QUERY_TIME_PATH, this.apiBase);
      const response = await transport.send({
        method: 'POST',
        url: url.href,
        body: { kind: 'multipart', fields: [['steamid', '0']] },
        connectTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
        maxResponseBytes: MAX_REPLY_BYTES,
        allowPlainHttp: url.protocol === 'http:',
      });
      if (response.status < 200 || response.status >= 300) return;
      const serverTime = readServerTime(decodeUtf8Lossy(response.body));
      if (serverTime === null) return;
      this.offset = serverTime - this.localSeconds();
    } catch {
      // A failed alignment leaves codes on the local clock or the last good offset.
    }
  }

  private localSeconds(): bigint {
    return BigInt(Math.floor(this.now() / 1000));
  }
}

/** "response"."server_time" as an integer, whether Steam sends it as a number or as text. */
function readServerTime(text: string): bigint | null {
  const json = parseJson(text);
  if (!isJsonObject(json)) return null;
  const response = json.get('response');
  if (!isJsonObject(response)) return null;
  return integerValue(response.get('server_time'));
}
