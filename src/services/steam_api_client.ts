/**
 * The one HTTP gateway to Steam's Community, Store and Web API hosts, shared by every protocol
 * client. It holds no per-account state: cookies come from the caller on every call, and the
 * cookie jars of hand-followed redirects live for one call.
 */

import { encodeBase64 } from '../core/encoding/base64';
import { decodeUtf8Lossy } from '../core/encoding/utf8';
import { dlog } from '../core/debug_log';
import { firstHeader, headerValues, singleHeader } from '../core/http/http_headers';
import { failsStatusGate, statusGateError } from '../core/http/status_gate';
import { TransportError } from '../core/http/transport_error';
import { ArgumentError } from '../core/argument_error';
import { SAFE_INTEGER, parseDecimal } from '../core/int64';
import type { JsonObject } from '../core/json/lossless_json';
import { ProtoReader, type ProtoWriter } from '../core/proto/protobuf_wire';
import {
  decodeCommunityReply,
  isRedirect,
  isSuccess,
  objectOrEmpty,
} from '../core/protocol/community_reply';
import {
  absorbSetCookies,
  checkSendableCookies,
  cookieHeader,
} from '../core/protocol/community_session';
import { EResult, eresultLabel } from '../core/protocol/eresult';
import { CommunityAuthException, SteamApiException } from '../core/protocol/steam_errors';
import type {
  CookieMap,
  FormFields,
  FormValue,
  SteamGateway,
} from '../core/protocol/steam_gateway';
import {
  STEAM_HOSTS,
  isLoginRedirect,
  isSteamOrigin,
  type SteamHosts,
} from '../core/protocol/steam_urls';
import type { HttpBody, HttpResponse, HttpTransport, NameValueList } from '../platform/ports';

export {
  CommunityAuthException,
  MissingAccessTokenException,
  SteamApiException,
} from '../core/protocol/steam_errors';

const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 30_000;

/** What the Steam app's HTTP stack sends on every request, in this order. */
const FIXED_HEADERS: NameValueList = [
  ['User-Agent', 'okhttp/4.9.2'],
  ['Accept', 'application/json, text/plain, */*'],
  ['Sec-Fetch-Site', 'cross-site'],
  ['Sec-Fetch-Mode', 'cors'],
  ['Sec-Fetch-Dest', 'empty'],
];

const COMMUNITY_REQUESTED_WITH = 'com.valvesoftware.android.steam.community';
const TEXT_REDIRECT_LIMIT = 6;
const BOOTSTRAP_REDIRECT_LIMIT = 4;
const REGISTER_KEY_PAGE = '/account/registerkey';
const REGISTER_KEY_POST = '/account/ajaxregisterkey/';
const BOOTSTRAP_NAME = 'store/account/registerkey';
const STORE_POST_NAME = 'store/account/ajaxregisterkey/';
const TRADE_OFFERS_PATH = '/IEconService/GetTradeOffers/v1/';
const TRADE_OFFERS_NAME = 'GetTradeOffers';
const SERVICE_NAME = /^[A-Za-z0-9_]+$/;

export interface SteamApiClientOptions {
  /**
   * Other bases for the three hosts (a local Steam fake in tests, the device host's test seam).
   * Only the origin of each is used; an http:// base is allowed plain HTTP, and redirects to an
   * overridden origin count as Steam origins.
   */
  readonly baseUrls?: Partial<SteamHosts>;
}

interface Exchange {
  url: URL;
  response: HttpResponse;
}

export class SteamApiClient implements SteamGateway {
  language = 'english';
  private readonly hosts: SteamHosts;
  private readonly overriddenOrigins: ReadonlySet<string>;

  constructor(
    private readonly transport: HttpTransport,
    options: SteamApiClientOptions = {},
  ) {
    const base = (override: string | undefined, fallback: string) =>
      override === undefined ? fallback : new URL(override).origin;
    const b = options.baseUrls ?? {};
    this.hosts = {
      community: base(b.community, STEAM_HOSTS.community),
      store: base(b.store, STEAM_HOSTS.store),
      api: base(b.api, STEAM_HOSTS.api),
    };
    this.overriddenOrigins = new Set(
      [b.community, b.store, b.api].filter((u) => u !== undefined).map((u) => new URL(u).origin),
    );
  }

