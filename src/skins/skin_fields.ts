import { SKIN_FALLBACK_ARGB, SkinColor } from './skin_color';

/** A JSON object as `JSON.parse` gives it. */
export type SkinJsonObject = { readonly [key: string]: unknown };

/** A value of the wrong JSON type: the whole pack is unusable. */
export class SkinFormatError extends Error {
  override readonly name = 'SkinFormatError';
}

/**
 * A value of the right type outside the bounds the painters can draw safely: only the layer or
 * section that holds it is dropped.
 */
export class SkinRangeError extends Error {
  override readonly name = 'SkinRangeError';
}

/** A pack colour that took its fallback, by where it stands in the pack. */
export interface SkinColorFallback {
  readonly path: string;
  readonly reason: 'absent' | 'malformed' | 'unknown token';
}

/**
 * No pack number may be larger than this in magnitude: multiplied by a screen size it must stay
 * a finite canvas coordinate.
 */
export const MAX_SKIN_MAGNITUDE = 1e6;

/** Inclusive bounds of a number. Every number must also be finite and within ±1e6. */
export interface SkinBounds {
  readonly min?: number;
  readonly max?: number;
}

export function isSkinJsonObject(value: unknown): value is SkinJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed readers over one JSON object of a pack. An absent key or a JSON null takes the default; a
 * value of another JSON type throws `SkinFormatError` at once. Values out of bounds are collected
 * (a later wrong type must still fail the pack) and thrown by `checkBounds` as `SkinRangeError`.
 * Objects read below this one share its bounds, so a bad star band drops its whole layer.
 */
export class SkinFields {
  private constructor(
    private readonly json: SkinJsonObject,
    readonly path: string,
    private readonly fallbacks: SkinColorFallback[],
    private readonly outOfBounds: string[],
  ) {}

  /** The readers of a top-level object; colour fallbacks are appended to `fallbacks`. */
  static root(json: SkinJsonObject, path: string, fallbacks: SkinColorFallback[]): SkinFields {
    return new SkinFields(json, path, fallbacks, []);
  }

  /** Readers for a layer or section: bounds of its own, the same fallback list. */
  scope(json: SkinJsonObject, path: string): SkinFields {
    return new SkinFields(json, path, this.fallbacks, []);
  }

  /** Readers for an object inside this one (a star band, a label item): the same bounds. */
  nested(json: SkinJsonObject, path: string): SkinFields {
    return new SkinFields(json, path, this.fallbacks, this.outOfBounds);
  }

  str(key: string, fallback: string): string {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string') throw this.wrongType(key, 'a string');
    return value;
  }

  /** A string, or null when absent. */
  optStr(key: string): string | null {
    const value = this.present(key);
    return value === undefined ? null : this.str(key, '');
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw this.wrongType(key, 'a boolean');
    return value;
  }

  /** A number read as a real. */
  num(key: string, fallback: number, bounds: SkinBounds = {}): number {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') throw this.wrongType(key, 'a number');
    this.checkRange(key, value, bounds);
    return value;
  }

  /** A number truncated toward zero. */
  int(key: string, fallback: number, bounds: SkinBounds = {}): number {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') throw this.wrongType(key, 'a number');
    const whole = Math.trunc(value);
    this.checkRange(key, whole, bounds);
    return whole;
  }

  /** A colour value; absent or unreadable values take `fallback` and are noted. */
  color(key: string, fallback: number = SKIN_FALLBACK_ARGB): SkinColor {
    return this.colorValue(this.own(key), `${this.path}.${key}`, fallback);
  }

  /** A colour standing in a list of this object (a palette entry). */
  colorValue(value: unknown, path: string, fallback: number = SKIN_FALLBACK_ARGB): SkinColor {
    const color = SkinColor.tryParse(value);
    if (color === null) {
      const reason = value === undefined || value === null ? 'absent' : 'malformed';
      this.fallbacks.push({ path, reason });
      return SkinColor.fixed(fallback);
    }
    if (!color.resolvable) this.fallbacks.push({ path, reason: 'unknown token' });
    return color;
  }

  /** An object, or null when absent. */
  obj(key: string): SkinJsonObject | null {
    const value = this.present(key);
    if (value === undefined) return null;
    if (!isSkinJsonObject(value)) throw this.wrongType(key, 'an object');
    return value;
  }

  /** An array, or null when absent. */
  list(key: string): readonly unknown[] | null {
    const value = this.present(key);
    if (value === undefined) return null;
    if (!Array.isArray(value)) throw this.wrongType(key, 'an array');
    return value;
  }

  /** An array, or null for anything else: the format reads layer lists leniently. */
  looseList(key: string): readonly unknown[] | null {
    const value = this.own(key);
    return Array.isArray(value) ? value : null;
  }

  /** Notes a bound that involves more than one value (lenMin ≤ lenMax). */
  require(holds: boolean, what: string): void {
    if (!holds) this.outOfBounds.push(`${this.path}: ${what}`);
  }

  /** Throws `SkinRangeError` naming the first value out of bounds, if any. */
  checkBounds(): void {
    const first = this.outOfBounds[0];
    if (first !== undefined) throw new SkinRangeError(first);
  }

  private own(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  private present(key: string): unknown {
    const value = this.own(key);
    return value === null ? undefined : value;
  }

  private checkRange(key: string, value: number, { min, max }: SkinBounds): void {
    const where = `${this.path}.${key}`;
    if (!Number.isFinite(value)) this.outOfBounds.push(`${where} is not a finite number`);
    else if (Math.abs(value) > MAX_SKIN_MAGNITUDE) {
      this.outOfBounds.push(`${where} is ${value}, beyond ±${MAX_SKIN_MAGNITUDE}`);
    } else if (min !== undefined && value < min) {
      this.outOfBounds.push(`${where} is ${value}, below ${min}`);
    } else if (max !== undefined && value > max) {
      this.outOfBounds.push(`${where} is ${value}, above ${max}`);
    }
  }

  private wrongType(key: string, expected: string): SkinFormatError {
    return new SkinFormatError(`${this.path}.${key} must be ${expected}`);
  }
}
