import type { QorColorTokens } from '../core/color_tokens';
import type { CssColor } from '../core/css_color';
import { paintBrackets } from './brackets_painter';
import type { LabelsSpec, RecDotSpec, SkinAnchor, TicksSpec } from './hud_layers';
import { atAlpha, blurFilter, canvasFont, type SkinCanvas } from './skin_canvas';
import { mod, roundHalfAway, steps } from './skin_math';
import type { SkinSpec } from './skin_spec';

/** The record dot blinks on a 1400 ms cycle, shown for its first half. */
export const REC_DOT_PERIOD_MS = 1400;

/** Everything one overlay frame is drawn from besides the pack. Lengths in logical pixels. */
export interface OverlayFrame {
  /** The area inside the system padding (and the bottom corner radius, see `skinInsets`). */
  readonly width: number;
  readonly height: number;
  readonly tokens: QorColorTokens;
  /** The blink cycle's value, 0 … 1 (`recDotBlink`); a stopped blink keeps its value. */
  readonly blink: number;
}

/** The blink value `elapsedMs` after the blink started. */
export function recDotBlink(elapsedMs: number): number {
  return mod(elapsedMs, REC_DOT_PERIOD_MS) / REC_DOT_PERIOD_MS;
}

/** Whether the record dot shows at a blink value: the first half of each cycle. */
export function recDotShown(blink: number): boolean {
  return mod(blink, 1) < 0.5;
}

/** Whether the overlay has anything that moves: only the record dot does. */
export function overlayAnimates(spec: SkinSpec | null): boolean {
  return spec?.overlayLayers.some((layer) => layer.type === 'rec_dot') ?? false;
}

/** Draws the pack's overlay layers in list order. */
export function paintOverlay(canvas: SkinCanvas, spec: SkinSpec, frame: OverlayFrame): void {
  const { width: w, height: h, tokens } = frame;
  if (!(w > 0 && h > 0)) return;
  for (const layer of spec.overlayLayers) {
    switch (layer.type) {
      case 'brackets':
        paintBrackets(canvas, w, h, layer, tokens);
        break;
      case 'ticks':
        paintTicks(canvas, layer, w, h, tokens);
        break;
      case 'labels':
        paintLabels(canvas, layer, w, h, tokens);
        break;
      case 'rec_dot':
        if (recDotShown(frame.blink)) paintRecDot(canvas, layer, w, h, tokens);
        break;
      default:
        // Ambient kinds are not drawn over the content.
        break;
    }
  }
}

// --- ticks -------------------------------------------------------------------------------------

export interface Tick {
  readonly x: number;
  readonly length: number;
}

/**
 * The ticks from `inset` to `width − inset`, every `gap`; tick n = round(x ÷ gap) is long when n
 * is a multiple of `longEvery`. Ticks left of the area are skipped, so a large negative inset
 * costs nothing.
 */
export function tickPositions(spec: TicksSpec, width: number): Tick[] {
  const { gap, inset } = spec;
  const first = inset < -gap ? Math.ceil((-gap - inset) / gap) : 0;
  const end = Math.min(width - inset, width + gap);
  return steps(inset + first * gap, gap, end, Math.ceil(width / gap) + 3).map((x) => ({
    x,
    length: mod(roundHalfAway(x / gap), spec.longEvery) === 0 ? spec.lenLong : spec.len,
  }));
}

function paintTicks(
  canvas: SkinCanvas,
  spec: TicksSpec,
  w: number,
  h: number,
  tokens: QorColorTokens,
): void {
  canvas.save();
  canvas.strokeStyle = atAlpha(spec.color.resolve(tokens), spec.alpha);
  canvas.lineWidth = 1;
  canvas.beginPath();
  for (const { x, length } of tickPositions(spec, w)) {
    canvas.moveTo(x, 8);
    canvas.lineTo(x, 8 + length);
    canvas.moveTo(x, h - 8);
    canvas.lineTo(x, h - 8 - length);
  }
  canvas.stroke();
  canvas.restore();
}

// --- labels and the record dot -----------------------------------------------------------------

/** The point an anchored offset names in a `width` × `height` area. */
export function anchorPoint(
  anchor: SkinAnchor,
  dx: number,
  dy: number,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: dx + (anchor === 'tr' || anchor === 'br' ? width : 0),
    y: dy + (anchor === 'bl' || anchor === 'br' ? height : 0),
  };
}

interface LabelStyle {
  readonly color: CssColor;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly letterSpacing: number;
}

/** One label; `rightAligned` puts its top-right corner at (x, y), else its top-left. */
function drawLabel(
  canvas: SkinCanvas,
  text: string,
  x: number,
  y: number,
  rightAligned: boolean,
  style: LabelStyle,
): void {
  canvas.fillStyle = style.color;
  canvas.font = canvasFont(700, style.fontSize, style.fontFamily);
  canvas.letterSpacing = `${style.letterSpacing}px`;
  canvas.textAlign = rightAligned ? 'right' : 'left';
  canvas.textBaseline = 'top';
  canvas.fillText(text, x, y);
}

function paintLabels(
  canvas: SkinCanvas,
  spec: LabelsSpec,
  w: number,
  h: number,
  tokens: QorColorTokens,
): void {
  const style = { ...spec, color: spec.color.resolve(tokens) };
  canvas.save();
  for (const item of spec.items) {
    const { x, y } = anchorPoint(item.anchor, item.dx, item.dy, w, h);
    drawLabel(canvas, item.text, x, y, item.anchor === 'tr' || item.anchor === 'br', style);
  }
  canvas.restore();
}

function paintRecDot(
  canvas: SkinCanvas,
  spec: RecDotSpec,
  w: number,
  h: number,
  tokens: QorColorTokens,
): void {
  const { x, y } = anchorPoint(spec.anchor, spec.dx, spec.dy, w, h);
  const color = spec.color.resolve(tokens);
  canvas.save();
  canvas.fillStyle = color;
  canvas.filter = blurFilter(3);
  canvas.beginPath();
  canvas.arc(x, y, 3, 0, 2 * Math.PI);
  canvas.fill();
  canvas.filter = 'none';
  drawLabel(canvas, spec.text, x - 8, y - 5, true, {
    color,
    fontSize: 9,
    fontFamily: 'JetBrainsMono',
    letterSpacing: 1.5,
  });
  canvas.restore();
}
