/**
 * The kit gallery's sections that `npm run screenshots` captures beside the screens (the gallery
 * is a test page, test_page/kit.html, not a screen of the app). Each entry opens one section tab.
 */

import type { Page } from 'playwright-core';
import { gotoKitGallery } from './kit_gallery_page';
import type { ScreenScenario } from './screen_scenarios';

function section(name: string): (page: Page) => Promise<void> {
  return async (page) => {
    await gotoKitGallery(page);
    await page.getByRole('tab', { name }).click();
    await page.getByRole('tabpanel', { name }).waitFor();
    // Pictures wait for the icons, not only the fonts.
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    );
  };
}

export const KIT_SCENARIOS: readonly ScreenScenario[] = [
  { name: 'kit-hold', ui: 'testPage', reach: section('Hold') },
  { name: 'kit-codes', ui: 'testPage', reach: section('Codes') },
  { name: 'kit-pin', ui: 'testPage', reach: section('PIN') },
  { name: 'kit-panels', ui: 'testPage', reach: section('Panels') },
  { name: 'kit-motion', ui: 'testPage', reach: section('Motion') },
];
