/**
 * One attempt to sign in to Steam the way Steam's mobile app does: account name and password (the
 * password RSA-encrypted under a key Steam hands out), or a QR code scanned by another Steam app.
 * It keeps the identifiers Steam returns, submits a Steam Guard code when asked, and polls until
 * Steam issues the tokens. It persists nothing; the caller stores the resulting session.
 */

import { SteamRsa } from '../crypto/steam_rsa';
import { dlog } from '../debug_log';
import { integerValue } from '../int64';
import { decodeJwtPayload } from '../jwt';
import { SessionData } from '../models/session_data';
import { ProtoReader, ProtoWriter, type ProtoField } from '../proto/protobuf_wire';
import { EResult } from './eresult';
import { SteamApiException } from './steam_errors';
import type { SteamGateway } from './steam_gateway';

const SERVICE = 'IAuthenticationService';
const WIRE_VARINT = 0;
const WIRE_LENGTH = 2;

const DEVICE_FRIENDLY_NAME = 'QOR';
/** Steam's platform type of its mobile app. */
const PLATFORM_TYPE = 3;
/** A persistent session, so the refresh token outlives this attempt. */
const PERSISTENCE = 1;
const WEBSITE_ID = 'Mobile';
const OS_TYPE = -500;
const GAMING_DEVICE_TYPE = 528;

/** The ways Steam accepts to confirm a sign-in. */
export const GuardType = {
  none: 'none',
  emailCode: 'emailCode',
  deviceCode: 'deviceCode',
  deviceConfirmation: 'deviceConfirmation',
  emailConfirmation: 'emailConfirmation',
  unknown: 'unknown',
} as const;
export type GuardType = (typeof GuardType)[keyof typeof GuardType];

const GUARD_TYPES: ReadonlyMap<bigint, GuardType> = new Map([
  [1n, GuardType.none],
  [2n, GuardType.emailCode],
  [3n, GuardType.deviceCode],
  [4n, GuardType.deviceConfirmation],
  [5n, GuardType.emailConfirmation],
]);

/** The `GuardType` of Steam's confirmation type number; any other number is `unknown`. */
export function guardTypeOf(confirmationType: bigint): GuardType {
  return GUARD_TYPES.get(confirmationType) ?? GuardType.unknown;
}

/** One poll's outcome. */
export interface PollResult {
  /** True when Steam returned a non-empty refresh token. */
  readonly done: boolean;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  readonly accountName: string | null;
  /** A replacement QR challenge URL, when Steam sent one. */
  readonly newChallengeUrl: string | null;
}

type BeginLayout = 'creds' | 'qr';

export class SteamAuthSession {
  /** The attempt's client id, as Steam's unsigned 64-bit value. */
  clientId = 0n;
  /** The account's SteamID64 as Steam reported it; 0 until then. */
  steamId = 0n;
  requestId: Uint8Array = new Uint8Array(0);
  allowedConfirmations: GuardType[] = [];
  /** The QR challenge URL (QR attempts only). */
  challengeUrl: string | null = null;

  constructor(private readonly gateway: SteamGateway) {}

  /**
   * Fetches Steam's RSA key for the account, encrypts the password under it and begins the
   * attempt. Refusals are `SteamApiException` (5 for a wrong password, 84 when rate-limited);
   * a key reply without modulus or exponent is `SteamApiException` 2.
   */
  async beginWithCredentials(accountName: string, password: string): Promise<void> {
    const keyMethod = 'GetPasswordRSAPublicKey';
    const key = (
      await this.call(keyMethod, new ProtoWriter().writeString(1, accountName), true)
    ).parse();
    const modulus = key.get(1)?.asString ?? '';
    const exponent = key.get(2)?.asString ?? '';
    if (modulus === '' || exponent === '') {
      throw new SteamApiException(EResult.fail, 'no RSA key in the reply', keyMethod);
    }
    const keyTimestamp = key.get(3)?.unsignedValue ?? 0n;
    const encryptedPassword = SteamRsa.encryptPassword(password, modulus, exponent);

    // Field 9 goes before field 8, as Steam's app writes them.
    const request = new ProtoWriter()
      .writeString(1, DEVICE_FRIENDLY_NAME)
      .writeString(2, accountName)
      .writeString(3, encryptedPassword)
      .writeVarint(4, keyTimestamp)
      .writeVarint(5, 0)
      .writeVarint(6, PLATFORM_TYPE)
      .writeVarint(7, PERSISTENCE)
      .writeMessage(9, deviceDetails())
      .writeString(8, WEBSITE_ID);
    this.readBegin('creds', await this.call('BeginAuthSessionViaCredentials', request));
  }

  /** Begins a QR attempt; returns the challenge URL to show ("" when Steam sent none). */
  async beginWithQr(): Promise<string> {
    const request = new ProtoWriter()
      .writeString(1, DEVICE_FRIENDLY_NAME)
      .writeVarint(2, PLATFORM_TYPE)
      .writeMessage(3, deviceDetails())
      .writeString(4, WEBSITE_ID);
    this.readBegin('qr', await this.call('BeginAuthSessionViaQR', request));
    return this.challengeUrl ?? '';
  }

