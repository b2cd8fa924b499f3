/*
 * Tests `InventoryClient.overview` and `items` against a simulated Steam world, and
 * `WalletInfo.fromJson` directly. Before each test Alice gets four inventory contexts, and a
 * signed-in account and a new client are made for her. A test then either lets the simulated
 * service answer from that data or scripts a reply for one path, to feed the client odd JSON or a
 * failed status. Afterwards it checks the returned value or the rejection, and in places the
 * recorded requests, to see what was sent or that nothing was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error';
import { parseJsonObject } from '../json/lossless_json';
import { SessionData } from '../models/session_data';
import { WalletInfo } from '../models/steam_item';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { htmlReply, jsonReply } from '../../../tests/fakes/steam/replies';
import type { SteamUser } from '../../../tests/fakes/steam/steam_user';
import type { FakeInventoryItem } from '../../../tests/fakes/steam/user_records';
import { logLines, rejectionOf, testAccount } from '../../../tests/support/gateway_harness';
import { ALICE, BOB, signedInAccount, useSteamWorld } from '../../../tests/support/world_harness';
import { InventoryClient } from './inventory_client';
import { CommunityAuthException, SteamApiException } from './steam_errors';

const h = useSteamWorld();
let alice: SteamUser;
let account: SteamGuardAccount;
let client: InventoryClient;
/**
 * Both path helpers are functions, so `h.steam` is read when a test calls them and not while the
 * module loads.
 */
const pagePath = () => h.steam.inventory.pagePath(ALICE.steamId);
const itemsPath = (game: { appId: number; contextId: string }) =>
  h.steam.inventory.itemsPath(ALICE.steamId, game);

/**
 * Ids are the prefix followed by a 1-based index: prefix '3' with 300 items runs from '31' to
 * '3300', and the 150th is '3150'. The paging test depends on this numbering. Class ids equal
 * asset ids, so no two items of one list share a class.
 */
const itemsOf = (count: number, prefix: string): FakeInventoryItem[] =>
  Array.from({ length: count }, (_, i) => ({
    assetid: `${prefix}${i + 1}`,
    classid: `${prefix}${i + 1}`,
    name: `Item ${i + 1}`,
  }));

// The contexts are added out of size order (10, 300, 42, 0), so a correctly sorted overview can't
// come from insertion order. App 440 appears twice, once with an empty context that must not be
// listed.
beforeEach(() => {
  alice = h.world.user(ALICE.steamId);
  alice.inventory.push(
    { appId: 753, contextId: '6', name: 'Steam', items: itemsOf(10, '7') },
    {
      appId: 730,
      contextId: '2',
      name: 'Counter-Strike 2',
      icon: 'https://cdn.example/730.jpg',
      items: itemsOf(300, '3'),
    },
    { appId: 440, contextId: '2', name: 'Team Fortress 2', items: itemsOf(42, '4') },
    { appId: 440, contextId: '3', name: 'Team Fortress 2', items: [] },
  );
  account = signedInAccount(h, ALICE);
  client = new InventoryClient(h.client);
});

