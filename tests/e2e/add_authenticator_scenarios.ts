/** The add-authenticator wizard's steps for the screenshot registry (screen_scenarios.ts). */

import type { Page } from 'playwright-core';
import { SCENARIO_USERS } from '../fakes/steam/scenario';
import type { SteamUserInit } from '../fakes/steam/steam_user';
import {
  LENA,
  MIKA,
  NOOR,
  OTTO,
  SENT_CODES,
  WizardPage,
  blockAccountFile,
  seedEmptyVault,
  signInToAdd,
  startWizardWorld,
} from './add_authenticator_page';
import type { DataSeed } from './harness/data_seed';
import { HomePage } from './home_page';
import { accountFor, seedHome } from './home_seed';
import type { ScreenScenario } from './screen_scenarios';

/**
 * A function and not a running world, so that each call starts a new one, without authenticators
 * linked by earlier scenarios. `sentCodes` fixes the codes that the steps below type in.
 */
const steam = () => startWizardWorld({ sentCodes: true });

/** A wizard entry: signed in as `user`, then `then` leads to the step pictured. */
function step(
  name: string,
  user: SteamUserInit,
  then: (wizard: WizardPage) => Promise<void>,
  seed?: (seed: DataSeed) => Promise<void>,
): ScreenScenario {
  return {
    name: `add-authenticator-${name}`,
    steam,
    seed: async (s) => {
      await seedEmptyVault(s);
      await seed?.(s);
    },
    // A step counts as reached when `then` resolves, so each `then` should end by waiting for the
    // text that belongs in the picture.
    reach: async (page: Page) => {
      await signInToAdd(page, user);
      await then(new WizardPage(page));
    },
  };
}

/**
 * The last match is taken because a text can occur more than once, for example on a screen lying
 * beneath the wizard.
 */
const text = (wizard: WizardPage, shown: string | RegExp) =>
  wizard.page.getByText(shown).last().waitFor();

async function toChallenge(wizard: WizardPage): Promise<void> {
  await wizard.button('Move the authenticator to this device').click();
  await text(wizard, 'Enter the code Steam emailed you');
}

/**
 * `step` adds the prefix, so `phone` becomes `add-authenticator-phone`. The last entry spells out
 * its whole name, because it starts from the home screen and does not go through `step`.
 */
export const ADD_AUTHENTICATOR_SCENARIOS: readonly ScreenScenario[] = [
  step('phone', NOOR, (w) => text(w, 'Enter your phone number (with country code)')),
  step('confirm-email', NOOR, async (w) => {
    await w.submitPhone('+49 151 0000 0203');
    await text(w, 'Please confirm the email Steam sent, then retry.');
  }),
  step('finalize', LENA, (w) => text(w, 'Enter the SMS code sent to your phone')),
  step('finalize-wrong-code', MIKA, async (w) => {
    await text(w, 'Enter the activation code Steam emailed you');
    // `00000` differs from the fixed activation code `24680`, while the revocation code is the one
    // shown, so the refusal pictured is the one for the activation code.
    await w.finalize('00000', await w.shownRevocationCode());
    await text(w, 'Wrong SMS code, please try again.');
  }),
  step('linked', LENA, async (w) => {
    await text(w, 'Enter the SMS code sent to your phone');
    await w.finalize(SENT_CODES.activation, await w.shownRevocationCode());
    await text(w, 'Authenticator linked successfully.');
  }),
  step(
    'save-failed',
    MIKA,
    (w) => text(w, /so setup was stopped before it took effect/),
    (s) => blockAccountFile(s, MIKA).then(() => undefined),
  ),
  step('present', OTTO, (w) => text(w, 'This account already has an authenticator')),
  step('present-fallback', OTTO, async (w) => {
    await w.button("Can't receive the email?").click();
    await text(w, /^Lost access to both\?/);
  }),
  step('move-in-code', OTTO, toChallenge),
  step(
    'move-in-unsaved',
    OTTO,
    async (w) => {
      await toChallenge(w);
      // Steam accepts this code and the authenticator moves; the save that follows then meets the
      // folder that the seed put in place of the account file.
      await w.moveIn(SENT_CODES.challenge);
      await text(w, /could NOT save it to this device/);
    },
    (s) => blockAccountFile(s, OTTO).then(() => undefined),
  ),
  step('moved-in', OTTO, async (w) => {
    await toChallenge(w);
    await w.moveIn(SENT_CODES.challenge);
    await text(w, 'Authenticator moved to this device.');
  }),
  {
    // A wizard left before activating: the home row and the code panel mark the account.
    name: 'add-authenticator-unfinished-home',
    steam,
    seed: (s) => {
      const sharedSecret = Buffer.from('lena-unfinished-secret').toString('base64');
      const unfinished = accountFor({ ...LENA, sharedSecret });
      // Set by hand after `accountFor`, which is given a made-up secret because `LENA` has none.
      // This flag is what marks the account as unfinished.
      unfinished.fullyEnrolled = false;
      return seedHome(s, [accountFor(SCENARIO_USERS.alice), unfinished]);
    },
    reach: async (page) => {
      const home = new HomePage(page);
      await home.unlock();
      // Selecting the row brings up the account's code panel, so that both marks are in the
      // picture.
      await home.row(LENA.accountName).click();
      await home.row(LENA.accountName).getByLabel('Setup not finished').waitFor();
    },
  },
];
