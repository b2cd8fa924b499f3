/*
 * Flattens a theme into one map from CSS custom property names to string values. The app's own
 * variables come first, then Ionic's named colours with their derived shades, then Ionic's
 * surfaces, and last the stepped blends between background and text. Each value is taken or
 * computed from the theme passed in, so both sets of variables describe the same variant.
 */
import { contrastingColor, mixColors, rgbTriplet } from '../../core/css_color';
import { borderCss, boxShadowCss, px, radialGradientCss, rem } from './css_paint';
import type { QorTheme } from './qor_theme';
import { qorColorTokenNames } from './qor_tokens';

/** Ionic's named colours and the tokens that fill them. */
const IONIC_COLORS = [
  ['primary', 'accent'],
  ['secondary', 'accent2'],
  ['success', 'good'],
  ['warning', 'warn'],
  ['danger', 'bad'],
  ['medium', 'muted'],
] as const;

/** The steps of Ionic's stepped background and text colours. */
const STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/** The CSS custom properties of a theme: "--qor-*" for our controls, "--ion-*" for Ionic. */
export function qorThemeCssVariables(
  theme: Omit<QorTheme, 'cssVariables'>,
): Record<string, string> {
  // The parameter type leaves out `cssVariables`, so this map can be built from the other theme
  // parts before a complete theme exists.
  const t = theme.tokens;
  const vars: Record<string, string> = {};

  for (const name of qorColorTokenNames) vars[`--qor-${name}`] = t[name];
  // Each value must be a string, so numbers pass through `px` or `rem`, and a variant without a
  // backdrop gets the CSS keyword 'none'.
  Object.assign(vars, {
    '--qor-on-accent': theme.colorScheme.onPrimary,
    '--qor-border-color': t.borderColor,
    '--qor-border-width': px(t.borderWidth),
    '--qor-border': borderCss(t.border),
    '--qor-panel-radius': px(t.panelRadius),
    '--qor-control-radius': px(t.controlRadius),
    '--qor-code-size': rem(t.codeSize),
    '--qor-glow-shadow': boxShadowCss(t.glowShadow()),
    '--qor-card-shadow': boxShadowCss(t.cardShadow()),
    '--qor-backdrop': t.backdrop ? radialGradientCss(t.backdrop) : 'none',
    '--qor-font-display': theme.fonts.display,
    '--qor-font-body': theme.fonts.body,
    '--qor-app-bar-title-size': rem(theme.appBar.title.fontSize),
    '--qor-app-bar-title-spacing': px(theme.appBar.title.letterSpacing),
    '--qor-button-text-size': rem(theme.filledButton.text.fontSize),
    '--qor-button-text-spacing': px(theme.filledButton.text.letterSpacing),
    '--qor-dialog-title-size': rem(theme.dialog.title.fontSize),
    '--qor-dialog-title-spacing': px(theme.dialog.title.letterSpacing),
    '--qor-dialog-content-size': rem(theme.dialog.content.fontSize),
    '--qor-tab-label-size': rem(theme.tabBar.label.fontSize),
    '--qor-tab-label-spacing': px(theme.tabBar.label.letterSpacing),
    '--qor-menu-item-size': rem(theme.popupMenu.itemText.fontSize),
    '--qor-snack-border-color': theme.snackBar.side.color,
  });

  for (const [ionic, token] of IONIC_COLORS) {
    const base = t[token];
    // Primary is filled with the accent, for which the theme already holds a foreground; taking it
    // keeps Ionic's primary controls in step with `--qor-on-accent`. The other five colours have
    // no such entry, so theirs is computed from the base.
    const contrast = ionic === 'primary' ? theme.colorScheme.onPrimary : contrastingColor(base);
    // Ionic puts the `-rgb` forms inside `rgba()` to make translucent states, which a complete
    // colour value could not serve, so base and contrast are each written twice.
    Object.assign(vars, {
      [`--ion-color-${ionic}`]: base,
      [`--ion-color-${ionic}-rgb`]: rgbTriplet(base),
      [`--ion-color-${ionic}-contrast`]: contrast,
      [`--ion-color-${ionic}-contrast-rgb`]: rgbTriplet(contrast),
      // Ionic's own recipe: 12 % towards black, 10 % towards white.
      [`--ion-color-${ionic}-shade`]: mixColors(base, '#000000FF', 0.12),
      [`--ion-color-${ionic}-tint`]: mixColors(base, '#FFFFFFFF', 0.1),
    });
  }

  // These override Ionic's defaults for whole surfaces; without them its components would keep
  // their stock colours beside the themed ones.
  Object.assign(vars, {
    '--ion-font-family': theme.fonts.body,
    '--ion-background-color': t.bg,
    '--ion-background-color-rgb': rgbTriplet(t.bg),
    '--ion-text-color': t.text,
    '--ion-text-color-rgb': rgbTriplet(t.text),
    '--ion-border-color': t.line,
    '--ion-placeholder-color': theme.inputs.hintColor,
    '--ion-overlay-background-color': t.panel2,
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    // Rows and lists sit on the screen, which shows the backdrop through.
    '--ion-item-background': 'transparent',
    '--ion-item-color': theme.listTile.textColor,
    '--ion-card-background': theme.card.color,
    '--ion-card-color': t.text,
    '--ion-tab-bar-color': theme.tabBar.unselectedLabelColor,
    '--ion-tab-bar-color-selected': theme.tabBar.selectedLabelColor,
    '--ion-tab-bar-border-color': theme.tabBar.divider,
  });
  // Steps run from 50 to 950, and dividing by 1000 gives the share of the other colour. Background
  // step 50 is 5 % of the way to the text colour, step 950 is 95 %. Text steps run the opposite
  // way, from text towards background. The unmixed ends are the plain variables set above.
  for (const step of STEPS) {
    vars[`--ion-background-color-step-${step}`] = mixColors(t.bg, t.text, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mixColors(t.text, t.bg, step / 1000);
  }
  return vars;
}
