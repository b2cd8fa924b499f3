/**
 * `HttpTransport` on undici's dispatcher API. Not the global fetch: that adds headers of its own
 * (user-agent, accept, sec-fetch-*) and hides Set-Cookie; this sends only what the caller gives.
 */

import { createHash } from 'node:crypto';
import type { TLSSocket } from 'node:tls';
import { Agent, buildConnector, request as undiciRequest, type Dispatcher } from 'undici';
import {
  TransportError,
  type TransportCauseKind,
  type TransportErrorKind,
} from '../../core/http/transport_error';
import { encodeHttpBody } from '../http_body';
import type {
  CertificatePolicy,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  NameValueList,
} from '../ports';

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

/** Thrown by our connector for a certificate it refused; never leaves this file. */
class CertificateRefused extends Error {
  readonly code = 'QOR_CERT_REFUSED';
  constructor(
    reason: string,
    readonly sha256: string,
  ) {
    super(`certificate refused: ${reason}`);
  }
}

/** Node's and OpenSSL's codes for a certificate that failed verification. */
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const SOCKET_CODES = new Set([
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

const PROTOCOL_CODES = new Set([
  'UND_ERR_INFO',
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
]);

export class NodeHttpTransport implements HttpTransport {
  private readonly agents = new Map<string, Agent>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = parseUrl(request);
    if (request.signal?.aborted) throw cancelled(url);
    const connectTimeoutMs = request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receiveTimeoutMs = request.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    const policy = request.certificate ?? { kind: 'system' };
    const encoded = request.body ? encodeHttpBody(request.body) : undefined;
    const headers = flatHeaders(request.headers ?? [], encoded?.contentType);
    try {
      const reply = await undiciRequest(url, {
        dispatcher: this.agentFor(connectTimeoutMs, policy),
        method: request.method,
        headers,
        body: encoded?.bytes,
        headersTimeout: receiveTimeoutMs,
        bodyTimeout: receiveTimeoutMs,
        signal: request.signal,
        responseHeaders: 'raw',
      });
      const replyHeaders = pairHeaders(reply.headers as unknown as string[]);
      const body = await readBody(reply.body, replyHeaders, request.maxResponseBytes, url);
      return { status: reply.statusCode, headers: replyHeaders, body };
    } catch (error) {
      throw toTransportError(error, url, request);
    }
  }

  /** Closes every pooled connection; in-flight requests finish first. */
  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.close()));
  }

  // One pool per connect timeout and certificate policy: both are fixed per connection.
  private agentFor(connectTimeoutMs: number, policy: CertificatePolicy): Agent {
    const pin = policy.kind === 'pinned' ? normalisePin(policy.sha256) : '';
    const key = `${connectTimeoutMs}|${policy.kind}|${pin}`;
    let agent = this.agents.get(key);
    if (!agent) {
      agent = new Agent({ connect: checkedConnector(connectTimeoutMs, pin || null) });
      this.agents.set(key, agent);
    }
    return agent;
  }
}

/**
 * Judges the server's certificate before undici gets the socket, so nothing of the request is
 * written to a server we refuse. Node verifies against the system trust (chain and host name);
 * a certificate that fails that passes only when its SHA-256 equals the pin. Sessions are not
 * resumed, so every connection shows its certificate again.
 */
function checkedConnector(timeout: number, pin: string | null): buildConnector.connector {
  const connect = buildConnector({ timeout, maxCachedSessions: 0, rejectUnauthorized: false });
  return (options, callback) => {
    connect(options, (error, socket) => {
      if (error !== null || options.protocol !== 'https:') {
        if (error !== null) callback(error, null);
        else callback(null, socket);
        return;
      }
      const tls = socket as TLSSocket;
      const raw = tls.getPeerCertificate(false)?.raw;
      const sha256 = raw ? createHash('sha256').update(raw).digest('hex') : '';
      if (tls.authorized || (pin !== null && sha256 === pin)) {
        callback(null, tls);
        return;
      }
      tls.destroy();
      const reason = String(tls.authorizationError ?? 'no certificate');
      callback(
        new CertificateRefused(pin !== null ? `${reason}, pin mismatch` : reason, sha256),
        null,
      );
    });
  };
}

