/*
 * Runs the session and avatar sweeps of the app controller against a fake Steam and a store on
 * disk. A test usually plants an account store, starts a run and awaits a sweep, then compares the
 * requests Steam received, the saved account file and the accounts in memory. Starting again on
 * the same folder acts as an app restart, which is how the locked and encrypted cases are reached.
 * The session sweep also feeds SessionHealthController, whose state is the set of accounts with
 * rejected credentials.
 */
import { describe, expect, it, vi } from 'vitest';
import { PIN, plantPlainStore } from '../../tests/support/account_store_fixtures';
import { accessTokenExpiringIn, diskFiles, useApp } from '../../tests/support/app_harness';
import { ALICE, BOB, DAVE, accountOf } from '../../tests/support/world_harness';
import { EQUIPPED_ITEMS_PATH } from '../../tests/fakes/steam/profiles';
import type { SteamUserInit } from '../../tests/fakes/steam/steam_user';
import { encodeUtf8 } from '../core/encoding/utf8';
import { parseJsonObject, type JsonObject } from '../core/json/lossless_json';
import { SessionData } from '../core/models/session_data';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import { AutoLoginOutcome, type AutoLogin } from '../services/auto_login';
import { CredentialStore } from '../services/credential_store';
import { STEAM_IMAGE_BASE } from '../services/avatar_service';
import { createJotaiStore } from './jotai_store';
import { SessionHealthController } from './session_refresh';

// Background work (PBKDF2, sweeps) can take seconds on a loaded CI machine.
const WAIT = { timeout: 15_000 };

/**
 * The helpers below read this harness when they are called. The tests compare absolute request
 * counts, so requests from an earlier test must not carry over.
 */
const h = useApp();

const REFRESH_PATH = '/IAuthenticationService/GenerateAccessTokenForApp/v1/';
const refreshes = () => h.fake.requestsTo('api', REFRESH_PATH).length;
const profileFetches = (user: SteamUserInit) =>
  h.fake.requestsTo('community', `/profiles/${user.steamId}`).length;
/**
 * Counts the requests of all accounts together, so two accounts fetched once each give 2.
 */
const equippedFetches = () => h.fake.requestsTo('api', EQUIPPED_ITEMS_PATH).length;

/** A held account of a test user: its refresh token from Steam, the access token given. */
function heldAccount(
  user: SteamUserInit,
  accessToken: string | null,
  init = {},
): SteamGuardAccount {
  // The refresh token is one Steam issued, so a renewal can succeed whatever access token the test
  // passes in. `init` is spread last and would replace the session if it held one.
  const { refreshToken } = h.steam.helpers.tokensFor(user.accountName);
  return accountOf(user, {
    session: new SessionData({ steamId: user.steamId, accessToken, refreshToken }),
    ...init,
  });
}

/** A held account whose tokens Steam issued and still takes. */
function liveAccount(user: SteamUserInit): SteamGuardAccount {
  // Both tokens come from Steam, so an avatar fetch needs no renewal first.
  const tokens = h.steam.helpers.tokensFor(user.accountName);
  return accountOf(user, {
    session: new SessionData({
      steamId: user.steamId,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
    }),
  });
}

/** The account file's keys, the "Session" object's keys beside them as "Session.<key>". */
async function storedAccount(steamId: bigint): Promise<Record<string, unknown>> {
  // The file is named by SteamID. The account must have been saved already: a missing file makes
  // the parse fail instead of giving an empty record.
  const json = parseJsonObject((await diskFiles(h.dir)).get(`${steamId}.maFile`)!);
  const flat: Record<string, unknown> = {};
  for (const [key, value] of json) flat[key] = value;
  // The prefix keeps a session key from overwriting an account key of the same name in the flat
  // record.
  for (const [key, value] of json.get('Session') as JsonObject) flat[`Session.${key}`] = value;
  return flat;
}

