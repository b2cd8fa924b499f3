/** maFile import and export and the SDA folder import, from the screens that offer them. */

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { stringifyJson } from '../../src/core/json/lossless_json';
import { SessionData } from '../../src/core/models/session_data';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { AccountStore } from '../../src/services/account_store';
import { StorageProvider } from '../../src/services/storage_provider';
import { VaultKeyStore } from '../../src/services/vault_key_store';
import { defaultScenario, SCENARIO_USERS } from '../fakes/steam/scenario';
import { startSteamWorld } from '../fakes/steam/steam_world';
import type { SteamUserInit } from '../fakes/steam/steam_user';
import { PIN } from '../support/account_store_fixtures';
import { runPython } from '../support/python';
import { sdaFolderFiles, type FolderAccount } from '../support/sda_folder';
import { accountOf } from '../support/world_harness';
import { seedHome } from './home_seed';
import { ImportFlowsPage, TEXT, type FileToPick } from './import_flows_page';
import { LoginPage } from './login_page';
import { useQorApp } from './qor_app';

/**
 * The world is passed as a factory, so this hook decides when it starts. The image origin is
 * likewise a function, because it can only be read from a world that already runs.
 */
const app = useQorApp({
  steam: () => startSteamWorld(defaultScenario()),
  imageOrigin: (steam) => steam.imageOrigin,
});

const { alice, carol, dave, erin } = SCENARIO_USERS;

const maFile = (account: SteamGuardAccount) => stringifyJson(account.toJson());
/**
 * The default name is built from the account itself, so Dave's file is called dave.maFile, the
 * same name the export test later expects of his download.
 */
const fileOf = (account: SteamGuardAccount, name = `${account.accountName}.maFile`) => ({
  name,
  text: maFile(account),
});

/** Alice as the phone holds her: signed in, with a saved password. */
function signedInAlice(): SteamGuardAccount {
  // The tokens come from the running Steam world, which can later name their owner, so this must
  // be called inside a test and not while the describe blocks are being collected.
  const { accessToken, refreshToken } = app.steam.helpers.tokensFor('alice');
  return accountOf(alice, {
    password: alice.password,
    session: new SessionData({ steamId: alice.steamId, accessToken, refreshToken }),
  });
}

/**
 * The order matters: the vault is seeded first, beforeStart may then change the seeded files, and
 * only afterwards does the app open and read them. A hook that ran before the seeding could not
 * damage a stored account.
 */
async function openUnlocked(
  accounts: SteamGuardAccount[],
  options: { beforeStart?: () => Promise<void>; tutorialSeen?: boolean } = {},
): Promise<ImportFlowsPage> {
  await seedHome(app.seed, accounts, { tutorialSeen: options.tutorialSeen });
  await options.beforeStart?.();
  const page = await app.open();
  // Typing the sixth digit unlocks.
  await page.getByRole('textbox', { name: '6-digit PIN' }).fill(PIN);
  return new ImportFlowsPage(page);
}

/** The accounts on disk, read with the store's code and the PIN. */
async function storedAccounts(): Promise<SteamGuardAccount[]> {
  // A new store is loaded on every call, so the result is what the app has written to disk by
  // then, not what its screens show. A key that does not unwrap throws here, which keeps a vault
  // problem from looking like an empty account list.
  const store = await AccountStore.load(new StorageProvider(app.seed.supportFiles));
  const dek = await new VaultKeyStore(app.seed.secureStorage).unwrapWithPin(PIN);
  if (!dek) throw new Error('the vault does not open with the PIN');
  store.useVaultKey(dek);
  return store.getAllAccounts();
}

/**
 * The index is returned as raw text on purpose: JSON.parse would turn a 64-bit SteamID into a
 * double and round it, hiding the very error the SteamID test looks for.
 */
const indexText = () => readFile(join(app.seed.supportDir, 'maFiles', 'manifest.json'), 'utf8');

