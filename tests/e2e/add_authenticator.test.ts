/** The add-authenticator wizard against the Steam world: linking, the phone step, moving in. */

import { rm } from 'node:fs/promises';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GuardType, SteamAuthSession } from '../../src/core/protocol/steam_auth_session';
import { NodeHttpTransport } from '../../src/platform/node/http_transport';
import { SteamApiClient } from '../../src/services/steam_api_client';
import type { SteamUserInit } from '../fakes/steam/steam_user';
import { SCENARIO_USERS } from '../fakes/steam/scenario';
import type { RunningSteamWorld } from '../fakes/steam/steam_world';
import { serviceMethodPath } from '../fakes/steam/web_api';
import {
  LENA,
  MIKA,
  NOOR,
  OTTO,
  WizardPage,
  addFromHome,
  blockAccountFile,
  seedEmptyVault,
  signInToAdd,
  startWizardWorld,
  storedAccounts,
} from './add_authenticator_page';
import { HomePage } from './home_page';
import { accountFor, seedHome } from './home_seed';
import { useQorApp } from './qor_app';

/** A frozen Steam clock; the page's clock starts at the same second and is driven by tests. */
const START = 1_767_000_000;

const app = useQorApp<RunningSteamWorld>({
  steam: () => startWizardWorld({ startTime: START }),
  imageOrigin: (steam) => steam.imageOrigin,
});

/**
 * Counting the requests to this path shows how far a wizard got: none means that it stopped before
 * asking Steam to activate.
 */
const FINALIZE = serviceMethodPath('ITwoFactorService', 'FinalizeAddAuthenticator');

async function openWizard(user: SteamUserInit): Promise<{ page: Page; wizard: WizardPage }> {
  // The page's clock takes milliseconds, while `START` is in seconds.
  const page = await app.open({ clockTime: START * 1000 });
  await signInToAdd(page, user);
  return { page, wizard: new WizardPage(page) };
}

/** Steam's sign-in takes a code made from the stored secret. */
async function signInWithStoredCode(user: SteamUserInit, sharedSecretCode: string) {
  const transport = new NodeHttpTransport();
  try {
    const session = new SteamAuthSession(
      new SteamApiClient(transport, { baseUrls: app.steam.baseUrls }),
    );
    await session.beginWithCredentials(user.accountName, user.password);
    // Handed in as a device code, the kind an authenticator generates, so acceptance shows that
    // the stored secret matches the one Steam holds.
    await session.submitSteamGuardCode(sharedSecretCode, GuardType.deviceCode);
    return (await session.poll()).done;
  } finally {
    // Closes the transport even when the sign-in is refused and one of the calls above throws.
    await transport.close();
  }
}