describe('SessionHealthController', () => {
  // Both accounts are marked first, then the outcome is recorded for 2n. A successful sign-in
  // takes its mark away and leaves [1n]; the other outcomes, a repeated rejection included, leave
  // both marks.
  it.each([
    [AutoLoginOutcome.invalidCredentials, [1n, 2n]],
    [AutoLoginOutcome.ok, [1n]],
    [AutoLoginOutcome.needsPassword, [1n, 2n]],
    [AutoLoginOutcome.needsInteractive, [1n, 2n]],
    [AutoLoginOutcome.failed, [1n, 2n]],
  ])('after %s keeps the marks it should', (outcome, expected) => {
    const health = new SessionHealthController(createJotaiStore());
    health.record(1n, AutoLoginOutcome.invalidCredentials);
    health.record(2n, AutoLoginOutcome.invalidCredentials);
    const before = health.state;
    health.record(2n, outcome);
    expect([...health.state]).toEqual(expected);
    // Two remaining marks mean nothing changed, and then the state must be the very same object.
    // When a mark goes, a new object must take its place.
    expect(health.state === before).toBe(expected.length === 2);
  });
});

describe('refreshSessions', () => {
  // The rows put the renewal cutoff between 600 and 1200 seconds of remaining life. A missing
  // token, or one whose expiry cannot be read, counts as due.
  it.each([
    ['10 minutes left', accessTokenExpiringIn(600), 1],
    ['20 minutes left', accessTokenExpiringIn(1200), 0],
    ['no access token', null, 1],
    ['a token without a payload', 'opaque', 1],
  ])('with %s renews the session that many times', async (_what, accessToken, expected) => {
    const account = heldAccount(ALICE, accessToken);
    await plantPlainStore(h.files, [account]);
    const run = await h.start();
    // Kept to compare by identity later: a sweep that renews nothing must leave the very same list
    // in place.
    const shown = run.data().accounts;
    await run.controller.refreshSessions();

    expect(refreshes()).toBe(expected);
    const stored = (await storedAccount(ALICE.steamId))['Session.AccessToken'];
    if (expected === 0) {
      expect(stored).toBe(accessToken ?? undefined);
      expect(run.data().accounts).toBe(shown);
    } else {
      expect(stored).not.toBe(accessToken);
      // The file and the memory must agree on the new token. If just one had it, a restart would
      // bring back the old one or the running app would go on using it.
      expect(stored).toBe(run.data().accounts[0].session.accessToken);
      expect(run.data().accounts).not.toBe(shown); // a new list, so the views rebuild
    }
  });

  // With no access token and a refresh token Steam does not accept, the sweep has to fall back on
  // the stored password. The decrypted list shows that it was sent to Steam once.
  it('marks an account whose stored password Steam rejects, until a sign-in succeeds', async () => {
    const dave = accountOf(DAVE, {
      password: 'not the password',
      session: new SessionData({ steamId: DAVE.steamId, refreshToken: 'revoked' }),
    });
    await plantPlainStore(h.files, [dave]);
    const run = await h.start();
    await run.controller.refreshSessions();
    expect([...run.health.state]).toEqual([DAVE.steamId]);
    expect(h.steam.authService.decryptedPasswords).toEqual(['not the password']);

    // Changes the account object the controller holds, so the next sweep signs in with the right
    // password without a restart. Success must clear the mark and replace the revoked refresh
    // token on disk.
    run.data().accounts[0].password = DAVE.password;
    await run.controller.refreshSessions();
    expect([...run.health.state]).toEqual([]);
    expect((await storedAccount(DAVE.steamId))['Session.RefreshToken']).not.toBe('revoked');
  });

  it('saves nothing when the session comes back with the same token, and unmarks the account', async () => {
    await plantPlainStore(h.files, [heldAccount(ALICE, null)]);
    // Reports success without touching the account, so its token stays as it was. The cast is
    // needed because the stub has just the one method the sweep calls here.
    const sameToken = { ensureSession: async () => AutoLoginOutcome.ok };
    const run = await h.start({ autoLogin: () => sameToken as unknown as AutoLogin });
    // The mark is set by hand so that its removal can be seen: a success must clear it even when
    // there is nothing to save.
    run.health.record(ALICE.steamId, AutoLoginOutcome.invalidCredentials);
    // Taken after the start, so files written while starting up do not count as changes made by
    // the sweep.
    const before = await diskFiles(h.dir);
    await run.controller.refreshSessions();
    expect(await diskFiles(h.dir)).toEqual(before);
    expect(run.health.state.size).toBe(0);
  });

  // Three runs share one folder and one secure storage. The first encrypts the plain store, the
  // second unlocks it and moves the password, and the third reads it back.
  it('moves a password out of its old slot into an encrypted account file', async () => {
    await plantPlainStore(h.files, [heldAccount(DAVE, accessTokenExpiringIn(3600))]);
    const setup = await h.start();
    expect(await setup.controller.changePasskey(null, PIN)).toBe(true);
    const slots = new CredentialStore(h.secure);
    await h.secure.write(CredentialStore._key(DAVE.steamId), DAVE.password);

    const run = await h.start();
    expect(await run.controller.unlock(PIN)).toBe(true);
    await run.controller.refreshSessions();
    expect(h.fake.requests).toEqual([]); // the token is good for an hour: no sign-in
    expect(await slots.password(DAVE.steamId)).toBeNull();

    // The old slot is empty by now, so the password this run shows after unlocking can only have
    // come from the encrypted account file.
    const next = await h.start();
    expect(await next.controller.unlock(PIN)).toBe(true);
    expect(next.data().accounts[0].password).toBe(DAVE.password);
  });

  // A plain account file would expose the password, so it must stay in its slot and appear neither
  // in the account in memory nor in any file of the store.
  it('leaves the old password slot alone while the store is plain', async () => {
    await plantPlainStore(h.files, [heldAccount(DAVE, accessTokenExpiringIn(3600))]);
    await h.secure.write(CredentialStore._key(DAVE.steamId), DAVE.password);
    const run = await h.start();
    await run.controller.refreshSessions();
    expect(run.data().accounts[0].password).toBeNull();
    expect(await new CredentialStore(h.secure).password(DAVE.steamId)).toBe(DAVE.password);
    for (const text of (await diskFiles(h.dir)).values()) expect(text).not.toContain(DAVE.password);
  });

  it('runs one sweep at a time and skips SteamID 0', async () => {
    // This account has no access token, so without the skip it would be due for renewal as well.
    // It stands first in the store, which also shows that skipping it does not end the sweep for
    // Alice.
    const nobody = accountOf(DAVE, {
      session: new SessionData({ steamId: 0n, refreshToken: 'unused' }),
    });
    await plantPlainStore(h.files, [nobody, heldAccount(ALICE, null)]);
    const run = await h.start();
    await Promise.all([run.controller.refreshSessions(), run.controller.refreshSessions()]);
    expect(refreshes()).toBe(1);
  });

  it('does nothing while the vault is locked', async () => {
    await plantPlainStore(h.files, [heldAccount(ALICE, null)]);
    const setup = await h.start();
    expect(await setup.controller.changePasskey(null, PIN)).toBe(true);
    // A new run on the encrypted store starts locked, and unlock() is not called. Alice has no
    // access token, so an unlocked session sweep would have sent a request.
    const run = await h.start();
    await run.controller.refreshSessions();
    await run.controller.refreshAvatars();
    expect(h.fake.requests).toEqual([]);
  });

  it('starts with the sessions and then the avatars once the privacy notice is accepted', async () => {
    // Must be on disk before start(), which reads the settings to decide whether the background
    // sweeps may begin.
    await h.files.writeFile('app_settings.json', encodeUtf8('{"privacy_version":3}'));
    await plantPlainStore(h.files, [heldAccount(ALICE, null)]);
    const run = await h.start();
    // The test calls no sweep up to here. Start does not wait for the background ones, so the
    // profile request is polled for.
    await vi.waitFor(() => expect(profileFetches(ALICE)).toBe(1), WAIT);
    const paths = h.fake.requests.map((r) => r.path);
    expect(paths.indexOf(REFRESH_PATH)).toBeLessThan(paths.indexOf(`/profiles/${ALICE.steamId}`));
    // Let the background sweep finish its save before the folder is removed: a sweep asked for
    // while one runs returns at once, so a sweep that fetches again ran after it.
    await vi.waitFor(async () => {
      // Awaiting the call also covers the save of the sweep that raises the count to 2, so no
      // write is left running when the test ends.
      await run.controller.refreshAvatars();
      expect(profileFetches(ALICE)).toBe(2);
    }, WAIT);
  });
});

