import { AppLocalizations } from '../app_localizations';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

export const en: MessageTable<CategoriesOf<'en'>> = {
  accountReady: 'Ready',
  accountSearchClear: 'Clear search',
  accountSearchEmpty: 'No matching accounts',
  accountSearchHint: 'Search accounts',
  accountSessionInvalid: 'Sign-in invalid — tap to log in again',
  accountsEmpty: 'No accounts yet. Import a maFile or log in to add one.',
  actionConfirmations: 'Pending',
  actionImport: 'Import',
  actionMarket: 'Inventory / Market',
  actionRemove: 'Remove account',
  appTitle: 'QOR',
  codeCopied: 'Login code copied to clipboard',
  commonCancel: 'Cancel',
  commonClear: 'Clear',
  commonClose: 'Close',
  commonConfirm: 'Confirm',
  commonCopy: 'Copy link',
  commonDelete: 'Delete',
  commonError: 'Error',
  commonExport: 'Export',
  commonOk: 'OK',
  commonOpen: 'Open',
  commonRefresh: 'Refresh',
  commonRetry: 'Retry',
  copied: 'Copied to clipboard',
  emptyAddAccount: 'Add account',
  navAccounts: 'Accounts',
  navSettings: 'Settings',
  netErrCert:
    "Steam's certificate wasn't trusted, so QOR closed the connection. Something on this network may be inspecting traffic.",
  netErrServer:
    'Steam returned an error ({status}). This is usually temporary — try again shortly.',
  netErrTimeout: "Steam didn't answer in time. The network may be slow or filtered.",
  netErrTls:
    "Couldn't open a secure connection to Steam. The connection was cut during the TLS handshake, which usually means the network is filtering it or is unstable. Try another network — or a proxy — and retry.",
  netErrUnreachable: "Couldn't reach Steam. Check your connection and retry.",
  removeConfirm: 'Remove this account from this device? Make sure you have your maFile backed up.',
  sessionExpired: 'Your Steam session has expired. Please log in again.',
};

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: string = 'en';
  protected readonly table = en;
}
