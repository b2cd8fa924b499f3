import { isQorColorTokenName, type QorColorTokens } from '../core/color_tokens';
import { cssFromArgb, type CssColor } from '../core/css_color';

/** What a pack colour that cannot be read becomes: bright magenta, so the fault shows. */
export const SKIN_FALLBACK_ARGB = 0xffff00ff;

const HEX = /^#([0-9a-fA-F]+)$/;

/**
 * A colour value of a skin pack: a fixed ARGB colour, or the name of a theme token looked up
 * when painting (so a "$" colour follows the variant in force).
 */
export class SkinColor {
  private constructor(
    /** 0xAARRGGBB, or null for a token colour. */
    readonly argb: number | null,
    /** The name after "$", or null for a fixed colour. May name no token at all. */
    readonly token: string | null,
  ) {
    Object.freeze(this);
  }

  static fixed(argb: number): SkinColor {
    return new SkinColor(argb >>> 0, null);
  }

  static token(name: string): SkinColor {
    return new SkinColor(null, name);
  }

  /**
   * Reads a pack's colour value: "$name" is a token; "#RRGGBB" is opaque; "#" with any other
   * count of hex digits is one number split as AARRGGBB (more than eight digits keep the low 32
   * bits, fewer give a transparent colour). Anything else gives null.
   */
  static tryParse(value: unknown): SkinColor | null {
    if (typeof value !== 'string') return null;
    if (value.startsWith('$')) return SkinColor.token(value.slice(1));
    const digits = HEX.exec(value)?.[1];
    if (digits === undefined) return null;
    // The low 32 bits of a hex number are its last eight digits.
    const argb = parseInt(digits.slice(-8), 16);
    return SkinColor.fixed(digits.length === 6 ? 0xff000000 | argb : argb);
  }

  /** `tryParse`, or the fixed colour `orElse` for a value it cannot read. */
  static parse(value: unknown, orElse: number = SKIN_FALLBACK_ARGB): SkinColor {
    return SkinColor.tryParse(value) ?? SkinColor.fixed(orElse);
  }

  /** False for a "$" name that is none of the twelve token names. */
  get resolvable(): boolean {
    return this.token === null || isQorColorTokenName(this.token);
  }

  /**
   * The colour under the given tokens, as CSS text. A "$" name that names no token gives the
   * fallback magenta, not the key's own fallback.
   */
  resolve(tokens: QorColorTokens): CssColor {
    if (this.token === null) return cssFromArgb(this.argb!);
    return isQorColorTokenName(this.token) ? tokens[this.token] : cssFromArgb(SKIN_FALLBACK_ARGB);
  }
}
