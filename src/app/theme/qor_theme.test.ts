/*
 * Checks built themes from three sides: rules that hold for every variant, fixed sizes and colours
 * of chosen variants, and the CSS text of gradients and shadows. The first block runs once per
 * variant and compares the theme with that variant's own tokens, so it follows a changed token
 * value. The later blocks pin literal values and fail when a pinned token or size changes.
 */
import { describe, expect, it } from 'vitest';
import { qorThemeVariants } from './appearance';
import { boxShadowCss, radialGradientCss } from './css_paint';
import { buildQorTheme } from './qor_theme';
import { qorColorTokenNames, qorTokensFor } from './qor_tokens';

describe.each(qorThemeVariants)('buildQorTheme(%s)', (variant) => {
  // Built once per variant while the tests are being collected and shared by the tests below,
  // which works because the theme is frozen.
  const theme = buildQorTheme(variant);
  const t = qorTokensFor(variant);
  const vars = theme.cssVariables;

  it('carries the variant’s one token set and the md look', () => {
    // Compares identity, not content: the theme must hold the very object qorTokensFor returns,
    // not a copy.
    expect(theme.tokens).toBe(t);
    expect(theme.mode).toBe('md');
    // Neon and pixel count as dark; only the light variant is light.
    expect(theme.brightness).toBe(variant === 'light' ? 'light' : 'dark');
    expect(theme.colorScheme).toMatchObject({
      brightness: theme.brightness,
      primary: t.accent,
      secondary: t.accent2,
      surface: t.panel2,
      error: t.bad,
    });
  });

  it('exposes every colour token and shape to our own controls', () => {
    for (const name of qorColorTokenNames) expect(vars[`--qor-${name}`], name).toBe(t[name]);
    expect(vars).toMatchObject({
      '--qor-border-color': t.borderColor,
      '--qor-border-width': `${t.borderWidth}px`,
      '--qor-border': `${t.borderWidth}px solid ${t.borderColor}`,
      '--qor-panel-radius': `${t.panelRadius}px`,
      '--qor-control-radius': `${t.controlRadius}px`,
      '--qor-code-size': `${t.codeSize / 16}rem`,
      '--qor-on-accent': theme.colorScheme.onPrimary,
      '--qor-card-shadow': boxShadowCss(t.cardShadow()),
      '--qor-glow-shadow': boxShadowCss(t.glowShadow()),
      '--qor-font-display': theme.fonts.display,
      '--qor-font-body': theme.fonts.body,
    });
  });

  it('dresses Ionic in the same colours', () => {
    expect(vars).toMatchObject({
      '--ion-color-primary': t.accent,
      '--ion-color-primary-contrast': theme.colorScheme.onPrimary,
      '--ion-color-secondary': t.accent2,
      '--ion-color-success': t.good,
      '--ion-color-warning': t.warn,
      '--ion-color-danger': t.bad,
      '--ion-color-medium': t.muted,
      '--ion-background-color': t.bg,
      '--ion-text-color': t.text,
      '--ion-toolbar-background': t.chrome,
      '--ion-toolbar-color': t.text,
      '--ion-overlay-background-color': t.panel2,
      '--ion-border-color': t.line,
      '--ion-card-background': t.panel,
      '--ion-font-family': theme.fonts.body,
    });
    // Reads the three hex pairs after the "#" and ignores an alpha pair behind them: #0F1115 gives
    // "15, 17, 21". It needs tokens written in hex, since an rgba() value would parse to NaN.
    const rgb = (color: string) =>
      [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)).join(', ');
    expect(vars['--ion-background-color-rgb']).toBe(rgb(t.bg));
    expect(vars['--ion-text-color-rgb']).toBe(rgb(t.text));
    expect(vars['--ion-color-primary-rgb']).toBe(rgb(t.accent));
  });

  it('steps Ionic’s greys from the background towards the text', () => {
    expect(vars['--ion-background-color-step-50']).not.toBe(t.bg);
    // A plain sum of red, green and blue, without perceptual weights; it is enough here because
    // only the order of two greys is compared.
    const luminance = (color: string) =>
      [1, 3, 5].reduce((sum, i) => sum + parseInt(color.slice(i, i + 2), 16), 0);
    const from = luminance(vars['--ion-background-color-step-50']!);
    const to = luminance(vars['--ion-background-color-step-950']!);
    // Lighter steps on a dark background, darker ones on the light one.
    expect(to > from).toBe(theme.brightness === 'dark');
  });

  it('sets only well-formed custom properties', () => {
    for (const [name, value] of Object.entries(vars)) {
      expect(name).toMatch(/^--(qor|ion)-[a-z0-9-]+$/);
      // Catches a missing or wrongly typed value that a template string has silently turned into
      // text, such as "undefinedpx".
      expect(value, name).not.toMatch(/undefined|NaN|null|Infinity|\[object/);
      expect(value.trim(), name).not.toBe('');
    }
  });

  it('is immutable and the same every time', () => {
    expect(Object.isFrozen(theme.cssVariables)).toBe(true);
    // A nested object is checked too, because freezing only the outer theme would leave it
    // writable.
    expect(Object.isFrozen(theme.dialog.title)).toBe(true);
    // A second call builds a new object, so the two are compared by value.
    expect(buildQorTheme(variant)).toEqual(theme);
  });
});

