import { TransportError } from '../../core/http/transport_error';
import { encodeBase64 } from '../../core/encoding/base64';
import { encodeUtf8 } from '../../core/encoding/utf8';
import { httpAllowedFor } from '../../core/sync/http_host_policy';
import {
  isLibraryFileName,
  SYNC_PROBE_FILE,
  SYNC_SIDECAR_FILE,
} from '../../core/sync/sync_file_names';
import type {
  CertificatePolicy,
  HttpBody,
  HttpResponse,
  HttpTransport,
  NameValueList,
} from '../../platform/ports';
import { isWeakEtag, type PutOptions, type RemoteFile, type SyncTransport } from './sync_transport';
import {
  SyncAuthError,
  SyncHttpPolicyError,
  SyncNetworkError,
  SyncPreconditionFailed,
  SyncServerError,
  SyncTlsUntrusted,
  SyncTransportException,
} from './sync_transport_errors';

/** Replies beyond this are refused: the library's largest file is its metadata, far below. */
export const WEBDAV_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

const CONNECT_TIMEOUT_MS = 15_000;
const REQUEST_TIMEOUT_MS = 20_000;
const MKCOL_DEPTH = 8;
/** An If-Match tag no file has: the conditional-write check expects it refused. */
const PROBE_MISMATCH = '"qor-probe-no-such-etag"';

export interface WebDavTransportOptions {
  readonly http: HttpTransport;
  /** The library folder's URL; a path without a trailing "/" gets one. */
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  /** Lower-case hex SHA-256 of a certificate the user trusted for this host. */
  readonly pinnedFingerprint?: string | null;
  /** Hosts to which the user allowed plain HTTP although they are public. */
  readonly httpOverrides?: Iterable<string>;
  readonly connectTimeoutMs?: number;
  /** Longest wait for a reply's head and for each stretch of its body. */
  readonly requestTimeoutMs?: number;
  readonly maxResponseBytes?: number;
}

interface Call {
  readonly method: string;
  readonly url: string;
  /** The operation text of failure messages: "download qor.sync.json", "create folder". */
  readonly operation: string;
  readonly headers?: NameValueList;
  readonly body?: HttpBody;
}

/**
 * The sync library on a WebDAV server: GET, PUT, DELETE and MKCOL of single files in one folder,
 * with Basic credentials. Plain HTTP only to hosts the policy allows; a certificate the platform
 * does not trust only when its fingerprint is pinned. Redirects are reported, never followed,
 * and nothing is retried. Lives for one round or operation and is closed after it.
 */
export class WebDavTransport implements SyncTransport {
  /** The normalised folder URL, ending in "/". */
  readonly baseUrl: string;
  private readonly base: URL;
  private readonly http: HttpTransport;
  private readonly authorization: string;
  private readonly certificate: CertificatePolicy | undefined;
  private readonly connectTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly maxResponseBytes: number;
  private readonly closing = new AbortController();

  /** Throws `SyncHttpPolicyError` for a URL it must not reach. */
  constructor(options: WebDavTransportOptions) {
    let url: URL;
    try {
      url = new URL(options.baseUrl);
    } catch {
      throw new SyncHttpPolicyError('the server URL is not a valid URL');
    }
    if (url.protocol === 'http:') {
      if (!httpAllowedFor(url.hostname, options.httpOverrides ?? [])) {
        throw new SyncHttpPolicyError(
          'plain HTTP to a public host requires the per-server override',
        );
      }
    } else if (url.protocol !== 'https:') {
      throw new SyncHttpPolicyError('only http/https URLs are supported');
    }
    url.hash = '';
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    this.base = url;
    this.baseUrl = url.href;
    this.http = options.http;
    this.authorization = `Basic ${encodeBase64(encodeUtf8(`${options.username}:${options.password}`))}`;
    const pin = options.pinnedFingerprint;
    this.certificate =
      url.protocol === 'https:' && pin ? { kind: 'pinned', sha256: pin.toLowerCase() } : undefined;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxResponseBytes = options.maxResponseBytes ?? WEBDAV_MAX_RESPONSE_BYTES;
  }

  async getFile(name: string): Promise<RemoteFile | null> {
    const operation = `download ${name}`;
    const reply = await this.send({ method: 'GET', url: this.fileUrl(name, operation), operation });
    if (reply.status === 404) return null;
    if (reply.status !== 200) throw this.refused(reply, operation);
    return { body: reply.body, etag: header(reply, 'etag') };
  }

  async putFile(name: string, bytes: Uint8Array, options: PutOptions = {}): Promise<string | null> {
    const operation = `upload ${name}`;
    const headers: Array<[string, string]> = [];
    if (options.ifMatch != null) headers.push(['if-match', options.ifMatch]);
    if (options.ifAbsent) headers.push(['if-none-match', '*']);
    const reply = await this.send({
      method: 'PUT',
      url: this.fileUrl(name, operation),
      operation,
      headers,
      body: { kind: 'bytes', bytes, contentType: 'application/octet-stream' },
    });
    if (reply.status !== 200 && reply.status !== 201 && reply.status !== 204) {
      throw this.refused(reply, operation, options.ifMatch);
    }
    return header(reply, 'etag');
  }

  async deleteFile(name: string): Promise<void> {
    const operation = `delete ${name}`;
    const url = this.fileUrl(name, operation);
    const reply = await this.send({ method: 'DELETE', url, operation });
    if (reply.status !== 200 && reply.status !== 204 && reply.status !== 404) {
      throw this.refused(reply, operation);
    }
  }

  ensureRoot(): Promise<void> {
    return this.makeFolder(new URL(this.base), MKCOL_DEPTH);
  }

