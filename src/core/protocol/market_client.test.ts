/*
 * Tests `MarketClient` against a simulated Steam world: selling, reading and cancelling listings,
 * and the two price lookups. Before each test Alice gets one active and one inactive listing and
 * one sellable asset, and a signed-in account and a new client are made. Tests compare the
 * client's result with the recorded request and the changed state of the world, or script a reply
 * to reach odd JSON and failures. They also fix how errors surface: `sell` and `myListings`
 * reject, while `cancel` and the price lookups turn a failed call into false, null or an empty
 * list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error';
import { jsonObject, parseJsonObject } from '../json/lossless_json';
import type { InventoryItem } from '../models/steam_item';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { jsonReply } from '../../../tests/fakes/steam/replies';
import type { SteamUser } from '../../../tests/fakes/steam/steam_user';
import { logLines, rejectionOf, testAccount } from '../../../tests/support/gateway_harness';
import { ALICE, signedInAccount, useSteamWorld } from '../../../tests/support/world_harness';
import { MarketClient } from './market_client';
import { CommunityAuthException } from './steam_errors';

const h = useSteamWorld();
let alice: SteamUser;
let account: SteamGuardAccount;
let client: MarketClient;

/**
 * The ids and names match the asset seeded below. `sell` takes the app, context and market name
 * from this object but the asset id from its own argument, so a test can vary the id alone.
 */
const item: InventoryItem = {
  appid: 730,
  contextid: '2',
  assetid: '111',
  classid: '9',
  instanceid: '0',
  marketHashName: 'AK-47 | Redline (Field-Tested)',
  name: 'AK-47 | Redline',
  iconUrl: '',
  marketable: true,
  marketFee: null,
};

beforeEach(() => {
  alice = h.world.user(ALICE.steamId);
  // Listing 42 is inactive, so `myListings` must leave it out; it also shows that cancelling 41
  // leaves other listings alone.
  alice.listings.push(
    { id: '41', name: 'Case Key', iconUrl: 'k', price: 230, active: 1 },
    { id: '42', name: 'Sticker', price: 12, active: 0 },
  );
  alice.inventory.push({
    appId: 730,
    contextId: '2',
    name: 'Counter-Strike 2',
    items: [{ assetid: '111', classid: '9', name: item.name, marketHashName: item.marketHashName }],
  });
  account = signedInAccount(h, ALICE);
  client = new MarketClient(h.client);
});

describe('sell', () => {
  it('posts the asset at the amount to receive and reports the pending confirmation', async () => {
    const result = await client.sell(account, item, 100, '111');

    expect(result).toEqual({ success: true, needsConfirmation: true, message: null });
    // The form carries the price as the text '100'; the simulated market records it as a number.
    expect(h.steam.market.sales).toEqual([
      { steamId: ALICE.steamId, appid: '730', contextid: '2', assetid: '111', price: 100 },
    ]);
    // The asset waits in an inactive listing for its market-listing confirmation.
    const listing = alice.listings.at(-1)!;
    expect([listing.price, listing.active, alice.inventory[0].items]).toEqual([100, 0, []]);
    // The confirmation's `creatorId` equals the id of the new listing, which ties the two
    // together.
    expect(alice.confirmations.map((c) => [c.type, c.creatorId])).toEqual([[3, listing.id]]);
    // The form is compared by field name and order; the session id is newly made for each sale, so
    // its value isn't compared here.
    const [request] = h.fake.requestsTo('community', '/market/sellitem/');
    expect(request.form.map(([name]) => name)).toEqual([
      'sessionid',
      'appid',
      'contextid',
      'assetid',
      'amount',
      'price',
    ]);
    expect(request.header('referer')).toBe(
      `https://steamcommunity.com/profiles/${ALICE.steamId}/inventory`,
    );
    expect(logLines()).toContain(
      'sellitem AK-47 | Redline (Field-Tested) price=100 -> success=true conf=true',
    );
  });

  it("returns Steam's refusal with its message", async () => {
    // A refusal is a normal result with `success: false`, not a rejection. `sell` has no price
    // check of its own, so 0 is sent and the answer comes from the market.
    expect(await client.sell(account, item, 0, '111')).toEqual({
      success: false,
      needsConfirmation: false,
      message: 'The price entered is not valid.',
    });
    expect(await client.sell(account, item, 100, '999')).toEqual({
      success: false,
      needsConfirmation: false,
      message: 'The item specified is no longer in your inventory.',
    });
  });

  // Each flag has one accepted form: `requires_confirmation` must be the number 1 and
  // `needs_mobile_confirmation` must be `true`. The text "1" therefore doesn't count.
  it.each([
    ['{"success": true, "requires_confirmation": 1}', true],
    ['{"success": true, "requires_confirmation": "1"}', false],
    ['{"success": true, "needs_mobile_confirmation": true}', true],
  ])('reads %s as needing confirmation: %s', async (reply, expected) => {
    h.fake.script('community', 'POST', '/market/sellitem/', jsonReply(parseJsonObject(reply)));
    expect((await client.sell(account, item, 100, '111')).needsConfirmation).toBe(expected);
  });

  // `sell` catches nothing, so the caller can tell a stale session from a refused sale; `cancel`
  // reports both as false.
  it('passes a stale session on to the caller', async () => {
    const error = await rejectionOf(client.sell(testAccount('old.token.x'), item, 100, '111'));
    expect(error).toBeInstanceOf(CommunityAuthException);
  });
});

