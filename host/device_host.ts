/*
 * Serves the web UI and the page's bridge calls from one HTTP server on the loopback address.
 * `start` prepares the folder and the adapters, listens, and only then builds the guard, which
 * needs the final port. Each request enters through `handle`, which checks its source and sends it
 * either to the static site or, after a token check, to `answerCall`. Refusals are thrown as
 * `BridgeError` and become HTTP statuses in `handle`, while a port's typed error is a normal
 * answer with status 200.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeBase64 } from '../src/core/encoding/base64';
import { decodeUtf8 } from '../src/core/encoding/utf8';
import { secureRandomBytes } from '../src/core/crypto/secure_random';
import { BridgeError, type BridgeErrorCode } from '../src/platform/bridge/bridge_error';
import {
  BRIDGE_PATH_PREFIX,
  BRIDGE_TOKEN_FRAGMENT,
  type HostTestSeams,
} from '../src/platform/bridge/bridge_protocol';
import { encodeWireError, isPortError } from '../src/platform/bridge/wire_errors';
import { asWireObject, WireFormatError } from '../src/platform/bridge/wire_values';
import { NodeAppInfo } from '../src/platform/node/app_info';
import { NodeFileStore } from '../src/platform/node/file_store';
import { NodeHttpTransport } from '../src/platform/node/http_transport';
import { NodePlatformChannel } from '../src/platform/node/platform_channel';
import type { KeychainOpener } from '../src/platform/node/keychain_entry';
import { OsKeychain } from '../src/platform/node/os_keychain';
import { makeBridgeRoutes, type BridgeRoute } from './bridge_routes';
import { DataFolder } from './data_folder';
import { openHostSecureStorage } from './host_secure_storage';
import { HttpRelay } from './http_relay';
import { readRequestBody } from './request_body';
import { RequestGuard } from './request_guard';
import { StaticSite } from './static_site';
import { testSeamWarning } from './test_seams';

export const HOST_ADDRESS = '127.0.0.1';

export interface DeviceHostOptions {
  /** The data folder (see `DataFolder`); created when missing. */
  readonly dataDir: string;
  /** 0 or absent: a free port the system picks. */
  readonly port?: number;
  /** The built web UI to serve; null or absent serves none. */
  readonly uiDir?: string | null;
  /** Where the host's own lines go; standard error by default. */
  readonly log?: (line: string) => void;
  /**
   * Local stand-ins for Steam's hosts and image CDN, handed to the page; absent or null for
   * Steam's own. The host logs a warning while they are on.
   */
  readonly testSeams?: HostTestSeams | null;
  /** The keychain that holds the secure storage's key; the operating system's by default. */
  readonly keychain?: KeychainOpener;
}

/**
 * A code without an entry, such as `hostFailed`, is answered with 500.
 */
const REFUSAL_STATUS: Partial<Record<BridgeErrorCode, number>> = {
  foreignHost: 403,
  foreignOrigin: 403,
  unauthorized: 401,
  unknownCall: 404,
  badMethod: 405,
  badContentType: 415,
  tooLarge: 413,
  badRequest: 400,
};

/**
 * The desktop stand-in for the phone's native side: a server on 127.0.0.1 that serves the web
 * UI and answers the page's bridge calls with the Node adapters over one data folder.
 */
export class DeviceHost {
  /**
   * 32 random bytes become 43 characters of unpadded URL-safe base64, which fit a fragment without
   * escaping. Each instance makes its own token, so a page opened from an earlier run must be
   * opened again with the new URL.
   */
  private readonly token = encodeBase64(secureRandomBytes(32), { alphabet: 'url', pad: false });
  /**
   * Null until `start` knows the port; `handle` refuses every request until then.
   */
  private guard: RequestGuard | null = null;

  private constructor(
    private readonly server: Server,
    private readonly routes: Map<string, BridgeRoute>,
    private readonly site: StaticSite,
    private readonly transport: NodeHttpTransport,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts listening; fails when the port is taken. */
  static async start(options: DeviceHostOptions): Promise<DeviceHost> {
    const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
    const folder = new DataFolder(options.dataDir);
    // Must come before `resolved()`, because `realpath` fails on a folder that does not exist yet.
    await folder.prepare();
    const secureStorage = await openHostSecureStorage(
      (await folder.resolved()).secureDir,
      options.keychain ?? OsKeychain.open,
      log,
    );
    const transport = new NodeHttpTransport();
    const routes = makeBridgeRoutes({
      files: {
        support: new NodeFileStore(folder.supportDir),
        temp: new NodeFileStore(folder.tempDir),
      },
      secureStorage,
      appInfo: new NodeAppInfo(),
      channel: new NodePlatformChannel(),
      relay: new HttpRelay(transport, log),
      testSeams: options.testSeams ?? null,
    });
    if (options.testSeams) log(testSeamWarning(options.testSeams));
    const server = createServer();
    const host = new DeviceHost(
      server,
      routes,
      new StaticSite(options.uiDir ?? null),
      transport,
      log,
    );
    // Attached before listening, so a request that arrives before the guard is set still gets an
    // answer (500, `hostFailed`).
    server.on('request', (req, res) => void host.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen into a rejected `start`. Once the server listens, the promise is
      // settled and the listener has no more use.
      server.once('error', reject);
      server.listen(options.port ?? 0, HOST_ADDRESS, () => {
        server.off('error', reject);
        resolve();
      });
    });
    host.guard = new RequestGuard(`${HOST_ADDRESS}:${host.port}`, host.token);
    return host;
  }