describe('Ionic’s stepped colours', () => {
  it('mix the background and the text by the step in thousandths', () => {
    // dark: bg #0F1115, text #E7EAF0
    const vars = buildQorTheme('dark').cssVariables;
    // Red goes from 0F (15) towards E7 (231): 15 + 0.1 × 216 = 36.6, rounded to 37, which is hex
    // 25. FF is full alpha.
    expect(vars['--ion-background-color-step-100']).toBe('#25272BFF');
    // Text steps run the other way, from the text towards the background: 231 − 0.1 × 216 = 209.4,
    // rounded to 209, hex D1.
    expect(vars['--ion-text-color-step-100']).toBe('#D1D4DAFF');
    // At the halfway step green is 17 + 0.5 × 217 = 125.5 and becomes 126, hex 7E, so halves round
    // up.
    expect(vars['--ion-background-color-step-500']).toBe('#7B7E83FF');
  });
});

describe('component styles', () => {
  it.each([
    ['pixel', 12, 11, 13, 11],
    ['neon', 16, 13, 17, 13],
    ['dark', 16, 13, 17, 13],
    ['light', 16, 13, 17, 13],
  ] as const)(
    '%s: app bar %i, button %i, dialog title %i, tab %i',
    (v, bar, button, dialog, tab) => {
      const theme = buildQorTheme(v);
      expect(theme.appBar.title).toMatchObject({ fontSize: bar, letterSpacing: 0.5 });
      expect(theme.filledButton.text).toMatchObject({ fontSize: button, letterSpacing: 0.5 });
      expect(theme.dialog.title).toMatchObject({ fontSize: dialog, letterSpacing: 0.4 });
      expect(theme.tabBar.label).toMatchObject({ fontSize: tab, letterSpacing: 0.5 });
      expect(theme.dialog.content.fontSize).toBe(14);
      expect(theme.popupMenu.itemText.fontSize).toBe(13.5);
      // The theme keeps logical pixels while the variable is in rem: 12 becomes 0.75rem and 16
      // becomes 1rem.
      expect(theme.cssVariables['--qor-app-bar-title-size']).toBe(`${bar / 16}rem`);
    },
  );

  it('gives pixel square corners everywhere and 2-wide borders', () => {
    const theme = buildQorTheme('pixel');
    const side = { color: '#15111FFF', width: 2 };
    expect(theme.card).toMatchObject({ radius: 0, side });
    expect(theme.dialog).toMatchObject({ radius: 0, side });
    expect(theme.popupMenu).toMatchObject({ radius: 0, side });
    expect(theme.inputs.border).toEqual({ ...side, radius: 0 });
    expect(theme.filledButton.radius).toBe(0);
    expect(theme.outlinedButton).toMatchObject({ radius: 0, side });
    expect(theme.snackBar.radius).toBe(0);
    // A blur of 0 stays 0 and keeps the shadow's edge hard; the conversion formula alone would
    // give 2 × 0.5 = 1px.
    expect(theme.cssVariables['--qor-card-shadow']).toBe('5px 5px 0px 0px #15111FFF');
  });

  it('focuses fields in the accent and frames snack bars in a faint accent', () => {
    const theme = buildQorTheme('dark');
    expect(theme.inputs).toMatchObject({
      filled: true,
      fill: theme.tokens.panel,
      labelColor: theme.tokens.muted,
      hintColor: theme.tokens.muted,
      focusedBorder: { color: theme.tokens.accent, width: 1, radius: 10 },
    });
    // The accent #5B8CFF is 91, 140, 255 in decimal, here with opacity 0.4.
    expect(theme.snackBar.side).toEqual({ color: 'rgba(91, 140, 255, 0.4)', width: 1 });
    expect(theme.filledButton).toMatchObject({ background: '#5B8CFFFF', foreground: '#FFFFFFFF' });
  });

  it('uses the variant’s fonts with the Chinese fallback', () => {
    expect(buildQorTheme('neon').fonts).toEqual({
      display: '"ChakraPetch", "NotoSansSC", sans-serif',
      body: '"JetBrainsMono", "NotoSansSC", sans-serif',
    });
    // Pixel's fallback list starts with FusionPixel again; cssFontStack drops the repeat, so the
    // family appears once.
    expect(buildQorTheme('pixel').fonts).toEqual({
      display: '"FusionPixel", "NotoSansSC", sans-serif',
      body: '"FusionPixel", "NotoSansSC", sans-serif',
    });
    // system-ui stays unquoted because it is a CSS keyword; in quotes it would name a font family.
    expect(buildQorTheme('light').fonts).toEqual({
      display: 'system-ui, "NotoSansSC", sans-serif',
      body: 'system-ui, "NotoSansSC", sans-serif',
    });
    expect(buildQorTheme('neon').appBar.title.fontFamily).toBe(buildQorTheme('neon').fonts.display);
    expect(buildQorTheme('neon').dialog.content.fontFamily).toBe(buildQorTheme('neon').fonts.body);
  });
});

