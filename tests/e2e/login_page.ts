/**
 * The Steam sign-in screen as a user meets it, for the browser tests and the screenshot
 * scenarios: how to get there, its controls by role and visible text, the poll timer
 * (Playwright's clock) and the drawn QR code read back with jsQR inside the page.
 */

import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { SessionData } from '../../src/core/models/session_data';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { QrApprovalClient, QrChallenge } from '../../src/core/protocol/qr_approval_client';
import { NodeHttpTransport } from '../../src/platform/node/http_transport';
import { SteamApiClient } from '../../src/services/steam_api_client';
import { defaultScenario, SCENARIO_USERS } from '../fakes/steam/scenario';
import { startSteamWorld, type RunningSteamWorld } from '../fakes/steam/steam_world';
import { PIN } from '../support/account_store_fixtures';
import { REPO_ROOT } from './harness/built_pages';
import type { DataSeed } from './harness/data_seed';
import { HomePage } from './home_page';
import type { ScreenScenario } from './screen_scenarios';

const JSQR_FILE = join(REPO_ROOT, 'node_modules/jsqr/dist/jsQR.js');

export const POLL_MS = 3000;

export type ScenarioName = keyof typeof SCENARIO_USERS;

/** The app's copy of a scenario account, as a maFile would hold it; tokens when given. */
export function scenarioAccount(
  name: ScenarioName,
  init: { password?: string | null; tokens?: { accessToken: string; refreshToken: string } } = {},
): SteamGuardAccount {
  const user = SCENARIO_USERS[name];
  return new SteamGuardAccount({
    sharedSecret: 'sharedSecret' in user ? user.sharedSecret : null,
    serialNumber: null,
    revocationCode: null,
    uri: null,
    serverTime: 0n,
    accountName: user.accountName,
    tokenGid: null,
    identitySecret: 'identitySecret' in user ? user.identitySecret : null,
    secret1: null,
    status: 1n,
    deviceId: null,
    fullyEnrolled: true,
    password: init.password ?? null,
    session: new SessionData({ steamId: user.steamId, ...init.tokens }),
  });
}

/** Typing the sixth digit unlocks. */
export async function unlock(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '6-digit PIN' }).fill(PIN);
}

export class LoginPage {
  constructor(readonly page: Page) {}

  /** From the welcome screen: the way in for a new account. */
  static async openToAdd(page: Page): Promise<LoginPage> {
    await page.getByRole('button', { name: 'Log in to Steam' }).click();
    const login = new LoginPage(page);
    await login.userName.waitFor();
    return login;
  }

  /** From the home screen: sign the account in again (the row's menu, "Refresh"). */
  static async openToRenew(page: Page, accountName: string): Promise<LoginPage> {
    await new HomePage(page).row(accountName).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Refresh' }).click();
    const login = new LoginPage(page);
    await login.title.waitFor();
    return login;
  }

