import { useAtomValue } from 'jotai/react';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { reducedMotionProvider, skinSpecProvider } from '../../app/providers';
import { paintScanlines, scanlineOffset, scanlinesAnimate, SCANLINE_PERIOD_MS } from '../../skins';
import {
  LAYER_STYLE,
  beginFrame,
  useCanvasSurface,
  useColorTokens,
  useFrameLoop,
  useLatest,
} from './canvas_layer';
import { useRouteCovered } from './use_route_covered';

export interface ScanlineOverlayProps {
  /** The screen's body. */
  readonly children?: ReactNode;
}

/**
 * Fills its parent like a screen body (a flex column that also works as an Ionic page's child)
 * and is the positioned box the skin layers inside it fill.
 */
const BODY: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 auto',
  minHeight: 0,
  width: '100%',
  height: '100%',
};

/** Over everything in the body, app bars (Ionic's header is z-index 10) and the HUD included. */
const LINES = { ...LAYER_STYLE, inset: 0, width: '100%', height: '100%', zIndex: 30 } as const;

/**
 * Wraps a screen's body and, when the skin pack asks for scan lines, draws one-pixel lines every
 * "gap" pixels over all of it, let through by every touch. Animated lines crawl down 3 pixels per
 * 1100 ms while the page is on top and the device does not ask for less motion. The body is
 * always the wrapper's first child, so a pack that loads later does not rebuild the screen.
 */
export function ScanlineOverlay({ children }: ScanlineOverlayProps) {
  const spec = useAtomValue(skinSpecProvider);
  const reducedMotion = useAtomValue(reducedMotionProvider);
  const covered = useRouteCovered();
  const tokens = useColorTokens();
  const [canvasRef, surface] = useCanvasSurface();

  const scanline = spec?.scanline ?? null;
  const animate = scanlinesAnimate(spec, reducedMotion);
  const running = animate && surface !== null && !covered;
  // Lines stopped by a page over them wait where they are; still lines stand at offset 0.
  const crawl = useRef({ elapsed: 0, from: 0 });

  const current = useLatest({ scanline, surface, tokens, animate });
  const paint = () => {
    const { scanline, surface, tokens, animate } = current();
    if (scanline === null || surface === null) return;
    const canvas = beginFrame(surface);
    if (canvas === null) return;
    paintScanlines(canvas, {
      width: surface.width,
      height: surface.height,
      gap: scanline.gap,
      color: scanline.color.resolve(tokens),
      offset: scanlineOffset(crawl.current.elapsed, animate),
    });
  };

  useLayoutEffect(() => {
    if (running) crawl.current.from = crawl.current.elapsed % SCANLINE_PERIOD_MS;
  }, [running]);
  useFrameLoop(running, (elapsedMs) => {
    crawl.current.elapsed = crawl.current.from + elapsedMs;
    paint();
  });

  useLayoutEffect(() => {
    if (!running) paint();
    // `paint` reads the newest values itself; these are the changes worth a new still frame.
  }, [running, scanline, surface, tokens, animate]);

  return (
    <div style={BODY}>
      {children}
      {scanline && (
        <canvas ref={canvasRef} aria-hidden="true" data-skin-layer="scanlines" style={LINES} />
      )}
    </div>
  );
}
