/*
 * Drives the sign-in model through whole sign-ins against a fake Steam and compares the views
 * shown, the outcomes handed on and, for renewals, the files on disk. A test starts the app, opens
 * a sign-in as an addition or a renewal, begins an attempt and then fires the ticker by hand, so
 * no real polling interval passes. Tokens arrive only with a poll, which is why an approval in the
 * Steam app must be followed by another tick before an outcome can be expected. The last group
 * overlaps polls with a new attempt, another tick or the closing of the screen, to show which
 * answers still count.
 */
import { describe, expect, it } from 'vitest';
import { diskFiles, useApp, type AppRun } from '../../../tests/support/app_harness';
import {
  approveQrAs,
  en,
  logInAs,
  openAdd,
  openSignIn,
} from '../../../tests/support/login_model_harness';
import { ALICE, BOB, CAROL, DAVE, accountOf } from '../../../tests/support/world_harness';
import { parseJsonObject, type JsonObject } from '../../core/json/lossless_json';
import type { SessionData } from '../../core/models/session_data';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { GuardType } from '../../core/protocol/steam_auth_session';
import type { SteamUserInit } from '../../../tests/fakes/steam/steam_user';
import { serviceMethodPath } from '../../../tests/fakes/steam/web_api';
import { LoginReason, type LoginOutcome } from './login_model';

const h = useApp();

const POLL_PATH = serviceMethodPath('IAuthenticationService', 'PollAuthSessionStatus');

/** The account as the app holds it after saving it. */
async function held(run: AppRun, account: SteamGuardAccount): Promise<SteamGuardAccount> {
  // Saving must succeed first, because the renewal tests need an account that is already stored.
  // The return value is looked up in the app's own list instead of reusing the argument: later
  // checks read the new session and password from this object.
  expect(await run.controller.persistAccount(account)).toBe(true);
  return run.data().accounts.find((a) => a.steamId === account.steamId)!;
}

async function sessionOnDisk(steamId: bigint): Promise<JsonObject> {
  // Reads the written file, not the app's memory, so a renewal that only changed the object in
  // memory would not pass.
  const text = (await diskFiles(h.dir)).get(`${steamId}.maFile`);
  if (text === undefined) throw new Error(`no file of ${steamId}`);
  return parseJsonObject(text).get('Session') as JsonObject;
}

/** The session was issued by Steam to `user`, live. */
function expectSessionOf(user: SteamUserInit, session: SessionData): void {
  expect(session.steamId).toBe(user.steamId);
  // Asks the fake Steam who owns the access token, so a session that carries one user's SteamID
  // and another user's token fails here. The refresh token is only checked for being present.
  expect(h.world.auth.ownerOf(session.accessToken ?? undefined)?.steamId).toBe(user.steamId);
  expect(session.refreshToken).toBeTruthy();
}

/**
 * Requires exactly one outcome, so a sign-in that completed twice fails too. The throw also
 * narrows the union, since only the `add` kind carries a session.
 */
function addedSession(outcomes: LoginOutcome[]): SessionData {
  expect(outcomes).toHaveLength(1);
  const [outcome] = outcomes;
  if (outcome.kind !== 'add') throw new Error(`not an added account: ${outcome.kind}`);
  return outcome.session;
}

const pollsSoFar = () => h.fake.requestsTo('api', POLL_PATH).length;

