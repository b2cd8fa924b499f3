/**
 * A local stand-in for Steam's Community, Store and Web API hosts and its image CDN, for tests
 * over real sockets. Each host gets its own loopback port (so a request's host is known without
 * a Host header); point the gateway at `fake.baseUrls`.
 *
 * The core knows no Steam service: it routes, records and scripts. Extension pattern: a service
 * (sign-in, two-factor, mobile confirmations, trade offers, market, ...) lives in its own file
 * in this folder as a `SteamFakeModule` whose `install(fake)` registers its routes with
 * `fake.route(host, method, path, handler)` (or `routeMatching` for a path with ids in it); its
 * state lives in the one `SteamWorld` the modules share (see steam_world.ts, which starts them
 * all). Two modules claiming one route is an error; a test can still override any exact path
 * with `fake.script(...)`, which wins over both kinds of route.
 */

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SteamHostName = 'community' | 'store' | 'api' | 'cdn';

const HOSTS: readonly SteamHostName[] = ['community', 'store', 'api', 'cdn'];

export interface FakeRequest {
  readonly host: SteamHostName;
  readonly method: string;
  /** The request target exactly as sent (path and raw query). */
  readonly target: string;
  /** The path without the query. */
  readonly path: string;
  /** Query parameters in order, repeated names kept. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  /** Header lines exactly as they arrived: names in the sender's case, in the sender's order. */
  readonly rawHeaders: ReadonlyArray<readonly [string, string]>;
  /** The Cookie header's pairs in order (values as sent). */
  readonly cookies: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
  readonly bodyText: string;
  /** Fields of a url-encoded or multipart body in order; empty for other bodies. */
  readonly form: ReadonlyArray<readonly [string, string]>;
  /** First value of a header, by name in any case. */
  header(name: string): string | undefined;
  queryValue(name: string): string | undefined;
  formValue(name: string): string | undefined;
}

