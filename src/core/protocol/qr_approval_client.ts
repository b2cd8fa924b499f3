/**
 * The authenticator's side of a sign-in elsewhere: the sign-in QR link the user scans, the
 * account's pending sign-ins, what Steam knows about one, and the answer, signed with the
 * account's shared secret. Every call needs the account's access token.
 */

import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../argument_error';
import { decodeBase64 } from '../encoding/base64';
import { hostOf, isAllowedHost, parseHttpsUrl, type HostAllowList } from '../http/https_host';
import { UINT64, inRange, parseDecimal } from '../int64';
import { MissingSecretError, type SteamGuardAccount } from '../models/steam_guard_account';
import { ProtoReader, ProtoWriter, type ProtoField } from '../proto/protobuf_wire';
import { requireAccessToken } from './access_token';
import type { SteamGateway } from './steam_gateway';

const SERVICE = 'IAuthenticationService';
const WIRE_VARINT = 0;
const WIRE_LENGTH = 2;
const PERSISTENCE = 1;
const MAX_VERSION = 0xffff;
const VERSION_RANGE = { min: 0n, max: BigInt(MAX_VERSION) };

/** The short-link host, the Community host and its www subdomain. */
const QR_HOSTS: HostAllowList = {
  hosts: new Set(['s.team', 'steamcommunity.com', 'www.steamcommunity.com']),
};

/** What a scanned sign-in link names: the sign-in session to answer. */
export class QrChallenge {
  constructor(
    /** The link's protocol version (0 to 65535: it is signed as two bytes). */
    readonly version: number,
    /** Steam's unsigned 64-bit client id. */
    readonly clientId: bigint,
  ) {}

  /**
   * The challenge of a Steam sign-in link ("https://s.team/q/<version>/<client id>", also on the
   * Community host), or null for any other text: another scheme, host or port, userinfo, no "q"
   * segment with two more after it, or a version or client id that is not a decimal in range.
   */
  static tryParse(text: string): QrChallenge | null {
    const url = parseHttpsUrl(text.trim());
    // A sign-in link names no port: another one is another service on Steam's host.
    if (url === null || url.port !== '' || !isAllowedHost(hostOf(url), QR_HOSTS)) return null;
    const segments = url.pathname.split('/').slice(1);
    const q = segments.indexOf('q');
    if (q < 0 || segments.length < q + 3) return null;
    const version = parseDecimal(segments[q + 1], VERSION_RANGE);
    const clientId = parseDecimal(segments[q + 2], UINT64);
    if (version === null || clientId === null) return null;
    return new QrChallenge(Number(version), clientId);
  }
}

/** One pending sign-in as Steam describes it; texts are empty when Steam sent none. */
export class AuthSessionInfo {
  constructor(
    readonly version: number,
    readonly ip: string,
    readonly city: string,
    readonly country: string,
    readonly deviceName: string,
  ) {}

  /** City and country, the non-empty ones joined by ", ". */
  get location(): string {
    return [this.city, this.country].filter((part) => part !== '').join(', ');
  }
}

export class QrApprovalClient {
  constructor(private readonly gateway: SteamGateway) {}

  /** The client ids of the account's pending sign-ins, in Steam's order. */
  async pendingLoginClientIds(account: SteamGuardAccount): Promise<bigint[]> {
    const reply = await this.call(account, 'GetAuthSessionsForAccount', new ProtoWriter(), true);
    const ids: bigint[] = [];
    for (const field of reply.parseAll()) {
      if (field.number !== 1) continue;
      if (field.wireType === WIRE_VARINT && field.unsignedValue !== null) {
        ids.push(field.unsignedValue);
      } else if (field.wireType === WIRE_LENGTH && field.bytes !== null) {
        for (const id of ProtoReader.readPackedVarints(field.bytes))
          ids.push(BigInt.asUintN(64, id));
      }
    }
    return ids;
  }

  /** Where and on what device the sign-in of `clientId` happens. */
  async sessionInfo(account: SteamGuardAccount, clientId: bigint): Promise<AuthSessionInfo> {
    const request = new ProtoWriter().writeVarint(1, clientId);
    const reply = (await this.call(account, 'GetAuthSessionInfo', request)).parse();
    return new AuthSessionInfo(
      Number(reply.get(8)?.value ?? 0n),
      textOf(reply.get(1)),
      textOf(reply.get(3)),
      textOf(reply.get(5)),
      textOf(reply.get(7)),
    );
  }

  /**
   * Approves or denies the sign-in, signed with the account's shared secret; true when Steam
   * accepted the answer. Throws `MissingAccessTokenException` or `MissingSecretError` before
   * sending anything when the account lacks the token or the secret.
   */
  async respondToSession(
    account: SteamGuardAccount,
    approve: boolean,
    clientId: bigint,
    version: number,
  ): Promise<boolean> {
    requireAccessToken(account);
    const signature = QrApprovalClient.signature(account, version, clientId);
    const request = new ProtoWriter()
      .writeVarint(1, version)
      .writeVarint(2, clientId)
      .writeFixed64(3, account.steamId)
      .writeBytes(4, signature)
      .writeVarint(5, approve ? 1 : 0)
      .writeVarint(6, PERSISTENCE);
    const accepted = (await this.call(account, 'UpdateAuthSessionWithMobileConfirmation', request))
      .parse()
      .get(1);
    return accepted?.value == null || accepted.value !== 0n;
  }

  respond(account: SteamGuardAccount, challenge: QrChallenge, approve: boolean): Promise<boolean> {
    return this.respondToSession(account, approve, challenge.clientId, challenge.version);
  }

  /**
   * HMAC-SHA256 under the shared secret of the version (2 bytes), the client id and the SteamID
   * (8 bytes each), all little-endian. A missing secret would only produce an answer Steam
   * refuses, so it fails here.
   */
  private static signature(
    account: SteamGuardAccount,
    version: number,
    clientId: bigint,
  ): Uint8Array {
    const secret = account.sharedSecret?.trim();
    if (!secret) throw new MissingSecretError('Account has no shared_secret');
    if (!Number.isInteger(version) || version < 0 || version > MAX_VERSION) {
      throw new ArgumentError('version must fit in 16 bits', 'version', version);
    }
    if (!inRange(clientId, UINT64)) {
      throw new ArgumentError('client id must fit in 64 bits', 'clientId', clientId);
    }
    const message = new Uint8Array(18);
    const view = new DataView(message.buffer);
    view.setUint16(0, version, true);
    view.setBigUint64(2, clientId, true);
    view.setBigUint64(10, BigInt.asUintN(64, account.steamId), true);
    return hmac(sha256, decodeBase64(secret), message);
  }

  private call(
    account: SteamGuardAccount,
    method: string,
    request: ProtoWriter,
    useGet = false,
  ): Promise<ProtoReader> {
    const accessToken = requireAccessToken(account);
    return this.gateway.callProtobuf(SERVICE, method, request, { accessToken, useGet });
  }
}

function textOf(field: ProtoField | undefined): string {
  return field === undefined ? '' : field.asString;
}
