/*
 * Runs `TradeOffersClient` through a real gateway client against a fake Steam that holds four
 * offers of one user. Listing goes to the Web API with the access token; accepting, declining and
 * cancelling post to the Community host with a session id in the form. The tests check three
 * things: the recorded request, the value returned and the state the offer has afterwards in the
 * fake. The methods report failure differently: `accept` folds a stale session into its result,
 * `decline` and `cancel` return a boolean but throw a stale session, and `miniProfile` falls back
 * to empty texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error';
import { jsonObject, parseJsonObject } from '../json/lossless_json';
import { TradeOffer, TradeOfferState } from '../models/trade_offer';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { jsonReply } from '../../../tests/fakes/steam/replies';
import type { SteamUser } from '../../../tests/fakes/steam/steam_user';
import {
  OfferState,
  steamIdOfAccountId,
  type FakeTradeOffer,
} from '../../../tests/fakes/steam/user_records';
import { logLines, rejectionOf, testAccount } from '../../../tests/support/gateway_harness';
import { ALICE, signedInAccount, useSteamWorld } from '../../../tests/support/world_harness';
import { CommunityAuthException, MissingAccessTokenException } from './steam_errors';
import { TradeOffersClient } from './trade_offers_client';

const h = useSteamWorld();
let alice: SteamUser;
let account: SteamGuardAccount;
let client: TradeOffersClient;

/**
 * Name, market name and icon hash are derived from the class id, so an expected `Item 11` or
 * `hash-11` tells which description was matched to an item.
 */
const description = (classid: string, extra: Record<string, unknown> = {}) =>
  jsonObject([
    ['appid', 730],
    ['classid', classid],
    ['instanceid', '0'],
    ['name', `Item ${classid}`],
    ['market_hash_name', `Item ${classid}`],
    ['icon_url', `hash-${classid}`],
    ['name_color', 'D2D2D2'],
    ['type', 'Skin'],
    ...(Object.entries(extra) as Array<[string, never]>),
  ]);

/**
 * Each offer covers one case: 101 only receives, 102 swaps and waits for a mobile confirmation,
 * 201 is sent and only gives, and 301 is already declined, so it shows up in the history alone.
 */
const offers: FakeTradeOffer[] = [
  {
    id: '101',
    received: true,
    accountidOther: 12345,
    state: OfferState.active,
    itemsToReceive: [{ appid: 730, classid: '11', instanceid: '0' }],
  },
  {
    id: '102',
    received: true,
    accountidOther: 777,
    state: OfferState.active,
    itemsToGive: [{ appid: 730, classid: '12', instanceid: '0' }],
    itemsToReceive: [{ appid: 730, classid: '99', instanceid: '0' }],
    needsConfirmation: true,
  },
  {
    id: '201',
    received: false,
    accountidOther: 555,
    state: OfferState.active,
    itemsToGive: [{ appid: 730, classid: '12', instanceid: '0' }],
  },
  { id: '301', received: true, accountidOther: 5, state: OfferState.declined },
];

beforeEach(() => {
  alice = h.world.user(ALICE.steamId);
  // Each offer is copied because accepting, declining or cancelling changes its state in the fake;
  // without the copy one test's change would reach the next through the shared `offers` array.
  for (const offer of offers) alice.offers.set(offer.id, { ...offer });
  // Class 99, which offer 102 uses, gets no description here. The check for items without one
  // depends on that gap.
  h.world.tradeDescriptions.push(description('11'), description('12'));
  account = signedInAccount(h, ALICE);
  client = new TradeOffersClient(h.client);
});