export interface FakeReply {
  readonly status?: number;
  /** Sent in order; repeat a name for several values (Set-Cookie). */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  readonly body?: string | Uint8Array;
  /** Wait this long before answering (receive timeouts). */
  readonly delayMs?: number;
  /** Close the connection without any reply. */
  readonly drop?: boolean;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A handler of a path pattern; `match` holds the pattern's groups for this request's path. */
export type FakePatternHandler = (
  request: FakeRequest,
  match: RegExpExecArray,
) => FakeReply | Promise<FakeReply>;

interface PatternRoute {
  readonly host: SteamHostName;
  readonly method: string;
  readonly pattern: RegExp;
  readonly handler: FakePatternHandler;
}

export interface SteamFakeModule {
  install(fake: SteamFake): void;
}

export type SteamBaseUrls = Record<SteamHostName, string>;

export class SteamFake {
  /** Every request received, oldest first. */
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeHandler>();
  private readonly patterns: PatternRoute[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private readonly servers = new Map<SteamHostName, Server>();
  /** Where each host listens (http://127.0.0.1:port). */
  readonly baseUrls: SteamBaseUrls = { community: '', store: '', api: '', cdn: '' };

  private constructor() {}

  static async start(modules: readonly SteamFakeModule[] = []): Promise<SteamFake> {
    const fake = new SteamFake();
    for (const host of HOSTS) {
      const server = createServer((req, res) => void fake.handle(host, req, res));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      fake.servers.set(host, server);
      fake.baseUrls[host] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
    try {
      for (const module of modules) module.install(fake);
    } catch (error) {
      await fake.close();
      throw error;
    }
    return fake;
  }

  /** Registers a handler for one host, method and path (exact, without query). */
  route(host: SteamHostName, method: string, path: string, handler: FakeHandler): void {
    const key = routeKey(host, method, path);
    if (this.routes.has(key)) throw new Error(`fake route registered twice: ${key}`);
    this.routes.set(key, handler);
  }

  /**
   * Registers a handler for the paths of one host and method that match `pattern` as a whole
   * (anchor it); exact routes and scripts are asked first.
   */
  routeMatching(
    host: SteamHostName,
    method: string,
    pattern: RegExp,
    handler: FakePatternHandler,
  ): void {
    const key = `${method.toUpperCase()} ${host} ${pattern.source}`;
    const taken = this.patterns.some((r) => `${r.method} ${r.host} ${r.pattern.source}` === key);
    if (taken) throw new Error(`fake route registered twice: ${key}`);
    this.patterns.push({ host, method: method.toUpperCase(), pattern, handler });
  }

  /**
   * Answers with these replies (or handlers) in turn, the last one repeating, replacing any
   * route there.
   */
  script(
    host: SteamHostName,
    method: string,
    path: string,
    ...replies: Array<FakeReply | FakeHandler>
  ): void {
    if (replies.length === 0) throw new Error('script needs at least one reply');
    let next = 0;
    this.routes.set(routeKey(host, method, path), (request) => {
      const reply = replies[Math.min(next++, replies.length - 1)];
      return typeof reply === 'function' ? reply(request) : reply;
    });
  }

  requestsTo(host: SteamHostName, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.host === host && r.path === path);
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(
      [...this.servers.values()].map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  private handlerFor(host: SteamHostName, request: FakeRequest): FakeHandler | undefined {
    const exact = this.routes.get(routeKey(host, request.method, request.path));
    if (exact) return exact;
    for (const route of this.patterns) {
      if (route.host !== host || route.method !== request.method.toUpperCase()) continue;
      const match = route.pattern.exec(request.path);
      if (match) return (r) => route.handler(r, match);
    }
    return undefined;
  }

  private async handle(host: SteamHostName, req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request = recordRequest(host, req, new Uint8Array(Buffer.concat(chunks)));
    this.requests.push(request);
    const handler = this.handlerFor(host, request);
    let reply: FakeReply;
    try {
      reply = handler
        ? await handler(request)
        : {
            status: 404,
            body: `no fake route for ${routeKey(host, request.method, request.path)}`,
          };
    } catch (error) {
      reply = { status: 599, body: `fake handler failed: ${String(error)}` };
    }
    if (reply.delayMs) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          resolve();
        }, reply.delayMs);
        this.timers.add(timer);
      });
    }
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    if (res.destroyed) return;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    const raw: string[] = [];
    for (const [name, value] of reply.headers ?? []) raw.push(name, value);
    if (body) raw.push('Content-Length', String(body.length));
    res.writeHead(reply.status ?? 200, raw);
    res.end(body ? Buffer.from(body) : undefined);
  }
}

function routeKey(host: SteamHostName, method: string, path: string): string {
  return `${method.toUpperCase()} ${host} ${path}`;
}

function recordRequest(host: SteamHostName, req: IncomingMessage, body: Uint8Array): FakeRequest {
  const url = new URL(req.url ?? '/', 'http://fake.invalid');
  const rawHeaders: Array<[string, string]> = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  }
  const header = (name: string) =>
    rawHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  const bodyText = Buffer.from(body).toString('utf8');
  const form = parseForm(header('content-type') ?? '', bodyText);
  const query = [...url.searchParams] as Array<[string, string]>;
  return {
    host,
    method: req.method ?? 'GET',
    target: req.url ?? '/',
    path: url.pathname,
    query,
    rawHeaders,
    cookies: parseCookieHeader(header('cookie')),
    body,
    bodyText,
    form,
    header,
    queryValue: (name) => query.find(([n]) => n === name)?.[1],
    formValue: (name) => form.find(([n]) => n === name)?.[1],
  };
}

function parseCookieHeader(value: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!value) return cookies;
  for (const pair of value.split('; ')) {
    const eq = pair.indexOf('=');
    if (eq > 0) cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return cookies;
}

function parseForm(contentType: string, text: string): Array<[string, string]> {
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    return [...new URLSearchParams(text)] as Array<[string, string]>;
  }
  const boundary = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(contentType)?.[1];
  if (!boundary) return [];
  const fields: Array<[string, string]> = [];
  for (const part of text.split(`--${boundary}`).slice(1)) {
    if (part.startsWith('--')) break;
    const headerEnd = part.indexOf('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(part.slice(0, headerEnd))?.[1];
    if (headerEnd < 0 || name === undefined) continue;
    fields.push([name, part.slice(headerEnd + 4).replace(/\r\n$/, '')]);
  }
  return fields;
}
