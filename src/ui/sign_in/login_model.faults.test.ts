/*
 * Runs sign-ins through the login model against a scripted Steam and the app's stored files, and
 * checks what is left behind when a step fails. The usual path is to open a sign-in, start it,
 * then fire its ticker once so that the poll runs and the result is saved. An empty `outcomes`
 * means the sign-in did not finish, and the error is then read from the model's state. The renewal
 * tests also compare the stored entries or the account's session with copies taken beforehand, so
 * those copies must be made before the ticker fires.
 */
import { describe, expect, it } from 'vitest';
import { ProtoWriter } from '../../core/proto/protobuf_wire';
import { serviceMethodPath, eresultReply, protobufReply } from '../../../tests/fakes/steam/web_api';
import { diskFiles, useApp, type AppRun } from '../../../tests/support/app_harness';
import {
  approveQrAs,
  en,
  logInAs,
  openAdd,
  openSignIn,
} from '../../../tests/support/login_model_harness';
import { ALICE, BOB, CAROL, accountOf } from '../../../tests/support/world_harness';
import { maFileText } from '../../../tests/support/account_store_fixtures';
import { SessionData } from '../../core/models/session_data';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { FileStoreError } from '../../core/files/file_store_error';
import { LoginReason } from './login_model';

const h = useApp();

const BEGIN_PATH = serviceMethodPath('IAuthenticationService', 'BeginAuthSessionViaCredentials');
const POLL_PATH = serviceMethodPath('IAuthenticationService', 'PollAuthSessionStatus');

/** Alice's maFile from a phone that never knew her SteamID: the store gives it a placeholder. */
async function importPlaceholder(run: AppRun): Promise<SteamGuardAccount> {
  // The empty session leaves the file without a SteamID, while the password is kept for the
  // renewal that follows.
  const file = accountOf(ALICE, { password: ALICE.password, session: new SessionData() });
  const stored = await run.controller.importMaFile(maFileText(file), 'old-phone.maFile');
  // A negative id is what marks a placeholder in these tests.
  expect(stored.steamId).toBeLessThan(0n);
  // Hands back the object from the app's own list, not a copy, so tests can see the sign-in change
  // it in place.
  return run.data().accounts.find((a) => a.steamId === stored.steamId)!;
}

/**
 * Copies the values out. Comparing the account object with itself later would pass even if the
 * sign-in had changed it.
 */
function sessionOf(account: SteamGuardAccount) {
  const { steamId, accessToken, refreshToken } = account.session;
  return { steamId, accessToken, refreshToken, password: account.password };
}

/**
 * Read from the manifest, so it shows which entries are stored, apart from the list of accounts in
 * memory.
 */
const storedIds = (run: AppRun) => run.data().store.manifest.entries.map((e) => e.steamId);

