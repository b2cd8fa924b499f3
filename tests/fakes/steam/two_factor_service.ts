/**
 * Steam's two-factor service for the fake: adding an authenticator (fresh secrets, activation by
 * SMS or e-mail, codes checked against the issued shared secret), moving one in by the
 * remove-via-challenge flow, and the phone-number call of the phone step.
 *
 * What the user would read in an SMS or e-mail (activation and challenge codes) is handed to the
 * test through `activationCodeOf` and `challengeCodeOf`.
 */

import { randomBytes, randomInt } from 'node:crypto';
import { ProtoWriter, type ProtoField } from '../../../src/core/proto/protobuf_wire';
import { base32, steamGuardCode } from './guard_math';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import {
  accessTokenOf,
  eresultReply,
  protobufReply,
  protobufRequest,
  serviceMethodPath,
} from './web_api';

const TWO_FACTOR = 'ITwoFactorService';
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

export interface TwoFactorAccountInit {
  steamId: bigint;
  accessToken: string;
  accountName: string;
  /** A confirmed phone number: activation comes by SMS. Without one it comes by e-mail. */
  phone?: string | null;
  /** Steam insists on a phone number before it issues secrets (status 2 until one is confirmed). */
  requirePhone?: boolean;
  /** The account already has an authenticator (on another device). */
  hasAuthenticator?: boolean;
  /** The serial number of the next authenticator issued (random unless given). */
  serialNumber?: bigint;
}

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

class AccountState {
  phone: string | null;
  pendingPhone: string | null = null;
  /** Issued by AddAuthenticator, waiting for FinalizeAddAuthenticator. */
  pending: IssuedAuthenticator | null = null;
  activationCode: string | null = null;
  confirmType = CONFIRM_SMS;
  /** Code windows accepted for the pending authenticator so far. */
  acceptedWindows: bigint[] = [];
  /** The authenticator in force, if any. */
  active: IssuedAuthenticator | null = null;
  /** True while `active` was set up elsewhere (no secrets known to the test). */
  activeElsewhere: boolean;
  challengeCode: string | null = null;

  constructor(readonly init: TwoFactorAccountInit) {
    this.phone = init.phone ?? null;
    this.activeElsewhere = init.hasAuthenticator ?? false;
  }

  get hasAuthenticator(): boolean {
    return this.activeElsewhere || this.active !== null;
  }
}

export interface TwoFactorServiceOptions {
  /** Steam's clock in seconds; the local clock unless given. */
  clock?: () => bigint;
  /**
   * How many codes of successive windows FinalizeAddAuthenticator wants; before the last one it
   * answers success with "want more".
   */
  codesWanted?: number;
}

export class TwoFactorService implements SteamFakeModule {
  private readonly accounts: AccountState[];
  private readonly clock: () => bigint;
  private readonly codesWanted: number;

  constructor(accounts: readonly TwoFactorAccountInit[], options: TwoFactorServiceOptions = {}) {
    this.accounts = accounts.map((a) => new AccountState(a));
    this.clock = options.clock ?? (() => BigInt(Math.floor(Date.now() / 1000)));
    this.codesWanted = options.codesWanted ?? 1;
  }

