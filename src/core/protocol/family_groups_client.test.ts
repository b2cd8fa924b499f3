/*
 * Runs `FamilyGroupsClient` against a fake Steam whose world holds users, groups and invites. Each
 * test first shapes that state, or scripts a raw protobuf reply for one path, then calls the
 * client. It checks the decoded result and, where they matter, the recorded request, the log lines
 * and the changed world. Setup runs anew before each test, so group, account and client are not
 * carried over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { ProtoParseException, ProtoWriter } from '../proto/protobuf_wire';
import type { SteamUser } from '../../../tests/fakes/steam/steam_user';
import { protobufReply } from '../../../tests/fakes/steam/web_api';
import { logLines, rejectionOf, testAccount } from '../../../tests/support/gateway_harness';
import { ALICE, DAVE, signedInAccount, useSteamWorld } from '../../../tests/support/world_harness';
import { FamilyGroupsClient } from './family_groups_client';
import { MissingAccessTokenException, SteamApiException } from './steam_errors';

const h = useSteamWorld();
let alice: SteamUser;
let account: SteamGuardAccount;
let client: FamilyGroupsClient;

const GROUP = 123456789012n;
/**
 * Written as a bigint because the value is above 2^53, where a plain number would lose its last
 * digits.
 */
const INVITER = 76561198000000777n;
const path = (method: string) => `/IFamilyGroupsService/${method}/v1/`;

beforeEach(() => {
  // Alice is in the member list, but her own `familyGroupId` is left alone here. Tests that need
  // `forUser` to report her as a member must set it themselves.
  h.world.familyGroups.set(GROUP, {
    groupId: GROUP,
    name: 'Die Familie',
    members: [
      { steamId: INVITER, role: 1 },
      { steamId: ALICE.steamId, role: 2 },
    ],
    freeSpots: 3,
    slotCooldownSeconds: 86400,
  });
  alice = h.world.user(ALICE.steamId);
  account = signedInAccount(h, ALICE);
  client = new FamilyGroupsClient(h.client);
});

describe('forUser', () => {
  it('reads a member with the group details', async () => {
    alice.familyGroupId = GROUP;

    const state = await client.forUser(account);

    expect(state).toEqual({
      groupId: GROUP,
      isNotMember: false,
      invites: [],
      group: {
        name: 'Die Familie',
        members: [
          { steamId: INVITER, role: 1 },
          { steamId: ALICE.steamId, role: 2 },
        ],
        freeSpots: 3,
        slotCooldownSeconds: 86400,
      },
    });
    const [request] = h.fake.requestsTo('api', path('GetFamilyGroupForUser'));
    expect(request.method).toBe('GET');
    expect(logLines()).toContain(`family forUser: member=true groupId=${GROUP} invites=0`);
  });

  it('reads two invites in reply order for a user in no group', async () => {
    const invite = { groupId: GROUP, role: 2, inviterSteamId: INVITER, awaiting2fa: false };
    // The two invites differ in nonce and `awaiting2fa`, so a swapped order would show. The nonce
    // 2^63 has the top bit of 64 set: read as a signed number it would come out negative, which is
    // why the client takes nonces through `unsignedValue`.
    alice.familyInvites.push(
      { ...invite, nonce: 42n },
      { ...invite, awaiting2fa: true, nonce: 2n ** 63n },
    );

    const state = await client.forUser(account);

    expect(state.groupId).toBe(0n);
    expect(state.isNotMember).toBe(true);
    expect(state.group).toBeNull();
    expect(state.invites).toEqual([
      { ...invite, nonce: 42n },
      { ...invite, awaiting2fa: true, nonce: 2n ** 63n },
    ]);
  });

  it('reads a reply with only the not-member flag', async () => {
    // Only field 2 is present, so the other results must come from the defaults `forUser` sets
    // before its loop.
    h.fake.script(
      'api',
      'GET',
      path('GetFamilyGroupForUser'),
      protobufReply(new ProtoWriter().writeVarint(2, 1)),
    );
    expect(await client.forUser(account)).toEqual({
      groupId: 0n,
      isNotMember: true,
      invites: [],
      group: null,
    });
  });

  it('passes a malformed reply on as a ProtoParseException', async () => {
    // 0x2a is field 5 with a length-delimited value (5 << 3 | 2), and 0x05 announces five bytes,
    // but just one follows.
    const truncated = new Uint8Array([0x2a, 0x05, 0x08]);
    h.fake.script('api', 'GET', path('GetFamilyGroupForUser'), protobufReply(truncated));
    expect(await rejectionOf(client.forUser(account))).toBeInstanceOf(ProtoParseException);
  });
});

