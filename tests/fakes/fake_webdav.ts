import { TransportError } from '../../src/core/http/transport_error';
import { encodeBase64 } from '../../src/core/encoding/base64';
import { encodeUtf8 } from '../../src/core/encoding/utf8';
import { encodeHttpBody } from '../../src/platform/http_body';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/ports';

/**
 * How the fake treats ETags and conditional writes:
 * - `strong`: strong ETags; If-Match and If-None-Match are checked;
 * - `apache`: as Apache's mod_dav_fs: the ETag is weak (W/"...") while the file is younger than
 *   a second, and every If-Match fails then, as does one with a weak tag at any time; after the
 *   second the same tag is strong and If-Match works;
 * - `noEtag`: never sends an ETag; If-Match always fails, If-None-Match is checked;
 * - `ignored`: as nginx's dav module: strong ETags, but writes succeed whatever the conditions.
 */
export type FakeEtagMode = 'strong' | 'apache' | 'noEtag' | 'ignored';

/** Apache's ETag of a file stays weak this long after its last change. */
const WEAK_FOR_MS = 1000;

/** Answers a request in place of the server: a reply, a transport failure, or undefined to pass. */
export type FakeFault = (
  request: HttpRequest,
) => HttpResponse | TransportError | undefined | Promise<HttpResponse | TransportError | undefined>;

/**
 * An in-memory WebDAV server behind the `HttpTransport` port: whole files and folders by path,
 * Basic credentials, ETags and conditional writes by mode, and faults injected per request.
 * Several transports (devices) may share one instance.
 */
export class FakeWebDav implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  /** Folder paths ("/a/b/"); the root always exists. */
  readonly folders = new Set<string>(['/']);
  /** File path → bytes, ETag and time of the last write (ms, by `now`). */
  readonly files = new Map<string, { bytes: Uint8Array; etag: string; modified: number }>();
  etagMode: FakeEtagMode = 'strong';
  private readonly faults: FakeFault[] = [];
  private counter = 0;
  private readonly authorization: string | null;
  private readonly now: () => number;

  constructor(
    credentials?: { username: string; password: string },
    options: { readonly now?: () => number } = {},
  ) {
    this.authorization = credentials
      ? `Basic ${encodeBase64(encodeUtf8(`${credentials.username}:${credentials.password}`))}`
      : null;
    this.now = options.now ?? Date.now;
  }

  /** Adds a fault that sees every later request first; faults run in the order added. */
  fault(fault: FakeFault): void {
    this.faults.push(fault);
  }

  /** A file's text, or undefined. */
  text(path: string): string | undefined {
    const file = this.files.get(path);
    return file && new TextDecoder().decode(file.bytes);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (request.signal?.aborted) throw cancelled();
    for (const fault of this.faults) {
      const answer = await fault(request);
      if (answer instanceof TransportError) throw answer;
      if (answer !== undefined) return this.limited(answer, request);
    }
    return this.limited(this.serve(request), request);
  }

  private serve(request: HttpRequest): HttpResponse {
    const header = (name: string) =>
      request.headers?.find(([key]) => key.toLowerCase() === name)?.[1];
    if (this.authorization !== null && header('authorization') !== this.authorization) {
      return reply(401, '', [['www-authenticate', 'Basic realm="fake"']]);
    }
    const path = new URL(request.url).pathname;
    const parent = path.replace(/[^/]+\/?$/, '');
    switch (request.method) {
      case 'GET': {
        const file = this.files.get(path);
        if (!file) return reply(404);
        return { status: 200, headers: this.etagHeader(file), body: file.bytes };
      }
      case 'PUT': {
        if (!this.folders.has(parent)) return reply(409);
        const existing = this.files.get(path);
        if (this.etagMode !== 'ignored') {
          const ifMatch = header('if-match');
          if (ifMatch !== undefined && !this.matches(ifMatch, existing)) return reply(412);
          if (header('if-none-match') === '*' && existing) return reply(412);
        }
        const bytes = request.body ? encodeHttpBody(request.body).bytes : new Uint8Array();
        const etag = `"${++this.counter}-${bytes.length}"`;
        this.files.set(path, { bytes, etag, modified: this.now() });
        return reply(existing ? 204 : 201);
      }
      case 'DELETE':
        return this.files.delete(path) ? reply(204) : reply(404);
      case 'MKCOL':
        if (this.folders.has(path) || this.files.has(path)) return reply(405);
        if (!this.folders.has(parent)) return reply(409);
        this.folders.add(path);
        return reply(201);
      default:
        return reply(405);
    }
  }

  private etagHeader(file: { etag: string; modified: number }): Array<[string, string]> {
    if (this.etagMode === 'noEtag') return [];
    return [['etag', this.weak(file) ? `W/${file.etag}` : file.etag]];
  }

  private weak(file: { modified: number }): boolean {
    return this.etagMode === 'apache' && this.now() - file.modified < WEAK_FOR_MS;
  }

  /** If-Match compares strongly: a weak tag on either side never matches. */
  private matches(ifMatch: string, file: { etag: string; modified: number } | undefined): boolean {
    if (this.etagMode === 'noEtag' || !file || ifMatch.startsWith('W/')) return false;
    return !this.weak(file) && ifMatch === file.etag;
  }

  /** The port's size limit, as the Node adapter applies it. */
  private limited(response: HttpResponse, request: HttpRequest): HttpResponse {
    if (request.maxResponseBytes !== undefined && response.body.length > request.maxResponseBytes) {
      throw new TransportError('cancelled', `reply exceeds ${request.maxResponseBytes} bytes`);
    }
    return response;
  }
}

export function reply(
  status: number,
  body: string | Uint8Array = '',
  headers: Array<[string, string]> = [],
): HttpResponse {
  return { status, headers, body: typeof body === 'string' ? encodeUtf8(body) : body };
}

/** A fault that never answers, until the request's signal aborts it. */
export function hangUntilAborted(request: HttpRequest): Promise<TransportError> {
  return new Promise((resolve) => {
    const signal = request.signal;
    if (!signal) return;
    signal.addEventListener('abort', () => resolve(cancelled()), { once: true });
  });
}

function cancelled(): TransportError {
  return new TransportError('cancelled', 'request was cancelled');
}
