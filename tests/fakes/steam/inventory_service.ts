/**
 * The inventory in the Steam fake: the account's inventory web page (its script assigns
 * `g_rgAppContextData` and `g_rgWalletInfo`, as Steam's page does) and the inventory JSON
 * endpoint of each game context, paged by "count" and "start_assetid".
 */

import { jsonObject, stringifyJson, type JsonObject } from '../../../src/core/json/lossless_json';
import { htmlReply, jsonReply, redirectReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import { hasWebSession, type FakeSteamUser } from './web_session';

export interface FakeInventoryItem {
  readonly assetid: string;
  readonly classid: string;
  readonly instanceid?: string;
  readonly name: string;
  readonly marketHashName?: string;
  readonly iconUrl?: string;
  readonly marketable?: number;
  /** The game's publisher fee for this item; sent only when given. */
  readonly marketFee?: number;
}

export interface FakeGameContext {
  readonly appId: number;
  readonly contextId: string;
  readonly name: string;
  readonly icon?: string;
  readonly items: FakeInventoryItem[];
}

/** The wallet object of a US account, with the numbers as texts the way Steam writes some. */
export const US_WALLET: JsonObject = jsonObject([
  ['wallet_currency', 1],
  ['wallet_country', 'US'],
  ['wallet_fee', '1'],
  ['wallet_fee_minimum', '1'],
  ['wallet_fee_percent', '0.05'],
  ['wallet_publisher_fee_percent_default', '0.10'],
  ['wallet_fee_base', '0'],
  ['wallet_balance', '1234'],
  ['wallet_market_minimum', 1],
  ['wallet_currency_increment', '1'],
  ['success', 1],
]);

export class InventoryService implements SteamFakeModule {
  readonly games: FakeGameContext[] = [];
  /** The page's wallet object; null leaves it out of the page. */
  wallet: JsonObject | null = US_WALLET;
  private fake: SteamFake | undefined;

  constructor(private readonly user: FakeSteamUser) {}

  install(fake: SteamFake): void {
    this.fake = fake;
    fake.route('community', 'GET', this.pagePath, (r) => this.page(r));
    for (const game of this.games) this.routeGame(game);
  }

  addGame(game: FakeGameContext): this {
    this.games.push(game);
    if (this.fake) this.routeGame(game);
    return this;
  }

  get pagePath(): string {
    return `/profiles/${this.user.steamId}/inventory/`;
  }

  itemsPath(game: { appId: number; contextId: string }): string {
    return `/inventory/${this.user.steamId}/${game.appId}/${game.contextId}`;
  }

  /** The page's app data: one app per game, its contexts with their item counts. */
  appContextData(): JsonObject {
    const apps: JsonObject = new Map();
    for (const game of this.games) {
      const key = String(game.appId);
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

  private page(request: FakeRequest): FakeReply {
    if (!hasWebSession(request, this.user)) {
      return redirectReply('https://steamcommunity.com/login/home/?goto=inventory');
    }
    const wallet = this.wallet ? `\tvar g_rgWalletInfo = ${stringifyJson(this.wallet)};\n` : '';
    return htmlReply(
      '<!DOCTYPE html><html><head><title>Steam Community :: Inventory</title></head><body>\n' +
        '<script type="text/javascript">\n' +
        `\tvar g_rgAppContextData = ${stringifyJson(this.appContextData())};\n` +
        "\tvar g_strInventoryLoadURL = 'https://steamcommunity.com/inventory/';\n" +
        wallet +
        '</script>\n<div id="inventories"></div></body></html>',
    );
  }

  private routeGame(game: FakeGameContext): void {
    this.fake!.route('community', 'GET', this.itemsPath(game), (r) => this.items(r, game));
  }

  private items(request: FakeRequest, game: FakeGameContext): FakeReply {
    if (!hasWebSession(request, this.user)) return { status: 403, body: 'null' };
    const count = Number(request.queryValue('count') ?? '75');
    const start = request.queryValue('start_assetid');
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
            ['amount', '1'],
          ]),
        ),
      ],
      ['descriptions', shown.map((item) => descriptionOf(game, item))],
    ]);
    if (more) {
      reply.set('more_items', 1);
      reply.set('last_assetid', shown[shown.length - 1].assetid);
    }
    reply.set('total_inventory_count', game.items.length);
    reply.set('success', 1);
    reply.set('rwgrsn', -2);
    return jsonReply(reply);
  }
}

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
  if (item.marketFee !== undefined) json.set('market_fee', item.marketFee);
  return json;
}
