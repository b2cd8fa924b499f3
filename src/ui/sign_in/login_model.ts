/**
 * The Steam sign-in screen's model: the form, every sign-in attempt (password, Steam Guard code,
 * approval elsewhere, QR), the polling, busy and error state, and what happens on success. The
 * view draws `state` and forwards events; nothing here touches React.
 *
 * Every attempt runs on a fresh `SteamAuthSession` and is the only one whose answers count: a
 * begin, code, poll or save that answers for an older attempt, or after the screen closed,
 * changes nothing.
 */

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AppData } from '../../app/app_data';
import { valueOf, type AsyncState } from '../../app/async_state';
import type { JotaiStore } from '../../app/jotai_store';
import { Notifier } from '../../app/notifier';
import {
  apiClientProvider,
  appControllerProvider,
  credentialStoreProvider,
  sessionHealthProvider,
  steamTimeProvider,
} from '../../app/providers';
import type { SessionData } from '../../core/models/session_data';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import {
  GuardType,
  SteamAuthSession,
  type PollResult,
} from '../../core/protocol/steam_auth_session';
import type { SteamGateway } from '../../core/protocol/steam_gateway';
import { loginErrorText } from './login_error_text';
import { saveRefreshedSession } from './refresh_sign_in';

/** Why the sign-in screen was opened. */
export const LoginReason = { add: 'add', refresh: 'refresh' } as const;
export type LoginReason = (typeof LoginReason)[keyof typeof LoginReason];

/** How often a sign-in asks Steam whether it was approved. */
export const POLL_INTERVAL_MS = 3000;

/** What the sign-in hands on when it succeeded while the screen was shown. */
export type LoginOutcome =
  /** A new account: the wizard follows with this session and the password to keep, if any. */
  | { readonly kind: 'add'; readonly session: SessionData; readonly password: string | null }
  /** The account was renewed and saved; `notice` tells of a clean-up that failed afterwards. */
  | { readonly kind: 'refreshed'; readonly notice: string | null };

/** The services the sign-in uses; the provider catalogue gives them (`loginServices`). */
export interface LoginServices {
  /** The shared Steam gateway. */
  readonly gateway: SteamGateway;
  /** The app state holder. */
  readonly app: {
    readonly state: AsyncState<AppData>;
    persistAccount(account: SteamGuardAccount): Promise<boolean>;
    removeAccountBySteamId(steamId: bigint): Promise<void>;
  };
  /** The legacy password slots. */
  readonly credentials: { password(steamId: bigint): Promise<string | null> };
  readonly health: { clear(steamId: bigint): void };
  /** Steam-aligned time in whole seconds. */
  readonly steamTime: () => bigint | number;
  /** The catalogue in force, for the texts this model writes. */
  readonly l10n: () => AppLocalizations;
  /** Runs `tick` every `ms` until the returned function is called; `setInterval` by default. */
  readonly every?: (ms: number, tick: () => Promise<void>) => () => void;
}

/** The sign-in's services from the provider catalogue. */
export function loginServicesOf(jotai: JotaiStore, l10n: () => AppLocalizations): LoginServices {
  const time = jotai.get(steamTimeProvider);
  return {
    gateway: jotai.get(apiClientProvider),
    app: jotai.get(appControllerProvider.notifier),
    credentials: jotai.get(credentialStoreProvider),
    health: jotai.get(sessionHealthProvider.notifier),
    steamTime: () => time.currentSteamTime,
    l10n,
  };
}

export interface LoginState {
  readonly userName: string;
  readonly password: string;
  readonly code: string;
  /** The user-name field takes input (adding, or renewing an account that has no name). */
  readonly userNameEditable: boolean;
  readonly qrMode: boolean;
  /** The link drawn as the QR code; null while there is none yet. */
  readonly challengeUrl: string | null;
  readonly busy: boolean;
  readonly showPassword: boolean;
  readonly savePassword: boolean;
  /** Polling for an approval given outside the app. */
  readonly waiting: boolean;
  readonly info: string | null;
  readonly error: string | null;
  /** The kind of code the form asks for; null or `none` when no code is asked. */
  readonly guard: GuardType | null;
  /** Steam also accepts an approval in the Steam app or by e-mail for this attempt. */
  readonly canConfirm: boolean;
}

