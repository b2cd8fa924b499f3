/**
 * The failures of the Steam layer that callers branch on. Transport failures are not among them:
 * they pass through as `TransportError`.
 */

/** Steam refused a call: an EResult other than OK, or an HTTP-level failure (eresult 2). */
export class SteamApiException extends Error {
  readonly eresult: number;
  /** The Web API method name or the Community path. */
  readonly method: string;
  /** Set only for HTTP-level failures. */
  readonly httpStatus: number | undefined;

  constructor(eresult: number, message: string, method: string, httpStatus?: number) {
    super(message);
    this.name = 'SteamApiException';
    this.eresult = eresult;
    this.method = method;
    this.httpStatus = httpStatus;
  }

  override toString(): string {
    return `SteamApiException(${this.method}): ${this.message} (eresult=${this.eresult})`;
  }
}

/** The Community web session was refused (401/403, or a redirect to the login page). */
export class CommunityAuthException extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super(`${path}: HTTP ${status}`);
    this.name = 'CommunityAuthException';
  }

  override toString(): string {
    return `CommunityAuthException(${this.path}: HTTP ${this.status})`;
  }
}

/**
 * The account has no access token; thrown before any request is sent. Made anew at every throw
 * (`requireAccessToken`), so its stack shows the call that lacked the token.
 */
export class MissingAccessTokenException extends Error {
  constructor(message = 'account session has no access token') {
    super(message);
    this.name = 'MissingAccessTokenException';
  }

  override toString(): string {
    return `MissingAccessTokenException: ${this.message}`;
  }
}
