/**
 * Gives a signed-in Steam account an authenticator of this app: either a new one (Steam issues
 * secrets, the user activates them with the code Steam sends) or an existing one moved onto this
 * device by Steam's remove-via-challenge flow. Builds the account in memory only; the wizard
 * stores it.
 */

import { dlog } from '../debug_log';
import { encodeBase64 } from '../encoding/base64';
import { MissingSecretError, SteamGuardAccount } from '../models/steam_guard_account';
import type { SessionData } from '../models/session_data';
import {
  ProtoParseException,
  ProtoReader,
  ProtoWriter,
  type ProtoField,
} from '../proto/protobuf_wire';
import { SteamTotp } from '../steam_totp';
import { EResult } from './eresult';
import { SteamApiException } from './steam_errors';
import type { SteamGateway } from './steam_gateway';

/** The outcomes of `addAuthenticator`, `moveInStart` and `moveInContinue`. */
export const LinkResult = {
  mustProvidePhoneNumber: 'mustProvidePhoneNumber',
  mustConfirmEmail: 'mustConfirmEmail',
  awaitingFinalization: 'awaitingFinalization',
  generalFailure: 'generalFailure',
  authenticatorPresent: 'authenticatorPresent',
  accountLocked: 'accountLocked',
  rateLimited: 'rateLimited',
  challengeEmailSent: 'challengeEmailSent',
  movedIn: 'movedIn',
  badChallengeCode: 'badChallengeCode',
} as const;
export type LinkResult = (typeof LinkResult)[keyof typeof LinkResult];

/** The outcomes of `finalize`. */
export const FinalizeResult = {
  success: 'success',
  badSmsCode: 'badSmsCode',
  generalFailure: 'generalFailure',
  unableToGenerateCorrectCodes: 'unableToGenerateCorrectCodes',
} as const;
export type FinalizeResult = (typeof FinalizeResult)[keyof typeof FinalizeResult];

/** "LinkResult.movedIn": how the wizard shows an outcome it has no message of its own for. */
export function linkResultText(result: LinkResult): string {
  return `LinkResult.${result}`;
}

/** "FinalizeResult.unableToGenerateCorrectCodes", as for `linkResultText`. */
export function finalizeResultText(result: FinalizeResult): string {
  return `FinalizeResult.${result}`;
}

const TWO_FACTOR = 'ITwoFactorService';
const PHONE = 'IPhoneService';

// The "status" fields of the replies carry EResult codes too.
const STATUS_NO_PHONE = BigInt(EResult.fail);
const STATUS_PRESENT = BigInt(EResult.duplicateRequest);
const STATUS_CODE_MISMATCH = BigInt(EResult.twoFactorCodeMismatch);
const STATUS_BAD_ACTIVATION_CODE = BigInt(EResult.twoFactorActivationCodeMismatch);
const CONFIRM_BY_EMAIL = 3;
const FINALIZE_TRIES = 5;
const CODE_WINDOW = 30n;

export interface AuthenticatorLinkerOptions {
  /** Steam time in whole seconds (the app passes `() => steamTime.currentSteamTime`). */
  readonly clock: () => bigint;
  /** Waits that long in milliseconds; an ordinary timer unless given. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export class AuthenticatorLinker {
  /** Trimmed input of the phone step, set before `addAuthenticator` is called again. */
  phoneNumber: string | null = null;

  private _account: SteamGuardAccount | null = null;
  private _confirmType = 0;
  private readonly clock: () => bigint;
  private readonly sleep: (ms: number) => Promise<void>;

  /** `session` is shared with the account built here, not copied. */
  constructor(
    private readonly api: SteamGateway,
    readonly session: SessionData,
    options: AuthenticatorLinkerOptions,
  ) {
    this.clock = options.clock;
    this.sleep = options.sleep ?? defaultSleep;
  }

  /** The account built from Steam's reply; null until `addAuthenticator` or `moveInContinue`. */
  get account(): SteamGuardAccount | null {
    return this._account;
  }

  /** Steam's activation channel of the last `AddAuthenticator` reply: 3 is e-mail, else SMS. */
  get confirmType(): number {
    return this._confirmType;
  }

  private get activationByEmail(): boolean {
    return this._confirmType === CONFIRM_BY_EMAIL;
  }

