import type { QorColorTokens } from '../../core/color_tokens';
import { cssFromArgb, withOpacity, type CssColor } from '../../core/css_color';
import type { QorThemeVariant } from './appearance';

export { qorColorTokenNames, type QorColorTokenName } from '../../core/color_tokens';

/** One box shadow; lengths in logical pixels, blur as a blur radius (see `boxShadowCss`). */
export interface QorShadow {
  readonly color: CssColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/** A uniform border. */
export interface QorBorder {
  readonly color: CssColor;
  readonly width: number;
}

/**
 * A radial gradient over a box. `center` is in alignment units: −1 … 1 from the left/top edge
 * to the right/bottom edge, 0 the middle. `radius` is a fraction of the box's shorter side. Past
 * the radius the last colour goes on (clamped).
 */
export interface QorRadialGradient {
  readonly kind: 'radial';
  readonly center: { readonly x: number; readonly y: number };
  readonly radius: number;
  readonly focalRadius: number;
  readonly tileMode: 'clamp';
  /** Evenly spaced from the centre (first) to the rim (last). */
  readonly colors: readonly CssColor[];
}

export type QorTokenValues = QorColorTokens & {
  readonly variant: QorThemeVariant;
  readonly panelRadius: number;
  readonly controlRadius: number;
  readonly borderWidth: number;
  readonly borderColor: CssColor;
  /** Font size of the large Steam Guard code. */
  readonly codeSize: number;
  readonly glow: boolean;
  /** Painted over `bg` behind every screen. */
  readonly backdrop: QorRadialGradient | null;
};

/** The design tokens of one variant: every screen and painter reads colours and shapes here. */
export class QorTokens implements QorTokenValues {
  declare readonly variant: QorThemeVariant;
  /** App background. */
  declare readonly bg: CssColor;
  /** Panel and card fill; filled text-field background. */
  declare readonly panel: CssColor;
  /** Raised surfaces: dialogs, menus, snack bars. */
  declare readonly panel2: CssColor;
  /** App-bar background. */
  declare readonly chrome: CssColor;
  /** Dividers, tab-bar divider, progress track. */
  declare readonly line: CssColor;
  declare readonly text: CssColor;
  /** Secondary text, icons, field labels and hints. */
  declare readonly muted: CssColor;
  declare readonly accent: CssColor;
  declare readonly accent2: CssColor;
  declare readonly good: CssColor;
  declare readonly bad: CssColor;
  declare readonly warn: CssColor;
  declare readonly panelRadius: number;
  declare readonly controlRadius: number;
  declare readonly borderWidth: number;
  declare readonly borderColor: CssColor;
  declare readonly codeSize: number;
  declare readonly glow: boolean;
  declare readonly backdrop: QorRadialGradient | null;

