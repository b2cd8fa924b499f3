/**
 * Lists and answers an account's pending Steam mobile confirmations on the Community host. Every
 * request is signed with a hash of the identity secret over the tag and one Steam time, and
 * carries that same time as "t".
 */

import { dlog } from '../debug_log';
import { TransportError } from '../http/transport_error';
import { isJsonObject, type JsonObject } from '../json/lossless_json';
import {
  BatchResult,
  Confirmation,
  ConfirmationAuthException,
  ConfirmationRejectedException,
  confirmationAuthRequired,
} from '../models/confirmation';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { SteamTotp } from '../steam_totp';
import { communityCookies } from './community_session';
import { CommunityAuthException } from './steam_errors';
import type { FormValue, SteamGateway } from './steam_gateway';
import { jsonTextForm } from '../json/json_kind';

const LIST_PATH = '/mobileconf/getlist';
const ANSWER_PATH = '/mobileconf/ajaxop';
const BATCH_PATH = '/mobileconf/multiajaxop';

export interface ConfirmationsClientOptions {
  /** Steam time in whole seconds (the app passes `() => steamTime.currentSteamTime`). */
  readonly clock: () => bigint;
}

export class ConfirmationsClient {
  private readonly clock: () => bigint;

  constructor(
    private readonly api: SteamGateway,
    options: ConfirmationsClientOptions,
  ) {
    this.clock = options.clock;
  }

  /**
   * The pending confirmations in Steam's order. A refused web session (401/403, a redirect to
   * the login page, "needauth") is `ConfirmationAuthException`; another unsuccessful reply is
   * `ConfirmationRejectedException` with Steam's message; a malformed list is a `TypeError`.
   * Transport failures and `SteamApiException` pass through.
   */
  async fetch(account: SteamGuardAccount): Promise<Confirmation[]> {
    const query = this.baseQuery(account, this.clock(), 'list');
    query.set('tag', 'list');
    query.set('l', this.api.language);
    const cookies = communityCookies(account, { confirmationVariant: true });
    let reply: JsonObject;
    try {
      reply = await this.api.communityGetJson(LIST_PATH, query, { cookies });
    } catch (error) {
      if (error instanceof CommunityAuthException) throw confirmationAuthRequired;
      throw error;
    }
    if (reply.get('success') === true) return readList(reply);
    if (needsAuth(reply)) throw confirmationAuthRequired;
    const message = reply.get('message') ?? reply.get('detail');
    throw new ConfirmationRejectedException(message == null ? '' : jsonTextForm(message));
  }

  /** Allows (accept true) or cancels one confirmation; true when Steam reports success. */
  async respond(
    account: SteamGuardAccount,
    confirmation: Confirmation,
    accept: boolean,
  ): Promise<boolean> {
    const op = opOf(accept);
    const form = this.baseQuery(account, this.clock(), op);
    form.set('tag', op);
    form.set('op', op);
    form.set('cid', confirmation.cid);
    form.set('ck', confirmation.ck);
    const cookies = communityCookies(account, { confirmationVariant: true });
    const reply = await this.api.communityPostJson(ANSWER_PATH, form, cookies);
    return reply.get('success') === true;
  }

