import type { AppLocalizations } from '../../../l10n/app_localizations';
import { SteamApiException } from '../../core/protocol/steam_errors';
import { describeError } from '../error_text';

const INVALID_PASSWORD = 5;
const INVALID_LOGIN_AUTH_CODE = 65;
const RATE_LIMIT_EXCEEDED = 84;
const ACCOUNT_LOGIN_DENIED_THROTTLE = 87;
const TWO_FACTOR_CODE_MISMATCH = 88;

/** The line the sign-in screen shows for a failed begin, code submission or poll. */
export function loginErrorText(l: AppLocalizations, error: unknown): string {
  // A reply that does not parse (protobuf or JSON) is a `SyntaxError`.
  if (error instanceof SyntaxError) return l.loginErrNetwork;
  if (error instanceof SteamApiException) {
    switch (error.eresult) {
      case INVALID_PASSWORD:
        return l.loginErrInvalidPassword;
      case RATE_LIMIT_EXCEEDED:
      case ACCOUNT_LOGIN_DENIED_THROTTLE:
        return l.loginErrRateLimited;
      // Steam answers a wrong e-mailed code with 65, a wrong authenticator code with 88.
      case INVALID_LOGIN_AUTH_CODE:
      case TWO_FACTOR_CODE_MISMATCH:
        return l.loginErrCodeMismatch;
    }
  }
  return l.loginFailed(describeError(l, error));
}