  /** True when the text is an https URL on one of Steam's hosts (see `isSteamOrigin`). */
  static isSteamOrigin(text: string): boolean {
    return isSteamOrigin(text);
  }

  async communityGetJson(
    path: string,
    query: FormFields,
    options: { cookies?: ReadonlyMap<string, string> } = {},
  ): Promise<JsonObject> {
    const url = this.communityUrl(path);
    for (const [name, value] of formPairs(query)) url.searchParams.append(name, value);
    const headers: Array<[string, string]> = [];
    if (options.cookies) {
      checkSendableCookies(options.cookies);
      headers.push(['Cookie', cookieHeader(options.cookies)]);
    }
    headers.push(['X-Requested-With', COMMUNITY_REQUESTED_WITH]);
    dlog(`→ GET ${path}  ${requestNote(query)}`);
    const response = await this.sendLogged(path, 'GET', url, headers);
    return decodeCommunityReply(path, response);
  }

  async communityPostJson(
    path: string,
    form: FormFields,
    cookies: ReadonlyMap<string, string>,
    options: { referer?: string; strictStatus?: boolean } = {},
  ): Promise<JsonObject> {
    const url = this.communityUrl(path);
    checkSendableCookies(cookies);
    const headers: Array<[string, string]> = [['Cookie', cookieHeader(cookies)]];
    if (options.referer !== undefined) headers.push(['Referer', options.referer]);
    headers.push(['X-Requested-With', COMMUNITY_REQUESTED_WITH]);
    dlog(`→ POST ${path}  ${requestNote(form)}`);
    const body: HttpBody = { kind: 'form', fields: formPairs(form) };
    const response = await this.sendLogged(path, 'POST', url, headers, body);
    return decodeCommunityReply(path, response, { strictStatus: options.strictStatus });
  }

  async communityGetText(
    pathOrUrl: string,
    cookies: ReadonlyMap<string, string>,
    options: { strictStatus?: boolean } = {},
  ): Promise<string> {
    checkSendableCookies(cookies);
    const jar: CookieMap = new Map(cookies);
    let url: URL;
    if (/^http/i.test(pathOrUrl)) {
      if (!this.isAllowedOrigin(pathOrUrl)) {
        throw new ArgumentError('not a Steam origin', 'path');
      }
      url = new URL(pathOrUrl);
    } else {
      url = this.communityUrl(pathOrUrl);
    }
    dlog(`→ GET(text) ${pathOrUrl}`);
    const headers = (): NameValueList => [
      ['Cookie', cookieHeader(jar)],
      ['X-Requested-With', COMMUNITY_REQUESTED_WITH],
    ];
    const first = await this.send('GET', url, headers());
    absorbSetCookies(jar, headerValues(first.headers, 'set-cookie'));
    const { response } = await this.followRedirects({ url, response: first }, jar, {
      limit: TEXT_REDIRECT_LIMIT,
      headers,
      onLogin: (status) => {
        dlog(`  ✗ ${pathOrUrl} redirected to login (stale session?)`);
        return new CommunityAuthException(status, pathOrUrl);
      },
      onHop: (next) => dlog(`  ↪ redirect ${next.href}`),
    });
    const status = response.status;
    if (status === 401 || status === 403) {
      dlog(`  ✗ ${pathOrUrl} HTTP ${status} (stale session?)`);
      throw new CommunityAuthException(status, pathOrUrl);
    }
    const text = decodeUtf8Lossy(response.body);
    dlog(`← ${pathOrUrl}  HTTP ${status}  ${text.length}B`);
    if (options.strictStatus === true && !isSuccess(status)) {
      dlog(`  ✗ ${pathOrUrl} HTTP ${status}`);
      throw new SteamApiException(EResult.fail, `HTTP ${status}`, pathOrUrl, status);
    }
    return text;
  }

