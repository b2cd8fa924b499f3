/*
 * Runs the folder import flow on folders built in memory, encrypted or plain, and checks the
 * single summary snack along with the accounts stored. The picked files pass through the manifest,
 * the passphrase question and one batch decryption before each entry is imported, skipped or
 * listed as not saved. Failures that stop the whole import show a snack of their own and no
 * summary. Passphrase and reminder answers are queued before the flow starts, and a test may pass
 * a running app to import into it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations';
import {
  maFileText,
  makeAccount,
  plantPlainStore,
} from '../../../tests/support/account_store_fixtures';
import { diskFiles, useApp, type AppRun } from '../../../tests/support/app_harness';
import { runPython } from '../../../tests/support/python';
import { FakePicker, ScriptedUi, en, textFile } from '../../../tests/support/scripted_ui';
import { sdaFolderFiles, type FolderAccount } from '../../../tests/support/sda_folder';
import { settingsStoreProvider } from '../../app/providers';
import { SelectionTooLargeError } from '../../core/files/selection_too_large_error';
import type { ImportServices } from './import_services';
import { importSdaBundleFlow, SDA_MAX_BYTES, SDA_MAX_FILES } from './sda_import_flow';

const h = useApp();

const PASS_TITLE = en.sdaImportPassTitle;
const REMINDER = en.backupReminderTitle;

/**
 * The file name and the manifest's steamid both come from the account's own id, so the entry and
 * its content agree. Leaving out the passphrase suits a folder that is not encrypted.
 */
function folderAccount(n: number, passphrase?: string): FolderAccount {
  const account = makeAccount(n);
  return {
    file: `${account.steamId}.maFile`,
    steamid: String(account.steamId),
    text: maFileText(account),
    passphrase,
  };
}

async function importFolder(
  files: Map<string, string>,
  ui: ScriptedUi,
  run?: AppRun,
): Promise<{ run: AppRun; picker: FakePicker }> {
  const app = run ?? (await h.start());
  const picker = new FakePicker().next([...files].map(([name, text]) => textFile(name, text)));
  const services: ImportServices = {
    controller: app.controller,
    picker,
    settings: app.jotai.get(settingsStoreProvider),
    decryptor: null,
    // A folder import saves accounts without renewing their sessions, so reaching the sign-in
    // would be a mistake; throwing makes it visible instead of passing unnoticed.
    signIn: async () => {
      throw new Error('folder imports open no sign-in');
    },
  };
  await importSdaBundleFlow(ui, services);
  return { run: app, picker };
}

const storedIds = (run: AppRun) => run.data().accounts.map((a) => a.steamId);

