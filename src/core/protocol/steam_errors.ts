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

/** The account has no access token; thrown before any request is sent. */
export class MissingAccessTokenException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingAccessTokenException';
  }

  override toString(): string {
    return `MissingAccessTokenException: ${this.message}`;
  }
}

/** The one shared value every client throws for a missing access token. */
export const missingAccessToken = new MissingAccessTokenException(
  'account session has no access token',
);
