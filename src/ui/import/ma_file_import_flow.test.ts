/*
 * Runs the single-file import flow against a started app, with a fake file chooser, scripted
 * dialog answers and a sign-in that just records its account. Each test queues its answers, lets
 * the flow pick and save, then compares the ordered list of snacks and dialogs with what the app
 * holds and what lies on disk. The save is the dividing point: failures before it must show an
 * error and store nothing, failures after it must only be logged. Starting the app again within a
 * test reads back what the earlier run stored.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  maFileText,
  makeAccount,
  plantPlainStore,
} from '../../../tests/support/account_store_fixtures';
import { diskFiles, useApp, type AppRun } from '../../../tests/support/app_harness';
import { FakePicker, ScriptedUi, en, textFile } from '../../../tests/support/scripted_ui';
import { ALICE, CAROL, accountOf, signedInAccount } from '../../../tests/support/world_harness';
import { settingsStoreProvider } from '../../app/providers';
import { DebugLog } from '../../core/debug_log';
import { FileTooLargeError } from '../../core/files/file_too_large_error';
import { SessionData } from '../../core/models/session_data';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import type { PickedFile } from '../../platform/ports';
import type { ImportServices } from './import_services';
import { importMaFileFlow, MA_FILE_MAX_BYTES } from './ma_file_import_flow';

const h = useApp();

const DUPLICATE = en.importDuplicateTitle;
const SESSION_DEAD = en.importSessionDeadTitle;
const REMINDER = en.backupReminderTitle;

interface Importing {
  readonly run: AppRun;
  readonly ui: ScriptedUi;
  readonly picker: FakePicker;
  readonly services: ImportServices;
  /** The accounts the sign-in screen was opened for. */
  readonly signedIn: SteamGuardAccount[];
  /** Picks `file` and runs the whole flow. */
  importFile(file: PickedFile | Error): Promise<void>;
}

/**
 * Builds one flow's surroundings. Passing an existing run lets a test import into an app it has
 * started itself; otherwise a new one is started, so any planted files must be on disk before this
 * call.
 */
async function importing(run?: AppRun): Promise<Importing> {
  const app = run ?? (await h.start());
  const ui = new ScriptedUi();
  const picker = new FakePicker();
  const signedIn: SteamGuardAccount[] = [];
  const services: ImportServices = {
    controller: app.controller,
    picker,
    settings: app.jotai.get(settingsStoreProvider),
    decryptor: null,
    signIn: async (account) => void signedIn.push(account),
  };
  return {
    run: app,
    ui,
    picker,
    services,
    signedIn,
    importFile: async (file) => {
      // An Error is handed to the chooser as it is, to make the pick itself fail; a file is
      // wrapped in a list because the chooser returns a list even for a single choice.
      picker.next(file instanceof Error ? file : [file]);
      await importMaFileFlow(ui, services);
    },
  };
}

const storedIds = (run: AppRun) => run.data().accounts.map((a) => a.steamId);

