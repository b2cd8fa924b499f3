/**
 * Every screen that `npm run screenshots` captures (and screen_scenarios.test.ts opens once each).
 * To add a screen, add one entry: a name, how to seed the data folder for it, and how to reach
 * it from the opened app. The runner seeds the variant's appearance settings itself, opens the
 * app at each size against the Steam fake, waits until the document wears the variant, then
 * takes the picture.
 */

import type { Page } from 'playwright-core';
import type { SteamStandIn } from './harness/app_session';
import type { DataSeed } from './harness/data_seed';
import { showSkinShowcase } from './harness/skin_showcase';

export interface ScreenScenario {
  /** Names the files: screenshots/<name>-<variant>-<size>.png; lower case, digits and "-". */
  readonly name: string;
  /** Writes the data folder before the app starts (accounts, vault, settings). */
  readonly seed?: (seed: DataSeed) => Promise<void>;
  /** From the freshly opened app to the screen, done when it shows (a text, a role). */
  readonly reach: (page: Page) => Promise<void>;
  /** The Steam stand-in for this screen; an empty Steam fake when absent. */
  readonly steam?: () => Promise<SteamStandIn>;
  /** What the host serves: the built app (default) or the test pages (showcases). */
  readonly ui?: 'app' | 'testPage';
}

export const SCREEN_SCENARIOS: readonly ScreenScenario[] = [
  {
    name: 'placeholder',
    reach: (page) => page.getByText('QOR', { exact: true }).waitFor(),
  },
  {
    // The skin layers and the update banner around sample rows, until the home screen has them.
    name: 'skin-layers',
    ui: 'testPage',
    reach: async (page) => {
      await showSkinShowcase(page, { update: '9.9.9', site: 'https://qor.test/' });
      await page.getByText('Version 9.9.9 is available').waitFor();
    },
  },
];
