/**
 * What the protocol clients need of the one HTTP gateway to Steam. The gateway itself is a
 * service (`SteamApiClient`); clients live in core and see it only through this interface.
 *
 * Every operation fails with `TransportError` (unchanged) for network failures and statuses of
 * 500 and above, and with the `SteamApiException` / `CommunityAuthException` of
 * `steam_errors.ts` for refusals, as each operation says.
 */

import type { JsonObject } from '../json/lossless_json';
import type { ProtoReader, ProtoWriter } from '../proto/protobuf_wire';

/** Cookie name → value, sent in insertion order; values are sent as they are (not encoded). */
export type CookieMap = Map<string, string>;

/** A form or query value; a list sends the key once per element, in order. */
export type FormValue =
  string | number | bigint | boolean | ReadonlyArray<string | number | bigint>;

/** Form fields or query parameters in order. */
export type FormFields = ReadonlyMap<string, FormValue>;

export interface SteamGateway {
  /** The Steam language name clients put into their requests ("english", "german", ...). */
  language: string;

  /**
   * GET a JSON endpoint of the Community host. `path` is absolute ("/mobileconf/getlist").
   * 401/403 or a redirect to the login page: `CommunityAuthException`; another redirect, or a
   * refusal without a JSON body: `SteamApiException` (eresult 2). A refusal with a JSON object
   * body returns that object. Judging "success" is the caller's business.
   */
  communityGetJson(
    path: string,
    query: FormFields,
    options?: { cookies?: ReadonlyMap<string, string> },
  ): Promise<JsonObject>;

  /**
   * POST a url-encoded form to a JSON endpoint of the Community host; replies as for GET. With
   * `strictStatus`, a refusal carrying a JSON body raises `SteamApiException` (eresult 2) too,
   * for callers that would read that body as an answer.
   */
  communityPostJson(
    path: string,
    form: FormFields,
    cookies: ReadonlyMap<string, string>,
    options?: { referer?: string; strictStatus?: boolean },
  ): Promise<JsonObject>;

  /**
   * GET a Community page (an absolute path, or an https URL on a Steam origin) as text,
   * following at most 6 redirects by hand on Steam origins with the cookies they set. The body
   * of any final status is returned, unless `strictStatus` is set: then a final status outside
   * 200-299 raises `SteamApiException` (eresult 2).
   */
  communityGetText(
    pathOrUrl: string,
    cookies: ReadonlyMap<string, string>,
    options?: { strictStatus?: boolean },
  ): Promise<string>;

  /** Fetches the Store's key-registration page; returns the cookies with those it set. */
  storeBootstrap(cookies: ReadonlyMap<string, string>): Promise<CookieMap>;

  /** POST the key-registration form to the Store; replies as for `communityPostJson`. */
  storePostJson(form: FormFields, cookies: ReadonlyMap<string, string>): Promise<JsonObject>;

  /**
   * A Web API service call ("IAuthenticationService", "BeginAuthSessionViaCredentials"). An
   * "x-eresult" other than 1 raises `SteamApiException` with that code.
   */
  callProtobuf(
    iface: string,
    method: string,
    request: ProtoWriter,
    options?: { accessToken?: string; useGet?: boolean },
  ): Promise<ProtoReader>;

  /** IEconService/GetTradeOffers as JSON; a status outside 200-299 is `SteamApiException` 2. */
  apiGetJson(query: FormFields, accessToken: string): Promise<JsonObject>;
}
