/**
 * The Steam fake's "IAuthenticationService": sign-in with an RSA-encrypted password or a QR
 * code, Steam Guard codes, polling, token refresh, and the authenticator's approval of sign-ins
 * elsewhere. It checks what Steam checks, with its own crypto on node:crypto: it decrypts the
 * password under the key it issued, recomputes the account's code for the current 30-second
 * window from the shared secret the world holds now, verifies approval signatures with that
 * secret, and takes only live tokens of the world's authority.
 *
 * Tests act out what happens outside the app through it: approving a pending sign-in in the
 * Steam app or by the e-mailed link, and beginning a sign-in elsewhere for the app to approve.
 */

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ProtoReader, ProtoWriter, type ProtoField } from '../../../src/core/proto/protobuf_wire';
import { steamGuardCode } from './guard_math';
import { decryptPassword, rsaKey } from './rsa_key';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import { ConfirmationType, type SteamUser } from './steam_user';
import { PlatformType, type IssuedTokens } from './token_authority';
import { accessTokenUser } from './web_session';
import type { SignInLocation, SteamWorld } from './world';
import {
  concatBytes,
  eresultReply,
  packedVarints,
  protobufReply,
  protobufRequest,
  serviceMethodPath,
  withFloatField,
} from './web_api';

export { ConfirmationType };

const SERVICE = 'IAuthenticationService';

// The EResults this service answers with.
const INVALID_PASSWORD = 5;
const INVALID_PARAM = 8;
const FILE_NOT_FOUND = 9;
const ACCESS_DENIED = 15;
const DUPLICATE_REQUEST = 29;
const INVALID_LOGIN_AUTH_CODE = 65;
const TWO_FACTOR_CODE_MISMATCH = 88;

/** Where and on what a sign-in elsewhere happens. */
export interface ElsewhereOptions {
  readonly deviceName?: string;
  readonly platformType?: number;
  readonly location?: SignInLocation;
}

/** A sign-in begun on another device, waiting for the app's answer. */
export interface ElsewhereSignIn {
  readonly clientId: bigint;
  readonly version: number;
  /** The QR code's link (QR sign-ins only; the app scans it). */
  readonly challengeUrl: string | null;
  state(): 'pending' | 'authenticated' | 'denied';
  /** What that device's own poll gets: its tokens once the app approved, else null. */
  poll(): IssuedTokens | null;
}

class SignInAttempt {
  clientId = randomClientId();
  readonly requestId = randomBytes(16);
  readonly version = 1;
  state: 'pending' | 'authenticated' | 'denied' = 'pending';
  /** Sent with the next poll after a QR code was replaced. */
  newChallengeUrl?: string;
  tokens?: IssuedTokens;

  constructor(
    readonly kind: 'creds' | 'qr',
    /** Known from the start for a password sign-in; the approving account for a QR one. */
    public user: SteamUser | undefined,
    readonly confirmations: readonly number[],
    readonly deviceName: string,
    readonly platformType: number,
    readonly location: SignInLocation,
  ) {}

  get challengeUrl(): string {
    return `https://s.team/q/${this.version}/${this.clientId}`;
  }

  allows(type: number): boolean {
    return this.confirmations.includes(type);
  }
}

export class AuthService implements SteamFakeModule {
  /** Complete sign-ins with a refresh token only, as Steam sometimes does. */
  omitAccessTokenOnPoll = false;
  /** Every password the fake decrypted, in order (to show what travelled). */
  readonly decryptedPasswords: string[] = [];

