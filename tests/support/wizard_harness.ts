import { expect } from 'vitest';
import type { MoveInRescueRecord } from '../../src/app/notifier';
import { moveInRescueProvider } from '../../src/app/providers';
import { parseJsonObject } from '../../src/core/json/lossless_json';
import { SessionData } from '../../src/core/models/session_data';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { AuthenticatorLinker } from '../../src/core/protocol/authenticator_linker';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/ports';
import { SteamApiClient } from '../../src/services/steam_api_client';
import {
  AddAuthenticatorModel,
  type WizardAccounts,
} from '../../src/ui/add_authenticator/add_authenticator_model';
import type { WizardState } from '../../src/ui/add_authenticator/wizard_state';
import type { SteamUserInit } from '../fakes/steam/steam_user';
import type { IssuedAuthenticator } from '../fakes/steam/two_factor_service';
import { diskFiles, type AppHarness, type AppRun } from './app_harness';
import { RecordingPorts } from './screen_ports';

/** A transport in front of another that can hold or fail the requests of one Steam method. */
export class SteeringTransport implements HttpTransport {
  private readonly holds = new Map<string, Promise<void>>();
  private readonly failures = new Map<string, Error>();

  constructor(private readonly inner: HttpTransport) {}

  /** Requests whose URL names `method` wait until the returned release is called. */
  hold(method: string): () => void {
    let release!: () => void;
    this.holds.set(method, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(method);
      release();
    };
  }

  /** The next request naming `method` fails with `error` without reaching Steam. */
  failNext(method: string, error: Error): void {
    this.failures.set(method, error);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    for (const [method, error] of this.failures) {
      if (request.url.includes(method)) {
        this.failures.delete(method);
        throw error;
      }
    }
    for (const [method, held] of this.holds) if (request.url.includes(method)) await held;
    return this.inner.send(request);
  }
}

export interface WizardRun {
  readonly model: AddAuthenticatorModel;
  readonly ports: RecordingPorts;
  readonly linker: AuthenticatorLinker;
  readonly transport: SteeringTransport;
  readonly clipboard: { text: string | null };
  /** Resolves with the state once `done` holds for it (at once when it already does). */
  until(done: (state: WizardState) => boolean): Promise<WizardState>;
}

/** The state's step once no request runs. */
export const settled = (state: WizardState): boolean => !state.busy && state.step !== 'working';

/**
 * The wizard over a run of the real app state holder, for a test user signed in on this
 * device: the linker talks to the Steam world through a steerable transport and waits for its
 * retries by moving the world's clock. Mounted, so the add request has started.
 */
export function startWizard(
  h: AppHarness,
  run: AppRun,
  user: SteamUserInit,
  options: {
    password?: string | null;
    accounts?: (real: WizardAccounts) => WizardAccounts;
    /** Steers the transport before the add request starts. */
    steer?: (transport: SteeringTransport) => void;
  } = {},
): WizardRun {
  const { accessToken, refreshToken } = h.world.auth.signIn(h.world.user(user.steamId));
  const session = new SessionData({ steamId: user.steamId, accessToken, refreshToken });
  const transport = new SteeringTransport(h.transport);
  const linker = new AuthenticatorLinker(
    new SteamApiClient(transport, { baseUrls: h.steam.baseUrls }),
    session,
    {
      clock: () => h.world.clock.steamTime(),
      sleep: async (ms) => h.world.clock.advance(ms / 1000),
    },
  );
  const real: WizardAccounts = {
    persistAccount: (account) => run.controller.persistAccount(account),
    held: (steamId) => run.data().accounts.find((a) => a.steamId === steamId) ?? null,
  };
  const ports = new RecordingPorts();
  const clipboard = {
    text: null as string | null,
    writeText: async (text: string) => {
      clipboard.text = text;
    },
  };
  const model = new AddAuthenticatorModel(run.jotai, {
    linker,
    accounts: options.accounts ? options.accounts(real) : real,
    rescue: run.jotai.get(moveInRescueProvider.notifier),
    clipboard,
    ports,
    password: options.password ?? null,
  });
  const until = (done: (state: WizardState) => boolean) =>
    new Promise<WizardState>((resolve) => {
      if (done(model.state)) return resolve(model.state);
      const stop = run.jotai.sub(model.atom, () => {
        if (!done(model.state)) return;
        stop();
        resolve(model.state);
      });
    });
  options.steer?.(transport);
  model.mount();
  return { model, ports, linker, transport, clipboard, until };
}

/** The account of a SteamID as its maFile stands on disk; null when none is stored. */
export async function storedAccount(
  dir: string,
  steamId: bigint,
): Promise<SteamGuardAccount | null> {
  for (const text of (await diskFiles(dir)).values()) {
    const json = parseJsonObject(text);
    if (!json.has('shared_secret')) continue; // the index
    const account = SteamGuardAccount.fromJson(json);
    if (account.steamId === steamId) return account;
  }
  return null;
}

/** The record holds the whole account Steam put in force: both secrets, device id, session. */
export function expectWholeAccount(record: MoveInRescueRecord, issued: IssuedAuthenticator): void {
  const kept = SteamGuardAccount.fromJson(parseJsonObject(record.maFile ?? '{}'));
  expect(kept.sharedSecret).toBe(issued.sharedSecret.toString('base64'));
  expect(kept.identitySecret).toBe(issued.identitySecret.toString('base64'));
  expect(kept.revocationCode).toBe(issued.revocationCode);
  expect(kept.deviceId).toMatch(/^android:/);
  expect(kept.fullyEnrolled).toBe(true);
  expect(kept.session.refreshToken).toBeTruthy();
}
