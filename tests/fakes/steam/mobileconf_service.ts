/**
 * Steam's mobile-confirmation endpoints for the fake: the list, one answer and a batch answer.
 * A request counts only with a live web session's cookies and a hash of the account's current
 * identity secret over its "tag" and a "t" within a minute of the world's clock; anything else
 * is refused the way Steam refuses it. Answering a confirmation carries out (or undoes) the
 * action it holds: the listing, the trade or the family join.
 *
 * The handlers are public so a test can wrap one (apply a batch, then drop the connection).
 */

import { jsonObject, type JsonObject, type JsonValue } from '../../../src/core/json/lossless_json';
import { confirmationHash } from './guard_math';
import { jsonReply, redirectReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import type { SteamUser } from './steam_user';
import type { FakeConfirmation, PendingConfirmation } from './user_records';
import { webSessionUser } from './web_session';
import type { SteamWorld } from './world';

export type { FakeConfirmation };

/**
 * How a refused web session is answered: a JSON body with "needauth", a redirect to the login
 * page, or a bare 401.
 */
export type SessionRefusal = 'needauth' | 'login' | 'status401';

export interface MobileconfAnswer {
  readonly op: string;
  readonly cid: string;
  readonly batch: boolean;
}

/** How far "t" may be from the world's clock. */
const MAX_SKEW = 60n;

export class MobileconfService implements SteamFakeModule {
  /** Every confirmation answered, in order. */
  readonly answers: MobileconfAnswer[] = [];
  refusal: SessionRefusal = 'needauth';

  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    fake.route('community', 'GET', '/mobileconf/getlist', (r) => this.handleList(r));
    fake.route('community', 'POST', '/mobileconf/ajaxop', (r) => this.handleOne(r));
    fake.route('community', 'POST', '/mobileconf/multiajaxop', (r) => this.handleBatch(r));
  }

  /** The confirmations still waiting for an answer. */
  pendingOf(steamId: bigint): readonly PendingConfirmation[] {
    return this.world.user(steamId).confirmations;
  }

  handleList(request: FakeRequest): FakeReply {
    const checked = this.check(request, request.queryValue.bind(request), 'list');
    if ('reply' in checked) return checked.reply;
    return jsonReply(
      jsonObject([
        ['success', true],
        ['conf', checked.user.confirmations.map(entryJson)],
      ]),
    );
  }

  handleOne(request: FakeRequest): FakeReply {
    const value = request.formValue.bind(request);
    const op = value('op') ?? '';
    const checked = this.check(request, value, op);
    if ('reply' in checked) return checked.reply;
    const cid = value('cid') ?? '';
    const done = this.answer(checked.user, op, [[cid, value('ck') ?? '']], false);
    return jsonReply(jsonObject([['success', done]]));
  }

  handleBatch(request: FakeRequest): FakeReply {
    const value = request.formValue.bind(request);
    const op = value('op') ?? '';
    const checked = this.check(request, value, op);
    if ('reply' in checked) return checked.reply;
    const cids = request.form.filter(([n]) => n === 'cid[]').map(([, v]) => v);
    const cks = request.form.filter(([n]) => n === 'ck[]').map(([, v]) => v);
    const pairs = cids.map((cid, i): [string, string] => [cid, cks[i]]);
    const done = cids.length === cks.length && this.answer(checked.user, op, pairs, true);
    return jsonReply(jsonObject([['success', done]]));
  }

  /** All pairs must name pending confirmations; then all are answered, else none. */
  private answer(
    user: SteamUser,
    op: string,
    pairs: ReadonlyArray<readonly [string, string]>,
    batch: boolean,
  ): boolean {
    if (op !== 'allow' && op !== 'cancel') return false;
    if (pairs.length === 0) return false;
    const found = pairs.map(([cid, ck]) =>
      user.confirmations.find((c) => c.id === cid && c.nonce === ck),
    );
    if (found.some((c) => c === undefined)) return false;
    for (const confirmation of found as PendingConfirmation[]) {
      this.world.answerConfirmation(user, confirmation, op === 'allow');
      this.answers.push({ op, cid: confirmation.id, batch });
    }
    return true;
  }

  /**
   * The session (cookies), the account ("a"), the mode and the signature: a hash of the
   * account's identity secret over "t" and the "tag", which must be `expectedTag`.
   */
  private check(
    request: FakeRequest,
    value: (name: string) => string | undefined,
    expectedTag: string,
  ): { user: SteamUser } | { reply: FakeReply } {
    const user =
      request.cookies.get('mobileClient') === 'android'
        ? webSessionUser(this.world, request)
        : undefined;
    if (!user) return { reply: this.refuseSession() };
    const time = /^\d+$/.test(value('t') ?? '') ? BigInt(value('t')!) : null;
    const tag = value('tag');
    const secret = user.identitySecret;
    const signed =
      secret !== null &&
      value('a') === String(user.steamId) &&
      value('m') === 'react' &&
      (value('p') ?? '') !== '' &&
      time !== null &&
      tag === expectedTag &&
      value('k') === confirmationHash(Buffer.from(secret, 'base64'), time, tag);
    const fresh = time !== null && abs(time - this.world.clock.steamTime()) <= MAX_SKEW;
    if (!signed || !fresh) {
      return {
        reply: jsonReply(
          jsonObject([
            ['success', false],
            ['message', 'Invalid authenticator'],
          ]),
        ),
      };
    }
    return { user };
  }

  private refuseSession(): FakeReply {
    switch (this.refusal) {
      case 'login':
        return redirectReply('https://steamcommunity.com/login/home/?goto=mobileconf%2Fgetlist');
      case 'status401':
        return { status: 401, body: '' };
      case 'needauth':
        return jsonReply(
          jsonObject([
            ['success', false],
            ['needauth', true],
          ]),
        );
    }
  }
}

function entryJson(c: FakeConfirmation): JsonObject {
  const entry: Array<[string, JsonValue]> = [
    ['type', c.type],
    ['type_name', c.typeName ?? 'Trade Offer'],
    ['id', c.id],
    ['creator_id', c.creatorId ?? '0'],
    ['nonce', c.nonce],
    ['creation_time', c.creationTime ?? 1700000000],
    ['cancel', 'Cancel'],
    ['accept', 'Accept'],
    ['icon', c.icon ?? ''],
    ['multi', false],
    ['headline', c.headline ?? ''],
    ['summary', [...(c.summary ?? [])]],
    ['warn', null],
  ];
  return jsonObject(entry);
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}