  /**
   * Submits a Steam Guard code: `emailCode` sends an e-mail code, any other type a device code.
   * Steam answering that a code was already accepted is not a failure; every other refusal is
   * thrown unchanged.
   */
  async submitSteamGuardCode(code: string, type: GuardType): Promise<void> {
    const request = new ProtoWriter()
      .writeVarint(1, this.clientId)
      .writeFixed64(2, this.steamId)
      .writeString(3, code)
      .writeVarint(4, type === GuardType.emailCode ? 2 : 3);
    try {
      await this.call('UpdateAuthSessionWithSteamGuardCode', request);
    } catch (error) {
      if (!(error instanceof SteamApiException) || error.eresult !== EResult.duplicateRequest) {
        throw error;
      }
      dlog('guard code already accepted (DuplicateRequest) — proceed to poll');
    }
  }

  /** Asks once whether Steam has issued the tokens; the caller decides how often to ask. */
  async poll(): Promise<PollResult> {
    const request = new ProtoWriter().writeVarint(1, this.clientId).writeBytes(2, this.requestId);
    const reply = (await this.call('PollAuthSessionStatus', request)).parse();
    const newClientId = reply.get(1)?.unsignedValue ?? 0n;
    if (newClientId !== 0n) this.clientId = newClientId;
    const challenge = textOf(reply.get(2));
    if (challenge) this.challengeUrl = challenge;
    const refreshToken = textOf(reply.get(3));
    return {
      done: !!refreshToken,
      accessToken: textOf(reply.get(4)),
      refreshToken,
      accountName: textOf(reply.get(6)),
      newChallengeUrl: challenge || null,
    };
  }

  /**
   * The session the poll result describes. The SteamID is the one Steam reported at the begin
   * step, else the "sub" claim of the refresh token, else of the access token, else 0.
   */
  toSessionData(result: PollResult): SessionData {
    const steamId =
      this.steamId !== 0n
        ? this.steamId
        : (SteamAuthSession.steamIdFromJwt(result.refreshToken) ??
          SteamAuthSession.steamIdFromJwt(result.accessToken) ??
          0n);
    return new SessionData({
      steamId,
      accessToken: result.accessToken,
      refreshToken: result.refreshToken,
    });
  }

  /** The token's "sub" claim as an integer (number or text of digits); null when there is none. */
  static steamIdFromJwt(token: string | null | undefined): bigint | null {
    return integerValue(decodeJwtPayload(token)?.get('sub'));
  }

  private call(method: string, request: ProtoWriter, useGet = false): Promise<ProtoReader> {
    return this.gateway.callProtobuf(SERVICE, method, request, { useGet });
  }

  private readBegin(layout: BeginLayout, reply: ProtoReader): void {
    const confirmations: GuardType[] = [];
    const confirmationField = layout === 'creds' ? 4 : 5;
    for (const field of reply.parseAll()) {
      if (field.number === 1) {
        this.clientId = field.unsignedValue ?? 0n;
      } else if (field.number === 2 && layout === 'creds') {
        if (field.bytes !== null) this.requestId = field.bytes;
      } else if (field.number === 2) {
        this.challengeUrl = field.asString;
      } else if (field.number === 3 && layout === 'qr') {
        if (field.bytes !== null) this.requestId = field.bytes;
      } else if (field.number === confirmationField && field.wireType === WIRE_LENGTH) {
        confirmations.push(confirmationOf(field));
      } else if (field.number === 5 && layout === 'creds' && field.wireType === WIRE_VARINT) {
        this.steamId = field.value ?? 0n;
      }
    }
    if (confirmations.length > 0) this.allowedConfirmations = confirmations;
    dlog(
      `begin(${layout}): clientId=${this.clientId} requestId=${this.requestId.length}B ` +
        `steamId=${this.steamId} confs=${this.allowedConfirmations.join(',')}`,
    );
  }
}

/** Name, platform type, OS type and gaming device type, as Steam's mobile app reports them. */
function deviceDetails(): ProtoWriter {
  return new ProtoWriter()
    .writeString(1, DEVICE_FRIENDLY_NAME)
    .writeVarint(2, PLATFORM_TYPE)
    .writeVarint(3, OS_TYPE)
    .writeVarint(4, GAMING_DEVICE_TYPE);
}

/** An allowed confirmation: a nested message whose field 1 is the confirmation type. */
function confirmationOf(field: ProtoField): GuardType {
  const type = new ProtoReader(field.bytes ?? new Uint8Array(0)).parse().get(1);
  return guardTypeOf(type?.value ?? 0n);
}

/** A text field's value; null when the reply lacks the field. */
function textOf(field: ProtoField | undefined): string | null {
  return field === undefined ? null : field.asString;
}
