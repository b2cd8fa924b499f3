/*
 * Drives the app's protocol clients and services over real HTTP against the scenario's fake Steam
 * and checks what its accounts see. Each test gets a new world, transport, API client and aligned
 * clock, so changes such as a joined family do not reach the next test. Dave, carol and erin sign
 * in through the real exchange with `begin`, while alice's tests take ready tokens through `held`.
 * The expected lists depend on the order and amounts in the scenario's data and setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmationType } from '../../../src/core/models/confirmation';
import { SessionData } from '../../../src/core/models/session_data';
import type { SteamGuardAccount } from '../../../src/core/models/steam_guard_account';
import { TradeOfferState } from '../../../src/core/models/trade_offer';
import {
  AuthenticatorLinker,
  FinalizeResult,
  LinkResult,
} from '../../../src/core/protocol/authenticator_linker';
import { ConfirmationsClient } from '../../../src/core/protocol/confirmations_client';
import { FamilyGroupsClient } from '../../../src/core/protocol/family_groups_client';
import { InventoryClient } from '../../../src/core/protocol/inventory_client';
import { MarketClient } from '../../../src/core/protocol/market_client';
import { SessionsClient } from '../../../src/core/protocol/sessions_client';
import { GuardType, SteamAuthSession } from '../../../src/core/protocol/steam_auth_session';
import { TradeOffersClient } from '../../../src/core/protocol/trade_offers_client';
import { MemoryFileStore } from '../../../src/platform/memory/file_store';
import { NodeHttpTransport } from '../../../src/platform/node/http_transport';
import { AvatarService } from '../../../src/services/avatar_service';
import { DiskImageCache } from '../../../src/services/image_disk_cache';
import { SteamApiClient } from '../../../src/services/steam_api_client';
import { SteamTime } from '../../../src/services/steam_time';
import { START_TIME, accountOf } from '../../support/world_harness';
import { SCENARIO_USERS, defaultScenario } from './scenario';
import { startSteamWorld, type RunningSteamWorld } from './steam_world';
import type { SteamUserInit } from './steam_user';

const { alice, carol, dave, erin } = SCENARIO_USERS;
let time: SteamTime;
/**
 * Reads `time` when called, because the setup assigns a new one for each test.
 */
const steamClock = () => time.currentSteamTime;

let steam: RunningSteamWorld;
let transport: NodeHttpTransport;
let client: SteamApiClient;

beforeEach(async () => {
  steam = await startSteamWorld(defaultScenario({ startTime: START_TIME + 1 }));
  transport = new NodeHttpTransport();
  client = new SteamApiClient(transport, { baseUrls: steam.baseUrls });
  time = new SteamTime({ transport: transport, apiBaseUrl: steam.baseUrls.api });
  // Awaited before the test body, because the linker and the confirmations client take their time
  // from this object through `steamClock`.
  await time.align();
});

afterEach(async () => {
  await transport.close();
  await steam.close();
});

/** The app's copy of a scenario account, signed in on this phone. */
function held(user: SteamUserInit): SteamGuardAccount {
  const { accessToken, refreshToken } = steam.helpers.tokensFor(user.accountName);
  return accountOf(user, {
    session: new SessionData({ steamId: user.steamId, accessToken, refreshToken }),
  });
}

/**
 * Only starts the sign-in: the caller still has to poll, after an approval if one is needed.
 */
async function begin(user: { accountName: string; password: string }): Promise<SteamAuthSession> {
  const attempt = new SteamAuthSession(client);
  await attempt.beginWithCredentials(user.accountName, user.password);
  return attempt;
}

