/*
 * Drives the app's session renewal through `controller.renewSession` against a fake Steam and an
 * in-memory world. Each test plants a plain store, starts the app on it, and renews with a copy of
 * the account, as a screen would. The checks cover the outcome, the tokens that end up in the copy
 * and in the held account, and in several tests the number of refresh requests sent. A second
 * `h.start()` reads the same files again, which shows what was saved and not merely held in
 * memory. Seeding has to come before the start, since the app takes its accounts from those files.
 */
import { describe, expect, it } from 'vitest';
import { plantPlainStore } from '../../tests/support/account_store_fixtures';
import { accessTokenExpiringIn, useApp } from '../../tests/support/app_harness';
import { ALICE, DAVE, accountOf } from '../../tests/support/world_harness';
import { SessionData } from '../core/models/session_data';
import { SteamGuardAccount } from '../core/models/steam_guard_account';
import { AutoLoginOutcome } from '../services/auto_login';
import { SessionManager } from '../services/session_manager';
import { SteamApiClient } from '../services/steam_api_client';
import type { AppRun } from '../../tests/support/app_harness';

const h = useApp();

const REFRESH_PATH = '/IAuthenticationService/GenerateAccessTokenForApp/v1/';
/**
 * A running total, not a difference: the tests compare it with all the refreshes since their
 * start.
 */
const refreshes = () => h.fake.requestsTo('api', REFRESH_PATH).length;

/** Alice as the app stores her: Steam's refresh token, and the access token given. */
function alice(accessToken: string | null): SteamGuardAccount {
  const { refreshToken } = h.steam.helpers.tokensFor('alice');
  return accountOf(ALICE, {
    session: new SessionData({ steamId: ALICE.steamId, accessToken, refreshToken }),
  });
}

/** What a screen holds: its own copy of the account, decoded as the app decoded it. */
function screenCopy(run: AppRun): SteamGuardAccount {
  // Going through JSON gives a separate object, so the renewal has to copy its tokens into it;
  // passing the held account itself would skip that step.
  return SteamGuardAccount.fromJson(run.data().accounts[0].toJson());
}

/**
 * A token counts as live when the fake Steam still names an owner for it; null is looked up as
 * undefined.
 */
const live = (token: string | null) => h.world.auth.ownerOf(token ?? undefined) !== undefined;

describe('renewSession with rotating refresh tokens', () => {
  it('renews once for two screens at once, and both go on with the new session', async () => {
    h.world.auth.rotateRefreshTokens = true;
    await plantPlainStore(h.files, [alice('refused')]);
    const run = await h.start();
    const held = run.data().accounts[0];
    const first = screenCopy(run);
    const second = screenCopy(run);
    // Read before the renewal, which changes the held account's session in place.
    const oldRefreshToken = held.session.refreshToken!;

    // Neither call is awaited before the other starts, so the second finds the first one's flight
    // in the map and joins it.
    const outcomes = await Promise.all([
      run.controller.renewSession(first, { reason: 'authFailure' }),
      run.controller.renewSession(second, { reason: 'authFailure' }),
    ]);

    expect(outcomes).toEqual([AutoLoginOutcome.ok, AutoLoginOutcome.ok]);
    expect(refreshes()).toBe(1);
    for (const copy of [first, second]) {
      // The renewal works on the held account; both copies must have adopted its tokens, not just
      // received `ok`.
      expect(copy.session.accessToken).toBe(held.session.accessToken);
      expect(copy.session.refreshToken).toBe(held.session.refreshToken);
    }
    expect(live(held.session.accessToken)).toBe(true);
    // Steam took the old refresh token back: a second renewal with it would have failed.
    expect(h.world.auth.refresh(oldRefreshToken, ALICE.steamId)).toHaveProperty('eresult');

    // A cold start finds the rotated refresh token on disk, and Steam still takes it.
    const next = await h.start();
    const stored = next.data().accounts[0].session;
    expect(stored.refreshToken).toBe(held.session.refreshToken);
    const gateway = new SteamApiClient(h.transport, { baseUrls: h.steam.baseUrls });
    // Goes straight to Steam with the token read from disk, past the app's own renewal and its
    // freshness check.
    expect(await new SessionManager(gateway).refresh(stored)).toBe(true);
  });

  it('hands a screen that comes later with the refused token the session renewed meanwhile', async () => {
    h.world.auth.rotateRefreshTokens = true;
    await plantPlainStore(h.files, [alice('refused')]);
    const run = await h.start();
    const early = screenCopy(run);
    const late = screenCopy(run); // still holds the refresh token that the first renewal rotated

    expect(await run.controller.renewSession(early, { reason: 'authFailure' })).toBe('ok');
    // The first flight is over by now, so nothing is joined. The held token differs from the late
    // copy's 'refused', so the late copy just adopts the held session and no request goes out.
    expect(await run.controller.renewSession(late, { reason: 'authFailure' })).toBe('ok');

    expect(refreshes()).toBe(1);
    expect(late.session.accessToken).toBe(early.session.accessToken);
    expect(live(late.session.accessToken)).toBe(true);
  });

  it('renews again when the renewed token is refused in its turn', async () => {
    await plantPlainStore(h.files, [alice('refused')]);
    const run = await h.start();
    const screen = screenCopy(run);
    expect(await run.controller.renewSession(screen, { reason: 'authFailure' })).toBe('ok');
    // Kept in a variable because the next renewal overwrites the token in `screen`.
    const refused = screen.session.accessToken;
    // Here the refused token equals the held one, so no newer session exists to hand over and a
    // real second refresh is needed.
    expect(
      await run.controller.renewSession(screen, { reason: 'authFailure', refusedToken: refused }),
    ).toBe('ok');
    expect(refreshes()).toBe(2);
    expect(screen.session.accessToken).not.toBe(refused);
  });
});

