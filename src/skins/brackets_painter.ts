import type { QorColorTokens } from '../core/color_tokens';
import type { BracketsSpec } from './hud_layers';
import { atAlpha, type SkinCanvas } from './skin_canvas';

/**
 * Four corner brackets over a `width` × `height` area; the top and bottom corners move in by
 * the given insets (the ambient list's "safeTop").
 */
export function paintBrackets(
  canvas: SkinCanvas,
  width: number,
  height: number,
  spec: BracketsSpec,
  tokens: QorColorTokens,
  safeTopInset = 0,
  safeBottomInset = 0,
): void {
  const { margin: m, arm: a, thickness: th } = spec;
  const left = m;
  const right = width - m;
  const top = m + safeTopInset;
  const bottom = height - m - safeBottomInset;
  const color = atAlpha(spec.color.resolve(tokens), spec.alpha);
  canvas.save();
  if (spec.style === 'rect') {
    canvas.fillStyle = color;
    canvas.fillRect(left, top, a, th);
    canvas.fillRect(left, top, th, a);
    canvas.fillRect(right - a, top, a, th);
    canvas.fillRect(right - th, top, th, a);
    canvas.fillRect(left, bottom - th, a, th);
    canvas.fillRect(left, bottom - a, th, a);
    canvas.fillRect(right - a, bottom - th, a, th);
    canvas.fillRect(right - th, bottom - a, th, a);
  } else {
    canvas.strokeStyle = color;
    canvas.lineWidth = th;
    canvas.lineCap = 'round';
    canvas.beginPath();
    // From each corner one arm along the edge and one down or up it, both into the screen.
    for (const [x, y, dx, dy] of [
      [left, top, a, a],
      [right, top, -a, a],
      [left, bottom, a, -a],
      [right, bottom, -a, -a],
    ] as const) {
      canvas.moveTo(x, y);
      canvas.lineTo(x + dx, y);
      canvas.moveTo(x, y);
      canvas.lineTo(x, y + dy);
    }
    canvas.stroke();
  }
  canvas.restore();
}
