import type { CssColor } from '../core/css_color';
import type { SkinCanvas } from './skin_canvas';
import { mod, steps } from './skin_math';
import type { SkinSpec } from './skin_spec';

/** The lines crawl down 3 pixels every 1100 ms, then start again from their first position. */
export const SCANLINE_PERIOD_MS = 1100;
const CRAWL = 3;

/** Whether the scan lines move: the pack asks for it and the user has not asked for less motion. */
export function scanlinesAnimate(spec: SkinSpec | null, reducedMotion: boolean): boolean {
  return (spec?.scanline?.animated ?? false) && !reducedMotion;
}

/** The lines' downward offset `elapsedMs` into the crawl; 0 when they stand still. */
export function scanlineOffset(elapsedMs: number, animate: boolean): number {
  return animate ? (CRAWL * mod(elapsedMs, SCANLINE_PERIOD_MS)) / SCANLINE_PERIOD_MS : 0;
}

export interface ScanlineFrame {
  readonly width: number;
  readonly height: number;
  /** The pack's scanline colour, resolved; drawn with its own alpha. */
  readonly color: CssColor;
  readonly gap: number;
  readonly offset: number;
}

/** One-pixel lines every `gap`, from offset − gap down past the bottom. */
export function paintScanlines(canvas: SkinCanvas, frame: ScanlineFrame): void {
  const { width, height, gap, offset } = frame;
  if (!(width > 0 && height > 0 && gap > 0)) return;
  canvas.fillStyle = frame.color;
  for (const y of steps(offset - gap, gap, height, Math.ceil(height / gap) + 2)) {
    canvas.fillRect(0, y, width, 1);
  }
}
