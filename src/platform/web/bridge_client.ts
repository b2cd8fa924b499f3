import { BridgeError } from '../bridge/bridge_error';
import { BRIDGE_PATH_PREFIX, BRIDGE_TOKEN_HEADER } from '../bridge/bridge_protocol';
import { decodeWireError } from '../bridge/wire_errors';
import { asWireObject, field, WireFormatError } from '../bridge/wire_values';

export interface BridgeClientOptions {
  /** The token the page was opened with (`takeBridgeToken`). */
  readonly token: string;
  /** The device host's origin; the page's own by default. */
  readonly origin?: string;
  readonly fetch?: typeof fetch;
}

/**
 * The page's one connection to the device host. `call` answers with the call's JSON value, or
 * throws what the port threw in the host (`FileStoreError`, `SecureStorageError`,
 * `TransportError`), or a `BridgeError` when the bridge itself failed.
 */
export class BridgeClient {
  private readonly token: string;
  private readonly origin: string;
  private readonly fetch: typeof fetch;

  constructor(options: BridgeClientOptions) {
    this.token = options.token;
    this.origin = options.origin ?? globalThis.location.origin;
    // Called unbound, a browser's fetch throws "Illegal invocation".
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async call(
    route: string,
    args: object,
    options: { signal?: AbortSignal } = {},
  ): Promise<unknown> {
    const { signal } = options;
    let text: string;
    let status: number;
    try {
      const response = await this.fetch(`${this.origin}${BRIDGE_PATH_PREFIX}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [BRIDGE_TOKEN_HEADER]: this.token },
        body: JSON.stringify(args),
        signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
      });
      status = response.status;
      text = await response.text();
    } catch {
      if (signal?.aborted) throw new BridgeError('cancelled', 'the call was cancelled');
      throw new BridgeError('unreachable', 'the device host cannot be reached');
    }
    let reply;
    try {
      reply = asWireObject(JSON.parse(text), 'reply');
    } catch {
      throw new BridgeError('badReply', `unreadable reply from the device host (HTTP ${status})`);
    }
    if (Object.hasOwn(reply, 'value')) return field(reply, 'value');
    let error: Error;
    try {
      error = decodeWireError(field(reply, 'error'));
    } catch (cause) {
      if (!(cause instanceof WireFormatError)) throw cause;
      throw new BridgeError('badReply', `malformed error from the device host (HTTP ${status})`);
    }
    throw error;
  }
}
