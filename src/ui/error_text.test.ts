/*
 * Pins down the line of text describeError gives for whatever was thrown. Transport failures,
 * wrapped in a TransportError or as bare causes, map to localized network messages, while a
 * refusal by Steam keeps its own text. Other values fall back to their text form, from which query
 * strings, quoted input and tokens must be removed. The helpers build errors holding just the
 * fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import {
  TransportError,
  type TransportCause,
  type TransportErrorKind,
} from '../core/http/transport_error';
import { SteamApiException } from '../core/protocol/steam_errors';
import { describeError } from './error_text';

const en = lookupAppLocalizations({ languageCode: 'en' });
/**
 * A second language tells text taken from the given catalogue apart from fixed text: Steam's "HTTP
 * 503" has to come out unchanged under German, while a 502 reply has to use the German server
 * message.
 */
const de = lookupAppLocalizations({ languageCode: 'de' });

const cause = (kind: TransportCause['kind']): TransportCause => ({
  kind,
  message: `${kind} failed`,
});
/**
 * The response and inner keys are spread in only when given, so a case without a status has no
 * reply at all instead of one with an undefined status. The table relies on this: badResponse with
 * 503 expects netErrServer(503), without a status netErrUnreachable.
 */
const transport = (
  kind: TransportErrorKind,
  options: { status?: number; inner?: TransportCause } = {},
) =>
  new TransportError(kind, `${kind} on GET https://api.steampowered.com/x`, {
    ...(options.status !== undefined
      ? { response: { status: options.status, headers: [], body: new Uint8Array() } }
      : {}),
    ...(options.inner ? { inner: options.inner } : {}),
  });

describe('describeError', () => {
  // The cases fix which layer wins. A receive timeout stays a timeout even over a TLS cause,
  // whereas connectionError, cancelled and unknown take their text from the inner cause:
  // connectionError over "tls" expects netErrTls, and alone netErrUnreachable.
  it.each([
    ['connection timeout', transport('connectionTimeout'), en.netErrTimeout],
    ['send timeout', transport('sendTimeout'), en.netErrTimeout],
    [
      'receive timeout, whatever it wraps',
      transport('receiveTimeout', { inner: cause('tls') }),
      en.netErrTimeout,
    ],
    ['bad certificate', transport('badCertificate'), en.netErrCert],
    ['bad response with a status', transport('badResponse', { status: 503 }), en.netErrServer(503)],
    ['bad response without a reply', transport('badResponse'), en.netErrUnreachable],
    [
      'connection error over a socket error',
      transport('connectionError', { inner: cause('socket') }),
      en.netErrUnreachable,
    ],
    [
      'connection error over a failed handshake',
      transport('connectionError', { inner: cause('tls') }),
      en.netErrTls,
    ],
    [
      'connection error over a certificate error',
      transport('connectionError', { inner: cause('certificate') }),
      en.netErrCert,
    ],
    [
      'cancelled over a timeout',
      transport('cancelled', { inner: cause('timeout') }),
      en.netErrTimeout,
    ],
    [
      'unknown over a protocol error',
      transport('unknown', { inner: cause('protocol') }),
      en.netErrUnreachable,
    ],
    ['connection error alone', transport('connectionError'), en.netErrUnreachable],
    ['cancelled alone', transport('cancelled'), en.netErrUnreachable],
    ['unknown alone', transport('unknown'), en.netErrUnreachable],
    ['a bare certificate error', cause('certificate'), en.netErrCert],
    ['a bare TLS error', cause('tls'), en.netErrTls],
    ['a bare socket error', cause('socket'), en.netErrUnreachable],
    ['a bare timeout', cause('timeout'), en.netErrTimeout],
    ['a bare protocol error', cause('protocol'), en.netErrUnreachable],
  ])('%s', (_case, error, expected) => {
    expect(describeError(en, error)).toBe(expected);
  });

  it("shows Steam's refusal by its own message, untranslated", () => {
    const refusal = new SteamApiException(2, 'HTTP 503', '/mobileconf/getlist', 503);
    expect(describeError(de, refusal)).toBe('HTTP 503');
  });

  it('speaks the language of the catalogue it is given', () => {
    expect(describeError(de, transport('badResponse', { status: 502 }))).toBe(de.netErrServer(502));
  });

  it('shows the outer error, not the inner one, when nothing knows what it wraps', () => {
    // The inner kind "other" maps to no network message, so the outer error's text form is
    // expected. This differs from a connectionError with no inner cause, which reads as
    // netErrUnreachable.
    const error = transport('connectionError', { inner: cause('other') });
    expect(describeError(en, error)).toBe(
      'TransportError(connectionError): connectionError on GET https://api.steampowered.com/x',
    );
  });

  // An empty thrown text would leave the user a blank line, hence the expected "Error" in its
  // place.
  it.each([
    ['a plain state error', new Error('store is closed'), 'Error: store is closed'],
    ['a thrown text', 'just text', 'just text'],
    ['an empty text', '', 'Error'],
  ])('shows %s by its text form', (_case, error, expected) => {
    expect(describeError(en, error)).toBe(expected);
  });

  it('never shows a query string, quoted input or a token from the text form', () => {
    // The shape of a Steam access token: three long base64url parts.
    const token =
      'eyAidHlwIjogIkpXVCIsICJhbGciOiAiRWREU0EiIH0.eyAiaXNzIjogInI6MEYyNl8yNTQ0QkRBOF82QjMwMSIsICJzdWIiOiAiNzY1NjExOTgwMDAwMDAwMCIgfQ.Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4Zm9vYmFy';
    // The query is cut from the question mark up to the next space: x=1 goes along with the token,
    // while "(reset)" after it stays.
    const withUrl = new Error(
      `request failed: https://api.steampowered.com/IAuth/Poll/v1?access_token=${token}&x=1 (reset)`,
    );
    // A path without scheme or host, so the cut must not depend on recognizing a full URL.
    const withPath = new Error(`GET /mobileconf/getlist?p=android:1&k=abc%2Fdef&t=1 failed`);
    // JavaScript engines may quote part of the input in a JSON.parse message, here text next to a
    // secret. The expected line is therefore a fixed one and not the engine's wording.
    let jsonError: unknown;
    try {
      JSON.parse('{"shared_secret": "c2VjcmV0c2VjcmV0c2VjcmV0", "x": oops}');
    } catch (e) {
      jsonError = e;
    }
    // No URL surrounds this token, so it has to be recognized by its shape alone. Each of its
    // three parts is checked below, because removing one would still leave the others on screen.
    const bare = new Error(`lost session ${token}`);

    expect(describeError(en, withUrl)).toBe(
      'Error: request failed: https://api.steampowered.com/IAuth/Poll/v1 (reset)',
    );
    expect(describeError(en, withPath)).toBe('Error: GET /mobileconf/getlist failed');
    expect(describeError(en, jsonError)).toBe('SyntaxError: the input is not valid JSON');
    const shown = describeError(en, bare);
    for (const part of token.split('.')) expect(shown).not.toContain(part);
  });

  it('always gives a line, also for values whose text form throws', () => {
    // An object without a prototype has no toString, so String() throws a TypeError on it.
    // describeError must catch that and still return a line.
    const hostile = Object.create(null) as object;
    expect(describeError(en, hostile)).toBe('[object Object]');
    expect(describeError(en, undefined)).toBe('undefined');
  });
});
