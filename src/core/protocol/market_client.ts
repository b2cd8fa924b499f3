/**
 * The Steam Community Market: selling inventory items, the account's active listings and their
 * removal, and an item's price history and overview.
 */

import { dlog } from '../debug_log';
import type { JsonObject } from '../json/lossless_json';
import {
  marketListingOf,
  type MarketListing,
  type MarketPrice,
  type SellResult,
} from '../models/market_listing';
import { jsonNumber, objectList, refusesWebSession } from '../models/reply_fields';
import type { InventoryItem } from '../models/steam_item';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { communityCookies, newCommunitySessionId } from './community_session';
import { decimalPathId } from './path_id';
import type { SteamGateway } from './steam_gateway';
import { STEAM_HOSTS } from './steam_urls';

/** Only the first page of listings is read. */
const LISTINGS_PAGE_SIZE = '200';
const PRICE_HISTORY_LENGTH = 60;

export class MarketClient {
  constructor(private readonly api: SteamGateway) {}

  /**
   * Lists one asset of the item at `price`, the amount the seller receives (minor units).
   * Gateway errors pass on (`CommunityAuthException` for a refused web session).
   */
  async sell(
    account: SteamGuardAccount,
    item: InventoryItem,
    price: number,
    assetId: string,
  ): Promise<SellResult> {
    const referer = this._inventoryReferer(account);
    const sessionId = newCommunitySessionId();
    const form = new Map([
      ['sessionid', sessionId],
      ['appid', String(item.appid)],
      ['contextid', item.contextid],
      ['assetid', assetId],
      ['amount', '1'],
      ['price', String(price)],
    ]);
    const reply = await this.api.communityPostJson(
      '/market/sellitem/',
      form,
      communityCookies(account, { sessionId }),
      { referer },
    );
    const success = reply.get('success') === true;
    const needsConfirmation =
      reply.get('requires_confirmation') === 1 || reply.get('needs_mobile_confirmation') === true;
    dlog(
      `sellitem ${item.marketHashName} price=${price} -> success=${success} conf=${needsConfirmation}`,
    );
    const message = reply.get('message');
    return { success, needsConfirmation, message: typeof message === 'string' ? message : null };
  }

  /** The account's active listings (one page of at most 200), in reply order. */
  async myListings(account: SteamGuardAccount): Promise<MarketListing[]> {
    const query = new Map([
      ['norender', '1'],
      ['count', LISTINGS_PAGE_SIZE],
      ['l', this.api.language],
    ]);
    const reply = await this.api.communityGetJson('/market/mylistings/', query, {
      cookies: communityCookies(account, { sessionId: newCommunitySessionId() }),
    });
    return objectList(reply, 'listings', 'mylistings')
      .map(marketListingOf)
      .filter((listing) => listing.active);
  }

  /** Removes a listing; false for every refusal and error, a refused web session included. */
  async cancel(account: SteamGuardAccount, listingId: string): Promise<boolean> {
    const id = decimalPathId(listingId, 'listing id');
    const sessionId = newCommunitySessionId();
    try {
      // A refusal's JSON body must not pass for an answer: it may lack "success" too.
      const reply = await this.api.communityPostJson(
        `/market/removelisting/${id}`,
        new Map([['sessionid', sessionId]]),
        communityCookies(account, { sessionId }),
        { referer: `${STEAM_HOSTS.community}/market/`, strictStatus: true },
      );
      const result = MarketClient.isCancelSuccess(reply);
      dlog(`removelisting ${id} -> success=${result}`);
      return result;
    } catch {
      return false;
    }
  }

  /**
   * Whether a 2xx removal reply means removed: Steam answers a successful removal with an empty
   * object, so a missing "success" counts as removed.
   */
  static isCancelSuccess(reply: JsonObject): boolean {
    if (refusesWebSession(reply)) return false;
    if (!reply.has('success')) return true;
    return reply.get('success') === true;
  }

  /** The item's median prices, oldest first, the last 60 at most; empty on any failure. */
  async priceHistory(
    account: SteamGuardAccount,
    appId: number,
    marketHashName: string,
  ): Promise<number[]> {
    try {
      const query = new Map([
        ['appid', String(appId)],
        ['market_hash_name', marketHashName],
      ]);
      const reply = await this.api.communityGetJson('/market/pricehistory/', query, {
        cookies: communityCookies(account, { sessionId: newCommunitySessionId() }),
      });
      if (reply.get('success') !== true) return [];
      const rows = reply.get('prices');
      const values: number[] = [];
      for (const row of Array.isArray(rows) ? rows : []) {
        const price = Array.isArray(row) && row.length >= 2 ? jsonNumber(row[1]) : null;
        if (price !== null) values.push(price);
      }
      return values.slice(-PRICE_HISTORY_LENGTH);
    } catch {
      return [];
    }
  }

  /** Lowest and median price in `currency`; null when Steam has none or the call fails. */
  async priceOverview(
    appId: number,
    marketHashName: string,
    currency: number,
  ): Promise<MarketPrice | null> {
    try {
      const query = new Map([
        ['appid', String(appId)],
        ['currency', String(currency)],
        ['market_hash_name', marketHashName],
      ]);
      const reply = await this.api.communityGetJson('/market/priceoverview/', query);
      if (reply.get('success') !== true) return null;
      const text = (key: string) => {
        const value = reply.get(key);
        return typeof value === 'string' ? value : null;
      };
      return { lowestPrice: text('lowest_price'), medianPrice: text('median_price') };
    } catch {
      return null;
    }
  }

  private _inventoryReferer(account: SteamGuardAccount): string {
    return `${STEAM_HOSTS.community}/profiles/${account.steamId}/inventory`;
  }
}
