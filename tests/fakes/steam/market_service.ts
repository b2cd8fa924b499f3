/**
 * The Community Market in the Steam fake: selling an asset of the signed-in user's inventory
 * (it becomes a listing waiting for its mobile confirmation, type 3), the user's listings and
 * their removal, and the price history and overview of an item.
 */

import { jsonObject, type JsonObject, type JsonValue } from '../../../src/core/json/lossless_json';
import { jsonReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import type { FakeListing } from './user_records';
import { sessionIdMatches, webSessionUser } from './web_session';
import type { SteamWorld } from './world';
import { listForSale, removeListing } from './world_actions';

export type { FakeListing };

/**
 * The ids are kept as the text the form sent, with '' for a missing field, while the price is
 * already a checked whole number.
 */
export interface FakeSale {
  readonly steamId: bigint;
  readonly appid: string;
  readonly contextid: string;
  readonly assetid: string;
  readonly price: number;
}

const COMMUNITY = 'https://steamcommunity.com';
/**
 * Captures the listing id, which `remove` compares as text.
 */
const REMOVE = /^\/market\/removelisting\/(\d+)$/;

export class MarketService implements SteamFakeModule {
  /** Every sale Steam took, in order. */
  readonly sales: FakeSale[] = [];
  /** market_hash_name → [date text, median price, volume text] rows. */
  readonly history = new Map<string, JsonValue[][]>();
  /** market_hash_name → lowest and median price texts. */
  readonly overviews = new Map<string, { lowest: string; median: string }>();

  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    fake.route('community', 'POST', '/market/sellitem/', (r) => this.sell(r));
    fake.route('community', 'GET', '/market/mylistings/', (r) => this.myListings(r));
    fake.route('community', 'GET', '/market/pricehistory/', (r) => this.priceHistory(r));
    fake.route('community', 'GET', '/market/priceoverview/', (r) => this.priceOverview(r));
    fake.routeMatching('community', 'POST', REMOVE, (r, m) => this.remove(r, m[1]));
  }

  /**
   * The checks run in a fixed order: web session (401), session id and referer (400), price and
   * amount, then the item itself. Nothing in the world changes until all but the last have passed.
   */
  private sell(request: FakeRequest): FakeReply {
    const user = webSessionUser(this.world, request);
    if (!user) return { status: 401, body: '' };
    // The referer is compared exactly: it names the user's own inventory without a trailing slash
    // or a query.
    const referer = `${COMMUNITY}/profiles/${user.steamId}/inventory`;
    if (!sessionIdMatches(request) || request.header('referer') !== referer) {
      return jsonReply(jsonObject([['success', false]]), { status: 400 });
    }
    const price = Number(request.formValue('price'));
    // A missing price turns into NaN and an empty one into 0, so both are refused, as is a
    // fraction such as 1.5. The amount must be the text '1', so an asset is sold one unit at a
    // time.
    if (!Number.isSafeInteger(price) || price < 1 || request.formValue('amount') !== '1') {
      return refusal('The price entered is not valid.');
    }
    const sale: FakeSale = {
      steamId: user.steamId,
      appid: request.formValue('appid') ?? '',
      contextid: request.formValue('contextid') ?? '',
      assetid: request.formValue('assetid') ?? '',
      price,
    };
    // Creates the listing in the world. A falsy result means the item could not be listed, and the
    // request is refused.
    const listed = listForSale(this.world, user, {
      appId: Number(sale.appid),
      contextId: sale.contextid,
      assetId: sale.assetid,
      price,
    });
    if (!listed) return refusal('The item specified is no longer in your inventory.');
    // Recorded only after the listing succeeded, so `sales` holds no refused attempts.
    this.sales.push(sale);
    return jsonReply(
      jsonObject([
        ['success', true],
        ['requires_confirmation', 1],
        ['needs_mobile_confirmation', true],
        ['needs_email_confirmation', false],
        ['email_domain', ''],
      ]),
    );
  }

  private myListings(request: FakeRequest): FakeReply {
    const user = webSessionUser(this.world, request);
    if (!user) return { status: 403, body: '' };
    // The count limits the rows but not total_count: with 12 listings and no count given, the
    // reply has a pagesize of 10, a total of 12 and 10 rows. The rows start at the first listing
    // on each request.
    const count = Number(request.queryValue('count') ?? '10');
    return jsonReply(
      jsonObject([
        ['success', true],
        ['pagesize', count],
        ['total_count', user.listings.length],
        ['start', 0],
        ['listings', user.listings.slice(0, count).map((l) => listingJson(l, user.steamId))],
        ['listings_on_hold', []],
      ]),
    );
  }

  private remove(request: FakeRequest, id: string): FakeReply {
    const user = webSessionUser(this.world, request);
    if (!user) return { status: 401, body: '' };
    // Only the user's own listings are searched, so another seller's listing id gets the same 400
    // as an unknown one.
    const listing = user.listings.find((l) => l.id === id);
    if (!sessionIdMatches(request) || !listing) return { status: 400, body: '' };
    removeListing(user, listing);
    // Steam answers a removal with an empty JSON array.
    return jsonReply([]);
  }

  private priceHistory(request: FakeRequest): FakeReply {
    // Without a session the reply is an empty array, whereas an item without history gets an
    // object with success false. A caller can tell the two apart by the shape of the body.
    if (!webSessionUser(this.world, request)) return jsonReply([]);
    const rows = this.history.get(request.queryValue('market_hash_name') ?? '');
    if (!rows) return jsonReply(jsonObject([['success', false]]));
    return jsonReply(
      jsonObject([
        ['success', true],
        ['price_prefix', '$'],
        ['price_suffix', ''],
        ['prices', rows],
      ]),
    );
  }

  private priceOverview(request: FakeRequest): FakeReply {
    // No web session is needed here. The currency must be present, but its value is not read: the
    // stored price texts are returned as they are.
    const overview = this.overviews.get(request.queryValue('market_hash_name') ?? '');
    if (!overview || request.queryValue('currency') === undefined) {
      return jsonReply(jsonObject([['success', false]]));
    }
    return jsonReply(
      jsonObject([
        ['success', true],
        ['lowest_price', overview.lowest],
        ['volume', '1,234'],
        ['median_price', overview.median],
      ]),
    );
  }
}

