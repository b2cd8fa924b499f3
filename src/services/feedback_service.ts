/**
 * The feedback form's client: sends the message (with an optional contact and log tail) to the
 * maker's feedback relay, only when the user presses send, over https only, and turns every
 * outcome into completion or one `FeedbackException` whose flags pick the dialog's message.
 */

import { decodeUtf8Lossy } from '../core/encoding/utf8';
import { firstHeader } from '../core/http/http_headers';
import { isTransportError } from '../core/http/transport_error';
import { jsonKindName, jsonTextForm } from '../core/json/json_kind';
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../core/json/lossless_json';
import type { AppInfo, HttpResponse, HttpTransport } from '../platform/ports';
import { dlog } from './debug_log';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 20_000;
const CLIENT_HEADER = 'x-qor-client';
const PLATFORM = 'android';

export class FeedbackException extends Error {
  constructor(
    readonly error: string,
    /** The relay could not be reached or did not answer with JSON. */
    readonly transport: boolean,
    /** The relay answered with a status of 500 or above. */
    readonly relayDown: boolean,
  ) {
    super(error);
    this.name = 'FeedbackException';
  }

  override toString(): string {
    return `FeedbackException: ${this.error}`;
  }
}

export interface FeedbackServiceOptions {
  /** The service's own client; never the Steam gateway's. */
  readonly transport: HttpTransport;
  readonly appInfo: AppInfo;
  /** The relay's https URL (a build setting); null when the build has none. */
  readonly relayUrl: string | null;
  /** The "x-qor-client" value (a build setting). */
  readonly clientValue: string;
}

export class FeedbackService {
  private readonly transport: HttpTransport;
  private readonly appInfo: AppInfo;
  private readonly relayUrl: string | null;
  private readonly clientValue: string;

  constructor(options: FeedbackServiceOptions) {
    this.transport = options.transport;
    this.appInfo = options.appInfo;
    this.relayUrl = options.relayUrl;
    this.clientValue = options.clientValue;
  }

  /**
   * Completes when the relay accepted the message (a JSON object with "ok" true); raises
   * `FeedbackException` for every other outcome. An empty `log` is not sent.
   */
  async send(message: string, contact: string, meta: string, log?: string | null): Promise<void> {
    const url = this.checkedRelayUrl();
    const body: JsonObject = new Map<string, JsonValue>([
      ['message', message],
      ['contact', contact],
      ['meta', meta],
    ]);
    if (log) body.set('log', log);

    let response: HttpResponse;
    try {
      response = await this.transport.send({
        method: 'POST',
        url,
        headers: [[CLIENT_HEADER, this.clientValue]],
        body: { kind: 'text', text: stringifyJson(body), contentType: 'application/json' },
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
    } catch (error) {
      if (isTransportError(error)) {
        const status = error.status === undefined ? '' : ` HTTP ${error.status}`;
        dlog(`feedback: transport failure ${error.kind}${status}`);
        throw new FeedbackException(error.kind, true, false);
      }
      const type = error instanceof Error ? error.name : typeof error;
      dlog(`feedback: unexpected ${type} — ${String(error)}`);
      throw new FeedbackException(type, false, false);
    }

    const status = response.status;
    const text = decodeUtf8Lossy(response.body);
    const reply = parseOrNull(text);
    if (!isJsonObject(reply)) {
      const contentType = firstHeader(response.headers, 'content-type') ?? 'unknown';
      const shape =
        reply === undefined || typeof reply === 'string' ? `${text.length}B` : jsonKindName(reply);
      dlog(`feedback: HTTP ${status} was not JSON (${contentType}, ${shape})`);
      throw new FeedbackException(`HTTP ${status} (${contentType})`, true, false);
    }
    if (reply.get('ok') === true) {
      const logNote = log ? ` + ${log.length}B log` : '';
      dlog(`feedback: sent (${message.length}B${logNote})`);
      return;
    }
    const given = reply.get('error');
    const error = given === undefined || given === null ? `HTTP ${status}` : jsonTextForm(given);
    const relayDown = status >= 500;
    dlog(`feedback: relay ${relayDown ? 'failed' : 'refused'} — HTTP ${status} ${error}`);
    throw new FeedbackException(error, false, relayDown);
  }

  /** "QOR <version> · android · <extra>"; the version is "?" when the app cannot tell it. */
  async meta(extra: string): Promise<string> {
    let version: string;
    try {
      version = await this.appInfo.version();
    } catch (error) {
      dlog(`feedback: PackageInfo unavailable (${String(error)})`);
      version = '?';
    }
    return `QOR ${version} · ${PLATFORM} · ${extra}`;
  }

  /** The relay's address; a build without one, or with one that is not https, sends nothing. */
  private checkedRelayUrl(): string {
    let url: URL | null;
    try {
      url = this.relayUrl === null ? null : new URL(this.relayUrl);
    } catch {
      url = null;
    }
    if (url === null || url.protocol !== 'https:') {
      const reason = this.relayUrl === null ? 'none configured' : 'not an https address';
      dlog(`feedback: no usable relay (${reason})`);
      throw new FeedbackException(`no usable feedback relay (${reason})`, true, false);
    }
    return url.href;
  }
}

function parseOrNull(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}
