/**
 * What Steam does when an action needs the account's mobile confirmation: it holds the action
 * as pending, lists a confirmation for it (a market listing, a trade, a family join), and
 * carries the action out, or undoes it, when the confirmation is answered. The service modules
 * and the test helpers start these actions; the confirmation list answers them.
 */

import type { SteamUser } from './steam_user';
import {
  MobileConfirmationType,
  OfferState,
  steamIdOfAccountId,
  type FakeFamilyInvite,
  type FakeGameContext,
  type FakeInventoryItem,
  type FakeListing,
  type FakeTradeItem,
  type FakeTradeOffer,
  type PendingConfirmation,
} from './user_records';
import type { SteamWorld } from './world';

const ECONOMY_IMAGE_BASE = 'https://community.fastly.steamstatic.com/economy/image/';

/** Steam's value for "confirm it in the mobile app" in a family join reply. */
export const TWO_FACTOR_MOBILE = 2;

export interface Sale {
  readonly appId: number;
  readonly contextId: string;
  readonly assetId: string;
  /** What the seller receives, minor units. */
  readonly price: number;
}

/**
 * Puts one of the user's assets on the market: the asset leaves the inventory (one of a stack)
 * into a listing that waits for its confirmation. Allowing lists it; cancelling gives the asset
 * back. Null when the user has no such marketable asset.
 */
export function listForSale(
  world: SteamWorld,
  user: SteamUser,
  sale: Sale,
): { listing: FakeListing; confirmation: PendingConfirmation } | null {
  const game = user.gameContext(sale.appId, sale.contextId);
  const item = game?.items.find((i) => i.assetid === sale.assetId);
  if (!game || !item || (item.marketable ?? 1) !== 1) return null;
  const one = takeOne(game, item);
  const listing: FakeListing = {
    id: world.newId(),
    name: one.marketHashName ?? one.name,
    iconUrl: one.iconUrl,
    price: sale.price,
    active: 0,
    asset: { appId: sale.appId, contextId: sale.contextId, item: one },
    timeCreated: world.clock.now(),
  };
  user.listings.push(listing);
  const confirmation = world.addConfirmation(user, {
    type: MobileConfirmationType.marketListing,
    typeName: 'Market Listing',
    creatorId: listing.id,
    headline: one.name,
    summary: [`Sell for ${money(sale.price)}`],
    icon: one.iconUrl ? ECONOMY_IMAGE_BASE + one.iconUrl : '',
    onAnswer: (accept) => {
      if (accept) listing.active = 1;
      else removeListing(user, listing);
    },
  });
  return { listing, confirmation };
}

/** Takes a listing off the market; its asset goes back to the inventory it came from. */
export function removeListing(user: SteamUser, listing: FakeListing): void {
  const index = user.listings.indexOf(listing);
  if (index >= 0) user.listings.splice(index, 1);
  const asset = listing.asset;
  const game = asset && user.gameContext(asset.appId, asset.contextId);
  if (asset && game) giveBack(game, asset.item);
}

/**
 * Accepts a received offer. One that needs the mobile confirmation waits for it: allowing
 * completes the trade, cancelling leaves the offer open.
 */
export function acceptOffer(world: SteamWorld, user: SteamUser, offer: FakeTradeOffer): void {
  if (!offer.needsConfirmation) {
    offer.state = OfferState.accepted;
    return;
  }
  offer.state = OfferState.needsConfirmation;
  tradeConfirmation(world, user, offer, (accept) => {
    offer.state = accept ? OfferState.accepted : OfferState.active;
  });
}

export interface SentOfferSpec {
  readonly accountidOther: number;
  readonly itemsToGive?: readonly FakeTradeItem[];
  readonly itemsToReceive?: readonly FakeTradeItem[];
  readonly message?: string;
}

/**
 * An offer the user sent elsewhere, held until the mobile confirmation: allowing sends it to
 * the partner (active), cancelling ends it (canceled by second factor).
 */
