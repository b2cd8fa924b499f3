/*
 * Runs the app's real protocol clients against one fake Steam world and checks that what one
 * client changes is seen by the others. The usual path is to align the clock, sign in, link an
 * authenticator, start actions that wait for a confirmation, answer them, then read the outcome
 * back through a client or from the world itself. The harness `h` holds the world and the
 * transport, and `time` supplies the Steam time that codes and confirmations depend on. The second
 * group sends one access token through a fixed set of eleven calls and compares which of them
 * refuse it after revocation or expiry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { confirmationAuthRequired, ConfirmationType } from '../../../src/core/models/confirmation';
import { SessionData } from '../../../src/core/models/session_data';
import { TradeOfferState } from '../../../src/core/models/trade_offer';
import { SteamGuardAccount } from '../../../src/core/models/steam_guard_account';
import {
  AuthenticatorLinker,
  FinalizeResult,
  LinkResult,
} from '../../../src/core/protocol/authenticator_linker';
import { ConfirmationsClient } from '../../../src/core/protocol/confirmations_client';
import { FamilyGroupsClient } from '../../../src/core/protocol/family_groups_client';
import { InventoryClient } from '../../../src/core/protocol/inventory_client';
import { MarketClient } from '../../../src/core/protocol/market_client';
import { QrApprovalClient, QrChallenge } from '../../../src/core/protocol/qr_approval_client';
import { SessionsClient } from '../../../src/core/protocol/sessions_client';
import { GuardType, SteamAuthSession } from '../../../src/core/protocol/steam_auth_session';
import { StoreKeyClient } from '../../../src/core/protocol/store_key_client';
import { TradeOffersClient } from '../../../src/core/protocol/trade_offers_client';
import { AvatarService, FrameUnauthorized } from '../../../src/services/avatar_service';
import { SessionManager } from '../../../src/services/session_manager';
import { SteamTime } from '../../../src/services/steam_time';
import type { SteamApiClient } from '../../../src/services/steam_api_client';
import { rejectionOf } from '../../support/gateway_harness';
import {
  START_TIME,
  accountOf,
  useSteamWorld,
  type WorldHarness,
} from '../../support/world_harness';
import type { SteamUserInit } from './steam_user';
import { OfferState, accountIdOf } from './user_records';

/**
 * Used both as the key of the group map and as the `groupId` of Frank's invite. The two must
 * agree, because joining looks the group up by the invite's id and adds no member when it finds
 * none.
 */
const FAMILY = 555_000_111n;
/**
 * The other side of Frank's offer, the sender of his invite and the first member of the group.
 * This id is not among the users given to the harness.
 */
const PARTNER = 76561198099999999n;

/** No Steam Guard yet, some things to trade, sell and join; made up for these tests. */
const FRANK: SteamUserInit = {
  accountName: 'frank',
  password: 'frank-pass',
  steamId: 76561198000000006n,
  inventory: [
    {
      appId: 730,
      contextId: '2',
      name: 'Counter-Strike 2',
      items: [{ assetid: '61', classid: '601', name: 'Kilowatt Case', amount: 5 }],
    },
  ],
  offers: [
    {
      id: '8001',
      received: true,
      accountidOther: accountIdOf(PARTNER),
      state: OfferState.active,
      itemsToGive: [{ appid: 730, classid: '601', instanceid: '0' }],
      needsConfirmation: true,
    },
  ],
  familyInvites: [
    { groupId: FAMILY, role: 1, inviterSteamId: PARTNER, awaiting2fa: false, nonce: 31n },
  ],
};

/** An authenticator on another phone, whose secrets Steam holds. */
const GRACE: SteamUserInit = {
  accountName: 'grace',
  password: 'grace-pass',
  steamId: 76561198000000007n,
  sharedSecret: Buffer.from('grace-old-phone-secr').toString('base64'),
  identitySecret: Buffer.from('grace-old-identity!!').toString('base64'),
};

/**
 * `SteamWorld.addUser` throws on a repeated SteamID, and on an account name that differs only in
 * case, so a user added to this list needs its own of both.
 */
