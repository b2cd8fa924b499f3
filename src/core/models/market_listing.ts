/** The Community Market's records: an active listing, a price overview, a sale's outcome. */

import { asInt } from '../json_coerce';
import type { JsonObject } from '../json/lossless_json';
import { optionalObject, requireTextFields } from './reply_fields';
import { itemIconUrl } from './steam_item';
import { jsonTextForm } from '../json/json_kind';
import { readText } from './json_fields';

export interface MarketListing {
  /** Steam's "listingid" as text. */
  readonly id: string;
  readonly name: string;
  readonly iconUrl: string;
  /** In the wallet's minor unit, as Steam reports it. */
  readonly price: number;
  readonly active: boolean;
}

/** Reads one element of "/market/mylistings/"; texts of the wrong type fail with a `TypeError`. */
export function marketListingOf(json: JsonObject): MarketListing {
  const asset = optionalObject(json, 'asset', 'market listing') ?? new Map();
  requireTextFields(asset, ['market_hash_name', 'name', 'market_name'], 'market listing asset');
  const name =
    readText(asset, 'name', 'market listing asset') ??
    readText(asset, 'market_name', 'market listing asset') ??
    '';
  return {
    id: jsonTextForm(json.get('listingid')),
    name,
    iconUrl: itemIconUrl(asset.get('icon_url')),
    price: Number(asInt(json.get('price'))),
    active: asInt(json.get('active')) === 1n,
  };
}

/** Display texts exactly as Steam gives them (with currency sign); null when missing. */
export interface MarketPrice {
  readonly lowestPrice: string | null;
  readonly medianPrice: string | null;
}

export interface SellResult {
  readonly success: boolean;
  /** The listing waits for the account's mobile confirmation. */
  readonly needsConfirmation: boolean;
  /** Steam's message; null when none. */
  readonly message: string | null;
}
