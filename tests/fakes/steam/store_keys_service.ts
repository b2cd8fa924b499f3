/**
 * Product-key registration on the Store host of the Steam fake. The key page, loaded with a
 * live web session, sets the Store's own "sessionid" cookie; the registration post must carry
 * that id in both the form and the cookie, with the page as Referer, or Steam refuses it. A
 * redeemed key is spent: the account that redeemed it owns it, any other finds it used.
 */

import { jsonObject, type JsonObject } from '../../../src/core/json/lossless_json';
import { htmlReply, jsonReply, redirectReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import { webSessionUser } from './web_session';
import type { SteamWorld } from './world';

export interface FakeKeyOutcome {
  /** Product names added on success. */
  readonly products?: readonly string[];
  /** Steam's purchase result detail of a refusal. */
  readonly detail?: number;
}

const REGISTER_PAGE_PATH = '/account/registerkey';
// Steam's purchase result details.
const DETAIL_INVALID_KEY = 14;
const DETAIL_ALREADY_OWNED = 9;
const DETAIL_ALREADY_ACTIVATED = 15;

export class StoreKeysService implements SteamFakeModule {
  /** Normalised key → what redeeming it gives. */
  readonly keys = new Map<string, FakeKeyOutcome>();
  /** The session id the key page hands out; null sets none. */
  storeSessionId: string | null = 'storesid0123456789abcdef';
  /** Every key redeemed, in order. */
  readonly redeemed: string[] = [];
  /** The key page on this fake's Store host, the Referer the gateway sends. */
  private registerPage = '';
  private readonly spentBy = new Map<string, bigint>();

  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    this.registerPage = fake.baseUrls.store + REGISTER_PAGE_PATH;
    fake.route('store', 'GET', REGISTER_PAGE_PATH, (r) => this.page(r));
    fake.route('store', 'POST', '/account/ajaxregisterkey/', (r) => this.register(r));
  }

  private page(request: FakeRequest): FakeReply {
    if (!webSessionUser(this.world, request)) {
      return redirectReply('https://store.steampowered.com/login/?redir=account%2Fregisterkey');
    }
    const setCookies = ['browserid=1234567890; Path=/; Secure'];
    if (this.storeSessionId !== null) {
      setCookies.unshift(`sessionid=${this.storeSessionId}; Path=/; Secure; SameSite=None`);
    }
    return {
      ...htmlReply('<html><body><form id="register_btn"></form></body></html>'),
      headers: [
        ['Content-Type', 'text/html; charset=utf-8'],
        ...setCookies.map((c): [string, string] => ['Set-Cookie', c]),
      ],
    };
  }

  private register(request: FakeRequest): FakeReply {
    const sessionId = request.cookies.get('sessionid');
    const user = webSessionUser(this.world, request);
    const trusted =
      user !== undefined &&
      sessionId !== undefined &&
      (this.storeSessionId === null || sessionId === this.storeSessionId) &&
      request.formValue('sessionid') === sessionId &&
      request.header('referer') === this.registerPage &&
      request.header('x-requested-with') === 'XMLHttpRequest';
    if (!trusted) return { status: 403, body: '' };
    const key = request.formValue('product_key') ?? '';
    const spentBy = this.spentBy.get(key);
    const outcome: FakeKeyOutcome =
      spentBy !== undefined
        ? { detail: spentBy === user.steamId ? DETAIL_ALREADY_OWNED : DETAIL_ALREADY_ACTIVATED }
        : (this.keys.get(key) ?? { detail: DETAIL_INVALID_KEY });
    if (outcome.products === undefined) {
      return jsonReply(
        jsonObject([
          ['success', 2],
          ['purchase_result_details', outcome.detail ?? 4],
          ['purchase_receipt_info', jsonObject([['line_items', []]])],
        ]),
      );
    }
    this.redeemed.push(key);
    this.spentBy.set(key, user.steamId);
    user.redeemedKeys.push(key);
    return jsonReply(
      jsonObject([
        ['success', 1],
        ['purchase_result_details', 0],
        ['purchase_receipt_info', receipt(outcome.products)],
      ]),
    );
  }
}

function receipt(products: readonly string[]): JsonObject {
  return jsonObject([
    ['paymentmethod', 4],
    ['purchasestatus', 1],
    ['resultdetail', 0],
    ['transactionid', '123456789'],
    [
      'line_items',
      products.map((name) =>
        jsonObject([
          ['packageid', 12345],
          ['line_item_description', name],
        ]),
      ),
    ],
  ]);
}
