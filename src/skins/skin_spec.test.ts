/*
 * Runs pack texts through `SkinSpec.read` and checks the spec, the log lines and the colour
 * fallbacks it reports. The cases follow the three ways a fault can end: a wrong JSON type or
 * newer schema loses the whole pack, a value out of bounds loses one layer or section, and an
 * unreadable colour loses nothing but is noted. Small helpers build a pack from plain objects and
 * pick out its ambient layers. The last group feeds generated input to `SkinSpec.parse`, where the
 * one requirement is that it returns.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { qorTokensFor } from '../app/theme/qor_tokens';
import { DebugLog } from '../core/debug_log';
import type { LayerSpec, LayerType } from './layer_spec';
import { SkinSpec } from './skin_spec';

const neon = qorTokensFor('neon');

/**
 * Goes through JSON text, so a test object takes the same path as a real pack, `JSON.parse`
 * included.
 */
const pack = (json: unknown) => SkinSpec.read(JSON.stringify(json));
const ambient = (...layers: unknown[]) => pack({ ambient: { layers } });
/**
 * Gives undefined when the spec is null, so a pack that failed to parse shows up as a failed
 * comparison.
 */
const types = (layers: readonly LayerSpec[] | undefined) => layers?.map((l) => l.type);
/**
 * Asserts the type of the first ambient layer before narrowing to it, which is what makes the cast
 * below hold. Further layers are not looked at, and a null spec fails on the type check.
 */
function only<T extends LayerType>(spec: SkinSpec | null, type: T) {
  const layer = spec?.ambientLayers[0];
  expect(layer?.type).toBe(type);
  return layer as Extract<LayerSpec, { type: T }>;
}

// The debug log is one shared instance; without clearing it, a line left by an earlier test could
// satisfy a check on its contents.
beforeEach(() => DebugLog.instance.clear());

