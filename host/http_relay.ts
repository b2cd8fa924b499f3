import { TransportError } from '../src/core/http/transport_error';
import { decodeWireRequest, encodeWireResponse } from '../src/platform/bridge/wire_http';
import type { WireObject } from '../src/platform/bridge/wire_values';
import type { HttpTransport } from '../src/platform/ports';

/** The largest reply the relay hands to the page when the caller set no lower limit. */
export const RELAY_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

/**
 * The page's `HttpTransport`: each request is sent by the host's transport exactly as given,
 * certificate policy and plain-HTTP permission included, so the page gets what a browser cannot
 * (its own Cookie headers, redirects left alone, every Set-Cookie, pinned certificates).
 *
 * The log names a failed request's method, host and failure kind only: never its path or query
 * (they may hold tokens), headers (cookies, Authorization) or bodies.
 */
export class HttpRelay {
  constructor(
    private readonly transport: HttpTransport,
    private readonly log: (line: string) => void,
    private readonly maxResponseBytes: number = RELAY_MAX_RESPONSE_BYTES,
  ) {}

  async send(args: WireObject, signal: AbortSignal): Promise<WireObject> {
    const request = decodeWireRequest(args);
    const maxResponseBytes = Math.min(
      request.maxResponseBytes ?? this.maxResponseBytes,
      this.maxResponseBytes,
    );
    try {
      return encodeWireResponse(
        await this.transport.send({ ...request, maxResponseBytes, signal }),
      );
    } catch (error) {
      if (error instanceof TransportError && error.kind !== 'cancelled') {
        this.log(
          `relay: ${methodOf(request.method)} ${hostOf(request.url)} failed (${error.kind})`,
        );
      }
      throw error;
    }
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '(unparsable URL)';
  }
}

// The method is the caller's text: only a plain token reaches the log, never a line break.
function methodOf(method: string): string {
  return /^[A-Za-z-]{1,20}$/.test(method) ? method : '(odd method)';
}
