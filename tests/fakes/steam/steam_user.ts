/**
 * One Steam account in the fake world: what it signs in with, its Steam Guard (none, e-mailed
 * codes, or a mobile authenticator whose secrets Steam knows), its public profile, and its
 * wallet, inventory, listings, offers, family and pending confirmations. `SteamUserInit` is the
 * account as a test or scenario describes it; `SteamUser` is the live state the modules change.
 */

import type { JsonObject } from '../../../src/core/json/lossless_json';
import {
  accountIdOf,
  type EquippedImage,
  type FakeFamilyInvite,
  type FakeGameContext,
  type FakeListing,
  type FakeTradeOffer,
  type PendingConfirmation,
  type PublicProfile,
} from './user_records';

/** Sign-in confirmation type numbers as Steam sends them. */
export const ConfirmationType = {
  none: 1,
  emailCode: 2,
  deviceCode: 3,
  deviceConfirmation: 4,
  emailConfirmation: 5,
} as const;

export interface SteamUserInit {
  readonly accountName: string;
  readonly password: string;
  readonly steamId: bigint;
  /** The authenticator's shared secret (base64): sign-ins then take its code or its approval. */
  readonly sharedSecret?: string;
  /** The authenticator's identity secret (base64), which signs confirmation requests. */
  readonly identitySecret?: string;
  readonly revocationCode?: string;
  /** The code Steam "mailed"; offered when the account has no authenticator. */
  readonly emailCode?: string;
  /** The confirmation types to offer, in order, instead of the default for the account. */
  readonly confirmations?: readonly number[];
  /** A confirmed phone number: authenticator activation comes by SMS, else by e-mail. */
  readonly phone?: string | null;
  /** Steam insists on a phone number before it issues authenticator secrets. */
  readonly requirePhone?: boolean;
  readonly personaName?: string;
  readonly avatarFull?: string;
  readonly avatarMedium?: string;
  readonly avatarFrame?: EquippedImage;
  readonly animatedAvatar?: EquippedImage;
  /** The inventory page's wallet object; absent for the US wallet, null to leave it out. */
  readonly wallet?: JsonObject | null;
  readonly inventory?: readonly FakeGameContext[];
  /** Listings already on the market (pending ones come from selling). */
  readonly listings?: readonly FakeListing[];
  /** Offers that need no confirmation to exist (pending ones come from the world's helpers). */
  readonly offers?: readonly FakeTradeOffer[];
  readonly familyGroupId?: bigint;
  readonly familyInvites?: readonly FakeFamilyInvite[];
}

/** The authenticator secrets Steam holds for an account. */
export interface AuthenticatorSecrets {
  readonly sharedSecret: string;
  readonly identitySecret: string;
  readonly revocationCode: string;
}

export class SteamUser implements PublicProfile {
  readonly steamId: bigint;
  readonly accountName: string;
  readonly password: string;
  sharedSecret: string | null;
  identitySecret: string | null;
  revocationCode: string | null;
  emailCode: string | null;
  phone: string | null;
  /** A number sent with SetAccountPhoneNumber, waiting for its e-mail to be confirmed. */
  pendingPhone: string | null = null;
  readonly requirePhone: boolean;
  personaName: string;
  avatarFull?: string;
  avatarMedium?: string;
  avatarFrame?: EquippedImage;
  animatedAvatar?: EquippedImage;
  level = 12;
  wallet: JsonObject | null;
  readonly inventory: FakeGameContext[];
  readonly listings: FakeListing[];
  readonly offers = new Map<string, FakeTradeOffer>();
  /** The user's family group; 0 for none. */
  familyGroupId: bigint;
  readonly familyInvites: FakeFamilyInvite[];
  readonly confirmations: PendingConfirmation[] = [];
  /** Product keys this account redeemed. */
  readonly redeemedKeys: string[] = [];
  private readonly confirmationOverride: readonly number[] | undefined;

  constructor(init: SteamUserInit, defaultWallet: JsonObject) {
    this.steamId = init.steamId;
    this.accountName = init.accountName;
    this.password = init.password;
    this.sharedSecret = init.sharedSecret ?? null;
    this.identitySecret = init.identitySecret ?? null;
    this.revocationCode = init.revocationCode ?? null;
    this.emailCode = init.emailCode ?? null;
    this.confirmationOverride = init.confirmations;
    this.phone = init.phone ?? null;
    this.requirePhone = init.requirePhone ?? false;
    this.personaName = init.personaName ?? init.accountName;
    this.avatarFull = init.avatarFull;
    this.avatarMedium = init.avatarMedium;
    this.avatarFrame = init.avatarFrame;
    this.animatedAvatar = init.animatedAvatar;
    this.wallet = init.wallet === undefined ? defaultWallet : init.wallet;
    this.inventory = (init.inventory ?? []).map((g) => ({ ...g, items: [...g.items] }));
    this.listings = (init.listings ?? []).map((l) => ({ ...l }));
    for (const offer of init.offers ?? []) this.offers.set(offer.id, { ...offer });
    this.familyGroupId = init.familyGroupId ?? 0n;
    this.familyInvites = [...(init.familyInvites ?? [])];
  }

  get accountId(): number {
    return accountIdOf(this.steamId);
  }

  get hasAuthenticator(): boolean {
    return this.sharedSecret !== null;
  }

  /** How Steam lets this account confirm a password sign-in, in the order it offers them. */
  signInConfirmations(): readonly number[] {
    if (this.confirmationOverride) return this.confirmationOverride;
    if (this.sharedSecret)
      return [ConfirmationType.deviceCode, ConfirmationType.deviceConfirmation];
    if (this.emailCode) return [ConfirmationType.emailCode];
    return [ConfirmationType.none];
  }

  /**
   * A newly linked or moved-in authenticator replaces the old secrets: from now on codes,
   * confirmation hashes and approval signatures are checked against these.
   */
  installAuthenticator(secrets: AuthenticatorSecrets): void {
    this.sharedSecret = secrets.sharedSecret;
    this.identitySecret = secrets.identitySecret;
    this.revocationCode = secrets.revocationCode;
  }

  /** The game context of an inventory, if the user has one. */
  gameContext(appId: number, contextId: string): FakeGameContext | undefined {
    return this.inventory.find((g) => g.appId === appId && g.contextId === contextId);
  }
}