describe('SkinSpec.parse: the format', () => {
  it.each([
    ['a schema of 1.9 (truncated to 1)', '{"schema":1.9}'],
    ['no schema', '{}'],
    ['a null schema', '{"schema":null}'],
  ])('accepts %s', (_name, text) => {
    // 1.9 is truncated to 1, which is not above the engine's 1; an absent or null schema takes the
    // default 0.
    const report = SkinSpec.read(text);
    expect(report.spec).not.toBeNull();
    expect(report.lines).toEqual([]);
  });

  it('ignores a pack of a newer schema and says so', () => {
    expect(SkinSpec.read('{"schema":2}')).toMatchObject({
      spec: null,
      lines: ['skin: schema 2 newer than engine, ignoring pack'],
    });
    // The same line must reach both the report and the diagnostic log.
    expect(DebugLog.instance.dump()).toContain('skin: schema 2 newer than engine, ignoring pack');
  });

  it.each([
    ['not JSON', '{"schema":1'],
    ['a top level that is no object', '[1]'],
    ['a schema given as a string', '{"schema":"1"}'],
    ['an id that is no string', '{"id":7}'],
    ['an ambient given as an array', '{"ambient":[]}'],
    ['a topFade that is no object', '{"ambient":{"topFade":"steps"}}'],
    ['a grid gap given as a string', '{"ambient":{"layers":[{"type":"grid","gap":"34"}]}}'],
    [
      'a palette given as a string',
      '{"ambient":{"layers":[{"type":"glyph_rain","palette":"$accent"}]}}',
    ],
    ['a layer type that is no string', '{"ambient":{"layers":[{"type":3}]}}'],
    [
      'a label text that is a number',
      '{"overlay":{"layers":[{"type":"labels","items":[{"text":1}]}]}}',
    ],
    [
      'a star count given as a boolean',
      '{"ambient":{"layers":[{"type":"starfield","bands":[{"count":true}]}]}}',
    ],
    ['a scanline flag given as a number', '{"scanline":{"animated":1}}'],
    ['a pull section that is an array', '{"pull":[]}'],
  ])('fails the whole pack for %s', (_name, text) => {
    // A wrong type throws `SkinFormatError`, which the layer loop rethrows and a section does not
    // catch, so it reaches the outer handler and is logged once. Only the prefix is matched,
    // because the rest of the line is the error's own text.
    const report = SkinSpec.read(text);
    expect(report.spec).toBeNull();
    expect(report.lines).toHaveLength(1);
    expect(report.lines[0]).toMatch(/^skin: failed to parse spec: /);
  });

  it('reads a layer list that is no array as no layers', () => {
    const report = pack({ ambient: { layers: { type: 'grid' } }, overlay: { layers: 'ticks' } });
    expect(report.spec).toMatchObject({ ambientLayers: [], overlayLayers: [] });
    expect(report.lines).toEqual([]);
  });

  it('skips and logs a layer of an unknown or missing type, keeps the others', () => {
    // The 7 is no object and is passed over without a line. `{ gap: 3 }` is an object without a
    // type, so it is logged, with the missing type written as "null".
    const report = ambient({ type: 'grid' }, { type: 'plasma' }, 7, { gap: 3 }, { type: 'sweep' });
    expect(types(report.spec?.ambientLayers)).toEqual(['grid', 'sweep']);
    expect(report.lines).toEqual([
      'skin: skipping unknown layer type "plasma"',
      'skin: skipping unknown layer type "null"',
    ]);
  });

  it('keeps a layer in a list that does not draw it', () => {
    expect(types(ambient({ type: 'ticks' }).spec?.ambientLayers)).toEqual(['ticks']);
  });

  it('takes defaults for absent and null keys, fallbacks for unreadable colours', () => {
    // The null gap counts as absent and gives 34, while "00AAFF" lacks its "#" and so turns
    // magenta.
    const grid = only(ambient({ type: 'grid', gap: null, color: '00AAFF' }).spec, 'grid');
    expect(grid).toMatchObject({ gap: 34, alpha: 0.045, stroke: 1, drift: true, chunky: false });
    expect(grid.color.resolve(neon)).toBe('#FF00FFFF');
    const rain = only(ambient({ type: 'glyph_rain' }).spec, 'glyph_rain');
    expect(rain.headColor.resolve(neon)).toBe('#FFFFFFFF');
    expect(rain.palette.map((c) => c.resolve(neon))).toEqual(['#00FF00FF']);
    expect(rain).toMatchObject({ glyphs: ['0', '1'], lenMin: 6, lenMax: 22, cell: 16 });
  });

  it('notes every colour that fell back, and where', () => {
    const report = pack({
      ambient: {
        layers: [
          { type: 'grid', color: '$accent' },
          { type: 'glyph_rain', palette: ['$accent', 'x', '$glow'] },
        ],
      },
      scanline: {},
    });
    // The order is that of reading: the palette comes before `headColor`. "$accent" leaves no
    // entry in either layer, and the index in a path is the entry's place in the pack's list.
    expect(report.colorFallbacks).toEqual([
      { path: 'ambient.layers[1].palette[1]', reason: 'malformed' },
      { path: 'ambient.layers[1].palette[2]', reason: 'unknown token' },
      { path: 'ambient.layers[1].headColor', reason: 'absent' },
      { path: 'scanline.color', reason: 'absent' },
    ]);
  });

  it('splits glyphs by code point, so a glyph outside the basic plane stays whole', () => {
    // The emoji takes two UTF-16 units, so splitting by unit would give four glyphs, two of them
    // broken halves.
    expect(
      only(ambient({ type: 'glyph_rain', glyphs: 'a😀本' }).spec, 'glyph_rain').glyphs,
    ).toEqual(['a', '😀', '本']);
  });

  it('reads an empty palette as no trail colours (the layer then draws nothing)', () => {
    const report = ambient({ type: 'glyph_rain', palette: [] });
    expect(only(report.spec, 'glyph_rain').palette).toEqual([]);
    expect(report.lines).toEqual([]);
  });

  it('skips entries that are no objects in star bands and label items; odd anchors act as tl', () => {
    const stars = only(
      ambient({ type: 'starfield', bands: [1, { count: 2.9 }, null] }).spec,
      'starfield',
    );
    // The 1 and the null leave no band behind; 2.9 is truncated to 2 and the other three values
    // are defaults.
    expect(stars.bands).toEqual([{ alpha: 0.6, count: 2, size: 4, speed: 1 }]);
    const labels = pack({
      overlay: {
        layers: [
          {
            type: 'labels',
            items: ['x', { text: 'A', anchor: 'middle', dx: 4 }, { anchor: 'br' }],
          },
        ],
      },
    }).spec!.overlayLayers[0];
    expect(labels).toMatchObject({
      items: [
        { anchor: 'tl', dx: 4, dy: 0, text: 'A' },
        { anchor: 'br', dx: 0, dy: 0, text: '' },
      ],
    });
  });

  it('reads the sections', () => {
    const spec = pack({
      ambient: { topFade: { style: 'steps', color: '$bg' } },
      scanline: { gap: 4, color: '#2615111F', animated: true },
      pull: { style: 'pixel' },
    }).spec!;
    expect(spec.topFade?.style).toBe('steps');
    expect(spec.topFade?.color.resolve(neon)).toBe(neon.bg);
    expect(spec.scanline).toMatchObject({ gap: 4, animated: true });
    // Eight digits are read with alpha first: 26 is the alpha and moves to the end of the CSS
    // text.
    expect(spec.scanline?.color.resolve(neon)).toBe('#15111F26');
    expect(spec.pull?.style).toBe('pixel');
    expect(spec.pull?.colorA.resolve(neon)).toBe('#18E0FFFF');
    expect(pack({}).spec).toMatchObject({ topFade: null, scanline: null, pull: null });
  });
});

