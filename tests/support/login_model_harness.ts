import { expect } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/tables/en';
import { apiClientProvider, credentialStoreProvider } from '../../src/app/providers';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { QrApprovalClient, QrChallenge } from '../../src/core/protocol/qr_approval_client';
import {
  LoginModel,
  POLL_INTERVAL_MS,
  type LoginOutcome,
  type LoginReason,
  type LoginServices,
  type LoginView,
} from '../../src/ui/sign_in/login_model';
import type { SteamUserInit } from '../fakes/steam/steam_user';
import type { SteamWorld } from '../fakes/steam/world';
import type { AppRun } from './app_harness';
import { signedInAccount } from './world_harness';

export const en = new AppLocalizationsEn();

/** The poll timer, driven by the test: `fire()` runs one tick of every running timer. */
export class ManualTicker {
  private readonly ticks = new Set<() => Promise<void>>();

  readonly every = (ms: number, tick: () => Promise<void>): (() => void) => {
    expect(ms).toBe(POLL_INTERVAL_MS);
    this.ticks.add(tick);
    return () => this.ticks.delete(tick);
  };

  get running(): number {
    return this.ticks.size;
  }

  /** One tick of every running timer, awaited. */
  async fire(): Promise<void> {
    await Promise.all([...this.ticks].map((tick) => tick()));
  }
}

export interface SignInRun {
  readonly model: LoginModel;
  readonly ticker: ManualTicker;
  readonly outcomes: LoginOutcome[];
  /** Every view the screen went through, without repeats. */
  readonly views: LoginView[];
}

/** The sign-in model over the app run's real services, the world's clock and a manual timer. */
export function openSignIn(
  run: AppRun,
  world: SteamWorld,
  reason: LoginReason,
  account: SteamGuardAccount | null,
  overrides: Partial<LoginServices> = {},
): SignInRun {
  const ticker = new ManualTicker();
  const outcomes: LoginOutcome[] = [];
  const model = new LoginModel(
    run.jotai,
    reason,
    account,
    {
      gateway: run.jotai.get(apiClientProvider),
      app: run.controller,
      credentials: run.jotai.get(credentialStoreProvider),
      health: run.health,
      steamTime: () => world.clock.steamTime(),
      l10n: () => en,
      every: ticker.every,
      ...overrides,
    },
    (outcome) => outcomes.push(outcome),
  );
  const views: LoginView[] = [model.view];
  run.jotai.sub(model.atom, () => {
    if (views.at(-1) !== model.view) views.push(model.view);
  });
  return { model, ticker, outcomes, views };
}

/** Another phone of `approver` scans the drawn QR code and approves the sign-in. */
export async function approveQrAs(
  run: AppRun,
  world: SteamWorld,
  approver: SteamUserInit,
  challengeUrl: string | null,
): Promise<void> {
  const challenge = QrChallenge.tryParse(challengeUrl ?? '');
  if (!challenge) throw new Error(`not a sign-in QR link: ${challengeUrl}`);
  const phone = signedInAccount({ world }, approver);
  const client = new QrApprovalClient(run.jotai.get(apiClientProvider));
  expect(await client.respond(phone, challenge, true)).toBe(true);
}

/** The user types the account's name and password and taps "Log in". */
export async function logInAs(model: LoginModel, user: SteamUserInit): Promise<void> {
  model.setUserName(user.accountName);
  model.setPassword(user.password);
  await model.signInWithPassword();
}

/** The screen opened to add an account, the user already on it. */
export async function openAdd(run: AppRun, world: SteamWorld): Promise<SignInRun> {
  const s = openSignIn(run, world, 'add', null);
  await s.model.start();
  return s;
}
