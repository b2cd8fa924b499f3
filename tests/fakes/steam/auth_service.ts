/**
 * The Steam fake's "IAuthenticationService": sign-in with an RSA-encrypted password or a QR
 * code, Steam Guard codes, polling, token refresh, and the authenticator's approval of sign-ins
 * elsewhere. It checks what Steam checks, with its own crypto on node:crypto: it decrypts the
 * password under the key it issued, recomputes the account's code for the current 30-second
 * window from the shared secret it knows, verifies approval signatures with that secret, and
 * accepts only tokens it issued and that have not expired on its clock.
 */

import {
  createHmac,
  generateKeyPairSync,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { ProtoReader, ProtoWriter, type ProtoField } from '../../../src/core/proto/protobuf_wire';
import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import {
  accessTokenOf,
  eresultReply,
  protobufReply,
  protobufRequest,
  serviceMethodPath,
} from './web_api';

const SERVICE = 'IAuthenticationService';

// The EResults this service answers with.
const INVALID_PASSWORD = 5;
const INVALID_PARAM = 8;
const FILE_NOT_FOUND = 9;
const ACCESS_DENIED = 15;
const EXPIRED = 27;
const DUPLICATE_REQUEST = 29;
const INVALID_LOGIN_AUTH_CODE = 65;
const TWO_FACTOR_CODE_MISMATCH = 88;

const MOBILE_PLATFORM = 3n;
const CODE_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';

/** Confirmation type numbers as Steam sends them. */
export const ConfirmationType = {
  none: 1,
  emailCode: 2,
  deviceCode: 3,
  deviceConfirmation: 4,
  emailConfirmation: 5,
} as const;

export interface FakeSteamUser {
  readonly accountName: string;
  readonly password: string;
  readonly steamId: bigint;
  /** The authenticator's shared secret (base64): sign-ins then take its code or its approval. */
  readonly sharedSecret?: string;
  /** The code Steam "mailed"; offered when the account has no authenticator. */
  readonly emailCode?: string;
  /** The confirmation types to offer, in order, instead of the default for the account. */
  readonly confirmations?: readonly number[];
}

export interface AuthServiceOptions {
  readonly users: readonly FakeSteamUser[];
  /** Unix seconds of Steam's clock: the code window and token expiry run on it. */
  readonly now: () => number;
  readonly accessTokenLifetime?: number;
  readonly refreshTokenLifetime?: number;
  /** Where the sign-in seems to come from, as the approval screen shows it. */
  readonly location?: { readonly ip: string; readonly city: string; readonly country: string };
}

interface TokenRecord {
  readonly user: FakeSteamUser;
  readonly kind: 'access' | 'refresh';
  readonly exp: number;
  revoked: boolean;
}

interface PendingSignIn {
  clientId: bigint;
  readonly requestId: Buffer;
  readonly kind: 'creds' | 'qr';
  /** Known from the start for a password sign-in; the approving account for a QR one. */
  user: FakeSteamUser | undefined;
  readonly confirmations: readonly number[];
  readonly version: number;
  readonly deviceName: string;
  state: 'pending' | 'authenticated' | 'denied';
  /** Sent with the next poll after a QR code was replaced. */
  newChallengeUrl?: string;
}

interface RsaKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
  readonly privateExponent: bigint;
  readonly bytes: number;
}

let sharedKey: RsaKey | undefined;

/** One 2048-bit key per test process: making one takes a while. */
function rsaKey(): RsaKey {
  if (sharedKey) return sharedKey;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = (privateKey as KeyObject).export({ format: 'jwk' });
  const big = (b64url: string | undefined) =>
    BigInt(`0x${Buffer.from(b64url ?? '', 'base64url').toString('hex')}`);
  sharedKey = {
    modulus: big(jwk.n),
    exponent: big(jwk.e),
    privateExponent: big(jwk.d),
    bytes: Buffer.from(jwk.n ?? '', 'base64url').length,
  };
  return sharedKey;
}

export class AuthService implements SteamFakeModule {
  /** Hand out a new refresh token with every refresh and revoke the old one. */
  rotateRefreshTokens = false;
  /** Complete sign-ins with a refresh token only, as Steam sometimes does. */
  omitAccessTokenOnPoll = false;
  /** Every password the fake decrypted, in order (to show what travelled). */
  readonly decryptedPasswords: string[] = [];

  readonly keyTimestamp = 336_538_100_000n;
  private readonly key = rsaKey();
  private readonly tokenKey = randomBytes(32);
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly sessions = new Map<bigint, PendingSignIn>();
  private readonly users: readonly FakeSteamUser[];
  private readonly now: () => number;
  private readonly accessLifetime: number;
  private readonly refreshLifetime: number;
  private readonly location: NonNullable<AuthServiceOptions['location']>;

