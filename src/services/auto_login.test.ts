/*
 * Runs `AutoLogin` against a fake Steam and checks, for each route, the outcome it returns, the
 * session it leaves on the account and the requests that reached the fake. The first two suites
 * build the login through `autoLogin`, which takes its time from `h.now` and notes poll waits, so
 * a test moves time by changing `h.now`. Failures come from scripted replies, from a switch on
 * `h.authService`, or from accounts that lack a password, a name or a secret. The last suite needs
 * no fake: it passes hand-made tokens and a fixed time to the static staleness check.
 */
import { describe, expect, it } from 'vitest';
import { decodeJwtPayload } from '../core/jwt';
import { SessionData } from '../core/models/session_data';
import { eresultReply, serviceMethodPath } from '../../tests/fakes/steam/web_api';
import { logLines } from '../../tests/support/gateway_harness';
import {
  ALICE,
  BOB,
  CAROL,
  DAVE,
  accountOf,
  signedInAccount,
  useSteamWorld,
  type WorldHarness,
} from '../../tests/support/world_harness';
import { AutoLogin, AutoLoginOutcome } from './auto_login';
import { SessionManager } from './session_manager';

const path = (method: string) => serviceMethodPath('IAuthenticationService', method);
/**
 * Requests made by a password sign-in. A refresh-token exchange goes to
 * `GenerateAccessTokenForApp` instead, so it does not count as a sign-in here.
 */
const SIGN_IN_PATHS = [
  path('GetPasswordRSAPublicKey'),
  path('BeginAuthSessionViaCredentials'),
  path('PollAuthSessionStatus'),
];

/** An `AutoLogin` on the fake's clock that records its waits instead of waiting. */
function autoLogin(h: WorldHarness): { login: AutoLogin; waits: number[] } {
  const waits: number[] = [];
  const login = new AutoLogin(h.client, {
    sessions: new SessionManager(h.client),
    // Reads `h.now` at each call, so a time change made after the login was built still reaches
    // the code generation.
    clock: () => BigInt(h.now),
    // Resolves at once: a full run of polls would otherwise hold the test for seven real seconds.
    delay: async (ms) => {
      waits.push(ms);
    },
  });
  return { login, waits };
}

function signInRequests(h: WorldHarness) {
  return h.fake.requests.filter((r) => SIGN_IN_PATHS.includes(r.path));
}

describe('AutoLogin.ensureSession', () => {
  const h = useSteamWorld();

  it('refreshes a session that still has a good refresh token, without signing in', async () => {
    const account = signedInAccount(h, ALICE);
    const before = account.session.accessToken;
    // The hour is not what triggers the exchange: `ensureSession` refreshes whenever the session
    // holds tokens, whatever their age.
    h.now += 3600;
    expect(await autoLogin(h).login.ensureSession(account)).toBe(AutoLoginOutcome.ok);
    expect(account.session.accessToken).not.toBe(before);
    expect(signInRequests(h)).toEqual([]);
  });

  it('signs in again with the stored password and its own code when the refresh token expired', async () => {
    const account = signedInAccount(h, ALICE);
    // Needed for the second step: once the refresh fails, an account without a stored password
    // ends at `needsPassword`.
    account.password = ALICE.password;
    // Copied because the login writes the new tokens into this same session object; a plain
    // reference would compare them with themselves.
    const old = { ...account.session };
    // Past the refresh token's life, and into another code window.
    h.now += 201 * 24 * 3600 + 7;

    expect(await autoLogin(h).login.ensureSession(account)).toBe(AutoLoginOutcome.ok);
    expect(account.session.accessToken).not.toBe(old.accessToken);
    expect(account.session.refreshToken).not.toBe(old.refreshToken);
    // An expiry one day after the moved clock shows that the token was issued by this sign-in.
    expect(decodeJwtPayload(account.session.accessToken)?.get('exp')).toBe(h.now + 24 * 3600);
    expect(account.session.steamId).toBe(ALICE.steamId);
    expect(account.password).toBe(ALICE.password);
    // A single entry also shows that the password was sent once, with no second attempt.
    expect(h.authService.decryptedPasswords).toEqual([ALICE.password]);

    const log = logLines();
    expect(log).toContain('auto-login: alice re-logged in headlessly');
    for (const secret of [ALICE.password, account.session.accessToken!, old.refreshToken!]) {
      // The lines are joined so that a secret inside a longer line is found; on the array,
      // `toContain` matches whole lines only, as the check above wants.
      expect(log.join('\n')).not.toContain(secret);
    }
  });

  it('tries the password when there is an access token but no refresh token', async () => {
    const account = accountOf(DAVE, {
      password: DAVE.password,
      session: new SessionData({ steamId: DAVE.steamId, accessToken: 'stale.access.token' }),
    });
    expect(await autoLogin(h).login.ensureSession(account)).toBe(AutoLoginOutcome.ok);
    expect(h.fake.requestsTo('api', path('GenerateAccessTokenForApp'))).toEqual([]);
    expect(account.session.refreshToken).toBeTruthy();
  });

  // The rows reach `needsPassword` by different routes: without tokens there is nothing to
  // exchange, while 'a' and 'r' are tried and refused. In both cases the login stops before its
  // first sign-in request.
  it.each([
    ['no tokens', new SessionData({ steamId: ALICE.steamId })],
    [
      'tokens Steam refuses',
      new SessionData({ steamId: ALICE.steamId, accessToken: 'a', refreshToken: 'r' }),
    ],
  ])('needs the password with %s and none stored', async (_name, session) => {
    const account = accountOf(ALICE, { session, password: '' });
    expect(await autoLogin(h).login.ensureSession(account)).toBe(AutoLoginOutcome.needsPassword);
    expect(signInRequests(h)).toEqual([]);
  });
});

