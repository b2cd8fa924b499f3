/**
 * The Steam sign-in screen in Chromium against the Steam world: every way a sign-in finishes,
 * adding and renewing, the faults it must not make, and its error texts. Polls run on
 * Playwright's clock, one `runFor(3000)` per tick.
 */

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { AccountStore } from '../../src/services/account_store';
import { StorageProvider } from '../../src/services/storage_provider';
import { VaultKeyStore } from '../../src/services/vault_key_store';
import { defaultScenario } from '../fakes/steam/scenario';
import { startSteamWorld, type RunningSteamWorld } from '../fakes/steam/steam_world';
import { eresultReply, protobufReply, serviceMethodPath } from '../fakes/steam/web_api';
import { PIN } from '../support/account_store_fixtures';
import {
  approveQrOnAnotherPhone,
  LoginPage,
  scenarioAccount,
  unlock,
  type ScenarioName,
} from './login_page';
import { HomePage } from './home_page';
import { useQorApp } from './qor_app';

const app = useQorApp<RunningSteamWorld>({
  steam: () => startSteamWorld(defaultScenario()),
  imageOrigin: (steam) => steam.imageOrigin,
});

const BEGIN = serviceMethodPath('IAuthenticationService', 'BeginAuthSessionViaCredentials');
const POLL = serviceMethodPath('IAuthenticationService', 'PollAuthSessionStatus');
const WIZARD = 'Add authenticator';
/** Cheap PIN wraps: the tests unlock often; the app's own strength is tested elsewhere. */
const PIN_ITERATIONS = 8;

/**
 * Steam's clock moved to the first second of a code window (the app takes Steam's time when it
 * starts), so a code the app makes is still the current one when Steam checks it, however slow
 * the machine.
 */
function atCodeWindowStart(): void {
  const clock = app.steam.world.clock;
  clock.set((Math.floor(clock.now() / 30) + 1) * 30);
}

async function openApp(accounts: Parameters<typeof app.seed.vault>[0]): Promise<Page> {
  await app.seed.vault(accounts, PIN, { pinIterations: PIN_ITERATIONS });
  await app.seed.acceptPrivacy();
  // The home screen's gesture tutorial would cover the rows.
  await app.seed.settings((s) => s.saveTutorialSeen());
  const page = await app.open({ clockTime: new Date() });
  await unlock(page);
  return page;
}

/** The accounts as the store on disk holds them, read with the app's own store code. */
async function storedAccounts() {
  const storage = new StorageProvider(app.seed.supportFiles);
  const store = await AccountStore.load(storage);
  const dek = await new VaultKeyStore(app.seed.secureStorage).unwrapWithPin(PIN);
  if (!dek) throw new Error('the vault does not open with the PIN');
  store.useVaultKey(dek);
  return store.getAllAccounts();
}

/** What a sign-in may change of each stored account. */
function sessionsOnDisk(accounts: readonly SteamGuardAccount[]) {
  return accounts.map(({ steamId, session, password }) => ({
    steamId,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    password,
  }));
}

/** The SteamIDs the account index on disk names, in order. */
async function indexOnDisk(): Promise<bigint[]> {
  const store = await AccountStore.load(new StorageProvider(app.seed.supportFiles));
  return store.manifest.entries.map((entry) => entry.steamId);
}

/** The name of the form field that has the focus. */
const focusedField = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('name') ?? null);

/** The sign-in became a device session of that account at Steam. */
function signedInAt(name: ScenarioName): number {
  const user = app.steam.helpers.user(name);
  return app.steam.world.auth.sessionsOf(user).filter((s) => s.description === 'QOR').length;
}