  readonly keyTimestamp = 336_538_100_000n;
  private readonly key = rsaKey();
  private readonly attempts = new Map<bigint, SignInAttempt>();

  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    const route = (method: 'GET' | 'POST', name: string, handler: (r: FakeRequest) => FakeReply) =>
      fake.route('api', method, serviceMethodPath(SERVICE, name), handler);
    route('GET', 'GetPasswordRSAPublicKey', (r) => this.rsaPublicKey(r));
    route('POST', 'BeginAuthSessionViaCredentials', (r) => this.beginWithCredentials(r));
    route('POST', 'BeginAuthSessionViaQR', (r) => this.beginWithQr(r));
    route('POST', 'UpdateAuthSessionWithSteamGuardCode', (r) => this.guardCode(r));
    route('POST', 'PollAuthSessionStatus', (r) => this.poll(r));
    route('POST', 'GenerateAccessTokenForApp', (r) => this.refresh(r));
    route('GET', 'GetAuthSessionsForAccount', (r) => this.pendingSessions(r));
    route('POST', 'GetAuthSessionInfo', (r) => this.sessionInfo(r));
    route('POST', 'UpdateAuthSessionWithMobileConfirmation', (r) => this.mobileConfirmation(r));
  }

  /**
   * Lets a QR code run out: the next poll of that sign-in (still under the old client id)
   * carries the new client id and challenge URL, and from then on only the new id is known.
   */
  replaceQrChallenge(clientId: bigint): bigint {
    const attempt = this.attempts.get(clientId);
    if (!attempt || attempt.kind !== 'qr') throw new Error(`no QR sign-in ${clientId}`);
    attempt.clientId = randomClientId();
    attempt.newChallengeUrl = attempt.challengeUrl;
    this.attempts.set(attempt.clientId, attempt);
    return attempt.clientId;
  }

  /**
   * The user approves the account's pending password sign-in (one the app began) outside the
   * app: in the Steam app on another phone, or by the link Steam e-mailed. Throws when no
   * pending sign-in of the account allows that way.
   */
  approvePendingSignIn(user: SteamUser, via: 'steamApp' | 'emailLink'): void {
    const type =
      via === 'steamApp' ? ConfirmationType.deviceConfirmation : ConfirmationType.emailConfirmation;
    const pending = this.distinct().filter(
      (a) => a.kind === 'creds' && a.user === user && a.state === 'pending' && a.allows(type),
    );
    if (pending.length === 0) {
      throw new Error(`${user.accountName} has no pending sign-in to approve by ${via}`);
    }
    for (const attempt of pending) attempt.state = 'authenticated';
  }

  /**
   * Someone begins a sign-in on another device for the app to approve: with the account's
   * password (it then shows in the app's list of pending sign-ins) or by QR code (the app
   * scans `challengeUrl`; `user` is then whoever approves).
   */
  beginElsewhere(
    via: 'credentials' | 'qr',
    user: SteamUser | undefined,
    options: ElsewhereOptions = {},
  ): ElsewhereSignIn {
    if (via === 'credentials' && !user) throw new Error('a password sign-in names its account');
    const attempt = new SignInAttempt(
      via === 'qr' ? 'qr' : 'creds',
      user,
      via === 'qr' ? [ConfirmationType.deviceConfirmation] : user!.signInConfirmations(),
      options.deviceName ?? 'Chrome on Linux',
      options.platformType ?? PlatformType.webBrowser,
      options.location ?? this.world.location,
    );
    this.attempts.set(attempt.clientId, attempt);
    return {
      clientId: attempt.clientId,
      version: attempt.version,
      challengeUrl: via === 'qr' ? attempt.challengeUrl : null,
      state: () => attempt.state,
      poll: () => (attempt.state === 'authenticated' ? this.complete(attempt) : null),
    };
  }

  private rsaPublicKey(request: FakeRequest): FakeReply {
    const name = fieldsOf(request).get(1)?.asString ?? '';
    if (name === '') return eresultReply(INVALID_PARAM);
    return protobufReply(
      new ProtoWriter()
        .writeString(1, this.key.modulus.toString(16).toUpperCase())
        .writeString(2, this.key.exponent.toString(16).padStart(6, '0'))
        .writeVarint(3, this.keyTimestamp),
    );
  }

  private beginWithCredentials(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    if (!isMobileClient(fields, 6, 9, 8)) return eresultReply(INVALID_PARAM);
    if (fields.get(4)?.unsignedValue !== this.keyTimestamp) return eresultReply(INVALID_PASSWORD);
    const user = this.world.userNamed(fields.get(2)?.asString ?? '');
    const password = decryptPassword(this.key, fields.get(3)?.asString ?? '');
    if (password !== null) this.decryptedPasswords.push(password);
    if (!user || password !== user.password) return eresultReply(INVALID_PASSWORD);

    const attempt = this.open('creds', user, fields.get(9)?.bytes ?? null);
    if (attempt.allows(ConfirmationType.none)) attempt.state = 'authenticated';
    const reply = new ProtoWriter()
      .writeVarint(1, attempt.clientId)
      .writeBytes(2, attempt.requestId);
    const bytes = withFloatField(reply, 3, 5); // the poll interval Steam suggests
    const rest = new ProtoWriter();
    for (const type of attempt.confirmations) {
      rest.writeMessage(4, new ProtoWriter().writeVarint(1, type).writeString(2, ''));
    }
    rest.writeVarint(5, user.steamId).writeString(6, 'weak-token');
    return protobufReply(concatBytes(bytes, rest.toBytes()));
  }

  private beginWithQr(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    if (!isMobileClient(fields, 2, 3, 4)) return eresultReply(INVALID_PARAM);
    const attempt = this.open('qr', undefined, fields.get(3)?.bytes ?? null);
    const head = new ProtoWriter()
      .writeVarint(1, attempt.clientId)
      .writeString(2, attempt.challengeUrl)
      .writeBytes(3, attempt.requestId);
    const rest = new ProtoWriter()
      .writeMessage(
        5,
        new ProtoWriter().writeVarint(1, ConfirmationType.deviceConfirmation).writeString(2, ''),
      )
      .writeVarint(6, attempt.version);
    return protobufReply(concatBytes(withFloatField(head, 4, 5), rest.toBytes()));
  }

  private guardCode(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    const attempt = this.attempts.get(fields.get(1)?.unsignedValue ?? 0n);
    if (!attempt || attempt.kind !== 'creds' || !attempt.user) return eresultReply(FILE_NOT_FOUND);
    const user = attempt.user;
    if (fixed64(fields.get(2)) !== user.steamId) return eresultReply(INVALID_PARAM);
    const codeType = Number(fields.get(4)?.value ?? 0n);
    if (!attempt.allows(codeType)) return eresultReply(INVALID_PARAM);
    if (attempt.state === 'authenticated') return eresultReply(DUPLICATE_REQUEST);
    const code = fields.get(3)?.asString ?? '';
    if (codeType === ConfirmationType.deviceCode) {
      const secret = user.sharedSecret;
      const expected = secret && steamGuardCode(base64Bytes(secret), this.world.clock.steamTime());
      if (!expected || code !== expected) return eresultReply(TWO_FACTOR_CODE_MISMATCH);
    } else if (codeType !== ConfirmationType.emailCode || code !== user.emailCode) {
      return eresultReply(INVALID_LOGIN_AUTH_CODE);
    }
    attempt.state = 'authenticated';
    return protobufReply();
  }

  private poll(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    const attempt = this.attempts.get(fields.get(1)?.unsignedValue ?? 0n);
    const requestId = fields.get(2)?.bytes;
    if (!attempt || !requestId || !attempt.requestId.equals(requestId)) {
      return eresultReply(FILE_NOT_FOUND);
    }
    if (attempt.state === 'denied') {
      this.forget(attempt);
      return eresultReply(FILE_NOT_FOUND);
    }
    const reply = new ProtoWriter();
    if (attempt.newChallengeUrl) {
      reply.writeVarint(1, attempt.clientId).writeString(2, attempt.newChallengeUrl);
      attempt.newChallengeUrl = undefined;
      this.forget(attempt, attempt.clientId);
    }
    if (attempt.state === 'authenticated' && attempt.user) {
      const tokens = this.complete(attempt);
      reply.writeString(3, tokens.refreshToken);
      if (!this.omitAccessTokenOnPoll) reply.writeString(4, tokens.accessToken);
      reply.writeBool(5, true).writeString(6, attempt.user.accountName);
    }
    return protobufReply(reply);
  }

  private refresh(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    const outcome = this.world.auth.refresh(fields.get(1)?.asString ?? '', fixed64(fields.get(2)));
    if ('eresult' in outcome) return eresultReply(outcome.eresult);
    const reply = new ProtoWriter().writeString(1, outcome.accessToken);
    if (outcome.refreshToken !== undefined) reply.writeString(2, outcome.refreshToken);
    return protobufReply(reply);
  }

  private pendingSessions(request: FakeRequest): FakeReply {
    const user = accessTokenUser(this.world, request);
    if (!user) return unauthorized();
    const ids = this.distinct()
      .filter((a) => a.state === 'pending' && a.user === user)
      .filter((a) => a.allows(ConfirmationType.deviceConfirmation))
      .map((a) => a.clientId);
    const reply = new ProtoWriter();
    if (ids.length > 0) reply.writeBytes(1, packedVarints(ids));
    return protobufReply(reply);
  }

  private sessionInfo(request: FakeRequest): FakeReply {
    const user = accessTokenUser(this.world, request);
    if (!user) return unauthorized();
    const attempt = this.attempts.get(fieldsOf(request).get(1)?.unsignedValue ?? 0n);
    if (!attempt || attempt.state !== 'pending' || (attempt.user && attempt.user !== user)) {
      return eresultReply(FILE_NOT_FOUND);
    }
    return protobufReply(
      new ProtoWriter()
        .writeString(1, attempt.location.ip)
        .writeString(3, attempt.location.city)
        .writeString(4, '')
        .writeString(5, attempt.location.country)
        .writeVarint(6, attempt.platformType)
        .writeString(7, attempt.deviceName)
        .writeVarint(8, attempt.version),
    );
  }

  private mobileConfirmation(request: FakeRequest): FakeReply {
    const user = accessTokenUser(this.world, request);
    if (!user) return unauthorized();
    const fields = fieldsOf(request);
    const version = fields.get(1)?.value ?? -1n;
    const clientId = fields.get(2)?.unsignedValue ?? 0n;
    const steamId = fixed64(fields.get(3));
    const signature = fields.get(4)?.bytes ?? new Uint8Array(0);
    if (steamId !== user.steamId || !user.sharedSecret) return eresultReply(ACCESS_DENIED);
    const attempt = this.attempts.get(clientId);
    if (!attempt || attempt.state !== 'pending') return eresultReply(FILE_NOT_FOUND);
    if (attempt.user && attempt.user !== user) return eresultReply(ACCESS_DENIED);
    if (!attempt.allows(ConfirmationType.deviceConfirmation)) return eresultReply(INVALID_PARAM);
    if (version !== BigInt(attempt.version)) return eresultReply(INVALID_PARAM);
    const expected = approvalSignature(user.sharedSecret, attempt.version, clientId, steamId);
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
      return eresultReply(ACCESS_DENIED);
    }
    if (fields.get(5)?.value === 1n) {
      attempt.user = user;
      attempt.state = 'authenticated';
    } else {
      attempt.state = 'denied';
    }
    return protobufReply();
  }

  private open(
    kind: 'creds' | 'qr',
    user: SteamUser | undefined,
    details: Uint8Array | null,
  ): SignInAttempt {
    const device = details ? new ProtoReader(details).parse() : new Map<number, ProtoField>();
    const attempt = new SignInAttempt(
      kind,
      user,
      kind === 'qr' ? [ConfirmationType.deviceConfirmation] : user!.signInConfirmations(),
      device.get(1)?.asString ?? '',
      Number(device.get(2)?.value ?? BigInt(PlatformType.mobileApp)),
      this.world.location,
    );
    this.attempts.set(attempt.clientId, attempt);
    return attempt;
  }

  /** The signed-in device's tokens: one device session of the authority per sign-in. */
  private complete(attempt: SignInAttempt): IssuedTokens {
    this.forget(attempt);
    attempt.tokens ??= this.world.auth.signIn(attempt.user!, {
      description: attempt.deviceName,
      platformType: attempt.platformType,
      lastSeen: { city: attempt.location.city, country: attempt.location.country },
    });
    return attempt.tokens;
  }

  /** Every sign-in once, though a replaced QR code is known under two client ids. */
  private distinct(): SignInAttempt[] {
    return [...new Set(this.attempts.values())];
  }

  /** Drops every client id of the sign-in but `keep`. */
  private forget(attempt: SignInAttempt, keep?: bigint): void {
    for (const [id, a] of this.attempts) if (a === attempt && id !== keep) this.attempts.delete(id);
  }
}

