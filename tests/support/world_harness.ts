import { afterEach, beforeEach } from 'vitest';
import { DebugLog } from '../../src/core/debug_log';
import { SessionData } from '../../src/core/models/session_data';
import {
  SteamGuardAccount,
  type SteamGuardAccountInit,
} from '../../src/core/models/steam_guard_account';
import type { HttpTransport } from '../../src/platform/ports';
import { NodeHttpTransport } from '../../src/platform/node/http_transport';
import { SteamApiClient } from '../../src/services/steam_api_client';
import type { AuthService } from '../fakes/steam/auth_service';
import type { SteamFake } from '../fakes/steam/server';
import type { SteamUserInit } from '../fakes/steam/steam_user';
import {
  startSteamWorld,
  type RunningSteamWorld,
  type WorldScenario,
} from '../fakes/steam/steam_world';
import type { SteamWorld } from '../fakes/steam/world';

/** The first second of a 30-second code window: codes made a little later still match. */
export const START_TIME = 1_700_000_010;

// Test-only secrets, made up for these fixtures.
/** A mobile authenticator: sign-in by its code or its approval; confirmations. */
export const ALICE: SteamUserInit = {
  accountName: 'alice',
  password: 'correct horse battery',
  steamId: 76561198000000001n,
  sharedSecret: Buffer.from('alice-shared-secret!').toString('base64'),
  identitySecret: Buffer.from('alice-identity-secret').toString('base64'),
};
/** E-mailed Steam Guard codes. */
export const BOB: SteamUserInit = {
  accountName: 'bob',
  password: 'bob-pass',
  steamId: 76561198000000002n,
  emailCode: 'K7Q2M',
};
/** Signs in only by approval in the app. */
export const CAROL: SteamUserInit = {
  accountName: 'carol',
  password: 'carol-pass',
  steamId: 76561198000000003n,
  sharedSecret: Buffer.from('carol-shared-secret!').toString('base64'),
  confirmations: [4],
};
/** No Steam Guard at all. */
export const DAVE: SteamUserInit = {
  accountName: 'dave',
  password: 'dave-pass',
  steamId: 76561198000000004n,
};

export const TEST_USERS: readonly SteamUserInit[] = [ALICE, BOB, CAROL, DAVE];

export interface WorldHarness {
  steam: RunningSteamWorld;
  world: SteamWorld;
  fake: SteamFake;
  authService: AuthService;
  /** The real Node transport under the gateway. */
  transport: NodeHttpTransport;
  client: SteamApiClient;
  /** Steam's clock in Unix seconds; tests move it. */
  now: number;
}

/**
 * The Steam world with the test users, its clock standing at `START_TIME`, and the real gateway
 * over the real Node transport pointed at it, fresh for every test; the diagnostic log cleared.
 * `wrap` may decorate the gateway's transport (shorter timeouts, recording).
 */
export function useSteamWorld(
  options: {
    wrap?: (transport: HttpTransport) => HttpTransport;
    users?: readonly SteamUserInit[];
  } = {},
): WorldHarness {
  const h = {} as WorldHarness;
  Object.defineProperty(h, 'now', {
    get: () => h.world.clock.now(),
    set: (time: number) => h.world.clock.set(time),
  });
  beforeEach(async () => {
    DebugLog.instance.clear();
    h.steam = await startSteamWorld({ users: options.users ?? TEST_USERS, startTime: START_TIME });
    h.world = h.steam.world;
    h.fake = h.steam.fake;
    h.authService = h.steam.authService;
    h.transport = new NodeHttpTransport();
    const transport = options.wrap ? options.wrap(h.transport) : h.transport;
    h.client = new SteamApiClient(transport, { baseUrls: h.steam.baseUrls });
  });
  afterEach(async () => {
    await h.transport.close();
    await h.steam.close();
  });
  return h;
}

const started: Array<{ steam: RunningSteamWorld; transport: NodeHttpTransport }> = [];

afterEach(async () => {
  for (const { steam, transport } of started.splice(0)) {
    await transport.close();
    await steam.close();
  }
});

/**
 * A Steam world of the test's own making (its users, its clock) and the real gateway over the
 * real Node transport pointed at it; closed after the test. Clears the diagnostic log.
 */
export async function startWorldGateway(
  scenario: WorldScenario,
): Promise<{ steam: RunningSteamWorld; client: SteamApiClient }> {
  DebugLog.instance.clear();
  const steam = await startSteamWorld(scenario);
  const transport = new NodeHttpTransport();
  started.push({ steam, transport });
  return { steam, client: new SteamApiClient(transport, { baseUrls: steam.baseUrls }) };
}

/** The app's record of a test user's account, with what the test gives on top. */
export function accountOf(
  user: SteamUserInit,
  init: Partial<SteamGuardAccountInit> & { session?: SessionData } = {},
): SteamGuardAccount {
  return new SteamGuardAccount({
    sharedSecret: user.sharedSecret ?? null,
    serialNumber: null,
    revocationCode: null,
    uri: null,
    serverTime: 0n,
    accountName: user.accountName,
    tokenGid: null,
    identitySecret: user.identitySecret ?? null,
    secret1: null,
    status: 1n,
    deviceId: null,
    fullyEnrolled: true,
    session: new SessionData({ steamId: user.steamId }),
    ...init,
  });
}

/** An account already signed in on the phone, with tokens of a new device session. */
export function signedInAccount(
  h: { world: SteamWorld },
  user: SteamUserInit,
  init: Partial<SteamGuardAccountInit> = {},
): SteamGuardAccount {
  const { accessToken, refreshToken } = h.world.auth.signIn(h.world.user(user.steamId));
  return accountOf(user, {
    ...init,
    session: new SessionData({ steamId: user.steamId, accessToken, refreshToken }),
  });
}
