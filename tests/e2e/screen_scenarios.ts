/**
 * Every screen that `npm run screenshots` captures (and screen_scenarios.test.ts opens once each).
 * To add a screen, add one entry: a name, how to seed the data folder for it, and how to reach
 * it from the opened app. The runner seeds the variant's appearance settings itself, opens the
 * app at each size against the Steam fake, waits until the document wears the variant, then
 * takes the picture.
 */

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { encodeUtf8 } from '../../src/core/encoding/utf8';
import { makeAccount, PIN } from '../support/account_store_fixtures';
import type { SteamStandIn } from './harness/app_session';
import type { DataSeed } from './harness/data_seed';
import { IMPORT_SCENARIOS } from './import_scenarios';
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

const heading = (page: Page, name: string) => page.getByRole('heading', { name }).waitFor();

/** A vault under the PIN with the accounts, the privacy notice accepted. */
const openVault = (accounts: number) => async (seed: DataSeed) => {
  await seed.vault(
    Array.from({ length: accounts }, (_, i) => makeAccount(i + 1)),
    PIN,
  );
  await seed.acceptPrivacy();
};

async function unlock(page: Page): Promise<void> {
  await page.getByLabel('6-digit PIN').fill(PIN);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

export const SCREEN_SCENARIOS: readonly ScreenScenario[] = [
  {
    name: 'privacy-consent',
    reach: (page) => heading(page, 'Your privacy'),
  },
  {
    name: 'setup-pin',
    seed: async (seed) => {
      await seed.plainStore([makeAccount(1)]);
      await seed.acceptPrivacy();
    },
    reach: (page) => heading(page, 'Set unlock PIN'),
  },
  {
    name: 'unlock',
    seed: openVault(1),
    reach: (page) => page.getByLabel('6-digit PIN').waitFor(),
  },
  {
    name: 'unlock-reset-dialog',
    seed: openVault(1),
    reach: async (page) => {
      await page.getByRole('button', { name: "Can't unlock?" }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete & reset' }).waitFor();
    },
  },
  {
    name: 'welcome',
    seed: openVault(0),
    reach: async (page) => {
      await unlock(page);
      await heading(page, 'Welcome to QOR');
    },
  },
  {
    name: 'sign-in-stand-in',
    seed: openVault(0),
    reach: async (page) => {
      await unlock(page);
      await page.getByRole('button', { name: 'Log in to Steam' }).click();
      await page.getByText('This screen is not ready yet.').waitFor();
    },
  },
  {
    name: 'home',
    seed: openVault(3),
    reach: async (page) => {
      await unlock(page);
      await page.getByText('account3').waitFor();
    },
  },
  {
    name: 'store-recovery',
    seed: async (seed) => {
      await seed.plainStore([makeAccount(1)]);
      await seed.supportFiles.writeFile('maFiles/manifest.json', encodeUtf8('{"entries": ['));
    },
    reach: (page) => heading(page, "Stored data can't be read"),
  },
  {
    name: 'boot-error',
    seed: async (seed) => {
      await seed.acceptPrivacy();
      await writeFile(join(seed.supportDir, 'maFiles'), 'not a folder');
    },
    reach: (page) => page.getByRole('button', { name: 'Retry' }).waitFor(),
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
  ...IMPORT_SCENARIOS,
];
