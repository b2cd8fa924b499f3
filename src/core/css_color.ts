/**
 * Colours as CSS colour texts. Design values are written as 0xAARRGGBB numbers (alpha first, the
 * way the design tables give them) and become "#RRGGBBAA", which keeps all four channels exactly.
 * Colours with a changed opacity become "rgba(r, g, b, a)" so a fractional alpha is not rounded.
 */

/** "#RRGGBBAA" or "rgba(r, g, b, a)". */
export type CssColor = string;

export interface Rgba {
  /** 0 … 255 */
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 … 1 */
  readonly a: number;
}

const HEX8 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const RGBA = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), ([0-9.e-]+)\)$/;

/** 0xAARRGGBB → "#RRGGBBAA". Throws RangeError for anything but a 32-bit unsigned integer. */
export function cssFromArgb(argb: number): CssColor {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${argb}`);
  }
  const hex = argb.toString(16).toUpperCase().padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** Reads a colour made by this module. Throws RangeError for any other text. */
export function parseCssColor(color: CssColor): Rgba {
  const hex = HEX8.exec(color);
  if (hex) {
    const [r, g, b, a] = hex.slice(1).map((h) => parseInt(h, 16));
    return { r: r!, g: g!, b: b!, a: a! / 255 };
  }
  const rgba = RGBA.exec(color);
  if (rgba) {
    const [r, g, b] = rgba.slice(1, 4).map(Number);
    const a = Number(rgba[4]);
    if ([r!, g!, b!].every((c) => c <= 255) && a >= 0 && a <= 1) return { r: r!, g: g!, b: b!, a };
  }
  throw new RangeError(`not a colour of this app: ${color}`);
}

/** The colour's channels as CSS text: "#RRGGBBAA" when alpha is whole in 1/255, else rgba(). */
export function cssFromRgba({ r, g, b, a }: Rgba): CssColor {
  const alpha255 = Math.round(a * 255);
  if (Math.abs(alpha255 - a * 255) < 1e-9) {
    const two = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
    return `#${two(r)}${two(g)}${two(b)}${two(alpha255)}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The same colour with its alpha replaced by `opacity` (clamped to 0 … 1). */
export function withOpacity(color: CssColor, opacity: number): CssColor {
  const { r, g, b } = parseCssColor(color);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** "r, g, b": the form that CSS variables used inside rgba(var(--x), alpha) need. */
export function rgbTriplet(color: CssColor): string {
  const { r, g, b } = parseCssColor(color);
  return `${r}, ${g}, ${b}`;
}

/**
 * Mixes two colours channel by channel: weight 0 gives `from`, 1 gives `to`. Channels are rounded
 * to whole values.
 */
export function mixColors(from: CssColor, to: CssColor, weight: number): CssColor {
  const a = parseCssColor(from);
  const b = parseCssColor(to);
  const mix = (x: number, y: number) => x + (y - x) * weight;
  return cssFromRgba({
    r: Math.round(mix(a.r, b.r)),
    g: Math.round(mix(a.g, b.g)),
    b: Math.round(mix(a.b, b.b)),
    a: Math.round(mix(a.a, b.a) * 255) / 255,
  });
}

/** Relative luminance (0 black … 1 white) of the colour's RGB channels, as WCAG defines it. */
export function relativeLuminance(color: CssColor): number {
  const { r, g, b } = parseCssColor(color);
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Black or white, whichever reads better on the colour. */
export function contrastingColor(color: CssColor): CssColor {
  const l = relativeLuminance(color);
  const onWhite = 1.05 / (l + 0.05);
  const onBlack = (l + 0.05) / 0.05;
  return onBlack >= onWhite ? '#000000FF' : '#FFFFFFFF';
}
