import type { QorColorTokens } from '../../src/core/color_tokens';
import { AmbientAnimation } from '../../src/skins/ambient_animation';
import { paintOverlay, recDotBlink } from '../../src/skins/overlay_painter';
import type { SkinSpec } from '../../src/skins/skin_spec';
import { RecordingCanvas } from '../fakes/recording_canvas';

/**
 * One ambient and overlay frame of a pack, `ms` into a run, as a screen would paint it: the rain
 * laid out for the size, two frames of ticks, then both layers onto one recording canvas.
 */
export function paintSkinFrame(
  spec: SkinSpec,
  options: { width: number; height: number; tokens: QorColorTokens; ms: number },
): RecordingCanvas {
  const { width, height, tokens, ms } = options;
  const canvas = new RecordingCanvas();
  const animation = new AmbientAnimation(7);
  animation.setPack(spec);
  animation.start();
  animation.layout(width, height);
  animation.tick(ms);
  animation.tick(ms + 16);
  animation.paint(canvas, { width, height, topInset: 24, bottomInset: 16, tokens });
  paintOverlay(canvas, spec, { width, height, tokens, blink: recDotBlink(ms) });
  return canvas;
}
