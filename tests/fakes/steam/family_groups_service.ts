/**
 * IFamilyGroupsService in the Steam fake: the user's family state, a group's details, the
 * checks of an invite and joining. Requests are read field by field as Steam would, and a
 * request for another user than the signed-in one is refused.
 */

import { ProtoWriter } from '../../../src/core/proto/protobuf_wire';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import { eresultReply, protobufReply, protobufRequest, serviceMethodPath } from './web_api';
import { hasAccessToken, type FakeSteamUser } from './web_session';

const SERVICE = 'IFamilyGroupsService';
const E_ACCESS_DENIED = 15;
const E_INVALID_PARAM = 8;

export interface FakeFamilyInvite {
  readonly groupId: bigint;
  readonly role: number;
  readonly inviterSteamId: bigint;
  readonly awaiting2fa: boolean;
  readonly nonce: bigint;
}

export interface FakeFamilyGroup {
  readonly groupId: bigint;
  readonly name: string;
  readonly members: Array<{ steamId: bigint; role: number }>;
  readonly freeSpots: number;
  readonly slotCooldownSeconds: number;
}

export class FamilyGroupsService implements SteamFakeModule {
  /** The user's group; 0 for none. */
  groupId = 0n;
  readonly invites: FakeFamilyInvite[] = [];
  readonly groups = new Map<bigint, FakeFamilyGroup>();
  /** Whether GetFamilyGroupForUser carries the group's details. */
  includeGroup = true;
  /** Joining waits for a mobile confirmation with this two-factor method (0: none). */
  joinTwoFactorMethod = 0;
  /** GetInviteCheckResults refuses with this eresult; null answers. */
  inviteChecksEResult: number | null = null;
  readonly joins: Array<{ groupId: bigint; nonce: bigint }> = [];

  constructor(private readonly user: FakeSteamUser) {}

  install(fake: SteamFake): void {
    const route = (method: string, verb: string, handler: (r: FakeRequest) => FakeReply) =>
      fake.route('api', verb, serviceMethodPath(SERVICE, method), (request) =>
        hasAccessToken(request, this.user) ? handler(request) : eresultReply(E_ACCESS_DENIED),
      );
    route('GetFamilyGroupForUser', 'GET', (r) => this.forUser(r));
    route('GetFamilyGroup', 'GET', (r) => this.group(r));
    route('GetInviteCheckResults', 'GET', (r) => this.inviteChecks(r));
    route('JoinFamilyGroup', 'POST', (r) => this.join(r));
  }

  private forUser(request: FakeRequest): FakeReply {
    const fields = protobufRequest(request).parse();
    if (fields.get(1)?.unsignedValue !== this.user.steamId) return eresultReply(E_ACCESS_DENIED);
    const reply = new ProtoWriter();
    if (this.groupId !== 0n) reply.writeVarint(1, this.groupId);
    reply.writeBool(2, this.groupId === 0n);
    reply.writeVarint(3, 1); // role, unread by the app
    for (const invite of this.invites) reply.writeMessage(5, inviteMessage(invite));
    const group = this.groups.get(this.groupId);
    if (group && this.includeGroup && fields.get(2)?.value === 1n) {
      reply.writeMessage(8, groupMessage(group));
    }
    return protobufReply(reply);
  }

  private group(request: FakeRequest): FakeReply {
    const group = this.groups.get(protobufRequest(request).parse().get(1)?.unsignedValue ?? -1n);
    return group ? protobufReply(groupMessage(group)) : eresultReply(E_INVALID_PARAM);
  }

  private inviteChecks(request: FakeRequest): FakeReply {
    if (this.inviteChecksEResult !== null) return eresultReply(this.inviteChecksEResult);
    const fields = protobufRequest(request).parse();
    if (fields.get(2)?.asFixed64Unsigned !== this.user.steamId) {
      return eresultReply(E_INVALID_PARAM);
    }
    return protobufReply(
      new ProtoWriter().writeBool(1, true).writeBool(2, false).writeVarint(3, 4),
    );
  }

  private join(request: FakeRequest): FakeReply {
    const fields = protobufRequest(request).parse();
    const groupId = fields.get(1)?.unsignedValue ?? 0n;
    const nonce = fields.get(2)?.unsignedValue ?? 0n;
    const invite = this.invites.find((i) => i.groupId === groupId && i.nonce === nonce);
    if (!invite) return eresultReply(E_INVALID_PARAM);
    this.joins.push({ groupId, nonce });
    const reply = new ProtoWriter();
    if (this.joinTwoFactorMethod !== 0) reply.writeVarint(2, this.joinTwoFactorMethod);
    return protobufReply(reply);
  }
}

function inviteMessage(invite: FakeFamilyInvite): ProtoWriter {
  return new ProtoWriter()
    .writeVarint(1, invite.groupId)
    .writeVarint(2, invite.role)
    .writeFixed64(3, invite.inviterSteamId)
    .writeBool(4, invite.awaiting2fa)
    .writeVarint(5, invite.nonce);
}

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
