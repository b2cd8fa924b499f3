import { useAtomValue } from 'jotai/react';
import { useLayoutEffect, useRef } from 'react';
import { skinSpecProvider } from '../../app/providers';
import {
  overlayAnimates,
  paintOverlay,
  recDotBlink,
  recDotShown,
  REC_DOT_PERIOD_MS,
  skinInsets,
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

export interface SkinOverlayProps {
  /** The display's bottom corner radius (`ScreenCorners.bottomOf`) in logical pixels; 0 if none. */
  readonly cornerRadius?: number;
}

/**
 * The skin pack's overlay layers (heads-up brackets, ticks, labels, the record dot), drawn over
 * a screen's content inside the system padding, let through by every touch. Only the record dot
 * moves; it blinks while its page is on top, whatever the motion setting (it is a signal, not a
 * motion). Nothing at all without a pack or without overlay layers.
 */
export function SkinOverlay({ cornerRadius = 0 }: SkinOverlayProps) {
  const spec = useAtomValue(skinSpecProvider);
  const covered = useRouteCovered();
  const tokens = useColorTokens();
  const insets = skinInsets(useSafeAreaPadding(), cornerRadius);
  const fontLoads = useFontsLoaded();
  const [canvasRef, surface] = useCanvasSurface();

  const visible = (spec?.overlayLayers.length ?? 0) > 0;
  const running = visible && surface !== null && !covered && overlayAnimates(spec);
  // The blink goes on from where it stopped.
  const blink = useRef({ value: 0, from: 0, lit: true });

  const current = useLatest({ spec, surface, tokens });
  const paint = () => {
    const { spec, surface, tokens } = current();
    if (spec === null || surface === null) return;
    const canvas = beginFrame(surface);
    if (canvas === null) return;
    blink.current.lit = recDotShown(blink.current.value);
    paintOverlay(canvas, spec, {
      width: surface.width,
      height: surface.height,
      tokens,
      blink: blink.current.value,
    });
  };

  useLayoutEffect(() => {
    if (running) blink.current.from = blink.current.value * REC_DOT_PERIOD_MS;
  }, [running]);
  // Everything but the dot stands still: a frame is drawn only when the dot comes or goes.
  useFrameLoop(running, (elapsedMs) => {
    blink.current.value = recDotBlink(blink.current.from + elapsedMs);
    if (recDotShown(blink.current.value) !== blink.current.lit) paint();
  });

  useLayoutEffect(() => {
    paint();
    // `paint` reads the newest values itself; these are the changes worth a new frame.
  }, [spec, surface, tokens, fontLoads]);

  if (!visible) return null;
  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-skin-layer="overlay"
      style={{
        ...LAYER_STYLE,
        // Over the content, app bars (Ionic's header is z-index 10) included.
        zIndex: 20,
        left: insets.left,
        top: insets.top,
        width: `calc(100% - ${insets.left + insets.right}px)`,
        height: `calc(100% - ${insets.top + insets.bottom}px)`,
      }}
    />
  );
}
