/**
 * The device sessions of IAuthenticationService in the Steam fake: EnumerateTokens lists the
 * user's refresh tokens, RevokeRefreshToken removes one when its signature (HMAC-SHA256 under
 * the user's shared secret over the token id's decimal digits) checks out. The check uses
 * Node's own crypto, apart from the app's code.
 */

import { createHmac, timingSafeEqual } from 'node:crypto';
import { ProtoWriter } from '../../../src/core/proto/protobuf_wire';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import { eresultReply, protobufReply, protobufRequest, serviceMethodPath } from './web_api';
import { hasAccessToken, type FakeSteamUser } from './web_session';

const SERVICE = 'IAuthenticationService';
const E_ACCESS_DENIED = 15;
const E_INVALID_SIGNATURE = 8;
const E_NO_MATCH = 42;

export interface FakeDeviceToken {
  /** Unsigned 64-bit. */
  readonly tokenId: bigint;
  readonly description?: string;
  readonly timeUpdated: number;
  readonly platformType?: number;
  readonly loggedIn?: boolean;
  readonly lastSeen?: { country?: string; state?: string; city?: string };
}

export class SessionsService implements SteamFakeModule {
  readonly tokens: FakeDeviceToken[] = [];
  /** The token id of the refresh token behind the access token; null sends none. */
  requestingTokenId: bigint | null = null;
  readonly revoked: Array<{ tokenId: bigint; action: bigint }> = [];

  constructor(private readonly user: FakeSteamUser) {}

  install(fake: SteamFake): void {
    const route = (method: string, handler: (r: FakeRequest) => FakeReply) =>
      fake.route('api', 'POST', serviceMethodPath(SERVICE, method), (request) =>
        hasAccessToken(request, this.user) ? handler(request) : eresultReply(E_ACCESS_DENIED),
      );
    route('EnumerateTokens', () => this.enumerate());
    route('RevokeRefreshToken', (r) => this.revoke(r));
  }

  private enumerate(): FakeReply {
    const reply = new ProtoWriter();
    for (const token of this.tokens) reply.writeMessage(1, tokenMessage(token));
    if (this.requestingTokenId !== null) reply.writeFixed64(2, this.requestingTokenId);
    return protobufReply(reply);
  }

  private revoke(request: FakeRequest): FakeReply {
    const fields = protobufRequest(request).parse();
    const tokenId = fields.get(1)?.asFixed64Unsigned ?? 0n;
    if (fields.get(2)?.asFixed64Unsigned !== this.user.steamId) return eresultReply(E_NO_MATCH);
    const signature = fields.get(4)?.bytes ?? new Uint8Array();
    const expected = createHmac('sha256', Buffer.from(this.user.sharedSecret ?? '', 'base64'))
      .update(tokenId.toString(), 'ascii')
      .digest();
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
      return eresultReply(E_INVALID_SIGNATURE, 'Invalid signature');
    }
    const index = this.tokens.findIndex((t) => t.tokenId === tokenId);
    if (index < 0) return eresultReply(E_NO_MATCH);
    this.tokens.splice(index, 1);
    this.revoked.push({ tokenId, action: fields.get(3)?.value ?? 0n });
    return protobufReply();
  }
}

function tokenMessage(token: FakeDeviceToken): ProtoWriter {
  const message = new ProtoWriter()
    .writeFixed64(1, token.tokenId)
    .writeString(2, token.description ?? '')
    .writeVarint(3, token.timeUpdated)
    .writeVarint(4, token.platformType ?? 2)
    .writeBool(5, token.loggedIn ?? true)
    .writeVarint(6, 3); // os type, unread by the app
  if (token.lastSeen) {
    const seen = token.lastSeen;
    const usage = new ProtoWriter().writeVarint(1, 1690000000); // time, unread by the app
    if (seen.country !== undefined) usage.writeString(4, seen.country);
    if (seen.state !== undefined) usage.writeString(5, seen.state);
    if (seen.city !== undefined) usage.writeString(6, seen.city);
    message.writeMessage(10, usage);
  }
  return message;
}