  /**
   * Asks Steam for new authenticator secrets. Steam's refusals become results; transport and
   * parse failures are thrown.
   */
  async addAuthenticator(): Promise<LinkResult> {
    const deviceId = this._account?.deviceId ?? SteamTotp.generateDeviceId(this.session.steamId);
    const request = new ProtoWriter()
      .writeFixed64(1, this.session.steamId)
      .writeVarint(2, this.clock())
      .writeVarint(4, 1)
      .writeString(5, deviceId)
      .writeString(6, '1')
      .writeVarint(8, 2);
    let fields: Map<number, ProtoField>;
    try {
      fields = (await this.call(TWO_FACTOR, 'AddAuthenticator', request)).parse();
    } catch (error) {
      if (!(error instanceof SteamApiException)) throw error;
      dlog(`AddAuthenticator failed: eresult ${error.eresult}`);
      if (error.eresult === EResult.duplicateRequest) return LinkResult.authenticatorPresent;
      return refusalResult(error.eresult);
    }

    const status = varintOf(fields, 10) ?? 0n;
    const sharedSecret = bytesOf(fields, 1);
    this._confirmType = Number(varintOf(fields, 12) ?? 0n);
    const phoneHint = textOf(fields, 11) ?? '';
    dlog(
      `AddAuthenticator: status=${status} sharedSecret=${sharedSecret?.length ?? 0}B ` +
        `confirmType=${this._confirmType} phoneHint="${phoneHint}"`,
    );

    if (status === STATUS_PRESENT) return LinkResult.authenticatorPresent;
    if (status !== STATUS_NO_PHONE && sharedSecret !== null && sharedSecret.length > 0) {
      this._account = this.accountFromAddResponse(fields, deviceId, false);
      return LinkResult.awaitingFinalization;
    }
    if (!this.phoneNumber) return LinkResult.mustProvidePhoneNumber;
    return (await this.addPhoneNumber(this.phoneNumber))
      ? LinkResult.mustConfirmEmail
      : LinkResult.generalFailure;
  }

  /**
   * Activates the secrets with the code Steam sent by SMS or e-mail. Steam wants codes of
   * successive 30-second windows, so a retry waits into the next window. Throws Steam's refusals
   * and transport failures unchanged; the account stays not fully enrolled then.
   */
  async finalize(activationCode: string): Promise<FinalizeResult> {
    const account = this._account;
    if (account === null) return FinalizeResult.generalFailure;
    let previous: bigint | null = null;
    for (let attempt = 0; attempt < FINALIZE_TRIES; attempt++) {
      if (previous !== null) await this.waitForNextWindow(previous);
      const time = this.clock();
      previous = time;
      if (!account.sharedSecret) throw new MissingSecretError('Account has no shared_secret');
      const code = SteamTotp.generateAuthCode(account.sharedSecret, time);
      const request = new ProtoWriter()
        .writeFixed64(1, this.session.steamId)
        .writeString(2, code)
        .writeVarint(3, time)
        .writeString(4, activationCode)
        .writeVarint(6, this.activationByEmail ? 0 : 1);
      const fields = (await this.call(TWO_FACTOR, 'FinalizeAddAuthenticator', request)).parse();

      const successValue = varintOf(fields, 1);
      const success = successValue === null ? null : successValue !== 0n;
      const wantMore = (varintOf(fields, 2) ?? 0n) !== 0n;
      const status = varintOf(fields, 4) ?? 0n;
      dlog(
        `Finalize: success=${success ?? 'null'} wantMore=${wantMore} status=${status} try=${attempt}`,
      );

      if (status === STATUS_BAD_ACTIVATION_CODE) return FinalizeResult.badSmsCode;
      if (wantMore || status === STATUS_CODE_MISMATCH) continue;
      if (success === false) return FinalizeResult.generalFailure;
      if (success === null) {
        dlog('Finalize: eresult OK, empty success field — treating as success');
      }
      account.fullyEnrolled = true;
      return FinalizeResult.success;
    }
    return FinalizeResult.unableToGenerateCorrectCodes;
  }

  /** Asks Steam to e-mail a challenge code for moving the account's authenticator here. */
  async moveInStart(): Promise<LinkResult> {
    let fields: Map<number, ProtoField>;
    try {
      fields = (
        await this.call(TWO_FACTOR, 'RemoveAuthenticatorViaChallengeStart', new ProtoWriter())
      ).parse();
    } catch (error) {
      if (!(error instanceof SteamApiException)) throw error;
      dlog(`ChallengeStart failed: eresult ${error.eresult}`);
      return refusalResult(error.eresult);
    }
    const success = (varintOf(fields, 1) ?? 1n) !== 0n;
    const shape = fields.size === 0 ? 'empty body' : `${fields.size} fields`;
    dlog(`ChallengeStart: success=${success} (${shape})`);
    return success ? LinkResult.challengeEmailSent : LinkResult.generalFailure;
  }