describe('adding an account', () => {
  it('without Steam Guard goes to the wizard, and back from there skips the sign-in', async () => {
    const page = await openApp([]);
    const login = await LoginPage.openToAdd(page);
    // Enter in the name goes on to the password; nothing is sent yet.
    await login.userName.fill('dave');
    await login.userName.press('Enter');
    await expect.poll(() => focusedField(page)).toBe('password');
    await login.password.pressSequentially('dave-scenario-pass');
    await login.password.press('Enter');
    await login.waiting.waitFor();
    expect(app.steam.fake.requestsTo('api', BEGIN)).toHaveLength(1);
    await login.poll();
    await page.getByText(WIZARD, { exact: true }).last().waitFor();
    expect(signedInAt('dave')).toBe(1);

    await page.getByRole('button', { name: 'Back' }).last().click();
    // The wizard saved the new account before activating anything: the root lists it, marked.
    await new HomePage(page).row('dave').getByLabel('Setup not finished').waitFor();
    expect(await login.userName.count()).toBe(0);
  });

  it('with e-mailed codes: a wrong code shows the error, the right one typed in lower case goes on', async () => {
    const page = await openApp([]);
    const login = await LoginPage.openToAdd(page);
    await login.logInAs('bob');
    const code = login.code('Enter the code sent to your email');
    await expect.poll(() => focusedField(page)).toBe('code');
    await code.pressSequentially('zz9zz');
    expect(await code.inputValue()).toBe('ZZ9ZZ');
    await login.submit.click();
    await login.error("That code didn't match — check it and try again.").waitFor();

    await page.clock.runFor(1000); // the submit button's rest
    await code.fill('');
    await code.pressSequentially('k7q2m');
    await login.submit.click();
    await login.waiting.waitFor();
    await login.poll();
    await page.getByText(WIZARD, { exact: true }).last().waitFor();
    expect(signedInAt('bob')).toBe(1);
  });

  it('with approval in the Steam app goes on once the user approves', async () => {
    const page = await openApp([]);
    const login = await LoginPage.openToAdd(page);
    await login.logInAs('carol');
    await login.waiting.waitFor();
    await login.poll();
    expect(await page.getByText(WIZARD, { exact: true }).count()).toBe(0);

    app.steam.helpers.approveSignInInSteamApp('carol');
    await login.poll();
    await page.getByText(WIZARD, { exact: true }).last().waitFor();
  });

  it('by QR code: the drawn code read in the page and approved on another phone; a new challenge redraws it', async () => {
    const page = await openApp([]);
    const login = await LoginPage.openToAdd(page);
    await login.viaQr.click();
    const first = await login.readQr();
    expect(first).toMatch(/^https:\/\/s\.team\/q\/1\/\d+$/);

    app.steam.authService.replaceQrChallenge(BigInt(first.split('/').at(-1)!));
    await login.poll();
    await expect.poll(() => login.readQr()).not.toBe(first);
    const second = await login.readQr();

    await approveQrOnAnotherPhone(app.steam, 'alice', second);
    await login.poll();
    await page.getByText(WIZARD, { exact: true }).last().waitFor();
    expect(signedInAt('alice')).toBe(1);
  });

  it('starts a fresh QR sign-in after "Log in with password", for the account that approves it', async () => {
    const page = await openApp([]);
    const login = await LoginPage.openToAdd(page);
    await login.viaQr.click();
    const first = await login.readQr();
    await login.viaPassword.click();
    await login.userName.waitFor();
    await login.viaQr.click();
    await expect.poll(() => login.readQr()).not.toBe(first);

    await approveQrOnAnotherPhone(app.steam, 'carol', await login.readQr());
    await login.poll();
    await page.getByText(WIZARD, { exact: true }).last().waitFor();
    expect(signedInAt('carol')).toBe(1);
  });

  it('stops polling when the screen closes', async () => {
    const page = await openApp([]);
    // Every poll the page hands to the host's Steam relay, seen as the page sends it.
    let pollsSent = 0;
    page.on('request', (request) => {
      if (request.postData()?.includes('PollAuthSessionStatus')) pollsSent++;
    });
    const login = await LoginPage.openToAdd(page);
    await login.logInAs('carol');
    await login.waiting.waitFor();
    await login.poll();
    await expect.poll(() => pollsSent).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('heading', { name: 'Welcome to QOR' }).waitFor();
    const atClose = pollsSent;
    await page.clock.runFor(5 * 3000);
    // Request events arrive before the answer of a later call into the page.
    await page.evaluate(() => document.title);
    expect(pollsSent).toBe(atClose);
  });
});

