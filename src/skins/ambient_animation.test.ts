/*
 * Tests the moving state behind the ambient layers: when it should run, how frame times become
 * phase and rain movement, and when the rain is laid out anew. Packs are built from small JSON
 * objects and frame times are passed in by hand, so no real clock is involved. The rain is private
 * to the animation, so the tests paint into a recording canvas and compare the recorded
 * operations. Layout has to come before ticks and paints, because it creates the rain that they
 * use.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../tests/fakes/recording_canvas';
import { qorTokensFor } from '../app/theme/qor_tokens';
import { AmbientAnimation, type AmbientPaintContext } from './ambient_animation';
import { SkinSpec } from './skin_spec';

const context: AmbientPaintContext = {
  width: 390,
  height: 844,
  topInset: 24,
  bottomInset: 0,
  tokens: qorTokensFor('neon'),
};

const pack = (json: object) => SkinSpec.parse(JSON.stringify(json))!;
/**
 * The grid comes first, so the rain's state is keyed by and seeded from layer index 1.
 */
const rainPack = (rain: object = {}) =>
  pack({ ambient: { layers: [{ type: 'grid' }, { type: 'glyph_rain', ...rain }] } });

/**
 * Records all the frames on one canvas, so comparing its operations compares the whole sequence,
 * order included.
 */
function frames(animation: AmbientAnimation, times: number[]): RecordingCanvas {
  const canvas = new RecordingCanvas();
  animation.start();
  animation.layout(context.width, context.height);
  for (const t of times) {
    animation.tick(t);
    animation.paint(canvas, context);
  }
  return canvas;
}

describe('AmbientAnimation', () => {
  it.each([
    ['no pack', null, {}, false],
    [
      'a pack without ambient layers',
      pack({ overlay: { layers: [{ type: 'ticks' }] } }),
      {},
      false,
    ],
    ['a covered page', rainPack(), { covered: true }, false],
    ['reduced motion', rainPack(), { reducedMotion: true }, false],
    ['an uncovered page with motion', rainPack(), {}, true],
  ])('runs for %s: %s', (_name, spec, conditions, runs) => {
    const animation = new AmbientAnimation(1);
    animation.setPack(spec);
    expect(animation.shouldRun({ covered: false, reducedMotion: false, ...conditions })).toBe(runs);
  });

  it('takes the phase from whole milliseconds of a 6-second cycle', () => {
    const animation = new AmbientAnimation(1);
    animation.setPack(rainPack());
    expect(animation.phase).toBe(0);
    // The fraction is floored away: 1500 / 6000 is 0.25. Below, 21000 mod 6000 leaves 3000, which
    // gives 0.5.
    animation.tick(1500.9);
    expect(animation.phase).toBe(0.25);
    animation.tick(6000 * 3 + 3000);
    expect(animation.phase).toBe(0.5);
  });

  it('moves the rain at most 50 ms for a stalled frame, and from 0 again after a restart', () => {
    const animation = new AmbientAnimation(5);
    // Equal speed bounds fix the fall at 100 pixels per second, so distances can be computed
    // exactly.
    animation.setPack(rainPack({ speedMin: 100, speedMax: 100, flicker: 0, lenMin: 1, lenMax: 2 }));
    animation.layout(390, 100000);
    const start = headsOf(animation);
    // The 10 s step is clamped to 0.05 s, which is 5 pixels.
    animation.tick(10_000);
    headsOf(animation).forEach((y, i) => expect(y - start[i]!).toBeCloseTo(5));
    // Without this reset the next step would be 20 − 10,000 ms, clamped to 0, and the heads would
    // stay at 5. With it, 0.02 s adds 2 pixels, 7 in total.
    animation.start();
    animation.tick(20);
    headsOf(animation).forEach((y, i) => expect(y - start[i]!).toBeCloseTo(7));
  });

  it('paints the same frames from the same seed, size and times, other frames from another seed', () => {
    const run = (seed: number) => {
      const animation = new AmbientAnimation(seed);
      animation.setPack(rainPack());
      return frames(animation, [0, 16, 33, 50, 1200]).ops;
    };
    expect(run(9)).toEqual(run(9));
    expect(run(9)).not.toEqual(run(10));
  });

  it('keeps its rain for the same pack and lays it out anew for another', () => {
    const spec = rainPack();
    const animation = new AmbientAnimation(3);
    animation.setPack(spec);
    frames(animation, [0, 500, 1000]);
    const moved = rainOf(animation);
    expect(animation.setPack(spec)).toBe(false);
    expect(rainOf(animation)).toEqual(moved);
    // Packs are compared by identity, so a separately parsed one with equal content still drops
    // the rain.
    expect(animation.setPack(rainPack())).toBe(true);
    animation.layout(context.width, context.height);
    const fresh = new AmbientAnimation(3);
    fresh.setPack(spec);
    fresh.layout(context.width, context.height);
    expect(rainOf(animation)).toEqual(rainOf(fresh));
    expect(rainOf(animation)).not.toEqual(moved);
  });

  it('shows the frame it stopped at until it runs again', () => {
    const animation = new AmbientAnimation(3);
    animation.setPack(rainPack());
    animation.layout(390, 844);
    animation.tick(900);
    const still = () => {
      const canvas = new RecordingCanvas();
      animation.paint(canvas, context);
      return canvas.ops;
    };
    expect(still()).toEqual(still());
  });
});

/** The glyphs the rain paints now. */
function rainOf(animation: AmbientAnimation) {
  const canvas = new RecordingCanvas();
  animation.paint(canvas, context);
  return canvas.of('text');
}

/** Head positions of the rain, read back from what is painted (heads are drawn first). */
function headsOf(animation: AmbientAnimation): number[] {
  const canvas = new RecordingCanvas();
  // The height matches the layout in the rain test, not the 844 of the shared context.
  animation.paint(canvas, { ...context, height: 100000 });
  // Keeps the first text of each run with equal x, one head per column, so an index means the same
  // column in every reading.
  return canvas
    .of('text')
    .filter((t, i, all) => i === 0 || t.x !== all[i - 1]!.x)
    .map((t) => t.y);
}