const h = useSteamWorld({ users: [FRANK, GRACE] });
/** The app's Steam-aligned clock, as the client providers hand it to the clients. */
let time: SteamTime;
/**
 * A function and not a value, so that `time` is read at the moment of the call. `beforeEach`
 * replaces that object, and `align` is called inside the tests.
 */
const steamClock = () => time.currentSteamTime;

beforeEach(() => {
  // A moment Steam's clock stands at while the device's own clock runs on: the app must align.
  h.now = START_TIME + 1;
  // Built anew for each test because accepting an invite changes the group in place: it adds a
  // member and lowers `freeSpots`, here from 5 to 4.
  h.world.familyGroups.set(FAMILY, {
    groupId: FAMILY,
    name: 'Frank and friends',
    members: [{ steamId: PARTNER, role: 1 }],
    freeSpots: 5,
    slotCooldownSeconds: 0,
  });
  // A new clock starts without the alignment of an earlier test, which is why the tests call
  // `time.align()` before they sign in.
  time = new SteamTime({ transport: h.transport, apiBaseUrl: h.steam.baseUrls.api });
});

/** A password sign-in as the sign-in screen makes it, with the code that Steam asks for. */
async function signIn(
  client: SteamApiClient,
  user: SteamUserInit,
  code?: () => string,
): Promise<SessionData> {
  const attempt = new SteamAuthSession(client);
  await attempt.beginWithCredentials(user.accountName, user.password);
  // The allowed confirmations are read after the credentials were sent. An account without an
  // authenticator skips this step; one that has it needs the `code` argument, since the call below
  // asserts that it is there.
  if (attempt.allowedConfirmations.includes(GuardType.deviceCode)) {
    await attempt.submitSteamGuardCode(code!(), GuardType.deviceCode);
  }
  // One poll is enough: by now either no guard was asked for or the code was taken, so the attempt
  // must already be done.
  const result = await attempt.poll();
  expect(result.done).toBe(true);
  return attempt.toSessionData(result);
}

/** Signs in and links a new authenticator, as the add-authenticator wizard does. */
async function signInAndLink(h: WorldHarness, user: SteamUserInit): Promise<SteamGuardAccount> {
  // No code is passed, so this works only for a user who has no authenticator yet.
  const session = await signIn(h.client, user);
  const linker = new AuthenticatorLinker(h.client, session, { clock: steamClock });
  expect(await linker.addAuthenticator()).toBe(LinkResult.awaitingFinalization);
  // Read straight from the fake in place of a message to the user. It comes after
  // `addAuthenticator` and before `finalize`, which needs it.
  const code = h.steam.twoFactor.activationCodeOf(user.steamId)!;
  expect(await linker.finalize(code)).toBe(FinalizeResult.success);
  // The account is taken from the linker only after finalization succeeded, so callers get one
  // whose authenticator is active.
  return linker.account!;
}

