/*
 * Drives `StoreKeyClient.redeem` through a real gateway client against a fake Store, then checks
 * `KeyRedeemResult.parse` on literal replies. A redeem is two requests in a fixed order: the key
 * page, which yields cookies, and the post, which sends them back with the key. The tests
 * therefore look at both recorded requests as well as at the result. Refusals by Steam are
 * expected as results, while session, token and decoding failures are expected as rejections.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseJsonObject } from '../json/lossless_json';
import { KeyRedeemError, KeyRedeemResult } from '../models/key_redeem_result';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { jsonReply } from '../../../tests/fakes/steam/replies';
import type { StoreKeysService } from '../../../tests/fakes/steam/store_keys_service';
import { logLines, rejectionOf, testAccount } from '../../../tests/support/gateway_harness';
import { ALICE, BOB, signedInAccount, useSteamWorld } from '../../../tests/support/world_harness';
import { CommunityAuthException, MissingAccessTokenException } from './steam_errors';
import { StoreKeyClient } from './store_key_client';

const h = useSteamWorld();
let steam: StoreKeysService;
let account: SteamGuardAccount;
let client: StoreKeyClient;

beforeEach(() => {
  steam = h.steam.storeKeys;
  // The first product name has spaces around it, so the expected `Portal 2` also shows that line
  // items are trimmed on the way through `redeem`.
  steam.keys.set('AAAAA-BBBBB-CCCCC', { products: ['  Portal 2  ', 'Portal 2 Soundtrack'] });
  account = signedInAccount(h, ALICE);
  client = new StoreKeyClient(h.client);
});

describe('normalize', () => {
  it('removes all whitespace and upper-cases, keeping hyphens and the rest', () => {
    // The space, tab and newline inside the key go as well as the outer ones, and `ä` becomes `Ä`:
    // nothing is filtered down to a key alphabet.
    expect(StoreKeyClient.normalize(' aaaaa - bbbbb\t-\nccccc_ä ')).toBe('AAAAA-BBBBB-CCCCC_Ä');
  });
});

describe('redeem', () => {
  it("posts the key with the Store's own session id and lists the products", async () => {
    const result = await client.redeem(account, 'aaaaa-bbbbb-ccccc\n');

    expect(result).toEqual(new KeyRedeemResult(true, 0, null, ['Portal 2', 'Portal 2 Soundtrack']));
    expect(steam.redeemed).toEqual(['AAAAA-BBBBB-CCCCC']);
    const [page] = h.fake.requestsTo('store', '/account/registerkey');
    const [post] = h.fake.requestsTo('store', '/account/ajaxregisterkey/');
    // The page is requested with a locally made id; the Store's own id replaces it only for the
    // post that follows.
    expect(page.cookies.get('sessionid')).toMatch(/^[0-9a-f]{24}$/);
    expect(post.form).toEqual([
      ['product_key', 'AAAAA-BBBBB-CCCCC'],
      ['sessionid', 'storesid0123456789abcdef'],
    ]);
    // A `Map` keeps a key's place when its value is replaced, so `sessionid` stays second with the
    // Store's value and the newly set `browserid` comes last. The `||` in the login cookie is sent
    // unencoded.
    expect([...post.cookies]).toEqual([
      ['steamLoginSecure', `${ALICE.steamId}||${account.session.accessToken}`],
      ['sessionid', 'storesid0123456789abcdef'],
      ['browserid', '1234567890'],
    ]);
    expect(logLines()).toContain('registerkey -> success=true detail=0 products=2');
  });

  it('keeps its own session id when the Store sets none', async () => {
    steam.storeSessionId = null;
    await client.redeem(account, 'AAAAA-BBBBB-CCCCC');
    const [page] = h.fake.requestsTo('store', '/account/registerkey');
    const [post] = h.fake.requestsTo('store', '/account/ajaxregisterkey/');
    // The id sent with the page has to survive in the returned jar. If the jar lost it, `redeem`
    // would make another one for the post and the two would differ.
    expect(post.formValue('sessionid')).toBe(page.cookies.get('sessionid'));
  });

  // The order of the calls matters: the first makes Alice the owner, so her repeat gives detail 9
  // and Bob's attempt on the same key gives 15.
  it("returns Steam's refusals as results", async () => {
    await client.redeem(account, 'AAAAA-BBBBB-CCCCC');
    const again = await client.redeem(account, 'AAAAA-BBBBB-CCCCC');
    const byBob = await client.redeem(signedInAccount(h, BOB), 'AAAAA-BBBBB-CCCCC');
    const unknown = await client.redeem(account, 'ZZZZZ-ZZZZZ-ZZZZZ');
    expect(again).toEqual(new KeyRedeemResult(false, 9, KeyRedeemError.alreadyOwned, []));
    expect(byBob).toEqual(new KeyRedeemResult(false, 15, KeyRedeemError.alreadyActivated, []));
    expect(unknown.error).toBe(KeyRedeemError.invalidKey);
    // Alice made three attempts, yet the key is recorded once: the repeat and the unknown key left
    // her account unchanged.
    expect(h.world.user(ALICE.steamId).redeemedKeys).toEqual(['AAAAA-BBBBB-CCCCC']);
  });

  it('raises a stale web session (the page bounces to the login) as CommunityAuthException', async () => {
    // This account does have a token, so it passes `requireAccessToken` and fails at the page
    // load. The key is posted only after that load succeeds, hence no post is recorded.
    const error = await rejectionOf(client.redeem(testAccount('old.token.x'), 'AAAAA'));
    expect(error).toBeInstanceOf(CommunityAuthException);
    expect(h.fake.requestsTo('store', '/account/ajaxregisterkey/')).toEqual([]);
  });

  it('refuses an account without an access token before any request', async () => {
    expect(await rejectionOf(client.redeem(testAccount(null), 'AAAAA'))).toBeInstanceOf(
      MissingAccessTokenException,
    );
    expect(h.fake.requests).toEqual([]);
  });

  it("fails with the gateway's decoding error for a reply that is not JSON", async () => {
    // Only the post is scripted; the page load before it runs as usual. `redeem` catches nothing,
    // so the decoding error reaches the caller unchanged.
    h.fake.script('store', 'POST', '/account/ajaxregisterkey/', { body: '<html>' });
    expect(await rejectionOf(client.redeem(account, 'AAAAA'))).toMatchObject({
      name: 'JsonSyntaxError',
    });
  });

  it('reads a reply whose numbers are texts', async () => {
    h.fake.script(
      'store',
      'POST',
      '/account/ajaxregisterkey/',
      jsonReply(parseJsonObject('{"success": "1", "purchase_result_details": "0"}')),
    );
    // A reply without receipt info gives an empty product list, not a failure.
    expect(await client.redeem(account, 'AAAAA')).toEqual(new KeyRedeemResult(true, 0, null, []));
  });
});

describe('KeyRedeemResult.parse', () => {
  // The detail is taken from `purchase_result_details`, then `result_detail`, then `resultdetail`,
  // skipping unreadable values: `"x"`, 15, 14 gives 15. With none present it is -1. Success needs
  // the number 1, so `true` counts as a refusal, and a success has a null error whatever the
  // detail.
  it.each([
    ['{"success": 2, "purchase_result_details": 9}', false, 9, KeyRedeemError.alreadyOwned],
    ['{"success": 2}', false, -1, KeyRedeemError.unknown],
    ['{"success": 2, "purchase_result_details": 77}', false, 77, KeyRedeemError.unknown],
    [
      '{"success": 2, "purchase_receipt_info": {"result_detail": 53}}',
      false,
      53,
      KeyRedeemError.rateLimited,
    ],
    [
      '{"success": 2, "purchase_receipt_info": {"resultdetail": "13"}}',
      false,
      13,
      KeyRedeemError.regionLocked,
    ],
    [
      '{"success": 2, "purchase_result_details": "x", "purchase_receipt_info": {"result_detail": 15, "resultdetail": 14}}',
      false,
      15,
      KeyRedeemError.alreadyActivated,
    ],
    [
      '{"success": true, "purchase_result_details": 24}',
      false,
      24,
      KeyRedeemError.needsBaseProduct,
    ],
    ['{"success": 1}', true, -1, null],
  ])('reads %s', (reply, success, detail, error) => {
    const result = KeyRedeemResult.parse(parseJsonObject(reply));
    expect([result.success, result.purchaseResultDetails, result.error]).toEqual([
      success,
      detail,
      error,
    ]);
  });

  // Blank descriptions, numbers and entries that are not objects are skipped one by one, so a
  // malformed line item does not cost the caller the others.
  it('keeps the trimmed, non-empty text descriptions of the line items', () => {
    const reply = `{"success": 1, "purchase_receipt_info": {"line_items": [
      {"line_item_description": "  Half-Life 3 "},
      {"line_item_description": "   "},
      {"line_item_description": 42},
      "not an item"
    ]}}`;
    expect(KeyRedeemResult.parse(parseJsonObject(reply)).lineItems).toEqual(['Half-Life 3']);
  });

  // 14 appears in the table above only as the value that loses to 15, so its own mapping is
  // checked here.
  it.each([
    [14, KeyRedeemError.invalidKey],
    [36, KeyRedeemError.needsPs3Login],
  ])('maps detail %i to %s', (detail, error) => {
    const reply = parseJsonObject(`{"success": 2, "purchase_result_details": ${detail}}`);
    expect(KeyRedeemResult.parse(reply).error).toBe(error);
  });
});
