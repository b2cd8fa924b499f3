/**
 * The one HTTP gateway to Steam's Community, Store and Web API hosts, shared by every protocol
 * client. It holds no per-account state: cookies come from the caller on every call, and the
 * cookie jars of hand-followed redirects live for one call. The HTTP client with its fixed
 * headers (`steam_http`), the redirect follower (`steam_redirects`) and the service calls
 * (`steam_web_api`) live beside it.
 */

import { decodeUtf8Lossy } from '../core/encoding/utf8';
import { dlog } from '../core/debug_log';
import { ArgumentError } from '../core/argument_error';
import type { JsonObject } from '../core/json/lossless_json';
import type { ProtoReader, ProtoWriter } from '../core/proto/protobuf_wire';
import { decodeCommunityReply, isSuccess, objectOrEmpty } from '../core/protocol/community_reply';
import { checkSendableCookies, cookieHeader } from '../core/protocol/community_session';
import { CookieJar } from '../core/protocol/cookie_jar';
import { EResult } from '../core/protocol/eresult';
import { CommunityAuthException, SteamApiException } from '../core/protocol/steam_errors';
import type {
  CookieMap,
  FormFields,
  FormValue,
  SteamGateway,
} from '../core/protocol/steam_gateway';
import { isSteamOrigin, type SteamHosts } from '../core/protocol/steam_urls';
import type { HttpBody, HttpTransport, NameValueList } from '../platform/ports';
import { followRedirects } from './steam_redirects';
import { SteamHttp } from './steam_http';
import { callService } from './steam_web_api';

export {
  CommunityAuthException,
  MissingAccessTokenException,
  SteamApiException,
} from '../core/protocol/steam_errors';
export { MAX_STEAM_REPLY_BYTES } from './steam_http';

const COMMUNITY_REQUESTED_WITH = 'com.valvesoftware.android.steam.community';
const TEXT_REDIRECT_LIMIT = 6;
const BOOTSTRAP_REDIRECT_LIMIT = 4;
const REGISTER_KEY_PAGE = '/account/registerkey';
const REGISTER_KEY_POST = '/account/ajaxregisterkey/';
const BOOTSTRAP_NAME = 'store/account/registerkey';
const STORE_POST_NAME = 'store/account/ajaxregisterkey/';
const TRADE_OFFERS_PATH = '/IEconService/GetTradeOffers/v1/';
const TRADE_OFFERS_NAME = 'GetTradeOffers';
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

export interface SteamApiClientOptions {
  /**
   * Other bases for the three hosts (a local Steam fake in tests, the device host's test seam).
   * Only the origin of each is used; an http:// base is allowed plain HTTP, and redirects to an
   * overridden origin count as Steam origins.
   */
  readonly baseUrls?: Partial<SteamHosts>;
}

export class SteamApiClient implements SteamGateway {
  language = 'english';
  private readonly http: SteamHttp;

  constructor(transport: HttpTransport, options: SteamApiClientOptions = {}) {
    this.http = new SteamHttp(transport, options.baseUrls);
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
    const response = await this.http.sendLogged(path, 'GET', url, headers);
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
    const response = await this.http.sendLogged(path, 'POST', url, headers, body);
    return decodeCommunityReply(path, response, { strictStatus: options.strictStatus });
  }

  async communityGetText(
    pathOrUrl: string,
    cookies: ReadonlyMap<string, string>,
    options: { strictStatus?: boolean } = {},
  ): Promise<string> {
    const jar = new CookieJar(cookies);
    let url: URL;
    if (/^http/i.test(pathOrUrl)) {
      if (!this.http.isAllowedOrigin(pathOrUrl)) {
        throw new ArgumentError('not a Steam origin', 'path');
      }
      url = new URL(pathOrUrl);
    } else {
      url = this.communityUrl(pathOrUrl);
    }
    dlog(`→ GET(text) ${pathOrUrl}`);
    const headers = (): NameValueList => [
      ['Cookie', jar.header],
      ['X-Requested-With', COMMUNITY_REQUESTED_WITH],
    ];
    const first = await this.http.send('GET', url, headers());
    jar.absorb(first.headers);
    const { response } = await followRedirects(this.http, { url, response: first }, jar, {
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
    const jar = new CookieJar(cookies);
    dlog(`→ GET(bootstrap) ${BOOTSTRAP_NAME}`);
    const url = new URL(REGISTER_KEY_PAGE, this.http.hosts.store);
    const headers = (): NameValueList => [['Cookie', jar.header]];
    const first = await this.http.send('GET', url, headers());
    jar.absorb(first.headers);
    await followRedirects(this.http, { url, response: first }, jar, {
      limit: BOOTSTRAP_REDIRECT_LIMIT,
      headers,
      onLogin: (status) => {
        dlog(`  ✗ ${BOOTSTRAP_NAME} bounced to login (stale session?)`);
        return new CommunityAuthException(status, BOOTSTRAP_NAME);
      },
      onHop: () => dlog('  ↪ bootstrap redirect'),
    });
    const session = jar.toMap();
    dlog(`  store session: ${[...session.keys()].join(', ')}`);
    return session;
  }

  async storePostJson(form: FormFields, cookies: ReadonlyMap<string, string>): Promise<JsonObject> {
    checkSendableCookies(cookies);
    dlog(`→ POST ${STORE_POST_NAME}`);
    const headers: NameValueList = [
      ['Cookie', cookieHeader(cookies)],
      ['Referer', new URL(REGISTER_KEY_PAGE, this.http.hosts.store).href],
      ['X-Requested-With', 'XMLHttpRequest'],
    ];
    const url = new URL(REGISTER_KEY_POST, this.http.hosts.store);
    const body: HttpBody = { kind: 'form', fields: formPairs(form) };
    const response = await this.http.sendLogged(STORE_POST_NAME, 'POST', url, headers, body);
    return decodeCommunityReply(STORE_POST_NAME, response);
  }

  callProtobuf(
    iface: string,
    method: string,
    request: ProtoWriter,
    options: { accessToken?: string; useGet?: boolean } = {},
  ): Promise<ProtoReader> {
    return callService(this.http, iface, method, request, options);
  }

  async apiGetJson(query: FormFields, accessToken: string): Promise<JsonObject> {
    dlog('→ GET IEconService/GetTradeOffers (json)');
    const url = new URL(TRADE_OFFERS_PATH, this.http.hosts.api);
    url.searchParams.append('access_token', accessToken);
    for (const [name, value] of formPairs(query)) url.searchParams.append(name, value);
    const response = await this.http.sendLogged(TRADE_OFFERS_NAME, 'GET', url, []);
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
   * stay on the host: "//evil.example/x" or "@evil.example" would send the session elsewhere,
   * and so would "/\t/evil.example/x", as the URL parser drops tabs and line breaks.
   */
  private communityUrl(path: string): URL {
    const base = new URL(this.http.hosts.community);
    if (
      !path.startsWith('/') ||
      path.startsWith('//') ||
      path.startsWith('/\\') ||
      CONTROL_CHARACTER.test(path)
    ) {
      throw new ArgumentError('must be an absolute path on the Community host', 'path');
    }
    const url = new URL(path, base);
    if (url.origin !== base.origin) {
      throw new ArgumentError('must be an absolute path on the Community host', 'path');
    }
    return url;
  }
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