describe('myListings', () => {
  it('reads one page of 200 and keeps the active listings', async () => {
    const listings = await client.myListings(account);

    // Listing 42 was in the reply and is filtered out by the client. The stored icon 'k' comes
    // back as a full image URL.
    expect(listings).toEqual([
      {
        id: '41',
        name: 'Case Key',
        iconUrl: 'https://community.fastly.steamstatic.com/economy/image/k',
        price: 230,
        active: true,
      },
    ]);
    const [request] = h.fake.requestsTo('community', '/market/mylistings/');
    expect(request.query).toEqual([
      ['norender', '1'],
      ['count', '200'],
      ['l', 'english'],
    ]);
  });

  it('falls back from name to market_name and drops unreadable activity', async () => {
    // The first row has no `name`, so `market_name` is used, and its texts "15" and "1" are read
    // as a price and as active. The second row's "yes" isn't readable as activity, and the third
    // has neither asset nor activity; both count as inactive and are dropped without an error.
    const reply = `{"listings": [
      {"listingid": 1, "asset": {"market_name": "M"}, "price": "15", "active": "1"},
      {"listingid": 2, "asset": {}, "price": 1, "active": "yes"},
      {"listingid": 3, "price": 1}
    ]}`;
    h.fake.script('community', 'GET', '/market/mylistings/', jsonReply(parseJsonObject(reply)));
    expect(await client.myListings(account)).toEqual([
      { id: '1', name: 'M', iconUrl: '', price: 15, active: true },
    ]);
  });

  // Neither entry is marked active, yet both fail the call: rows are converted before the inactive
  // ones are filtered out, so one malformed row rejects the whole page.
  it.each([
    ['an asset that is not an object', '{"listings": [{"asset": "x"}]}'],
    ['a market name that is not text', '{"listings": [{"asset": {"market_name": 3}}]}'],
  ])('fails with a type error for %s', async (_case, reply) => {
    h.fake.script('community', 'GET', '/market/mylistings/', jsonReply(parseJsonObject(reply)));
    expect(await rejectionOf(client.myListings(account))).toBeInstanceOf(TypeError);
  });
});

