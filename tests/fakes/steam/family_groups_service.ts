/**
 * IFamilyGroupsService in the Steam fake: the signed-in user's family state, a group's details,
 * the checks of an invite and joining. Requests are read field by field as Steam would, and a
 * request about another user than the token's owner is refused. Joining with a mobile
 * authenticator waits for the join's confirmation (type 11); allowing it makes the member.
 */

import { ProtoWriter } from '../../../src/core/proto/protobuf_wire';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import type { SteamUser } from './steam_user';
import type { FakeFamilyGroup, FakeFamilyInvite } from './user_records';
import { accessTokenUser } from './web_session';
import type { SteamWorld } from './world';
import { joinFamily } from './world_actions';
import { eresultReply, protobufReply, protobufRequest, serviceMethodPath } from './web_api';

export type { FakeFamilyGroup, FakeFamilyInvite };

const SERVICE = 'IFamilyGroupsService';
const E_ACCESS_DENIED = 15;
const E_INVALID_PARAM = 8;

export class FamilyGroupsService implements SteamFakeModule {
  /** Whether GetFamilyGroupForUser carries the group's details. */
  includeGroup = true;
  /** GetInviteCheckResults refuses with this eresult; null answers. */
  inviteChecksEResult: number | null = null;
  /**
   * A join is recorded only once its invite has matched, and before it takes effect in the world,
   * so a refused request leaves no entry here. An entry does not mean the user is already a
   * member, since the join may still wait for its confirmation.
   */
  readonly joins: Array<{ steamId: bigint; groupId: bigint; nonce: bigint }> = [];

  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    // Wraps each handler so that the access token is resolved to a user first. A request whose
    // token yields no user is answered with E_ACCESS_DENIED and its handler never runs, so
    // handlers can rely on `user` being set.
    const route = (
      method: string,
      verb: string,
      handler: (r: FakeRequest, user: SteamUser) => FakeReply,
    ) =>
      fake.route('api', verb, serviceMethodPath(SERVICE, method), (request) => {
        const user = accessTokenUser(this.world, request);
        return user ? handler(request, user) : eresultReply(E_ACCESS_DENIED);
      });
    route('GetFamilyGroupForUser', 'GET', (r, u) => this.forUser(r, u));
    route('GetFamilyGroup', 'GET', (r) => this.group(r));
    route('GetInviteCheckResults', 'GET', (r, u) => this.inviteChecks(r, u));
    route('JoinFamilyGroup', 'POST', (r, u) => this.join(r, u));
  }

  private forUser(request: FakeRequest, user: SteamUser): FakeReply {
    const fields = protobufRequest(request).parse();
    // The steam id is read as a varint in field 1. A request without the field gives undefined,
    // which differs from every id, so it is refused like a request about someone else.
    if (fields.get(1)?.unsignedValue !== user.steamId) return eresultReply(E_ACCESS_DENIED);
    const reply = new ProtoWriter();
    // A familyGroupId of 0n means the user has no family. The id in field 1 is then left out and
    // field 2 is true; for a member, field 1 carries the id and field 2 is false.
    if (user.familyGroupId !== 0n) reply.writeVarint(1, user.familyGroupId);
    reply.writeBool(2, user.familyGroupId === 0n);
    reply.writeVarint(3, 1); // role, unread by the app
    for (const invite of user.familyInvites) reply.writeMessage(5, inviteMessage(invite));
    const group = this.world.familyGroups.get(user.familyGroupId);
    // The details go out only if the world knows the group, `includeGroup` is on and the request
    // set its field 2 to 1. Otherwise the reply keeps the other fields and merely lacks field 8.
    if (group && this.includeGroup && fields.get(2)?.value === 1n) {
      reply.writeMessage(8, groupMessage(group));
    }
    return protobufReply(reply);
  }

  private group(request: FakeRequest): FakeReply {
    // A request without an id looks up -1n rather than 0n, because 0n is what users without a
    // family carry.
    const id = protobufRequest(request).parse().get(1)?.unsignedValue ?? -1n;
    const group = this.world.familyGroups.get(id);
    return group ? protobufReply(groupMessage(group)) : eresultReply(E_INVALID_PARAM);
  }

  private inviteChecks(request: FakeRequest, user: SteamUser): FakeReply {
    // The configured refusal comes first, so it applies whatever the request holds, even one about
    // another user.
    if (this.inviteChecksEResult !== null) return eresultReply(this.inviteChecksEResult);
    const fields = protobufRequest(request).parse();
    // Here the steam id is a fixed64 in field 2, unlike the varint in field 1 that `forUser`
    // reads.
    if (fields.get(2)?.asFixed64Unsigned !== user.steamId) {
      return eresultReply(E_INVALID_PARAM);
    }
    return protobufReply(
      new ProtoWriter().writeBool(1, true).writeBool(2, false).writeVarint(3, 4),
    );
  }

  private join(request: FakeRequest, user: SteamUser): FakeReply {
    const fields = protobufRequest(request).parse();
    const groupId = fields.get(1)?.unsignedValue ?? 0n;
    const nonce = fields.get(2)?.unsignedValue ?? 0n;
    // Group id and nonce must both belong to the same invite, and only the asking user's own
    // invites are searched. Missing fields count as 0n.
    const invite = user.familyInvites.find((i) => i.groupId === groupId && i.nonce === nonce);
    if (!invite) return eresultReply(E_INVALID_PARAM);
    this.joins.push({ steamId: user.steamId, groupId, nonce });
    const method = joinFamily(this.world, user, invite);
    const reply = new ProtoWriter();
    // A method of 0 means there is nothing to confirm, and field 2 is then omitted instead of
    // being written as zero.
    if (method !== 0) reply.writeVarint(2, method);
    return protobufReply(reply);
  }
}

/**
 * The inviter's steam id must stay a fixed64 while the group id and nonce are varints; the nonce
 * sent here is the one `join` expects back in its field 2.
 */
function inviteMessage(invite: FakeFamilyInvite): ProtoWriter {
  return new ProtoWriter()
    .writeVarint(1, invite.groupId)
    .writeVarint(2, invite.role)
    .writeFixed64(3, invite.inviterSteamId)
    .writeBool(4, invite.awaiting2fa)
    .writeVarint(5, invite.nonce);
}

/**
 * Field 2 is repeated, one nested message per member, so a group without members simply has no
 * field 2.
 */
function groupMessage(group: FakeFamilyGroup): ProtoWriter {
  const message = new ProtoWriter().writeString(1, group.name);
  for (const member of group.members) {
    message.writeMessage(
      2,
      new ProtoWriter()
        .writeFixed64(1, member.steamId)
        .writeVarint(2, member.role)
        .writeVarint(3, 1690000000), // time joined, unread by the app
    );
  }
  return message
    .writeVarint(3, 0)
    .writeVarint(4, group.freeSpots)
    .writeVarint(6, group.slotCooldownSeconds);
}
