import { withOpacity, type CssColor } from '../core/css_color';

/**
 * The part of a 2D canvas context the painters draw with, in logical pixels (the view scales
 * the context by the device pixel ratio). A real CanvasRenderingContext2D is one; tests pass a
 * recording fake.
 */
export type SkinCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'fillStyle'
  | 'strokeStyle'
  | 'globalAlpha'
  | 'lineWidth'
  | 'lineCap'
  | 'filter'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'letterSpacing'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'drawImage'
>;

/** The colour with its alpha replaced by `alpha` (clamped to 0 … 1); red, green, blue kept. */
export function atAlpha(color: CssColor, alpha: number): CssColor {
  return withOpacity(color, alpha);
}

/** A canvas font: weight, size in logical pixels, the family, then the app's CJK fallback. */
export function canvasFont(weight: number, size: number, family: string): string {
  const quoted = `"${family.replace(/["\\]/g, (c) => `\\${c}`)}"`;
  return `${weight} ${size}px ${quoted}, "NotoSansSC", sans-serif`;
}

/** A Gaussian blur of standard deviation `sigma` as a canvas filter ("none" for 0). */
export function blurFilter(sigma: number): string {
  return sigma > 0 ? `blur(${sigma}px)` : 'none';
}
