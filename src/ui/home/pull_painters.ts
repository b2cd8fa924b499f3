/**
 * The two looks of the home screen's pull-to-refresh indicator, painted into a box that grows
 * from the top edge: neon (a glowing gradient crossed by moving scan lines) and pixel (a
 * checkerboard with blinking blocks). Lengths are logical pixels.
 */

import type { QorColorTokens } from '../../core/color_tokens';
import type { CssColor } from '../../core/css_color';
import { atAlpha, blurFilter, canvasFont, type PullSpec, type SkinCanvas } from '../../skins';
import { PULL_ARMED } from './pull_to_refresh';

export interface PullColors {
  readonly pixel: boolean;
  readonly colorA: CssColor;
  readonly colorB: CssColor;
  readonly lineA: CssColor;
  readonly lineB: CssColor;
  readonly accent: CssColor;
}

/** The pack's pull look under the tokens; without one, neon in the theme's two accents. */
export function pullColors(spec: PullSpec | null, tokens: QorColorTokens): PullColors {
  if (!spec) {
    const { accent, accent2 } = tokens;
    return { pixel: false, colorA: accent, colorB: accent2, lineA: accent, lineB: accent2, accent };
  }
  return {
    pixel: spec.style === 'pixel',
    colorA: spec.colorA.resolve(tokens),
    colorB: spec.colorB.resolve(tokens),
    lineA: spec.lineA.resolve(tokens),
    lineB: spec.lineB.resolve(tokens),
    accent: tokens.accent,
  };
}

export interface PullFrame {
  readonly width: number;
  readonly height: number;
  /** 0 … 1. */
  readonly progress: number;
  readonly colors: PullColors;
}

/** A neon scan line's place runs once down the box per cycle of the phase. */
export const NEON_PHASE_MS = 1100;
/** A pixel blink cycle; the blocks are lit in its first half. */
export const PIXEL_BLINK_MS = 640;

const GRID_STEP = 26;
const SCAN_LINES = 5;
const CELL = 12;

const frac = (x: number) => x - Math.floor(x);

function hLine(canvas: SkinCanvas, y: number, width: number, lineWidth: number): void {
  canvas.lineWidth = lineWidth;
  canvas.beginPath();
  canvas.moveTo(0, y);
  canvas.lineTo(width, y);
  canvas.stroke();
}

/** The neon look at phase `phase` (0 … 1, standing at 0 under reduced motion). */
export function paintNeonPull(canvas: SkinCanvas, frame: PullFrame & { phase: number }): void {
  const { width: w, height: h, progress: p, phase: f, colors } = frame;
  const armed = p >= PULL_ARMED;
  const pulse = 0.5 + 0.5 * Math.sin(2 * Math.PI * f);
  canvas.save();

  const ground = canvas.createLinearGradient(0, 0, w, h);
  ground.addColorStop(0, atAlpha(colors.colorA, 0.32 * p + 0.05));
  ground.addColorStop(1, atAlpha(colors.colorB, 0.4 * p + 0.06));
  canvas.fillStyle = ground;
  canvas.fillRect(0, 0, w, h);

  canvas.fillStyle = atAlpha(colors.lineA, 0.07 * p);
  for (let x = 0; x < w; x += GRID_STEP) canvas.fillRect(x, 0, 1, h);

  canvas.lineCap = 'butt';
  for (let i = 0; i < SCAN_LINES; i++) {
    const y = frac(f + i / SCAN_LINES) * h;
    const color = i % 2 === 1 ? colors.lineB : colors.lineA;
    canvas.filter = blurFilter(8);
    canvas.strokeStyle = atAlpha(color, 0.45 * p);
    hLine(canvas, y, w, 3);
    canvas.filter = 'none';
    canvas.strokeStyle = atAlpha(color, 0.85 * p);
    hLine(canvas, y, w, 1.4);
  }

  const edgeY = h - 2;
  const edge = canvas.createLinearGradient(0, edgeY - 3, w, edgeY + 3);
  edge.addColorStop(0, colors.colorB);
  edge.addColorStop(0.5, colors.lineB);
  edge.addColorStop(1, colors.colorA);
  canvas.strokeStyle = edge;
  canvas.filter = blurFilter((armed ? 22 : 14) * (0.6 + 0.4 * pulse));
  hLine(canvas, edgeY, w, armed ? 7 : 5);
  canvas.filter = 'none';
  hLine(canvas, edgeY, w, armed ? 4 : 2.5);

  if (armed) {
    canvas.fillStyle = atAlpha('#FFFFFFFF', 0.05 + 0.1 * pulse);
    canvas.fillRect(0, 0, w, h);
  }
  canvas.restore();
}

/** The pixel look; the blink is always on under reduced motion. */
export function paintPixelPull(
  canvas: SkinCanvas,
  frame: PullFrame & { blinkOn: boolean; label: string; fontFamily: string },
): void {
  const { width: w, height: h, progress: p, blinkOn, colors } = frame;
  const c = colors.colorA;
  canvas.save();
  canvas.fillStyle = atAlpha(c, 0.12 * p + 0.08);
  canvas.fillRect(0, 0, w, h);

  canvas.fillStyle = atAlpha(c, 0.07);
  for (let row = 0; row * CELL < h; row++) {
    for (let col = row % 2; col * CELL < w; col += 2) {
      canvas.fillRect(col * CELL, row * CELL, CELL, CELL);
    }
  }

  for (let n = 0; n * CELL < w; n++) {
    canvas.fillStyle = atAlpha(c, blinkOn || n % 2 === 0 ? 0.9 : 0.5);
    canvas.fillRect(CELL * n + 1, h - 11, 10, 10);
    canvas.fillStyle = atAlpha(c, 0.35);
    canvas.fillRect(CELL * n + 1, h - 23, 10, 10);
  }

  if (p >= PULL_ARMED) {
    canvas.globalAlpha = blinkOn ? 1 : 0.2;
    canvas.fillStyle = colors.accent;
    canvas.font = canvasFont(400, 13, frame.fontFamily);
    canvas.letterSpacing = '2px';
    canvas.textAlign = 'center';
    canvas.textBaseline = 'bottom';
    canvas.fillText(frame.label, w / 2, h - 12);
  }
  canvas.restore();
}