  constructor(options: AuthServiceOptions) {
    this.users = options.users;
    this.now = options.now;
    this.accessLifetime = options.accessTokenLifetime ?? 24 * 3600;
    this.refreshLifetime = options.refreshTokenLifetime ?? 200 * 24 * 3600;
    this.location = options.location ?? { ip: '203.0.113.7', city: 'Berlin', country: 'DE' };
  }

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

  /** Tokens of an account that is already signed in on the phone. */
  issueTokens(accountName: string): { accessToken: string; refreshToken: string } {
    const user = this.userNamed(accountName);
    if (!user) throw new Error(`no fake user ${accountName}`);
    return { accessToken: this.issue(user, 'access'), refreshToken: this.issue(user, 'refresh') };
  }

  /**
   * Lets a QR code run out: the next poll of that sign-in (still under the old client id)
   * carries the new client id and challenge URL, and from then on only the new id is known.
   */
  replaceQrChallenge(clientId: bigint): bigint {
    const session = this.sessions.get(clientId);
    if (!session || session.kind !== 'qr') throw new Error(`no QR sign-in ${clientId}`);
    session.clientId = randomClientId();
    session.newChallengeUrl = challengeUrl(session);
    this.sessions.set(session.clientId, session);
    return session.clientId;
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
    const user = this.userNamed(fields.get(2)?.asString ?? '');
    const password = this.decryptPassword(fields.get(3)?.asString ?? '');
    if (password !== null) this.decryptedPasswords.push(password);
    if (!user || password !== user.password) return eresultReply(INVALID_PASSWORD);

    const session = this.open('creds', user, fields.get(9)?.bytes ?? null);
    if (session.confirmations.includes(ConfirmationType.none)) session.state = 'authenticated';
    const reply = new ProtoWriter()
      .writeVarint(1, session.clientId)
      .writeBytes(2, session.requestId);
    const bytes = withFloatField(reply, 3, 5); // the poll interval Steam suggests
    const rest = new ProtoWriter();
    for (const type of session.confirmations) {
      rest.writeMessage(4, new ProtoWriter().writeVarint(1, type).writeString(2, ''));
    }
    rest.writeVarint(5, user.steamId).writeString(6, 'weak-token');
    return protobufReply(concat(bytes, rest.toBytes()));
  }

  private beginWithQr(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    if (!isMobileClient(fields, 2, 3, 4)) return eresultReply(INVALID_PARAM);
    const session = this.open('qr', undefined, fields.get(3)?.bytes ?? null);
    const head = new ProtoWriter()
      .writeVarint(1, session.clientId)
      .writeString(2, challengeUrl(session))
      .writeBytes(3, session.requestId);
    const rest = new ProtoWriter()
      .writeMessage(
        5,
        new ProtoWriter().writeVarint(1, ConfirmationType.deviceConfirmation).writeString(2, ''),
      )
      .writeVarint(6, session.version);
    return protobufReply(concat(withFloatField(head, 4, 5), rest.toBytes()));
  }

  private guardCode(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    const session = this.sessions.get(fields.get(1)?.unsignedValue ?? 0n);
    if (!session || session.kind !== 'creds' || !session.user) return eresultReply(FILE_NOT_FOUND);
    const user = session.user;
    if (fixed64(fields.get(2)) !== user.steamId) return eresultReply(INVALID_PARAM);
    const codeType = Number(fields.get(4)?.value ?? 0n);
    if (!session.confirmations.includes(codeType)) return eresultReply(INVALID_PARAM);
    if (session.state === 'authenticated') return eresultReply(DUPLICATE_REQUEST);
    const code = fields.get(3)?.asString ?? '';
    if (codeType === ConfirmationType.deviceCode) {
      if (!user.sharedSecret || code !== steamGuardCode(user.sharedSecret, this.now())) {
        return eresultReply(TWO_FACTOR_CODE_MISMATCH);
      }
    } else if (codeType !== ConfirmationType.emailCode || code !== user.emailCode) {
      return eresultReply(INVALID_LOGIN_AUTH_CODE);
    }
    session.state = 'authenticated';
    return protobufReply();
  }

  private poll(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    const session = this.sessions.get(fields.get(1)?.unsignedValue ?? 0n);
    const requestId = fields.get(2)?.bytes;
    if (!session || !requestId || !session.requestId.equals(requestId)) {
      return eresultReply(FILE_NOT_FOUND);
    }
    if (session.state === 'denied') {
      this.forget(session);
      return eresultReply(FILE_NOT_FOUND);
    }
    const reply = new ProtoWriter();
    if (session.newChallengeUrl) {
      reply.writeVarint(1, session.clientId).writeString(2, session.newChallengeUrl);
      session.newChallengeUrl = undefined;
      this.forget(session, session.clientId);
    }
    if (session.state === 'authenticated' && session.user) {
      this.forget(session);
      reply.writeString(3, this.issue(session.user, 'refresh'));
      if (!this.omitAccessTokenOnPoll) reply.writeString(4, this.issue(session.user, 'access'));
      reply.writeBool(5, true).writeString(6, session.user.accountName);
    }
    return protobufReply(reply);
  }