describe('SkinSpec.parse: bounds', () => {
  // Each bad layer stands before a good one, which must still draw.
  it.each([
    ['grid gap 0', { type: 'grid', gap: 0 }, 'ambient.layers[0].gap is 0, below 1'],
    ['grid gap -1', { type: 'grid', gap: -1 }, 'gap is -1'],
    ['grid stroke -1', { type: 'grid', stroke: -1 }, 'stroke'],
    ['rain cell 0', { type: 'glyph_rain', cell: 0 }, 'cell'],
    ['rain glyphs empty', { type: 'glyph_rain', glyphs: '' }, '"glyphs" is empty'],
    ['rain lenMax 129', { type: 'glyph_rain', lenMax: 129 }, 'lenMax is 129, above 128'],
    [
      'rain lenMax 1e9',
      { type: 'glyph_rain', lenMax: 1e9 },
      'lenMax is 1000000000, beyond ±1000000',
    ],
    ['rain lenMin -1', { type: 'glyph_rain', lenMin: -1 }, 'lenMin is -1, below 0'],
    [
      'rain lenMin above lenMax',
      { type: 'glyph_rain', lenMin: 30, lenMax: 10 },
      '"lenMin" 30 is above "lenMax" 10',
    ],
    ['rain speedMin -10', { type: 'glyph_rain', speedMin: -10 }, 'speedMin'],
    ['rain fontSize 0', { type: 'glyph_rain', fontSize: 0 }, 'fontSize'],
    ['rain fontSize 1e6', { type: 'glyph_rain', fontSize: 1e6 }, 'fontSize'],
    ['band step px 0', { type: 'band_step', px: 0 }, 'px'],
    ['starfield px 0.5', { type: 'starfield', px: 0.5 }, 'px'],
    [
      'star count 1001',
      { type: 'starfield', bands: [{ count: 1001 }] },
      'bands[0].count is 1001, above 1000',
    ],
    ['star count 1e9', { type: 'starfield', bands: [{ count: 1e9 }] }, 'bands[0].count'],
    // Finite, but times a screen width no longer a finite coordinate.
    [
      'glow alignX -9e305',
      { type: 'glow_corner', alignX: -9e305 },
      'alignX is -9e+305, beyond ±1000000',
    ],
    ['label dx 1e7', { type: 'labels', items: [{ dx: 1e7 }] }, 'items[0].dx'],
    ['17 star bands', { type: 'starfield', bands: Array(17).fill({}) }, '17 star bands, above 16'],
    ['star size -1', { type: 'starfield', bands: [{}, { size: -1 }] }, 'bands[1].size'],
    ['glow radius -1', { type: 'glow_corner', radius: -1 }, 'radius'],
    ['sweep band -1', { type: 'sweep', band: -1 }, 'band'],
    ['sweep blur -1', { type: 'sweep', blur: -1 }, 'blur'],
    ['brackets arm -1', { type: 'brackets', arm: -1 }, 'arm'],
    ['ticks gap 0', { type: 'ticks', gap: 0 }, 'gap'],
    ['ticks longEvery 0', { type: 'ticks', longEvery: 0.9 }, 'longEvery is 0, below 1'],
    ['labels fontSize -9', { type: 'labels', fontSize: -9 }, 'fontSize'],
  ])('drops a layer with %s, logs it and keeps the rest', (_name, layer, reason) => {
    // The bad layer sits at index 0, and the brackets after it show that the loop went on.
    const report = ambient(layer, { type: 'brackets' });
    expect(types(report.spec?.ambientLayers)).toEqual(['brackets']);
    expect(report.lines).toHaveLength(1);
    expect(report.lines[0]).toContain(`skin: dropping "${layer.type}" layer: `);
    // The reason shows the value as checked: `longEvery` 0.9 is truncated before the comparison,
    // hence "is 0, below 1". Magnitude is tested before the layer's own maximum, so `lenMax` 1e9
    // is "beyond ±1000000" while 129 is "above 128".
    expect(report.lines[0]).toContain(reason);
  });

  // The pack is written as text because `JSON.stringify` turns Infinity into null, which would
  // read as an absent key and take the default.
  it('drops a layer whose number is not finite', () => {
    // JSON has no Infinity, but a number too large for a double reads as one.
    const report = SkinSpec.read(
      '{"ambient":{"layers":[{"type":"grid","alpha":1e999},{"type":"sweep"}]}}',
    );
    expect(types(report.spec?.ambientLayers)).toEqual(['sweep']);
    expect(report.lines).toEqual([
      'skin: dropping "grid" layer: ambient.layers[0].alpha is not a finite number',
    ]);
  });

  it('drops a scanline section with a gap below 2 and keeps the pack', () => {
    // A section has bounds of its own, so its fault leaves the ambient layers alone.
    const report = pack({ scanline: { gap: 1 }, ambient: { layers: [{ type: 'grid' }] } });
    expect(report.spec?.scanline).toBeNull();
    expect(types(report.spec?.ambientLayers)).toEqual(['grid']);
    expect(report.lines).toEqual(['skin: dropping scanline: scanline.gap is 1, below 2']);
  });

  it.each([
    ['grid gap 1', { type: 'grid', gap: 1 }],
    [
      '1000 stars in each of 16 bands',
      { type: 'starfield', px: 1, bands: Array(16).fill({ count: 1000 }) },
    ],
    ['trails of exactly 0 and 128', { type: 'glyph_rain', lenMin: 0, lenMax: 128 }],
    ['equal trail bounds', { type: 'glyph_rain', lenMin: 5, lenMax: 5 }],
    ['negative speeds where they wrap', { type: 'band_step', speedFactor: -3 }],
    ['a tick inset of -1e6', { type: 'ticks', inset: -1e6, longEvery: 1 }],
  ])('keeps a layer at its bounds: %s', (_name, layer) => {
    // Bounds are inclusive: a gap of 1 is not below 1, and -1e6 is not beyond the magnitude limit.
    const report = ambient(layer);
    expect(types(report.spec?.ambientLayers)).toEqual([layer.type]);
    expect(report.lines).toEqual([]);
  });

  it('lets a wrong JSON type fail the pack even after a value out of bounds', () => {
    // The bad gap is only collected at first, so reading goes on to `drift`, whose wrong type then
    // fails the pack.
    expect(ambient({ type: 'grid', gap: -1, drift: 'yes' }).spec).toBeNull();
    // Here the first layer is dropped for its range and the loop continues, until the string gap
    // of the second fails everything.
    expect(ambient({ type: 'grid', gap: -1 }, { type: 'grid', gap: '1' }).spec).toBeNull();
  });
});

