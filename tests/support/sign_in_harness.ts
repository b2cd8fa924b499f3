import { afterEach, beforeEach } from 'vitest';
import { DebugLog } from '../../src/core/debug_log';
import { SessionData } from '../../src/core/models/session_data';
import {
  SteamGuardAccount,
  type SteamGuardAccountInit,
} from '../../src/core/models/steam_guard_account';
import { NodeHttpTransport } from '../../src/platform/node/http_transport';
import { SteamApiClient } from '../../src/services/steam_api_client';
import { AuthService, type FakeSteamUser } from '../fakes/steam/auth_service';
import { SteamFake } from '../fakes/steam/server';

/** A fixed moment in the middle of a 30-second code window. */
export const START_TIME = 1_700_000_010;

// Test-only secrets, made up for these fixtures.
export const ALICE: FakeSteamUser = {
  accountName: 'alice',
  password: 'correct horse battery',
  steamId: 76561198000000001n,
  sharedSecret: Buffer.from('alice-shared-secret!').toString('base64'),
};
export const BOB: FakeSteamUser = {
  accountName: 'bob',
  password: 'bob-pass',
  steamId: 76561198000000002n,
  emailCode: 'K7Q2M',
};
/** Signs in only by approval in the app. */
export const CAROL: FakeSteamUser = {
  accountName: 'carol',
  password: 'carol-pass',
  steamId: 76561198000000003n,
  sharedSecret: Buffer.from('carol-shared-secret!').toString('base64'),
  confirmations: [4],
};
/** No Steam Guard at all. */
export const DAVE: FakeSteamUser = {
  accountName: 'dave',
  password: 'dave-pass',
  steamId: 76561198000000004n,
};

export interface SignInHarness {
  fake: SteamFake;
  auth: AuthService;
  transport: NodeHttpTransport;
  client: SteamApiClient;
  /** Steam's clock in Unix seconds; tests move it. */
  now: number;
}

/** The Steam fake with its sign-in service, a gateway pointed at it, fresh for every test. */
export function useSignIn(): SignInHarness {
  const h = {} as SignInHarness;
  beforeEach(async () => {
    DebugLog.instance.clear();
    h.now = START_TIME;
    h.auth = new AuthService({ users: [ALICE, BOB, CAROL, DAVE], now: () => h.now });
    h.fake = await SteamFake.start([h.auth]);
    h.transport = new NodeHttpTransport();
    h.client = new SteamApiClient(h.transport, { baseUrls: h.fake.baseUrls });
  });
  afterEach(async () => {
    await h.transport.close();
    await h.fake.close();
  });
  return h;
}

/** The app's record of a fake user's account, with what the test gives on top. */
export function accountOf(
  user: FakeSteamUser,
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
    identitySecret: null,
    secret1: null,
    status: 1n,
    deviceId: null,
    fullyEnrolled: true,
    session: new SessionData({ steamId: user.steamId }),
    ...init,
  });
}

/** An account already signed in on the phone, with tokens the fake issued. */
export function signedInAccount(h: SignInHarness, user: FakeSteamUser): SteamGuardAccount {
  const tokens = h.auth.issueTokens(user.accountName);
  return accountOf(user, { session: new SessionData({ steamId: user.steamId, ...tokens }) });
}
