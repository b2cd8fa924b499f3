/**
 * The records a Steam user's state is made of in the fake world: inventory games and items,
 * market listings, trade offers, family invites and groups, and pending mobile confirmations.
 * The service modules read and change them; scenarios and tests seed them.
 */

/** Steam's offer state numbers the fake moves between. */
export const OfferState = {
  active: 2,
  accepted: 3,
  canceled: 6,
  declined: 7,
  needsConfirmation: 9,
  canceledBySecondFactor: 10,
} as const;

/** Mobile-confirmation type numbers as Steam sends them. */
export const MobileConfirmationType = {
  trade: 2,
  marketListing: 3,
  familyJoin: 11,
} as const;

export interface FakeInventoryItem {
  readonly assetid: string;
  readonly classid: string;
  readonly instanceid?: string;
  readonly name: string;
  readonly marketHashName?: string;
  readonly iconUrl?: string;
  readonly marketable?: number;
  /** The game's publisher fee for this item; sent only when given. */
  readonly marketFee?: number;
  /** More than one for a stack (keys, cases, gems); 1 unless given. */
  readonly amount?: number;
}

export interface FakeGameContext {
  readonly appId: number;
  readonly contextId: string;
  readonly name: string;
  readonly icon?: string;
  readonly items: FakeInventoryItem[];
}

export interface FakeListing {
  readonly id: string;
  readonly name: string;
  readonly iconUrl?: string;
  /** What the seller receives, minor units. */
  readonly price: number;
  /** 1 when listed, 0 while it waits for its confirmation. */
  active: number;
  /** The asset on sale and where it came from; it goes back there when the listing is removed. */
  readonly asset?: {
    readonly appId: number;
    readonly contextId: string;
    readonly item: FakeInventoryItem;
  };
  readonly timeCreated?: number;
}

export interface FakeTradeItem {
  readonly appid: number;
  readonly classid: string;
  readonly instanceid: string;
}

export interface FakeTradeOffer {
  readonly id: string;
  /** True for an offer the user received, false for one the user sent. */
  readonly received: boolean;
  readonly accountidOther: number;
  state: number;
  readonly itemsToGive?: readonly FakeTradeItem[];
  readonly itemsToReceive?: readonly FakeTradeItem[];
  readonly message?: string;
  readonly timeUpdated?: number;
  /** Accepting waits for a mobile confirmation. */
  readonly needsConfirmation?: boolean;
}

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
  freeSpots: number;
  readonly slotCooldownSeconds: number;
}

/** One pending mobile confirmation, as the confirmation list shows it. */
export interface FakeConfirmation {
  readonly id: string;
  readonly nonce: string;
  /** Steam's type number (2 trade, 3 market listing, 11 family join, ...). */
  readonly type: number;
  readonly typeName?: string;
  readonly creatorId?: string;
  readonly headline?: string;
  readonly summary?: readonly string[];
  readonly icon?: string;
  readonly creationTime?: number;
}

/** A confirmation waiting in the world, with what answering it does. */
export interface PendingConfirmation extends FakeConfirmation {
  /** Runs once when the user allows (true) or cancels (false) it. */
  readonly onAnswer?: (accept: boolean) => void;
}

/** An avatar frame or animated avatar as the equipped-items call gives it. */
export interface EquippedImage {
  readonly image_small?: string;
  readonly image_large?: string;
}

/** What Steam shows of a person publicly: the profile page, the mini profile, equipped items. */
export interface PublicProfile {
  readonly steamId: bigint;
  personaName: string;
  /** Avatar URLs as Steam writes them into the page; a missing one leaves its element out. */
  avatarFull?: string;
  avatarMedium?: string;
  avatarFrame?: EquippedImage;
  animatedAvatar?: EquippedImage;
  level?: number;
}

/** SteamID64 of a 32-bit account id. */
export function steamIdOfAccountId(accountId: number): bigint {
  return BigInt(accountId) + 76561197960265728n;
}

/** The 32-bit account id of a SteamID64. */
export function accountIdOf(steamId: bigint): number {
  return Number(steamId - 76561197960265728n);
}