  private refresh(request: FakeRequest): FakeReply {
    const fields = fieldsOf(request);
    const token = fields.get(1)?.asString ?? '';
    const record = this.tokens.get(token);
    if (!record || record.kind !== 'refresh' || record.revoked) return eresultReply(ACCESS_DENIED);
    if (record.exp <= this.now()) return eresultReply(EXPIRED);
    if (fixed64(fields.get(2)) !== record.user.steamId) return eresultReply(ACCESS_DENIED);
    const reply = new ProtoWriter().writeString(1, this.issue(record.user, 'access'));
    if (this.rotateRefreshTokens) {
      record.revoked = true;
      reply.writeString(2, this.issue(record.user, 'refresh'));
    }
    return protobufReply(reply);
  }

  private pendingSessions(request: FakeRequest): FakeReply {
    const user = this.signedIn(request);
    if (!user) return unauthorized();
    const ids = [...new Set(this.sessions.values())]
      .filter((s) => s.state === 'pending' && s.user === user)
      .filter((s) => s.confirmations.includes(ConfirmationType.deviceConfirmation))
      .map((s) => s.clientId);
    const reply = new ProtoWriter();
    if (ids.length > 0) reply.writeBytes(1, packedVarints(ids));
    return protobufReply(reply);
  }

  private sessionInfo(request: FakeRequest): FakeReply {
    const user = this.signedIn(request);
    if (!user) return unauthorized();
    const session = this.sessions.get(fieldsOf(request).get(1)?.unsignedValue ?? 0n);
    if (!session || session.state !== 'pending' || (session.user && session.user !== user)) {
      return eresultReply(FILE_NOT_FOUND);
    }
    return protobufReply(
      new ProtoWriter()
        .writeString(1, this.location.ip)
        .writeString(3, this.location.city)
        .writeString(4, '')
        .writeString(5, this.location.country)
        .writeVarint(6, MOBILE_PLATFORM)
        .writeString(7, session.deviceName)
        .writeVarint(8, session.version),
    );
  }

  private mobileConfirmation(request: FakeRequest): FakeReply {
    const user = this.signedIn(request);
    if (!user) return unauthorized();
    const fields = fieldsOf(request);
    const version = fields.get(1)?.value ?? -1n;
    const clientId = fields.get(2)?.unsignedValue ?? 0n;
    const steamId = fixed64(fields.get(3));
    const signature = fields.get(4)?.bytes ?? new Uint8Array(0);
    if (steamId !== user.steamId || !user.sharedSecret) return eresultReply(ACCESS_DENIED);
    const session = this.sessions.get(clientId);
    if (!session || session.state !== 'pending') return eresultReply(FILE_NOT_FOUND);
    if (session.user && session.user !== user) return eresultReply(ACCESS_DENIED);
    if (!session.confirmations.includes(ConfirmationType.deviceConfirmation)) {
      return eresultReply(INVALID_PARAM);
    }
    if (version !== BigInt(session.version)) return eresultReply(INVALID_PARAM);
    const expected = approvalSignature(user.sharedSecret, session.version, clientId, steamId);
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
      return eresultReply(ACCESS_DENIED);
    }
    if (fields.get(5)?.value === 1n) {
      session.user = user;
      session.state = 'authenticated';
    } else {
      session.state = 'denied';
    }
    return protobufReply();
  }

  private open(
    kind: 'creds' | 'qr',
    user: FakeSteamUser | undefined,
    details: Uint8Array | null,
  ): PendingSignIn {
    const session: PendingSignIn = {
      clientId: randomClientId(),
      requestId: randomBytes(16),
      kind,
      user,
      confirmations:
        kind === 'qr' ? [ConfirmationType.deviceConfirmation] : defaultConfirmations(user),
      version: 1,
      deviceName: details ? (new ProtoReader(details).parse().get(1)?.asString ?? '') : '',
      state: 'pending',
    };
    this.sessions.set(session.clientId, session);
    return session;
  }

  /** Drops every client id of the sign-in but `keep`. */
  private forget(session: PendingSignIn, keep?: bigint): void {
    for (const [id, s] of this.sessions) if (s === session && id !== keep) this.sessions.delete(id);
  }

  /** PKCS#1 v1.5 decryption by hand: Node refuses it since CVE-2023-46809. */
  private decryptPassword(base64: string): string | null {
    const cipher = Buffer.from(base64, 'base64');
    if (cipher.length !== this.key.bytes || cipher.toString('base64') !== base64) return null;
    const value = modPow(
      BigInt(`0x${cipher.toString('hex')}`),
      this.key.privateExponent,
      this.key.modulus,
    );
    const block = Buffer.from(value.toString(16).padStart(this.key.bytes * 2, '0'), 'hex');
    if (block[0] !== 0 || block[1] !== 2) return null;
    const separator = block.indexOf(0, 2);
    if (separator < 10) return null; // at least 8 bytes of padding
    return block.subarray(separator + 1).toString('utf8');
  }

  private issue(user: FakeSteamUser, kind: 'access' | 'refresh'): string {
    const now = this.now();
    const exp = now + (kind === 'access' ? this.accessLifetime : this.refreshLifetime);
    const header = { typ: 'JWT', alg: 'EdDSA' };
    const payload = {
      iss: kind === 'access' ? 'r:' + randomBytes(8).toString('hex') : 'steam',
      sub: String(user.steamId),
      aud: kind === 'access' ? ['mobile'] : ['mobile', 'renew', 'derive'],
      exp,
      nbf: now - 60,
      iat: now,
      jti: randomBytes(8).toString('hex'),
    };
    const body = [header, payload]
      .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
      .join('.');
    const token = `${body}.${createHmac('sha256', this.tokenKey).update(body).digest('base64url')}`;
    this.tokens.set(token, { user, kind, exp, revoked: false });
    return token;
  }

  /** The account of a valid access token in the query, or undefined. */
  private signedIn(request: FakeRequest): FakeSteamUser | undefined {
    const record = this.tokens.get(accessTokenOf(request) ?? '');
    if (!record || record.kind !== 'access' || record.exp <= this.now()) return undefined;
    return record.user;
  }

  private userNamed(accountName: string): FakeSteamUser | undefined {
    const wanted = accountName.toLowerCase();
    return this.users.find((u) => u.accountName.toLowerCase() === wanted);
  }
}