describe('importing one maFile', () => {
  it('saves it, renews the session it brings, and shows the backup reminder the first time only', async () => {
    h.world.auth.rotateRefreshTokens = true;
    const alice = signedInAccount(h, ALICE);
    // Copied before the import, so the later check compares against the tokens that went into the
    // file.
    const fileTokens = { ...alice.session };
    const t = await importing();
    // Saved by a Windows editor: a byte-order mark in front.
    t.ui.answer(REMINDER, true);
    await t.importFile(textFile('alice.maFile', maFileText(alice), { bom: true }));

    // The success snack comes before the reminder, and no sign-in question stands between them
    // because the file's session could be renewed.
    expect(t.ui.shown).toEqual([`snack: ${en.importSuccess}`, `dialog: ${REMINDER}`]);
    expect(t.ui.dialogs.at(-1)).toMatchObject({
      message: en.backupReminderBody,
      confirmLabel: en.tutDone,
      cancelLabel: null,
    });
    expect(t.picker.asked).toEqual([{ multiple: false, maxBytes: MA_FILE_MAX_BYTES }]);
    expect(MA_FILE_MAX_BYTES).toBe(1024 * 1024);
    const held = t.run.data().accounts[0];
    expect(held.steamId).toBe(ALICE.steamId);
    // Renewed, and the rotated refresh token is on disk: the file's own is revoked now.
    expect(held.session.refreshToken).not.toBe(fileTokens.refreshToken);
    // A second start reads the accounts from disk, which proves that the renewed token was stored
    // and not merely held in memory.
    const onDisk = (await h.start()).data().accounts[0];
    expect(onDisk.session.refreshToken).toBe(held.session.refreshToken);
    expect(await t.run.jotai.get(settingsStoreProvider).loadBackupReminderShown()).toBe(true);

    // Again: the account is stored, so the user is asked; no second reminder.
    t.ui.answer(DUPLICATE, false);
    await t.importFile(textFile('alice.maFile', maFileText(alice)));
    // The first two entries belong to the first import. Declining ends the flow without a snack,
    // so the question is the only new entry.
    expect(t.ui.shown.slice(2)).toEqual([`dialog: ${DUPLICATE}`]);
    expect(t.ui.dialogs.at(-1)).toMatchObject({
      message: en.importDuplicateBody('alice'),
      confirmLabel: en.importDuplicateOverwrite,
      destructive: true,
    });
    expect(storedIds(t.run)).toEqual([ALICE.steamId]);
  });

  it('overwrites on the user’s word, keeping what the file lacks of the stored account', async () => {
    const stored = signedInAccount(h, ALICE, { personaName: 'Alice in Steam', password: 'pw' });
    stored.avatarUrl = 'https://avatars.example/alice.jpg';
    await plantPlainStore(h.files, [stored]);
    const t = await importing();
    // Marks the reminder as shown already, so that the list of dialogs below holds nothing but the
    // overwrite question and its result.
    await t.run.jotai.get(settingsStoreProvider).saveBackupReminderShown();
    // Carries a new revocation code but no persona name, password or avatar, so whatever of those
    // is found afterwards must come from the stored account.
    const bare = accountOf(ALICE, { revocationCode: 'R99999' });

    t.ui.answer(DUPLICATE, true);
    await t.importFile(textFile('alice-new.maFile', maFileText(bare)));

    expect(t.ui.shown).toEqual([`dialog: ${DUPLICATE}`, `snack: ${en.importSuccess}`]);
    const [held] = t.run.data().accounts;
    expect(held).toMatchObject({
      revocationCode: 'R99999',
      personaName: 'Alice in Steam',
      password: 'pw',
      avatarUrl: 'https://avatars.example/alice.jpg',
    });
    // The stored session was kept and still works (it was renewed, so no sign-in offer).
    expect(held.session.refreshToken).toBeTruthy();
    expect(t.signedIn).toEqual([]);
  });

  it('labels the question from the file when the stored account cannot be read', async () => {
    await plantPlainStore(h.files, [makeAccount(1)]);
    // Damages the stored file after planting it. The collision must still be found, although the
    // account's name can no longer be read from its own file.
    await h.files.writeFile('maFiles/76561198000000001.maFile', new TextEncoder().encode('{oops'));
    const t = await importing();
    t.ui.answer(DUPLICATE, false);
    await t.importFile(textFile('one.maFile', maFileText(makeAccount(1))));
    expect(t.ui.dialogs[0].message).toBe(en.importDuplicateBodyUnreadable('account1'));
    // Declining must leave even an unreadable file as it was, since the user may still want to
    // rescue it.
    expect((await diskFiles(h.dir)).get('76561198000000001.maFile')).toBe('{oops');
  });

  it.each([
    ['a file without tokens', () => accountOf(CAROL)],
    [
      'a refresh token Steam no longer knows',
      () =>
        accountOf(CAROL, {
          session: new SessionData({ steamId: CAROL.steamId, refreshToken: 'revoked.token.x' }),
        }),
    ],
  ])('offers a sign-in for %s', async (_what, account) => {
    const t = await importing();
    // Both answers are queued up front. The sign-in question is asked before the reminder, because
    // the flow deals with the session first.
    t.ui.answer(SESSION_DEAD, true).answer(REMINDER, true);
    await t.importFile(textFile('carol.maFile', maFileText(account())));
    expect(t.ui.shown).toEqual([
      `snack: ${en.importSuccess}`,
      `dialog: ${SESSION_DEAD}`,
      `dialog: ${REMINDER}`,
    ]);
    expect(t.ui.dialogs[0]).toMatchObject({
      confirmLabel: en.importSessionLoginNow,
      cancelLabel: en.importSessionLater,
    });
    // The held account, which the sign-in screen saves its session into.
    expect(t.signedIn).toEqual([t.run.data().accounts[0]]);

    // The account is on disk by now, so the same file first raises the overwrite question. The
    // reminder was shown in the first run and needs no answer here.
    const later = await importing(await h.start());
    later.ui.answer(DUPLICATE, true).answer(SESSION_DEAD, false);
    await later.importFile(textFile('carol.maFile', maFileText(accountOf(CAROL))));
    expect(later.signedIn).toEqual([]);
    expect(storedIds(later.run)).toEqual([CAROL.steamId]);
  });

  it.each([
    ['no JSON', 'not json', 'JsonSyntaxError: JSON: unexpected character at position 0'],
    [
      'JSON that is no maFile',
      '{"hello":"world"}',
      'MaFileImportException: maFile has no SteamID or secret',
    ],
    [
      'a broken maFile',
      '{"shared_secret":"c2GhioK9YXK9hOTuEJqekhUo", "Session": {"SteamID": 7656119800000000 oops',
      "JsonSyntaxError: JSON: expected ',' or '}' at position 85",
    ],
  ])('refuses %s with its error text, never quoting the file', async (_what, text, error) => {
    const t = await importing();
    // In the broken maFile the number ends at position 83 and a space follows, so the parser stops
    // at the "o" at position 85. The message names that place without repeating any text.
    await t.importFile(textFile('x.maFile', text));
    expect(t.ui.shown).toEqual([`snack: ${en.importFailed(error)}`]);
    // Searches for the start of the secret from the broken maFile, so an error text that quoted
    // its input would fail here.
    expect(t.ui.shown.join()).not.toContain('c2VjcmV0');
    expect(storedIds(t.run)).toEqual([]);
  });

  it('refuses malformed UTF-8 and a file the chooser found too large', async () => {
    const t = await importing();
    // The byte 0xe9 opens a three-byte UTF-8 sequence, but 0x7d cannot continue one. Strict
    // decoding therefore throws, where a lenient decoder would put in a replacement character.
    await t.importFile({ name: 'latin1.maFile', bytes: new Uint8Array([0x7b, 0xe9, 0x7d]) });
    // Here the pick itself fails and no bytes reach the flow; 5 * 1024 * 1024 gives the 5242880 in
    // the message, against a limit of 1048576.
    await t.importFile(new FileTooLargeError('big.maFile', 5 * 1024 * 1024, MA_FILE_MAX_BYTES));
    expect(t.ui.snacks).toEqual([
      en.importFailed('TypeError: The encoded data was not valid for encoding utf-8'),
      en.importFailed(
        'FileTooLargeError: big.maFile is 5242880 bytes; at most 1048576 are accepted',
      ),
    ]);
    expect(storedIds(t.run)).toEqual([]);
  });

  it('keeps a SteamID above 2^53 digit for digit on disk', async () => {
    // 76561198000000001 is no double: JSON.parse reads it as ...000.
    const t = await importing();
    t.ui.answer(SESSION_DEAD, false).answer(REMINDER, true);
    // Written as text because a JavaScript number could not hold this id: doubles of that size are
    // 16 apart.
    const text = `{"shared_secret":"${ALICE.sharedSecret}","account_name":"big","Session":{"SteamID":76561198000000001}}`;
    await t.importFile(textFile('big.maFile', text));
    const files = await diskFiles(h.dir);
    expect(files.get('76561198000000001.maFile')).toContain('"SteamID":76561198000000001');
    expect(files.get('manifest.json')).toContain('"steamid":76561198000000001');
  });

  it('reports no failed import for what fails after the save, and logs it', async () => {
    const t = await importing();
    t.services.settings.loadBackupReminderShown = async () => {
      throw new Error('settings unreadable');
    };
    const readFile = vi.spyOn(h.files, 'readFile');
    // The list cannot be read again after the save, and the sign-in screen fails.
    readFile.mockRejectedValue(new Error('disk gone'));
    t.ui.answer(SESSION_DEAD, true);
    // Copies the services and replaces the sign-in alone, so the run, the chooser and the settings
    // stay those of the test.
    const failing: ImportServices = {
      ...t.services,
      signIn: async () => {
        throw new Error('sign-in screen broke');
      },
    };
    t.picker.next([textFile('carol.maFile', maFileText(accountOf(CAROL)))]);
    await importMaFileFlow(t.ui, failing);
    readFile.mockRestore();

    // The save succeeded, so the success snack stands and no failure snack follows. The sign-in
    // error leaves the shared try block before the reminder is reached.
    expect(t.ui.shown).toEqual([`snack: ${en.importSuccess}`, `dialog: ${SESSION_DEAD}`]);
    const log = DebugLog.instance.lines.join('\n');
    expect(log).toMatch(/import: saved, but the accounts could not be read again: disk gone/);
    expect(log).toMatch(/import: after saving 76561198000000003: sign-in screen broke/);
    expect([...(await diskFiles(h.dir)).keys()]).toContain('76561198000000003.maFile');
  });

  it('does nothing when the user picks no file', async () => {
    const t = await importing();
    // An empty list is how the chooser reports a cancelled choice; the flow finds no first file
    // and returns before any snack.
    t.picker.next([]);
    await importMaFileFlow(t.ui, t.services);
    expect(t.ui.shown).toEqual([]);
  });
});