/**
 * Refusals of a sale that reached the price or item check carry their reason in the JSON body,
 * next to success false.
 */
function refusal(message: string): FakeReply {
  return jsonReply(
    jsonObject([
      ['success', false],
      ['message', message],
    ]),
  );
}

/**
 * A listing may have no asset behind it; the app, context and asset ids then fall back to fixed
 * values so that the entry keeps its full shape. The fee is 15 percent of the price, rounded down
 * but at least 1: a price of 250 gives 37, and a price of 3 gives 1 instead of 0.
 */
function listingJson(listing: FakeListing, seller: bigint): JsonObject {
  const asset = listing.asset;
  return jsonObject([
    ['listingid', listing.id],
    ['time_created', listing.timeCreated ?? 1690000000],
    [
      'asset',
      jsonObject([
        ['currency', 0],
        ['appid', asset?.appId ?? 730],
        ['contextid', asset?.contextId ?? '2'],
        ['id', asset?.item.assetid ?? '123'],
        ['amount', '1'],
        ['name', listing.name],
        ['market_name', listing.name],
        ['market_hash_name', listing.name],
        ['icon_url', listing.iconUrl ?? ''],
      ]),
    ],
    ['steamid_lister', String(seller)],
    ['price', listing.price],
    ['fee', Math.max(1, Math.floor(listing.price * 0.15))],
    ['currencyid', '2001'],
    ['active', listing.active],
  ]);
}
