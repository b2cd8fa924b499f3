import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { HttpTransport } from '../../src/platform/ports';
import { makeSelfSignedCertificate, type SelfSignedCertificate } from './self_signed';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly target: string;
  /** Header lines as they arrived, names in the sender's case. */
  readonly rawHeaders: ReadonlyArray<readonly [string, string]>;
  readonly bodyText: string;
  header(name: string): string | undefined;
}

/** Answers one request; it owns `res` and must end it (or leave it hanging on purpose). */
export type LocalHandler = (request: ReceivedRequest, res: ServerResponse) => void | Promise<void>;

let certificate: SelfSignedCertificate | undefined;

/**
 * A server on 127.0.0.1 posing as one of the app's outside endpoints (the image CDN, the
 * feedback relay, the version endpoint). Over https it uses a fresh self-signed certificate,
 * which `pinnedTransport` lets the real Node transport accept.
 */
export class LocalServer {
  readonly requests: ReceivedRequest[] = [];
  private handler: LocalHandler;

  private constructor(
    private readonly server: Server,
    handler: LocalHandler,
    readonly certificate: SelfSignedCertificate | undefined,
  ) {
    this.handler = handler;
  }

  static async start(
    handler: LocalHandler,
    options: { https?: boolean } = {},
  ): Promise<LocalServer> {
    const tls = options.https ? (certificate ??= makeSelfSignedCertificate()) : undefined;
    const listener = (req: IncomingMessage, res: ServerResponse) => void local.handle(req, res);
    const server = tls
      ? createHttpsServer({ key: tls.key, cert: tls.cert }, listener)
      : createServer(listener);
    const local: LocalServer = new LocalServer(server, handler, tls);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return local;
  }

  get url(): string {
    const scheme = this.certificate ? 'https' : 'http';
    return `${scheme}://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Replaces the handler for the requests still to come. */
  answer(handler: LocalHandler): void {
    this.handler = handler;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawHeaders: Array<[string, string]> = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    }
    const request: ReceivedRequest = {
      method: req.method ?? 'GET',
      target: req.url ?? '/',
      rawHeaders,
      bodyText: Buffer.concat(chunks).toString('utf8'),
      header: (name) => rawHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
    };
    this.requests.push(request);
    res.on('error', () => {});
    try {
      await this.handler(request, res);
    } catch (error) {
      if (!res.headersSent) res.writeHead(599);
      res.end(`local handler failed: ${String(error)}`);
    }
  }
}

/** Ends the reply with a status, headers and a body (text or bytes). */
export function reply(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

/** The transport with the server's self-signed certificate pinned on every request. */
export function pinnedTransport(inner: HttpTransport, server: LocalServer): HttpTransport {
  const sha256 = server.certificate?.opensslSha256;
  if (!sha256) throw new Error('pinnedTransport needs an https LocalServer');
  return { send: (request) => inner.send({ ...request, certificate: { kind: 'pinned', sha256 } }) };
}