describe('a renewal that must not write into another account', () => {
  it('refuses a QR code approved by another account, changing nothing', async () => {
    const run = await h.start();
    expect(await run.controller.persistAccount(accountOf(ALICE))).toBe(true);
    // Carol is stored as well, so tokens approved by her would have an existing entry to land in;
    // the disk comparison below covers both accounts.
    expect(await run.controller.persistAccount(accountOf(CAROL))).toBe(true);
    const account = run.data().accounts[0];
    const before = { disk: await diskFiles(h.dir), memory: sessionOf(account) };

    const s = openSignIn(run, h.world, LoginReason.refresh, account);
    await s.model.start();
    await s.model.signInWithQr();
    await approveQrAs(run, h.world, CAROL, s.model.state.challengeUrl);
    await s.ticker.fire();

    expect(s.outcomes).toEqual([]);
    expect(s.model.view).toBe('qr');
    // `busy` is false again, so the refusal leaves the QR view usable rather than stuck.
    expect(s.model.state).toMatchObject({ busy: false, error: en.loginErrOtherAccount });
    expect(await diskFiles(h.dir)).toEqual(before.disk);
    expect(sessionOf(account)).toEqual(before.memory);
  });

  it('saves a placeholder account under its real SteamID and only then removes the placeholder', async () => {
    const run = await h.start();
    const account = await importPlaceholder(run);
    // Kept before the sign-in, because `account.steamId` itself changes to the real id.
    const placeholder = account.steamId;
    const s = openSignIn(run, h.world, LoginReason.refresh, account);
    await s.model.start();
    await s.ticker.fire();

    expect(s.outcomes).toEqual([{ kind: 'refreshed', notice: null }]);
    expect(account.steamId).toBe(ALICE.steamId);
    expect(storedIds(run)).toEqual([ALICE.steamId]);
    // The whole listing is compared, so a leftover placeholder file would fail here even if the
    // manifest no longer named it.
    expect([...(await diskFiles(h.dir)).keys()]).toEqual([
      `${ALICE.steamId}.maFile`,
      'manifest.json',
    ]);
    expect(placeholder).toBeLessThan(0n);
  });

  it('refuses a placeholder whose real SteamID is already stored', async () => {
    const run = await h.start();
    expect(await run.controller.persistAccount(accountOf(ALICE, { personaName: 'kept' }))).toBe(
      true,
    );
    // The same person is now stored twice, once under the real SteamID and once under a
    // placeholder, so moving the placeholder to its real id would collide with the first entry.
    const account = await importPlaceholder(run);
    const before = { disk: await diskFiles(h.dir), memory: sessionOf(account) };

    const s = openSignIn(run, h.world, LoginReason.refresh, account);
    await s.model.start();
    await s.ticker.fire();

    expect(s.outcomes).toEqual([]);
    expect(s.model.state.error).toBe(en.loginErrAccountExists);
    expect(await diskFiles(h.dir)).toEqual(before.disk);
    expect(sessionOf(account)).toEqual(before.memory);
  });

  it('keeps the placeholder and the old session when the save is refused', async () => {
    const run = await h.start();
    const account = await importPlaceholder(run);
    const before = sessionOf(account);
    const index = (await diskFiles(h.dir)).get('manifest.json');

    const s = openSignIn(run, h.world, LoginReason.refresh, account);
    await s.model.start();
    // Set only after the import and `start`, so the one save that meets the refusal is that of the
    // new sign-in.
    h.files.refuseIndexWrites = true;
    await s.ticker.fire();

    expect(s.outcomes).toEqual([]);
    expect(s.model.state).toMatchObject({ busy: false, error: en.loginErrSaveFailed });
    // The new tokens must not stay in memory when they could not be stored; otherwise the account
    // would differ from its entry on disk.
    expect(sessionOf(account)).toEqual(before);
    expect(account.fullyEnrolled).toBe(true);
    expect(storedIds(run)).toEqual([before.steamId]);
    expect((await diskFiles(h.dir)).get('manifest.json')).toBe(index);
  });

  it('counts a save that throws as not saved, even after it wrote', async () => {
    const run = await h.start();
    const account = await importPlaceholder(run);
    const before = sessionOf(account);
    // Wraps the real controller so that a single call can be made to fail while the others still
    // reach it.
    const s = openSignIn(run, h.world, LoginReason.refresh, account, {
      app: {
        // A getter, so each read gives the controller's present state and not the one from when
        // the sign-in was opened.
        get state() {
          return run.controller.state;
        },
        persistAccount: async (a) => {
          // The real save runs to its end first, so the new entry may already be on disk when the
          // error arrives.
          await run.controller.persistAccount(a);
          throw new FileStoreError('io', 'the account list could not be read back', 'maFiles');
        },
        removeAccountBySteamId: (steamId) => run.controller.removeAccountBySteamId(steamId),
      },
    });
    await s.model.start();
    await s.ticker.fire();

    expect(s.outcomes).toEqual([]);
    // The trailing `\S` requires some reason after the colon without fixing its wording.
    expect(s.model.state.error).toMatch(/^Couldn't save the new sign-in on this device: \S/);
    expect(sessionOf(account)).toEqual(before);
    // The placeholder stays: the new entry was never confirmed.
    expect(storedIds(run)).toContain(before.steamId);
  });

  it('closes with a notice when the placeholder cannot be removed after the save', async () => {
    const run = await h.start();
    const account = await importPlaceholder(run);
    const s = openSignIn(run, h.world, LoginReason.refresh, account, {
      app: {
        get state() {
          return run.controller.state;
        },
        persistAccount: (a) => run.controller.persistAccount(a),
        // Only the removal fails; the save before it goes through, so the sign-in counts as done
        // and the failure becomes a notice.
        removeAccountBySteamId: () =>
          Promise.reject(new FileStoreError('io', 'no space left on device', 'maFiles')),
      },
    });
    await s.model.start();
    await s.ticker.fire();
    expect(s.outcomes).toHaveLength(1);
    expect(s.outcomes[0]).toMatchObject({ kind: 'refreshed' });
    // The check of `kind` narrows the type so that `notice` can be read; any other outcome gives
    // false, which `toMatch` rejects.
    expect(s.outcomes[0].kind === 'refreshed' && s.outcomes[0].notice).toMatch(/\S/);
    // The account keeps its real id even though its placeholder could not be removed.
    expect(account.steamId).toBe(ALICE.steamId);
  });

  it('refuses tokens that name another account than the sign-in', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    const bobs = h.steam.helpers.tokensFor(BOB.accountName);
    // The poll answers with Bob's tokens while the sign-in below was begun as Alice, so the two
    // disagree about whose session it is.
    h.fake.script(
      'api',
      'POST',
      POLL_PATH,
      protobufReply(
        new ProtoWriter().writeString(3, bobs.refreshToken).writeString(4, bobs.accessToken),
      ),
    );
    await logInAs(s.model, ALICE);
    await s.ticker.fire();
    expect(s.outcomes).toEqual([]);
    expect(s.model.state.error).toBe(en.loginErrUnclearAccount);
  });
});

