/**
 * The one failure type of every `HttpTransport`. Its `kind` is what log lines name and what the
 * error texts branch on; a reply that arrived (status 500 and above, raised by callers' status
 * filters) travels along in `response`.
 */

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/**
 * What lay under a connection failure, classified so it survives crossing the device bridge:
 * a socket error, a TLS certificate error, another TLS error (a failed handshake), a timeout of an
 * asynchronous operation, an HTTP protocol error, or something else.
 */
export type TransportCauseKind =
  'socket' | 'certificate' | 'tls' | 'timeout' | 'protocol' | 'other';

export interface TransportCause {
  readonly kind: TransportCauseKind;
  readonly message: string;
}

export interface TransportErrorResponse {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
}

export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly response: TransportErrorResponse | undefined;
  readonly inner: TransportCause | undefined;
  /**
   * With `badCertificate`: lower-case hex SHA-256 of the refused leaf certificate (DER), so the
   * user can be shown what to pin.
   */
  readonly certificateSha256: string | undefined;

  constructor(
    kind: TransportErrorKind,
    message: string,
    options: {
      response?: TransportErrorResponse;
      inner?: TransportCause;
      certificateSha256?: string;
    } = {},
  ) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
    this.response = options.response;
    this.inner = options.inner;
    this.certificateSha256 = options.certificateSha256;
  }

  /** The HTTP status of the reply that came with the failure, if any. */
  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    return `TransportError(${this.kind}): ${this.message}`;
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}
