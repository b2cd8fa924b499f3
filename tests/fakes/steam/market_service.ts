/**
 * The Community Market in the Steam fake: selling an asset (which becomes a listing waiting for
 * its mobile confirmation), the account's listings and their removal, and the price history
 * and overview of an item.
 */

import { jsonObject, type JsonObject, type JsonValue } from '../../../src/core/json/lossless_json';
import { jsonReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import { hasWebSession, sessionIdMatches, type FakeSteamUser } from './web_session';

export interface FakeListing {
  readonly id: string;
  readonly name: string;
  readonly iconUrl?: string;
  /** What the seller receives, minor units. */
  readonly price: number;
  /** 1 when listed, 0 while it waits for its confirmation. */
  active: number;
}

export interface FakeSale {
  readonly appid: string;
  readonly contextid: string;
  readonly assetid: string;
  readonly price: number;
}

const COMMUNITY = 'https://steamcommunity.com';

export class MarketService implements SteamFakeModule {
  readonly listings: FakeListing[] = [];
  readonly sales: FakeSale[] = [];
  /** market_hash_name → [date text, median price, volume text] rows. */
  readonly history = new Map<string, JsonValue[][]>();
  /** market_hash_name → lowest and median price texts. */
  readonly overviews = new Map<string, { lowest: string; median: string }>();
  private fake: SteamFake | undefined;
  private nextListingId = 5000;

  constructor(private readonly user: FakeSteamUser) {}

  install(fake: SteamFake): void {
    this.fake = fake;
    fake.route('community', 'POST', '/market/sellitem/', (r) => this.sell(r));
    fake.route('community', 'GET', '/market/mylistings/', (r) => this.myListings(r));
    fake.route('community', 'GET', '/market/pricehistory/', (r) => this.priceHistory(r));
    fake.route('community', 'GET', '/market/priceoverview/', (r) => this.priceOverview(r));
    for (const listing of this.listings) this.routeListing(listing);
  }

  addListing(listing: FakeListing): this {
    this.listings.push(listing);
    if (this.fake) this.routeListing(listing);
    return this;
  }

  private sell(request: FakeRequest): FakeReply {
    if (!hasWebSession(request, this.user)) return { status: 401, body: '' };
    const referer = `${COMMUNITY}/profiles/${this.user.steamId}/inventory`;
    if (!sessionIdMatches(request) || request.header('referer') !== referer) {
      return jsonReply(jsonObject([['success', false]]), { status: 400 });
    }
    const price = Number(request.formValue('price'));
    if (!Number.isSafeInteger(price) || price < 1 || request.formValue('amount') !== '1') {
      return jsonReply(
        jsonObject([
          ['success', false],
          ['message', 'The price entered is not valid.'],
        ]),
      );
    }
    const sale: FakeSale = {
      appid: request.formValue('appid') ?? '',
      contextid: request.formValue('contextid') ?? '',
      assetid: request.formValue('assetid') ?? '',
      price,
    };
    this.sales.push(sale);
    this.addListing({ id: String(this.nextListingId++), name: sale.assetid, price, active: 0 });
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
    if (!hasWebSession(request, this.user)) return { status: 403, body: '' };
    const count = Number(request.queryValue('count') ?? '10');
    return jsonReply(
      jsonObject([
        ['success', true],
        ['pagesize', count],
        ['total_count', this.listings.length],
        ['start', 0],
        ['listings', this.listings.slice(0, count).map(listingJson)],
        ['listings_on_hold', []],
      ]),
    );
  }

  private routeListing(listing: FakeListing): void {
    this.fake!.route('community', 'POST', `/market/removelisting/${listing.id}`, (request) => {
      if (!hasWebSession(request, this.user)) return { status: 401, body: '' };
      const index = this.listings.indexOf(listing);
      if (!sessionIdMatches(request) || index < 0) return { status: 400, body: '' };
      this.listings.splice(index, 1);
      // Steam answers a removal with an empty JSON array.
      return jsonReply([]);
    });
  }

  private priceHistory(request: FakeRequest): FakeReply {
    if (!hasWebSession(request, this.user)) return jsonReply([]);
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

function listingJson(listing: FakeListing): JsonObject {
  return jsonObject([
    ['listingid', listing.id],
    ['time_created', 1690000000],
    [
      'asset',
      jsonObject([
        ['currency', 0],
        ['appid', 730],
        ['contextid', '2'],
        ['id', '123'],
        ['amount', '1'],
        ['name', listing.name],
        ['market_name', listing.name],
        ['market_hash_name', listing.name],
        ['icon_url', listing.iconUrl ?? ''],
      ]),
    ],
    ['steamid_lister', '76561198000000001'],
    ['price', listing.price],
    ['fee', Math.max(1, Math.floor(listing.price * 0.15))],
    ['currencyid', '2001'],
    ['active', listing.active],
  ]);
}