describe('error texts', () => {
  // The body does not parse as protobuf, which `loginErrorText` receives as a `SyntaxError` and
  // shows as a network error.
  const malformed = protobufReply(new Uint8Array([0x0a, 0x05, 0x01]));
  // Results 84 and 87 share one text. HTTP 500 has no case of its own, so it takes the fallback:
  // `describeError`'s text wrapped in `loginFailed`.
  it.each([
    { failure: 'a malformed reply', reply: malformed, text: en.loginErrNetwork },
    { failure: 'eresult 5', reply: eresultReply(5), text: en.loginErrInvalidPassword },
    { failure: 'eresult 84', reply: eresultReply(84), text: en.loginErrRateLimited },
    { failure: 'eresult 87', reply: eresultReply(87), text: en.loginErrRateLimited },
    {
      failure: 'HTTP 500',
      reply: { status: 500, body: '' },
      text: en.loginFailed(en.netErrServer(500)),
    },
  ])('shows $failure of the begin step as "$text"', async ({ reply, text }) => {
    const run = await h.start();
    // Scripted before the login, so the begin step itself gets this reply and no poll is reached.
    h.fake.script('api', 'POST', BEGIN_PATH, reply);
    const s = await openAdd(run, h.world);
    await logInAs(s.model, ALICE);
    // The password view is still the one shown, so the user can try again from there.
    expect(s.model.view).toBe('password');
    expect(s.model.state).toMatchObject({ busy: false, error: text, info: null });
  });

  it('shows a failed poll under the waiting view and stops polling', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    await logInAs(s.model, CAROL);
    // Scripted only after the login has begun, so the begin step succeeds and the first poll is
    // what fails.
    h.fake.script('api', 'POST', POLL_PATH, eresultReply(84));
    await s.ticker.fire();
    expect(s.model.view).toBe('waiting');
    expect(s.model.state.error).toBe(en.loginErrRateLimited);
    // No ticker is left running, so a rate-limited sign-in does not go on asking Steam.
    expect(s.ticker.running).toBe(0);
  });
});