  async storeBootstrap(cookies: ReadonlyMap<string, string>): Promise<CookieMap> {
    checkSendableCookies(cookies);
    const jar: CookieMap = new Map(cookies);
    dlog(`→ GET(bootstrap) ${BOOTSTRAP_NAME}`);
    const url = new URL(REGISTER_KEY_PAGE, this.hosts.store);
    const headers = (): NameValueList => [['Cookie', cookieHeader(jar)]];
    const first = await this.send('GET', url, headers());
    absorbSetCookies(jar, headerValues(first.headers, 'set-cookie'));
    await this.followRedirects({ url, response: first }, jar, {
      limit: BOOTSTRAP_REDIRECT_LIMIT,
      headers,
      onLogin: (status) => {
        dlog(`  ✗ ${BOOTSTRAP_NAME} bounced to login (stale session?)`);
        return new CommunityAuthException(status, BOOTSTRAP_NAME);
      },
      onHop: () => dlog('  ↪ bootstrap redirect'),
    });
    dlog(`  store session: ${[...jar.keys()].join(', ')}`);
    return jar;
  }

  async storePostJson(form: FormFields, cookies: ReadonlyMap<string, string>): Promise<JsonObject> {
    checkSendableCookies(cookies);
    dlog(`→ POST ${STORE_POST_NAME}`);
    const headers: NameValueList = [
      ['Cookie', cookieHeader(cookies)],
      ['Referer', new URL(REGISTER_KEY_PAGE, this.hosts.store).href],
      ['X-Requested-With', 'XMLHttpRequest'],
    ];
    const url = new URL(REGISTER_KEY_POST, this.hosts.store);
    const body: HttpBody = { kind: 'form', fields: formPairs(form) };
    const response = await this.sendLogged(STORE_POST_NAME, 'POST', url, headers, body);
    return decodeCommunityReply(STORE_POST_NAME, response);
  }

  async callProtobuf(
    iface: string,
    method: string,
    request: ProtoWriter,
    options: { accessToken?: string; useGet?: boolean } = {},
  ): Promise<ProtoReader> {
    if (!SERVICE_NAME.test(iface) || !SERVICE_NAME.test(method)) {
      throw new ArgumentError('service and method names are plain words', 'method');
    }
    const { accessToken, useGet = false } = options;
    const payload = request.toBytes();
    const encoded = encodeBase64(payload);
    const url = new URL(`/${iface}/${method}/v1/`, this.hosts.api);
    if (accessToken != null) url.searchParams.append('access_token', accessToken);
    const verb = useGet ? 'GET' : 'POST';
    dlog(
      `→ ${verb} ${iface}/${method} (${payload.length}B${accessToken != null ? ', +token' : ''})`,
    );
    let body: HttpBody | undefined;
    if (useGet) url.searchParams.append('input_protobuf_encoded', encoded);
    else body = { kind: 'multipart', fields: [['input_protobuf_encoded', encoded]] };

    let response: HttpResponse;
    try {
      response = await this.send(verb, url, [], body);
    } catch (error) {
      if (error instanceof TransportError) {
        dlog(`  ✗ ${method} network: ${error.kind} ${error.status ?? ''} ${error.message}`);
      }
      throw error;
    }

    const status = response.status;
    const eresult = parseEResult(firstHeader(response.headers, 'x-eresult'));
    const label = eresult === null ? 'none' : eresultLabel(eresult);
    dlog(`← ${method}  HTTP ${status}  eresult=${label}  ${response.body.length}B`);
    if (eresult === null) {
      if (!isSuccess(status)) {
        dlog(`  ✗ ${method} HTTP ${status} with no x-eresult`);
        throw new SteamApiException(EResult.fail, `HTTP ${status}`, method, status);
      }
    } else if (eresult !== EResult.ok) {
      // An empty message would reach the user as an empty error line; the label says more.
      const message = firstHeader(response.headers, 'x-error_message') || eresultLabel(eresult);
      dlog(`  ✗ ${method} error: ${message}`);
      throw new SteamApiException(eresult, message, method);
    }
    return new ProtoReader(response.body.slice());
  }