describe('AutoLogin.reloginWithPassword', () => {
  const h = useSteamWorld();

  it('takes the new SteamID and tokens from the sign-in', async () => {
    // Starts from a SteamID no real account has, so the match below can only come from the value
    // the sign-in wrote.
    const account = accountOf(DAVE, { session: new SessionData({ steamId: -5n }) });
    expect(await autoLogin(h).login.reloginWithPassword(account, DAVE.password)).toBe(
      AutoLoginOutcome.ok,
    );
    expect(account.session.steamId).toBe(DAVE.steamId);
  });

  it.each([
    ['an e-mail code', accountOf(BOB)],
    [
      'a device code and the account has no shared secret',
      accountOf(ALICE, { sharedSecret: null }),
    ],
  ])('needs the user when Steam wants %s', async (_name, account) => {
    // The password has to be right: a wrong one would end the attempt before the allowed
    // confirmations are looked at.
    const password = account.accountName === 'bob' ? BOB.password : ALICE.password;
    expect(await autoLogin(h).login.reloginWithPassword(account, password)).toBe(
      AutoLoginOutcome.needsInteractive,
    );
    // The login returns before submitting anything, so Steam never sees a useless code.
    expect(h.fake.requestsTo('api', path('UpdateAuthSessionWithSteamGuardCode'))).toEqual([]);
    expect(account.session.accessToken).toBeNull();
  });

  it('reports a wrong password as invalid credentials and keeps the session', async () => {
    const account = signedInAccount(h, ALICE);
    const before = account.session.accessToken;
    expect(await autoLogin(h).login.reloginWithPassword(account, 'wrong')).toBe(
      AutoLoginOutcome.invalidCredentials,
    );
    // Tokens are assigned only after a finished poll, so an attempt that throws earlier leaves the
    // old ones in place.
    expect(account.session.accessToken).toBe(before);
    expect(logLines().at(-1)).toMatch(/^auto-login failed \(alice\): SteamApiException\(/);
    // The log line includes the error's own text, so this also covers a password carried along in
    // the exception.
    expect(logLines().join('\n')).not.toContain('wrong');
  });

  it('reports a rate limit as failed', async () => {
    // Only the begin step is scripted. Its result code is not the invalid-password one, so the
    // error maps to `failed` and not to `invalidCredentials`.
    h.fake.script('api', 'POST', path('BeginAuthSessionViaCredentials'), eresultReply(84));
    expect(await autoLogin(h).login.reloginWithPassword(accountOf(ALICE), ALICE.password)).toBe(
      AutoLoginOutcome.failed,
    );
  });

  it('reports a code Steam refuses as failed', async () => {
    // The app's clock is a window behind Steam's.
    const { login } = autoLogin(h);
    const behind = new AutoLogin(h.client, {
      sessions: new SessionManager(h.client),
      // Codes change every 30 seconds, so 30 seconds less is the previous window at any moment:
      // 1000 falls in window 33, 970 in window 32.
      clock: () => BigInt(h.now - 30),
      delay: async () => {},
    });
    expect(await behind.reloginWithPassword(accountOf(ALICE), ALICE.password)).toBe(
      AutoLoginOutcome.failed,
    );
    expect(logLines().at(-1)).toMatch(/^auto-login failed \(alice\): .*eresult=88/);
    // The same account data and password succeed with the right clock, which leaves the clock as
    // the only cause of the refusal above.
    expect(await login.reloginWithPassword(accountOf(ALICE), ALICE.password)).toBe(
      AutoLoginOutcome.ok,
    );
  });

  it('gives up after ten polls, waiting 700 ms after each, when nobody approves', async () => {
    const account = accountOf(CAROL);
    const { login, waits } = autoLogin(h);
    expect(await login.reloginWithPassword(account, CAROL.password)).toBe(AutoLoginOutcome.failed);
    expect(h.fake.requestsTo('api', path('PollAuthSessionStatus'))).toHaveLength(10);
    // The loop waits after every unfinished poll, the last one included, so ten polls give ten
    // waits and not nine: 7000 ms in total.
    expect(waits).toEqual(Array(10).fill(700));
    expect(logLines().at(-1)).toBe('auto-login: carol poll timed out');
    expect(account.session.accessToken).toBeNull();
  });

  it('renews the access token when the sign-in gave only a refresh token', async () => {
    // Makes the poll finish with a refresh token alone, which sends the login through
    // `SessionManager.refresh` before it reports success.
    h.authService.omitAccessTokenOnPoll = true;
    const account = accountOf(DAVE);
    expect(await autoLogin(h).login.reloginWithPassword(account, DAVE.password)).toBe(
      AutoLoginOutcome.ok,
    );
    expect(decodeJwtPayload(account.session.accessToken)?.get('sub')).toBe(String(DAVE.steamId));
    expect(account.session.refreshToken).toBeTruthy();
  });

  it('fails, keeping the old session, when that renewal fails too', async () => {
    h.authService.omitAccessTokenOnPoll = true;
    h.fake.script('api', 'POST', path('GenerateAccessTokenForApp'), eresultReply(2));
    const account = accountOf(DAVE, {
      session: new SessionData({ steamId: DAVE.steamId, accessToken: 'old', refreshToken: 'r' }),
    });
    expect(await autoLogin(h).login.reloginWithPassword(account, DAVE.password)).toBe(
      AutoLoginOutcome.failed,
    );
    // The renewal ran on the session built from the poll result. The account's own session is
    // written only after that succeeds, so both old tokens survive together.
    expect([account.session.accessToken, account.session.refreshToken]).toEqual(['old', 'r']);
    expect(logLines().at(-1)).toBe(
      'auto-login: signed in without an access token, and renewing it failed',
    );
  });

  it.each([null, ''])('fails without asking Steam when the account name is %j', async (name) => {
    const account = accountOf(DAVE, { accountName: name });
    expect(await autoLogin(h).login.reloginWithPassword(account, DAVE.password)).toBe(
      AutoLoginOutcome.failed,
    );
    // Checks all requests, not just the sign-in ones: the name is tested before an auth session is
    // even created.
    expect(h.fake.requests).toEqual([]);
  });
});

describe('AutoLogin.accessTokenStale', () => {
  const NOW = 1_700_000_000n;
  // Builds a three-part token around a raw JSON text, so rows can hold payloads that a JSON
  // serialiser would not write. The signature is a filler; the staleness check does not depend on
  // it.
  const token = (payload: string) => `e30.${Buffer.from(payload).toString('base64url')}.sig`;

  // A token is stale when now + 900 > exp. With 899 s left, NOW + 900 exceeds NOW + 899, so it is
  // stale; with 900 s left the sides are equal, so it is not. The text and fraction rows have
  // about 5000 s left, so only the type of "exp" can make them stale.
  it.each([
    ['899 s of validity left', token(`{"exp":${NOW + 899n}}`), true],
    ['exactly 900 s left', token(`{"exp":${NOW + 900n}}`), false],
    ['901 s left', token(`{"exp":${NOW + 901n}}`), false],
    ['an expired token', token(`{"exp":${NOW - 1n}}`), true],
    ['no "exp"', token('{"sub":"1"}'), true],
    ['"exp" as a text', token(`{"exp":"${NOW + 5000n}"}`), true],
    ['"exp" with a fraction', token(`{"exp":${NOW + 5000n}.5}`), true],
    ['no payload', 'opaque-token', true],
    ['no token', null, true],
  ])('%s: stale is %s', (_name, input, stale) => {
    expect(AutoLogin.accessTokenStale(input, NOW)).toBe(stale);
  });

  it('uses the local clock when not given one', () => {
    // The offsets 3600 and 600 lie far from the 900-second margin, so a second passing between
    // this line and the checks cannot flip a result.
    const now = BigInt(Math.floor(Date.now() / 1000));
    expect(AutoLogin.accessTokenStale(token(`{"exp":${now + 3600n}}`))).toBe(false);
    expect(AutoLogin.accessTokenStale(token(`{"exp":${now + 600n}}`))).toBe(true);
  });
});