/** The request's fields by number; a request that does not parse is a handler failure. */
function fieldsOf(request: FakeRequest): Map<number, ProtoField> {
  return protobufRequest(request).parse();
}

/** Steam's mobile app: platform type 3 in the request and in its device details, website "Mobile". */
function isMobileClient(
  fields: Map<number, ProtoField>,
  platformField: number,
  detailsField: number,
  websiteField: number,
): boolean {
  const details = fields.get(detailsField)?.bytes;
  if (!details) return false;
  const device = new ProtoReader(details).parse();
  const mobile = BigInt(PlatformType.mobileApp);
  return (
    fields.get(platformField)?.value === mobile &&
    device.get(2)?.value === mobile &&
    (device.get(1)?.asString ?? '') !== '' &&
    fields.get(websiteField)?.asString === 'Mobile' &&
    (fields.get(1)?.asString ?? '') !== ''
  );
}

/** A fixed64 field's value; 0 for a field of another wire type. */
function fixed64(field: ProtoField | undefined): bigint {
  return field?.wireType === 1 ? field.asFixed64 : 0n;
}

function base64Bytes(base64: string): Buffer {
  return Buffer.from(base64.trim(), 'base64');
}

function unauthorized(): FakeReply {
  return { status: 401, body: 'Unauthorized' };
}

function randomClientId(): bigint {
  // Steam's client ids use the full unsigned range; keep the top bit set now and then.
  return randomBytes(8).readBigUInt64LE();
}

function approvalSignature(
  sharedSecret: string,
  version: number,
  clientId: bigint,
  steamId: bigint,
): Buffer {
  const message = Buffer.alloc(18);
  message.writeUInt16LE(version, 0);
  message.writeBigUInt64LE(clientId, 2);
  message.writeBigUInt64LE(steamId, 10);
  return createHmac('sha256', base64Bytes(sharedSecret)).update(message).digest();
}