describe('importing a maFile', () => {
  it('from the welcome screen: goes on once home replaces it, to the sign-in offer and the reminder', async () => {
    // With the tutorial unseen, the walkthrough is due on the first home visit, which here happens
    // in the middle of an import.
    const flows = await openUnlocked([], { tutorialSeen: false });
    const { page } = flows;
    await page.getByRole('heading', { name: 'Welcome to QOR' }).waitFor();

    // Dave's file has no session; he signs in without Steam Guard.
    await flows.pick(flows.welcomeTile(TEXT.welcomeImport), [fileOf(accountOf(dave))]);
    await flows.home.row('dave').waitFor(); // home now
    await flows.snack(TEXT.imported);
    await flows.answer(TEXT.activateTitle, TEXT.signInNow);
    const login = new LoginPage(page);
    await login.userName.waitFor();
    expect(await login.userName.inputValue()).toBe('dave');
    await login.password.fill(dave.password);
    await login.logIn.click();
    // The sign-in screen must be gone before the reminder is answered, and the stored accounts are
    // read only after that, when the session has been saved.
    await login.title.waitFor({ state: 'detached' });
    await flows.answer(TEXT.reminderTitle, TEXT.reminderClose);
    // Dave is the only account, so the first entry is his. Asking the world who owns the stored
    // token proves that the sign-in really issued it, which a check for a non-empty string would
    // not.
    const [signedIn] = await storedAccounts();
    expect(
      app.steam.world.auth.ownerOf(signedIn.session.accessToken ?? undefined)?.accountName,
    ).toBe('dave');
    // The first home visit's walkthrough waited for the import to end (it would cover its
    // dialogs), and comes now.
    const tutorial = page.getByRole('dialog', { name: 'Live token' });
    await tutorial.waitFor();
    await tutorial.getByRole('button', { name: 'Skip' }).click();
    await tutorial.waitFor({ state: 'detached' });

    // A second import, from home's add menu: the session it brings works, and the reminder
    // stays away.
    await flows.pick(await flows.homeImport(), [fileOf(signedInAlice())]);
    await flows.home.row('alice').waitFor();
    await flows.snack(TEXT.imported);
    // The renewal request may reach the fake after the snack bar shows, so the recorded requests
    // are polled. One to this endpoint shows that the app used the session that came with Alice's
    // file.
    const renewals = () =>
      app.steam.fake.requests.filter((r) => r.path.includes('GenerateAccessTokenForApp'));
    await vi.waitFor(() => expect(renewals().length).toBeGreaterThan(0));
    // count() does not wait, so it comes after the renewal has been seen. Zero open dialogs means
    // that neither the sign-in offer nor the reminder followed this import.
    expect(await flows.dialog.count()).toBe(0);
  });

  it('asks before overwriting, and says so when the stored account cannot be read', async () => {
    // Both accounts are seeded whole, then only Dave's file is overwritten. Carol is therefore the
    // readable duplicate and Dave the unreadable one, within the same vault.
    const flows = await openUnlocked([accountOf(carol), accountOf(dave)], {
      beforeStart: () =>
        writeFile(
          join(app.seed.supportDir, 'maFiles', `${dave.steamId}.v2.maFile`),
          'damaged beyond repair',
        ),
    });
    const { page } = flows;
    await flows.home.row('carol').waitFor();

    // homeImport() is awaited first, so the add menu is already open when pick() starts listening
    // for the file chooser and clicks the entry.
    await flows.pick(await flows.homeImport(), [fileOf(accountOf(carol))]);
    await flows.dialog
      .getByText(/This maFile is for carol, which is already on this device/)
      .waitFor();
    await flows.answer(TEXT.duplicateTitle, TEXT.overwrite);
    await flows.snack(TEXT.imported);
    // Carol's file has no session: the offer opens the real sign-in screen over home.
    await flows.answer(TEXT.activateTitle, TEXT.signInNow);
    const login = new LoginPage(page);
    await login.userName.waitFor();
    expect(await login.userName.inputValue()).toBe('carol');
    // Playwright refuses to click a locator that matches several elements, so last() settles on
    // the final Back button in the document. Leaving the sign-in this way still leads to the
    // backup reminder.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await flows.answer(TEXT.reminderTitle, TEXT.reminderClose);

    await flows.pick(await flows.homeImport(), [fileOf(accountOf(dave))]);
    // Both kinds of duplicate share one dialog title, so the body text is what tells the damaged
    // account from the readable one.
    await flows.dialog.getByText(/its stored data can no longer be read/).waitFor();
    await flows.answer(TEXT.duplicateTitle, 'Cancel');

    // This is valid JSON that names no account, so it gets past parsing and fails on its content.
    // The error arrives as a snack bar, with no dialog to answer.
    await flows.pick(await flows.homeImport(), [{ name: 'notes.json', text: '{"a":1}' }]);
    await flows.snack('Failed to import: MaFileImportException: maFile has no SteamID or secret');
  });

  it('takes a file with a byte-order mark, refuses a 5 MiB one, and keeps a 64-bit SteamID exact', async () => {
    const flows = await openUnlocked([]);
    const { page } = flows;
    await page.getByRole('heading', { name: 'Welcome to QOR' }).waitFor();

    // 5 * 1024 * 1024 gives the 5242880 bytes quoted in the message, against a limit of 1048576,
    // which is 1 MiB. The content is only spaces, yet the error speaks of size and not of bad
    // JSON.
    const huge: FileToPick = { name: 'huge.maFile', bytes: Buffer.alloc(5 * 1024 * 1024, 0x20) };
    await flows.pick(flows.welcomeTile(TEXT.welcomeImport), [huge]);
    await flows.snack(
      'Failed to import: FileTooLargeError: huge.maFile is 5242880 bytes; at most 1048576 are accepted',
    );

    // 76561198000000199 is no double: a reader through floating point writes ...192.
    const text = `\uFEFF{"shared_secret":"${carol.sharedSecret}","account_name":"wide","Session":{"SteamID":76561198000000199}}`;
    // The mark is written as one character and becomes three bytes when pick() encodes the text as
    // UTF-8. JSON.parse rejects a leading U+FEFF, so the import has to drop it first.
    await flows.pick(flows.welcomeTile(TEXT.welcomeImport), [{ name: 'wide.maFile', text }]);
    await flows.home.row('wide').waitFor();
    // Declining the offer leads to the same reminder as signing in does.
    await flows.answer(TEXT.activateTitle, TEXT.later);
    await flows.answer(TEXT.reminderTitle, TEXT.reminderClose);
    expect(await indexText()).toContain('76561198000000199');
  });
});

