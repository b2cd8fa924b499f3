/**
 * The only time source of Steam Guard codes, confirmation hashes and authenticator requests: the
 * device's clock corrected by one offset to Steam's server clock, for the whole process.
 */

import { decodeUtf8Lossy } from '../core/encoding/utf8';
import { isJsonObject, parseJson } from '../core/json/lossless_json';
import { STEAM_HOSTS } from '../core/protocol/steam_urls';
import type { HttpTransport } from '../platform/ports';

const QUERY_TIME_PATH = '/ITwoFactorService/QueryTime/v0001';
const TIMEOUT_MS = 15_000;

export class SteamTime {
  /** Server clock minus local clock, whole seconds; only `align` changes it. */
  private static offset = 0n;
  private static defaultTransport: HttpTransport | undefined;
  private static apiBase = STEAM_HOSTS.api;

  private constructor() {}

  /**
   * Wiring, done once at start-up: the transport `align` uses when it is given none (services do
   * not reach platform adapters themselves), and optionally another Web API base for tests and
   * the device host's test seam. An http:// base is allowed plain HTTP.
   */
  static configure(transport: HttpTransport, options: { apiBaseUrl?: string } = {}): void {
    SteamTime.defaultTransport = transport;
    SteamTime.apiBase = new URL(options.apiBaseUrl ?? STEAM_HOSTS.api).origin;
  }

  /** Seconds since the Unix epoch on Steam's clock: the local clock (`Date.now`) plus the offset. */
  static get currentSteamTime(): bigint {
    return localSeconds() + SteamTime.offset;
  }

  /**
   * Asks Steam for its time once and sets the offset. Never fails: without a transport, or on
   * any failure on the way, the offset keeps its value, and nothing is logged.
   */
  static async align(options: { transport?: HttpTransport } = {}): Promise<void> {
    const transport = options.transport ?? SteamTime.defaultTransport;
    if (!transport) return;
    try {
      const url = new URL(QUERY_TIME_PATH, SteamTime.apiBase);
      const response = await transport.send({
        method: 'POST',
        url: url.href,
        body: { kind: 'multipart', fields: [['steamid', '0']] },
        connectTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
        allowPlainHttp: url.protocol === 'http:',
      });
      if (response.status < 200 || response.status >= 300) return;
      const serverTime = readServerTime(decodeUtf8Lossy(response.body));
      if (serverTime === null) return;
      SteamTime.offset = serverTime - localSeconds();
    } catch {
      // A failed alignment leaves codes on the local clock or the last good offset.
    }
  }
}

function localSeconds(): bigint {
  return BigInt(Math.floor(Date.now() / 1000));
}

/** "response"."server_time" as an integer, whether Steam sends it as a number or as text. */
function readServerTime(text: string): bigint | null {
  const json = parseJson(text);
  if (!isJsonObject(json)) return null;
  const response = json.get('response');
  if (!isJsonObject(response)) return null;
  const value = response.get('server_time');
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') {
    return null;
  }
  const digits = String(value);
  return /^[+-]?\d+$/.test(digits) ? BigInt(digits) : null;
}