/** Which of the four views the screen shows. */
export type LoginView = 'password' | 'code' | 'waiting' | 'qr';

/** The stepper's step: 0 on the form, 1 once Steam asks for a confirmation or a QR code shows. */
export function loginStep(s: LoginState): 0 | 1 {
  return s.waiting || s.guard !== null || s.qrMode ? 1 : 0;
}

/** The view in place: the QR code, the waiting view, or the password or code form. */
export function loginView(s: LoginState): LoginView {
  if (s.qrMode) return 'qr';
  if (s.guard === null || s.guard === GuardType.none) return s.waiting ? 'waiting' : 'password';
  return 'code';
}

/** One sign-in attempt: its own session, and whether its answers still count. */
class Attempt {
  over = false;
  /** A poll of this attempt is waiting for Steam; ticks meanwhile are skipped. */
  polling = false;

  constructor(readonly session: SteamAuthSession) {}
}

export class LoginModel extends Notifier<LoginState> {
  private _open = false;
  /** Counts `start` calls, so a remount's automatic sign-in runs once. */
  private _openings = 0;
  private _attempt: Attempt | null = null;
  private _stopPolling: (() => void) | null = null;

  constructor(
    jotai: JotaiStore,
    readonly reason: LoginReason,
    readonly account: SteamGuardAccount | null,
    private readonly services: LoginServices,
    private readonly onFinished: (outcome: LoginOutcome) => void,
  ) {
    const name = account?.accountName ?? '';
    super(jotai, {
      userName: name,
      password: '',
      code: '',
      userNameEditable: reason === LoginReason.add || name === '',
      qrMode: false,
      challengeUrl: null,
      busy: false,
      showPassword: false,
      // An automatic renewal must not drop the stored password that made it possible.
      savePassword: !!account?.password,
      waiting: false,
      info: null,
      error: null,
      guard: null,
      canConfirm: false,
    });
  }

  /** The step of the stepper (see `loginStep`). */
  get step(): 0 | 1 {
    return loginStep(this.state);
  }

  get view(): LoginView {
    return loginView(this.state);
  }

  /**
   * The screen is shown. For a renewal, signs in at once with the account's stored password
   * (or the one of its old password slot) when there is one. May follow `dispose` (a remount).
   */
  async start(): Promise<void> {
    this._open = true;
    const opening = ++this._openings;
    const account = this.account;
    // Without a name there is nothing to sign in with yet: the user types it.
    if (this.reason !== LoginReason.refresh || !account || this.state.userName === '') return;
    let password = account.password;
    if (!password) password = await this.services.credentials.password(account.steamId);
    if (opening !== this._openings || !this._open || !password || this.state.busy) return;
    this._set({ password });
    await this.signInWithPassword();
  }

  /** The screen closed: polling stops and every answer still on its way is dropped. */
  dispose(): void {
    this._open = false;
    this._endAttempt();
    // The typed secrets go with the screen.
    this._set({ password: '', code: '' });
  }

  setUserName(userName: string): void {
    if (this.state.userNameEditable) this._set({ userName });
  }

  setPassword(password: string): void {
    this._set({ password });
  }

  /** Codes are upper case, whatever the keyboard typed. */
  setCode(code: string): void {
    this._set({ code: code.toUpperCase() });
  }

  toggleShowPassword(): void {
    this._set({ showPassword: !this.state.showPassword });
  }

  setSavePassword(savePassword: boolean): void {
    this._set({ savePassword });
  }

