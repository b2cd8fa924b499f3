/**
 * The failures of a sync transport. The engine maps them to its error kinds and the screens to
 * messages; texts name the operation and the file, never a credential.
 */

export class SyncTransportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncTransportException';
  }
}

/** The server refused the credentials (401 or 403). */
export class SyncAuthError extends SyncTransportException {
  override readonly name = 'SyncAuthError';
}

/** A conditional write lost (412). */
export class SyncPreconditionFailed extends SyncTransportException {
  override readonly name = 'SyncPreconditionFailed';

  constructor(
    message: string,
    /**
     * The If-Match sent was a weak ETag. Apache hands out weak ETags for about a second after
     * a write and fails every If-Match against them; reading again once that second has passed
     * gives a strong one, so this is not necessarily a lost race.
     */
    readonly weakValidator: boolean = false,
  ) {
    super(message);
  }
}

/** The certificate was neither trusted by the platform nor pinned. */
export class SyncTlsUntrusted extends SyncTransportException {
  override readonly name = 'SyncTlsUntrusted';

  constructor(
    readonly host: string,
    /** Lower-case hex SHA-256 of the certificate's DER bytes: what the user may pin. */
    readonly fingerprint: string,
  ) {
    super(`untrusted certificate for ${host}`);
  }
}

/** The URL is refused by the scheme check or the plain-HTTP policy. */
export class SyncHttpPolicyError extends SyncTransportException {
  override readonly name = 'SyncHttpPolicyError';
}

/** The connection failed, timed out, or was closed by `close()`. */
export class SyncNetworkError extends SyncTransportException {
  override readonly name = 'SyncNetworkError';
}

/** Any other refused answer, redirects included; null status when the reply was too large. */
export class SyncServerError extends SyncTransportException {
  override readonly name = 'SyncServerError';

  constructor(
    message: string,
    readonly statusCode: number | null,
  ) {
    super(message);
  }
}