  async apiGetJson(query: FormFields, accessToken: string): Promise<JsonObject> {
    dlog('→ GET IEconService/GetTradeOffers (json)');
    const url = new URL(TRADE_OFFERS_PATH, this.hosts.api);
    url.searchParams.append('access_token', accessToken);
    for (const [name, value] of formPairs(query)) url.searchParams.append(name, value);
    const response = await this.sendLogged(TRADE_OFFERS_NAME, 'GET', url, []);
    const text = decodeUtf8Lossy(response.body);
    dlog(`← ${TRADE_OFFERS_NAME}  HTTP ${response.status}  ${text.length}B`);
    if (!isSuccess(response.status)) {
      throw new SteamApiException(
        EResult.fail,
        `HTTP ${response.status}`,
        TRADE_OFFERS_NAME,
        response.status,
      );
    }
    return objectOrEmpty(text);
  }

  // -------------------------------------------------------------------------------------------

  /**
   * An absolute path on the Community host. Paths are appended as URLs, never as text, and must
   * stay on the host: "//evil.example/x" or "@evil.example" would send the session elsewhere.
   */
  private communityUrl(path: string): URL {
    const base = new URL(this.hosts.community);
    if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) {
      throw new ArgumentError('must be an absolute path on the Community host', 'path');
    }
    const url = new URL(path, base);
    if (url.origin !== base.origin) {
      throw new ArgumentError('must be an absolute path on the Community host', 'path');
    }
    return url;
  }

  private isAllowedOrigin(text: string): boolean {
    if (isSteamOrigin(text)) return true;
    if (this.overriddenOrigins.size === 0) return false;
    try {
      return this.overriddenOrigins.has(new URL(text).origin);
    } catch {
      return false;
    }
  }

  /** One exchange with the fixed headers and timeouts; statuses of 500 and more fail here. */
  private async send(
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
      allowPlainHttp: url.protocol === 'http:' && this.overriddenOrigins.has(url.origin),
    });
    if (failsStatusGate(response.status)) throw statusGateError(response);
    return response;
  }

  /** `send`, logging a transport failure under the request's name before it passes on. */
  private async sendLogged(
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

  /**
   * Follows 3xx replies by hand, at most `limit` times: only to Steam origins, never to the login
   * page (that is a stale session), with the cookies the hops set. Returns the last exchange.
   */
  private async followRedirects(
    start: Exchange,
    jar: CookieMap,
    hooks: {
      limit: number;
      headers: () => NameValueList;
      onLogin: (status: number) => Error;
      onHop: (url: URL) => void;
    },
  ): Promise<Exchange> {
    let { url, response } = start;
    for (let followed = 0; isRedirect(response.status) && followed < hooks.limit; followed++) {
      const location = singleHeader(response.headers, 'location');
      if (!location) break;
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        dlog(`  ✕ refused off-origin redirect ${location}`);
        break;
      }
      url = next;
      if (isLoginRedirect(url.href)) throw hooks.onLogin(response.status || 302);
      if (!this.isAllowedOrigin(url.href)) {
        dlog(`  ✕ refused off-origin redirect ${url.href}`);
        break;
      }
      hooks.onHop(url);
      response = await this.send('GET', url, hooks.headers());
      absorbSetCookies(jar, headerValues(response.headers, 'set-cookie'));
    }
    return { url, response };
  }
}

function parseEResult(header: string | undefined): number | null {
  const code = header === undefined ? null : parseDecimal(header.trim(), SAFE_INTEGER);
  return code === null ? null : Number(code);
}

/** Form fields as name-value pairs; a list repeats its name once per element. */
function formPairs(fields: FormFields): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of fields) {
    if (Array.isArray(value)) for (const item of value) pairs.push([name, String(item)]);
    else pairs.push([name, String(value)]);
  }
  return pairs;
}

function formValueText(value: FormValue): string {
  return Array.isArray(value) ? `[${value.join(', ')}]` : String(value);
}

/** The request line's note: the "tag" value and, when there is one, " op=" and the op. */
function requestNote(fields: FormFields): string {
  const tag = fields.get('tag');
  const op = fields.get('op');
  return `${tag === undefined ? '' : formValueText(tag)}${op === undefined ? '' : ` op=${formValueText(op)}`}`;
}