describe('fetch', () => {
  it('lists active offers with their items looked up in the descriptions', async () => {
    const page = await client.fetch(account, false);

    const [request] = h.fake.requestsTo('api', '/IEconService/GetTradeOffers/v1/');
    // The pairs are compared as a list, so their order is fixed along with their values. The flags
    // are sent as the texts `1` and `0`.
    expect(request.query).toEqual([
      ['access_token', account.session.accessToken!],
      ['get_received_offers', '1'],
      ['get_sent_offers', '1'],
      ['get_descriptions', '1'],
      ['language', 'english'],
      ['active_only', '1'],
      ['historical_only', '0'],
    ]);
    // Offer 301 is missing because it is declined and this call asks for active offers only.
    expect(page.tradeOffersReceived.map((o) => o.id)).toEqual(['101', '102']);
    expect(page.tradeOffersSent.map((o) => o.id)).toEqual(['201']);
    const [gift, swap] = page.tradeOffersReceived;
    expect(gift.itemsToReceive).toEqual([
      {
        name: 'Item 11',
        iconUrl: 'https://community.fastly.steamstatic.com/economy/image/hash-11',
        nameColor: 'D2D2D2',
      },
    ]);
    expect(gift.state).toBe(TradeOfferState.active);
    // A gift has items to receive and none to give; a one-sided give is the reverse. Offer 102 has
    // both kinds, so it is neither.
    expect([gift.isGift, gift.isOneSidedGive]).toEqual([true, false]);
    expect([swap.isGift, swap.isOneSidedGive]).toEqual([false, false]);
    expect(page.tradeOffersSent[0].isOneSidedGive).toBe(true);
    // Class 99 has no description: still listed, without name, icon or colour.
    expect(swap.itemsToReceive).toEqual([{ name: '', iconUrl: '', nameColor: '' }]);
    expect(logLines()).toContain('trade offers: 2 received, 1 sent (historical=false)');
  });

  it('asks for the history with active_only 0 and historical_only 1', async () => {
    const page = await client.fetch(account, true);

    const [request] = h.fake.requestsTo('api', '/IEconService/GetTradeOffers/v1/');
    expect(request.queryValue('active_only')).toBe('0');
    expect(request.queryValue('historical_only')).toBe('1');
    // The three active offers drop out, leaving 301 with its numeric state translated to the
    // model's own.
    expect(page.tradeOffersReceived.map((o) => [o.id, o.state])).toEqual([
      ['301', TradeOfferState.declined],
    ]);
  });

  // Numbers without a mapping, such as 0 and 12, become `unknown` instead of failing, and a number
  // sent as text is read like a number.
  it.each([
    [0, TradeOfferState.unknown],
    [1, TradeOfferState.invalid],
    [9, TradeOfferState.needsConfirmation],
    [11, TradeOfferState.inEscrow],
    [12, TradeOfferState.unknown],
    ['3', TradeOfferState.accepted],
  ])('reads Steam state %j as %s', (steamState, state) => {
    const offer = TradeOffer.fromJson(jsonObject([['trade_offer_state', steamState]]), new Map());
    expect(offer.state).toBe(state);
  });

  it('reads numbers given as texts and unreadable ones as 0', () => {
    // The id goes the other way and becomes text: 4567 gives `'4567'`. The account id may have
    // spaces around it, and 1.9e9 is read as the whole number 1900000000.
    const offer = TradeOffer.fromJson(
      parseJsonObject(
        '{"tradeofferid": 4567, "accountid_other": " 12 ", "time_updated": "x", "escrow_end_date": 1.9e9}',
      ),
      new Map(),
    );
    expect([offer.id, offer.accountidOther, offer.timeUpdated, offer.escrowEndDate]).toEqual([
      '4567',
      12,
      0,
      1900000000,
    ]);
  });

  // A response of the wrong shape as a whole counts as no offers. Wrong types inside a response
  // object are treated more strictly, as the next table shows.
  it('gives two empty lists for a reply whose response is not an object', async () => {
    h.fake.script('api', 'GET', '/IEconService/GetTradeOffers/v1/', jsonReply([1, 2]));
    expect(await client.fetch(account, false)).toEqual({
      tradeOffersReceived: [],
      tradeOffersSent: [],
    });
  });

  // Here the response is an object but one part of it has the wrong type. `fetch` then rejects as
  // a whole; it does not skip the bad entry and return a partial list.
  it.each([
    ['descriptions not a list', '{"descriptions": {}}'],
    ['a description name that is a number', '{"descriptions": [{"classid": 1, "name": 5}]}'],
    ['an offer that is not an object', '{"trade_offers_received": [7]}'],
    ['items that are not a list', '{"trade_offers_sent": [{"items_to_give": "x"}]}'],
    ['a message that is not text', '{"trade_offers_sent": [{"message": 3}]}'],
  ])('fails with a type error for %s', async (_case, response) => {
    h.fake.script(
      'api',
      'GET',
      '/IEconService/GetTradeOffers/v1/',
      jsonReply(parseJsonObject(`{"response": ${response}}`)),
    );
    expect(await rejectionOf(client.fetch(account, false))).toBeInstanceOf(TypeError);
  });

  it('refuses an account without an access token before any request', async () => {
    const error = await rejectionOf(client.fetch(testAccount(null), false));
    expect(error).toBeInstanceOf(MissingAccessTokenException);
    expect(h.fake.requests).toEqual([]);
  });
});

