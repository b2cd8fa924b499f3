/*
 * Checks the precedence of the three inputs: skin first, then brightness mode, then the platform.
 */
import { describe, expect, it } from 'vitest';
import type { QorBrightnessMode, QorSkin, QorThemeVariant } from './appearance';
import type { QorBrightness } from './qor_theme';
import { chooseThemeVariant } from './theme_variant';

describe('the variant in force', () => {
  // In the rows with an explicit mode and no skin, the platform says the opposite, so a result
  // taken from the platform would fail.
  it.each<[QorSkin, QorBrightnessMode, QorBrightness, QorThemeVariant]>([
    ['pixel', 'light', 'light', 'pixel'],
    ['pixel', 'system', 'dark', 'pixel'],
    ['neon', 'light', 'light', 'neon'],
    ['neon', 'dark', 'light', 'neon'],
    ['none', 'light', 'dark', 'light'],
    ['none', 'system', 'light', 'light'],
    ['none', 'system', 'dark', 'dark'],
    ['none', 'dark', 'light', 'dark'],
  ])('skin %s, mode %s, platform %s: %s', (skin, mode, platform, variant) => {
    expect(chooseThemeVariant(skin, mode, platform)).toBe(variant);
  });
});