  constructor(values: QorTokenValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** Border of `borderColor`, `borderWidth` wide: panels, cards, fields. */
  get border(): QorBorder {
    return { color: this.borderColor, width: this.borderWidth };
  }

  /** One accent glow when the variant glows; none otherwise, whatever is passed. */
  glowShadow({ blur = 16, opacity = 0.45 }: { blur?: number; opacity?: number } = {}): QorShadow[] {
    if (!this.glow) return [];
    return [shadow(withOpacity(this.accent, opacity), 0, 0, blur)];
  }

  cardShadow(): QorShadow[] {
    switch (this.variant) {
      case 'dark':
        return [shadow(BLACK_AT(0.4), 0, 6, 20)];
      case 'light':
        return [shadow(BLACK_AT(0.08), 0, 6, 20)];
      case 'pixel':
        return [shadow(cssFromArgb(0xff15111f), 5, 5, 0)];
      case 'neon':
        return [shadow(BLACK_AT(0.55), 0, 20, 60), shadow(withOpacity(this.accent, 0.1), 0, 0, 50)];
    }
  }
}

const BLACK_AT = (opacity: number) => withOpacity('#000000FF', opacity);

function shadow(color: CssColor, offsetX: number, offsetY: number, blur: number): QorShadow {
  return { color, offsetX, offsetY, blur, spread: 0 };
}

const c = cssFromArgb;

const NEON = new QorTokens({
  variant: 'neon',
  bg: c(0xff06060f),
  panel: c(0xa60e101e),
  panel2: c(0xd916182c),
  chrome: c(0xd1090a16),
  line: c(0x3d00f0ff),
  text: c(0xffe9f6ff),
  muted: c(0xff7488ad),
  accent: c(0xff00f0ff),
  accent2: c(0xffff2bd6),
  good: c(0xff36f0a0),
  bad: c(0xffff476f),
  warn: c(0xffffd23b),
  panelRadius: 13,
  controlRadius: 8,
  borderWidth: 1,
  borderColor: c(0x3d00f0ff),
  codeSize: 44,
  glow: true,
  backdrop: Object.freeze({
    kind: 'radial',
    center: Object.freeze({ x: 0.45, y: -1.1 }),
    radius: 1.4,
    focalRadius: 0,
    tileMode: 'clamp',
    colors: Object.freeze([c(0x1a00f0ff), c(0x0006060f)]),
  }),
});

const PIXEL = new QorTokens({
  variant: 'pixel',
  bg: c(0xff2b2547),
  panel: c(0xff39335c),
  panel2: c(0xff463d72),
  chrome: c(0xff221e38),
  line: c(0xff5a5288),
  text: c(0xfffbf3df),
  muted: c(0xff9a90c0),
  accent: c(0xffff8a3d),
  accent2: c(0xff43c8ff),
  good: c(0xff6fe07a),
  bad: c(0xffff5d6c),
  warn: c(0xffffd23b),
  panelRadius: 0,
  controlRadius: 0,
  borderWidth: 2,
  borderColor: c(0xff15111f),
  codeSize: 58,
  glow: false,
  backdrop: null,
});

const DARK = new QorTokens({
  variant: 'dark',
  bg: c(0xff0f1115),
  panel: c(0xff161a20),
  panel2: c(0xff1c212a),
  chrome: c(0xff12151b),
  line: c(0xff2a303b),
  text: c(0xffe7eaf0),
  muted: c(0xff8b93a2),
  accent: c(0xff5b8cff),
  accent2: c(0xff8b7cf6),
  good: c(0xff34c77b),
  bad: c(0xffef4e5e),
  warn: c(0xfff0b429),
  panelRadius: 14,
  controlRadius: 10,
  borderWidth: 1,
  borderColor: c(0xff2a303b),
  codeSize: 46,
  glow: false,
  backdrop: null,
});

const LIGHT = new QorTokens({
  variant: 'light',
  bg: c(0xfff4f6f9),
  panel: c(0xffffffff),
  panel2: c(0xffffffff),
  chrome: c(0xffffffff),
  line: c(0xffe2e6ec),
  text: c(0xff1b2026),
  muted: c(0xff64707f),
  accent: c(0xff2f6bff),
  accent2: c(0xff7c3aed),
  good: c(0xff15803d),
  bad: c(0xffdc2626),
  warn: c(0xffb45309),
  panelRadius: 14,
  controlRadius: 10,
  borderWidth: 1,
  borderColor: c(0xffe2e6ec),
  codeSize: 46,
  glow: false,
  backdrop: null,
});

const TOKENS: Readonly<Record<QorThemeVariant, QorTokens>> = Object.freeze({
  neon: NEON,
  pixel: PIXEL,
  dark: DARK,
  light: LIGHT,
});

/** The one constant token set of the variant. */
export function qorTokensFor(variant: QorThemeVariant): QorTokens {
  return TOKENS[variant];
}

/** Text (and filled-button foreground) on an accent fill. */
export function onAccentColor(variant: QorThemeVariant): CssColor {
  return variant === 'dark' || variant === 'light' ? c(0xffffffff) : c(0xff06060f);
}