describe('importing an SDA folder', () => {
  it('asks for the passphrase, and stores nothing when it opens no file', async () => {
    const files = sdaFolderFiles([folderAccount(1, 'pass-A'), folderAccount(2, 'pass-A')], {
      encrypted: true,
    });
    // The two answers serve two separate runs: a wrong passphrase for the first, a cancelled
    // question for the second. Both runs share one ui, so its list of shown items keeps growing.
    const ui = new ScriptedUi().answer(PASS_TITLE, { text: 'pass-B' }).answer(PASS_TITLE, false);
    const { run, picker } = await importFolder(files, ui);
    expect(ui.shown).toEqual([`dialog: ${PASS_TITLE}`, `snack: ${en.sdaImportWrongPass}`]);
    expect(ui.dialogs[0]).toMatchObject({
      message: en.sdaImportPassBody,
      confirmLabel: en.commonOk,
      field: { secret: true },
    });
    expect(picker.asked).toEqual([
      {
        multiple: true,
        maxBytes: SDA_MAX_BYTES,
        maxFiles: SDA_MAX_FILES,
        maxTotalBytes: SDA_MAX_BYTES,
      },
    ]);
    // Pins the limits as plain numbers, since the check above compares the constants with
    // themselves and would pass whatever their values.
    expect([SDA_MAX_FILES, SDA_MAX_BYTES]).toEqual([2000, 32 * 1024 * 1024]);

    // Cancelled: nothing more is shown.
    await importFolder(files, ui, run);
    expect(ui.shown.slice(2)).toEqual([`dialog: ${PASS_TITLE}`]);
    expect(storedIds(run)).toEqual([]);
  });

  it.each([
    [
      'en',
      '1 account imported. 3 accounts were skipped: 76561198000000001.maFile, 76561198000000002.maFile, 76561198000000004.maFile',
    ],
    [
      'ru',
      'Импортирован 1 аккаунт. Пропущено 3 аккаунта: 76561198000000001.maFile, 76561198000000002.maFile, 76561198000000004.maFile',
    ],
  ])('imports what is new and sums up the rest (%s)', async (locale, expected) => {
    // Accounts 1 and 2 are stored beforehand, so their entries decrypt but collide and are
    // skipped. Account 3 is the one import, and account 4 does not decrypt: together 1 imported
    // and 3 skipped.
    await plantPlainStore(h.files, [makeAccount(1), makeAccount(2)]);
    const files = sdaFolderFiles(
      [
        folderAccount(1, 'pass-A'),
        folderAccount(2, 'pass-A'),
        folderAccount(3, 'pass-A'),
        // From another folder: does not open with this passphrase.
        folderAccount(4, 'pass-B'),
      ],
      { encrypted: true },
    );
    const l = lookupAppLocalizations({ languageCode: locale });
    const ui = new ScriptedUi(l).answer(l.sdaImportPassTitle, { text: 'pass-A' });
    ui.answer(l.backupReminderTitle, true);
    const { run } = await importFolder(files, ui);

    // One entry that does not open is no wrong passphrase for the folder as a whole, because the
    // others opened. It is counted among the skipped.
    expect(ui.shown).toEqual([
      `dialog: ${l.sdaImportPassTitle}`,
      `snack: ${expected}`,
      `dialog: ${l.backupReminderTitle}`,
    ]);
    expect(storedIds(run)).toEqual([1n, 2n, 3n].map((n) => 76561198000000000n + n));
    // The stored account is the one Python encrypted, key for key.
    const same = runPython<boolean>(
      'import json,sys; a,b=json.load(sys.stdin); print(json.dumps(json.loads(a)==json.loads(b)))',
      [(await diskFiles(h.dir)).get('76561198000000003.maFile'), folderAccount(3).text],
    );
    expect(same).toBe(true);
  });

  it('imports nothing from a folder of stored accounts, and shows no reminder', async () => {
    await plantPlainStore(h.files, [makeAccount(1)]);
    const files = sdaFolderFiles([folderAccount(1)], { encrypted: false });
    const ui = new ScriptedUi();
    await importFolder(files, ui);
    // With nothing imported the flow returns right after the summary, so no reminder answer is
    // queued. The skipped file is still named.
    expect(ui.shown).toEqual([
      `snack: ${en.sdaImportNothing} ${en.sdaImportSkipped(1, '76561198000000001.maFile')}`,
    ]);
  });

  it('lists the files it could not save apart from the skipped ones', async () => {
    // No manifest: every picked maFile is an entry, anything else is skipped by name.
    const files = new Map([
      ['one.maFile', maFileText(makeAccount(1))],
      ['two.maFile', maFileText(makeAccount(2))],
      ['notes.txt', 'my folder'],
    ]);
    // Keeps the real rename before the spy takes its place; calling h.files.rename from inside the
    // mock would call the mock again without end.
    const rename = h.files.rename.bind(h.files);
    // Fails for the second account's final file name and lets other renames through, so one entry
    // fails while the import as a whole carries on.
    vi.spyOn(h.files, 'rename').mockImplementation((from, to, options) =>
      to.endsWith('76561198000000002.maFile')
        ? Promise.reject(new Error('no space left on device'))
        : rename(from, to, options),
    );
    const ui = new ScriptedUi().answer(REMINDER, true);
    const { run } = await importFolder(files, ui);
    // The parts have a fixed order: imported, skipped, not saved. The failed entry appears under
    // its picked name, two.maFile, and not under the name it would have had on disk.
    expect(ui.snacks).toEqual([
      [
        en.sdaImportDone(1),
        en.sdaImportSkipped(1, 'notes.txt'),
        en.sdaImportSaveFailed(1, 'two.maFile'),
      ].join(' '),
    ]);
    expect(storedIds(run)).toEqual([76561198000000001n]);
  });

  it('reads a manifest and maFiles saved with a byte-order mark', async () => {
    const account = makeAccount(7);
    // The id is a bigint, which the template writes as bare digits, so the manifest holds it as an
    // exact JSON number.
    const manifest = `{"encrypted":false,"entries":[{"filename":"seven.maFile","steamid":${account.steamId}}]}`;
    const files = new Map([
      ['manifest.json', `\uFEFF${manifest}`],
      ['seven.maFile', `\uFEFF${maFileText(account)}`],
    ]);
    const ui = new ScriptedUi().answer(REMINDER, true);
    const { run } = await importFolder(files, ui);
    expect(ui.snacks).toEqual([en.sdaImportDone(1)]);
    expect(storedIds(run)).toEqual([account.steamId]);
  });

  it.each([
    ['a manifest without entries', '{"encrypted":false}', 'manifest.json has no "entries" list'],
    ['a manifest that is no JSON', '{"entries": [', 'manifest.json is not valid JSON'],
  ])('refuses %s with its reason', async (_what, manifest, reason) => {
    const ui = new ScriptedUi();
    // The manifest is looked up without regard to case, so "Manifest.JSON" counts as one. If it
    // were missed, the folder would be read as having no manifest and no reason would be shown.
    await importFolder(
      new Map([
        ['Manifest.JSON', manifest],
        ['1.maFile', '{}'],
      ]),
      ui,
    );
    expect(ui.snacks).toEqual([en.sdaImportBadManifest(reason)]);
  });

  it('refuses a choice the chooser found too large', async () => {
    const run = await h.start();
    const ui = new ScriptedUi();
    const services: ImportServices = {
      controller: run.controller,
      picker: new FakePicker().next(
        new SelectionTooLargeError(2001, 10, SDA_MAX_FILES, SDA_MAX_BYTES),
      ),
      settings: run.jotai.get(settingsStoreProvider),
      decryptor: null,
      signIn: async () => undefined,
    };
    // The pick itself throws, before any manifest is looked for, so the general import failure is
    // shown: 2001 files are one more than the 2000 accepted.
    await importSdaBundleFlow(ui, services);
    expect(ui.snacks).toEqual([
      en.importFailed('SelectionTooLargeError: 2001 files were chosen; at most 2000 are accepted'),
    ]);
  });
});
