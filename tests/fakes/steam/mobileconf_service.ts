/**
 * Steam's mobile-confirmation endpoints for the fake: the list, one answer and a batch answer.
 * A request counts only with the web session's cookies and a hash of the account's identity
 * secret over its "tag" and "t"; anything else is refused the way Steam refuses it.
 *
 * The handlers are public so a test can wrap one (apply a batch, then drop the connection).
 */

import { jsonObject, type JsonObject, type JsonValue } from '../../../src/core/json/lossless_json';
import { confirmationHash } from './guard_math';
import { jsonReply, redirectReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';

export interface FakeConfirmation {
  id: string;
  nonce: string;
  /** Steam's type number (2 trade, 3 market listing, ...). */
  type: number;
  typeName?: string;
  creatorId?: string;
  headline?: string;
  summary?: string[];
}

export interface MobileconfAccountInit {
  steamId: bigint;
  accessToken: string;
  /** Base64, as in the maFile. */
  identitySecret: string;
  confirmations?: FakeConfirmation[];
}

/**
 * How a refused web session is answered: a JSON body with "needauth", a redirect to the login
 * page, or a bare 401.
 */
export type SessionRefusal = 'needauth' | 'login' | 'status401';

export interface MobileconfServiceOptions {
  /** When given, a "t" more than a minute away from this clock is refused. */
  clock?: () => bigint;
  refusal?: SessionRefusal;
}

export interface MobileconfAnswer {
  readonly op: string;
  readonly cid: string;
  readonly batch: boolean;
}

interface AccountState {
  readonly init: MobileconfAccountInit;
  pending: FakeConfirmation[];
}

const MAX_SKEW = 60n;

export class MobileconfService implements SteamFakeModule {
  /** Every confirmation answered, in order. */
  readonly answers: MobileconfAnswer[] = [];
  refusal: SessionRefusal;
  private readonly accounts: AccountState[];
  private readonly clock: (() => bigint) | undefined;

  constructor(accounts: readonly MobileconfAccountInit[], options: MobileconfServiceOptions = {}) {
    this.accounts = accounts.map((init) => ({ init, pending: [...(init.confirmations ?? [])] }));
    this.clock = options.clock;
    this.refusal = options.refusal ?? 'needauth';
  }

  install(fake: SteamFake): void {
    fake.route('community', 'GET', '/mobileconf/getlist', (r) => this.handleList(r));
    fake.route('community', 'POST', '/mobileconf/ajaxop', (r) => this.handleOne(r));
    fake.route('community', 'POST', '/mobileconf/multiajaxop', (r) => this.handleBatch(r));
  }

  /** The confirmations still waiting for an answer. */
  pendingOf(steamId: bigint): readonly FakeConfirmation[] {
    return this.state(steamId).pending;
  }

  handleList(request: FakeRequest): FakeReply {
    const checked = this.check(request, request.queryValue.bind(request), 'list');
    if ('reply' in checked) return checked.reply;
    return jsonReply(
      jsonObject([
        ['success', true],
        ['conf', checked.account.pending.map(entryJson)],
      ]),
    );
  }

  handleOne(request: FakeRequest): FakeReply {
    const value = request.formValue.bind(request);
    const op = value('op') ?? '';
    const checked = this.check(request, value, op);
    if ('reply' in checked) return checked.reply;
    const cid = value('cid') ?? '';
    const done = this.answer(checked.account, op, [[cid, value('ck') ?? '']], false);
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
    const done = cids.length === cks.length && this.answer(checked.account, op, pairs, true);
    return jsonReply(jsonObject([['success', done]]));
  }

  private state(steamId: bigint): AccountState {
    const account = this.accounts.find((a) => a.init.steamId === steamId);
    if (!account) throw new Error(`fake mobileconf has no account ${steamId}`);
    return account;
  }

  /** All pairs must name pending confirmations; then all are answered, else none. */
  private answer(
    account: AccountState,
    op: string,
    pairs: ReadonlyArray<readonly [string, string]>,
    batch: boolean,
  ): boolean {
    if (op !== 'allow' && op !== 'cancel') return false;
    if (pairs.length === 0) return false;
    const found = pairs.map(([cid, ck]) =>
      account.pending.find((c) => c.id === cid && c.nonce === ck),
    );
    if (found.some((c) => c === undefined)) return false;
    for (const confirmation of found) {
      account.pending = account.pending.filter((c) => c !== confirmation);
      this.answers.push({ op, cid: confirmation!.id, batch });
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
  ): { account: AccountState } | { reply: FakeReply } {
    const account = this.sessionAccount(request);
    if (!account) return { reply: this.refuseSession() };
    const time = /^\d+$/.test(value('t') ?? '') ? BigInt(value('t')!) : null;
    const tag = value('tag');
    const signed =
      value('a') === String(account.init.steamId) &&
      value('m') === 'react' &&
      (value('p') ?? '') !== '' &&
      time !== null &&
      tag === expectedTag &&
      value('k') ===
        confirmationHash(Buffer.from(account.init.identitySecret, 'base64'), time, tag);
    const fresh =
      time !== null && (this.clock === undefined || abs(time - this.clock()) <= MAX_SKEW);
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
    return { account };
  }

  private sessionAccount(request: FakeRequest): AccountState | undefined {
    if (request.cookies.get('mobileClient') !== 'android') return undefined;
    const secure = request.cookies.get('steamLoginSecure');
    return this.accounts.find(
      (a) => secure === `${a.init.steamId}||${a.init.accessToken}` && a.init.accessToken !== '',
    );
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
    ['creation_time', 1700000000],
    ['cancel', 'Cancel'],
    ['accept', 'Accept'],
    ['icon', ''],
    ['multi', false],
    ['headline', c.headline ?? ''],
    ['summary', c.summary ?? []],
    ['warn', null],
  ];
  return jsonObject(entry);
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}