  get port(): number {
    // `address()` is null before the server listens and after it closes, so the port, and with it
    // `origin` and `openUrl`, can be read only in between.
    return (this.server.address() as AddressInfo).port;
  }

  /** The host's own origin, e.g. "http://127.0.0.1:43123". */
  get origin(): string {
    return `http://${HOST_ADDRESS}:${this.port}`;
  }

  /** What the user opens: the UI, with the token in the fragment (never sent to a server). */
  get openUrl(): string {
    return `${this.origin}/#${BRIDGE_TOKEN_FRAGMENT}=${this.token}`;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      // `close` refuses new connections but waits for the open ones; ending those here keeps a
      // long call or an idle connection from holding up the shutdown. The transport is closed
      // after that.
      this.server.closeAllConnections();
    });
    await this.transport.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // An "error" event without a listener would be thrown and could end the whole process, for
    // instance when the page drops its connection.
    res.on('error', () => {});
    try {
      if (this.guard === null) throw new BridgeError('hostFailed', 'the host is starting');
      // Applies to the UI's files too. The token is asked of bridge calls only: a browser loading
      // the page cannot send it, since a fragment stays out of the request.
      this.guard.checkSource(req.headers);
      const pathname = pathOf(req.url);
      if (pathname.startsWith(BRIDGE_PATH_PREFIX)) {
        this.guard.checkToken(req.headers);
        await this.answerCall(req, res, pathname.slice(BRIDGE_PATH_PREFIX.length));
      } else {
        await this.site.serve(req, res, pathname);
      }
    } catch (error) {
      if (error instanceof BridgeError) {
        sendJson(res, REFUSAL_STATUS[error.code] ?? 500, { error: encodeWireError(error) });
        return;
      }
      this.log(`device host: ${req.method} of a page failed: ${describe(error)}`);
      sendJson(res, 500, { error: encodeWireError(error) });
    }
  }

  private async answerCall(req: IncomingMessage, res: ServerResponse, name: string) {
    const route = this.routes.get(name);
    // The route comes first because it sets the size limit for the body. Method and content type
    // follow, so a wrong call is refused before its body is read.
    if (route === undefined) throw new BridgeError('unknownCall', `no such bridge call: ${name}`);
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new BridgeError('badMethod', 'bridge calls are POST requests');
    }
    // Parameters and case do not count: "Application/JSON; charset=utf-8" becomes
    // "application/json".
    const type = req.headers['content-type']?.split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      throw new BridgeError('badContentType', 'bridge calls send application/json');
    }
    const body = await readRequestBody(req, route.maxBodyBytes);
    const cancel = new AbortController();
    // "close" also follows a complete answer; `writableFinished` tells the two apart, so only a
    // caller that left early aborts the call.
    res.on('close', () => {
      if (!res.writableFinished) cancel.abort();
    });
    let result: { value: unknown } | { error: unknown };
    try {
      const args = parseArguments(body);
      // A call without a result answers null, because `JSON.stringify` would drop an undefined
      // `value` and leave "{}".
      result = { value: (await route.run({ args, signal: cancel.signal })) ?? null };
    } catch (error) {
      // Routes read their fields while they run, so a missing or mistyped argument also surfaces
      // here, as 400.
      if (error instanceof WireFormatError) throw new BridgeError('badRequest', error.message);
      if (error instanceof BridgeError) throw error;
      // The details of an unexpected error go to the log only; the page gets a general message.
      if (!isPortError(error)) {
        this.log(`device host: bridge call ${name} failed: ${describe(error)}`);
        throw new BridgeError('hostFailed', 'unexpected failure in the device host');
      }
      result = { error: encodeWireError(error) };
    }
    sendJson(res, 200, result);
  }
}

/** The path of the request target; "//x" stays a path, not another host's URL. */
function pathOf(target: string | undefined): string {
  if (target === undefined || !target.startsWith('/')) {
    throw new BridgeError('badRequest', 'the request target must be a path');
  }
  // Drops the query and resolves dot segments before the prefix is compared: "/a/../b?x=1" gives
  // "/b".
  return new URL(`http://${HOST_ADDRESS}${target}`).pathname;
}

/**
 * Both kinds of bad body end as `WireFormatError`, and so as 400. An empty body is not JSON
 * either, so a call without arguments still has to send an object.
 */
function parseArguments(body: Uint8Array) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeUtf8(body));
  } catch {
    throw new WireFormatError('the body is not JSON text');
  }
  return asWireObject(parsed, 'the call arguments');
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Once the headers are out, the status cannot change. Cutting the connection shows the caller
  // that the answer is broken.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The length header counts bytes, not characters ("é" is one character but two bytes), so it is
  // taken from the encoded buffer.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