describe('overview', () => {
  it('lists the contexts with items, most first, and reads the wallet of the page', async () => {
    const overview = await client.overview(account);

    // Four contexts go in and three come out: context '3' of app 440 has a count of 0 and is
    // skipped. Games seeded without an icon get an empty text.
    expect(overview.games).toEqual([
      {
        appId: 730,
        contextId: '2',
        name: 'Counter-Strike 2',
        icon: 'https://cdn.example/730.jpg',
        assetCount: 300,
      },
      { appId: 440, contextId: '2', name: 'Team Fortress 2', icon: '', assetCount: 42 },
      { appId: 753, contextId: '6', name: 'Steam', icon: '', assetCount: 10 },
    ]);
    expect(overview.wallet).toEqual(
      new WalletInfo({
        walletCurrency: 1,
        walletFeePercent: 0.05,
        walletPublisherFeePercentDefault: 0.1,
        walletMarketMinimum: 1,
        walletCurrencyIncrement: 1,
      }),
    );
    // Comparing the keys as an array fixes the order of the cookies as well as their names.
    const [request] = h.fake.requestsTo('community', pagePath());
    expect([...request.cookies.keys()]).toEqual(['steamLoginSecure', 'sessionid', 'mobileClient']);
    expect(logLines()).toContain('inventory overview: 3 games, wallet=1');
  });

  it('gives the default wallet for a page without one', async () => {
    alice.wallet = null;
    // `toBe` checks identity: the shared `WalletInfo.defaultWallet` object itself is returned, not
    // an equal copy.
    expect((await client.overview(account)).wallet).toBe(WalletInfo.defaultWallet);
  });

  it('gives no games for a page without app data', async () => {
    h.fake.script('community', 'GET', pagePath(), htmlReply('<html>private</html>'));
    expect(await client.overview(account)).toEqual({
      games: [],
      wallet: WalletInfo.defaultWallet,
    });
  });

  it('fails on a failed page instead of showing an empty inventory', async () => {
    // The body looks much like the one in the previous test and would also parse to no games. The
    // strict status check in `overview` is what turns it into an error.
    h.fake.script('community', 'GET', pagePath(), htmlReply('<html>error</html>', { status: 429 }));
    const error = await rejectionOf(client.overview(account));
    expect(error).toBeInstanceOf(SteamApiException);
    expect(error).toMatchObject({ httpStatus: 429 });
  });

  it('raises a stale session (redirect to the login page) as CommunityAuthException', async () => {
    const stale = testAccount('expired.token.x');
    expect(await rejectionOf(client.overview(stale))).toBeInstanceOf(CommunityAuthException);
  });

  it("shows one account's session neither the inventory page nor the items of another", async () => {
    // Swapping just the SteamID leaves Bob's token in a session that claims to be Alice's, so the
    // request goes to her page with his credentials.
    const bobAsAlice = signedInAccount(h, BOB);
    bobAsAlice.session.steamId = ALICE.steamId;
    expect(await rejectionOf(client.overview(bobAsAlice))).toBeInstanceOf(CommunityAuthException);
    const bobsOwnToken = signedInAccount(h, BOB).session.accessToken!;
    // This request bypasses `InventoryClient`: id and token in the cookie both belong to Bob. The
    // page text does come back this time, but it must lack the app data from which games are read.
    const page = await h.client.communityGetText(
      pagePath(),
      new Map([['steamLoginSecure', `${BOB.steamId}||${bobsOwnToken}`]]),
    );
    expect(page).not.toContain('g_rgAppContextData');
  });

  it('fails with a type error for an app name that is not text', async () => {
    // `rgContexts` is empty, so this app would add no game anyway. The error still comes, because
    // the name is read before the loop over the contexts.
    const page = 'var g_rgAppContextData = {"730": {"name": 7, "rgContexts": {}}};';
    h.fake.script('community', 'GET', pagePath(), htmlReply(page));
    expect(await rejectionOf(client.overview(account))).toBeInstanceOf(TypeError);
  });

  it('refuses an account without a SteamID before any request', async () => {
    const account = testAccount();
    account.session = new SessionData({ steamId: -5n, accessToken: 'a.b.c' });
    expect(await rejectionOf(client.overview(account))).toBeInstanceOf(ArgumentError);
    // The path is built before the gateway is called, so a bad SteamID fails with nothing in the
    // request log.
    expect(h.fake.requests).toEqual([]);
  });
});

describe('WalletInfo.fromJson', () => {
  // Expected values are in the order currency, fee, publisher fee, market minimum, increment.
  // Absent fields give 0, except the increment, which gives 1 and is also raised from 0 to 1. An
  // increment of 2000000000 is cut to 1073741824. Fees may be texts, even padded ones such as "
  // 0.1 ", but "NaN" and `true` give 0. The minimum 2.9 loses its fraction and becomes 2.
  it.each([
    ['{"wallet_currency": 3, "wallet_fee_percent": "0.05"}', [3, 0.05, 0, 0, 1]],
    [
      '{"wallet_currency": "5", "wallet_fee_percent": " 0.1 ", "wallet_publisher_fee_percent_default": 0.1, "wallet_market_minimum": "7", "wallet_currency_increment": 0}',
      [5, 0.1, 0.1, 7, 1],
    ],
    ['{"wallet_currency_increment": 2000000000}', [0, 0, 0, 0, 1073741824]],
    ['{"wallet_fee_percent": "NaN", "wallet_currency_increment": "5"}', [0, 0, 0, 0, 5]],
    ['{"wallet_fee_percent": true, "wallet_market_minimum": 2.9}', [0, 0, 0, 2, 1]],
  ])('reads %s', (json, expected) => {
    const wallet = WalletInfo.fromJson(parseJsonObject(json));
    expect([
      wallet.walletCurrency,
      wallet.walletFeePercent,
      wallet.walletPublisherFeePercentDefault,
      wallet.walletMarketMinimum,
      wallet.walletCurrencyIncrement,
    ]).toEqual(expected);
  });
});

