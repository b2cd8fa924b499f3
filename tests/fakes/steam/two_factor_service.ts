/**
 * Steam's two-factor service for the fake: adding an authenticator (fresh secrets, activation by
 * SMS or e-mail, codes checked against the issued shared secret), moving one in by the
 * remove-via-challenge flow, the phone-number call of the phone step, and the server time the
 * app aligns its clock with. An authenticator that is activated or moved in replaces the
 * account's secrets in the world, so codes, confirmation hashes and approvals follow it.
 *
 * What the user would read in an SMS or e-mail (activation and challenge codes) is handed to the
 * test through `activationCodeOf` and `challengeCodeOf`.
 */

import { randomBytes, randomInt } from 'node:crypto';
import { jsonObject } from '../../../src/core/json/lossless_json';
import { ProtoWriter, type ProtoField } from '../../../src/core/proto/protobuf_wire';
import { base32, steamGuardCode } from './guard_math';
import { jsonReply } from './replies';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import type { SteamUser } from './steam_user';
import { accessTokenUser } from './web_session';
import type { SteamWorld } from './world';
import { eresultReply, protobufReply, protobufRequest, serviceMethodPath } from './web_api';

const TWO_FACTOR = 'ITwoFactorService';
/** The clock query's path, spelled as Steam's own apps ask it. */
export const QUERY_TIME_PATH = '/ITwoFactorService/QueryTime/v0001';
const ERESULT_INVALID_PARAM = 8;
const ERESULT_ACCESS_DENIED = 15;
const ERESULT_FAIL = 2;
const STATUS_OK = 1;
const STATUS_NO_PHONE = 2;
const STATUS_PRESENT = 29;
const STATUS_CODE_MISMATCH = 88;
const STATUS_BAD_ACTIVATION_CODE = 89;
const CONFIRM_SMS = 1;
const CONFIRM_EMAIL = 3;
/** How far the time sent with a code may be from the fake's clock. */
const CODE_TIME_TOLERANCE = 60n;

/** The secrets of one issued authenticator, as Steam keeps them. */
export interface IssuedAuthenticator {
  readonly sharedSecret: Buffer;
  readonly identitySecret: Buffer;
  readonly secret1: Buffer;
  readonly serialNumber: bigint;
  readonly revocationCode: string;
  readonly uri: string;
  readonly tokenGid: string;
  readonly serverTime: bigint;
  /** The device id sent with AddAuthenticator; null for a moved-in replacement. */
  readonly deviceId: string | null;
}

/** The enrolment state of one account, beside what the world's user holds. */
class EnrolmentState {
  /** Issued by AddAuthenticator, waiting for FinalizeAddAuthenticator. */
  pending: IssuedAuthenticator | null = null;
  activationCode: string | null = null;
  confirmType = CONFIRM_SMS;
  /** Code windows accepted for the pending authenticator so far. */
  acceptedWindows: bigint[] = [];
  /** The last authenticator this fake put in force. */
  active: IssuedAuthenticator | null = null;
  challengeCode: string | null = null;
}