describe('linking a new authenticator', () => {
  it.each([
    { user: LENA, prompt: 'Enter the SMS code sent to your phone' },
    { user: MIKA, prompt: 'Enter the activation code Steam emailed you' },
  ])('$user.accountName: the right prompt, wrong entries refused, then linked', async (c) => {
    const { user } = c;
    await seedEmptyVault(app.seed);
    const { page, wizard } = await openWizard(user);
    await page.getByText(c.prompt).waitFor();
    const revocation = await wizard.shownRevocationCode();
    const twoFactor = app.steam.twoFactor;
    const activation = twoFactor.activationCodeOf(user.steamId)!;

    // The activation code is right and only the revocation code is wrong, so the wizard has to
    // refuse by itself; the count below checks that nothing went to Steam.
    await wizard.finalize(activation, 'R00000');
    // The same text is the label of the input, so the first match is there from the start. The
    // second one is the error message.
    await page.getByText('Re-enter your revocation code to confirm you saved it').nth(1).waitFor();
    expect(app.steam.fake.requestsTo('api', FINALIZE)).toHaveLength(0);

    // Now the other way round: the revocation code passes the wizard's own check, and Steam turns
    // down the activation code.
    await wizard.finalize('00000', revocation);
    await page.getByText('Wrong SMS code, please try again.').waitFor();

    // Lower case and surrounding blanks must not matter when the revocation code is compared.
    await wizard.finalize(activation, `  ${revocation.toLowerCase()} `);
    await page.getByText('Authenticator linked successfully.').waitFor();
    await wizard.button('OK').click();
    await new HomePage(page).row(user.accountName).waitFor();

    const issued = twoFactor.activeOf(user.steamId)!;
    const [stored] = await storedAccounts(app.seed);
    expect(stored.steamId).toBe(user.steamId);
    expect(stored.fullyEnrolled).toBe(true);
    expect(stored.sharedSecret).toBe(issued.sharedSecret.toString('base64'));
    // The code is generated for `START`, the second at which the fake Steam's clock stands still,
    // so both sides use the same code window.
    expect(await signInWithStoredCode(user, stored.generateCode(BigInt(START)))).toBe(true);
  });

  it('asks for the phone, waits for the e-mail, and one finalize spans several code windows', async () => {
    // With two codes wanted, a single press of Confirm has to lead to two finalize requests, each
    // with the code of a different window.
    app.steam.twoFactor.codesWanted = 2;
    await seedEmptyVault(app.seed);
    const { page, wizard } = await openWizard(NOOR);
    await wizard.submitPhone('+49 151 0000 0203');
    await page.getByText('Please confirm the email Steam sent, then retry.').waitFor();
    // Confirmed before Retry is pressed, because Retry makes the wizard ask Steam again and the
    // answer depends on it.
    app.steam.twoFactor.confirmPhoneEmail(NOOR.steamId);
    await wizard.button('Retry').click();
    await page.getByText('Enter the SMS code sent to your phone').waitFor();

    const revocation = await wizard.shownRevocationCode();
    // This returns after the click and does not wait for the linking, which leaves the test free
    // to move the clocks while the wizard is waiting.
    await wizard.finalize(app.steam.twoFactor.activationCodeOf(NOOR.steamId)!, revocation);
    // Steam took the first code and wants one of the next window: the wizard waits for it.
    await expect.poll(() => app.steam.fake.requestsTo('api', FINALIZE).length).toBe(1);
    // Codes change every 30 seconds and `START` is a multiple of 30, so 31 seconds later is one
    // second into the next window. Steam's clock moves first: when the page's timers fire, the
    // fake already expects the new code.
    app.steam.world.clock.advance(31);
    await page.clock.fastForward(31_000);
    await page.getByText('Authenticator linked successfully.').waitFor();
    expect(app.steam.fake.requestsTo('api', FINALIZE)).toHaveLength(2);
    expect((await storedAccounts(app.seed))[0].fullyEnrolled).toBe(true);
  });

  it('stops before activating when the account cannot be saved', async () => {
    await seedEmptyVault(app.seed);
    // Blocked before the wizard opens, so that the very first save fails, while the authenticator
    // is still pending at Steam.
    await blockAccountFile(app.seed, MIKA);
    const { page } = await openWizard(MIKA);
    const revocation = app.steam.twoFactor.pendingOf(MIKA.steamId)!.revocationCode;
    await page
      .getByText(/^Error: Couldn't save the authenticator to this device, so setup was stopped/)
      .waitFor();
    // The `$` requires the message to end with the revocation code, so the user gets it even
    // though nothing was saved.
    await page.getByText(new RegExp(`then try again: ${revocation}$`)).waitFor();
    expect(app.steam.fake.requestsTo('api', FINALIZE)).toHaveLength(0);
  });

  it('keeps the secrets of an activated authenticator that cannot be saved, across a reload', async () => {
    await seedEmptyVault(app.seed);
    const { page, wizard } = await openWizard(MIKA);
    const revocation = await wizard.shownRevocationCode();
    // The first save went through; the second one will not.
    const blocked = await blockAccountFile(app.seed, MIKA);
    await wizard.finalize(app.steam.twoFactor.activationCodeOf(MIKA.steamId)!, revocation);
    await page.getByText(/^The authenticator is active on your Steam account/).waitFor();
    await wizard.button('Retry saving').waitFor();

    // `recursive` is needed because a folder now stands at the account file's path. It had
    // replaced the saved file, so the secrets shown after the reload must have been kept somewhere
    // else.
    await rm(blocked, { recursive: true });
    await page.reload();
    // Taken from `activeOf` rather than `pendingOf`: Steam has already activated this
    // authenticator, and the secret must match that one.
    const secret = app.steam.twoFactor.activeOf(MIKA.steamId)!.sharedSecret.toString('base64');
    await page.getByText(`Revocation code: ${revocation}`, { exact: false }).waitFor();
    await page.getByText(`Secret: ${secret}`, { exact: false }).waitFor();
  });
});

describe('moving an authenticator in', () => {
  /** Holds the bridge's relay of the move-in's last request until released. */
  async function holdContinue(page: Page): Promise<() => void> {
    let release!: () => void;
    // The executor runs at once, so `release` is set before the function returns, as the `!` on
    // its declaration promises.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/http/send', async (route: Route) => {
      // Relayed requests share one URL, so the held one is recognised by the method name in its
      // body; others continue straight away. Once released, the promise stays resolved and holds
      // nothing more.
      if (route.request().postData()?.includes('RemoveAuthenticatorViaChallengeContinue')) {
        await released;
      }
      await route.continue();
    });
    return release;
  }

  async function toChallenge(): Promise<{ page: Page; wizard: WizardPage; code: string }> {
    const { page, wizard } = await openWizard(OTTO);
    await page.getByText('This account already has an authenticator').waitFor();
    await wizard.button('Move the authenticator to this device').click();
    await page.getByText('Enter the code Steam emailed you').waitFor();
    // Read after the prompt has appeared, when the fake has a challenge under way for this
    // account.
    return { page, wizard, code: app.steam.twoFactor.challengeCodeOf(OTTO.steamId)! };
  }

  it('a wrong code says so; the right one stores the replacement secret', async () => {
    await seedEmptyVault(app.seed);
    const { page, wizard, code } = await toChallenge();
    await wizard.moveIn('BBBBB');
    await page.getByText("That code isn't right. Check the email and try again.").waitFor();
    // The same challenge is still good after the wrong attempt: the code read before it is
    // accepted now.
    await wizard.moveIn(code);
    await page.getByText('Authenticator moved to this device.').waitFor();

    const [stored] = await storedAccounts(app.seed);
    // Looked up after the move, so this is the replacement and not the secret Otto was created
    // with.
    const issued = app.steam.twoFactor.activeOf(OTTO.steamId)!;
    expect(stored.sharedSecret).toBe(issued.sharedSecret.toString('base64'));
    expect(stored.fullyEnrolled).toBe(true);
  });

  it('refuses back of both kinds while Steam has not answered', async () => {
    await seedEmptyVault(app.seed);
    const { page, wizard, code } = await toChallenge();
    // The route must be in place before the code is sent, or the last request could slip through
    // unheld.
    const release = await holdContinue(page);
    await wizard.moveIn(code);
    // The first kind is the browser's own back, answered with the notice; the second is the page's
    // Back button. After both, the code step must still be there.
    await page.goBack();
    await page.getByText('Moving the authenticator — please wait.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Enter the code Steam emailed you').waitFor();
    release();
    await page.getByText('Authenticator moved to this device.').waitFor();
    // With Steam's answer in, Back works again and leads to the home screen, where the moved
    // account has its row.
    await page.getByRole('button', { name: 'Back' }).click();
    await new HomePage(page).row('otto').waitFor();
  });

  it('keeps the moved-in secrets when saving fails, across a reload', async () => {
    await seedEmptyVault(app.seed);
    const { page, wizard, code } = await toChallenge();
    // Blocked before the code is sent, since the save follows Steam's answer without a pause in
    // which the test could step in.
    await blockAccountFile(app.seed, OTTO);
    await wizard.moveIn(code);
    // The wizard, above the rescue screen that the root shows now.
    await page
      .getByText(/^The authenticator moved to this account, but QOR could NOT save/)
      .last()
      .waitFor();
    const issued = app.steam.twoFactor.activeOf(OTTO.steamId)!;
    // The folder stays in the way this time, so the secrets have to be shown again while the
    // account file still cannot be written.
    await page.reload();
    await page
      .getByText(`Secret: ${issued.sharedSecret.toString('base64')}`, { exact: false })
      .waitFor();
    await page.getByText(`Revocation code: ${issued.revocationCode}`, { exact: false }).waitFor();
  });
});

