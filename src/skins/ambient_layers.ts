import type { SkinColor } from './skin_color';
import {
  AT_LEAST_ONE,
  FONT_SIZE,
  MAX_STAR_BANDS,
  MAX_STARS_PER_BAND,
  MAX_TRAIL,
  NOT_NEGATIVE,
} from './skin_bounds';
import { isSkinJsonObject, type SkinFields } from './skin_fields';

/** A pulsing radial glow. */
export interface GlowCornerSpec {
  readonly type: 'glow_corner';
  /** Centre in alignment units: −1 left/top edge, 1 right/bottom edge. */
  readonly alignX: number;
  readonly alignY: number;
  readonly color: SkinColor;
  readonly alphaMin: number;
  readonly alphaMax: number;
  /** Gradient radius as a fraction of the painted area's shorter side. */
  readonly radius: number;
  readonly invertPhase: boolean;
}

export const GlowCornerSpec = {
  fromJson(f: SkinFields): GlowCornerSpec {
    return {
      type: 'glow_corner',
      alignX: f.num('alignX', -1),
      alignY: f.num('alignY', -1),
      color: f.color('color'),
      alphaMin: f.num('alphaMin', 0.05),
      alphaMax: f.num('alphaMax', 0.12),
      radius: f.num('radius', 1.1, NOT_NEGATIVE),
      invertPhase: f.bool('invertPhase', false),
    };
  },
};

/** Grid lines (or bars) that drift one gap per animation cycle. */
export interface GridSpec {
  readonly type: 'grid';
  readonly gap: number;
  readonly color: SkinColor;
  readonly alpha: number;
  /** Line width, or bar width when chunky. */
  readonly stroke: number;
  readonly drift: boolean;
  readonly chunky: boolean;
}

export const GridSpec = {
  fromJson(f: SkinFields): GridSpec {
    return {
      type: 'grid',
      gap: f.num('gap', 34, AT_LEAST_ONE),
      color: f.color('color'),
      alpha: f.num('alpha', 0.045),
      stroke: f.num('stroke', 1, NOT_NEGATIVE),
      drift: f.bool('drift', true),
      chunky: f.bool('chunky', false),
    };
  },
};

/** Columns of falling characters. */
export interface GlyphRainSpec {
  readonly type: 'glyph_rain';
  /** The characters, one per code point. */
  readonly glyphs: readonly string[];
  /** Column width and vertical glyph pitch. */
  readonly cell: number;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly headColor: SkinColor;
  readonly headAlpha: number;
  /** Trail colours, given to the columns in turn; empty draws nothing. */
  readonly palette: readonly SkinColor[];
  readonly alphaMin: number;
  readonly alphaMax: number;
  /** Logical pixels per second. */
  readonly speedMin: number;
  readonly speedMax: number;
  readonly lenMin: number;
  /** Exclusive bound of the trail length. */
  readonly lenMax: number;
  /** Chance per column and frame that one of its glyphs changes. */
  readonly flicker: number;
}

export const GlyphRainSpec = {
  fromJson(f: SkinFields): GlyphRainSpec {
    const glyphs = Array.from(f.str('glyphs', '01'));
    f.require(glyphs.length > 0, '"glyphs" is empty');
    const paletteJson = f.list('palette');
    const palette =
      paletteJson === null
        ? [f.colorValue(undefined, `${f.path}.palette`, 0xff00ff00)]
        : paletteJson.map((entry, i) => f.colorValue(entry, `${f.path}.palette[${i}]`));
    const lenMin = f.int('lenMin', 6, { min: 0, max: MAX_TRAIL });
    const lenMax = f.int('lenMax', 22, { min: 0, max: MAX_TRAIL });
    f.require(lenMin <= lenMax, `"lenMin" ${lenMin} is above "lenMax" ${lenMax}`);
    return {
      type: 'glyph_rain',
      glyphs,
      cell: f.num('cell', 16, AT_LEAST_ONE),
      fontSize: f.num('fontSize', 13, FONT_SIZE),
      fontFamily: f.str('fontFamily', 'JetBrainsMono'),
      headColor: f.color('headColor', 0xffffffff),
      headAlpha: f.num('headAlpha', 0.85),
      palette,
      alphaMin: f.num('alphaMin', 0.06),
      alphaMax: f.num('alphaMax', 0.48),
      // A column moving up would never come back.
      speedMin: f.num('speedMin', 60, NOT_NEGATIVE),
      speedMax: f.num('speedMax', 230, NOT_NEGATIVE),
      lenMin,
      lenMax,
      flicker: f.num('flicker', 0.18),
    };
  },
};