describe('every call', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` assigns
  // `client`. For `inviteChecks` the row also shows that a missing token is thrown on, not turned
  // into null like a refusal by Steam.
  it.each([
    ['forUser', () => client.forUser(testAccount(null))],
    ['groupInfo', () => client.groupInfo(testAccount(''), GROUP)],
    ['inviteChecks', () => client.inviteChecks(testAccount(null), GROUP)],
    ['join', () => client.join(testAccount(''), steamInvite())],
  ])('%s refuses an account without an access token before any request', async (_name, call) => {
    expect(await rejectionOf(call())).toBeInstanceOf(MissingAccessTokenException);
    expect(h.fake.requests).toEqual([]);
  });
});

describe('groupInfo', () => {
  it('reads the group message, and an empty one as defaults', async () => {
    expect((await client.groupInfo(account, GROUP)).name).toBe('Die Familie');
    h.fake.script('api', 'GET', path('GetFamilyGroup'), protobufReply(new ProtoWriter()));
    expect(await client.groupInfo(account, GROUP)).toEqual({
      name: '',
      members: [],
      freeSpots: 0,
      slotCooldownSeconds: 0,
    });
  });

  it("passes Steam's refusal on", async () => {
    // No group with id 1 is in the world, so the fake answers with eresult 8.
    const error = await rejectionOf(client.groupInfo(account, 1n));
    expect(error).toBeInstanceOf(SteamApiException);
    expect(error).toMatchObject({ eresult: 8 });
  });
});

describe('inviteChecks', () => {
  it('sends the SteamID as fixed64 and reads the flags and restriction', async () => {
    // The two flags have opposite values, so reading fields 1 and 2 the wrong way round would fail
    // here.
    expect(await client.inviteChecks(account, GROUP)).toEqual({
      walletCountryMatches: true,
      ipMatches: false,
      joinRestriction: 4,
    });
  });

  it('degrades a refusal to null with a log line, but raises a transport error', async () => {
    h.steam.family.inviteChecksEResult = 15;
    expect(await client.inviteChecks(account, GROUP)).toBeNull();
    expect(logLines()).toContain('inviteChecks unavailable (eresult 15) — degrading');

    // With the connection dropped there is no answer from Steam to degrade, so the error must
    // reach the caller. Null stays reserved for a refusal.
    h.fake.script('api', 'GET', path('GetInviteCheckResults'), { drop: true });
    const error = await rejectionOf(client.inviteChecks(account, GROUP));
    expect(error).toMatchObject({ name: 'TransportError' });
  });
});

/**
 * Builds a new object per call, so the invite held by the world and the one passed to `join` are
 * equal but separate. As a function declaration it is hoisted, which lets the table further up
 * refer to it.
 */
function steamInvite() {
  return { groupId: GROUP, role: 2, inviterSteamId: INVITER, awaiting2fa: false, nonce: 99n };
}

describe('join', () => {
  it('posts the group id and nonce of the invite, which waits for the mobile confirmation', async () => {
    alice.familyInvites.push(steamInvite());

    const result = await client.join(account, steamInvite());

    expect(result).toEqual({ twoFactorMethod: 2, alreadyAccepted: false });
    expect(h.steam.family.joins).toEqual([{ steamId: ALICE.steamId, groupId: GROUP, nonce: 99n }]);
    // The join leaves one confirmation of type 11 whose creator id is the group id as text. Until
    // that is answered Alice belongs to no group, hence the 0n below.
    expect(alice.confirmations.map((c) => [c.type, c.creatorId])).toEqual([[11, String(GROUP)]]);
    expect(alice.familyGroupId).toBe(0n);
    const [request] = h.fake.requestsTo('api', path('JoinFamilyGroup'));
    // `join` is the one call that passes `useGet` as false, since it changes state; the reads go
    // out as GET.
    expect(request.method).toBe('POST');
    expect(logLines()).toContain(`family join ${GROUP}: 2fa=2 already=false`);
  });

  it('reads an empty reply as no second factor and not yet accepted', async () => {
    // Without an authenticator Steam joins at once and says nothing more.
    const dave = h.world.user(DAVE.steamId);
    dave.familyInvites.push(steamInvite());
    expect(await client.join(signedInAccount(h, DAVE), steamInvite())).toEqual({
      twoFactorMethod: 0,
      alreadyAccepted: false,
    });
    expect(dave.familyGroupId).toBe(GROUP);
    // Field 4 alone is set in this reply, so `alreadyAccepted` turns true from its varint 1.
    h.fake.script(
      'api',
      'POST',
      path('JoinFamilyGroup'),
      protobufReply(new ProtoWriter().writeVarint(4, 1)),
    );
    expect((await client.join(account, steamInvite())).alreadyAccepted).toBe(true);
  });

  it('is refused an invite the account does not hold', async () => {
    // The invite is passed to the client but never added to Alice's `familyInvites`, so the
    // refusal comes from the fake Steam and not from a check in the client.
    const error = await rejectionOf(client.join(account, steamInvite()));
    expect(error).toMatchObject({ name: 'SteamApiException', eresult: 8 });
  });
});