describe('importing an SDA folder and exporting', () => {
  // The text is the plain maFile; sdaFolderFiles does the encrypting with each entry's own
  // passphrase, which lets one folder hold files that open with different ones.
  const entry = (user: SteamUserInit, passphrase: string): FolderAccount => ({
    file: `${user.steamId}.maFile`,
    steamid: String(user.steamId),
    text: maFile(accountOf(user)),
    passphrase,
  });

  it('refuses a wrong passphrase, imports what is new, and exports a file that reads back', async () => {
    // Each account stands for a case: Alice and Carol are already stored, Dave is new, and Erin's
    // file is locked with another passphrase, so pass-A opens three files of the four.
    const folder = sdaFolderFiles(
      [
        entry(alice, 'pass-A'),
        entry(carol, 'pass-A'),
        entry(dave, 'pass-A'),
        entry(erin, 'pass-B'),
      ],
      { encrypted: true },
    );
    const files = [...folder].map(([name, text]) => ({ name, text }));
    // Alice is seeded with a saved password because the last two exports need one to leave out or
    // include.
    const flows = await openUnlocked([signedInAlice(), accountOf(carol)]);
    const { page } = flows;
    await flows.home.row('carol').waitFor();

    await flows.pick(await flows.homeSdaImport(), files);
    await flows.dialog.getByRole('heading', { name: TEXT.passTitle }).waitFor();
    // The field takes the focus, and Enter answers.
    await flows.dialog.locator('input:focus').waitFor();
    await page.keyboard.type('not it');
    await page.keyboard.press('Enter');
    await flows.snack(TEXT.wrongPass);

    // The failed attempt has ended the import, so the second one starts again from the menu, picks
    // the files anew and is asked for the passphrase again.
    await flows.pick(await flows.homeSdaImport(), files);
    await flows.dialog.getByRole('heading', { name: TEXT.passTitle }).waitFor();
    await flows.dialog.locator('input').fill('pass-A');
    await flows.dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await flows.snack(
      `1 account imported. 3 accounts were skipped: ${alice.steamId}.maFile, ${carol.steamId}.maFile, ${erin.steamId}.maFile`,
    );
    await flows.answer(TEXT.reminderTitle, TEXT.reminderClose);
    await flows.home.row('dave').waitFor();

    // Dave, decrypted from the folder, goes out as the file he came in as (the swipe tile).
    const exported = await flows.exportOf('dave', { via: 'swipe' });
    expect(exported.name).toBe('dave.maFile');
    expect(differingKeys(exported.text, maFile(accountOf(dave)))).toEqual([]);

    // The row's right-click menu.
    const plain = await flows.exportOf('alice');
    const withPassword = await flows.exportOf('alice', { includePassword: true });
    // 'absent' is the fallback of passwordOf, so the plain export must lack the key altogether; a
    // null or empty password would fail.
    expect([passwordOf(plain.text), passwordOf(withPassword.text)]).toEqual([
      'absent',
      alice.password,
    ]);
    // The temporary folders may outlast the downloads for a moment, so the check polls until none
    // is left.
    await vi.waitFor(async () => expect(await exportFolders()).toEqual([]));
  }, 60_000); // PBKDF2 at SDA's 50,000 rounds, twice over four files

  it('removes what an export left behind when the app starts', async () => {
    // The folder name has to begin with export-, since exportFolders filters on that prefix; under
    // another name the test would pass without any cleanup. It is planted before the app opens.
    const left = join(app.session.dataDir, 'tmp', 'export-0123456789abcdef');
    await mkdir(left, { recursive: true });
    await writeFile(join(left, 'alice.maFile'), '{}');
    await openUnlocked([accountOf(carol)]);
    await vi.waitFor(async () => expect(await exportFolders()).toEqual([]));
  });
});

