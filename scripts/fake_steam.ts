/**
 * `npm run fake-steam [-- --seed DIR]`: the Steam fake's default world on loopback, for using
 * the app by hand against it. Prints the `npm start` line whose test seams point the app at it.
 * With `--seed DIR`, first writes a plain account store into that data folder holding the
 * world's accounts that have an authenticator (alice, carol), signed in with tokens the world
 * issued. Stops on Ctrl+C. The accounts and secrets are the fake's own, made up for tests.
 * The codes Steam would e-mail or text while linking or moving an authenticator are fixed and
 * printed, so the wizard can be finished by hand.
 */

import { parseArgs } from 'node:util';
import { SessionData } from '../src/core/models/session_data';
import { SteamGuardAccount } from '../src/core/models/steam_guard_account';
import { DataSeed } from '../tests/e2e/harness/data_seed';
import { SENT_CODES } from '../tests/e2e/add_authenticator_page';
import { SCENARIO_USERS, defaultScenario } from '../tests/fakes/steam/scenario';
import { startSteamWorld } from '../tests/fakes/steam/steam_world';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { seed: { type: 'string' } }, strict: true });
  const steam = await startSteamWorld(defaultScenario());
  steam.twoFactor.sentCodes = SENT_CODES;
  if (values.seed) {
    const accounts = [SCENARIO_USERS.alice, SCENARIO_USERS.carol].map((user) => {
      const { accessToken, refreshToken } = steam.helpers.tokensFor(user.accountName);
      return new SteamGuardAccount({
        accountName: user.accountName,
        sharedSecret: user.sharedSecret,
        identitySecret: user.identitySecret,
        revocationCode: user.revocationCode,
        serialNumber: null,
        uri: null,
        serverTime: 0n,
        tokenGid: null,
        secret1: null,
        status: 1n,
        deviceId: null,
        fullyEnrolled: true,
        session: new SessionData({ steamId: user.steamId, accessToken, refreshToken }),
      });
    });
    await new DataSeed(values.seed).plainStore(accounts);
  }
  const { community, store, api } = steam.baseUrls;
  const dataDir = values.seed ? ` --data-dir ${values.seed}` : '';
  process.stdout.write(
    `Steam fake running (users: ${Object.keys(SCENARIO_USERS).join(', ')}).\n` +
      `Start the app against it:\n` +
      `  npm start --${dataDir} --test-steam-hosts community=${community},store=${store},api=${api}` +
      ` --test-image-origin ${steam.imageOrigin}\n` +
      `Codes Steam "sends" when adding an authenticator: activation ${SENT_CODES.activation},` +
      ` moving one in ${SENT_CODES.challenge}.\n` +
      `Press Ctrl+C to stop.\n`,
  );
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await steam.close();
}

void main();
