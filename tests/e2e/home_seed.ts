/**
 * Home screen states for browser tests and screenshots: accounts of the Steam world's users
 * (signed in with tokens the world issued, their secrets known to the world) in a vault.
 */

import { SessionData } from '../../src/core/models/session_data';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import type { SteamUserInit } from '../fakes/steam/steam_user';
import type { RunningSteamWorld } from '../fakes/steam/steam_world';
import { PIN } from '../support/account_store_fixtures';
import type { DataSeed } from './harness/data_seed';

/** Cheap PIN wraps: the tests are about the home screen, not the key derivation. */
export const HOME_PIN_ITERATIONS = 1000;

/** The app's record of a world user, signed in on this phone when `steam` is given. */
export function accountFor(
  user: SteamUserInit,
  options: { steam?: RunningSteamWorld; profile?: boolean } = {},
): SteamGuardAccount {
  const tokens = options.steam?.helpers.tokensFor(user.accountName);
  return new SteamGuardAccount({
    accountName: user.accountName,
    sharedSecret: user.sharedSecret ?? null,
    identitySecret: user.identitySecret ?? null,
    revocationCode: user.revocationCode ?? null,
    serialNumber: null,
    uri: null,
    serverTime: 0n,
    tokenGid: null,
    secret1: null,
    status: 1n,
    deviceId: null,
    fullyEnrolled: true,
    personaName: user.personaName ?? null,
    session: new SessionData({
      steamId: user.steamId,
      accessToken: tokens?.accessToken ?? null,
      refreshToken: tokens?.refreshToken ?? null,
    }),
  });
}

/** A vault under the test PIN holding the accounts; privacy accepted, tutorial seen or not. */
export async function seedHome(
  seed: DataSeed,
  accounts: readonly SteamGuardAccount[],
  options: { tutorialSeen?: boolean } = {},
): Promise<void> {
  await seed.vault(accounts, PIN, { pinIterations: HOME_PIN_ITERATIONS });
  await seed.acceptPrivacy();
  if (options.tutorialSeen ?? true) await seed.settings((s) => s.saveTutorialSeen());
}