function defaultConfirmations(user: FakeSteamUser | undefined): readonly number[] {
  if (user?.confirmations) return user.confirmations;
  if (user?.sharedSecret) return [ConfirmationType.deviceCode, ConfirmationType.deviceConfirmation];
  if (user?.emailCode) return [ConfirmationType.emailCode];
  return [ConfirmationType.none];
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
  return (
    fields.get(platformField)?.value === MOBILE_PLATFORM &&
    device.get(2)?.value === MOBILE_PLATFORM &&
    (device.get(1)?.asString ?? '') !== '' &&
    fields.get(websiteField)?.asString === 'Mobile' &&
    (fields.get(1)?.asString ?? '') !== ''
  );
}

/** A fixed64 field's value; 0 for a field of another wire type. */
function fixed64(field: ProtoField | undefined): bigint {
  return field?.wireType === 1 ? field.asFixed64 : 0n;
}

function unauthorized(): FakeReply {
  return { status: 401, body: 'Unauthorized' };
}

function challengeUrl(session: PendingSignIn): string {
  return `https://s.team/q/${session.version}/${session.clientId}`;
}

function randomClientId(): bigint {
  // Steam's client ids use the full unsigned range; keep the top bit set now and then.
  return randomBytes(8).readBigUInt64LE();
}

/** The Steam Guard code of the 30-second window holding `now`, computed here independently. */
function steamGuardCode(sharedSecret: string, now: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(now / 30)));
  const mac = createHmac('sha1', Buffer.from(sharedSecret, 'base64')).update(counter).digest();
  const offset = mac[19] & 0x0f;
  let value = mac.readUInt32BE(offset) & 0x7fffffff;
  let code = '';
  for (let i = 0; i < 5; i++) {
    code += CODE_ALPHABET[value % CODE_ALPHABET.length];
    value = Math.floor(value / CODE_ALPHABET.length);
  }
  return code;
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
  return createHmac('sha256', Buffer.from(sharedSecret, 'base64')).update(message).digest();
}

function packedVarints(values: readonly bigint[]): Uint8Array {
  const out: number[] = [];
  for (const value of values) {
    let v = value;
    while (v > 0x7fn) {
      out.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    out.push(Number(v));
  }
  return Uint8Array.from(out);
}

/** The writer's bytes followed by a float field (wire type 5), which the writer cannot write. */
function withFloatField(writer: ProtoWriter, field: number, value: number): Uint8Array {
  const float = Buffer.alloc(5);
  float[0] = (field << 3) | 5;
  float.writeFloatLE(value, 1);
  return concat(writer.toBytes(), float);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}
