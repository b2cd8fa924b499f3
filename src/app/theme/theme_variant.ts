import type { QorBrightnessMode, QorSkin, QorThemeVariant } from './appearance';
import type { QorBrightness } from './qor_theme';

/**
 * The variant in force: a skin brings its own; without one the brightness mode decides, and
 * "system" follows the platform's brightness.
 */
export function chooseThemeVariant(
  skin: QorSkin,
  mode: QorBrightnessMode,
  platformBrightness: QorBrightness,
): QorThemeVariant {
  if (skin === 'pixel' || skin === 'neon') return skin;
  if (mode === 'system') return platformBrightness;
  return mode;
}