describe('one Steam world', () => {
  it('takes the tokens of a sign-in in every module: link, confirm, trade, sell, join, list', async () => {
    await time.align();
    const account = await signInAndLink(h, FRANK);
    const confirmations = new ConfirmationsClient(h.client, { clock: steamClock });
    const trades = new TradeOffersClient(h.client);
    const market = new MarketClient(h.client);
    const family = new FamilyGroupsClient(h.client);

    // Three actions that wait for the new authenticator's confirmation.
    const offer = (await trades.fetch(account, false)).tradeOffersReceived[0];
    // Offer 8001 has `needsConfirmation` set, so accepting it does not finish the trade: the offer
    // goes into a waiting state and a confirmation is listed for it.
    expect(await trades.accept(account, offer)).toMatchObject({ needsMobileConfirmation: true });
    const [item] = (await new InventoryClient(h.client).items(account, 730, '2')).items;
    // The price is what the seller receives in minor units, so 120 appears as $1.20 in the
    // confirmation. One case leaves the stack of five at once, before the answer is given.
    expect(await market.sell(account, item, 120, item.assetid)).toMatchObject({
      needsConfirmation: true,
    });
    // The value 2 says that the join waits for the mobile app. It depends on the authenticator
    // linked above: without one the fake joins at once and replies 0.
    expect(
      (await family.join(account, (await family.forUser(account)).invites[0])).twoFactorMethod,
    ).toBe(2);

    const pending = await confirmations.fetch(account);
    // The world appends new confirmations at the end of the user's list, so the expected order is
    // the order of the three actions above.
    expect(pending.map((c) => c.type)).toEqual([
      ConfirmationType.trade,
      ConfirmationType.marketListing,
      ConfirmationType.familyJoin,
    ]);
    expect(await confirmations.respondMultiple(account, pending, true)).toMatchObject({ ok: 3 });

    // Each answer carried its action out.
    expect(await confirmations.fetch(account)).toEqual([]);
    // With `true` the fetch covers the history. The accepted offer is looked for there because it
    // is no longer active.
    const history = await trades.fetch(account, true);
    expect(history.tradeOffersReceived.map((o) => [o.id, o.state])).toEqual([
      ['8001', TradeOfferState.accepted],
    ]);
    expect((await market.myListings(account)).map((l) => [l.name, l.price])).toEqual([
      ['Kilowatt Case', 120],
    ]);
    expect((await family.forUser(account)).groupId).toBe(FAMILY);
    // The device that signed in is the account's current session.
    const devices = await new SessionsClient(h.client).enumerate(account);
    expect(devices.sessions.map((s) => s.description)).toEqual(['QOR']);
    // Only one device has signed in, so its token must be both the sole entry and the current one.
    expect(devices.currentTokenId).toBe(devices.sessions[0].tokenId);
  });

  it('declines the action of a confirmation that is cancelled', async () => {
    await time.align();
    const account = await signInAndLink(h, FRANK);
    const market = new MarketClient(h.client);
    const inventory = new InventoryClient(h.client);
    const [item] = (await inventory.items(account, 730, '2')).items;
    await market.sell(account, item, 120, item.assetid);
    const confirmations = new ConfirmationsClient(h.client, { clock: steamClock });
    // Cancelling runs the listing's callback with `false`, which removes the listing and merges
    // its item back by asset id. The stack goes from 5 to 4 on selling, and back to 5 here.
    await confirmations.respondMultiple(account, await confirmations.fetch(account), false);
    expect(await market.myListings(account)).toEqual([]);
    // The case went back onto its stack.
    expect(h.world.user(FRANK.steamId).inventory[0].items[0].amount).toBe(5);
  });

  // Each row pairs the answer with the state it leads to. Allowing an offer the user sent makes it
  // active and not accepted, because the partner has yet to decide.
  it.each([
    [true, TradeOfferState.active],
    [false, TradeOfferState.canceledBySecondFactor],
  ])(
    'sends an offer made elsewhere once its confirmation is answered %s',
    async (accept, state) => {
      await time.align();
      const account = await signInAndLink(h, FRANK);
      // Made through the fake and not through the app's client, as if another device had sent it.
      // The offer starts in the state that waits for a confirmation.
      const { offer } = h.steam.helpers.sendOffer('frank', {
        accountidOther: accountIdOf(PARTNER),
        itemsToGive: [{ appid: 730, classid: '601', instanceid: '0' }],
      });
      const trades = new TradeOffersClient(h.client);
      // Joins the active and the historical offers, because the state decides which fetch returns
      // one. Comparing with a single entry also shows that the offer does not turn up in both.
      const sent = async () => [
        ...(await trades.fetch(account, false)).tradeOffersSent,
        ...(await trades.fetch(account, true)).tradeOffersSent,
      ];
      expect((await sent()).map((o) => [o.id, o.state])).toEqual([
        [offer.id, TradeOfferState.needsConfirmation],
      ]);
      const confirmations = new ConfirmationsClient(h.client, { clock: steamClock });
      const [confirmation] = await confirmations.fetch(account);
      // `creatorId` carries the id of the offer, which is what ties a confirmation to the action
      // it answers for.
      expect([confirmation.type, confirmation.creatorId]).toEqual([
        ConfirmationType.trade,
        offer.id,
      ]);
      await confirmations.respondMultiple(account, [confirmation], accept);
      expect((await sent()).map((o) => [o.id, o.state])).toEqual([[offer.id, state]]);
    },
  );

  it('takes codes, hashes and approvals of a moved-in authenticator and no longer the old ones', async () => {
    await time.align();
    // Keeps the secrets Grace starts with, so that the old phone can still be played after the
    // move has given her new ones.
    const old = { ...GRACE };
    // Makes the code when called, so a later use gets a code for that moment and a refusal then
    // comes from the old secret, not from an old time.
    const oldCode = () => accountOfSecrets(old).generateCode(time.currentSteamTime);
    const session = await signIn(h.client, GRACE, oldCode);
    const linker = new AuthenticatorLinker(h.client, session, { clock: steamClock });
    // Grace already has an authenticator, so linking stops here and the move-in steps take over on
    // the same linker.
    expect(await linker.addAuthenticator()).toBe(LinkResult.authenticatorPresent);
    expect(await linker.moveInStart()).toBe(LinkResult.challengeEmailSent);
    // Available once `moveInStart` has had the challenge sent; the fake is asked for it directly.
    const code = h.steam.twoFactor.challengeCodeOf(GRACE.steamId)!;
    expect(await linker.moveInContinue(code)).toBe(LinkResult.movedIn);
    const moved = linker.account!;

    // The sign-in check: the old phone's code is refused, the new one's is taken.
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithCredentials(GRACE.accountName, GRACE.password);
    // The refused code does not end the attempt: the same `attempt` object takes the new phone's
    // code right after.
    const stale = await rejectionOf(attempt.submitSteamGuardCode(oldCode(), GuardType.deviceCode));
    expect(stale).toMatchObject({ name: 'SteamApiException', eresult: 88 });
    await attempt.submitSteamGuardCode(
      moved.generateCode(time.currentSteamTime),
      GuardType.deviceCode,
    );
    expect((await attempt.poll()).done).toBe(true);

    // Confirmation hashes and approval signatures follow the new secrets too.
    h.steam.helpers.createConfirmation(GRACE.steamId, { type: 2, headline: 'someone' });
    const confirmations = new ConfirmationsClient(h.client, { clock: steamClock });
    // Pairs the old secrets with the new, valid session. The token is then good in the calls
    // below, so a refusal can only be due to the secrets.
    const oldPhone = accountOfSecrets(old, moved.session);
    expect(await rejectionOf(confirmations.fetch(oldPhone))).toMatchObject({
      message: 'Invalid authenticator',
    });
    expect(await confirmations.fetch(moved)).toHaveLength(1);
    // No account is named, because a QR sign-in learns whose it is from the phone that approves
    // it.
    const elsewhere = h.steam.helpers.beginSignInElsewhere(null, { via: 'qr' });
    const challenge = QrChallenge.tryParse(elsewhere.challengeUrl!)!;
    const approvals = new QrApprovalClient(h.client);
    // The old phone's approval is refused without using up the challenge, which the moved account
    // then approves.
    expect(await rejectionOf(approvals.respond(oldPhone, challenge, true))).toMatchObject({
      eresult: 15,
    });
    expect(await approvals.respond(moved, challenge, true)).toBe(true);
    expect(elsewhere.state()).toBe('authenticated');
  });

  it('asks a newly linked account for the code of its new secret at sign-in', async () => {
    await time.align();
    const before = new SteamAuthSession(h.client);
    await before.beginWithCredentials(FRANK.accountName, FRANK.password);
    // The starting point for the comparison below: with no authenticator, the password alone is
    // enough. This attempt is left unfinished.
    expect(before.allowedConfirmations).toEqual([GuardType.none]);

    const account = await signInAndLink(h, FRANK);
    const after = new SteamAuthSession(h.client);
    await after.beginWithCredentials(FRANK.accountName, FRANK.password);
    // Linking changes what the next sign-in offers: a code from the app or an approval in it, and
    // no longer a sign-in without a guard.
    expect(after.allowedConfirmations).toEqual([
      GuardType.deviceCode,
      GuardType.deviceConfirmation,
    ]);
    await after.submitSteamGuardCode(
      account.generateCode(time.currentSteamTime),
      GuardType.deviceCode,
    );
    expect((await after.poll()).done).toBe(true);
  });

  it('lists a sign-in begun elsewhere for the app, whose approval signs that device in', async () => {
    await time.align();
    const phone = await signInAndLink(h, FRANK);
    const elsewhere = h.steam.helpers.beginSignInElsewhere('frank', {
      deviceName: 'Chrome on Linux',
      location: { ip: '198.51.100.9', city: 'Lyon', country: 'FR' },
    });
    const approvals = new QrApprovalClient(h.client);
    // Exactly one id is expected: the phone's own sign-in is complete and must not be listed as
    // pending.
    expect(await approvals.pendingLoginClientIds(phone)).toEqual([elsewhere.clientId]);
    const info = await approvals.sessionInfo(phone, elsewhere.clientId);
    // The location label is put together from the city and country given above, as in "Lyon, FR".
    expect([info.deviceName, info.location, info.ip]).toEqual([
      'Chrome on Linux',
      'Lyon, FR',
      '198.51.100.9',
    ]);
    // Looking at the details approves nothing, so the waiting device still gets no result.
    expect(elsewhere.poll()).toBeNull();

    // The version comes from the session details, so `sessionInfo` has to be called before the
    // answer can be given.
    expect(await approvals.respondToSession(phone, true, elsewhere.clientId, info.version)).toBe(
      true,
    );
    expect(elsewhere.poll()).not.toBeNull();
    // An answered sign-in leaves the pending list and shows up among the devices instead.
    expect(await approvals.pendingLoginClientIds(phone)).toEqual([]);
    const devices = await new SessionsClient(h.client).enumerate(phone);
    // The phone was signed in without a location of its own and shows the world's default, Berlin.
    // The other device keeps the one it was begun with.
    expect(
      devices.sessions.map((s) => [s.description, s.platformType, s.lastSeen?.locationLabel]),
    ).toEqual([
      ['QOR', 3, 'Berlin, DE'],
      ['Chrome on Linux', 2, 'Lyon, FR'],
    ]);
  });

  it('answers the clock query with its own time, which codes are then made on', async () => {
    // Moved before the alignment, so that the app can only arrive at this time by asking Steam.
    h.now = START_TIME + 7;
    await time.align();
    // Leaves room for one second to pass on the device's clock: a difference of 0 or 1 is fine,
    // while 2 or a time behind Steam's fails.
    expect(time.currentSteamTime - BigInt(h.now)).toBeLessThan(2n);
    expect(time.currentSteamTime - BigInt(h.now)).toBeGreaterThanOrEqual(0n);
  });
});

