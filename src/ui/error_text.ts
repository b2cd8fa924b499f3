/**
 * Turns any caught error into the one short line a screen shows: network and TLS failures and
 * Steam's own refusals get a localised text; anything else is shown by its text form, made safe
 * to put on screen first.
 */

import type { AppLocalizations } from '../../l10n/app_localizations';
import { textForm } from '../../l10n/message_format';
import {
  TransportError,
  type TransportCause,
  type TransportCauseKind,
} from '../core/http/transport_error';
import { SteamApiException } from '../core/protocol/steam_errors';
import { DebugLog } from '../services/debug_log';

/** The line to show for `error`, in the catalogue's language. Never throws. */
export function describeError(localizations: AppLocalizations, error: unknown): string {
  try {
    return _describe(localizations, error) ?? fallbackText(localizations, error);
  } catch {
    return localizations.commonError;
  }
}

function _describe(l: AppLocalizations, error: unknown): string | undefined {
  if (error instanceof SteamApiException) return error.message;
  if (error instanceof TransportError) {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return l.netErrTimeout;
      case 'badCertificate':
        return l.netErrCert;
      case 'badResponse': {
        const status = error.response?.status;
        return typeof status === 'number' ? l.netErrServer(status) : l.netErrUnreachable;
      }
      case 'cancelled':
      case 'connectionError':
      case 'unknown':
        return error.inner !== undefined ? _describe(l, error.inner) : l.netErrUnreachable;
    }
  }
  if (isTransportCause(error)) {
    switch (error.kind) {
      case 'certificate':
        return l.netErrCert;
      case 'tls':
        return l.netErrTls;
      case 'socket':
      case 'protocol':
        return l.netErrUnreachable;
      case 'timeout':
        return l.netErrTimeout;
    }
  }
  return undefined;
}

const causeKinds: ReadonlySet<string> = new Set<TransportCauseKind>([
  'socket',
  'certificate',
  'tls',
  'timeout',
  'protocol',
  'other',
]);

/** A platform failure under a connection, as the transport classifies it (possibly bare). */
function isTransportCause(error: unknown): error is TransportCause {
  if (typeof error !== 'object' || error === null) return false;
  const { kind, message } = error as { kind?: unknown; message?: unknown };
  return typeof kind === 'string' && causeKinds.has(kind) && typeof message === 'string';
}

// Everything after "?" or "#" in a URL, and any other "?name=value…" run (a relative path with
// its query), up to the next blank or quote.
const URL_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>?#]*)[?#][^\s"'<>]*/gi;
const QUERY_PART = /[?#][^\s"'<>?#=]*=[^\s"'<>]*/g;
// V8's JSON.parse errors quote the input: `Unexpected token 'x', ..."{…"... is not valid JSON`.
// The quoted part may itself hold quotes, so it runs to the last such ending.
const JSON_QUOTED_INPUT =
  /(?:Unexpected token '[\s\S]{1,2}', )?(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON/g;
// Older V8: `Unexpected token x in JSON at position 3`.
const JSON_TOKEN = /(Unexpected token) \S+ (in JSON at position)/g;

/**
 * The error's text form without query strings or quoted input, then through the log's secret
 * redaction: a request URL can carry an access token and a malformed file can be a maFile.
 */
function fallbackText(l: AppLocalizations, error: unknown): string {
  const text = textForm(error)
    .replace(JSON_QUOTED_INPUT, 'the input is not valid JSON')
    .replace(JSON_TOKEN, '$1 $2')
    .replace(URL_QUERY, '$1')
    .replace(QUERY_PART, '');
  const safe = DebugLog.redactSecrets(text).trim();
  return safe === '' ? l.commonError : safe;
}