  /** Exchanges the e-mailed challenge code for a replacement authenticator on this device. */
  async moveInContinue(challengeCode: string): Promise<LinkResult> {
    const deviceId = SteamTotp.generateDeviceId(this.session.steamId);
    const request = new ProtoWriter()
      .writeString(1, challengeCode)
      .writeVarint(2, 1)
      .writeVarint(3, 2);
    let fields: Map<number, ProtoField>;
    try {
      fields = (
        await this.call(TWO_FACTOR, 'RemoveAuthenticatorViaChallengeContinue', request)
      ).parse();
    } catch (error) {
      if (!(error instanceof SteamApiException)) throw error;
      dlog(`ChallengeContinue failed: eresult ${error.eresult}`);
      return refusalResult(error.eresult);
    }
    // Steam's success flag says nothing reliable here; the replacement token decides.
    const success = (varintOf(fields, 1) ?? 1n) !== 0n;
    const replacement = bytesOf(fields, 2);
    dlog(`ChallengeContinue: success=${success} replacement=${replacement?.length ?? 0}B`);
    if (replacement === null || replacement.length === 0) return LinkResult.badChallengeCode;

    const token = new ProtoReader(replacement).parse();
    const sharedSecret = bytesOf(token, 1);
    if (sharedSecret === null || sharedSecret.length === 0) {
      dlog('ChallengeContinue: replacement_token carried no shared_secret');
      return LinkResult.generalFailure;
    }
    this._account = this.accountFromAddResponse(token, deviceId, true);
    return LinkResult.movedIn;
  }

  /** Sends the phone number of the phone step; false (logged) when Steam or the network fails. */
  private async addPhoneNumber(phoneNumber: string): Promise<boolean> {
    try {
      await this.call(
        PHONE,
        'SetAccountPhoneNumber',
        new ProtoWriter().writeString(1, phoneNumber),
      );
      return true;
    } catch (error) {
      dlog(`SetAccountPhoneNumber failed: ${String(error)}`);
      return false;
    }
  }

  /** The account of an `AddAuthenticator` reply (or a replacement token, which has its fields). */
  private accountFromAddResponse(
    fields: Map<number, ProtoField>,
    deviceId: string,
    fullyEnrolled: boolean,
  ): SteamGuardAccount {
    const sharedSecret = bytesOf(fields, 1);
    if (sharedSecret === null) throw new ProtoParseException('reply has no shared secret');
    const identitySecret = bytesOf(fields, 8);
    const secret1 = bytesOf(fields, 9);
    return new SteamGuardAccount({
      sharedSecret: encodeBase64(sharedSecret),
      // Unsigned: serials use the full 64 bits, and a negative one would not match Steam's.
      serialNumber: (fixed64Of(fields, 2) ?? 0n).toString(),
      revocationCode: textOf(fields, 3),
      uri: textOf(fields, 4),
      serverTime: varintOf(fields, 5) ?? 0n,
      accountName: textOf(fields, 6),
      tokenGid: textOf(fields, 7),
      identitySecret: identitySecret === null ? null : encodeBase64(identitySecret),
      secret1: secret1 === null ? null : encodeBase64(secret1),
      status: varintOf(fields, 10) ?? 0n,
      deviceId,
      fullyEnrolled,
      session: this.session,
    });
  }

  /** Waits until one second into the code window after the one `previous` fell in. */
  private async waitForNextWindow(previous: bigint): Promise<void> {
    const now = this.clock();
    const window = previous / CODE_WINDOW;
    if (now / CODE_WINDOW > window) return;
    const seconds = (window + 1n) * CODE_WINDOW - now + 1n;
    await this.sleep(Number(seconds > 1n ? seconds : 1n) * 1000);
  }

  private call(iface: string, method: string, request: ProtoWriter): Promise<ProtoReader> {
    return this.api.callProtobuf(iface, method, request, {
      accessToken: this.session.accessToken ?? '',
    });
  }
}

function refusalResult(eresult: number): LinkResult {
  if (eresult === EResult.accountLockedDown) return LinkResult.accountLocked;
  if (eresult === EResult.rateLimitExceeded) return LinkResult.rateLimited;
  return LinkResult.generalFailure;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Readers of reply fields by number. An absent field is null; a field of another wire type than
// the one Steam uses fails the parse rather than being taken for absent (a secret could vanish).

function field(
  fields: Map<number, ProtoField>,
  number: number,
  wireType: number,
): ProtoField | null {
  const found = fields.get(number);
  if (found === undefined) return null;
  if (found.wireType !== wireType) {
    throw new ProtoParseException(`field ${number} has wire type ${found.wireType}`);
  }
  return found;
}

function varintOf(fields: Map<number, ProtoField>, number: number): bigint | null {
  return field(fields, number, 0)?.value ?? null;
}

function fixed64Of(fields: Map<number, ProtoField>, number: number): bigint | null {
  return field(fields, number, 1)?.asFixed64Unsigned ?? null;
}

function bytesOf(fields: Map<number, ProtoField>, number: number): Uint8Array | null {
  return field(fields, number, 2)?.bytes ?? null;
}

function textOf(fields: Map<number, ProtoField>, number: number): string | null {
  return field(fields, number, 2)?.asString ?? null;
}