describe('adding an account', () => {
  it('signs in an account without Steam Guard straight through the waiting view', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    expect(s.model.state.userNameEditable).toBe(true);
    await logInAs(s.model, DAVE);

    expect(s.model.view).toBe('waiting');
    expect(s.model.step).toBe(1);
    // `busy` is already false while `waiting` is true: the begin request has been answered, and
    // only the approval poll is outstanding.
    expect(s.model.state).toMatchObject({ busy: false, waiting: true, info: en.loginWaiting });
    // The first poll waits for the timer.
    expect(pollsSoFar()).toBe(0);
    await s.ticker.fire();

    expectSessionOf(DAVE, addedSession(s.outcomes));
    // With "Save password" off, the outcome carries null even though a password was typed.
    expect(s.outcomes[0]).toMatchObject({ password: null });
    expect(s.views).toEqual(['password', 'waiting']);
    // The timer is stopped before the outcome is handed on, so a finished sign-in leaves no ticker
    // behind.
    expect(s.ticker.running).toBe(0);
  });

  it('asks for the e-mailed code: a wrong one shows its error, the right one (typed in lower case) signs in', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    s.model.setUserName(BOB.accountName);
    s.model.setPassword(BOB.password);
    s.model.setSavePassword(true);
    await s.model.signInWithPassword();

    expect(s.model.view).toBe('code');
    expect(s.model.state).toMatchObject({ guard: GuardType.emailCode, canConfirm: false });
    // Only a code finishes this sign-in: nothing polls before one is given.
    expect(s.ticker.running).toBe(0);

    s.model.setCode('zzzzz');
    await s.model.submitCode();
    // A refused code leaves the guard and the attempt in place, so the next code goes to the same
    // Steam session without a new password step.
    expect(s.model.view).toBe('code');
    expect(s.model.state).toMatchObject({ busy: false, error: en.loginErrCodeMismatch });

    s.model.setCode(BOB.emailCode!.toLowerCase());
    expect(s.model.state.code).toBe(BOB.emailCode);
    await s.model.submitCode();
    // An accepted code clears the guard, which moves the view from the code form to waiting, and
    // only then starts the polling.
    expect(s.model.view).toBe('waiting');
    expect(s.model.state.error).toBeNull();
    await s.ticker.fire();

    expectSessionOf(BOB, addedSession(s.outcomes));
    expect(s.outcomes[0]).toMatchObject({ password: BOB.password });
  });

  it('waits for an approval in the Steam app when that is all the account allows', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    await logInAs(s.model, CAROL);
    expect(s.model.view).toBe('waiting');

    await s.ticker.fire();
    // An unapproved poll is no error: it yields no outcome and the timer keeps running for the
    // next tick.
    expect(s.outcomes).toEqual([]);
    h.steam.helpers.approveSignInInSteamApp(CAROL.accountName);
    await s.ticker.fire();
    expectSessionOf(CAROL, addedSession(s.outcomes));
  });

  it('shows the code form with the approval hint and polls at once, so an approval in the app needs no code', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    await logInAs(s.model, ALICE);

    expect(s.model.view).toBe('code');
    expect(s.model.state).toMatchObject({ guard: GuardType.deviceCode, canConfirm: true });
    // Polling runs beside the code form because this account may also confirm in the app; with a
    // code as the only choice it would be 0.
    expect(s.ticker.running).toBe(1);
    h.steam.helpers.approveSignInInSteamApp(ALICE.accountName);
    await s.ticker.fire();
    expectSessionOf(ALICE, addedSession(s.outcomes));
  });

  it('signs in by QR code approved on another phone, and redraws a replaced challenge', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    await s.model.signInWithQr();
    expect(s.model.view).toBe('qr');
    const first = s.model.state.challengeUrl;
    expect(first).toMatch(/^https:\/\/s\.team\/q\/1\/\d+$/);

    // The challenge's id is the last path segment of the link. The replacement reaches the model
    // with the next poll, so the tick below is needed before the link changes.
    h.steam.authService.replaceQrChallenge(BigInt(first!.split('/').at(-1)!));
    await s.ticker.fire();
    const second = s.model.state.challengeUrl;
    expect(second).not.toBe(first);
    expect(second).toMatch(/^https:\/\/s\.team\/q\/1\/\d+$/);

    await approveQrAs(run, h.world, ALICE, second);
    await s.ticker.fire();
    expectSessionOf(ALICE, addedSession(s.outcomes));
  });

  it('starts a new QR sign-in after going back to the password form', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    await s.model.signInWithQr();
    const first = s.model.state.challengeUrl;
    s.model.leaveQr();
    expect(s.model.view).toBe('password');
    expect(s.model.state).toMatchObject({ info: null, error: null, waiting: false });
    // Leaving the QR view ends its attempt and its timer, so the abandoned challenge can no longer
    // complete.
    expect(s.ticker.running).toBe(0);

    await s.model.signInWithQr();
    const second = s.model.state.challengeUrl;
    expect(second).not.toBe(first);
    await approveQrAs(run, h.world, CAROL, second);
    await s.ticker.fire();
    expectSessionOf(CAROL, addedSession(s.outcomes));
  });
});