export function sendOffer(world: SteamWorld, user: SteamUser, spec: SentOfferSpec) {
  const offer: FakeTradeOffer = {
    ...spec,
    id: world.newId(),
    received: false,
    state: OfferState.needsConfirmation,
    timeUpdated: world.clock.now(),
  };
  user.offers.set(offer.id, offer);
  const confirmation = tradeConfirmation(world, user, offer, (accept) => {
    offer.state = accept ? OfferState.active : OfferState.canceledBySecondFactor;
  });
  return { offer, confirmation };
}

/**
 * Joins the family group of an invite. With a mobile authenticator the join waits for its
 * confirmation (allowing makes the user a member); without one it happens at once.
 * The reply's two-factor method: 0 when nothing more is needed.
 */
export function joinFamily(world: SteamWorld, user: SteamUser, invite: FakeFamilyInvite): number {
  if (!user.hasAuthenticator) {
    becomeMember(world, user, invite);
    return 0;
  }
  const creatorId = String(invite.groupId);
  const waiting = user.confirmations.some(
    (c) => c.type === MobileConfirmationType.familyJoin && c.creatorId === creatorId,
  );
  if (waiting) return TWO_FACTOR_MOBILE;
  const group = world.familyGroups.get(invite.groupId);
  world.addConfirmation(user, {
    type: MobileConfirmationType.familyJoin,
    typeName: 'Family invite',
    creatorId,
    headline: group?.name ?? 'Steam Family',
    summary: ['Join this Steam Family'],
    onAnswer: (accept) => {
      if (accept && user.familyInvites.includes(invite)) becomeMember(world, user, invite);
    },
  });
  return TWO_FACTOR_MOBILE;
}

function becomeMember(world: SteamWorld, user: SteamUser, invite: FakeFamilyInvite): void {
  user.familyGroupId = invite.groupId;
  user.familyInvites.splice(user.familyInvites.indexOf(invite), 1);
  const group = world.familyGroups.get(invite.groupId);
  if (group && !group.members.some((m) => m.steamId === user.steamId)) {
    group.members.push({ steamId: user.steamId, role: invite.role });
    group.freeSpots = Math.max(0, group.freeSpots - 1);
  }
}

function tradeConfirmation(
  world: SteamWorld,
  user: SteamUser,
  offer: FakeTradeOffer,
  onAnswer: (accept: boolean) => void,
): PendingConfirmation {
  const partner = world.profileOf(steamIdOfAccountId(offer.accountidOther));
  const names = [...(offer.itemsToGive ?? []), ...(offer.itemsToReceive ?? [])].map((item) =>
    itemName(world, item),
  );
  return world.addConfirmation(user, {
    type: MobileConfirmationType.trade,
    typeName: 'Trade Offer',
    creatorId: offer.id,
    headline: partner?.personaName ?? String(offer.accountidOther),
    summary: names.length > 0 ? names : ['Nothing'],
    onAnswer,
  });
}

function itemName(world: SteamWorld, item: FakeTradeItem): string {
  const description = world.tradeDescriptions.find(
    (d) =>
      String(d.get('appid')) === String(item.appid) &&
      String(d.get('classid')) === item.classid &&
      String(d.get('instanceid')) === item.instanceid,
  );
  const name = description?.get('name');
  return typeof name === 'string' ? name : `Item ${item.classid}`;
}

/** One item of a stack leaves it (with its own asset id kept), or the whole item does. */
function takeOne(game: FakeGameContext, item: FakeInventoryItem): FakeInventoryItem {
  const amount = item.amount ?? 1;
  const index = game.items.indexOf(item);
  if (amount > 1) {
    game.items[index] = { ...item, amount: amount - 1 };
    return { ...item, amount: 1 };
  }
  game.items.splice(index, 1);
  return item;
}

function giveBack(game: FakeGameContext, item: FakeInventoryItem): void {
  const index = game.items.findIndex((i) => i.assetid === item.assetid);
  if (index < 0) {
    game.items.push(item);
    return;
  }
  const stack = game.items[index];
  game.items[index] = { ...stack, amount: (stack.amount ?? 1) + (item.amount ?? 1) };
}

function money(minor: number): string {
  return `$${(minor / 100).toFixed(2)}`;
}
