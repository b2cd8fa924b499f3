/*
 * Runs the linker against a fake Steam and checks four things: the result it returns, the requests
 * it sent, the lines it logged and the account it holds. Linking calls addAuthenticator and then
 * finalize with the activation code; moving in calls moveInStart and then moveInContinue with the
 * challenge code. In the main flows the fake's two-factor service issues the secrets and codes,
 * while tests of particular replies script an answer for one path instead. The linker and the fake
 * follow the same test clock, so login codes, request times and waits can be stated exactly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TransportError } from '../http/transport_error';
import { SessionData } from '../models/session_data';
import type { SteamGuardAccount } from '../models/steam_guard_account';
import { ProtoWriter } from '../proto/protobuf_wire';
import { steamGuardCode } from '../../../tests/fakes/steam/guard_math';
import type { FakeRequest } from '../../../tests/fakes/steam/server';
import type { SteamUserInit } from '../../../tests/fakes/steam/steam_user';
import type { IssuedAuthenticator } from '../../../tests/fakes/steam/two_factor_service';
import { WorldClock } from '../../../tests/fakes/steam/world_clock';
import {
  accessTokenOf,
  eresultReply,
  protobufReply,
  protobufRequest,
  serviceMethodPath,
} from '../../../tests/fakes/steam/web_api';
import { logLines, TestClock } from '../../../tests/support/gateway_harness';
import { startWorldGateway } from '../../../tests/support/world_harness';
import {
  AuthenticatorLinker,
  FinalizeResult,
  LinkResult,
  finalizeResultText,
  linkResultText,
} from './authenticator_linker';

const STEAM_ID = 76561198000000042n;
/**
 * Lies 25 s into a 30-second code window, which runs from 1699999980 to 1700000010. The waits and
 * second request times expected below depend on this offset.
 */
const START = 1_700_000_005n;
const ADD = serviceMethodPath('ITwoFactorService', 'AddAuthenticator');
const FINALIZE = serviceMethodPath('ITwoFactorService', 'FinalizeAddAuthenticator');
const PHONE = serviceMethodPath('IPhoneService', 'SetAccountPhoneNumber');
const CHALLENGE_START = serviceMethodPath(
  'ITwoFactorService',
  'RemoveAuthenticatorViaChallengeStart',
);
const CHALLENGE_CONTINUE = serviceMethodPath(
  'ITwoFactorService',
  'RemoveAuthenticatorViaChallengeContinue',
);

/** An account whose authenticator is on another device. */
const ELSEWHERE: Partial<SteamUserInit> = {
  sharedSecret: Buffer.from('the-old-phone-secret').toString('base64'),
  identitySecret: Buffer.from('the-old-phone-identity').toString('base64'),
};

