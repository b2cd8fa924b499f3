/*
 * Turns a variant into one frozen object that holds the styles of the UI's controls and the CSS
 * variables made from them. buildQorTheme looks up tokens, fonts and the on-accent colour,
 * assembles the component styles, and hands that result to qorThemeCssVariables, so the variables
 * come last and can read the finished styles. deepFreeze then locks the tree, which lets several
 * components share one border or shape part without copying it.
 */
import { withOpacity, type CssColor } from '../../core/css_color';
import type { QorThemeVariant } from './appearance';
import { cssFontStack, qorVariantFonts } from './qor_fonts';
import { onAccentColor, qorTokensFor, type QorBorder, type QorTokens } from './qor_tokens';
import { qorThemeCssVariables } from './theme_css_variables';

/** A text style as CSS font data; sizes and letter spacing in logical pixels. */
export interface QorTextStyle {
  /** A CSS font-family value. */
  readonly fontFamily: string;
  readonly fontSize?: number;
  readonly letterSpacing?: number;
  /**
   * Left out by the filled button and tab labels, whose colours stand beside the text style as
   * foreground, selectedLabelColor and unselectedLabelColor.
   */
  readonly color?: CssColor;
}

/** A text style of a control: font size and letter spacing fixed. */
export interface QorLabelStyle extends QorTextStyle {
  readonly fontSize: number;
  readonly letterSpacing: number;
}

/** An outline with rounded corners. */
export interface QorOutline extends QorBorder {
  readonly radius: number;
}

/** A rounded rectangle with a border side. */
export interface QorShape {
  readonly radius: number;
  readonly side: QorBorder;
}

export type QorBrightness = 'light' | 'dark';

