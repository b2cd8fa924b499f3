import { asInt } from '../json_coerce';
import type { JsonObject } from '../json/lossless_json';
import { readText } from './json_fields';

const STEAM_ID = 'SteamID';
const ACCESS_TOKEN = 'AccessToken';
const REFRESH_TOKEN = 'RefreshToken';
const KNOWN = new Set([STEAM_ID, ACCESS_TOKEN, REFRESH_TOKEN]);

/** An account's Steam sign-in session: the maFile's "Session" object. */
export class SessionData {
  /** SteamID64; 0 when unknown. */
  steamId: bigint;
  accessToken: string | null;
  refreshToken: string | null;
  /** Keys this record does not know (older SDA session keys), written back unchanged. */
  readonly extra: JsonObject;

  constructor(
    init: {
      steamId?: bigint;
      accessToken?: string | null;
      refreshToken?: string | null;
      extra?: JsonObject;
    } = {},
  ) {
    this.steamId = init.steamId ?? 0n;
    this.accessToken = init.accessToken ?? null;
    this.refreshToken = init.refreshToken ?? null;
    this.extra = init.extra ?? new Map();
  }

  get hasTokens(): boolean {
    return !!this.accessToken || !!this.refreshToken;
  }

  /** Throws a `TypeError` when a token key holds something other than text. */
  static fromJson(json: JsonObject): SessionData {
    const extra: JsonObject = new Map();
    for (const [key, value] of json) if (!KNOWN.has(key)) extra.set(key, value);
    return new SessionData({
      steamId: asInt(json.get(STEAM_ID)),
      accessToken: readText(json, ACCESS_TOKEN, 'Session'),
      refreshToken: readText(json, REFRESH_TOKEN, 'Session'),
      extra,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = new Map(this.extra);
    out.set(STEAM_ID, this.steamId);
    if (this.accessToken !== null) out.set(ACCESS_TOKEN, this.accessToken);
    if (this.refreshToken !== null) out.set(REFRESH_TOKEN, this.refreshToken);
    return out;
  }
}