  async probe(): Promise<void> {
    const operation = 'probe';
    const url = this.fileUrl(SYNC_SIDECAR_FILE, operation);
    const reply = await this.send({ method: 'GET', url, operation });
    if (reply.status !== 200 && reply.status !== 404) throw this.refused(reply, operation);
  }

  /**
   * Whether commits can be conditional here: the server must refuse a PUT with If-None-Match: *
   * over an existing file and one with If-Match of a tag the file cannot have (412 both), and
   * must send an ETag when the file is read. Writes and finally deletes the probe file (a
   * failed delete is ignored); other failures pass.
   */
  async checkConditionalSupport(): Promise<boolean> {
    const body = encodeUtf8('probe');
    try {
      await this.putFile(SYNC_PROBE_FILE, body);
      for (const condition of [{ ifAbsent: true }, { ifMatch: PROBE_MISMATCH }]) {
        if (!(await this.refusesPut(SYNC_PROBE_FILE, body, condition))) return false;
      }
      return (await this.getFile(SYNC_PROBE_FILE))?.etag != null;
    } finally {
      await this.deleteFile(SYNC_PROBE_FILE).catch(() => undefined);
    }
  }

  close(): void {
    this.closing.abort();
  }

  /** true when the server refuses the conditional PUT with 412, false when it accepts it. */
  private async refusesPut(
    name: string,
    bytes: Uint8Array,
    condition: PutOptions,
  ): Promise<boolean> {
    try {
      await this.putFile(name, bytes, condition);
      return false;
    } catch (error) {
      if (error instanceof SyncPreconditionFailed) return true;
      throw error;
    }
  }

  /** The base URL with the name as one percent-encoded path segment. */
  private fileUrl(name: string, operation: string): string {
    if (!isLibraryFileName(name)) {
      const shown = JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name);
      throw new SyncTransportException(`${operation}: refused ${shown}, not a library file name`);
    }
    const url = new URL(this.base);
    url.pathname = this.base.pathname + encodeURIComponent(name);
    return url.href;
  }

  /**
   * MKCOL, creating missing parents when the server answers 409. Once the parent exists the
   * folder is asked for once more; a second 409 ends the chain rather than walking it again,
   * so a server that always answers 409 costs a few requests per level, not 2^depth.
   */
  private async makeFolder(url: URL, budget: number): Promise<void> {
    const status = await this.mkcol(url);
    if (status !== 409) return;
    const segments = url.pathname.split('/').filter((segment) => segment !== '');
    if (budget > 0 && segments.length >= 2) {
      const parent = new URL(url);
      parent.pathname = `/${segments.slice(0, -1).join('/')}/`;
      await this.makeFolder(parent, budget - 1);
      if ((await this.mkcol(url)) !== 409) return;
    }
    throw new SyncServerError(
      'parent folder does not exist on the server — create the path first',
      409,
    );
  }

  /** One MKCOL: 201 or 405 (already there) and 409 (a parent is missing) return their status. */
  private async mkcol(url: URL): Promise<number> {
    const operation = 'create folder';
    const reply = await this.send({ method: 'MKCOL', url: url.href, operation });
    if (reply.status === 201 || reply.status === 405 || reply.status === 409) return reply.status;
    throw this.refused(reply, operation);
  }

  private async send(call: Call): Promise<HttpResponse> {
    if (this.closing.signal.aborted) throw new SyncNetworkError('transport closed');
    try {
      return await this.http.send({
        method: call.method,
        url: call.url,
        headers: [['authorization', this.authorization], ...(call.headers ?? [])],
        body: call.body,
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.requestTimeoutMs,
        signal: this.closing.signal,
        certificate: this.certificate,
        allowPlainHttp: this.base.protocol === 'http:',
        maxResponseBytes: this.maxResponseBytes,
      });
    } catch (error) {
      throw this.failed(error, call);
    }
  }

  /** A transport failure as the sync error the engine branches on. */
  private failed(error: unknown, call: Call): unknown {
    if (!(error instanceof TransportError)) return error;
    if (this.closing.signal.aborted) return new SyncNetworkError('transport closed');
    switch (error.kind) {
      case 'badCertificate':
        if (error.certificateSha256) {
          return new SyncTlsUntrusted(new URL(call.url).hostname, error.certificateSha256);
        }
        break;
      case 'cancelled':
        // Only our own abort or the size limit cancel a request, and we did not abort.
        return new SyncServerError(
          `${call.operation}: reply larger than ${this.maxResponseBytes} bytes`,
          null,
        );
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new SyncNetworkError('connection timed out');
    }
    // Sockets, TLS handshakes, malformed replies: all are the network's failure to the user.
    const detail = error.inner?.message;
    return new SyncNetworkError(
      detail ? `${error.message}: ${detail}` : error.message || 'network error',
    );
  }

  /** The error of an answer outside the operation's accepted statuses. */
  private refused(
    reply: HttpResponse,
    operation: string,
    ifMatch?: string | null,
  ): SyncTransportException {
    const status = reply.status;
    if (status >= 300 && status <= 399) {
      const location = header(reply, 'location') ?? '?';
      return new SyncServerError(
        `${operation}: server redirects to ${location} — use that URL directly`,
        status,
      );
    }
    if (status === 401 || status === 403) {
      return new SyncAuthError(`${operation}: server rejected the credentials (${status})`);
    }
    if (status === 412) {
      return new SyncPreconditionFailed(
        `${operation}: lost the commit race (412)`,
        isWeakEtag(ifMatch ?? null),
      );
    }
    return new SyncServerError(`${operation}: HTTP ${status}`, status);
  }
}

function header(reply: HttpResponse, name: string): string | null {
  return reply.headers.find(([key]) => key === name)?.[1] ?? null;
}
