import {
  BandStepSpec,
  GlowCornerSpec,
  GlyphRainSpec,
  GridSpec,
  StarfieldSpec,
  SweepSpec,
} from './ambient_layers';
import { BracketsSpec, LabelsSpec, RecDotSpec, TicksSpec } from './hud_layers';
import type { SkinFields } from './skin_fields';

/** One layer of a pack. Either list takes every kind; a painter ignores kinds it does not draw. */
export type LayerSpec =
  | GlowCornerSpec
  | GridSpec
  | GlyphRainSpec
  | SweepSpec
  | BandStepSpec
  | StarfieldSpec
  | BracketsSpec
  | TicksSpec
  | LabelsSpec
  | RecDotSpec;

export type LayerType = LayerSpec['type'];

const KINDS: { readonly [T in LayerType]: (f: SkinFields) => Extract<LayerSpec, { type: T }> } = {
  glow_corner: GlowCornerSpec.fromJson,
  grid: GridSpec.fromJson,
  glyph_rain: GlyphRainSpec.fromJson,
  sweep: SweepSpec.fromJson,
  band_step: BandStepSpec.fromJson,
  starfield: StarfieldSpec.fromJson,
  brackets: BracketsSpec.fromJson,
  ticks: TicksSpec.fromJson,
  labels: LabelsSpec.fromJson,
  rec_dot: RecDotSpec.fromJson,
};

/** Every layer kind a pack may name. */
export const layerTypes: readonly LayerType[] = Object.freeze(Object.keys(KINDS) as LayerType[]);

function isLayerType(type: string | null): type is LayerType {
  return type !== null && Object.hasOwn(KINDS, type);
}

export const LayerSpec = {
  /**
   * The layer of the kind its "type" names, or null for a kind that does not exist. Throws
   * `SkinFormatError` for a value of the wrong JSON type and `SkinRangeError` for a value out of
   * bounds (`f` must be a scope of its own, see `SkinFields.scope`).
   */
  fromJson(f: SkinFields): LayerSpec | null {
    const type = f.optStr('type');
    if (!isLayerType(type)) return null;
    const layer = KINDS[type](f);
    f.checkBounds();
    return layer;
  },
};