async function exportFolders(): Promise<string[]> {
  // A readdir that fails, as it does when tmp does not exist, counts as no folders.
  const names = await readdir(join(app.session.dataDir, 'tmp')).catch(() => []);
  return names.filter((name) => name.startsWith('export-'));
}

/**
 * The keys in which Python's readings of the two texts differ, leaving out the profile the app
 * fetched from Steam since (persona name, avatar pictures).
 */
function differingKeys(exported: string, original: string): string[] {
  // Both texts travel as strings inside one JSON array, so Python decodes twice: the array, then
  // each maFile. Its integers have no size limit, so SteamIDs compare exactly. Because get() gives
  // None for a missing key, a key absent on one side and null on the other counts as equal.
  return runPython<string[]>(
    String.raw`
import json, sys
e, o = [json.loads(t) for t in json.load(sys.stdin)]
profile = {"persona_name", "avatar_url", "avatar_frame_url", "animated_avatar_url"}
print(json.dumps([k for k in set(e) | set(o) if k not in profile and e.get(k) != o.get(k)]))`,
    [exported, original],
  );
}

function passwordOf(text: string): unknown {
  // The outer load yields the maFile as a string and the inner one parses it.
  return runPython<unknown>(
    'import json,sys; print(json.dumps(json.loads(json.load(sys.stdin)).get("password", "absent")))',
    text,
  );
}