export class TwoFactorService implements SteamFakeModule {
  /** The serial number of the next authenticator issued; random when null. */
  nextSerialNumber: bigint | null = null;
  /**
   * What the SMS or e-mail of every activation and move-in says, when a test cannot read it from
   * here (a screenshot scenario drives only the page); random when null.
   */
  sentCodes: { readonly activation: string; readonly challenge: string } | null = null;
  /**
   * How many codes of successive windows FinalizeAddAuthenticator wants; before the last one it
   * answers success with "want more".
   */
  codesWanted = 1;
  private readonly states = new Map<bigint, EnrolmentState>();

  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    const route = (method: string, handler: (r: FakeRequest, u: SteamUser) => FakeReply) =>
      fake.route('api', 'POST', serviceMethodPath(TWO_FACTOR, method), (request) =>
        this.authorised(request, handler),
      );
    route('AddAuthenticator', (r, u) => this.addAuthenticator(r, u));
    route('FinalizeAddAuthenticator', (r, u) => this.finalize(r, u));
    route('RemoveAuthenticatorViaChallengeStart', (_r, u) => this.challengeStart(u));
    route('RemoveAuthenticatorViaChallengeContinue', (r, u) => this.challengeContinue(r, u));
    fake.route('api', 'POST', serviceMethodPath('IPhoneService', 'SetAccountPhoneNumber'), (r) =>
      this.authorised(r, (request, user) => this.setPhoneNumber(request, user)),
    );
    fake.route('api', 'POST', QUERY_TIME_PATH, () => this.queryTime());
  }

  /** The activation code Steam sent by SMS or e-mail for the pending authenticator. */
  activationCodeOf(steamId: bigint): string | null {
    return this.state(steamId).activationCode;
  }

  /** "sms" or "email": where the activation code went. */
  activationChannelOf(steamId: bigint): 'sms' | 'email' {
    return this.state(steamId).confirmType === CONFIRM_EMAIL ? 'email' : 'sms';
  }

  /** The challenge code e-mailed by RemoveAuthenticatorViaChallengeStart. */
  challengeCodeOf(steamId: bigint): string | null {
    return this.state(steamId).challengeCode;
  }

  /** The authenticator issued and not yet finalized. */
  pendingOf(steamId: bigint): IssuedAuthenticator | null {
    return this.state(steamId).pending;
  }

  /** The authenticator in force that this fake issued (null when none, or set up elsewhere). */
  activeOf(steamId: bigint): IssuedAuthenticator | null {
    return this.state(steamId).active;
  }

  /** The user followed the link in Steam's e-mail: the pending number becomes the account's. */
  confirmPhoneEmail(steamId: bigint): void {
    const user = this.world.user(steamId);
    if (user.pendingPhone === null) throw new Error('no phone number waiting for confirmation');
    user.phone = user.pendingPhone;
    user.pendingPhone = null;
  }

  private state(steamId: bigint): EnrolmentState {
    this.world.user(steamId); // a test naming an unknown account is a mistake
    let state = this.states.get(steamId);
    if (!state) this.states.set(steamId, (state = new EnrolmentState()));
    return state;
  }

  /** Steam answers a missing or unknown access token with 401 and no result code. */
  private authorised(
    request: FakeRequest,
    handler: (request: FakeRequest, user: SteamUser) => FakeReply,
  ): FakeReply {
    const user = accessTokenUser(this.world, request);
    if (!user) return { status: 401, body: '' };
    return handler(request, user);
  }

  /** The server's clock as the app's clock alignment reads it. */
  private queryTime(): FakeReply {
    return jsonReply(
      jsonObject([
        [
          'response',
          jsonObject([
            ['server_time', String(this.world.clock.now())],
            ['skew_tolerance_seconds', '60'],
            ['large_time_jink', '86400'],
            ['probe_frequency_seconds', 3600],
            ['adjusted_time_probe_frequency_seconds', 300],
            ['hint_probe_frequency_seconds', 60],
            ['sync_timeout', 60],
            ['try_again_seconds', 900],
            ['max_attempts', 3],
          ]),
        ],
      ]),
    );
  }

  private addAuthenticator(request: FakeRequest, user: SteamUser): FakeReply {
    const fields = protobufRequest(request).parse();
    if (fields.get(1)?.asFixed64Unsigned !== user.steamId) {
      return eresultReply(ERESULT_ACCESS_DENIED);
    }
    const deviceId = fields.get(5)?.asString ?? '';
    const wellFormed =
      fields.get(2)?.value != null &&
      fields.get(4)?.value === 1n &&
      /^android:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(deviceId) &&
      fields.get(6)?.asString === '1' &&
      fields.get(8)?.value === 2n;
    if (!wellFormed) return eresultReply(ERESULT_INVALID_PARAM);

    if (user.hasAuthenticator) {
      return protobufReply(new ProtoWriter().writeVarint(10, STATUS_PRESENT));
    }
    if (user.requirePhone && user.phone === null) {
      return protobufReply(new ProtoWriter().writeVarint(10, STATUS_NO_PHONE));
    }
    const state = this.state(user.steamId);
    const issued = this.issue(user, deviceId);
    state.pending = issued;
    state.acceptedWindows = [];
    state.confirmType = user.phone === null ? CONFIRM_EMAIL : CONFIRM_SMS;
    state.activationCode = this.sentCodes?.activation ?? randomDigits(5);
    return protobufReply(
      authenticatorMessage(issued, user.accountName, STATUS_OK)
        .writeString(11, user.phone === null ? '' : user.phone.slice(-2))
        .writeVarint(12, state.confirmType),
    );
  }

  private finalize(request: FakeRequest, user: SteamUser): FakeReply {
    const fields = protobufRequest(request).parse();
    if (fields.get(1)?.asFixed64Unsigned !== user.steamId) {
      return eresultReply(ERESULT_ACCESS_DENIED);
    }
    const state = this.state(user.steamId);
    const pending = state.pending;
    if (pending === null) return eresultReply(ERESULT_FAIL);
    const now = this.world.clock.steamTime();
    const refuse = (status: number) =>
      protobufReply(new ProtoWriter().writeVarint(1, 0).writeVarint(3, now).writeVarint(4, status));

    if (fields.get(4)?.asString !== state.activationCode) {
      return refuse(STATUS_BAD_ACTIVATION_CODE);
    }
    const time = fields.get(3)?.value;
    const code = fields.get(2)?.asString;
    if (time == null || code !== steamGuardCode(pending.sharedSecret, time)) {
      return refuse(STATUS_CODE_MISMATCH);
    }
    const window = time / 30n;
    const skew = time > now ? time - now : now - time;
    // A code far from Steam's own clock, or one of a window already used, does not count.
    if (skew > CODE_TIME_TOLERANCE || state.acceptedWindows.some((w) => w >= window)) {
      return refuse(STATUS_CODE_MISMATCH);
    }
    state.acceptedWindows.push(window);
    if (state.acceptedWindows.length < this.codesWanted) {
      return protobufReply(
        new ProtoWriter().writeVarint(1, 1).writeVarint(2, 1).writeVarint(3, now),
      );
    }
    this.putInForce(user, pending);
    state.pending = null;
    state.activationCode = null;
    return protobufReply(new ProtoWriter().writeVarint(1, 1).writeVarint(3, now));
  }

  private challengeStart(user: SteamUser): FakeReply {
    if (!user.hasAuthenticator) return protobufReply(new ProtoWriter().writeVarint(1, 0));
    this.state(user.steamId).challengeCode = this.sentCodes?.challenge ?? randomChallenge();
    return protobufReply(new ProtoWriter().writeVarint(1, 1));
  }

  private challengeContinue(request: FakeRequest, user: SteamUser): FakeReply {
    const fields = protobufRequest(request).parse();
    const wellFormed = fields.get(2)?.value === 1n && fields.get(3)?.value === 2n;
    if (!wellFormed) return eresultReply(ERESULT_INVALID_PARAM);
    const state = this.state(user.steamId);
    const code = fields.get(1)?.asString;
    if (state.challengeCode === null || code !== state.challengeCode) {
      return protobufReply(new ProtoWriter().writeVarint(1, 0));
    }
    const issued = this.issue(user, null);
    this.putInForce(user, issued);
    state.challengeCode = null;
    const token = authenticatorMessage(issued, user.accountName, STATUS_OK);
    return protobufReply(new ProtoWriter().writeVarint(1, 1).writeMessage(2, token));
  }

  private setPhoneNumber(request: FakeRequest, user: SteamUser): FakeReply {
    const fields: Map<number, ProtoField> = protobufRequest(request).parse();
    const number = fields.get(1)?.asString ?? '';
    if (!/^\+?[0-9][0-9 ()-]{5,}$/.test(number)) return eresultReply(ERESULT_INVALID_PARAM);
    user.pendingPhone = number;
    return protobufReply(
      new ProtoWriter().writeString(1, 'a***@example.invalid').writeString(2, number),
    );
  }

  /** The new authenticator's secrets become the account's: the old ones stop working. */
  private putInForce(user: SteamUser, issued: IssuedAuthenticator): void {
    this.state(user.steamId).active = issued;
    user.installAuthenticator({
      sharedSecret: issued.sharedSecret.toString('base64'),
      identitySecret: issued.identitySecret.toString('base64'),
      revocationCode: issued.revocationCode,
    });
  }

  private issue(user: SteamUser, deviceId: string | null): IssuedAuthenticator {
    const sharedSecret = randomBytes(20);
    const serialNumber = this.nextSerialNumber ?? randomBytes(8).readBigUInt64BE();
    return {
      sharedSecret,
      identitySecret: randomBytes(20),
      secret1: randomBytes(20),
      serialNumber,
      revocationCode: `R${randomDigits(5)}`,
      uri: `otpauth://totp/Steam:${user.accountName}?secret=${base32(sharedSecret)}&issuer=Steam`,
      tokenGid: randomBytes(8).toString('hex'),
      serverTime: this.world.clock.steamTime(),
      deviceId,
    };
  }
}

/** The fields of an AddAuthenticator reply (also the body of a replacement token). */
function authenticatorMessage(
  issued: IssuedAuthenticator,
  accountName: string,
  status: number,
): ProtoWriter {
  return new ProtoWriter()
    .writeBytes(1, issued.sharedSecret)
    .writeFixed64(2, issued.serialNumber)
    .writeString(3, issued.revocationCode)
    .writeString(4, issued.uri)
    .writeVarint(5, issued.serverTime)
    .writeString(6, accountName)
    .writeString(7, issued.tokenGid)
    .writeBytes(8, issued.identitySecret)
    .writeBytes(9, issued.secret1)
    .writeVarint(10, status);
}

function randomDigits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(randomInt(10));
  return out;
}

function randomChallenge(): string {
  const alphabet = 'BCDFGHJKMNPQRTVWXY23456789';
  let out = '';
  for (let i = 0; i < 5; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