describe('renewSession', () => {
  // The columns are the name, the seconds left and the refreshes expected. With a limit of 15
  // minutes, or 900 seconds, 3600 is fresh and sends none, while 600 is stale and sends one; both
  // give `ok`.
  it.each([
    ['an hour left', 3600, 0],
    ['ten minutes left', 600, 1],
  ])('for a stale token renews only when it is: %s', async (_what, secondsLeft, expected) => {
    await plantPlainStore(h.files, [alice(accessTokenExpiringIn(secondsLeft))]);
    const run = await h.start();
    const outcome = await run.controller.renewSession(screenCopy(run), { reason: 'stale' });
    expect([outcome, refreshes()]).toEqual([AutoLoginOutcome.ok, expected]);
  });

  it('trades only the refresh token when told to, and reports the failure', async () => {
    const dave = accountOf(DAVE, {
      session: new SessionData({ steamId: DAVE.steamId, refreshToken: 'revoked' }),
    });
    await plantPlainStore(h.files, [dave]);
    const run = await h.start();
    const outcome = await run.controller.renewSession(screenCopy(run), {
      reason: 'authFailure',
      allowPasswordSignIn: false,
    });
    // With password sign-in off, a refresh that gives false becomes `failed` directly;
    // `ensureSession` is not called.
    expect(outcome).toBe(AutoLoginOutcome.failed);
    expect(h.steam.authService.decryptedPasswords).toEqual([]);
  });

  it('signs in with the stored password when the refresh token is dead, and marks a refusal', async () => {
    const dave = accountOf(DAVE, {
      password: 'not the password',
      session: new SessionData({ steamId: DAVE.steamId, refreshToken: 'revoked' }),
    });
    await plantPlainStore(h.files, [dave]);
    const run = await h.start();
    const outcome = await run.controller.renewSession(screenCopy(run), { reason: 'stale' });
    expect(outcome).toBe(AutoLoginOutcome.invalidCredentials);
    // The mark travels from the renewal's recorded outcome to the health controller, which adds an
    // id only for `invalidCredentials`.
    expect([...run.health.state]).toEqual([DAVE.steamId]);
  });

  it('keeps a placeholder account where it is when a password sign-in gives its real SteamID', async () => {
    const placeholder = -7n;
    const dave = accountOf(DAVE, {
      password: DAVE.password,
      session: new SessionData({ steamId: placeholder, refreshToken: 'revoked' }),
    });
    await plantPlainStore(h.files, [dave]);
    const run = await h.start();
    const outcome = await run.controller.renewSession(screenCopy(run), { reason: 'stale' });

    // The sign-in changes the session's id from -7 to Dave's own, so the renewal puts the old id
    // and tokens back and turns the outcome into `needsInteractive`. Not being `ok`, it is not
    // saved either.
    expect(outcome).toBe(AutoLoginOutcome.needsInteractive);
    expect(run.data().accounts.map((a) => a.steamId)).toEqual([placeholder]);
    expect(run.data().accounts[0].session.refreshToken).toBe('revoked');
    // The restart checks the disk too: no entry under the real id was added beside the
    // placeholder.
    const next = await h.start();
    expect(next.data().accounts.map((a) => a.steamId)).toEqual([placeholder]);
  });
});