/** In the page: the elements of covered layers that are drawn anyway. */
function visibleInCoveredLayers(): string[] {
  // Each descendant is checked by itself, because an element with `visibility: visible` is drawn
  // even inside a hidden parent.
  return [...document.querySelectorAll('.qor-layer[data-covered] *')]
    .filter((element) => getComputedStyle(element).visibility === 'visible')
    .map((element) => `${element.tagName.toLowerCase()}.${element.getAttribute('class')}`);
}

describe('from the home screen', () => {
  it('the add menu leads to the wizard; a set-up left before activating stays marked until linked', async () => {
    await seedHome(app.seed, [accountFor(SCENARIO_USERS.alice)]);
    const page = await app.open({ clockTime: START * 1000 });
    const home = new HomePage(page);
    await home.unlock();
    const wizard = new WizardPage(page);
    // A locator searches anew at each use, so it can be made before Lena has a row and used again
    // after the second run.
    const unfinished = home.row(LENA.accountName).getByLabel('Setup not finished');

    await addFromHome(page, LENA);
    await page.getByText('Enter the SMS code sent to your phone').waitFor();
    // Nothing of the home screen beneath (its countdown ring included) shows through.
    await expect.poll(() => page.evaluate(visibleInCoveredLayers)).toEqual([]);
    // Leaves at the finalize step, when the account has been saved but not activated; hence the
    // marked row and `fullyEnrolled` false below.
    await page.getByRole('button', { name: 'Back' }).click();
    await unfinished.waitFor();
    const left = (await storedAccounts(app.seed)).find((a) => a.steamId === LENA.steamId)!;
    expect(left.fullyEnrolled).toBe(false);

    await addFromHome(page, LENA);
    const revocation = await wizard.shownRevocationCode();
    await wizard.finalize(app.steam.twoFactor.activationCodeOf(LENA.steamId)!, revocation);
    await wizard.button('OK').click();
    await home.row(LENA.accountName).waitFor();
    // A missing row would also count as detached, so the row itself is awaited first.
    await unfinished.waitFor({ state: 'detached' });
    const stored = await storedAccounts(app.seed);
    // Exactly two entries: the second run for Lena must take over her unfinished account instead
    // of adding another beside it.
    expect(stored.map((a) => [a.accountName, a.fullyEnrolled])).toEqual([
      ['alice', true],
      ['lena', true],
    ]);
    const issued = app.steam.twoFactor.activeOf(LENA.steamId)!;
    expect(stored[1].sharedSecret).toBe(issued.sharedSecret.toString('base64'));
  });
});
