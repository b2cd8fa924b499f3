/**
 * `HttpRequest` and `HttpResponse` as JSON for the host's HTTP relay. The body travels in its
 * own kind (text, form, multipart, bytes), so the host's transport encodes it exactly as the Node
 * adapter always does. The abort signal cannot travel: the page cancels by dropping the call.
 */

import type {
  CertificatePolicy,
  HttpBody,
  HttpRequest,
  HttpResponse,
  NameValueList,
} from '../ports';
import {
  asWireObject,
  bytesField,
  choiceField,
  encodeWireBytes,
  field,
  nameValueListField,
  numberField,
  optionalBooleanField,
  optionalCountField,
  optionalTextField,
  textField,
  type WireObject,
} from './wire_values';

/**
 * The type rejects a misspelt kind but does not notice a missing one: a kind added to HttpBody
 * must be listed here too, or decodeBody refuses it.
 */
const BODY_KINDS: ReadonlyArray<HttpBody['kind']> = ['text', 'form', 'multipart', 'bytes'];
const CERTIFICATE_KINDS: ReadonlyArray<CertificatePolicy['kind']> = ['system', 'pinned'];

/**
 * Optional settings are left out of the object when unset. The flag and the limits are compared
 * with undefined rather than tested for truth, so allowPlainHttp false and a limit of 0 still
 * travel. Headers are written even when the request has none, because the decoder requires the
 * list.
 */
export function encodeWireRequest(request: HttpRequest): WireObject {
  return {
    method: request.method,
    url: request.url,
    headers: pairs(request.headers ?? []),
    ...(request.body ? { body: encodeBody(request.body) } : {}),
    ...(request.connectTimeoutMs !== undefined
      ? { connectTimeoutMs: request.connectTimeoutMs }
      : {}),
    ...(request.receiveTimeoutMs !== undefined
      ? { receiveTimeoutMs: request.receiveTimeoutMs }
      : {}),
    ...(request.certificate ? { certificate: { ...request.certificate } } : {}),
    ...(request.allowPlainHttp !== undefined ? { allowPlainHttp: request.allowPlainHttp } : {}),
    ...(request.maxResponseBytes !== undefined
      ? { maxResponseBytes: request.maxResponseBytes }
      : {}),
  };
}

/** Throws `WireFormatError` for anything that is not a well-formed request. */
export function decodeWireRequest(value: unknown): HttpRequest {
  const wire = asWireObject(value, 'request');
  // Undefined means the sender left the field out. A null is not absent: it goes on to decodeBody,
  // where asWireObject refuses it.
  const body = field(wire, 'body');
  const certificate = field(wire, 'certificate');
  return {
    method: textField(wire, 'method'),
    url: textField(wire, 'url'),
    headers: nameValueListField(wire, 'headers'),
    body: body === undefined ? undefined : decodeBody(body),
    connectTimeoutMs: optionalCountField(wire, 'connectTimeoutMs'),
    receiveTimeoutMs: optionalCountField(wire, 'receiveTimeoutMs'),
    certificate: certificate === undefined ? undefined : decodeCertificate(certificate),
    allowPlainHttp: optionalBooleanField(wire, 'allowPlainHttp'),
    maxResponseBytes: optionalCountField(wire, 'maxResponseBytes'),
  };
}

/**
 * All three parts are written, since the decoder treats none of them as optional. Headers stay a
 * list of pairs, so two set-cookie entries remain apart and in order.
 */
export function encodeWireResponse(response: HttpResponse): WireObject {
  return {
    status: response.status,
    headers: pairs(response.headers),
    body: encodeWireBytes(response.body),
  };
}

/**
 * Throws WireFormatError when the status, the headers or the body is missing or of the wrong type.
 */
export function decodeWireResponse(value: unknown): HttpResponse {
  const wire = asWireObject(value, 'response');
  return {
    status: numberField(wire, 'status'),
    headers: nameValueListField(wire, 'headers'),
    body: bytesField(wire, 'body'),
  };
}

/**
 * Builds fresh two-element arrays, so the wire object does not share its lists with the request or
 * reply it came from.
 */
function pairs(list: NameValueList): string[][] {
  return list.map(([name, value]) => [name, value]);
}

/**
 * The fields stay as pairs and are not joined into form or multipart text here; the bytes kind is
 * the one that needs converting, as JSON has no byte type.
 */
function encodeBody(body: HttpBody): WireObject {
  switch (body.kind) {
    case 'text':
      return { kind: 'text', text: body.text, ...contentType(body.contentType) };
    case 'form':
    case 'multipart':
      return { kind: body.kind, fields: pairs(body.fields) };
    case 'bytes':
      return {
        kind: 'bytes',
        bytes: encodeWireBytes(body.bytes),
        ...contentType(body.contentType),
      };
  }
}

/**
 * Made for spreading: the empty object adds no key, so a body without a type decodes back to
 * undefined.
 */
function contentType(value: string | undefined): WireObject {
  return value === undefined ? {} : { contentType: value };
}

function decodeBody(value: unknown): HttpBody {
  const wire = asWireObject(value, 'body');
  const kind = choiceField(wire, 'kind', BODY_KINDS);
  // choiceField has already refused unknown kinds, so the cases cover what can arrive and no
  // default is needed.
  switch (kind) {
    case 'text':
      return {
        kind,
        text: textField(wire, 'text'),
        contentType: optionalTextField(wire, 'contentType'),
      };
    case 'form':
    case 'multipart':
      return { kind, fields: nameValueListField(wire, 'fields') };
    case 'bytes':
      return {
        kind,
        bytes: bytesField(wire, 'bytes'),
        contentType: optionalTextField(wire, 'contentType'),
      };
  }
}

function decodeCertificate(value: unknown): CertificatePolicy {
  const wire = asWireObject(value, 'certificate');
  const kind = choiceField(wire, 'kind', CERTIFICATE_KINDS);
  // A system policy carries nothing else, so other fields on it are dropped. Past this line the
  // kind is pinned, and a missing fingerprint throws instead of yielding a pin without a value.
  if (kind === 'system') return { kind };
  return { kind, sha256: textField(wire, 'sha256') };
}