/** A scanning line with a glow band above it. */
export interface SweepSpec {
  readonly type: 'sweep';
  readonly color: SkinColor;
  /** Height of the band above the line. */
  readonly band: number;
  readonly bandAlpha: number;
  readonly lineWidth: number;
  readonly lineAlpha: number;
  /** Blur sigma of the line. */
  readonly blur: number;
}

export const SweepSpec = {
  fromJson(f: SkinFields): SweepSpec {
    return {
      type: 'sweep',
      color: f.color('color'),
      band: f.num('band', 90, NOT_NEGATIVE),
      bandAlpha: f.num('bandAlpha', 0.1),
      lineWidth: f.num('lineWidth', 2, NOT_NEGATIVE),
      lineAlpha: f.num('lineAlpha', 0.45),
      blur: f.num('blur', 8, NOT_NEGATIVE),
    };
  },
};

/** A band that moves down in pixel steps, with a thin echo. */
export interface BandStepSpec {
  readonly type: 'band_step';
  readonly color: SkinColor;
  /** Band height and step size. */
  readonly px: number;
  /** Passes over the screen per animation cycle; negative moves up. */
  readonly speedFactor: number;
  readonly alpha: number;
  readonly echoAlpha: number;
}

export const BandStepSpec = {
  fromJson(f: SkinFields): BandStepSpec {
    return {
      type: 'band_step',
      color: f.color('color', 0xffff8a3d),
      px: f.num('px', 4, AT_LEAST_ONE),
      speedFactor: f.num('speedFactor', 1.3),
      alpha: f.num('alpha', 0.14),
      echoAlpha: f.num('echoAlpha', 0.08),
    };
  },
};

/** One group of stars. */
export interface StarBand {
  readonly alpha: number;
  readonly count: number;
  /** Side of each star's square. */
  readonly size: number;
  /** Screen heights per animation cycle; negative moves up. */
  readonly speed: number;
}

/** Pixel-snapped scrolling stars. */
export interface StarfieldSpec {
  readonly type: 'starfield';
  readonly color: SkinColor;
  /** Colour of every fourth star. */
  readonly color2: SkinColor;
  /** The grid the stars snap to and move by. */
  readonly px: number;
  readonly bands: readonly StarBand[];
}

export const StarfieldSpec = {
  fromJson(f: SkinFields): StarfieldSpec {
    const bands: StarBand[] = [];
    (f.list('bands') ?? []).forEach((entry, i) => {
      if (!isSkinJsonObject(entry)) return;
      const band = f.nested(entry, `${f.path}.bands[${i}]`);
      bands.push({
        alpha: band.num('alpha', 0.6),
        count: band.int('count', 30, { min: 0, max: MAX_STARS_PER_BAND }),
        size: band.num('size', 4, NOT_NEGATIVE),
        speed: band.num('speed', 1),
      });
    });
    f.require(
      bands.length <= MAX_STAR_BANDS,
      `${bands.length} star bands, above ${MAX_STAR_BANDS}`,
    );
    return {
      type: 'starfield',
      color: f.color('color', 0xffff8a3d),
      color2: f.color('color2', 0xff43c8ff),
      px: f.num('px', 4, AT_LEAST_ONE),
      bands,
    };
  },
};