/** Everything the UI needs to dress itself in one variant; immutable. */
export interface QorTheme {
  readonly variant: QorThemeVariant;
  /** The only theme extension; always present. */
  readonly tokens: QorTokens;
  /** Ionic's platform style. */
  readonly mode: 'md';
  readonly brightness: QorBrightness;
  readonly colorScheme: {
    readonly brightness: QorBrightness;
    readonly primary: CssColor;
    /**
     * Text and icons on the accent colour; the filled button's foreground has the same value.
     */
    readonly onPrimary: CssColor;
    readonly secondary: CssColor;
    readonly surface: CssColor;
    readonly error: CssColor;
  };
  /** CSS font-family values. */
  readonly fonts: { readonly display: string; readonly body: string };
  /** Body and display text of the text theme. */
  readonly text: QorTextStyle;
  /** Screens are transparent: the app root paints `bg` and the backdrop behind them. */
  readonly scaffoldBackground: 'transparent';
  readonly canvasColor: CssColor;
  readonly appBar: {
    readonly background: CssColor;
    readonly foreground: CssColor;
    readonly elevation: 0;
    readonly title: QorLabelStyle;
  };
  readonly inputs: {
    readonly filled: true;
    readonly fill: CssColor;
    readonly labelColor: CssColor;
    readonly hintColor: CssColor;
    readonly border: QorOutline;
    /**
     * Differs from border in colour only; the equal width and radius keep a field's size unchanged
     * on focus.
     */
    readonly focusedBorder: QorOutline;
  };
  readonly filledButton: {
    readonly background: CssColor;
    readonly foreground: CssColor;
    readonly text: QorLabelStyle;
    readonly radius: number;
  };
  readonly outlinedButton: {
    readonly foreground: CssColor;
    readonly side: QorBorder;
    readonly radius: number;
  };
  readonly card: QorShape & { readonly color: CssColor };
  readonly dialog: QorShape & {
    readonly background: CssColor;
    readonly surfaceTint: null;
    readonly title: QorLabelStyle;
    readonly content: QorTextStyle & { readonly fontSize: number };
  };
  readonly tabBar: {
    readonly indicator: CssColor;
    readonly selectedLabelColor: CssColor;
    readonly unselectedLabelColor: CssColor;
    readonly divider: CssColor;
    readonly label: QorLabelStyle;
  };
  /**
   * Takes the control radius, unlike card and dialog, which take the panel radius.
   */
  readonly popupMenu: QorShape & {
    readonly color: CssColor;
    readonly surfaceTint: null;
    readonly itemText: QorTextStyle & { readonly fontSize: number };
  };
  readonly snackBar: QorShape & {
    readonly background: CssColor;
    readonly textColor: CssColor;
    readonly floating: true;
  };
  readonly dividerColor: CssColor;
  readonly iconColor: CssColor;
  readonly listTile: { readonly iconColor: CssColor; readonly textColor: CssColor };
  readonly progress: {
    readonly color: CssColor;
    readonly linearTrack: CssColor;
    readonly circularTrack: CssColor;
  };
  /**
   * Custom properties to set on the document root: "--qor-*" for the app's own controls and
   * "--ion-*" for Ionic's components.
   */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/** Default width of a border side that gives only a colour. */
const DEFAULT_SIDE_WIDTH = 1;

/** The theme of one variant. Pure: the same variant always gives an equal theme. */
export function buildQorTheme(variant: QorThemeVariant): QorTheme {
  // This object goes into the theme as it is, so deepFreeze reaches the tokens as well; nothing
  // may change them after the first build.
  const t = qorTokensFor(variant);
  const fonts = qorVariantFonts(variant);
  const display = cssFontStack(fonts.display, fonts.fallback);
  const body = cssFontStack(fonts.body, fonts.fallback);
  // Used for both colorScheme.onPrimary and the filled button's foreground, so the two cannot
  // drift apart.
  const onAccent = onAccentColor(variant);
  const brightness: QorBrightness = variant === 'light' ? 'light' : 'dark';
  // The pixel variant gets smaller display text, for example an app-bar title of 12 instead of 16;
  // body sizes are the same for all variants.
  const pixel = variant === 'pixel';
  // Gives titles the display font and the text colour, so callers choose only size and spacing.
  const displayStyle = (fontSize: number, letterSpacing: number): QorLabelStyle => ({
    fontFamily: display,
    fontSize,
    letterSpacing,
    color: t.text,
  });
  // One border for card, dialog, popup menu and outlined button; the snack bar makes its own side
  // from the faint accent.
  const side = t.border;
  // The spread makes a new object, so adding the radius leaves the token's border untouched.
  const outline: QorOutline = { ...side, radius: t.controlRadius };
  const cardShape: QorShape = { radius: t.panelRadius, side };
  const menuItemText = { fontFamily: body, fontSize: 13.5, color: t.text };

  const theme: Omit<QorTheme, 'cssVariables'> = {
    variant,
    tokens: t,
    mode: 'md',
    brightness,
    colorScheme: {
      brightness,
      primary: t.accent,
      onPrimary: onAccent,
      secondary: t.accent2,
      surface: t.panel2,
      error: t.bad,
    },
    fonts: { display, body },
    text: { fontFamily: body, color: t.text },
    scaffoldBackground: 'transparent',
    canvasColor: t.bg,
    appBar: {
      background: t.chrome,
      foreground: t.text,
      elevation: 0,
      title: displayStyle(pixel ? 12 : 16, 0.5),
    },
    inputs: {
      filled: true,
      fill: t.panel,
      labelColor: t.muted,
      hintColor: t.muted,
      border: outline,
      focusedBorder: { ...outline, color: t.accent },
    },
    filledButton: {
      background: t.accent,
      foreground: onAccent,
      text: { fontFamily: display, fontSize: pixel ? 11 : 13, letterSpacing: 0.5 },
      radius: t.controlRadius,
    },
    outlinedButton: { foreground: t.text, side, radius: t.controlRadius },
    card: { ...cardShape, color: t.panel },
    dialog: {
      ...cardShape,
      background: t.panel2,
      surfaceTint: null,
      title: displayStyle(pixel ? 13 : 17, 0.4),
      content: { fontFamily: body, fontSize: 14, color: t.text },
    },
    tabBar: {
      indicator: t.accent,
      selectedLabelColor: t.accent,
      unselectedLabelColor: t.muted,
      divider: t.line,
      label: { fontFamily: display, fontSize: pixel ? 11 : 13, letterSpacing: 0.5 },
    },
    popupMenu: {
      radius: t.controlRadius,
      side,
      color: t.panel2,
      surfaceTint: null,
      itemText: menuItemText,
    },
    snackBar: {
      radius: t.controlRadius,
      side: { color: withOpacity(t.accent, 0.4), width: DEFAULT_SIDE_WIDTH },
      background: t.panel2,
      textColor: t.text,
      floating: true,
    },
    dividerColor: t.line,
    iconColor: t.muted,
    listTile: { iconColor: t.muted, textColor: t.text },
    progress: { color: t.accent, linearTrack: t.line, circularTrack: t.line },
  };
  // The variables are derived from the finished styles, which is why theme is typed without
  // cssVariables until here. Freezing must come after this merge, so that the new outer object and
  // the variables are locked too.
  return deepFreeze({ ...theme, cssVariables: qorThemeCssVariables(theme) });
}

/**
 * Freezes a value and the objects inside it in place and returns the same reference. Primitives
 * and functions pass through unchanged.
 */
function deepFreeze<T>(value: T): T {
  // An object that is already frozen is skipped together with its contents, so parts shared by
  // several components are walked once. Anything frozen beforehand must therefore have had its
  // inner objects frozen too.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before descending means a reference back to this object would end the recursion
    // instead of looping.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
