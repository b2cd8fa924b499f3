/** The dialogs of the import and export flows, for `npm run screenshots` (see screen_scenarios.ts). */

import type { Page } from 'playwright-core';
import { stringifyJson } from '../../src/core/json/lossless_json';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { makeAccount, PIN } from '../support/account_store_fixtures';
import { sdaFolderFiles } from '../support/sda_folder';
import type { DataSeed } from './harness/data_seed';
import { seedHome } from './home_seed';
import { ImportFlowsPage, TEXT } from './import_flows_page';
import type { ScreenScenario } from './screen_scenarios';

/** A vault under the PIN with the accounts, the privacy notice accepted, the tutorial seen. */
const vaultWith = (accounts: SteamGuardAccount[]) => (seed: DataSeed) => seedHome(seed, accounts);

/**
 * The page must be showing the PIN prompt. The returned object does not wait for any screen, so
 * callers wait for a row or tile themselves.
 */
async function unlocked(page: Page): Promise<ImportFlowsPage> {
  // Typing the sixth digit unlocks.
  await page.getByRole('textbox', { name: '6-digit PIN' }).fill(PIN);
  return new ImportFlowsPage(page);
}

const maFile = (account: SteamGuardAccount) => ({
  name: `${account.accountName}.maFile`,
  text: stringifyJson(account.toJson()),
});

const dialogTitled = (flows: ImportFlowsPage, title: string) =>
  flows.dialog.getByRole('heading', { name: title }).waitFor();

/** An account with a saved password, for the export's check box. */
function withPassword(): SteamGuardAccount {
  const account = makeAccount(1);
  account.password = 'saved-password';
  return account;
}

/** Imports a file whose session the (empty) Steam fake does not know: the sign-in offer. */
async function importDeadSession(page: Page): Promise<ImportFlowsPage> {
  // The vault has to be empty, because the import starts from the welcome screen's tile.
  const flows = await unlocked(page);
  await flows.pick(flows.welcomeTile(TEXT.welcomeImport), [maFile(makeAccount(2))]);
  await dialogTitled(flows, TEXT.activateTitle);
  return flows;
}

/**
 * Each seed prepares the data before the app opens, and each reach drives the page to the state to
 * be captured and stops there, leaving the dialog or snack bar open.
 */
export const IMPORT_SCENARIOS: readonly ScreenScenario[] = [
  {
    name: 'import-duplicate-dialog',
    seed: vaultWith([makeAccount(1)]),
    reach: async (page) => {
      const flows = await unlocked(page);
      await flows.home.row('account1').waitFor();
      // The same number gives the same account as the seeded one, which is what makes this file a
      // duplicate.
      await flows.pick(await flows.homeImport(), [maFile(makeAccount(1))]);
      await dialogTitled(flows, TEXT.duplicateTitle);
    },
  },
  {
    name: 'import-session-dialog',
    seed: vaultWith([]),
    // The void drops the page object, so reach resolves to nothing.
    reach: async (page) => void (await importDeadSession(page)),
  },
  {
    name: 'backup-reminder-dialog',
    seed: vaultWith([]),
    reach: async (page) => {
      const flows = await importDeadSession(page);
      // The reminder comes only after the offer has been answered, and Later gets there without a
      // sign-in.
      await flows.answer(TEXT.activateTitle, TEXT.later);
      await dialogTitled(flows, TEXT.reminderTitle);
    },
  },
  {
    name: 'sda-passphrase-dialog',
    seed: vaultWith([]),
    reach: async (page) => {
      const flows = await unlocked(page);
      const account = makeAccount(3);
      const folder = sdaFolderFiles(
        [
          {
            file: `${account.steamId}.maFile`,
            steamid: String(account.steamId),
            text: stringifyJson(account.toJson()),
            passphrase: 'folder passphrase',
          },
        ],
        { encrypted: true },
      );
      const files = [...folder].map(([name, text]) => ({ name, text }));
      await flows.pick(flows.welcomeTile(TEXT.sdaImport), files);
      await dialogTitled(flows, TEXT.passTitle);
      // The keys go to whatever has the focus, so typing must wait for the field. Enter is not
      // pressed, which keeps the dialog open with the text in it.
      await flows.dialog.locator('input:focus').waitFor();
      await page.keyboard.type('passphrase');
    },
  },
  {
    name: 'sda-import-summary',
    seed: async (seed) => {
      await vaultWith([makeAccount(1), makeAccount(2)])(seed);
      // Account 4 will be a new import, and the backup reminder could then cover the summary.
      // Marking it as already shown prevents that.
      await seed.settings((settings) => settings.saveBackupReminderShown());
    },
    reach: async (page) => {
      const flows = await unlocked(page);
      await flows.home.row('account2').waitFor();
      // Accounts 1 and 2 are in the vault and 4 is new. With notes.txt, which is no maFile, that
      // makes one import and the three skipped files the snack bar must report.
      const files = [1, 2, 4].map((n) => maFile(makeAccount(n)));
      await flows.pick(await flows.homeSdaImport(), [...files, { name: 'notes.txt', text: '' }]);
      await flows.snack(/3 accounts were skipped/);
    },
  },
  {
    name: 'export-warning-dialog',
    seed: vaultWith([withPassword()]),
    reach: async (page) => {
      const flows = await unlocked(page);
      await flows.home.row('account1').click({ button: 'right' });
      await page.getByRole('menuitem', { name: TEXT.exportAction, exact: true }).click();
      await dialogTitled(flows, TEXT.exportTitle);
      // The check box is only waited for, not ticked. The account was seeded with a saved password
      // so that there is one to include.
      await flows.dialog.getByRole('checkbox', { name: TEXT.includePassword }).waitFor();
    },
  },
];
