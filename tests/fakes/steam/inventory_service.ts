/**
 * The inventory in the Steam fake: an account's inventory web page (its script assigns
 * `g_rgAppContextData` and `g_rgWalletInfo`, as Steam's page does) and the inventory JSON
 * endpoint of each game context, paged by "count" and "start_assetid". Both show the
 * inventory of the world's user whose web session asks, and only that user's own.
 */

import { jsonObject, stringifyJson, type JsonObject } from '../../../src/core/json/lossless_json';
import { htmlReply, jsonReply, redirectReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import type { SteamUser } from './steam_user';
import type { FakeGameContext, FakeInventoryItem } from './user_records';
import { webSessionUser } from './web_session';
import type { SteamWorld } from './world';

export { US_WALLET } from './world';
export type { FakeGameContext, FakeInventoryItem };

/**
 * The path must end in a slash. Its one capture is the steam id, compared as text in `page`.
 */
const PAGE = /^\/profiles\/(\d+)\/inventory\/$/;
/**
 * The captures are steam id, app id and context id, in the order that `install` hands them to
 * `items`.
 */
const ITEMS = /^\/inventory\/(\d+)\/(\d+)\/(\d+)$/;

export class InventoryService implements SteamFakeModule {
  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    fake.routeMatching('community', 'GET', PAGE, (r, m) => this.page(r, m[1]));
    // The app id becomes a number while the context id stays text, matching the types that
    // `gameContext` is called with and that the inventory records hold.
    fake.routeMatching('community', 'GET', ITEMS, (r, m) =>
      this.items(r, m[1], Number(m[2]), m[3]),
    );
  }

  /**
   * Must keep producing a path that PAGE matches, just as `itemsPath` must for ITEMS.
   */
  pagePath(steamId: bigint): string {
    return `/profiles/${steamId}/inventory/`;
  }

  itemsPath(steamId: bigint, game: { appId: number; contextId: string }): string {
    return `/inventory/${steamId}/${game.appId}/${game.contextId}`;
  }

  /** The page's app data: one app per game, its contexts with their item counts. */
  appContextData(user: SteamUser): JsonObject {
    const apps: JsonObject = new Map();
    for (const game of user.inventory) {
      const key = String(game.appId);
      // The inventory has one entry per game context, so the same app id may come up several
      // times. The first entry creates the app and later ones only add to its rgContexts: entries
      // for 730/2 and 730/6 give one app with two contexts. Name and icon therefore come from the
      // first entry.
      let app = apps.get(key) as JsonObject | undefined;
      if (!app) {
        app = jsonObject([
          ['appid', game.appId],
          ['name', game.name],
          ['icon', game.icon ?? ''],
          ['link', `https://steamcommunity.com/app/${game.appId}`],
          ['rgContexts', new Map()],
        ]);
        apps.set(key, app);
      }
      (app.get('rgContexts') as JsonObject).set(
        game.contextId,
        jsonObject([
          ['asset_count', game.items.length],
          ['id', game.contextId],
          ['name', 'Backpack'],
        ]),
      );
    }
    return apps;
  }

  private page(request: FakeRequest, steamId: string): FakeReply {
    const user = webSessionUser(this.world, request);
    if (!user) return redirectReply('https://steamcommunity.com/login/home/?goto=inventory');
    // Another account's page is answered with the private notice, and the data of neither user is
    // shown.
    if (String(user.steamId) !== steamId) {
      return htmlReply('<html><body>This inventory is private.</body></html>');
    }
    // For a user without a wallet the whole assignment is left out, so the script never defines
    // g_rgWalletInfo.
    const wallet = user.wallet ? `\tvar g_rgWalletInfo = ${stringifyJson(user.wallet)};\n` : '';
    return htmlReply(
      '<!DOCTYPE html><html><head><title>Steam Community :: Inventory</title></head><body>\n' +
        '<script type="text/javascript">\n' +
        `\tvar g_rgAppContextData = ${stringifyJson(this.appContextData(user))};\n` +
        "\tvar g_strInventoryLoadURL = 'https://steamcommunity.com/inventory/';\n" +
        wallet +
        '</script>\n<div id="inventories"></div></body></html>',
    );
  }

  private items(request: FakeRequest, steamId: string, appId: number, contextId: string) {
    const user = webSessionUser(this.world, request);
    const game = user?.gameContext(appId, contextId);
    // The ownership test comes before the test for the game, so a request for someone else's
    // inventory gets 403 whether or not the asking user has that game.
    if (!user || String(user.steamId) !== steamId) return { status: 403, body: 'null' };
    if (!game) return { status: 404, body: 'null' };
    const count = Number(request.queryValue('count') ?? '75');
    const start = request.queryValue('start_assetid');
    // start_assetid names the last item already sent, and the page begins right after it. An
    // unknown id gives -1 + 1 = 0, the first page again. With five items and a count of 2, the
    // pages start at 0, 2 and 4; the third has one item, and 4 + 2 is not below 5, so it ends the
    // paging.
    const from = start === undefined ? 0 : game.items.findIndex((i) => i.assetid === start) + 1;
    const shown = game.items.slice(from, from + count);
    const more = from + count < game.items.length;
    const reply = jsonObject([
      [
        'assets',
        shown.map((item) =>
          jsonObject([
            ['appid', game.appId],
            ['contextid', game.contextId],
            ['assetid', item.assetid],
            ['classid', item.classid],
            ['instanceid', item.instanceid ?? '0'],
            ['amount', String(item.amount ?? 1)],
          ]),
        ),
      ],
      ['descriptions', shown.map((item) => descriptionOf(game, item))],
    ]);
    // The two paging keys are present only when items remain. With a count of at least 1 the slice
    // is then full, so its last element exists, and its id is the start_assetid for the next
    // request.
    if (more) {
      reply.set('more_items', 1);
      reply.set('last_assetid', shown[shown.length - 1].assetid);
    }
    // Counts the whole context, not just the page shown.
    reply.set('total_inventory_count', game.items.length);
    reply.set('success', 1);
    reply.set('rwgrsn', -2);
    return jsonReply(reply);
  }
}

/**
 * Called once per shown item, without merging: two items of the same class yield two equal
 * descriptions, in the same order as the assets.
 */
function descriptionOf(game: FakeGameContext, item: FakeInventoryItem): JsonObject {
  const json = jsonObject([
    ['appid', game.appId],
    ['classid', item.classid],
    ['instanceid', item.instanceid ?? '0'],
    ['icon_url', item.iconUrl ?? ''],
    ['tradable', 1],
    ['name', item.name],
    ['type', 'Mil-Spec Grade Rifle'],
    ['market_name', item.name],
    ['market_hash_name', item.marketHashName ?? item.name],
    ['marketable', item.marketable ?? 1],
  ]);
  // Tests for undefined, not falsiness, so a fee of 0 is still sent while an unset one leaves the
  // key out.
  if (item.marketFee !== undefined) json.set('market_fee', item.marketFee);
  return json;
}