describe('a token that is no longer good', () => {
  /**
   * Asks every module the app reaches with an access token; true where it refused the token,
   * each in its own way. Any other failure fails the test.
   */
  function askEveryModule(account: SteamGuardAccount): Promise<boolean[]> {
    const client = h.client;
    const token = account.session.accessToken;
    const avatars = new AvatarService({ transport: h.transport, baseUrls: h.steam.baseUrls });
    // The results keep the order of this list, and its length must match the `Array(11)` in the
    // tests. Accepting an offer and adding an authenticator report a refused token in their
    // result, so those two compare a value where the others go through `refused`.
    return Promise.all([
      refused(
        new ConfirmationsClient(client, { clock: steamClock }).fetch(account),
        (e) => e === confirmationAuthRequired,
      ),
      refused(new TradeOffersClient(client).fetch(account, false), isHttp401),
      new TradeOffersClient(client)
        .accept(account, offerOf('8001'))
        .then((r) => r.strError === 'needauth'),
      refused(new InventoryClient(client).overview(account), isCommunityAuth),
      refused(new MarketClient(client).myListings(account), isCommunityAuth),
      refused(new FamilyGroupsClient(client).forUser(account), isEResult(15)),
      refused(new SessionsClient(client).enumerate(account), isEResult(15)),
      refused(new StoreKeyClient(client).redeem(account, 'AAAAA'), isCommunityAuth),
      refused(new QrApprovalClient(client).pendingLoginClientIds(account), isHttp401),
      new AuthenticatorLinker(client, account.session, { clock: steamClock })
        .addAuthenticator()
        .then((r) => r === LinkResult.generalFailure),
      refused(
        avatars.fetchEquippedItems(account.steamId, token),
        (e) => e instanceof FrameUnauthorized,
      ),
    ]);
  }

  /** Frank signed in on this phone, with an authenticator already linked. */
  async function phone(): Promise<SteamGuardAccount> {
    await time.align();
    return signInAndLink(h, FRANK);
  }

  it('is refused by every module once its device was signed out elsewhere', async () => {
    const account = await phone();
    // Shows first that the token is good everywhere, so the refusals further down can only come
    // from the sign-out.
    expect(await askEveryModule(account)).toEqual(Array(11).fill(false));

    // Another device of the account signs this one out.
    const other = await signIn(h.client, FRANK, () => account.generateCode(time.currentSteamTime));
    // Same secrets, other session: the second device acts for the same account with a token of its
    // own.
    const otherAccount = accountWithSession(account, other);
    const sessions = new SessionsClient(h.client);
    const list = await sessions.enumerate(otherAccount);
    // With two sessions on the account, the one that is not the current token of the asking device
    // must be this phone.
    const thisPhone = list.sessions.find((s) => s.tokenId !== list.currentTokenId)!;
    await sessions.revoke(otherAccount, thisPhone);

    expect(await askEveryModule(account)).toEqual(Array(11).fill(true));
    // Its refresh token went with it.
    expect(await new SessionManager(h.client).refresh(account.session)).toBe(false);
    // Revoking one session must leave the other alone, so the device that did it still gets
    // through.
    expect(await askEveryModule(otherAccount)).toEqual(Array(11).fill(false));
  });

  it('is refused by every module once it expired, until the refresh token renews it', async () => {
    const account = await phone();
    // One day, 86,400 seconds, is long enough for the access token to run out but not the refresh
    // token, as the renewal below shows.
    h.world.clock.advance(24 * 3600);
    // Aligned again after the jump; otherwise the app's clock would be a day behind, and a call
    // could fail over its time and not its token.
    await time.align();
    expect(await askEveryModule(account)).toEqual(Array(11).fill(true));
    // The renewed token is stored in the same session object, so the unchanged `account` works
    // again in the next call.
    expect(await new SessionManager(h.client).refresh(account.session)).toBe(true);
    expect(await askEveryModule(account)).toEqual(Array(11).fill(false));
  });

  it('is refused when the Steam user under it is another', async () => {
    const account = await phone();
    // Frank's valid token under Grace's SteamID: the token itself is still good, and only the
    // mismatch between the two can cause the refusal.
    const asGrace = accountWithSession(
      account,
      new SessionData({ steamId: GRACE.steamId, accessToken: account.session.accessToken }),
    );
    const error = await rejectionOf(new InventoryClient(h.client).overview(asGrace));
    expect(isCommunityAuth(error)).toBe(true);
  });
});

