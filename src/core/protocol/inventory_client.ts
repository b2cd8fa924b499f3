/**
 * An account's Steam inventory on the Community host: the overview (games with items, and the
 * wallet's currency and fee settings) from the inventory web page, and one game context's items
 * page by page from the inventory JSON endpoint.
 */

import { dlog } from '../debug_log';
import { asInt } from '../json_coerce';
import { isJsonObject, type JsonObject } from '../json/lossless_json';
import { objectList, requireTextFields } from '../models/reply_fields';
import {
  WalletInfo,
  inventoryItemOf,
  type InventoryGame,
  type InventoryItem,
  type InventoryOverview,
  type InventoryPage,
} from '../models/steam_item';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { communityCookies } from './community_session';
import { extractJsonObject } from './page_object';
import { decimalPathId, integerPathId, steamIdPathSegment } from './path_id';
import type { SteamGateway } from './steam_gateway';
import { jsonTextForm } from '../json/json_kind';
import { readText } from '../models/json_fields';

const PAGE_SIZE = '150';

export class InventoryClient {
  constructor(private readonly api: SteamGateway) {}

  /**
   * The games with items (most items first) and the wallet, read from the inventory page.
   * A page without app data has no games; one without a wallet gives the default wallet. A
   * refused session is `CommunityAuthException`, a failed page (a final status outside
   * 200-299) `SteamApiException`.
   */
  async overview(account: SteamGuardAccount): Promise<InventoryOverview> {
    const path = `/profiles/${steamIdPathSegment(account.steamId)}/inventory/`;
    // The page's body on a failure carries no data; read as "no games" it would pass for an
    // empty inventory.
    const page = await this.api.communityGetText(path, communityCookies(account), {
      strictStatus: true,
    });
    const appData = extractJsonObject(page, 'g_rgAppContextData');
    const walletObject = extractJsonObject(page, 'g_rgWalletInfo');
    const wallet = walletObject ? WalletInfo.fromJson(walletObject) : WalletInfo.defaultWallet;
    const games = appData ? gamesOf(appData) : [];
    dlog(`inventory overview: ${games.length} games, wallet=${wallet.walletCurrency}`);
    return { games, wallet };
  }

  /**
   * One page of up to 150 items of a game context; `startAssetId` continues after an earlier
   * page's `lastAssetid`. Assets without a description are left out.
   */
  async items(
    account: SteamGuardAccount,
    appId: number,
    contextId: string,
    startAssetId?: string | null,
  ): Promise<InventoryPage> {
    const path =
      `/inventory/${steamIdPathSegment(account.steamId)}` +
      `/${integerPathId(appId, 'app id')}/${decimalPathId(contextId, 'context id')}`;
    const query = new Map([
      ['l', this.api.language],
      ['count', PAGE_SIZE],
    ]);
    if (startAssetId != null) query.set('start_assetid', startAssetId);
    const reply = await this.api.communityGetJson(path, query, {
      cookies: communityCookies(account),
    });

    const descriptions = new Map<string, JsonObject>();
    for (const description of objectList(reply, 'descriptions', 'inventory')) {
      requireTextFields(description, ['market_hash_name', 'name', 'type'], 'inventory description');
      descriptions.set(classKey(description), description);
    }
    const items: InventoryItem[] = [];
    for (const asset of objectList(reply, 'assets', 'inventory')) {
      const description = descriptions.get(classKey(asset));
      if (description) items.push(inventoryItemOf(asset, description));
    }
    const more = reply.get('more_items');
    return {
      items,
      lastAssetid: readText(reply, 'last_assetid', 'inventory'),
      moreItems: more === 1 || more === true,
    };
  }
}

function classKey(json: JsonObject): string {
  return `${jsonTextForm(json.get('classid'))}_${jsonTextForm(json.get('instanceid'))}`;
}

/** One game per context that holds items, most items first (ties keep the page's order). */
function gamesOf(appData: JsonObject): InventoryGame[] {
  const games: InventoryGame[] = [];
  for (const [appKey, app] of appData) {
    if (!isJsonObject(app)) continue;
    const contexts = app.get('rgContexts');
    if (!isJsonObject(contexts)) continue;
    const name = readText(app, 'name', 'inventory app') ?? '';
    const icon = readText(app, 'icon', 'inventory app') ?? '';
    for (const [contextKey, context] of contexts) {
      if (!isJsonObject(context)) continue;
      const count = Number(asInt(context.get('asset_count')));
      if (count <= 0) continue;
      games.push({
        appId: /^[0-9]+$/.test(appKey) ? Number(appKey) : 0,
        contextId: contextKey,
        name,
        icon,
        assetCount: count,
      });
    }
  }
  return games.sort((a, b) => b.assetCount - a.assetCount);
}
