import { AT_LEAST_ONE, FONT_SIZE, NOT_NEGATIVE } from './skin_bounds';
import type { SkinColor } from './skin_color';
import { isSkinJsonObject, type SkinFields } from './skin_fields';

/** The corner an offset is measured from: top-left, top-right, bottom-left, bottom-right. */
export type SkinAnchor = 'tl' | 'tr' | 'bl' | 'br';

function anchor(text: string): SkinAnchor {
  return text === 'tr' || text === 'bl' || text === 'br' ? text : 'tl';
}

/** Four corner brackets. */
export interface BracketsSpec {
  readonly type: 'brackets';
  /** "rect" draws filled bars; any other value draws lines. */
  readonly style: string;
  readonly margin: number;
  readonly arm: number;
  readonly thickness: number;
  readonly color: SkinColor;
  readonly alpha: number;
  /** In the ambient list: keep clear of the top and bottom insets. */
  readonly safeTop: boolean;
}

export const BracketsSpec = {
  fromJson(f: SkinFields): BracketsSpec {
    return {
      type: 'brackets',
      style: f.str('style', 'line'),
      margin: f.num('margin', 8),
      arm: f.num('arm', 22, NOT_NEGATIVE),
      thickness: f.num('thickness', 1.6, NOT_NEGATIVE),
      color: f.color('color'),
      alpha: f.num('alpha', 0.55),
      safeTop: f.bool('safeTop', false),
    };
  },
};

/** Ruler ticks along the top and bottom edges. */
export interface TicksSpec {
  readonly type: 'ticks';
  readonly gap: number;
  /** Every n-th tick is long. */
  readonly longEvery: number;
  readonly len: number;
  readonly lenLong: number;
  readonly color: SkinColor;
  readonly alpha: number;
  /** Distance of the first and last tick from the sides. */
  readonly inset: number;
}

export const TicksSpec = {
  fromJson(f: SkinFields): TicksSpec {
    return {
      type: 'ticks',
      gap: f.num('gap', 16, AT_LEAST_ONE),
      longEvery: f.int('longEvery', 4, AT_LEAST_ONE),
      len: f.num('len', 3),
      lenLong: f.num('lenLong', 6),
      color: f.color('color'),
      alpha: f.num('alpha', 0.25),
      inset: f.num('inset', 44),
    };
  },
};

export interface LabelItem {
  readonly anchor: SkinAnchor;
  readonly dx: number;
  readonly dy: number;
  readonly text: string;
}

/** Fixed heads-up texts. */
export interface LabelsSpec {
  readonly type: 'labels';
  readonly items: readonly LabelItem[];
  readonly color: SkinColor;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly letterSpacing: number;
}

export const LabelsSpec = {
  fromJson(f: SkinFields): LabelsSpec {
    const items: LabelItem[] = [];
    (f.list('items') ?? []).forEach((entry, i) => {
      if (!isSkinJsonObject(entry)) return;
      const item = f.nested(entry, `${f.path}.items[${i}]`);
      items.push({
        anchor: anchor(item.str('anchor', 'tl')),
        dx: item.num('dx', 0),
        dy: item.num('dy', 0),
        text: item.str('text', ''),
      });
    });
    return {
      type: 'labels',
      items,
      color: f.color('color'),
      fontSize: f.num('fontSize', 9, FONT_SIZE),
      fontFamily: f.str('fontFamily', 'JetBrainsMono'),
      letterSpacing: f.num('letterSpacing', 1.5),
    };
  },
};

/** A blinking record dot with a caption left of it. */
export interface RecDotSpec {
  readonly type: 'rec_dot';
  readonly text: string;
  readonly color: SkinColor;
  readonly anchor: SkinAnchor;
  /** Offset of the dot's centre from the anchor corner. */
  readonly dx: number;
  readonly dy: number;
}

export const RecDotSpec = {
  fromJson(f: SkinFields): RecDotSpec {
    return {
      type: 'rec_dot',
      text: f.str('text', 'REC'),
      color: f.color('color', 0xffff1b6b),
      anchor: anchor(f.str('anchor', 'tr')),
      dx: f.num('dx', -16),
      dy: f.num('dy', 30),
    };
  },
};
