/**
 * The status filter of the Steam gateway's HTTP client: every reply below 500 is a response for
 * the caller to judge; 500 and above, or no usable status, is a transport failure.
 */

import { TransportError, type TransportErrorResponse } from './transport_error';

export function failsStatusGate(status: number | null | undefined): boolean {
  return status == null || !Number.isInteger(status) || status < 100 || status >= 500;
}

/** The `badResponse` failure for a reply the gate refused; the reply travels along. */
export function statusGateError(response: TransportErrorResponse): TransportError {
  return new TransportError('badResponse', `server failure: HTTP ${response.status}`, {
    response,
  });
}