describe('the screens scenario', () => {
  it('runs a sign-in, a link and a confirmation through the real clients', async () => {
    const attempt = await begin(dave);
    // Dave has no Steam Guard, so the first poll already yields the tokens.
    expect(attempt.allowedConfirmations).toEqual([GuardType.none]);
    const session = attempt.toSessionData(await attempt.poll());

    const linker = new AuthenticatorLinker(client, session, { clock: steamClock });
    expect(await linker.addAuthenticator()).toBe(LinkResult.awaitingFinalization);
    // Without a phone number the activation code comes by e-mail.
    expect(linker.confirmType).toBe(3);
    // The code is read from the fake's state in place of a mailbox, so `addAuthenticator` has to
    // come first.
    expect(await linker.finalize(steam.twoFactor.activationCodeOf(dave.steamId)!)).toBe(
      FinalizeResult.success,
    );
    const account = linker.account!;

    const family = new FamilyGroupsClient(client);
    const [invite] = (await family.forUser(account)).invites;
    expect(await family.join(account, invite)).toEqual({
      twoFactorMethod: 2,
      alreadyAccepted: false,
    });
    const confirmations = new ConfirmationsClient(client, { clock: steamClock });
    // Joining with an authenticator leaves a confirmation to accept, so membership is checked only
    // after the response.
    const [join] = await confirmations.fetch(account);
    expect([join.type, join.headline]).toEqual([ConfirmationType.familyJoin, 'The Okafors']);
    expect(await confirmations.respondMultiple(account, [join], true)).toMatchObject({ ok: 1 });

    const state = await family.forUser(account);
    expect(state.group?.members.map((m) => m.steamId)).toContain(dave.steamId);
  });

  it("gives alice's screens confirmations, offers, a stacked inventory, listings, family and devices", async () => {
    const account = held(alice);

    const pending = await new ConfirmationsClient(client, { clock: steamClock }).fetch(account);
    // The setup sends the offer before it lists the case, and the two appear in that order. The
    // received offers add nothing here.
    expect(pending.map((c) => c.type)).toEqual([
      ConfirmationType.trade,
      ConfirmationType.marketListing,
    ]);
    const offers = await new TradeOffersClient(client).fetch(account, false);
    // Mira's offer asks for nothing in return and so counts as a gift; the other one wants an
    // AK-47. The declined offer in alice's records is not among them.
    expect(offers.tradeOffersReceived.map((o) => o.isGift)).toEqual([true, false]);
    expect(offers.tradeOffersSent.map((o) => o.state)).toEqual([TradeOfferState.needsConfirmation]);
    // The name with the wear matches the setup's trade description for class 3002; the inventory
    // item's own `name` lacks it.
    expect(offers.tradeOffersSent[0].itemsToGive[0].name).toBe('AK-47 | Redline (Field-Tested)');

    const inventory = new InventoryClient(client);
    expect((await inventory.overview(account)).games.map((g) => g.name)).toEqual([
      'Counter-Strike 2',
      'Steam',
    ]);
    const page = await inventory.items(account, 730, '2');
    expect(page.items.map((i) => i.name)).toContain('Kilowatt Case');
    // Asks the inventory address directly to compare the raw `amount` strings, which means
    // building the login cookie by hand: steam id, two bars, access token.
    const stacks = await client.communityGetJson(
      steam.inventory.itemsPath(alice.steamId, { appId: 730, contextId: '2' }),
      new Map([['count', '150']]),
      {
        cookies: new Map([
          ['steamLoginSecure', `${alice.steamId}||${account.session.accessToken}`],
        ]),
      },
    );
    // In `CS2_ITEMS` order: 12 - 1, then 1, 3, 1, 1, where an item without an amount counts as
    // one.
    const amounts = (stacks.get('assets') as Array<Map<string, unknown>>).map((a) =>
      a.get('amount'),
    );
    // One case of the twelve waits in the pending listing.
    expect(amounts).toEqual(['11', '1', '3', '1', '1']);

    // The Kilowatt Case is missing because its listing still waits for confirmation.
    expect((await new MarketClient(client).myListings(account)).map((l) => l.name)).toEqual([
      'Glove Case',
      'Sticker | Crown (Foil)',
    ]);
    const family = await new FamilyGroupsClient(client).forUser(account);
    expect(family.group?.name).toBe('The Okafors');
    const devices = await new SessionsClient(client).enumerate(account);
    expect(devices.sessions.map((s) => s.description)).toEqual([
      'QOR',
      'DESKTOP-ALICE',
      'Firefox on Windows',
    ]);
  });

  it('serves the avatar, animated frame and animated avatar that the profile names', async () => {
    const account = held(alice);
    const avatars = new AvatarService({ transport, baseUrls: steam.baseUrls });
    // The profile names Steam's public image hosts, so the cache is given the world's own origin
    // to load from.
    const images = new DiskImageCache({
      files: new MemoryFileStore(),
      transport,
      fetchOrigin: steam.imageOrigin,
    });
    const profile = await avatars.fetchProfile(alice.steamId);
    const equipped = await avatars.fetchEquippedItems(alice.steamId, account.session.accessToken);
    // Six bytes are enough to tell PNG from GIF89a whatever the address ends in; latin1 keeps byte
    // 0x89 as one character, which UTF-8 would not.
    const signatures = await Promise.all(
      [profile.avatarUrl, equipped.avatarFrameUrl, equipped.animatedAvatarUrl].map(async (url) =>
        Buffer.from((await images.load(url!))!.subarray(0, 6)).toString('latin1'),
      ),
    );
    expect(signatures).toEqual(['\x89PNG\r\n', '\x89PNG\r\n', 'GIF89a']);
    const frame = (await images.load(equipped.avatarFrameUrl!))!;
    // `acTL` is the PNG chunk that marks an animation; the signature alone is the same for a still
    // picture.
    expect(Buffer.from(frame).includes('acTL')).toBe(true);
  });

  it('lets a sign-in be approved in the Steam app or by the e-mailed link', async () => {
    const byApp = await begin(carol);
    expect(byApp.allowedConfirmations).toEqual([GuardType.deviceConfirmation]);
    const byMail = await begin(erin);
    expect(byMail.allowedConfirmations).toEqual([GuardType.emailCode, GuardType.emailConfirmation]);
    expect((await byApp.poll()).done).toBe(false);

    steam.helpers.approveSignInInSteamApp(carol.accountName);
    steam.helpers.approveSignInByEmailLink(erin.accountName);

    expect((await byApp.poll()).done).toBe(true);
    expect((await byMail.poll()).done).toBe(true);
    // Carol's attempt is finished by now, and approving without a pending sign-in throws instead
    // of doing nothing.
    expect(() => steam.helpers.approveSignInByEmailLink(carol.accountName)).toThrow(
      /no pending sign-in/,
    );
  });
});
