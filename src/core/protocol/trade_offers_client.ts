/**
 * An account's trade offers: listed through the Web API's JSON call GetTradeOffers, accepted,
 * declined and cancelled on the Community host; and a Steam user's mini profile.
 */

import { dlog } from '../debug_log';
import { isJsonObject, type JsonObject } from '../json/lossless_json';
import { objectList, refusesWebSession, requireTextFields } from '../models/reply_fields';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import {
  DESCRIPTION_TEXT_FIELDS,
  TradeOffer,
  descriptionKey,
  type TradeAcceptResult,
  type TradeOffersPage,
} from '../models/trade_offer';
import { requireAccessToken } from './access_token';
import { communityCookies, newCommunitySessionId } from './community_session';
import { decimalPathId, integerPathId } from './path_id';
import { CommunityAuthException } from './steam_errors';
import type { SteamGateway } from './steam_gateway';
import { STEAM_HOSTS } from './steam_urls';
import { readText } from '../models/json_fields';

/** SteamID64 of the individual account with account id 0. */
const STEAM_ID64_BASE = 76561197960265728n;

const NEEDAUTH: TradeAcceptResult = Object.freeze({
  ok: false,
  needsMobileConfirmation: false,
  strError: 'needauth',
});

/** A Steam user's public name and avatar; both "" when unknown. */
export interface MiniProfile {
  readonly personaName: string;
  readonly avatarUrl: string;
}

export class TradeOffersClient {
  constructor(private readonly api: SteamGateway) {}

  /**
   * The account's received and sent offers: the active ones, or with `historical` the past
   * ones. Throws `MissingAccessTokenException` before any request; gateway errors pass on.
   */
  async fetch(account: SteamGuardAccount, historical: boolean): Promise<TradeOffersPage> {
    const token = requireAccessToken(account);
    const query = new Map([
      ['get_received_offers', '1'],
      ['get_sent_offers', '1'],
      ['get_descriptions', '1'],
      ['language', this.api.language],
      ['active_only', historical ? '0' : '1'],
      ['historical_only', historical ? '1' : '0'],
    ]);
    const reply = await this.api.apiGetJson(query, token);
    const response = _asMap(reply.get('response'));

    const descriptions = new Map<string, JsonObject>();
    for (const description of objectList(response, 'descriptions', 'GetTradeOffers')) {
      requireTextFields(description, DESCRIPTION_TEXT_FIELDS, 'trade description');
      descriptions.set(descriptionKey(description), description);
    }
    const offers = (key: string) =>
      objectList(response, key, 'GetTradeOffers').map((o) => TradeOffer.fromJson(o, descriptions));
    const page: TradeOffersPage = {
      tradeOffersReceived: offers('trade_offers_received'),
      tradeOffersSent: offers('trade_offers_sent'),
    };
    dlog(
      `trade offers: ${page.tradeOffersReceived.length} received, ` +
        `${page.tradeOffersSent.length} sent (historical=${historical})`,
    );
    return page;
  }

  /**
   * Accepts a received offer. A refused web session comes back as strError "needauth", Steam's
   * own refusal as its strError; other errors pass on.
   */
  async accept(account: SteamGuardAccount, offer: TradeOffer): Promise<TradeAcceptResult> {
    requireAccessToken(account);
    const id = decimalPathId(offer.id, 'offer id');
    const sessionId = newCommunitySessionId();
    const form = new Map([
      ['sessionid', sessionId],
      ['serverid', '1'],
      ['tradeofferid', id],
      ['partner', (BigInt(offer.accountidOther) + STEAM_ID64_BASE).toString()],
      ['captcha', ''],
    ]);
    let reply: JsonObject;
    try {
      reply = await this.api.communityPostJson(
        `/tradeoffer/${id}/accept`,
        form,
        communityCookies(account, { sessionId }),
        { referer: offerReferer(id) },
      );
    } catch (error) {
      if (!(error instanceof CommunityAuthException)) throw error;
      dlog(`tradeoffer accept ${id} -> needauth (http)`);
      return NEEDAUTH;
    }
    if (refusesWebSession(reply)) {
      dlog(`tradeoffer accept ${id} -> needauth`);
      return NEEDAUTH;
    }
    const strError = readText(reply, 'strError', 'tradeoffer accept');
    const needsMobileConfirmation = reply.get('needs_mobile_confirmation') === true;
    const ok = strError === null && (reply.has('tradeid') || needsMobileConfirmation);
    dlog(`tradeoffer accept ${id} -> ok=${ok} err=${strError ?? '-'}`);
    return { ok, needsMobileConfirmation, strError };
  }

  /** Declines a received offer; false for every refusal. A refused web session is thrown. */
  decline(account: SteamGuardAccount, offerId: string): Promise<boolean> {
    return this._writeOp(account, offerId, 'decline');
  }

  /** Cancels a sent offer; false for every refusal. A refused web session is thrown. */
  cancel(account: SteamGuardAccount, offerId: string): Promise<boolean> {
    return this._writeOp(account, offerId, 'cancel');
  }

  /** The persona name and avatar of a 32-bit account id; never fails ("" for what is unknown). */
  async miniProfile(accountId: number): Promise<MiniProfile> {
    try {
      const path = `/miniprofile/${integerPathId(accountId, 'account id')}/json`;
      const reply = await this.api.communityGetJson(path, new Map());
      return {
        personaName: readText(reply, 'persona_name', 'miniprofile') ?? '',
        avatarUrl: readText(reply, 'avatar_url', 'miniprofile') ?? '',
      };
    } catch {
      return { personaName: '', avatarUrl: '' };
    }
  }

  private async _writeOp(
    account: SteamGuardAccount,
    offerId: string,
    op: 'decline' | 'cancel',
  ): Promise<boolean> {
    requireAccessToken(account);
    const id = decimalPathId(offerId, 'offer id');
    const sessionId = newCommunitySessionId();
    try {
      const reply = await this.api.communityPostJson(
        `/tradeoffer/${id}/${op}`,
        new Map([['sessionid', sessionId]]),
        communityCookies(account, { sessionId }),
        { referer: offerReferer(id) },
      );
      if (refusesWebSession(reply)) return false;
      if (reply.get('strError') != null) return false;
      if (reply.has('success') && reply.get('success') !== true) return false;
      const ok = reply.get('tradeofferid') != null;
      dlog(`tradeoffer ${op} ${id} -> ${ok ? 'ok' : 'no confirmation in reply'}`);
      return ok;
    } catch (error) {
      if (error instanceof CommunityAuthException) throw error;
      dlog(`tradeoffer ${op} ${id} failed: ${String(error)}`);
      return false;
    }
  }
}

function offerReferer(id: string): string {
  return `${STEAM_HOSTS.community}/tradeoffer/${id}/`;
}

/** The reply's "response" object, or an empty one. */
function _asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? new Map(value) : new Map();
}