describe('accept', () => {
  // Looks only in the received, active offers, so it suits 101 and 102; for 201 or 301 it would
  // give undefined despite the `!`. It also sends a Web API request of its own, which is why the
  // tests using it pick out the Community requests.
  const offerOf = async (id: string) =>
    (await client.fetch(account, false)).tradeOffersReceived.find((o) => o.id === id)!;

  it('posts the form with the partner SteamID and matching session ids', async () => {
    const offer = await offerOf('101');
    const result = await client.accept(account, offer);

    expect(result).toEqual({ ok: true, needsMobileConfirmation: false, strError: null });
    const [request] = h.fake.requestsTo('community', '/tradeoffer/101/accept');
    expect(request.form.map(([name]) => name)).toEqual([
      'sessionid',
      'serverid',
      'tradeofferid',
      'partner',
      'captcha',
    ]);
    // The offer carries only the account id, while the form needs the full SteamID: 12345 plus the
    // base is 76561197960278073. That is beyond the integers a `number` holds exactly, hence the
    // BigInt sum.
    expect(request.formValue('partner')).toBe(String(12345n + 76561197960265728n));
    expect(request.formValue('sessionid')).toMatch(/^[0-9a-f]{24}$/);
    // The form and the cookie must carry the same session id, so one value has to be made per call
    // and used in both places.
    expect(request.cookies.get('sessionid')).toBe(request.formValue('sessionid'));
    expect(request.header('referer')).toBe('https://steamcommunity.com/tradeoffer/101/');
    expect(alice.offers.get('101')!.state).toBe(OfferState.accepted);
    expect(logLines()).toContain('tradeoffer accept 101 -> ok=true err=-');
  });

  // `ok` means that Steam took the request, not that the trade is done: the offer moves to
  // `needsConfirmation`, and a confirmation naming it as creator appears for the user.
  it('reports an offer that waits for the mobile confirmation', async () => {
    const result = await client.accept(account, await offerOf('102'));
    expect(result).toEqual({ ok: true, needsMobileConfirmation: true, strError: null });
    expect(alice.offers.get('102')!.state).toBe(OfferState.needsConfirmation);
    expect(alice.confirmations.map((c) => [c.type, c.creatorId])).toEqual([[2, '102']]);
  });

  it('returns Steam refusal text with ok false', async () => {
    // The offer is fetched once and passed twice, so the second call posts an offer that has
    // already been accepted and gets the refusal text.
    const offer = await offerOf('101');
    await client.accept(account, offer);
    const again = await client.accept(account, offer);
    expect(again).toEqual({
      ok: false,
      needsMobileConfirmation: false,
      strError: 'There was an error accepting this trade offer. (11)',
    });
  });

  // A `strError` wins even when a `tradeid` is present. Without one, success depends on the
  // `tradeid` key being there at all: null is enough, while an empty reply is a failure with no
  // text.
  it.each([
    ['{"strError": "x", "tradeid": "5"}', { ok: false, strError: 'x' }],
    ['{}', { ok: false, strError: null }],
    ['{"tradeid": null}', { ok: true, strError: null }],
  ])('reads the reply %s', async (reply, expected) => {
    const offer = await offerOf('101');
    h.fake.script('community', 'POST', '/tradeoffer/101/accept', jsonReply(parseJsonObject(reply)));
    expect(await client.accept(account, offer)).toEqual({
      ...expected,
      needsMobileConfirmation: false,
    });
  });

  // An expired session can show up as an HTTP status or inside a normal reply. Callers of `accept`
  // see the same `needauth` text for both and need no separate catch.
  it.each([
    ['a stale session (HTTP 401)', { status: 401, body: '' }],
    ['a needauth reply', jsonReply(jsonObject([['needauth', true]]))],
  ])('folds %s into strError "needauth"', async (_case, reply) => {
    const offer = await offerOf('101');
    h.fake.script('community', 'POST', '/tradeoffer/101/accept', reply);
    expect(await client.accept(account, offer)).toEqual({
      ok: false,
      needsMobileConfirmation: false,
      strError: 'needauth',
    });
  });

  it('refuses an offer id that is not decimal digits before any request', async () => {
    // `fromJson` takes the id as it comes, so the check has to sit in `accept`. The id becomes
    // part of the request path, where `../` would lead to another endpoint.
    const forged = TradeOffer.fromJson(
      jsonObject([['tradeofferid', '../../market/sellitem']]),
      new Map(),
    );
    const error = await rejectionOf(client.accept(account, forged));
    expect(error).toBeInstanceOf(ArgumentError);
    // The offer was built by hand and not fetched, so the empty list covers the whole test.
    expect(h.fake.requests).toEqual([]);
  });
});

