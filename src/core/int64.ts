/**
 * The bounds of Steam's 64-bit integers (SteamIDs, client and token ids, fixed64 fields), and
 * the one strict reader of decimal integers. Every reader checks the length first: converting a
 * long run of digits to `bigint` costs time quadratic in its length, and a reply can carry
 * megabytes of them.
 */

export const INT64_MIN = -(1n << 63n);
export const INT64_MAX = (1n << 63n) - 1n;
export const UINT64_MAX = (1n << 64n) - 1n;

/** Inclusive bounds of an integer. */
export interface IntegerRange {
  readonly min: bigint;
  readonly max: bigint;
}

export const INT64: IntegerRange = { min: INT64_MIN, max: INT64_MAX };
export const UINT64: IntegerRange = { min: 0n, max: UINT64_MAX };
/** What a JavaScript number holds exactly. */
export const SAFE_INTEGER: IntegerRange = {
  min: BigInt(Number.MIN_SAFE_INTEGER),
  max: BigInt(Number.MAX_SAFE_INTEGER),
};

/** Digits of the largest 64-bit magnitude (2^64 − 1); anything longer is out of every range. */
const MAX_DIGITS = 20;
const SIGNED_DECIMAL = /^([+-]?)0*([0-9]+)$/;
const UNSIGNED_DECIMAL = /^()0*([0-9]+)$/;

export function inRange(value: bigint, range: IntegerRange = INT64): boolean {
  return value >= range.min && value <= range.max;
}

/**
 * A decimal integer text: digits, with one leading "+" or "-" only when the range holds
 * negative numbers; no blanks, no other radix. Null for anything else and outside the range.
 */
export function parseDecimal(text: string, range: IntegerRange = INT64): bigint | null {
  const match = (range.min < 0n ? SIGNED_DECIMAL : UNSIGNED_DECIMAL).exec(text);
  if (!match || match[2].length > MAX_DIGITS) return null;
  const magnitude = BigInt(match[2]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return inRange(value, range) ? value : null;
}

/**
 * A whole number given as a `bigint`, an integral JavaScript number or a decimal text (see
 * `parseDecimal`), within the range; null for anything else.
 */
export function integerValue(value: unknown, range: IntegerRange = INT64): bigint | null {
  switch (typeof value) {
    case 'bigint':
      return inRange(value, range) ? value : null;
    case 'number':
      return Number.isInteger(value) && inRange(BigInt(value), range) ? BigInt(value) : null;
    case 'string':
      return parseDecimal(value, range);
    default:
      return null;
  }
}
