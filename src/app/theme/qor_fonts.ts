import type { QorThemeVariant } from './appearance';

/** The font families the app ships (registered by src/app/fonts.css under these names). */
export const QorFontFamily = {
  jetBrainsMono: 'JetBrainsMono',
  chakraPetch: 'ChakraPetch',
  fusionPixel: 'FusionPixel',
  notoSansSC: 'NotoSansSC',
} as const;
export type QorFontFamily = (typeof QorFontFamily)[keyof typeof QorFontFamily];

/** The fonts one variant asks for; null means the platform's own font. */
export interface QorVariantFonts {
  /** Headings, buttons, app-bar titles, tab labels. */
  readonly display: QorFontFamily | null;
  /** Body text, dialog content, menu items. */
  readonly body: QorFontFamily | null;
  /** Tried in order for characters the first font lacks. */
  readonly fallback: readonly QorFontFamily[];
}

const VARIANT_FONTS: Readonly<Record<QorThemeVariant, QorVariantFonts>> = Object.freeze({
  neon: { display: 'ChakraPetch', body: 'JetBrainsMono', fallback: ['NotoSansSC'] },
  pixel: { display: 'FusionPixel', body: 'FusionPixel', fallback: ['FusionPixel', 'NotoSansSC'] },
  dark: { display: null, body: null, fallback: ['NotoSansSC'] },
  light: { display: null, body: null, fallback: ['NotoSansSC'] },
});

export function qorVariantFonts(variant: QorThemeVariant): QorVariantFonts {
  return VARIANT_FONTS[variant];
}

/** The platform's own UI font (Roboto on Android, the desktop's UI font in a browser). */
const PLATFORM_FONT = 'system-ui';
/** After the app's fonts, the system's fallback fonts catch whatever is left. */
const LAST_RESORT = 'sans-serif';

/**
 * A CSS font-family value: the primary font (the platform font when null), then the fallback
 * list, each family once.
 */
export function cssFontStack(
  primary: QorFontFamily | null,
  fallback: readonly QorFontFamily[],
): string {
  const quoted = [primary ?? PLATFORM_FONT, ...fallback]
    .filter((family, i, all) => all.indexOf(family) === i)
    .map((family) => (family === PLATFORM_FONT ? family : `"${family}"`));
  return [...quoted, LAST_RESORT].join(', ');
}
