import { SCANLINE_GAP } from './skin_bounds';
import type { SkinColor } from './skin_color';
import type { SkinFields } from './skin_fields';

/** The fade under the status bar. */
export interface TopFadeSpec {
  /** "steps" selects the stepped form; anything else a gradient. */
  readonly style: string;
  readonly color: SkinColor;
}

export const TopFadeSpec = {
  fromJson(f: SkinFields): TopFadeSpec {
    return { style: f.str('style', 'gradient'), color: f.color('color') };
  },
};

/** Thin horizontal lines over a screen's body. */
export interface ScanlineSpec {
  /** Line spacing in logical pixels. */
  readonly gap: number;
  /** Drawn as given: its own alpha is the lines' alpha. */
  readonly color: SkinColor;
  readonly animated: boolean;
}

export const ScanlineSpec = {
  fromJson(f: SkinFields): ScanlineSpec {
    return {
      gap: f.num('gap', 3, SCANLINE_GAP),
      color: f.color('color'),
      animated: f.bool('animated', false),
    };
  },
};

/** The look of the home screen's pull-to-refresh indicator. */
export interface PullSpec {
  /** "pixel" selects the pixel-style indicator (it uses colorA); anything else neon-style. */
  readonly style: string;
  readonly colorA: SkinColor;
  readonly colorB: SkinColor;
  readonly lineA: SkinColor;
  readonly lineB: SkinColor;
}

export const PullSpec = {
  fromJson(f: SkinFields): PullSpec {
    return {
      style: f.str('style', 'neon'),
      colorA: f.color('colorA', 0xff18e0ff),
      colorB: f.color('colorB', 0xffff1b6b),
      lineA: f.color('lineA', 0xff00ffff),
      lineB: f.color('lineB', 0xffff2bd6),
    };
  },
};
