/**
 * Trade offers in the Steam fake: IEconService/GetTradeOffers on the Web API host, the
 * accept/decline/cancel endpoints and mini profiles on the Community host. Offers keep their
 * state, so a test can accept one and list it again.
 */

import { jsonObject, type JsonObject, type JsonValue } from '../../../src/core/json/lossless_json';
import { jsonReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import {
  hasAccessToken,
  hasWebSession,
  sessionIdMatches,
  steamIdOfAccountId,
  type FakeSteamUser,
} from './web_session';

/** Steam's offer state numbers the fake moves between. */
export const OfferState = {
  active: 2,
  accepted: 3,
  canceled: 6,
  declined: 7,
  needsConfirmation: 9,
} as const;

export interface FakeTradeItem {
  readonly appid: number;
  readonly classid: string;
  readonly instanceid: string;
}

export interface FakeTradeOffer {
  readonly id: string;
  /** True for an offer the user received, false for one the user sent. */
  readonly received: boolean;
  readonly accountidOther: number;
  state: number;
  readonly itemsToGive?: readonly FakeTradeItem[];
  readonly itemsToReceive?: readonly FakeTradeItem[];
  readonly timeUpdated?: number;
  /** Accepting waits for a mobile confirmation. */
  readonly needsConfirmation?: boolean;
}

const COMMUNITY = 'https://steamcommunity.com';

export class TradeOffersService implements SteamFakeModule {
  readonly offers = new Map<string, FakeTradeOffer>();
  /** Descriptions as Steam sends them; keys are "appid", "classid", "instanceid", "name", ... */
  readonly descriptions: JsonObject[] = [];
  /** 32-bit account id → mini profile reply. */
  readonly profiles = new Map<number, JsonObject>();
  private fake: SteamFake | undefined;
  private nextTradeId = 900n;

  constructor(private readonly user: FakeSteamUser) {}

  install(fake: SteamFake): void {
    this.fake = fake;
    fake.route('api', 'GET', '/IEconService/GetTradeOffers/v1/', (r) => this.list(r));
    for (const offer of this.offers.values()) this.routeOffer(offer);
    for (const accountId of this.profiles.keys()) this.routeProfile(accountId);
  }

  addOffer(offer: FakeTradeOffer): this {
    this.offers.set(offer.id, offer);
    if (this.fake) this.routeOffer(offer);
    return this;
  }

  addProfile(accountId: number, personaName: JsonValue, avatarUrl: JsonValue): this {
    this.profiles.set(
      accountId,
      jsonObject([
        ['persona_name', personaName],
        ['avatar_url', avatarUrl],
        ['level', 12],
      ]),
    );
    if (this.fake) this.routeProfile(accountId);
    return this;
  }

  private list(request: FakeRequest): FakeReply {
    if (!hasAccessToken(request, this.user)) return { status: 401, body: '' };
    const historical = request.queryValue('historical_only') === '1';
    const activeOnly = request.queryValue('active_only') === '1';
    const shown = [...this.offers.values()].filter((o) =>
      historical ? o.state !== OfferState.active : !activeOnly || o.state === OfferState.active,
    );
    const response = jsonObject([
      ['trade_offers_received', shown.filter((o) => o.received).map((o) => offerJson(o))],
      ['trade_offers_sent', shown.filter((o) => !o.received).map((o) => offerJson(o))],
    ]);
    if (request.queryValue('get_descriptions') === '1') {
      response.set('descriptions', this.descriptions);
    }
    return jsonReply(jsonObject([['response', response]]));
  }

  private routeOffer(offer: FakeTradeOffer): void {
    const fake = this.fake!;
    const base = `/tradeoffer/${offer.id}`;
    fake.route('community', 'POST', `${base}/accept`, (r) => this.write(r, offer, 'accept'));
    fake.route('community', 'POST', `${base}/decline`, (r) => this.write(r, offer, 'decline'));
    fake.route('community', 'POST', `${base}/cancel`, (r) => this.write(r, offer, 'cancel'));
  }

  private routeProfile(accountId: number): void {
    this.fake!.route('community', 'GET', `/miniprofile/${accountId}/json`, () =>
      jsonReply(this.profiles.get(accountId)!),
    );
  }

  private write(request: FakeRequest, offer: FakeTradeOffer, op: string): FakeReply {
    if (!hasWebSession(request, this.user)) return { status: 401, body: '' };
    if (!sessionIdMatches(request) || request.header('referer') !== refererOf(offer)) {
      return jsonReply(jsonObject([['success', false]]), { status: 400 });
    }
    const open = offer.state === OfferState.active;
    if (op === 'accept') {
      const partner = request.formValue('partner');
      if (
        !open ||
        !offer.received ||
        partner !== String(steamIdOfAccountId(offer.accountidOther))
      ) {
        return jsonReply(
          jsonObject([['strError', 'There was an error accepting this trade offer. (11)']]),
        );
      }
      if (offer.needsConfirmation) {
        offer.state = OfferState.needsConfirmation;
        return jsonReply(
          jsonObject([
            ['needs_mobile_confirmation', true],
            ['needs_email_confirmation', false],
            ['email_domain', ''],
          ]),
        );
      }
      offer.state = OfferState.accepted;
      return jsonReply(jsonObject([['tradeid', String(this.nextTradeId++)]]));
    }
    if (!open || offer.received !== (op === 'decline')) {
      return jsonReply(jsonObject([['success', false]]));
    }
    offer.state = op === 'decline' ? OfferState.declined : OfferState.canceled;
    return jsonReply(jsonObject([['tradeofferid', offer.id]]));
  }
}

function refererOf(offer: FakeTradeOffer): string {
  return `${COMMUNITY}/tradeoffer/${offer.id}/`;
}

function itemJson(item: FakeTradeItem, index: number): JsonObject {
  return jsonObject([
    ['appid', item.appid],
    ['contextid', '2'],
    ['assetid', String(1000 + index)],
    ['classid', item.classid],
    ['instanceid', item.instanceid],
    ['amount', '1'],
    ['missing', false],
  ]);
}

function offerJson(offer: FakeTradeOffer): JsonObject {
  const json = jsonObject([
    ['tradeofferid', offer.id],
    ['accountid_other', offer.accountidOther],
    ['message', ''],
    ['expiration_time', 1700000000],
    ['trade_offer_state', offer.state],
  ]);
  if (offer.itemsToGive) json.set('items_to_give', offer.itemsToGive.map(itemJson));
  if (offer.itemsToReceive) json.set('items_to_receive', offer.itemsToReceive.map(itemJson));
  json.set('is_our_offer', !offer.received);
  json.set('time_created', 1690000000);
  json.set('time_updated', offer.timeUpdated ?? 1690000100);
  json.set('escrow_end_date', 0);
  json.set('confirmation_method', 0);
  return json;
}