  install(fake: SteamFake): void {
    const route = (method: string, handler: (r: FakeRequest, a: AccountState) => FakeReply) =>
      fake.route('api', 'POST', serviceMethodPath(TWO_FACTOR, method), (request) =>
        this.authorised(request, handler),
      );
    route('AddAuthenticator', (r, a) => this.addAuthenticator(r, a));
    route('FinalizeAddAuthenticator', (r, a) => this.finalize(r, a));
    route('RemoveAuthenticatorViaChallengeStart', (r, a) => this.challengeStart(r, a));
    route('RemoveAuthenticatorViaChallengeContinue', (r, a) => this.challengeContinue(r, a));
    fake.route('api', 'POST', serviceMethodPath('IPhoneService', 'SetAccountPhoneNumber'), (r) =>
      this.authorised(r, (request, account) => this.setPhoneNumber(request, account)),
    );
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

  /** The number sent by SetAccountPhoneNumber, waiting for its e-mail to be confirmed. */
  pendingPhoneOf(steamId: bigint): string | null {
    return this.state(steamId).pendingPhone;
  }

  /** The user followed the link in Steam's e-mail: the pending number becomes the account's. */
  confirmPhoneEmail(steamId: bigint): void {
    const account = this.state(steamId);
    if (account.pendingPhone === null) throw new Error('no phone number waiting for confirmation');
    account.phone = account.pendingPhone;
    account.pendingPhone = null;
  }

  private state(steamId: bigint): AccountState {
    const account = this.accounts.find((a) => a.init.steamId === steamId);
    if (!account) throw new Error(`fake two-factor service has no account ${steamId}`);
    return account;
  }

  /** Steam answers a missing or unknown access token with 401 and no result code. */
  private authorised(
    request: FakeRequest,
    handler: (request: FakeRequest, account: AccountState) => FakeReply,
  ): FakeReply {
    const token = accessTokenOf(request);
    const account = this.accounts.find((a) => token !== undefined && a.init.accessToken === token);
    if (!account) return { status: 401, body: '' };
    return handler(request, account);
  }

  private addAuthenticator(request: FakeRequest, account: AccountState): FakeReply {
    const fields = protobufRequest(request).parse();
    if (fields.get(1)?.asFixed64Unsigned !== account.init.steamId) {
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

    if (account.hasAuthenticator)
      return protobufReply(new ProtoWriter().writeVarint(10, STATUS_PRESENT));
    if (account.init.requirePhone && account.phone === null) {
      return protobufReply(new ProtoWriter().writeVarint(10, STATUS_NO_PHONE));
    }
    const issued = this.issue(account, deviceId);
    account.pending = issued;
    account.acceptedWindows = [];
    account.confirmType = account.phone === null ? CONFIRM_EMAIL : CONFIRM_SMS;
    account.activationCode = randomDigits(5);
    return protobufReply(
      authenticatorMessage(issued, account.init.accountName, STATUS_OK)
        .writeString(11, account.phone === null ? '' : account.phone.slice(-2))
        .writeVarint(12, account.confirmType),
    );
  }

  private finalize(request: FakeRequest, account: AccountState): FakeReply {
    const fields = protobufRequest(request).parse();
    if (fields.get(1)?.asFixed64Unsigned !== account.init.steamId) {
      return eresultReply(ERESULT_ACCESS_DENIED);
    }
    const pending = account.pending;
    if (pending === null) return eresultReply(ERESULT_FAIL);
    const refuse = (status: number) =>
      protobufReply(
        new ProtoWriter().writeVarint(1, 0).writeVarint(3, this.clock()).writeVarint(4, status),
      );

    if (fields.get(4)?.asString !== account.activationCode) {
      return refuse(STATUS_BAD_ACTIVATION_CODE);
    }
    const time = fields.get(3)?.value;
    const code = fields.get(2)?.asString;
    if (time == null || code !== steamGuardCode(pending.sharedSecret, time)) {
      return refuse(STATUS_CODE_MISMATCH);
    }
    const now = this.clock();
    const window = time / 30n;
    const skew = time > now ? time - now : now - time;
    // A code far from Steam's own clock, or one of a window already used, does not count.
    if (skew > CODE_TIME_TOLERANCE || account.acceptedWindows.some((w) => w >= window)) {
      return refuse(STATUS_CODE_MISMATCH);
    }
    account.acceptedWindows.push(window);
    if (account.acceptedWindows.length < this.codesWanted) {
      return protobufReply(
        new ProtoWriter().writeVarint(1, 1).writeVarint(2, 1).writeVarint(3, now),
      );
    }
    account.active = pending;
    account.activeElsewhere = false;
    account.pending = null;
    account.activationCode = null;
    return protobufReply(new ProtoWriter().writeVarint(1, 1).writeVarint(3, now));
  }

  private challengeStart(_request: FakeRequest, account: AccountState): FakeReply {
    if (!account.hasAuthenticator) return protobufReply(new ProtoWriter().writeVarint(1, 0));
    account.challengeCode = randomChallenge();
    return protobufReply(new ProtoWriter().writeVarint(1, 1));
  }

  private challengeContinue(request: FakeRequest, account: AccountState): FakeReply {
    const fields = protobufRequest(request).parse();
    const wellFormed = fields.get(2)?.value === 1n && fields.get(3)?.value === 2n;
    if (!wellFormed) return eresultReply(ERESULT_INVALID_PARAM);
    const code = fields.get(1)?.asString;
    if (account.challengeCode === null || code !== account.challengeCode) {
      return protobufReply(new ProtoWriter().writeVarint(1, 0));
    }
    const issued = this.issue(account, null);
    account.active = issued;
    account.activeElsewhere = false;
    account.challengeCode = null;
    const token = authenticatorMessage(issued, account.init.accountName, STATUS_OK);
    return protobufReply(new ProtoWriter().writeVarint(1, 1).writeMessage(2, token));
  }

  private setPhoneNumber(request: FakeRequest, account: AccountState): FakeReply {
    const fields: Map<number, ProtoField> = protobufRequest(request).parse();
    const number = fields.get(1)?.asString ?? '';
    if (!/^\+?[0-9][0-9 ()-]{5,}$/.test(number)) return eresultReply(ERESULT_INVALID_PARAM);
    account.pendingPhone = number;
    return protobufReply(
      new ProtoWriter().writeString(1, 'a***@example.invalid').writeString(2, number),
    );
  }

  private issue(account: AccountState, deviceId: string | null): IssuedAuthenticator {
    const sharedSecret = randomBytes(20);
    const serialNumber = account.init.serialNumber ?? randomBytes(8).readBigUInt64BE();
    return {
      sharedSecret,
      identitySecret: randomBytes(20),
      secret1: randomBytes(20),
      serialNumber,
      revocationCode: `R${randomDigits(5)}`,
      uri: `otpauth://totp/Steam:${account.init.accountName}?secret=${base32(sharedSecret)}&issuer=Steam`,
      tokenGid: randomBytes(8).toString('hex'),
      serverTime: this.clock(),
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