function offerOf(id: string) {
  // Holds just the id and the partner; the cast covers the remaining fields of an offer, which
  // would read as undefined.
  return { id, accountidOther: accountIdOf(PARTNER) } as Parameters<TradeOffersClient['accept']>[1];
}

/** The app's record of a user with the secrets Steam gave it, over a session. */
function accountOfSecrets(user: SteamUserInit, session?: SessionData): SteamGuardAccount {
  // Without a session the key is left out altogether and not passed as undefined.
  return accountOf(user, session ? { session } : {});
}

function accountWithSession(account: SteamGuardAccount, session: SessionData): SteamGuardAccount {
  // Copies the account's fields and replaces the session, so the original keeps its own and both
  // can be used side by side.
  return new SteamGuardAccount({ ...account, session });
}

/** True when the call failed as `isRefusal` says; false when it went through. */
function refused(call: Promise<unknown>, isRefusal: (error: unknown) => boolean): Promise<boolean> {
  return call.then(
    () => false,
    (error: unknown) => {
      if (isRefusal(error)) return true;
      // An unexpected error is passed on, so that a broken call cannot be counted as a refused
      // token.
      throw error;
    },
  );
}

function isHttp401(error: unknown): boolean {
  return (error as { httpStatus?: number }).httpStatus === 401;
}

function isCommunityAuth(error: unknown): boolean {
  // Compares the error's name, so the class need not be imported here.
  return (error as Error).name === 'CommunityAuthException';
}

function isEResult(eresult: number) {
  // Returns a predicate for one result code, in the form `refused` takes: `isEResult(15)` is true
  // for an error whose `eresult` is 15.
  return (error: unknown) => (error as { eresult?: number }).eresult === eresult;
}
