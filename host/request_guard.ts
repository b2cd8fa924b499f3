import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { BridgeError } from '../src/platform/bridge/bridge_error';
import { BRIDGE_TOKEN_HEADER } from '../src/platform/bridge/bridge_protocol';

/**
 * Who may talk to the host. Every request must be addressed to the host's own address, so a
 * site whose name an attacker points at 127.0.0.1 (DNS rebinding) is refused, and must not come
 * from a page of another origin. Bridge calls must also carry the per-start token, which only
 * the page opened from the printed address knows.
 */
export class RequestGuard {
  private readonly ownOrigin: string;
  private readonly tokenDigest: Buffer;

  /** `authority` is the host's "127.0.0.1:<port>". */
  constructor(
    private readonly authority: string,
    token: string,
  ) {
    this.ownOrigin = `http://${authority}`;
    this.tokenDigest = digest(token);
  }

  /** Throws `BridgeError` for a foreign Host or Origin. */
  checkSource(headers: IncomingHttpHeaders): void {
    if (headers.host?.toLowerCase() !== this.authority) {
      throw new BridgeError('foreignHost', 'the request is not addressed to the device host');
    }
    // Same-origin page loads may carry no Origin; a present one must be ours ("null" is not).
    const origin = headers.origin;
    if (origin !== undefined && origin !== this.ownOrigin) {
      throw new BridgeError('foreignOrigin', 'requests from other sites are refused');
    }
  }

  /** Throws `BridgeError` "unauthorized" unless the request carries the token. */
  checkToken(headers: IncomingHttpHeaders): void {
    const given = headers[BRIDGE_TOKEN_HEADER];
    // Digests of equal length, compared in constant time: neither the token nor its length leaks.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), this.tokenDigest)) {
      throw new BridgeError(
        'unauthorized',
        'missing or wrong bridge token: open the address the device host printed',
      );
    }
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