describe('refreshAvatars', () => {
  // Used both for what Steam publishes and for what the account file should hold, so the two
  // cannot drift apart.
  const AVATAR = (name: string) => `https://avatars.steamstatic.com/${name}_full.jpg`;

  /** What Steam shows of the user: persona, avatar, frame and animated avatar. */
  function publishProfile(user: SteamUserInit) {
    Object.assign(h.world.user(user.steamId), {
      personaName: `${user.accountName} the great`,
      avatarFull: AVATAR(user.accountName),
      avatarFrame: { image_small: `items/${user.accountName}/frame.png` },
      animatedAvatar: { image_large: `items/${user.accountName}/anim.gif` },
    });
  }

  it('fetches each account once, also when asked twice at once, and saves what changed', async () => {
    const accounts = [ALICE, BOB].map((user) => liveAccount(user));
    await plantPlainStore(h.files, accounts);
    for (const user of [ALICE, BOB]) publishProfile(user);
    const run = await h.start();
    await Promise.all([run.controller.refreshAvatars(), run.controller.refreshAvatars()]);

    // One profile request per account and one equipped-items request for each of the two. A second
    // sweep beside the first would double these counts.
    expect([profileFetches(ALICE), profileFetches(BOB), equippedFetches()]).toEqual([1, 1, 2]);
    const stored = await storedAccount(ALICE.steamId);
    expect(stored).toMatchObject({
      persona_name: 'alice the great',
      avatar_url: AVATAR('alice'),
      avatar_frame_url: `${STEAM_IMAGE_BASE}items/alice/frame.png`,
      animated_avatar_url: `${STEAM_IMAGE_BASE}items/alice/anim.gif`,
    });
    expect(run.data().accounts.map((a) => a.personaName)).toEqual([
      'alice the great',
      'bob the great',
    ]);
  });

  it('fetches only the accounts named', async () => {
    await plantPlainStore(h.files, [liveAccount(ALICE), liveAccount(BOB)]);
    const run = await h.start();
    await run.controller.refreshAvatars([BOB.steamId]);
    expect([profileFetches(ALICE), profileFetches(BOB)]).toEqual([0, 1]);
  });

  // Steam refuses the first equipped-items request because it never issued 'stale'. One renewal
  // follows and the request is repeated, hence 1 and 2. The persona and avatar already match what
  // Steam shows, so the new tokens are the reason to save.
  it('renews a refused token, asks again, and saves the new tokens though no picture changed', async () => {
    const alice = heldAccount(ALICE, 'stale', {
      personaName: 'alice the great',
      avatarUrl: AVATAR('alice'),
    });
    await plantPlainStore(h.files, [alice]);
    // Steam shows the same pictures; it takes only tokens it issued and that are still live.
    Object.assign(h.world.user(ALICE.steamId), {
      personaName: 'alice the great',
      avatarFull: AVATAR('alice'),
    });
    const run = await h.start();
    await run.controller.refreshAvatars();

    expect([refreshes(), equippedFetches()]).toEqual([1, 2]);
    const stored = (await storedAccount(ALICE.steamId))['Session.AccessToken'];
    expect(stored).not.toBe('stale');
    expect(stored).toBe(run.data().accounts[0].session.accessToken);
  });
});
