/**
 * Which frame of an animation shows when: each frame for its own delay, the whole loop repeated.
 */

/** A frame without a usable delay (0, negative, not a number) shows this long, as browsers do. */
export const DEFAULT_FRAME_DELAY_MS = 100;

/** One decoded image, ready to play. */
export interface SteamImageFrames<D> {
  /** The drawable frames, in display order. */
  readonly images: readonly D[];
  /** One per image, whole milliseconds, each at least 1. */
  readonly delaysMs: readonly number[];
  /** The sum of `delaysMs`. */
  readonly totalMs: number;
}

/** The delay a frame plays for: its decoded delay rounded, or 100 ms when that is not positive. */
export function playedDelayMs(decodedMs: number): number {
  const whole = Math.round(decodedMs);
  return Number.isFinite(whole) && whole > 0 ? whole : DEFAULT_FRAME_DELAY_MS;
}

export function steamImageFrames<D>(
  images: readonly D[],
  decodedDelaysMs: readonly number[],
): SteamImageFrames<D> {
  const delaysMs = images.map((_, i) => playedDelayMs(decodedDelaysMs[i] ?? 0));
  return { images, delaysMs, totalMs: delaysMs.reduce((sum, d) => sum + d, 0) };
}

/** True when the frames need a ticker: more than one image and a loop of some length. */
export function isAnimated(frames: SteamImageFrames<unknown>): boolean {
  return frames.images.length > 1 && frames.totalMs > 0;
}

/**
 * The index of the frame on screen `elapsedMs` after the animation started: with t the whole
 * milliseconds elapsed modulo the loop's length, the first frame whose cumulative delay exceeds
 * t (the last frame when none does).
 */
export function frameIndexAt(frames: SteamImageFrames<unknown>, elapsedMs: number): number {
  const last = frames.images.length - 1;
  if (last <= 0 || frames.totalMs <= 0) return 0;
  const t = Math.floor(elapsedMs) % frames.totalMs;
  let end = 0;
  for (let i = 0; i < last; i++) {
    end += frames.delaysMs[i];
    if (t < end) return i;
  }
  return last;
}
