/**
 * The Steam fake as one world, started in one call: every service module over one shared
 * `SteamWorld` (accounts by SteamID with all their state, one token authority, one clock), on
 * loopback servers for the Community, Store and Web API hosts and the image CDN.
 *
 *   const steam = await startSteamWorld(defaultScenario());   // or { users: [...] }
 *   new SteamApiClient(transport, { baseUrls: steam.baseUrls });
 *   // device host / AppPlatform seams: steamBaseUrls = steam.baseUrls,
 *   //                                  imageFetchOrigin = steam.imageOrigin
 *   steam.helpers.tokensFor('alice');                 // an account the app already holds
 *   steam.helpers.codeOf('alice');                    // its Steam Guard code now
 *   steam.helpers.approveSignInInSteamApp('carol');   // the user approves on another phone
 *   steam.helpers.approveSignInByEmailLink('erin');   // ... or by the e-mailed link
 *   steam.helpers.beginSignInElsewhere('alice', { via: 'qr' }).challengeUrl;  // for the app
 *   steam.helpers.createConfirmation('alice', { type: 2, headline: 'bob' });
 *   steam.helpers.receiveOffer('alice', {...}); steam.helpers.sendOffer('alice', {...});
 *   steam.world.clock.advance(3600);                  // codes, token expiry, freshness
 *   await steam.close();
 *
 * Steam's own outputs that a user would read elsewhere (the SMS or e-mailed activation code,
 * the move-in challenge code) come from `steam.twoFactor`; the modules' switches for refusals
 * (`steam.mobileconf.refusal`, `steam.authService.omitAccessTokenOnPoll`, ...) and their logs of
 * what they took (`steam.market.sales`, `steam.mobileconf.answers`, ...) sit on the modules.
 * Any exact path can still be scripted with `steam.fake.script(...)`.
 */

import type { SteamHosts } from '../../../src/core/protocol/steam_urls';
import { AuthService, type ElsewhereOptions, type ElsewhereSignIn } from './auth_service';
import { CdnImages } from './cdn_images';
import { FamilyGroupsService } from './family_groups_service';
import { steamGuardCode } from './guard_math';
import { InventoryService } from './inventory_service';
import { MarketService } from './market_service';
import { MobileconfService } from './mobileconf_service';
import { SteamProfiles } from './profiles';
import { SteamFake } from './server';
import { SessionsService } from './sessions_service';
import type { SteamUser } from './steam_user';
import { StoreKeysService } from './store_keys_service';
import type { DeviceDetails, IssuedTokens } from './token_authority';
import { TradeOffersService } from './trade_offers_service';
import { TwoFactorService } from './two_factor_service';
import {
  OfferState,
  type FakeFamilyInvite,
  type FakeTradeOffer,
  type PendingConfirmation,
} from './user_records';
import { SteamWorld, type ConfirmationSpec, type SteamWorldOptions } from './world';
import { listForSale, sendOffer, type Sale, type SentOfferSpec } from './world_actions';

export interface WorldScenario extends SteamWorldOptions {
  /** Further set-up once the world runs: groups, offers, confirmations, images, keys. */
  readonly setUp?: (steam: RunningSteamWorld) => void | Promise<void>;
}

export interface RunningSteamWorld {
  readonly world: SteamWorld;
  /** The loopback servers: recorded requests, scripts, routes. */
  readonly fake: SteamFake;
  /** The Community, Store and Web API bases, for the gateway and the host's Steam seam. */
  readonly baseUrls: SteamHosts;
  /** The CDN stand-in's origin, for the image cache's fetch seam. */
  readonly imageOrigin: string;
  readonly helpers: WorldHelpers;
  readonly authService: AuthService;
  readonly twoFactor: TwoFactorService;
  readonly mobileconf: MobileconfService;
  readonly trades: TradeOffersService;
  readonly inventory: InventoryService;
  readonly market: MarketService;
  readonly family: FamilyGroupsService;
  readonly sessions: SessionsService;
  readonly storeKeys: StoreKeysService;
  readonly profiles: SteamProfiles;
  readonly images: CdnImages;
  close(): Promise<void>;
}

