import { useAtomValue } from 'jotai/react';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { reducedMotionProvider, skinSpecProvider } from '../../app/providers';
import {
  AmbientAnimation,
  SpriteGlyphPainter,
  skinInsets,
  textGlyphPainter,
  type GlyphPainter,
  type GlyphSpriteFactory,
} from '../../skins';
import {
  LAYER_STYLE,
  beginFrame,
  useCanvasSurface,
  useColorTokens,
  useFontsLoaded,
  useFrameLoop,
  useLatest,
  useSafeAreaPadding,
} from './canvas_layer';
import { useRouteCovered } from './use_route_covered';

/** The rain's seed unless given: every view, screenshot and test sees the same rain. */
export const AMBIENT_SEED = 0x51a7e;

export interface SkinAmbientProps {
  /** The display's bottom corner radius (`ScreenCorners.bottomOf`) in logical pixels; 0 if none. */
  readonly cornerRadius?: number;
  /** Seeds the glyph rain. */
  readonly seed?: number;
}

const FILL = { ...LAYER_STYLE, inset: 0, width: '100%', height: '100%' } as const;

/**
 * The skin pack's ambient layers and its top fade, drawn behind a screen's content: a canvas
 * filling its positioned parent, let through by every touch. It animates while its page is on
 * top and the device does not ask for less motion, and otherwise shows a still frame; nothing at
 * all without a pack or without ambient layers.
 */
export function SkinAmbient({ cornerRadius = 0, seed = AMBIENT_SEED }: SkinAmbientProps) {
  const spec = useAtomValue(skinSpecProvider);
  const reducedMotion = useAtomValue(reducedMotionProvider);
  const covered = useRouteCovered();
  const tokens = useColorTokens();
  const padding = useSafeAreaPadding();
  const fontLoads = useFontsLoaded();
  const [canvasRef, surface] = useCanvasSurface();
  const animation = useMemo(() => new AmbientAnimation(seed), [seed]);
  const dpr = surface?.dpr ?? 1;
  const glyphs = useMemo(() => glyphPainterAt(dpr), [dpr]);

  const visible = (spec?.ambientLayers.length ?? 0) > 0;
  const running = visible && surface !== null && !covered && !reducedMotion;
  const { top, bottom } = skinInsets(padding, cornerRadius);

  const current = useLatest({ surface, tokens, top, bottom, glyphs });
  const paint = () => {
    const { surface, tokens, top, bottom, glyphs } = current();
    if (surface === null) return;
    const canvas = beginFrame(surface);
    if (canvas === null) return;
    animation.layout(surface.width, surface.height);
    animation.paint(canvas, {
      width: surface.width,
      height: surface.height,
      topInset: top,
      bottomInset: bottom,
      tokens,
      glyphs,
    });
  };

  // Before the frames and still paints below: they draw the pack held here.
  useLayoutEffect(() => {
    animation.setPack(spec);
  }, [animation, spec]);

  // Sprites drawn before a font arrived show the fallback font.
  useEffect(() => {
    if (glyphs instanceof SpriteGlyphPainter) glyphs.clear();
  }, [glyphs, fontLoads]);

  useLayoutEffect(() => {
    if (running) animation.start();
  }, [animation, running]);
  useFrameLoop(running, (elapsedMs) => {
    animation.tick(elapsedMs);
    paint();
  });

  // A stopped view keeps its last frame, drawn again for what changed around it.
  useLayoutEffect(() => {
    if (!running) paint();
    // `paint` reads the newest values itself; these are the changes worth a new still frame.
  }, [running, spec, surface, tokens, top, bottom, glyphs, fontLoads]);

  if (!visible) return null;
  return <canvas ref={canvasRef} aria-hidden="true" data-skin-layer="ambient" style={FILL} />;
}

/** Cached glyph sprites where the browser can draw them offscreen, plain text elsewhere. */
function glyphPainterAt(dpr: number): GlyphPainter {
  if (typeof OffscreenCanvas === 'undefined') return textGlyphPainter;
  return new SpriteGlyphPainter(offscreenSprites(dpr));
}

/**
 * Each glyph once, opaque, into its own small canvas at the device's pixel ratio, with its
 * top-left corner where the text's is (the painters draw glyphs from their top).
 */
function offscreenSprites(dpr: number): GlyphSpriteFactory {
  const measure = new OffscreenCanvas(1, 1).getContext('2d');
  return (glyph, font, color) => {
    let width = 1;
    let height = 1;
    if (measure) {
      measure.font = font;
      measure.textBaseline = 'top';
      const m = measure.measureText(glyph);
      width = Math.max(1, Math.ceil(Math.max(m.width, m.actualBoundingBoxRight)) + 1);
      height = Math.max(
        1,
        Math.ceil(Math.max(m.fontBoundingBoxDescent, m.actualBoundingBoxDescent)) + 1,
      );
    }
    const image = new OffscreenCanvas(Math.ceil(width * dpr), Math.ceil(height * dpr));
    const context = image.getContext('2d');
    if (context) {
      context.scale(dpr, dpr);
      context.font = font;
      context.textBaseline = 'top';
      context.fillStyle = color;
      context.fillText(glyph, 0, 0);
    }
    return { image, width, height };
  };
}
