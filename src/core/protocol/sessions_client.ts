/**
 * The account's signed-in devices (the holders of its refresh tokens), and signing one out for
 * good, through the Web API service IAuthenticationService.
 */

import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../argument_error';
import { dlog } from '../debug_log';
import { decodeBase64 } from '../encoding/base64';
import { encodeUtf8 } from '../encoding/utf8';
import { UINT64, parseDecimal } from '../int64';
import { DeviceUsage, type DeviceSession, type DeviceSessionList } from '../models/device_session';
import { MissingSecretError, type SteamGuardAccount } from '../models/steam_guard_account';
import { ProtoReader, ProtoWriter } from '../proto/protobuf_wire';
import { requireAccessToken } from './access_token';
import type { SteamGateway } from './steam_gateway';

const SERVICE = 'IAuthenticationService';
/** Field 3 of the revocation: 1 = revoke permanently. */
const REVOKE_PERMANENT = 1;

export class SessionsClient {
  constructor(private readonly api: SteamGateway) {}

  /**
   * The devices, newest update first, and the token id of this request's refresh token.
   * Throws `MissingAccessTokenException` before any request; gateway errors pass on.
   */
  async enumerate(account: SteamGuardAccount): Promise<DeviceSessionList> {
    const accessToken = requireAccessToken(account);
    const reply = await this.api.callProtobuf(SERVICE, 'EnumerateTokens', new ProtoWriter(), {
      accessToken,
    });
    const sessions: DeviceSession[] = [];
    let currentTokenId = '';
    for (const field of reply.parseAll()) {
      if (field.number === 1 && field.bytes !== null) sessions.push(this._device(field.bytes));
      else if (field.number === 2) currentTokenId = this._uFixed64(field.bytes);
    }
    sessions.sort((a, b) => b.timeUpdated - a.timeUpdated);
    dlog(`sessions enumerate: ${sessions.length} device(s), current=${currentTokenId || '?'}`);
    return { sessions, currentTokenId };
  }

  /**
   * Signs the device out for good, signed with the account's shared secret. Fails before any
   * request without an access token (`MissingAccessTokenException`), without a token id
   * (`ArgumentError`), or without a usable shared secret (`MissingSecretError`,
   * `Base64FormatError`); Steam's refusal is a `SteamApiException`.
   */
  async revoke(account: SteamGuardAccount, device: DeviceSession): Promise<void> {
    const accessToken = requireAccessToken(account);
    if (device.tokenId === '') throw new ArgumentError('device has no token_id', 'device');
    const signature = SessionsClient.revokeSignature(account.sharedSecret, device.tokenId);
    const request = new ProtoWriter()
      .writeFixed64(1, this._decimalToSignedInt64(device.tokenId))
      .writeFixed64(2, account.steamId)
      .writeVarint(3, REVOKE_PERMANENT)
      .writeBytes(4, signature);
    await this.api.callProtobuf(SERVICE, 'RevokeRefreshToken', request, { accessToken });
    dlog(`sessions revoke: token=${device.tokenId} action=permanent OK`);
  }

  /**
   * HMAC-SHA256 keyed with the decoded shared secret over the token id's decimal digits (the
   * text, not the number's bytes). An absent or blank secret is a `MissingSecretError`: a
   * signature under an empty key would only be refused by Steam.
   */
  static revokeSignature(sharedSecret: string | null | undefined, tokenId: string): Uint8Array {
    const secret = (sharedSecret ?? '').trim();
    if (secret === '') throw new MissingSecretError('Account has no shared_secret');
    return hmac(sha256, decodeBase64(secret), encodeUtf8(tokenId));
  }

  /** The first 8 bytes as an unsigned little-endian number in decimal; "" when fewer. */
  private _uFixed64(bytes: Uint8Array | null): string {
    if (bytes === null || bytes.length < 8) return '';
    return new DataView(bytes.buffer, bytes.byteOffset, 8).getBigUint64(0, true).toString();
  }

  /** The unsigned 64-bit decimal as a signed number, so the same 8 bytes go back. */
  private _decimalToSignedInt64(tokenId: string): bigint {
    const value = parseDecimal(tokenId, UINT64);
    if (value === null) throw new ArgumentError('must be a decimal token id', 'tokenId');
    return BigInt.asIntN(64, value);
  }

  private _device(bytes: Uint8Array): DeviceSession {
    let tokenId = '';
    let description = '';
    let timeUpdated = 0;
    let platformType = 0;
    let loggedIn = false;
    let lastSeen: DeviceUsage | null = null;
    for (const field of new ProtoReader(bytes).parseAll()) {
      switch (field.number) {
        case 1:
          tokenId = this._uFixed64(field.bytes);
          break;
        case 2:
          description = field.asString;
          break;
        case 3:
          timeUpdated = Number(field.value ?? 0n);
          break;
        case 4:
          platformType = Number(field.value ?? 0n);
          break;
        case 5:
          loggedIn = (field.value ?? 0n) !== 0n;
          break;
        case 10:
          if (field.bytes !== null) lastSeen = this._usage(field.bytes);
          break;
      }
    }
    return { tokenId, description, timeUpdated, platformType, loggedIn, lastSeen };
  }

  private _usage(bytes: Uint8Array): DeviceUsage {
    const fields = new ProtoReader(bytes).parse();
    const text = (n: number) => fields.get(n)?.asString ?? '';
    return new DeviceUsage(text(4), text(5), text(6));
  }
}
