/**
 * Items of Steam's economy as the trade, inventory and market screens show them, and the wallet
 * settings that the market fee arithmetic works over.
 */

import { asInt, asIntOrNull } from '../json_coerce';
import type { JsonObject, JsonValue } from '../json/lossless_json';
import { jsonNumber } from './reply_fields';
import { jsonTextForm } from '../json/json_kind';
import { readText } from './json_fields';

/** Steam's image CDN; item icons are "/economy/image/" + the icon hash there. */
export const STEAM_ECONOMY_IMAGE_BASE = 'https://community.fastly.steamstatic.com/economy/image/';

/** The icon URL of an item's icon hash; "" when there is no hash (never the bare CDN prefix). */
export function itemIconUrl(hash: JsonValue | undefined): string {
  return typeof hash === 'string' && hash !== '' ? STEAM_ECONOMY_IMAGE_BASE + hash : '';
}

/** One item of a trade offer. */
export interface TradeAsset {
  /** "" when unknown. */
  readonly name: string;
  /** "" when none. */
  readonly iconUrl: string;
  /** The name colour as Steam gives it (hex without "#"); "" when none. */
  readonly nameColor: string;
}

/** One game context of the inventory that holds items. */
export interface InventoryGame {
  readonly appId: number;
  readonly contextId: string;
  readonly name: string;
  /** The game icon's URL as the page gives it; "" when none. */
  readonly icon: string;
  /** Above 0. */
  readonly assetCount: number;
}

/** One item of an inventory page. */
export interface InventoryItem {
  readonly appid: number;
  readonly contextid: string;
  readonly assetid: string;
  readonly classid: string;
  readonly instanceid: string;
  readonly marketHashName: string;
  readonly name: string;
  readonly iconUrl: string;
  readonly marketable: boolean;
  /** The item's own publisher fee (a fraction, 0.1 = 10 %); null when the game sets none. */
  readonly marketFee: number | null;
}

export interface InventoryPage {
  /** In the reply's order of assets. */
  readonly items: readonly InventoryItem[];
  /** The asset id to continue from; null when Steam gave none. */
  readonly lastAssetid: string | null;
  readonly moreItems: boolean;
}

export interface InventoryOverview {
  /** Most items first. */
  readonly games: readonly InventoryGame[];
  readonly wallet: WalletInfo;
}

/** The inventory item of an asset and its description. */
export function inventoryItemOf(asset: JsonObject, description: JsonObject): InventoryItem {
  const text = (key: string) => readText(description, key, 'inventory description') ?? '';
  return {
    appid: Number(asIntOrNull(asset.get('appid')) ?? 0n),
    contextid: jsonTextForm(asset.get('contextid')),
    assetid: jsonTextForm(asset.get('assetid')),
    classid: jsonTextForm(asset.get('classid')),
    instanceid: jsonTextForm(asset.get('instanceid')),
    marketHashName: text('market_hash_name'),
    name: text('name'),
    iconUrl: itemIconUrl(description.get('icon_url')),
    marketable: asIntOrNull(description.get('marketable')) === 1n,
    marketFee: jsonNumber(description.get('market_fee')),
  };
}

const MAX_CURRENCY_INCREMENT = 1073741824n;
const REAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** The wallet's currency and market fee settings, from the inventory page. */
export class WalletInfo {
  /** Steam's currency number (1 = USD). */
  readonly walletCurrency: number;
  /** Steam's own fee, a fraction (0.05 = 5 %). */
  readonly walletFeePercent: number;
  /** The publisher fee of items whose game sets none. */
  readonly walletPublisherFeePercentDefault: number;
  /** In the currency's minor unit. */
  readonly walletMarketMinimum: number;
  /** The price step in minor units, 1 … 1073741824. */
  readonly walletCurrencyIncrement: number;

  constructor(init: {
    walletCurrency: number;
    walletFeePercent: number;
    walletPublisherFeePercentDefault: number;
    walletMarketMinimum: number;
    walletCurrencyIncrement: number;
  }) {
    this.walletCurrency = init.walletCurrency;
    this.walletFeePercent = init.walletFeePercent;
    this.walletPublisherFeePercentDefault = init.walletPublisherFeePercentDefault;
    this.walletMarketMinimum = init.walletMarketMinimum;
    this.walletCurrencyIncrement = init.walletCurrencyIncrement;
    Object.freeze(this);
  }

  /** Used when the inventory page carries no wallet: US dollars with Steam's usual fees. */
  static readonly defaultWallet = new WalletInfo({
    walletCurrency: 1,
    walletFeePercent: 0.05,
    walletPublisherFeePercentDefault: 0.1,
    walletMarketMinimum: 1,
    walletCurrencyIncrement: 1,
  });

  /** Reads the page's wallet object leniently: unreadable values give 0 (the increment 1). */
  static fromJson(json: JsonObject): WalletInfo {
    const increment = asInt(json.get('wallet_currency_increment'));
    return new WalletInfo({
      walletCurrency: Number(asInt(json.get('wallet_currency'))),
      walletFeePercent: lenientReal(json.get('wallet_fee_percent')),
      walletPublisherFeePercentDefault: lenientReal(
        json.get('wallet_publisher_fee_percent_default'),
      ),
      walletMarketMinimum: Number(asInt(json.get('wallet_market_minimum'))),
      walletCurrencyIncrement: Number(
        increment < 1n
          ? 1n
          : increment > MAX_CURRENCY_INCREMENT
            ? MAX_CURRENCY_INCREMENT
            : increment,
      ),
    });
  }
}

/** A number, or a text holding a decimal number; 0 otherwise (never NaN or infinite). */
function lenientReal(value: JsonValue | undefined): number {
  let result = jsonNumber(value);
  if (result === null && typeof value === 'string') {
    const text = value.trim();
    if (REAL_TEXT.test(text)) result = Number(text);
  }
  return result !== null && Number.isFinite(result) ? result : 0;
}
