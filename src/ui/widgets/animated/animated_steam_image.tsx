/**
 * A Steam picture decoded by the app itself and played with its own frame delays: the avatar
 * frame over an account's avatar. Frames come from the process-wide `SteamImageCache`, so every
 * view of one URL shares one download and one decode.
 */

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { frameIndexAt, isAnimated, type SteamImageFrames } from './frame_timeline';
import { SteamImageCache } from './steam_image_cache';

type Frames = SteamImageFrames<ImageBitmap>;

/** The cache as the browser wires it: its drawables are bitmaps. */
const frameCache = () => SteamImageCache.instance as SteamImageCache<ImageBitmap>;

export interface AnimatedSteamImageProps {
  /** The picture's Steam CDN address. */
  readonly url: string;
  /** The side of the square view, in CSS pixels; the picture is fitted inside, aspect kept. */
  readonly size: number;
  /** What the picture shows, for assistive technology; without it the view is decoration. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

interface Shown {
  readonly url: string;
  readonly frames: Frames;
  readonly release: () => void;
  /** False once let go (off screen): the canvas keeps its pixels, the frames may be freed. */
  readonly held: boolean;
}

/**
 * An empty square until the picture is decoded, then its frames, each for its own delay (a
 * delay of 0 shows for 100 ms), drawn only when the frame changes. Given another URL it keeps
 * the old picture, standing still, until the new one is decoded, and for good when it fails.
 * Off screen it stands still and holds no frames; back on screen it takes them again (from the
 * cache, or decoded anew) and plays from the first frame.
 */
export function AnimatedSteamImage({
  url,
  size,
  label,
  className,
  style,
}: AnimatedSteamImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const held = useRef<Shown | null>(null);
  const index = useRef(0);
  const visible = useOnScreen(canvas);
  const pixels = Math.max(1, Math.round(size * (window.devicePixelRatio || 1)));

  useEffect(() => {
    // Off screen the view lets go of its frames (the canvas keeps the picture it shows), so
    // that a long list holds the frames of its visible rows and what the cache's budget keeps.
    if (!visible) {
      held.current?.release();
      held.current = null;
      setShown((last) => last && { ...last, held: false });
      return;
    }
    const cache = frameCache();
    let live = true;
    // Never rejects: the cache's load does not, nor does taking the frames.
    const take = async () => {
      // A second try when the frames were freed between their load and this view taking them.
      for (let attempt = 0; attempt < 2; attempt++) {
        const frames = await cache.load(url);
        if (!live || !frames) return;
        const release = cache.hold(frames);
        if (!release) continue;
        held.current?.release();
        held.current = { url, frames, release, held: true };
        index.current = 0;
        setShown(held.current);
        return;
      }
    };
    void take();
    return () => {
      live = false;
    };
  }, [url, visible]);

  useEffect(
    () => () => {
      held.current?.release();
      held.current = null;
    },
    [],
  );

  useLayoutEffect(() => {
    if (shown && !shown.held) return;
    paint(canvas.current, shown?.frames ?? null, index.current);
  }, [shown, pixels]);

  useEffect(() => {
    if (!shown?.held || shown.url !== url || !isAnimated(shown.frames)) return;
    const frames = shown.frames;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const next = frameIndexAt(frames, now - start);
      if (next !== index.current) {
        index.current = next;
        paint(canvas.current, frames, next);
      }
      handle = requestAnimationFrame(tick);
    };
    let handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [shown, url]);

  const naming =
    label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <canvas
      ref={canvas}
      width={pixels}
      height={pixels}
      className={className}
      style={{ display: 'block', width: size, height: size, ...style }}
      {...naming}
    />
  );
}

/**
 * Whether the element is on screen or near it (half a screen ahead, so that scrolling finds
 * the next rows drawn); true until the browser first says otherwise.
 */
function useOnScreen(element: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => setOnScreen(entries[entries.length - 1].isIntersecting),
      { rootMargin: '50%' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return onScreen;
}

/** Draws one frame fitted inside the canvas, centred; nothing when there are no frames. */
function paint(canvas: HTMLCanvasElement | null, frames: Frames | null, index: number): void {
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  if (!frames || frames.images.length === 0) return;
  const image = frames.images[Math.min(index, frames.images.length - 1)];
  // A freed bitmap measures 0 × 0 and cannot be drawn.
  if (image.width === 0 || image.height === 0) return;
  const scale = Math.min(canvas.width / image.width, canvas.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  context.drawImage(image, (canvas.width - width) / 2, (canvas.height - height) / 2, width, height);
}
