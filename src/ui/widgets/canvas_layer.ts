/**
 * What the skin's canvas layers share: a canvas that follows its CSS size at the device's pixel
 * ratio, a frame loop that runs only while asked to, the moment the web fonts arrive, the
 * system's safe-area padding and the colour tokens of the variant in force.
 */

import { useAtomValue } from 'jotai/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { QorColorTokens } from '../../core/color_tokens';
import { themeVariantProvider } from '../../app/providers';
import { qorTokensFor } from '../../app/theme';
import type { SkinPadding } from '../../skins';

/** A canvas's CSS size (logical pixels) and the device pixels per logical pixel. */
export interface CanvasSurface {
  readonly canvas: HTMLCanvasElement;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** A decoration over (or under) its positioned parent: never in the way of a touch. */
export const LAYER_STYLE: CSSProperties = {
  position: 'absolute',
  display: 'block',
  pointerEvents: 'none',
};

/**
 * The canvas to give `ref` and its surface once it has been laid out; a new surface after every
 * change of its size or of the pixel ratio, null while no canvas is mounted.
 */
export function useCanvasSurface(): [
  (canvas: HTMLCanvasElement | null) => void,
  CanvasSurface | null,
] {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const [surface, setSurface] = useState<CanvasSurface | null>(null);
  useLayoutEffect(() => {
    setSurface(null);
    if (canvas === null) return;
    let size = { width: 0, height: 0 };
    const publish = () => {
      const dpr = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
      setSurface((held) =>
        held?.width === size.width && held.height === size.height && held.dpr === dpr
          ? held
          : { canvas, ...size, dpr },
      );
    };
    const resized = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (!box) return;
      size = { width: box.width, height: box.height };
      publish();
    });
    resized.observe(canvas);
    // Moving the window to a screen of another density changes the ratio but not the CSS size.
    let density: MediaQueryList | null = null;
    const watchDensity = () => {
      density?.removeEventListener('change', densityChanged);
      density = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      density.addEventListener('change', densityChanged);
    };
    const densityChanged = () => {
      watchDensity();
      publish();
    };
    watchDensity();
    return () => {
      resized.disconnect();
      density?.removeEventListener('change', densityChanged);
    };
  }, [canvas]);
  return [setCanvas, surface];
}

/**
 * Readies the canvas for one frame: the backing store at CSS size × pixel ratio (resized here,
 * right before drawing, so a resize never shows an empty frame), drawing in logical pixels,
 * cleared. Null when the canvas gives no 2D context.
 */
export function beginFrame(surface: CanvasSurface): CanvasRenderingContext2D | null {
  const { canvas, width, height, dpr } = surface;
  const backingWidth = Math.max(1, Math.round(width * dpr));
  const backingHeight = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.setTransform(dpr, 0, 0, dpr, 0, 0);
  context.clearRect(0, 0, width, height);
  return context;
}

/**
 * Calls `onFrame` once per animation frame while `running`, with the milliseconds since the
 * loop's first frame: every start counts from 0 again. Nothing is scheduled while stopped.
 */
export function useFrameLoop(running: boolean, onFrame: (elapsedMs: number) => void): void {
  const latest = useRef(onFrame);
  useLayoutEffect(() => {
    latest.current = onFrame;
  });
  useEffect(() => {
    if (!running) return;
    let first: number | null = null;
    let request = 0;
    const frame = (now: number) => {
      first ??= now;
      latest.current(now - first);
      request = requestAnimationFrame(frame);
    };
    request = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(request);
  }, [running]);
}

/**
 * A number that grows whenever web fonts have finished loading: once the fonts pending at mount
 * are ready, and after every later load (a canvas asks for a font only when it first draws with
 * it). Still frames repaint on it, so their text is not left in a fallback font.
 */
export function useFontsLoaded(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = document.fonts;
    let live = true;
    const loaded = () => {
      if (live) setLoads((n) => n + 1);
    };
    fonts.ready.then(loaded, loaded);
    fonts.addEventListener('loadingdone', loaded);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', loaded);
    };
  }, []);
  return loads;
}

const NO_PADDING: SkinPadding = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** The system's safe-area padding in logical pixels (0 where the browser reports none). */
export function useSafeAreaPadding(): SkinPadding {
  const [padding, setPadding] = useState(NO_PADDING);
  useEffect(() => {
    // env() is readable only through a property that uses it.
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, {
      position: 'fixed',
      visibility: 'hidden',
      pointerEvents: 'none',
      paddingTop: 'env(safe-area-inset-top, 0px)',
      paddingRight: 'env(safe-area-inset-right, 0px)',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      paddingLeft: 'env(safe-area-inset-left, 0px)',
    });
    document.body.appendChild(probe);
    const read = () => {
      const style = getComputedStyle(probe);
      const next = {
        left: parseFloat(style.paddingLeft) || 0,
        top: parseFloat(style.paddingTop) || 0,
        right: parseFloat(style.paddingRight) || 0,
        bottom: parseFloat(style.paddingBottom) || 0,
      };
      setPadding((held) =>
        held.left === next.left &&
        held.top === next.top &&
        held.right === next.right &&
        held.bottom === next.bottom
          ? held
          : next,
      );
    };
    read();
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return padding;
}

/** The colour tokens of the variant in force; a new object only when the variant changes. */
export function useColorTokens(): QorColorTokens {
  const variant = useAtomValue(themeVariantProvider);
  return useMemo(() => qorTokensFor(variant), [variant]);
}

/**
 * A function that draws the current frame from the values of the last render: painters called
 * from a frame loop or an effect see the newest pack, size and colours without re-subscribing.
 */
export function useLatest<T>(value: T): () => T {
  const held = useRef(value);
  useLayoutEffect(() => {
    held.current = value;
  });
  return useCallback(() => held.current, []);
}