  /** "Log in": begins a password attempt with the name and password as typed. */
  async signInWithPassword(): Promise<void> {
    if (!this._open || this.state.busy) return;
    const attempt = this._newAttempt();
    this._set({ busy: true, error: null, info: null });
    try {
      await attempt.session.beginWithCredentials(this.state.userName, this.state.password);
    } catch (error) {
      this._fail(attempt, error);
      return;
    }
    if (this._current(attempt)) await this._afterBegin(attempt);
  }

  /** Submits the typed code for the guard the form asks for. */
  async submitCode(): Promise<void> {
    const attempt = this._attempt;
    const guard = this.state.guard;
    if (!attempt || !this._current(attempt) || this.state.busy) return;
    if (guard === null || guard === GuardType.none) return;
    this._set({ busy: true, error: null });
    try {
      await attempt.session.submitSteamGuardCode(this.state.code, guard);
    } catch (error) {
      this._fail(attempt, error);
      return;
    }
    if (!this._current(attempt)) return;
    this._set({ busy: false, guard: null });
    this._beginPolling(attempt);
  }

  /** "Log in with QR code": a QR attempt of its own, polled until the Steam app approves it. */
  async signInWithQr(): Promise<void> {
    if (!this._open || this.state.busy) return;
    const attempt = this._newAttempt();
    this._set({ qrMode: true, busy: true, error: null, info: null, challengeUrl: null });
    let url: string;
    try {
      url = await attempt.session.beginWithQr();
    } catch (error) {
      this._fail(attempt, error);
      return;
    }
    if (!this._current(attempt)) return;
    this._set({ challengeUrl: url === '' ? null : url, busy: false });
    this._beginPolling(attempt);
  }

  /** "Log in with password" in the QR view: the QR attempt ends; back to the form. */
  leaveQr(): void {
    this._endAttempt();
    this._set({
      qrMode: false,
      challengeUrl: null,
      busy: false,
      waiting: false,
      info: null,
      error: null,
    });
  }

  // --- private --------------------------------------------------------------------------

  private async _afterBegin(attempt: Attempt): Promise<void> {
    const allowed = attempt.session.allowedConfirmations;
    const guard =
      allowed.find((g) => g === GuardType.deviceCode || g === GuardType.emailCode) ??
      GuardType.none;
    const canConfirm = allowed.some(
      (g) => g === GuardType.deviceConfirmation || g === GuardType.emailConfirmation,
    );
    if (guard === GuardType.deviceCode && this.account?.sharedSecret) {
      await this._autoDeviceCode(attempt, canConfirm);
      return;
    }
    this._set({ busy: false, guard, canConfirm });
    if (canConfirm || guard === GuardType.none) this._beginPolling(attempt);
  }

  /** Steam wants the authenticator's code and the account has its secret: no form needed. */
  private async _autoDeviceCode(attempt: Attempt, canConfirm: boolean): Promise<void> {
    const l = this.services.l10n();
    this._set({ busy: true, guard: null, canConfirm, info: l.loginWaiting });
    try {
      const code = this.account!.generateCode(this.services.steamTime());
      await attempt.session.submitSteamGuardCode(code, GuardType.deviceCode);
    } catch (error) {
      if (!this._current(attempt)) return;
      this._set({
        busy: false,
        guard: GuardType.deviceCode,
        info: null,
        error: loginErrorText(l, error),
      });
      return;
    }
    if (!this._current(attempt)) return;
    this._set({ busy: false });
    this._beginPolling(attempt);
  }

  private _beginPolling(attempt: Attempt): void {
    this._set({ info: this.services.l10n().loginWaiting, waiting: !this.state.qrMode });
    this._stopPolling?.();
    const every = this.services.every ?? everyInterval;
    this._stopPolling = every(POLL_INTERVAL_MS, () => this._tick(attempt));
  }