  /**
   * Answers several confirmations in one request. When Steam does not take the batch they are
   * answered one by one, and each failure there is counted, not thrown. A refused web session is
   * thrown instead (so the caller can refresh and retry). After a transport failure the batch
   * may still have been applied, so only what a fresh list still holds is answered again.
   */
  async respondMultiple(
    account: SteamGuardAccount,
    confirmations: readonly Confirmation[],
    accept: boolean,
  ): Promise<BatchResult> {
    if (confirmations.length === 0) return new BatchResult(0, 0);
    const op = opOf(accept);
    const form = this.baseQuery(account, this.clock(), op);
    form.set('tag', op);
    form.set('op', op);
    form.set(
      'cid[]',
      confirmations.map((c) => c.cid),
    );
    form.set(
      'ck[]',
      confirmations.map((c) => c.ck),
    );

    let reply: JsonObject | null = null;
    let transportFailed = false;
    try {
      const cookies = communityCookies(account, { confirmationVariant: true });
      reply = await this.api.communityPostJson(BATCH_PATH, form, cookies);
    } catch (error) {
      if (isRefusedSession(error)) throw error;
      transportFailed = error instanceof TransportError;
      dlog(`confirmations: batch ${op} failed (${String(error)}), answering one by one`);
    }
    if (reply !== null) {
      if (reply.get('success') === true) return new BatchResult(confirmations.length, 0);
      if (needsAuth(reply)) throw confirmationAuthRequired;
      dlog(`confirmations: batch ${op} not accepted, answering one by one`);
    }

    let ok = 0;
    let pending = confirmations;
    if (transportFailed) {
      const listed = await this.stillListed(account, confirmations);
      if (listed !== null) {
        ok = confirmations.length - listed.length;
        if (ok > 0) dlog(`confirmations: ${ok} no longer pending after the batch, counted as done`);
        pending = listed;
      }
    }
    let failed = 0;
    for (const confirmation of pending) {
      let done = false;
      try {
        done = await this.respond(account, confirmation, accept);
      } catch (error) {
        dlog(`confirmations: ${op} ${confirmation.cid} failed (${String(error)})`);
      }
      if (done) ok++;
      else failed++;
    }
    return new BatchResult(ok, failed);
  }

  /**
   * The given confirmations that a fresh list still holds (as listed now), or null when the
   * list cannot be had for another reason than a refused session.
   */
  private async stillListed(
    account: SteamGuardAccount,
    confirmations: readonly Confirmation[],
  ): Promise<Confirmation[] | null> {
    let listed: Confirmation[];
    try {
      listed = await this.fetch(account);
    } catch (error) {
      if (error instanceof ConfirmationAuthException) throw error;
      dlog(`confirmations: no fresh list after the failed batch (${String(error)})`);
      return null;
    }
    const byId = new Map(listed.map((c) => [c.cid, c]));
    return confirmations.flatMap((c) => byId.get(c.cid) ?? []);
  }

  /** The signed query every confirmation request starts with, in Steam's key order. */
  private baseQuery(account: SteamGuardAccount, time: bigint, tag: string): Map<string, FormValue> {
    return new Map<string, FormValue>([
      ['p', account.deviceId || SteamTotp.generateDeviceId(account.steamId)],
      ['a', account.steamId],
      ['k', SteamTotp.generateConfirmationHash(time, tag, account.identitySecret ?? '')],
      ['t', time],
      ['m', 'react'],
    ]);
  }
}

function opOf(accept: boolean): string {
  return accept ? 'allow' : 'cancel';
}

function needsAuth(reply: JsonObject): boolean {
  return reply.get('needauth') === true || reply.get('needsauth') === true;
}

function isRefusedSession(error: unknown): boolean {
  return error instanceof CommunityAuthException || error instanceof ConfirmationAuthException;
}

/**
 * The reply's "conf" in order. An entry without an id or a nonce cannot be answered (it would go
 * out as the text "null"), so it is left out and logged.
 */
function readList(reply: JsonObject): Confirmation[] {
  const conf = reply.get('conf');
  if (conf == null) return [];
  if (!Array.isArray(conf)) throw new TypeError('confirmations: "conf" must be a list');
  const confirmations: Confirmation[] = [];
  for (const entry of conf) {
    if (!isJsonObject(entry)) throw new TypeError('confirmations: an entry is not an object');
    if (entry.get('id') == null || entry.get('nonce') == null) {
      dlog(
        `  ⚠ ${LIST_PATH} entry without id or nonce left out (type ${jsonTextForm(entry.get('type'))})`,
      );
      continue;
    }
    confirmations.push(Confirmation.fromJson(entry));
  }
  return confirmations;
}
