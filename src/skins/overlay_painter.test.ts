/*
 * Checks the overlay painter from pack JSON to recorded canvas calls. Layers are serialised and
 * run through SkinSpec.parse, so defaults and bounds apply before paintOverlay draws them on a
 * RecordingCanvas, whose operations are then compared. Helpers such as tickPositions and
 * recDotBlink are also called directly, which keeps their arithmetic apart from the drawing.
 * Unless a test passes its own size the area is 390 × 800, and the expected coordinates follow
 * from that.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../tests/fakes/recording_canvas';
import { qorTokensFor } from '../app/theme/qor_tokens';
import type { TicksSpec } from './hud_layers';
import { overlayAnimates, paintOverlay, recDotBlink, tickPositions } from './overlay_painter';
import { SkinSpec } from './skin_spec';

const neon = qorTokensFor('neon');

const overlay = (...layers: object[]) => SkinSpec.parse(JSON.stringify({ overlay: { layers } }))!;

/**
 * Depth must be back at 0 after each paint: a save without its restore would carry a layer's
 * colour, font or filter into whatever is drawn next.
 */
function paint(pack: SkinSpec, blink = 0, width = 390, height = 800): RecordingCanvas {
  const canvas = new RecordingCanvas();
  paintOverlay(canvas, pack, { width, height, tokens: neon, blink });
  expect(canvas.depth).toBe(0);
  return canvas;
}

describe('ticks', () => {
  // The cast holds only for values within bounds; the parser drops a layer outside them, and index
  // 0 would then be undefined.
  const ticks = (json: object) => overlay({ type: 'ticks', ...json }).overlayLayers[0] as TicksSpec;

  it('stand from the inset to the far inset, every n-th long by round(x ÷ gap)', () => {
    const spec = ticks({ gap: 16, inset: 44, longEvery: 4, len: 3, lenLong: 6 });
    // 44 ÷ 16 = 2.75 rounds to 3, so the first tick is short; 60 ÷ 16 = 3.75 rounds to 4, a
    // multiple of longEvery, so it is long. The far end, 200 − 44 = 156, is exclusive, which
    // leaves 140 as the last tick.
    expect(tickPositions(spec, 200)).toEqual([
      { x: 44, length: 3 },
      { x: 60, length: 6 },
      { x: 76, length: 3 },
      { x: 92, length: 3 },
      { x: 108, length: 3 },
      { x: 124, length: 6 },
      { x: 140, length: 3 },
    ]);
  });

  it('skip what lies off the area, so a large negative inset costs nothing', () => {
    const spec = ticks({ gap: 10, inset: -1e6, longEvery: 3 });
    const positions = tickPositions(spec, 100);
    // Skipping moves the start to −10 and the end is capped at 110, which gives 12 ticks; the step
    // limit is ceil(100 ÷ 10) + 3 = 13.
    expect(positions.length).toBeLessThanOrEqual(13);
    expect(positions.map((t) => t.x)).toContain(50);
    expect(tickPositions(ticks({ inset: 1e6 }), 100)).toEqual([]);
    // So large that inset + k × gap no longer moves in floating point (the parser refuses it):
    // the count still ends the loop.
    const absurd = { ...ticks({ gap: 1 }), inset: -1e300 };
    expect(tickPositions(absurd, 100).length).toBeLessThanOrEqual(103);
  });

  it('are drawn from 8 inside the top and bottom edges, 1 wide', () => {
    const canvas = paint(
      overlay({ type: 'ticks', gap: 16, inset: 44, len: 3, lenLong: 6 }),
      0,
      100,
    );
    const [stroke] = canvas.of('stroke');
    expect(stroke?.lineWidth).toBe(1);
    // The run ends before 100 − 44 = 56, so a single tick remains, drawn once down from the top
    // and once up from the bottom.
    expect(stroke?.lines).toEqual([
      [44, 8, 44, 11],
      [44, 792, 44, 789],
    ]);
  });
});

describe('labels', () => {
  it('measure offsets from their anchor corner; right anchors align the text right', () => {
    const canvas = paint(
      overlay({
        type: 'labels',
        fontSize: 9,
        fontFamily: 'JetBrainsMono',
        letterSpacing: 1.5,
        color: '$accent',
        items: [
          { text: 'BR', anchor: 'br', dx: -10, dy: -20 },
          { text: 'TL', dx: 5, dy: 6 },
          { text: 'TR', anchor: 'tr', dx: -1, dy: 2 },
          { text: 'BL', anchor: 'bl', dx: 3, dy: -4 },
        ],
      }),
    );
    expect(canvas.of('text').map((t) => [t.text, t.x, t.y, t.align])).toEqual([
      ['BR', 380, 780, 'right'],
      ['TL', 5, 6, 'left'],
      ['TR', 389, 2, 'right'],
      ['BL', 3, 796, 'left'],
    ]);
    expect(canvas.of('text')[0]).toMatchObject({
      baseline: 'top',
      font: '700 9px "JetBrainsMono", "NotoSansSC", sans-serif',
      letterSpacing: '1.5px',
      fill: neon.accent,
    });
  });
});

describe('record dot', () => {
  const pack = overlay({
    type: 'rec_dot',
    anchor: 'tr',
    dx: -16,
    dy: 30,
    color: '$bad',
    text: 'REC',
  });

  it('shows for the first half of each 1400 ms cycle', () => {
    expect(recDotBlink(0)).toBe(0);
    expect(recDotBlink(699)).toBeLessThan(0.5);
    // The dot shows only below 0.5, so 700 ms is already the first hidden moment.
    expect(recDotBlink(700)).toBe(0.5);
    expect(recDotBlink(1400 + 350)).toBe(0.25);
    expect(paint(pack, recDotBlink(300)).ops).not.toEqual([]);
    expect(paint(pack, recDotBlink(1000)).ops).toEqual([]);
  });

  it('draws a blurred dot of radius 3 and its caption right-aligned 8 left of it', () => {
    const canvas = paint(pack, 0.1);
    // The centre is (390 − 16, 30); the caption below hangs from it at x − 8 and y − 5.
    expect(canvas.of('fillArcs')).toEqual([
      { op: 'fillArcs', arcs: [[374, 30, 3]], fill: neon.bad, filter: 'blur(3px)' },
    ]);
    expect(canvas.of('text')).toMatchObject([
      { text: 'REC', x: 366, y: 25, align: 'right', fill: neon.bad },
    ]);
    expect(canvas.of('text')[0]?.font).toContain('9px "JetBrainsMono"');
  });

  it('is the only thing that makes the overlay animate', () => {
    expect(overlayAnimates(pack)).toBe(true);
    expect(
      overlayAnimates(overlay({ type: 'brackets' }, { type: 'ticks' }, { type: 'labels' })),
    ).toBe(false);
    expect(overlayAnimates(null)).toBe(false);
  });
});

it('draws brackets without insets and ignores ambient kinds', () => {
  const canvas = paint(
    overlay({ type: 'brackets', margin: 8, arm: 22 }, { type: 'grid' }, { type: 'sweep' }),
  );
  // Grid and sweep reach the painter's default branch and add no operation, so the brackets'
  // single stroke is all that remains.
  expect(canvas.ops).toHaveLength(1);
  const [stroke] = canvas.of('stroke');
  expect(stroke?.lineCap).toBe('round');
  expect(stroke?.lines.slice(0, 2)).toEqual([
    [8, 8, 30, 8],
    [8, 8, 8, 30],
  ]);
});
