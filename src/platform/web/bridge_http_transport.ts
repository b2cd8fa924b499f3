import { TransportError } from '../../core/http/transport_error';
import { BridgeError } from '../bridge/bridge_error';
import { bridgeRoutes } from '../bridge/bridge_protocol';
import { decodeWireResponse, encodeWireRequest } from '../bridge/wire_http';
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';
import type { BridgeClient } from './bridge_client';

/**
 * `HttpTransport` through the device host's relay: the host sends the request with its Node
 * transport, so redirects, cookies and certificates behave exactly as there. Aborting the signal
 * drops the call, and the host cancels the request it was sending.
 */
export class BridgeHttpTransport implements HttpTransport {
  constructor(private readonly client: BridgeClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw cancelled(request);
    let value: unknown;
    try {
      value = await this.client.call(bridgeRoutes.httpSend, encodeWireRequest(request), {
        signal: request.signal,
      });
    } catch (error) {
      if (error instanceof TransportError) throw error;
      if (request.signal?.aborted) throw cancelled(request);
      const reason = error instanceof BridgeError ? error.message : 'unexpected failure';
      throw new TransportError('connectionError', `device host: ${reason} (${hostOf(request)})`, {
        inner: { kind: 'other', message: reason },
      });
    }
    try {
      return decodeWireResponse(value);
    } catch {
      throw new TransportError('badResponse', `device host: unreadable reply (${hostOf(request)})`);
    }
  }
}

function cancelled(request: HttpRequest): TransportError {
  return new TransportError('cancelled', `request to ${hostOf(request)} was cancelled`);
}

function hostOf(request: HttpRequest): string {
  try {
    return new URL(request.url).host;
  } catch {
    return 'an invalid URL';
  }
}
