/**
 * The Steam gateway's HTTP client: the transport with the Steam app's fixed headers, the
 * gateway's timeouts, a cap on reply bodies and the status filter, and the hosts it talks to
 * (Steam's own, or the overrides of tests and the device host's test seam).
 */

import { dlog } from '../core/debug_log';
import { failsStatusGate, statusGateError } from '../core/http/status_gate';
import { TransportError } from '../core/http/transport_error';
import { STEAM_HOSTS, isSteamOrigin, type SteamHosts } from '../core/protocol/steam_urls';
import type { HttpBody, HttpResponse, HttpTransport, NameValueList } from '../platform/ports';

const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * The largest reply body taken from Steam. The biggest replies (an inventory page, the trade
 * offers with their descriptions) stay far below it; a larger one is cancelled as it arrives.
 */
export const MAX_STEAM_REPLY_BYTES = 16 * 1024 * 1024;

/** What the Steam app's HTTP stack sends on every request, in this order. */
const FIXED_HEADERS: NameValueList = [
  ['User-Agent', 'okhttp/4.9.2'],
  ['Accept', 'application/json, text/plain, */*'],
  ['Sec-Fetch-Site', 'cross-site'],
  ['Sec-Fetch-Mode', 'cors'],
  ['Sec-Fetch-Dest', 'empty'],
];

export class SteamHttp {
  readonly hosts: SteamHosts;
  private readonly overriddenOrigins: ReadonlySet<string>;

  /** `baseUrls`: other bases for the hosts; only the origin of each is used. */
  constructor(
    private readonly transport: HttpTransport,
    baseUrls: Partial<SteamHosts> = {},
  ) {
    const base = (override: string | undefined, fallback: string) =>
      override === undefined ? fallback : new URL(override).origin;
    this.hosts = {
      community: base(baseUrls.community, STEAM_HOSTS.community),
      store: base(baseUrls.store, STEAM_HOSTS.store),
      api: base(baseUrls.api, STEAM_HOSTS.api),
    };
    this.overriddenOrigins = new Set(
      [baseUrls.community, baseUrls.store, baseUrls.api]
        .filter((u) => u !== undefined)
        .map((u) => new URL(u).origin),
    );
  }

  /** A Steam origin (`isSteamOrigin`), or one of the overridden bases. */
  isAllowedOrigin(text: string): boolean {
    if (isSteamOrigin(text)) return true;
    if (this.overriddenOrigins.size === 0) return false;
    try {
      return this.overriddenOrigins.has(new URL(text).origin);
    } catch {
      return false;
    }
  }

  /**
   * One exchange with the fixed headers, timeouts and reply cap; statuses of 500 and more fail
   * here. Plain http:// goes only to an overridden origin.
   */
  async send(
    method: string,
    url: URL,
    headers: NameValueList,
    body?: HttpBody,
  ): Promise<HttpResponse> {
    const response = await this.transport.send({
      method,
      url: url.href,
      headers: [...FIXED_HEADERS, ...headers],
      body,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      maxResponseBytes: MAX_STEAM_REPLY_BYTES,
      allowPlainHttp: url.protocol === 'http:' && this.overriddenOrigins.has(url.origin),
    });
    if (failsStatusGate(response.status)) throw statusGateError(response);
    return response;
  }

  /** `send`, logging a transport failure under the request's name before it passes on. */
  async sendLogged(
    name: string,
    method: string,
    url: URL,
    headers: NameValueList,
    body?: HttpBody,
  ): Promise<HttpResponse> {
    try {
      return await this.send(method, url, headers, body);
    } catch (error) {
      if (error instanceof TransportError) {
        dlog(`  ✗ ${name} network: ${error.kind} ${error.status ?? ''}`);
      }
      throw error;
    }
  }
}
