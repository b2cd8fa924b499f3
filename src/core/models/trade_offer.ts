/** Trade offers as IEconService/GetTradeOffers lists them, and the outcome of accepting one. */

import { asInt } from '../json_coerce';
import type { JsonObject } from '../json/lossless_json';
import { objectList, requireTextFields } from './reply_fields';
import { itemIconUrl, type TradeAsset } from './steam_item';
import { jsonTextForm } from '../json/json_kind';
import { readText } from './json_fields';

/** Steam's offer states; Steam's number n (1 … 11) is the n-th member. */
export const TradeOfferState = {
  invalid: 'invalid',
  active: 'active',
  accepted: 'accepted',
  countered: 'countered',
  expired: 'expired',
  canceled: 'canceled',
  declined: 'declined',
  invalidItems: 'invalidItems',
  needsConfirmation: 'needsConfirmation',
  canceledBySecondFactor: 'canceledBySecondFactor',
  inEscrow: 'inEscrow',
  unknown: 'unknown',
} as const;
export type TradeOfferState = (typeof TradeOfferState)[keyof typeof TradeOfferState];

/** Members in declaration order. */
export const tradeOfferStates: readonly TradeOfferState[] = Object.freeze(
  Object.values(TradeOfferState),
);

/** The state of Steam's state number; 0 and anything above 11 are `unknown`. */
export function tradeOfferStateOf(steamState: bigint): TradeOfferState {
  return steamState >= 1n && steamState <= 11n
    ? tradeOfferStates[Number(steamState) - 1]
    : TradeOfferState.unknown;
}

export class TradeOffer {
  /** Steam's "tradeofferid" as text. */
  readonly id: string;
  /** The partner's 32-bit account id; 0 when unreadable. */
  readonly accountidOther: number;
  readonly state: TradeOfferState;
  readonly itemsToGive: readonly TradeAsset[];
  readonly itemsToReceive: readonly TradeAsset[];
  /** Unix seconds. */
  readonly timeUpdated: number;
  /** Unix seconds; 0 when the trade is not held. */
  readonly escrowEndDate: number;

  constructor(init: {
    id: string;
    accountidOther: number;
    state: TradeOfferState;
    itemsToGive: readonly TradeAsset[];
    itemsToReceive: readonly TradeAsset[];
    timeUpdated: number;
    escrowEndDate: number;
  }) {
    this.id = init.id;
    this.accountidOther = init.accountidOther;
    this.state = init.state;
    this.itemsToGive = Object.freeze([...init.itemsToGive]);
    this.itemsToReceive = Object.freeze([...init.itemsToReceive]);
    this.timeUpdated = init.timeUpdated;
    this.escrowEndDate = init.escrowEndDate;
    Object.freeze(this);
  }

  /** Nothing to give, something to receive. */
  get isGift(): boolean {
    return this.itemsToGive.length === 0 && this.itemsToReceive.length > 0;
  }

  /** Something to give, nothing to receive. */
  get isOneSidedGive(): boolean {
    return this.itemsToGive.length > 0 && this.itemsToReceive.length === 0;
  }

  /**
   * Reads one offer of the reply, its assets looked up in the descriptions by
   * "{appid}_{classid}_{instanceid}". Lists and texts of the wrong type fail with a `TypeError`.
   */
  static fromJson(json: JsonObject, descriptions: ReadonlyMap<string, JsonObject>): TradeOffer {
    requireTextFields(json, ['message'], 'trade offer');
    const assets = (key: string) =>
      objectList(json, key, 'trade offer').map((asset) =>
        tradeAssetOf(descriptions.get(descriptionKey(asset))),
      );
    return new TradeOffer({
      id: jsonTextForm(json.get('tradeofferid')),
      accountidOther: Number(asInt(json.get('accountid_other'))),
      state: tradeOfferStateOf(asInt(json.get('trade_offer_state'))),
      itemsToGive: assets('items_to_give'),
      itemsToReceive: assets('items_to_receive'),
      timeUpdated: Number(asInt(json.get('time_updated'))),
      escrowEndDate: Number(asInt(json.get('escrow_end_date'))),
    });
  }
}

/** The key under which an asset's description is filed. */
export function descriptionKey(json: JsonObject): string {
  return [json.get('appid'), json.get('classid'), json.get('instanceid')]
    .map(jsonTextForm)
    .join('_');
}

/** The description's texts that must be text when present. */
export const DESCRIPTION_TEXT_FIELDS = ['name', 'market_hash_name', 'name_color', 'type'] as const;

function tradeAssetOf(description: JsonObject | undefined): TradeAsset {
  if (description === undefined) return { name: '', iconUrl: '', nameColor: '' };
  const text = (key: string) => readText(description, key, 'trade description') ?? '';
  return {
    name: text('name'),
    iconUrl: itemIconUrl(description.get('icon_url')),
    nameColor: text('name_color'),
  };
}

/** One reply of GetTradeOffers, each list in reply order. */
export interface TradeOffersPage {
  readonly tradeOffersReceived: readonly TradeOffer[];
  readonly tradeOffersSent: readonly TradeOffer[];
}

export interface TradeAcceptResult {
  readonly ok: boolean;
  /** The trade waits for the account's mobile confirmation. */
  readonly needsMobileConfirmation: boolean;
  /** Steam's error text, or "needauth" for a refused web session; null when none. */
  readonly strError: string | null;
}
