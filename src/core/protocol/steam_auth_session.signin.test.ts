/*
 * Plays whole sign-ins through SteamAuthSession against a stateful fake of Steam. Each attempt
 * begins with credentials or a QR code, is confirmed by a code or by a phone acting through
 * QrApprovalClient, and is then polled until the tokens arrive. The begin step stores the client
 * id that later submissions, approvals and polls refer to, so the order of calls matters. Time is
 * the shared field h.now, in seconds, which a test may move forward to age tokens.
 */
import { describe, expect, it } from 'vitest';
import { logLines, rejectionOf } from '../../../tests/support/gateway_harness';
import {
  ALICE,
  BOB,
  CAROL,
  DAVE,
  accountOf,
  signedInAccount,
  useSteamWorld,
} from '../../../tests/support/world_harness';
import { AutoLogin, AutoLoginOutcome } from '../../services/auto_login';
import { SessionManager } from '../../services/session_manager';
import { decodeJwtPayload } from '../jwt';
import { GuardType, SteamAuthSession } from './steam_auth_session';
import { QrApprovalClient, QrChallenge } from './qr_approval_client';
import { SteamApiException } from './steam_errors';

/** Sign-in attempts against the Steam fake, which decrypts, checks codes and signs tokens. */
describe('signing in against Steam', () => {
  const h = useSteamWorld();

  it('signs in with password and the Steam Guard code of the current window', async () => {
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithCredentials('alice', ALICE.password);
    expect(h.authService.decryptedPasswords).toEqual([ALICE.password]);
    expect(attempt.steamId).toBe(ALICE.steamId);
    expect(attempt.requestId).toHaveLength(16);
    // The order counts here: the list keeps the order in which the confirmations stood in Steam's
    // reply.
    expect(attempt.allowedConfirmations).toEqual([
      GuardType.deviceCode,
      GuardType.deviceConfirmation,
    ]);
    // A poll before any confirmation resolves with done false instead of throwing, so a caller can
    // go on polling.
    expect((await attempt.poll()).done).toBe(false);

    const code = accountOf(ALICE).generateCode(BigInt(h.now));
    await attempt.submitSteamGuardCode(code, GuardType.deviceCode);
    // Sending it again is answered with DuplicateRequest, which is no failure.
    await attempt.submitSteamGuardCode(code, GuardType.deviceCode);
    // The second submission resolves like the first, so this log line is what shows that the
    // DuplicateRequest branch ran.
    expect(logLines()).toContain(
      'guard code already accepted (DuplicateRequest) — proceed to poll',
    );

    const result = await attempt.poll();
    expect(result).toMatchObject({ done: true, accountName: 'alice', newChallengeUrl: null });
    const session = attempt.toSessionData(result);
    expect(session.steamId).toBe(ALICE.steamId);
    // The claim is compared as text because a SteamID64 is larger than the integers a JavaScript
    // number holds exactly.
    expect(decodeJwtPayload(session.accessToken)?.get('sub')).toBe(String(ALICE.steamId));
    expect(session.refreshToken).toBe(result.refreshToken);
    // Neither password nor tokens reach the log.
    const log = logLines().join('\n');
    for (const secret of [ALICE.password, result.accessToken!, result.refreshToken!]) {
      expect(log).not.toContain(secret);
    }
  });

  // Codes change every 30 seconds, so a shift of 30 lands in the neighbouring window wherever
  // h.now stands in its own. With h.now = 1000 the window is 33 (1000 / 30 rounded down); 970
  // falls in window 32 and 1030 in window 34.
  it.each([
    ['a code of the previous window', -30],
    ['a code of the next window', 30],
  ])('refuses %s with TwoFactorCodeMismatch', async (_name, shift) => {
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithCredentials('alice', ALICE.password);
    const stale = accountOf(ALICE).generateCode(BigInt(h.now + shift));
    const error = await rejectionOf(attempt.submitSteamGuardCode(stale, GuardType.deviceCode));
    expect(error).toBeInstanceOf(SteamApiException);
    expect((error as SteamApiException).eresult).toBe(88);
    // A refused code does not end the attempt: it stays pending and can still be polled.
    expect((await attempt.poll()).done).toBe(false);
  });

  it('refuses a wrong password with InvalidPassword', async () => {
    const error = await rejectionOf(
      new SteamAuthSession(h.client).beginWithCredentials('alice', 'wrong'),
    );
    expect(error).toMatchObject({ name: 'SteamApiException', eresult: 5 });
    // The fake recovered exactly the text that was typed, so the refusal comes from the password
    // itself and not from a broken encryption.
    expect(h.authService.decryptedPasswords).toEqual(['wrong']);
  });

  it('signs in with an e-mail code', async () => {
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithCredentials('bob', BOB.password);
    expect(attempt.allowedConfirmations).toEqual([GuardType.emailCode]);
    // The type matters as much as the code: emailCode goes out as type 2, while any other guard
    // type would be sent as 3.
    await attempt.submitSteamGuardCode(BOB.emailCode!, GuardType.emailCode);
    expect((await attempt.poll()).done).toBe(true);
  });

  it('signs in at once when the account has no Steam Guard', async () => {
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithCredentials('dave', DAVE.password);
    expect(attempt.allowedConfirmations).toEqual([GuardType.none]);
    // Even with nothing to confirm, the begin step yields no tokens; one poll is still needed to
    // collect them.
    expect((await attempt.poll()).done).toBe(true);
  });

  it('signs in once the phone approves the pending sign-in', async () => {
    // The phone is a separate, already signed-in account object; it shares nothing with the
    // attempt but the client id held by Steam.
    const phone = signedInAccount(h, CAROL);
    const approvals = new QrApprovalClient(h.client);
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithCredentials('carol', CAROL.password);
    expect(attempt.allowedConfirmations).toEqual([GuardType.deviceConfirmation]);
    expect((await attempt.poll()).done).toBe(false);

    expect(await approvals.pendingLoginClientIds(phone)).toEqual([attempt.clientId]);
    const info = await approvals.sessionInfo(phone, attempt.clientId);
    expect(info).toMatchObject({ version: 1, deviceName: 'QOR', ip: '203.0.113.7' });
    expect(info.location).toBe('Berlin, DE');
    // The version passed back is the one sessionInfo reported for this sign-in, not a constant.
    expect(await approvals.respondToSession(phone, true, attempt.clientId, info.version)).toBe(
      true,
    );

    const result = await attempt.poll();
    expect(result.done).toBe(true);
    expect(attempt.toSessionData(result).steamId).toBe(CAROL.steamId);
    expect(await approvals.pendingLoginClientIds(phone)).toEqual([]);
  });

  it('ends a sign-in the phone denies', async () => {
    const phone = signedInAccount(h, CAROL);
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithCredentials('carol', CAROL.password);
    expect(
      await new QrApprovalClient(h.client).respondToSession(phone, false, attempt.clientId, 1),
    ).toBe(true);
    // A denial makes the poll reject, unlike a pending attempt, which resolves with done false. A
    // polling loop therefore has to handle the error to stop.
    expect(await rejectionOf(attempt.poll())).toMatchObject({ eresult: 9 });
  });

  it('signs in by QR code scanned and approved on the phone', async () => {
    const attempt = new SteamAuthSession(h.client);
    const url = await attempt.beginWithQr();
    expect(url).toBe(`https://s.team/q/1/${attempt.clientId}`);
    expect(attempt.allowedConfirmations).toEqual([GuardType.deviceConfirmation]);
    // The QR reply layout carries no SteamID, so the field keeps its initial 0 and toSessionData
    // has to fall back to the token.
    expect(attempt.steamId).toBe(0n);
    expect((await attempt.poll()).done).toBe(false);

    const challenge = QrChallenge.tryParse(url);
    expect(challenge).toEqual(new QrChallenge(1, attempt.clientId));
    expect(
      await new QrApprovalClient(h.client).respond(signedInAccount(h, ALICE), challenge!, true),
    ).toBe(true);

    const result = await attempt.poll();
    expect(result).toMatchObject({ done: true, accountName: 'alice' });
    // Steam named no SteamID at the start of a QR sign-in: it comes from the token.
    expect(attempt.toSessionData(result).steamId).toBe(ALICE.steamId);
  });

  it('follows a replaced QR code to its new client id', async () => {
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithQr();
    const newId = h.authService.replaceQrChallenge(attempt.clientId);

    const result = await attempt.poll();
    expect(result.done).toBe(false);
    expect(result.newChallengeUrl).toBe(`https://s.team/q/1/${newId}`);
    expect(attempt.challengeUrl).toBe(result.newChallengeUrl);
    // The poll itself moved the attempt to the new id, so the next poll asks about the replaced
    // challenge without any step by the caller.
    expect(attempt.clientId).toBe(newId);

    const challenge = QrChallenge.tryParse(result.newChallengeUrl!)!;
    await new QrApprovalClient(h.client).respond(signedInAccount(h, ALICE), challenge, true);
    expect((await attempt.poll()).done).toBe(true);
  });

  it('approves with a phone session renewed first when its access token went stale', async () => {
    const phone = signedInAccount(h, ALICE);
    const attempt = new SteamAuthSession(h.client);
    const challenge = QrChallenge.tryParse(await attempt.beginWithQr())!;
    // Moves the clock to 899 seconds before the 24-hour mark: 86400 - 899 = 85501. The token
    // already counts as stale there, and the further 899 seconds below complete the 24 hours.
    h.now += 24 * 3600 - 899;
    expect(AutoLogin.accessTokenStale(phone.session.accessToken, BigInt(h.now))).toBe(true);
    h.now += 899;
    // Steam no longer takes the expired token.
    const approvals = new QrApprovalClient(h.client);
    expect(await rejectionOf(approvals.respond(phone, challenge, true))).toMatchObject({
      name: 'SteamApiException',
      httpStatus: 401,
    });

    const renewal = new AutoLogin(h.client, {
      sessions: new SessionManager(h.client),
      // The clock is a function that reads h.now at each call, so renewal judges staleness by the
      // test's time and not by the machine's.
      clock: () => BigInt(h.now),
    });
    expect(await renewal.ensureSession(phone)).toBe(AutoLoginOutcome.ok);
    expect(AutoLogin.accessTokenStale(phone.session.accessToken, BigInt(h.now))).toBe(false);
    // The same phone object and the same challenge succeed now, so ensureSession left the renewed
    // token on the account it was given.
    expect(await approvals.respond(phone, challenge, true)).toBe(true);
    expect((await attempt.poll()).done).toBe(true);
  });

  it('has an approval signed with another secret refused', async () => {
    const attempt = new SteamAuthSession(h.client);
    const challenge = QrChallenge.tryParse(await attempt.beginWithQr())!;
    const phone = signedInAccount(h, ALICE);
    // Pairs Alice's valid session with Carol's shared secret. The access token is in order, which
    // leaves the signature as the reason for the refusal.
    const forged = accountOf(ALICE, {
      sharedSecret: CAROL.sharedSecret!,
      session: phone.session,
    });
    const error = await rejectionOf(
      new QrApprovalClient(h.client).respond(forged, challenge, true),
    );
    expect(error).toMatchObject({ name: 'SteamApiException', eresult: 15 });
    // The refused approval leaves the QR attempt pending.
    expect((await attempt.poll()).done).toBe(false);
  });
});
