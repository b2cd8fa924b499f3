/** The outcome of redeeming a Steam product key, read from the Store's registration reply. */

import { asIntOrNull } from '../json_coerce';
import { isJsonObject, type JsonObject } from '../json/lossless_json';

/** Why Steam refused a key, by its purchase result detail. */
export const KeyRedeemError = {
  invalidKey: 'invalidKey',
  alreadyOwned: 'alreadyOwned',
  alreadyActivated: 'alreadyActivated',
  regionLocked: 'regionLocked',
  needsBaseProduct: 'needsBaseProduct',
  needsPs3Login: 'needsPs3Login',
  rateLimited: 'rateLimited',
  /** Any other detail; the screen words it with the detail number. */
  unknown: 'unknown',
} as const;
export type KeyRedeemError = (typeof KeyRedeemError)[keyof typeof KeyRedeemError];

const ERROR_BY_DETAIL: ReadonlyMap<bigint, KeyRedeemError> = new Map([
  [14n, KeyRedeemError.invalidKey],
  [9n, KeyRedeemError.alreadyOwned],
  [15n, KeyRedeemError.alreadyActivated],
  [13n, KeyRedeemError.regionLocked],
  [24n, KeyRedeemError.needsBaseProduct],
  [36n, KeyRedeemError.needsPs3Login],
  [53n, KeyRedeemError.rateLimited],
]);

/** The error of a purchase result detail; `unknown` for any other value. */
export function keyRedeemErrorOf(detail: number): KeyRedeemError {
  return ERROR_BY_DETAIL.get(BigInt(detail)) ?? KeyRedeemError.unknown;
}

export class KeyRedeemResult {
  constructor(
    readonly success: boolean,
    /** Steam's purchase result detail; −1 when Steam gave none. */
    readonly purchaseResultDetails: number,
    /** Null on success. */
    readonly error: KeyRedeemError | null,
    /** The products added (trimmed, non-empty names); empty on failure. */
    readonly lineItems: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Reads Steam's reply; numbers may arrive as texts. */
  static parse(reply: JsonObject): KeyRedeemResult {
    const receiptValue = reply.get('purchase_receipt_info');
    const receipt = isJsonObject(receiptValue) ? receiptValue : null;
    const detailValue =
      asIntOrNull(reply.get('purchase_result_details')) ??
      asIntOrNull(receipt?.get('result_detail')) ??
      asIntOrNull(receipt?.get('resultdetail')) ??
      -1n;
    const detail = Number(detailValue);
    if (asIntOrNull(reply.get('success')) !== 1n) {
      return new KeyRedeemResult(false, detail, keyRedeemErrorOf(detail), Object.freeze([]));
    }
    const lineItems: string[] = [];
    const items = receipt?.get('line_items');
    for (const item of Array.isArray(items) ? items : []) {
      const description = isJsonObject(item) ? item.get('line_item_description') : undefined;
      const name = typeof description === 'string' ? description.trim() : '';
      if (name !== '') lineItems.push(name);
    }
    return new KeyRedeemResult(true, detail, null, Object.freeze(lineItems));
  }
}