describe('items', () => {
  const cs2 = { appId: 730, contextId: '2' };

  it('pages through a context 150 items at a time', async () => {
    const first = await client.items(account, 730, '2');
    // The start id is exclusive: the first page ends with '3150' and the second begins with
    // '3151'. The 300 items fill exactly two pages, so the last page is full and still reports no
    // more items. A caller must go by `moreItems`, not by the page's length.
    const second = await client.items(account, 730, '2', first.lastAssetid);

    expect([first.items.length, first.moreItems, first.lastAssetid]).toEqual([150, true, '3150']);
    expect([second.items.length, second.moreItems, second.lastAssetid]).toEqual([150, false, null]);
    expect(second.items[0].assetid).toBe('3151');
    const [a, b] = h.fake.requestsTo('community', itemsPath(cs2));
    // The whole query is compared, which also proves that a first call sends no `start_assetid`.
    expect(a.query).toEqual([
      ['l', 'english'],
      ['count', '150'],
    ]);
    expect(b.queryValue('start_assetid')).toBe('3150');
    expect([...a.cookies.keys()]).toEqual(['steamLoginSecure', 'sessionid', 'mobileClient']);
  });

  it('builds each item from its asset and description', async () => {
    // The first item sets every optional field and the second leaves most out, to show the
    // fallbacks: an empty icon stays empty instead of becoming a bare base URL, and an absent fee
    // is null.
    alice.inventory.push({
      appId: 570,
      contextId: '2',
      name: 'Dota 2',
      items: [
        {
          assetid: '55',
          classid: '9',
          instanceid: '8',
          name: 'Hat',
          marketHashName: 'Hat (Fine)',
          iconUrl: 'abc',
          marketable: 1,
          marketFee: 0.1,
        },
        { assetid: '56', classid: '10', name: 'Badge', marketable: 0 },
      ],
    });
    const page = await client.items(account, 570, '2');
    expect(page.items).toEqual([
      {
        appid: 570,
        contextid: '2',
        assetid: '55',
        classid: '9',
        instanceid: '8',
        marketHashName: 'Hat (Fine)',
        name: 'Hat',
        iconUrl: 'https://community.fastly.steamstatic.com/economy/image/abc',
        marketable: true,
        marketFee: 0.1,
      },
      expect.objectContaining({ assetid: '56', iconUrl: '', marketable: false, marketFee: null }),
    ]);
  });

  it('reads numbers given as texts, skips assets without a description', async () => {
    // Assets and descriptions are joined on the text forms of class and instance id, so the
    // numbers 1 and 0 match the texts "1" and "0" under the key '1_0'. The second asset has the
    // key '2_0', which no description carries, and is dropped.
    const reply = `{
      "assets": [
        {"appid": "730", "contextid": 2, "assetid": 11, "classid": 1, "instanceid": 0},
        {"appid": 730, "contextid": "2", "assetid": "12", "classid": "2", "instanceid": "0"}
      ],
      "descriptions": [
        {"classid": "1", "instanceid": "0", "name": "A", "marketable": "1", "market_fee": "0.1"}
      ],
      "more_items": "1",
      "last_assetid": "11"
    }`;
    h.fake.script('community', 'GET', itemsPath(cs2), jsonReply(parseJsonObject(reply)));
    const page = await client.items(account, 730, '2');
    // Coercion differs by field: the text "1" counts as marketable, while the text "0.1" isn't
    // accepted as a fee and gives null.
    expect(page.items).toEqual([
      expect.objectContaining({
        appid: 730,
        contextid: '2',
        assetid: '11',
        marketable: true,
        marketFee: null,
      }),
    ]);
    // The text "1" is neither the number 1 nor `true`, so it doesn't announce another page, even
    // with a `last_assetid` present.
    expect(page.moreItems).toBe(false);
  });

  // None of these replies has assets or descriptions; absent lists are read as empty and don't
  // fail.
  it.each([
    ['{"more_items": true}', true],
    ['{"more_items": 1}', true],
    ['{"more_items": 0}', false],
    ['{}', false],
  ])('reads %s as more items %s', async (reply, more) => {
    h.fake.script('community', 'GET', itemsPath(cs2), jsonReply(parseJsonObject(reply)));
    expect((await client.items(account, 730, '2')).moreItems).toBe(more);
  });

  // Descriptions are checked before any asset is looked at, so a bad one fails the call even when
  // no asset refers to it. The numeric `last_assetid` is rejected, although a numeric `assetid` is
  // turned into text in the test above.
  it.each([
    ['assets not a list', '{"assets": {"0": {}}}'],
    ['a description that is not an object', '{"descriptions": ["x"]}'],
    ['a type that is not text', '{"descriptions": [{"classid": 1, "type": 1}]}'],
    ['a last asset id that is a number', '{"last_assetid": 12}'],
  ])('fails with a type error for %s', async (_case, reply) => {
    h.fake.script('community', 'GET', itemsPath(cs2), jsonReply(parseJsonObject(reply)));
    expect(await rejectionOf(client.items(account, 730, '2'))).toBeInstanceOf(TypeError);
  });

  // Both ids become segments of the URL path. Unchecked, a context id with slashes could lead to a
  // different endpoint, and one with a question mark could add its own `count`.
  it.each([
    ['a context id with a path', 730, '2/../../../market/mylistings'],
    ['a context id with a query', 730, '2?count=5000'],
    ['an empty context id', 730, ''],
    ['a negative app id', -1, '2'],
  ])('refuses %s before any request', async (_case, appId, contextId) => {
    expect(await rejectionOf(client.items(account, appId, contextId))).toBeInstanceOf(
      ArgumentError,
    );
    expect(h.fake.requests).toEqual([]);
  });
});
