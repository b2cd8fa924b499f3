import { px } from '../../app/theme/css_paint';
import { useL10n } from '../l10n_scope';
import { useQorTokens } from './use_qor_tokens';

export interface AppLogoProps {
  /** Side of the square, logical pixels. */
  readonly size: number;
}

/** Where the icons lie beside the page (bundled from assets/icon/). */
export const PIXEL_ICON = 'assets/icon/icon_pixel.png';
export const NEON_ICON = 'assets/icon/icon_neon.png';

/**
 * The app icon of the variant in force: the pixel-art icon with hard pixels in the pixel
 * variant, the neon icon (smoothly scaled) in every other.
 */
export function AppLogo({ size }: AppLogoProps) {
  const { variant } = useQorTokens();
  const l = useL10n();
  const pixel = variant === 'pixel';
  return (
    <img
      src={pixel ? PIXEL_ICON : NEON_ICON}
      alt={l.appTitle}
      width={size}
      height={size}
      draggable={false}
      style={{
        display: 'block',
        width: px(size),
        height: px(size),
        borderRadius: px((pixel ? 0.12 : 0.22) * size),
        imageRendering: pixel ? 'pixelated' : 'auto',
        objectFit: 'cover',
      }}
    />
  );
}
