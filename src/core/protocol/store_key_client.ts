/**
 * Redeeming a Steam product key on the Store, the way the Store's own key page does: load the
 * page with the web session to collect the Store's session cookies, then post the key.
 */

import { dlog } from '../debug_log';
import { KeyRedeemResult } from '../models/key_redeem_result';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { requireAccessToken } from './access_token';
import { newCommunitySessionId, storeCookies } from './community_session';
import type { SteamGateway } from './steam_gateway';

export class StoreKeyClient {
  constructor(private readonly api: SteamGateway) {}

  /** The key without any whitespace, in upper case; hyphens and the rest stay. */
  static normalize(key: string): string {
    return key.replace(/\s+/g, '').toUpperCase();
  }

  /**
   * Redeems the key. Steam's refusals are results (`success` false with a `KeyRedeemError`);
   * a stale web session is `CommunityAuthException`, a missing token
   * `MissingAccessTokenException` before any request; transport errors pass on.
   */
  async redeem(account: SteamGuardAccount, key: string): Promise<KeyRedeemResult> {
    requireAccessToken(account);
    const productKey = StoreKeyClient.normalize(key);
    const jar = await this.api.storeBootstrap(storeCookies(account, newCommunitySessionId()));
    // The Store checks the form's session id against its own cookie when it set one.
    const sessionId = jar.get('sessionid') ?? newCommunitySessionId();
    jar.set('sessionid', sessionId);
    const form = new Map([
      ['product_key', productKey],
      ['sessionid', sessionId],
    ]);
    const result = KeyRedeemResult.parse(await this.api.storePostJson(form, jar));
    dlog(
      `registerkey -> success=${result.success} detail=${result.purchaseResultDetails} ` +
        `products=${result.lineItems.length}`,
    );
    return result;
  }
}