  /** One poll; skipped while the previous one of the attempt is still waiting for Steam. */
  private async _tick(attempt: Attempt): Promise<void> {
    if (!this._current(attempt) || attempt.polling) return;
    attempt.polling = true;
    let result: PollResult;
    try {
      result = await attempt.session.poll();
    } catch (error) {
      if (this._current(attempt)) this._stopTimer();
      this._fail(attempt, error);
      return;
    } finally {
      attempt.polling = false;
    }
    if (!this._current(attempt)) return;
    if (result.newChallengeUrl && this.state.qrMode) {
      this._set({ challengeUrl: result.newChallengeUrl });
    }
    if (!result.done) return;
    this._stopTimer();
    await this._signedIn(attempt, result);
  }

  /** Steam issued the tokens: hand them on once, after checking whose they are. */
  private async _signedIn(attempt: Attempt, result: PollResult): Promise<void> {
    // Completion happens once; later answers of this attempt are dropped.
    attempt.over = true;
    const l = this.services.l10n();
    const session = attempt.session.toSessionData(result);
    if (!namesOneAccount(session, result)) {
      this._failWith(l.loginErrUnclearAccount);
      return;
    }
    const account = this.account;
    const { savePassword, password } = this.state;
    if (this.reason !== LoginReason.refresh || !account) {
      this.onFinished({
        kind: 'add',
        session,
        password: savePassword && password !== '' ? password : null,
      });
      return;
    }

    this._set({ busy: true, error: null });
    const app = this.services.app;
    const outcome = await saveRefreshedSession(
      account,
      session,
      { save: savePassword, text: password },
      {
        isStored: (steamId) => isStored(app.state, steamId),
        persistAccount: (a) => app.persistAccount(a),
        removeAccountBySteamId: (steamId) => app.removeAccountBySteamId(steamId),
        clearHealth: (steamId) => this.services.health.clear(steamId),
      },
      l,
    );
    if (!outcome.saved) {
      this._failWith(outcome.error);
      return;
    }
    if (this._open) this.onFinished({ kind: 'refreshed', notice: outcome.notice });
  }

  private _fail(attempt: Attempt, error: unknown): void {
    if (this._current(attempt)) this._failWith(loginErrorText(this.services.l10n(), error));
  }

  /** Busy ends and the error shows; the view in place (guard, QR, waiting) stays. */
  private _failWith(error: string): void {
    if (this._open) this._set({ busy: false, error, info: null });
  }

  private _newAttempt(): Attempt {
    this._endAttempt();
    this._attempt = new Attempt(new SteamAuthSession(this.services.gateway));
    return this._attempt;
  }

  private _endAttempt(): void {
    this._stopTimer();
    if (this._attempt) this._attempt.over = true;
    this._attempt = null;
  }

  private _stopTimer(): void {
    this._stopPolling?.();
    this._stopPolling = null;
  }

  private _current(attempt: Attempt): boolean {
    return this._open && attempt === this._attempt && !attempt.over;
  }

  private _set(changes: Partial<LoginState>): void {
    this.state = { ...this.state, ...changes };
  }
}

/**
 * The session's SteamID is known and every token names that same account: a session object
 * holding one account's SteamID and another's tokens must never be saved.
 */
function namesOneAccount(session: SessionData, result: PollResult): boolean {
  if (session.steamId === 0n) return false;
  for (const token of [result.refreshToken, result.accessToken]) {
    const subject = SteamAuthSession.steamIdFromJwt(token);
    if (subject !== null && subject !== session.steamId) return false;
  }
  return true;
}

function isStored(state: AsyncState<AppData>, steamId: bigint): boolean {
  const entries = valueOf(state)?.store.manifest.entries ?? [];
  return entries.some((entry) => entry.steamId === steamId);
}

function everyInterval(ms: number, tick: () => Promise<void>): () => void {
  const handle = setInterval(() => void tick(), ms);
  return () => clearInterval(handle);
}