describe('renewing an account', () => {
  it('with a stored secret and password signs in without a code form and saves new tokens', async () => {
    atCodeWindowStart();
    const old = app.steam.helpers.tokensFor('alice');
    const page = await openApp([
      scenarioAccount('alice', { password: 'alice-scenario-pass', tokens: old }),
    ]);
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Enter the Steam Guard code')) {
          document.body.dataset.codeFormSeen = 'yes';
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const login = await LoginPage.openToRenew(page, 'alice');
    await login.waiting.waitFor();
    await login.poll();
    await login.title.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.body.dataset.codeFormSeen)).toBeUndefined();

    const [stored] = await storedAccounts();
    expect(stored.session.refreshToken).not.toBe(old.refreshToken);
    expect(app.steam.world.auth.ownerOf(stored.session.accessToken ?? undefined)?.accountName).toBe(
      'alice',
    );
    expect(stored.password).toBe('alice-scenario-pass');
  });

  it('refuses a QR code approved by another account and leaves the disk as it was', async () => {
    const page = await openApp([scenarioAccount('alice'), scenarioAccount('carol')]);
    const before = sessionsOnDisk(await storedAccounts());
    const login = await LoginPage.openToRenew(page, 'alice');
    await login.viaQr.click();
    await approveQrOnAnotherPhone(app.steam, 'carol', await login.readQr());
    await login.poll();
    await login
      .error('You signed in to a different Steam account than this one. Nothing was changed.')
      .waitFor();
    expect(sessionsOnDisk(await storedAccounts())).toEqual(before);
  });

  it('keeps an imported placeholder when the save under the real SteamID is refused', async () => {
    // Fresh tokens keep the start-up session sweep away from it; the user renews it by hand.
    const placeholder = scenarioAccount('alice', {
      password: 'alice-scenario-pass',
      tokens: app.steam.helpers.tokensFor('alice'),
    });
    placeholder.session.steamId = AccountStore.syntheticSteamId(placeholder);
    atCodeWindowStart();
    const page = await openApp([placeholder]);
    // Something stands where the account's own file would go: the save cannot happen.
    await mkdir(join(app.seed.supportDir, 'maFiles', `${SCENARIO_ALICE}.maFile`));
    expect(await indexOnDisk()).toEqual([placeholder.steamId]);

    const login = await LoginPage.openToRenew(page, 'alice');
    await login.waiting.waitFor();
    await login.poll();
    await login.error("Couldn't save the new sign-in on this device. Please try again.").waitFor();
    expect(await indexOnDisk()).toEqual([placeholder.steamId]);
    const [stored] = await storedAccounts();
    expect(stored.steamId).toBe(placeholder.steamId);
  });
});

const SCENARIO_ALICE = 76561198000000101n;

describe('error texts', () => {
  it('shows each failure of the sign-in with its own text', async () => {
    const page = await openApp([]);
    const login = await LoginPage.openToAdd(page);
    const rows: Array<{ reply?: Parameters<typeof app.steam.fake.script>[3]; text: string }> = [
      // Steam itself refuses the password; the rows after it script Steam's answer.
      { text: 'Wrong account name or password.' },
      {
        reply: protobufReply(new Uint8Array([0x0a, 0x05, 0x01])),
        text: 'Network error — try again later.',
      },
      { reply: eresultReply(84), text: 'Too many attempts — please wait a while and try again.' },
      { reply: eresultReply(87), text: 'Too many attempts — please wait a while and try again.' },
      { reply: { status: 500, body: '' }, text: 'Login failed: Steam returned an error (500).' },
    ];
    for (const { reply, text } of rows) {
      if (reply) app.steam.fake.script('api', 'POST', BEGIN, reply);
      await login.logInAs('alice', reply ? undefined : 'not the password');
      await login.error(text).waitFor();
    }
    expect(await page.getByRole('alert').count()).toBe(1);
  });

  it('shows a refused authenticator code under the code form', async () => {
    const page = await openApp([]);
    const login = await LoginPage.openToAdd(page);
    await login.logInAs('alice');
    await login.code('Enter the Steam Guard code').fill('XXXXX');
    await login.submit.click();
    await login.error("That code didn't match — check it and try again.").waitFor();
  });

  it('shows a failed poll under the waiting view', async () => {
    const page = await openApp([]);
    const login = await LoginPage.openToAdd(page);
    await login.logInAs('carol');
    await login.waiting.waitFor();
    app.steam.fake.script('api', 'POST', POLL, eresultReply(84));
    await login.poll();
    await login.error('Too many attempts — please wait a while and try again.').waitFor();
  });
});
