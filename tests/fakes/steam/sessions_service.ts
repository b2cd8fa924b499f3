/**
 * The device sessions of IAuthenticationService in the Steam fake: EnumerateTokens lists the
 * devices that hold a refresh token of the caller's account (the authority's sessions, the
 * caller's own one named as current); RevokeRefreshToken signs one out for good when its
 * signature (HMAC-SHA256 under the account's current shared secret over the token id's decimal
 * digits) checks out, so that device's refresh and access tokens stop working. The check uses
 * Node's own crypto, apart from the app's code.
 */

import { createHmac, timingSafeEqual } from 'node:crypto';
import { ProtoWriter } from '../../../src/core/proto/protobuf_wire';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import type { SteamUser } from './steam_user';
import type { DeviceSession } from './token_authority';
import { accessTokenUser } from './web_session';
import type { SteamWorld } from './world';
import { eresultReply, protobufReply, protobufRequest, serviceMethodPath } from './web_api';

const SERVICE = 'IAuthenticationService';
const E_ACCESS_DENIED = 15;
const E_INVALID_SIGNATURE = 8;
const E_NO_MATCH = 42;

export class SessionsService implements SteamFakeModule {
  /** Leave out which token made the request, as Steam sometimes does. */
  omitCurrentTokenId = false;
  readonly revoked: Array<{ tokenId: bigint; action: bigint }> = [];

  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    const route = (method: string, handler: (r: FakeRequest, user: SteamUser) => FakeReply) =>
      fake.route('api', 'POST', serviceMethodPath(SERVICE, method), (request) => {
        const user = accessTokenUser(this.world, request);
        return user ? handler(request, user) : eresultReply(E_ACCESS_DENIED);
      });
    route('EnumerateTokens', (r, u) => this.enumerate(r, u));
    route('RevokeRefreshToken', (r, u) => this.revoke(r, u));
  }

  private enumerate(request: FakeRequest, user: SteamUser): FakeReply {
    const reply = new ProtoWriter();
    for (const session of this.world.auth.sessionsOf(user)) {
      reply.writeMessage(1, tokenMessage(session));
    }
    const current = this.world.auth.sessionOf(request.queryValue('access_token'));
    if (current && !this.omitCurrentTokenId) reply.writeFixed64(2, current.tokenId);
    return protobufReply(reply);
  }

  private revoke(request: FakeRequest, user: SteamUser): FakeReply {
    const fields = protobufRequest(request).parse();
    const tokenId = fields.get(1)?.asFixed64Unsigned ?? 0n;
    if (fields.get(2)?.asFixed64Unsigned !== user.steamId) return eresultReply(E_NO_MATCH);
    const signature = fields.get(4)?.bytes ?? new Uint8Array();
    const expected = createHmac('sha256', Buffer.from((user.sharedSecret ?? '').trim(), 'base64'))
      .update(tokenId.toString(), 'ascii')
      .digest();
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
      return eresultReply(E_INVALID_SIGNATURE, 'Invalid signature');
    }
    if (!this.world.auth.revokeSession(user, tokenId)) return eresultReply(E_NO_MATCH);
    this.revoked.push({ tokenId, action: fields.get(3)?.value ?? 0n });
    return protobufReply();
  }
}

function tokenMessage(session: DeviceSession): ProtoWriter {
  const message = new ProtoWriter()
    .writeFixed64(1, session.tokenId)
    .writeString(2, session.description)
    .writeVarint(3, session.timeUpdated)
    .writeVarint(4, session.platformType)
    .writeBool(5, session.loggedIn)
    .writeVarint(6, 3); // os type, unread by the app
  if (session.lastSeen) {
    const seen = session.lastSeen;
    const usage = new ProtoWriter().writeVarint(1, 1690000000); // time, unread by the app
    if (seen.country !== undefined) usage.writeString(4, seen.country);
    if (seen.state !== undefined) usage.writeString(5, seen.state);
    if (seen.city !== undefined) usage.writeString(6, seen.city);
    message.writeMessage(10, usage);
  }
  return message;
}
