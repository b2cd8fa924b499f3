/**
 * The account's Steam Family: its group or pending invites, the group's members, the checks of
 * an invite, and joining a group, through the Web API service IFamilyGroupsService.
 */

import { dlog } from '../debug_log';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { ProtoReader, ProtoWriter, type ProtoField } from '../proto/protobuf_wire';
import { requireAccessToken } from './access_token';
import { SteamApiException } from './steam_errors';
import type { SteamGateway } from './steam_gateway';

const SERVICE = 'IFamilyGroupsService';

export interface FamilyUserState {
  /** 0 when the account is in no group. */
  readonly groupId: bigint;
  readonly isNotMember: boolean;
  /** In reply order. */
  readonly invites: readonly FamilyInvite[];
  /** Null when the reply carried no group details. */
  readonly group: FamilyGroupInfo | null;
}

export interface FamilyInvite {
  readonly groupId: bigint;
  /** Steam's family role number offered. */
  readonly role: number;
  readonly inviterSteamId: bigint;
  readonly awaiting2fa: boolean;
  /** Sent back when joining. */
  readonly nonce: bigint;
}

export interface FamilyGroupInfo {
  /** "" when absent. */
  readonly name: string;
  /** In reply order. */
  readonly members: readonly FamilyMember[];
  readonly freeSpots: number;
  /** Seconds until a free slot may be used again. */
  readonly slotCooldownSeconds: number;
}

export interface FamilyMember {
  readonly steamId: bigint;
  readonly role: number;
}

export interface InviteChecks {
  readonly walletCountryMatches: boolean;
  readonly ipMatches: boolean;
  /** 0 = none. */
  readonly joinRestriction: number;
}

export interface JoinResult {
  /** 0 when the join needs no second factor; otherwise it waits for a mobile confirmation. */
  readonly twoFactorMethod: number;
  readonly alreadyAccepted: boolean;
}

export class FamilyGroupsClient {
  constructor(private readonly api: SteamGateway) {}

  /**
   * The account's group id, membership, invites and (when Steam sends them) group details.
   * Throws `MissingAccessTokenException` before any request; gateway errors pass on.
   */
  async forUser(account: SteamGuardAccount): Promise<FamilyUserState> {
    const request = new ProtoWriter().writeVarint(1, account.steamId).writeVarint(2, 1);
    const reply = await this.call(account, 'GetFamilyGroupForUser', request, true);
    let groupId = 0n;
    let isNotMember = false;
    const invites: FamilyInvite[] = [];
    let group: FamilyGroupInfo | null = null;
    for (const field of reply.parseAll()) {
      if (field.number === 1 && field.value !== null) groupId = unsignedVarint(field);
      else if (field.number === 2 && field.value !== null) isNotMember = field.value !== 0n;
      else if (field.number === 5 && field.bytes !== null) invites.push(this._invite(field.bytes));
      else if (field.number === 8 && field.bytes !== null) {
        group = this._groupFromReader(new ProtoReader(field.bytes));
      }
    }
    dlog(`family forUser: member=${!isNotMember} groupId=${groupId} invites=${invites.length}`);
    return { groupId, isNotMember, invites, group };
  }

  /** The group's name, members, free spots and slot cooldown. */
  async groupInfo(account: SteamGuardAccount, groupId: bigint): Promise<FamilyGroupInfo> {
    const request = new ProtoWriter().writeVarint(1, groupId);
    return this._groupFromReader(await this.call(account, 'GetFamilyGroup', request, true));
  }

  /**
   * Whether the account's wallet country and network address match the group's, and any join
   * restriction; null when Steam refuses the checks, so the invite can still be shown.
   */
  async inviteChecks(account: SteamGuardAccount, groupId: bigint): Promise<InviteChecks | null> {
    const request = new ProtoWriter().writeVarint(1, groupId).writeFixed64(2, account.steamId);
    let reply: ProtoReader;
    try {
      reply = await this.call(account, 'GetInviteCheckResults', request, true);
    } catch (error) {
      if (!(error instanceof SteamApiException)) throw error;
      dlog(`inviteChecks unavailable (eresult ${error.eresult}) — degrading`);
      return null;
    }
    const fields = reply.parse();
    return {
      walletCountryMatches: varint(fields.get(1)) !== 0n,
      ipMatches: varint(fields.get(2)) !== 0n,
      joinRestriction: Number(varint(fields.get(3))),
    };
  }

  /** Accepts the invite; a non-zero two-factor method means a mobile confirmation is pending. */
  async join(account: SteamGuardAccount, invite: FamilyInvite): Promise<JoinResult> {
    const request = new ProtoWriter().writeVarint(1, invite.groupId).writeVarint(2, invite.nonce);
    const fields = (await this.call(account, 'JoinFamilyGroup', request, false)).parse();
    const result: JoinResult = {
      twoFactorMethod: Number(varint(fields.get(2))),
      alreadyAccepted: varint(fields.get(4)) !== 0n,
    };
    dlog(
      `family join ${invite.groupId}: 2fa=${result.twoFactorMethod} already=${result.alreadyAccepted}`,
    );
    return result;
  }

  private call(
    account: SteamGuardAccount,
    method: string,
    request: ProtoWriter,
    useGet: boolean,
  ): Promise<ProtoReader> {
    const accessToken = requireAccessToken(account);
    return this.api.callProtobuf(SERVICE, method, request, { accessToken, useGet });
  }

  private _groupFromReader(reader: ProtoReader): FamilyGroupInfo {
    let name = '';
    const members: FamilyMember[] = [];
    let freeSpots = 0;
    let slotCooldownSeconds = 0;
    for (const field of reader.parseAll()) {
      if (field.number === 1 && field.bytes !== null) name = field.asString;
      else if (field.number === 2 && field.bytes !== null) members.push(memberOf(field.bytes));
      else if (field.number === 4 && field.value !== null) freeSpots = Number(field.value);
      else if (field.number === 6 && field.value !== null)
        slotCooldownSeconds = Number(field.value);
    }
    return { name, members, freeSpots, slotCooldownSeconds };
  }

  private _invite(bytes: Uint8Array): FamilyInvite {
    const fields = new ProtoReader(bytes).parse();
    return {
      groupId: unsignedVarint(fields.get(1)),
      role: Number(varint(fields.get(2))),
      inviterSteamId: fields.get(3)?.asFixed64 ?? 0n,
      awaiting2fa: varint(fields.get(4)) !== 0n,
      nonce: unsignedVarint(fields.get(5)),
    };
  }
}

function memberOf(bytes: Uint8Array): FamilyMember {
  const fields = new ProtoReader(bytes).parse();
  return { steamId: fields.get(1)?.asFixed64 ?? 0n, role: Number(varint(fields.get(2))) };
}

/** A varint field's value; 0 when absent or of another wire type. */
function varint(field: ProtoField | undefined): bigint {
  return field?.value ?? 0n;
}

/** Group ids and nonces are unsigned 64-bit numbers. */
function unsignedVarint(field: ProtoField | undefined): bigint {
  return field?.unsignedValue ?? 0n;
}
