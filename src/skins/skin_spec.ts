import { dlog } from '../core/debug_log';
import { LayerSpec } from './layer_spec';
import {
  isSkinJsonObject,
  SkinFields,
  SkinFormatError,
  SkinRangeError,
  type SkinColorFallback,
  type SkinJsonObject,
} from './skin_fields';
import { PullSpec, ScanlineSpec, TopFadeSpec } from './skin_sections';

/** The newest pack format this engine reads. */
const ENGINE_SCHEMA = 1;

/** A parsed skin pack: the decoration of one skin. Built only by `SkinSpec.parse`. */
export class SkinSpec {
  private constructor(
    /** Painted behind screen content, in file order. */
    readonly ambientLayers: readonly LayerSpec[],
    /** The fade under the status bar; drawn only with ambient layers. */
    readonly topFade: TopFadeSpec | null,
    /** Heads-up layers painted above screen content, in file order. */
    readonly overlayLayers: readonly LayerSpec[],
    readonly scanline: ScanlineSpec | null,
    readonly pull: PullSpec | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The pack in `text`, or null when it cannot be used (not JSON, a value of the wrong JSON type
   * anywhere, a schema newer than this engine). A layer with a value out of bounds, or of an
   * unknown type, is dropped and the rest kept. Every fault is logged with "skin: ". Never throws.
   */
  static parse(text: string): SkinSpec | null {
    return SkinSpec.read(text).spec;
  }

  /** `parse` with its report, for checking a pack. Never throws. */
  static read(text: string): SkinParseReport {
    return readPack(text, (...parts) => new SkinSpec(...parts));
  }
}

type SkinSpecParts = [
  ambientLayers: readonly LayerSpec[],
  topFade: TopFadeSpec | null,
  overlayLayers: readonly LayerSpec[],
  scanline: ScanlineSpec | null,
  pull: PullSpec | null,
];

/** What reading one pack gave, with what it noticed on the way. */
export interface SkinParseReport {
  readonly spec: SkinSpec | null;
  /** The log lines the parse wrote (also written to the diagnostic log). */
  readonly lines: readonly string[];
  /** Colours that took their fallback or name no token: a finished pack has none. */
  readonly colorFallbacks: readonly SkinColorFallback[];
}

function readPack(text: string, build: (...parts: SkinSpecParts) => SkinSpec): SkinParseReport {
  const lines: string[] = [];
  const colorFallbacks: SkinColorFallback[] = [];
  const log = (line: string) => {
    lines.push(line);
    dlog(line);
  };
  const report = (spec: SkinSpec | null): SkinParseReport => ({ spec, lines, colorFallbacks });
  try {
    const json: unknown = JSON.parse(text);
    if (!isSkinJsonObject(json)) throw new SkinFormatError('a pack must be a JSON object');
    const top = SkinFields.root(json, 'pack', colorFallbacks);
    const schema = top.int('schema', 0);
    if (schema > ENGINE_SCHEMA) {
      log(`skin: schema ${schema} newer than engine, ignoring pack`);
      return report(null);
    }
    const ambient = top.scope(top.obj('ambient') ?? {}, 'ambient');
    const overlay = top.scope(top.obj('overlay') ?? {}, 'overlay');
    top.optStr('id');
    const section = <T>(
      json: SkinJsonObject | null,
      path: string,
      read: (f: SkinFields) => T,
    ): T | null => {
      if (json === null) return null;
      const f = top.scope(json, path);
      const value = read(f);
      try {
        f.checkBounds();
        return value;
      } catch (error) {
        log(`skin: dropping ${path}: ${(error as Error).message}`);
        return null;
      }
    };
    const layers = (parent: SkinFields, path: string): LayerSpec[] => {
      const kept: LayerSpec[] = [];
      (parent.looseList('layers') ?? []).forEach((entry, i) => {
        if (!isSkinJsonObject(entry)) return;
        const f = top.scope(entry, `${path}[${i}]`);
        try {
          const layer = LayerSpec.fromJson(f);
          if (layer === null) log(`skin: skipping unknown layer type "${f.optStr('type')}"`);
          else kept.push(layer);
        } catch (error) {
          if (!(error instanceof SkinRangeError)) throw error;
          log(`skin: dropping "${f.optStr('type')}" layer: ${error.message}`);
        }
      });
      return kept;
    };
    return report(
      build(
        Object.freeze(layers(ambient, 'ambient.layers')),
        section(ambient.obj('topFade'), 'ambient.topFade', TopFadeSpec.fromJson),
        Object.freeze(layers(overlay, 'overlay.layers')),
        section(top.obj('scanline'), 'scanline', ScanlineSpec.fromJson),
        section(top.obj('pull'), 'pull', PullSpec.fromJson),
      ),
    );
  } catch (error) {
    log(`skin: failed to parse spec: ${String(error)}`);
    return report(null);
  }
}
