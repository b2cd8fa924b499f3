/**
 * The kit gallery's sections that `npm run screenshots` captures beside the screens (the gallery
 * is a page of its own, tests/e2e/kit_gallery/, not a screen of the app). Each entry opens one
 * section tab.
 */

import type { Page } from 'playwright-core';
import type { ScreenScenario } from './screen_scenarios';

function section(name: string): (page: Page) => Promise<void> {
  return async (page) => {
    await page.getByRole('tab', { name }).click();
    await page.getByRole('tabpanel', { name }).waitFor();
    // Pictures wait for the icons, not only the fonts.
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    );
  };
}

export const KIT_SCENARIOS: readonly ScreenScenario[] = [
  { name: 'kit-hold', reach: section('Hold') },
  { name: 'kit-codes', reach: section('Codes') },
  { name: 'kit-pin', reach: section('PIN') },
  { name: 'kit-panels', reach: section('Panels') },
  { name: 'kit-motion', reach: section('Motion') },
];
