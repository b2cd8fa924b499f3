/** The records and failures of Steam's mobile confirmations. */

import { asInt } from '../json_coerce';
import type { JsonObject } from '../json/lossless_json';
import { jsonTextForm } from '../json/json_kind';
import { readText } from './json_fields';

/** What a confirmation is for. */
export const ConfirmationType = {
  other: 'other',
  trade: 'trade',
  marketListing: 'marketListing',
  featureOptOut: 'featureOptOut',
  phoneChange: 'phoneChange',
  accountRecovery: 'accountRecovery',
  apiKey: 'apiKey',
  familyJoin: 'familyJoin',
  unknown: 'unknown',
} as const;
export type ConfirmationType = (typeof ConfirmationType)[keyof typeof ConfirmationType];

/** Steam's "type" numbers; every other number is `unknown`. */
const TYPE_BY_NUMBER: ReadonlyMap<bigint, ConfirmationType> = new Map([
  [1n, ConfirmationType.other],
  [2n, ConfirmationType.trade],
  [3n, ConfirmationType.marketListing],
  [4n, ConfirmationType.featureOptOut],
  [5n, ConfirmationType.phoneChange],
  [6n, ConfirmationType.accountRecovery],
  [9n, ConfirmationType.apiKey],
  [11n, ConfirmationType.familyJoin],
]);

/** The type of a Steam "type" value (a number or numeric text); unreadable values are `unknown`. */
export function confirmationTypeOf(value: unknown): ConfirmationType {
  return TYPE_BY_NUMBER.get(asInt(value)) ?? ConfirmationType.unknown;
}

/** One pending confirmation as the list endpoint gives it. */
export class Confirmation {
  constructor(
    /** Steam's confirmation id ("id"). */
    readonly cid: string,
    /** Its nonce ("nonce"), sent back with every answer. */
    readonly ck: string,
    readonly type: ConfirmationType,
    readonly typeName: string,
    /** The id of what it confirms (a trade offer, a market listing); "" when none. */
    readonly creatorId: string,
    readonly headline: string,
    readonly summary: readonly string[],
  ) {
    Object.freeze(this.summary);
    Object.freeze(this);
  }

  /**
   * Reads one entry of the list's "conf". A "type_name" or "headline" that is not text, or a
   * "summary" that is not a list, is a `TypeError`. An absent "id" or "nonce" reads as "null";
   * the client leaves such entries out before they get here.
   */
  static fromJson(json: JsonObject): Confirmation {
    const summary = json.get('summary');
    if (summary != null && !Array.isArray(summary)) {
      throw new TypeError('confirmation: "summary" must be a list');
    }
    return new Confirmation(
      jsonTextForm(json.get('id')),
      jsonTextForm(json.get('nonce')),
      confirmationTypeOf(json.get('type')),
      readText(json, 'type_name', 'confirmation') ?? '',
      json.get('creator_id') == null ? '' : jsonTextForm(json.get('creator_id')),
      readText(json, 'headline', 'confirmation') ?? '',
      (summary ?? []).map(jsonTextForm),
    );
  }
}

/** How many confirmations of a batch were answered and how many were not. */
export class BatchResult {
  constructor(
    readonly ok: number,
    readonly failed: number,
  ) {
    Object.freeze(this);
  }
}

/** Steam refused the web session of the confirmation endpoints: refresh the access token. */
export class ConfirmationAuthException extends Error {
  constructor() {
    super('session needs re-auth');
    this.name = 'ConfirmationAuthException';
  }

  override toString(): string {
    return `ConfirmationAuthException: ${this.message}`;
  }
}

/** The one value thrown for every refused confirmation session. */
export const confirmationAuthRequired = new ConfirmationAuthException();

/** Steam answered the list without success; `message` is Steam's own text, for display. */
export class ConfirmationRejectedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfirmationRejectedException';
  }

  override toString(): string {
    return `ConfirmationRejectedException: ${this.message}`;
  }
}