/** The device id Steam expects, derived here with Node's own SHA-1. */
function expectedDeviceId(steamId: bigint): string {
  // The hash covers the decimal SteamID behind a fixed prefix. Of its 40 hex digits the first 32
  // are used, cut 8-4-4-4-12 like a UUID, and the last eight are dropped. Working it out here
  // keeps the check independent of the linker's own code.
  const hex = createHash('sha1').update(`android-uuid:${steamId}`).digest('hex');
  return `android:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Builds one user, one session and one linker per test. The account fields override the defaults
 * for alice, so passing a null phone or ELSEWHERE changes just that part of the user.
 */
async function setUp(
  account: Partial<SteamUserInit> & { serialNumber?: bigint } = {},
  options: { codesWanted?: number; clock?: TestClock; accessToken?: string | null } = {},
) {
  const clock = options.clock ?? new TestClock(START);
  // The serial number belongs to the next authenticator to be issued, not to the user, so it is
  // taken out before the rest is spread into the user record.
  const { serialNumber, ...user } = account;
  const { steam, client } = await startWorldGateway({
    users: [
      {
        steamId: STEAM_ID,
        accountName: 'alice',
        password: 'alice-pass',
        phone: '+4915112345678',
        ...user,
      },
    ],
    // Steam's side of the test's clock, which the linker reads by its script.
    clock: WorldClock.following(() => Number(clock.peek())),
  });
  const service = steam.twoFactor;
  // The number of right login codes the service asks for before it activates; with 1, the first
  // accepted finalize request is also the last.
  service.codesWanted = options.codesWanted ?? 1;
  service.nextSerialNumber = serialNumber ?? null;
  const token = steam.helpers.tokensFor(STEAM_ID).accessToken;
  // An undefined accessToken option means the valid token issued for this user, whereas null is
  // passed on as a missing token. A plain ?? would merge the two cases.
  const session = new SessionData({
    steamId: STEAM_ID,
    accessToken: options.accessToken === undefined ? token : options.accessToken,
  });
  // With the test clock's own sleep the linker's waits are recorded in waitsMs, where tests
  // compare them in milliseconds.
  const linker = new AuthenticatorLinker(client, session, {
    clock: clock.read,
    sleep: clock.sleep,
  });
  return { fake: steam.fake, steam, service, clock, session, linker, token };
}

/**
 * Decodes the request into fields by number; for a repeated number only the last would be seen.
 */
function fieldsOf(request: FakeRequest) {
  return protobufRequest(request).parse();
}

/** The account holds exactly what Steam issued, in maFile form. */
function expectIssued(account: SteamGuardAccount, issued: IssuedAuthenticator) {
  // The service holds raw bytes and the account holds Base64 text, so each secret is encoded
  // before comparing. The serial number is compared as decimal text.
  expect(account.sharedSecret).toBe(issued.sharedSecret.toString('base64'));
  expect(account.identitySecret).toBe(issued.identitySecret.toString('base64'));
  expect(account.secret1).toBe(issued.secret1.toString('base64'));
  expect(account.revocationCode).toBe(issued.revocationCode);
  expect(account.serialNumber).toBe(issued.serialNumber.toString());
  expect(account.uri).toBe(issued.uri);
  expect(account.tokenGid).toBe(issued.tokenGid);
  expect(account.serverTime).toBe(issued.serverTime);
  expect(account.accountName).toBe('alice');
  expect(account.status).toBe(1n);
  expect(account.deviceId).toBe(expectedDeviceId(STEAM_ID));
}

describe('linking a new authenticator', () => {
  it('issues secrets, activates them by SMS over two code windows and enrols the account', async () => {
    // Asking for two codes forces a second finalize request, and so a wait into the next code
    // window, within one call to finalize.
    const { fake, steam, service, clock, session, linker, token } = await setUp(
      {},
      { codesWanted: 2 },
    );

    expect(await linker.addAuthenticator()).toBe(LinkResult.awaitingFinalization);
    // Between adding and finalizing, the issued authenticator is pending at Steam. The reference
    // is kept because the same object is expected as the active one afterwards.
    const issued = service.pendingOf(STEAM_ID)!;
    const account = linker.account!;
    expectIssued(account, issued);
    // The account must hold the very session object given to the linker, not an equal copy.
    expect(account.session).toBe(session);
    expect(account.fullyEnrolled).toBe(false);
    expect(linker.confirmType).toBe(1);
    expect(service.activationChannelOf(STEAM_ID)).toBe('sms');

    const [add] = fake.requestsTo('api', ADD);
    expect(accessTokenOf(add)).toBe(token);
    const sent = fieldsOf(add);
    expect(sent.get(1)?.asFixed64Unsigned).toBe(STEAM_ID);
    // Field 2 carries the clock's time in whole seconds. The fixed64 SteamID in field 1 is read
    // through the unsigned getter, since its varint value would be null.
    expect(sent.get(2)?.value).toBe(START);
    expect(sent.get(5)?.asString).toBe(expectedDeviceId(STEAM_ID));

    const result = await linker.finalize(service.activationCodeOf(STEAM_ID)!);

    expect(result).toBe(FinalizeResult.success);
    expect(account.fullyEnrolled).toBe(true);
    expect(service.activeOf(STEAM_ID)).toBe(issued);
    // The account's secrets at Steam are now the new authenticator's.
    expect(steam.world.user(STEAM_ID)).toMatchObject({
      sharedSecret: account.sharedSecret,
      identitySecret: account.identitySecret,
      revocationCode: account.revocationCode,
    });
    const tries = fake.requestsTo('api', FINALIZE).map(fieldsOf);
    // Field 3 is the time each login code was made for and field 2 the code itself. Both must move
    // together: the second try uses 1700000011 in both, because a code sent with another window's
    // time would not match.
    expect(tries.map((f) => f.get(3)?.value)).toEqual([START, 1_700_000_011n]);
    expect(tries.map((f) => f.get(2)?.asString)).toEqual([
      steamGuardCode(issued.sharedSecret, START),
      steamGuardCode(issued.sharedSecret, 1_700_000_011n),
    ]);
    expect(tries.map((f) => f.get(6)?.value)).toEqual([1n, 1n]);
    // 1700000005 is 25 s into its window: wait to 1 s into the next one.
    expect(clock.waitsMs).toEqual([6000]);
    // The first reply reports success and still wants more, so success alone does not end the
    // loop. The try counter starts at 0.
    expect(logLines().filter((l) => l.startsWith('Finalize'))).toEqual([
      'Finalize: success=true wantMore=true status=0 try=0',
      'Finalize: success=true wantMore=false status=0 try=1',
    ]);
  });

  it('writes a serial number with the top bit set as unsigned decimal in the maFile', async () => {
    // 2^63 + 5 does not fit a signed 64-bit integer. Read as signed it would come out as
    // -9223372036854775803 instead of the decimal text expected below.
    const serial = (1n << 63n) + 5n;
    const { linker } = await setUp({ serialNumber: serial });
    await linker.addAuthenticator();
    expect(linker.account!.toJson().get('serial_number')).toBe('9223372036854775813');
  });

  it('activates by e-mail without a phone, telling Steam not to check an SMS code', async () => {
    // Without a phone, and with none demanded, the service picks e-mail: confirmType is 3 instead
    // of 1, and field 6 of the finalize request is 0 where the SMS flow sends 1.
    const { fake, service, linker } = await setUp({ phone: null });
    expect(await linker.addAuthenticator()).toBe(LinkResult.awaitingFinalization);
    expect(linker.confirmType).toBe(3);
    expect(service.activationChannelOf(STEAM_ID)).toBe('email');
    expect(await linker.finalize(service.activationCodeOf(STEAM_ID)!)).toBe(FinalizeResult.success);
    expect(fieldsOf(fake.requestsTo('api', FINALIZE)[0]).get(6)?.value).toBe(0n);
  });

  it('goes through the phone step when Steam wants a phone number first', async () => {
    const { fake, steam, service, linker } = await setUp({ phone: null, requirePhone: true });

    // With no phoneNumber set the linker stops here and asks its caller, without sending anything
    // to the phone service or creating an account.
    expect(await linker.addAuthenticator()).toBe(LinkResult.mustProvidePhoneNumber);
    expect(fake.requestsTo('api', PHONE)).toHaveLength(0);
    expect(linker.account).toBeNull();

    linker.phoneNumber = '+4915112345678';
    expect(await linker.addAuthenticator()).toBe(LinkResult.mustConfirmEmail);
    // The list spans both calls: the first sent one ADD, the second sent ADD again and went on to
    // PHONE only after Steam had repeated its demand. Setting phoneNumber therefore does not skip
    // the add request.
    expect(fake.requests.map((r) => r.path)).toEqual([ADD, ADD, PHONE]);
    expect(fieldsOf(fake.requestsTo('api', PHONE)[0]).get(1)?.asString).toBe('+4915112345678');
    expect(steam.world.user(STEAM_ID).pendingPhone).toBe('+4915112345678');

    // Steam keeps the number as pending until the e-mail is confirmed. After that the third
    // addAuthenticator call gets its secrets, and activation goes by SMS to the new number.
    service.confirmPhoneEmail(STEAM_ID);
    expect(await linker.addAuthenticator()).toBe(LinkResult.awaitingFinalization);
    expect(linker.confirmType).toBe(1);
    // The log line gives the secret's size, 20 bytes, and not its content; the phone hint is the
    // last two digits of the number.
    expect(logLines()).toContain(
      'AddAuthenticator: status=1 sharedSecret=20B confirmType=1 phoneHint="78"',
    );
    expect(await linker.finalize(service.activationCodeOf(STEAM_ID)!)).toBe(FinalizeResult.success);
  });

  // The refusal comes from the phone request, not from the add request, and still ends as a result
  // value. The log keeps the name of the failing call and its eresult.
  it('gives a general failure when Steam refuses the phone number', async () => {
    const { linker } = await setUp({ phone: null, requirePhone: true });
    linker.phoneNumber = 'not a number';
    expect(await linker.addAuthenticator()).toBe(LinkResult.generalFailure);
    expect(logLines()).toContain(
      'SetAccountPhoneNumber failed: SteamApiException(SetAccountPhoneNumber): InvalidParam (8) (eresult=8)',
    );
  });

  it('asks for the activation code again after a wrong one', async () => {
    const { fake, service, linker } = await setUp();
    await linker.addAuthenticator();
    expect(await linker.finalize('WRONG')).toBe(FinalizeResult.badSmsCode);
    // A wrong activation code ends finalize after one request, since a new login code could not
    // help. The pending authenticator survives, so the same linker can finish with the right code.
    expect(fake.requestsTo('api', FINALIZE)).toHaveLength(1);
    expect(linker.account!.fullyEnrolled).toBe(false);
    expect(await linker.finalize(service.activationCodeOf(STEAM_ID)!)).toBe(FinalizeResult.success);
  });

  it('reports an existing authenticator (reply status 29)', async () => {
    // Here the service itself finds the old authenticator and says so in the status field of a
    // normal reply. The table further down covers the same number arriving as a refusal; both must
    // give authenticatorPresent.
    const { linker } = await setUp(ELSEWHERE);
    expect(await linker.addAuthenticator()).toBe(LinkResult.authenticatorPresent);
    expect(linker.account).toBeNull();
  });

  // A missing token does not stop the request: the linker sends it with an empty token, and the
  // refusal that follows becomes generalFailure.
  it('sends an absent access token as empty text; Steam turns it away', async () => {
    const { fake, linker } = await setUp({}, { accessToken: null });
    expect(await linker.addAuthenticator()).toBe(LinkResult.generalFailure);
    expect(accessTokenOf(fake.requests[0])).toBe('');
  });
});

describe('addAuthenticator outcomes', () => {
  // The first three eresults have results of their own. The row with 2 stands for the fallback,
  // where a code without its own case becomes generalFailure.
  it.each([
    [29, LinkResult.authenticatorPresent],
    [73, LinkResult.accountLocked],
    [84, LinkResult.rateLimited],
    [2, LinkResult.generalFailure],
  ])('maps a refusal with eresult %i to %s', async (eresult, expected) => {
    const { fake, linker } = await setUp();
    fake.script('api', 'POST', ADD, eresultReply(eresult));
    expect(await linker.addAuthenticator()).toBe(expected);
    expect(logLines()).toContain(`AddAuthenticator failed: eresult ${eresult}`);
  });

  it('does not build an account from status 2, even with a secret', async () => {
    const { fake, linker } = await setUp();
    // Field 1 is a full 20-byte secret and field 10 the status. The status must be looked at
    // first: an account built from this reply would hold secrets that Steam has not put in force.
    // No phone number is set, so the result asks for one.
    fake.script(
      'api',
      'POST',
      ADD,
      protobufReply(new ProtoWriter().writeBytes(1, new Uint8Array(20).fill(7)).writeVarint(10, 2)),
    );
    expect(await linker.addAuthenticator()).toBe(LinkResult.mustProvidePhoneNumber);
    expect(linker.account).toBeNull();
  });

  it('reads a reply with only a secret: serial "0", absent texts and secrets absent', async () => {
    const { fake, linker } = await setUp();
    // These bytes encode to +/8AEA==, which has a plus, a slash and padding. A URL-style Base64
    // alphabet or dropped padding would show up at once.
    const secret = new Uint8Array([0xfb, 0xff, 0x00, 0x10]);
    fake.script('api', 'POST', ADD, protobufReply(new ProtoWriter().writeBytes(1, secret)));
    expect(await linker.addAuthenticator()).toBe(LinkResult.awaitingFinalization);
    // Absent number fields read as zero and absent texts and secrets as null. The missing status
    // therefore counts as 0, which does not prevent awaitingFinalization as long as a secret is
    // there.
    expect(linker.account).toMatchObject({
      sharedSecret: '+/8AEA==',
      serialNumber: '0',
      revocationCode: null,
      identitySecret: null,
      secret1: null,
      serverTime: 0n,
      status: 0n,
    });
  });

  it('passes a transport failure to the caller', async () => {
    const { fake, linker } = await setUp();
    // A dropped connection rejects the promise, unlike an eresult refusal, which becomes a
    // LinkResult. Callers of addAuthenticator need to handle both.
    fake.script('api', 'POST', ADD, { drop: true });
    await expect(linker.addAuthenticator()).rejects.toBeInstanceOf(TransportError);
  });

  it('prints results with their type name', () => {
    expect(linkResultText(LinkResult.movedIn)).toBe('LinkResult.movedIn');
    expect(finalizeResultText(FinalizeResult.unableToGenerateCorrectCodes)).toBe(
      'FinalizeResult.unableToGenerateCorrectCodes',
    );
  });
});

describe('finalize', () => {
  // Writes just the fields that are given, so a test can tell an absent success field from one
  // that is present and 0. The linker treats these two differently.
  const reply = (fields: { success?: number; wantMore?: number; status?: number }) => {
    const w = new ProtoWriter();
    if (fields.success !== undefined) w.writeVarint(1, fields.success);
    if (fields.wantMore !== undefined) w.writeVarint(2, fields.wantMore);
    if (fields.status !== undefined) w.writeVarint(4, fields.status);
    return protobufReply(w);
  };

  // Brings the linker to the point where finalize may be called. The add request goes to the
  // service, so a real pending authenticator exists before any finalize reply is scripted.
  async function linked(clock?: TestClock) {
    const setup = await setUp({}, { clock });
    await setup.linker.addAuthenticator();
    return setup;
  }

  // The number is how many requests finalize sends before giving its result. Status 88 and
  // want-more both lead to another try, up to five; status 89 ends at once and outranks success.
  // An empty reply counts as success, while an explicit 0 does not.
  it.each([
    [
      'status 88 every time',
      reply({ success: 0, status: 88 }),
      FinalizeResult.unableToGenerateCorrectCodes,
      5,
    ],
    [
      'want-more with success every time',
      reply({ success: 1, wantMore: 1 }),
      FinalizeResult.unableToGenerateCorrectCodes,
      5,
    ],
    [
      'status 89 even with success',
      reply({ success: 1, status: 89 }),
      FinalizeResult.badSmsCode,
      1,
    ],
    ['success false', reply({ success: 0 }), FinalizeResult.generalFailure, 1],
    ['an empty reply', reply({}), FinalizeResult.success, 1],
  ])('%s gives %s after %i requests', async (_name, answer, expected, requests) => {
    const { fake, linker, clock } = await linked();
    fake.script('api', 'POST', FINALIZE, answer);
    expect(await linker.finalize('12345')).toBe(expected);
    expect(fake.requestsTo('api', FINALIZE)).toHaveLength(requests);
    // Waits fall between tries, so five requests make four waits and a single request none; there
    // is no wait after the last try.
    expect(clock.waitsMs).toHaveLength(requests - 1);
    expect(linker.account!.fullyEnrolled).toBe(expected === FinalizeResult.success);
  });

  it('logs that an empty success field counts as success', async () => {
    const { fake, linker } = await linked();
    fake.script('api', 'POST', FINALIZE, reply({}));
    await linker.finalize('12345');
    // Just the last two lines are compared, which leaves out what the add step logged. The success
    // field is shown as null here, apart from false.
    expect(logLines().slice(-2)).toEqual([
      'Finalize: success=null wantMore=false status=0 try=0',
      'Finalize: eresult OK, empty success field — treating as success',
    ]);
  });

  // The clock is read once for the first code and once after the reply. Second 1000 lies in the
  // window 990 to 1020, so the next try belongs at 1021, one second into the next window. From
  // 1005 that takes 16 s and from 950 it takes 71 s; a clock already at 1021 needs no wait.
  it.each([
    ['still in the same window', [1000n, 1005n], [16_000], 1021n],
    ['already in the next window', [1000n, 1021n], [], 1021n],
    ['moved back into an earlier window', [1000n, 950n], [71_000], 1021n],
  ])('waits into the next code window when the clock is %s', async (_n, script, waits, second) => {
    const clock = new TestClock(START);
    const { fake, linker, service } = await linked(clock);
    const secret = service.pendingOf(STEAM_ID)!.sharedSecret;
    // Both lines come after the add step on purpose: its waits must not count, and its clock
    // readings must not use up the two scripted ones.
    clock.waitsMs.length = 0;
    clock.thenRead(...script);
    // The replies are played in order: status 88 asks for another code, then success ends the
    // loop.
    fake.script('api', 'POST', FINALIZE, reply({ success: 0, status: 88 }), reply({ success: 1 }));

    expect(await linker.finalize('12345')).toBe(FinalizeResult.success);

    expect(clock.waitsMs).toEqual(waits);
    const tries = fake.requestsTo('api', FINALIZE).map(fieldsOf);
    expect(tries.map((f) => f.get(3)?.value)).toEqual([1000n, second]);
    // The login code is made afresh from the same secret for the new time, while field 4 repeats
    // the activation code unchanged.
    expect(tries[1].get(2)?.asString).toBe(steamGuardCode(secret, second));
    expect(tries[1].get(4)?.asString).toBe('12345');
  });

  // Without a preceding addAuthenticator there is no secret to make a code from, so finalize
  // answers generalFailure and sends nothing.
  it('needs an account first', async () => {
    const { fake, linker } = await setUp();
    expect(await linker.finalize('12345')).toBe(FinalizeResult.generalFailure);
    expect(fake.requests).toHaveLength(0);
  });

  it('ends with Steam refusal and leaves the account not enrolled', async () => {
    const { fake, linker } = await linked();
    fake.script('api', 'POST', FINALIZE, eresultReply(84));
    // In finalize a refusal reaches the caller as an exception carrying its eresult. The same 84
    // from addAuthenticator or the move-in calls is returned as rateLimited.
    await expect(linker.finalize('12345')).rejects.toMatchObject({ eresult: 84 });
    expect(linker.account!.fullyEnrolled).toBe(false);
  });
});

describe('moving an authenticator in', () => {
  it('exchanges the e-mailed challenge code for new secrets on this device', async () => {
    const { fake, steam, service, session, linker, token } = await setUp(ELSEWHERE);
    // Meeting authenticatorPresent is what leads to the move-in path; it leaves no account behind
    // for the later steps to trip over.
    expect(await linker.addAuthenticator()).toBe(LinkResult.authenticatorPresent);

    expect(await linker.moveInStart()).toBe(LinkResult.challengeEmailSent);
    expect(logLines()).toContain('ChallengeStart: success=true (1 fields)');
    const code = service.challengeCodeOf(STEAM_ID)!;
    expect(await linker.moveInContinue(code)).toBe(LinkResult.movedIn);

    const account = linker.account!;
    // The new authenticator is looked up as active, not pending: the challenge code completes the
    // exchange, so the account is fully enrolled without a finalize call.
    expectIssued(account, service.activeOf(STEAM_ID)!);
    expect(account.fullyEnrolled).toBe(true);
    expect(account.session).toBe(session);
    const sent = fieldsOf(fake.requestsTo('api', CHALLENGE_CONTINUE)[0]);
    // Field 1 carries the challenge code as typed; fields 2 and 3 are the constants 1 and 2.
    expect([sent.get(1)?.asString, sent.get(2)?.value, sent.get(3)?.value]).toEqual([code, 1n, 2n]);
    expect(accessTokenOf(fake.requestsTo('api', CHALLENGE_START)[0])).toBe(token);
    expect(steam.world.user(STEAM_ID).sharedSecret).toBe(account.sharedSecret);
  });

  it('reports a wrong challenge code and still takes the right one', async () => {
    const { service, linker } = await setUp(ELSEWHERE);
    await linker.moveInStart();
    // A wrong code leaves the challenge open at Steam and the linker without an account, so
    // moveInContinue can be called again without a new moveInStart.
    expect(await linker.moveInContinue('AAAAA')).toBe(LinkResult.badChallengeCode);
    expect(linker.account).toBeNull();
    expect(logLines()).toContain('ChallengeContinue: success=false replacement=0B');
    expect(await linker.moveInContinue(service.challengeCodeOf(STEAM_ID)!)).toBe(
      LinkResult.movedIn,
    );
  });

  // Both steps share one mapping, so each row checks both. The second call is made although the
  // first was refused, which shows that moveInContinue does not depend on an earlier successful
  // start in the linker.
  it.each([
    [73, LinkResult.accountLocked],
    [84, LinkResult.rateLimited],
    [15, LinkResult.generalFailure],
  ])('maps refusals with eresult %i to %s', async (eresult, expected) => {
    const { fake, linker } = await setUp(ELSEWHERE);
    fake.script('api', 'POST', CHALLENGE_START, eresultReply(eresult));
    fake.script('api', 'POST', CHALLENGE_CONTINUE, eresultReply(eresult));
    expect(await linker.moveInStart()).toBe(expected);
    expect(await linker.moveInContinue('BCDFG')).toBe(expected);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        `ChallengeStart failed: eresult ${eresult}`,
        `ChallengeContinue failed: eresult ${eresult}`,
      ]),
    );
  });

  it('takes an empty start reply as success and a start without success as failure', async () => {
    const { fake, linker } = await setUp(ELSEWHERE);
    // The replies answer two calls in turn. The first has no fields, the second has field 1 set to
    // 0: absence is taken as success, as in finalize, but an explicit false is a failure.
    fake.script(
      'api',
      'POST',
      CHALLENGE_START,
      protobufReply(),
      protobufReply(new ProtoWriter().writeVarint(1, 0)),
    );
    expect(await linker.moveInStart()).toBe(LinkResult.challengeEmailSent);
    expect(await linker.moveInStart()).toBe(LinkResult.generalFailure);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'ChallengeStart: success=true (empty body)',
        'ChallengeStart: success=false (1 fields)',
      ]),
    );
  });

  it('fails generally on a replacement token without a shared secret', async () => {
    const { fake, linker } = await setUp(ELSEWHERE);
    // The replacement token is itself a message, nested in field 2 of the reply. This one has
    // field 3 but no field 1, the shared secret. Since a token did arrive, the result is
    // generalFailure and not badChallengeCode.
    const token = new ProtoWriter().writeString(3, 'R12345');
    fake.script(
      'api',
      'POST',
      CHALLENGE_CONTINUE,
      protobufReply(new ProtoWriter().writeMessage(2, token)),
    );
    expect(await linker.moveInContinue('BCDFG')).toBe(LinkResult.generalFailure);
    expect(linker.account).toBeNull();
    expect(logLines()).toContain('ChallengeContinue: replacement_token carried no shared_secret');
  });

  it('refuses a reply field of an unexpected wire type instead of dropping a secret', async () => {
    const { fake, linker } = await setUp(ELSEWHERE);
    // Field 1 alone would be enough to build an account, but field 8 comes as a varint. The call
    // must reject with an error naming that field, and no half-filled account may remain.
    const token = new ProtoWriter().writeBytes(1, new Uint8Array(20)).writeVarint(8, 1);
    fake.script(
      'api',
      'POST',
      CHALLENGE_CONTINUE,
      protobufReply(new ProtoWriter().writeMessage(2, token)),
    );
    await expect(linker.moveInContinue('BCDFG')).rejects.toThrow(/field 8/);
    expect(linker.account).toBeNull();
  });
});