describe('decline and cancel', () => {
  it('declines a received offer and cancels a sent one', async () => {
    expect(await client.decline(account, '101')).toBe(true);
    expect(await client.cancel(account, '201')).toBe(true);
    expect(alice.offers.get('101')!.state).toBe(OfferState.declined);
    expect(alice.offers.get('201')!.state).toBe(OfferState.canceled);
    const [request] = h.fake.requestsTo('community', '/tradeoffer/201/cancel');
    // Unlike the five fields of an accept, a cancel needs only the session id in its form, since
    // the offer is named by the path.
    expect(request.form.map(([name]) => name)).toEqual(['sessionid']);
    expect(logLines()).toContain('tradeoffer cancel 201 -> ok');
  });

  // True needs a `tradeofferid` and none of the refusal signs: `success` false, a `strError` or
  // `needsauth`. A missing `success` is no refusal. The id itself is not compared: the reply names
  // 7 although 101 was declined.
  it.each([
    ['{"tradeofferid": "7"}', true],
    ['{"success": false, "tradeofferid": "7"}', false],
    ['{"strError": "no", "tradeofferid": "7"}', false],
    ['{"needsauth": true, "tradeofferid": "7"}', false],
    ['{}', false],
  ])('reads the reply %s as %s', async (reply, expected) => {
    h.fake.script(
      'community',
      'POST',
      '/tradeoffer/101/decline',
      jsonReply(parseJsonObject(reply)),
    );
    expect(await client.decline(account, '101')).toBe(expected);
  });

  it('gives false for a refusal and for a failure, but throws a stale session', async () => {
    // Offer 101 was received, not sent, so the fake refuses to cancel it and the refusal comes
    // back as false.
    expect(await client.cancel(account, '101')).toBe(false);
    // A 404 becomes a `SteamApiException` in the gateway. `cancel` catches it, logs it and returns
    // false, so the log is the only place where the reason remains.
    h.fake.script('community', 'POST', '/tradeoffer/201/cancel', { status: 404, body: 'gone' });
    expect(await client.cancel(account, '201')).toBe(false);
    expect(logLines()).toContain(
      'tradeoffer cancel 201 failed: SteamApiException(/tradeoffer/201/cancel): HTTP 404 (eresult=2)',
    );
    // A 403 means that the session is no longer accepted. It must stay distinct from false,
    // because the caller has to renew the session before another try can work.
    h.fake.script('community', 'POST', '/tradeoffer/201/cancel', { status: 403, body: '' });
    const error = await rejectionOf(client.cancel(account, '201'));
    expect(error).toBeInstanceOf(CommunityAuthException);
  });

  // The id must be one or more decimal digits and nothing else, so an empty text, an inner space
  // and a minus sign are refused along with path and query characters.
  it.each(['101/accept?x=', '', '1 2', '-3'])(
    'refuses the offer id %j before any request',
    async (id) => {
      expect(await rejectionOf(client.decline(account, id))).toBeInstanceOf(ArgumentError);
      expect(h.fake.requests).toEqual([]);
    },
  );
});

describe('miniProfile', () => {
  it('reads the persona name and avatar without cookies', async () => {
    // The fake stores people by SteamID while `miniProfile` takes the account id, so the id is
    // converted here and used as it is in the path below.
    h.world.addPerson({
      steamId: steamIdOfAccountId(12345),
      personaName: 'Bob',
      avatarMedium: 'https://avatars.example/bob.jpg',
    });
    expect(await client.miniProfile(12345)).toEqual({
      personaName: 'Bob',
      avatarUrl: 'https://avatars.example/bob.jpg',
    });
    const [request] = h.fake.requestsTo('community', '/miniprofile/12345/json');
    expect(request.header('cookie')).toBeUndefined();
  });

  // The rows hold functions because the table is evaluated when tests are collected, before
  // `beforeEach` has run; the reply can only be scripted inside the running test. The second row
  // arranges nothing, since no person with account id 9 was added.
  it.each([
    [
      'a value that is not text',
      () =>
        h.fake.script(
          'community',
          'GET',
          '/miniprofile/9/json',
          jsonReply(parseJsonObject('{"persona_name": 42, "avatar_url": "x"}')),
        ),
    ],
    ['an unknown user (HTTP 404)', () => undefined],
  ])('gives two empty texts for %s', async (_case, arrange) => {
    arrange();
    // One bad value empties both texts: in the first row `avatar_url` is a proper text, yet it is
    // not returned without a usable name.
    expect(await client.miniProfile(9)).toEqual({ personaName: '', avatarUrl: '' });
  });
});
