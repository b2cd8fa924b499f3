/**
 * The start-up update check: asks the maker's version endpoint once whether a newer release
 * exists for the app's distribution channel. Every failure means "no update" and one log line;
 * the whole exchange is bounded, so start-up never waits long for it.
 */

import { decodeUtf8 } from '../core/encoding/utf8';
import { jsonKindName } from '../core/json/json_kind';
import { isJsonObject, parseJson } from '../core/json/lossless_json';
import { decideUpdate, NO_UPDATE, type UpdateDecision } from '../core/update_check';
import type { HttpResponse, HttpTransport } from '../platform/ports';
import { dlog } from './debug_log';

export const VERSION_PATH = '/v1/version';
/** The channel the Android build asks for. */
export const UPDATE_CHANNEL = 'android-cn';

const CONNECT_TIMEOUT_MS = 5_000;
const RECEIVE_TIMEOUT_MS = 5_000;
const BOUND_MS = 8_000;

export interface UpdateServiceOptions {
  /** The service's own client; never the Steam gateway's. */
  readonly transport: HttpTransport;
  /** The version endpoint's origin (a build setting); null when the build has none. */
  readonly host: string | null;
  /** The longest the whole exchange may take; 8 s unless given. */
  readonly boundMs?: number;
  /** Lets an http:// host through (a local stand-in in tests); https only unless given. */
  readonly allowPlainHttp?: boolean;
}

export class UpdateService {
  private readonly transport: HttpTransport;
  private readonly host: string | null;
  private readonly boundMs: number;
  private readonly allowPlainHttp: boolean;

  constructor(options: UpdateServiceOptions) {
    this.transport = options.transport;
    this.host = options.host;
    this.boundMs = options.boundMs ?? BOUND_MS;
    this.allowPlainHttp = options.allowPlainHttp === true;
  }

  /** The decision for `channel` against the running version. Never fails. */
  async check(channel: string, currentVersion: string): Promise<UpdateDecision> {
    try {
      const response = await this.fetchDocument();
      if (response.status < 200 || response.status >= 300) {
        throw new Error(`HTTP ${response.status}`);
      }
      if (response.status !== 200) return NO_UPDATE;
      const document = parseJson(decodeUtf8(response.body));
      const value = isJsonObject(document) ? document.get('channels') : undefined;
      const channels = isJsonObject(value) ? value : null;
      const decision = decideUpdate(channel, channels, currentVersion);
      const keys = channels ? [...channels.keys()].join(',') : jsonKindName(value);
      const outcome = decision.available ? `update ${decision.version}` : 'up to date';
      dlog(`update check: ${channel} ${currentVersion} keys=${keys} -> ${outcome}`);
      return decision;
    } catch (error) {
      dlog(`update check: skipped (${String(error)})`);
      return NO_UPDATE;
    }
  }

  private async fetchDocument(): Promise<HttpResponse> {
    if (this.host === null) throw new Error('no version endpoint in this build');
    const url = new URL(VERSION_PATH, new URL(this.host).origin);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The transport's own timeouts bound each step; this bounds the whole exchange, also with a
    // transport that ignores the signal.
    const bound = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`no answer within ${this.boundMs} ms`));
      }, this.boundMs);
    });
    try {
      return await Promise.race([
        this.transport.send({
          method: 'GET',
          url: url.href,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
          signal: controller.signal,
          ...(this.allowPlainHttp ? { allowPlainHttp: true } : {}),
        }),
        bound,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
