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
import { rescueRecordOf } from '../../src/app/notifier';
import { encodeUtf8 } from '../../src/core/encoding/utf8';
import { makeAccount, PIN } from '../support/account_store_fixtures';
import { ADD_AUTHENTICATOR_SCENARIOS } from './add_authenticator_scenarios';
import type { SteamStandIn } from './harness/app_session';
import type { DataSeed } from './harness/data_seed';
import { IMPORT_SCENARIOS } from './import_scenarios';
import { showSkinShowcase } from './harness/skin_showcase';
import { HOME_SCENARIOS } from './home_scenarios';
import { SIGN_IN_SCENARIOS } from './login_page';

export interface ScreenScenario {
  /** Names the files: screenshots/<name>-<variant>-<size>.png; lower case, digits and "-". */
  readonly name: string;
  /** Writes the data folder before the app starts (accounts, vault, settings). */
  readonly seed?: (seed: DataSeed) => Promise<void>;
  /** From the freshly opened app to the screen, done when it shows (a text, a role). */
  readonly reach: (page: Page) => Promise<void>;
  /** The Steam stand-in for this screen; an empty Steam fake when absent. */
  readonly steam?: () => Promise<SteamStandIn>;
  /** Where Steam images come from (the world's CDN stand-in); none are found when absent. */
  readonly imageOrigin?: (steam: SteamStandIn) => string;
  /** What the host serves: the built app (default) or the test pages (showcases). */
  readonly ui?: 'app' | 'testPage';
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name }).waitFor();

/** A vault under the PIN with the accounts, the privacy notice accepted. */
const openVault = (accounts: number) => async (seed: DataSeed) => {
  await seed.vault(
    Array.from({ length: accounts }, (_, i) => makeAccount(i + 1)),
    PIN,
    { pinIterations: 4 },
  );
  await seed.acceptPrivacy();
};

/** A vault whose index was lost: the repair can rebuild it. */
const lostVaultIndex = async (seed: DataSeed) => {
  await openVault(2)(seed);
  await seed.supportFiles.deleteFile('maFiles/manifest.json');
};

const pinField = (page: Page) => page.getByRole('textbox', { name: '6-digit PIN' });

/** Typing the sixth digit unlocks. */
async function unlock(page: Page): Promise<void> {
  await pinField(page).fill(PIN);
}

export const SCREEN_SCENARIOS: readonly ScreenScenario[] = [
  {
    name: 'privacy-consent',
    reach: (page) => heading(page, 'Your privacy'),
  },
  {
    name: 'privacy-consent-update',
    seed: (seed) =>
      seed.settings(async () => {
        await seed.supportFiles.writeFile(
          'app_settings.json',
          encodeUtf8('{"privacy_accepted":true}'),
        );
      }),
    reach: (page) => heading(page, 'Privacy Policy updated'),
  },
  {
    name: 'privacy-exit',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Exit' }).click();
      await page.getByText(/^You can close this tab now/).waitFor();
    },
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
    name: 'setup-pin-mismatch',
    seed: (seed) => seed.acceptPrivacy(),
    reach: async (page) => {
      await pinField(page).fill('123456');
      await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('123465');
      await page.getByText("The PINs don't match.").waitFor();
    },
  },
  {
    name: 'unlock',
    seed: openVault(1),
    reach: (page) => pinField(page).waitFor(),
  },
  {
    name: 'unlock-wrong-pin',
    seed: openVault(1),
    reach: async (page) => {
      await pinField(page).fill('111111');
      await page.getByText('That passkey is invalid.').waitFor();
    },
  },
  {
    name: 'unlock-decrypting',
    seed: openVault(1),
    reach: async (page) => {
      await pinField(page).waitFor();
      // The vault key never arrives: the decrypting view stays.
      await page.route('**/bridge/secure/read', () => undefined);
      await unlock(page);
      await page.getByText('Decrypting…').waitFor();
    },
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
  ...SIGN_IN_SCENARIOS,
  ...HOME_SCENARIOS,
  {
    name: 'store-recovery',
    seed: lostVaultIndex,
    reach: (page) => page.getByRole('button', { name: 'Attempt repair' }).waitFor(),
  },
  {
    name: 'store-recovery-unreadable',
    seed: async (seed) => {
      await seed.plainStore([makeAccount(1)]);
      await seed.supportFiles.writeFile('maFiles/manifest.json', encodeUtf8('{"entries": ['));
    },
    reach: (page) => heading(page, "Stored data can't be read"),
  },
  {
    name: 'move-in-rescue',
    seed: async (seed) => {
      await openVault(1)(seed);
      await seed.moveInRescue(rescueRecordOf(makeAccount(7)));
    },
    reach: (page) => page.getByText(/^Revocation code: R10007/m).waitFor(),
  },
  {
    name: 'move-in-rescue-dismiss',
    seed: (seed) => seed.moveInRescue(rescueRecordOf(makeAccount(7))),
    reach: async (page) => {
      await page.getByRole('button', { name: 'I saved them — dismiss' }).click();
      await page.getByRole('alertdialog').getByText('Discard these secrets?').waitFor();
    },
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
  ...ADD_AUTHENTICATOR_SCENARIOS,
  ...IMPORT_SCENARIOS,
];
