/**
 * The add-authenticator wizard as a browser test drives it: a Steam world with accounts to link
 * and one to move in, the way from the welcome screen through the sign-in into the wizard, and
 * what the data folder holds afterwards.
 */

import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { AccountStore } from '../../src/services/account_store';
import { accountFileName } from '../../src/core/models/manifest';
import { StorageProvider } from '../../src/services/storage_provider';
import { VaultKeyStore } from '../../src/services/vault_key_store';
import { defaultScenario } from '../fakes/steam/scenario';
import type { SteamUserInit } from '../fakes/steam/steam_user';
import { startSteamWorld, type RunningSteamWorld } from '../fakes/steam/steam_world';
import { PIN, TEST_PIN_ITERATIONS } from '../support/account_store_fixtures';
import type { DataSeed } from './harness/data_seed';
import { HomePage } from './home_page';

// Test-only accounts, made up for the wizard's tests.
/** Activation by SMS: a confirmed phone number. */
export const LENA: SteamUserInit = {
  accountName: 'lena',
  password: 'lena-pass',
  steamId: 76561198000000201n,
  phone: '+4915100000201',
};
/** Activation by e-mail: no phone number. */
export const MIKA: SteamUserInit = {
  accountName: 'mika',
  password: 'mika-pass',
  steamId: 76561198000000202n,
};
/** Steam wants a phone number first. */
export const NOOR: SteamUserInit = {
  accountName: 'noor',
  password: 'noor-pass',
  steamId: 76561198000000203n,
  requirePhone: true,
};
/**
 * The authenticator is on another phone. (Its sign-in asks for nothing more than the password,
 * so the tests need not type the old phone's code.)
 */
export const OTTO: SteamUserInit = {
  accountName: 'otto',
  password: 'otto-pass',
  steamId: 76561198000000204n,
  confirmations: [1],
  sharedSecret: Buffer.from('otto-old-phone-secret!').toString('base64'),
  identitySecret: Buffer.from('otto-old-phone-identity').toString('base64'),
};

/** The codes Steam "sends" in the screenshot scenarios, which can read only the page. */
export const SENT_CODES = { activation: '24680', challenge: 'QR7T2' } as const;

/** The default Steam world and the wizard's accounts; its clock frozen at `startTime` if given. */
export async function startWizardWorld(
  options: { startTime?: number; sentCodes?: boolean } = {},
): Promise<RunningSteamWorld> {
  const steam = await startSteamWorld(defaultScenario({ startTime: options.startTime }));
  for (const user of [LENA, MIKA, NOOR, OTTO]) steam.world.addUser(user);
  if (options.sentCodes) steam.twoFactor.sentCodes = SENT_CODES;
  return steam;
}

/** An empty vault under the test PIN, the privacy notice accepted: the app opens on unlock. */
export async function seedEmptyVault(seed: DataSeed): Promise<void> {
  await seed.vault([], PIN, { pinIterations: TEST_PIN_ITERATIONS });
  await seed.acceptPrivacy();
}

/**
 * Saving the account of `user` fails: a folder stands where its file would be written. A save
 * under way (the profile sweep after the first save) may put the file back between the removal
 * and the folder; then the removal is done again. Once the folder stands, no rename replaces it.
 */
export async function blockAccountFile(seed: DataSeed, user: SteamUserInit): Promise<string> {
  const path = join(seed.supportDir, 'maFiles', accountFileName(user.steamId));
  for (;;) {
    await rm(path, { force: true });
    try {
      await mkdir(join(path, 'in-the-way'), { recursive: true });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOTDIR') throw error;
    }
  }
}

/** The accounts of the data folder as the next start would read them, with the test PIN. */
export async function storedAccounts(seed: DataSeed): Promise<SteamGuardAccount[]> {
  const store = await AccountStore.load(new StorageProvider(seed.supportFiles));
  const dek = await new VaultKeyStore(seed.secureStorage).unwrapWithPin(PIN);
  if (!dek) throw new Error('the PIN does not open the vault');
  store.useVaultKey(dek);
  return store.getAllAccounts();
}

/** From the unlock screen through the sign-in for a new account into the wizard. */
export async function signInToAdd(page: Page, user: SteamUserInit): Promise<void> {
  // A whole PIN unlocks by itself.
  await page.getByRole('textbox', { name: '6-digit PIN' }).fill(PIN);
  await page.getByRole('button', { name: /^Log in to Steam/ }).click();
  await signInAs(page, user);
}

/** From the home screen's add menu through the sign-in into the wizard. */
export async function addFromHome(page: Page, user: SteamUserInit): Promise<void> {
  await new HomePage(page).list.getByRole('button', { name: 'Add account' }).click();
  await page.getByRole('menuitem', { name: 'Add authenticator' }).click();
  await signInAs(page, user);
}

async function signInAs(page: Page, user: SteamUserInit): Promise<void> {
  await page.getByLabel('Username').fill(user.accountName);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByText('Add authenticator').first().waitFor();
}

/** The wizard's controls, by their labels. */
export class WizardPage {
  constructor(readonly page: Page) {}

  /** The revocation code the finalize step tells the user to write down. */
  async shownRevocationCode(): Promise<string> {
    const warning = this.page.getByText(/^Write down your revocation code: /);
    const text = (await warning.textContent()) ?? '';
    return text.replace('Write down your revocation code: ', '').trim();
  }

  async finalize(activationCode: string, revocationCode: string): Promise<void> {
    await this.fill(/^Enter the (SMS|activation) code/, activationCode);
    await this.fill('Re-enter your revocation code to confirm you saved it', revocationCode);
    await this.button('Confirm').click();
  }

  async submitPhone(phone: string): Promise<void> {
    await this.fill('Enter your phone number (with country code)', phone);
    await this.button('Confirm').click();
  }

  async moveIn(code: string): Promise<void> {
    await this.fill('Enter the code Steam emailed you', code);
    await this.button('Move it here').click();
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  async fill(label: string | RegExp, text: string): Promise<void> {
    // Ionic's input carries the label on its inner <input>.
    await this.page.getByRole('textbox', { name: label }).fill(text);
  }
}
