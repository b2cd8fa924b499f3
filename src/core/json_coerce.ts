/**
 * Lenient integer readers for JSON that carries numbers as numbers or as texts (maFiles, Steam
 * replies). Results are 64-bit signed integers as `bigint`.
 */

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

function inRange(value: bigint): bigint | null {
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}

/**
 * An integer as it is; another number truncated toward zero; a text trimmed and parsed (decimal,
 * optional sign, "0x" for hexadecimal); anything else, or a value outside 64 bits, gives null.
 */
export function asIntOrNull(value: unknown): bigint | null {
  switch (typeof value) {
    case 'bigint':
      return inRange(value);
    case 'number':
      if (!Number.isFinite(value)) return null;
      return inRange(BigInt(Math.trunc(value)));
    case 'string': {
      const match = INTEGER_TEXT.exec(value.trim());
      if (!match) return null;
      const magnitude = match[2] !== undefined ? BigInt('0x' + match[2]) : BigInt(match[3]);
      return inRange(match[1] === '-' ? -magnitude : magnitude);
    }
    default:
      return null;
  }
}

/** `asIntOrNull`, or `fallback` (0 unless given) when that is null. */
export function asInt(value: unknown, options: { fallback?: bigint } = {}): bigint {
  return asIntOrNull(value) ?? options.fallback ?? 0n;
}