  get title(): Locator {
    return this.page.getByText('Log in to Steam', { exact: true }).last();
  }
  get userName(): Locator {
    return this.page.getByLabel('Username');
  }
  get password(): Locator {
    return this.page.getByLabel('Password', { exact: true });
  }
  get logIn(): Locator {
    return this.page.getByRole('button', { name: 'Log in', exact: true });
  }
  get viaQr(): Locator {
    return this.page.getByRole('button', { name: 'Log in with QR code' });
  }
  get viaPassword(): Locator {
    return this.page.getByRole('button', { name: 'Log in with password' });
  }
  get waiting(): Locator {
    return this.page.getByText('Waiting for confirmation…', { exact: true });
  }
  get qrCode(): Locator {
    return this.page.getByRole('img', { name: 'Scan this code with the Steam mobile app' });
  }
  code(prompt: 'Enter the code sent to your email' | 'Enter the Steam Guard code'): Locator {
    return this.page.getByRole('textbox', { name: prompt });
  }
  get submit(): Locator {
    return this.page.getByRole('button', { name: 'Submit' });
  }
  error(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async logInAs(name: ScenarioName, password = SCENARIO_USERS[name].password): Promise<void> {
    await this.userName.fill(SCENARIO_USERS[name].accountName);
    await this.password.fill(password);
    await this.logIn.click();
  }

  /** One tick of the poll timer. */
  async poll(): Promise<void> {
    await this.page.clock.runFor(POLL_MS);
  }

  /** The link of the QR code on screen, read from its pixels by jsQR in the page. */
  async readQr(): Promise<string> {
    await this.qrCode.waitFor();
    if (!(await this.page.evaluate(() => 'jsQR' in window))) {
      await this.page.addScriptTag({ path: JSQR_FILE });
    }
    const text = await this.page.evaluate(() => {
      type JsQr = (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
      const drawn = document.querySelector<HTMLCanvasElement>('canvas[role="img"]');
      if (!drawn) return null;
      // The white field around the code is the screen's padding, not the canvas: add it back.
      const quiet = Math.round(drawn.width / 8);
      const sheet = document.createElement('canvas');
      sheet.width = drawn.width + 2 * quiet;
      sheet.height = drawn.height + 2 * quiet;
      const ctx = sheet.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, sheet.width, sheet.height);
      ctx.drawImage(drawn, quiet, quiet);
      const pixels = ctx.getImageData(0, 0, sheet.width, sheet.height);
      const jsQR = (window as unknown as { jsQR: JsQr }).jsQR;
      return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
    });
    if (text === null) throw new Error('the QR code on screen does not read');
    return text;
  }
}

/** Another phone, signed in to `name`, that scans a sign-in QR code and approves it. */
export async function approveQrOnAnotherPhone(
  steam: RunningSteamWorld,
  name: ScenarioName,
  link: string,
): Promise<void> {
  const challenge = QrChallenge.tryParse(link);
  if (!challenge) throw new Error(`not a sign-in QR link: ${link}`);
  const transport = new NodeHttpTransport();
  try {
    const tokens = steam.helpers.tokensFor(name, { description: 'Pixel 9 (Steam app)' });
    const phone = scenarioAccount(name, { tokens });
    const client = new QrApprovalClient(
      new SteamApiClient(transport, { baseUrls: steam.baseUrls }),
    );
    if (!(await client.respond(phone, challenge, true))) throw new Error('approval refused');
  } finally {
    await transport.close();
  }
}

/** A vault with the accounts under the PIN, the privacy notice accepted. */
const vaultWith = (accounts: () => SteamGuardAccount[]) => async (seed: DataSeed) => {
  await seed.vault(accounts(), PIN);
  await seed.acceptPrivacy();
  await seed.settings((s) => s.saveTutorialSeen());
};

const world = () => startSteamWorld(defaultScenario());

/** From the unlocked welcome screen to the sign-in of a new account. */
async function toAdd(page: Page): Promise<LoginPage> {
  await unlock(page);
  return LoginPage.openToAdd(page);
}

/** Each step of the sign-in screen, for the screenshot sheet. */
export const SIGN_IN_SCENARIOS: readonly ScreenScenario[] = [
  {
    name: 'sign-in',
    seed: vaultWith(() => []),
    steam: world,
    reach: async (page) => {
      await toAdd(page);
    },
  },
  {
    name: 'sign-in-error',
    seed: vaultWith(() => []),
    steam: world,
    reach: async (page) => {
      const login = await toAdd(page);
      await login.logInAs('alice', 'not the password');
      await login.error('Wrong account name or password.').waitFor();
    },
  },
  {
    name: 'sign-in-email-code',
    seed: vaultWith(() => []),
    steam: world,
    reach: async (page) => {
      const login = await toAdd(page);
      await login.logInAs('bob');
      await login.code('Enter the code sent to your email').waitFor();
    },
  },
  {
    name: 'sign-in-guard-code',
    seed: vaultWith(() => []),
    steam: world,
    reach: async (page) => {
      const login = await toAdd(page);
      await login.logInAs('alice');
      await page.getByText('…or just tap “Allow” in your Steam mobile app.').waitFor();
    },
  },
  {
    name: 'sign-in-waiting',
    seed: vaultWith(() => []),
    steam: world,
    reach: async (page) => {
      const login = await toAdd(page);
      await login.logInAs('carol');
      await login.waiting.waitFor();
    },
  },
  {
    name: 'sign-in-qr',
    seed: vaultWith(() => []),
    steam: world,
    reach: async (page) => {
      const login = await toAdd(page);
      await login.viaQr.click();
      await login.readQr();
    },
  },
  {
    name: 'sign-in-renew',
    seed: vaultWith(() => [scenarioAccount('alice')]),
    steam: world,
    reach: async (page) => {
      await unlock(page);
      await LoginPage.openToRenew(page, 'alice');
      await page.getByLabel('Username').waitFor();
    },
  },
];
