/**
 * Steam's Web API service calls: a protobuf request in base64 ("input_protobuf_encoded"), the
 * reply's bytes, and Steam's verdict in the "x-eresult" header.
 */

import { dlog } from '../core/debug_log';
import { encodeBase64 } from '../core/encoding/base64';
import { firstHeader } from '../core/http/http_headers';
import { TransportError } from '../core/http/transport_error';
import { ArgumentError } from '../core/argument_error';
import { SAFE_INTEGER, parseDecimal } from '../core/int64';
import { ProtoReader, type ProtoWriter } from '../core/proto/protobuf_wire';
import { isSuccess } from '../core/protocol/community_reply';
import { EResult, eresultLabel } from '../core/protocol/eresult';
import { SteamApiException } from '../core/protocol/steam_errors';
import type { HttpBody, HttpResponse } from '../platform/ports';
import type { SteamHttp } from './steam_http';

/**
 * Anchored at both ends, so a slash, dot or question mark in a name is refused and cannot change
 * the path or query of the URL built from it.
 */
const SERVICE_NAME = /^[A-Za-z0-9_]+$/;

/**
 * With neither option set, the call is a POST without a token.
 */
export interface ServiceCallOptions {
  readonly accessToken?: string;
  readonly useGet?: boolean;
}

/** See `SteamGateway.callProtobuf`. */
export async function callService(
  http: SteamHttp,
  iface: string,
  method: string,
  request: ProtoWriter,
  options: ServiceCallOptions = {},
): Promise<ProtoReader> {
  // Checked before anything is encoded, logged or sent, so a bad name costs no request.
  if (!SERVICE_NAME.test(iface) || !SERVICE_NAME.test(method)) {
    throw new ArgumentError('service and method names are plain words', 'method');
  }
  const { accessToken, useGet = false } = options;
  const payload = request.toBytes();
  const encoded = encodeBase64(payload);
  const url = new URL(`/${iface}/${method}/v1/`, http.hosts.api);
  // The token travels in the query for GET and POST alike; only the protobuf payload changes place
  // with the verb.
  if (accessToken != null) url.searchParams.append('access_token', accessToken);
  const verb = useGet ? 'GET' : 'POST';
  // The log gets the payload's size and whether a token is present, never the token or the payload
  // itself.
  dlog(`→ ${verb} ${iface}/${method} (${payload.length}B${accessToken != null ? ', +token' : ''})`);
  let body: HttpBody | undefined;
  // `searchParams` percent-encodes the base64 signs, so "+" becomes "%2B" and is not read back as
  // a blank. A GET leaves `body` undefined.
  if (useGet) url.searchParams.append('input_protobuf_encoded', encoded);
  else body = { kind: 'multipart', fields: [['input_protobuf_encoded', encoded]] };

  let response: HttpResponse;
  try {
    response = await http.send(verb, url, [], body);
  } catch (error) {
    // Only transport failures are logged here; whatever was caught goes on to the caller
    // unchanged.
    if (error instanceof TransportError) {
      dlog(`  ✗ ${method} network: ${error.kind} ${error.status ?? ''} ${error.message}`);
    }
    throw error;
  }

  const status = response.status;
  // Null stands for a header that is absent or not a decimal number, and the two are treated alike
  // below.
  const eresult = parseEResult(firstHeader(response.headers, 'x-eresult'));
  const label = eresult === null ? 'none' : eresultLabel(eresult);
  dlog(`← ${method}  HTTP ${status}  eresult=${label}  ${response.body.length}B`);
  // Without a verdict from Steam the HTTP status decides: a 404 becomes `EResult.fail` carrying
  // that status, while a 2xx goes on to the body. With a verdict the status is not consulted, so
  // an error code throws even on HTTP 200.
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

/**
 * The `SAFE_INTEGER` range keeps the conversion from bigint to number exact.
 */
function parseEResult(header: string | undefined): number | null {
  const code = header === undefined ? null : parseDecimal(header.trim(), SAFE_INTEGER);
  return code === null ? null : Number(code);
}