describe('renewing an account', () => {
  it('signs in with the stored password and the account’s own code, without showing a form, and saves the new tokens', async () => {
    const run = await h.start();
    const account = await held(run, accountOf(ALICE, { password: ALICE.password }));
    // Marks the account as unhealthy beforehand; otherwise the last check, that the renewal clears
    // the mark, would pass without proving anything.
    run.health.record(ALICE.steamId, 'invalidCredentials');
    const s = openSignIn(run, h.world, LoginReason.refresh, account);
    expect(s.model.state).toMatchObject({ userNameEditable: false, savePassword: true });

    await s.model.start();
    expect(s.model.view).toBe('waiting');
    await s.ticker.fire();

    expect(s.outcomes).toEqual([{ kind: 'refreshed', notice: null }]);
    // The code view is absent: the code was generated from the account's secret and submitted
    // without setting a guard for the form.
    expect(s.views).toEqual(['password', 'waiting']);
    expectSessionOf(ALICE, account.session);
    const onDisk = await sessionOnDisk(ALICE.steamId);
    expect(onDisk.get('AccessToken')).toBe(account.session.accessToken);
    expect(onDisk.get('RefreshToken')).toBe(account.session.refreshToken);
    // The password that made the renewal possible is still there.
    expect(run.data().accounts[0].password).toBe(ALICE.password);
    expect(run.health.state.has(ALICE.steamId)).toBe(false);
  });

  it('shows the code form with the mismatch when Steam refuses the account’s own code', async () => {
    const run = await h.start();
    const account = await held(run, accountOf(ALICE, { password: ALICE.password }));
    // The phone's clock is an hour off: its code is for another window.
    const s = openSignIn(run, h.world, LoginReason.refresh, account, {
      // 3600 seconds are 120 code windows of 30 seconds, far outside any small clock tolerance.
      steamTime: () => h.world.clock.steamTime() - 3600n,
    });
    await s.model.start();
    expect(s.model.view).toBe('code');
    expect(s.model.state).toMatchObject({
      guard: GuardType.deviceCode,
      busy: false,
      error: en.loginErrCodeMismatch,
    });
    expect(s.views).toEqual(['password', 'code']);

    // The code comes from the fake Steam, not from the shifted clock, so it is valid for the
    // attempt still open.
    s.model.setCode(h.steam.helpers.codeOf(ALICE.accountName));
    await s.model.submitCode();
    await s.ticker.fire();
    expect(s.outcomes).toEqual([{ kind: 'refreshed', notice: null }]);
  });

  // The rows cover the three results of a renewal: saving off removes the stored password even
  // with a filled field, saving on with an empty field keeps the old one, and saving on with text
  // replaces it.
  it.each([
    { save: false, fieldAtTheEnd: ALICE.password, stored: null },
    { save: true, fieldAtTheEnd: '', stored: 'old password' },
    { save: true, fieldAtTheEnd: ALICE.password, stored: ALICE.password },
  ])(
    'with "Save password" $save and the field "$fieldAtTheEnd" keeps the password $stored',
    async ({ save, fieldAtTheEnd, stored }) => {
      const run = await h.start();
      // No secret on this phone: the sign-in waits for an approval in the Steam app.
      const account = await held(
        run,
        accountOf(ALICE, { sharedSecret: null, password: 'old password' }),
      );
      const s = openSignIn(run, h.world, LoginReason.refresh, account);
      await s.model.start();
      // The automatic attempt used the outdated stored password. Its failure ends `busy`, without
      // which the manual sign-in below would be ignored.
      expect(s.model.state.error).toBe(en.loginErrInvalidPassword);

      s.model.setPassword(ALICE.password);
      s.model.setSavePassword(save);
      await s.model.signInWithPassword();
      // Changed after the sign-in began: the field is read when the tokens arrive, not when the
      // password was sent.
      s.model.setPassword(fieldAtTheEnd);
      h.steam.helpers.approveSignInInSteamApp(ALICE.accountName);
      await s.ticker.fire();

      expect(s.outcomes).toEqual([{ kind: 'refreshed', notice: null }]);
      expect(account.password).toBe(stored);
      const file = parseJsonObject((await diskFiles(h.dir)).get(`${ALICE.steamId}.maFile`)!);
      expect(file.get('password')).toBe(stored);
    },
  );

  it('lets the user type the name of an account that has none', async () => {
    const run = await h.start();
    const account = await held(
      run,
      accountOf(DAVE, { accountName: null, password: DAVE.password }),
    );
    const s = openSignIn(run, h.world, LoginReason.refresh, account);
    expect(s.model.state.userNameEditable).toBe(true);
    // Nothing to sign in with yet: no automatic attempt.
    await s.model.start();
    expect(h.fake.requests).toEqual([]);
    await logInAs(s.model, DAVE);
    await s.ticker.fire();
    expect(s.outcomes).toEqual([{ kind: 'refreshed', notice: null }]);
    expectSessionOf(DAVE, account.session);
  });
});

