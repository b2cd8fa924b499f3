/**
 * Lenient integer readers for JSON that carries numbers as numbers or as texts (maFiles, Steam
 * replies). Results are 64-bit signed integers as `bigint`.
 */

import { INT64, inRange, parseDecimal } from './int64';

const HEX_TEXT = /^([+-]?)0[xX]0*([0-9a-fA-F]+)$/;
/** Hex digits of the largest 64-bit magnitude. */
const MAX_HEX_DIGITS = 16;

function within(value: bigint): bigint | null {
  return inRange(value, INT64) ? value : null;
}

/**
 * An integer as it is; another number truncated toward zero; a text trimmed and parsed (decimal,
 * optional sign, "0x" for hexadecimal); anything else, or a value outside 64 bits, gives null.
 */
export function asIntOrNull(value: unknown): bigint | null {
  switch (typeof value) {
    case 'bigint':
      return within(value);
    case 'number':
      if (!Number.isFinite(value)) return null;
      return within(BigInt(Math.trunc(value)));
    case 'string': {
      const text = value.trim();
      const hex = HEX_TEXT.exec(text);
      if (!hex) return parseDecimal(text, INT64);
      if (hex[2].length > MAX_HEX_DIGITS) return null;
      const magnitude = BigInt('0x' + hex[2]);
      return within(hex[1] === '-' ? -magnitude : magnitude);
    }
    default:
      return null;
  }
}

/** `asIntOrNull`, or `fallback` (0 unless given) when that is null. */
export function asInt(value: unknown, options: { fallback?: bigint } = {}): bigint {
  return asIntOrNull(value) ?? options.fallback ?? 0n;
}
