/**
 * The import and export flows as a user meets them: files handed to the browser's file chooser,
 * the root's dialogs and snack bar, the download a desktop browser makes of a shared file.
 */

import type { Download, Locator, Page } from 'playwright-core';
import { HomePage } from './home_page';

/** English texts of the flows. */
export const TEXT = {
  welcomeImport: 'Import .maFile',
  sdaImport: 'Import an SDA folder',
  addAccount: 'Add account',
  homeImport: 'Import',
  exportAction: 'Export',
  imported: 'Account imported.',
  activateTitle: 'Activate this account?',
  signInNow: 'Sign in now',
  later: 'Later',
  reminderTitle: 'Back up your secrets',
  reminderClose: 'Got it',
  duplicateTitle: 'Account already exists',
  overwrite: 'Overwrite',
  passTitle: 'SDA encryption passphrase',
  wrongPass: "That passphrase didn't decrypt any of the files.",
  exportTitle: 'Export unencrypted maFile?',
  includePassword: 'Also include the saved Steam password (not recommended)',
  exportButton: 'Export',
} as const;

export interface FileToPick {
  readonly name: string;
  readonly text?: string;
  readonly bytes?: Buffer;
}

export class ImportFlowsPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** The open dialog. */
  get dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Taps the control named `trigger` and picks the files in the chooser it opens. */
  async pick(trigger: Locator, files: readonly FileToPick[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await trigger.click();
    await (
      await chooser
    ).setFiles(
      files.map((file) => ({
        name: file.name,
        mimeType: 'application/octet-stream',
        buffer: file.bytes ?? Buffer.from(file.text ?? '', 'utf8'),
      })),
    );
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The welcome screen's tile of that label (its sub-line is part of its name). */
  welcomeTile(label: string): Locator {
    return this.page.getByRole('button', { name: label });
  }

  /** Opens the home screen's add menu (the list header's add button); gives its entry `label`. */
  async addMenuEntry(label: string): Promise<Locator> {
    await this.home.list.getByRole('button', { name: TEXT.addAccount, exact: true }).click();
    const entry = this.page.getByRole('menuitem', { name: label, exact: true });
    await entry.waitFor();
    return entry;
  }

  /** Home's add-menu entry for one maFile. */
  homeImport(): Promise<Locator> {
    return this.addMenuEntry(TEXT.homeImport);
  }

  /** Home's add-menu entry for an SDA folder. */
  homeSdaImport(): Promise<Locator> {
    return this.addMenuEntry(TEXT.sdaImport);
  }

  /** Waits for the dialog titled `title` and answers it with the button `answer`. */
  async answer(title: string, answer: string): Promise<void> {
    const heading = this.dialog.getByRole('heading', { name: title });
    await heading.waitFor();
    await this.dialog.getByRole('button', { name: answer, exact: true }).click();
    // The next dialog may follow at once: wait for this one's title to go.
    await heading.waitFor({ state: 'detached' });
  }

  /** Waits for a snack bar holding the text. */
  async snack(text: string | RegExp): Promise<void> {
    await this.page.locator('ion-toast').getByText(text).waitFor();
  }

  /**
   * Exports the account of the row showing `name`, through the row's right-click menu or its
   * swipe tile; gives the download's name and text.
   */
  async exportOf(
    name: string,
    options: { via?: 'menu' | 'swipe'; includePassword?: boolean } = {},
  ) {
    if (options.via === 'swipe') {
      await this.home.swipeToEnd(name);
      await this.home.tile(name, TEXT.exportAction).click();
    } else {
      await this.home.row(name).click({ button: 'right' });
      await this.page.getByRole('menuitem', { name: TEXT.exportAction, exact: true }).click();
    }
    await this.dialog.getByRole('heading', { name: TEXT.exportTitle }).waitFor();
    if (options.includePassword) {
      await this.dialog.getByRole('checkbox', { name: TEXT.includePassword }).click();
    }
    const download = this.page.waitForEvent('download');
    await this.dialog.getByRole('button', { name: TEXT.exportButton, exact: true }).click();
    return readDownload(await download);
  }
}

async function readDownload(download: Download): Promise<{ name: string; text: string }> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}