describe('SkinSpec.parse never throws', () => {
  const kinds = ['glow_corner', 'grid', 'glyph_rain', 'sweep', 'band_step', 'starfield'];
  const hud = ['brackets', 'ticks', 'labels', 'rec_dot'];
  // `type` is spread last, so a generated key of that name cannot replace the chosen one; "other"
  // leads to the unknown-type path.
  const layer = fc
    .tuple(fc.constantFrom(...kinds, ...hud, 'other'), fc.dictionary(fc.string(), fc.jsonValue()))
    .map(([type, rest]) => ({ ...rest, type }));

  it('for any text', () => {
    // `void` discards the result, so the property can fail only by a throw.
    fc.assert(fc.property(fc.string(), (text) => void SkinSpec.parse(text)));
  });

  it('for any JSON of a pack shape', () => {
    fc.assert(
      fc.property(
        fc.record({
          ambient: fc.record({ layers: fc.array(layer) }),
          overlay: fc.record({ layers: fc.array(layer) }),
        }),
        fc.jsonValue(),
        (shape, extra) => {
          void SkinSpec.parse(JSON.stringify(shape));
          // One generated value serves as both sections: an object is read, null counts as absent,
          // and other JSON types take the whole-pack failure path.
          void SkinSpec.parse(JSON.stringify({ ...shape, scanline: extra, pull: extra }));
        },
      ),
    );
  });
});