describe('CSS paint values', () => {
  it('writes the neon backdrop as a viewport-wide circle centred above the top edge', () => {
    // A centre of −1 to 1 maps to 0% to 100%, so x = 0.45 gives 72.5%, and y = −1.1 gives −5%,
    // just above the top edge. The radius 1.4 becomes 140vmin.
    expect(buildQorTheme('neon').cssVariables['--qor-backdrop']).toBe(
      'radial-gradient(circle 140vmin at 72.5% -5%, #00F0FF1A 0%, #06060F00 100%)',
    );
    expect(radialGradientCss(qorTokensFor('neon').backdrop!)).toBe(
      buildQorTheme('neon').cssVariables['--qor-backdrop'],
    );
    expect(buildQorTheme('dark').cssVariables['--qor-backdrop']).toBe('none');
  });

  it('converts blur radii to CSS blur (twice the Gaussian sigma) and lists shadows in order', () => {
    // sigma = 20 × 0.57735 + 0.5 = 12.047; CSS blur = 24.094
    expect(boxShadowCss(qorTokensFor('dark').cardShadow())).toBe(
      '0px 6px 24.094px 0px rgba(0, 0, 0, 0.4)',
    );
    // The radii behind these values are 60 and 50: 2 × (60 × 0.57735 + 0.5) = 70.282 and 2 × (50 ×
    // 0.57735 + 0.5) = 58.735.
    expect(boxShadowCss(qorTokensFor('neon').cardShadow())).toBe(
      '0px 20px 70.282px 0px rgba(0, 0, 0, 0.55), 0px 0px 58.735px 0px rgba(0, 240, 255, 0.1)',
    );
    // Joining an empty list would give an empty string, which is no valid box-shadow value.
    expect(boxShadowCss([])).toBe('none');
  });
});