describe('attempts and polls', () => {
  it('gives a QR sign-in after a password attempt the approver’s SteamID, and drops the password attempt’s late answer', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    await logInAs(s.model, ALICE);
    expect(s.ticker.running).toBe(1);

    // Alice approves her password sign-in while its poll is on its way; the user meanwhile
    // switched to a QR sign-in that Carol approves.
    h.steam.helpers.approveSignInInSteamApp(ALICE.accountName);
    // Not awaited on purpose, so the poll is still unanswered when the QR sign-in replaces its
    // attempt.
    const latePoll = s.ticker.fire();
    await s.model.signInWithQr();
    await latePoll;
    expect(s.outcomes).toEqual([]);

    await approveQrAs(run, h.world, CAROL, s.model.state.challengeUrl);
    await s.ticker.fire();
    expectSessionOf(CAROL, addedSession(s.outcomes));
  });

  it('skips a tick while a poll is on its way and completes once', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    await logInAs(s.model, DAVE);

    // The first tick marks its attempt as polling before it waits; the other two see the mark and
    // return without a request.
    await Promise.all([s.ticker.fire(), s.ticker.fire(), s.ticker.fire()]);
    expect(pollsSoFar()).toBe(1);
    expect(s.outcomes).toHaveLength(1);
    // Completion stopped the timer, so a further tick sends nothing and the count stays at 1.
    await s.ticker.fire();
    expect(pollsSoFar()).toBe(1);
  });

  it('stops polling when the screen closes, and drops the answer of a poll still on its way', async () => {
    const run = await h.start();
    const s = await openAdd(run, h.world);
    await logInAs(s.model, CAROL);
    h.steam.helpers.approveSignInInSteamApp(CAROL.accountName);

    const onItsWay = s.ticker.fire();
    s.model.dispose();
    await onItsWay;
    expect(s.ticker.running).toBe(0);
    expect(s.outcomes).toEqual([]);
    expect(s.model.state).toMatchObject({ password: '', code: '' });
  });

  it('drops a renewal that completes after the screen closed, saving nothing', async () => {
    const run = await h.start();
    const account = await held(run, accountOf(CAROL, { password: CAROL.password }));
    // Taken after the account was stored, so any later difference could only come from the
    // renewal.
    const before = await diskFiles(h.dir);
    const s = openSignIn(run, h.world, LoginReason.refresh, account);
    await s.model.start();
    h.steam.helpers.approveSignInInSteamApp(CAROL.accountName);
    const onItsWay = s.ticker.fire();
    s.model.dispose();
    await onItsWay;
    expect(s.outcomes).toEqual([]);
    expect(await diskFiles(h.dir)).toEqual(before);
    // The dropped answer did not reach the account in memory either; its session still has no
    // access token.
    expect(account.session.accessToken).toBeNull();
  });
});