/** A pin as lower-case hex without separators; a malformed pin never matches. */
function normalisePin(sha256: string): string {
  const hex = sha256.replace(/:/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : 'malformed';
}

function parseUrl(request: HttpRequest): URL {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new TransportError('unknown', 'invalid request URL', {
      inner: { kind: 'other', message: 'the URL does not parse' },
    });
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:') {
    if (request.allowPlainHttp) return url;
    throw new TransportError('connectionError', `plain http:// refused for ${url.host}`, {
      inner: { kind: 'other', message: 'plain http is not allowed for this request' },
    });
  }
  throw new TransportError('unknown', `unsupported URL scheme ${url.protocol}`, {
    inner: { kind: 'other', message: 'only http and https are supported' },
  });
}

/** The caller's headers in order, then the body's Content-Type unless the caller gave one. */
function flatHeaders(headers: NameValueList, bodyType: string | undefined): string[] {
  const flat: string[] = [];
  let hasType = false;
  for (const [name, value] of headers) {
    flat.push(name, value);
    if (name.toLowerCase() === 'content-type') hasType = true;
  }
  if (bodyType !== undefined && !hasType) flat.push('content-type', bodyType);
  return flat;
}

function pairHeaders(raw: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i].toLowerCase(), raw[i + 1]]);
  return pairs;
}

/**
 * The whole body, or with a limit: refused as soon as the announced length or the count received
 * passes it, and the rest is never read (destroying the stream drops the connection).
 */
async function readBody(
  body: Dispatcher.ResponseData['body'],
  headers: NameValueList,
  limit: number | undefined,
  url: URL,
): Promise<Uint8Array> {
  if (limit === undefined) return body.bytes();
  const tooLarge = () => {
    // Destroyed unread, undici's body emits an abort error; unheard, it would crash the process.
    body.on('error', () => {});
    body.destroy();
    return new TransportError('cancelled', `reply exceeds ${limit} bytes (${url.host})`, {
      inner: { kind: 'other', message: 'size limit of the request' },
    });
  };
  const announced = headers.find(([name]) => name === 'content-length')?.[1];
  if (announced !== undefined && Number(announced) > limit) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    received += chunk.length;
    if (received > limit) throw tooLarge();
    chunks.push(chunk);
  }
  const out = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function cancelled(url: URL): TransportError {
  return new TransportError('cancelled', `request to ${url.host} was cancelled`);
}

function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const e = error as { code?: unknown; errors?: unknown[]; cause?: { code?: unknown } };
  if (typeof e.code === 'string') return e.code;
  // Node's happy-eyeballs connect reports an AggregateError of the attempts.
  const first = e.errors?.[0] as { code?: unknown } | undefined;
  if (typeof first?.code === 'string') return first.code;
  return typeof e.cause?.code === 'string' ? e.cause.code : '';
}

function toTransportError(error: unknown, url: URL, request: HttpRequest): TransportError {
  if (error instanceof TransportError) return error;
  if (request.signal?.aborted) return cancelled(url);
  const code = errorCode(error);
  const detail = error instanceof Error && error.message ? error.message : code || 'failed';
  const fail = (
    kind: TransportErrorKind,
    cause: TransportCauseKind,
    what: string,
    certificateSha256?: string,
  ) =>
    new TransportError(kind, `${what} (${url.host})`, {
      inner: { kind: cause, message: detail },
      certificateSha256,
    });

  if (error instanceof CertificateRefused) {
    return fail('badCertificate', 'certificate', 'server certificate refused', error.sha256);
  }
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') {
    return fail('connectionTimeout', 'timeout', 'connection timed out');
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return fail('receiveTimeout', 'timeout', 'no reply in time');
  }
  if (code === 'UND_ERR_ABORTED' || code === 'UND_ERR_ABORT' || isAbortError(error)) {
    return fail('cancelled', 'other', 'request was cancelled');
  }
  if (CERTIFICATE_CODES.has(code)) {
    return fail('badCertificate', 'certificate', 'server certificate refused');
  }
  if (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || /\bSSL\b|TLS/.test(detail)) {
    return fail('connectionError', 'tls', 'TLS handshake failed');
  }
  if (SOCKET_CODES.has(code)) return fail('connectionError', 'socket', 'connection failed');
  if (code.startsWith('HPE_') || PROTOCOL_CODES.has(code)) {
    return fail('connectionError', 'protocol', 'malformed HTTP reply');
  }
  return fail('unknown', 'other', 'request failed');
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