/** Starts the world with the scenario's accounts (none when not given) and all modules. */
export async function startSteamWorld(scenario: WorldScenario = {}): Promise<RunningSteamWorld> {
  const world = new SteamWorld(scenario);
  const modules = {
    authService: new AuthService(world),
    twoFactor: new TwoFactorService(world),
    mobileconf: new MobileconfService(world),
    trades: new TradeOffersService(world),
    inventory: new InventoryService(world),
    market: new MarketService(world),
    family: new FamilyGroupsService(world),
    sessions: new SessionsService(world),
    storeKeys: new StoreKeysService(world),
    profiles: new SteamProfiles(world),
    images: new CdnImages(),
  };
  const fake = await SteamFake.start(Object.values(modules));
  const steam: RunningSteamWorld = {
    world,
    fake,
    baseUrls: {
      community: fake.baseUrls.community,
      store: fake.baseUrls.store,
      api: fake.baseUrls.api,
    },
    imageOrigin: fake.baseUrls.cdn,
    helpers: new WorldHelpers(world, modules.authService),
    ...modules,
    close: () => fake.close(),
  };
  try {
    await scenario.setUp?.(steam);
  } catch (error) {
    await fake.close();
    throw error;
  }
  return steam;
}

/** An account by its name or SteamID. */
export type Who = string | bigint;

/** What tests act out around the app: other devices, the user's other apps, Steam's mail. */
export class WorldHelpers {
  constructor(
    readonly world: SteamWorld,
    private readonly auth: AuthService,
  ) {}

  user(who: Who): SteamUser {
    if (typeof who === 'bigint') return this.world.user(who);
    const user = this.world.userNamed(who);
    if (!user) throw new Error(`the fake Steam world has no user ${who}`);
    return user;
  }

  /** Tokens of a new device session: an account the app already holds, signed in. */
  tokensFor(who: Who, device?: DeviceDetails): IssuedTokens {
    return this.world.auth.signIn(this.user(who), device);
  }

  /** The account's Steam Guard code on the world's clock (it must have an authenticator). */
  codeOf(who: Who): string {
    const secret = this.user(who).sharedSecret;
    if (!secret) throw new Error('the account has no authenticator');
    return steamGuardCode(Buffer.from(secret, 'base64'), this.world.clock.steamTime());
  }

  /** The user approves the app's pending sign-in in the Steam app on another phone. */
  approveSignInInSteamApp(who: Who): void {
    this.auth.approvePendingSignIn(this.user(who), 'steamApp');
  }

  /** The user follows the link of Steam's sign-in e-mail. */
  approveSignInByEmailLink(who: Who): void {
    this.auth.approvePendingSignIn(this.user(who), 'emailLink');
  }

  /**
   * Someone signs in elsewhere for the app to approve: by password (the sign-in shows in the
   * app's pending list) or by QR code (the app scans `challengeUrl`; `who` may be null then).
   */
  beginSignInElsewhere(
    who: Who | null,
    options: ElsewhereOptions & { via?: 'credentials' | 'qr' } = {},
  ): ElsewhereSignIn {
    const user = who === null ? undefined : this.user(who);
    return this.auth.beginElsewhere(options.via ?? 'credentials', user, options);
  }

  createConfirmation(who: Who, spec: ConfirmationSpec): PendingConfirmation {
    return this.world.addConfirmation(this.user(who), spec);
  }

  /** An offer the account received, open to accept or decline. */
  receiveOffer(
    who: Who,
    spec: Omit<FakeTradeOffer, 'id' | 'received' | 'state'> & { id?: string },
  ): FakeTradeOffer {
    const offer: FakeTradeOffer = {
      ...spec,
      id: spec.id ?? this.world.newId(),
      received: true,
      state: OfferState.active,
      timeUpdated: spec.timeUpdated ?? this.world.clock.now(),
    };
    this.user(who).offers.set(offer.id, offer);
    return offer;
  }

  /** An offer the account sent from elsewhere, waiting for its mobile confirmation. */
  sendOffer(who: Who, spec: SentOfferSpec) {
    return sendOffer(this.world, this.user(who), spec);
  }

  /** An item the account put up for sale elsewhere, waiting for its mobile confirmation. */
  listForSale(who: Who, sale: Sale) {
    const listed = listForSale(this.world, this.user(who), sale);
    if (!listed) throw new Error(`no marketable asset ${sale.assetId}`);
    return listed;
  }

  /** An invitation to a family group of the world. */
  inviteToFamily(who: Who, invite: Omit<FakeFamilyInvite, 'nonce'> & { nonce?: bigint }) {
    const full: FakeFamilyInvite = { ...invite, nonce: invite.nonce ?? BigInt(this.world.newId()) };
    this.user(who).familyInvites.push(full);
    return full;
  }
}
