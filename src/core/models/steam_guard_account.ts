import { asInt } from '../json_coerce';
import { isJsonObject, type JsonObject } from '../json/lossless_json';
import { SteamTotp } from '../steam_totp';
import { readText } from './json_fields';
import { SessionData } from './session_data';

/** The maFile keys this record knows, in the order they are written. */
const KEYS = [
  'shared_secret',
  'serial_number',
  'revocation_code',
  'uri',
  'server_time',
  'account_name',
  'token_gid',
  'identity_secret',
  'secret_1',
  'status',
  'device_id',
  'fully_enrolled',
  'avatar_url',
  'avatar_frame_url',
  'animated_avatar_url',
  'persona_name',
  'password',
  'Session',
] as const;
const KNOWN: ReadonlySet<string> = new Set(KEYS);

export interface SteamGuardAccountInit {
  sharedSecret: string | null;
  serialNumber: string | null;
  revocationCode: string | null;
  uri: string | null;
  serverTime: bigint;
  accountName: string | null;
  tokenGid: string | null;
  identitySecret: string | null;
  secret1: string | null;
  status: bigint;
  deviceId: string | null;
  fullyEnrolled: boolean;
  session: SessionData;
  avatarUrl?: string | null;
  avatarFrameUrl?: string | null;
  animatedAvatarUrl?: string | null;
  personaName?: string | null;
  password?: string | null;
  extra?: JsonObject;
}

/** One Steam account with its mobile authenticator; its JSON form is the SDA maFile. */
export class SteamGuardAccount {
  readonly sharedSecret: string | null;
  readonly serialNumber: string | null;
  readonly revocationCode: string | null;
  readonly uri: string | null;
  readonly serverTime: bigint;
  readonly accountName: string | null;
  readonly tokenGid: string | null;
  readonly identitySecret: string | null;
  readonly secret1: string | null;
  readonly status: bigint;
  readonly deviceId: string | null;
  fullyEnrolled: boolean;
  avatarUrl: string | null;
  avatarFrameUrl: string | null;
  animatedAvatarUrl: string | null;
  personaName: string | null;
  /** Kept only when the user chose to, for silent re-login. */
  password: string | null;
  session: SessionData;
  /** Keys this record does not know, written back unchanged and in their order. */
  readonly extra: JsonObject;

  constructor(init: SteamGuardAccountInit) {
    this.sharedSecret = init.sharedSecret;
    this.serialNumber = init.serialNumber;
    this.revocationCode = init.revocationCode;
    this.uri = init.uri;
    this.serverTime = init.serverTime;
    this.accountName = init.accountName;
    this.tokenGid = init.tokenGid;
    this.identitySecret = init.identitySecret;
    this.secret1 = init.secret1;
    this.status = init.status;
    this.deviceId = init.deviceId;
    this.fullyEnrolled = init.fullyEnrolled;
    this.session = init.session;
    this.avatarUrl = init.avatarUrl ?? null;
    this.avatarFrameUrl = init.avatarFrameUrl ?? null;
    this.animatedAvatarUrl = init.animatedAvatarUrl ?? null;
    this.personaName = init.personaName ?? null;
    this.password = init.password ?? null;
    this.extra = init.extra ?? new Map();
  }

  get steamId(): bigint {
    return this.session.steamId;
  }

  /**
   * Reads a maFile object. A text key holding another JSON type fails with a `TypeError` that
   * names the key only; nothing is half-built.
   */
  static fromJson(json: JsonObject): SteamGuardAccount {
    const extra: JsonObject = new Map();
    for (const [key, value] of json) if (!KNOWN.has(key)) extra.set(key, value);
    const text = (key: string) => readText(json, key, 'maFile');
    const session = json.get('Session');
    return new SteamGuardAccount({
      sharedSecret: text('shared_secret'),
      serialNumber: text('serial_number'),
      revocationCode: text('revocation_code'),
      uri: text('uri'),
      serverTime: asInt(json.get('server_time')),
      accountName: text('account_name'),
      tokenGid: text('token_gid'),
      identitySecret: text('identity_secret'),
      secret1: text('secret_1'),
      status: asInt(json.get('status')),
      deviceId: text('device_id'),
      fullyEnrolled: json.get('fully_enrolled') === true,
      avatarUrl: text('avatar_url'),
      avatarFrameUrl: text('avatar_frame_url'),
      animatedAvatarUrl: text('animated_avatar_url'),
      personaName: text('persona_name'),
      password: text('password'),
      session: isJsonObject(session) ? SessionData.fromJson(session) : new SessionData(),
      extra,
    });
  }

  /** The full maFile: unknown keys first in their order, then every known key (nulls too). */
  toJson(): JsonObject {
    const out: JsonObject = new Map(this.extra);
    const values: Record<(typeof KEYS)[number], JsonObject | string | bigint | boolean | null> = {
      shared_secret: this.sharedSecret,
      serial_number: this.serialNumber,
      revocation_code: this.revocationCode,
      uri: this.uri,
      server_time: this.serverTime,
      account_name: this.accountName,
      token_gid: this.tokenGid,
      identity_secret: this.identitySecret,
      secret_1: this.secret1,
      status: this.status,
      device_id: this.deviceId,
      fully_enrolled: this.fullyEnrolled,
      avatar_url: this.avatarUrl,
      avatar_frame_url: this.avatarFrameUrl,
      animated_avatar_url: this.animatedAvatarUrl,
      persona_name: this.personaName,
      password: this.password,
      Session: this.session.toJson(),
    };
    for (const key of KEYS) out.set(key, values[key]);
    return out;
  }

  /** `toJson` without "password" unless it is asked for (export, sync). */
  toExportJson(includePassword: boolean): JsonObject {
    const out = this.toJson();
    if (!includePassword) out.delete('password');
    return out;
  }

  /** The Steam Guard code for a Steam time in seconds. */
  generateCode(steamTime: bigint | number): string {
    if (!this.sharedSecret) throw new MissingSecretError('Account has no shared_secret');
    return SteamTotp.generateAuthCode(this.sharedSecret, steamTime);
  }
}

/** A state error: the account lacks a secret that the operation needs. */
export class MissingSecretError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingSecretError';
  }
}
