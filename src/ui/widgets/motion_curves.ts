/** The paths of the kit's motion effects, as functions of the animation value v (0 … 1). */

/** Sideways shake: two full swings that die out. */
export function shakeOffset(v: number): number {
  return Math.sin(v * 4 * Math.PI) * 10 * (1 - v);
}

/** Float: up to 7 px up and back (negative is up). */
export function floatOffset(v: number): number {
  return -7 * Math.sin(v * Math.PI);
}

/** `count` + 1 evenly spaced samples of a path, for a keyframe animation that follows it. */
export function sampledPath(path: (v: number) => number, count: number): number[] {
  return Array.from({ length: count + 1 }, (_, i) => round3(path(i / count)));
}

function round3(x: number): number {
  const r = Math.round(x * 1000) / 1000;
  return Object.is(r, -0) ? 0 : r;
}