describe('cancel', () => {
  it('removes a listing that Steam answers with an empty reply', async () => {
    // The removal reply has no `success` field, and that absence is what counts as removed.
    expect(await client.cancel(account, '41')).toBe(true);
    expect(alice.listings.map((l) => l.id)).toEqual(['42']);
    const [request] = h.fake.requestsTo('community', '/market/removelisting/41');
    expect(request.form.map(([name]) => name)).toEqual(['sessionid']);
    expect(request.header('referer')).toBe('https://steamcommunity.com/market/');
    expect(logLines()).toContain('removelisting 41 -> success=true');
  });

  // Only a missing `success` or exactly `true` means removed, so the number 1 gives false. A
  // `needauth` reply is refused first, even when it also says `success: true`.
  it.each([
    ['{}', true],
    ['{"success": true}', true],
    ['{"success": false}', false],
    ['{"success": 1}', false],
    ['{"needauth": true, "success": true}', false],
  ])('reads the reply %s as %s', (reply, expected) => {
    expect(MarketClient.isCancelSuccess(parseJsonObject(reply))).toBe(expected);
  });

  // The first case shows why `cancel` asks for a strict status: an empty object with status 400
  // would otherwise read as a successful removal. In all three cases the gateway's error is caught
  // and becomes false.
  it.each([
    ['a refusal with an empty JSON body', jsonReply(jsonObject(), { status: 400 })],
    ['a refusal with a diagnostic body', jsonReply(jsonObject([['error', 'x']]), { status: 429 })],
    ['a stale session', { status: 401, body: '' }],
  ])('gives false for %s', async (_case, reply) => {
    h.fake.script('community', 'POST', '/market/removelisting/41', reply);
    expect(await client.cancel(account, '41')).toBe(false);
  });

  it('refuses a listing id that is not decimal digits before any request', async () => {
    // The id is checked outside the `try` in `cancel`, so a malformed one rejects with
    // `ArgumentError` instead of being swallowed into false.
    const error = await rejectionOf(client.cancel(account, '41/../../sellitem'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(h.fake.requests).toEqual([]);
  });
});

describe('priceHistory', () => {
  it('keeps the last 60 median prices, oldest first', async () => {
    // The medians run from 0.5 to 99.5. Keeping the last 60 of 100 rows drops indexes 0 to 39, so
    // the result starts at 40.5 and ends at 99.5.
    const rows = Array.from({ length: 100 }, (_, i) => [`Jan ${i} 2024 01: +0`, i + 0.5, '3']);
    h.steam.market.history.set(item.marketHashName, rows);

    const prices = await client.priceHistory(account, 730, item.marketHashName);

    expect(prices).toHaveLength(60);
    expect([prices[0], prices[59]]).toEqual([40.5, 99.5]);
    const [request] = h.fake.requestsTo('community', '/market/pricehistory/');
    expect(request.query).toEqual([
      ['appid', '730'],
      ['market_hash_name', item.marketHashName],
    ]);
  });

  it('takes only rows whose second element is a number', async () => {
    // Four rows give two prices: the text '3' isn't converted, and the one-element row has no
    // price to read. Bad rows are skipped without failing the rest.
    h.steam.market.history.set('x', [['d', 1.5, '3'], ['d', '3'], ['d'], ['d', 2]]);
    expect(await client.priceHistory(account, 730, 'x')).toEqual([1.5, 2]);
  });

  // Each case brings a function that runs inside the test, so the scripted failure is set up on
  // that test's world. The first does nothing, as no history is stored for 'unknown'.
  it.each([
    ['Steam has no history', () => undefined],
    [
      'the call fails',
      () => h.fake.script('community', 'GET', '/market/pricehistory/', { status: 404 }),
    ],
  ])('gives an empty list when %s', async (_case, arrange) => {
    arrange();
    expect(await client.priceHistory(account, 730, 'unknown')).toEqual([]);
  });
});

describe('priceOverview', () => {
  it('gives the display texts as Steam sends them, without cookies', async () => {
    h.steam.market.overviews.set('Key', { lowest: '$2.49', median: '$2.40' });
    // The call takes no account, which is why the request can carry no cookie header.
    expect(await client.priceOverview(730, 'Key', 1)).toEqual({
      lowestPrice: '$2.49',
      medianPrice: '$2.40',
    });
    const [request] = h.fake.requestsTo('community', '/market/priceoverview/');
    expect(request.query).toEqual([
      ['appid', '730'],
      ['currency', '1'],
      ['market_hash_name', 'Key'],
    ]);
    expect(request.header('cookie')).toBeUndefined();
  });

  // Both outcomes give null, so a caller can't tell an item without prices from a failed request.
  it('gives null when Steam has no prices and when the call fails', async () => {
    expect(await client.priceOverview(730, 'none', 1)).toBeNull();
    h.fake.script('community', 'GET', '/market/priceoverview/', { drop: true });
    expect(await client.priceOverview(730, 'Key', 1)).toBeNull();
  });
});
