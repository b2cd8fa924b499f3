/**
 * Trade offers in the Steam fake: IEconService/GetTradeOffers on the Web API host, the
 * accept/decline/cancel endpoints and mini profiles on the Community host. Offers are the
 * signed-in user's in the world; accepting one that needs the mobile confirmation leaves it
 * waiting for that confirmation, whose answer completes the trade or reopens the offer.
 */

import { jsonObject, type JsonObject } from '../../../src/core/json/lossless_json';
import { jsonReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import type { SteamUser } from './steam_user';
import {
  OfferState,
  steamIdOfAccountId,
  type FakeTradeItem,
  type FakeTradeOffer,
} from './user_records';
import { accessTokenUser, sessionIdMatches, webSessionUser } from './web_session';
import type { SteamWorld } from './world';
import { acceptOffer } from './world_actions';

export { OfferState, type FakeTradeItem, type FakeTradeOffer };

const COMMUNITY = 'https://steamcommunity.com';
/**
 * Anchored at both ends, so the operation in group 2 can only be one of these three words; write()
 * relies on that when it treats whatever is neither accept nor decline as a cancel.
 */
const OFFER_OP = /^\/tradeoffer\/(\d+)\/(accept|decline|cancel)$/;
const MINI_PROFILE = /^\/miniprofile\/(\d+)\/json$/;

export class TradeOffersService implements SteamFakeModule {
  /**
   * Advances only when an accept completes at once: the first such reply carries "900", the next
   * "901". An accept left waiting for confirmation uses up no number.
   */
  private nextTradeId = 900n;

  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    fake.route('api', 'GET', '/IEconService/GetTradeOffers/v1/', (r) => this.list(r));
    fake.routeMatching('community', 'POST', OFFER_OP, (r, m) => this.write(r, m[1], m[2]));
    fake.routeMatching('community', 'GET', MINI_PROFILE, (_r, m) => this.miniProfile(m[1]));
  }

  /**
   * Identified by the access token in the query, unlike write(), which needs the web session
   * cookie.
   */
  private list(request: FakeRequest): FakeReply {
    const user = accessTokenUser(this.world, request);
    if (!user) return { status: 401, body: '' };
    const historical = request.queryValue('historical_only') === '1';
    const activeOnly = request.queryValue('active_only') === '1';
    // The historical flag wins when both are set. An accepted offer (state 3) is listed with
    // historical_only=1 or with no flag, and left out with active_only=1 alone.
    const shown = [...user.offers.values()].filter((o) =>
      historical ? !isOpen(o) : !activeOnly || isOpen(o),
    );
    const response = jsonObject([
      ['trade_offers_received', shown.filter((o) => o.received).map((o) => offerJson(o))],
      ['trade_offers_sent', shown.filter((o) => !o.received).map((o) => offerJson(o))],
    ]);
    // The world's whole description table is sent, not just the entries for the offers listed.
    if (request.queryValue('get_descriptions') === '1') {
      response.set('descriptions', this.world.tradeDescriptions);
    }
    return jsonReply(jsonObject([['response', response]]));
  }

  /**
   * Needs no session or token. A profile without a level reports 12, while a level of 0 is kept
   * because ?? replaces only null and undefined.
   */
  private miniProfile(accountId: string): FakeReply {
    const profile = this.world.profileOf(steamIdOfAccountId(Number(accountId)));
    if (!profile) return { status: 404, body: '' };
    return jsonReply(
      jsonObject([
        ['level', profile.level ?? 12],
        ['persona_name', profile.personaName],
        ['avatar_url', profile.avatarMedium ?? profile.avatarFull ?? ''],
      ]),
    );
  }

  /**
   * The checks run in a fixed order, each with its own answer: no session gives 401, an unknown id
   * a strError, a bad session id or referer 400, and an offer in the wrong state a failure with
   * the default status.
   */
  private write(request: FakeRequest, id: string, op: string): FakeReply {
    const user = webSessionUser(this.world, request);
    if (!user) return { status: 401, body: '' };
    const offer = user.offers.get(id);
    if (!offer) return jsonReply(jsonObject([['strError', 'The trade offer does not exist.']]));
    if (!sessionIdMatches(request) || request.header('referer') !== refererOf(offer)) {
      return jsonReply(jsonObject([['success', false]]), { status: 400 });
    }
    // Narrower than isOpen(): an offer already waiting for its confirmation is still listed as
    // active but can't be answered again here.
    const open = offer.state === OfferState.active;
    if (op === 'accept') return this.accept(request, user, offer, open);
    // Decline is for received offers and cancel for sent ones. Cancelling a received offer
    // compares true with false, so it is refused.
    if (!open || offer.received !== (op === 'decline')) {
      return jsonReply(jsonObject([['success', false]]));
    }
    offer.state = op === 'decline' ? OfferState.declined : OfferState.canceled;
    return jsonReply(jsonObject([['tradeofferid', offer.id]]));
  }

  private accept(
    request: FakeRequest,
    user: SteamUser,
    offer: FakeTradeOffer,
    open: boolean,
  ): FakeReply {
    const partner = request.formValue('partner');
    // The form carries the partner as a decimal SteamID64, not the account id: account 1 must
    // arrive as "76561197960265729".
    if (!open || !offer.received || partner !== String(steamIdOfAccountId(offer.accountidOther))) {
      return jsonReply(
        jsonObject([['strError', 'There was an error accepting this trade offer. (11)']]),
      );
    }
    // The state must be read after this call, as it decides between the confirmation reply and a
    // finished trade.
    acceptOffer(this.world, user, offer);
    if (offer.state === OfferState.needsConfirmation) {
      return jsonReply(
        jsonObject([
          ['needs_mobile_confirmation', true],
          ['needs_email_confirmation', false],
          ['email_domain', ''],
        ]),
      );
    }
    return jsonReply(jsonObject([['tradeid', String(this.nextTradeId++)]]));
  }
}

/** Active offers, and sent ones still waiting for their confirmation, are not history. */
function isOpen(offer: FakeTradeOffer): boolean {
  return offer.state === OfferState.active || offer.state === OfferState.needsConfirmation;
}

function refererOf(offer: FakeTradeOffer): string {
  return `${COMMUNITY}/tradeoffer/${offer.id}/`;
}

/**
 * The asset id comes from the position in the list, so the first item is "1000" and numbering
 * restarts for each list; the same id can appear on both sides of an offer.
 */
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
    ['message', offer.message ?? ''],
    ['expiration_time', 1700000000],
    ['trade_offer_state', offer.state],
  ]);
  // An undefined list leaves its key out, whereas an empty one is truthy and is sent as an empty
  // array.
  if (offer.itemsToGive) json.set('items_to_give', offer.itemsToGive.map(itemJson));
  if (offer.itemsToReceive) json.set('items_to_receive', offer.itemsToReceive.map(itemJson));
  json.set('is_our_offer', !offer.received);
  json.set('time_created', 1690000000);
  json.set('time_updated', offer.timeUpdated ?? 1690000100);
  json.set('escrow_end_date', 0);
  json.set('confirmation_method', offer.state === OfferState.needsConfirmation ? 2 : 0);
  return json;
}
