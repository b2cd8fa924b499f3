import type { QorBorder, QorRadialGradient, QorShadow } from './qor_tokens';

/** A length in CSS pixels. */
export function px(value: number): string {
  return `${round(value)}px`;
}

/**
 * A font size in rem, so that the root font size (the text-size setting) scales every text,
 * Ionic's included, and nothing else. `size` is in logical pixels at the default scale.
 */
export function rem(size: number): string {
  return `${round(size / 16)}rem`;
}

export function borderCss({ color, width }: QorBorder): string {
  return `${px(width)} solid ${color}`;
}

/**
 * The CSS box-shadow value; "none" for no shadow. Blur values are the design's blur radii, whose
 * Gaussian has sigma = radius × 0.57735 + 0.5, while CSS takes twice the sigma: converting keeps
 * glows and card shadows as soft as designed.
 */
export function boxShadowCss(shadows: readonly QorShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map(
      (s) => `${px(s.offsetX)} ${px(s.offsetY)} ${px(cssBlur(s.blur))} ${px(s.spread)} ${s.color}`,
    )
    .join(', ');
}

/** The CSS text-shadow value (no spread in CSS); "none" for no shadow. Blurs as `boxShadowCss`. */
export function textShadowCss(shadows: readonly QorShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${px(s.offsetX)} ${px(s.offsetY)} ${px(cssBlur(s.blur))} ${s.color}`)
    .join(', ');
}

function cssBlur(radius: number): number {
  return radius > 0 ? 2 * (radius * 0.57735 + 0.5) : 0;
}

/**
 * The CSS background-image of a gradient that fills the viewport (the backdrop behind every
 * screen): the radius is a share of the viewport's shorter side, the centre a position in it.
 */
export function radialGradientCss(gradient: QorRadialGradient): string {
  const percent = (alignment: number) => `${round(((alignment + 1) / 2) * 100)}%`;
  const last = gradient.colors.length - 1;
  const stops = gradient.colors
    .map((color, i) => `${color} ${round(last === 0 ? 0 : (i / last) * 100)}%`)
    .join(', ');
  return (
    `radial-gradient(circle ${round(gradient.radius * 100)}vmin at ` +
    `${percent(gradient.center.x)} ${percent(gradient.center.y)}, ${stops})`
  );
}

/** Drops floating-point noise (0.1 + 0.2) from emitted numbers. */
function round(value: number): number {
  const r = Math.round(value * 1_000_000) / 1_000_000;
  return Object.is(r, -0) ? 0 : r;
}
